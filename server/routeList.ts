import type { FastifyInstance } from 'fastify';

/** One route as the server registered it. */
export interface RouteEntry {
  method: string;
  /** The full path with its parameters, e.g. /api/v1/my/events/:event_id/feedback. */
  url: string;
  /** Whether the route's scope reads multipart bodies (the upload routes). */
  multipart: boolean;
}

/**
 * Records every route the server registers from here on, so that tests walk the server's own list
 * rather than one someone has to keep up to date. Fill it before the first route is added.
 */
export function recordRoutes(app: FastifyInstance): readonly RouteEntry[] {
  const routes: RouteEntry[] = [];
  app.addHook('onRoute', function (route) {
    // Fastify adds a HEAD beside each GET; it runs the same handler.
    const methods = (Array.isArray(route.method) ? route.method : [route.method]).filter((m) => m !== 'HEAD');
    for (const method of methods) {
      routes.push({ method, url: route.url, multipart: this.hasContentTypeParser('multipart/form-data') });
    }
  });
  return routes;
}

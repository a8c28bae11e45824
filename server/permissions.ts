import type { FastifyReply, FastifyRequest, preHandlerHookHandler, RouteOptions } from 'fastify';

import { account, type SignedIn } from './auth';
import type { Resource } from './resource';

/** A permission string, or several of which any one lets the account through. */
export type Permission = string | readonly string[];

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The permission a staff path needs; a path outside the member and shared lists without one is closed. */
    permission?: Permission;
  }
}

/** The rule the app applies too: an owner may do everything, anyone else needs the string itself. */
export function can(user: Pick<SignedIn, 'type' | 'permissions'>, permission: Permission): boolean {
  if (user.type === 'owner') return true;
  const wanted = typeof permission === 'string' ? [permission] : permission;
  return wanted.some((p) => user.permissions.includes(p));
}

/**
 * Paths outside /my/ that every signed-in account (or nobody signed in) uses, each guarded by its
 * own route. Any other path is staff-only and must name its permission, or nobody may use it.
 */
const sharedPaths = new Set([
  'GET /company/:code',
  'POST /login',
  'GET /me',
  'GET /club',
  'POST /logout',
  'POST /logout-all',
  'POST /forgot-password',
  'PUT /password',
  'POST /devices',
  'DELETE /devices',
  'POST /assistant',
  'GET /plans',
  'GET /plans/:id',
  'GET /upcoming-events',
  'GET /notices',
]);

export type RouteArea = 'member' | 'shared' | 'staff';

/** One route of the API as the server registered it, for the tests that walk them all. */
export interface ApiRoute {
  method: string;
  path: string;
  area: RouteArea;
  /** The permission a staff path names; null for a staff path that names none (and is closed). */
  permission: Permission | null;
}

export function areaOf(method: string, path: string): RouteArea {
  if (path.startsWith('/my/')) return 'member';
  return sharedPaths.has(`${method} ${path}`) ? 'shared' : 'staff';
}

export const notForMembers = 'This is for club staff. Member accounts use the member area.';
export const closedPath = 'This staff function names no permission, so no account may use it.';

export function missingPermission(permission: Permission): string {
  const names = (typeof permission === 'string' ? [permission] : permission).map((p) => `"${p}"`);
  return `Your account may not do this: it needs the permission ${names.join(' or ')}.`;
}

function staffGuard(permission: Permission | null) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const user = account(request);
    if (user.type === 'member') {
      await reply.code(403).send({ message: notForMembers });
    } else if (permission === null) {
      await reply.code(403).send({ message: closedPath });
    } else if (!can(user, permission)) {
      await reply.code(403).send({ message: missingPermission(permission) });
    }
  };
}

function handlers(value: RouteOptions['preHandler']): preHandlerHookHandler[] {
  if (value === undefined) return [];
  return (Array.isArray(value) ? value : [value]) as preHandlerHookHandler[];
}

/**
 * Puts the staff check in front of every staff path as it is registered: a signed-in account (401
 * otherwise), not a member (403), holding the path's permission (403). Placed first among the
 * resources, so it sees every route registered after it, and records each in the server's route
 * list; a staff path that forgets its permission is refused to everyone rather than opened.
 */
export const accessControl: Resource = {
  name: 'access control',
  api(scope, { signedIn, routes }) {
    scope.addHook('onRoute', (route) => {
      const prefix = route.prefix ?? '';
      const path = route.url.startsWith(prefix) ? route.url.slice(prefix.length) : route.url;
      // A HEAD route is the GET route's twin and shares its area.
      const methods = (Array.isArray(route.method) ? route.method : [route.method])
        .map(String)
        .map((m) => (m === 'HEAD' ? 'GET' : m));
      const permission = route.config?.permission ?? null;
      const staff = methods.some((m) => areaOf(m, path) === 'staff');
      if (String(route.method) !== 'HEAD') {
        for (const method of methods) {
          const area = areaOf(method, path);
          routes.push({ method, path, area, permission: area === 'staff' ? permission : null });
        }
      }
      if (staff) {
        route.preHandler = [
          signedIn as preHandlerHookHandler,
          staffGuard(permission),
          ...handlers(route.preHandler),
        ];
      }
    });
  },
};

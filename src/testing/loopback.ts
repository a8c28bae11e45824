import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  /** An object or array is sent as JSON; a string is sent as it is with `contentType`. */
  body?: unknown;
  contentType?: string;
  /** Never answer, to provoke a receive timeout. */
  hang?: boolean;
  /** Cut the connection without an answer, as a server that goes away does. */
  drop?: boolean;
}

export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface LoopbackServer {
  /** e.g. http://127.0.0.1:53211 */
  url: string;
  requests: RecordedRequest[];
  /** Routes by "METHOD /path" (path without query); unmatched requests get a JSON 404. */
  routes: Record<string, Handler>;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 with a free port, for tests of code that talks to the club server. */
export async function startLoopback(routes: Record<string, Handler> = {}): Promise<LoopbackServer> {
  const requests: RecordedRequest[] = [];
  const open = new Set<http.ServerResponse>();
  const state: LoopbackServer = { url: '', requests, routes, close: async () => undefined };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const bare = recorded.path.split('?')[0];
      const handler = state.routes[`${recorded.method} ${bare}`];
      const reply: Reply = handler
        ? await handler(recorded)
        : { status: 404, body: { message: 'Not found.' } };
      if (reply.hang) {
        open.add(res);
        return;
      }
      if (reply.drop) {
        res.socket?.destroy();
        return;
      }
      const isText = typeof reply.body === 'string';
      const text =
        reply.body === undefined ? '' : isText ? (reply.body as string) : JSON.stringify(reply.body);
      res.writeHead(reply.status ?? 200, {
        'Content-Type': reply.contentType ?? (isText ? 'text/plain' : 'application/json'),
      });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  state.url = `http://127.0.0.1:${port}`;
  state.close = () =>
    new Promise<void>((resolve) => {
      for (const res of open) res.destroy();
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}

/** A loopback port that nothing listens on, for "cannot reach" cases. */
export async function closedPortUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

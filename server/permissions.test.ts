/** @jest-environment node */
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';

import {
  closedPath,
  missingPermission,
  notForMembers,
  accessControl,
  can,
  type ApiRoute,
} from './permissions';
import type { ServerContext } from './resource';
import { desk, manager, member, owner, startTestServer, type TestServer } from './testServer';

/**
 * One server serves the whole file, so data changed by one test's calls is still changed in the
 * next.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.app.close();
});

/**
 * A function, because `server` is not set until beforeAll has run.
 */
const staffRoutes = () => server.routes.filter((r) => r.area === 'staff');

/**
 * Turns `/payments/:id/mark-paid` into `/api/v1/payments/999999/mark-paid`.
 */
function concrete(path: string): string {
  // An id nobody has: the guard answers before the route looks anything up.
  return `/api/v1${path.replace(/:[a-z_]+/g, '999999')}`;
}

describe('the staff paths of the server', () => {
  it('all name a permission, and the route list holds every API route the server answers', () => {
    // A sample that must be present, not the full list, so a new staff route needs no entry here.
    expect(staffRoutes().map((r) => `${r.method} ${r.path}`)).toEqual(
      expect.arrayContaining([
        'GET /dashboard',
        'GET /members',
        'POST /members',
        'GET /members/:id',
        'PUT /members/:id',
        'GET /payments',
        'POST /payments/:id/mark-paid',
      ]),
    );
    // A path listed here would be closed to everyone, the owner included.
    expect(staffRoutes().filter((r) => r.permission === null)).toEqual([]);
    const listed = server.routes.map((r) => `${r.method} /api/v1${r.path}`);
    const answered = server.endpoints
      .filter((e) => e.url.startsWith('/api/v1/'))
      .map((e) => `${e.method} ${e.url}`);
    // Equal after sorting means neither side has a route the other lacks. One registered ahead of
    // access control would escape its hook and show up as answered but not listed.
    expect([...listed].sort()).toEqual([...answered].sort());
  });

  const accounts = [
    ['owner', owner],
    ['manager', manager],
    ['front desk', desk],
  ] as const;

  it('refuse no token with 401 and a member with 403, on every staff path', async () => {
    const memberToken = await server.signIn(member.email);
    for (const route of staffRoutes()) {
      const url = concrete(route.path);
      // The cast just satisfies the parameter type; the route's real method is what gets sent.
      const none = await server.call(route.method as 'GET', url, { body: {} });
      // The URL stands on both sides so that a failure names the route that broke.
      expect({ route: url, status: none.status, message: none.json.message }).toEqual({
        route: url,
        status: 401,
        message: 'Please sign in to continue.',
      });
      // The token is valid, so this request passes the sign-in check and is stopped by the staff
      // guard behind it.
      const asMember = await server.call(route.method as 'GET', url, { token: memberToken, body: {} });
      expect({ route: url, status: asMember.status, message: asMember.json.message }).toEqual({
        route: url,
        status: 403,
        message: notForMembers,
      });
    }
  });

  it.each(accounts)('let the %s through exactly where its permissions allow', async (_who, staff) => {
    const token = await server.signIn(staff.email);
    // An empty list is enough for the owner, whom `can` lets through by type before it looks at
    // permissions.
    const permissions = staff.type === 'owner' ? [] : staff.permissions;
    for (const route of staffRoutes()) {
      const url = concrete(route.path);
      const answer = await server.call(route.method as 'GET', url, { token, body: {} });
      // Uses the same `can` as the guard, so this proves that each route is wired to its own
      // permission; the rule itself is tested further down. The fallback to an empty list would
      // let the owner through where the guard refuses, but the first test rules out staff paths
      // without a permission.
      const allowed = can({ type: staff.type, permissions }, route.permission ?? []);
      if (allowed) {
        // Being let through means neither 401 nor 403. The unknown id or the empty body may still
        // earn another error from the route itself.
        expect({ route: url, refused: [401, 403].includes(answer.status) }).toEqual({
          route: url,
          refused: false,
        });
      } else {
        expect({ route: url, status: answer.status, message: answer.json.message }).toEqual({
          route: url,
          status: 403,
          message: missingPermission(route.permission ?? []),
        });
      }
    }
  });

  it('leave the front desk with only the feedback of events and posting notices, and the manager with all', () => {
    // Counts the staff paths that a given set of permissions opens.
    const holds = (permissions: string[]) =>
      staffRoutes().filter((r) => can({ type: 'staff', permissions }, r.permission ?? [])).length;
    // "show event" opens the members' feedback of an event, "create note" the notice board's posting.
    const deskRoutes = staffRoutes().filter((r) =>
      can({ type: 'staff', permissions: desk.permissions }, r.permission ?? []),
    );
    expect(deskRoutes.map((r) => `${r.method} ${r.path}`).sort()).toEqual([
      'GET /events/:id/feedback',
      'POST /notices',
    ]);
    // A new staff route whose permission the manager lacks fails here.
    expect(holds(manager.permissions)).toBe(staffRoutes().length);
  });
});

describe('access control', () => {
  it('follows the rule of the app: an owner passes every test, others need the string itself', () => {
    expect(can({ type: 'owner', permissions: [] }, 'manage member')).toBe(true);
    // One letter apart: the list is searched for the whole string, so `manage members` does not
    // cover `manage member`.
    expect(can({ type: 'staff', permissions: ['manage members'] }, 'manage member')).toBe(false);
    expect(can({ type: 'staff', permissions: ['edit member'] }, ['create member', 'edit member'])).toBe(true);
    // An empty list of wanted permissions matches nothing, so it lets nobody but an owner pass.
    expect(can({ type: 'member', permissions: ['manage member'] }, [])).toBe(false);
  });

  it('closes a staff path that names no permission to everyone, the owner included', async () => {
    // Handed to access control below, whose hook fills it as the routes are registered.
    const routes: ApiRoute[] = [];
    const app = Fastify();
    // Stands in for the token check: the test says who is asking.
    const signedIn = async (request: FastifyRequest, reply: FastifyReply) => {
      const type = request.headers['x-type'];
      // Sending the reply here ends the request, so neither the staff guard nor the route runs.
      if (typeof type !== 'string') return reply.code(401).send({ message: 'Please sign in to continue.' });
      request.signedIn = { accountId: 1, clubId: 1, tokenId: 1, name: '', email: '', type, permissions: [] };
    };
    // Fastify wants a request property declared before hooks assign it.
    app.decorateRequest('signedIn', null);
    app.register(
      async (scope) => {
        // Has to come before the routes, as the hook sees just those registered after it. The cast
        // is needed because the context holds only the two fields this resource reads.
        accessControl.api?.(scope, { signedIn, routes } as unknown as ServerContext);
        scope.get('/forgotten', async () => ({ secret: true }));
        scope.get('/named', { config: { permission: 'manage member' } }, async () => ({ ok: true }));
        scope.get('/my/own', async () => ({ mine: true }));
      },
      { prefix: '/api/v1' },
    );
    // Registration runs by the time this resolves; before that `routes` is not filled.
    await app.ready();
    // Gives status and body as a pair; leaving out `type` means nobody is signed in.
    const ask = async (url: string, type?: string) => {
      const answer = await app.inject({ url, headers: type ? { 'x-type': type } : {} });
      return [answer.statusCode, answer.json()];
    };
    expect(await ask('/api/v1/forgotten')).toEqual([401, { message: 'Please sign in to continue.' }]);
    // The guard looks for a missing permission before it calls `can`, which is why even the owner
    // is refused.
    expect(await ask('/api/v1/forgotten', 'owner')).toEqual([403, { message: closedPath }]);
    expect(await ask('/api/v1/named', 'owner')).toEqual([200, { ok: true }]);
    expect(await ask('/api/v1/named', 'staff')).toEqual([
      403,
      { message: missingPermission('manage member') },
    ]);
    // Member paths keep their own guards.
    expect(await ask('/api/v1/my/own')).toEqual([200, { mine: true }]);
    // Paths come without the prefix, and HEAD twins are skipped by the hook, which leaves one
    // entry for each route.
    expect(routes).toEqual([
      { method: 'GET', path: '/forgotten', area: 'staff', permission: null },
      { method: 'GET', path: '/named', area: 'staff', permission: 'manage member' },
      { method: 'GET', path: '/my/own', area: 'member', permission: null },
    ]);
    await app.close();
  });
});

describe('odd input on the staff paths', () => {
  const bodies: unknown[] = [
    [],
    'text',
    { first_name: {}, last_name: [1], email: 5, password: null, dob: 19900101, gender: true },
    { method: ['Cash'], reference: { card: '4242' } },
  ];
  const queries = ['?page[]=1', '?per_page=1e2', '?search=%00', '?search[x]=1', '?status=', '?member_id=-1'];

  it('gets a clear answer below 500 for malformed bodies, queries and paths', async () => {
    // The owner passes every guard, so the odd input gets as far as the routes.
    const token = await server.signIn(owner.email);
    for (const route of staffRoutes()) {
      // Tries each parameter once as a plausible id and once as `%20x`, which decodes to a space
      // and an x. Paths without parameters are simply tried twice.
      for (const path of [route.path.replace(/:[a-z_]+/g, '1'), route.path.replace(/:[a-z_]+/g, '%20x')]) {
        for (const query of queries) {
          // A GET goes out once without a body, the others once for each body. With six queries
          // and two paths that makes 12 calls for a GET route and 48 for another.
          for (const body of route.method === 'GET' ? [undefined] : bodies) {
            const answer = await server.call(route.method as 'GET', `/api/v1${path}${query}`, {
              token,
              body,
            });
            // Checks just that the status is below 500, since success and refusal are both
            // acceptable answers here.
            expect({ url: `${route.method} ${path}${query}`, body, status: answer.status < 500 }).toEqual({
              url: `${route.method} ${path}${query}`,
              body,
              status: true,
            });
            // A refusal must still carry text in `message`.
            if (answer.status >= 400) expect(typeof answer.json.message).toBe('string');
          }
        }
      }
    }
  });
});

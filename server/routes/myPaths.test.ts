/** @jest-environment node */
import type { InjectOptions } from 'fastify';

import { desk, manager, member, owner, secondMember, startTestServer, type TestServer } from '../testServer';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.app.close();
});

type Method = InjectOptions['method'];

/** Every member-only path, with a body that passes its checks for the second member. */
const myPaths: [Method, string, Record<string, unknown>][] = [
  ['GET', '/my/inbox', {}],
  ['POST', '/my/inbox/read', {}],
  ['GET', '/my/memberships', {}],
  ['GET', '/my/payments', {}],
  ['GET', '/my/payment-options', {}],
  ['GET', '/my/card', {}],
  ['POST', '/my/card/regenerate', {}],
  ['GET', '/my/profile', {}],
  ['PUT', '/my/profile', { phone: '0123', address: 'Elsewhere', emergency_contact_information: 'Someone' }],
  ['GET', '/my/export', {}],
  ['GET', '/my/rewards', {}],
  // Last: it ends the session of whoever sends it.
  ['DELETE', '/my/account', { password: secondMember.password }],
];

/** The member's own lists. */
const ownLists = ['/my/inbox', '/my/memberships', '/my/payments'];

type Row = Record<string, unknown>;

async function ownRows(token: string): Promise<Record<string, Row[]>> {
  const answers: Record<string, Row[]> = {};
  for (const path of ownLists) {
    const answer = await server.call('GET', `/api/v1${path}`, { token });
    expect(answer.status).toBe(200);
    answers[path] = answer.json.data as Row[];
  }
  return answers;
}

/** Everything of the member that /my/ paths show or change. */
async function ownData(token: string): Promise<Record<string, unknown>> {
  const records: Record<string, unknown> = await ownRows(token);
  for (const path of ['/my/card', '/my/profile', '/my/rewards']) {
    records[path] = (await server.call('GET', `/api/v1${path}`, { token })).json.data;
  }
  return records;
}

/**
 * The routes anyone may use without signing in. Every other route of the server, a new one
 * included, must refuse a request without a token.
 */
const publicRoutes = [
  'POST /api/v1/login',
  'POST /api/v1/forgot-password',
  'GET /api/v1/company/:code',
  // The club's website sign-in page, which "Pay online" opens in the browser.
  'GET /login',
  'POST /login',
  // The hosted card page is reached through its unguessable session id, in a browser.
  'GET /checkout/:session',
  'POST /checkout/:session',
  // News attachments and club logos open in a browser, which carries no sign-in.
  'GET /media/clubs/:code/logo.svg',
  'GET /media/notices/:file',
  // Feedback photos open in a browser too, only through the signed, short-lived address staff get.
  'GET /media/event-photos/:name',
  // The web build's files.
  'GET /*',
];

describe('signed-in paths', () => {
  // The server as the demo runs it: the test-mode controls are not there to be walked.
  let demo: TestServer;

  beforeEach(async () => {
    demo = await startTestServer({ testMode: false });
  });

  afterEach(async () => {
    await demo.app.close();
  });

  const routeKeys = () => demo.endpoints.map((r) => `${r.method} ${r.url}`);

  it('name only routes the server has in the public list', () => {
    expect(routeKeys()).toEqual(expect.arrayContaining(publicRoutes));
    // The list walked below holds the member paths this file knows by hand, and more.
    expect(routeKeys()).toEqual(expect.arrayContaining(myPaths.map(([m, p]) => `${m} /api/v1${p}`)));
  });

  it('refuses every route outside the public list without a token, with 401', async () => {
    const guarded = demo.endpoints.filter((r) => !publicRoutes.includes(`${r.method} ${r.url}`));
    expect(guarded.length).toBeGreaterThan(myPaths.length);
    for (const route of guarded) {
      const url = route.url.replace(/:\w+/g, '1');
      const answer = await demo.call(route.method as Method, url, {
        body: ['GET', 'HEAD'].includes(route.method) ? undefined : {},
      });
      expect({
        route: `${route.method} ${route.url}`,
        status: answer.status,
        message: answer.json.message,
      }).toEqual({
        route: `${route.method} ${route.url}`,
        status: 401,
        message: 'Please sign in to continue.',
      });
    }
  });
});

describe('member-only paths', () => {
  it.each(myPaths)('%s %s with a staff token is 403 with a clear message', async (method, path, body) => {
    for (const staff of [owner, desk, manager]) {
      const token = await server.signIn(staff.email);
      const answer = await server.call(method, `/api/v1${path}`, { token, body });
      expect(answer.status).toBe(403);
      expect(answer.json.message).toBe('This is for club members. Staff accounts use the staff area.');
    }
  });

  it("never answers one member's lists with another member's rows", async () => {
    const maya = await ownRows(await server.signIn(member.email));
    const leo = await ownRows(await server.signIn(secondMember.email, secondMember.password));
    for (const path of ownLists) {
      expect(maya[path].length).toBeGreaterThan(0);
      expect(leo[path].length).toBeGreaterThan(0);
      const leoIds = leo[path].map((r) => r.id);
      for (const row of maya[path]) expect(leoIds).not.toContain(row.id);
    }
  });

  it("leaves the first member's data as it was whatever the second member does on /my/", async () => {
    const mayaToken = await server.signIn(member.email);
    const before = await ownData(mayaToken);
    const leoToken = await server.signIn(secondMember.email, secondMember.password);
    for (const [method, path, body] of myPaths) {
      const answer = await server.call(method, `/api/v1${path}`, { token: leoToken, body });
      expect(answer.status).toBe(200);
      expect(answer.text).not.toContain('Maya');
      expect(answer.text).not.toContain(member.email);
    }
    expect(await ownData(mayaToken)).toEqual(before);
  });
});

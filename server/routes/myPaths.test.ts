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

describe('member-only paths', () => {
  it.each(myPaths)('%s %s without a token is 401', async (method, path, body) => {
    const answer = await server.call(method, `/api/v1${path}`, { body });
    expect(answer.status).toBe(401);
    expect(answer.json.message).toBe('Please sign in to continue.');
  });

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

/** @jest-environment node */
import type { InjectOptions } from 'fastify';

import { demoSignIns } from '../seed';
import { desk, manager, member, owner, startTestServer, type TestServer } from '../testServer';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.app.close();
});

const secondMember = demoSignIns.find((s) => s.email === 'leo@kestrelpark.example');
if (!secondMember) throw new Error('the seed lacks the second member');

type Method = InjectOptions['method'];

/** Every member-only path with a body that would pass its checks. */
const myPaths: [Method, string, Record<string, unknown>][] = [
  ['GET', '/my/inbox', {}],
  ['GET', '/my/memberships', {}],
  ['GET', '/my/payments', {}],
];

/** The member's own lists, and what in each row belongs to that member alone. */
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
    const before = await ownRows(mayaToken);
    const leoToken = await server.signIn(secondMember.email, secondMember.password);
    for (const [method, path, body] of myPaths) {
      await server.call(method, `/api/v1${path}`, { token: leoToken, body });
    }
    expect(await ownRows(mayaToken)).toEqual(before);
  });
});

/** @jest-environment node */
import type { ServerOptions } from './app';
import { one } from './db';
import { member, startTestServer, type TestServer } from './testServer';

const day = 24 * 60 * 60 * 1000;
const start = Date.parse('2026-03-01T09:00:00Z');

let server: TestServer | undefined;
let clock = start;

afterEach(async () => {
  await server?.app.close();
  server = undefined;
});

async function signedInAt(options: Partial<ServerOptions> = {}): Promise<{ s: TestServer; token: string }> {
  clock = start;
  server = await startTestServer({ now: () => clock, ...options });
  return { s: server, token: await server.signIn(member.email) };
}

describe('sign-in lifetimes', () => {
  // Each step: days after signing in, and the status of GET /me then.
  it.each<[string, Partial<ServerOptions>, [number, number][]]>([
    [
      'kept alive by use, though never idle for 30 days',
      {},
      [
        [29.9, 200],
        [59.8, 200],
        [89.7, 200],
      ],
    ],
    [
      'ended after 30 days unused',
      {},
      [
        [29.9, 200],
        [59.9, 401],
      ],
    ],
    [
      'ended 180 days after it was made, however often it is used',
      {},
      [...[20, 40, 60, 80, 100, 120, 140, 160, 179.9].map((d): [number, number] => [d, 200]), [180, 401]],
    ],
    [
      'ended by shorter settings',
      { tokenIdleDays: 1, tokenMaxDays: 2 },
      [
        [0.9, 200],
        [1.8, 200],
        [2, 401],
      ],
    ],
    ['ended by a shorter idle setting', { tokenIdleDays: 1 }, [[1, 401]]],
  ])('a sign-in is %s', async (_case, options, steps) => {
    const { s, token } = await signedInAt(options);
    for (const [days, status] of steps) {
      clock = start + days * day;
      const answer = await s.call('GET', '/api/v1/me', { token });
      expect({ days, status: answer.status }).toEqual({ days, status });
      if (status === 401) expect(answer.json.message).toBe('Your session has ended. Please sign in again.');
    }
  });

  it('stays ended: the outlived token is gone, even if the clock is set back', async () => {
    const { s, token } = await signedInAt();
    clock = start + 31 * day;
    expect((await s.call('GET', '/api/v1/me', { token })).status).toBe(401);
    expect(one(s.db, 'SELECT id FROM tokens')).toBeUndefined();
    clock = start;
    expect((await s.call('GET', '/api/v1/me', { token })).status).toBe(401);
  });

  it('ends on every signed-in path, not only /me', async () => {
    const { s, token } = await signedInAt();
    clock = start + 30 * day;
    expect((await s.call('POST', '/api/v1/logout', { token })).status).toBe(401);
  });

  it('writes the last use at most once a minute', async () => {
    const { s, token } = await signedInAt();
    const lastUse = () =>
      one<{ last_used_at: string }>(s.db, 'SELECT last_used_at FROM tokens')?.last_used_at;
    expect(lastUse()).toBe(new Date(start).toISOString());
    for (const seconds of [10, 30, 59]) {
      clock = start + seconds * 1000;
      expect((await s.call('GET', '/api/v1/me', { token })).status).toBe(200);
      expect(lastUse()).toBe(new Date(start).toISOString());
    }
    clock = start + 60 * 1000;
    await s.call('GET', '/api/v1/me', { token });
    expect(lastUse()).toBe(new Date(clock).toISOString());
  });
});

/** @jest-environment node */
import { addDays, format } from 'date-fns';

import { one } from '../db';
import { desk, member, secondMember, startTestServer, type TestServer } from '../testServer';

/**
 * Replaced before each test, because the tests below count on finding the seeded requests as they
 * were.
 */
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.app.close();
});

/**
 * Counts from the local calendar date in the form the route takes: day(0) is today, day(-1)
 * yesterday.
 */
const day = (days: number) => format(addDays(new Date(), days), 'yyyy-MM-dd');

type Row = Record<string, unknown>;

/**
 * Checks the status first, so a failed call shows up as such and not as an undefined list.
 */
async function requests(token: string): Promise<Row[]> {
  const answer = await server.call('GET', '/api/v1/my/freeze', { token });
  expect(answer.status).toBe(200);
  return answer.json.data as Row[];
}

/**
 * Reads the id straight from the table, taking the lowest when several match. Throwing on no match
 * keeps a test from going on with an undefined id.
 */
function requestOf(email: string, status: string): number {
  const row = one<{ id: number }>(
    server.db,
    `SELECT f.id FROM freeze_requests f JOIN accounts a ON a.id = f.account_id
      WHERE a.email = ? AND f.status = ? ORDER BY f.id LIMIT 1`,
    email,
    status,
  );
  if (!row) throw new Error(`the seed has no ${status} request of ${email}`);
  return row.id;
}

describe('asking for a pause', () => {
  it('lists the new request as pending after the seeded ones', async () => {
    const token = await server.signIn(member.email);
    const before = await requests(token);
    // Sorted because the route orders by start date, which puts the pending request ahead of the
    // approved one.
    expect(before.map((r) => r.status).sort()).toEqual(['approved', 'pending']);
    // Sits on both limits at once: today is the earliest start allowed, and day 0 to day 89 counts
    // 90 days with both ends. The spaces around the reason must be gone when it is read back.
    const answer = await server.call('POST', '/api/v1/my/freeze', {
      token,
      body: { start_date: day(0), end_date: day(89), reason: '  Travelling  ' },
    });
    expect(answer.status).toBe(201);
    const after = await requests(token);
    expect(after).toHaveLength(3);
    // Matches at any position. By start date the new request falls between the pending one 30 days
    // ahead and the approved one 70 days back.
    expect(after).toContainEqual(
      expect.objectContaining({
        start_date: day(0),
        end_date: day(89),
        reason: 'Travelling',
        status: 'pending',
      }),
    );
  });

  // Each row breaks one rule and keeps the others, so a single message is expected. Day 1 to day
  // 91 counts 91 days, one too many, and 30 February has the right shape but is no real date.
  it.each([
    ['starts in the past', day(-1), day(5), 'Away', 'start_date', 'A pause cannot start in the past.'],
    ['ends before it starts', day(10), day(9), 'Away', 'end_date', 'The pause cannot end before it starts.'],
    [
      'is longer than the club allows',
      day(1),
      day(91),
      'Away',
      'end_date',
      'A pause can last at most 90 days.',
    ],
    ['has no start', '', day(5), 'Away', 'start_date', 'Choose the first day of the pause.'],
    [
      'has a date that does not exist',
      '2031-02-30',
      '2031-03-02',
      'Away',
      'start_date',
      'Choose the first day of the pause.',
    ],
    ['has only spaces as its reason', day(1), day(5), '   ', 'reason', 'Give a reason for the pause.'],
  ])('refuses a period that %s, saying why', async (_, start, end, reason, key, message) => {
    const token = await server.signIn(member.email);
    const answer = await server.call('POST', '/api/v1/my/freeze', {
      token,
      body: { start_date: start, end_date: end, reason },
    });
    expect(answer.status).toBe(422);
    expect(answer.json.message).toBe(message);
    // Compares the whole object, so a second problem reported for the same input would fail too.
    expect(answer.json.errors).toEqual({ [key]: [message] });
    // The two seeded requests remain: a refused form stores nothing.
    expect(await requests(token)).toHaveLength(2);
  });
});

describe('withdrawing a request', () => {
  it('removes a pending request of the member', async () => {
    const token = await server.signIn(member.email);
    const id = requestOf(member.email, 'pending');
    const answer = await server.call('DELETE', `/api/v1/my/freeze/${id}`, { token });
    expect(answer.status).toBe(200);
    expect((await requests(token)).map((r) => r.id)).not.toContain(id);
  });

  it("fails for another member's request and leaves it as it was", async () => {
    const token = await server.signIn(member.email);
    const leos = requestOf(secondMember.email, 'pending');
    const answer = await server.call('DELETE', `/api/v1/my/freeze/${leos}`, { token });
    // The same answer as for an id that does not exist, so a member cannot learn that the request
    // is there.
    expect(answer.status).toBe(404);
    expect(answer.json.message).toBe('This request was not found.');
    const leoToken = await server.signIn(secondMember.email, secondMember.password);
    expect((await requests(leoToken)).map((r) => r.id)).toContain(leos);
  });

  it.each([['approved'], ['rejected']])('refuses a request the club has %s', async (status) => {
    const token = await server.signIn(member.email);
    const id = requestOf(member.email, 'approved');
    // Sets the club's decision directly in the table. The row starts out approved, so the first
    // case leaves it unchanged.
    server.db.prepare('UPDATE freeze_requests SET status = ? WHERE id = ?').run(status, id);
    const answer = await server.call('DELETE', `/api/v1/my/freeze/${id}`, { token });
    expect(answer.status).toBe(409);
    expect(answer.json.message).toBe(`This request is ${status} and can no longer be withdrawn.`);
    expect((await requests(token)).map((r) => r.id)).toContain(id);
  });

  // The first id is well formed but has no row; the other two are not plain digits, and the route
  // turns them into 0, which matches nothing.
  it.each([['999999'], ['abc'], ['1.5']])('answers 404 for the id %s', async (id) => {
    const token = await server.signIn(member.email);
    expect((await server.call('DELETE', `/api/v1/my/freeze/${id}`, { token })).status).toBe(404);
  });

  it('is for members only', async () => {
    const token = await server.signIn(desk.email);
    // A real pending request, so the 403 comes from the role and not from a missing row.
    const id = requestOf(member.email, 'pending');
    expect((await server.call('DELETE', `/api/v1/my/freeze/${id}`, { token })).status).toBe(403);
    expect((await server.call('GET', '/api/v1/my/freeze', { token })).status).toBe(403);
  });
});

/** @jest-environment node */
import { all } from '../db';
import { desk, member, rower, startTestServer, type TestServer } from '../testServer';

let server: TestServer;

beforeEach(async () => {
  // The tests count on starting from the seed alone: asked() reads the whole plan_requests table,
  // so a row left behind by another test would break its exact comparisons.
  server = await startTestServer();
});

afterEach(async () => {
  await server.app.close();
});

type Row = Record<string, unknown>;

/**
 * Parses the raw text because this route answers a bare array; the other answers in these tests
 * are objects read through `json`.
 */
async function plans(token: string): Promise<Row[]> {
  return JSON.parse((await server.call('GET', '/api/v1/plans', { token })).text) as Row[];
}

/**
 * There is no filter on account or club, so an empty result proves that nothing was stored for
 * anybody.
 */
function asked(): { message: string }[] {
  return all<{ message: string }>(server.db, 'SELECT message FROM plan_requests');
}

describe('plans', () => {
  it('seeds a free plan, one with family members and one with a monthly equivalent', async () => {
    const list = await plans(await server.signIn(member.email));
    expect(list.some((p) => p.price === 0)).toBe(true);
    expect(list.some((p) => Number(p.family_member_limit) > 0)).toBe(true);
    expect(list.some((p) => typeof p.monthly_equivalent === 'number')).toBe(true);
  });

  it('answers one plan of the club by id, the same record as in the list', async () => {
    const token = await server.signIn(member.email);
    const [first] = await plans(token);
    const answer = await server.call('GET', `/api/v1/plans/${String(first.id)}`, { token });
    expect(answer.status).toBe(200);
    expect(answer.json.data).toEqual(first);
  });

  it.each([['another club'], ['999999'], ['abc']])('answers 404 for a plan of %s', async (which) => {
    // The rower's plan has a real id, only at another club. 999999 is well formed but matches no
    // row, and abc fails the digit pattern before a query runs. All three must look alike to the
    // caller.
    const rowerPlan = (
      await plans(await server.signIn(rower.email, rower.password, undefined, rower.club))
    )[0];
    const id = which === 'another club' ? String(rowerPlan.id) : which;
    const answer = await server.call('GET', `/api/v1/plans/${id}`, {
      token: await server.signIn(member.email),
    });
    expect(answer.status).toBe(404);
    expect(answer.json.message).toBe('This plan is not offered by the club.');
  });
});

describe('asking the club about a plan', () => {
  it('keeps the trimmed message for the club', async () => {
    const token = await server.signIn(member.email);
    const [first] = await plans(token);
    const answer = await server.call('POST', '/api/v1/my/request', {
      token,
      body: { plan_id: first.id, message: "  I'd like to switch.  " },
    });
    expect(answer.status).toBe(201);
    expect(asked()).toEqual([{ message: "I'd like to switch." }]);
  });

  // Each row breaks one rule and keeps the other field valid, so the message can only come from
  // the rule under test. 2001 characters is one past the limit of 2000.
  it.each([
    ['an empty message', 'own', '   ', 'Write a message to the club.'],
    ['a plan of another club', 'other', 'Hello', 'This plan is not offered by the club.'],
    ['no plan', 'none', 'Hello', 'This plan is not offered by the club.'],
    ['a message too long', 'own', 'x'.repeat(2001), 'Keep the message under 2000 characters.'],
  ])('refuses %s', async (_, plan, message, expected) => {
    const token = await server.signIn(member.email);
    const own = (await plans(token))[0].id;
    const other = (await plans(await server.signIn(rower.email, rower.password, undefined, rower.club)))[0]
      .id;
    // For `none` the id is undefined, which JSON leaves out, so the server sees a body without
    // plan_id.
    const planId = plan === 'own' ? own : plan === 'other' ? other : undefined;
    const answer = await server.call('POST', '/api/v1/my/request', {
      token,
      body: { plan_id: planId, message },
    });
    expect(answer.status).toBe(422);
    expect(answer.json.message).toBe(expected);
    expect(asked()).toEqual([]);
  });

  it('is for members only', async () => {
    const token = await server.signIn(desk.email);
    // The body plays no part in the outcome: the role is checked in a preHandler, before the
    // handler reads any field.
    const answer = await server.call('POST', '/api/v1/my/request', {
      token,
      body: { plan_id: 1, message: 'Hi' },
    });
    expect(answer.status).toBe(403);
  });
});

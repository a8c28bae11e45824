/** @jest-environment node */
import { one, run } from '../db';
import { accountId, demoClubCode } from '../seed';
import { member, owner, rower, secondMember, startTestServer, type TestServer } from '../testServer';
import { openPence } from './payments';
import { pointsBalance } from './rewards';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.app.close();
});

type Row = Record<string, unknown>;

/**
 * Tests name invoices by their printed number because ids depend on the seed's order. Throwing on
 * an unknown number keeps a typo from passing as an invoice that does not exist.
 */
function invoiceId(number: string): number {
  const row = one<{ id: number }>(server.db, 'SELECT id FROM payments WHERE number = ?', number);
  if (!row) throw new Error(`the seed has no ${number}`);
  return row.id;
}

/**
 * A function and not a constant, because the database is only there once beforeEach has started
 * the server.
 */
const maya = () => accountId(server.db, demoClubCode, member.email);

async function rewardsOf(token: string): Promise<Row> {
  const answer = await server.call('GET', '/api/v1/my/rewards', { token });
  expect(answer.status).toBe(200);
  return answer.json.data as Row;
}

/**
 * Leaves the status to the caller, since many of these redemptions are meant to be refused.
 */
function redeem(token: string, body: Row) {
  return server.call('POST', '/api/v1/my/rewards/redeem', { token, body });
}

describe('GET /my/rewards', () => {
  it("gives the member's balance, code, figures, open invoices and history", async () => {
    const token = await server.signIn(member.email);
    const rewards = await rewardsOf(token);
    expect(rewards).toMatchObject({
      enabled: true,
      balance: 1250,
      point_value: 0.01,
      referral_code: 'KX7Q2MPA',
      referral_reward_points: 250,
      referral_welcome_points: 100,
      referrals: { friends_joined: 2, points_earned: 500 },
    });
    // What is still owed, late fee included, on each open invoice.
    expect(rewards.redeemable).toEqual([
      { id: invoiceId('KP-2041'), amount: 41, type: 'facility', due_date: expect.any(String) },
      { id: invoiceId('KP-2057'), amount: 60, type: 'membership', due_date: expect.any(String) },
    ]);
    // The balance has to equal the sum of the ledger's entries, so this ties the two figures of
    // the answer together.
    const history = rewards.history as Row[];
    expect(history.reduce((sum, entry) => sum + Number(entry.points), 0)).toBe(1250);
    expect(history[0]).toEqual({
      description: 'Summer barbecue',
      type: 'activity',
      date: expect.any(String),
      points: 50,
    });
  });

  it('gives every member a code of their own, made once', async () => {
    // Removes the seeded codes, so the codes below have to be made by the route itself.
    run(server.db, 'DELETE FROM referral_codes');
    const mayaToken = await server.signIn(member.email);
    const leoToken = await server.signIn(secondMember.email);
    const first = (await rewardsOf(mayaToken)).referral_code;
    // Eight characters from A to Z and 2 to 9; the digits 0 and 1 must not appear.
    expect(first).toMatch(/^[A-Z2-9]{8}$/);
    // Asking again must return the stored code. A code made afresh on each read would break any
    // the member had already passed on.
    expect((await rewardsOf(mayaToken)).referral_code).toBe(first);
    expect((await rewardsOf(leoToken)).referral_code).not.toBe(first);
  });

  it('says the programme is off for a club that runs none', async () => {
    const token = await server.signIn(rower.email, undefined, undefined, rower.club);
    // The exact match matters: no balance, code or history may come along when the programme is
    // off.
    expect(await rewardsOf(token)).toEqual({ enabled: false });
  });

  it.each([
    ['GET', '/my/rewards'],
    ['POST', '/my/rewards/redeem'],
  ] as const)('%s %s is for members: 401 without a token, 403 for staff', async (method, path) => {
    // Neither POST carries a body, so these answers must come from the sign-in and role checks,
    // ahead of any validation.
    expect((await server.call(method, `/api/v1${path}`)).status).toBe(401);
    const staff = await server.signIn(owner.email);
    expect((await server.call(method, `/api/v1${path}`, { token: staff })).status).toBe(403);
  });
});

describe('POST /my/rewards/redeem', () => {
  it('takes the points off the balance and their worth off the invoice, together', async () => {
    const token = await server.signIn(member.email);
    // A point is worth 0.01, so 600 points take 6.00 off the invoice: the balance falls from 1250
    // to 650 and the open amount from 41 to 35.
    const answer = await redeem(token, { payment_id: invoiceId('KP-2041'), points: 600 });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ message: 'Points applied.', data: { balance: 650 } });
    const rewards = await rewardsOf(token);
    expect(rewards.balance).toBe(650);
    expect((rewards.redeemable as Row[])[0]).toMatchObject({ amount: 35 });
    expect((rewards.history as Row[])[0]).toMatchObject({
      description: 'Points used on invoice KP-2041',
      type: 'redeemed',
      points: -600,
    });
    // The payments page must agree with the rewards page: an invoice paid only in part stays
    // Unpaid.
    const payments = (await server.call('GET', '/api/v1/my/payments', { token })).json.data as Row[];
    expect(payments.find((p) => p.payment_id === 'KP-2041')).toMatchObject({
      amount: '30.00',
      status: 'Unpaid',
    });
  });

  it('settles an invoice that the points pay in full, and it is no longer redeemable', async () => {
    const token = await server.signIn(member.email);
    // The invoice owes 41.00, which is 4100 points, and the balance is only 1250. The 3000 added
    // next make 4250, enough to settle it and leave 150.
    expect((await redeem(token, { payment_id: invoiceId('KP-2041'), points: 4100 })).status).toBe(422);
    run(
      server.db,
      "INSERT INTO reward_points (account_id, points, type, description, date) VALUES (?, 3000, 'bonus', 'Bonus', '2026-01-01')",
      maya(),
    );
    // The points go as a string this time, which the route must accept as it does a number.
    expect((await redeem(token, { payment_id: invoiceId('KP-2041'), points: '4100' })).status).toBe(200);
    const payments = (await server.call('GET', '/api/v1/my/payments', { token })).json.data as Row[];
    expect(payments.find((p) => p.payment_id === 'KP-2041')).toMatchObject({
      status: 'Paid',
      payment_method: 'Points',
    });
    const rewards = await rewardsOf(token);
    expect(rewards.balance).toBe(150);
    expect((rewards.redeemable as Row[]).map((r) => r.id)).toEqual([invoiceId('KP-2057')]);
  });

  // The last column sets the kind of comparison: a string is the exact message, a pattern is
  // matched against the message, and an object names the field in error.
  it.each([
    // what is sent, status, message or field in error
    ['more points than the balance', { points: 1251 }, 422, 'You have only 1250 points to use.'],
    [
      'more than the invoice still owes',
      { points: 1, invoice: 'KP-2041', owedPence: 50 },
      422,
      /at most 50 points/,
    ],
    ['zero points', { points: 0 }, 422, { points: expect.any(Array) }],
    ['negative points', { points: -100 }, 422, { points: expect.any(Array) }],
    ['a fraction of a point', { points: 2.5 }, 422, { points: expect.any(Array) }],
    ['points as a word', { points: 'lots' }, 422, { points: expect.any(Array) }],
    ['no invoice', { points: 10, invoice: null }, 422, { payment_id: expect.any(Array) }],
    ["another member's invoice", { points: 10, invoice: 'KP-2063' }, 404, 'We could not find that invoice.'],
    ['a settled invoice', { points: 10, invoice: 'KP-1988' }, 422, 'This invoice is already settled.'],
    [
      'an invoice that does not exist',
      { points: 10, invoice: 'none' },
      404,
      'We could not find that invoice.',
    ],
  ] as const)('refuses %s and changes nothing', async (_case, sent, status, said) => {
    const token = await server.signIn(member.email);
    // Rows that name no invoice use KP-2057, which owes 6000 pence. That is more than any of their
    // points, so the invoice's own limit cannot be the reason for the refusal.
    const number = 'invoice' in sent ? sent.invoice : 'KP-2057';
    // null sends no invoice at all, while 'none' sends an id that matches no row; the first is a
    // 422 and the second a 404.
    const paymentId = number === null ? undefined : number === 'none' ? 999999 : invoiceId(number);
    // For KP-2041, which owes 4100 pence, the credit is 4100 - 50 = 4050.
    if ('owedPence' in sent && paymentId !== undefined) {
      // Leave 50 pence open on the invoice, then try to spend 51 points on it.
      run(
        server.db,
        "INSERT INTO payment_credits (payment_id, amount_pence, source) VALUES (?, ?, 'card')",
        paymentId,
        openPence(server.db, paymentId) - sent.owedPence,
      );
    }
    // In the owedPence row this replaces the listed points: 51 is well within the balance of 1250,
    // so only the 50 pence still open can refuse it.
    const points = 'owedPence' in sent ? sent.owedPence + 1 : sent.points;
    // Taken after the credit above, so that the test's own payment does not count as a change.
    const owedBefore = paymentId === undefined ? 0 : openPence(server.db, paymentId);
    const answer = await redeem(token, { payment_id: paymentId, points });
    expect(answer.status).toBe(status);
    if (typeof said === 'string') expect(answer.json.message).toBe(said);
    else if (said instanceof RegExp) expect(answer.json.message).toMatch(said);
    else expect(answer.json.errors).toMatchObject(said);
    // Checked in the database, on both sides of the exchange: a refusal may neither spend points
    // nor credit the invoice.
    expect(pointsBalance(server.db, maya())).toBe(1250);
    if (paymentId !== undefined) expect(openPence(server.db, paymentId)).toBe(owedBefore);
  });

  it('ten redemptions at once of 60 % of the balance: exactly one is spent', async () => {
    const token = await server.signIn(member.email);
    // Sent without waiting for each other. Two would need 1500 points and the balance is 1250, so
    // a second success would mean that the balance was checked and spent in separate steps.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => redeem(token, { payment_id: invoiceId('KP-2057'), points: 750 })),
    );
    // Sorting puts the single 200 first, whichever request won.
    expect(answers.map((a) => a.status).sort()).toEqual([200, ...Array<number>(9).fill(422)]);
    expect(pointsBalance(server.db, maya())).toBe(500);
    expect(openPence(server.db, invoiceId('KP-2057'))).toBe(6000 - 750);
  });

  it('redemptions at once on one invoice never credit more than it owes', async () => {
    // Raises the balance to 21250, more than the 10000 points that the four requests ask for
    // together, so only the invoice can stop them.
    run(
      server.db,
      "INSERT INTO reward_points (account_id, points, type, description, date) VALUES (?, 20000, 'bonus', 'Bonus', '2026-01-01')",
      maya(),
    );
    const token = await server.signIn(member.email);
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => redeem(token, { payment_id: invoiceId('KP-2041'), points: 2500 })),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    // One redemption leaves 4100 - 2500 = 1600 pence, too little for a second 2500.
    expect(openPence(server.db, invoiceId('KP-2041'))).toBe(1600);
    expect(pointsBalance(server.db, maya())).toBe(21250 - 2500);
  });

  // Writes to the table directly, past the route and its checks, so the refusal has to come from
  // the database. -1251 is one point more than the balance holds.
  it('the ledger itself refuses an entry that would take a balance below 0', () => {
    expect(() =>
      run(
        server.db,
        "INSERT INTO reward_points (account_id, points, type, description, date) VALUES (?, -1251, 'expired', 'x', '2026-01-01')",
        maya(),
      ),
    ).toThrow('points balance below zero');
    expect(pointsBalance(server.db, maya())).toBe(1250);
  });
});

describe('GET /my/export', () => {
  it("holds the member's points history", async () => {
    const token = await server.signIn(member.email);
    const exported = (await server.call('GET', '/api/v1/my/export', { token })).json.data as Row;
    // The export and the rewards page must tell the same history, entry for entry and in the same
    // order.
    expect(exported.points_history).toEqual((await rewardsOf(token)).history);
  });
});

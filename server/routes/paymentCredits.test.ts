/** @jest-environment node */
import { one } from '../db';
import { member, startTestServer, type TestServer } from '../testServer';
import { applyCredit, openPence } from './payments';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.app.close();
});

/** Maya's court-hire invoice: £36.00 plus a £5.00 late fee, unpaid. */
function courtHire(): number {
  // Found by invoice number, since row ids depend on the order of seeding. The explicit error
  // tells a changed seed apart from a failing credit.
  const row = one<{ id: number }>(server.db, "SELECT id FROM payments WHERE number = 'KP-2041'");
  if (!row) throw new Error('the seed has no KP-2041');
  return row.id;
}

/**
 * Default details of a credit. Tests spread it and replace source and method where the money comes
 * from elsewhere. The date is set once, when the module loads.
 */
const points = { source: 'points', method: 'Points', now: new Date() };

/**
 * Reads the invoice through the member's own API, so the tests check what the app would show as
 * well as what the database holds.
 */
async function shown(): Promise<Record<string, unknown>> {
  const token = await server.signIn(member.email);
  const answer = await server.call('GET', '/api/v1/my/payments', { token });
  const rows = (JSON.parse(answer.text) as { data: Record<string, unknown>[] }).data;
  const row = rows.find((r) => r.payment_id === 'KP-2041');
  if (!row) throw new Error('KP-2041 is not listed');
  return row;
}

describe('part payments', () => {
  // The invoice owes 4100 pence. A credit lowers the amount first and then the late fee: 3800
  // clears the 3600 and takes 200 off the fee, leaving £3. Once settled, the original figures are
  // shown again. Credits above the debt, of zero, below zero or with a fraction of a penny are
  // refused and change nothing.
  it.each([
    // credit in pence, accepted, owed after, amount and late fee shown after, status after
    [1000, true, 3100, '26.00', 5, 'Unpaid'],
    [3800, true, 300, '0.00', 3, 'Unpaid'],
    [4100, true, 0, '36.00', 5, 'Paid'],
    [4101, false, 4100, '36.00', 5, 'Unpaid'],
    [0, false, 4100, '36.00', 5, 'Unpaid'],
    [-500, false, 4100, '36.00', 5, 'Unpaid'],
    [12.5, false, 4100, '36.00', 5, 'Unpaid'],
  ])(
    'a credit of %i pence: accepted %s, %i owed after',
    async (pence, accepted, owed, amount, lateFee, status) => {
      const id = courtHire();
      expect(applyCredit(server.db, id, pence, points)).toBe(accepted);
      expect(openPence(server.db, id)).toBe(owed);
      expect(await shown()).toMatchObject({ amount, late_fee: lateFee, status });
    },
  );

  it('two credits that each fit but together exceed what is owed: the second is refused', () => {
    const id = courtHire();
    expect(applyCredit(server.db, id, 3000, points)).toBe(true);
    // Each credit is measured against what is still open, not against the original total. After
    // the first 3000 only 1100 remains, so the second is refused whole and not trimmed to fit. It
    // has another source, so the refusal does not rest on a repeat of the first.
    expect(applyCredit(server.db, id, 3000, { ...points, source: 'desk', method: 'Cash' })).toBe(false);
    expect(openPence(server.db, id)).toBe(1100);
  });

  it('a settled invoice owes nothing and takes no credit', () => {
    const paid = one<{ id: number }>(server.db, "SELECT id FROM payments WHERE number = 'KP-1988'");
    expect(openPence(server.db, paid!.id)).toBe(0);
    expect(applyCredit(server.db, paid!.id, 100, points)).toBe(false);
  });
});

describe('dates, parts and instalments of a payment', () => {
  // Just after midnight on the club's wall clock: the date of the day that has begun there.
  const at = new Date(2030, 0, 2, 0, 30);

  async function withClock() {
    // The server from beforeEach is closed before it is replaced, as afterEach closes only the one
    // held in the variable. Call this before signing in or looking up ids, because both belong to
    // a particular server.
    await server.app.close();
    server = await startTestServer({ now: () => at.getTime() });
  }

  function lockerId(): number {
    return one<{ id: number }>(server.db, "SELECT id FROM payments WHERE number = 'KP-2057'")!.id;
  }

  // Signs in afresh on each call, so it works with whichever server is current and sees credits
  // applied just before.
  async function locker(): Promise<Record<string, unknown>> {
    const token = await server.signIn(member.email);
    const rows = (await server.call('GET', '/api/v1/my/payments', { token })).json.data as Record<
      string,
      unknown
    >[];
    return rows.find((r) => r.payment_id === 'KP-2057')!;
  }

  it("dates a payment by the server's clock, on the club's calendar", async () => {
    await withClock();
    const token = await server.signIn(member.email);
    const id = lockerId();
    // 1000 points pay £10 of the £60 invoice. This part is dated by the server's clock, while the
    // desk credit below is given its date directly; both must land on the same calendar day.
    const answer = await server.call('POST', '/api/v1/my/rewards/redeem', {
      token,
      body: { payment_id: id, points: 1000 },
    });
    expect(answer.status).toBe(200);
    expect(applyCredit(server.db, id, 5000, { source: 'desk', method: 'Cash', now: at })).toBe(true);
    // The credits total 6000 pence, which settles the invoice. The method names are joined in the
    // order the parts were paid, and the parts are in pounds although credits are given in pence.
    expect(await locker()).toMatchObject({
      status: 'Paid',
      payment_date: '2030-01-02',
      payment_method: 'Points and Cash',
      parts: [
        { method: 'Points', amount: 10, date: '2030-01-02' },
        { method: 'Cash', amount: 50, date: '2030-01-02' },
      ],
    });
    const history = (await server.call('GET', '/api/v1/my/rewards', { token })).json.data as {
      history: { date: string; type: string }[];
    };
    // The reward history has to carry the same club date as the payment, with the redemption at
    // its head.
    expect(history.history[0]).toMatchObject({ type: 'redeemed', date: '2030-01-02' });
  });

  // The two instalments are £30 each and are covered in order. At 2999 pence the first is still
  // unpaid, at 3000 it is paid: a partly covered instalment does not count.
  it.each([
    // credited in pence, the instalments' statuses after
    [0, ['Unpaid', 'Unpaid']],
    [2999, ['Unpaid', 'Unpaid']],
    [3000, ['Paid', 'Unpaid']],
    [6000, ['Paid', 'Paid']],
  ])('marks the instalments covered by %i pence as paid', async (pence, statuses) => {
    // Zero is skipped because applyCredit refuses it; that row checks the untouched invoice.
    if (pence > 0) applyCredit(server.db, lockerId(), pence, points);
    const shown = (await locker()).installments as { status: string }[];
    expect(shown.map((i) => i.status)).toEqual(statuses);
  });

  it('gives a receipt of an invoice paid in parts that lists each part', async () => {
    const id = lockerId();
    // 1250 and 4750 pence add up to the full 6000, so the receipt is for a settled invoice. It
    // shows them in pounds, as 12.5 and 47.5.
    applyCredit(server.db, id, 1250, points);
    applyCredit(server.db, id, 4750, { ...points, source: 'card', method: 'Card' });
    const token = await server.signIn(member.email);
    const receipt = await server.call('GET', `/api/v1/my/payments/${id}/receipt`, { token });
    expect(receipt.json.data).toMatchObject({
      method: 'Points and Card',
      amount: 60,
      payments: [
        { method: 'Points', amount: 12.5 },
        { method: 'Card', amount: 47.5 },
      ],
      refunds: [],
    });
  });
});

describe('a retried redemption', () => {
  it('with the same Idempotency-Key gets the first answer and spends nothing again', async () => {
    const token = await server.signIn(member.email);
    const id = one<{ id: number }>(server.db, "SELECT id FROM payments WHERE number = 'KP-2057'")!.id;
    // Posts the same body each time, so the key is the only thing that differs between requests.
    const send = (key: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/v1/my/rewards/redeem',
        headers: { authorization: `Bearer ${token}`, 'idempotency-key': key },
        payload: { payment_id: id, points: 400 },
      });
    const first = await send('redeem-1');
    const again = await send('redeem-1');
    expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
    expect(again.json()).toEqual(first.json());
    // Two requests were sent but 400 was taken off once, at one penny a point. Equal answers alone
    // would not prove that.
    expect(openPence(server.db, id)).toBe(6000 - 400);
    // A new key with the same body is a new redemption, so another 400 is spent and 5200 pence
    // stay open. This shows that the key, not the body, marks a retry.
    expect((await send('redeem-2')).statusCode).toBe(200);
    expect(openPence(server.db, id)).toBe(6000 - 800);
  });
});

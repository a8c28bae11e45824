/** @jest-environment node */
import { auditTrail } from '../audit';
import { all, one } from '../db';
import { clubId, demoClubCode } from '../seed';
import { manager, member, owner, startTestServer, type TestServer } from '../testServer';
import { alreadyPaid, cardNumberRefused, holdsCardNumber } from './staffPayments';

/**
 * Replaced before each test of the payments desk. The card number cases need no server.
 */
let server: TestServer;
/**
 * Read by markPaid at the moment of the call, so a test can act as somebody else by assigning
 * another token.
 */
let token: string;

type Row = Record<string, unknown>;

function invoiceId(number: string): number {
  const row = one<{ id: number }>(server.db, 'SELECT id FROM payments WHERE number = ?', number);
  // Failing here names the missing invoice. Otherwise the tests would post to an address without a
  // valid id and fail with a misleading 404.
  if (!row) throw new Error(`the seed has no invoice ${number}`);
  return row.id;
}

/**
 * Returns the raw answer without checking its status, since many callers expect a refusal. The key
 * header is left out altogether when no key is given.
 */
function markPaid(id: number, body: Row, key?: string) {
  return server.app.inject({
    method: 'POST',
    url: `/api/v1/payments/${id}/mark-paid`,
    headers: { authorization: `Bearer ${token}`, ...(key ? { 'idempotency-key': key } : {}) },
    payload: body,
  });
}

const credits = (id: number) => all(server.db, 'SELECT * FROM payment_credits WHERE payment_id = ?', id);

describe('holdsCardNumber', () => {
  // Length alone does not decide: '4242424242424241' differs from the first case only in its last
  // digit and is let through. Separators matter too. 'KP 2041' followed by a spaced card number
  // has 20 digits in all and must still be caught, while 20 digits in one unbroken run are not
  // taken for a card.
  it.each([
    ['4242424242424242', true],
    ['4242 4242 4242 4242', true],
    ['4000-0566-5566-5556', true],
    ['4242424242424241', false],
    ['last four 4242', false],
    ['1234 5678 9012', false],
    ['KP1893-PATEL', false],
    ['KP 2041 4242 4242 4242 4242', true],
    ['ref 2041-4000056655665556', true],
    ['42424242424242424242', false],
  ])('%s: %s', (text, expected) => {
    expect(holdsCardNumber(text)).toBe(expected);
  });
});

describe('the payments desk', () => {
  // A fresh server for each test, because marking an invoice paid cannot be repeated and several
  // tests use KP-2041 or KP-2063.
  beforeEach(async () => {
    server = await startTestServer();
    token = await server.signIn(owner.email);
  });

  afterEach(async () => {
    await server.app.close();
  });

  describe('GET /payments', () => {
    it('lists the open invoices oldest due first, by status and by member, with the late fee in the amount', async () => {
      const unpaid = await server.call('GET', '/api/v1/payments?status=Unpaid&per_page=50', { token });
      const rows = unpaid.json.data as Row[];
      expect(rows.length).toBeGreaterThan(5);
      expect(rows.every((r) => r.status === 'Unpaid')).toBe(true);
      const due = rows.map((r) => r.due_date as string);
      // The copy is essential: sort works in place, so sorting the list itself would compare it
      // with itself and pass in any order. The dates are text that sorts in time order.
      expect(due).toEqual([...due].sort());
      // The amount already contains the late fee: 36 for the invoice and 5 for the fee make 41.
      expect(rows.find((r) => r.payment_id === 'KP-2041')).toMatchObject({
        amount: 41,
        late_fee: 5,
        member: 'Maya Patel',
      });
      const paid = (await server.call('GET', '/api/v1/payments?status=Paid', { token })).json.data as Row[];
      expect(paid.length).toBeGreaterThan(0);
      expect(paid.every((r) => r.status === 'Paid' && r.payment_date !== null)).toBe(true);
      // An invoice of the other club must not appear, even though the filter asks for a status and
      // names no member.
      expect(rows.map((r) => r.payment_id)).not.toContain('HR-0311');

      const maya = rows.find((r) => r.payment_id === 'KP-2041')?.member_id;
      const hers = (await server.call('GET', `/api/v1/payments?member_id=${maya}`, { token })).json
        .data as Row[];
      expect(new Set(hers.map((r) => r.member))).toEqual(new Set(['Maya Patel']));
      // The count is taken from the table, so a filter that dropped some of her invoices would be
      // noticed. It holds as long as they fit on one default page.
      expect(hers.length).toBe(
        one<{ n: number }>(
          server.db,
          'SELECT COUNT(*) AS n FROM payments WHERE account_id = ?',
          maya as number,
        )?.n,
      );
    });

    it.each([
      ['status=Open', 'status'],
      ['per_page=500', 'per_page'],
      ['member_id=maya', 'member_id'],
    ])('refuses %s with 422', async (query, key) => {
      const answer = await server.call('GET', `/api/v1/payments?${query}`, { token });
      expect(answer.status).toBe(422);
      expect(Object.keys(answer.json.errors as object)).toEqual([key]);
    });
  });

  describe('POST /payments/{id}/mark-paid', () => {
    it('records what is owed, late fee included, once; the member sees it paid with its method; who and when are kept', async () => {
      const id = invoiceId('KP-2041');
      // The spaces around the reference are there to be trimmed.
      const first = await markPaid(id, { method: 'Cash', reference: ' till 3 ' });
      expect(first.statusCode).toBe(200);
      expect(first.json()).toMatchObject({
        message: 'Payment recorded.',
        data: { status: 'Paid', payment_method: 'Cash', reference: 'till 3', amount: 41 },
      });
      // Comparing the whole array shows that there is exactly one credit. The table counts in
      // pence, so 41 is stored as 4100.
      expect(credits(id)).toEqual([
        expect.objectContaining({ amount_pence: 4100, source: 'desk', method: 'Cash' }),
      ]);
      const desk = one<{ recorded_by: number; recorded_at: string; amount_pence: number }>(
        server.db,
        'SELECT recorded_by, recorded_at, amount_pence FROM desk_payments WHERE payment_id = ?',
        id,
      );
      const ownerId = one<{ id: number }>(
        server.db,
        'SELECT id FROM accounts WHERE email = ?',
        owner.email,
      )?.id;
      expect(desk).toMatchObject({ recorded_by: ownerId, amount_pence: 4100 });
      // The exact moment is unknown to the test, so a minute either way is allowed. If no row was
      // found, the empty text parses to NaN and the comparison fails.
      expect(Math.abs(Date.parse(desk?.recorded_at ?? '') - Date.now())).toBeLessThan(60_000);

      const memberToken = await server.signIn(member.email);
      const mine = (await server.call('GET', '/api/v1/my/payments', { token: memberToken })).json
        .data as Row[];
      expect(mine.find((p) => p.payment_id === 'KP-2041')).toMatchObject({
        status: 'Paid',
        payment_method: 'Cash',
      });

      // Sent without a key and with another method, so the 409 comes from the state of the invoice
      // and not from a kept answer.
      const again = await markPaid(id, { method: 'Card' });
      expect(again.statusCode).toBe(409);
      expect(again.json().message).toBe(alreadyPaid);
      expect(credits(id)).toHaveLength(1);

      const row = auditTrail(server.db, clubId(server.db, demoClubCode)).find(
        (r) => r.action === 'payment recorded',
      );
      expect(row).toMatchObject({
        actor: owner.name,
        subject_id: id,
        changes: {
          status: { before: 'Unpaid', after: 'Paid' },
          payment_method: { before: null, after: 'Cash' },
        },
      });
    });

    it('records one payment for 20 requests at once over the network', async () => {
      const id = invoiceId('KP-2063');
      // Real connections are used here instead of inject, so the requests compete as they would in
      // use. Port 0 lets the system pick a free one.
      const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          fetch(`${base}/api/v1/payments/${id}/mark-paid`, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ method: 'Cheque' }),
          }),
        ),
      );
      // The order of arrival is open, hence the sort: one request wins with 200 and the other 19
      // get 409.
      expect(answers.map((a) => a.status).sort()).toEqual([200, ...Array<number>(19).fill(409)]);
      expect(credits(id)).toHaveLength(1);
      // The credit and the desk record are separate tables, and neither may hold a second row.
      expect(all(server.db, 'SELECT id FROM desk_payments WHERE payment_id = ?', id)).toHaveLength(1);
    });

    it('answers a repeated Idempotency-Key with the first answer and records nothing more', async () => {
      const id = invoiceId('KP-2063');
      const first = await markPaid(id, { method: 'Bank Transfer' }, 'press-1');
      const second = await markPaid(id, { method: 'Bank Transfer' }, 'press-1');
      // A second attempt without the key would get 409, so the 200 shows that the first answer was
      // replayed.
      expect(second.statusCode).toBe(200);
      expect(second.body).toBe(first.body);
      expect(credits(id)).toHaveLength(1);
      // The replay must not leave an audit row of its own either.
      expect(all(server.db, "SELECT id FROM audit_log WHERE action = 'payment recorded'")).toHaveLength(1);
      // The key belongs to one account: the manager's same key is a request of its own, refused as paid.
      token = await server.signIn(manager.email);
      expect((await markPaid(id, { method: 'Bank Transfer' }, 'press-1')).statusCode).toBe(409);
    });

    it.each([
      ['a card number with spaces', '4242 4242 4242 4242'],
      ['a card number with dashes', 'paid with 5555-5555-5555-4444 today'],
      ['a 15-digit card number', '378282246310005'],
    ])('refuses %s in the reference and records nothing', async (_case, reference) => {
      const id = invoiceId('KP-2041');
      const answer = await markPaid(id, { method: 'Card', reference });
      expect(answer.statusCode).toBe(422);
      expect(answer.json()).toEqual({
        message: cardNumberRefused,
        errors: { reference: [cardNumberRefused] },
      });
      expect(credits(id)).toHaveLength(0);
      // Looks for the first eight digits without separators, for example '55555555' from the case
      // with dashes. Even part of the number would be found in the payments table.
      expect(JSON.stringify(all(server.db, 'SELECT * FROM payments'))).not.toContain(
        reference.replace(/\D/g, '').slice(0, 8),
      );
    });

    it.each([
      ['no method', { reference: 'x' }, 'method'],
      ['a method outside the five', { method: 'Bitcoin' }, 'method'],
      ['a reference of 101 characters', { method: 'Cash', reference: 'r'.repeat(101) }, 'reference'],
    ])('refuses %s with 422', async (_case, body, key) => {
      const answer = await markPaid(invoiceId('KP-2041'), body);
      expect(answer.statusCode).toBe(422);
      expect(Object.keys(answer.json().errors)).toEqual([key]);
    });

    it("finds no invoice of another club's member", async () => {
      // The invoice exists but belongs to the other club. The 404 reads as if it did not, so its
      // existence is not given away.
      const answer = await markPaid(invoiceId('HR-0311'), { method: 'Cash' });
      expect(answer.statusCode).toBe(404);
      expect(answer.json().message).toBe('We could not find that invoice.');
    });
  });
});

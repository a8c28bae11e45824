/** @jest-environment node */
import { all, one } from '../db';
import { desk, member, rower, secondMember, startTestServer, type TestServer } from '../testServer';
import { testCards } from './checkout';

let server: TestServer;
let maya: string;

beforeEach(async () => {
  server = await startTestServer();
  maya = await server.signIn(member.email);
});

afterEach(async () => {
  await server.app.close();
});

/**
 * Finds an invoice by its printed number, because the routes take the row id. A missing number
 * throws at once instead of turning into a puzzling 404 later.
 */
function invoiceId(number: string): number {
  const row = one<{ id: number }>(server.db, 'SELECT id FROM payments WHERE number = ?', number);
  if (!row) throw new Error(`the seed has no ${number}`);
  return row.id;
}

/** Court hire: £36 plus a £5 late fee. Locker: £60 in two instalments. Both Maya's, both open. */
const courtHire = () => invoiceId('KP-2041');
/**
 * A function rather than a constant, since the lookup needs the server that beforeEach starts.
 */
const locker = () => invoiceId('KP-2057');

/**
 * Opens a card page through the API and insists on 200, so tests of refused openings call the
 * route directly.
 */
async function openCheckout(id: number, token = maya): Promise<{ url: string; session: string }> {
  const answer = await server.call('POST', `/api/v1/my/payments/${id}/checkout`, { token });
  expect(answer.status).toBe(200);
  const data = answer.json.data as { url: string; session_id: string };
  return { url: data.url, session: data.session_id };
}

/**
 * Posts the form as a browser would, with no token: the session id in the path is all the page
 * asks for.
 */
async function payOnPage(session: string, card: string) {
  const response = await server.app.inject({
    method: 'POST',
    url: `/checkout/${session}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ card }).toString(),
  });
  return { status: response.statusCode, html: response.body };
}

/**
 * The session is typed unknown so that tests can send a missing or non-text id.
 */
function confirm(id: number, session: unknown, token = maya) {
  return server.call('POST', `/api/v1/my/payments/${id}/confirm`, { token, body: { session_id: session } });
}

function statusOf(id: number): string | undefined {
  return one<{ status: string }>(server.db, 'SELECT status FROM payments WHERE id = ?', id)?.status;
}

/**
 * Lists card credits only, leaving out points. The array's length shows how many times a card was
 * charged, which a sum would hide.
 */
function cardCredits(id: number): number[] {
  return all<{ amount_pence: number }>(
    server.db,
    "SELECT amount_pence FROM payment_credits WHERE payment_id = ? AND source = 'card'",
    id,
  ).map((c) => c.amount_pence);
}

describe('card checkout', () => {
  // Follows the whole path: open, view, pay, confirm, receipt. The £36 hire plus the £5 late fee
  // gives £41.00 on the page and 4100 pence in the credit, while the receipt shows 36 and 5 apart.
  it('charges what is owed, settles the invoice once and gives it a reference', async () => {
    const id = courtHire();
    const { url, session } = await openCheckout(id);
    expect(url).toMatch(new RegExp(`/checkout/${session}$`));
    const shown = await server.app.inject({ method: 'GET', url: `/checkout/${session}` });
    expect(shown.body).toContain('Kestrel Park Sports Club');
    expect(shown.body).toContain('Invoice #KP-2041');
    expect(shown.body).toContain('£41.00');

    expect((await payOnPage(session, testCards.accepted)).status).toBe(200);
    const first = await confirm(id, session);
    expect(first).toMatchObject({ status: 200, json: { message: 'Payment received. Thank you!' } });
    expect(statusOf(id)).toBe('Paid');
    expect(cardCredits(id)).toEqual([4100]);
    const receipt = await server.call('GET', `/api/v1/my/payments/${id}/receipt`, { token: maya });
    expect(receipt.json.data).toMatchObject({ number: 'KP-2041', method: 'Card', amount: 36, late_fee: 5 });
    expect((receipt.json.data as { reference: string }).reference).toMatch(/^ch_/);
  });

  // A null card means the form is never posted. The unknown card expects the same message as that
  // case, because the page turns it away without marking the session as declined.
  it.each([
    ['before the page took a payment', null, 409, /has not taken a payment/],
    ['after the card was declined', testCards.declined, 409, /declined/],
    ['after a card the page does not know', '1234 5678', 409, /has not taken a payment/],
  ])('refuses a confirm %s and leaves the invoice open', async (_case, card, status, message) => {
    const id = courtHire();
    const { session } = await openCheckout(id);
    if (card !== null) await payOnPage(session, card);
    const answer = await confirm(id, session);
    expect(answer.status).toBe(status);
    expect(answer.json.message).toMatch(message);
    expect(statusOf(id)).toBe('Unpaid');
    expect(cardCredits(id)).toEqual([]);
  });

  // The charge is booked when the page takes the card, and confirm only reads it, so a repeat
  // gives the same body and the list of credits stays at one entry.
  it('answers a second confirm of the same session as the first, and pays nothing more', async () => {
    const id = courtHire();
    const { session } = await openCheckout(id);
    await payOnPage(session, testCards.accepted);
    const first = await confirm(id, session);
    const again = await confirm(id, session);
    expect([again.status, again.json]).toEqual([first.status, first.json]);
    expect(again.status).toBe(200);
    expect(cardCredits(id)).toEqual([4100]);
  });

  // The three requests are started without waiting for one another. All must succeed, since none
  // of them is the one that pays.
  it('answers confirms of one paid session arriving together alike, paying once', async () => {
    const id = courtHire();
    const { session } = await openCheckout(id);
    await payOnPage(session, testCards.accepted);
    const answers = await Promise.all([confirm(id, session), confirm(id, session), confirm(id, session)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(cardCredits(id)).toEqual([4100]);
  });

  // Both invoices belong to the same member, so the ownership checks pass and only the comparison
  // of the session's invoice with the requested one can refuse.
  it("refuses another invoice's session and pays neither invoice through it", async () => {
    const { session } = await openCheckout(locker());
    await payOnPage(session, testCards.accepted);
    const answer = await confirm(courtHire(), session);
    expect(answer).toMatchObject({
      status: 409,
      json: { message: expect.stringMatching(/another invoice/) },
    });
    expect(statusOf(courtHire())).toBe('Unpaid');
    // The paid session still settles its own invoice.
    expect((await confirm(locker(), session)).status).toBe(200);
    expect(statusOf(locker())).toBe('Paid');
  });

  // All three get the same 404 text, so the answer does not tell a malformed id from an unknown
  // one.
  it.each([
    ['no session id', undefined],
    ['a made-up session id', 'not-a-session'],
    ['a number', 42],
  ])('refuses a confirm with %s', async (_case, session) => {
    const answer = await confirm(courtHire(), session);
    expect(answer.status).toBe(404);
    expect(answer.json.message).toBe('We could not find that card payment. Nothing was paid.');
    expect(statusOf(courtHire())).toBe('Unpaid');
  });

  it("keeps one member's invoices and sessions from another", async () => {
    const leo = await server.signIn(secondMember.email);
    const id = courtHire();
    expect((await server.call('POST', `/api/v1/my/payments/${id}/checkout`, { token: leo })).status).toBe(
      404,
    );
    expect((await server.call('GET', `/api/v1/my/payments/${id}/receipt`, { token: leo })).status).toBe(404);
    const { session } = await openCheckout(id);
    await payOnPage(session, testCards.accepted);
    // Leo holds Maya's paid session: it is unknown to him, on her invoice and on his own.
    expect((await confirm(id, session, leo)).status).toBe(404);
    // On an invoice of his own the second member passes the ownership check, so this 404 comes
    // from the session's account. A 409 about another invoice would reveal that the session
    // exists.
    const leosInvoice = invoiceId('KP-2063');
    expect((await confirm(leosInvoice, session, leo)).status).toBe(404);
    expect(statusOf(leosInvoice)).toBe('Unpaid');
    expect((await confirm(id, session)).status).toBe(200);
  });

  // The invoice owes 4100 pence and 1000 is credited beforehand, so the page must charge 3100. The
  // two credits together then settle it.
  it('charges only the remainder after a part payment, fixed when the page opens', async () => {
    const id = courtHire();
    // The credit is written straight to the table before the page opens; added afterwards, it
    // would make the page refuse because the amount due had changed.
    server.db
      .prepare("INSERT INTO payment_credits (payment_id, amount_pence, source) VALUES (?, 1000, 'points')")
      .run(id);
    const { session } = await openCheckout(id);
    expect((await server.app.inject({ method: 'GET', url: `/checkout/${session}` })).body).toContain(
      '£31.00',
    );
    await payOnPage(session, testCards.accepted);
    expect((await confirm(id, session)).status).toBe(200);
    expect(cardCredits(id)).toEqual([3100]);
    expect(statusOf(id)).toBe('Paid');
  });

  it('refuses to open a checkout for a settled invoice or at a club without card payments', async () => {
    // A settled invoice is neither cancelled nor refunded, so it reaches the check on the amount
    // owed and is refused because that is 0.
    const paid = invoiceId('KP-1988');
    const settled = await server.call('POST', `/api/v1/my/payments/${paid}/checkout`, { token: maya });
    expect(settled).toMatchObject({ status: 409, json: { message: 'This invoice is already settled.' } });

    const tom = await server.signIn(rower.email, undefined, undefined, rower.club);
    const options = await server.call('GET', '/api/v1/my/payment-options', { token: tom });
    expect(options.json.data).toEqual({ card: false });
    expect((await server.call('GET', '/api/v1/my/payment-options', { token: maya })).json.data).toEqual({
      card: true,
    });
  });
});

describe('the payment paths of a member', () => {
  // The same path is tried with a valid staff token and with none, which separates the wrong kind
  // of account (403) from no sign-in (401).
  it.each([
    ['POST', 'checkout'],
    ['POST', 'confirm'],
    ['GET', 'receipt'],
  ] as const)(
    '%s …/%s answers a staff account with 403 and a signed-out one with 401',
    async (method, action) => {
      // Looked up inside the test because the table of cases is built before any server has
      // started.
      const path = `/api/v1/my/payments/${courtHire()}/${action}`;
      const staff = await server.signIn(desk.email);
      expect((await server.call(method, path, { token: staff, body: {} })).status).toBe(403);
      expect((await server.call(method, path, { body: {} })).status).toBe(401);
    },
  );
});

describe('the card page', () => {
  it('escapes what it shows and answers an unknown session with 404', async () => {
    const id = courtHire();
    // Puts markup and a quote into stored data, since the item's text is shown on the page and
    // must come out as plain text.
    server.db.prepare('UPDATE payments SET item = ? WHERE id = ?').run('<script>alert(1)</script> & "x"', id);
    const { session } = await openCheckout(id);
    const shown = await server.app.inject({ method: 'GET', url: `/checkout/${session}` });
    expect(shown.body).not.toContain('<script>');
    // The page writes special characters as decimal references: 60 and 62 for the angle brackets,
    // 38 for the ampersand and 34 for the double quote.
    expect(shown.body).toContain('&#60;script&#62;alert(1)&#60;/script&#62; &#38; &#34;x&#34;');
    // The card page must still be able to post its form to its own origin under this policy.
    expect(shown.headers['content-security-policy']).toContain("form-action 'self'");
    expect((await server.app.inject({ method: 'GET', url: '/checkout/guess' })).statusCode).toBe(404);
  });

  // A decline leaves the session open, so the same page can take another card. The later success
  // also clears the declined mark, and confirm then answers 200.
  it('shows the declined message and takes a good card after it', async () => {
    const id = courtHire();
    const { session } = await openCheckout(id);
    const declined = await payOnPage(session, testCards.declined);
    expect(declined.status).toBe(402);
    expect(declined.html).toContain('Your card was declined. Nothing was charged; try another card.');
    expect((await payOnPage(session, testCards.accepted)).html).toContain('Payment accepted.');
    expect((await confirm(id, session)).status).toBe(200);
  });
});

describe('receipts', () => {
  // The slashes in this number must survive unchanged; the path uses the row id, so they never
  // become part of the address.
  it('gives the facts of a settled invoice, with its number exactly as billed', async () => {
    const id = invoiceId('KP-EV/2026/07');
    const answer = await server.call('GET', `/api/v1/my/payments/${id}/receipt`, { token: maya });
    expect(answer.status).toBe(200);
    expect(answer.json.data).toMatchObject({
      number: 'KP-EV/2026/07',
      club: { name: 'Kestrel Park Sports Club', phone: '+44 20 7946 0321' },
      member: 'Maya Patel',
      member_id: 'KP-1042',
      method: 'Card',
      amount: 95,
      late_fee: 0,
    });
  });

  // The invoice is the member's own, so the answer is a conflict with its state (409), not an
  // unknown invoice (404).
  it('has none for an open invoice', async () => {
    const answer = await server.call('GET', `/api/v1/my/payments/${courtHire()}/receipt`, { token: maya });
    expect(answer.status).toBe(409);
  });
});

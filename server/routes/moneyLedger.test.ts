/** @jest-environment node */
import * as fc from 'fast-check';

import { issueToken } from '../auth';
import { all, one, run } from '../db';
import { accountId, clubId, demoClubCode } from '../seed';
import { member, secondMember, startTestServer, type TestServer } from '../testServer';
import { dateTimeFromToday } from './clock';
import { testCards } from './checkout';
import { pointsBalance } from './rewards';

/**
 * Answers are read as loose records, so values are converted with Number or String where their
 * type matters.
 */
type Row = Record<string, unknown>;

/**
 * The helpers below all read this variable, so a test must have started its server before it calls
 * one.
 */
let server: TestServer;

// The property test closes the server of each run itself, so after that test this hook closes the
// last one a second time.
afterEach(async () => {
  jest.restoreAllMocks();
  await server.app.close();
});

/** Every answer of a run, so one 500 anywhere fails it. */
let statuses: number[] = [];

/**
 * Asserts nothing: a refusal such as 409 or 422 is a normal outcome that the caller judges. The
 * status is only collected, for the property test to look through.
 */
async function call(method: 'GET' | 'POST' | 'DELETE', url: string, token: string, body?: unknown) {
  const answer = await server.call(method, `/api/v1${url}`, { token, body });
  statuses.push(answer.status);
  return answer;
}

/**
 * Without a card this just opens the page; with one it posts the form the way a browser does. No
 * token goes along, as the session id in the address is what names the page.
 */
async function cardPage(session: string, card?: string) {
  const response = await server.app.inject(
    card === undefined
      ? { method: 'GET', url: `/checkout/${session}` }
      : {
          method: 'POST',
          url: `/checkout/${session}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ card }).toString(),
        },
  );
  // The card page is requested past call(), so its status has to be collected here as well.
  statuses.push(response.statusCode);
  // Skips the currency sign and allows thousands commas: "£1,234.50" gives "1,234.50", which
  // becomes 123450 pence below. A page that shows no amount counts as 0.
  const amount = /<p class="amount">[^\d]*([\d,]+\.\d\d)<\/p>/.exec(response.body)?.[1] ?? '0';
  return {
    status: response.statusCode,
    html: response.body,
    accepted: response.statusCode === 200 && response.body.includes('Payment accepted.'),
    pence: Math.round(Number(amount.replace(/,/g, '')) * 100),
  };
}

/**
 * Turns the number printed on an invoice into the row id the routes take. It throws so that a
 * changed seed fails here by name and not later as an odd answer.
 */
function invoiceId(number: string): number {
  const row = one<{ id: number }>(server.db, 'SELECT id FROM payments WHERE number = ?', number);
  if (!row) throw new Error(`the seed has no ${number}`);
  return row.id;
}

/**
 * Null means the server refused to open a page, for example on a settled invoice. The random
 * sequences skip the step in that case.
 */
async function openSession(token: string, invoice: number) {
  const answer = await call('POST', `/my/payments/${invoice}/checkout`, token);
  return answer.status === 200 ? String((answer.json.data as Row).session_id) : null;
}

/**
 * The invoice goes in the address and the session in the body, so a test can ask about an older
 * page of the same invoice.
 */
const confirm = (token: string, invoice: number, session: string) =>
  call('POST', `/my/payments/${invoice}/confirm`, token, { session_id: session });

/**
 * A point is worth a penny: 1250 points take 12.50 off an invoice.
 */
const redeem = (token: string, invoice: number, points: number) =>
  call('POST', '/my/rewards/redeem', token, { payment_id: invoice, points });

/**
 * The list also holds paid, cancelled and refunded invoices, so callers filter by status when they
 * want the open ones.
 */
async function invoices(token: string): Promise<Row[]> {
  return (await call('GET', '/my/payments', token)).json.data as Row[];
}

/**
 * Matches on a prefix because an invoice item adds the places to the event name: "Ledger night, 1
 * place" starts with "Ledger night". The result is undefined when the member holds no such ticket.
 */
async function ticketOf(token: string, item: string) {
  const tickets = ((await call('GET', '/my/tickets', token)).json.data as { tickets: Row[] }).tickets;
  return tickets.find((t) => item.startsWith(String(t.event)));
}

/**
 * Takes a number or a decimal text, as answers carry both. Rounding removes the floating-point
 * error: 4.35 * 100 is 434.99999999999994 and becomes 435. A missing value turns into NaN, which
 * equals no real sum, so the comparison fails.
 */
const pence = (value: unknown) => Math.round(Number(value) * 100);

describe('one invoice, two card pages (a new page closes the older)', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  it('lets only the newest page take money, and the older page says why', async () => {
    const maya = await server.signIn(member.email);
    const id = invoiceId('KP-2041');
    const older = await openSession(maya, id);
    const newer = await openSession(maya, id);
    expect(older).not.toBeNull();
    expect(newer).not.toBeNull();
    // The invoice is still unpaid at this point, so the refusal comes from the newer page alone.
    const refused = await cardPage(older!, testCards.accepted);
    expect(refused.status).toBe(409);
    expect(refused.html).toContain(
      'This card page is closed. Nothing was charged. Start again from the app.',
    );
    // Opening the closed page is refused too, not only posting a card to it.
    expect((await cardPage(older!)).status).toBe(409);
    expect((await cardPage(newer!, testCards.accepted)).accepted).toBe(true);
    // The older page still refuses once the invoice is settled, now for that reason.
    expect((await cardPage(older!, testCards.accepted)).html).toContain(
      'This invoice is already settled. Nothing was charged.',
    );
    // The older session stays unconfirmed although its invoice is now paid, because the money came
    // through the other page.
    const first = await confirm(maya, id, older!);
    expect(first).toMatchObject({ status: 409, json: { message: expect.stringMatching(/was closed/) } });
    expect((await confirm(maya, id, newer!)).status).toBe(200);
    const row = (await invoices(maya)).find((p) => p.payment_id === 'KP-2041');
    expect(row).toMatchObject({ status: 'Paid', parts: [{ method: 'Card', amount: 41 }], refunds: [] });
    // Three posts carried an accepted card, and only the one to the newest page wrote a row.
    expect(all(server.db, 'SELECT id FROM card_payments')).toHaveLength(1);
  });

  it('takes one payment when two pages of one invoice are paid at once', async () => {
    const maya = await server.signIn(member.email);
    const id = invoiceId('KP-2041');
    // The elements are awaited in order, so the second page is the newer one. That fixes the
    // expected result as [false, true] even though both are paid at once.
    const sessions = [await openSession(maya, id), await openSession(maya, id)];
    const pages = await Promise.all(sessions.map((s) => cardPage(s!, testCards.accepted)));
    expect(pages.map((p) => p.accepted)).toEqual([false, true]);
    expect(all(server.db, 'SELECT id FROM card_payments')).toHaveLength(1);
  });
});

describe('points used after the card page took the money', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  it('are refused, and "I have paid" finds the card payment on the settled invoice', async () => {
    const maya = await server.signIn(member.email);
    const id = invoiceId('KP-2041');
    const session = await openSession(maya, id);
    expect((await cardPage(session!, testCards.accepted)).accepted).toBe(true);
    const points = await redeem(maya, id, 500);
    expect(points).toMatchObject({ status: 422, json: { message: 'This invoice is already settled.' } });
    expect((await confirm(maya, id, session!)).json.message).toBe('Payment received. Thank you!');
    // Still the full starting balance, so the refused 500 points were not taken.
    expect(pointsBalance(server.db, accountId(server.db, demoClubCode, member.email))).toBe(1250);
  });
});

describe('the card page after the amount due changed', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  it('refuses to charge the old amount, and a new page charges the rest', async () => {
    const maya = await server.signIn(member.email);
    const id = invoiceId('KP-2041');
    // Opened while the whole 4100 pence were due; the points spent next make that amount out of
    // date.
    const stale = await openSession(maya, id);
    expect((await redeem(maya, id, 1250)).status).toBe(200);
    const refused = await cardPage(stale!, testCards.accepted);
    expect(refused.status).toBe(409);
    expect(refused.html).toContain(
      'The amount due has changed since this page was opened. Nothing was charged.',
    );
    // Checked in the table as well, since a refusal on the page would not prove that nothing was
    // booked.
    expect(all(server.db, 'SELECT id FROM card_payments')).toEqual([]);
    expect((await confirm(maya, id, stale!)).json.message).toMatch(/has not taken a payment/);

    const fresh = await openSession(maya, id);
    const paid = await cardPage(fresh!, testCards.accepted);
    // The new page asks for the rest: 4100 - 1250 = 2850 pence, which is the 28.5 in the card part
    // below.
    expect([paid.accepted, paid.pence]).toEqual([true, 4100 - 1250]);
    const row = (await invoices(maya)).find((p) => p.payment_id === 'KP-2041');
    expect(row).toMatchObject({
      status: 'Paid',
      payment_method: 'Points and Card',
      parts: [
        { method: 'Points', amount: 12.5 },
        { method: 'Card', amount: 28.5 },
      ],
    });
  });
});

describe('spending points', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  it('may spend the whole balance', async () => {
    const leo = await server.signIn(secondMember.email);
    const id = invoiceId('KP-2063');
    // Read from the books and not written out, so the expected values below follow the seed.
    const balance = pointsBalance(server.db, accountId(server.db, demoClubCode, secondMember.email));
    const answer = await redeem(leo, id, balance);
    expect(answer).toMatchObject({ status: 200, json: { data: { balance: 0 } } });
    // The amount is what is still owed, as text with two decimals, while a part is a plain number.
    // A balance of 500 would give "40.00" here and a part of 5.
    expect((await invoices(leo)).find((p) => p.payment_id === 'KP-2063')).toMatchObject({
      amount: ((4500 - balance) / 100).toFixed(2),
      parts: [{ method: 'Points', amount: balance / 100 }],
    });
  });

  it('spends nothing when the part payment cannot be booked: the points entry and the credit are one change', async () => {
    const maya = await server.signIn(member.email);
    // The server logs the fault it answers with; the test is about what stays in the books.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The fault is planted in the database, so the route runs its real code and fails exactly when
    // it writes the credit.
    server.db.exec(`CREATE TRIGGER credits_fail BEFORE INSERT ON payment_credits
                    BEGIN SELECT RAISE(ABORT, 'the books are closed'); END`);
    const answer = await redeem(maya, invoiceId('KP-2057'), 300);
    expect(answer.status).not.toBe(200);
    const mayaId = accountId(server.db, demoClubCode, member.email);
    expect(pointsBalance(server.db, mayaId)).toBe(1250);
    // The balance alone could hide a spend that was booked and then reversed; this shows that no
    // such entry was left at all.
    expect(all(server.db, "SELECT id FROM reward_points WHERE type = 'redeemed'")).toEqual([]);
  });
});

describe('cancelling a ticket', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  // Puts a 20.00 event without a capacity limit straight into the database, then books it through
  // the API, so that the ticket and the invoice are made by the real route.
  async function bookPaidEvent(token: string) {
    const event = Number(
      run(
        server.db,
        `INSERT INTO events (club_id, name, date_time, capacity, price_pence) VALUES (?, 'Ledger night', ?, NULL, 2000)`,
        clubId(server.db, demoClubCode),
        dateTimeFromToday(5, '19:00'),
      ).lastInsertRowid,
    );
    expect((await call('POST', `/my/events/${event}/register`, token, { participants: [] })).status).toBe(
      201,
    );
    // The item text also checks the booking: an empty participant list means one place, the
    // member's own. Without a match the id becomes NaN, and the requests that follow find no
    // invoice.
    const invoice = (await invoices(token)).find((p) => p.item === 'Ledger night, 1 place');
    return { invoice: Number(invoice?.id), ticket: await ticketOf(token, 'Ledger night') };
  }

  it('after the card page took the money and before "I have paid": refunded, in the history', async () => {
    const maya = await server.signIn(member.email);
    const { invoice, ticket } = await bookPaidEvent(maya);
    const session = await openSession(maya, invoice);
    expect((await cardPage(session!, testCards.accepted)).accepted).toBe(true);
    // Cancelled before any confirm, so the refund has to be worked out from what the card page
    // booked.
    const cancelled = await call('DELETE', `/my/tickets/${String(ticket?.id)}`, maya);
    expect(cancelled.json.message).toBe('Ticket cancelled. What you paid is refunded.');
    // Asked one after the other, to show that the refusal stays the same when the button is
    // pressed again.
    const twice = [await confirm(maya, invoice, session!), await confirm(maya, invoice, session!)];
    for (const answer of twice) {
      expect(answer).toMatchObject({
        status: 409,
        json: {
          message:
            'That card payment was refunded, because its invoice was cancelled. Nothing is owed on it.',
        },
      });
    }
    // The payment stays listed beside its refund: cancelling adds to the history and takes nothing
    // out of it.
    const row = (await invoices(maya)).find((p) => p.id === invoice);
    expect(row).toMatchObject({
      status: 'Refunded',
      parts: [{ method: 'Card', amount: 20 }],
      refunds: [{ method: 'Card', amount: 20 }],
    });
    // A refunded invoice keeps its receipt, unlike one that was cancelled before anything was
    // paid.
    const receipt = await call('GET', `/my/payments/${invoice}/receipt`, maya);
    expect(receipt.json.data).toMatchObject({
      status: 'Refunded',
      refunds: [{ method: 'Card', amount: 20 }],
    });
  });

  it('gives back the points spent on it, and the page of its invoice takes nothing more', async () => {
    const maya = await server.signIn(member.email);
    const mayaId = accountId(server.db, demoClubCode, member.email);
    const { invoice, ticket } = await bookPaidEvent(maya);
    const session = await openSession(maya, invoice);
    expect((await redeem(maya, invoice, 500)).status).toBe(200);
    await call('DELETE', `/my/tickets/${String(ticket?.id)}`, maya);
    // 1250 - 500 + 500: the points come back in full.
    expect(pointsBalance(server.db, mayaId)).toBe(1250);
    // Two reasons to refuse hold here, as the points had also changed the amount due since the
    // page was opened. The cancellation is the one the member is told.
    expect((await cardPage(session!, testCards.accepted)).html).toContain(
      'This invoice was cancelled. Nothing was charged.',
    );
    expect((await call('POST', `/my/payments/${invoice}/checkout`, maya)).json.message).toBe(
      'This invoice was cancelled, so there is nothing to pay.',
    );
    // Only the 5.00 paid in points goes back, not the 20.00 price.
    expect((await invoices(maya)).find((p) => p.id === invoice)).toMatchObject({
      status: 'Refunded',
      refunds: [{ method: 'Points', amount: 5 }],
    });
  });

  it('unpaid: its invoice is cancelled, not deleted, and has no receipt', async () => {
    const maya = await server.signIn(member.email);
    const { invoice, ticket } = await bookPaidEvent(maya);
    await call('DELETE', `/my/tickets/${String(ticket?.id)}`, maya);
    const rows = await invoices(maya);
    expect(rows.find((p) => p.id === invoice)).toMatchObject({ status: 'Cancelled', parts: [], refunds: [] });
    // Looks at the open invoices separately, because a cancelled booking must not go on being
    // owed.
    expect(rows.filter((p) => p.status === 'Unpaid').map((p) => p.id)).not.toContain(invoice);
    expect((await call('GET', `/my/payments/${invoice}/receipt`, maya)).status).toBe(409);
  });
});

describe('the books never change or lose a row', () => {
  beforeEach(async () => {
    server = await startTestServer();
  });

  it.each(['payment_credits', 'payment_refunds', 'card_payments'])(
    '%s refuses updates and deletions',
    async (table) => {
      const maya = await server.signIn(member.email);
      const id = invoiceId('KP-2041');
      // Paying by card and then cancelling a ticket is what puts rows into the three tables.
      await cardPage((await openSession(maya, id))!, testCards.accepted);
      const ticket = await ticketOf(maya, 'Padel social night');
      await call('DELETE', `/my/tickets/${String(ticket?.id)}`, maya);
      // A row trigger has nothing to refuse in an empty table, where both statements below would
      // pass without an error. So each table must hold a row first.
      expect(one<{ n: number }>(server.db, `SELECT COUNT(*) AS n FROM ${table}`)?.n).toBeGreaterThan(0);
      expect(() => run(server.db, `DELETE FROM ${table}`)).toThrow('money records are kept as written');
      expect(() => run(server.db, `UPDATE ${table} SET id = id + 1000`)).toThrow(
        'money records are kept as written',
      );
    },
  );
});

// ---------------------------------------------------------------------------------------------
// Random sequences, several members at once

type Step =
  | { kind: 'session'; who: number; invoice: number }
  | { kind: 'pay'; who: number; session: number; declined: boolean }
  | { kind: 'confirm'; who: number; session: number }
  | { kind: 'redeem'; who: number; invoice: number; points: number }
  | { kind: 'cancel'; who: number }
  | { kind: 'payAnother'; who: number; invoice: number };

/**
 * Indexes the three payers that setUpPayers returns, so the maximum must follow their number.
 */
const who = fc.nat({ max: 2 });
/**
 * Wider than the lists it picks from; the steps wrap it with a remainder, so 5 in a list of three
 * means index 2.
 */
const pick = fc.nat({ max: 5 });
/**
 * Points run up to 900 while the third payer starts with 800, so the sequences also try to
 * overspend.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('session' as const), who, invoice: pick }),
  fc.record({ kind: fc.constant('pay' as const), who, session: pick, declined: fc.boolean() }),
  fc.record({ kind: fc.constant('confirm' as const), who, session: pick }),
  fc.record({
    kind: fc.constant('redeem' as const),
    who,
    invoice: pick,
    points: fc.integer({ min: 1, max: 900 }),
  }),
  fc.record({ kind: fc.constant('cancel' as const), who }),
  fc.record({ kind: fc.constant('payAnother' as const), who, invoice: pick }),
);

/**
 * What the test remembers about one member between steps; everything about money is asked from the
 * server each time.
 */
interface Payer {
  token: string;
  /**
   * The ids that were unpaid at the start. The list is never trimmed, so later steps also hit
   * invoices already settled or cancelled.
   */
  invoices: number[];
  /** The card pages made, with the invoice each is for. */
  sessions: { id: string; invoice: number }[];
}

/** Card money as the member sees it: parts paid by card on standing invoices, plus card refunds. */
async function cardMoneyShown(payers: Payer[]): Promise<number> {
  let total = 0;
  for (const payer of payers) {
    for (const invoice of await invoices(payer.token)) {
      // A refunded invoice is counted by its refund below. Adding its card part too would count
      // 20.00 paid and refunded as 4000 pence instead of 2000.
      if (invoice.status !== 'Refunded') {
        for (const part of invoice.parts as Row[]) if (part.method === 'Card') total += pence(part.amount);
      }
      // Refunds are added, not subtracted, because the total is compared with all the pence ever
      // charged, which a refund does not lower.
      for (const refund of invoice.refunds as Row[])
        if (refund.method === 'Card') total += pence(refund.amount);
    }
  }
  return total;
}

/** Each invoice is consistent on its own: paid in full, owing the rest, or refunded whole. */
async function invoicesHold(payers: Payer[]): Promise<void> {
  for (const payer of payers) {
    for (const invoice of await invoices(payer.token)) {
      // Sums all methods together, so 5.00 in points and 15.00 by card make 2000 pence.
      const paid = (invoice.parts as Row[]).reduce((sum, p) => sum + pence(p.amount), 0);
      const back = (invoice.refunds as Row[]).reduce((sum, p) => sum + pence(p.amount), 0);
      // Any other status must show no refund at all, which rules out a partly refunded invoice.
      if (invoice.status === 'Refunded') expect(back).toBe(paid);
      else expect(back).toBe(0);
      if (invoice.status === 'Paid') {
        const receipt = await call('GET', `/my/payments/${String(invoice.id)}/receipt`, payer.token);
        const r = receipt.json.data as Row;
        // The receipt gives the late fee apart from the amount, so only the two together equal
        // what was paid.
        expect(paid).toBe(pence(r.amount) + pence(r.late_fee));
      }
      // An unpaid invoice may have been paid in part, for instance with points, and the credit it
      // shows has to match those parts.
      if (invoice.status === 'Unpaid') expect(pence(invoice.credited)).toBe(paid);
    }
  }
}

async function setUpPayers(): Promise<Payer[]> {
  const club = clubId(server.db, demoClubCode);
  const event = Number(
    run(
      server.db,
      `INSERT INTO events (club_id, name, date_time, capacity, price_pence) VALUES (?, 'Ledger night', ?, NULL, 2000)`,
      club,
      dateTimeFromToday(5, '19:00'),
    ).lastInsertRowid,
  );
  // A third member beside the two seeded ones. This account does not sign in; its token is issued
  // directly below.
  const extra = Number(
    run(
      server.db,
      `INSERT INTO accounts (club_id, name, email, type, password_hash) VALUES (?, 'Ledger Member', 'ledger@kestrelpark.example', 'member', 'x')`,
      club,
    ).lastInsertRowid,
  );
  run(
    server.db,
    "INSERT INTO reward_points (account_id, points, type, description, date) VALUES (?, 800, 'welcome', 'Welcome', '2026-01-01')",
    extra,
  );
  // The order fixes who is who in the steps: 0 and 1 are the seeded members, 2 is the added one
  // with 800 points.
  const tokens = [
    await server.signIn(member.email),
    await server.signIn(secondMember.email),
    issueToken(server.db, extra, 'test', Date.now),
  ];
  const payers: Payer[] = [];
  for (const token of tokens) {
    // Must come before the invoices are listed: the booking gives each payer at least one open
    // invoice. With an empty list the remainder in the steps would be NaN and no invoice would be
    // found.
    await call('POST', `/my/events/${event}/register`, token, { participants: [] });
    const open = (await invoices(token)).filter((p) => p.status === 'Unpaid').map((p) => Number(p.id));
    payers.push({ token, invoices: open, sessions: [] });
  }
  return payers;
}

describe('random sequences of paying, points and cancelling', () => {
  it('book every pound the card page accepted exactly once, settled or refunded, with no 500', async () => {
    // At most 8 rounds of 4 steps, so 32 steps on one server. There are 40 such runs, far more
    // than Jest's default time limit is meant for, hence the longer one at the end.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(step, { minLength: 1, maxLength: 4 }), { minLength: 1, maxLength: 8 }),
        async (rounds) => {
          // A fresh server and an empty status list for each run, so that a failing sequence can
          // be replayed and shortened without traces of the one before.
          server = await startTestServer();
          statuses = [];
          try {
            const payers = await setUpPayers();
            // The seed may already hold card payments, so the checks look at the growth from here
            // and not at the total.
            const before = await cardMoneyShown(payers);
            // Pence by session id. Setting the same key again replaces the amount, so a page paid
            // twice still counts once.
            const charged = new Map<string, number>();
            const pay = async (session: string) => {
              const page = await cardPage(session, testCards.accepted);
              if (page.accepted) {
                // A page shows "accepted" again when reloaded after paying; it charged once.
                charged.set(session, page.pence);
              }
            };
            const perform = async (s: Step) => {
              const payer = payers[s.who];
              const ticketAt = async () => ticketOf(payer.token, 'Ledger night');
              switch (s.kind) {
                // Both kinds open a page; payAnother also pays it at once, while a plain session
                // waits for a later step.
                case 'session':
                case 'payAnother': {
                  const invoice = payer.invoices[s.invoice % payer.invoices.length];
                  const id = await openSession(payer.token, invoice);
                  // A refusal is a normal outcome here, as the invoice may be settled or cancelled
                  // by now.
                  if (id === null) return;
                  // Sessions are kept after they are paid or closed, so later steps try old pages
                  // again.
                  payer.sessions.push({ id, invoice });
                  if (s.kind === 'payAnother') await pay(id);
                  return;
                }
                case 'pay': {
                  // Math.max avoids a remainder by zero: with no pages yet the index is 0, the
                  // lookup gives undefined and the step is skipped.
                  const session = payer.sessions[s.session % Math.max(1, payer.sessions.length)];
                  if (!session) return;
                  // A declined card is not entered in charged, so if it moved money after all, the
                  // totals after the round would differ.
                  if (s.declined) await cardPage(session.id, testCards.declined);
                  else await pay(session.id);
                  return;
                }
                case 'confirm': {
                  const session = payer.sessions[s.session % Math.max(1, payer.sessions.length)];
                  if (!session) return;
                  const first = await confirm(payer.token, session.invoice, session.id);
                  const again = await confirm(payer.token, session.invoice, session.id);
                  // "I have paid" only reads: pressed twice, it answers the same, unless money
                  // moved in between (a refund from a cancel running at the same time).
                  if (first.status === 200) expect([200, 409]).toContain(again.status);
                  return;
                }
                case 'redeem':
                  // The answer is not checked, since too many points or a settled invoice may
                  // rightly be refused; the checks after the round judge the books.
                  await redeem(payer.token, payer.invoices[s.invoice % payer.invoices.length], s.points);
                  return;
                case 'cancel': {
                  const ticket = await ticketAt();
                  // After a first cancel there is usually no ticket left, and the step then does
                  // nothing.
                  if (ticket) await call('DELETE', `/my/tickets/${String(ticket.id)}`, payer.token);
                  return;
                }
              }
            };
            for (const round of rounds) {
              // The steps of one round run at the same time and the rounds follow each other.
              // Waiting for all of them means the checks below read the books at rest.
              await Promise.all(round.map(perform));
              const acceptedPence = [...charged.values()].reduce((a, b) => a + b, 0);
              // Holds whether or not a payment was given back: 2000 pence charged show as a card
              // part before the cancel and as a card refund after it.
              expect((await cardMoneyShown(payers)) - before).toBe(acceptedPence);
              await invoicesHold(payers);
              // Refusals in the 400s are expected in random sequences; only a server fault fails
              // the run.
              expect(statuses.filter((status) => status >= 500)).toEqual([]);
              for (const payer of payers) {
                const rewards = (await call('GET', '/my/rewards', payer.token)).json.data as Row;
                // Redemptions running at once must not spend the same points twice, which would
                // show as a balance below zero.
                expect(Number(rewards.balance)).toBeGreaterThanOrEqual(0);
              }
            }
          } finally {
            // In a finally block so that a failed check closes its server too; fast-check starts
            // many more runs while it shortens a failing sequence.
            await server.app.close();
          }
        },
      ),
      { numRuns: 40 },
    );
  }, 120_000);
});

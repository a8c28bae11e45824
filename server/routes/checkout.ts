/*
 * Takes card payments for invoices through a page served by this same server. A member opens a
 * session that fixes the amount owed, posts a card on the page, and then confirms in the app. The
 * money is booked when the page accepts the card; confirming only reads what was recorded. A
 * session starts open and ends closed or paid, and the checks and writes that depend on its state
 * run in immediate transactions so that competing requests cannot both act on it. Expected
 * failures travel as Refusal values or page outcomes, while a thrown error means a fault and rolls
 * the charge back.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';

import { account } from '../auth';
import { type Db, one, run } from '../db';
import { absoluteUrl, body, field } from '../http';
import type { Resource } from '../resource';
import { demoClubCode } from '../seed';
import { localDateTime } from './clock';
import { amountText } from './money';
import { applyCredit, cancelledInvoice, noInvoice, openPence, ownPayment } from './payments';

/** The demo's test cards: one that is always accepted and one that is always declined. */
export const testCards = { accepted: '4242 4242 4242 4242', declined: '4000 0000 0000 0002' } as const;

// Only the demo club takes cards; the sparse second club asks its members to pay at the desk.
const cardClubs = new Set([demoClubCode]);

/**
 * The amount is fixed when the session is opened. A decline is a flag beside the status, not a
 * status of its own, so a declined session stays open for another card.
 */
interface SessionRow {
  id: string;
  payment_id: number;
  account_id: number;
  amount_pence: number;
  status: 'open' | 'closed' | 'paid';
  declined: number;
}

/**
 * Decided by the club's code, not its id; a club that is not found takes no cards.
 */
function takesCards(db: Db, clubId: number): boolean {
  const club = one<{ code: string }>(db, 'SELECT code FROM clubs WHERE id = ?', clubId);
  return club !== undefined && cardClubs.has(club.code);
}

function findSession(db: Db, id: string): SessionRow | undefined {
  return one<SessionRow>(
    db,
    'SELECT id, payment_id, account_id, amount_pence, status, declined FROM checkout_sessions WHERE id = ?',
    id,
  );
}

/** Closes the member's card pages that can still take money, so none of them is paid later. */
export function closeOpenSessions(db: Db, accountId: number): void {
  run(
    db,
    "UPDATE checkout_sessions SET status = 'closed' WHERE account_id = ? AND status = 'open'",
    accountId,
  );
}

/**
 * An expected "no" with its HTTP status and the text for the member. It is returned, not thrown,
 * so inside a transaction it does not roll back what was written before it.
 */
class Refusal {
  constructor(
    readonly status: number,
    readonly message: string,
  ) {}
}

/**
 * Shared by the missing, unknown and foreign session cases, so their answers are identical.
 */
const notFound = new Refusal(404, 'We could not find that card payment. Nothing was paid.');

/** Opens a card page for what the invoice owes now; the invoice's older open pages close. */
function openSession(db: Db, accountId: number, clubId: number, paymentId: string): Refusal | string {
  // Started with immediate(), which takes SQLite's write lock before the first read. Two openings
  // for one invoice therefore run one after the other, and the second closes the first one's page.
  return db
    .transaction((): Refusal | string => {
      const payment = ownPayment(db, accountId, paymentId);
      if (!payment) return new Refusal(404, noInvoice);
      if (!takesCards(db, clubId)) {
        return new Refusal(409, 'The club does not take card payments. Please pay at the club.');
      }
      if (payment.status === 'Cancelled' || payment.status === 'Refunded') {
        return new Refusal(409, cancelledInvoice);
      }
      // The page charges what the server says is owed now, whatever the app believes.
      const owed = openPence(db, payment.id);
      // Has to come before the insert, because the table accepts only amounts above 0.
      if (owed === 0) return new Refusal(409, 'This invoice is already settled.');
      // Must run before the insert: the partial unique index allows one open session per invoice,
      // so a second open row would fail.
      run(
        db,
        "UPDATE checkout_sessions SET status = 'closed' WHERE payment_id = ? AND status = 'open'",
        payment.id,
      );
      // 32 random bytes become 43 URL-safe characters, which fit in the page's path without
      // escaping.
      const id = randomBytes(32).toString('base64url');
      run(
        db,
        'INSERT INTO checkout_sessions (id, payment_id, account_id, amount_pence) VALUES (?, ?, ?, ?)',
        id,
        payment.id,
        accountId,
        owed,
      );
      return id;
    })
    .immediate();
}

/**
 * refunded comes from SQL EXISTS, so it is 0 or 1 and is tested for truth, not compared with a
 * boolean.
 */
interface Recorded {
  amount_pence: number;
  refunded: number;
}

/** The card payment the page took on a session, and whether it has since been refunded. */
function recordedPayment(db: Db, sessionId: string): Recorded | undefined {
  // The join requires the credit as well as the card payment, so a payment counts as recorded only
  // when it is booked on an invoice. The UNIQUE session_id limits the card payments to one per
  // session.
  return one<Recorded>(
    db,
    `SELECT cp.amount_pence,
            EXISTS (SELECT 1 FROM payment_refunds r WHERE r.credit_id = c.id) AS refunded
       FROM card_payments cp JOIN payment_credits c ON c.card_payment_id = cp.id
      WHERE cp.session_id = ?`,
    sessionId,
  );
}

/**
 * "I have paid": reads what the card page recorded for the session. It never pays, so pressing
 * it twice, or together with another press, answers the same.
 */
function confirmCard(db: Db, accountId: number, paymentId: string, sessionId: string): Refusal | null {
  // The invoice's owner is checked before the session is looked at, so a member learns nothing
  // about sessions by naming someone else's invoice.
  const payment = ownPayment(db, accountId, paymentId);
  if (!payment) return new Refusal(404, noInvoice);
  const session = sessionId === '' ? undefined : findSession(db, sessionId);
  // Another member's session is as unknown to this member as a made-up one.
  if (!session || session.account_id !== accountId) return notFound;
  if (session.payment_id !== payment.id) {
    return new Refusal(409, 'That card payment was made for another invoice. Nothing was paid on this one.');
  }
  // The recorded payment decides before the session's status does. A paid session succeeds however
  // often it is confirmed, unless its credit was refunded, which gives 409 instead of thanks.
  const recorded = recordedPayment(db, session.id);
  if (recorded) {
    return recorded.refunded
      ? new Refusal(
          409,
          'That card payment was refunded, because its invoice was cancelled. Nothing is owed on it.',
        )
      : null;
  }
  if (session.status === 'closed') {
    return new Refusal(409, 'That card page was closed before it took a payment, so nothing was paid.');
  }
  // Reached only by a session without a recorded payment that is not closed. The declined flag
  // picks the wording; the invoice stays open either way.
  return new Refusal(
    409,
    session.declined
      ? 'The card was declined, so nothing was paid. The invoice is still open.'
      : 'The card page has not taken a payment yet. Finish paying there, then try again.',
  );
}

/** Why the card page cannot take money on this session now, or null when it can. */
function pageRefusal(db: Db, session: SessionRow): Refusal | null {
  // The invoice is judged before the session, so a closed page of a cancelled or settled invoice
  // gives that more useful reason. A missing invoice falls into the "not Unpaid" case and is
  // refused too.
  const invoice = one<{ status: string }>(db, 'SELECT status FROM payments WHERE id = ?', session.payment_id);
  if (invoice?.status === 'Cancelled' || invoice?.status === 'Refunded') {
    return new Refusal(409, 'This invoice was cancelled. Nothing was charged.');
  }
  if (invoice?.status !== 'Unpaid') {
    return new Refusal(409, 'This invoice is already settled. Nothing was charged.');
  }
  if (session.status === 'closed') {
    return new Refusal(409, 'This card page is closed. Nothing was charged. Start again from the app.');
  }
  // Guards against credits or charges added after the page was opened. A page made for 4100 pence
  // is refused once 1000 in points has been credited, because 3100 is now owed.
  if (openPence(db, session.payment_id) !== session.amount_pence) {
    return new Refusal(
      409,
      'The amount due has changed since this page was opened. Nothing was charged. Start again from the app.',
    );
  }
  return null;
}

/**
 * What a posted card led to, for the route to turn into a page. The form kind shows the form again
 * with its error, so the member can try another card.
 */
type PageOutcome =
  | { kind: 'unknown' }
  | { kind: 'paid' }
  | { kind: 'refused'; refusal: Refusal }
  | { kind: 'form'; status: number; error: string };

/**
 * Drops spaces and hyphens, so a test card is recognised however its digits are grouped.
 */
const compact = (card: string) => card.replace(/[\s-]/g, '');

/**
 * The card page takes a card: the checks, the charge and its booking on the invoice happen in one
 * transaction, as a processor's notice would be booked the moment it arrives, so money the page
 * accepted is always on the invoice it was for.
 */
function takeCard(db: Db, sessionId: string, card: string, now: Date): PageOutcome {
  // The immediate transaction holds the write lock from the first read, so two posts of one form
  // are handled in turn and the second finds the session paid. Returning commits, including the
  // declined flag; throwing undoes everything.
  return db
    .transaction((): PageOutcome => {
      const session = findSession(db, sessionId);
      if (!session) return { kind: 'unknown' };
      // Comes before pageRefusal, since the paid session's invoice is normally settled by now and
      // a resent form would otherwise be told so instead of seeing its success.
      if (session.status === 'paid') return { kind: 'paid' };
      const refusal = pageRefusal(db, session);
      if (refusal) return { kind: 'refused', refusal };
      if (compact(card) === compact(testCards.declined)) {
        // The status stays open; the flag only lets confirmCard say that the card was declined.
        run(db, 'UPDATE checkout_sessions SET declined = 1 WHERE id = ?', session.id);
        return {
          kind: 'form',
          status: 402,
          error: 'Your card was declined. Nothing was charged; try another card.',
        };
      }
      if (compact(card) !== compact(testCards.accepted)) {
        return { kind: 'form', status: 422, error: 'This demo page takes only the test cards shown below.' };
      }
      // Eight random bytes give ch_ and 16 hex digits. The same reference goes on the card payment
      // and on the invoice, which ties the two together.
      const reference = `ch_${randomBytes(8).toString('hex')}`;
      // The amount comes from the session, which pageRefusal has just found equal to what the
      // invoice owes. The new row's id is needed for the credit below.
      const cardPaymentId = Number(
        run(
          db,
          `INSERT INTO card_payments (session_id, payment_id, amount_pence, reference, accepted_at)
           VALUES (?, ?, ?, ?, ?)`,
          session.id,
          session.payment_id,
          session.amount_pence,
          reference,
          localDateTime(now),
        ).lastInsertRowid,
      );
      // Clears an earlier decline as well, so a session that was declined and then paid carries no
      // trace of it.
      run(db, "UPDATE checkout_sessions SET status = 'paid', declined = 0 WHERE id = ?", session.id);
      // The checks above make this fit exactly; a refusal here is a fault and undoes the charge.
      if (
        !applyCredit(db, session.payment_id, session.amount_pence, {
          source: 'card',
          method: 'Card',
          now,
          cardPaymentId,
        })
      ) {
        throw new Error(`card payment ${cardPaymentId} does not fit its invoice`);
      }
      run(db, 'UPDATE payments SET reference = ? WHERE id = ?', reference, session.payment_id);
      return { kind: 'paid' };
    })
    .immediate();
}

// ---------------------------------------------------------------------------------------------
// The hosted card page

function escapeHtml(text: string): string {
  // Covers both kinds of quote too, so the result can stand in an attribute as well as in text.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

interface PageFacts {
  club: string;
  invoice: string;
  item: string;
  amount: string;
}

/**
 * Gathers what the page shows, through the invoice's account to its club. The amount is the
 * session's, not the invoice's present debt, so the page shows exactly what it would charge.
 */
function pageFacts(db: Db, session: SessionRow): PageFacts | undefined {
  const row = one<{ club: string; symbol: string | null; number: string; item: string }>(
    db,
    `SELECT c.name AS club, c.currency_symbol AS symbol, p.number, p.item
       FROM payments p JOIN accounts a ON a.id = p.account_id JOIN clubs c ON c.id = a.club_id
      WHERE p.id = ?`,
    session.payment_id,
  );
  if (!row) return undefined;
  return {
    club: row.club,
    invoice: row.number,
    item: row.item,
    amount: `${row.symbol ?? '$'}${amountText(session.amount_pence)}`,
  };
}

const pageStyle = `
body { font-family: system-ui, sans-serif; margin: 0; background: #f3f5f4; color: #1b1f1d; }
main { max-width: 420px; margin: 0 auto; padding: 24px 20px; }
h1 { font-size: 22px; margin: 0 0 4px; }
.amount { font-size: 32px; font-weight: 800; margin: 16px 0; }
.card { background: #fff; border-radius: 14px; padding: 18px; margin: 16px 0; }
label { display: block; font-weight: 600; margin-bottom: 6px; }
input { width: 100%; box-sizing: border-box; font-size: 18px; padding: 10px; border: 1px solid #5f6b66; border-radius: 8px; }
button { width: 100%; margin-top: 14px; font-size: 17px; font-weight: 700; padding: 12px; border: 0; border-radius: 22px; background: #1d6b52; color: #fff; }
.error { color: #a4161a; font-weight: 600; }
.done { color: #1d5c2e; font-weight: 700; }
.hint { color: #4a524e; font-size: 14px; }
`;

/**
 * Escapes the title but inserts content as it is, so callers must escape the values they put into
 * content.
 */
function page(title: string, content: string): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${pageStyle}</style></head>
<body><main>${content}</main></body>
</html>`;
}

function summary(facts: PageFacts): string {
  return `<h1>${escapeHtml(facts.club)}</h1>
<p>Invoice #${escapeHtml(facts.invoice)} · ${escapeHtml(facts.item)}</p>
<p class="amount">${escapeHtml(facts.amount)}</p>`;
}

/**
 * The title is passed unescaped because page escapes it; doing it here too would show the
 * references as text. A null error means the form's first showing.
 */
function cardForm(sessionId: string, facts: PageFacts, error: string | null): string {
  return page(
    `Pay ${facts.amount} to ${facts.club}`,
    `${summary(facts)}
${error === null ? '' : `<p class="error" role="alert">${escapeHtml(error)}</p>`}
<form class="card" method="post" action="/checkout/${encodeURIComponent(sessionId)}">
<label for="card">Card number</label>
<input id="card" name="card" inputmode="numeric" autocomplete="cc-number" required>
<button type="submit">Pay ${escapeHtml(facts.amount)}</button>
</form>
<p class="hint">Demo card page: no real money moves. Test card that is accepted: ${testCards.accepted}.
Test card that is declined: ${testCards.declined}.</p>`,
  );
}

function finished(facts: PageFacts, message: string): string {
  return page(
    `${facts.club}: payment`,
    `${summary(facts)}<p class="done" role="status">${escapeHtml(message)}</p>`,
  );
}

function refused(facts: PageFacts, message: string): string {
  return page(
    `${facts.club}: payment`,
    `${summary(facts)}<p class="error" role="alert">${escapeHtml(message)}</p>`,
  );
}

/**
 * no-store keeps browsers and caches from reusing a page whose amount or state may since have
 * changed.
 */
async function sendPage(reply: FastifyReply, status: number, html: string): Promise<void> {
  await reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(html);
}

/**
 * Built once, when the module loads. It must stay below pageStyle, which page reads and which
 * cannot be used before its declaration has run.
 */
const unknownPage = page(
  'Card page not found',
  '<h1>Card page not found</h1><p>This card page does not exist. Start again from the app.</p>',
);

const paidText = 'Payment accepted. Return to the app and tap "I have paid".';

/**
 * Card payment through a hosted checkout page: the app opens a session for an invoice, the member
 * pays on the page, and the app confirms the paid session, which settles the invoice once.
 */
export const checkout: Resource = {
  name: 'checkout',
  tables: `
CREATE TABLE IF NOT EXISTS checkout_sessions (
  -- 32 random bytes: the address of the card page, so it cannot be guessed or forged by another site.
  id TEXT PRIMARY KEY,
  payment_id INTEGER NOT NULL REFERENCES payments(id),
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  -- What the invoice owed when the page was made; the page takes nothing else.
  amount_pence INTEGER NOT NULL CHECK (amount_pence > 0),
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'closed', 'paid')),
  declined INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);
-- One card page per invoice can take money: a new one closes the older.
CREATE UNIQUE INDEX IF NOT EXISTS checkout_one_open ON checkout_sessions (payment_id) WHERE status = 'open';
-- Money the card page accepted, one row per session, booked on its invoice by one credit.
CREATE TABLE IF NOT EXISTS card_payments (
  id INTEGER PRIMARY KEY,
  session_id TEXT NOT NULL UNIQUE REFERENCES checkout_sessions(id),
  payment_id INTEGER NOT NULL REFERENCES payments(id),
  amount_pence INTEGER NOT NULL CHECK (amount_pence > 0),
  reference TEXT NOT NULL UNIQUE,
  accepted_at TEXT NOT NULL
);
CREATE TRIGGER IF NOT EXISTS card_payments_kept BEFORE UPDATE ON card_payments
BEGIN SELECT RAISE(ABORT, 'money records are kept as written'); END;
CREATE TRIGGER IF NOT EXISTS card_payments_never_deleted BEFORE DELETE ON card_payments
BEGIN SELECT RAISE(ABORT, 'money records are kept as written'); END;`,
  api(scope, { db, member }) {
    scope.get('/my/payment-options', { preHandler: member }, async (request) => ({
      data: { card: takesCards(db, account(request).clubId) },
    }));

    scope.post<{ Params: { id: string } }>(
      '/my/payments/:id/checkout',
      { preHandler: member },
      async (request, reply) => {
        const me = account(request);
        const opened = openSession(db, me.accountId, me.clubId, request.params.id);
        if (opened instanceof Refusal) return reply.code(opened.status).send({ message: opened.message });
        // Past the check above, opened can only be the session id. It is returned both inside the
        // page's address and on its own, since the app sends it back to confirm.
        return { data: { url: absoluteUrl(request, `/checkout/${opened}`), session_id: opened } };
      },
    );

    scope.post<{ Params: { id: string } }>(
      '/my/payments/:id/confirm',
      { preHandler: member },
      async (request, reply) => {
        // A null result is the success case. The answer below is a fixed text, so repeated
        // confirms get the same body.
        const refusal = confirmCard(
          db,
          account(request).accountId,
          request.params.id,
          field(body(request), 'session_id'),
        );
        if (refusal) return reply.code(refusal.status).send({ message: refusal.message });
        return { message: 'Payment received. Thank you!' };
      },
    );
  },
  // These pages carry no member check: a browser opens them without the app's token, and knowing
  // the session id is what gives access.
  root(app, { db, now }) {
    app.register(async (scope) => {
      // The card page posts a plain HTML form; only this scope reads that body type.
      scope.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: 2048 },
        (_request, text, done) => {
          // A form field sent twice keeps its last value. The parser's type allows a buffer as
          // well as text, hence the toString.
          done(
            null,
            Object.fromEntries(new URLSearchParams(typeof text === 'string' ? text : text.toString())),
          );
        },
      );

      // Viewing changes nothing. The paid case is answered before pageRefusal, so reloading after
      // payment shows the success text and not that the invoice is settled.
      scope.get<{ Params: { session: string } }>('/checkout/:session', async (request, reply) => {
        const session = findSession(db, request.params.session);
        const facts = session && pageFacts(db, session);
        if (!session || !facts) return sendPage(reply, 404, unknownPage);
        if (session.status === 'paid') return sendPage(reply, 200, finished(facts, paidText));
        const refusal = pageRefusal(db, session);
        if (refusal) return sendPage(reply, refusal.status, refused(facts, refusal.message));
        return sendPage(reply, 200, cardForm(session.id, facts, null));
      });

      scope.post<{ Params: { session: string } }>('/checkout/:session', async (request, reply) => {
        const session = findSession(db, request.params.session);
        const facts = session && pageFacts(db, session);
        if (!session || !facts) return sendPage(reply, 404, unknownPage);
        // takeCard reads the session again inside its transaction, because it may have been paid
        // or closed since the lookup above. The facts stay right for the page, as the session's
        // amount is not changed after it is opened.
        const outcome = takeCard(db, session.id, field(body(request), 'card'), new Date(now()));
        switch (outcome.kind) {
          case 'unknown':
            return sendPage(reply, 404, unknownPage);
          case 'paid':
            return sendPage(reply, 200, finished(facts, paidText));
          case 'refused':
            return sendPage(reply, outcome.refusal.status, refused(facts, outcome.refusal.message));
          case 'form':
            return sendPage(reply, outcome.status, cardForm(session.id, facts, outcome.error));
        }
      });
    });
  },
};

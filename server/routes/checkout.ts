import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';

import { account } from '../auth';
import { type Db, one, run } from '../db';
import { absoluteUrl, body, field } from '../http';
import type { Resource } from '../resource';
import { demoClubCode } from '../seed';
import { amountText } from './money';
import { applyCredit, noInvoice, openPence, ownPayment } from './payments';

/** The demo's test cards: one that is always accepted and one that is always declined. */
export const testCards = { accepted: '4242 4242 4242 4242', declined: '4000 0000 0000 0002' } as const;

// Only the demo club takes cards; the sparse second club asks its members to pay at the desk.
const cardClubs = new Set([demoClubCode]);

interface SessionRow {
  id: string;
  payment_id: number;
  account_id: number;
  amount_pence: number;
  status: 'open' | 'paid' | 'used';
  declined: number;
  reference: string | null;
}

function takesCards(db: Db, clubId: number): boolean {
  const club = one<{ code: string }>(db, 'SELECT code FROM clubs WHERE id = ?', clubId);
  return club !== undefined && cardClubs.has(club.code);
}

function findSession(db: Db, id: string): SessionRow | undefined {
  return one<SessionRow>(
    db,
    `SELECT id, payment_id, account_id, amount_pence, status, declined, reference
       FROM checkout_sessions WHERE id = ?`,
    id,
  );
}

class Refusal {
  constructor(
    readonly status: number,
    readonly message: string,
  ) {}
}

/**
 * Settles an invoice with a paid card session, or says why not. Every check and the credit run in
 * one transaction, so two confirms of one session can never both pay.
 */
function confirmCard(db: Db, accountId: number, paymentId: string, sessionId: string): Refusal | null {
  return db
    .transaction((): Refusal | null => {
      const payment = ownPayment(db, accountId, paymentId);
      if (!payment) return new Refusal(404, noInvoice);
      const session = sessionId === '' ? undefined : findSession(db, sessionId);
      // Another member's session is as unknown to this member as a made-up one.
      if (!session || session.account_id !== accountId) {
        return new Refusal(404, 'We could not find that card payment. Nothing was paid.');
      }
      if (session.payment_id !== payment.id) {
        return new Refusal(
          409,
          'That card payment was made for another invoice. Nothing was paid on this one.',
        );
      }
      if (session.status === 'used') {
        return new Refusal(409, 'This card payment has already been counted. Nothing was paid twice.');
      }
      if (session.status === 'open') {
        return new Refusal(
          409,
          session.declined
            ? 'The card was declined, so nothing was paid. The invoice is still open.'
            : 'The card page has not taken a payment yet. Finish paying there, then try again.',
        );
      }
      const marked = run(
        db,
        "UPDATE checkout_sessions SET status = 'used' WHERE id = ? AND status = 'paid'",
        session.id,
      );
      if (marked.changes !== 1) {
        return new Refusal(409, 'This card payment has already been counted. Nothing was paid twice.');
      }
      if (!applyCredit(db, payment.id, session.amount_pence, 'card', 'Card')) {
        throw new Refusal(
          409,
          'The amount due changed while you were paying. Please ask the club to check it.',
        );
      }
      run(
        db,
        "UPDATE payments SET reference = ? WHERE id = ? AND status = 'Paid'",
        session.reference,
        payment.id,
      );
      return null;
    })
    .immediate();
}

// ---------------------------------------------------------------------------------------------
// The hosted card page

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

interface PageFacts {
  club: string;
  invoice: string;
  item: string;
  amount: string;
}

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

async function sendPage(reply: FastifyReply, status: number, html: string): Promise<void> {
  await reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(html);
}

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
  payment_id INTEGER NOT NULL REFERENCES payments(id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  amount_pence INTEGER NOT NULL CHECK (amount_pence > 0),
  status TEXT NOT NULL DEFAULT 'open' CHECK (status IN ('open', 'paid', 'used')),
  declined INTEGER NOT NULL DEFAULT 0,
  reference TEXT,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);
-- An invoice is settled by at most one card payment.
CREATE UNIQUE INDEX IF NOT EXISTS checkout_used_once ON checkout_sessions (payment_id) WHERE status = 'used';`,
  api(scope, { db, member }) {
    scope.get('/my/payment-options', { preHandler: member }, async (request) => ({
      data: { card: takesCards(db, account(request).clubId) },
    }));

    scope.post<{ Params: { id: string } }>(
      '/my/payments/:id/checkout',
      { preHandler: member },
      async (request, reply) => {
        const me = account(request);
        const payment = ownPayment(db, me.accountId, request.params.id);
        if (!payment) return reply.code(404).send({ message: noInvoice });
        if (!takesCards(db, me.clubId)) {
          return reply
            .code(409)
            .send({ message: 'The club does not take card payments. Please pay at the club.' });
        }
        // The page charges what the server says is owed now, whatever the app believes.
        const owed = openPence(db, payment.id);
        if (owed === 0) return reply.code(409).send({ message: 'This invoice is already settled.' });
        const id = randomBytes(32).toString('base64url');
        run(
          db,
          'INSERT INTO checkout_sessions (id, payment_id, account_id, amount_pence) VALUES (?, ?, ?, ?)',
          id,
          payment.id,
          me.accountId,
          owed,
        );
        return { data: { url: absoluteUrl(request, `/checkout/${id}`), session_id: id } };
      },
    );

    scope.post<{ Params: { id: string } }>(
      '/my/payments/:id/confirm',
      { preHandler: member },
      async (request, reply) => {
        const sessionId = field(body(request), 'session_id');
        let refusal: Refusal | null;
        try {
          refusal = confirmCard(db, account(request).accountId, request.params.id, sessionId);
        } catch (error) {
          if (!(error instanceof Refusal)) throw error;
          refusal = error;
        }
        if (refusal) return reply.code(refusal.status).send({ message: refusal.message });
        return { message: 'Payment received. Thank you!' };
      },
    );
  },
  root(app, { db }) {
    app.register(async (scope) => {
      // The card page posts a plain HTML form; only this scope reads that body type.
      scope.addContentTypeParser(
        'application/x-www-form-urlencoded',
        { parseAs: 'string', bodyLimit: 2048 },
        (_request, text, done) => {
          done(
            null,
            Object.fromEntries(new URLSearchParams(typeof text === 'string' ? text : text.toString())),
          );
        },
      );

      scope.get<{ Params: { session: string } }>('/checkout/:session', async (request, reply) => {
        const session = findSession(db, request.params.session);
        const facts = session && pageFacts(db, session);
        if (!session || !facts) return sendPage(reply, 404, unknownPage);
        if (session.status !== 'open') return sendPage(reply, 200, finished(facts, paidText));
        return sendPage(reply, 200, cardForm(session.id, facts, null));
      });

      scope.post<{ Params: { session: string } }>('/checkout/:session', async (request, reply) => {
        const session = findSession(db, request.params.session);
        const facts = session && pageFacts(db, session);
        if (!session || !facts) return sendPage(reply, 404, unknownPage);
        if (session.status !== 'open') return sendPage(reply, 200, finished(facts, paidText));
        if (openPence(db, session.payment_id) !== session.amount_pence) {
          return sendPage(
            reply,
            409,
            finished(
              facts,
              'The amount due has changed since this page was opened. Start again from the app.',
            ),
          );
        }
        const card = field(body(request), 'card').replace(/[\s-]/g, '');
        if (card === testCards.declined.replace(/ /g, '')) {
          run(db, 'UPDATE checkout_sessions SET declined = 1 WHERE id = ?', session.id);
          return sendPage(
            reply,
            402,
            cardForm(session.id, facts, 'Your card was declined. Nothing was charged; try another card.'),
          );
        }
        if (card !== testCards.accepted.replace(/ /g, '')) {
          return sendPage(
            reply,
            422,
            cardForm(session.id, facts, 'This demo page takes only the test cards shown below.'),
          );
        }
        run(
          db,
          "UPDATE checkout_sessions SET status = 'paid', declined = 0, reference = ? WHERE id = ? AND status = 'open'",
          `ch_${randomBytes(8).toString('hex')}`,
          session.id,
        );
        return sendPage(reply, 200, finished(facts, paidText));
      });
    });
  },
};

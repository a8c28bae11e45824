import { account } from '../auth';
import { all, type Db, one, run } from '../db';
import { findMember, fullName } from './members';
import type { Resource } from '../resource';
import { accountId, demoClubCode, secondClubCode } from '../seed';
import { dateFromToday, localDate, localDateTime } from './clock';
import { amount, amountText } from './money';

export interface PaymentRow {
  id: number;
  number: string;
  type: string;
  item: string;
  status: string;
  amount_pence: number;
  late_fee_pence: number;
  due_date: string;
  payment_date: string | null;
  payment_method: string | null;
  reference: string | null;
}

export const noInvoice = 'We could not find that invoice.';
export const cancelledInvoice = 'This invoice was cancelled, so there is nothing to pay.';

/** One invoice of the member's own, by the id in a path; another member's id finds nothing. */
export function ownPayment(db: Db, accountId: number, id: string): PaymentRow | undefined {
  if (!/^\d{1,15}$/.test(id)) return undefined;
  return one<PaymentRow>(
    db,
    `SELECT id, number, type, item, status, amount_pence, late_fee_pence, due_date, payment_date, payment_method,
            reference
       FROM payments WHERE id = ? AND account_id = ?`,
    Number(id),
    accountId,
  );
}

/** One way an invoice was paid: points, a card payment, a payment at the desk. */
export interface PaidPart {
  method: string;
  amount: number;
  date: string | null;
}

interface CreditRow {
  id: number;
  amount_pence: number;
  source: string;
  method: string;
  created_at: string;
}

function creditsOf(db: Db, paymentId: number): CreditRow[] {
  return all<CreditRow>(
    db,
    'SELECT id, amount_pence, source, method, created_at FROM payment_credits WHERE payment_id = ? ORDER BY id',
    paymentId,
  );
}

/**
 * How a settled invoice was paid, part by part. An invoice settled before its parts were kept
 * (the club's older books) owes its uncredited rest to its one recorded method.
 */
function paidParts(db: Db, p: PaymentRow): { parts: PaidPart[]; legacyPence: number } {
  const credits = creditsOf(db, p.id);
  const parts: PaidPart[] = credits.map((c) => ({
    method: c.method,
    amount: amount(c.amount_pence),
    date: c.created_at.slice(0, 10),
  }));
  const credited = credits.reduce((sum, c) => sum + c.amount_pence, 0);
  const total = p.amount_pence + p.late_fee_pence;
  const settled = p.status === 'Paid' || (p.status === 'Refunded' && p.payment_date !== null);
  const legacyPence = settled ? Math.max(0, total - credited) : 0;
  if (legacyPence > 0) {
    parts.unshift({ method: p.payment_method ?? '', amount: amount(legacyPence), date: p.payment_date });
  }
  return { parts, legacyPence };
}

function refundsOf(db: Db, paymentId: number): PaidPart[] {
  return all<{ method: string; amount_pence: number; created_at: string }>(
    db,
    'SELECT method, amount_pence, created_at FROM payment_refunds WHERE payment_id = ? ORDER BY id',
    paymentId,
  ).map((r) => ({ method: r.method, amount: amount(r.amount_pence), date: r.created_at.slice(0, 10) }));
}

/** The facts a receipt prints: who issued it, who paid what, when and how, and what came back. */
function receipt(db: Db, clubId: number, accountId: number, accountName: string, p: PaymentRow) {
  const club = one<{ name: string; address: string | null; phone: string | null; email: string | null }>(
    db,
    'SELECT name, address, phone, email FROM clubs WHERE id = ?',
    clubId,
  );
  const person = findMember(db, accountId);
  return {
    number: p.number,
    club: {
      name: club?.name ?? '',
      address: club?.address ?? '',
      phone: club?.phone ?? '',
      email: club?.email ?? '',
    },
    member: person ? fullName(person) : accountName,
    member_id: person?.member_number ?? '',
    item: p.item,
    date: p.payment_date,
    method: p.payment_method,
    reference: p.reference,
    amount: amount(p.amount_pence),
    late_fee: amount(p.late_fee_pence),
    status: p.status,
    payments: paidParts(db, p).parts,
    refunds: refundsOf(db, p.id),
  };
}

interface InstallmentRow {
  payment_id: number;
  number: number;
  amount_pence: number;
  due_date: string;
  status: string;
}

/** What is still owed on an invoice: amount and late fee, less its part payments; 0 once settled. */
export function openPence(db: Db, paymentId: number): number {
  const row = one<{ status: string; owed: number }>(
    db,
    `SELECT p.status,
            p.amount_pence + p.late_fee_pence
              - COALESCE((SELECT SUM(c.amount_pence) FROM payment_credits c WHERE c.payment_id = p.id), 0) AS owed
       FROM payments p WHERE p.id = ?`,
    paymentId,
  );
  return row && row.status === 'Unpaid' ? Math.max(0, row.owed) : 0;
}

export interface Credit {
  /** 'points', 'card', 'desk': where the money came from. */
  source: string;
  /** How the member reads it: "Points", "Card", "Cash". */
  method: string;
  /** The server's clock: the credit's date is the club's local date. */
  now: Date;
  /** The card payment this credit books, for a card credit. */
  cardPaymentId?: number;
}

/**
 * Takes a part payment off an open invoice; the invoice is paid once nothing is left. Call it
 * inside the caller's transaction, after checking the invoice is the member's own: it refuses
 * (returns false, changing nothing) a credit larger than what is still owed.
 */
export function applyCredit(db: Db, paymentId: number, pence: number, credit: Credit): boolean {
  const owed = openPence(db, paymentId);
  if (!Number.isInteger(pence) || pence <= 0 || pence > owed) return false;
  run(
    db,
    `INSERT INTO payment_credits (payment_id, amount_pence, source, method, card_payment_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    paymentId,
    pence,
    credit.source,
    credit.method,
    credit.cardPaymentId ?? null,
    localDateTime(credit.now),
  );
  if (pence === owed) {
    // "Points and Card" for an invoice paid in parts; each part stays in its own row.
    const methods = [...new Set(creditsOf(db, paymentId).map((c) => c.method))];
    run(
      db,
      `UPDATE payments SET status = 'Paid', payment_date = ?, payment_method = ? WHERE id = ?`,
      localDate(credit.now),
      methods.join(' and '),
      paymentId,
    );
  }
  return true;
}

/**
 * Closes an invoice that nobody owes any more (its ticket was cancelled): what was paid on it,
 * card, points or at the desk, comes back as refund rows and returned points, and the invoice
 * stays in the history as "Refunded", or "Cancelled" when nothing had been paid. Runs inside the
 * caller's transaction. Gives the pence refunded.
 */
export function closeInvoice(db: Db, paymentId: number, reason: string, now: Date): number {
  const p = one<PaymentRow & { account_id: number }>(
    db,
    `SELECT id, account_id, number, type, item, status, amount_pence, late_fee_pence, due_date, payment_date,
            payment_method, reference
       FROM payments WHERE id = ?`,
    paymentId,
  );
  if (!p || (p.status !== 'Unpaid' && p.status !== 'Paid')) return 0;
  const at = localDateTime(now);
  const refund = (creditId: number | null, method: string, pence: number) =>
    run(
      db,
      `INSERT INTO payment_refunds (payment_id, credit_id, method, amount_pence, reason, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
      p.id,
      creditId,
      method,
      pence,
      reason,
      at,
    );
  let refunded = 0;
  const { legacyPence } = paidParts(db, p);
  if (legacyPence > 0) {
    refund(null, p.payment_method ?? '', legacyPence);
    refunded += legacyPence;
  }
  for (const c of creditsOf(db, p.id)) {
    refund(c.id, c.method, c.amount_pence);
    refunded += c.amount_pence;
  }
  // The points spent on the invoice go back to the member's balance as an entry of their own.
  const spent = -(
    one<{ net: number }>(
      db,
      'SELECT COALESCE(SUM(points), 0) AS net FROM reward_points WHERE payment_id = ?',
      p.id,
    )?.net ?? 0
  );
  if (spent > 0) {
    run(
      db,
      `INSERT INTO reward_points (account_id, points, type, description, date, payment_id)
       VALUES (?, ?, 'returned', ?, ?, ?)`,
      p.account_id,
      spent,
      `Points returned: invoice ${p.number} was cancelled`,
      localDate(now),
      p.id,
    );
  }
  run(db, 'UPDATE payments SET status = ? WHERE id = ?', refunded > 0 ? 'Refunded' : 'Cancelled', p.id);
  return refunded;
}

/** An instalment is paid once the invoice's part payments cover it and those before it. */
function installmentStatus(p: PaymentRow, credited: number, coveredUpTo: number, stored: string): string {
  if (p.status !== 'Unpaid') return p.status;
  return credited >= coveredUpTo ? 'Paid' : stored;
}

/** The member's invoices, open ones first by due date, then the settled ones newest first. */
export function paymentRows(db: Db, account: number) {
  const payments = all<PaymentRow>(
    db,
    `SELECT id, number, type, item, status, amount_pence, late_fee_pence, due_date, payment_date, payment_method,
            reference
       FROM payments WHERE account_id = ?
      ORDER BY status <> 'Unpaid', CASE WHEN status = 'Unpaid' THEN due_date END, payment_date DESC, id DESC`,
    account,
  );
  const credits = new Map(
    all<{ payment_id: number; pence: number }>(
      db,
      `SELECT c.payment_id, SUM(c.amount_pence) AS pence
         FROM payment_credits c JOIN payments p ON p.id = c.payment_id
        WHERE p.account_id = ? GROUP BY c.payment_id`,
      account,
    ).map((c) => [c.payment_id, c.pence]),
  );
  const installments = all<InstallmentRow>(
    db,
    `SELECT i.payment_id, i.number, i.amount_pence, i.due_date, i.status
       FROM installments i JOIN payments p ON p.id = i.payment_id
      WHERE p.account_id = ? ORDER BY i.payment_id, i.number`,
    account,
  );
  return payments.map((p) => {
    const plan = installments.filter((i) => i.payment_id === p.id);
    const credited = credits.get(p.id) ?? 0;
    const open = p.status === 'Unpaid';
    let covered = 0;
    return {
      id: p.id,
      payment_id: p.number,
      type: p.type,
      item: p.item,
      status: p.status,
      // The amount arrives as a decimal text, the late fee as a number: both forms occur in the wild.
      // An open invoice shows what is left after part payments, taken off the amount first.
      amount: amountText(open ? Math.max(0, p.amount_pence - credited) : p.amount_pence),
      late_fee: amount(open ? p.late_fee_pence - Math.max(0, credited - p.amount_pence) : p.late_fee_pence),
      credited: amount(credited),
      due_date: p.due_date,
      payment_date: p.payment_date,
      payment_method: p.payment_method,
      reference: p.reference,
      parts: paidParts(db, p).parts,
      refunds: refundsOf(db, p.id),
      ...(plan.length === 0
        ? {}
        : {
            installments: plan.map((i) => {
              covered += i.amount_pence;
              return {
                number: i.number,
                amount: amount(i.amount_pence),
                due_date: i.due_date,
                status: installmentStatus(p, credited, covered, i.status),
              };
            }),
          }),
    };
  });
}

interface InstallmentSeed {
  amount_pence: number;
  due: number;
  status: string;
}

interface PaymentSeed {
  club: string;
  email: string;
  number: string;
  type: string;
  item: string;
  status: 'Unpaid' | 'Paid' | 'Refunded' | 'Cancelled';
  amount_pence: number;
  late_fee_pence: number;
  due: number;
  paid?: number;
  method?: string;
  reference?: string;
  installments?: InstallmentSeed[];
}

const maya = { club: demoClubCode, email: 'maya@kestrelpark.example' };
const leo = { club: demoClubCode, email: 'leo@kestrelpark.example' };

// Days from today for due and payment dates.
const seeds: PaymentSeed[] = [
  {
    ...maya,
    number: 'KP-2041',
    type: 'facility',
    item: 'Court hire, three evening sessions',
    status: 'Unpaid',
    amount_pence: 3600,
    late_fee_pence: 500,
    due: -9,
  },
  {
    ...maya,
    number: 'KP-2057',
    type: 'membership',
    item: 'Locker rental for the year',
    status: 'Unpaid',
    amount_pence: 6000,
    late_fee_pence: 0,
    due: 5,
    installments: [
      { amount_pence: 3000, due: 5, status: 'Unpaid' },
      { amount_pence: 3000, due: 35, status: 'Unpaid' },
    ],
  },
  {
    ...maya,
    number: 'KP-1988',
    type: 'event',
    item: 'Summer barbecue, 2 places',
    status: 'Paid',
    amount_pence: 2500,
    late_fee_pence: 0,
    due: -12,
    paid: -14,
    method: 'Card',
    reference: 'pi_3KestrelDemo1988',
  },
  {
    ...maya,
    number: 'KP-1893',
    type: 'membership',
    item: 'Adult Annual membership',
    status: 'Paid',
    amount_pence: 48000,
    late_fee_pence: 0,
    due: -120,
    paid: -122,
    method: 'Bank transfer',
    reference: 'KP1893-PATEL',
  },
  {
    // The club numbers its event invoices by term, so this number holds a slash.
    ...maya,
    number: 'KP-EV/2026/07',
    type: 'event',
    item: 'Junior tennis camp, one week',
    status: 'Paid',
    amount_pence: 9500,
    late_fee_pence: 0,
    due: -60,
    paid: -62,
    method: 'Card',
    reference: 'pi_3KestrelDemo0207',
  },
  {
    ...maya,
    number: 'KP-1702',
    type: 'membership',
    item: 'Adult Monthly membership',
    status: 'Paid',
    amount_pence: 4500,
    late_fee_pence: 500,
    due: -150,
    paid: -140,
    method: 'Cash',
  },
  {
    ...leo,
    number: 'KP-2063',
    type: 'membership',
    item: 'Adult Monthly membership',
    status: 'Unpaid',
    amount_pence: 4500,
    late_fee_pence: 0,
    due: 3,
  },
  {
    ...leo,
    number: 'KP-1950',
    type: 'membership',
    item: 'Adult Monthly membership',
    status: 'Paid',
    amount_pence: 4500,
    late_fee_pence: 0,
    due: -18,
    paid: -19,
    method: 'Card',
  },
  {
    club: secondClubCode,
    email: 'tom@harbourrowing.example',
    number: 'HR-0311',
    type: 'membership',
    item: 'Rower membership',
    status: 'Paid',
    amount_pence: 32000,
    late_fee_pence: 0,
    due: -30,
    paid: -31,
    method: 'Card',
  },
];

/**
 * Invoices and their payment plans. A payment row outlives an erased account (the club must keep
 * its books), so it refers to the account by id and holds no personal details of its own.
 */
export const payments: Resource = {
  name: 'payments',
  tables: `
CREATE TABLE IF NOT EXISTS payments (
  id INTEGER PRIMARY KEY,
  -- No cascade: an account with payments cannot be deleted, only erased.
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  number TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  item TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('Unpaid', 'Paid', 'Refunded', 'Cancelled')),
  amount_pence INTEGER NOT NULL CHECK (amount_pence >= 0),
  late_fee_pence INTEGER NOT NULL DEFAULT 0 CHECK (late_fee_pence >= 0),
  due_date TEXT NOT NULL,
  payment_date TEXT,
  payment_method TEXT,
  reference TEXT,
  CHECK (status <> 'Unpaid' OR payment_date IS NULL),
  CHECK (status <> 'Paid' OR payment_date IS NOT NULL)
);
-- The ledger. Part payments (points, a card payment, the desk): the invoice's own amounts stay as
-- billed. A card payment is booked by exactly one credit.
CREATE TABLE IF NOT EXISTS payment_credits (
  id INTEGER PRIMARY KEY,
  payment_id INTEGER NOT NULL REFERENCES payments(id),
  amount_pence INTEGER NOT NULL CHECK (amount_pence > 0),
  source TEXT NOT NULL,
  method TEXT NOT NULL DEFAULT '',
  card_payment_id INTEGER UNIQUE REFERENCES card_payments(id),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))
);
-- Money handed back, each refund reversing one credit (or the paid rest of an invoice settled
-- before its parts were kept, credit_id NULL), so nothing is ever refunded twice.
CREATE TABLE IF NOT EXISTS payment_refunds (
  id INTEGER PRIMARY KEY,
  payment_id INTEGER NOT NULL REFERENCES payments(id),
  credit_id INTEGER UNIQUE REFERENCES payment_credits(id),
  method TEXT NOT NULL,
  amount_pence INTEGER NOT NULL CHECK (amount_pence > 0),
  reason TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS payment_refunds_rest_once ON payment_refunds (payment_id) WHERE credit_id IS NULL;
-- What records money is never changed or removed: a correction is a row of its own.
CREATE TRIGGER IF NOT EXISTS payment_credits_kept BEFORE UPDATE ON payment_credits
BEGIN SELECT RAISE(ABORT, 'money records are kept as written'); END;
CREATE TRIGGER IF NOT EXISTS payment_credits_never_deleted BEFORE DELETE ON payment_credits
BEGIN SELECT RAISE(ABORT, 'money records are kept as written'); END;
CREATE TRIGGER IF NOT EXISTS payment_refunds_kept BEFORE UPDATE ON payment_refunds
BEGIN SELECT RAISE(ABORT, 'money records are kept as written'); END;
CREATE TRIGGER IF NOT EXISTS payment_refunds_never_deleted BEFORE DELETE ON payment_refunds
BEGIN SELECT RAISE(ABORT, 'money records are kept as written'); END;
CREATE TABLE IF NOT EXISTS installments (
  id INTEGER PRIMARY KEY,
  payment_id INTEGER NOT NULL REFERENCES payments(id) ON DELETE CASCADE,
  number INTEGER NOT NULL CHECK (number >= 1),
  amount_pence INTEGER NOT NULL CHECK (amount_pence >= 0),
  due_date TEXT NOT NULL,
  status TEXT NOT NULL,
  UNIQUE (payment_id, number)
);`,
  seed(db) {
    for (const p of seeds) {
      const { lastInsertRowid } = run(
        db,
        `INSERT INTO payments (account_id, number, type, item, status, amount_pence, late_fee_pence, due_date,
                               payment_date, payment_method, reference)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        accountId(db, p.club, p.email),
        p.number,
        p.type,
        p.item,
        p.status,
        p.amount_pence,
        p.late_fee_pence,
        dateFromToday(p.due),
        p.paid === undefined ? null : dateFromToday(p.paid),
        p.method ?? null,
        p.reference ?? null,
      );
      (p.installments ?? []).forEach((i, index) => {
        run(
          db,
          'INSERT INTO installments (payment_id, number, amount_pence, due_date, status) VALUES (?, ?, ?, ?, ?)',
          lastInsertRowid,
          index + 1,
          i.amount_pence,
          dateFromToday(i.due),
          i.status,
        );
      });
    }
  },
  api(scope, { db, member }) {
    scope.get('/my/payments', { preHandler: member }, async (request) => ({
      data: paymentRows(db, account(request).accountId),
    }));

    scope.get<{ Params: { id: string } }>(
      '/my/payments/:id/receipt',
      { preHandler: member },
      async (request, reply) => {
        const me = account(request);
        const payment = ownPayment(db, me.accountId, request.params.id);
        if (!payment) return reply.code(404).send({ message: noInvoice });
        if (payment.status === 'Unpaid') {
          return reply.code(409).send({ message: 'This invoice is still open, so it has no receipt yet.' });
        }
        if (payment.status === 'Cancelled') {
          return reply
            .code(409)
            .send({ message: 'This invoice was cancelled before anything was paid, so it has no receipt.' });
        }
        return { data: receipt(db, me.clubId, me.accountId, me.name, payment) };
      },
    );
  },
};

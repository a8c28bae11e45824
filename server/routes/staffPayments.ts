import type { FastifyRequest } from 'fastify';

import { writeAudit } from '../audit';
import { account } from '../auth';
import { all, type Db, one, type Param, run } from '../db';
import { body, Check, field } from '../http';
import { answerOnce, type Outcome } from '../idempotency';
import { queuePush } from '../pushOutbox';
import type { Resource } from '../resource';
import { amount } from './money';
import { applyCredit, cancelledInvoice, noInvoice, openPence } from './payments';
import { pageKeys, paging } from './staffMembers';

export const deskMethods = ['Cash', 'Card', 'Bank Transfer', 'Cheque', 'Other'];
const statuses = ['Unpaid', 'Paid', 'Refunded', 'Cancelled'];

export const alreadyPaid = 'This invoice is already paid, so nothing was recorded.';
export const cardNumberRefused =
  'The reference looks like a card number. Card numbers are never stored: leave it out or write the last four digits only.';

function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/**
 * Whether a text holds what looks like a whole card number: 13 to 19 digits, spaces or dashes
 * between them, passing Luhn. Digits written next to it ("KP 2041 4242 4242 4242 4242") do not
 * hide it: every run of whole digit groups is tried.
 */
export function holdsCardNumber(text: string): boolean {
  for (const run of text.match(/\d(?:[ -]*\d)*/g) ?? []) {
    const groups = run.split(/[ -]+/);
    for (let first = 0; first < groups.length; first++) {
      let digits = '';
      for (let last = first; last < groups.length && digits.length < 19; last++) {
        digits += groups[last];
        if (digits.length >= 13 && digits.length <= 19 && luhn(digits)) return true;
      }
    }
  }
  return false;
}

interface StaffPaymentRow {
  id: number;
  number: string;
  account_id: number;
  member: string;
  item: string;
  status: string;
  amount_pence: number;
  late_fee_pence: number;
  credited_pence: number;
  due_date: string;
  payment_date: string | null;
  payment_method: string | null;
  reference: string | null;
}

const rowSelect = `
SELECT p.id, p.number, p.account_id,
       COALESCE(NULLIF(trim(m.first_name || ' ' || m.last_name), ''), a.name) AS member,
       p.item, p.status, p.amount_pence, p.late_fee_pence,
       COALESCE((SELECT SUM(c.amount_pence) FROM payment_credits c WHERE c.payment_id = p.id), 0) AS credited_pence,
       p.due_date, p.payment_date, p.payment_method, p.reference
  FROM payments p JOIN accounts a ON a.id = p.account_id LEFT JOIN members m ON m.account_id = p.account_id`;

/** An invoice as the desk sees it; an open one shows what is still owed, late fee included. */
function paymentJson(p: StaffPaymentRow) {
  const billed = p.amount_pence + p.late_fee_pence;
  return {
    id: p.id,
    payment_id: p.number,
    member_id: p.account_id,
    member: p.member,
    item: p.item,
    amount: amount(p.status === 'Unpaid' ? Math.max(0, billed - p.credited_pence) : billed),
    late_fee: amount(p.late_fee_pence),
    status: p.status,
    due_date: p.due_date,
    payment_date: p.payment_date,
    payment_method: p.payment_method,
    reference: p.reference,
  };
}

function clubPayment(db: Db, club: number, id: string): StaffPaymentRow | undefined {
  if (!/^\d{1,15}$/.test(id)) return undefined;
  return one<StaffPaymentRow>(db, `${rowSelect} WHERE p.id = ? AND a.club_id = ?`, Number(id), club);
}

function markPaid(db: Db, request: FastifyRequest, id: string, now: number): Outcome {
  const at = new Date(now).toISOString();
  const me = account(request);
  const input = body(request);
  const method = field(input, 'method').trim();
  const reference = field(input, 'reference').trim();
  const check = new Check();
  if (!deskMethods.includes(method))
    check.add('method', 'Choose how it was paid: Cash, Card, Bank Transfer, Cheque or Other.');
  if (reference.length > 100) check.add('reference', 'The reference can be at most 100 characters.');
  else if (holdsCardNumber(reference)) check.add('reference', cardNumberRefused);
  const invoice = clubPayment(db, me.clubId, id);
  if (!invoice) return { status: 404, body: { message: noInvoice } };
  if (check.failed) {
    const first = Object.values(check.errors)[0][0];
    return { status: 422, body: { message: first, errors: check.errors } };
  }
  if (invoice.status === 'Paid') return { status: 409, body: { message: alreadyPaid } };
  if (invoice.status === 'Refunded')
    return { status: 409, body: { message: 'This invoice was refunded, so nothing was recorded.' } };
  if (invoice.status === 'Cancelled') return { status: 409, body: { message: cancelledInvoice } };
  const owed = openPence(db, invoice.id);
  if (!applyCredit(db, invoice.id, owed, { source: 'desk', method, now: new Date(now) })) {
    return { status: 409, body: { message: 'Nothing is owed on this invoice, so nothing was recorded.' } };
  }
  if (reference !== '') run(db, 'UPDATE payments SET reference = ? WHERE id = ?', reference, invoice.id);
  run(
    db,
    `INSERT INTO desk_payments (payment_id, amount_pence, method, recorded_by, recorded_at)
     VALUES (?, ?, ?, ?, ?)`,
    invoice.id,
    owed,
    method,
    me.accountId,
    at,
  );
  const saved = clubPayment(db, me.clubId, id);
  if (!saved) throw new Error(`invoice ${id} vanished while being paid`);
  writeAudit(db, {
    actor: me,
    at,
    action: 'payment recorded',
    subjectType: 'payment',
    subjectId: invoice.id,
    memberAccountId: invoice.account_id,
    changes: {
      status: { before: invoice.status, after: saved.status },
      amount_paid: { before: null, after: amount(owed) },
      payment_method: { before: invoice.payment_method, after: saved.payment_method },
      reference: { before: invoice.reference, after: saved.reference },
    },
  });
  queuePush(db, invoice.account_id, {
    type: 'payments',
    link: 'mirvane://payments',
    title: 'Payment received',
    body: `Your payment for ${invoice.item} (${invoice.number}) has been recorded. Thank you.`,
  });
  return {
    status: 200,
    body: { message: 'Payment recorded.', data: paymentJson(saved) },
    member: invoice.account_id,
  };
}

/** The club's invoices for the desk, and payments the desk takes in person. */
export const staffPayments: Resource = {
  name: 'staff payments',
  tables: `
-- A payment taken at the desk: who recorded it and when. One per invoice, whatever retries arrive.
-- Its reference lives on the invoice only, where erasing the member clears it.
CREATE TABLE IF NOT EXISTS desk_payments (
  id INTEGER PRIMARY KEY,
  payment_id INTEGER NOT NULL UNIQUE REFERENCES payments(id),
  amount_pence INTEGER NOT NULL CHECK (amount_pence > 0),
  method TEXT NOT NULL,
  recorded_by INTEGER NOT NULL REFERENCES accounts(id),
  recorded_at TEXT NOT NULL
);`,
  api(scope, { db, now }) {
    scope.get<{ Querystring: Record<string, unknown> }>(
      '/payments',
      { config: { permission: ['manage member', 'manage membership payment'] } },
      async (request, reply) => {
        const me = account(request);
        const query = request.query;
        const check = new Check();
        const paged = paging(query, check);
        const status = typeof query.status === 'string' ? query.status : '';
        if (status !== '' && !statuses.includes(status))
          check.add('status', 'The status must be Unpaid, Paid, Refunded or Cancelled.');
        const memberId = typeof query.member_id === 'string' ? query.member_id : '';
        if (memberId !== '' && !/^\d{1,15}$/.test(memberId))
          check.add('member_id', 'The member must be given by their id.');
        if (check.failed) return check.send(reply);
        const conditions = ['a.club_id = ?'];
        const params: Param[] = [me.clubId];
        if (status !== '') {
          conditions.push('p.status = ?');
          params.push(status);
        }
        if (memberId !== '') {
          conditions.push('p.account_id = ?');
          params.push(Number(memberId));
        }
        const where = conditions.join(' AND ');
        const total =
          one<{ n: number }>(
            db,
            `SELECT COUNT(*) AS n FROM payments p JOIN accounts a ON a.id = p.account_id WHERE ${where}`,
            ...params,
          )?.n ?? 0;
        const rows = all<StaffPaymentRow>(
          db,
          `${rowSelect} WHERE ${where}
            ORDER BY p.status <> 'Unpaid', CASE WHEN p.status = 'Unpaid' THEN p.due_date END,
                     p.payment_date DESC, p.id DESC
            LIMIT ? OFFSET ?`,
          ...params,
          paged.perPage,
          (paged.page - 1) * paged.perPage,
        );
        return { data: rows.map(paymentJson), ...pageKeys(paged, total) };
      },
    );

    scope.post<{ Params: { id: string } }>(
      '/payments/:id/mark-paid',
      { config: { permission: 'manage membership payment' } },
      async (request, reply) =>
        answerOnce(db, now, request, reply, () => markPaid(db, request, request.params.id, now())),
    );
  },
};

/*
 * Turns a scanned card or ticket code into a recorded visit or an event check-in. Both POST
 * handlers run their work inside answerOnce, find the member within the signed-in staff account's
 * club, and hand back an Outcome instead of writing the reply themselves. The refusals come before
 * the inserts, so a refused scan leaves no visit, check-in or audit entry of its own. The
 * request's key is also stored with the row, which lets the same scan be recognised when a
 * different staff account sends it again. Two readers list the stored rows for a member's export.
 */
import type { FastifyRequest } from 'fastify';

import { created, writeAudit } from '../audit';
import { account, type SignedIn } from '../auth';
import { all, type Db, one, run } from '../db';
import { body, field } from '../http';
import { answerOnce, type Outcome } from '../idempotency';
import type { Resource } from '../resource';
import { localDate, localDateTime } from './clock';
import { amount } from './money';

export const unknownCard = 'This code is not a current membership card or ticket of this club.';
export const noScanEvent = 'There is no such event at this club.';
const tokenMissing = 'Scan or type a card or ticket code.';
const tokenTooLong = 'A card or ticket code is at most 200 characters.';

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2026-03-14 18:32:05" as "18:32 on 14 Mar 2026", for messages staff read at the door. */
function spoken(at: string): string {
  const [date, time = ''] = at.split(' ');
  const [year, month, day] = date.split('-');
  // Number drops the leading zero of the day, and a month outside 1 to 12 is shown as it came:
  // "2026-03-04 09:05:00" gives "09:05 on 4 Mar 2026".
  return `${time.slice(0, 5)} on ${Number(day)} ${months[Number(month) - 1] ?? month} ${year}`;
}

/**
 * An absent or empty header gives null, which switches off the duplicate checks of both handlers.
 * Null can be stored for many visits, because a UNIQUE column in SQLite accepts more than one
 * NULL.
 */
function requestKey(request: FastifyRequest): string | null {
  const raw = request.headers['idempotency-key'];
  const key = Array.isArray(raw) ? raw[0] : raw;
  return typeof key === 'string' && key !== '' ? key : null;
}

/** The code sent, or the refusal of a body without a usable one. */
function tokenOf(request: FastifyRequest): { token: string } | { refusal: Outcome } {
  // Trimming comes first, so a code of spaces alone counts as missing and outer spaces do not
  // count towards the limit. Exactly 200 characters still pass.
  const token = field(body(request), 'token').trim();
  const problem = token === '' ? tokenMissing : token.length > 200 ? tokenTooLong : null;
  if (problem === null) return { token };
  return { refusal: { status: 422, body: { message: problem, errors: { token: [problem] } } } };
}

interface Holder {
  account_id: number;
  first_name: string;
  last_name: string;
}

// The codes members show start with the app's own prefix, which the scanner takes off before
// sending; a code is looked up as it came and with the prefix put back.
const codePrefix = 'mirvane:';

/** The club's member whose current card carries this code; a replaced code is nobody's. */
function cardHolder(db: Db, club: number, code: string): Holder | undefined {
  // The club is part of the query, so a card of another club is answered like an unknown one, and
  // so is the card of an erased member.
  return one<Holder>(
    db,
    `SELECT m.account_id, m.first_name, m.last_name
       FROM members m JOIN accounts a ON a.id = m.account_id
      WHERE m.card_code IN (?, ?) AND m.erased_at IS NULL AND a.club_id = ?`,
    code,
    codePrefix + code,
    club,
  );
}

/** What the door needs to know of a member's standing today. */
function standing(db: Db, accountId: number, today: string) {
  // Both ends are inclusive: a membership counts on its start date and still on its expiry date.
  // The dates are compared as text, so today must be written in the same form as the stored ones.
  const current = one<{ n: number }>(
    db,
    'SELECT COUNT(*) AS n FROM memberships WHERE account_id = ? AND start_date <= ? AND expiry_date >= ?',
    accountId,
    today,
    today,
  );
  // This ignores today, so a lapsed member still gets the date their last membership ended.
  // Without any membership the date is null.
  const latest = one<{ expiry_date: string }>(
    db,
    'SELECT expiry_date FROM memberships WHERE account_id = ? ORDER BY expiry_date DESC, id DESC LIMIT 1',
    accountId,
  );
  // Every open invoice counts, late fees in and part payments off: what the member would be asked for.
  const owed = one<{ pence: number }>(
    db,
    `SELECT COALESCE(SUM(MAX(0, p.amount_pence + p.late_fee_pence
              - COALESCE((SELECT SUM(c.amount_pence) FROM payment_credits c WHERE c.payment_id = p.id), 0))), 0)
              AS pence
       FROM payments p WHERE p.account_id = ? AND p.status = 'Unpaid'`,
    accountId,
  );
  // Each invoice is floored at 0 before the sum, so an overpaid one does not lower the others:
  // 1000 plus a 200 late fee less 500 paid leaves 700, 300 with 400 paid adds 0, and duePence is
  // 700.
  return {
    active: (current?.n ?? 0) > 0,
    expiryDate: latest?.expiry_date ?? null,
    duePence: owed?.pence ?? 0,
  };
}

function names(holder: Holder) {
  return { first_name: holder.first_name, last_name: holder.last_name };
}

/**
 * Nothing is written until the code has led to a member. An expired membership does not stop the
 * visit: it is recorded and answered with 200, and only the status word tells the door.
 */
function doorScan(db: Db, me: SignedIn, request: FastifyRequest, now: Date): Outcome {
  const sent = tokenOf(request);
  if ('refusal' in sent) return sent.refusal;
  const holder = cardHolder(db, me.clubId, sent.token);
  if (!holder) return { status: 404, body: { status: 'unknown_card', message: unknownCard } };
  const state = standing(db, holder.account_id, localDate(now));
  const at = localDateTime(now);
  const key = requestKey(request);
  // The same scan sent again under another staff account (the phone's queue outlives a sign-in)
  // is answered but not counted twice.
  const seen = key !== null && one(db, 'SELECT 1 FROM visits WHERE request_key = ?', key) !== undefined;
  // A repeat skips the visit and its audit entry together but still gets the full answer, with the
  // standing as it is now. Inserting the key again would break the UNIQUE rule on request_key.
  if (!seen) {
    const visit = Number(
      run(
        db,
        'INSERT INTO visits (account_id, visited_at, staff_account_id, request_key) VALUES (?, ?, ?, ?)',
        holder.account_id,
        at,
        me.accountId,
        key,
      ).lastInsertRowid,
    );
    // The entry's own time is the UTC form of the same instant, while changes holds the text that
    // went into the visit row.
    writeAudit(db, {
      actor: me,
      at: now.toISOString(),
      action: 'visit recorded',
      subjectType: 'visit',
      subjectId: visit,
      memberAccountId: holder.account_id,
      changes: created({ visited_at: at }),
    });
  }
  return {
    status: 200,
    body: {
      status: state.active ? 'active' : 'expired',
      amount_due: amount(state.duePence),
      member: {
        id: holder.account_id,
        name: `${holder.first_name} ${holder.last_name}`.trim(),
        ...names(holder),
      },
      membership: { expiry_date: state.expiryDate },
    },
    member: holder.account_id,
  };
}

interface TicketRow {
  id: number;
  event_id: number;
  account_id: number;
  participants: number;
  /**
   * Null when the ticket has no payment; the two check-in columns are null until the ticket is
   * checked in.
   */
  payment_status: string | null;
  checked_in_at: string | null;
  checkin_key: string | null;
}

/**
 * The LEFT JOINs keep tickets without a payment or a check-in in the result. There is no WHERE
 * here, so each use has to add its own, including the limit to the club or event.
 */
const ticketSelect = `
SELECT t.id, t.event_id, t.account_id, t.participants, p.status AS payment_status,
       c.checked_in_at, c.request_key AS checkin_key
  FROM tickets t JOIN events e ON e.id = t.event_id
  LEFT JOIN payments p ON p.id = t.payment_id
  LEFT JOIN ticket_checkins c ON c.ticket_id = t.id`;

/**
 * The order of the checks decides which refusal staff see: event, code, member, ticket, earlier
 * check-in, payment, cancelled event. The row is written only after all of them.
 */
function checkIn(db: Db, me: SignedIn, request: FastifyRequest, eventId: number | null, now: Date): Outcome {
  // An id that could not be read skips the query and ends in the same 404 as an event of another
  // club.
  const event =
    eventId === null
      ? undefined
      : one<{ id: number; status: string }>(
          db,
          'SELECT id, status FROM events WHERE id = ? AND club_id = ?',
          eventId,
          me.clubId,
        );
  if (!event) return { status: 404, body: { message: noScanEvent } };
  const sent = tokenOf(request);
  if ('refusal' in sent) return sent.refusal;

  // The code is tried as a ticket first and as a membership card second. The search spans the
  // whole club, not just this event, so that a ticket for another event can be named as such below
  // instead of passing for an unknown code.
  let ticket = one<TicketRow>(
    db,
    `${ticketSelect} WHERE t.qr_payload IN (?, ?) AND e.club_id = ?`,
    sent.token,
    codePrefix + sent.token,
    me.clubId,
  );
  let holder: Holder | undefined;
  if (ticket) {
    // An erased member leaves holder undefined, so their ticket is refused as an unknown code.
    holder = one<Holder>(
      db,
      'SELECT account_id, first_name, last_name FROM members WHERE account_id = ? AND erased_at IS NULL',
      ticket.account_id,
    );
  } else {
    holder = cardHolder(db, me.clubId, sent.token);
    if (holder) {
      // A card says nothing about an event, so the ticket is looked up by event and member. A
      // ticket found this way cannot fail the wrong_event check.
      ticket = one<TicketRow>(
        db,
        `${ticketSelect} WHERE t.event_id = ? AND t.account_id = ?`,
        event.id,
        holder.account_id,
      );
    }
  }
  if (!holder) return { status: 404, body: { status: 'unknown_card', message: unknownCard } };
  const who = names(holder);
  const refuse = (status: number, word: string, message: string): Outcome => ({
    status,
    body: { status: word, message, member: who },
    member: holder.account_id,
  });
  if (!ticket) return refuse(404, 'not_registered', `${fullNameOf(holder)} has no ticket for this event.`);
  if (ticket.event_id !== event.id)
    return refuse(
      422,
      'wrong_event',
      'This ticket is for another event. Check the event chosen on the phone.',
    );
  const key = requestKey(request);
  // Built once so that a first check-in and its repeat give the same kind of answer.
  // membership_active only informs the staff; an expired membership does not block a ticket.
  const accepted: Outcome = {
    status: 200,
    body: {
      status: 'checked_in',
      message: 'Checked in.',
      membership_active: standing(db, holder.account_id, localDate(now)).active,
      participants: ticket.participants,
      member: who,
    },
    member: holder.account_id,
  };
  // This comes before the payment and cancellation checks, so a ticket already used is answered as
  // such even if the event has been cancelled since.
  if (ticket.checked_in_at !== null) {
    // The same check-in sent again under another staff account gets its first answer.
    if (key !== null && ticket.checkin_key === key) return accepted;
    return refuse(
      409,
      'already_checked_in',
      `This ticket was already checked in at ${spoken(ticket.checked_in_at)}.`,
    );
  }
  // Only 'Unpaid' stops the check-in; a ticket without a payment has null here and passes.
  if (ticket.payment_status === 'Unpaid')
    return refuse(
      422,
      'payment_due',
      'This ticket is not paid yet. The member can pay for it in the app or at the desk.',
    );
  if (event.status === 'Cancelled')
    return refuse(409, 'event_cancelled', 'This event is cancelled, so nobody is checked in.');
  const at = localDateTime(now);
  // ticket_id is the table's primary key, so a second row for the same ticket fails instead of
  // being stored.
  run(
    db,
    'INSERT INTO ticket_checkins (ticket_id, checked_in_at, staff_account_id, request_key) VALUES (?, ?, ?, ?)',
    ticket.id,
    at,
    me.accountId,
    key,
  );
  writeAudit(db, {
    actor: me,
    at: now.toISOString(),
    action: 'ticket checked in',
    subjectType: 'ticket',
    subjectId: ticket.id,
    memberAccountId: holder.account_id,
    changes: { checked_in_at: { before: null, after: at } },
  });
  return accepted;
}

/**
 * The fallback keeps the refusal a readable sentence when both names are blank.
 */
function fullNameOf(holder: Holder): string {
  return `${holder.first_name} ${holder.last_name}`.trim() || 'This member';
}

/** The member's visits, for their own export. */
export function visitRows(db: Db, accountId: number) {
  // The id settles the order of visits stored with the same time.
  return all(db, 'SELECT visited_at FROM visits WHERE account_id = ? ORDER BY visited_at, id', accountId);
}

/** When the member's tickets were checked in, for their own export. */
export function checkinRows(db: Db, accountId: number) {
  return all(
    db,
    `SELECT e.name AS event, e.date_time, c.checked_in_at
       FROM ticket_checkins c JOIN tickets t ON t.id = c.ticket_id JOIN events e ON e.id = t.event_id
      WHERE t.account_id = ? ORDER BY c.checked_in_at, c.ticket_id`,
    accountId,
  );
}

function eventIdOf(text: string): number | null {
  // Fifteen digits stay below 2^53, so Number keeps them exact. Signs, decimals and longer input
  // give null, and "007" is read as 7.
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}

/** The door scanner and event check-in. */
export const scan: Resource = {
  name: 'scan',
  tables: `
-- A member let in at the door: who, when, and which staff account scanned the card. The key of
-- the scan's request is unique, so the same queued scan is counted once whoever sends it.
CREATE TABLE IF NOT EXISTS visits (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  visited_at TEXT NOT NULL,
  staff_account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  request_key TEXT UNIQUE
);
CREATE INDEX IF NOT EXISTS visits_member ON visits (account_id, visited_at);
-- One check-in per ticket, however many phones scan it at once.
CREATE TABLE IF NOT EXISTS ticket_checkins (
  ticket_id INTEGER PRIMARY KEY REFERENCES tickets(id) ON DELETE CASCADE,
  checked_in_at TEXT NOT NULL,
  staff_account_id INTEGER REFERENCES accounts(id) ON DELETE SET NULL,
  request_key TEXT
);`,
  // Each handler gets one Date for the whole request, so the stored time, the audit entry and the
  // day used for the membership cannot fall on different sides of midnight.
  api(scope, { db, now }) {
    scope.post(
      '/scan',
      { config: { permission: ['manage member', 'create activity tracking'] } },
      async (request, reply) =>
        answerOnce(db, now, request, reply, () => doorScan(db, account(request), request, new Date(now()))),
    );

    scope.post<{ Params: { id: string } }>(
      '/events/:id/checkin',
      { config: { permission: ['manage event', 'create activity tracking'] } },
      async (request, reply) =>
        answerOnce(db, now, request, reply, () =>
          checkIn(db, account(request), request, eventIdOf(request.params.id), new Date(now())),
        ),
    );
  },
};

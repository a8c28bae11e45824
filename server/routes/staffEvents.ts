/*
 * Lets a club's staff list, add and edit its events and read the ratings members left. A write
 * runs from the request body through readEventInput, which yields either column values or the
 * collected problems, then to the events table, the audit log and a fresh read that becomes the
 * answer. An edit can reach past its own row: cancelling ends the event's tickets and waiting
 * places, and a save with another status lets the waiting list move up. Each write works with one
 * instant, passed down to whatever it calls.
 */
import type { FastifyRequest } from 'fastify';

import { created, diff, writeAudit } from '../audit';
import { account, type SignedIn } from '../auth';
import { all, type Db, one, run } from '../db';
import { body, type Body, Check, field } from '../http';
import { answerOnce, type Outcome } from '../idempotency';
import type { Resource } from '../resource';
import { localDateTime } from './clock';
import { eventPhotoRoutes, eventPhotoSigner, type PhotoSigner } from './eventPhotos';
import { decimalNumber, formColumns, refusal, wholeNumber, yesNo } from './formInput';
import { amount } from './money';
import { closeInvoice } from './payments';
import { seedRatedEvent } from './staffEventsSeed';
import { pageKeys, paging } from './staffMembers';
import { fillFromWaitlist, idParam } from './tickets';

export const eventStatuses = ['Open', 'Full', 'Cancelled'] as const;
/**
 * One text for an unreadable id, an unknown id and another club's event, so the answer does not
 * tell them apart.
 */
export const noEvent = 'We could not find that event.';

const nameLength = 150;
const locationLength = 150;
const descriptionLength = 5000;
// Far beyond any club's events; keeps the counts and sums well inside whole numbers.
const mostSeats = 100000;
/**
 * At both limits an event comes to 100000 × 100000000 = 10^13 pence, far below 2^53, up to which
 * JavaScript counts whole numbers exactly.
 */
const mostPence = 100000000;

interface StaffEventRow {
  id: number;
  name: string;
  date_time: string;
  location: string;
  description: string;
  price_pence: number;
  capacity: number | null;
  max_per_member: number;
  waitlist_enabled: number;
  registration_deadline: string | null;
  status: string;
  taken: number;
  waiting: number;
}

/**
 * Has no WHERE, so each query adds its own. taken adds up participants, not tickets: tickets for 3
 * and 2 people take 5 seats. SUM over no tickets is NULL, hence the COALESCE to 0.
 */
const rowSelect = `
SELECT e.id, e.name, e.date_time, e.location, e.description, e.price_pence, e.capacity, e.max_per_member,
       e.waitlist_enabled, e.registration_deadline, e.status,
       COALESCE((SELECT SUM(t.participants) FROM tickets t WHERE t.event_id = e.id), 0) AS taken,
       (SELECT COUNT(*) FROM waitlist w WHERE w.event_id = e.id) AS waiting
  FROM events e`;

/** An event as staff read it: the keys the event form reads back. */
function eventJson(e: StaffEventRow) {
  return {
    id: e.id,
    name: e.name,
    date_time: e.date_time,
    location: e.location,
    max_participant: e.capacity,
    max_participant_per_member: e.max_per_member,
    registration_deadline: e.registration_deadline,
    event_type: e.price_pence > 0 ? 'paid' : 'free',
    fees_type: 'fixed',
    fixed_fees: amount(e.price_pence),
    status: e.status,
    waitlist_enabled: e.waitlist_enabled,
    description: e.description,
    seats_taken: e.taken,
    waiting_list: e.waiting,
  };
}

/**
 * Undefined when the id is unknown or belongs to another club. updateEvent relies on this, because
 * its UPDATE is given only the event's id.
 */
function clubEvent(db: Db, club: number, id: number): StaffEventRow | undefined {
  return one<StaffEventRow>(db, `${rowSelect} WHERE e.id = ? AND e.club_id = ?`, id, club);
}

/** The columns the event form writes; the audit row records the same. */
const eventForm = formColumns('events', [
  'name',
  'date_time',
  'location',
  'description',
  'price_pence',
  'capacity',
  'max_per_member',
  'waitlist_enabled',
  'registration_deadline',
  'status',
]);

/**
 * The keys match StaffEventRow's column names, so eventForm.audited can read both the old row and
 * the new input for the diff.
 */
interface EventInput {
  name: string;
  date_time: string;
  location: string;
  description: string;
  price_pence: number;
  capacity: number;
  max_per_member: number;
  waitlist_enabled: number;
  registration_deadline: string | null;
  status: string;
}

const dateTimeShape = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/;

/** A wall-clock date and time that exists on the calendar, written as the server stores it; null otherwise. */
export function wallClock(text: string): string | null {
  const m = dateTimeShape.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hours, minutes, seconds] = m.slice(1).map((part) => Number(part ?? 0));
  // UTC serves only for calendar arithmetic, so the server's time zone cannot move the result.
  // Date.UTC rolls impossible dates over: 2025-02-30 becomes 2 March, and the comparison below
  // then fails on the month.
  const at = new Date(Date.UTC(year, month - 1, day, hours, minutes, seconds));
  // Minutes and seconds need their own limits: 10:75 would roll to 11:15 on the same day and pass
  // the date checks.
  const real =
    at.getUTCFullYear() === year &&
    at.getUTCMonth() === month - 1 &&
    at.getUTCDate() === day &&
    hours < 24 &&
    minutes < 60 &&
    seconds < 60;
  return real ? at.toISOString().slice(0, 19).replace('T', ' ') : null;
}

function calendarDate(text: string): string | null {
  const at = wallClock(`${text} 00:00:00`);
  return at === null ? null : at.slice(0, 10);
}

/** The form's fields as the events table holds them, or the problems with them. */
export function readEventInput(input: Body, taken: number): EventInput | Check {
  // Problems are gathered instead of stopping at the first. Callers tell the two results apart
  // with instanceof Check; taken is 0 for a new event.
  const check = new Check();
  const name = field(input, 'event_name').trim();
  if (name === '') check.add('event_name', 'Enter the event name.');
  else if (name.length > nameLength)
    check.add('event_name', `The event name can be at most ${nameLength} characters.`);

  const when = wallClock(field(input, 'date_time'));
  if (when === null)
    check.add('date_time', 'Choose the date and time of the event, written as yyyy-MM-dd HH:mm:ss.');

  const deadlineText = field(input, 'registration_deadline').trim();
  // A bare date, as older events have, lasts all that day.
  const deadline =
    deadlineText === ''
      ? null
      : /^\d{4}-\d{2}-\d{2}$/.test(deadlineText)
        ? calendarDate(deadlineText)
        : wallClock(deadlineText);
  // Both values are fixed-width text, so text order is time order. The start is cut to the
  // deadline's length: a bare "2025-06-10" is compared with the event's day alone, and is accepted
  // for an event that day.
  if (deadlineText !== '' && deadline === null)
    check.add('registration_deadline', 'Write the booking deadline as yyyy-MM-dd HH:mm:ss.');
  else if (deadline !== null && when !== null && deadline > when.slice(0, deadline.length))
    check.add('registration_deadline', 'The booking deadline cannot be after the event starts.');

  const location = field(input, 'location').trim();
  if (location.length > locationLength)
    check.add('location', `The location can be at most ${locationLength} characters.`);

  // An event cannot shrink below the seats taken: with 12 taken, 10 is refused and 12 accepted. A
  // stored capacity may be null, but this form always writes a number.
  const seats = wholeNumber(input.max_participant);
  if (seats === null || seats < 1) check.add('max_participant', 'Give the event at least 1 seat.');
  else if (seats > mostSeats) check.add('max_participant', `The event can have at most ${mostSeats} seats.`);
  else if (seats < taken)
    check.add(
      'max_participant',
      `${taken} ${taken === 1 ? 'seat is' : 'seats are'} already taken, so the event needs at least ${taken} seats.`,
    );

  const perMember = wholeNumber(input.max_participant_per_member ?? 0);
  if (perMember === null || perMember < 0)
    check.add('max_participant_per_member', 'The limit per member must be 0 (no limit) or more.');
  else if (perMember > mostSeats)
    check.add('max_participant_per_member', `The limit per member can be at most ${mostSeats}.`);

  const type = field(input, 'event_type');
  if (type !== 'paid' && type !== 'free') check.add('event_type', 'The event type must be "paid" or "free".');
  if (input.fees_type !== undefined && input.fees_type !== 'fixed')
    check.add('fees_type', 'The fee type must be "fixed".');
  // Checked even for a free event, so a negative fee is refused there too. Rounding is needed
  // because 19.99 * 100 gives 1998.9999999999998, which must become 1999 pence.
  const fee = decimalNumber(input.fixed_fees ?? 0);
  const pence = fee === null ? null : Math.round(fee * 100);
  if (pence === null || pence < 0) check.add('fixed_fees', 'The fee must be a number of 0 or more.');
  else if (pence > mostPence) check.add('fixed_fees', `The fee can be at most ${amount(mostPence)}.`);

  const status = field(input, 'availability_status');
  if (!(eventStatuses as readonly string[]).includes(status))
    check.add('availability_status', 'The status must be Open, Full or Cancelled.');

  const description = field(input, 'description').trim();
  if (description.length > descriptionLength)
    check.add('description', `The description can be at most ${descriptionLength} characters.`);

  // Leaving the key out turns the waiting list off, also on an edit: the stored value is not
  // carried over.
  const waitlist = input.waitlist_enabled === undefined ? 0 : yesNo(input.waitlist_enabled);
  if (waitlist === null) check.add('waitlist_enabled', 'The waiting list is either on or off.');

  // Past this point only deadline can be null, meaning there is none. Every other null has added a
  // problem, so the ?? values below just satisfy the type checker.
  if (check.failed) return check;
  return {
    name,
    date_time: when ?? '',
    location,
    description,
    // A free event costs nothing, whatever fee came with it.
    price_pence: type === 'paid' ? (pence ?? 0) : 0,
    capacity: seats ?? 1,
    max_per_member: perMember ?? 0,
    waitlist_enabled: waitlist ?? 0,
    registration_deadline: deadline,
    status,
  };
}

function createEvent(db: Db, request: FastifyRequest, now: Date): Outcome {
  const me = account(request);
  const input = readEventInput(body(request), 0);
  if (input instanceof Check) return refusal(input);
  const id = Number(run(db, eventForm.insert, ...eventForm.values(input), me.clubId).lastInsertRowid);
  writeAudit(db, {
    actor: me,
    at: now.toISOString(),
    action: 'event created',
    subjectType: 'event',
    subjectId: id,
    // No member is the subject; the row is sealed with the staff account's own key.
    memberAccountId: me.accountId,
    changes: created(eventForm.audited(input)),
  });
  const saved = clubEvent(db, me.clubId, id);
  if (!saved) throw new Error(`event ${id} vanished while being created`);
  return { status: 201, body: { message: 'Event created.', data: eventJson(saved) } };
}

function updateEvent(db: Db, request: FastifyRequest, id: number | null, now: Date): Outcome {
  const me = account(request);
  // Read before anything is written: it ties the event to the club, gives the seats taken for the
  // capacity check and is the old side of the audit's diff.
  const before = id === null ? undefined : clubEvent(db, me.clubId, id);
  if (!before) return { status: 404, body: { message: noEvent } };
  const input = readEventInput(body(request), before.taken);
  if (input instanceof Check) return refusal(input);
  run(db, eventForm.update, ...eventForm.values(input), before.id);
  writeAudit(db, {
    actor: me,
    at: now.toISOString(),
    action: 'event updated',
    subjectType: 'event',
    subjectId: before.id,
    memberAccountId: me.accountId,
    changes: diff(eventForm.audited(before), eventForm.audited(input)),
  });
  // Only the step into Cancelled clears the event. Saving a cancelled event again runs neither
  // branch, so nobody is told twice. Setting it back to Open does not bring back the tickets,
  // which cancelEvent deleted.
  if (input.status === 'Cancelled' && before.status !== 'Cancelled') {
    cancelEvent(db, me, before.id, input.name, now);
  } else if (input.status !== 'Cancelled') {
    // More seats, or the club's "Full" lifted: the waiting list gets them in its order.
    fillFromWaitlist(db, me.clubId, before.id, now);
  }
  // Read again because cancelling or filling may have changed both counts, which are out of date
  // in before.
  const saved = clubEvent(db, me.clubId, before.id);
  if (!saved) throw new Error(`event ${before.id} vanished while being updated`);
  return { status: 200, body: { message: 'Event updated.', data: eventJson(saved) } };
}

interface HolderRow {
  id: number;
  account_id: number;
  participants: number;
  payment_id: number | null;
}

/**
 * A cancelled event takes no one: every ticket holder and everyone waiting is told in their inbox;
 * each ticket's invoice is closed through the money rules, so what was paid comes back as refunds
 * and what was not is no longer owed. The invoices stay in the members' payments.
 */
function cancelEvent(db: Db, me: SignedIn, eventId: number, name: string, now: Date): void {
  const at = localDateTime(now);
  const tell = (accountId: number, text: string) =>
    run(
      db,
      'INSERT INTO inbox_messages (account_id, subject, body, created_at) VALUES (?, ?, ?, ?)',
      accountId,
      `${name} is cancelled`,
      text,
      at,
    );
  const holders = all<HolderRow>(
    db,
    'SELECT id, account_id, participants, payment_id FROM tickets WHERE event_id = ? ORDER BY id',
    eventId,
  );
  for (const ticket of holders) {
    // The result picks the message below: above 0 it names the sum, 0 with an invoice says there
    // is nothing to pay, and a ticket without an invoice gets neither sentence.
    const refunded =
      ticket.payment_id === null ? 0 : closeInvoice(db, ticket.payment_id, 'The event was cancelled.', now);
    run(db, 'DELETE FROM tickets WHERE id = ?', ticket.id);
    tell(
      ticket.account_id,
      `The club has cancelled ${name}, so your ticket no longer stands.` +
        (refunded > 0
          ? ` What you paid, ${amount(refunded).toFixed(2)}, is refunded: see Payments.`
          : ticket.payment_id !== null
            ? ' Its invoice is cancelled, so there is nothing to pay.'
            : ''),
    );
    // Filed under the ticket holder's account with the staff member as actor, unlike the event's
    // own audit row, which names the staff account for both.
    writeAudit(db, {
      actor: me,
      at: now.toISOString(),
      action: 'ticket cancelled with its event',
      subjectType: 'ticket',
      subjectId: ticket.id,
      memberAccountId: ticket.account_id,
      changes: {
        event_id: { before: eventId, after: null },
        participants: { before: ticket.participants, after: null },
        refunded: { before: null, after: amount(refunded) },
      },
    });
  }
  // A waiting entry has no invoice to close. Emptying the list also means that an event reopened
  // later starts with no one waiting.
  const waiting = all<{ id: number; account_id: number }>(
    db,
    'SELECT id, account_id FROM waitlist WHERE event_id = ? ORDER BY id',
    eventId,
  );
  for (const entry of waiting) {
    run(db, 'DELETE FROM waitlist WHERE id = ?', entry.id);
    tell(entry.account_id, `The club has cancelled ${name}, so your place on its waiting list is gone.`);
  }
}

interface FeedbackRow {
  member: string;
  rating: number;
  comment: string;
  photo: string | null;
}

/**
 * The account's name stands in when there is no member row, when either name part is NULL (joining
 * text to NULL gives NULL in SQL) or when both are blank. The LEFT JOIN keeps ratings from
 * accounts without a member row.
 */
function feedbackOf(db: Db, request: FastifyRequest, eventId: number, signer: PhotoSigner) {
  const items = all<FeedbackRow>(
    db,
    `SELECT COALESCE(NULLIF(trim(m.first_name || ' ' || m.last_name), ''), a.name) AS member,
            f.rating, f.comment, f.photo
       FROM event_feedback f JOIN accounts a ON a.id = f.account_id
       LEFT JOIN members m ON m.account_id = f.account_id
      WHERE f.event_id = ? ORDER BY f.created_at DESC, f.id DESC`,
    eventId,
  );
  const total = items.reduce((sum, item) => sum + item.rating, 0);
  // The average has one decimal: 5, 4 and 4 make 13, 13 / 3 = 4.33, and rounding 43.3 to 43 gives
  // 4.3. With no ratings it is 0, since 0 / 0 would be NaN.
  return {
    items: items.map((item) => ({
      member: item.member,
      rating: item.rating,
      comment: item.comment,
      ...(item.photo === null ? {} : { photo: signer.address(request, item.photo) }),
    })),
    average: items.length === 0 ? 0 : Math.round((total / items.length) * 10) / 10,
    count: items.length,
  };
}

/** The club's events for staff: the list, the event form's adding and editing, and members' feedback. */
export const staffEvents: Resource = {
  name: 'staff events',
  seed: seedRatedEvent,
  api(scope, { db, now }) {
    const signer = eventPhotoSigner(db, now);

    scope.get<{ Querystring: Record<string, unknown> }>(
      '/events',
      { config: { permission: 'manage event' } },
      async (request, reply) => {
        const me = account(request);
        const check = new Check();
        const paged = paging(request.query, check);
        if (check.failed) return check.send(reply);
        // The sort below has three steps: date_time < at puts coming events (0) before past ones
        // (1), the CASE orders the coming ones and is NULL for the past ones, and date_time DESC
        // then orders those. On 10 June, events of 1 May, 20 June, 1 June and 12 June come out as
        // 12 June, 20 June, 1 June, 1 May. The id settles ties, so the order stays the same from
        // page to page.
        const at = localDateTime(new Date(now()));
        const total =
          one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM events WHERE club_id = ?', me.clubId)?.n ?? 0;
        // Coming events soonest first, then past ones latest first.
        const rows = all<StaffEventRow>(
          db,
          `${rowSelect} WHERE e.club_id = ?
            ORDER BY e.date_time < ?, CASE WHEN e.date_time >= ? THEN e.date_time END, e.date_time DESC, e.id
            LIMIT ? OFFSET ?`,
          me.clubId,
          at,
          at,
          paged.perPage,
          (paged.page - 1) * paged.perPage,
        );
        return { data: rows.map(eventJson), ...pageKeys(paged, total) };
      },
    );

    // The work goes in as a function that returns an Outcome and does not touch reply, so running
    // it and answering are left to answerOnce.
    scope.post('/events', { config: { permission: 'create event' } }, async (request, reply) =>
      answerOnce(db, now, request, reply, () => createEvent(db, request, new Date(now()))),
    );

    scope.put('/events/:id', { config: { permission: 'edit event' } }, async (request, reply) =>
      answerOnce(db, now, request, reply, () =>
        updateEvent(db, request, idParam(request, 'id'), new Date(now())),
      ),
    );

    scope.get('/events/:id/feedback', { config: { permission: 'show event' } }, async (request, reply) => {
      const id = idParam(request, 'id');
      // feedbackOf filters by event id alone, so this lookup is what keeps another club's ratings
      // out.
      const event = id === null ? undefined : clubEvent(db, account(request).clubId, id);
      if (!event) return reply.code(404).send({ message: noEvent });
      return { data: feedbackOf(db, request, event.id, signer) };
    });
  },
  // The photo routes go on app, not on the api scope. Their signer is built from the same db and
  // clock as the one that writes the addresses into the feedback.
  root(app, { db, now }) {
    eventPhotoRoutes(app, db, eventPhotoSigner(db, now));
  },
};

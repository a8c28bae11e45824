/*
 * Books places on club events, cancels tickets, keeps the waiting list and lists what a member
 * holds. The handlers check the path's id, and for a booking the guest list, before an immediate
 * transaction runs `register` or `cancel`; each returns an `Outcome` that is sent once the
 * transaction has ended. A cancellation passes the freed seats to waiting members inside that same
 * transaction, through `fillFromWaitlist`. The `waitlist` table ties the parts together: its ids
 * give the queue its order, and the positions shown to members are counted from them on each
 * request, not stored.
 */
import type { FastifyRequest } from 'fastify';

import { account, type SignedIn } from '../auth';
import { all, type Db, one, parseJsonColumn, run } from '../db';
import { body, Check } from '../http';
import { queuePush } from '../pushOutbox';
import type { Resource } from '../resource';
import { localDate, localDateTime } from './clock';
import { findEvent, issueTicket, seatsLeft } from './events';
import { closeInvoice } from './payments';

/** A refusal or a success, decided inside a transaction and answered after it. */
interface Outcome {
  status: number;
  body: Record<string, unknown>;
}

/**
 * The 404 texts are shared, so a malformed id and an id that matches nothing get the same answer.
 */
const noEvent = 'We could not find that event.';
const noTicket = 'We could not find that ticket.';
const noWaitlistPlace = 'We could not find that waiting-list place.';

/**
 * Measured after trimming, so spaces around a name do not count towards it.
 */
const guestNameLength = 80;

/** A path's id as a positive whole number; anything else names no record. */
export function idParam(request: FastifyRequest, key: string): number | null {
  const value = (request.params as Record<string, unknown>)[key];
  // Takes 1 to 16 digits with no leading zero, so "12" gives 12, while "0", "012", "-3" and "1.5"
  // give null and the handlers answer 404 without querying.
  return typeof value === 'string' && /^[1-9]\d{0,15}$/.test(value) ? Number(value) : null;
}

function places(n: number): string {
  return `${n} ${n === 1 ? 'place' : 'places'}`;
}

/** The guests' names from `participants` (the member is not in the list), or the problems with it. */
function guestNames(source: unknown): string[] | Check {
  // Leaving the list out is no error: the member books for themselves alone.
  if (source === undefined || source === null) return [];
  const check = new Check();
  if (!Array.isArray(source)) return check.add('participants', 'The guests must be a list.');
  const names: string[] = [];
  for (const entry of source) {
    const name =
      typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>).name : undefined;
    // An entry that is not an object, or whose name is not a string, ends up as empty text and so
    // gets the same message as a blank name.
    const text = typeof name === 'string' ? name.trim() : '';
    if (text === '') check.add('participants', 'Give each guest a name.');
    else if (text.length > guestNameLength)
      check.add('participants', `A guest's name may be at most ${guestNameLength} characters.`);
    else names.push(text);
  }
  // One bad entry refuses the whole list. The caller tells the two results apart with `instanceof
  // Check`.
  return check.failed ? check : names;
}

/**
 * Counts the event's requests up to and including this one, so the oldest is at position 1. If an
 * event's requests have the ids 4, 7 and 9, id 7 is at position 2. Positions move up by themselves
 * when an earlier row is deleted.
 */
function waitlistPosition(db: Db, waitId: number): number {
  return (
    one<{ position: number }>(
      db,
      `SELECT COUNT(*) AS position FROM waitlist w
        WHERE w.event_id = (SELECT event_id FROM waitlist WHERE id = ?) AND w.id <= ?`,
      waitId,
      waitId,
    )?.position ?? 0
  );
}

interface WaitingRow {
  id: number;
  account_id: number;
  /**
   * Places wanted with the member included, so it is one more than the number of names in
   * `guests`, which is JSON text.
   */
  participants: number;
  guests: string;
}

/**
 * Hands freed seats to the waiting list, oldest request first: each request whose places fit
 * becomes a ticket (with its invoice for a paid event) and its member is told in their inbox.
 * Runs inside the caller's transaction.
 */
export function fillFromWaitlist(db: Db, club: number, eventId: number, now: Date): void {
  // The list is read in full before the loop, which deletes rows from the same table as it goes.
  const waiting = all<WaitingRow>(
    db,
    'SELECT id, account_id, participants, guests FROM waitlist WHERE event_id = ? ORDER BY id',
    eventId,
  );
  for (const entry of waiting) {
    // Read again for each request, so that the seats are reckoned from the event as it stands
    // after the tickets issued earlier in this loop.
    const event = findEvent(db, club, eventId, entry.account_id);
    // Full by the club's say-so: the club hands out places itself.
    if (!event || event.status.toLowerCase() === 'full') return;
    const seats = seatsLeft(event);
    if (seats === 0) return;
    // Null means the event has no seat limit. A request that is too big keeps its place and the
    // loop goes on to smaller ones: with 2 seats free and requests for 3, 1 and 1, the first stays
    // waiting and the other two become tickets.
    if (seats !== null && entry.participants > seats) continue;
    const guests = parseJsonColumn(entry.guests, []);
    // The request must go once it becomes a ticket, or the next run would issue a second one for
    // it. Both changes belong to the caller's transaction, so they are kept or undone together.
    run(db, 'DELETE FROM waitlist WHERE id = ?', entry.id);
    issueTicket(db, event, entry.account_id, Array.isArray(guests) ? guests.map(String) : [], now);
    run(
      db,
      'INSERT INTO inbox_messages (account_id, subject, body, created_at) VALUES (?, ?, ?, ?)',
      entry.account_id,
      `You have a place at ${event.name}`,
      `Places came free and your waiting-list request is now a ticket for ${places(entry.participants)}. ` +
        (event.price_pence > 0
          ? 'Find it under Events → My tickets, and pay its invoice from Payments.'
          : 'Find it under Events → My tickets.'),
      localDateTime(now),
    );
    queuePush(db, entry.account_id, {
      type: 'events',
      link: `mirvane://event/${event.id}`,
      title: `You have a place at ${event.name}`,
      body: 'Places came free and your waiting-list request is now a ticket.',
    });
  }
}

/** A deadline that is a date lasts all that day; one with a time ends at that time. */
function bookingClosed(deadline: string, now: Date): boolean {
  // Deadlines are compared as text, and ten characters is the length of a plain date. A deadline
  // on the 10th takes bookings until the local date reads the 11th; one with a time still accepts
  // a booking at that exact time, because the comparison is strict.
  return deadline.length > 10 ? localDateTime(now) > deadline : localDate(now) > deadline;
}

/**
 * Must run inside a transaction, since the seats counted here are taken further down. Every
 * refusal is returned before anything is written, so ending the transaction after a refusal
 * changes nothing.
 */
function register(db: Db, me: SignedIn, eventId: number, guests: string[], now: Date): Outcome {
  const event = findEvent(db, me.clubId, eventId, me.accountId);
  if (!event) return { status: 404, body: { message: noEvent } };
  if (event.status === 'Cancelled') {
    return { status: 409, body: { message: 'This event is cancelled, so it takes no bookings.' } };
  }
  if (event.date_time < localDateTime(now)) {
    return { status: 422, body: { message: 'This event has already started.' } };
  }
  if (event.registration_deadline !== null && bookingClosed(event.registration_deadline, now)) {
    return {
      status: 422,
      body: { message: `Booking for this event closed on ${event.registration_deadline}.` },
    };
  }
  // The event was looked up for this account, so the flag speaks of this member's own ticket, not
  // of whether anybody has booked.
  if (event.registered === 1) {
    return { status: 409, body: { message: 'You already have a ticket for this event.' } };
  }
  // Looked up before the insert further down: the table allows one request per member and event,
  // so a repeated request would otherwise fail on the UNIQUE constraint instead of getting a clear
  // answer.
  const waiting = one<{ id: number }>(
    db,
    'SELECT id FROM waitlist WHERE event_id = ? AND account_id = ?',
    eventId,
    me.accountId,
  );
  if (waiting) {
    const position = waitlistPosition(db, waiting.id);
    return {
      status: 409,
      body: { message: `You are already on the waiting list for this event (position ${position}).` },
    };
  }
  // The member takes a place too: two guests make three places.
  const wanted = 1 + guests.length;
  // A limit of 0 means no limit. With a limit of 4, three guests pass and four are refused.
  if (event.max_per_member > 0 && wanted > event.max_per_member) {
    const text =
      event.max_per_member === 1
        ? 'This event takes one place per member, without guests.'
        : `You can book at most ${places(event.max_per_member)} for this event, yourself included.`;
    // The text is sent twice, as the general message and as the problem with the `participants`
    // field.
    return { status: 422, body: { message: text, errors: { participants: [text] } } };
  }
  const seats = seatsLeft(event);
  // The club can mark an event full while seats remain; bookings then skip the ticket branch but
  // may still join the waiting list.
  const closedByClub = event.status.toLowerCase() === 'full';
  if (!closedByClub && (seats === null || seats >= wanted)) {
    const ticket = issueTicket(db, event, me.accountId, guests, now);
    return {
      status: 201,
      body: { status: 'registered', message: "You're booked in.", data: { ticket_id: ticket } },
    };
  }
  // Also reached when some seats are left but too few. A request for 3 with 2 seats free waits as
  // a whole; it is never split.
  if (event.waitlist_enabled === 1) {
    const waitId = Number(
      run(
        db,
        'INSERT INTO waitlist (event_id, account_id, participants, guests) VALUES (?, ?, ?, ?)',
        eventId,
        me.accountId,
        wanted,
        JSON.stringify(guests),
      ).lastInsertRowid,
    );
    const position = waitlistPosition(db, waitId);
    return {
      status: 201,
      body: { status: 'waitlisted', position, message: `You're on the waiting list (position ${position}).` },
    };
  }
  // An event without a seat limit gets this far only when the club has closed it, so this answer
  // is for a limited event with too few seats, such as 2 left for a party of 3. The count is not
  // mentioned when the club has closed the event.
  if (!closedByClub && seats !== null && seats > 0) {
    return {
      status: 409,
      body: { message: `Only ${places(seats)} left: book for fewer people.` },
    };
  }
  return { status: 409, body: { message: 'This event is full.' } };
}

interface HeldTicket {
  id: number;
  event_id: number;
  date_time: string;
  payment_id: number | null;
}

function cancel(db: Db, me: SignedIn, ticketId: number, now: Date): Outcome {
  // The account is part of the lookup, so another member's ticket gets the same 404 as one that
  // does not exist.
  const ticket = one<HeldTicket>(
    db,
    `SELECT t.id, t.event_id, e.date_time, t.payment_id
       FROM tickets t JOIN events e ON e.id = t.event_id
      WHERE t.id = ? AND t.account_id = ?`,
    ticketId,
    me.accountId,
  );
  if (!ticket) return { status: 404, body: { message: noTicket } };
  if (ticket.date_time < localDateTime(now)) {
    return { status: 422, body: { message: 'This event has already taken place.' } };
  }
  // Deleted before the waiting list is served, so that this ticket no longer holds its seats by
  // then. The invoice's id was read beforehand and is still at hand for closing it.
  run(db, 'DELETE FROM tickets WHERE id = ?', ticket.id);
  // The invoice of a ticket nobody holds is owed by nobody; it stays in the history, and what was
  // paid on it comes back as refunds.
  const refunded =
    ticket.payment_id === null ? 0 : closeInvoice(db, ticket.payment_id, 'The ticket was cancelled.', now);
  // Done under the same write lock as the deletion, so no new booking can slip in and take the
  // seats ahead of those waiting.
  fillFromWaitlist(db, me.clubId, ticket.event_id, now);
  return {
    status: 200,
    body: { message: refunded > 0 ? 'Ticket cancelled. What you paid is refunded.' : 'Ticket cancelled.' },
  };
}

interface MyTicketRow {
  id: number;
  event_id: number;
  event: string;
  date_time: string;
  location: string;
  participants: number;
  guests: string;
  qr_payload: string;
  /**
   * Null when the ticket has no payment row, which the member sees as "Free".
   */
  payment_status: string | null;
  due_date: string | null;
  rated: number;
}

/** The member's tickets, coming events soonest first, then past ones latest first; and their waiting-list places. */
export function myTickets(db: Db, accountId: number, now: Date) {
  const at = localDateTime(now);
  // The first sort key is 0 for coming events and 1 for past ones. The second holds a time only
  // for coming events, which sorts them upwards; past ones tie on null there and fall to the
  // descending key. On the 10th, events on the 5th, 8th, 12th and 15th come out as 12th, 15th,
  // 8th, 5th.
  const tickets = all<MyTicketRow>(
    db,
    `SELECT t.id, t.event_id, e.name AS event, e.date_time, e.location, t.participants, t.guests, t.qr_payload,
            p.status AS payment_status, p.due_date,
            EXISTS (SELECT 1 FROM event_feedback f WHERE f.event_id = t.event_id AND f.account_id = t.account_id) AS rated
       FROM tickets t JOIN events e ON e.id = t.event_id LEFT JOIN payments p ON p.id = t.payment_id
      WHERE t.account_id = ?
      ORDER BY e.date_time < ?, CASE WHEN e.date_time >= ? THEN e.date_time END, e.date_time DESC, t.id`,
    accountId,
    at,
    at,
  ).map((t) => {
    // Only this exact status holds back the entry code and shows a due date; a ticket with no
    // payment gets its code at once.
    const unpaid = t.payment_status === 'Unpaid';
    return {
      id: t.id,
      event: t.event,
      event_id: t.event_id,
      date_time: t.date_time,
      location: t.location,
      payment_status: t.payment_status ?? 'Free',
      payment_due_date: unpaid ? t.due_date : null,
      // The code admits its holder, so it is handed out only once the ticket is paid.
      ...(unpaid ? {} : { qr_payload: t.qr_payload }),
      participants: t.participants,
      guests: parseJsonColumn(t.guests, []),
      past: t.date_time < at,
      rated: t.rated === 1,
    };
  });
  // Requests for events that have already started are left out, though their rows stay in the
  // table. The position counts everybody waiting for the event, not just this member.
  const waitlist = all<{
    id: number;
    event_id: number;
    event: string;
    date_time: string;
    participants: number;
  }>(
    db,
    `SELECT w.id, w.event_id, e.name AS event, e.date_time, w.participants
       FROM waitlist w JOIN events e ON e.id = w.event_id
      WHERE w.account_id = ? AND e.date_time >= ?
      ORDER BY e.date_time, w.id`,
    accountId,
    at,
  ).map((w) => ({ ...w, position: waitlistPosition(db, w.id) }));
  return { tickets, waitlist };
}

/** Booking places on events, the member's tickets and their places on waiting lists. */
export const tickets: Resource = {
  name: 'tickets',
  tables: `
CREATE TABLE IF NOT EXISTS waitlist (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  participants INTEGER NOT NULL CHECK (participants >= 1),
  guests TEXT NOT NULL DEFAULT '[]',
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
  UNIQUE (event_id, account_id)
);`,
  api(scope, { db, member, now }) {
    scope.post('/my/events/:id/register', { preHandler: member }, async (request, reply) => {
      const me = account(request);
      const eventId = idParam(request, 'id');
      if (eventId === null) return reply.code(404).send({ message: noEvent });
      const guests = guestNames(body(request).participants);
      if (guests instanceof Check) return guests.send(reply);
      // IMMEDIATE: the seats are counted and taken under one write lock, so two requests for the
      // last seat cannot both see it free, even from two connections to the database.
      const outcome = db.transaction(register).immediate(db, me, eventId, guests, new Date(now()));
      // Sent only after the transaction has ended, so a member is never told of a booking that was
      // then rolled back.
      return reply.code(outcome.status).send(outcome.body);
    });

    scope.get('/my/tickets', { preHandler: member }, async (request) => ({
      data: myTickets(db, account(request).accountId, new Date(now())),
    }));

    scope.delete('/my/tickets/:id', { preHandler: member }, async (request, reply) => {
      const ticketId = idParam(request, 'id');
      if (ticketId === null) return reply.code(404).send({ message: noTicket });
      const outcome = db.transaction(cancel).immediate(db, account(request), ticketId, new Date(now()));
      return reply.code(outcome.status).send(outcome.body);
    });

    scope.delete('/my/waitlist/:id', { preHandler: member }, async (request, reply) => {
      const waitId = idParam(request, 'id');
      // A malformed id counts as zero rows deleted, so it shares the 404 with unknown ids and
      // other members' requests. The list needs no refilling here: a waiting request holds no
      // seats, and one that is too big does not block those behind it.
      const { changes } =
        waitId === null
          ? { changes: 0 }
          : run(
              db,
              'DELETE FROM waitlist WHERE id = ? AND account_id = ?',
              waitId,
              account(request).accountId,
            );
      if (changes === 0) return reply.code(404).send({ message: noWaitlistPlace });
      return { message: 'Removed from the waiting list.' };
    });
  },
};

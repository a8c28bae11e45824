/*
 * Keeps a club's events and the tickets held for them: the tables, the sample data, the queries
 * and ticket issue that other modules call, and the route listing what is coming up. Seats taken
 * are not stored but summed from the tickets' participants on each read, and the capacity triggers
 * work from the same sum. Issuing a ticket writes the invoice first, because the ticket row points
 * to it, and relies on the caller's transaction to undo both together. Dates are held as text and
 * compared as text, so their format must stay uniform.
 */
import { randomBytes } from 'node:crypto';

import { account } from '../auth';
import { all, type Db, one, parseJsonColumn, run } from '../db';
import type { Resource } from '../resource';
import { accountId, clubId, demoClubCode, secondClubCode } from '../seed';
import { randomQrPayload } from './codes';
import { dateFromToday, dateTimeFromToday, localDate, localDateTime } from './clock';
import { amount } from './money';

/**
 * A row as `eventColumns` selects it: stored columns plus `taken` and `registered`, which are
 * worked out per query. Flags are 1 or 0, and a null capacity means no seat limit.
 */
interface EventRow {
  id: number;
  name: string;
  date_time: string;
  location: string;
  description: string;
  price_pence: number;
  child_price_pence: number;
  capacity: number | null;
  taken: number;
  max_per_member: number;
  waitlist_enabled: number;
  registration_deadline: string | null;
  status: string;
  registered: number;
}

/**
 * Expects the events table under the alias `e`. Its single placeholder, the viewing account, comes
 * before those of the WHERE clause, so callers must bind the viewer first. COALESCE turns the NULL
 * sum of an event without tickets into 0.
 */
const eventColumns = `e.id, e.name, e.date_time, e.location, e.description, e.price_pence, e.child_price_pence,
            e.capacity, COALESCE((SELECT SUM(t.participants) FROM tickets t WHERE t.event_id = e.id), 0) AS taken,
            e.max_per_member, e.waitlist_enabled, e.registration_deadline, e.status,
            EXISTS (SELECT 1 FROM tickets t WHERE t.event_id = e.id AND t.account_id = ?) AS registered`;

/** Seats still free; null when the event has no seat limit. */
export function seatsLeft(event: Pick<EventRow, 'capacity' | 'taken'>): number | null {
  // The triggers watch tickets only, so a capacity lowered later can fall below the places already
  // taken: 10 seats with 12 taken gives 0 here, not -2.
  return event.capacity === null ? null : Math.max(0, event.capacity - event.taken);
}

/** Full by its seats, or by the club's say-so. */
export function isFull(event: Pick<EventRow, 'capacity' | 'taken' | 'status'>): boolean {
  // An event without a seat limit yields null, which is not 0, so only its status can make it
  // full.
  return seatsLeft(event) === 0 || event.status.toLowerCase() === 'full';
}

/** The club's events from now on, soonest first, as the given account sees them. */
export function upcomingEvents(db: Db, club: number, viewer: number) {
  // The values follow the order of the placeholders in the text: the viewer inside the columns
  // first, then club and time. The id breaks ties, so events starting at the same time keep a
  // steady order.
  return all<EventRow>(
    db,
    `SELECT ${eventColumns}
       FROM events e
      WHERE e.club_id = ? AND e.date_time >= ?
      ORDER BY e.date_time, e.id`,
    viewer,
    club,
    localDateTime(new Date()),
  ).map((e) => {
    const seats = seatsLeft(e);
    // A seat count of 0 overrides the stored status. Sunrise swim has 2 seats and one ticket for 2
    // places, so it goes out with `seats_left` 0 and status 'full' although its row says 'Open'.
    // Junior tennis camp has no capacity, so it goes out without `seats_left` and with its stored
    // 'Full'.
    return {
      id: e.id,
      name: e.name,
      date_time: e.date_time,
      location: e.location,
      paid: e.price_pence > 0,
      price: amount(e.price_pence),
      member_child_price: amount(e.child_price_pence),
      // No capacity: no seat count is sent, and the app shows none.
      ...(seats === null ? {} : { seats_left: seats }),
      status: seats === 0 ? 'full' : e.status,
      registered: e.registered === 1,
      max_per_member: e.max_per_member,
      // Left as the database's 1 or 0, as the club system sends its flags.
      waitlist_enabled: e.waitlist_enabled,
      registration_deadline: e.registration_deadline,
      description: e.description,
    };
  });
}

/** One event of the club with its seats as they stand, or undefined for an unknown id or another club's. */
export function findEvent(db: Db, club: number, id: number, viewer: number): EventRow | undefined {
  // Unlike the upcoming list this has no date condition, so past events are found too and a caller
  // that books must check the time itself.
  return one<EventRow>(
    db,
    `SELECT ${eventColumns} FROM events e WHERE e.id = ? AND e.club_id = ?`,
    viewer,
    id,
    club,
  );
}

/**
 * Gives the account a ticket for `places` places, with an unpaid invoice when the event costs
 * money. Runs inside the caller's transaction, after its checks; the capacity trigger still refuses
 * a ticket that would oversell the event.
 */
export function issueTicket(db: Db, event: EventRow, accountId: number, guests: string[], now: Date): number {
  // The member takes the first place and each guest one more; two guests make 3 places.
  const places = 1 + guests.length;
  let paymentId: number | null = null;
  // A free event gets no payment row, and its ticket keeps a null `payment_id`.
  if (event.price_pence > 0) {
    // Written before the ticket, which needs its id. If the ticket is then refused, only the
    // caller's rollback removes this invoice. Every place costs the same: 2 places at 1200 pence
    // make 2400.
    paymentId = Number(
      run(
        db,
        `INSERT INTO payments (account_id, number, type, item, status, amount_pence, due_date)
         VALUES (?, ?, 'event', ?, 'Unpaid', ?, ?)`,
        accountId,
        `EV-${randomBytes(3).toString('hex').toUpperCase()}`,
        `${event.name}, ${places} ${places === 1 ? 'place' : 'places'}`,
        event.price_pence * places,
        invoiceDue(event, localDate(now)),
      ).lastInsertRowid,
    );
  }
  // Returns the new ticket's id. Besides the capacity trigger, the unique pair of event and
  // account can make this insert throw, when the account already has a ticket for the event.
  return Number(
    run(
      db,
      'INSERT INTO tickets (event_id, account_id, participants, guests, qr_payload, payment_id) VALUES (?, ?, ?, ?, ?, ?)',
      event.id,
      accountId,
      places,
      JSON.stringify(guests),
      randomQrPayload(),
      paymentId,
    ).lastInsertRowid,
  );
}

/** Due by the booking deadline, else by the day of the event; never before today. */
function invoiceDue(event: EventRow, today: string): string {
  // The first ten characters are the date part, which orders correctly as text. Dates already past
  // are dropped, so an invoice is never overdue when it is made.
  const candidates = [event.registration_deadline?.slice(0, 10) ?? null, event.date_time.slice(0, 10)].filter(
    (date): date is string => date !== null && date >= today,
  );
  // The earliest remaining date wins. With today the 10th, a deadline on the 8th and the event on
  // the 12th, only the 12th is left; with the deadline on the 11th, the 11th is taken. If both
  // have passed, the invoice is due today.
  return candidates.sort()[0] ?? today;
}

/**
 * `guests` is unknown because it comes from parsed JSON whose shape is not checked here.
 */
interface TicketRow {
  id: number;
  event_id: number;
  event: string;
  date_time: string;
  location: string;
  participants: number;
  guests: unknown;
}

/** The member's booked places, for the export of their data: without their codes, which admit whoever holds them. */
export function ticketRows(db: Db, account: number): TicketRow[] {
  // The column arrives as JSON text, so the row type narrows `guests` to string for parsing; the
  // spread then replaces it with the parsed value. Tickets for past events are included.
  return all<TicketRow & { guests: string }>(
    db,
    `SELECT t.id, t.event_id, e.name AS event, e.date_time, e.location, t.participants, t.guests
       FROM tickets t JOIN events e ON e.id = t.event_id
      WHERE t.account_id = ? ORDER BY e.date_time, t.id`,
    account,
  ).map((t) => ({ ...t, guests: parseJsonColumn(t.guests, []) }));
}

/**
 * `days` and `deadline` count from the day of seeding, with negative numbers in the past, so the
 * samples keep their distance from today whenever a database is filled. A null `deadline` means
 * none.
 */
interface EventSeed {
  club: string;
  name: string;
  days: number;
  time: string;
  location: string;
  description: string;
  price_pence: number;
  child_price_pence: number;
  capacity: number | null;
  max_per_member: number;
  waitlist_enabled: number;
  deadline: number | null;
  status: string;
  /** Who holds places, with their guests, and the invoice of a paid event. */
  tickets: TicketSeed[];
}

/**
 * If both kinds of invoice are given, `invoice` wins and `paidInvoice` is ignored. With neither,
 * the ticket is stored without a payment.
 */
interface TicketSeed {
  email: string;
  guests: string[];
  /** An invoice of the payments seed, by its number... */
  invoice?: string;
  /** ...or one made here, paid `paidDays` from today. */
  paidInvoice?: { number: string; paidDays: number };
}

/**
 * The triggers apply to seeding as well, so the tickets listed must fit their event's capacity.
 * The clinic's one ticket, a member with three guests, fills exactly 4 of 4 seats; a fifth place
 * would abort the seed.
 */
const seeds: EventSeed[] = [
  {
    club: demoClubCode,
    name: 'Summer barbecue',
    days: -14,
    time: '18:00',
    location: 'Clubhouse lawn',
    description: 'Food from the grill and music on the lawn.',
    price_pence: 1250,
    child_price_pence: 500,
    capacity: 80,
    max_per_member: 4,
    waitlist_enabled: 0,
    deadline: -16,
    status: 'Open',
    tickets: [{ email: 'maya@kestrelpark.example', guests: ['Sam Patel'], invoice: 'KP-1988' }],
  },
  {
    club: demoClubCode,
    name: 'Club championship finals',
    days: 3,
    time: '18:30',
    location: 'Centre court',
    description: 'Come and cheer on the finalists of this year’s singles and doubles championships.',
    price_pence: 0,
    child_price_pence: 0,
    capacity: null,
    max_per_member: 0,
    waitlist_enabled: 0,
    deadline: null,
    status: 'Open',
    tickets: [],
  },
  {
    club: demoClubCode,
    name: 'Padel social night',
    days: 6,
    time: '19:00',
    location: 'Padel courts',
    description: 'Mixed doubles on rotation, all levels welcome. Rackets can be borrowed at the desk.',
    price_pence: 1200,
    child_price_pence: 600,
    capacity: 24,
    max_per_member: 4,
    waitlist_enabled: 1,
    deadline: 5,
    status: 'Open',
    tickets: [
      {
        email: 'maya@kestrelpark.example',
        guests: ['Ravi Patel'],
        paidInvoice: { number: 'KP-2066', paidDays: -1 },
      },
    ],
  },
  {
    club: demoClubCode,
    name: 'Sunrise swim',
    days: 9,
    time: '06:45',
    location: 'Outdoor pool',
    description: 'An early swim with the coaches, then coffee in the clubhouse.',
    price_pence: 0,
    child_price_pence: 0,
    capacity: 2,
    max_per_member: 2,
    waitlist_enabled: 1,
    deadline: null,
    status: 'Open',
    tickets: [{ email: 'leo@kestrelpark.example', guests: ['Nina Martin'] }],
  },
  {
    // Full by its seats, without a waiting list.
    club: demoClubCode,
    name: 'Serve and volley clinic',
    days: 11,
    time: '10:00',
    location: 'Court 1',
    description: 'A morning with the head coach on the net game. Four places only.',
    price_pence: 0,
    child_price_pence: 0,
    capacity: 4,
    max_per_member: 4,
    waitlist_enabled: 0,
    deadline: 10,
    status: 'Open',
    tickets: [{ email: 'leo@kestrelpark.example', guests: ['Ana Martin', 'Jon Martin', 'Eva Martin'] }],
  },
  {
    club: demoClubCode,
    name: 'Quiz night',
    days: 14,
    time: '20:00',
    location: 'Clubhouse bar',
    description: '',
    price_pence: 500,
    child_price_pence: 0,
    capacity: 60,
    max_per_member: 1,
    waitlist_enabled: 0,
    deadline: 13,
    status: 'Open',
    tickets: [],
  },
  {
    // Full by the club's say-so, without a seat count.
    club: demoClubCode,
    name: 'Junior tennis camp',
    days: 21,
    time: '09:30',
    location: 'Courts 3 and 4',
    description: 'Three mornings of coaching for players aged 8 to 14.',
    price_pence: 4500,
    child_price_pence: 3000,
    capacity: null,
    max_per_member: 3,
    waitlist_enabled: 0,
    deadline: 14,
    status: 'Full',
    tickets: [],
  },
  {
    club: secondClubCode,
    name: 'Head of the Harbour',
    days: 5,
    time: '10:00',
    location: 'Boathouse slipway',
    description: 'The club’s own head race.',
    price_pence: 0,
    child_price_pence: 0,
    capacity: null,
    max_per_member: 0,
    waitlist_enabled: 0,
    deadline: null,
    status: 'Open',
    tickets: [],
  },
];

/** The club's events and the places members hold on them. */
export const events: Resource = {
  name: 'events',
  tables: `
CREATE TABLE IF NOT EXISTS events (
  id INTEGER PRIMARY KEY,
  club_id INTEGER NOT NULL REFERENCES clubs(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  date_time TEXT NOT NULL,
  location TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  price_pence INTEGER NOT NULL DEFAULT 0 CHECK (price_pence >= 0),
  child_price_pence INTEGER NOT NULL DEFAULT 0 CHECK (child_price_pence >= 0),
  capacity INTEGER CHECK (capacity >= 0),
  max_per_member INTEGER NOT NULL DEFAULT 0 CHECK (max_per_member >= 0),
  waitlist_enabled INTEGER NOT NULL DEFAULT 0 CHECK (waitlist_enabled IN (0, 1)),
  registration_deadline TEXT,
  status TEXT NOT NULL DEFAULT 'Open'
);
CREATE TABLE IF NOT EXISTS tickets (
  id INTEGER PRIMARY KEY,
  event_id INTEGER NOT NULL REFERENCES events(id) ON DELETE CASCADE,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  participants INTEGER NOT NULL DEFAULT 1 CHECK (participants >= 1),
  -- The guests' names as the member gave them, a JSON list; the member is the first place.
  guests TEXT NOT NULL DEFAULT '[]',
  qr_payload TEXT NOT NULL UNIQUE,
  -- The invoice of a paid event; the ticket admits only once it is paid.
  payment_id INTEGER REFERENCES payments(id) ON DELETE SET NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
  UNIQUE (event_id, account_id)
);
-- The seat count's last line of defence: whatever the code checks, no event holds more places
-- than it has seats.
CREATE TRIGGER IF NOT EXISTS tickets_within_capacity
BEFORE INSERT ON tickets
WHEN (SELECT capacity FROM events WHERE id = NEW.event_id) IS NOT NULL
 AND (SELECT COALESCE(SUM(participants), 0) FROM tickets WHERE event_id = NEW.event_id) + NEW.participants
     > (SELECT capacity FROM events WHERE id = NEW.event_id)
BEGIN
  SELECT RAISE(ABORT, 'the event has no seats left');
END;
CREATE TRIGGER IF NOT EXISTS tickets_within_capacity_on_change
BEFORE UPDATE OF participants, event_id ON tickets
WHEN (SELECT capacity FROM events WHERE id = NEW.event_id) IS NOT NULL
 AND (SELECT COALESCE(SUM(participants), 0) FROM tickets WHERE event_id = NEW.event_id AND id <> OLD.id)
     + NEW.participants > (SELECT capacity FROM events WHERE id = NEW.event_id)
BEGIN
  SELECT RAISE(ABORT, 'the event has no seats left');
END;`,
  // Clubs, accounts and the payments named by `invoice` have to be in the database before this
  // runs, since the rows below look them up.
  seed(db) {
    for (const e of seeds) {
      const { lastInsertRowid } = run(
        db,
        `INSERT INTO events (club_id, name, date_time, location, description, price_pence, child_price_pence,
                             capacity, max_per_member, waitlist_enabled, registration_deadline, status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        clubId(db, e.club),
        e.name,
        dateTimeFromToday(e.days, e.time),
        e.location,
        e.description,
        e.price_pence,
        e.child_price_pence,
        e.capacity,
        e.max_per_member,
        e.waitlist_enabled,
        e.deadline === null ? null : dateFromToday(e.deadline),
        e.status,
      );
      for (const t of e.tickets) {
        const account = accountId(db, e.club, t.email);
        const places = 1 + t.guests.length;
        let paymentId: number | null = null;
        if (t.invoice !== undefined) {
          // An invoice number that is not found gives a null payment instead of an error, so a
          // wrong order of seeding would show only as a ticket without its invoice.
          paymentId =
            one<{ id: number }>(db, 'SELECT id FROM payments WHERE number = ?', t.invoice)?.id ?? null;
        } else if (t.paidInvoice !== undefined) {
          // For Padel social night, one member and one guest make 2 places and 2400 pence, due in
          // 5 days at the booking deadline and paid yesterday. Without a deadline the day of the
          // event is used.
          paymentId = Number(
            run(
              db,
              `INSERT INTO payments (account_id, number, type, item, status, amount_pence, due_date, payment_date,
                                     payment_method)
               VALUES (?, ?, 'event', ?, 'Paid', ?, ?, ?, 'Card')`,
              account,
              t.paidInvoice.number,
              `${e.name}, ${places} places`,
              e.price_pence * places,
              dateFromToday(e.deadline ?? e.days),
              dateFromToday(t.paidInvoice.paidDays),
            ).lastInsertRowid,
          );
        }
        // Comes after either payment branch because the ticket stores the payment's id. Each
        // ticket draws its own code, as the column is unique.
        run(
          db,
          `INSERT INTO tickets (event_id, account_id, participants, guests, qr_payload, payment_id)
           VALUES (?, ?, ?, ?, ?, ?)`,
          lastInsertRowid,
          account,
          places,
          JSON.stringify(t.guests),
          randomQrPayload(),
          paymentId,
        );
      }
    }
  },
  api(scope, { db, signedIn }) {
    // The club and viewer come from the signed-in account and not from the request, so a caller
    // cannot ask for another club's events.
    scope.get('/upcoming-events', { preHandler: signedIn }, async (request) => {
      const me = account(request);
      return { data: upcomingEvents(db, me.clubId, me.accountId) };
    });
  },
};

import { account } from '../auth';
import { all, type Db, run } from '../db';
import type { Resource } from '../resource';
import { accountId, clubId, demoClubCode, secondClubCode } from '../seed';
import { randomQrPayload } from './codes';
import { dateFromToday, dateTimeFromToday, localDateTime } from './clock';
import { amount } from './money';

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

/** The club's events from now on, soonest first, as the given account sees them. */
export function upcomingEvents(db: Db, club: number, viewer: number) {
  return all<EventRow>(
    db,
    `SELECT e.id, e.name, e.date_time, e.location, e.description, e.price_pence, e.child_price_pence, e.capacity,
            COALESCE((SELECT SUM(t.participants) FROM tickets t WHERE t.event_id = e.id), 0) AS taken,
            e.max_per_member, e.waitlist_enabled, e.registration_deadline, e.status,
            EXISTS (SELECT 1 FROM tickets t WHERE t.event_id = e.id AND t.account_id = ?) AS registered
       FROM events e
      WHERE e.club_id = ? AND e.date_time >= ?
      ORDER BY e.date_time, e.id`,
    viewer,
    club,
    localDateTime(new Date()),
  ).map((e) => ({
    id: e.id,
    name: e.name,
    date_time: e.date_time,
    location: e.location,
    paid: e.price_pence > 0,
    price: amount(e.price_pence),
    member_child_price: amount(e.child_price_pence),
    // No capacity: no seat count is sent, and the app shows none.
    ...(e.capacity === null ? {} : { seats_left: Math.max(0, e.capacity - e.taken) }),
    status: e.capacity !== null && e.taken >= e.capacity ? 'full' : e.status,
    registered: e.registered === 1,
    max_per_member: e.max_per_member,
    // Left as the database's 1 or 0, as the club system sends its flags.
    waitlist_enabled: e.waitlist_enabled,
    registration_deadline: e.registration_deadline,
    description: e.description,
  }));
}

interface TicketRow {
  id: number;
  event_id: number;
  event: string;
  date_time: string;
  location: string;
  participants: number;
}

/** The member's booked places, for the export of their data: without their codes, which admit whoever holds them. */
export function ticketRows(db: Db, account: number): TicketRow[] {
  return all<TicketRow>(
    db,
    `SELECT t.id, t.event_id, e.name AS event, e.date_time, e.location, t.participants
       FROM tickets t JOIN events e ON e.id = t.event_id
      WHERE t.account_id = ? ORDER BY e.date_time, t.id`,
    account,
  );
}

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
  /** Who holds places, and how many. */
  tickets: [email: string, participants: number][];
}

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
    tickets: [['maya@kestrelpark.example', 2]],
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
    tickets: [['maya@kestrelpark.example', 2]],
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
    tickets: [['leo@kestrelpark.example', 2]],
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
  qr_payload TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
  UNIQUE (event_id, account_id)
);`,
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
      for (const [email, participants] of e.tickets) {
        run(
          db,
          'INSERT INTO tickets (event_id, account_id, participants, qr_payload) VALUES (?, ?, ?, ?)',
          lastInsertRowid,
          accountId(db, e.club, email),
          participants,
          randomQrPayload(),
        );
      }
    }
  },
  api(scope, { db, signedIn }) {
    scope.get('/upcoming-events', { preHandler: signedIn }, async (request) => {
      const me = account(request);
      return { data: upcomingEvents(db, me.clubId, me.accountId) };
    });
  },
};

/*
 * Lets a club's members see bookable facilities, book slots, and list or cancel their own
 * bookings, and defines the tables and sample rows behind that. Days and times are local text laid
 * out from year down to minute, so comparing two texts compares the moments. Listing and booking
 * build their slots from the same grid of opening hours, and a booking then writes one bookings
 * row plus one booking_slots row per slot. The key of booking_slots settles who gets a slot when
 * two members try at once. Cancelling keeps the booking but deletes its slot rows, which makes the
 * time free again.
 */
import type { FastifyReply } from 'fastify';

import { account } from '../auth';
import { all, type Db, one, run } from '../db';
import { body, Check, field } from '../http';
import type { Resource } from '../resource';
import { accountId, clubId, demoClubCode, secondClubCode } from '../seed';
import { dateFromToday, localDate, localDateTime } from './clock';
import { amount, amountText } from './money';

/**
 * Has to stay in step with facilityColumns: a field added here but not selected there would be
 * undefined at run time, with no type error.
 */
export interface FacilityRow {
  id: number;
  name: string;
  description: string;
  /**
   * How many bookings can hold the same slot start side by side, one per unit.
   */
  units: number;
  slot_minutes: number;
  open_time: string;
  close_time: string;
  /**
   * Comma-separated weekday numbers as Date.getDay gives them, 0 being Sunday.
   */
  days_open: string;
  price_per_slot_pence: number;
  /**
   * Calendar days ahead of today that can be booked, the last one included; 0 allows today only.
   */
  advance_days: number;
  max_slots_per_booking: number;
  /**
   * Notice needed to cancel, in hours; with 0 a booking can be cancelled until it starts.
   */
  cancel_hours: number;
}

/**
 * Pasted straight into SQL, so it must stay a constant and never take in request text. The club
 * and the active flag are left out because queries use them only as conditions.
 */
export const facilityColumns = `id, name, description, units, slot_minutes, open_time, close_time, days_open,
  price_per_slot_pence, advance_days, max_slots_per_booking, cancel_hours`;

/** Minutes since midnight of an "HH:mm" text. */
export function minutesOf(time: string): number {
  // The arrow function matters: handing parseInt to map directly would pass the index as its
  // radix. "18:30" gives 18 * 60 + 30 = 1110.
  const [hours, minutes] = time.split(':').map((part) => Number.parseInt(part, 10));
  return hours * 60 + minutes;
}

/**
 * Turns 1110 back into "18:30". Midnight at the end of a day stays "24:00" instead of wrapping to
 * "00:00", so an end time still sorts after its start on the same date, as the bookings table
 * demands.
 */
export function hhmm(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** The calendar date of a "yyyy-MM-dd" text, or null when it names no real day. */
export function calendarDay(text: string): Date | null {
  // Both ends are anchored, so a date with a time or stray text after it is refused.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  // Date rolls impossible days over, so "2023-02-30" becomes 2 March and the comparison with the
  // given text then fails. Noon keeps the day clear of clock changes around midnight.
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
  return localDate(day) === text ? day : null;
}

/**
 * Spaces around the numbers are allowed. A piece that is no number becomes NaN, which matches no
 * weekday, so an empty list means closed every day.
 */
function opensOn(facility: FacilityRow, day: Date): boolean {
  return facility.days_open
    .split(',')
    .map((piece) => Number.parseInt(piece.trim(), 10))
    .includes(day.getDay());
}

/** Slot starts of a day as minutes since midnight; none on a day the facility is closed. */
export function slotStarts(facility: FacilityRow, day: Date): number[] {
  if (!opensOn(facility, day)) return [];
  const starts: number[] = [];
  const close = minutesOf(facility.close_time);
  // A slot counts only if it ends by closing time: 09:00 to 17:00 in 30-minute slots gives 540 up
  // to 990 (16:30), 16 in all, and a shorter remainder at the end is dropped. The loop needs a
  // positive slot length to finish, which the table's check of at least 5 minutes ensures.
  for (
    let at = minutesOf(facility.open_time);
    at + facility.slot_minutes <= close;
    at += facility.slot_minutes
  ) {
    starts.push(at);
  }
  return starts;
}

/** The last date members may book: the advance window counts calendar days from today. */
export function lastBookableDate(facility: FacilityRow, now: Date): string {
  // A day number past the end of the month rolls into the next one: 25 January plus 14 is day 39,
  // which is 8 February. Adding days to the date rather than hours keeps clock changes from
  // shifting the result.
  const last = new Date(now.getFullYear(), now.getMonth(), now.getDate() + facility.advance_days, 12);
  return localDate(last);
}

/** The club's facilities that members can book, in the club's order. */
export function clubFacilities(db: Db, club: number): FacilityRow[] {
  // The order by id also fixes each facility's position, which facilityRecord uses to pick the
  // form of the price.
  return all<FacilityRow>(
    db,
    `SELECT ${facilityColumns} FROM facilities WHERE club_id = ? AND is_active = 1 ORDER BY id`,
    club,
  );
}

/** The slots of a day ("yyyy-MM-dd HH:mm:00"), each bookable while it is ahead, in the window and not full. */
export function daySlots(db: Db, facility: FacilityRow, day: Date, now: Date) {
  const dateText = localDate(day);
  const moment = localDateTime(now);
  // Both ends count: with 14 advance days, 1 May opens everything up to and including 15 May.
  const inWindow = dateText >= localDate(now) && dateText <= lastBookableDate(facility, now);
  const starts = slotStarts(facility, day).map((m) => `${dateText} ${hhmm(m)}:00`);
  // Units held per slot start. Cancelled bookings do not count, since their slot rows are deleted;
  // a start nobody holds has no entry and is read as 0 below.
  const held = new Map(
    all<{ slot_start: string; units: number }>(
      db,
      `SELECT slot_start, COUNT(*) AS units FROM booking_slots
        WHERE facility_id = ? AND slot_start LIKE ? GROUP BY slot_start`,
      facility.id,
      `${dateText} %`,
    ).map((r) => [r.slot_start, r.units]),
  );
  // A slot starting exactly now is no longer bookable. The answer holds only for this moment, so
  // booking must still cope with a slot that has gone since.
  return starts.map((start) => ({
    start,
    bookable: inWindow && start > moment && (held.get(start) ?? 0) < facility.units,
  }));
}

/**
 * An id that is not all digits is treated like an unknown one, without a query. The club is part
 * of the condition, so a facility of another club looks the same as one that does not exist.
 */
function facilityOf(db: Db, club: number, id: string): FacilityRow | undefined {
  if (!/^\d+$/.test(id)) return undefined;
  return one<FacilityRow>(
    db,
    `SELECT ${facilityColumns} FROM facilities WHERE id = ? AND club_id = ? AND is_active = 1`,
    Number(id),
    club,
  );
}

/** The name of a facility of the club that staff have taken off the members' list, if it is one. */
function hiddenFacility(db: Db, club: number, id: string): string | undefined {
  // The same guard as in facilityOf, because the id comes from the same request path.
  if (!/^\d+$/.test(id)) return undefined;
  return one<{ name: string }>(
    db,
    'SELECT name FROM facilities WHERE id = ? AND club_id = ? AND is_active = 0',
    Number(id),
    club,
  )?.name;
}

/**
 * The index is the position map passes in, so the second, fourth and so on carry text. The form
 * belongs to the place in the list, not to the facility, and can change when an earlier facility
 * is hidden; clients must read both.
 */
function facilityRecord(f: FacilityRow, index: number) {
  return {
    id: f.id,
    name: f.name,
    description: f.description,
    // Every other facility carries its price as a decimal text, as the club system's fixed-point columns do.
    price_per_slot: index % 2 === 1 ? amountText(f.price_per_slot_pence) : amount(f.price_per_slot_pence),
    slot_minutes: f.slot_minutes,
    open_time: f.open_time,
    close_time: f.close_time,
    days_open: f.days_open,
    advance_days: f.advance_days,
    max_slots_per_booking: f.max_slots_per_booking,
    cancel_hours: f.cancel_hours,
  };
}

/**
 * The facility field holds the joined name, not an id. The price is the total stored when booking,
 * so a later price change leaves it alone.
 */
interface BookingRow {
  id: number;
  facility: string;
  starts_at: string;
  ends_at: string;
  slots: number;
  price_pence: number;
  status: string;
}

/** The member's bookings: the coming ones soonest first, then the rest newest first. */
export function bookingRows(db: Db, account: number, now: Date) {
  // The first sort key puts coming bookings ahead, the second orders them by start, and the third
  // sorts the rest, whose CASE is null. At noon on 10 May, confirmed bookings on 12 and 11 May, a
  // cancelled one on 13 May and a past one on 9 May come out as 11, 12, 13, 9. The moment is bound
  // twice because the query asks for it twice.
  return all<BookingRow>(
    db,
    `SELECT b.id, f.name AS facility, b.starts_at, b.ends_at, b.slots, b.price_pence, b.status
       FROM bookings b JOIN facilities f ON f.id = b.facility_id
      WHERE b.account_id = ?
      ORDER BY (b.status = 'confirmed' AND b.starts_at > ?) DESC,
               CASE WHEN b.status = 'confirmed' AND b.starts_at > ? THEN b.starts_at END ASC,
               b.starts_at DESC, b.id`,
    account,
    localDateTime(now),
    localDateTime(now),
  ).map((b) => ({
    id: b.id,
    facility: b.facility,
    starts_at: b.starts_at,
    ends_at: b.ends_at,
    slots: b.slots,
    price: amount(b.price_pence),
    status: b.status,
  }));
}

/**
 * Returns the reply so that a handler can send the refusal and stop in one statement.
 */
function refuse(reply: FastifyReply, code: number, message: string) {
  return reply.code(code).send({ message });
}

const takenMessage = 'That time has just been taken. Choose another time.';

/**
 * Takes the slots of one unit for a new booking, trying the units in turn. The key of booking_slots
 * refuses a slot already held, so the first unit whose every slot goes in wins; a unit that fails
 * halfway is rolled back by its savepoint. Returns the booking's id, or null when no unit was free.
 */
function takeSlots(
  db: Db,
  facility: FacilityRow,
  member: number,
  starts: string[],
  startsAt: string,
  endsAt: string,
): number | null {
  // The outer transaction spans the attempts on all units, while each inner one undoes only its
  // own unit's rows.
  const book = db.transaction(() => {
    // A booking stays on one unit for its whole length. If unit 1 is held at 09:00 and unit 2 at
    // 09:30, a two-slot booking from 09:00 finds no unit, though each slot has one free.
    for (let unit = 1; unit <= facility.units; unit += 1) {
      const held = db.transaction(() => {
        // The booking goes in before its slots because they refer to its id. Its price is fixed
        // here: 2 slots at 800 pence store 1600.
        const { lastInsertRowid } = run(
          db,
          `INSERT INTO bookings (account_id, facility_id, unit, starts_at, ends_at, slots, price_pence, status)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'confirmed')`,
          member,
          facility.id,
          unit,
          startsAt,
          endsAt,
          starts.length,
          facility.price_per_slot_pence * starts.length,
        );
        // A clash on any slot throws out of the inner transaction, which removes the booking row
        // and the slots already inserted for this unit.
        for (const start of starts) {
          run(
            db,
            'INSERT INTO booking_slots (facility_id, unit, slot_start, booking_id) VALUES (?, ?, ?, ?)',
            facility.id,
            unit,
            start,
            lastInsertRowid,
          );
        }
        // The driver may type a row id as a bigint; callers compare it strictly with numeric ids,
        // so it is converted.
        return Number(lastInsertRowid);
      });
      try {
        return held();
      } catch (error) {
        // Only a slot already held moves on to the next unit. Any other failure, such as a broken
        // check or foreign key, leaves through the outer transaction and rolls everything back.
        if (!isKeyClash(error)) throw error;
      }
    }
    return null;
  });
  // Takes the write lock at the start, so no other connection can write between the attempts on
  // different units.
  return book.immediate();
}

/**
 * Goes by the driver's error code rather than the message. The key of booking_slots is its primary
 * key, so a held slot reports the first code; the second covers a clash on a unique index.
 */
function isKeyClash(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    (error.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || error.code === 'SQLITE_CONSTRAINT_UNIQUE')
  );
}

/**
 * Two fields have shorter names than their columns: price_pence fills price_per_slot_pence and
 * max_slots fills max_slots_per_booking.
 */
interface FacilitySeed {
  club: string;
  name: string;
  description: string;
  /**
   * Left out, it is seeded as 1.
   */
  units?: number;
  slot_minutes: number;
  open_time: string;
  close_time: string;
  days_open: string;
  price_pence: number;
  advance_days: number;
  max_slots: number;
  cancel_hours: number;
  /** Bookings held on it: who, how many days from today, the first slot's "HH:mm", how many slots, and the status. */
  bookings: [email: string, days: number, time: string, slots: number, status?: 'cancelled'][];
}

/**
 * Both must match accounts of the club whose facilities list them, because seeding finds the
 * member by club and email.
 */
const maya = 'maya@kestrelpark.example';
const leo = 'leo@kestrelpark.example';

/**
 * The order matters: on empty tables ids follow it, and with them the members' list and which
 * prices go out as text. Confirmed bookings on a one-unit facility must not share a slot, or
 * seeding throws.
 */
const seeds: FacilitySeed[] = [
  {
    club: demoClubCode,
    name: 'Tennis court 1',
    description: 'Floodlit hard court.',
    slot_minutes: 60,
    open_time: '07:00',
    close_time: '22:00',
    days_open: '0,1,2,3,4,5,6',
    price_pence: 800,
    advance_days: 14,
    max_slots: 2,
    cancel_hours: 2,
    bookings: [
      [maya, 3, '18:00', 2],
      [maya, -5, '10:00', 1],
      [leo, 1, '08:00', 2],
      [leo, 2, '18:00', 1],
    ],
  },
  {
    club: demoClubCode,
    name: 'Tennis court 2',
    description: '',
    slot_minutes: 60,
    open_time: '07:00',
    close_time: '22:00',
    days_open: '0,1,2,3,4,5,6',
    price_pence: 0,
    advance_days: 14,
    max_slots: 2,
    cancel_hours: 0,
    bookings: [
      [maya, 5, '09:00', 1, 'cancelled'],
      [leo, 1, '19:00', 1],
    ],
  },
  {
    club: demoClubCode,
    name: 'Meeting room',
    description: 'Seats eight, with a screen. Closed on Sundays.',
    slot_minutes: 30,
    open_time: '09:00',
    close_time: '17:00',
    days_open: '1,2,3,4,5,6',
    price_pence: 450,
    advance_days: 30,
    max_slots: 4,
    cancel_hours: 0,
    bookings: [[leo, 1, '10:00', 2]],
  },
  {
    club: secondClubCode,
    name: 'Rowing tank',
    description: '',
    units: 2,
    slot_minutes: 30,
    open_time: '06:00',
    close_time: '20:00',
    days_open: '0,1,2,3,4,5,6',
    price_pence: 0,
    advance_days: 7,
    max_slots: 1,
    cancel_hours: 0,
    bookings: [],
  },
];

/**
 * The email in the tuple is skipped because the caller has already turned it into the member id.
 */
function seedBooking(
  db: Db,
  facility: FacilityRow,
  member: number,
  [, days, time, slots, status]: FacilitySeed['bookings'][number],
): void {
  const date = dateFromToday(days);
  const first = minutesOf(time);
  // For '18:00' with 2 slots of 60 minutes, first is 1080, the starts are 18:00 and 19:00, and the
  // end is 20:00.
  const starts = Array.from(
    { length: slots },
    (_, i) => `${date} ${hhmm(first + i * facility.slot_minutes)}:00`,
  );
  const endsAt = `${date} ${hhmm(first + slots * facility.slot_minutes)}:00`;
  // A cancelled booking is written without slot rows, just as a real cancellation leaves it, so
  // its time stays open to others.
  if (status === 'cancelled') {
    run(
      db,
      `INSERT INTO bookings (account_id, facility_id, starts_at, ends_at, slots, price_pence, status)
       VALUES (?, ?, ?, ?, ?, ?, 'cancelled')`,
      member,
      facility.id,
      starts[0],
      endsAt,
      slots,
      facility.price_per_slot_pence * slots,
    );
    return;
  }
  // Confirmed samples take the same path as real bookings, so overlapping ones surface here as an
  // error.
  if (takeSlots(db, facility, member, starts, starts[0], endsAt) === null) {
    throw new Error(`the seed books ${facility.name} twice at ${starts[0]}`);
  }
}

/** What members can book, the bookings they hold, and the slots those bookings take. */
export const facilities: Resource = {
  name: 'facilities',
  tables: `
CREATE TABLE IF NOT EXISTS facilities (
  id INTEGER PRIMARY KEY,
  club_id INTEGER NOT NULL REFERENCES clubs(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  units INTEGER NOT NULL DEFAULT 1 CHECK (units >= 1),
  slot_minutes INTEGER NOT NULL DEFAULT 60 CHECK (slot_minutes BETWEEN 5 AND 1440),
  open_time TEXT NOT NULL DEFAULT '08:00',
  close_time TEXT NOT NULL DEFAULT '20:00',
  days_open TEXT NOT NULL DEFAULT '0,1,2,3,4,5,6',
  price_per_slot_pence INTEGER NOT NULL DEFAULT 0 CHECK (price_per_slot_pence >= 0),
  advance_days INTEGER NOT NULL DEFAULT 14 CHECK (advance_days >= 0),
  max_slots_per_booking INTEGER NOT NULL DEFAULT 1 CHECK (max_slots_per_booking >= 1),
  cancel_hours INTEGER NOT NULL DEFAULT 0 CHECK (cancel_hours >= 0),
  is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1))
);
CREATE TABLE IF NOT EXISTS bookings (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
  facility_id INTEGER NOT NULL REFERENCES facilities(id) ON DELETE CASCADE,
  unit INTEGER NOT NULL DEFAULT 1,
  starts_at TEXT NOT NULL,
  ends_at TEXT NOT NULL,
  slots INTEGER NOT NULL CHECK (slots >= 1),
  price_pence INTEGER NOT NULL DEFAULT 0 CHECK (price_pence >= 0),
  status TEXT NOT NULL DEFAULT 'confirmed' CHECK (status IN ('confirmed', 'cancelled')),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
  CHECK (ends_at > starts_at)
);
CREATE INDEX IF NOT EXISTS bookings_account ON bookings(account_id, starts_at);
CREATE TABLE IF NOT EXISTS booking_slots (
  facility_id INTEGER NOT NULL REFERENCES facilities(id) ON DELETE CASCADE,
  unit INTEGER NOT NULL,
  slot_start TEXT NOT NULL,
  booking_id INTEGER NOT NULL REFERENCES bookings(id) ON DELETE CASCADE,
  PRIMARY KEY (facility_id, unit, slot_start)
);`,
  seed(db) {
    for (const f of seeds) {
      const { lastInsertRowid } = run(
        db,
        `INSERT INTO facilities (club_id, name, description, units, slot_minutes, open_time, close_time, days_open,
                                 price_per_slot_pence, advance_days, max_slots_per_booking, cancel_hours)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        clubId(db, f.club),
        f.name,
        f.description,
        f.units ?? 1,
        f.slot_minutes,
        f.open_time,
        f.close_time,
        f.days_open,
        f.price_pence,
        f.advance_days,
        f.max_slots,
        f.cancel_hours,
      );
      // Read back because seedBooking needs the new id and the column names of FacilityRow, which
      // differ from those of the seed.
      const row = one<FacilityRow>(
        db,
        `SELECT ${facilityColumns} FROM facilities WHERE id = ?`,
        lastInsertRowid,
      );
      if (!row) throw new Error(`the seed lost ${f.name}`);
      for (const booking of f.bookings) seedBooking(db, row, accountId(db, f.club, booking[0]), booking);
    }
  },
  // Each handler that needs the time reads now once per request, so all its checks judge the same
  // moment.
  api(scope, { db, member, now }) {
    scope.get('/my/facilities', { preHandler: member }, async (request) => ({
      data: clubFacilities(db, account(request).clubId).map(facilityRecord),
    }));

    scope.get<{ Params: { id: string }; Querystring: { date?: string } }>(
      '/my/facilities/:id/slots',
      { preHandler: member },
      async (request, reply) => {
        const facility = facilityOf(db, account(request).clubId, request.params.id);
        if (!facility) return refuse(reply, 404, 'Facility not found.');
        // A date given twice in the query arrives as an array; it becomes an empty text and is
        // refused below like a missing one.
        const dateText = typeof request.query.date === 'string' ? request.query.date : '';
        const day = calendarDay(dateText);
        if (!day) return new Check().add('date', 'Give the day as yyyy-MM-dd.').send(reply);
        // A day in the past or beyond the window still lists its slots, none of them bookable.
        return { data: daySlots(db, facility, day, new Date(now())) };
      },
    );

    scope.post<{ Params: { id: string } }>(
      '/my/facilities/:id/book',
      { preHandler: member },
      async (request, reply) => {
        const me = account(request);
        const facility = facilityOf(db, me.clubId, request.params.id);
        if (!facility) {
          // Tells a facility that has been switched off (409, with its name) from one the club
          // does not have (404).
          const hidden = hiddenFacility(db, me.clubId, request.params.id);
          if (hidden) return refuse(reply, 409, `${hidden} is not taking bookings at the moment.`);
          return refuse(reply, 404, 'Facility not found.');
        }
        const given = body(request);
        const check = new Check();
        // Takes "2025-05-01 18:00" with a space or a T, and seconds only if they are ":00", so a
        // start sent back as the slot list gave it is accepted.
        const match = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::00)?$/.exec(field(given, 'start').trim());
        const day = match ? calendarDay(match[1]) : null;
        if (!match || !day) check.add('start', 'Choose a time.');
        // Only a missing count means 1; null or the text "2" is refused by the next check.
        const slots = given.slots === undefined ? 1 : given.slots;
        if (typeof slots !== 'number' || !Number.isInteger(slots) || slots < 1) {
          check.add('slots', 'Give the number of slots as a whole number of at least 1.');
        } else if (slots > facility.max_slots_per_booking) {
          check.add(
            'slots',
            `At most ${facility.max_slots_per_booking} ${facility.max_slots_per_booking === 1 ? 'slot' : 'slots'} can be booked at once.`,
          );
        }
        // The extra tests add no new refusals, as each of those cases has already marked the check
        // as failed; they narrow the types for the code below.
        if (check.failed || !match || !day || typeof slots !== 'number') return check.send(reply);

        const first = Number(match[2]) * 60 + Number(match[3]);
        const dayStarts = slotStarts(facility, day);
        const at = new Date(now());
        if (dayStarts.length === 0) return refuse(reply, 422, `${facility.name} is closed on this day.`);
        // The start must lie on the facility's grid. From 07:00 in 60-minute slots, 18:00 (1080)
        // has index 11, while 18:30 (1110) is not found.
        const index = dayStarts.indexOf(first);
        if (index < 0) return refuse(reply, 422, 'Choose one of the times shown.');
        // From 07:00 to 22:00 there are 15 hourly slots; two from 21:00 (index 14) would need 16
        // and are refused.
        if (index + slots > dayStarts.length) {
          return refuse(reply, 422, `${facility.name} closes at ${facility.close_time}: choose fewer slots.`);
        }
        const starts = dayStarts.slice(index, index + slots).map((m) => `${match[1]} ${hhmm(m)}:00`);
        // The same boundary as in daySlots: a start equal to the present minute is too late.
        if (starts[0] <= localDateTime(at)) return refuse(reply, 422, 'That time has already passed.');
        if (match[1] > lastBookableDate(facility, at)) {
          return refuse(
            reply,
            422,
            `${facility.name} can be booked up to ${facility.advance_days} days ahead.`,
          );
        }
        const endsAt = `${match[1]} ${hhmm(first + slots * facility.slot_minutes)}:00`;
        // No earlier check asks whether the slots are free; the insert itself decides, so there is
        // no gap between looking and taking.
        const id = takeSlots(db, facility, me.accountId, starts, starts[0], endsAt);
        if (id === null) return refuse(reply, 409, takenMessage);
        // Read back through bookingRows so that the new booking has the same shape as in the
        // member's list.
        return reply.code(201).send({
          message: 'Booked.',
          data: bookingRows(db, me.accountId, at).find((b) => b.id === id),
        });
      },
    );

    scope.get('/my/bookings', { preHandler: member }, async (request) => ({
      data: bookingRows(db, account(request).accountId, new Date(now())),
    }));

    scope.delete<{ Params: { id: string } }>(
      '/my/bookings/:id',
      { preHandler: member },
      async (request, reply) => {
        const me = account(request);
        // The account is part of the condition, so another member's booking gets the same 404 as
        // an unknown id.
        const booking = /^\d+$/.test(request.params.id)
          ? one<{ id: number; starts_at: string; status: string; cancel_hours: number }>(
              db,
              `SELECT b.id, b.starts_at, b.status, f.cancel_hours
                 FROM bookings b JOIN facilities f ON f.id = b.facility_id
                WHERE b.id = ? AND b.account_id = ?`,
              Number(request.params.id),
              me.accountId,
            )
          : undefined;
        if (!booking) return refuse(reply, 404, 'Booking not found.');
        const at = new Date(now());
        if (booking.status !== 'confirmed' || booking.starts_at <= localDateTime(at)) {
          return refuse(reply, 422, 'Only confirmed bookings that have not started can be cancelled.');
        }
        // The notice is counted in elapsed hours from now. With 2 hours' notice at 16:00, a start
        // at 18:00 is already too late and one at 18:01 can still be cancelled.
        const latest = new Date(at.getTime() + booking.cancel_hours * 3600_000);
        if (booking.starts_at <= localDateTime(latest)) {
          return refuse(
            reply,
            422,
            `Bookings can be cancelled up to ${booking.cancel_hours} ${booking.cancel_hours === 1 ? 'hour' : 'hours'} before they start.`,
          );
        }
        // The status is tested again inside the update, so if the booking was cancelled after it
        // was read, no row changes and the member gets the refusal below.
        const cancelled = db.transaction(() => {
          const { changes } = run(
            db,
            `UPDATE bookings SET status = 'cancelled' WHERE id = ? AND status = 'confirmed'`,
            booking.id,
          );
          // Frees the time for others. Sharing the transaction with the update means a cancelled
          // booking never keeps its slots.
          run(db, 'DELETE FROM booking_slots WHERE booking_id = ?', booking.id);
          return changes === 1;
        })();
        if (!cancelled)
          return refuse(reply, 422, 'Only confirmed bookings that have not started can be cancelled.');
        return { message: 'Booking cancelled.' };
      },
    );
  },
};

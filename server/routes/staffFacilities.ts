import type { FastifyRequest } from 'fastify';

import { created, diff, writeAudit } from '../audit';
import { account } from '../auth';
import { all, type Db, one, run } from '../db';
import { type Body, body, Check, field } from '../http';
import { answerOnce, type Outcome } from '../idempotency';
import type { Resource } from '../resource';
import { localDateTime } from './clock';
import { calendarDay, facilityColumns, type FacilityRow, hhmm, minutesOf, slotStarts } from './facilities';
import { decimalNumber, formColumns, refusal, wholeNumber, yesNo } from './formInput';
import { amount } from './money';

export const noFacility = 'We could not find that facility.';

const nameLength = 100;
const descriptionLength = 1000;
// Far beyond any club's courts or rules; they keep the unit loop of a booking and the sums small.
const mostUnits = 50;
const mostPence = 100000000;
const mostAdvanceDays = 365;
const mostSlotsPerBooking = 100;
const mostCancelHours = 24 * 90;

interface StaffFacilityRow extends FacilityRow {
  is_active: number;
}

/** A facility as staff read it: the keys the facility form reads back. */
function facilityJson(f: StaffFacilityRow) {
  return {
    id: f.id,
    name: f.name,
    description: f.description,
    units: f.units,
    slot_minutes: f.slot_minutes,
    // As the club system's time columns give them, with seconds.
    open_time: `${f.open_time}:00`,
    close_time: `${f.close_time}:00`,
    days_open: f.days_open,
    price_per_slot: amount(f.price_per_slot_pence),
    advance_days: f.advance_days,
    max_slots_per_booking: f.max_slots_per_booking,
    cancel_hours: f.cancel_hours,
    is_active: f.is_active,
  };
}

function clubFacility(db: Db, club: number, id: string): StaffFacilityRow | undefined {
  if (!/^\d{1,15}$/.test(id)) return undefined;
  return one<StaffFacilityRow>(
    db,
    `SELECT ${facilityColumns}, is_active FROM facilities WHERE id = ? AND club_id = ?`,
    Number(id),
    club,
  );
}

/** What the form sets, as the facilities table holds it. */
type FacilityInput = Omit<StaffFacilityRow, 'id'>;

/** The columns the facility form writes; the audit row records the same. */
const facilityForm = formColumns('facilities', [
  'name',
  'description',
  'units',
  'slot_minutes',
  'open_time',
  'close_time',
  'days_open',
  'price_per_slot_pence',
  'advance_days',
  'max_slots_per_booking',
  'cancel_hours',
  'is_active',
]);

/** "HH:mm", optionally with seconds, as the stored "HH:mm"; null for anything else. */
function timeOfDay(value: unknown): string | null {
  const m = typeof value === 'string' ? /^(\d{2}):(\d{2})(?::00)?$/.exec(value.trim()) : null;
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
  return `${m[1]}:${m[2]}`;
}

/** The open days as a sorted list of distinct day numbers, or null when the list is not one. */
function openDays(value: unknown): number[] | null {
  if (!Array.isArray(value)) return null;
  const days = new Set<number>();
  for (const item of value) {
    const day = wholeNumber(item);
    if (day === null || day < 0 || day > 6) return null;
    days.add(day);
  }
  return [...days].sort((a, b) => a - b);
}

/**
 * A count of the form within its bounds, or its problem added to `check`. A missing value takes
 * the fallback, as the club system's defaults do.
 */
function count(
  input: Body,
  check: Check,
  key: string,
  { least, most, fallback, problem }: { least: number; most: number; fallback: number; problem: string },
): number {
  const value = input[key] === undefined ? fallback : wholeNumber(input[key]);
  if (value === null || value < least) check.add(key, problem);
  else if (value > most) check.add(key, `${problem.replace(/\.$/, '')}, at most ${most}.`);
  return value ?? fallback;
}

/** The form's fields checked, or the problems with them. `stored` is the facility being edited. */
export function readFacilityInput(input: Body, stored?: StaffFacilityRow): FacilityInput | Check {
  const check = new Check();
  const name = field(input, 'name').trim();
  if (name === '') check.add('name', 'Enter the facility name.');
  else if (name.length > nameLength)
    check.add('name', `The facility name can be at most ${nameLength} characters.`);

  const description = field(input, 'description').trim();
  if (description.length > descriptionLength)
    check.add('description', `The description can be at most ${descriptionLength} characters.`);

  const open = timeOfDay(input.open_time);
  const close = timeOfDay(input.close_time);
  if (open === null) check.add('open_time', 'Give the opening time as HH:mm.');
  if (close === null) check.add('close_time', 'Give the closing time as HH:mm.');
  else if (open !== null && close <= open)
    check.add('close_time', 'The closing time must be after the opening time.');

  const slot = wholeNumber(input.slot_minutes);
  if (slot === null || slot < 5)
    check.add('slot_minutes', 'A slot must be a whole number of at least 5 minutes.');
  else if (open !== null && close !== null && close > open && minutesOf(open) + slot > minutesOf(close))
    check.add('slot_minutes', `A slot of ${slot} minutes does not fit between ${open} and ${close}.`);

  const units = count(input, check, 'units', {
    least: 1,
    most: mostUnits,
    fallback: 1,
    problem: 'There must be at least 1 unit to book.',
  });

  const days = openDays(input.days_open);
  if (days === null)
    check.add('days_open', 'Give the open days as a list of day numbers from 0 (Sunday) to 6 (Saturday).');
  else if (days.length === 0) check.add('days_open', 'Choose at least one open day.');

  const price = decimalNumber(input.price_per_slot ?? 0);
  const pence = price === null ? null : Math.round(price * 100);
  if (pence === null || pence < 0) check.add('price_per_slot', 'The price must be a number of 0 or more.');
  else if (pence > mostPence) check.add('price_per_slot', `The price can be at most ${amount(mostPence)}.`);

  const advance = count(input, check, 'advance_days', {
    least: 0,
    most: mostAdvanceDays,
    fallback: 14,
    problem: 'The days members may book ahead must be a whole number of 0 or more.',
  });
  // One slot is the least a booking can be, so 0 would close the facility to every booking.
  const maxSlots = count(input, check, 'max_slots_per_booking', {
    least: 1,
    most: mostSlotsPerBooking,
    fallback: 1,
    problem: 'The most slots in one booking must be a whole number of at least 1.',
  });
  const cancel = count(input, check, 'cancel_hours', {
    least: 0,
    most: mostCancelHours,
    fallback: 0,
    problem: 'The hours before the start to cancel must be a whole number of 0 or more.',
  });

  // Left out, a new facility is bookable and an edited one keeps what it was.
  const active = input.is_active === undefined ? (stored?.is_active ?? 1) : yesNo(input.is_active);
  if (active === null) check.add('is_active', 'Whether members can book it is either on or off.');

  if (check.failed) return check;
  return {
    name,
    description,
    units,
    slot_minutes: slot ?? 60,
    open_time: open ?? '',
    close_time: close ?? '',
    days_open: (days ?? []).join(','),
    price_per_slot_pence: pence ?? 0,
    advance_days: advance,
    max_slots_per_booking: maxSlots,
    cancel_hours: cancel,
    is_active: active ?? 1,
  };
}

interface HeldBooking {
  id: number;
  unit: number;
  starts_at: string;
  ends_at: string;
}

/**
 * The slot starts of the new settings that tile a booking's time exactly, or null when they do not
 * (its day closed, its start or end off the new slots, shorter hours).
 */
function tiling(facility: FacilityRow, booking: HeldBooking): string[] | null {
  const date = booking.starts_at.slice(0, 10);
  const day = calendarDay(date);
  if (!day || booking.ends_at.slice(0, 10) !== date) return null;
  const starts = slotStarts(facility, day).map((m) => `${date} ${hhmm(m)}:00`);
  const first = starts.indexOf(booking.starts_at);
  if (first < 0) return null;
  const last = `${date} ${hhmm(minutesOf(booking.ends_at.slice(11, 16)) - facility.slot_minutes)}:00`;
  const end = starts.indexOf(last, first);
  return end < 0 ? null : starts.slice(first, end + 1);
}

/**
 * Fits the bookings still to come (or under way) to the new settings, and counts those it cannot:
 * a booking whose time the new slots do not tile (its day closed, shorter hours, another slot
 * length or opening time that cuts through it), or whose unit goes away while no other unit is free
 * for its whole time. A booking that fits is held again under the new slots (a shorter slot length
 * splits it) and on a unit that remains. Call it inside the change's transaction, which must be
 * undone when the count is not 0.
 */
function fitBookings(db: Db, facilityId: number, next: FacilityInput, now: Date): number {
  const held = all<HeldBooking>(
    db,
    `SELECT id, unit, starts_at, ends_at FROM bookings
      WHERE facility_id = ? AND status = 'confirmed' AND ends_at > ? ORDER BY starts_at, id`,
    facilityId,
    localDateTime(now),
  );
  const grid: FacilityRow = { ...next, id: facilityId };
  let stranded = 0;
  const fitting: HeldBooking[] = [];
  // Every booking is held under the new slots before any moves unit, so that the clash test below
  // compares slots of one length.
  for (const booking of held) {
    const starts = tiling(grid, booking);
    if (starts === null) {
      stranded += 1;
      continue;
    }
    run(db, 'DELETE FROM booking_slots WHERE booking_id = ?', booking.id);
    for (const start of starts) {
      run(
        db,
        'INSERT INTO booking_slots (facility_id, unit, slot_start, booking_id) VALUES (?, ?, ?, ?)',
        facilityId,
        booking.unit,
        start,
        booking.id,
      );
    }
    fitting.push(booking);
  }
  for (const booking of fitting) {
    if (booking.unit > next.units && !moveToFreeUnit(db, booking.id, next.units)) stranded += 1;
  }
  return stranded;
}

/** Moves a booking's slots to the first unit up to `units` that holds none of them; false when none does. */
function moveToFreeUnit(db: Db, bookingId: number, units: number): boolean {
  for (let unit = 1; unit <= units; unit += 1) {
    const clash = one(
      db,
      `SELECT 1 FROM booking_slots s JOIN booking_slots mine ON mine.slot_start = s.slot_start
        WHERE mine.booking_id = ? AND s.facility_id = mine.facility_id AND s.unit = ?`,
      bookingId,
      unit,
    );
    if (clash) continue;
    run(db, 'UPDATE booking_slots SET unit = ? WHERE booking_id = ?', unit, bookingId);
    run(db, 'UPDATE bookings SET unit = ? WHERE id = ?', unit, bookingId);
    return true;
  }
  return false;
}

export function strandedMessage(n: number): string {
  return n === 1
    ? '1 booking still to come does not fit these settings. Keep the hours, days and units it needs, or ask the member to cancel it first.'
    : `${n} bookings still to come do not fit these settings. Keep the hours, days and units they need, or ask the members to cancel them first.`;
}

function createFacility(db: Db, request: FastifyRequest, now: Date): Outcome {
  const me = account(request);
  const input = readFacilityInput(body(request));
  if (input instanceof Check) return refusal(input);
  const id = Number(run(db, facilityForm.insert, ...facilityForm.values(input), me.clubId).lastInsertRowid);
  writeAudit(db, {
    actor: me,
    at: now.toISOString(),
    action: 'facility added',
    subjectType: 'facility',
    subjectId: id,
    // No member is the subject; the row is sealed with the staff account's own key.
    memberAccountId: me.accountId,
    changes: created(facilityForm.audited(input)),
  });
  const saved = clubFacility(db, me.clubId, String(id));
  if (!saved) throw new Error(`facility ${id} vanished while being added`);
  return { status: 201, body: { message: 'Facility added.', data: facilityJson(saved) } };
}

function updateFacility(db: Db, request: FastifyRequest, id: string, now: Date): Outcome {
  const me = account(request);
  const before = clubFacility(db, me.clubId, id);
  if (!before) return { status: 404, body: { message: noFacility } };
  const input = readFacilityInput(body(request), before);
  if (input instanceof Check) return refusal(input);
  // Runs in the change's transaction: bookings fitted here are put back when the change is refused.
  const stranded = fitBookings(db, before.id, input, now);
  if (stranded > 0) throw new Refused(stranded);
  run(db, facilityForm.update, ...facilityForm.values(input), before.id);
  const changes = diff(facilityForm.audited(before), facilityForm.audited(input));
  if (Object.keys(changes).length > 0) {
    writeAudit(db, {
      actor: me,
      at: now.toISOString(),
      action: 'facility updated',
      subjectType: 'facility',
      subjectId: before.id,
      memberAccountId: me.accountId,
      changes,
    });
  }
  const saved = clubFacility(db, me.clubId, String(before.id));
  if (!saved) throw new Error(`facility ${before.id} vanished while being updated`);
  return { status: 200, body: { message: 'Facility updated.', data: facilityJson(saved) } };
}

/** Undoes the change's transaction (and any booking moved to another unit) and answers its refusal. */
class Refused extends Error {
  constructor(readonly stranded: number) {
    super(strandedMessage(stranded));
  }
}

function refusedOutcome(work: () => Outcome, db: Db): () => Outcome {
  return () => {
    const attempt = db.transaction(work);
    try {
      return attempt();
    } catch (error) {
      if (!(error instanceof Refused)) throw error;
      return {
        status: 409,
        body: { message: error.message, errors: { facility: [error.message] }, bookings: error.stranded },
      };
    }
  };
}

/** The club's facilities for staff: the list and the facility form's adding and editing. */
export const staffFacilities: Resource = {
  name: 'staff facilities',
  api(scope, { db, now }) {
    scope.get('/facilities', { config: { permission: 'manage facility' } }, async (request) => ({
      data: all<StaffFacilityRow>(
        db,
        `SELECT ${facilityColumns}, is_active FROM facilities WHERE club_id = ? ORDER BY id`,
        account(request).clubId,
      ).map(facilityJson),
    }));

    scope.post('/facilities', { config: { permission: 'manage facility' } }, async (request, reply) =>
      answerOnce(db, now, request, reply, () => createFacility(db, request, new Date(now()))),
    );

    scope.put<{ Params: { id: string } }>(
      '/facilities/:id',
      { config: { permission: 'manage facility' } },
      async (request, reply) =>
        answerOnce(
          db,
          now,
          request,
          reply,
          refusedOutcome(() => updateFacility(db, request, request.params.id, new Date(now())), db),
        ),
    );
  },
};

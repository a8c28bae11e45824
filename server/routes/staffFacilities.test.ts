/** @jest-environment node */
import { auditTrail } from '../audit';
import { all, one } from '../db';
import { clubId, demoClubCode } from '../seed';
import { desk, manager, member, owner, secondMember, startTestServer, type TestServer } from '../testServer';
import { dateFromToday } from './clock';
import { strandedMessage } from './staffFacilities';

/**
 * A new server and new sign-ins are put here before each test, so nothing one test adds reaches
 * the next. The helpers below read these variables when called, which is why they may be defined
 * before any value exists.
 */
let server: TestServer;
let staff: string;
let maya: string;
let leo: string;

type Row = Record<string, unknown>;

/** What the facility form sends for a new facility with its defaults, named "Squash court". */
const squash = {
  name: 'Squash court',
  description: 'Glass back wall.',
  units: 2,
  slot_minutes: 60,
  open_time: '08:00',
  close_time: '12:00',
  days_open: [0, 1, 2, 3, 4, 5, 6],
  price_per_slot: 6.5,
  advance_days: 14,
  max_slots_per_booking: 2,
  cancel_hours: 2,
  is_active: true,
};

/**
 * Returns the raw inject response, read through `statusCode` and `json()`, while `server.call`
 * gives `status` and a parsed `json`. The default token is evaluated at each call, so it is the
 * current test's staff token. The idempotency header is left out entirely unless a key is given.
 */
function send(method: 'POST' | 'PUT', url: string, payload: unknown, token = staff, key?: string) {
  return server.app.inject({
    method,
    url: `/api/v1${url}`,
    headers: { authorization: `Bearer ${token}`, ...(key ? { 'idempotency-key': key } : {}) },
    payload: payload as Row,
  });
}

/**
 * Lays `changes` over the valid form, so a test names just the fields it cares about. The 201 is
 * asserted here to make a failed setup show up at once instead of as a puzzling failure later in
 * the test.
 */
async function addSquash(changes: Row = {}): Promise<number> {
  const answer = await send('POST', '/facilities', { ...squash, ...changes });
  expect(answer.statusCode).toBe(201);
  return Number((answer.json() as { data: Row }).data.id);
}

/**
 * Leaves the status unchecked, because tests use it both for bookings that must succeed and for
 * ones that must be refused.
 */
function book(token: string, facility: number, start: string, slots = 1) {
  return server.call('POST', `/api/v1/my/facilities/${facility}/book`, { token, body: { start, slots } });
}

async function memberList(token = maya): Promise<Row[]> {
  return (await server.call('GET', '/api/v1/my/facilities', { token })).json.data as Row[];
}

/**
 * Counts hidden facilities as well, since the query has no filter on `is_active`. `demoClubId` is
 * defined below it, which works because it is looked up when this is called, not when it is
 * defined.
 */
const facilityCount = () =>
  one<{ n: number }>(server.db, 'SELECT COUNT(*) AS n FROM facilities WHERE club_id = ?', demoClubId())?.n;
const demoClubId = () => clubId(server.db, demoClubCode);

beforeEach(async () => {
  server = await startTestServer();
  staff = await server.signIn(owner.email);
  maya = await server.signIn(member.email);
  leo = await server.signIn(secondMember.email);
});

afterEach(async () => {
  await server.app.close();
});

describe('GET /facilities', () => {
  it('lists every facility of the club, hidden ones too, with the keys the form reads back', async () => {
    // Added last, so it has the highest id and comes fourth in a list ordered by id.
    const hidden = await addSquash({ is_active: false });
    const answer = await server.call('GET', '/api/v1/facilities', { token: staff });
    expect(answer.status).toBe(200);
    const list = answer.json.data as Row[];
    expect(list.map((f) => f.name)).toEqual([
      'Tennis court 1',
      'Tennis court 2',
      'Meeting room',
      'Squash court',
    ]);
    // `toEqual` compares the whole object, so an extra or renamed key in the staff answer fails
    // here. The times carry the seconds that `facilityJson` appends, and the price is in pounds
    // although the table holds pence.
    expect(list[2]).toEqual({
      id: expect.any(Number),
      name: 'Meeting room',
      description: 'Seats eight, with a screen. Closed on Sundays.',
      units: 1,
      slot_minutes: 30,
      open_time: '09:00:00',
      close_time: '17:00:00',
      days_open: '1,2,3,4,5,6',
      price_per_slot: 4.5,
      advance_days: 30,
      max_slots_per_booking: 4,
      cancel_hours: 0,
      is_active: 1,
    });
    // The form sends the days as an array and the flag as a boolean, but they are read back as
    // joined text and as 0 or 1.
    expect(list.find((f) => f.id === hidden)).toMatchObject({ is_active: 0, days_open: '0,1,2,3,4,5,6' });
  });
});

describe('POST /facilities', () => {
  it('adds a facility that members can book at once, and audits it', async () => {
    // Unsorted and with 3 given twice: the days pass through a set and a numeric sort, so [5, 1,
    // 3, 3] is stored as "1,3,5".
    const answer = await send('POST', '/facilities', { ...squash, days_open: [5, 1, 3, 3] });
    expect(answer.statusCode).toBe(201);
    const saved = (answer.json() as { message: string; data: Row }).data;
    expect(answer.json()).toMatchObject({ message: 'Facility added.' });
    expect(saved).toMatchObject({ name: 'Squash court', days_open: '1,3,5', price_per_slot: 6.5, units: 2 });

    const listed = (await memberList()).find((f) => f.name === 'Squash court');
    expect(listed).toMatchObject({ id: saved.id, slot_minutes: 60, max_slots_per_booking: 2 });
    // Monday is one of the three open days, and the next one is at most 7 days off, well within
    // the 14 days members may book ahead.
    const monday = nextWeekday(1);
    // Two 60-minute slots from 10:00 end at 12:00, so this booking reaches both the closing time
    // and the limit of 2 slots per booking.
    expect((await book(maya, Number(saved.id), `${monday} 10:00:00`, 2)).status).toBe(201);

    const rows = auditTrail(server.db, demoClubId()).filter((r) => r.subject_type === 'facility');
    // The list must hold exactly one row, so the booking made above may not add a facility row of
    // its own. The audit records the stored form of each value: 6.5 becomes 650 pence, and
    // `before` is null because the facility is new.
    expect(rows).toEqual([
      expect.objectContaining({
        action: 'facility added',
        subject_id: saved.id,
        actor: owner.name,
        changes: expect.objectContaining({
          name: { before: null, after: 'Squash court' },
          days_open: { before: null, after: '1,3,5' },
          price_per_slot_pence: { before: null, after: 650 },
        }),
      }),
    ]);
  });

  it('adds one facility for a repeated Idempotency-Key, answering the repeat as the first', async () => {
    const before = facilityCount();
    const first = await send('POST', '/facilities', squash, staff, 'add-squash-1');
    const again = await send('POST', '/facilities', squash, staff, 'add-squash-1');
    expect(first.statusCode).toBe(201);
    expect(again.statusCode).toBe(201);
    // Equal bodies include equal ids, so the repeat must give back the first answer rather than
    // describe a second facility.
    expect(again.json()).toEqual(first.json());
    expect(facilityCount()).toBe((before ?? 0) + 1);
  });

  // Each row holds the test title, the fields laid over the valid form, the key the problem is
  // filed under and its exact text. For the slot that is too long, 08:00 is minute 480, and 480 +
  // 300 = 780 lies past 12:00, minute 720. For 51 units, `count` drops the full stop of the usual
  // problem and appends ", at most 50."
  const refusals: [string, Row, string, string][] = [
    ['no name', { name: '   ' }, 'name', 'Enter the facility name.'],
    [
      'a name too long',
      { name: 'x'.repeat(101) },
      'name',
      'The facility name can be at most 100 characters.',
    ],
    ['an opening time that is no time', { open_time: '8am' }, 'open_time', 'Give the opening time as HH:mm.'],
    ['an hour past 23', { open_time: '24:00' }, 'open_time', 'Give the opening time as HH:mm.'],
    ['no closing time', { close_time: undefined }, 'close_time', 'Give the closing time as HH:mm.'],
    [
      'closing at opening',
      { open_time: '10:00', close_time: '10:00' },
      'close_time',
      'The closing time must be after the opening time.',
    ],
    [
      'closing before opening',
      { open_time: '18:00', close_time: '09:00' },
      'close_time',
      'The closing time must be after the opening time.',
    ],
    [
      'a slot of 4 minutes',
      { slot_minutes: 4 },
      'slot_minutes',
      'A slot must be a whole number of at least 5 minutes.',
    ],
    [
      'a slot of "x"',
      { slot_minutes: 'x' },
      'slot_minutes',
      'A slot must be a whole number of at least 5 minutes.',
    ],
    [
      'a slot longer than the opening hours',
      { slot_minutes: 300 },
      'slot_minutes',
      'A slot of 300 minutes does not fit between 08:00 and 12:00.',
    ],
    ['no unit', { units: 0 }, 'units', 'There must be at least 1 unit to book.'],
    ['units as a fraction', { units: 1.5 }, 'units', 'There must be at least 1 unit to book.'],
    ['too many units', { units: 51 }, 'units', 'There must be at least 1 unit to book, at most 50.'],
    ['no open day', { days_open: [] }, 'days_open', 'Choose at least one open day.'],
    [
      'open days as text',
      { days_open: '1,3,5' },
      'days_open',
      'Give the open days as a list of day numbers from 0 (Sunday) to 6 (Saturday).',
    ],
    [
      'a day number 7',
      { days_open: [1, 7] },
      'days_open',
      'Give the open days as a list of day numbers from 0 (Sunday) to 6 (Saturday).',
    ],
    [
      'a negative price',
      { price_per_slot: -0.01 },
      'price_per_slot',
      'The price must be a number of 0 or more.',
    ],
    [
      'a price that is no number',
      { price_per_slot: 'free' },
      'price_per_slot',
      'The price must be a number of 0 or more.',
    ],
    [
      'negative days ahead',
      { advance_days: -1 },
      'advance_days',
      'The days members may book ahead must be a whole number of 0 or more.',
    ],
    [
      'no slot per booking',
      { max_slots_per_booking: 0 },
      'max_slots_per_booking',
      'The most slots in one booking must be a whole number of at least 1.',
    ],
    [
      'negative hours to cancel',
      { cancel_hours: -2 },
      'cancel_hours',
      'The hours before the start to cancel must be a whole number of 0 or more.',
    ],
    [
      'a bookable flag of "maybe"',
      { is_active: 'maybe' },
      'is_active',
      'Whether members can book it is either on or off.',
    ],
  ];

  // The key must hold exactly one problem, so a value may not be reported twice. The checks
  // support this: whether the slot fits is tested only when both times are valid and in order, so
  // a wrong time does not also produce a slot problem.
  it.each(refusals)('refuses %s with 422 and adds nothing', async (_case, changes, key, message) => {
    const before = facilityCount();
    const answer = await send('POST', '/facilities', { ...squash, ...changes });
    expect(answer.statusCode).toBe(422);
    const refused = answer.json() as { message: string; errors: Record<string, string[]> };
    expect(refused.errors[key]).toEqual([message]);
    expect(refused.message).toBe(message);
    expect(facilityCount()).toBe(before);
  });

  // Values at the edge of what the form accepts. A slot of 240 minutes from 08:00 ends at minute
  // 480 + 240 = 720, exactly the closing time, and only a later end is refused. Zero is a valid
  // price, notice period and number of days ahead, and must not be mistaken for a missing value.
  it.each([
    ['seconds on the times', { open_time: '07:30:00', close_time: '21:00:00' }, { open_time: '07:30:00' }],
    [
      'a free facility whose rules are all 0',
      { price_per_slot: 0, advance_days: 0, cancel_hours: 0 },
      { price_per_slot: 0 },
    ],
    [
      'numbers as texts',
      { units: '3', slot_minutes: '30', price_per_slot: '7.25' },
      { units: 3, price_per_slot: 7.25 },
    ],
    ['a slot that just fits', { slot_minutes: 240 }, { slot_minutes: 240 }],
  ])('takes %s', async (_case, changes, saved) => {
    const answer = await send('POST', '/facilities', { ...squash, ...changes });
    expect(answer.statusCode).toBe(201);
    expect((answer.json() as { data: Row }).data).toMatchObject(saved);
  });
});

/** The next date from tomorrow on that falls on the given weekday (0 = Sunday). */
function nextWeekday(weekday: number): string {
  // Needs no end condition, as seven days in a row cover all weekdays and the loop stops by day 7.
  // A weekday outside 0 to 6 would never match and the loop would not end.
  for (let days = 1; ; days += 1) {
    const date = dateFromToday(days);
    // A date with a time but no zone is parsed as local time, and so matches `getDay`. The bare
    // date would be parsed as UTC midnight, which is still the previous day in zones west of it.
    if (new Date(`${date}T12:00:00`).getDay() === weekday) return date;
  }
}

const weekdayOf = (date: string) => new Date(`${date}T12:00:00`).getDay();

describe('PUT /facilities/{id} with bookings to come', () => {
  let court: number;
  // Two or more days ahead, the bookings are still to come at whatever hour the tests run, and
  // they stay within the 14 days allowed.
  const day2 = dateFromToday(2);
  const day3 = dateFromToday(3);

  // Runs after the outer `beforeEach`, which has to start the server and sign everyone in first.
  beforeEach(async () => {
    court = await addSquash();
    // Two bookings at 10:00 on day 2 (both units) and one at 08:00 on day 3.
    for (const [token, start] of [
      [maya, `${day2} 10:00:00`],
      [leo, `${day2} 10:00:00`],
      [leo, `${day3} 08:00:00`],
    ] as const) {
      expect((await book(token, court, start)).status).toBe(201);
    }
  });

  // Ordered by start and then unit, so that two readings can be compared directly even if the rows
  // were deleted and inserted again in between.
  const held = () =>
    all<{ unit: number; slot_start: string }>(
      server.db,
      'SELECT unit, slot_start FROM booking_slots WHERE facility_id = ? ORDER BY slot_start, unit',
      court,
    );

  // The last column is how many of the three bookings cannot be fitted. Closing at 10:00 strands
  // the two on day 2 but leaves the 08:00 one. With one unit all three still match the slots, but
  // one of the 10:00 pair has no free unit to move to. Two-hour slots from 09:00 strand all three,
  // as none starts at 08:00 or 10:00. The last row opens only the weekday after day 3, which is
  // neither booked day.
  it.each<[string, () => Row, number]>([
    ['closing at 10:00', () => ({ close_time: '10:00' }), 2],
    ['opening at 09:00', () => ({ open_time: '09:00' }), 1],
    [
      'closing the day of the two bookings',
      () => ({ days_open: [0, 1, 2, 3, 4, 5, 6].filter((d) => d !== weekdayOf(day2)) }),
      2,
    ],
    ['one unit where two are booked at once', () => ({ units: 1 }), 1],
    ['two-hour slots starting at 09:00', () => ({ open_time: '09:00', slot_minutes: 120 }), 3],
    ['one day open only', () => ({ days_open: [(weekdayOf(day3) + 1) % 7] }), 3],
  ])('refuses %s, saying how many bookings stand in the way', async (_case, changes, stranded) => {
    // `fitBookings` rewrites the slots of bookings that fit before the final count is known, so a
    // refused change has already touched the table. Comparing with this copy shows that the
    // transaction was rolled back.
    const slotsBefore = held();
    const answer = await send('PUT', `/facilities/${court}`, { ...squash, ...changes() });
    expect(answer.statusCode).toBe(409);
    expect(answer.json()).toMatchObject({ message: strandedMessage(stranded), bookings: stranded });
    // The line above builds its expected text with the same function the route uses, so the number
    // in the text is checked separately here.
    expect(strandedMessage(stranded)).toMatch(new RegExp(`^${stranded} booking`));
    // Nothing changed: not the facility, not a booking's slots or unit.
    const stored = (await server.call('GET', '/api/v1/facilities', { token: staff })).json.data as Row[];
    expect(stored.find((f) => f.id === court)).toMatchObject({
      open_time: '08:00:00',
      close_time: '12:00:00',
      units: 2,
    });
    expect(held()).toEqual(slotsBefore);
    expect(auditTrail(server.db, demoClubId()).filter((r) => r.action === 'facility updated')).toEqual([]);
  });

  it('takes longer hours, a closed day without bookings and a new price, and audits what changed', async () => {
    // The bookings take up two weekdays at most, so at least five are left to choose from.
    const free = [0, 1, 2, 3, 4, 5, 6].find((d) => d !== weekdayOf(day2) && d !== weekdayOf(day3)) ?? 0;
    const days = [0, 1, 2, 3, 4, 5, 6].filter((d) => d !== free);
    const answer = await send('PUT', `/facilities/${court}`, {
      ...squash,
      close_time: '20:00',
      days_open: days,
      price_per_slot: 8,
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({ message: 'Facility updated.', data: { close_time: '20:00:00' } });
    const row = auditTrail(server.db, demoClubId()).find((r) => r.action === 'facility updated');
    // An exact match: fields sent again with their old values must not appear. The audit keeps
    // times as "HH:mm", whereas the answer above shows them with seconds.
    expect(row?.changes).toEqual({
      close_time: { before: '12:00', after: '20:00' },
      days_open: { before: '0,1,2,3,4,5,6', after: days.join(',') },
      price_per_slot_pence: { before: 650, after: 800 },
    });
  });

  it('moves a booking off a unit that goes away when another unit is free at its time', async () => {
    // A separate facility, so that the three bookings of the setup play no part in whether a unit
    // is free.
    const other = await addSquash({ name: 'Squash court B' });
    const start = `${dateFromToday(4)} 10:00:00`;
    expect((await book(maya, other, start)).status).toBe(201);
    expect((await book(leo, other, start)).status).toBe(201);
    const hers = (await server.call('GET', '/api/v1/my/bookings', { token: maya })).json.data as Row[];
    const first = hers.find((b) => b.facility === 'Squash court B');
    // Cancelling leaves Leo's booking alone at 10:00, so cutting down to one unit has a free place
    // for it. Were both bookings still held, the change would be refused with 409.
    expect((await server.call('DELETE', `/api/v1/my/bookings/${first?.id}`, { token: maya })).status).toBe(
      200,
    );

    expect(
      (await send('PUT', `/facilities/${other}`, { ...squash, name: 'Squash court B', units: 1 })).statusCode,
    ).toBe(200);
    expect(
      all(server.db, "SELECT unit FROM bookings WHERE facility_id = ? AND status = 'confirmed'", other),
    ).toEqual([{ unit: 1 }]);
    // The one unit left is Leo's at 10:00, so it is not sold again.
    expect((await book(maya, other, start)).status).toBe(409);
    // Being down to one unit blocks just the hour Leo holds; the next slot on that same unit can
    // still be booked.
    expect((await book(maya, other, `${dateFromToday(4)} 11:00:00`)).status).toBe(201);
  });

  it('splits the bookings into shorter slots, so their time stays theirs', async () => {
    const answer = await send('PUT', `/facilities/${court}`, { ...squash, slot_minutes: 30 });
    expect(answer.statusCode).toBe(200);
    // Each booking runs from 10:00 to 11:00, so its last 30-minute slot starts at 11:00 less 30
    // minutes, at 10:30. Two bookings of two slots give four rows, and `slice(11, 16)` cuts the
    // "HH:mm" out of the stored start.
    expect(
      held()
        .filter((s) => s.slot_start.startsWith(day2))
        .map((s) => s.slot_start.slice(11, 16)),
    ).toEqual(['10:00', '10:00', '10:30', '10:30']);
    // Both units are taken from 10:00 to 11:00: the half past is no longer free to anyone.
    const taken = await book(maya, court, `${day2} 10:30:00`);
    expect(taken.status).toBe(409);
    expect((await book(maya, court, `${day2} 11:00:00`)).status).toBe(201);
  });
});

describe('a hidden facility', () => {
  it('leaves the members\u2019 list, refuses new bookings and keeps the bookings it has', async () => {
    const court = await addSquash();
    const start = `${dateFromToday(2)} 09:00:00`;
    expect((await book(maya, court, start)).status).toBe(201);

    // Hiding goes through the same update as any other edit, so the held booking is fitted again.
    // The hours, days and units are unchanged, so it fits and the edit is not refused.
    const hidden = await send('PUT', `/facilities/${court}`, { ...squash, is_active: false });
    expect(hidden.statusCode).toBe(200);
    expect((hidden.json() as { data: Row }).data.is_active).toBe(0);

    expect((await memberList()).map((f) => f.name)).not.toContain('Squash court');
    // Maya's booking is at 09:00, so this hour is free and the refusal can come only from the
    // facility being hidden. The same request succeeds at the end of the test, once it is shown
    // again.
    const refused = await book(leo, court, `${dateFromToday(2)} 10:00:00`);
    expect(refused.status).toBe(409);
    expect(refused.json.message).toBe('Squash court is not taking bookings at the moment.');
    const mine = (await server.call('GET', '/api/v1/my/bookings', { token: maya })).json.data as Row[];
    expect(mine.find((b) => b.facility === 'Squash court')).toMatchObject({
      starts_at: start,
      status: 'confirmed',
    });

    // Shown again, it takes bookings as before.
    expect((await send('PUT', `/facilities/${court}`, { ...squash, is_active: true })).statusCode).toBe(200);
    expect((await book(leo, court, `${dateFromToday(2)} 10:00:00`)).status).toBe(201);
  });

  it('stays hidden when an edit leaves the flag out', async () => {
    const court = await addSquash({ is_active: false });
    // Takes the flag out of the payload altogether. `readFacilityInput` then falls back to the
    // stored 0, which `??` keeps because it is not null or undefined; the default of 1 is for new
    // facilities.
    const { is_active: _left, ...rest } = squash;
    const answer = await send('PUT', `/facilities/${court}`, { ...rest, name: 'Squash court A' });
    expect((answer.json() as { data: Row }).data).toMatchObject({ name: 'Squash court A', is_active: 0 });
  });
});

describe('who may change facilities', () => {
  it.each([
    ['the front desk, without "manage facility"', desk.email, 403],
    ['a member', member.email, 403],
  ])('refuses %s on every path and changes nothing', async (_case, email, status) => {
    // Added with the owner's token before the count is taken, so there is a real facility to edit
    // and its own adding does not disturb the comparison.
    const court = await addSquash();
    const token = await server.signIn(email);
    const before = facilityCount();
    expect((await server.call('GET', '/api/v1/facilities', { token })).status).toBe(status);
    expect((await send('POST', '/facilities', squash, token)).statusCode).toBe(status);
    // The payload is valid and the facility exists, so the missing permission is the one reason
    // left for a refusal.
    expect(
      (await send('PUT', `/facilities/${court}`, { ...squash, name: 'Taken over' }, token)).statusCode,
    ).toBe(status);
    expect(facilityCount()).toBe(before);
    expect((await memberList()).map((f) => f.name)).toContain('Squash court');
  });

  it('lets the manager, who holds "manage facility", edit; another club\u2019s facility is not found', async () => {
    const court = await addSquash();
    const token = await server.signIn(manager.email);
    expect(
      (await send('PUT', `/facilities/${court}`, { ...squash, name: 'Court A' }, token)).statusCode,
    ).toBe(200);
    // Read straight from the database, as the staff list shows just the signed-in club's
    // facilities. `clubFacility` filters by club as well as id, so this one gets the same 404 as
    // an id that does not exist.
    const other = one<{ id: number }>(server.db, "SELECT id FROM facilities WHERE name = 'Rowing tank'");
    const answer = await send('PUT', `/facilities/${other?.id}`, squash, token);
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toEqual({ message: 'We could not find that facility.' });
    // An id that is not made of digits is turned away by the pattern in `clubFacility` before any
    // query runs, and ends in the same 404.
    expect((await send('PUT', '/facilities/abc', squash, token)).statusCode).toBe(404);
  });
});

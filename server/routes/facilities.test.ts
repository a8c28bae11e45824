/** @jest-environment node */
import { all, one } from '../db';
import { desk, member, rower, secondMember, startTestServer, type TestServer } from '../testServer';
import { dateFromToday } from './clock';

/**
 * Replaced before each test, so bookings made in one test cannot affect the next. `maya` and `leo`
 * hold sign-in tokens, not account records.
 */
let server: TestServer;
let maya: string;
let leo: string;
/**
 * Null means real time; a number fixes the server's clock at that moment. The server reads it
 * through a closure, so a test can move the time after start-up.
 */
let clock: number | null;

beforeEach(async () => {
  // Reset before the server starts, or a time fixed by an earlier test would still apply while
  // signing in.
  clock = null;
  server = await startTestServer({ now: () => clock ?? Date.now() });
  maya = await server.signIn(member.email);
  leo = await server.signIn(secondMember.email);
});

afterEach(async () => {
  await server.app.close();
});

type Row = Record<string, unknown>;

/**
 * Looks the id up through the API, which needs a token from the facility's own club. Throws on an
 * unknown name, so a typo does not turn into a request for facility NaN.
 */
async function facilityId(name: string, token = maya): Promise<number> {
  const answer = await server.call('GET', '/api/v1/my/facilities', { token });
  const found = (answer.json.data as Row[]).find((f) => f.name === name);
  if (!found) throw new Error(`no facility ${name}`);
  return Number(found.id);
}

/**
 * `slots` is unknown so that tests can send wrong types, such as the text '2'. The status is left
 * to the caller, since many tests expect a refusal.
 */
function book(token: string, facility: number, start: string, slots: unknown = 1) {
  return server.call('POST', `/api/v1/my/facilities/${facility}/book`, { token, body: { start, slots } });
}

/**
 * Checks the status here, so an empty list means a day without slots and not a failed request.
 */
async function slotsOf(facility: number, date: string, token = maya): Promise<Row[]> {
  const answer = await server.call('GET', `/api/v1/my/facilities/${facility}/slots?date=${date}`, { token });
  expect(answer.status).toBe(200);
  return answer.json.data as Row[];
}

async function myBookings(token: string): Promise<Row[]> {
  const answer = await server.call('GET', '/api/v1/my/bookings', { token });
  expect(answer.status).toBe(200);
  return answer.json.data as Row[];
}

/** The next date from tomorrow on that falls on the given weekday (0 = Sunday). */
function nextWeekday(weekday: number): string {
  // Ends within seven rounds, as any seven days in a row include each weekday.
  for (let days = 1; ; days += 1) {
    const date = dateFromToday(days);
    // A time without a zone is read as local, whereas a bare date is read as UTC and could fall on
    // the day before in zones west of it.
    if (new Date(`${date}T12:00:00`).getDay() === weekday) return date;
  }
}

describe('booking a slot range', () => {
  it('gives 20 members racing for the same slot exactly one booking', async () => {
    const court = await facilityId('Tennis court 2');
    const start = `${dateFromToday(4)} 10:00:00`;
    // All twenty requests are started before any is awaited, ten with each token, so the race is
    // both between members and between one member's own repeats.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => book(i % 2 === 0 ? maya : leo, court, start)),
    );
    expect(answers.filter((a) => a.status === 201)).toHaveLength(1);
    const refused = answers.filter((a) => a.status !== 201);
    expect(refused).toHaveLength(19);
    for (const a of refused) {
      expect(a.status).toBe(409);
      expect(a.json.message).toBe('That time has just been taken. Choose another time.');
    }
    // Counted in the database as well, since the answers alone would not reveal a second confirmed
    // row.
    expect(
      all(
        server.db,
        "SELECT * FROM bookings WHERE facility_id = ? AND starts_at = ? AND status = 'confirmed'",
        court,
        start,
      ),
    ).toHaveLength(1);
  });

  // Slots on this court last an hour and a range excludes its end. Two slots from 09:00 run to
  // 11:00 and collide at 10:00, while one slot from 09:00 ends just as the first booking begins.
  it.each([
    ['the same range', '10:00', 2, 409],
    ['a range starting inside it', '11:00', 2, 409],
    ['a range ending inside it', '09:00', 2, 409],
    ['the slot just before', '09:00', 1, 201],
    ['the slot just after', '12:00', 2, 201],
  ])('after 10:00–12:00 is booked, %s is %s', async (_, time, slots, status) => {
    const court = await facilityId('Tennis court 1');
    const date = dateFromToday(4);
    expect((await book(maya, court, `${date} 10:00:00`, 2)).status).toBe(201);
    const answer = await book(leo, court, `${date} ${time}:00`, slots);
    expect(answer.status).toBe(status);
    // Whatever the answer, no slot of the court is held twice and the first booking stays whole.
    const held = all<{ slot_start: string }>(
      server.db,
      'SELECT slot_start FROM booking_slots WHERE facility_id = ? AND slot_start LIKE ?',
      court,
      `${date} %`,
    ).map((r) => r.slot_start.slice(11, 16));
    expect(held).toEqual(expect.arrayContaining(['10:00', '11:00']));
    // The first booking holds 2 slots. A successful second adds its own, so 09:00 with one slot
    // makes 3 and 12:00 with two makes 4; a refusal must leave none of its slots behind.
    expect(held).toHaveLength(status === 201 ? 2 + slots : 2);
  });

  it('books every slot of a range and prices it by the slot', async () => {
    const court = await facilityId('Tennis court 1');
    const date = dateFromToday(4);
    // Sent with a T and no seconds, while the answer is expected with a space and seconds: both
    // spellings must mean the same start.
    const answer = await book(maya, court, `${date}T16:00`, 2);
    expect(answer.status).toBe(201);
    expect(answer.json.data).toMatchObject({
      facility: 'Tennis court 1',
      starts_at: `${date} 16:00:00`,
      ends_at: `${date} 18:00:00`,
      price: 16,
      status: 'confirmed',
    });
    // Read with the other member's token, to show that the booking blocks the slots for everyone
    // and not just for its owner.
    const slots = await slotsOf(court, date, leo);
    // A slot missing from the list gives undefined, which matches neither true nor false and so
    // fails the test.
    const bookable = (time: string) => slots.find((s) => s.start === `${date} ${time}:00`)?.bookable;
    expect([bookable('15:00'), bookable('16:00'), bookable('17:00'), bookable('18:00')]).toEqual([
      true,
      false,
      false,
      true,
    ]);
  });

  // Day 15 is one past the last bookable day, which a test further down shows to be day 14.
  it.each([
    ['more slots than a booking may hold', 'Tennis court 1', 4, '10:00', 3, 422],
    ['slots given as text', 'Tennis court 1', 4, '10:00', '2', 422],
    ['no slots at all', 'Tennis court 1', 4, '10:00', 0, 422],
    ['a start between two slots', 'Tennis court 1', 4, '10:30', 1, 422],
    ['a range past closing time', 'Tennis court 1', 4, '21:00', 2, 422],
    ['a start before opening', 'Tennis court 1', 4, '06:00', 1, 422],
    ['a day beyond the advance window', 'Tennis court 1', 15, '10:00', 1, 422],
    ['a time that has passed', 'Tennis court 1', -1, '10:00', 1, 422],
  ])('refuses %s', async (_, name, days, time, slots, status) => {
    const facility = await facilityId(name);
    const answer = await book(maya, facility, `${dateFromToday(days)} ${time}:00`, slots);
    expect(answer.status).toBe(status);
    expect(answer.json.message).toEqual(expect.any(String));
    // The prefix match finds a booking at that time whatever its seconds, so a refusal that still
    // stored a row is caught.
    const at = `${dateFromToday(days)} ${time}%`;
    expect(
      all(server.db, 'SELECT id FROM bookings WHERE facility_id = ? AND starts_at LIKE ?', facility, at),
    ).toEqual([]);
  });

  // The last value has the right form but names a day that does not exist, so checking the pattern
  // alone would not be enough.
  it.each(['', 'tomorrow', '2026-02-30 10:00'])(
    'refuses the start %j with the field named',
    async (start) => {
      const answer = await book(maya, await facilityId('Tennis court 1'), start);
      expect(answer.status).toBe(422);
      expect(answer.json.errors).toHaveProperty('start');
    },
  );

  it('refuses a day the facility is closed, and lists no slots for it', async () => {
    const room = await facilityId('Meeting room');
    const sunday = nextWeekday(0);
    // A closed day is a valid question with an empty answer; only the attempt to book it is an
    // error.
    expect(await slotsOf(room, sunday)).toEqual([]);
    const answer = await book(maya, room, `${sunday} 10:00:00`);
    expect(answer.status).toBe(422);
    expect(answer.json.message).toBe('Meeting room is closed on this day.');
  });
});

describe('the slots of a day', () => {
  it("lists a room's 30-minute slots, with those another member holds not bookable", async () => {
    const room = await facilityId('Meeting room');
    const monday = nextWeekday(1);
    const slots = await slotsOf(room, monday);
    // Sixteen half-hour slots make an eight-hour day.
    expect(slots).toHaveLength(16);
    expect(slots.slice(0, 3).map((s) => s.start)).toEqual([
      `${monday} 09:00:00`,
      `${monday} 09:30:00`,
      `${monday} 10:00:00`,
    ]);
    // The expected value depends on the day the test runs. When the next Monday is tomorrow, at
    // least one slot must be taken; on other days every slot must be free.
    expect(slots.every((s) => s.bookable === true)).toBe(dateFromToday(1) !== monday);
  });

  it('offers nothing beyond the advance window', async () => {
    const slots = await slotsOf(await facilityId('Tennis court 1'), dateFromToday(15));
    // Without this, an empty list would pass the next check and prove nothing.
    expect(slots.length).toBeGreaterThan(0);
    expect(slots.some((s) => s.bookable)).toBe(false);
  });

  it('offers and books the last day of the advance window', async () => {
    const court = await facilityId('Tennis court 1');
    // Together with the test above, this fixes the edge of the window: day 14 is included, day 15
    // is not.
    const last = dateFromToday(14);
    const slots = await slotsOf(court, last);
    expect(slots.find((s) => s.start === `${last} 10:00:00`)?.bookable).toBe(true);
    expect((await book(maya, court, `${last} 10:00:00`)).status).toBe(201);
  });

  // The empty date must be refused too, not quietly read as today.
  it.each(['', '2026-13-01', 'x'])('answers a malformed date %j with 422', async (date) => {
    const court = await facilityId('Tennis court 1');
    const answer = await server.call('GET', `/api/v1/my/facilities/${court}/slots?date=${date}`, {
      token: maya,
    });
    expect(answer.status).toBe(422);
  });
});

describe('whose bookings', () => {
  it("keeps another member's bookings out of reach", async () => {
    const leos = await myBookings(leo);
    // The comparison below needs a booking of the other member to look for.
    expect(leos.length).toBeGreaterThan(0);
    const mine = await myBookings(maya);
    expect(mine.map((b) => b.id)).not.toEqual(expect.arrayContaining([leos[0].id]));
    const answer = await server.call('DELETE', `/api/v1/my/bookings/${String(leos[0].id)}`, { token: maya });
    // The same answer as for an id that does not exist, so it does not confirm that the booking is
    // there. The row is then read directly to show that it was left unchanged.
    expect(answer.status).toBe(404);
    expect(one(server.db, 'SELECT status FROM bookings WHERE id = ?', Number(leos[0].id))).toEqual({
      status: 'confirmed',
    });
  });

  it("keeps staff off the member's paths and another club's facilities out of reach", async () => {
    const staff = await server.signIn(desk.email);
    expect((await server.call('GET', '/api/v1/my/bookings', { token: staff })).status).toBe(403);
    // The tank's id has to be found with a token of its own club before the other club's member
    // can try it.
    const rowing = await server.signIn(rower.email, undefined, undefined, rower.club);
    const tank = await facilityId('Rowing tank', rowing);
    expect(
      (
        await server.call('GET', `/api/v1/my/facilities/${tank}/slots?date=${dateFromToday(1)}`, {
          token: maya,
        })
      ).status,
    ).toBe(404);
    expect((await book(maya, tank, `${dateFromToday(1)} 10:00:00`)).status).toBe(404);
  });
});

describe('cancelling', () => {
  it('cancels a confirmed future booking and frees its slots', async () => {
    const court = await facilityId('Tennis court 2');
    const start = `${dateFromToday(4)} 10:00:00`;
    const booked = await book(maya, court, start);
    const id = String((booked.json.data as Row).id);
    const answer = await server.call('DELETE', `/api/v1/my/bookings/${id}`, { token: maya });
    expect(answer.status).toBe(200);
    expect(answer.json.message).toBe('Booking cancelled.');
    // Cancelling keeps the booking in the member's list with a new status; the row is not deleted.
    // That the other member can then book the same start shows the slots were released.
    expect((await myBookings(maya)).find((b) => String(b.id) === id)?.status).toBe('cancelled');
    expect((await book(leo, court, start)).status).toBe(201);
  });

  // Each row picks its booking from the seed by a test. Comparing with today's bare date selects
  // earlier days only, because a start today is the longer text and sorts after it.
  it.each([
    ['a past booking', (b: Row) => b.status === 'confirmed' && String(b.starts_at) < dateFromToday(0)],
    ['a cancelled booking', (b: Row) => b.status === 'cancelled'],
  ])('refuses %s', async (_, pick) => {
    const booking = (await myBookings(maya)).find(pick);
    if (!booking) throw new Error('the seed lacks the booking');
    const answer = await server.call('DELETE', `/api/v1/my/bookings/${String(booking.id)}`, { token: maya });
    expect(answer.status).toBe(422);
    expect(answer.json.message).toBe('Only confirmed bookings that have not started can be cancelled.');
  });

  // One hour to go is inside the two-hour limit and is refused; three hours is outside it and
  // succeeds.
  it.each([
    [1, 422],
    [3, 200],
  ])(
    'with %i hours to go, a court that allows cancelling up to 2 hours before answers %i',
    async (hours, status) => {
      const booking = (await myBookings(maya)).find(
        (b) =>
          b.facility === 'Tennis court 1' &&
          b.status === 'confirmed' &&
          String(b.starts_at) > dateFromToday(0),
      );
      if (!booking) throw new Error('the seed lacks the booking');
      // Moves the server's clock instead of the booking: for a start at 10:00 and 3 hours to go,
      // it reads 07:00. The T gives the standard form, which is parsed as local time.
      clock = new Date(String(booking.starts_at).replace(' ', 'T')).getTime() - hours * 3600_000;
      const answer = await server.call('DELETE', `/api/v1/my/bookings/${String(booking.id)}`, {
        token: maya,
      });
      expect(answer.status).toBe(status);
    },
  );
});

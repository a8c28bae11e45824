/** @jest-environment node */
import { auditTrail } from '../audit';
import { all, one, run } from '../db';
import { accountId, clubId, demoClubCode } from '../seed';
import { desk, member, owner, startTestServer, type TestServer } from '../testServer';
import { photoAddressMs, photoAddressRefused } from './eventPhotos';

type Row = Record<string, unknown>;

let server: TestServer;
let token: string;
/**
 * The time in milliseconds that the server reads through its now function; a test moves it forward
 * to make things expire.
 */
let clock: number;

/**
 * Searches the events of every club, which lets tests get hold of another club's event. It throws
 * when the name is missing, so a changed seed fails with a clear message instead of an odd 404.
 */
function eventId(name: string): number {
  const row = one<{ id: number }>(server.db, 'SELECT id FROM events WHERE name = ?', name);
  if (!row) throw new Error(`the seed has no event ${name}`);
  return row.id;
}

/**
 * Gives a date the stated number of days ahead with a fixed time of day, so the tests do not age.
 * With the clock at 1 March 2027, 10:00, soon(20, '18:00:00') is "2027-03-21 18:00:00".
 */
const soon = (days: number, time: string) => {
  // Also read while the tables of cases are built, before any test has set the clock.
  const at = new Date((clock ?? Date.now()) + days * 86400000);
  const pad = (n: number) => String(n).padStart(2, '0');
  // The parts are read in local time, and getMonth counts from 0, hence the 1 added.
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${time}`;
};

/**
 * A body the server accepts as it stands. The change is spread last, so a case names only the
 * field it wants to spoil and any refusal comes from that field.
 */
function form(change: Row = {}): Row {
  return {
    event_name: 'Doubles ladder',
    date_time: soon(20, '18:00:00'),
    location: 'Court 2',
    max_participant: 16,
    max_participant_per_member: 2,
    registration_deadline: soon(19, '12:00:00'),
    event_type: 'paid',
    fees_type: 'fixed',
    fixed_fees: 7.5,
    availability_status: 'Open',
    description: 'Friendly doubles.',
    waitlist_enabled: true,
    ...change,
  };
}

/**
 * Uses inject directly so that an Idempotency-Key can be set, and so returns inject's own
 * response, with statusCode and json(). The default for the last parameter is evaluated at each
 * call, so it picks up the current test's token.
 */
function send(method: 'POST' | 'PUT', url: string, payload: Row, key?: string, as = token) {
  return server.app.inject({
    method,
    url: `/api/v1${url}`,
    headers: { authorization: `Bearer ${as}`, ...(key ? { 'idempotency-key': key } : {}) },
    payload,
  });
}

const staffEvent = async (id: number): Promise<Row> => {
  // The large page is meant to hold all the seed's events at once; one that falls outside it makes
  // the helper throw.
  const list = await server.call('GET', '/api/v1/events?per_page=50', { token });
  const found = (list.json.data as Row[]).find((e) => e.id === id);
  if (!found) throw new Error(`event ${id} is not in the staff list`);
  return found;
};

/** The event as staff read it, turned back into the form's body with `change` on top. */
async function edited(id: number, change: Row): Promise<Row> {
  const e = await staffEvent(id);
  // The list and the form use different names and types: name becomes event_name, status becomes
  // availability_status, and a waitlist_enabled of 1 becomes true. Sending all the current values
  // back means only the change under test differs.
  return form({
    event_name: e.name,
    date_time: e.date_time,
    location: e.location,
    max_participant: e.max_participant,
    max_participant_per_member: e.max_participant_per_member,
    registration_deadline: e.registration_deadline,
    event_type: e.event_type,
    fixed_fees: e.fixed_fees,
    availability_status: e.status,
    description: e.description,
    waitlist_enabled: e.waitlist_enabled === 1,
    ...change,
  });
}

const inboxOf = (email: string) =>
  all<{ subject: string; body: string }>(
    server.db,
    'SELECT subject, body FROM inbox_messages WHERE account_id = ? ORDER BY id',
    accountId(server.db, demoClubCode, email),
  );

beforeEach(async () => {
  // The clock is set before the server starts, because the server may ask for the time from then
  // on. The closure reads the variable anew at each call, so later changes reach it.
  clock = Date.now();
  server = await startTestServer({ now: () => clock });
  token = await server.signIn(owner.email);
});

afterEach(async () => {
  await server.app.close();
});

describe('POST /events', () => {
  it('creates the event, which members see among the upcoming events at once', async () => {
    const answer = await send('POST', '/events', form());
    expect(answer.statusCode).toBe(201);
    const made = answer.json().data as Row;
    // The fee goes in as 7.5 and must come back as 7.5, while the waiting list goes in as true and
    // comes back as 1.
    expect(made).toMatchObject({
      name: 'Doubles ladder',
      date_time: soon(20, '18:00:00'),
      max_participant: 16,
      max_participant_per_member: 2,
      event_type: 'paid',
      fixed_fees: 7.5,
      status: 'Open',
      waitlist_enabled: 1,
    });

    const memberToken = await server.signIn(member.email);
    const upcoming = await server.call('GET', '/api/v1/upcoming-events', { token: memberToken });
    // The member's list has its own names: the fee appears as price, and with no bookings yet all
    // 16 seats are left.
    expect((upcoming.json.data as Row[]).find((e) => e.id === made.id)).toMatchObject({
      name: 'Doubles ladder',
      price: 7.5,
      seats_left: 16,
    });
    // Other subjects are filtered out, and the comparison below then expects exactly one entry for
    // the event, with null as the value before it existed.
    const trail = auditTrail(server.db, clubId(server.db, demoClubCode)).filter(
      (r) => r.subject_type === 'event',
    );
    expect(trail).toEqual([
      expect.objectContaining({
        action: 'event created',
        subject_id: made.id,
        changes: expect.objectContaining({ name: { before: null, after: 'Doubles ladder' } }),
      }),
    ]);
  });

  it('makes one event for one Idempotency-Key, however often it is sent', async () => {
    const first = await send('POST', '/events', form(), 'event-key-1');
    const again = await send('POST', '/events', form(), 'event-key-1');
    expect(again.statusCode).toBe(first.statusCode);
    // The repeated answer must match in full, including the id, so it describes the first event
    // and not a twin.
    expect(again.json()).toEqual(first.json());
    // The count is taken from the table, since equal answers alone would not rule out a second
    // row.
    const n = one<{ n: number }>(server.db, "SELECT COUNT(*) AS n FROM events WHERE name = 'Doubles ladder'");
    expect(n?.n).toBe(1);
  });

  it('stores a free event without a price, whatever fee came with it', async () => {
    // The 12 sent with a free event has to be dropped and not refused; the answer gives 0.
    const answer = await send('POST', '/events', form({ event_type: 'free', fixed_fees: 12 }));
    expect(answer.json().data).toMatchObject({ event_type: 'free', fixed_fees: 0 });
  });

  // Each row holds the case's name, the change to a valid form, the field blamed and the message,
  // where a pattern fixes only its beginning. The date cases look well formed: 30 February is a
  // day JavaScript's Date would roll over to 2 March, and hour 24 is one past the last. The late
  // deadline is day 21 against an event on day 20.
  it.each([
    ['no name', { event_name: '  ' }, 'event_name', 'Enter the event name.'],
    ['no date', { date_time: '' }, 'date_time', /^Choose the date and time of the event/],
    ['a date that does not exist', { date_time: '2027-02-30 18:00:00' }, 'date_time', /^Choose the date/],
    ['an hour past the day', { date_time: '2027-03-01 24:00:00' }, 'date_time', /^Choose the date/],
    [
      'a deadline after the event',
      { registration_deadline: soon(21, '09:00:00') },
      'registration_deadline',
      'The booking deadline cannot be after the event starts.',
    ],
    [
      'a deadline in words',
      { registration_deadline: 'Friday' },
      'registration_deadline',
      /^Write the booking/,
    ],
    ['no seats', { max_participant: 0 }, 'max_participant', 'Give the event at least 1 seat.'],
    ['seats as words', { max_participant: 'many' }, 'max_participant', 'Give the event at least 1 seat.'],
    ['seats in part', { max_participant: 2.5 }, 'max_participant', 'Give the event at least 1 seat.'],
    [
      'a negative limit',
      { max_participant_per_member: -1 },
      'max_participant_per_member',
      'The limit per member must be 0 (no limit) or more.',
    ],
    ['a negative fee', { fixed_fees: -5 }, 'fixed_fees', 'The fee must be a number of 0 or more.'],
    ['a fee in words', { fixed_fees: 'ten' }, 'fixed_fees', 'The fee must be a number of 0 or more.'],
    [
      'another event type',
      { event_type: 'donation' },
      'event_type',
      'The event type must be "paid" or "free".',
    ],
    [
      'another status',
      { availability_status: 'Postponed' },
      'availability_status',
      'The status must be Open, Full or Cancelled.',
    ],
    ['a waiting list as words', { waitlist_enabled: 'maybe' }, 'waitlist_enabled', /^The waiting list/],
  ])('refuses %s with a clear message', async (_case, change, key, message) => {
    const answer = await send('POST', '/events', form(change));
    expect(answer.statusCode).toBe(422);
    const json = answer.json() as { message: string; errors: Record<string, string[]> };
    if (message instanceof RegExp) expect(json.message).toMatch(message);
    else expect(json.message).toBe(message);
    // The overall message must be the same text as the first error of the field at fault, so the
    // form can show it in either place.
    expect(json.errors[key]?.[0]).toBe(json.message);
    const n = one<{ n: number }>(server.db, "SELECT COUNT(*) AS n FROM events WHERE name = 'Doubles ladder'");
    expect(n?.n).toBe(0);
  });

  // The sign-ins are passed as functions because the table is built before any server exists; the
  // test calls them once it is running.
  it.each([
    ['a member', () => server.signIn(member.email), 403],
    ['the front desk, without "create event"', () => server.signIn(desk.email), 403],
  ])('is refused to %s', async (_case, signIn, status) => {
    const answer = await send('POST', '/events', form(), undefined, await signIn());
    expect(answer.statusCode).toBe(status);
  });
});

describe('PUT /events/{id}', () => {
  it('refuses fewer seats than are taken, naming how many are', async () => {
    const padel = eventId('Padel social night');
    // The seed's event has two seats taken, so a limit of 1 is one too few.
    const answer = await send('PUT', `/events/${padel}`, await edited(padel, { max_participant: 1 }));
    expect(answer.statusCode).toBe(422);
    expect(answer.json().message).toBe('2 seats are already taken, so the event needs at least 2 seats.');
    // Read back afterwards to show that the refused edit left the old limit in place.
    expect((await staffEvent(padel)).max_participant).toBe(24);
  });

  it('hands raised seats down the waiting list in its order, skipping a request that does not fit', async () => {
    const swim = eventId('Sunrise swim');
    // The requests are written straight into the table in waiting order. The second one asks for
    // two places, for the member and a guest, while the first and third ask for one each.
    const waiting = ['zoe.lefevre', 'marcus.reid', 'aisha.khan'].map((name, i) => {
      const account = accountId(server.db, demoClubCode, `${name}@kestrelpark.example`);
      run(
        server.db,
        'INSERT INTO waitlist (event_id, account_id, participants, guests) VALUES (?, ?, ?, ?)',
        swim,
        account,
        i === 1 ? 2 : 1,
        i === 1 ? '["Kim Reid"]' : '[]',
      );
      return account;
    });

    // With a limit of 4 there are two seats to hand out. The first request takes one, the second
    // needs two and finds one, and the third takes the last: 4 seats taken and 1 request still
    // waiting.
    const answer = await send('PUT', `/events/${swim}`, await edited(swim, { max_participant: 4 }));
    expect(answer.statusCode).toBe(200);
    expect(answer.json().data).toMatchObject({ max_participant: 4, seats_taken: 4, waiting_list: 1 });
    const holders = all<{ account_id: number }>(
      server.db,
      'SELECT account_id FROM tickets WHERE event_id = ? ORDER BY id',
      swim,
    ).map((t) => t.account_id);
    // The first ticket belongs to the holder from before the change; the two after it must be the
    // first and third in the queue, in that order.
    expect(holders.slice(1)).toEqual([waiting[0], waiting[2]]);
    expect(inboxOf('zoe.lefevre@kestrelpark.example').map((m) => m.subject)).toContain(
      'You have a place at Sunrise swim',
    );
    // The member who was passed over still waits and must not get a message.
    expect(inboxOf('marcus.reid@kestrelpark.example')).toEqual([]);
  });

  it('cancelling tells every holder, refunds what was paid and takes no more bookings', async () => {
    const padel = eventId('Padel social night');
    // The payment is fixed by its number and must be paid at the start, or the refund checked
    // below would prove nothing.
    const paid = one<{ id: number; status: string }>(
      server.db,
      "SELECT id, status FROM payments WHERE number = 'KP-2066'",
    );
    expect(paid?.status).toBe('Paid');

    const answer = await send(
      'PUT',
      `/events/${padel}`,
      await edited(padel, { availability_status: 'Cancelled' }),
    );
    expect(answer.statusCode).toBe(200);
    // Cancelling also gives up the seats, so the count drops to 0.
    expect(answer.json().data).toMatchObject({ status: 'Cancelled', seats_taken: 0 });

    const memberToken = await server.signIn(member.email);
    const payments = (await server.call('GET', '/api/v1/my/payments', { token: memberToken })).json;
    // The refunded payment has to stay visible in the member's own list instead of vanishing with
    // the booking.
    expect(JSON.stringify(payments)).toContain('KP-2066');
    expect(
      one<{ status: string }>(server.db, 'SELECT status FROM payments WHERE id = ?', paid?.id ?? 0),
    ).toEqual({
      status: 'Refunded',
    });
    const refunds = all<{ amount_pence: number; reason: string }>(
      server.db,
      'SELECT amount_pence, reason FROM payment_refunds WHERE payment_id = ?',
      paid?.id ?? 0,
    );
    // The amount is in pence: two seats at 12.00 make 24.00, or 2400. The list is compared whole,
    // so a second refund would fail.
    expect(refunds).toEqual([{ amount_pence: 2400, reason: 'The event was cancelled.' }]);
    const told = inboxOf(member.email).find((m) => m.subject === 'Padel social night is cancelled');
    // The text is matched from the figures on, leaving the currency sign out.
    expect(told?.body).toContain('24.00, is refunded');

    const booking = await server.call('POST', `/api/v1/my/events/${padel}/register`, {
      token: memberToken,
      body: {},
    });
    // The refusal has to come from the status, since the cancelled event has all its seats free
    // again.
    expect(booking.status).toBe(409);
    expect(booking.json.message).toBe('This event is cancelled, so it takes no bookings.');
    // Sent again, the cancellation refunds nothing twice.
    await send('PUT', `/events/${padel}`, await edited(padel, { availability_status: 'Cancelled' }));
    expect(all(server.db, 'SELECT id FROM payment_refunds WHERE payment_id = ?', paid?.id ?? 0)).toHaveLength(
      1,
    );
  });

  it('answers 404 for an unknown or another club’s event', async () => {
    const harbour = eventId('Head of the Harbour');
    // One id exists at another club and the other nowhere. Both must answer 404, so staff cannot
    // learn from the status which ids other clubs use.
    for (const id of [harbour, 999999]) {
      const answer = await send('PUT', `/events/${id}`, form());
      expect(answer.statusCode).toBe(404);
    }
  });
});

describe('GET /events/{id}/feedback', () => {
  // The event's id and the default token are read at each call, so the helper can be used again
  // after more ratings are added or the clock has moved.
  const feedback = async (as = token) => {
    const answer = await server.call('GET', `/api/v1/events/${eventId('Autumn club dinner')}/feedback`, {
      token: as,
    });
    return answer.json.data as { items: Row[]; average: number; count: number };
  };

  it('gives each rating with the member’s name, the average to one decimal and the count', async () => {
    const { items, average, count } = await feedback();
    expect(count).toBe(3);
    // The seed's ratings are 3, 4 and 5, so 12 / 3 gives 4.
    expect(average).toBe(4);
    // Only three fields are picked because the photo is signed anew and cannot be compared with
    // fixed text; the order of the items is checked as well.
    expect(items.map(({ member, rating, comment }) => ({ member, rating, comment }))).toEqual([
      { member: 'Aisha Khan', rating: 3, comment: 'Good food, the music was too loud.' },
      { member: 'Marcus Reid', rating: 4, comment: '' },
      { member: 'Zoë Lefèvre', rating: 5, comment: 'Lovely evening on the terrace.' },
    ]);
    // Items without a photo leave the key out, which is why the test looks for the key and not for
    // a value.
    expect(items.filter((i) => 'photo' in i)).toHaveLength(1);

    // A fourth rating of 4 keeps the average whole; the fifth, a 5, is what brings a decimal into
    // it.
    run(
      server.db,
      'INSERT INTO event_feedback (event_id, account_id, rating) VALUES (?, ?, 4)',
      eventId('Autumn club dinner'),
      accountId(server.db, demoClubCode, member.email),
    );
    expect((await feedback()).average).toBe(4); // 16 / 4
    run(
      server.db,
      'INSERT INTO event_feedback (event_id, account_id, rating) VALUES (?, ?, 5)',
      eventId('Autumn club dinner'),
      accountId(server.db, demoClubCode, 'leo@kestrelpark.example'),
    );
    expect((await feedback()).average).toBe(4.2); // 21 / 5
  });

  it('is open to the front desk, which may "show event", and refused to a member', async () => {
    // The count shows that the desk receives the real list and not an empty one.
    expect((await feedback(await server.signIn(desk.email))).count).toBe(3);
    const answer = await server.call('GET', `/api/v1/events/${eventId('Autumn club dinner')}/feedback`, {
      token: await server.signIn(member.email),
    });
    expect(answer.status).toBe(403);
  });

  it('signs the photo address: it opens once loaded, and not when altered or expired', async () => {
    // If no item had a photo this would become the text 'undefined', and opening it below would
    // fail.
    const photo = String((await feedback()).items.find((i) => 'photo' in i)?.photo);
    // The scheme and host are cut off because the test server is called with a path.
    const path = photo.replace(/^https?:\/\/[^/]+/, '');

    // No token is sent: the signature in the address is what lets the photo open, as it must for a
    // plain image element.
    const opened = await server.call('GET', path);
    expect(opened.status).toBe(200);
    // no-store keeps caches from holding a copy that would outlive the address.
    expect(opened.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'cache-control': 'private, no-store',
    });
    expect(opened.headers['content-disposition']).toMatch(/^inline; filename="feedback-photo\.png"$/);

    const url = new URL(photo);
    const expires = Number(url.searchParams.get('expires'));
    // Each entry spoils one part and leaves the rest as signed: the first character of the
    // signature, the expiry pushed later, the photo's id, and the signature removed altogether.
    // The replaced characters are chosen by what stands there, so the address is certain to
    // change.
    const altered = [
      path.replace(/signature=./, (s) => s.slice(0, -1) + (s.endsWith('A') ? 'B' : 'A')),
      path.replace(/expires=\d+/, `expires=${expires + photoAddressMs}`),
      path.replace(/\/media\/event-photos\/[0-9a-f]/, (s) => s.slice(0, -1) + (s.endsWith('0') ? '1' : '0')),
      path.replace(/&signature=[^&]*/, ''),
    ];
    for (const address of altered) {
      const refused = await server.call('GET', address);
      // All four must get the same status and message, so the answer does not hint at which part
      // was noticed.
      expect([refused.status, refused.json.message]).toEqual([403, photoAddressRefused]);
    }

    // One second past the lifetime. The very address that opened before is used again, so the time
    // is the only difference.
    clock += photoAddressMs + 1000;
    const expired = await server.call('GET', path);
    expect([expired.status, expired.json.message]).toEqual([403, photoAddressRefused]);
    // A list loaded now gives a fresh address that opens again.
    const fresh = String((await feedback()).items.find((i) => 'photo' in i)?.photo);
    expect((await server.call('GET', fresh.replace(/^https?:\/\/[^/]+/, ''))).status).toBe(200);
  });
});

describe('GET /events', () => {
  it('lists the club’s events only, coming ones first, with the keys the form reads back', async () => {
    const answer = await server.call('GET', '/api/v1/events?per_page=50', { token });
    const rows = answer.json.data as Row[];
    // That event is in the same database, as the 404 test above shows, so its absence here comes
    // from the club filter.
    expect(rows.map((r) => r.name)).not.toContain('Head of the Harbour');
    expect(rows[0]).toMatchObject({
      name: 'Club championship finals',
      max_participant: null,
      event_type: 'free',
    });
    // These are the values edited() turns back into a form, so a renamed key here would break
    // editing too.
    expect(rows.find((r) => r.name === 'Padel social night')).toMatchObject({
      max_participant: 24,
      max_participant_per_member: 4,
      event_type: 'paid',
      fees_type: 'fixed',
      fixed_fees: 12,
      status: 'Open',
      waitlist_enabled: 1,
      seats_taken: 2,
    });
    // Counted from the end, so more coming events in the seed would not disturb the check.
    expect(rows.slice(-2).map((r) => r.name)).toEqual(['Summer barbecue', 'Autumn club dinner']);
    // The desk may read an event's feedback but not this list, so the two routes ask for different
    // permissions.
    const desk403 = await server.call('GET', '/api/v1/events', { token: await server.signIn(desk.email) });
    expect(desk403.status).toBe(403);
  });
});

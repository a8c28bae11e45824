/** @jest-environment node */
import { run } from '../db';
import { member, rower, startTestServer, type TestServer } from '../testServer';
import { secondClubCode } from '../seed';
import { localDate } from './clock';

let server: TestServer;
/**
 * The demo member's token, which `list` uses unless a test passes another.
 */
let token: string;

beforeEach(async () => {
  server = await startTestServer();
  token = await server.signIn(member.email);
});

afterEach(async () => {
  await server.app.close();
});

type Row = Record<string, unknown>;

/**
 * Takes both answer shapes, a bare array or rows under `data`. The default for `as` is read at
 * each call, so it picks up the token of the current test.
 */
async function list(path: string, as = token): Promise<Row[]> {
  const answer = await server.call('GET', `/api/v1${path}`, { token: as });
  expect(answer.status).toBe(200);
  const body: unknown = JSON.parse(answer.text);
  const rows = Array.isArray(body) ? body : (body as Row).data;
  expect(Array.isArray(rows)).toBe(true);
  return rows as Row[];
}

/**
 * In the same year-first form as the dates in the answers, so they can be compared as text.
 */
const today = localDate(new Date());

describe("the demo member's home lists", () => {
  it('lists the current membership first, then the earlier one, each naming a plan of /plans', async () => {
    // An empty `rest` means there are no more than two memberships; with fewer, reading the dates
    // below would fail.
    const [current, earlier, ...rest] = await list('/my/memberships');
    expect(rest).toEqual([]);
    // A membership that expires today still counts as current.
    expect(String(current.expiry_date) >= today).toBe(true);
    expect(String(earlier.expiry_date) < today).toBe(true);
    expect(String(earlier.expiry_date) < String(current.start_date)).toBe(true);
    const plans = await list('/plans');
    for (const m of [current, earlier]) {
      // Ids are compared as text, so a number on one side and a string on the other still match. A
      // plan that is not found gives undefined, which fails the check on the name.
      expect(plans.find((p) => String(p.id) === String(m.plan_id))?.name).toEqual(expect.any(String));
    }
  });

  it('gives every plan the keys the plan pages read, prices as numbers', async () => {
    const plans = await list('/plans');
    expect(plans.length).toBeGreaterThanOrEqual(3);
    for (const plan of plans) {
      // Compares the full set of keys, so an extra key fails just as a missing one does. Sorting
      // both sides leaves their order open.
      expect(Object.keys(plan).sort()).toEqual(
        [
          'billing_frequency',
          'duration',
          'family_member_limit',
          'highlights',
          'id',
          'included',
          'monthly_equivalent',
          'name',
          'price',
        ].sort(),
      );
      expect(typeof plan.price).toBe('number');
      expect(Array.isArray(plan.highlights)).toBe(true);
    }
    // One plan is free, and its price must be the number 0, not null or a text.
    expect(plans.some((p) => p.price === 0)).toBe(true);
  });

  it('holds two unpaid invoices, one with a late fee, listed before the paid ones', async () => {
    const payments = await list('/my/payments');
    const unpaid = payments.filter((p) => p.status === 'Unpaid');
    expect(unpaid).toHaveLength(2);
    // The first two rows equal the filtered ones, which proves that no paid invoice stands before
    // or between them.
    expect(payments.slice(0, 2)).toEqual(unpaid);
    // Keeps the fees above 0; the other unpaid invoice must carry none.
    expect(unpaid.map((p) => Number(p.late_fee)).filter((fee) => fee > 0)).toHaveLength(1);
    expect(payments.filter((p) => p.status === 'Paid').length).toBeGreaterThanOrEqual(2);
    for (const p of payments) {
      // The amount is a text with two decimals, such as "45.00", while the late fee is a number.
      expect(p).toMatchObject({
        id: expect.any(Number),
        payment_id: expect.any(String),
        type: expect.any(String),
        amount: expect.stringMatching(/^\d+\.\d{2}$/),
        late_fee: expect.any(Number),
        due_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      });
      // The payment date goes with the status: null while unpaid, a calendar date otherwise.
      if (p.status === 'Unpaid') expect(p.payment_date).toBeNull();
      else expect(p.payment_date).toEqual(expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/));
    }
    // Finds the first invoice that is split into installments; both parts must still be open and
    // numbered from 1.
    const planned = payments.find((p) => Array.isArray(p.installments));
    expect(planned?.installments).toEqual([
      { number: 1, amount: expect.any(Number), due_date: expect.any(String), status: 'Unpaid' },
      { number: 2, amount: expect.any(Number), due_date: expect.any(String), status: 'Unpaid' },
    ]);
  });

  it('lists at least four upcoming events, soonest first, never a past one', async () => {
    const events = await list('/upcoming-events');
    expect(events.length).toBeGreaterThanOrEqual(4);
    const times = events.map((e) => String(e.date_time));
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    expect([...times].sort()).toEqual(times);
    // A date with a time sorts after the bare date it begins with, so "2031-05-01 10:00:00" passes
    // when today is "2031-05-01". Checking the first event is enough once the order is proven.
    expect(times[0] >= today).toBe(true);
    expect(events.map((e) => e.name)).not.toContain('Summer barbecue');
    for (const e of events) {
      expect(e).toMatchObject({
        id: expect.any(Number),
        name: expect.any(String),
        date_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        paid: expect.any(Boolean),
        price: expect.any(Number),
        registered: expect.any(Boolean),
        max_per_member: expect.any(Number),
      });
    }
  });

  it('counts seats from the places taken and marks a sold-out event full', async () => {
    const events = await list('/upcoming-events');
    const swim = events.find((e) => e.name === 'Sunrise swim');
    // The waitlist switch arrives as the number 1, unlike `registered`, which is a boolean.
    expect(swim).toMatchObject({ seats_left: 0, status: 'full', registered: false, waitlist_enabled: 1 });
    const padel = events.find((e) => e.name === 'Padel social night');
    expect(padel).toMatchObject({ seats_left: 22, registered: true, paid: true });
    const finals = events.find((e) => e.name === 'Club championship finals');
    // The key must be absent altogether; a null would fail here.
    expect(finals).not.toHaveProperty('seats_left');
  });

  it('moves the dates with the calendar: an event that has begun is no longer upcoming', async () => {
    const before = await list('/upcoming-events');
    // Moves the soonest event into the past directly in the table, on a server that is already
    // running. The next answer must therefore compare with the clock at the time of the request.
    run(server.db, "UPDATE events SET date_time = '2000-01-01 10:00:00' WHERE id = ?", Number(before[0].id));
    const after = await list('/upcoming-events');
    // The others stay, in the same order, with the first one gone.
    expect(after.map((e) => e.id)).toEqual(before.slice(1).map((e) => e.id));
  });

  it('has news, newest first, one body longer than a home tile shows', async () => {
    const news = await list('/notices');
    const created = news.map((n) => String(n.created_at));
    // Sorted upwards and then reversed on a copy, so notices with equal times do not upset the
    // check.
    expect([...created].sort().reverse()).toEqual(created);
    expect(news.some((n) => String(n.body).length > 90)).toBe(true);
    expect(news.some((n) => typeof n.attachment === 'string')).toBe(true);
    // The key is there even on a notice without a file, so a reader can test it for null.
    expect(news.every((n) => 'attachment' in n)).toBe(true);
  });

  it('answers the inbox with its unread count at the top level', async () => {
    const answer = await server.call('GET', '/api/v1/my/inbox', { token });
    const messages = answer.json.data as Row[];
    expect(messages.length).toBeGreaterThan(0);
    // The count must agree with the messages that have no read time. The next check rules out a
    // match of 0 with 0.
    expect(answer.json.unread).toBe(messages.filter((m) => m.read_at === null).length);
    expect(answer.json.unread).toBeGreaterThan(0);
  });

  it("shows another club's member only that club's plans, events and news", async () => {
    // This sign-in names the second club; the third argument is left undefined to reach the club
    // code.
    const theirs = await server.signIn(rower.email, rower.password, undefined, secondClubCode);
    // Gathered with the default token, for comparison with what the other member sees.
    const ours = {
      plans: (await list('/plans')).map((p) => p.id),
      events: (await list('/upcoming-events')).map((e) => e.id),
      news: (await list('/notices')).map((n) => n.id),
    };
    for (const [path, mine] of [
      ['/plans', ours.plans],
      ['/upcoming-events', ours.events],
      ['/notices', ours.news],
    ] as const) {
      const rows = await list(path, theirs);
      // Without this an empty list would pass, since the loop below would check nothing.
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) expect(mine).not.toContain(row.id);
    }
  });
});

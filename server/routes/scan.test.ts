/** @jest-environment node */
import { auditTrail } from '../audit';
import { hashPassword, issueToken } from '../auth';
import { all, one, run } from '../db';
import { clubId, demoClubCode, secondClubCode } from '../seed';
import { desk, manager, member, owner, startTestServer, type TestServer } from '../testServer';
import { dateFromToday, dateTimeFromToday } from './clock';
import { noScanEvent, unknownCard } from './scan';

/**
 * Both variables are filled by the hook below and read by the helpers when they run, so
 * `makeMember`, `makeEvent`, `makeTicket` and `post` work only inside a test, not while the test
 * tables are being built.
 */
let server: TestServer;
let token: string;

// Runs before each test. The exact counts further down, such as one row in the whole `visits`
// table, hold only while a test starts without rows left by the one before.
beforeEach(async () => {
  server = await startTestServer();
  token = await server.signIn(owner.email);
});

// Also ends the real network listener that the test with 20 requests opens.
afterEach(async () => {
  await server.app.close();
});

type Row = Record<string, unknown>;

/**
 * Hashed once when the module loads and shared by the accounts made here. They do not sign in with
 * a password: `makeMember` issues their token directly.
 */
const passwordHash = hashPassword('not-used');
/**
 * Not reset between tests. It keeps emails and member numbers apart, and tests read it after
 * `makeMember` to know the surname to expect, so read it before making another member.
 */
let made = 0;

/**
 * Leaving `ends` out and setting it to null differ: the default of 200 days replaces only
 * undefined, while null gives an account without a membership row.
 */
interface Fixture {
  /** Days from today the membership ended (negative) or ends; null for none at all. */
  ends?: number | null;
  /** Open invoices: amount and part payments, in pence. */
  owes?: { pence: number; credited?: number; dueIn?: number }[];
  club?: string;
}

/** A member of its own, with a card, a membership and open invoices as the case needs. */
function makeMember({ ends = 200, owes = [], club = demoClubCode }: Fixture = {}) {
  made += 1;
  const clubRow = clubId(server.db, club);
  const id = Number(
    run(
      server.db,
      `INSERT INTO accounts (club_id, name, email, type, password_hash) VALUES (?, ?, ?, 'member', ?)`,
      clubRow,
      `Door Member ${made}`,
      `door${made}@example.org`,
      passwordHash,
    ).lastInsertRowid,
  );
  const card = `card-${made}-${Math.random().toString(36).slice(2)}`;
  run(
    server.db,
    `INSERT INTO members (account_id, member_number, first_name, last_name, card_code) VALUES (?, ?, ?, ?, ?)`,
    id,
    `T-${made}`,
    'Ada',
    `Door${made}`,
    card,
  );
  // Compared with null rather than tested for truth, so 0 still makes a membership, one that ends
  // today.
  if (ends !== null) {
    const plan = one<{ id: number }>(server.db, 'SELECT id FROM plans WHERE club_id = ? LIMIT 1', clubRow);
    // The start lies 100 days before today or before the end, whichever is earlier: `ends` 30
    // starts at -100, `ends` -3 starts at -103. An ended membership therefore still starts before
    // it ends.
    run(
      server.db,
      'INSERT INTO memberships (account_id, plan_id, start_date, expiry_date) VALUES (?, ?, ?, ?)',
      id,
      plan?.id ?? 0,
      dateFromToday(Math.min(ends, 0) - 100),
      dateFromToday(ends),
    );
  }
  // Without `dueIn` an invoice fell due yesterday. The index in the number keeps several invoices
  // of one member apart.
  for (const [i, o] of owes.entries()) {
    const payment = Number(
      run(
        server.db,
        `INSERT INTO payments (account_id, number, type, item, status, amount_pence, due_date)
         VALUES (?, ?, 'membership', 'Dues', 'Unpaid', ?, ?)`,
        id,
        `T-${made}-${i}`,
        o.pence,
        dateFromToday(o.dueIn ?? -1),
      ).lastInsertRowid,
    );
    // A part payment is a row of its own: the invoice keeps its full amount and its Unpaid status.
    // With 3000 pence and 500 credited, 2500 pence stay owed.
    if (o.credited) {
      run(
        server.db,
        `INSERT INTO payment_credits (payment_id, amount_pence, source, method, created_at)
         VALUES (?, ?, 'desk', 'Cash', '2026-01-01')`,
        payment,
        o.credited,
      );
    }
  }
  // The token belongs to the member, for the routes under `/my`; scans are sent with a staff token
  // instead.
  return { id, card, token: issueToken(server.db, id, 'test', Date.now) };
}

/**
 * The event is today at 18:00, a time the export test expects back exactly.
 */
function makeEvent(name: string, club = demoClubCode): number {
  return Number(
    run(
      server.db,
      'INSERT INTO events (club_id, name, date_time) VALUES (?, ?, ?)',
      clubId(server.db, club),
      name,
      dateTimeFromToday(0, '18:00'),
    ).lastInsertRowid,
  );
}

/** A ticket for the member; `unpaid` gives it an open invoice as a paid event's booking has. */
function makeTicket(event: number, account: number, { participants = 1, unpaid = false } = {}) {
  // Built from the event and the account, so the code is predictable and differs between members
  // and between events.
  const code = `ticket-${event}-${account}`;
  let payment: number | null = null;
  // The invoice falls due in three days, so the `payment_due` refusal is tested on a ticket that
  // is unpaid but not yet overdue.
  if (unpaid) {
    payment = Number(
      run(
        server.db,
        `INSERT INTO payments (account_id, number, type, item, status, amount_pence, due_date)
         VALUES (?, ?, 'event', 'Ticket', 'Unpaid', 1200, ?)`,
        account,
        `E-${event}-${account}`,
        dateFromToday(3),
      ).lastInsertRowid,
    );
  }
  run(
    server.db,
    'INSERT INTO tickets (event_id, account_id, participants, qr_payload, payment_id) VALUES (?, ?, ?, ?, ?)',
    event,
    account,
    participants,
    code,
    payment,
  );
  return code;
}

/**
 * `inject` hands the request to the app without a network connection. `body` is unknown so that
 * tests can send malformed input, the key header is left out when no key is given, and the default
 * for `as` is read at each call, which gives the current test's owner token.
 */
function post(url: string, body: unknown, key?: string, as = token) {
  return server.app.inject({
    method: 'POST',
    url: `/api/v1${url}`,
    headers: { authorization: `Bearer ${as}`, ...(key ? { 'idempotency-key': key } : {}) },
    payload: body as Row,
  });
}

const visits = (account?: number) =>
  account === undefined
    ? all<Row>(server.db, 'SELECT * FROM visits')
    : all<Row>(server.db, 'SELECT * FROM visits WHERE account_id = ?', account);
const checkins = () => all<Row>(server.db, 'SELECT * FROM ticket_checkins');
/**
 * Reads the demo club's trail only. The fixtures write straight to the tables, so the exact lists
 * expected below contain just what the scan requests recorded.
 */
const auditActions = () => auditTrail(server.db, clubId(server.db, demoClubCode)).map((r) => r.action);

describe('POST /scan at the door', () => {
  // Fixtures are in pence, while the last column is in whole currency units as the answer gives
  // it: 3000 less 500 is 2500 pence, so 25. The last case shows that an ended membership still
  // reports its debt, 4000 pence as 40.
  it.each([
    ['a current membership with nothing owed', { ends: 30 }, 'active', 0],
    [
      'a current membership with 25 owed after a part payment',
      { ends: 30, owes: [{ pence: 3000, credited: 500 }] },
      'active',
      25,
    ],
    [
      'open invoices not yet due count as owed',
      { ends: 30, owes: [{ pence: 1000, dueIn: 20 }] },
      'active',
      10,
    ],
    ['an ended membership, whatever is due', { ends: -3, owes: [{ pence: 4000 }] }, 'expired', 40],
  ])('%s', async (_case, fixture: Fixture, status, due) => {
    const m = makeMember(fixture);
    const answer = await post('/scan', { token: m.card });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({
      status,
      amount_due: due,
      member: { name: `Ada Door${made}` },
      membership: { expiry_date: dateFromToday(fixture.ends ?? 0) },
    });
    const [visit] = visits(m.id);
    // Checked before the visit's fields are read, so a scan that recorded nothing fails here with
    // a clear count.
    expect(visits(m.id)).toHaveLength(1);
    // The visit names the staff account whose token sent the scan, here the owner signed in before
    // the test.
    expect(visit.staff_account_id).toBe(
      one<{ id: number }>(server.db, 'SELECT id FROM accounts WHERE email = ?', owner.email)?.id,
    );
    // The whole list is compared, so a second entry for the same scan would fail too.
    expect(auditActions()).toEqual(['visit recorded']);
  });

  it('answers a member who never had a membership as expired with no expiry date', async () => {
    const m = makeMember({ ends: null });
    const answer = await post('/scan', { token: m.card });
    expect(answer.json()).toMatchObject({
      status: 'expired',
      amount_due: 0,
      membership: { expiry_date: null },
    });
  });

  it("refuses a replaced card code, an unknown code and another club's card, and records nothing", async () => {
    const m = makeMember();
    // The string was taken when the member was made, so it stays the old code after the card is
    // regenerated.
    const old = m.card;
    const renewed = await server.call('POST', '/api/v1/my/card/regenerate', { token: m.token });
    expect(renewed.status).toBe(200);
    // This card is real but belongs to the second club. Its answer must equal that of a made-up
    // code, so the door does not reveal that the card exists elsewhere.
    const elsewhere = makeMember({ club: secondClubCode });
    for (const code of [old, 'made-up-code', elsewhere.card]) {
      const answer = await post('/scan', { token: code });
      // The code is part of the compared object so that a failure shows which of the three it was.
      expect({ code, status: answer.statusCode, body: answer.json() }).toEqual({
        code,
        status: 404,
        body: { status: 'unknown_card', message: unknownCard },
      });
    }
    // The new code works.
    const current = one<{ card_code: string }>(
      server.db,
      'SELECT card_code FROM members WHERE account_id = ?',
      m.id,
    );
    expect((await post('/scan', { token: current?.card_code })).statusCode).toBe(200);
    // Counts the whole table: the one visit is from the new code, which proves the three refusals
    // left none.
    expect(visits()).toHaveLength(1);
  });

  it('finds a card and a ticket whose code the scanner sent without its "mirvane:" prefix', async () => {
    const m = makeMember();
    // Puts the prefix on the stored code only; `m.card` still holds the bare code, which is what
    // the scanner sends.
    run(server.db, "UPDATE members SET card_code = 'mirvane:' || card_code WHERE account_id = ?", m.id);
    expect((await post('/scan', { token: m.card })).json()).toMatchObject({ status: 'active' });
    const event = makeEvent('Prefixed');
    const ticket = makeTicket(event, m.id);
    run(server.db, "UPDATE tickets SET qr_payload = 'mirvane:' || qr_payload WHERE qr_payload = ?", ticket);
    const answer = await post(`/events/${event}/checkin`, { token: ticket });
    expect({ status: answer.statusCode, checked: checkins().length }).toEqual({ status: 200, checked: 1 });
  });

  // The blank token shows that spaces do not count as a code, and the array shows that a wrong
  // type is answered with 422 rather than a server error.
  it.each([
    ['no token', {}],
    ['an empty token', { token: '  ' }],
    ['a token that is not text', { token: ['a'] }],
    ['a token too long', { token: 'x'.repeat(201) }],
  ])('refuses %s with a clear message', async (_case, body) => {
    const answer = await post('/scan', body);
    expect(answer.statusCode).toBe(422);
    expect(answer.json().errors.token[0]).toMatch(/code/);
    expect(visits()).toHaveLength(0);
  });

  it('feeds the dashboard: a member quiet for months is no longer quiet once scanned in', async () => {
    // The membership began 100 days ago and the member has no visit or booking, which is what
    // makes the quiet reason appear.
    const m = makeMember({ ends: 30, owes: [{ pence: 1000, dueIn: -10 }] });
    const reasons = async () => {
      const board = await server.call('GET', '/api/v1/dashboard', { token });
      const rows = board.json.at_risk_members as Row[];
      // A member who is not on the list counts as having no reasons, so the last check passes
      // whether the scan removes only the quiet reason or the whole row.
      return (rows.find((r) => r.member_id === m.id)?.reasons ?? []) as string[];
    };
    expect(await reasons()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^No visit or booking for \d+ days$/)]),
    );
    await post('/scan', { token: m.card });
    expect(await reasons()).not.toEqual(expect.arrayContaining([expect.stringMatching(/^No visit/)]));
  });

  it("puts the member's visits and check-ins in their export", async () => {
    const m = makeMember();
    const event = makeEvent('Quiz night');
    makeTicket(event, m.id);
    await post('/scan', { token: m.card });
    // The ticket is found through the member's card here; its own code is not sent.
    await post(`/events/${event}/checkin`, { token: m.card });
    const exported = await server.call('GET', '/api/v1/my/export', { token: m.token });
    const data = exported.json.data as Row;
    // Exactly one visit with only its time: the event check-in does not count as a visit, and the
    // staff account is not exported.
    expect(data.visits).toEqual([{ visited_at: expect.any(String) }]);
    expect(data.event_checkins).toEqual([
      { event: 'Quiz night', date_time: dateTimeFromToday(0, '18:00'), checked_in_at: expect.any(String) },
    ]);
  });
});

describe('POST /events/{id}/checkin', () => {
  // An ended membership does not block the check-in. The ticket is still accepted with 200, and
  // `membership_active` tells the staff.
  it.each([
    ['by the ticket code', 'ticket', 30, true],
    ['by the card code', 'card', 30, true],
    ['of a member whose membership ended', 'ticket', -5, false],
  ])('checks in %s', async (_case, by, ends, active) => {
    const m = makeMember({ ends });
    const event = makeEvent('Summer social');
    const code = makeTicket(event, m.id, { participants: 3 });
    const answer = await post(`/events/${event}/checkin`, { token: by === 'card' ? m.card : code });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toMatchObject({
      membership_active: active,
      participants: 3,
      member: { first_name: 'Ada', last_name: `Door${made}` },
    });
    // Three participants on one ticket make one check-in row, not three.
    expect(checkins()).toHaveLength(1);
    expect(auditActions()).toEqual(['ticket checked in']);
  });

  it('refuses each case with its status word, the member and a clear message', async () => {
    const event = makeEvent('Summer social');
    const other = makeEvent('Winter ball');
    const noTicket = makeMember();
    const elsewhere = makeMember();
    const otherTicket = makeTicket(other, elsewhere.id);
    const twice = makeMember();
    const twiceCode = makeTicket(event, twice.id);
    // This first check-in must succeed: it sets up both `already_checked_in` cases and is the
    // single row and audit entry counted at the end.
    expect((await post(`/events/${event}/checkin`, { token: twiceCode })).statusCode).toBe(200);
    const owing = makeMember();
    const owingCode = makeTicket(event, owing.id, { unpaid: true });
    const cases: [string, string, number, string, RegExp][] = [
      ['a card without a ticket', noTicket.card, 404, 'not_registered', /no ticket for this event/],
      ['a ticket for another event', otherTicket, 422, 'wrong_event', /another event/],
      [
        'a ticket checked in before',
        twiceCode,
        409,
        'already_checked_in',
        /already checked in at \d\d:\d\d on \d+ \w{3} \d{4}\./,
      ],
      ['the card of a member checked in before', twice.card, 409, 'already_checked_in', /already checked in/],
      ['an unpaid ticket', owingCode, 422, 'payment_due', /not paid/],
    ];
    for (const [what, code, status, word, message] of cases) {
      const answer = await post(`/events/${event}/checkin`, { token: code });
      const body = answer.json();
      // Even a refusal names the member, so the staff can see whose card or ticket it was.
      expect({ what, status: answer.statusCode, word: body.status, named: body.member?.first_name }).toEqual({
        what,
        status,
        word,
        named: 'Ada',
      });
      expect(body.message).toMatch(message);
    }
    // The full body is compared: with no member found, the answer carries the status word and
    // message only.
    const unknown = await post(`/events/${event}/checkin`, { token: 'nobody-knows-this' });
    expect([unknown.statusCode, unknown.json()]).toEqual([
      404,
      { status: 'unknown_card', message: unknownCard },
    ]);
    // An event that does not exist, an id that is not a number and another club's event get the
    // same 404. The ticket code sent is a real one, so it is the event that decides the answer.
    for (const path of [
      `/events/999999/checkin`,
      `/events/abc/checkin`,
      `/events/${makeEvent('Away day', secondClubCode)}/checkin`,
    ]) {
      const answer = await post(path, { token: twiceCode });
      expect([path, answer.statusCode, answer.json().message]).toEqual([path, 404, noScanEvent]);
    }
    expect(checkins()).toHaveLength(1);
    expect(auditActions()).toEqual(['ticket checked in']);
  });

  it('checks in one of 20 requests for one ticket at once over the network', async () => {
    const m = makeMember();
    const event = makeEvent('Summer social');
    const code = makeTicket(event, m.id);
    // Port 0 lets the system pick a free port. Real connections are used so that the requests
    // overlap as they would from several phones.
    const base = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(`${base}/api/v1/events/${event}/checkin`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ token: code }),
        }),
      ),
    );
    // Any of the 20 may win, so the statuses are sorted before comparing: one 200 and then 19
    // times 409.
    expect(answers.map((a) => a.status).sort()).toEqual([200, ...Array<number>(19).fill(409)]);
    expect(checkins()).toHaveLength(1);
    expect(auditActions()).toEqual(['ticket checked in']);
  });
});

describe('a repeated Idempotency-Key', () => {
  it('gets the first answer of the door and records one visit, also from another staff account', async () => {
    const m = makeMember({ ends: 30, owes: [{ pence: 500 }] });
    const first = await post('/scan', { token: m.card }, 'scan-1');
    // Something changes between the two: the repeat still answers as the first did.
    run(server.db, "UPDATE payments SET status = 'Cancelled' WHERE account_id = ?", m.id);
    const again = await post('/scan', { token: m.card }, 'scan-1');
    expect(again.statusCode).toBe(200);
    // Compares the raw text, so an answer worked out again without the now cancelled invoice would
    // not match.
    expect(again.body).toBe(first.body);
    // The phone's queue outlives a sign-in: the same scan sent by the next staff account is not a new visit.
    const next = await server.signIn(manager.email);
    expect((await post('/scan', { token: m.card }, 'scan-1', next)).statusCode).toBe(200);
    expect(visits(m.id)).toHaveLength(1);
    expect(auditActions()).toEqual(['visit recorded']);
    // A new key is a new visit.
    await post('/scan', { token: m.card }, 'scan-2');
    // The same card under a new key adds a second visit: repeats are recognised by the key, not by
    // the member.
    expect(visits(m.id)).toHaveLength(2);
  });

  it('gets the first check-in answer again, not "already checked in", also from another staff account', async () => {
    const m = makeMember();
    const event = makeEvent('Summer social');
    const code = makeTicket(event, m.id, { participants: 2 });
    const first = await post(`/events/${event}/checkin`, { token: code }, 'tick-1');
    const again = await post(`/events/${event}/checkin`, { token: code }, 'tick-1');
    expect([again.statusCode, again.body]).toEqual([200, first.body]);
    const next = await server.signIn(manager.email);
    const moved = await post(`/events/${event}/checkin`, { token: code }, 'tick-1', next);
    // The second staff account gets the stored answer with its 2 participants, not a 409.
    expect([moved.statusCode, moved.json().participants]).toEqual([200, 2]);
    // A new key is judged afresh, and the ticket is already used. Unlike a door visit, a second
    // check-in is refused and adds no row.
    expect((await post(`/events/${event}/checkin`, { token: code }, 'tick-2')).statusCode).toBe(409);
    expect(checkins()).toHaveLength(1);
    expect(auditActions()).toEqual(['ticket checked in']);
  });
});

describe('who may scan', () => {
  it('refuses members and staff without either permission on both paths', async () => {
    const m = makeMember();
    const event = makeEvent('Summer social');
    const code = makeTicket(event, m.id);
    const front = await server.signIn(desk.email);
    const own = await server.signIn(member.email);
    // Card and ticket are both valid and would be accepted from the owner, so the 403 can only
    // come from who is asking. The undefined key merely fills the place before `as`.
    for (const as of [front, own]) {
      expect((await post('/scan', { token: m.card }, undefined, as)).statusCode).toBe(403);
      expect((await post(`/events/${event}/checkin`, { token: code }, undefined, as)).statusCode).toBe(403);
    }
    // A refusal must come before anything is written, so both tables stay empty.
    expect(visits()).toHaveLength(0);
    expect(checkins()).toHaveLength(0);
  });
});

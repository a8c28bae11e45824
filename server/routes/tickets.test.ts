/** @jest-environment node */
import { hashPassword, issueToken } from '../auth';
import { all, one, run } from '../db';
import { clubId, demoClubCode } from '../seed';
import { desk, member, owner, secondMember, startTestServer, type TestServer } from '../testServer';
import { dateFromToday, dateTimeFromToday } from './clock';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.app.close();
});

type Row = Record<string, unknown>;

const passwordHash = hashPassword('not-used');
let made = 0;

/** Members of the demo club made for one test, each with a token of their own. */
function extraMembers(count: number): { id: number; token: string }[] {
  const club = clubId(server.db, demoClubCode);
  return Array.from({ length: count }, () => {
    made += 1;
    const id = Number(
      run(
        server.db,
        `INSERT INTO accounts (club_id, name, email, type, password_hash) VALUES (?, ?, ?, 'member', ?)`,
        club,
        `Extra Member ${made}`,
        `extra${made}@kestrelpark.example`,
        passwordHash,
      ).lastInsertRowid,
    );
    return { id, token: issueToken(server.db, id, 'test', Date.now) };
  });
}

interface EventFields {
  capacity: number | null;
  waitlist?: boolean;
  maxPerMember?: number;
  pricePence?: number;
  deadline?: string | null;
}

function addEvent({
  capacity,
  waitlist = false,
  maxPerMember = 0,
  pricePence = 0,
  deadline = null,
}: EventFields) {
  return Number(
    run(
      server.db,
      `INSERT INTO events (club_id, name, date_time, capacity, max_per_member, waitlist_enabled, price_pence,
                           registration_deadline)
       VALUES (?, 'Test event', ?, ?, ?, ?, ?, ?)`,
      clubId(server.db, demoClubCode),
      dateTimeFromToday(4, '19:00'),
      capacity,
      maxPerMember,
      waitlist ? 1 : 0,
      pricePence,
      deadline,
    ).lastInsertRowid,
  );
}

function eventId(name: string): number {
  const row = one<{ id: number }>(server.db, 'SELECT id FROM events WHERE name = ?', name);
  if (!row) throw new Error(`the seed has no event ${name}`);
  return row.id;
}

function placesTaken(event: number): number {
  return (
    one<{ n: number }>(
      server.db,
      'SELECT COALESCE(SUM(participants), 0) AS n FROM tickets WHERE event_id = ?',
      event,
    )?.n ?? 0
  );
}

const guests = (...names: string[]) => ({ participants: names.map((name) => ({ name })) });

function registerAs(token: string, event: number, body: unknown = { participants: [] }) {
  return server.call('POST', `/api/v1/my/events/${event}/register`, { token, body });
}

async function ticketsOf(token: string): Promise<{ tickets: Row[]; waitlist: Row[] }> {
  const answer = await server.call('GET', '/api/v1/my/tickets', { token });
  expect(answer.status).toBe(200);
  return answer.json.data as { tickets: Row[]; waitlist: Row[] };
}

describe('registering for the last seats', () => {
  it.each([
    ['alone, with a waiting list', { waitlist: true }, [], 5, { waitlisted: 15, refused: 0 }],
    ['alone, without a waiting list', { waitlist: false }, [], 5, { waitlisted: 0, refused: 15 }],
    [
      'with a guest each, without a waiting list',
      { waitlist: false },
      ['Guest'],
      2,
      { waitlisted: 0, refused: 18 },
    ],
  ])(
    '20 members at once %s never oversell the 5 seats left',
    async (_case, fields, guestNames, booked, { waitlisted, refused }) => {
      const event = addEvent({ capacity: 8, ...fields });
      const [holder] = extraMembers(1);
      expect((await registerAs(holder.token, event, guests('A', 'B'))).status).toBe(201);
      const crowd = extraMembers(20);

      const answers = await Promise.all(crowd.map((m) => registerAs(m.token, event, guests(...guestNames))));

      const statuses = answers.map((a) => [a.status, a.json.status]);
      expect(statuses.filter(([, s]) => s === 'registered')).toHaveLength(booked);
      expect(statuses.filter(([, s]) => s === 'waitlisted')).toHaveLength(waitlisted);
      expect(answers.filter((a) => a.status === 409)).toHaveLength(refused);
      expect(placesTaken(event)).toBeLessThanOrEqual(8);
      expect(placesTaken(event)).toBe(3 + booked * (1 + guestNames.length));
      const positions = answers.filter((a) => a.json.status === 'waitlisted').map((a) => a.json.position);
      expect([...positions].sort((a, b) => Number(a) - Number(b))).toEqual(
        Array.from({ length: waitlisted }, (_, i) => i + 1),
      );
      for (const a of answers.filter((x) => x.status === 409)) {
        expect(a.json.message).toMatch(/^(This event is full\.|Only 1 place left: book for fewer people\.)$/);
      }
    },
  );

  it('has a constraint behind the count: the database itself refuses a ticket past the capacity', () => {
    const event = addEvent({ capacity: 2 });
    const [a, b] = extraMembers(2);
    run(
      server.db,
      "INSERT INTO tickets (event_id, account_id, participants, qr_payload) VALUES (?, ?, 2, 'q1')",
      event,
      a.id,
    );
    expect(() =>
      run(
        server.db,
        "INSERT INTO tickets (event_id, account_id, participants, qr_payload) VALUES (?, ?, 1, 'q2')",
        event,
        b.id,
      ),
    ).toThrow('the event has no seats left');
    expect(placesTaken(event)).toBe(2);
  });
});

describe('the rules of booking', () => {
  it.each([
    [
      'an event of another club',
      () => eventId('Head of the Harbour'),
      {},
      404,
      'We could not find that event.',
    ],
    ['an unknown event', () => 999999, {}, 404, 'We could not find that event.'],
    ['an event that is over', () => eventId('Summer barbecue'), {}, 422, 'This event has already started.'],
    [
      'an event already booked',
      () => eventId('Padel social night'),
      {},
      409,
      'You already have a ticket for this event.',
    ],
    [
      'a guest on an event of one place per member',
      () => eventId('Quiz night'),
      guests('Sam'),
      422,
      'This event takes one place per member, without guests.',
    ],
    [
      'more places than the most per member',
      () => addEvent({ capacity: null, maxPerMember: 3 }),
      guests('A', 'B', 'C'),
      422,
      'You can book at most 3 places for this event, yourself included.',
    ],
    [
      'after the booking deadline',
      () => addEvent({ capacity: null, deadline: dateFromToday(-1) }),
      {},
      422,
      `Booking for this event closed on ${dateFromToday(-1)}.`,
    ],
    [
      'after a booking deadline that was a time earlier today',
      () => addEvent({ capacity: null, deadline: `${dateFromToday(0)} 00:00:00` }),
      {},
      422,
      `Booking for this event closed on ${dateFromToday(0)} 00:00:00.`,
    ],
    [
      'a guest without a name',
      () => eventId('Club championship finals'),
      guests('Sam', '  '),
      422,
      'Give each guest a name.',
    ],
    [
      'guests that are not a list',
      () => eventId('Club championship finals'),
      { participants: 'Sam' },
      422,
      'The guests must be a list.',
    ],
    [
      'a full event without a waiting list',
      () => eventId('Serve and volley clinic'),
      {},
      409,
      'This event is full.',
    ],
    ['an event the club closed', () => eventId('Junior tennis camp'), {}, 409, 'This event is full.'],
  ])('refuses %s, changing nothing', async (_case, event, body, status, message) => {
    const token = await server.signIn(member.email);
    const id = event();
    const before = await ticketsOf(token);
    const answer = await registerAs(token, id, { participants: [], ...body });
    expect(answer.status).toBe(status);
    expect(answer.json.message).toBe(message);
    expect(await ticketsOf(token)).toEqual(before);
  });

  it('books a place on the deadline day itself', async () => {
    const token = await server.signIn(member.email);
    const answer = await registerAs(token, addEvent({ capacity: null, deadline: dateFromToday(0) }));
    expect(answer.status).toBe(201);
    expect(answer.json.status).toBe('registered');
  });

  it('is for members only', async () => {
    for (const staff of [owner, desk]) {
      const token = await server.signIn(staff.email);
      for (const [method, path] of [
        ['POST', `/api/v1/my/events/${eventId('Club championship finals')}/register`],
        ['GET', '/api/v1/my/tickets'],
        ['DELETE', '/api/v1/my/tickets/1'],
        ['DELETE', '/api/v1/my/waitlist/1'],
      ] as const) {
        expect((await server.call(method, path, { token, body: {} })).status).toBe(403);
      }
    }
  });
});

describe('tickets of paid events', () => {
  it('come with an unpaid invoice and show their code only once it is paid', async () => {
    const token = await server.signIn(member.email);
    const quiz = eventId('Quiz night');
    const deadline = one<{ d: string }>(
      server.db,
      'SELECT registration_deadline AS d FROM events WHERE id = ?',
      quiz,
    )?.d;
    expect((await registerAs(token, quiz)).json.status).toBe('registered');

    const invoices = (await server.call('GET', '/api/v1/my/payments', { token })).json.data as Row[];
    const invoice = invoices.find((p) => p.item === 'Quiz night, 1 place');
    expect(invoice).toMatchObject({ status: 'Unpaid', type: 'event', amount: '5.00', due_date: deadline });
    const unpaid = (await ticketsOf(token)).tickets.find((t) => t.event_id === quiz);
    expect(unpaid).toMatchObject({
      payment_status: 'Unpaid',
      payment_due_date: deadline,
      past: false,
      rated: false,
    });
    expect(unpaid).not.toHaveProperty('qr_payload');

    run(
      server.db,
      "UPDATE payments SET status = 'Paid', payment_date = date('now') WHERE id = ?",
      Number(invoice?.id),
    );
    const paid = (await ticketsOf(token)).tickets.find((t) => t.event_id === quiz);
    expect(paid).toMatchObject({ payment_status: 'Paid', qr_payload: expect.stringMatching(/^mirvane:/) });
  });

  it('charge every place of a booking with guests', async () => {
    const token = await server.signIn(member.email);
    const event = addEvent({ capacity: null, pricePence: 1250 });
    await registerAs(token, event, guests('Sam', 'Ravi'));
    const invoices = (await server.call('GET', '/api/v1/my/payments', { token })).json.data as Row[];
    expect(invoices.find((p) => p.item === 'Test event, 3 places')?.amount).toBe('37.50');
  });

  it('cancel the unpaid invoice when the ticket is cancelled, keeping it in the history', async () => {
    const token = await server.signIn(member.email);
    const quiz = eventId('Quiz night');
    await registerAs(token, quiz);
    const ticket = (await ticketsOf(token)).tickets.find((t) => t.event_id === quiz);
    expect((await server.call('DELETE', `/api/v1/my/tickets/${String(ticket?.id)}`, { token })).status).toBe(
      200,
    );
    const invoices = (await server.call('GET', '/api/v1/my/payments', { token })).json.data as Row[];
    expect(invoices.find((p) => p.item === 'Quiz night, 1 place')).toMatchObject({
      status: 'Cancelled',
      refunds: [],
    });
  });

  it('refund a paid ticket that is cancelled: its invoice stays in the history as refunded', async () => {
    const token = await server.signIn(member.email);
    const ticket = (await ticketsOf(token)).tickets.find((t) => t.event === 'Padel social night');
    const answer = await server.call('DELETE', `/api/v1/my/tickets/${String(ticket?.id)}`, { token });
    expect([answer.status, answer.json.message]).toEqual([
      200,
      'Ticket cancelled. What you paid is refunded.',
    ]);
    const invoices = (await server.call('GET', '/api/v1/my/payments', { token })).json.data as Row[];
    const invoice = invoices.find((p) => p.item === 'Padel social night, 2 places');
    expect(invoice).toMatchObject({ status: 'Refunded', refunds: [{ method: 'Card' }] });
    expect(invoice?.refunds).toEqual([expect.objectContaining({ amount: Number(invoice?.amount) })]);
  });
});

describe('cancelling and the waiting list', () => {
  it('hands freed seats to the waiting list in order, to each request whose places fit', async () => {
    const event = addEvent({ capacity: 3, waitlist: true });
    const [first, second, big, small] = extraMembers(4);
    await registerAs(first.token, event);
    await registerAs(second.token, event, guests('Guest'));
    expect((await registerAs(big.token, event, guests('G1', 'G2'))).json).toMatchObject({
      status: 'waitlisted',
      position: 1,
    });
    expect((await registerAs(small.token, event)).json).toMatchObject({ status: 'waitlisted', position: 2 });

    // One seat comes free: the request for three waits on, the one for one place fits.
    const firstTicket = (await ticketsOf(first.token)).tickets[0];
    expect(
      (await server.call('DELETE', `/api/v1/my/tickets/${String(firstTicket.id)}`, { token: first.token }))
        .json.message,
    ).toBe('Ticket cancelled.');
    expect((await ticketsOf(small.token)).tickets).toEqual([
      expect.objectContaining({ event_id: event, participants: 1 }),
    ]);
    expect((await ticketsOf(small.token)).waitlist).toEqual([]);
    // The event's id lets the event's own page show the place.
    expect((await ticketsOf(big.token)).waitlist).toEqual([
      expect.objectContaining({ event_id: event, position: 1, participants: 3 }),
    ]);

    // Two more come free, still too few; the last one's seat makes three, and the request for
    // three gets them with its guests.
    const secondTicket = (await ticketsOf(second.token)).tickets[0];
    await server.call('DELETE', `/api/v1/my/tickets/${String(secondTicket.id)}`, { token: second.token });
    expect((await ticketsOf(big.token)).tickets).toEqual([]);
    const smallTicket = (await ticketsOf(small.token)).tickets[0];
    await server.call('DELETE', `/api/v1/my/tickets/${String(smallTicket.id)}`, { token: small.token });
    expect((await ticketsOf(big.token)).tickets).toEqual([
      expect.objectContaining({ event_id: event, participants: 3, guests: ['G1', 'G2'] }),
    ]);
    expect((await ticketsOf(big.token)).waitlist).toEqual([]);
    expect(placesTaken(event)).toBe(3);

    const told = all<{ subject: string }>(
      server.db,
      'SELECT subject FROM inbox_messages WHERE account_id = ?',
      big.id,
    );
    expect(told).toEqual([{ subject: 'You have a place at Test event' }]);
  });

  it("lets the first member waiting hold the ticket of one who cancels a full event's place", async () => {
    const swim = eventId('Sunrise swim');
    const maya = await server.signIn(member.email);
    const leo = await server.signIn(secondMember.email);
    expect((await registerAs(maya, swim, guests('Sam'))).json).toMatchObject({
      status: 'waitlisted',
      position: 1,
    });
    expect((await ticketsOf(maya)).waitlist).toEqual([
      expect.objectContaining({ event: 'Sunrise swim', position: 1, participants: 2 }),
    ]);
    const leoTicket = (await ticketsOf(leo)).tickets.find((t) => t.event_id === swim);
    await server.call('DELETE', `/api/v1/my/tickets/${String(leoTicket?.id)}`, { token: leo });
    const mine = await ticketsOf(maya);
    expect(mine.tickets.find((t) => t.event_id === swim)).toMatchObject({
      participants: 2,
      payment_status: 'Free',
    });
    expect(mine.waitlist).toEqual([]);
  });

  it.each([['the ticket of a past event', 'Summer barbecue', 422, 'This event has already taken place.']])(
    'keeps %s',
    async (_case, name, status, message) => {
      const token = await server.signIn(member.email);
      const ticket = (await ticketsOf(token)).tickets.find((t) => t.event === name);
      const answer = await server.call('DELETE', `/api/v1/my/tickets/${String(ticket?.id)}`, { token });
      expect([answer.status, answer.json.message]).toEqual([status, message]);
      expect((await ticketsOf(token)).tickets.map((t) => t.id)).toContain(ticket?.id);
    },
  );

  it('leaves a waiting list', async () => {
    const token = await server.signIn(member.email);
    await registerAs(token, eventId('Sunrise swim'));
    const [place] = (await ticketsOf(token)).waitlist;
    const answer = await server.call('DELETE', `/api/v1/my/waitlist/${String(place.id)}`, { token });
    expect(answer.json.message).toBe('Removed from the waiting list.');
    expect((await ticketsOf(token)).waitlist).toEqual([]);
  });
});

describe("one member and another's tickets", () => {
  it("cannot cancel another member's ticket or leave their waiting-list place", async () => {
    const maya = await server.signIn(member.email);
    const leo = await server.signIn(secondMember.email);
    await registerAs(maya, eventId('Sunrise swim'));
    const before = await ticketsOf(leo);
    const mayas = await ticketsOf(maya);
    expect(before.tickets.length).toBeGreaterThan(0);

    for (const ticket of before.tickets) {
      const answer = await server.call('DELETE', `/api/v1/my/tickets/${String(ticket.id)}`, { token: maya });
      expect([answer.status, answer.json.message]).toEqual([404, 'We could not find that ticket.']);
    }
    const answer = await server.call('DELETE', `/api/v1/my/waitlist/${String(mayas.waitlist[0].id)}`, {
      token: leo,
    });
    expect([answer.status, answer.json.message]).toEqual([404, 'We could not find that waiting-list place.']);

    expect(await ticketsOf(leo)).toEqual(before);
    expect(await ticketsOf(maya)).toEqual(mayas);
    const leoIds = before.tickets.map((t) => t.id);
    for (const t of mayas.tickets) expect(leoIds).not.toContain(t.id);
  });

  it('lists past tickets to rate after the coming ones', async () => {
    const token = await server.signIn(member.email);
    const { tickets } = await ticketsOf(token);
    expect(tickets.map((t) => [t.event, t.past, t.rated])).toEqual([
      ['Padel social night', false, false],
      ['Summer barbecue', true, false],
    ]);
    expect(tickets[1]).toMatchObject({
      participants: 2,
      payment_status: 'Paid',
      qr_payload: expect.any(String),
    });
  });
});

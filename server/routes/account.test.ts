/** @jest-environment node */
import { hashPassword, issueToken } from '../auth';
import { all, type Db, one, run } from '../db';
import { accountId, clubId, demoClubCode } from '../seed';
import { member, secondMember, startTestServer, type TestServer } from '../testServer';
import { memberTables } from './personalData';

/**
 * Set anew before each test. The helpers below read it when they are called, so they work inside a
 * running test and not in a describe body.
 */
let server: TestServer;

// A server of its own for each test: the tests here erase members and use up their password
// attempts, and the tests after them sign the same members in again.
beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.app.close();
});

/** Every table's rows as text, to look for what must be gone. */
function everything(): string {
  // The table names come from the database itself, so a table added later is covered without a
  // change here. Names that begin with sqlite_ are SQLite's own bookkeeping.
  const tables = all<{ name: string }>(
    server.db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  return JSON.stringify(tables.map(({ name }) => all(server.db, `SELECT * FROM "${name}"`)));
}

async function snapshot(token: string): Promise<Record<string, unknown>> {
  const records: Record<string, unknown> = {};
  for (const path of ['/my/profile', '/my/card', '/my/memberships', '/my/payments', '/my/inbox']) {
    const answer = await server.call('GET', `/api/v1${path}`, { token });
    // Checked at each read, because a refused request could leave `data` undefined both times, and
    // two such snapshots would compare as equal.
    expect(answer.status).toBe(200);
    records[path] = answer.json.data;
  }
  return records;
}

function paymentsOf(account: number) {
  return all<{ id: number; amount_pence: number; status: string }>(
    server.db,
    'SELECT id, amount_pence, status FROM payments WHERE account_id = ? ORDER BY id',
    account,
  );
}

/**
 * Leaves the status to the caller, as the tests expect 200, 422 and 429 from it. The promise is
 * returned unawaited, so several requests can be started at once.
 */
function remove(token: string, body: Record<string, unknown>) {
  return server.call('DELETE', '/api/v1/my/account', { token, body });
}

describe('DELETE /my/account', () => {
  // The first two cases are refused before the throttle is asked and the last two after the stored
  // hash is compared. The added space must count: the password is compared as typed, and trimming
  // it would make the last case delete the account.
  it.each([
    ['no password', {}, /Enter your password/],
    ['an empty password', { password: '' }, /Enter your password/],
    ['a wrong password', { password: 'not-my-password' }, /not right.*not been deleted/],
    ['the password with a space added', { password: ` ${member.password}` }, /not right/],
  ])('refuses %s with 422, a message, and deletes nothing', async (_case, body, message) => {
    const token = await server.signIn(member.email);
    const before = everything();
    const answer = await remove(token, body);
    expect(answer.status).toBe(422);
    expect(answer.json.message).toEqual(expect.stringMatching(message));
    expect(answer.json.errors).toHaveProperty('password');
    expect(everything()).toBe(before);
    expect((await server.call('GET', '/api/v1/me', { token })).status).toBe(200);
  });

  it('counts wrong passwords like wrong sign-ins: after the limit even the right one waits', async () => {
    const token = await server.signIn(member.email);
    // Eight at once, with no waiting for one answer before the next is sent: `begin` has to count
    // an attempt as it starts, before the password is compared.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => remove(token, { password: 'not-my-password' })),
    );
    // Five attempts reach the password check and get 422, the other three are held back with 429.
    // Sorted, because which of the eight requests are counted first is not what is tested.
    expect(answers.map((a) => a.status).sort()).toEqual([422, 422, 422, 422, 422, 429, 429, 429]);
    // The throttle is asked before the hash is read, so the right password gets no further than a
    // wrong one and the account stays.
    const held = await remove(token, { password: member.password });
    expect(held.status).toBe(429);
    expect(held.json.message).toMatch(/Too many sign-in attempts/);
    // Sign-in and deletion share one count under the club and e-mail: the five wrong passwords
    // sent to the deletion hold up a sign-in as well.
    const login = await server.call('POST', '/api/v1/login', {
      body: { email: member.email, password: member.password, company_code: demoClubCode },
    });
    expect(login.status).toBe(429);
    expect((await server.call('GET', '/api/v1/my/profile', { token })).status).toBe(200);
  });

  it('erases the personal data, keeps the payments, ends every session, and the account can never sign in', async () => {
    const phone = await server.signIn(member.email);
    const tablet = await server.signIn(member.email);
    await server.call('POST', '/api/v1/devices', {
      token: phone,
      body: { token: 'push-maya', platform: 'android' },
    });
    // Read before the deletion: afterwards both tokens are refused, and these are the texts the
    // search further down needs.
    const mine = await snapshot(phone);
    const profile = mine['/my/profile'] as Record<string, string>;
    const card = mine['/my/card'] as Record<string, string>;
    const id = accountId(server.db, demoClubCode, member.email);
    const payments = paymentsOf(id);
    expect(payments.length).toBeGreaterThan(0);
    // The one payment that should change: it belongs to a ticket for an event still ahead. Should
    // the seed lose that ticket, `upcoming` is undefined, no payment is expected to change, and
    // the check for the refund row below fails.
    const upcoming = one<{ payment_id: number }>(
      server.db,
      `SELECT t.payment_id FROM tickets t JOIN events e ON e.id = t.event_id
        WHERE t.account_id = ? AND e.name = 'Padel social night'`,
      id,
    );
    const leoToken = await server.signIn(secondMember.email);
    const leoBefore = await snapshot(leoToken);

    const answer = await remove(tablet, { password: member.password });
    expect(answer.status).toBe(200);
    expect(answer.json.message).toEqual(expect.any(String));

    for (const token of [phone, tablet]) {
      expect((await server.call('GET', '/api/v1/me', { token })).status).toBe(401);
    }
    const again = await server.call('POST', '/api/v1/login', {
      body: { email: member.email, password: member.password, company_code: demoClubCode, device_name: 'x' },
    });
    expect(again.status).toBe(401);

    // Every payment stays. The ticket for an event still to come is given up as a cancelled one is,
    // so what was paid for it comes back as a refund; the invoices of the past stand as they were.
    expect(paymentsOf(id)).toEqual(
      payments.map((p) => (p.id === upcoming?.payment_id ? { ...p, status: 'Refunded' } : p)),
    );
    // The payment row keeps its amount and changes status; the money going back is a row of its
    // own, here 2400 pence or £24.00, with the reason that `erase` hands to `closeInvoice`.
    expect(
      all(
        server.db,
        'SELECT amount_pence, reason FROM payment_refunds WHERE payment_id = ?',
        upcoming?.payment_id ?? 0,
      ),
    ).toEqual([{ amount_pence: 2400, reason: 'The account was deleted.' }]);
    const left = everything();
    for (const personal of [
      profile.first_name,
      profile.last_name,
      profile.email,
      profile.phone,
      profile.address,
      profile.emergency_contact_information,
      profile.member_id,
      card.qr_payload,
      'push-maya',
      'PATEL',
    ]) {
      // An empty value would be found in any text and one of a few letters could turn up by
      // chance, so each must have at least four characters.
      expect(personal.length).toBeGreaterThan(3);
      expect(left).not.toContain(personal);
    }

    expect(await snapshot(leoToken)).toEqual(leoBefore);

    // Courts booked for later are free for the others again; past bookings stay in the books.
    const bookings = all<{ status: string; later: number; held: number }>(
      server.db,
      `SELECT b.status, b.starts_at > strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime') AS later,
              (SELECT COUNT(*) FROM booking_slots s WHERE s.booking_id = b.id) AS held
         FROM bookings b WHERE b.account_id = ?`,
      id,
    );
    // Both kinds must be there, or the loop below could run over no bookings and pass. SQLite
    // gives a comparison as 0 or 1, hence the numbers.
    expect(bookings.some((b) => b.later === 0)).toBe(true);
    expect(bookings.some((b) => b.later === 1)).toBe(true);
    for (const b of bookings.filter((b) => b.later === 1))
      expect(b).toMatchObject({ status: 'cancelled', held: 0 });
  });

  it('leaves a placeholder address that no password signs in with', async () => {
    const id = accountId(server.db, demoClubCode, member.email);
    await remove(await server.signIn(member.email), { password: member.password });
    const [placeholder] = all<{ email: string }>(server.db, 'SELECT email FROM accounts WHERE id = ?', id);
    expect(placeholder.email).not.toContain('maya');
    // 'erased' is the very text `erase` writes into password_hash, so it would get in if the
    // column were compared as plain text. Three wrong tries stay under the limit of five, so each
    // gets 401 and not 429.
    for (const password of [member.password, 'erased', '!']) {
      const answer = await server.call('POST', '/api/v1/login', {
        body: { email: placeholder.email, password, company_code: demoClubCode, device_name: 'x' },
      });
      expect(answer.status).toBe(401);
    }
  });
});

/** Every text value of the member's rows that deletion must not leave anywhere, found through `memberTables`. */
function personalValues(db: Db, account: number): string[] {
  const texts = (rows: Record<string, unknown>[], skip: readonly string[]) =>
    rows.flatMap((row) =>
      Object.entries(row).flatMap(([column, value]) => {
        if (typeof value !== 'string' || skip.includes(column)) return [];
        // A list of names (a ticket's guests) counts name by name as well.
        let inner: unknown = null;
        try {
          inner = value.startsWith('[') ? JSON.parse(value) : null;
        } catch {
          inner = null;
        }
        // From '["Sam Patel"]' come both the whole text and 'Sam Patel' alone, so a name left in
        // some other column is found too.
        const names = Array.isArray(inner) ? inner.filter((n): n is string => typeof n === 'string') : [];
        return [value, ...names];
      }),
    );
  const tables = all<{ name: string }>(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  ).map((t) => t.name);
  const mine: string[] = [];
  const others: string[] = [];
  for (const table of tables) {
    // A table without an entry in `memberTables` counts as holding no personal rows of the member:
    // its texts go to `others` and so drop out of the values to search for.
    const spec = memberTables[table];
    if (!spec) {
      others.push(...texts(all(db, `SELECT * FROM "${table}"`), []));
      continue;
    }
    // `rows` is an SQL condition that takes the account id, so the same condition picks the
    // member's rows here and, under NOT, the rest below. A row for which it is NULL falls in
    // neither list. Columns under `keeps` are not searched for.
    mine.push(...texts(all(db, `SELECT * FROM "${table}" WHERE ${spec.rows}`, account), spec.keeps ?? []));
    others.push(...texts(all(db, `SELECT * FROM "${table}" WHERE NOT (${spec.rows})`, account), []));
  }
  // The NUL between the texts stops a value from matching across the end of one and the start of
  // the next.
  const shared = others.join('\u0000');
  // Record times are no one's personal data, and the rows written at deletion share them.
  const recordTime = /^\d{4}-\d\d-\d\d[T ]\d\d:\d\d(:\d\d)?Z?$/;
  // Drops what cannot prove anything: repeats, texts under four characters, record times, and
  // texts that also stand within someone else's. If the member has 'Maya Patel' and 'Paid' and
  // another row has 'Paid', 'Maya Patel' alone is left. A birth date such as '1991-06-14' stays,
  // since the pattern asks for a time of day.
  return [...new Set(mine)].filter((v) => v.length >= 4 && !recordTime.test(v) && !shared.includes(v));
}

/** Where each value still stands: "table.column" for every text column of every table that holds it. */
function whereFound(db: Db, values: readonly string[]): string[] {
  const found: string[] = [];
  const tables = all<{ name: string }>(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  for (const { name } of tables) {
    for (const { name: column } of all<{ name: string }>(db, `PRAGMA table_info("${name}")`)) {
      // Every column, whatever its declared type: SQLite stores text in any of them.
      const cells = all<{ v: string }>(
        db,
        `SELECT "${column}" AS v FROM "${name}" WHERE typeof("${column}") = 'text'`,
      ).map((r) => r.v);
      for (const value of values) {
        // A value counts when it stands anywhere inside a cell, as a guest's name does inside a
        // stored list. However many cells of a column hold it, it is reported once for that
        // column.
        if (cells.some((cell) => cell.includes(value))) found.push(`${name}.${column}: ${value}`);
      }
    }
  }
  return found;
}

const passwordHash = hashPassword('not-used');

/** A member of the demo club made for one test, with a token of their own. */
function extraMember(name: string): { id: number; token: string } {
  const id = Number(
    run(
      server.db,
      `INSERT INTO accounts (club_id, name, email, type, password_hash) VALUES (?, ?, ?, 'member', ?)`,
      clubId(server.db, demoClubCode),
      name,
      `${name.toLowerCase().replace(/\W+/g, '.')}@kestrelpark.example`,
      passwordHash,
    ).lastInsertRowid,
  );
  return { id, token: issueToken(server.db, id, 'test', Date.now) };
}

function eventNamed(name: string): number {
  // Searches by name over all clubs, so a name used here must be unique in the seed. A missing
  // event throws at once instead of sending a request for an undefined id.
  const row = one<{ id: number }>(server.db, 'SELECT id FROM events WHERE name = ?', name);
  if (!row) throw new Error(`the seed has no event ${name}`);
  return row.id;
}

/**
 * The member counts besides the guests: no guests asks for one place, one guest for two.
 */
function register(token: string, event: number, guests: string[] = []) {
  return server.call('POST', `/api/v1/my/events/${event}/register`, {
    token,
    body: { participants: guests.map((name) => ({ name })) },
  });
}

function holdings(account: number, event: number) {
  return {
    tickets: all<{ participants: number }>(
      server.db,
      'SELECT participants FROM tickets WHERE account_id = ? AND event_id = ?',
      account,
      event,
    ),
    waiting: all<{ participants: number }>(
      server.db,
      'SELECT participants FROM waitlist WHERE account_id = ? AND event_id = ?',
      account,
      event,
    ),
  };
}

function inboxOf(account: number): string[] {
  return all<{ subject: string }>(
    server.db,
    'SELECT subject FROM inbox_messages WHERE account_id = ? ORDER BY id',
    account,
  ).map((m) => m.subject);
}

describe('DELETE /my/account leaves nothing behind', () => {
  it('erases every personal text of the member from every text column of every table', async () => {
    const id = accountId(server.db, demoClubCode, member.email);
    const login = await server.call('POST', '/api/v1/login', {
      body: {
        email: member.email,
        password: member.password,
        company_code: demoClubCode,
        device_name: "Maya's Pixel 8",
      },
    });
    const token = login.json.token as string;
    await server.call('POST', '/api/v1/devices', {
      token,
      body: { token: 'push-token-of-maya', platform: 'android' },
    });
    const plan = one<{ id: number }>(
      server.db,
      'SELECT id FROM plans WHERE club_id = ? ORDER BY id',
      clubId(server.db, demoClubCode),
    );
    const planMessage = 'Please add my daughter Ananya Patel, 07700 900456';
    expect(
      (
        await server.call('POST', '/api/v1/my/request', {
          token,
          body: { plan_id: String(plan?.id), message: planMessage },
        })
      ).status,
    ).toBe(201);
    // The event is full, so the guest's name is stored with the waiting-list entry, in a different
    // table from that of the tickets.
    expect((await register(token, eventNamed('Sunrise swim'), ['Rohan Kapoor'])).json.status).toBe(
      'waitlisted',
    );
    run(
      server.db,
      "INSERT INTO event_feedback (event_id, account_id, rating, comment) VALUES (?, ?, 4, 'Ananya loved the grill')",
      eventNamed('Summer barbecue'),
      id,
    );
    const invoice = one<{ id: number }>(server.db, "SELECT id FROM payments WHERE number = 'KP-2041'");
    const opened = await server.call('POST', `/api/v1/my/payments/${invoice?.id}/checkout`, { token });
    expect(opened.status).toBe(200);

    // Has to come before the deletion, since it finds the values through the very rows that go.
    const personal = personalValues(server.db, id);
    // The seed and the steps above give the member a value in each kind of personal text.
    expect(personal).toEqual(
      expect.arrayContaining([
        'Maya Patel',
        member.email,
        '+44 7700 900123',
        '22 Alder Road, London N4 3JT',
        '1991-06-14',
        'Knee surgery and recovery',
        'Working abroad for two weeks',
        planMessage,
        'Rohan Kapoor',
        'Sam Patel',
        'KX7Q2MPA',
        'Passport',
        'passport.png',
        'council-tax.pdf',
        'Ananya loved the grill',
        'Arjun Patel',
        "Maya's Pixel 8",
        'push-token-of-maya',
      ]),
    );
    // The search must find at least as many places as there are values; otherwise an empty result
    // after the deletion would prove little.
    const before = whereFound(server.db, personal);
    expect(before.length).toBeGreaterThanOrEqual(personal.length);

    expect((await remove(token, { password: member.password })).status).toBe(200);
    expect(whereFound(server.db, personal)).toEqual([]);
  });

  it('gives up the waiting-list places, is never promoted, and nothing is written to the erased account', async () => {
    const maya = accountId(server.db, demoClubCode, member.email);
    const leo = accountId(server.db, demoClubCode, secondMember.email);
    const swim = eventNamed('Sunrise swim');
    const mayaToken = await server.signIn(member.email);
    expect((await register(mayaToken, swim)).json.status).toBe('waitlisted');
    const next = extraMember('Ines Okoro');
    expect((await register(next.token, swim)).json.status).toBe('waitlisted');
    const messages = inboxOf(maya).length;

    expect((await remove(mayaToken, { password: member.password })).status).toBe(200);
    expect(holdings(maya, swim)).toEqual({ tickets: [], waiting: [] });
    expect(inboxOf(maya)).toEqual([]);

    // Leo gives up his places: they go to the member who is still waiting.
    const leoToken = await server.signIn(secondMember.email);
    const ticket = one<{ id: number }>(
      server.db,
      'SELECT id FROM tickets WHERE account_id = ? AND event_id = ?',
      leo,
      swim,
    );
    // Leo's ticket frees both seats. Ines, who asked for one place, gets hers; a waiting-list
    // entry left in Maya's name would have come before it.
    expect(
      (await server.call('DELETE', `/api/v1/my/tickets/${ticket?.id}`, { token: leoToken })).status,
    ).toBe(200);
    expect(holdings(next.id, swim)).toEqual({ tickets: [{ participants: 1 }], waiting: [] });
    expect(holdings(maya, swim)).toEqual({ tickets: [], waiting: [] });
    expect(inboxOf(maya)).toEqual([]);
    expect(messages).toBeGreaterThan(0);
  });

  it("hands the deleted member's seats to the waiting list, oldest request first", async () => {
    const maya = accountId(server.db, demoClubCode, member.email);
    const leo = accountId(server.db, demoClubCode, secondMember.email);
    const swim = eventNamed('Sunrise swim');
    // Leo holds both seats. Maya asks first for two places, Ines after her for one: the two freed
    // seats are Maya's, and Ines, for whom none is left, keeps waiting.
    const mayaToken = await server.signIn(member.email);
    // The order matters: were Ines served first, one seat would be left and Maya's two places
    // would not fit.
    expect((await register(mayaToken, swim, ['Sam Patel'])).json.status).toBe('waitlisted');
    const later = extraMember('Ines Okoro');
    expect((await register(later.token, swim)).json).toMatchObject({ status: 'waitlisted', position: 2 });

    const leoToken = await server.signIn(secondMember.email);
    expect((await remove(leoToken, { password: secondMember.password })).status).toBe(200);

    expect(holdings(leo, swim)).toEqual({ tickets: [], waiting: [] });
    expect(holdings(maya, swim)).toEqual({ tickets: [{ participants: 2 }], waiting: [] });
    expect(holdings(later.id, swim)).toEqual({ tickets: [], waiting: [{ participants: 1 }] });
    expect(inboxOf(maya)).toContain('You have a place at Sunrise swim');
    expect(inboxOf(leo)).toEqual([]);
  });

  it('closes the open card pages of the member: none of them takes a payment afterwards', async () => {
    const token = await server.signIn(member.email);
    const invoice = one<{ id: number }>(server.db, "SELECT id FROM payments WHERE number = 'KP-2041'");
    const opened = await server.call('POST', `/api/v1/my/payments/${invoice?.id}/checkout`, { token });
    const session = (opened.json.data as { session_id: string }).session_id;

    expect((await remove(token, { password: member.password })).status).toBe(200);
    // The card page is posted as a browser form, with no token: the session id in its path is all
    // it needs. Ending the member's sign-ins therefore does not close it, and `closeOpenSessions`
    // has to.
    const page = await server.app.inject({
      method: 'POST',
      url: `/checkout/${session}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ card: '4242 4242 4242 4242' }).toString(),
    });
    // The page's words, the card payments, the session and the invoice are each checked, since a
    // page that says it is closed could still have recorded a charge.
    expect(page.body).not.toContain('Payment accepted');
    expect(page.body).toContain('This card page is closed. Nothing was charged.');
    expect(all(server.db, 'SELECT * FROM card_payments WHERE session_id = ?', session)).toEqual([]);
    expect(
      all<{ status: string }>(server.db, 'SELECT status FROM checkout_sessions WHERE id = ?', session),
    ).toEqual([{ status: 'closed' }]);
    expect(
      all(server.db, "SELECT * FROM payments WHERE id = ? AND status = 'Paid'", invoice?.id ?? 0),
    ).toEqual([]);
  });
});

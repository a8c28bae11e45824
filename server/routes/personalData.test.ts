/** @jest-environment node */
import { all, type Db, one, run } from '../db';
import { accountId, demoClubCode } from '../seed';
import { member, secondMember, startTestServer, type TestServer } from '../testServer';
import { memberTables } from './personalData';

/**
 * Assigned in beforeEach, so it is undefined while the describe blocks are being collected. Tests
 * and helpers must read it inside their own bodies, not at the top level or in a describe body.
 */
let server: TestServer;

// Each test starts a server of its own, because tests below insert rows and some even change the
// schema through server.db.
beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.app.close();
});

/**
 * Gives the answer in two forms: the parsed sections for exact comparison, and the raw text for
 * searches that must hold wherever a value might sit in the structure. The status is checked here,
 * so a failed export stops a test before it looks at the data.
 */
async function exported(token: string) {
  const answer = await server.call('GET', '/api/v1/my/export', { token });
  expect(answer.status).toBe(200);
  return { text: answer.text, data: answer.json.data as Record<string, unknown> };
}

describe('GET /my/export', () => {
  it("holds the member's profile, memberships, payments, tickets and messages", async () => {
    const token = await server.signIn(member.email);
    const { data } = await exported(token);
    const profile = (await server.call('GET', '/api/v1/my/profile', { token })).json.data;
    // The expected values come from the member's own endpoints rather than from literals, so the
    // export and the pages must agree field by field.
    expect(data.profile).toEqual(profile);
    for (const path of ['memberships', 'payments']) {
      expect(data[path]).toEqual((await server.call('GET', `/api/v1/my/${path}`, { token })).json.data);
    }
    expect(data.messages).toEqual((await server.call('GET', '/api/v1/my/inbox', { token })).json.data);
    // Only the event names are compared, but the order and the number of tickets count too.
    expect((data.tickets as Record<string, unknown>[]).map((t) => t.event)).toEqual([
      'Summer barbecue',
      'Padel social night',
    ]);
    expect(data.account).toEqual({ id: expect.any(Number), name: member.name, email: member.email });
    expect(data.bookings).toEqual((await server.call('GET', '/api/v1/my/bookings', { token })).json.data);
    // Two empty lists would also be equal, so this keeps the bookings comparison above from
    // passing on nothing.
    expect((data.bookings as unknown[]).length).toBeGreaterThan(0);
  });

  it('holds nothing of another member and no secrets', async () => {
    const token = await server.signIn(member.email);
    const leoToken = await server.signIn(secondMember.email);
    const { text } = await exported(token);
    const leoProfile = (await server.call('GET', '/api/v1/my/profile', { token: leoToken })).json
      .data as Record<string, string>;
    const leoPayments = (await server.call('GET', '/api/v1/my/payments', { token: leoToken })).json.data as {
      payment_id: string;
    }[];
    // Read from the tables without a filter by account, so the member's own hashes and codes must
    // stay out of the export just as other people's must.
    const secrets = [
      ...all<{ s: string }>(server.db, 'SELECT password_hash AS s FROM accounts'),
      ...all<{ s: string }>(server.db, 'SELECT token_hash AS s FROM tokens'),
      ...all<{ s: string }>(server.db, 'SELECT card_code AS s FROM members'),
      ...all<{ s: string }>(server.db, 'SELECT qr_payload AS s FROM tickets'),
    ].map((row) => row.s);
    for (const foreign of [
      leoProfile.first_name,
      leoProfile.last_name,
      leoProfile.email,
      leoProfile.phone,
      leoProfile.address,
      leoProfile.member_id,
      ...leoPayments.map((p) => p.payment_id),
      ...secrets,
    ]) {
      expect(text).not.toContain(foreign);
    }
    // Catches a column name that slipped into the export as a key, even where its value is not
    // among the ones searched for above.
    expect(text).not.toMatch(/password|token_hash/i);
  });
});

function tableNames(db: Db): string[] {
  return all<{ name: string }>(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  ).map((t) => t.name);
}

// A column named for an account or a member holds one, whether or not it is declared as a reference.
const memberColumn = /(^|_)(account|member)_id$/;

/**
 * The tables of the live schema that hold a member's rows: those referring to an account, or to a
 * member, or to a table that does, found through the schema itself rather than through any list.
 */
function tablesHoldingMembers(db: Db): string[] {
  const tables = tableNames(db);
  const found = new Set(['accounts']);
  // Repeats until a pass adds nothing, since a table can come before the one that links it to a
  // member. Names are sorted, so installments is looked at before payments: the first pass adds
  // payments through accounts, and only the second adds installments through payments. Every
  // further pass needs a new table, so the loop ends.
  for (let grew = true; grew;) {
    grew = false;
    for (const table of tables) {
      // Needed for the loop to end: a table already found would otherwise match again and set grew
      // on every pass.
      if (found.has(table)) continue;
      const refers = all<{ table: string }>(db, `PRAGMA foreign_key_list("${table}")`).some((k) =>
        found.has(k.table),
      );
      // Catches columns without a declared foreign key: author_account_id matches by name, while
      // referred_by does not and is found only through its reference.
      const named = all<{ name: string }>(db, `PRAGMA table_info("${table}")`).some((c) =>
        memberColumn.test(c.name),
      );
      if (refers || named) {
        found.add(table);
        grew = true;
      }
    }
  }
  return [...found].sort();
}

/** What the declaration misses of the schema, and what it declares that the schema lacks. */
function coverageGaps(db: Db) {
  const declared = Object.keys(memberTables).sort();
  // The search starts from accounts, so that table is always in this list and has to be declared
  // as well.
  const live = tablesHoldingMembers(db);
  return {
    uncovered: live.filter((t) => !declared.includes(t)),
    unknown: declared.filter((t) => !live.includes(t)),
  };
}

describe('which tables deletion and the export cover', () => {
  it('covers every table of the live schema that holds a member, and no other', () => {
    expect(coverageGaps(server.db)).toEqual({ uncovered: [], unknown: [] });
  });

  // Checks the detector itself, so that the empty result above means something. The cases cover a
  // column name, a declared reference, a reference through another member table, and a column
  // added to an existing table.
  it.each([
    ['a new table with a member_id', 'CREATE TABLE locker_loans (id INTEGER PRIMARY KEY, member_id INTEGER)'],
    [
      'a new table referring to an account under another name',
      'CREATE TABLE referrals (id INTEGER PRIMARY KEY, referred_by INTEGER REFERENCES accounts(id))',
    ],
    [
      "a new table hanging off a member's booking",
      'CREATE TABLE booking_notes (id INTEGER PRIMARY KEY, booking_id INTEGER REFERENCES bookings(id), note TEXT)',
    ],
    ['a table of the club that gains an author', 'ALTER TABLE notices ADD COLUMN author_account_id INTEGER'],
  ])('fails for %s', (_case, change) => {
    server.db.exec(change);
    const { uncovered } = coverageGaps(server.db);
    // Exactly one gap: the changed table is reported and nothing else is.
    expect(uncovered).toHaveLength(1);
    expect(change).toContain(uncovered[0]);
  });

  it('declares rows, kept columns and export keys that exist', async () => {
    const id = accountId(server.db, demoClubCode, member.email);
    const { data } = await exported(await server.signIn(member.email));
    for (const [table, spec] of Object.entries(memberTables)) {
      const columns = all<{ name: string }>(server.db, `PRAGMA table_info("${table}")`).map((c) => c.name);
      // The table name is part of both objects so that a failure in this loop says which table it
      // concerns.
      expect({ table, keeps: (spec.keeps ?? []).filter((c) => !columns.includes(c)) }).toEqual({
        table,
        keeps: [],
      });
      // The rows text is an SQL condition with the account id as its one bound value. Running it
      // proves that it parses and names existing columns, even if it matches no row.
      expect(() => all(server.db, `SELECT * FROM "${table}" WHERE ${spec.rows}`, id)).not.toThrow();
      expect(Object.keys(data)).toContain(spec.exportedAs);
      // A table of which the member has rows has them in the export.
      const held = one<{ n: number }>(
        server.db,
        `SELECT COUNT(*) AS n FROM "${table}" WHERE ${spec.rows}`,
        id,
      );
      const section = data[spec.exportedAs];
      // A table without rows for this member may have an empty section. Otherwise null and an
      // empty array both count as missing data.
      if ((held?.n ?? 0) > 0) {
        expect({
          table,
          empty: section === null || (Array.isArray(section) && section.length === 0),
        }).toEqual({
          table,
          empty: false,
        });
      }
    }
  });
});

describe('GET /my/export holds every record of the member', () => {
  it('holds the pause and plan requests, waiting-list places, ratings, referral code and document files', async () => {
    const token = await server.signIn(member.email);
    const id = accountId(server.db, demoClubCode, member.email);
    const swim = one<{ id: number }>(server.db, "SELECT id FROM events WHERE name = 'Sunrise swim'");
    const bbq = one<{ id: number }>(server.db, "SELECT id FROM events WHERE name = 'Summer barbecue'");
    const joined = await server.call('POST', `/api/v1/my/events/${swim?.id}/register`, {
      token,
      body: { participants: [{ name: 'Rohan Kapoor' }] },
    });
    // Confirms the setup: only a waitlisted registration can lead to the waiting-list entry
    // expected below.
    expect(joined.json.status).toBe('waitlisted');
    run(
      server.db,
      "INSERT INTO event_feedback (event_id, account_id, rating, comment) VALUES (?, ?, 4, 'Ananya loved the grill')",
      bbq?.id ?? 0,
      id,
    );
    const plan = one<{ id: number }>(server.db, 'SELECT id FROM plans ORDER BY id');
    // The answer is not checked here; the plan_requests expectation below shows whether the
    // request was stored.
    await server.call('POST', '/api/v1/my/request', {
      token,
      body: { plan_id: String(plan?.id), message: 'Please add my daughter Ananya' },
    });

    const { data, text } = await exported(token);
    // Nothing in this test creates pause requests, so these two come with the server's starting
    // data.
    expect(data.pause_requests).toEqual([
      expect.objectContaining({ reason: 'Knee surgery and recovery', status: 'approved' }),
      expect.objectContaining({ reason: 'Working abroad for two weeks', status: 'pending' }),
    ]);
    expect(data.plan_requests).toEqual([
      expect.objectContaining({ message: 'Please add my daughter Ananya' }),
    ]);
    // The request named one guest, yet participants is 2, so the count includes the member too.
    expect(data.waiting_lists).toEqual([
      expect.objectContaining({ event: 'Sunrise swim', participants: 2, guests: ['Rohan Kapoor'] }),
    ]);
    expect(data.ratings).toEqual([
      expect.objectContaining({
        event: 'Summer barbecue',
        rating: 4,
        comment: 'Ananya loved the grill',
        photo: false,
      }),
    ]);
    expect(data.referral_code).toBe('KX7Q2MPA');
    // File names are looked for in the raw text, so the check does not depend on which section
    // lists them.
    expect(text).toContain('passport.png');
    expect(text).toContain('council-tax.pdf');
    // Codes that open doors stay out.
    for (const code of all<{ s: string }>(
      server.db,
      'SELECT card_code AS s FROM members WHERE account_id = ? UNION SELECT qr_payload FROM tickets WHERE account_id = ?',
      id,
      id,
    )) {
      expect(text).not.toContain(code.s);
    }
  });

  it('holds the card pages opened, without their addresses', async () => {
    const token = await server.signIn(member.email);
    const invoice = one<{ id: number }>(server.db, "SELECT id FROM payments WHERE number = 'KP-2041'");
    const opened = await server.call('POST', `/api/v1/my/payments/${invoice?.id}/checkout`, { token });
    const session = (opened.json.data as { session_id: string }).session_id;
    const { data, text } = await exported(token);
    // The invoice has 3600 pence plus a 500 pence late fee and no part payments, so the card
    // payment is for 4100 pence, exported as 41.
    expect(data.card_payments).toEqual([expect.objectContaining({ invoice: 'KP-2041', amount: 41 })]);
    expect(text).not.toContain(session);
  });
});

/** @jest-environment node */
import { auditTrail } from '../audit';
import { all, one, run } from '../db';
import { clubId, demoClubCode } from '../seed';
import { manager, owner, startTestServer, type TestServer } from '../testServer';

/**
 * One server and one database serve the whole file, so what a test writes stays for those after
 * it. The search table expects 'Leo Martin' and therefore has to run before the edit test that
 * renames him to Leon.
 */
let server: TestServer;
let token: string;

beforeAll(async () => {
  // The 60 extra members push the total past two pages of 25, which gives the paging test at least
  // three pages to walk.
  server = await startTestServer({ members: 60 });
  token = await server.signIn(owner.email);
});

afterAll(async () => {
  await server.app.close();
});

type Row = Record<string, unknown>;

/**
 * The 200 is asserted here, so callers can read the rows at once. Tests that expect a refusal must
 * call the server directly instead.
 */
async function list(query: string) {
  const answer = await server.call('GET', `/api/v1/members?${query}`, { token });
  expect(answer.status).toBe(200);
  return { rows: answer.json.data as Row[], json: answer.json };
}

async function names(search: string): Promise<string[]> {
  // 100 is the largest page the route accepts, which keeps the matches of these searches on one
  // page. The encoding matters for '+44 ...': a bare plus sign in a query string is read as a
  // space.
  const { rows } = await list(`per_page=100&search=${encodeURIComponent(search)}`);
  return rows.map((r) => `${r.first_name} ${r.last_name}`);
}

const newMember = {
  first_name: 'Ines',
  last_name: 'Okafor',
  email: 'Ines.Okafor@example.org ',
  password: 'a long pass',
  phone: '+44 7700 900999',
  address: '1 New Street, London',
  dob: '1990-05-17',
  gender: 'Female',
};

describe('GET /members', () => {
  // Each row gives the full expected list, not a sample. A generated member who also matched one
  // of these searches would make the case fail.
  it.each([
    ['a first name', 'marcus', ['Marcus Reid']],
    ['a last name in capitals', 'PATEL', ['Maya Patel']],
    ['a name without its accents', 'zoe lefevre', ['Zoë Lefèvre']],
    ['a name with accents the record lacks', 'Máya', ['Maya Patel']],
    ['first and last name in either order', 'reid marcus', ['Marcus Reid']],
    ['an e-mail address', 'leo@kestrelpark', ['Leo Martin']],
    ['a member number', 'kp-1042', ['Maya Patel']],
    ['an international phone number for a national one', '+44 7700 900551', ['Zoë Lefèvre']],
    ['a national phone number for an international one', '07700 900123', ['Maya Patel']],
    ['the digits of a phone number written apart', '900-552', ['Marcus Reid']],
    ['nothing that exists', 'nobody-at-all', []],
  ])('finds %s', async (_case, search, expected) => {
    expect(await names(search)).toEqual(expected);
  });

  it('finds by phone digits whatever the way the number is written', async () => {
    const found = await names('+44 7700');
    // Numbers stored as "07700 ..." and as "+44 7700 ..." both count.
    expect(found).toEqual(expect.arrayContaining(['Zoë Lefèvre', 'Maya Patel', 'Marcus Reid']));
    // Tom Byrne belongs to the other club, so a phone search must not reach him either.
    expect(found).not.toContain('Tom Byrne');
  });

  it('pages through everyone once, in a stable order, and stops at the last page', async () => {
    const first = await list('page=1&per_page=25');
    const total = first.json.total as number;
    expect(total).toBeGreaterThan(60);
    // The last page is worked out from the reported total rather than written down, so the seed
    // may grow. With 61 members it would be 61 / 25 = 2.44, rounded up to 3.
    expect(first.json).toMatchObject({ current_page: 1, last_page: Math.ceil(total / 25), per_page: 25 });
    const seen: unknown[] = [];
    for (let page = 1; page <= (first.json.last_page as number); page++) {
      const { rows, json } = await list(`page=${page}&per_page=25`);
      expect(json.current_page).toBe(page);
      seen.push(...rows.map((r) => r.id));
    }
    expect(seen).toHaveLength(total);
    // The length alone would miss one member listed twice while another is skipped. Length and
    // distinct count both equal to the total rule that out.
    expect(new Set(seen).size).toBe(total);
    // Asking for page 1 again must give the same rows in the same order, otherwise a reader
    // turning pages could miss somebody.
    expect((await list('page=1&per_page=25')).rows).toEqual(first.rows);
    // A page past the end is no error: it answers 200 with no rows and still reports the true last
    // page.
    const past = await list(`page=${(first.json.last_page as number) + 1}&per_page=25`);
    expect(past.rows).toEqual([]);
    expect(past.json.last_page).toBe(first.json.last_page);
    // The other club's member is never listed.
    expect(await names('Byrne')).toEqual([]);
  });

  it.each([
    ['per_page=101', 'per_page'],
    ['per_page=0', 'per_page'],
    ['page=0', 'page'],
    ['page=two', 'page'],
  ])('refuses %s with 422', async (query, key) => {
    const answer = await server.call('GET', `/api/v1/members?${query}`, { token });
    expect(answer.status).toBe(422);
    // Exactly one key may come back: the parameter left out falls to its default and must not be
    // reported as well.
    expect(Object.keys(answer.json.errors as object)).toEqual([key]);
  });

  it('seeds the same extra members every time', async () => {
    // A second server is started with the same options and its generated members are compared with
    // those of the shared one. Sorting by member number keeps the comparison free of storage
    // order.
    const other = await startTestServer({ members: 60 });
    const ours = all(
      server.db,
      "SELECT member_number, first_name, last_name, phone FROM members WHERE member_number LIKE 'KP-X%' ORDER BY 1",
    );
    const theirs = all(
      other.db,
      "SELECT member_number, first_name, last_name, phone FROM members WHERE member_number LIKE 'KP-X%' ORDER BY 1",
    );
    // Closed before the assertions, so a failing one does not leave this server open.
    await other.app.close();
    expect(ours).toHaveLength(60);
    expect(theirs).toEqual(ours);
  });
});

describe('GET /members/{id}', () => {
  it("shows a member with the latest membership, and no other club's member", async () => {
    const maya = (await list('search=maya')).rows[0];
    const answer = await server.call('GET', `/api/v1/members/${maya.id}`, { token });
    expect(answer.json.data).toMatchObject({
      first_name: 'Maya',
      member_id: 'KP-1042',
      email: 'maya@kestrelpark.example',
      dob: '1991-06-14',
      latest_membership: { plan_name: 'Adult Annual' },
    });
    // Tom's id has to come from the database, since the API does not list him to this club's
    // staff.
    const tom = one<{ account_id: number }>(
      server.db,
      "SELECT account_id FROM members WHERE member_number = 'HR-207'",
    );
    // Three ways to miss: a real member of another club, a well-formed id that matches nobody, and
    // text that is no number and is turned away before any query. All must give the same status
    // and message, so an answer does not reveal that the id exists in another club.
    for (const id of [tom?.account_id, 999999, 'abc']) {
      const missing = await server.call('GET', `/api/v1/members/${id}`, { token });
      expect(missing.status).toBe(404);
      expect(missing.json.message).toBe('We could not find that member.');
    }
  });
});

describe('POST /members', () => {
  it('adds a member who can sign in at once, and writes the audit row without the password', async () => {
    const answer = await server.call('POST', '/api/v1/members', { token, body: newMember });
    expect(answer.status).toBe(201);
    const data = answer.json.data as Row;
    // The e-mail comes back trimmed and in lower case. A new member has no membership row yet,
    // which the answer shows as an empty object, not null.
    expect(data).toMatchObject({
      first_name: 'Ines',
      email: 'ines.okafor@example.org',
      latest_membership: {},
    });
    expect(data.member_id).toMatch(/^KP-\d+$/);
    // The answer carries no hash, so the stored form of the password is read straight from the
    // table.
    const stored = one<{ password_hash: string }>(
      server.db,
      'SELECT password_hash FROM accounts WHERE id = ?',
      data.id as number,
    );
    expect(stored?.password_hash).toMatch(/^scrypt\$/);
    // Signing in with the normalised address and the password as typed shows that the stored pair
    // works without any further step.
    const memberToken = await server.signIn('ines.okafor@example.org', 'a long pass');
    const me = await server.call('GET', '/api/v1/me', { token: memberToken });
    expect(me.json.user).toMatchObject({ type: 'member', name: 'Ines Okafor' });
    expect((await server.call('GET', '/api/v1/my/profile', { token: memberToken })).json.data).toMatchObject({
      phone: '+44 7700 900999',
    });
    const row = auditTrail(server.db, clubId(server.db, demoClubCode)).find(
      (r) => r.action === 'member added' && r.subject_id === data.id,
    );
    // An added member has no earlier state, so the audit gives null as the value before.
    expect(row).toMatchObject({
      actor: owner.name,
      changes: { first_name: { before: null, after: 'Ines' } },
    });
    // The whole row is searched as text, so the password would be found in whichever field it had
    // slipped into.
    expect(JSON.stringify(row)).not.toContain('a long pass');
  });

  // Each case changes one field of a valid body, so the expected errors hold that single field
  // with a single message. Where several rules could apply to a field, this also fixes which one
  // speaks.
  it.each([
    ['no first name', { first_name: '   ' }, 'first_name', 'Enter the first name.'],
    ['no phone', { phone: '' }, 'phone', 'Enter the phone number.'],
    [
      'letters in the phone',
      { phone: 'call me' },
      'phone',
      'Enter the phone number with digits, spaces and + ( ) - only.',
    ],
    ['an e-mail without an at sign', { email: 'ines.example.org' }, 'email', 'Enter a valid email address.'],
    [
      'an e-mail already used in the club',
      { email: 'MAYA@kestrelpark.example' },
      'email',
      'A member of the club already signs in with this email.',
    ],
    [
      'a password of 7 characters',
      { password: '1234567' },
      'password',
      'The password needs at least 8 characters.',
    ],
    ['no date of birth', { dob: '' }, 'dob', 'Choose the date of birth.'],
    [
      'a date of birth that is no date',
      { dob: '1990-02-30' },
      'dob',
      'Enter the date of birth as yyyy-MM-dd.',
    ],
    [
      'a date of birth before 1920',
      { dob: '1919-12-31' },
      'dob',
      'The date of birth must be between 1920-01-01 and today.',
    ],
    ['a gender outside the choices', { gender: 'Robot' }, 'gender', 'Choose Male, Female or Other.'],
  ])('refuses %s with 422 on that field and adds nobody', async (_case, change, key, message) => {
    const before = one<{ n: number }>(server.db, 'SELECT COUNT(*) AS n FROM accounts')?.n;
    // The order of the spreads matters. The fresh 'case-...' address replaces that of Ines, who
    // already exists by now and would add an e-mail error to each case; the change comes last so
    // that the e-mail cases can still set their own.
    const answer = await server.call('POST', '/api/v1/members', {
      token,
      body: { ...newMember, email: `case-${key}@example.org`, ...change },
    });
    expect(answer.status).toBe(422);
    expect(answer.json.errors).toEqual({ [key]: [message] });
    expect(one<{ n: number }>(server.db, 'SELECT COUNT(*) AS n FROM accounts')?.n).toBe(before);
  });

  it('names every bad field at once', async () => {
    // Gender is absent from the expected list because a missing gender counts as empty, and empty
    // is allowed.
    const answer = await server.call('POST', '/api/v1/members', { token, body: {} });
    expect(Object.keys(answer.json.errors as object).sort()).toEqual(
      ['address', 'dob', 'email', 'first_name', 'last_name', 'password', 'phone'].sort(),
    );
  });

  it('adds one member for one Idempotency-Key, however often it is sent', async () => {
    const body = { ...newMember, email: 'retry@example.org' };
    // The requests go through inject so that the Idempotency-Key header can be set by hand.
    const send = () =>
      server.app.inject({
        method: 'POST',
        url: '/api/v1/members',
        headers: { authorization: `Bearer ${token}`, 'idempotency-key': 'save-7f3a' },
        payload: body,
      });
    // The second request is sent without waiting for the first answer, so the key has to hold for
    // overlapping requests as well as for later retries.
    const [first, second] = await Promise.all([send(), send()]);
    expect(first.statusCode).toBe(201);
    expect(second.statusCode).toBe(201);
    // The text of both answers must be identical, the new id included, which shows that the second
    // one reports the same member.
    expect(second.body).toBe(first.body);
    expect(all(server.db, "SELECT id FROM accounts WHERE email = 'retry@example.org'")).toHaveLength(1);
    // The same key with another first name is a different request. It must be refused, neither
    // replayed nor carried out.
    const reused = await server.app.inject({
      method: 'POST',
      url: '/api/v1/members',
      headers: { authorization: `Bearer ${token}`, 'idempotency-key': 'save-7f3a' },
      payload: { ...body, first_name: 'Other' },
    });
    expect(reused.statusCode).toBe(422);
    expect(reused.json().message).toBe('This Idempotency-Key was already used for a different request.');
  });
});

describe('PUT /members/{id}', () => {
  it('changes the personal fields, never the e-mail, and audits the fields before and after', async () => {
    // Searching for 'leo@' matches on the e-mail address, so a generated member with a similar
    // name does not get in the way.
    const leo = (await list('search=leo@')).rows[0];
    // The manager makes this edit, so the actor in the audit row is told apart from the owner who
    // acts elsewhere.
    const managerToken = await server.signIn(manager.email);
    // The body tries three things at once: a name with spaces around it, which is trimmed; an
    // e-mail and a password, which are ignored; and no gender, which leaves the stored 'Male' in
    // place.
    const answer = await server.call('PUT', `/api/v1/members/${leo.id}`, {
      token: managerToken,
      body: {
        first_name: ' Leon ',
        last_name: 'Martin',
        phone: '+44 7700 900789',
        address: '6 Birch Close, London N8 7RA',
        dob: '1986-11-02',
        email: 'taken-over@example.org',
        password: 'not changed here',
      },
    });
    expect(answer.status).toBe(200);
    expect(answer.json.data).toMatchObject({
      first_name: 'Leon',
      email: 'leo@kestrelpark.example',
      gender: 'Male',
    });
    expect(await names('leon')).toEqual(['Leon Martin']);
    // The old address and password are used here because the body above tried to replace both.
    await server.signIn('leo@kestrelpark.example', 'member2-pass');
    const row = auditTrail(server.db, clubId(server.db, demoClubCode)).find(
      (r) => r.action === 'member edited' && r.subject_id === leo.id,
    );
    expect(row).toMatchObject({
      actor: manager.name,
      changes: {
        first_name: { before: 'Leo', after: 'Leon' },
        address: { before: '5 Birch Close, London N8 7RA', after: '6 Birch Close, London N8 7RA' },
      },
    });
    // The last name, phone and date of birth were sent with their stored values, so they must not
    // appear among the changes.
    expect(Object.keys(row?.changes ?? {}).sort()).toEqual(['address', 'first_name']);
  });

  it('keeps a stored gender outside the choices when it is sent back', async () => {
    const zoe = (await list('search=zoe')).rows[0];
    // Written straight to the table, because the API accepts this value only when it is already
    // stored.
    run(server.db, "UPDATE members SET gender = 'Prefer not to say' WHERE account_id = ?", zoe.id as number);
    const body = {
      first_name: 'Zoë',
      last_name: 'Lefèvre',
      phone: '07700 900551',
      address: 'Here',
      dob: '1994-02-11',
    };
    const kept = await server.call('PUT', `/api/v1/members/${zoe.id}`, {
      token,
      body: { ...body, gender: 'Prefer not to say' },
    });
    expect(kept.status).toBe(200);
    expect((kept.json.data as Row).gender).toBe('Prefer not to say');
    // 'Robot' is neither one of the choices nor the stored value. Keeping an old gender must not
    // open the field to free text.
    const refused = await server.call('PUT', `/api/v1/members/${zoe.id}`, {
      token,
      body: { ...body, gender: 'Robot' },
    });
    expect(refused.status).toBe(422);
  });
});

describe('the audit table', () => {
  it('refuses to change or delete a row, whoever asks', () => {
    // The statements go to the database directly, past all routes, so the refusal has to come from
    // the database itself.
    expect(() => run(server.db, "UPDATE audit_log SET action = 'nothing'")).toThrow(/cannot be changed/);
    expect(() => run(server.db, 'DELETE FROM audit_log')).toThrow(/cannot be deleted/);
    // The rows written by the earlier tests are still there. On an empty table the two statements
    // above would have had nothing to touch.
    expect(one<{ n: number }>(server.db, 'SELECT COUNT(*) AS n FROM audit_log')?.n).toBeGreaterThan(0);
  });
});

describe("a member's erasure", () => {
  it('leaves the audit rows standing with their values unreadable, and drops the answers kept for retries', async () => {
    // This test erases Leo and expects an empty table of kept answers at its end, so it runs on a
    // server of its own.
    const own = await startTestServer();
    const staff = await own.signIn(owner.email);
    const leo = one<{ id: number }>(
      own.db,
      "SELECT id FROM accounts WHERE email = 'leo@kestrelpark.example'",
    );
    // The key is sent so that an answer holding Leo's new address is kept for retries. Without it
    // the final check on that table would prove nothing.
    const edited = await own.app.inject({
      method: 'PUT',
      url: `/api/v1/members/${leo?.id}`,
      headers: { authorization: `Bearer ${staff}`, 'idempotency-key': 'edit-leo' },
      payload: {
        first_name: 'Leo',
        last_name: 'Martin',
        phone: '+44 7700 900790',
        address: '9 Hidden Way',
        dob: '1986-11-02',
      },
    });
    expect(edited.statusCode).toBe(200);
    const leoToken = await own.signIn('leo@kestrelpark.example', 'member2-pass');
    const exported = await own.call('GET', '/api/v1/my/export', { token: leoToken });
    expect((exported.json.data as Row).staff_changes).toEqual([
      expect.objectContaining({
        action: 'member edited',
        changes: expect.objectContaining({
          address: { before: '5 Birch Close, London N8 7RA', after: '9 Hidden Way' },
        }),
      }),
    ]);
    // The member may see what was changed about them, but not which member of staff did it.
    expect(exported.text).not.toContain(owner.name);

    const deleted = await own.call('DELETE', '/api/v1/my/account', {
      token: leoToken,
      body: { password: 'member2-pass' },
    });
    expect(deleted.status).toBe(200);
    const rows = auditTrail(own.db, clubId(own.db, demoClubCode)).filter(
      (r) => r.member_account_id === leo?.id,
    );
    // Erasure keeps the row as evidence that an edit took place, while its values can no longer be
    // read.
    expect(rows).toHaveLength(1);
    expect(rows[0].changes).toBeNull();
    // Reads the raw table rather than the audit trail, so an address left in plain text in some
    // column would show up.
    expect(JSON.stringify(all(own.db, 'SELECT * FROM audit_log'))).not.toContain('Hidden Way');
    expect(all(own.db, 'SELECT * FROM idempotency_keys')).toEqual([]);
    await own.app.close();
  });
});

/** @jest-environment node */
import { auditTrail } from '../audit';
import { one } from '../db';
import { pushOutboxRows } from '../pushOutbox';
import { clubId, demoClubCode } from '../seed';
import { desk, manager, member, owner, startTestServer, type TestServer } from '../testServer';

/**
 * Both are replaced before each test, so a token is used only against the server that issued it.
 */
let server: TestServer;
let staff: string;

type Row = Record<string, unknown>;

/**
 * The default token is read when put is called, after beforeEach has signed the owner in. The id
 * may be a string, so that malformed ids reach the route unchanged.
 */
function put(id: number | string, payload: unknown, token = staff) {
  return server.call('PUT', `/api/v1/enquiries/${id}`, { token, body: payload });
}

/**
 * Checks the 200 itself, so a refused listing fails here and not later as a puzzling undefined.
 */
async function list(status: string, token = staff): Promise<Row[]> {
  const answer = await server.call('GET', `/api/v1/enquiries?status=${status}&per_page=50`, { token });
  expect(answer.status).toBe(200);
  return answer.json.data as Row[];
}

/**
 * A name that is not in the table gives 0, which no seeded row has, so a misspelt name shows up as
 * a 404 in the test that used it.
 */
const idOf = (name: string) =>
  one<{ id: number }>(server.db, 'SELECT id FROM enquiries WHERE name = ?', name)?.id ?? 0;

beforeEach(async () => {
  server = await startTestServer();
  staff = await server.signIn(owner.email);
});

afterEach(async () => {
  await server.app.close();
});

describe('GET /enquiries', () => {
  it('lists each status on its own, newest first, with every kind of detail present and missing', async () => {
    const fresh = await list('new');
    // Compares with a list of the same length holding only "new". An empty list would pass here;
    // the set of three statuses below is what proves there was at least one.
    expect(fresh.map((e) => e.status)).toEqual(fresh.map(() => 'new'));
    const created = fresh.map((e) => String(e.created_at));
    // sort works in place, so a copy is sorted. The dates are compared as text, as the ORDER BY on
    // the TEXT column does.
    expect(created).toEqual([...created].sort().reverse());
    const every = [...fresh, ...(await list('contacted')), ...(await list('closed'))];
    expect(new Set(every.map((e) => e.status))).toEqual(new Set(['new', 'contacted', 'closed']));
    // Each detail must be filled in on at least one enquiry and '' on another. The key is part of
    // the compared object so that a failure names the detail.
    for (const key of ['plan', 'message', 'notes', 'phone', 'email']) {
      expect({
        key,
        some: every.some((e) => e[key] !== ''),
        without: every.some((e) => e[key] === ''),
      }).toEqual({
        key,
        some: true,
        without: true,
      });
    }
  });

  it.each([
    ['an unknown status', '?status=open', 'status'],
    ['a page size of 0', '?status=new&per_page=0', 'per_page'],
    ['a page size of 500', '?per_page=500', 'per_page'],
  ])('refuses %s with a clear message', async (_case, query, key) => {
    const answer = await server.call('GET', `/api/v1/enquiries${query}`, { token: staff });
    expect(answer.status).toBe(422);
    // The key list is exact: a second complaint about a valid parameter would fail the test too.
    expect(Object.keys(answer.json.errors as Row)).toEqual([key]);
  });

  it('keeps to per_page', async () => {
    const answer = await server.call('GET', '/api/v1/enquiries?per_page=2', { token: staff });
    // No status is sent, so all seven seeded enquiries qualify and only the page size can bring
    // the answer down to two.
    expect(answer.json.data as Row[]).toHaveLength(2);
  });
});

describe('PUT /enquiries/{id}', () => {
  it('moves a new enquiry to contacted and on to closed, each change in the audit trail', async () => {
    // Seeded as "new" with an empty note, which is where the "before" values expected below come
    // from.
    const id = idOf('Priya Shah');
    expect((await put(id, { status: 'contacted' })).status).toBe(200);
    expect((await list('new')).map((e) => e.id)).not.toContain(id);
    expect((await list('contacted')).map((e) => e.id)).toContain(id);
    const closed = await put(id, { status: 'closed', notes: '  Joined the Family plan  ' });
    expect(closed.json.data).toMatchObject({ status: 'closed', notes: 'Joined the Family plan' });
    // An id is unique only within its own table, so the filter needs the subject type as well.
    const trail = auditTrail(server.db, clubId(server.db, demoClubCode)).filter(
      (r) => r.subject_id === id && r.subject_type === 'enquiry',
    );
    // The first entry has no notes key, because that request left the note as it was; only changed
    // fields are recorded.
    expect(trail.map((r) => r.changes)).toEqual([
      { status: { before: 'new', after: 'contacted' } },
      {
        status: { before: 'contacted', after: 'closed' },
        notes: { before: '', after: 'Joined the Family plan' },
      },
    ]);
  });

  it('clears a note sent empty', async () => {
    const id = idOf('Oliver Grant');
    // Three blanks trim to '', which replaces the seeded note. Leaving notes out of the body would
    // have kept it, just as the status left out here stays "contacted".
    const answer = await put(id, { notes: '   ' });
    expect(answer.status).toBe(200);
    expect(answer.json.data).toMatchObject({ notes: '', status: 'contacted' });
  });

  // An empty body is reported under "status" although either field would do. 2001 characters is
  // one past the limit.
  it.each([
    ['"new" as the status', { status: 'new' }, 'status'],
    ['an unknown status', { status: 'done' }, 'status'],
    ['nothing to change', {}, 'status'],
    ['a note that is not text', { notes: 7 }, 'notes'],
    ['a note of 2001 characters', { notes: 'n'.repeat(2001) }, 'notes'],
  ])('refuses %s and changes nothing', async (_case, payload, key) => {
    const id = idOf('Daniel Okafor');
    const answer = await put(id, payload);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.json.errors as Row)).toEqual([key]);
    // Reads the row straight from the database, so the check does not lean on the route under
    // test.
    expect(one(server.db, 'SELECT status, notes FROM enquiries WHERE id = ?', id)).toEqual({
      status: 'new',
      notes: '',
    });
  });

  // The first id is well formed but has no row; the other two fail the digits-only check. All
  // three must get the same answer.
  it.each([['999999'], ['abc'], ['1.5']])('answers 404 for the enquiry %s', async (id) => {
    const answer = await put(id, { status: 'closed' });
    expect(answer.status).toBe(404);
    expect(answer.json.message).toBe('We could not find that enquiry.');
  });

  it('refuses accounts without "manage club website"', async () => {
    const id = idOf('Daniel Okafor');
    // Both accounts are signed in, so the 403 is about the permission and not a missing login.
    // Reading is tried as well as changing.
    for (const email of [desk.email, member.email]) {
      const token = await server.signIn(email);
      expect((await put(id, { status: 'closed' }, token)).status).toBe(403);
      expect((await server.call('GET', '/api/v1/enquiries?status=new', { token })).status).toBe(403);
    }
    expect(one(server.db, 'SELECT status FROM enquiries WHERE id = ?', id)).toEqual({ status: 'new' });
  });
});

describe('a new enquiry', () => {
  it('is listed as new and pushed to the devices of the staff who may see it, and no one else', async () => {
    const devices: Record<string, string> = {};
    for (const [who, email] of [
      ['owner', owner.email],
      ['manager', manager.email],
      ['desk', desk.email],
      ['member', member.email],
    ]) {
      const token = await server.signIn(email);
      // Naming each token after its holder lets the outbox rows below show who was reached.
      devices[who] = `${who}-phone`;
      const registered = await server.call('POST', '/api/v1/devices', {
        token,
        body: { token: devices[who], platform: 'android' },
      });
      expect(registered.status).toBeLessThan(300);
    }
    // Name and message arrive as typed, with blanks round the name; email and plan are left out
    // and must come back as ''.
    const answer = await server.call('POST', '/__test/enquiries', {
      body: { name: ' Sam Rivers ', phone: '+44 7700 900111', message: 'Any tennis lessons for adults?' },
    });
    expect(answer.status).toBe(200);
    expect((await list('new'))[0]).toMatchObject({
      name: 'Sam Rivers',
      phone: '+44 7700 900111',
      email: '',
      plan: '',
      status: 'new',
    });
    // The whole outbox is compared, so a row for the desk or the member would fail. Owner comes
    // before manager because staff are gone through in order of account id.
    expect(pushOutboxRows(server.db).map((p) => [p.token, p.type, p.link, p.title, p.body])).toEqual([
      [
        'owner-phone',
        'enquiry',
        'mirvane://enquiries',
        'New enquiry',
        'Sam Rivers: Any tennis lessons for adults?',
      ],
      [
        'manager-phone',
        'enquiry',
        'mirvane://enquiries',
        'New enquiry',
        'Sam Rivers: Any tennis lessons for adults?',
      ],
    ]);
  });
});

describe('POST /notices', () => {
  function postNotice(payload: unknown, token = staff) {
    return server.call('POST', '/api/v1/notices', { token, body: payload });
  }

  it("shows a posted notice at once in the members' news, trimmed, with an audit row", async () => {
    const answer = await postNotice({
      title: '  Court 3 resurfaced ',
      description: ' Open again from today. ',
    });
    expect(answer.status).toBe(201);
    const news = await server.call('GET', '/api/v1/notices', { token: await server.signIn(member.email) });
    // The text goes in as "description" and comes back as "body". Taking the first item also
    // checks that the new notice leads the list.
    expect((news.json.data as Row[])[0]).toMatchObject({
      title: 'Court 3 resurfaced',
      body: 'Open again from today.',
    });
    const trail = auditTrail(server.db, clubId(server.db, demoClubCode)).filter(
      (r) => r.action === 'notice posted',
    );
    // Exactly one row, which also relies on the demo data having written none under this action.
    expect(trail).toHaveLength(1);
  });

  it('lets the front desk post, which holds "create note"', async () => {
    // The same account is refused the enquiries above, so the two permissions are checked apart
    // from each other.
    expect((await postNotice({ title: 'T', description: 'D' }, await server.signIn(desk.email))).status).toBe(
      201,
    );
  });

  // Each payload has one wrong field and one valid one, so exactly one key may come back.
  it.each([
    ['a blank title', { title: '  ', description: 'D' }, 'title'],
    ['no text', { title: 'T' }, 'description'],
    ['a title of 151 characters', { title: 't'.repeat(151), description: 'D' }, 'title'],
    ['a text of 5001 characters', { title: 'T', description: 'd'.repeat(5001) }, 'description'],
  ])('refuses %s and posts nothing', async (_case, payload, key) => {
    // The demo data may hold notices of its own, so the count is compared with the one taken
    // before and not with zero.
    const before = one<{ n: number }>(server.db, 'SELECT COUNT(*) AS n FROM notices')?.n;
    const answer = await postNotice(payload);
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.json.errors as Row)).toEqual([key]);
    expect(one<{ n: number }>(server.db, 'SELECT COUNT(*) AS n FROM notices')?.n).toBe(before);
  });

  it('refuses a member account', async () => {
    expect(
      (await postNotice({ title: 'T', description: 'D' }, await server.signIn(member.email))).status,
    ).toBe(403);
  });
});

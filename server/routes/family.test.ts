/** @jest-environment node */
import { all, run } from '../db';
import { accountId, demoClubCode } from '../seed';
import { desk, member, secondMember, startTestServer, type TestServer } from '../testServer';
import { localDate } from './clock';

/**
 * Read by the helpers below at call time, so they reach the server of the running test.
 */
let server: TestServer;

// The tests count rows starting from the seeded ones, so a server shared between them would let
// one test's additions break the next one's numbers.
beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.app.close();
});

type Row = Record<string, unknown>;

/**
 * Passes every check of the form as it stands, so a test that changes one key knows which field
 * caused a refusal.
 */
const valid = {
  name: 'Nina Patel',
  dob: '2017-05-01',
  gender: 'Female',
  relationship: 'Daughter',
  phone_number: '',
};

/**
 * Checks the status here, so a failed request shows up as such and not as missing data in the
 * caller.
 */
async function familyOf(token: string): Promise<Row[]> {
  const answer = await server.call('GET', '/api/v1/my/family', { token });
  expect(answer.status).toBe(200);
  return answer.json.data as Row[];
}

function add(token: string, body: Record<string, unknown>) {
  return server.call('POST', '/api/v1/my/family', { token, body });
}

/**
 * Counts in local time through the same localDate the route compares with; setDate rolls over the
 * end of a month.
 */
function tomorrow(): string {
  const at = new Date();
  at.setDate(at.getDate() + 1);
  return localDate(at);
}

describe('/my/family', () => {
  it('adds, edits and removes the member’s own family, trimmed, with a gender or none', async () => {
    const token = await server.signIn(member.email);
    expect((await familyOf(token)).map((f) => f.name)).toEqual(['Arjun Patel']);

    const added = await add(token, { ...valid, name: '  Nina Patel ', gender: null, phone_number: ' 0123 ' });
    expect(added.status).toBe(201);
    // The list is ordered by id, so the seeded relative comes first and the new one second.
    const nina = (await familyOf(token))[1];
    expect(nina).toMatchObject({ name: 'Nina Patel', gender: null, phone_number: '0123', dob: '2017-05-01' });

    // An edit replaces all five fields, so the whole form is sent and not just the changes.
    const edited = await server.call('PUT', `/api/v1/my/family/${String(nina.id)}`, {
      token,
      body: { ...valid, name: 'Nina P.', gender: 'Other' },
    });
    expect(edited.status).toBe(200);
    expect((await familyOf(token))[1]).toMatchObject({ name: 'Nina P.', gender: 'Other' });

    const removed = await server.call('DELETE', `/api/v1/my/family/${String(nina.id)}`, { token });
    expect(removed.status).toBe(200);
    expect((await familyOf(token)).map((f) => f.name)).toEqual(['Arjun Patel']);
  });

  // Each row holds the case's name, the one field that differs from the valid form, and the key
  // expected among the errors.
  it.each([
    ['no name', { name: '   ' }, 'name'],
    ['no date of birth', { dob: '' }, 'dob'],
    ['a date that does not exist', { dob: '2023-02-30' }, 'dob'],
    ['a date in another form', { dob: '01/05/2017' }, 'dob'],
    ['a date of birth tomorrow', { dob: tomorrow() }, 'dob'],
    ['a gender outside the three', { gender: 'Robot' }, 'gender'],
    ['a phone with letters', { phone_number: 'call me' }, 'phone_number'],
  ])('refuses %s with 422 and the field', async (_case, change, key) => {
    const token = await server.signIn(member.email);
    const answer = await add(token, { ...valid, ...change });
    expect(answer.status).toBe(422);
    expect(answer.json.errors).toHaveProperty(key);
    expect(answer.json.message).toEqual(expect.any(String));
    // Still only the seeded relative: a refused form must leave no row behind.
    expect(await familyOf(token)).toHaveLength(1);
  });

  // The edge of the future check, which refuses only dates later than today.
  it('accepts a date of birth today', async () => {
    const token = await server.signIn(member.email);
    expect((await add(token, { ...valid, dob: localDate(new Date()) })).status).toBe(201);
  });

  it('refuses an add past the plan’s limit with a clear message', async () => {
    // Leo's plan allows one family member, and he has one.
    const token = await server.signIn(secondMember.email);
    // The form itself is valid, so the 409 can only come from the limit.
    const answer = await add(token, valid);
    expect(answer.status).toBe(409);
    expect(answer.json.message).toBe('Your plan allows 1 family member. Remove one before adding another.');
    expect(await familyOf(token)).toHaveLength(1);
  });

  it('refuses any add without a current membership', async () => {
    const token = await server.signIn(member.email);
    // With the expiry in the past no running membership is found, so the limit is null rather than
    // a number and the message differs from that of a full plan.
    run(
      server.db,
      "UPDATE memberships SET start_date = '1999-01-01', expiry_date = '2000-01-01' WHERE account_id = ?",
      accountId(server.db, demoClubCode, member.email),
    );
    const answer = await add(token, valid);
    expect(answer.status).toBe(409);
    expect(answer.json.message).toBe('You need a current membership to add family members.');
  });

  it('lets many adds at once fill the free places and no more', async () => {
    // Maya's plan allows two; she has one.
    const token = await server.signIn(member.email);
    // Eight requests compete for one free place, so exactly one may succeed and the other seven
    // must be told the plan is full.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => add(token, { ...valid, name: `Child ${i}` })),
    );
    expect(answers.filter((a) => a.status === 201)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(7);
    expect(await familyOf(token)).toHaveLength(2);
  });

  it('has a constraint behind the limit: a direct insert past it fails', () => {
    const leo = accountId(server.db, demoClubCode, secondMember.email);
    // Inserting directly skips the route's own count, which leaves the table's trigger as the only
    // thing that can refuse. The pattern matches the text the trigger raises.
    expect(() =>
      run(
        server.db,
        "INSERT INTO family_members (account_id, name, dob) VALUES (?, 'Extra', '2010-01-01')",
        leo,
      ),
    ).toThrow(/family member limit/);
  });

  it('never reaches another member’s family: 404 for their ids, their list unchanged', async () => {
    const maya = await server.signIn(member.email);
    const leo = await server.signIn(secondMember.email);
    const leosBefore = await familyOf(leo);
    const id = String(leosBefore[0].id);
    // Makes sure the id really is foreign to the first member; otherwise the 404s below would
    // prove nothing.
    expect((await familyOf(maya)).map((f) => f.id)).not.toContain(leosBefore[0].id);
    for (const [method, body] of [
      ['PUT', valid],
      ['DELETE', undefined],
    ] as const) {
      // The edit carries a valid form, so its 404 comes from ownership and not from the fields.
      const answer = await server.call(method, `/api/v1/my/family/${id}`, { token: maya, body });
      expect(answer.status).toBe(404);
      expect(answer.json.message).toBe('We could not find that family member.');
    }
    expect(await familyOf(leo)).toEqual(leosBefore);
  });

  it('answers a staff account 403', async () => {
    const token = await server.signIn(desk.email);
    expect((await server.call('GET', '/api/v1/my/family', { token })).status).toBe(403);
    // Both seeded relatives are still in the table after the refused request.
    expect(all(server.db, 'SELECT 1 FROM family_members')).toHaveLength(2);
  });
});

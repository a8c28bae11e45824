/** @jest-environment node */
import { desk, member, secondMember, startTestServer, type TestServer } from '../testServer';

/**
 * Replaced before each test, so a test that switches renewal off or deletes memberships does so on
 * its own server.
 */
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.app.close();
});

type Row = Record<string, unknown>;

/**
 * Reads the list through the API, where auto_renew arrives as the text '0' or '1'. The tests take
 * the first row as the current membership and the rest as earlier ones.
 */
async function memberships(token: string): Promise<Row[]> {
  return (await server.call('GET', '/api/v1/my/memberships', { token })).json.data as Row[];
}

describe('automatic renewal', () => {
  // A boolean, a text and a number are each accepted: 'true' is stored so that the list shows '1',
  // and 0 so that it shows '0'.
  it.each([
    [false, '0'],
    ['true', '1'],
    [0, '0'],
  ])('PUT with enabled %p switches the current membership only', async (enabled, shown) => {
    const token = await server.signIn(member.email);
    const [current, ...earlier] = await memberships(token);
    const answer = await server.call('PUT', '/api/v1/my/auto-renew', { token, body: { enabled } });
    expect(answer.status).toBe(200);
    const [currentAfter, ...earlierAfter] = await memberships(token);
    // Built from the row read before the call, so a change to any field but auto_renew fails here.
    expect(currentAfter).toEqual({ ...current, auto_renew: shown });
    expect(earlierAfter).toEqual(earlier);
  });

  it("leaves another member's membership as it was", async () => {
    const leoToken = await server.signIn(secondMember.email, secondMember.password);
    const leos = await memberships(leoToken);
    // Leo's renewal has to start switched on; otherwise an update that reached every member would
    // go unnoticed.
    expect(leos[0].auto_renew).toBe('1');
    const token = await server.signIn(member.email);
    expect(
      (await server.call('PUT', '/api/v1/my/auto-renew', { token, body: { enabled: false } })).status,
    ).toBe(200);
    expect(await memberships(leoToken)).toEqual(leos);
  });

  // JSON leaves out an undefined value, so the first case sends a body without the field.
  it.each([[undefined], ['yes'], [2], [null]])('refuses enabled %p with a clear message', async (enabled) => {
    const token = await server.signIn(member.email);
    const before = await memberships(token);
    const answer = await server.call('PUT', '/api/v1/my/auto-renew', { token, body: { enabled } });
    expect(answer.status).toBe(422);
    expect(answer.json.message).toBe('Say whether to renew: true or false.');
    expect(await memberships(token)).toEqual(before);
  });

  it('answers 404 for a member without a membership, and 403 for staff', async () => {
    const token = await server.signIn(member.email);
    // Empties the table for all members but keeps the accounts, so the token still signs the
    // member in.
    server.db.prepare('DELETE FROM memberships').run();
    const answer = await server.call('PUT', '/api/v1/my/auto-renew', { token, body: { enabled: true } });
    expect(answer.status).toBe(404);
    expect(answer.json.message).toBe('You have no membership to renew.');
    const staff = await server.signIn(desk.email);
    expect(
      (await server.call('PUT', '/api/v1/my/auto-renew', { token: staff, body: { enabled: true } })).status,
    ).toBe(403);
  });
});

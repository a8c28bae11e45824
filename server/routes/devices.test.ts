/** @jest-environment node */
import { all } from '../db';
import { member, owner, startTestServer, type TestServer } from '../testServer';

let server: TestServer;

// Each test starts its own server, and the checks on the whole table count on it holding no
// devices at the start.
beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.app.close();
});

/**
 * Reads the rows of all accounts straight from the database, because the routes offer no way to
 * list devices.
 */
function stored() {
  return all<{ account_id: number; token: string; platform: string }>(
    server.db,
    'SELECT account_id, token, platform FROM devices ORDER BY id',
  );
}

describe('/devices', () => {
  it('stores a push token once however often the phone sends it', async () => {
    const token = await server.signIn(member.email);
    // The second round hits the unique pair of account and token, which updates the row; the
    // answer is 201 both times.
    for (let i = 0; i < 2; i++) {
      const answer = await server.call('POST', '/api/v1/devices', {
        token,
        body: { token: 'push-1', platform: 'android' },
      });
      expect(answer.status).toBe(201);
    }
    expect(stored()).toEqual([{ account_id: expect.any(Number), token: 'push-1', platform: 'android' }]);
  });

  // The expected keys are in the order the route checks them, token before platform, and toEqual
  // on arrays is strict about order.
  it.each([
    ['no push token', { platform: 'android' }, ['token']],
    ['an unknown platform', { token: 'push-1', platform: 'pager' }, ['platform']],
    ['nothing at all', {}, ['token', 'platform']],
  ])('refuses %s with 422', async (_case, fields, keys) => {
    const token = await server.signIn(member.email);
    const answer = await server.call('POST', '/api/v1/devices', { token, body: fields });
    expect(answer.status).toBe(422);
    expect(Object.keys(answer.json.errors as object)).toEqual(keys);
    expect(stored()).toEqual([]);
  });

  it("removes the account's own token and leaves another account's", async () => {
    const mine = await server.signIn(member.email);
    const theirs = await server.signIn(owner.email);
    await server.call('POST', '/api/v1/devices', {
      token: mine,
      body: { token: 'shared', platform: 'android' },
    });
    // Both accounts may hold the same token, since it is unique per account only.
    await server.call('POST', '/api/v1/devices', {
      token: theirs,
      body: { token: 'shared', platform: 'android' },
    });
    const answer = await server.call('DELETE', '/api/v1/devices', { token: mine, body: { token: 'shared' } });
    expect(answer.status).toBe(200);
    expect(stored()).toHaveLength(1);
    // Deleting again finds no row of this account, still answers 200, and leaves the other
    // account's row in place.
    const again = await server.call('DELETE', '/api/v1/devices', { token: mine, body: { token: 'shared' } });
    expect(again.status).toBe(200);
    expect(stored()).toHaveLength(1);
  });
});

/** @jest-environment node */
import { accountId, demoClubCode } from '../seed';
import { member, secondMember, startTestServer, type TestServer } from '../testServer';
import { memberByCardCode } from './members';

let server: TestServer;
let token: string;

beforeEach(async () => {
  server = await startTestServer();
  token = await server.signIn(member.email);
});

afterEach(async () => {
  await server.app.close();
});

/**
 * Reads the code through the API as the app does, and checks the status here so that a failed
 * request shows up as itself rather than as a wrong code.
 */
async function currentCode(): Promise<string> {
  const answer = await server.call('GET', '/api/v1/my/card', { token });
  expect(answer.status).toBe(200);
  return String((answer.json.data as Record<string, unknown>).qr_payload);
}

/**
 * Resolves a code with the lookup from members; undefined means that no member holds it.
 */
function holder(code: string): number | undefined {
  return memberByCardCode(server.db, code)?.account_id;
}

describe('/my/card', () => {
  it("shows the member's name, number and a long random code that the scanner finds", async () => {
    const answer = await server.call('GET', '/api/v1/my/card', { token });
    expect(answer.json.data).toEqual({
      qr_payload: expect.stringMatching(/^mirvane:[A-Za-z0-9_-]{32}$/),
      name: 'Maya Patel',
      member_id: 'KP-1042',
    });
    expect(holder(await currentCode())).toBe(accountId(server.db, demoClubCode, member.email));
  });

  it('gives every member a different code', async () => {
    const leo = await server.signIn(secondMember.email);
    const theirs = await server.call('GET', '/api/v1/my/card', { token: leo });
    expect((theirs.json.data as Record<string, unknown>).name).toBe('Leo Martin');
    expect((theirs.json.data as Record<string, unknown>).qr_payload).not.toBe(await currentCode());
  });

  // Checks both sides of the swap: the answer already carries the code that later reads return,
  // the old code finds nobody, and the new one finds the same member.
  it('replaces the code so that the old one is unknown from then on', async () => {
    const old = await currentCode();
    const answer = await server.call('POST', '/api/v1/my/card/regenerate', { token });
    expect(answer.status).toBe(200);
    const fresh = await currentCode();
    expect(fresh).not.toBe(old);
    expect((answer.json.data as Record<string, unknown>).qr_payload).toBe(fresh);
    expect(holder(old)).toBeUndefined();
    expect(holder(fresh)).toBe(accountId(server.db, demoClubCode, member.email));
  });

  // Both requests may answer with a code of their own, but the row holds one, so the later write
  // wins.
  it('leaves exactly one valid code after two replacements at once', async () => {
    const old = await currentCode();
    const answers = await Promise.all([
      server.call('POST', '/api/v1/my/card/regenerate', { token }),
      server.call('POST', '/api/v1/my/card/regenerate', { token }),
    ]);
    const issued = answers.map((a) => String((a.json.data as Record<string, unknown>).qr_payload));
    // Tests the original code along with the two issued ones. Exactly one may resolve, and it must
    // be the code the card shows now.
    const valid = [old, ...issued].filter((code) => holder(code) !== undefined);
    expect(valid).toEqual([await currentCode()]);
    // Shows that the surviving code was handed to one of the callers, not made by some further
    // replacement.
    expect(issued).toContain(valid[0]);
  });
});

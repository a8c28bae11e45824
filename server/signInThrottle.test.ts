/** @jest-environment node */
import { demoClubCode } from './seed';
import { manager, member, owner, startTestServer, type TestServer } from './testServer';

const minute = 60 * 1000;
const start = Date.parse('2026-03-01T09:00:00Z');

let server: TestServer;
/**
 * The server reads this variable through a function, so assigning to it moves the server's time
 * without any waiting.
 */
let clock = start;

beforeEach(async () => {
  clock = start;
  server = await startTestServer({ now: () => clock });
});

afterEach(async () => {
  await server.app.close();
});

/**
 * Whatever is left out takes the defaults of `login`, so `{}` is a wrong password for the member's
 * account from 10.0.0.1.
 */
interface Attempt {
  email?: string;
  password?: string;
  otp?: string;
  /** The caller's address. */
  from?: string;
}

async function login({
  email = member.email,
  password = 'not-the-password',
  otp,
  from = '10.0.0.1',
}: Attempt) {
  const payload: Record<string, string> = {
    email,
    password,
    device_name: 'mobile',
    company_code: demoClubCode,
  };
  // Sent only when given, because a missing code and a wrong code are different cases for the
  // server.
  if (otp !== undefined) payload.otp = otp;
  // Injected requests use no network socket, so each attempt can state the address it comes from.
  const answer = await server.app.inject({
    method: 'POST',
    url: '/api/v1/login',
    payload,
    remoteAddress: from,
  });
  return { status: answer.statusCode, json: answer.json<Record<string, unknown>>(), headers: answer.headers };
}

/**
 * Starts every attempt before waiting for any answer; the statuses keep the order of the attempts.
 */
const statuses = async (attempts: Attempt[]) => (await Promise.all(attempts.map(login))).map((a) => a.status);
const times = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i));
const right = { email: member.email, password: member.password };

describe('wrong passwords for one account', () => {
  // Both cases reach the limit of five for the account; the second shows that changing address
  // does not get round it.
  it.each([
    ['from one address', () => '10.0.0.1'],
    ['from a new address each time', (i: number) => `10.0.1.${i}`],
  ])('are let through five times in 15 minutes %s, then refused with 429', async (_case, from) => {
    for (let i = 0; i < 5; i++) expect((await login({ from: from(i) })).status).toBe(401);
    const refused = await login({ from: from(5) });
    expect(refused.status).toBe(429);
    expect(refused.json).toEqual({
      message: 'Too many sign-in attempts. Please wait 15 minutes and try again.',
    });
    // The clock has not moved since the first failure, so the whole window is left: 15 × 60 = 900
    // seconds.
    expect(refused.headers['retry-after']).toBe('900');
    // Even the right password: the refusal must not tell whether a guess was right.
    expect((await login({ ...right, from: from(6) })).status).toBe(429);
  });

  it('are let through again once the oldest failure leaves the window', async () => {
    // The failures fall at minutes 0 to 4. At minute 14 the oldest has one minute left in the
    // window; at minute 15 it drops out, four remain, and the next attempt is let through.
    for (let i = 0; i < 5; i++) {
      clock = start + i * minute;
      await login({});
    }
    clock = start + 14 * minute;
    expect((await login({})).json.message).toBe(
      'Too many sign-in attempts. Please wait 1 minute and try again.',
    );
    clock = start + 15 * minute;
    expect((await login(right)).status).toBe(200);
  });

  it('are counted afresh after a successful sign-in', async () => {
    expect(await statuses(times(4, () => ({})))).toEqual(times(4, () => 401));
    expect((await login(right)).status).toBe(200);
    // Five more failures fit only because the success cleared the first four; otherwise the second
    // of these would be refused.
    expect(await statuses(times(5, () => ({})))).toEqual(times(5, () => 401));
    expect((await login({})).status).toBe(429);
  });

  it('are limited when they arrive all at once', async () => {
    // Each attempt has its own address, so only the account's limit applies: 5 of the 12 get
    // through and 7 are refused.
    const answers = await statuses(times(12, (i) => ({ from: `10.0.2.${i}` })));
    expect(answers.filter((s) => s === 401)).toHaveLength(5);
    expect(answers.filter((s) => s === 429)).toHaveLength(7);
    expect((await login(right)).status).toBe(429);
  });

  it('leave other accounts alone', async () => {
    await statuses(times(6, () => ({})));
    // Same address as the failures, but its five counted attempts are well below the 20 allowed
    // there.
    expect((await login({ email: owner.email, password: owner.password })).status).toBe(200);
  });

  it('include wrong one-time codes, but not the step that asks for the code', async () => {
    const withCode = { email: manager.email, password: manager.password };
    // Eight is more than the limit of five, so these all pass only if a right password that still
    // lacks its code is not counted.
    expect(await statuses(times(8, () => withCode))).toEqual(times(8, () => 401));
    expect(await statuses(times(5, () => ({ ...withCode, otp: '000000' })))).toEqual(times(5, () => 401));
    expect((await login({ ...withCode, otp: manager.otp })).status).toBe(429);
  });
});

describe('wrong passwords from one address', () => {
  it('are limited across accounts, even all at once, while other addresses go on', async () => {
    // Each guess names a different account, so only the limit of 20 for the address can stop them:
    // 20 pass and 5 are refused.
    const guesses = times(25, (i) => ({ email: `guess${i}@kestrelpark.example` }));
    const answers = await statuses(guesses);
    expect(answers.filter((s) => s === 401)).toHaveLength(20);
    expect(answers.filter((s) => s === 429)).toHaveLength(5);
    expect((await login(right)).status).toBe(429);
    // The account itself has no counted failures, so the refusal just before came from the address
    // alone.
    expect((await login({ ...right, from: '10.9.9.9' })).status).toBe(200);
  });

  it('do not count the successful sign-ins among them', async () => {
    // Nineteen failures leave room for one more attempt. Each success gives its place back, so
    // three fit; the 20th failure is then let through and the next attempt is refused.
    for (let i = 0; i < 19; i++) await login({ email: `guess${i}@kestrelpark.example` });
    expect(await statuses(times(3, () => right))).toEqual([200, 200, 200]);
    expect((await login({ email: 'one-more@kestrelpark.example' })).status).toBe(401);
    expect((await login({ email: 'and-another@kestrelpark.example' })).status).toBe(429);
  });
});

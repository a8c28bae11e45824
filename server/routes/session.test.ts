/** @jest-environment node */
import { all } from '../db';
import { demoClubCode, secondClubCode } from '../seed';
import { desk, manager, member, owner, rower, startTestServer, type TestServer } from '../testServer';

let server: TestServer;

// A new server for each test keeps sign-ins apart; the token test below counts on finding exactly
// one stored token after one sign-in.
beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.app.close();
});

/**
 * Returns the raw answer whatever its status, so refusals can be examined. The fields are spread
 * last, so a case may also replace device_name.
 */
function login(fields: Record<string, string>) {
  return server.call('POST', '/api/v1/login', { body: { device_name: 'mobile', ...fields } });
}

describe('POST /login', () => {
  it.each([member, owner, desk, manager, rower])('signs in $email at its own club', async (account) => {
    const token = await server.signIn(account.email, account.password, account.otp, account.club);
    const me = await server.call('GET', '/api/v1/me', { token });
    expect(me.status).toBe(200);
    // toEqual compares the whole user object, so an extra field slipping into the answer, such as
    // a hash, would fail here.
    expect(me.json.user).toEqual({
      id: expect.any(Number),
      name: account.name,
      email: account.email,
      type: account.type,
      permissions: account.permissions,
    });
  });

  it('trims the email and ignores its case, but takes the password exactly', async () => {
    const ok = await login({
      email: `  ${member.email.toUpperCase()} `,
      password: member.password,
      company_code: demoClubCode,
    });
    expect(ok.status).toBe(200);
    // One leading space must be enough to fail, because a password may itself begin or end with a
    // space.
    const padded = await login({
      email: member.email,
      password: ` ${member.password}`,
      company_code: demoClubCode,
    });
    expect(padded.status).toBe(401);
  });

  // Each case has one wrong part, and all must get the same status and kind of message, so the
  // answer does not tell which part was wrong.
  it.each([
    ['a wrong password', member.email, 'not-the-password', demoClubCode],
    ['an unknown email', 'nobody@kestrelpark.example', member.password, demoClubCode],
    ['an account of another club', member.email, member.password, secondClubCode],
  ])('refuses %s with 401 and a message, without a token', async (_case, email, password, club) => {
    const answer = await login({ email, password, company_code: club });
    expect(answer.status).toBe(401);
    expect(answer.json.message).toEqual(expect.stringMatching(/not right/));
    expect(answer.json).not.toHaveProperty('token');
    expect(answer.json).not.toHaveProperty('otp_required');
  });

  it('answers missing fields with 422 and an error per field', async () => {
    // The company code is not sent at all, the password is empty and the email is malformed, so
    // three different kinds of bad input are reported in one answer.
    const answer = await login({ email: 'no-at-sign', password: '' });
    expect(answer.status).toBe(422);
    // The keys are sorted because only the set of fields matters, not their order.
    expect(Object.keys(answer.json.errors as object).sort()).toEqual(['company_code', 'email', 'password']);
    // The login route checks the email before the other fields, and its problem is the one
    // expected as the overall message.
    expect(answer.json.message).toBe('Enter a valid email address.');
  });

  it('answers an unknown company code with 422 on company_code', async () => {
    const answer = await login({
      email: member.email,
      password: member.password,
      company_code: 'no-such-club',
    });
    expect(answer.status).toBe(422);
    expect(answer.json.errors).toEqual({ company_code: ['We could not find a club with that code.'] });
  });
});

describe('one-time code', () => {
  // The password is right and no code is included, so each case below differs only in the code it
  // adds.
  const base = { email: manager.email, password: manager.password, company_code: demoClubCode };

  // A missing and an empty code are treated alike, as not yet given; only a code that was really
  // entered is called wrong.
  it.each([
    ['no code', {}, 'Enter the one-time code to finish signing in.'],
    ['an empty code', { otp: '' }, 'Enter the one-time code to finish signing in.'],
    ['a wrong code', { otp: '000000' }, 'That one-time code is not right. Please try again.'],
  ])('asks again for it after %s', async (_case, extra, message) => {
    const answer = await login({ ...base, ...extra });
    expect(answer.status).toBe(401);
    // The whole body is compared, so a token sent along with the request for a code would fail the
    // test.
    expect(answer.json).toEqual({ message, otp_required: true });
  });

  it('signs in once the right code comes with the password', async () => {
    // The login route keeps nothing between the two requests, so the second one must carry the
    // password again. The spaces around the code check that it is trimmed.
    expect((await login(base)).json.otp_required).toBe(true);
    const answer = await login({ ...base, otp: ` ${manager.otp} ` });
    expect(answer.status).toBe(200);
    expect(answer.json.token).toEqual(expect.any(String));
  });

  it('does not reveal that a code is needed before the password is right', async () => {
    // The code is the right one, so the wrong password alone has to cause the refusal, and the
    // answer must not mention the code.
    const answer = await login({ ...base, password: 'wrong-password', otp: manager.otp ?? '' });
    expect(answer.status).toBe(401);
    expect(answer.json).not.toHaveProperty('otp_required');
  });
});

describe('tokens', () => {
  // "as const" keeps the methods as literal types instead of widening them to string.
  it.each([
    ['GET', '/api/v1/me'],
    ['GET', '/api/v1/club'],
    ['POST', '/api/v1/logout'],
    ['POST', '/api/v1/logout-all'],
    ['PUT', '/api/v1/password'],
    ['POST', '/api/v1/devices'],
    ['DELETE', '/api/v1/devices'],
  ] as const)('%s %s without a token is 401 with a JSON message', async (method, url) => {
    // The empty body would not do for a password change, yet the answer must be 401: the token is
    // checked before the fields.
    const answer = await server.call(method, url, { body: {} });
    expect(answer.status).toBe(401);
    expect(answer.headers['content-type']).toMatch(/application\/json/);
    expect(answer.json.message).toBe('Please sign in to continue.');
  });

  it('refuses a token it never issued', async () => {
    // The message differs from the one for no token at all, so the app can tell an ended session
    // from a missing one.
    const answer = await server.call('GET', '/api/v1/me', { token: 'made-up-token' });
    expect(answer.status).toBe(401);
    expect(answer.json.message).toBe('Your session has ended. Please sign in again.');
  });

  it('stores only a hash of each token', async () => {
    const token = await server.signIn(member.email);
    const stored = all<{ token_hash: string }>(server.db, 'SELECT token_hash FROM tokens');
    expect(stored).toHaveLength(1);
    expect(stored[0].token_hash).not.toContain(token);
    // 64 hex digits are 32 bytes, so the column has the shape of a digest and not of the token
    // itself.
    expect(stored[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('/logout ends only the token it was sent with', async () => {
    // Two sign-ins of one account stand for two devices, and GET /me serves as the probe for
    // whether each token still works.
    const phone = await server.signIn(member.email);
    const tablet = await server.signIn(member.email);
    expect((await server.call('POST', '/api/v1/logout', { token: phone })).status).toBe(200);
    expect((await server.call('GET', '/api/v1/me', { token: phone })).status).toBe(401);
    expect((await server.call('GET', '/api/v1/me', { token: tablet })).status).toBe(200);
  });

  it("/logout-all ends every token of the account and nobody else's", async () => {
    const phone = await server.signIn(member.email);
    const tablet = await server.signIn(member.email);
    const someoneElse = await server.signIn(owner.email);
    // Sent with the tablet's token, it has to end the phone's as well as its own.
    expect((await server.call('POST', '/api/v1/logout-all', { token: tablet })).status).toBe(200);
    for (const token of [phone, tablet]) {
      expect((await server.call('GET', '/api/v1/me', { token })).status).toBe(401);
    }
    expect((await server.call('GET', '/api/v1/me', { token: someoneElse })).status).toBe(200);
  });

  it('accepts a POST /logout with a JSON content type and no body', async () => {
    const token = await server.signIn(member.email);
    // inject is called directly to send the JSON content type with an empty payload, a pair that
    // Fastify's default JSON parser refuses with 400.
    const answer = await server.app.inject({
      method: 'POST',
      url: '/api/v1/logout',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    });
    expect(answer.statusCode).toBe(200);
  });
});

describe('GET /club', () => {
  it("answers the signed-in account's club inside data", async () => {
    const answer = await server.call('GET', '/api/v1/club', { token: await server.signIn(member.email) });
    expect(answer.status).toBe(200);
    const club = answer.json.data as Record<string, unknown>;
    expect(club).toMatchObject({
      name: 'Kestrel Park Sports Club',
      currency_symbol: '£',
      primary_color: '#1D6B52',
    });
    // The address is absolute; its host and port are the ones inject uses when a request names
    // none.
    expect(club.logo).toBe(`http://localhost:80/media/clubs/${demoClubCode}/logo.svg`);
    // Only the type is checked, so the seed's wording can change without breaking the test.
    for (const key of ['tagline', 'phone', 'email', 'address', 'hours', 'website']) {
      expect(club[key]).toEqual(expect.any(String));
    }
    expect(club.socials).toEqual(expect.arrayContaining([{ label: 'Instagram', url: expect.any(String) }]));
  });

  it('leaves out what the second club has not filled in', async () => {
    // This account signs in without a one-time code, hence undefined in the third place.
    const token = await server.signIn(rower.email, rower.password, undefined, secondClubCode);
    const club = (await server.call('GET', '/api/v1/club', { token })).json.data as Record<string, unknown>;
    expect(club.name).toBe('Harbour Rowing Club');
    // The keys must be absent: a null value would still count as a property and fail.
    for (const key of ['currency_symbol', 'logo', 'hours', 'socials', 'website'])
      expect(club).not.toHaveProperty(key);
  });
});

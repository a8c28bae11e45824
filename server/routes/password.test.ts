/** @jest-environment node */
import { demoClubCode } from '../seed';
import { defaultSignInLimits } from '../signInThrottle';
import { member, rower, startTestServer, type TestServer } from '../testServer';

let server: TestServer;
/**
 * The time the server under test sees. Tests move it forward to pass a waiting period without
 * really waiting.
 */
let clock = Date.now();

beforeEach(async () => {
  clock = Date.now();
  // The function reads the variable at each call, so a later change to clock reaches the running
  // server. Passing the value itself would freeze it.
  server = await startTestServer({ now: () => clock });
});

afterEach(async () => {
  await server.app.close();
});

describe('POST /forgot-password', () => {
  it.each([
    ['an address with an account', member.email],
    ['an address of another club', rower.email],
    ['an address without an account', 'stranger@example.com'],
  ])('gives the same answer for %s', async (_case, email) => {
    // The comparison covers the whole body, so an extra field in just one of the cases would fail
    // too.
    const answer = await server.call('POST', '/api/v1/forgot-password', { body: { email } });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      message: 'If that address belongs to an account, we have sent a link to choose a new password.',
    });
  });

  // The route only looks for an @ sign, which "maya" lacks. The error is keyed by field name so a
  // form can show it beside its input.
  it('refuses something that is not an address', async () => {
    const answer = await server.call('POST', '/api/v1/forgot-password', { body: { email: 'maya' } });
    expect(answer.status).toBe(422);
    expect(answer.json.errors).toEqual({ email: ['Enter a valid email address.'] });
  });
});

describe('PUT /password', () => {
  // A form that passes every check. Tests spread it and override fields, so a refusal comes from
  // the overridden part alone.
  const good = {
    current_password: member.password,
    password: 'a-new-secret',
    password_confirmation: 'a-new-secret',
  };

  function change(token: string, fields: Record<string, string>) {
    return server.call('PUT', '/api/v1/password', { token, body: fields });
  }

  // Each row gives a label, the fields to override and the exact errors expected. The 7-character
  // case changes the repeat as well, or a mismatch error would join the length error. The last
  // case differs only in the capital T, which shows that the comparison minds case.
  it.each([
    [
      'a wrong current password',
      { current_password: 'guess-work' },
      { current_password: ['Your current password is not right.'] },
    ],
    ['no current password', { current_password: '' }, { current_password: ['Enter your current password.'] }],
    [
      'a new password of 7 characters',
      { password: 'short-7', password_confirmation: 'short-7' },
      { password: ['The new password must be at least 8 characters.'] },
    ],
    [
      'a repeat that differs',
      { password_confirmation: 'a-new-secreT' },
      { password_confirmation: ['The two new passwords do not match.'] },
    ],
  ])('refuses %s with 422 and keeps the old password', async (_case, override, errors) => {
    const token = await server.signIn(member.email);
    const answer = await change(token, { ...good, ...override });
    expect(answer.status).toBe(422);
    expect(answer.json.errors).toEqual(errors);
    // The summary message repeats the first field's first error.
    expect(answer.json.message).toBe(Object.values(errors)[0][0]);
    // signIn rejects when the server refuses, so getting a token back proves the old password
    // still works.
    expect(await server.signIn(member.email, member.password)).toEqual(expect.any(String));
  });

  it('lists every problem of the form at once', async () => {
    const token = await server.signIn(member.email);
    const answer = await change(token, {
      current_password: 'nope',
      password: 'short',
      password_confirmation: '',
    });
    // Key order follows the order of the route's checks. All three fail here: a wrong password,
    // five characters where eight are needed, and an empty repeat.
    expect(Object.keys(answer.json.errors as object)).toEqual([
      'current_password',
      'password',
      'password_confirmation',
    ]);
  });

  it('changes the password and signs out every other device', async () => {
    const here = await server.signIn(member.email);
    // A second token for the same account stands in for another device. The change is sent with
    // the first, which must survive while this one stops working.
    const elsewhere = await server.signIn(member.email);
    const answer = await change(here, good);
    expect(answer.status).toBe(200);
    expect(answer.json.message).toBe('Password changed.');
    expect((await server.call('GET', '/api/v1/me', { token: here })).status).toBe(200);
    expect((await server.call('GET', '/api/v1/me', { token: elsewhere })).status).toBe(401);
    await expect(server.signIn(member.email, member.password)).rejects.toThrow(/401/);
    expect(await server.signIn(member.email, good.password, undefined, demoClubCode)).toEqual(
      expect.any(String),
    );
  });

  it('counts wrong current passwords against the sign-in limit: after 30 wrong ones even the right one waits', async () => {
    const token = await server.signIn(member.email);
    const statuses: number[] = [];
    // The clock stands still during the loop, so all 30 guesses fall within one window.
    for (let n = 0; n < 30; n += 1) {
      statuses.push((await change(token, { ...good, current_password: `guess-${n}` })).status);
    }
    const allowed = defaultSignInLimits.perAccount;
    // With a limit of 10, say, this expects ten 422s and then twenty 429s. The limit may not
    // exceed 30, as a negative array length throws.
    expect(statuses).toEqual([...Array(allowed).fill(422), ...Array(30 - allowed).fill(429)]);

    // The route asks the throttle before it compares passwords, so a correct one is held back as
    // well.
    const held = await change(token, good);
    expect(held.status).toBe(429);
    expect(held.json.message).toMatch(
      /^Too many sign-in attempts\. Please wait \d+ minutes? and try again\.$/,
    );
    expect(held.headers['retry-after']).toEqual(expect.stringMatching(/^\d+$/));
    // Nothing changed, the token still works, and sign-in is held back for the same account.
    expect((await server.call('GET', '/api/v1/me', { token })).status).toBe(200);
    // Sign-in is refused even with the right password, because both routes count against the same
    // account.
    const login = await server.call('POST', '/api/v1/login', {
      body: { email: member.email, password: member.password, company_code: demoClubCode },
    });
    expect(login.status).toBe(429);

    // One second past the window, so the result does not hang on the exact boundary.
    clock += defaultSignInLimits.windowMinutes * 60 * 1000 + 1000;
    expect((await change(token, good)).status).toBe(200);
    expect(await server.signIn(member.email, good.password)).toEqual(expect.any(String));
  });

  it('starts counting afresh after the right current password', async () => {
    const token = await server.signIn(member.email);
    // One guess short of the limit, so each is still answered as a wrong password and not as too
    // many attempts.
    for (let n = 0; n < defaultSignInLimits.perAccount - 1; n += 1) {
      expect((await change(token, { ...good, current_password: 'guess' })).status).toBe(422);
    }
    // Right current password, new one too short: refused, but the guessing count is cleared.
    expect((await change(token, { ...good, password: 'short', password_confirmation: 'short' })).status).toBe(
      422,
    );
    // With a limit of 10, the two rounds make 18 wrong guesses. They all get 422 only because the
    // right password between them cleared the count, even though that form was refused for its
    // length.
    for (let n = 0; n < defaultSignInLimits.perAccount - 1; n += 1) {
      expect((await change(token, { ...good, current_password: 'guess' })).status).toBe(422);
    }
    expect((await change(token, good)).status).toBe(200);
  });
});

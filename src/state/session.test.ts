/** @jest-environment node */
// The node environment gives axios its Node http adapter, so requests cross a real socket.
import AsyncStorage from '@react-native-async-storage/async-storage';
import http from 'node:http';
import net from 'node:net';

import { Api } from '../api/apiClient';
import { ApiException } from '../api/apiException';
import { deviceAuth } from '../platform/deviceAuth';
import { secureStore } from '../platform/secureStore';
import {
  closedPortUrl,
  startLoopback,
  type Handler,
  type LoopbackServer,
  type Reply,
} from '../testing/loopback';
import { Fmt } from '../util/format';
import { ConnectionController } from './connection';
import { SessionController, SessionState, SessionStatus } from './session';

jest.mock('../platform/secureStore', () => jest.requireActual('../testing/platformFakes').fakeSecureStore());
jest.mock('../platform/deviceAuth', () => ({
  deviceAuth: { canAuthenticate: jest.fn(), authenticate: jest.fn() },
}));
jest.mock('../platform/pushMessaging', () =>
  jest.requireActual('../testing/platformFakes').idlePushMessaging(),
);

/**
 * The same object as `deviceAuth`, only typed as a mock so that the tests can set its answers.
 */
const auth = jest.mocked(deviceAuth);

/**
 * The `type` is matched exactly: a test below shows that `Member` with a capital does not make a
 * member.
 */
const member = { id: 7, type: 'member', name: 'Mia Member', email: 'mia@example.org' };
/**
 * The symbol differs from the `$` set before each test, so a `€` seen later must have come from
 * this record.
 */
const demoClub = { name: 'Demo Club', currency_symbol: '€' };

const maintenance = { message: 'We are down for maintenance.', code: 'maintenance' };
const disabled = { message: 'This app has been switched off.', code: 'app_disabled' };

/**
 * Builds a new table on each call. A test can replace a route without touching the next test, and
 * can take a single handler from a new table to put a route back.
 */
function standardRoutes(): Record<string, Handler> {
  return {
    'POST /api/v1/login': () => ({ body: { token: 'fresh-token' } }),
    'GET /api/v1/me': () => ({ body: { user: member } }),
    'GET /api/v1/club': () => ({ body: { data: demoClub } }),
    'GET /api/v1/company/demo-club': () => ({ body: { data: { name: 'Demo Club' } } }),
    'POST /api/v1/logout': () => ({ body: { message: 'Signed out.' } }),
    'POST /api/v1/logout-all': () => ({ body: { message: 'Signed out everywhere.' } }),
  };
}

let server: LoopbackServer;

beforeEach(async () => {
  server = await startLoopback(standardRoutes());
  await AsyncStorage.clear();
  // The token lives in the secure store, which clearing `AsyncStorage` does not reach, so it has
  // to be removed separately.
  await secureStore.remove('token');
  // Resetting drops the recorded calls as well as any answer an earlier test set, including a
  // prompt left open. After that the device says yes unless a test decides otherwise.
  auth.authenticate.mockReset().mockResolvedValue(true);
  auth.canAuthenticate.mockReset().mockResolvedValue(true);
  // The symbol is shared by the whole module and outlives a controller, so each test begins from a
  // known one.
  Fmt.currencySymbol = '$';
});

afterEach(() => server.close());

/**
 * Options left out keep the storage as it is. This lets a test store a value itself, or start a
 * second time over what the first run left behind.
 */
interface Start {
  token?: string;
  biometric?: boolean;
  webBase?: string;
  /**
   * An empty string stands for a build that names no club. The `??` in `start` lets it through,
   * where `||` would replace it with the demo club.
   */
  companyCode?: string;
}

/** The club connection of the last `start`. */
let connection: ConnectionController;

/** A fresh app run: a new client and controllers; building the session schedules its start. */
async function start(options: Start = {}): Promise<SessionController> {
  // The stored values must be in place before the session is built, because building it schedules
  // the start that reads them.
  if (options.token !== undefined) await secureStore.set('token', options.token);
  if (options.biometric !== undefined) await AsyncStorage.setItem('biometric', String(options.biometric));
  // Only a placeholder address: the connection controller below is given the server that the
  // requests are to reach.
  const api = new Api({ baseUrl: 'http://127.0.0.1:9/api/v1' });
  connection = new ConnectionController(api, {
    fixedWebBase: options.webBase ?? server.url,
    fixedCompanyCode: options.companyCode ?? 'demo-club',
  });
  return new SessionController(api, connection);
}

function until(
  controller: SessionController,
  wanted: (state: SessionState) => boolean,
): Promise<SessionState> {
  return new Promise((resolve, reject) => {
    // A subscription reports only later changes, so a state that is already there has to be caught
    // first.
    if (wanted(controller.value)) return resolve(controller.value);
    // Names the status the session got stuck at, which says more than a bare timeout of the test.
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`the session stayed at status ${controller.value.status}`));
    }, 10_000);
    const stop = controller.subscribe((state) => {
      if (!wanted(state)) return;
      clearTimeout(timer);
      stop();
      resolve(state);
    });
  });
}

/**
 * A service notice can arrive while the status is still loading, so it counts as the end of the
 * start too. An unreachable server does not: it leaves the status loading and the notice null, and
 * `stopped` further down is there for that.
 */
const started = (state: SessionState) => state.status !== SessionStatus.loading || state.notice !== null;
const isReady = (state: SessionState) => state.status === SessionStatus.ready;
const isSignedOut = (state: SessionState) => state.status === SessionStatus.signedOut;

/** What reached the server, leaving out the brand refresh that every entry starts in the background. */
function calls(): string[] {
  return server.requests
    .filter((r) => !r.path.startsWith('/api/v1/company/'))
    .map((r) => `${r.method} ${r.path}`);
}

/**
 * Finds the first request that matches, and gives `undefined` when there is none, so the
 * comparison fails instead of the parser.
 */
function bodyOf(call: string): unknown {
  const request = server.requests.find((r) => `${r.method} ${r.path}` === call);
  return request ? JSON.parse(request.body) : undefined;
}

/** Retries the assertion until it holds, for effects that finish after the awaited call. */
async function eventually(assertion: () => unknown | Promise<unknown>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    try {
      // The assertion is awaited, so it may also return a promise, as the checks of stored values
      // do.
      await assertion();
      return;
    } catch (error) {
      // Raises the assertion's own last error, so a failure shows what was still different when
      // the time ran out. The check comes after a try, so the assertion runs at least once.
      if (Date.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

/**
 * A round trip to the server started after everything the code under test has started: requests
 * sent before it have had their way to the server, and detached work its turns on the event loop.
 */
async function barrier(): Promise<void> {
  // Node's own client: the test environment's fetch is a stand-in that sends nothing.
  await new Promise<void>((resolve, reject) => {
    http
      .get(`${server.url}/barrier`, (response) => {
        // Without reading the body, Node would not emit `end` and the wait would not finish.
        response.resume();
        response.on('end', resolve);
      })
      .on('error', reject);
  });
  // Takes its own request out of the record again, so a test can still compare the whole list,
  // even with an empty one.
  const index = server.requests.findIndex((r) => r.path === '/barrier');
  if (index >= 0) server.requests.splice(index, 1);
}

describe('SessionState', () => {
  // Everything but the account is fixed here, so these tests depend on the user record alone.
  const state = (user: Record<string, unknown>) =>
    new SessionState({ status: SessionStatus.ready, user, club: {}, biometric: false, notice: null });

  it.each([
    ['an owner without any permission list', { type: 'owner' }, 'manage event', true],
    ['staff holding the permission', { type: 'staff', permissions: ['manage event'] }, 'manage event', true],
    ['staff without it', { type: 'staff', permissions: ['manage member'] }, 'manage event', false],
    [
      'staff with a permission that only starts the same',
      { type: 'staff', permissions: ['manage'] },
      'manage event',
      false,
    ],
    ['permissions that are no list', { type: 'staff', permissions: 'manage event' }, 'manage event', false],
    [
      'a number in the list, compared as text',
      { type: 'staff', permissions: [12, 'show event'] },
      '12',
      true,
    ],
  ])('%s: can is %p', (_, user, permission, expected) => {
    // A permission counts only as a whole entry: `manage` does not grant `manage event`. Entries
    // are compared as text, so the number 12 answers to `12`, and a value that is not a list
    // grants nothing.
    expect(state(user).can(permission)).toBe(expected);
  });

  it('reads its account through the accessors', () => {
    // The accessor turns each entry into text, so 1 and true come out as strings.
    const value = state({ type: 'member', name: 'Mia', permissions: [1, true, 'edit member'] });
    expect(value).toMatchObject({ isMember: true, name: 'Mia', permissions: ['1', 'true', 'edit member'] });
    expect(state({ type: 'Member' }).isMember).toBe(false);
    expect(state({}).name).toBe('');
  });

  it('keeps the notice in a copy unless a new one is given or it is cleared', () => {
    const first = new ApiException('Down.', { code: 'maintenance' });
    const second = new ApiException('Update.', { code: 'update_required' });
    // Copying with a notice alone leaves the status as it was, which the last line of this test
    // checks.
    const noticed = state({}).copyWith({ notice: first });
    expect(noticed.copyWith({ status: SessionStatus.loading }).notice).toBe(first);
    expect(noticed.copyWith({ notice: second }).notice).toBe(second);
    // Clearing wins even when a new notice is passed in the same call.
    expect(noticed.copyWith({ notice: second, clearNotice: true }).notice).toBeNull();
    expect(noticed.status).toBe(SessionStatus.ready);
  });

  it('orders the statuses', () => {
    // The statuses can be compared by size, so their order is part of what callers may rely on;
    // moving one would change the result of such comparisons.
    expect(SessionStatus.loading < SessionStatus.signedOut).toBe(true);
    expect(SessionStatus.signedOut < SessionStatus.locked).toBe(true);
    expect(SessionStatus.locked < SessionStatus.ready).toBe(true);
  });
});

describe('bootstrap', () => {
  it('without a stored token ends signed out without asking the server', async () => {
    const controller = await start();
    // Building the controller only schedules the start, so the status is still loading at this
    // point.
    expect(controller.value.status).toBe(SessionStatus.loading);
    const state = await until(controller, started);
    expect(state).toMatchObject({ status: SessionStatus.signedOut, user: {}, club: {}, biometric: false });
    expect(calls()).toEqual([]);
  });

  it('with a stored token enters: account, club and currency symbol', async () => {
    const controller = await start({ token: 'stored-token' });
    const state = await until(controller, started);
    expect(state).toMatchObject({ status: SessionStatus.ready, user: member, club: demoClub, notice: null });
    expect(state.isMember).toBe(true);
    expect(Fmt.currencySymbol).toBe('€');
    // The account is asked for before the club, and each of them once.
    expect(calls()).toEqual(['GET /api/v1/me', 'GET /api/v1/club']);
    expect(server.requests.find((r) => r.path === '/api/v1/me')?.headers.authorization).toBe(
      'Bearer stored-token',
    );
  });

  it('with the lock on starts locked without any request to the server', async () => {
    const controller = await start({ token: 'stored-token', biometric: true });
    const state = await until(controller, started);
    expect(state).toMatchObject({ status: SessionStatus.locked, biometric: true });
    // A request that had been started by mistake might still be on its way, so the check waits for
    // a round trip. It then looks at the full record instead of `calls()`, so even the brand
    // lookup counts.
    await barrier();
    expect(server.requests).toEqual([]);
  });

  it.each([
    ['no token and the lock on', { biometric: true }, true],
    ['a token but no company code', { token: 'stored-token', companyCode: '' }, false],
  ])('with %s ends signed out', async (_, options, biometric) => {
    const controller = await start(options);
    const state = await until(controller, started);
    // The lock setting is kept in the state even when there is no token and so nothing to lock.
    expect(state).toMatchObject({ status: SessionStatus.signedOut, biometric });
    expect(calls()).toEqual([]);
  });

  it('signed out, fetches the brand so the sign-in page wears it', async () => {
    const controller = await start();
    await until(controller, started);
    // Reads the full record, because `calls()` leaves out the very request this test is about. The
    // lookup runs in the background and may come after the state has changed, hence the retries.
    await eventually(() => expect(server.requests.map((r) => r.path)).toEqual(['/api/v1/company/demo-club']));
  });

  it('takes the club record as it is when it has no data envelope', async () => {
    // The fields sit at the top of the answer here, without the `data` around them that the
    // standard route sends.
    server.routes['GET /api/v1/club'] = () => ({ body: { name: 'Bare Club', currency_symbol: '£' } });
    const controller = await start({ token: 'stored-token' });
    const state = await until(controller, started);
    expect(state.club).toEqual({ name: 'Bare Club', currency_symbol: '£' });
    expect(Fmt.currencySymbol).toBe('£');
  });

  it('enters with "$" when the club record names no currency', async () => {
    server.routes['GET /api/v1/club'] = () => ({ body: { data: { name: 'Demo Club' } } });
    // Set to something else first; otherwise the `$` from `beforeEach` would make the last check
    // pass even if the entry did nothing.
    Fmt.currencySymbol = '€';
    const controller = await start({ token: 'stored-token' });
    const state = await until(controller, started);
    expect(state).toMatchObject({ status: SessionStatus.ready, club: { name: 'Demo Club' } });
    expect(Fmt.currencySymbol).toBe('$');
  });

  it.each<[string, Handler]>([
    ['fails', () => ({ status: 500, body: '<h1>Server error</h1>', contentType: 'text/html' })],
    ['answers with a list', () => ({ body: [{ currency_symbol: '£' }] })],
    ['answers with a text', () => ({ body: 'club', contentType: 'application/json' })],
  ])(
    'when /club %s, enters without a currency and shows amounts in none until the club is known',
    async (_, reply) => {
      server.routes['GET /api/v1/club'] = reply;
      // Starts from another symbol, so the null below shows that the entry cleared it. An amount
      // without a symbol is then shown instead of one in a currency that may be wrong.
      Fmt.currencySymbol = '€';
      const controller = await start({ token: 'stored-token' });
      const state = await until(controller, started);
      expect(state).toMatchObject({ status: SessionStatus.ready, club: {} });
      expect(Fmt.currencySymbol).toBeNull();
      expect(Fmt.money(101)).toBe('101');
      // The club record is asked for again in the background, and its currency then applies.
      server.routes['GET /api/v1/club'] = () => ({
        body: { data: { name: 'Demo Club', currency_symbol: '£' } },
      });
      // Called directly and awaited, so the test does not depend on when the background request
      // would run.
      await controller.refreshClub();
      expect(Fmt.money(101)).toBe('£101');
    },
  );

  it("uses the stored club record's currency when /club cannot be reached", async () => {
    const controller = await start({ token: 'stored-token' });
    await until(controller, started);
    expect(Fmt.money(5)).toBe('€5');
    // The next start finds the server gone: the offline copy of the club answers for it.
    Fmt.currencySymbol = null;
    // The storage is not cleared between two starts in one test, so this run finds the copies left
    // by the one before.
    const offline = await start({ token: 'stored-token', webBase: await closedPortUrl() });
    const state = await until(offline, started);
    expect(state).toMatchObject({ status: SessionStatus.ready, club: demoClub });
    expect(Fmt.money(5)).toBe('€5');
  });
});

describe('login', () => {
  it('sends the e-mail trimmed, the password as typed and no empty one-time code', async () => {
    const controller = await start();
    await until(controller, started);
    await controller.login('  Mia@Example.org ', ' pass word ', '');
    // Compares the whole body, so an empty `otp` would fail it. The spaces around the e-mail go
    // and its capitals stay, while the password keeps its spaces.
    expect(bodyOf('POST /api/v1/login')).toEqual({
      email: 'Mia@Example.org',
      password: ' pass word ',
      device_name: 'mobile',
      company_code: 'demo-club',
    });
    expect(controller.value).toMatchObject({ status: SessionStatus.ready, user: member });
    await expect(secureStore.get('token')).resolves.toBe('fresh-token');
    // The request that follows the sign-in already carries the new token.
    expect(server.requests.find((r) => r.path === '/api/v1/me')?.headers.authorization).toBe(
      'Bearer fresh-token',
    );
  });

  it('sends a one-time code when there is one', async () => {
    const controller = await start();
    await until(controller, started);
    await controller.login('mia@example.org', 'secret', '123456');
    expect(bodyOf('POST /api/v1/login')).toMatchObject({ otp: '123456' });
  });

  // One message covers each answer that was read but held no usable token; a page that is not from
  // the server gets a message of its own.
  const noToken = 'The club server did not sign you in: its answer held no sign-in token. Please try again.';

  it.each<[string, Reply, string]>([
    ['holds no token', { body: { message: 'Welcome.' } }, noToken],
    ['holds an empty token', { body: { token: '' } }, noToken],
    ['holds a blank token', { body: { token: '   ' } }, noToken],
    ['holds a token that is a number', { body: { token: 12345 } }, noToken],
    ['holds a token that is a map', { body: { token: { value: 'abc' } } }, noToken],
    ['holds a token with a line break', { body: { token: 'abc\r\nX-Evil: 1' } }, noToken],
    ['is JSON but no map', { body: ['fresh-token'] }, noToken],
    ['is empty', { status: 204 }, noToken],
    [
      "is a captive portal's page",
      { body: '<html>Sign in to the Wi-Fi</html>', contentType: 'text/html' },
      'That address does not look like a Mirvane server.',
    ],
  ])('a sign-in whose answer %s fails with a clear message and stores nothing', async (_, reply, message) => {
    server.routes['POST /api/v1/login'] = () => reply;
    const controller = await start();
    // Keeps the state object itself, so the `toBe` below shows that no new state was set, not even
    // an equal one.
    const before = await until(controller, started);

    await expect(controller.login('mia@example.org', 'secret', '')).rejects.toThrow(message);

    expect(controller.value).toBe(before);
    await expect(secureStore.get('token')).resolves.toBeNull();
    // The second attempt would give away a bad token that had been kept: it must again go out
    // without an `authorization` header. Its own failure is of no interest here.
    await controller.login('mia@example.org', 'secret', '').catch(() => undefined);
    // No request for the account follows either attempt, so the sign-in stops at the bad answer.
    expect(calls()).toEqual(['POST /api/v1/login', 'POST /api/v1/login']);
    const logins = server.requests.filter((r) => r.path === '/api/v1/login');
    expect(logins.map((r) => r.headers.authorization)).toEqual([undefined, undefined]);
  });

  it.each([
    [
      'asks for a one-time code',
      { message: 'Enter the code from your authenticator app.', otp_required: true },
      true,
    ],
    ['refuses the password', { message: 'These credentials do not match our records.' }, false],
  ])('raises and changes nothing when the server %s', async (_, body, otpRequired) => {
    // The same status ends a session when it comes from `/me`. At the sign-in it only refuses the
    // attempt, which is why the state must remain the very same object.
    server.routes['POST /api/v1/login'] = () => ({ status: 401, body });
    const controller = await start();
    const before = await until(controller, started);

    const attempt = controller.login('mia@example.org', 'secret', '');
    // `otpRequired` is what separates a request for the code from a wrong password, as both come
    // with the same status.
    await expect(attempt).rejects.toMatchObject({ message: body.message, otpRequired });
    await barrier();
    expect(controller.value).toBe(before);
    await expect(secureStore.get('token')).resolves.toBeNull();
    expect(calls()).toEqual(['POST /api/v1/login']);
  });
});

describe('verdicts of the server during entry', () => {
  it.each([
    ['/me', 'GET /api/v1/me'],
    ['/club', 'GET /api/v1/club'],
  ])('an expired token at %s ends signed out, with the token and offline copies gone', async (_, route) => {
    server.routes[route] = () => ({ status: 401, body: { message: 'Unauthenticated.' } });
    // Put there by hand, so the test can see that signing out also removes offline copies it did
    // not make itself.
    await AsyncStorage.setItem('cache:/my/invoices', '[]');
    const controller = await start({ token: 'old-token' });
    // Collects each status on the way, because the end state alone would not show a brief moment
    // of being ready. That matters most for `/club`, where the account has already been accepted.
    const seen: SessionStatus[] = [];
    controller.subscribe((s) => seen.push(s.status));
    const state = await until(controller, isSignedOut);
    // Gives work that is still under way its turn, and the state is then read again to see that
    // nothing changed it afterwards.
    await barrier();
    expect(seen).not.toContain(SessionStatus.ready);
    expect(controller.value).toMatchObject({ status: SessionStatus.signedOut, user: {}, club: {} });
    expect(state.notice).toBeNull();
    await expect(secureStore.get('token')).resolves.toBeNull();
    await expect(AsyncStorage.getItem('cache:/my/invoices')).resolves.toBeNull();
  });

  it('a service notice is recorded, and retry clears it and starts over', async () => {
    server.routes['GET /api/v1/me'] = () => ({ status: 503, body: maintenance });
    const controller = await start({ token: 'stored-token' });
    const state = await until(controller, started);
    expect(state.notice).toMatchObject({ message: maintenance.message, code: 'maintenance' });
    expect(state.status).not.toBe(SessionStatus.ready);

    // The server is still down, so the retry completes without raising and the notice is back.
    await controller.retry();
    expect(controller.value.notice).toMatchObject({ code: 'maintenance' });

    server.routes['GET /api/v1/me'] = standardRoutes()['GET /api/v1/me'];
    const retrying = controller.retry();
    // Checked before the retry is awaited: the notice goes and the status returns to loading at
    // once, before the server has answered.
    expect(controller.value).toMatchObject({ status: SessionStatus.loading, notice: null });
    await retrying;
    expect(controller.value).toMatchObject({ status: SessionStatus.ready, notice: null, user: member });
  });

  it('retry keeps the club chosen during the run, in a build that names none', async () => {
    const controller = await start({ companyCode: '' });
    await until(controller, started);
    // The build names no club, so the server and the code come only from this choice.
    await connection.choose(server.url, 'demo-club', {});
    await controller.login('mia@example.org', 'secret', '');
    server.routes['GET /api/v1/me'] = () => ({ status: 503, body: maintenance });
    // Retrying is not the same as a new start: a new start of such a build drops the token, while
    // a retry has to keep both the token and the chosen club.
    await controller.retry();
    expect(controller.value.notice?.code).toBe('maintenance');

    server.routes['GET /api/v1/me'] = standardRoutes()['GET /api/v1/me'];
    await controller.retry();
    expect(controller.value).toMatchObject({ status: SessionStatus.ready, user: member, notice: null });
    expect(connection.value).toMatchObject({ webBase: server.url, companyCode: 'demo-club' });
    await expect(secureStore.get('token')).resolves.toBe('fresh-token');
  });

  it('"app_disabled" also signs out; after retry the sign-in page shows', async () => {
    server.routes['GET /api/v1/me'] = () => ({ status: 403, body: disabled });
    await AsyncStorage.setItem('biometric', 'false');
    const controller = await start({ token: 'stored-token' });
    // Waits for the sign-out and the notice together, since the one might be set before the other.
    const state = await until(controller, (s) => isSignedOut(s) && s.notice !== null);
    expect(state.notice?.code).toBe('app_disabled');
    await expect(secureStore.get('token')).resolves.toBeNull();

    server.routes['GET /api/v1/me'] = standardRoutes()['GET /api/v1/me'];
    // The server accepts requests again, yet the retry ends signed out, because the token was
    // removed with the verdict.
    await controller.retry();
    expect(controller.value).toMatchObject({ status: SessionStatus.signedOut, notice: null });
  });

  it('a server failure at /me signs out instead of hanging on the loading page', async () => {
    server.routes['GET /api/v1/me'] = () => ({
      status: 500,
      body: '<h1>Oops</h1>',
      contentType: 'text/html',
    });
    const controller = await start({ token: 'stored-token' });
    const shown: string[] = [];
    // Set right after building. The message can come only after a round trip to the server, so it
    // is not missed.
    controller.showMessage = (text) => shown.push(text);
    // The session ends here although the token was not refused. An unreachable server is treated
    // differently: there the token stays and the entry can be tried again.
    const state = await until(controller, started);
    expect(state).toMatchObject({ status: SessionStatus.signedOut, user: {}, notice: null });
    await expect(secureStore.get('token')).resolves.toBeNull();
    expect(shown).toEqual(['Something went wrong (500). Please try again.']);
  });

  it.each<[string, unknown]>([
    ['no user', { club: { name: 'Demo' } }],
    ['an empty user', { user: {} }],
    ['a user that is text', { user: 'mia' }],
    ['a list', [{ name: 'Mia' }]],
  ])('an answer at /me with %s opens neither area: it signs out with a message', async (_, body) => {
    // The request itself succeeds in these cases; what is missing is a user record with something
    // in it.
    server.routes['GET /api/v1/me'] = () => ({ body });
    const controller = await start({ token: 'stored-token' });
    const shown: string[] = [];
    controller.showMessage = (text) => shown.push(text);
    const seen: SessionStatus[] = [];
    controller.subscribe((s) => seen.push(s.status));
    const state = await until(controller, started);
    // Shows that the app was not opened even for a moment with an account it could not tell.
    expect(seen).not.toContain(SessionStatus.ready);
    expect(state).toMatchObject({ status: SessionStatus.signedOut, user: {} });
    await expect(secureStore.get('token')).resolves.toBeNull();
    expect(shown).toEqual(['The club server did not say whose account this is. Please sign in again.']);
  });

  it('a server failure at /me after sign-in signs out and gives the sign-in its message', async () => {
    const controller = await start();
    await until(controller, started);
    // Replaced only after the start, so the sign-in works and the request right after it is the
    // one that fails.
    server.routes['GET /api/v1/me'] = () => ({ status: 500, body: { error: true } });
    const attempt = controller.login('mia@example.org', 'secret', '');
    // After a sign-in the caller gets the error, where a start with a stored token shows the
    // message through `showMessage`.
    await expect(attempt).rejects.toThrow('Something went wrong (500). Please try again.');
    expect(controller.value.status).toBe(SessionStatus.signedOut);
    await expect(secureStore.get('token')).resolves.toBeNull();
  });
});

describe('entering offline', () => {
  it("uses the last visit's records when the server cannot be reached", async () => {
    // This visit leaves the copies of the account and the club that the second run has to live on.
    const first = await start({ token: 'stored-token' });
    await until(first, isReady);
    await server.close();

    // A new client and new controllers, so nothing from the first run is left but what it stored,
    // the token included.
    const api = new Api({ baseUrl: 'http://127.0.0.1:9/api/v1' });
    const connection = new ConnectionController(api, {
      fixedWebBase: server.url,
      fixedCompanyCode: 'demo-club',
    });
    const second = new SessionController(api, connection);
    const state = await until(second, started);
    expect(state).toMatchObject({ status: SessionStatus.ready, user: member, club: demoClub });
  });

  // The message names the host alone, without the port or the path.
  const cannotReach = (url: string) =>
    `Cannot reach ${new URL(url).hostname}. Check your connection and the server address.`;
  // `started` would not do here: the status is still loading and there is no notice, only this
  // message.
  const stopped = (state: SessionState) => state.unreachable !== null;

  /** Makes the address reachable: everything sent to it from now on goes on to the club server. */
  async function bridge(url: string): Promise<() => Promise<void>> {
    const target = Number(new URL(server.url).port);
    // Passes raw bytes both ways without looking at them, so the club server sees the requests as
    // the app sent them.
    const relay = net.createServer((socket) => {
      const upstream = net.connect(target, '127.0.0.1');
      // `pipe` returns its target, so the second call carries the answers back to the app.
      socket.pipe(upstream).pipe(socket);
      // An `error` event without a listener would be thrown and end the run. Each side also takes
      // the other down, so no half-open connection stays behind.
      socket.on('error', () => upstream.destroy());
      upstream.on('error', () => socket.destroy());
    });
    // Listens on the very port that was closed until now, because the session keeps the address it
    // was started with.
    await new Promise<void>((resolve) => relay.listen(Number(new URL(url).port), '127.0.0.1', resolve));
    return () => new Promise<void>((resolve) => relay.close(() => resolve()));
  }

  it.each([
    ['at start', false],
    ['after unlocking', true],
  ])(
    'without records from a last visit, %s it shows neither area but the loading page with the message until it gets through',
    async (_, biometric) => {
      const deadUrl = await closedPortUrl();
      const controller = await start({ token: 'stored-token', biometric, webBase: deadUrl });
      const seen: SessionStatus[] = [];
      controller.subscribe((s) => seen.push(s.status));
      if (biometric) {
        await until(controller, started);
        // Unlocking reports that the device confirmed, so it gives true although the entry after
        // it does not get through.
        await expect(controller.unlock()).resolves.toBe(true);
      }
      const state = await until(controller, stopped);
      expect(state).toMatchObject({ status: SessionStatus.loading, user: {}, notice: null });
      expect(state.unreachable).toBe(cannotReach(deadUrl));
      // Nobody refused the token, so it stays for the next try.
      await expect(secureStore.get('token')).resolves.toBe('stored-token');

      // "Try again" while still offline comes back to the same page.
      const again = controller.enterAgain();
      // Checked before awaiting: the old message goes at once, and the page shows loading while
      // the new attempt runs.
      expect(controller.value).toMatchObject({ status: SessionStatus.loading, unreachable: null });
      await again;
      expect(controller.value.unreachable).toBe(cannotReach(deadUrl));

      const close = await bridge(deadUrl);
      try {
        await controller.enterAgain();
        expect(controller.value).toMatchObject({
          status: SessionStatus.ready,
          user: member,
          unreachable: null,
        });
        // Out of the three attempts only the last, with the server in reach, may open the app.
        expect(seen.filter((status) => status === SessionStatus.ready)).toHaveLength(1);
      } finally {
        await close();
      }
    },
  );

  it('keeps the message only while loading', () => {
    const stuck = new SessionState({
      status: SessionStatus.loading,
      user: {},
      club: {},
      biometric: false,
      notice: null,
      unreachable: 'Cannot reach club.example.',
    });
    // A copy that does not mention the status keeps the message.
    expect(stuck.copyWith({ biometric: true }).unreachable).toBe('Cannot reach club.example.');
    // Naming the status clears the message even when it is loading again, so a new attempt does
    // not begin with the old one.
    expect(stuck.copyWith({ status: SessionStatus.loading }).unreachable).toBeNull();
    // Outside loading the message is dropped even when it is passed in the same call.
    expect(stuck.copyWith({ status: SessionStatus.signedOut, unreachable: 'x' }).unreachable).toBeNull();
  });
});

describe('unlock', () => {
  it('asks the device and stays locked when it does not confirm', async () => {
    auth.authenticate.mockResolvedValue(false);
    const controller = await start({ token: 'stored-token', biometric: true });
    await until(controller, started);
    await expect(controller.unlock()).resolves.toBe(false);
    expect(auth.authenticate).toHaveBeenCalledWith('Unlock Mirvane');
    expect(controller.value.status).toBe(SessionStatus.locked);
    // The full record is compared, so the brand lookup is ruled out while locked as well.
    expect(server.requests).toEqual([]);
  });

  it('enters once the device confirms', async () => {
    const controller = await start({ token: 'stored-token', biometric: true });
    await until(controller, started);
    await expect(controller.unlock()).resolves.toBe(true);
    expect(controller.value).toMatchObject({ status: SessionStatus.ready, user: member, biometric: true });
    expect(calls()).toEqual(['GET /api/v1/me', 'GET /api/v1/club']);
  });

  it('joins the prompt that is open instead of starting another, and enters once', async () => {
    let answer: (confirmed: boolean) => void = () => undefined;
    // The prompt stays open until the test calls `answer`, which leaves time for a second call.
    auth.authenticate.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const controller = await start({ token: 'stored-token', biometric: true });
    await until(controller, started);

    const first = controller.unlock();
    const second = controller.unlock();
    // This reaches the open prompt only because `unlock` asks the device before it returns its
    // promise. Were the prompt opened later, `answer` would still be the empty function and the
    // wait below would not end.
    answer(true);

    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(auth.authenticate).toHaveBeenCalledTimes(1);
    // Two callers, one entry: the account and the club are each asked for once.
    expect(calls()).toEqual(['GET /api/v1/me', 'GET /api/v1/club']);

    auth.authenticate.mockResolvedValue(false);
    // With the first prompt answered there is nothing to join, so this call asks the device again
    // and gets the new answer.
    await expect(controller.unlock()).resolves.toBe(false);
    expect(auth.authenticate).toHaveBeenCalledTimes(2);
  });

  it('treats a failing device service as not confirmed', async () => {
    // The failure becomes a plain false, so the caller has no error to handle.
    auth.authenticate.mockRejectedValue(new Error('no activity'));
    const controller = await start({ token: 'stored-token', biometric: true });
    await until(controller, started);
    await expect(controller.unlock()).resolves.toBe(false);
  });
});

describe('a token goes only to the server that issued it', () => {
  it('a build without a club drops a stored token at start, so the next sign-in carries none', async () => {
    // A stored account, which must go together with the token it belongs to.
    await AsyncStorage.setItem('cache:/me', JSON.stringify({ user: member }));
    const controller = await start({ token: 'old-club-token', companyCode: '' });
    await until(controller, started);
    expect(controller.value.status).toBe(SessionStatus.signedOut);
    await expect(secureStore.get('token')).resolves.toBeNull();
    await expect(AsyncStorage.getItem('cache:/me')).resolves.toBeNull();

    // Stands for the club picked later, while `server` stays the one the old token might wrongly
    // be sent to.
    const other = await startLoopback(standardRoutes());
    try {
      await connection.choose(other.url, 'demo-club', {});
      await controller.login('mia@example.org', 'secret', '');
      const login = other.requests.find((r) => r.path === '/api/v1/login');
      // The sign-in at the new server carries no trace of the old token; only the request after it
      // has a header, with the token that this server issued.
      expect(login?.headers.authorization).toBeUndefined();
      expect(server.requests).toEqual([]);
      expect(other.requests.find((r) => r.path === '/api/v1/me')?.headers.authorization).toBe(
        'Bearer fresh-token',
      );
    } finally {
      await other.close();
    }
  });

  it('choosing another club signs out of the current one', async () => {
    const controller = await start({ token: 'stored-token' });
    await until(controller, isReady);
    const other = await startLoopback(standardRoutes());
    try {
      await connection.choose(other.url, 'river-side', {});
      // Waits for the session itself to follow the change of club, since `choose` belongs to the
      // connection and not to the session.
      const state = await until(controller, isSignedOut);
      expect(state).toMatchObject({ user: {}, club: {} });
      await expect(secureStore.get('token')).resolves.toBeNull();
      await controller.login('mia@example.org', 'secret', '');
      // The sign-in is the first thing the other server sees, so nothing was sent to it under the
      // old account.
      expect(other.requests[0]).toMatchObject({ path: '/api/v1/login' });
      expect(other.requests[0].headers.authorization).toBeUndefined();
    } finally {
      await other.close();
    }
  });
});

describe('the brand lookup', () => {
  // Counts in the full record, as `calls()` leaves these requests out.
  const lookups = () => server.requests.filter((r) => r.path === '/api/v1/company/demo-club').length;

  it("is not asked again by the entry that follows the sign-in page's own", async () => {
    const controller = await start();
    await until(controller, started);
    // The sign-in page's own lookup has to arrive first; otherwise a single one at the end would
    // not show which of the two was left out.
    await eventually(() => expect(lookups()).toBe(1));
    await controller.login('mia@example.org', 'secret', '');
    // Gives a second lookup the time to arrive before the count is checked.
    await barrier();
    expect(lookups()).toBe(1);
    expect(connection.value.name).toBe('Demo Club');
  });

  it('is joined, not asked twice, when the member signs in while it is under way', async () => {
    let answer = () => undefined as void;
    // Holds back the answer to the lookup, so the sign-in certainly falls into the time it is
    // under way.
    const held = new Promise<void>((resolve) => (answer = resolve));
    server.routes['GET /api/v1/company/demo-club'] = async () => {
      await held;
      return { body: { data: { name: 'Demo Club' } } };
    };
    const controller = await start();
    await until(controller, started);
    await eventually(() => expect(lookups()).toBe(1));
    // This finishes while the lookup is still held, so the entry does not wait for the brand.
    await controller.login('mia@example.org', 'secret', '');
    answer();
    await eventually(() => expect(connection.value.name).toBe('Demo Club'));
    await barrier();
    expect(lookups()).toBe(1);
  });

  it('is asked once by a start with a stored token, and again by the next sign-in after signing out', async () => {
    const controller = await start({ token: 'stored-token' });
    await until(controller, started);
    await eventually(() => expect(lookups()).toBe(1));
    await controller.logout();
    await controller.login('mia@example.org', 'secret', '');
    // Signing out ends what the first lookup stood for: one comes from the start and one from the
    // new sign-in, and the barrier then shows there is no third.
    await eventually(() => expect(lookups()).toBe(2));
    await barrier();
    expect(lookups()).toBe(2);
  });
});

describe('signing out', () => {
  async function signedIn(): Promise<SessionController> {
    const controller = await start({ token: 'stored-token', biometric: false });
    await until(controller, isReady);
    // Empties the list in place, so that the tests see only what signing out sends. A late brand
    // lookup may still arrive, but `calls()` leaves it out.
    server.requests.length = 0;
    return controller;
  }

  it.each([
    ['answers', standardRoutes()['POST /api/v1/logout']],
    ['fails', () => ({ status: 500, body: { message: 'Down.' } })],
  ])(
    'logout signs out when the server %s, sends no /devices without a push token and keeps the lock setting',
    async (_, reply) => {
      server.routes['POST /api/v1/logout'] = reply;
      const controller = await signedIn();
      await controller.logout();
      expect(calls()).toEqual(['POST /api/v1/logout']);
      // The request still carries the token, so it has to be sent before the token is dropped on
      // the phone.
      expect(server.requests.find((r) => r.path === '/api/v1/logout')?.headers.authorization).toBe(
        'Bearer stored-token',
      );
      expect(controller.value).toMatchObject({
        status: SessionStatus.signedOut,
        user: {},
        club: {},
        biometric: false,
      });
      await expect(secureStore.get('token')).resolves.toBeNull();
      // The lock belongs to the phone and not to the account, so its stored value outlasts the
      // token.
      await expect(AsyncStorage.getItem('biometric')).resolves.toBe('false');
    },
  );

  it('logoutEverywhere signs out on success', async () => {
    const controller = await signedIn();
    await controller.logoutEverywhere();
    expect(calls()).toEqual(['POST /api/v1/logout-all']);
    expect(controller.value.status).toBe(SessionStatus.signedOut);
  });

  // Signing out everywhere takes effect at the server, so a refusal is raised and the session
  // stays. The plain sign-out above goes through even when the server fails.
  it('logoutEverywhere raises a refusal and keeps the session', async () => {
    server.routes['POST /api/v1/logout-all'] = () => ({ status: 500, body: { message: 'Try later.' } });
    const controller = await signedIn();
    const before = controller.value;
    await expect(controller.logoutEverywhere()).rejects.toThrow('Try later.');
    expect(controller.value).toBe(before);
    await expect(secureStore.get('token')).resolves.toBe('stored-token');
  });
});

describe('refreshClub', () => {
  it('replaces the club and its currency symbol, and keeps them when it fails', async () => {
    const controller = await start({ token: 'stored-token' });
    await until(controller, isReady);

    server.routes['GET /api/v1/club'] = () => ({
      body: { data: { name: 'Renamed', currency_symbol: 'CHF ' } },
    });
    await controller.refreshClub();
    expect(controller.value.club).toEqual({ name: 'Renamed', currency_symbol: 'CHF ' });
    expect(Fmt.currencySymbol).toBe('CHF ');

    server.routes['GET /api/v1/club'] = () => ({ status: 500, body: { message: 'Down.' } });
    // The failure is not raised: the call completes and the last known club stays. The space at
    // the end of `CHF ` is part of the symbol and is kept.
    await expect(controller.refreshClub()).resolves.toBeUndefined();
    expect(controller.value.club).toEqual({ name: 'Renamed', currency_symbol: 'CHF ' });
    expect(Fmt.currencySymbol).toBe('CHF ');
  });
});

describe('the device lock setting', () => {
  // Unlike the helper for signing out, this one stores no lock setting, so a test can tell a
  // setting that was not written from one that was set to false.
  async function signedIn(): Promise<SessionController> {
    const controller = await start({ token: 'stored-token' });
    await until(controller, isReady);
    return controller;
  }

  it('turning it off never prompts', async () => {
    await AsyncStorage.setItem('biometric', 'true');
    const controller = await start({ token: 'stored-token' });
    await until(controller, started);
    // The app starts locked here, as a token and the setting are both stored; turning the lock off
    // works without asking the device.
    await expect(controller.setBiometric(false)).resolves.toBe(true);
    expect(auth.authenticate).not.toHaveBeenCalled();
    expect(controller.value.biometric).toBe(false);
    // The state changes before the stored value is certain to have been written, so the check is
    // repeated until it holds.
    await eventually(() => expect(AsyncStorage.getItem('biometric')).resolves.toBe('false'));
  });

  it('turning it on prompts, and a cancelled prompt leaves it off', async () => {
    auth.authenticate.mockResolvedValue(false);
    const controller = await signedIn();
    await expect(controller.setBiometric(true)).resolves.toBe(false);
    expect(auth.authenticate).toHaveBeenCalledWith('Unlock Mirvane');
    expect(controller.value.biometric).toBe(false);
    // Leaves time for a write that should not happen, so the null below is not just read too
    // early.
    await barrier();
    await expect(AsyncStorage.getItem('biometric')).resolves.toBeNull();
  });

  it('turning it on with a confirmed prompt stores it for the next start', async () => {
    const controller = await signedIn();
    await expect(controller.setBiometric(true)).resolves.toBe(true);
    // Turning the lock on takes effect at the next start; the open session stays ready.
    expect(controller.value).toMatchObject({ biometric: true, status: SessionStatus.ready });
    await eventually(() => expect(AsyncStorage.getItem('biometric')).resolves.toBe('true'));
  });

  it.each([
    ['can', true, async () => true],
    ['cannot', false, async () => false],
    [
      'fails',
      false,
      async () => {
        throw new Error('no module');
      },
    ],
  ])('deviceCanLock when the device %s gives %p', async (_, expected, answer) => {
    auth.canAuthenticate.mockImplementation(answer);
    const controller = await start();
    // Asked without waiting for the start to finish, and a device service that raises an error
    // counts as one that cannot lock.
    await expect(controller.deviceCanLock()).resolves.toBe(expected);
  });
});

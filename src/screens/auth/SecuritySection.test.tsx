/** @jest-environment node */
// The node environment gives axios its Node http adapter, so requests cross a real socket.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { AppConfig } from '../../config';
import { deviceAuth } from '../../platform/deviceAuth';
import { secureStore } from '../../platform/secureStore';
import { sessionProvider, SessionStatus } from '../../state/session';
import { startLoopback, type LoopbackServer } from '../../testing/loopback';
import { renderWithKit } from '../../testing/renderWithKit';
import { SecuritySection } from './SecuritySection';

// Jest lifts `jest.mock` calls above the imports, so each factory fetches its fake with
// `requireActual` when it runs; an imported helper would not be set yet.
jest.mock('../../platform/secureStore', () =>
  jest.requireActual('../../testing/platformFakes').fakeSecureStore(),
);
// These two have no answers of their own; `beforeEach` gives them some before every test.
jest.mock('../../platform/deviceAuth', () => ({
  deviceAuth: { canAuthenticate: jest.fn(), authenticate: jest.fn() },
}));
jest.mock('../../platform/pushMessaging', () =>
  jest.requireActual('../../testing/platformFakes').idlePushMessaging(),
);

const auth = jest.mocked(deviceAuth);
const lockLabel = 'Unlock with fingerprint / Face ID';

let server: LoopbackServer;

/**
 * Gives one entry per matching request, in the order the server logged them: the parsed JSON body,
 * or null when there was none. An empty array therefore means nothing was sent, and the length
 * counts the calls.
 */
function sent(method: string, path: string): unknown[] {
  return server.requests
    .filter((r) => r.method === method && r.path === path)
    .map((r) => (r.body ? JSON.parse(r.body) : null));
}

// `Object.assign` changes the shared `AppConfig` object in place, so modules that imported it see
// the loopback address too. It has to happen before the first `bootstrap()` in `beforeEach`.
beforeAll(async () => {
  server = await startLoopback();
  Object.assign(AppConfig, { fixedWebBase: server.url, fixedCompanyCode: 'kestrel-park' });
});

afterAll(() => server.close());

beforeEach(async () => {
  // A whole new table for every test, so a route that one test replaced with a refusal does not
  // reach the next.
  server.routes = {
    'GET /api/v1/me': () => ({ body: { user: { type: 'member', name: 'Maya Patel' } } }),
    'GET /api/v1/club': () => ({ body: { data: { name: 'Kestrel Park' } } }),
    'GET /api/v1/company/kestrel-park': () => ({ body: { data: { name: 'Kestrel Park' } } }),
    'PUT /api/v1/password': () => ({ body: { message: 'Password updated.' } }),
    'POST /api/v1/logout-all': () => ({ body: { message: 'Signed out everywhere.' } }),
  };
  // `mockReset` drops recorded calls as well as answers left by an earlier test. The defaults
  // describe a phone with a screen lock whose owner confirms; a test overrides just the answer it
  // is about.
  auth.canAuthenticate.mockReset().mockResolvedValue(true);
  auth.authenticate.mockReset().mockResolvedValue(true);
  await AsyncStorage.clear();
  // Signed in, with the device lock off.
  await secureStore.set('token', 'stored-token');
  // The token has to be stored before this runs, as the session is expected to come out ready from
  // it. The check below stops a broken start here, before it can look like a fault of the section.
  await sessionProvider.controller().bootstrap();
  expect(sessionProvider.controller().value.status).toBe(SessionStatus.ready);
  // Drops whatever was requested during the start, so `sent()` reports what the test itself
  // caused.
  server.requests.length = 0;
});

const user = userEvent.setup();

/**
 * Looks the switch up anew on each call, so its `value` is the one from the latest render.
 */
function lockSwitch() {
  return screen.getByRole('switch', { name: lockLabel });
}

/**
 * Fires the change with the wanted value. The switch draws `session.biometric`, so its `value`
 * prop follows the session and not this event: a refused flip leaves it where it was.
 */
async function flip(on: boolean) {
  await fireEvent(lockSwitch(), 'valueChange', on);
}

describe('SecuritySection, device lock', () => {
  it('asks for a screen lock first on a phone without one, and never prompts', async () => {
    auth.canAuthenticate.mockResolvedValue(false);
    await renderWithKit(<SecuritySection />);
    await flip(true);
    expect(
      await screen.findByText('Set up a screen lock or biometrics on this phone first.'),
    ).toBeOnTheScreen();
    // The missing screen lock ends `flipLock` before `setBiometric`, so there is no prompt, and
    // the null below shows that the setting was not even written as off.
    expect(auth.authenticate).not.toHaveBeenCalled();
    expect(lockSwitch().props.value).toBe(false);
    expect(await AsyncStorage.getItem('biometric')).toBeNull();
  });

  // Each row holds the case name, the prompt's answer, the expected switch position and the
  // expected message; null means no message is looked for.
  it.each([
    ['confirmed', true, true, null],
    ['cancelled', false, false, 'Could not confirm it is you.'],
  ])('turns the lock on only when the prompt is %s', async (_case, confirmed, on, message) => {
    auth.authenticate.mockResolvedValue(confirmed);
    await renderWithKit(<SecuritySection />);
    await flip(true);
    await waitFor(() => expect(auth.authenticate).toHaveBeenCalledTimes(1));
    // The message has to be awaited before the switch is read: in the cancelled case the switch is
    // off from the start, so the check below would pass before the refusal had been handled.
    if (message) expect(await screen.findByText(message)).toBeOnTheScreen();
    await waitFor(() => expect(lockSwitch().props.value).toBe(on));
    expect(sessionProvider.controller().value.biometric).toBe(on);
  });

  it('turns the lock off without a prompt', async () => {
    await renderWithKit(<SecuritySection />);
    await flip(true);
    await waitFor(() => expect(lockSwitch().props.value).toBe(true));
    // `mockClear` forgets the prompt that turning the lock on needed but keeps the answers, so the
    // later check covers the second flip alone.
    auth.authenticate.mockClear();
    auth.canAuthenticate.mockClear();
    await flip(false);
    await waitFor(() => expect(lockSwitch().props.value).toBe(false));
    expect(auth.authenticate).not.toHaveBeenCalled();
    // Polled because the write may finish after the switch has moved. Turning off stores the text
    // 'false' and does not remove the key.
    await waitFor(async () => expect(await AsyncStorage.getItem('biometric')).toBe('false'));
  });
});

describe('SecuritySection, password', () => {
  // Opens the sheet, fills it and saves. It returns without waiting for the server, so callers
  // await the message they expect.
  async function changePassword(current: string, next: string, repeated: string) {
    await user.press(screen.getByRole('button', { name: /Change password/ }));
    await user.type(screen.getByLabelText('Current password'), current);
    await user.type(screen.getByLabelText('New password (8+ characters)'), next);
    await user.type(screen.getByLabelText('Repeat new password'), repeated);
    await user.press(screen.getByRole('button', { name: 'Save password' }));
  }

  it('sends the three texts exactly as typed and says so', async () => {
    await renderWithKit(<SecuritySection />);
    // The leading space, the trailing space and the two new passwords that differ by it would each
    // show trimming or a comparison in the app. The request still goes out, because the section
    // leaves both to the server.
    await changePassword(' member-pass', 'new pass 1 ', 'new pass 1');
    // This is the section's own wording; the server's 'Password updated.' is not what appears.
    expect(await screen.findByText('Password changed.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Current password')).toBeNull();
    expect(sent('PUT', '/api/v1/password')).toEqual([
      { current_password: ' member-pass', password: 'new pass 1 ', password_confirmation: 'new pass 1' },
    ]);
    const put = server.requests.find((r) => r.method === 'PUT');
    expect(put?.headers.authorization).toBe('Bearer stored-token');
  });

  it("shows the server's refusal, and the next sheet starts empty", async () => {
    server.routes['PUT /api/v1/password'] = () => ({
      status: 422,
      body: {
        message: 'The given data was invalid.',
        errors: { password: ['The password field must be at least 8 characters.'] },
      },
    });
    await renderWithKit(<SecuritySection />);
    await changePassword('member-pass', 'short', 'short');
    // The text comes from `errors.password`, not from the general `message` beside it.
    expect(await screen.findByText('The password field must be at least 8 characters.')).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: /Change password/ }));
    // Saving closed the sheet despite the refusal, so this is a newly mounted one with none of the
    // three texts carried over.
    for (const label of ['Current password', 'New password (8+ characters)', 'Repeat new password']) {
      expect(screen.getByLabelText(label).props.value).toBe('');
    }
  });
});

describe('SecuritySection, sign out everywhere', () => {
  const question = 'Sign out everywhere, including this phone?';

  it('does nothing when the question is cancelled', async () => {
    await renderWithKit(<SecuritySection />);
    await user.press(screen.getByRole('button', { name: /Sign out of all devices/ }));
    expect(await screen.findByText(question)).toBeOnTheScreen();
    await user.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText(question)).toBeNull());
    expect(sent('POST', '/api/v1/logout-all')).toEqual([]);
    expect(sessionProvider.controller().value.status).toBe(SessionStatus.ready);
  });

  it('signs this phone out once the server has signed out every device, keeping the lock setting', async () => {
    // Written straight to storage after the session has started: the test follows whether this key
    // outlives the sign-out while the token does not.
    await AsyncStorage.setItem('biometric', 'true');
    await renderWithKit(<SecuritySection />);
    await user.press(screen.getByRole('button', { name: /Sign out of all devices/ }));
    await user.press(await screen.findByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(sessionProvider.controller().value.status).toBe(SessionStatus.signedOut));
    expect(sent('POST', '/api/v1/logout-all')).toHaveLength(1);
    expect(await secureStore.get('token')).toBeNull();
    expect(await AsyncStorage.getItem('biometric')).toBe('true');
  });

  it("stays signed in and shows the server's message when the server refuses", async () => {
    server.routes['POST /api/v1/logout-all'] = () => ({
      status: 500,
      body: { message: 'Could not sign out the other devices.' },
    });
    await renderWithKit(<SecuritySection />);
    await user.press(screen.getByRole('button', { name: /Sign out of all devices/ }));
    await user.press(await screen.findByRole('button', { name: 'Sign out' }));
    expect(await screen.findByText('Could not sign out the other devices.')).toBeOnTheScreen();
    // The status was ready all along, so it is read after the refusal's message has appeared.
    // Together with the kept token it shows that the phone signs out after the server agrees, not
    // before.
    expect(sessionProvider.controller().value.status).toBe(SessionStatus.ready);
    expect(await secureStore.get('token')).toBe('stored-token');
  });
});

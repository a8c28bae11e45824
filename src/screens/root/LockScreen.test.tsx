/** @jest-environment node */
// The node environment gives axios its Node http adapter, so requests cross a real socket.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { AppConfig } from '../../config';
import { deviceAuth } from '../../platform/deviceAuth';
import { secureStore } from '../../platform/secureStore';
import { sessionProvider, SessionStatus } from '../../state/session';
import { startLoopback, type LoopbackServer } from '../../testing/loopback';
import { renderWithKit } from '../../testing/renderWithKit';
import { LockScreen } from './LockScreen';

// Jest hoists this call above the imports, so the factory cannot use an imported binding and loads
// the fake through `requireActual` itself.
jest.mock('../../platform/secureStore', () =>
  jest.requireActual('../../testing/platformFakes').fakeSecureStore(),
);
// `canAuthenticate` has a standing answer, while `authenticate` has none, so each test says how
// the prompt ends.
jest.mock('../../platform/deviceAuth', () => ({
  deviceAuth: { canAuthenticate: jest.fn(async () => true), authenticate: jest.fn() },
}));
jest.mock('../../platform/pushMessaging', () =>
  jest.requireActual('../../testing/platformFakes').idlePushMessaging(),
);

/**
 * The same mock function the unlock path calls; `jest.mocked` only adds the types.
 */
const authenticate = jest.mocked(deviceAuth.authenticate);

let server: LoopbackServer;

// One server serves the whole suite, so what a test changes in the session or in storage has to be
// undone by the setup before each test.
beforeAll(async () => {
  server = await startLoopback({
    'GET /api/v1/me': () => ({ body: { user: { type: 'member', name: 'Maya Patel' } } }),
    'GET /api/v1/club': () => ({ body: { data: { name: 'Kestrel Park' } } }),
    'GET /api/v1/company/kestrel-park': () => ({ body: { data: { name: 'Kestrel Park' } } }),
    'POST /api/v1/logout': () => ({ body: { message: 'Signed out.' } }),
  });
  // The address is known only once the server listens, and `bootstrap` in the setup below already
  // needs it.
  Object.assign(AppConfig, { fixedWebBase: server.url, fixedCompanyCode: 'kestrel-park' });
});

afterAll(() => server.close());

// The order matters: storage is emptied, then the token and the lock flag are written, and only
// then does `bootstrap` read them and end in the locked state.
beforeEach(async () => {
  // Drops the counted calls and also any answers left from the previous test, so a count of 1
  // means this test's own prompt.
  authenticate.mockReset();
  await AsyncStorage.clear();
  // A stored session behind the device lock, as the app finds it at start.
  await secureStore.set('token', 'stored-token');
  await AsyncStorage.setItem('biometric', 'true');
  await sessionProvider.controller().bootstrap();
  // Checks the starting point, so a session that never locked fails here and not in a misleading
  // place further down.
  expect(sessionProvider.controller().value.status).toBe(SessionStatus.locked);
  // Empties the list in place, so the tests count only requests made after the setup.
  server.requests.length = 0;
});

const user = userEvent.setup();

/** Lets timers and the first frame run. */
async function settle() {
  // Real time passes inside `act`, so state updates that land in these 50 ms are applied before
  // the next assertion.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
}

describe('LockScreen', () => {
  it('prompts once by itself after its first frame, and stays locked when the prompt is cancelled', async () => {
    authenticate.mockResolvedValue(false);
    await renderWithKit(<LockScreen />);
    await waitFor(() => expect(authenticate).toHaveBeenCalledTimes(1));
    // `waitFor` returns at the first call; a second automatic prompt would come later, so the
    // count is checked again after a pause.
    await settle();
    expect(authenticate).toHaveBeenCalledTimes(1);
    expect(authenticate).toHaveBeenCalledWith('Unlock Mirvane');
    expect(screen.getByText('Mirvane is locked')).toBeOnTheScreen();
    expect(sessionProvider.controller().value.status).toBe(SessionStatus.locked);
    expect(server.requests).toEqual([]);

    // A cancelled prompt does not use up the button: the automatic prompt was the first call, this
    // press makes the second.
    await user.press(screen.getByRole('button', { name: /Unlock/ }));
    expect(authenticate).toHaveBeenCalledTimes(2);
  });

  it('"Unlock" while the automatic prompt is open starts no second prompt and no second entry', async () => {
    // Replaced by the promise's own `resolve` once the prompt is asked for; the empty function
    // only gives the variable a value until then.
    let answer: (confirmed: boolean) => void = () => undefined;
    authenticate.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await renderWithKit(<LockScreen />);
    await waitFor(() => expect(authenticate).toHaveBeenCalledTimes(1));

    // The first promise is still pending here, so the press meets an unlock in progress and the
    // count has to stay at 1.
    await user.press(screen.getByRole('button', { name: /Unlock/ }));
    expect(authenticate).toHaveBeenCalledTimes(1);

    await act(async () => answer(true));
    await waitFor(() => expect(sessionProvider.controller().value.status).toBe(SessionStatus.ready));
    // The club request is awaited before counting, so the entry is well under way when the single
    // `/me` request is checked.
    await waitFor(() => expect(server.requests.map((r) => r.path)).toContain('/api/v1/club'));
    expect(server.requests.filter((r) => r.path === '/api/v1/me')).toHaveLength(1);
    expect(authenticate).toHaveBeenCalledTimes(1);
  });

  it('enters the app once the device confirms the user, and only then asks the server', async () => {
    // The first answer goes to the automatic prompt, the second to the button, so the session
    // stays locked until the press.
    authenticate.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await renderWithKit(<LockScreen />);
    await waitFor(() => expect(authenticate).toHaveBeenCalledTimes(1));
    expect(server.requests).toEqual([]);
    await user.press(screen.getByRole('button', { name: /Unlock/ }));
    await waitFor(() => expect(sessionProvider.controller().value.status).toBe(SessionStatus.ready));
    expect(server.requests[0].path).toBe('/api/v1/me');
    expect(server.requests[0].headers.authorization).toBe('Bearer stored-token');
  });

  it('signs out, deleting the token, and keeps the lock setting', async () => {
    authenticate.mockResolvedValue(false);
    await renderWithKit(<LockScreen />);
    await waitFor(() => expect(authenticate).toHaveBeenCalledTimes(1));
    await user.press(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(sessionProvider.controller().value.status).toBe(SessionStatus.signedOut));
    expect(await secureStore.get('token')).toBeNull();
    // Comparing the whole list proves both that one logout was sent and that it still carried the
    // token, although the stored copy is gone by now.
    const posts = server.requests.filter((r) => r.method === 'POST');
    expect(posts.map((r) => [r.path, r.headers.authorization])).toEqual([
      ['/api/v1/logout', 'Bearer stored-token'],
    ]);
    // The setting is checked in storage and in the live session, since either could lose it
    // without the other.
    expect(await AsyncStorage.getItem('biometric')).toBe('true');
    expect(sessionProvider.controller().value.biometric).toBe(true);
  });
});

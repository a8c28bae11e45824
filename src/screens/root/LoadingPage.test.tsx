/** @jest-environment node */
// The node environment gives axios its Node http adapter, so requests cross a real socket.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, userEvent, waitFor } from '@testing-library/react-native';
import net from 'node:net';

import { AppConfig } from '../../config';
import { secureStore } from '../../platform/secureStore';
import { sessionProvider, SessionStatus } from '../../state/session';
import { closedPortUrl, startLoopback, type LoopbackServer } from '../../testing/loopback';
import { renderWithKit } from '../../testing/renderWithKit';
import { patienceMs } from './LoadingPage';
import { RootScreen, signInHoldMs } from './RootScreen';

// Jest lifts these calls above the imports, so the factory must load the fake itself instead of
// using an imported name.
jest.mock('../../platform/secureStore', () =>
  jest.requireActual('../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../platform/pushMessaging', () =>
  jest.requireActual('../../testing/platformFakes').idlePushMessaging(),
);

let server: LoopbackServer;
/**
 * The address the app is told to use. It is not the server's own address; only the relay joins the
 * two.
 */
let clubUrl: string;
/**
 * Stays null until `reconnect` runs, which the clean-up has to allow for.
 */
let relay: net.Server | null = null;
/**
 * Holds both ends of each relayed connection, so that the clean-up can destroy them.
 */
const relayed: net.Socket[] = [];

beforeAll(async () => {
  server = await startLoopback({
    'GET /api/v1/me': () => ({ body: { user: { type: 'staff', name: 'Sam Desk' } } }),
    'GET /api/v1/club': () => ({ body: { data: { name: 'Kestrel Park' } } }),
    'GET /api/v1/company/kestrel-park': () => ({ body: { data: { name: 'Kestrel Park' } } }),
  });
  // The club's address starts out unreachable; `reconnect` makes it lead to the server.
  clubUrl = await closedPortUrl();
  // Set before any test starts a session. The company code matches the last route above.
  Object.assign(AppConfig, { fixedWebBase: clubUrl, fixedCompanyCode: 'kestrel-park' });
});

afterAll(async () => {
  // The server first: it drops the answers it holds back, and with them the relay's connections.
  await server.close();
  // `close` calls back only when no connection is left, so open sockets would keep the next line
  // waiting.
  for (const socket of relayed) socket.destroy();
  // If the first test failed before reconnecting there is no relay, and the promise resolves at
  // once.
  await new Promise((resolve) => (relay ? relay.close(resolve) : resolve(undefined)));
});

/**
 * Opens the very port the app has been failing to reach and forwards it to the server, so the
 * app's address never changes. The relay stays open afterwards, and the second group of tests
 * depends on it.
 */
async function reconnect(): Promise<void> {
  const target = Number(new URL(server.url).port);
  relay = net.createServer((socket) => {
    const upstream = net.connect(target, '127.0.0.1');
    relayed.push(socket, upstream);
    // `pipe` returns its destination, so the chain carries requests up and answers back down.
    socket.pipe(upstream).pipe(socket);
    // An 'error' event without a listener would be thrown; here it closes the other end instead.
    socket.on('error', () => upstream.destroy());
    upstream.on('error', () => socket.destroy());
  });
  // Waits until the port is listening, so that the next press of "Try again" finds it open.
  await new Promise<void>((resolve) => relay?.listen(Number(new URL(clubUrl).port), '127.0.0.1', resolve));
}

const user = userEvent.setup();

describe('starting offline with a token but no stored account record', () => {
  it('shows the loading page with the message and "Try again" until the account can be fetched', async () => {
    // Storage is emptied and the token set before `bootstrap`, which has to find a token with no
    // account beside it.
    await AsyncStorage.clear();
    await secureStore.set('token', 'stored-token');
    const session = sessionProvider.controller();
    await session.bootstrap();
    await renderWithKit(<RootScreen />);

    const message = `Cannot reach 127.0.0.1. Check your connection and the server address.`;
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(session.value.status).toBe(SessionStatus.loading);
    expect(screen.queryByText('Signed in')).toBeNull();
    // The way out is there too, should the member rather sign in again.
    expect(screen.getByRole('button', { name: 'Back to sign-in' })).toBeOnTheScreen();

    // The port is still closed, so this retry has to end in the same message.
    await user.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText(message)).toBeOnTheScreen();

    await reconnect();
    await user.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(session.value.status).toBe(SessionStatus.ready));
    expect(screen.queryByText(message)).toBeNull();
    // Waited for separately, so the check does not rely on the club request having gone out by the
    // time the status is ready.
    await waitFor(() => expect(server.requests.map((r) => r.path)).toContain('/api/v1/club'));
    expect(server.requests.find((r) => r.path === '/api/v1/me')?.headers.authorization).toBe(
      'Bearer stored-token',
    );
  });
});

describe('an entry that waits for a server that does not answer', () => {
  // Pairs the route that is made to hang with the text the page should then show.
  const waitTexts = [
    ['/me', 'Still waiting for the club server to send your account…'],
    ['/club', "Still waiting for the club server to send the club's details…"],
  ] as const;

  it.each(waitTexts)(
    'when %s never answers, says what it waits for and leads back to the sign-in page',
    async (hung, text) => {
      const session = sessionProvider.controller();
      // The controller is shared with the test before, which left it signed in.
      await session.logout();
      server.routes['POST /api/v1/login'] = () => ({ body: { token: 'fresh-token' } });
      // The routes are shared too, so the working one is kept to be put back.
      const answer = server.routes[`GET /api/v1${hung}`];
      server.routes[`GET /api/v1${hung}`] = () => ({ hang: true });
      try {
        await renderWithKit(<RootScreen />);
        await screen.findByRole('button', { name: 'Sign in' });
        // Not awaited, because the login cannot finish while the route hangs. The catch keeps a
        // later rejection from counting as unhandled.
        void session.login('sam@example.org', 'secret', '').catch(() => undefined);

        // The sign-in page stays for a moment, so a quick entry goes straight to the area.
        await waitFor(() => expect(session.value.status).toBe(SessionStatus.loading));
        expect(screen.getByRole('button', { name: 'Sign in' })).toBeOnTheScreen();
        expect(screen.queryByLabelText('Loading')).toBeNull();
        expect(
          await screen.findByLabelText('Loading', {}, { timeout: signInHoldMs + 5000 }),
        ).toBeOnTheScreen();
        // The loading sign comes first, and the explanation must not come with it.
        expect(screen.queryByText(text)).toBeNull();
        // The limits build on the page's own constants, so changing a delay there moves the test
        // along with it.
        expect(await screen.findByText(text, {}, { timeout: patienceMs + 5000 })).toBeOnTheScreen();
        expect(session.value.status).toBe(SessionStatus.loading);

        // Pressed while the request is still hanging, so leaving must not depend on an answer.
        await user.press(screen.getByRole('button', { name: 'Back to sign-in' }));
        expect(await screen.findByRole('button', { name: 'Sign in' })).toBeOnTheScreen();
        expect(session.value).toMatchObject({ status: SessionStatus.signedOut, user: {}, club: {} });
        // The half-made session is dropped as a failed sign-in drops it: no token is left to send.
        await expect(secureStore.get('token')).resolves.toBeNull();
      } finally {
        // Runs even when a check fails, so a hung route cannot spoil the next case.
        server.routes[`GET /api/v1${hung}`] = answer;
      }
    },
    patienceMs + 20_000,
  );
});

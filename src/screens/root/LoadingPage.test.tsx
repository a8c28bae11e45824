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
import { RootScreen } from './RootScreen';

jest.mock('../../platform/secureStore', () =>
  jest.requireActual('../../testing/platformFakes').fakeSecureStore(),
);
jest.mock('../../platform/pushMessaging', () =>
  jest.requireActual('../../testing/platformFakes').idlePushMessaging(),
);

let server: LoopbackServer;
let clubUrl: string;
let relay: net.Server | null = null;

beforeAll(async () => {
  server = await startLoopback({
    'GET /api/v1/me': () => ({ body: { user: { type: 'staff', name: 'Sam Desk' } } }),
    'GET /api/v1/club': () => ({ body: { data: { name: 'Kestrel Park' } } }),
    'GET /api/v1/company/kestrel-park': () => ({ body: { data: { name: 'Kestrel Park' } } }),
  });
  // The club's address starts out unreachable; `reconnect` makes it lead to the server.
  clubUrl = await closedPortUrl();
  Object.assign(AppConfig, { fixedWebBase: clubUrl, fixedCompanyCode: 'kestrel-park' });
});

afterAll(async () => {
  await new Promise((resolve) => (relay ? relay.close(resolve) : resolve(undefined)));
  await server.close();
});

async function reconnect(): Promise<void> {
  const target = Number(new URL(server.url).port);
  relay = net.createServer((socket) => {
    const upstream = net.connect(target, '127.0.0.1');
    socket.pipe(upstream).pipe(socket);
    socket.on('error', () => upstream.destroy());
    upstream.on('error', () => socket.destroy());
  });
  await new Promise<void>((resolve) => relay?.listen(Number(new URL(clubUrl).port), '127.0.0.1', resolve));
}

const user = userEvent.setup();

describe('starting offline with a token but no stored account record', () => {
  it('shows the loading page with the message and "Try again" until the account can be fetched', async () => {
    await AsyncStorage.clear();
    await secureStore.set('token', 'stored-token');
    const session = sessionProvider.controller();
    await session.bootstrap();
    await renderWithKit(<RootScreen />);

    const message = `Cannot reach 127.0.0.1. Check your connection and the server address.`;
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(session.value.status).toBe(SessionStatus.loading);
    expect(screen.queryByText('Signed in')).toBeNull();

    await user.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText(message)).toBeOnTheScreen();

    await reconnect();
    await user.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Sam Desk')).toBeOnTheScreen();
    expect(session.value.status).toBe(SessionStatus.ready);
    await waitFor(() => expect(server.requests.map((r) => r.path)).toContain('/api/v1/club'));
    expect(server.requests.find((r) => r.path === '/api/v1/me')?.headers.authorization).toBe(
      'Bearer stored-token',
    );
  });
});

/** @jest-environment node */
// The node environment gives axios its Node http adapter, so requests cross a real socket.
import { Api } from '../api/apiClient';
import type { PushMessaging } from '../platform/pushMessaging';
import { startLoopback, type LoopbackServer } from '../testing/loopback';
import type { Push as PushType } from './push';

jest.mock('../platform/secureStore', () => ({
  secureStore: { get: async () => null, set: async () => undefined, remove: async () => undefined },
}));
jest.mock('../platform/pushMessaging', () => ({
  pushMessaging: {
    initialise: jest.fn(),
    isInitialised: jest.fn(),
    requestPermission: jest.fn(),
    getToken: jest.fn(),
    onTokenRefresh: jest.fn(),
    onForegroundMessage: jest.fn(),
    onNotificationOpened: jest.fn(),
    getInitialNotification: jest.fn(),
  },
}));

let server: LoopbackServer;
let api: Api;
// The push token lives for the whole run, so every test gets a fresh module (and a fresh run).
let Push: typeof PushType;
let messaging: jest.Mocked<PushMessaging>;

beforeAll(async () => {
  server = await startLoopback();
});

afterAll(() => server.close());

beforeEach(() => {
  // Jest runs the mock factories again inside an isolated registry, so Push and the messaging mock
  // start without listeners, token or recorded calls. Both must be loaded in this same callback: a
  // mock taken outside it would be a different object from the one this Push uses.
  jest.isolateModules(() => {
    Push = jest.requireActual<{ Push: typeof PushType }>('./push').Push;
    messaging = jest.mocked(
      jest.requireMock<{ pushMessaging: PushMessaging }>('../platform/pushMessaging').pushMessaging,
    );
  });
  messaging.isInitialised.mockReturnValue(true);
  messaging.requestPermission.mockResolvedValue(undefined);
  messaging.getToken.mockResolvedValue('device-token-1');
  messaging.getInitialNotification.mockResolvedValue(null);
  // The server runs for the whole file, so requests from the previous test are dropped here before
  // sent() lists those of this one.
  server.requests.length = 0;
  server.routes = {
    'POST /api/v1/devices': () => ({ status: 201, body: { ok: true } }),
    'DELETE /api/v1/devices': () => ({ body: { ok: true } }),
  };
  api = new Api({ baseUrl: `${server.url}/api/v1` });
});

function sent(): { method: string; path: string; body: unknown }[] {
  return server.requests.map((r) => ({ method: r.method, path: r.path, body: JSON.parse(r.body || 'null') }));
}

function foregroundListener(): (message: { title?: string; body?: string }) => void {
  // Works only after register has attached the listener; before that there is no first call to
  // read it from.
  return messaging.onForegroundMessage.mock.calls[0][0];
}

describe('Push.register', () => {
  it('sends the token and listens, and unregister takes it back', async () => {
    await Push.register(api);
    expect(Push.pushToken).toBe('device-token-1');
    expect(messaging.onTokenRefresh).toHaveBeenCalledTimes(1);
    expect(messaging.onForegroundMessage).toHaveBeenCalledTimes(1);

    await Push.unregister(api);
    expect(sent()).toEqual([
      { method: 'POST', path: '/api/v1/devices', body: { token: 'device-token-1', platform: 'android' } },
      { method: 'DELETE', path: '/api/v1/devices', body: { token: 'device-token-1' } },
    ]);
  });

  it('does nothing when the service did not start', async () => {
    messaging.isInitialised.mockReturnValue(false);
    await Push.register(api);
    await Push.unregister(api);
    expect(messaging.requestPermission).not.toHaveBeenCalled();
    expect(sent()).toEqual([]);
  });

  // Each row breaks a later step than the one before: permission, then the token, then sending it.
  // register runs them in one try block, so a failure at any of the three skips the listeners,
  // which is what the two last checks look at.
  it.each([
    ['permission is refused', () => messaging.requestPermission.mockRejectedValue(new Error('denied'))],
    ['the token cannot be had', () => messaging.getToken.mockRejectedValue(new Error('no service'))],
    ['/devices fails', () => (server.routes['POST /api/v1/devices'] = () => ({ status: 500, body: 'x' }))],
  ])('ends quietly when %s, skipping the later steps', async (_, arrange) => {
    arrange();
    await expect(Push.register(api)).resolves.toBeUndefined();
    expect(messaging.onTokenRefresh).not.toHaveBeenCalled();
    expect(messaging.onForegroundMessage).not.toHaveBeenCalled();
  });

  it('without a token sends nothing but still listens for one', async () => {
    // A null token skips the request but not the listeners, since the refresh listener is how a
    // token can still come later.
    messaging.getToken.mockResolvedValue(null);
    await Push.register(api);
    await Push.unregister(api);
    expect(sent()).toEqual([]);
    expect(messaging.onTokenRefresh).toHaveBeenCalledTimes(1);
  });

  it('attaches its listeners once however often the user enters', async () => {
    await Push.register(api);
    await Push.register(api);
    expect(messaging.onTokenRefresh).toHaveBeenCalledTimes(1);
    expect(messaging.onForegroundMessage).toHaveBeenCalledTimes(1);
    // The token goes out on each entry, while the listeners are guarded by a set that lasts for
    // the run: two entries give two POSTs but one listener of each kind.
    expect(sent().filter((r) => r.method === 'POST')).toHaveLength(2);
  });

  it('keeps and sends a refreshed token', async () => {
    await Push.register(api);
    const refreshed = messaging.onTokenRefresh.mock.calls[0][0];
    refreshed('device-token-2');
    expect(Push.pushToken).toBe('device-token-2');
    await new Promise<void>((resolve) => {
      // The refresh listener returns nothing to wait for, so the test looks every 5 ms until the
      // server has two requests: the one from register and the one with the new token, which is
      // why index 1 is read below.
      const wait = () => (server.requests.length >= 2 ? resolve() : setTimeout(wait, 5));
      wait();
    });
    expect(sent()[1].body).toEqual({ token: 'device-token-2', platform: 'android' });
  });
});

describe('Push foreground messages', () => {
  // Title and body are joined by a line break after missing parts are left out, so a lone body or
  // title has no blank line beside it.
  it.each([
    [{ title: 'Court booked', body: 'Court 2 at 18:00' }, 'Court booked\nCourt 2 at 18:00'],
    [{ body: 'Your invoice is due' }, 'Your invoice is due'],
    [{ title: 'Hello' }, 'Hello'],
  ])('%p shows %p', async (message, text) => {
    const shown: string[] = [];
    Push.showMessage = (value) => shown.push(value);
    await Push.register(api);
    foregroundListener()(message);
    expect(shown).toEqual([text]);
  });

  it('shows nothing without a message host or without text', async () => {
    await Push.register(api);
    expect(() => foregroundListener()({ title: 'Hello' })).not.toThrow();
    const shown: string[] = [];
    // showMessage is read when a message comes, so it can be set after the listener is attached. A
    // message with neither part yields empty text and returns before the host is called.
    Push.showMessage = (value) => shown.push(value);
    foregroundListener()({});
    expect(shown).toEqual([]);
  });
});

describe('Push.unregister', () => {
  it('never raises when the server refuses', async () => {
    server.routes['DELETE /api/v1/devices'] = () => ({ status: 500, body: { message: 'Down.' } });
    await Push.register(api);
    await expect(Push.unregister(api)).resolves.toBeUndefined();
    // unregister leaves the token in place whether or not the server accepts the request.
    expect(Push.pushToken).toBe('device-token-1');
  });
});

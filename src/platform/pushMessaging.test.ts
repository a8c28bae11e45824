/*
 * Tests pushMessaging with both Firebase modules mocked, so no native code is needed. The first
 * suite covers starting up, including a start that fails; the second initialises before each test
 * and then checks permission, token, foreground messages and tapped notifications. Incoming
 * messages are simulated by fetching the handler that pushMessaging registered with the mock and
 * calling it directly.
 */
import { getApp } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
} from '@react-native-firebase/messaging';

import { pushMessaging } from './pushMessaging';

jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn() }));
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: jest.fn(),
  getInitialNotification: jest.fn(),
  getToken: jest.fn(),
  onMessage: jest.fn(),
  onNotificationOpenedApp: jest.fn(),
  onTokenRefresh: jest.fn(),
  requestPermission: jest.fn(),
}));

const instance = { messaging: true };

// Setting the return values again also replaces the throwing implementations that the failure
// cases install, so those don't leak into later tests.
beforeEach(() => {
  jest.mocked(getApp).mockReturnValue({} as ReturnType<typeof getApp>);
  jest.mocked(getMessaging).mockReturnValue(instance as unknown as ReturnType<typeof getMessaging>);
});

describe('pushMessaging.initialise', () => {
  it.each([
    ['no default app', getApp],
    ['no native messaging module', getMessaging],
  ])('with %s throws and leaves the service uninitialised', async (_, failing) => {
    // A successful start comes first, so the failing one has to clear the earlier state; without
    // it, isInitialised could be false merely because nothing had ever started.
    await pushMessaging.initialise();
    jest.mocked(failing as jest.Mock).mockImplementation(() => {
      throw new Error('native module not found');
    });
    await expect(pushMessaging.initialise()).rejects.toThrow('native module not found');
    expect(pushMessaging.isInitialised()).toBe(false);
    await expect(pushMessaging.getToken()).rejects.toThrow();
  });

  it('succeeds with the module present', async () => {
    await pushMessaging.initialise();
    expect(pushMessaging.isInitialised()).toBe(true);
  });
});

describe('pushMessaging once initialised', () => {
  beforeEach(() => pushMessaging.initialise());

  // By the mocked AuthorizationStatus, 1 is authorized and 2 provisional, both accepted; 0 is
  // denied and -1 not determined, and both must reject.
  it.each([
    [1, true],
    [2, true],
    [0, false],
    [-1, false],
  ])('permission status %p is accepted: %p', async (status, accepted) => {
    jest.mocked(requestPermission).mockResolvedValue(status as never);
    const asking = pushMessaging.requestPermission();
    await (accepted ? expect(asking).resolves.toBeUndefined() : expect(asking).rejects.toThrow());
  });

  it('gives no token for an empty one', async () => {
    // An empty string has to become null, so callers need only one test for a missing token.
    jest.mocked(getToken).mockResolvedValue('');
    await expect(pushMessaging.getToken()).resolves.toBeNull();
  });

  it('passes on only messages with a visible part', () => {
    const seen: unknown[] = [];
    pushMessaging.onForegroundMessage((message) => seen.push(message));
    // Each recorded call holds the messaging instance first and the handler second, hence index 1
    // of the first registration.
    const deliver = jest.mocked(onMessage).mock.calls[0][1];
    // This message carries data only, so it must not reach the listener: three are delivered and
    // two are seen.
    deliver({ data: { type: 'payments' } });
    deliver({ notification: { title: 'Court booked', body: 'Court 2 at 18:00' } });
    deliver({ notification: { body: 'Only a body' } });
    expect(seen).toEqual([
      { title: 'Court booked', body: 'Court 2 at 18:00' },
      { title: undefined, body: 'Only a body' },
    ]);
  });

  it('hands on tapped notifications with their data and visible part, and the one that started the app', async () => {
    const tapped: unknown[] = [];
    pushMessaging.onNotificationOpened((notification) => tapped.push(notification));
    const deliver = jest.mocked(onNotificationOpenedApp).mock.calls[0][1];
    deliver({ data: { link: 'mirvane://plan/2' }, notification: { title: 'New plan' } });
    // A tap counts even when the message is empty; its data becomes an empty object rather than
    // undefined, so readers can look up keys directly.
    deliver({});
    expect(tapped).toEqual([
      { data: { link: 'mirvane://plan/2' }, title: 'New plan', body: undefined },
      { data: {}, title: undefined, body: undefined },
    ]);

    jest.mocked(getInitialNotification).mockResolvedValue({ data: { type: 'enquiry' } } as never);
    await expect(pushMessaging.getInitialNotification()).resolves.toEqual({
      data: { type: 'enquiry' },
      title: undefined,
      body: undefined,
    });
    // Null here means that no notification started the app, and it must stay null rather than turn
    // into a notification with empty data.
    jest.mocked(getInitialNotification).mockResolvedValue(null);
    await expect(pushMessaging.getInitialNotification()).resolves.toBeNull();
  });
});

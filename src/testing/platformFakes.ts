/**
 * Stand-ins for device services that have no native side under Jest. Use them from a mock factory:
 * jest.mock('../platform/secureStore', () => jest.requireActual('../testing/platformFakes').fakeSecureStore());
 */

/** A secure store that keeps its values in memory for the test file. */
export function fakeSecureStore() {
  const values = new Map<string, string>();
  return {
    secureStore: {
      get: async (key: string) => values.get(key) ?? null,
      set: async (key: string, value: string) => void values.set(key, value),
      remove: async (key: string) => void values.delete(key),
    },
  };
}

/** A push service that was never started, as on a build without Firebase. */
export function idlePushMessaging() {
  return {
    pushMessaging: {
      initialise: jest.fn(),
      isInitialised: jest.fn(() => false),
      requestPermission: jest.fn(),
      getToken: jest.fn(),
      onTokenRefresh: jest.fn(),
      onForegroundMessage: jest.fn(),
      onNotificationOpened: jest.fn(),
      getInitialNotification: jest.fn(async () => null),
    },
  };
}

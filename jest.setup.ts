/* eslint-disable @typescript-eslint/no-require-imports */
// The app's own club address is the demo server of `npm start`, which may well be running on this
// machine while the tests run: a test that has not pointed the app at a server of its own must not
// reach that one. Nothing listens on port 1.
process.env.EXPO_PUBLIC_CLUB_WEB_BASE = 'http://127.0.0.1:1';
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn(), initializeApp: jest.fn() }));
jest.mock('@react-native-firebase/messaging', () => ({ getMessaging: jest.fn() }));

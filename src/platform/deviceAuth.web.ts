import type { DeviceAuth } from './deviceAuth';

// Browsers offer no owner check the app could use as a lock, so the web build never locks.
export const deviceAuth: DeviceAuth = {
  canAuthenticate: async () => false,
  authenticate: async () => false,
};

import type { PushMessaging } from './pushMessaging';

// The web build has no Firebase: push simply never becomes initialised, so nothing asks for it.
function unavailable(): never {
  throw new Error('Push messaging is not available on the web.');
}

export const pushMessaging: PushMessaging = {
  initialise: async () => undefined,
  isInitialised: () => false,
  requestPermission: async () => unavailable(),
  getToken: async () => unavailable(),
  onTokenRefresh: () => unavailable(),
  onForegroundMessage: () => unavailable(),
  onNotificationOpened: () => unavailable(),
  getInitialNotification: async () => unavailable(),
};

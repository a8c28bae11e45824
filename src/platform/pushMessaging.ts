import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

/** The visible part of a notification that arrived while the app is open. */
export interface ForegroundMessage {
  title?: string;
  body?: string;
}

/** A notification the user tapped: its data map (where `link` and `type` are) and its visible part. */
export interface ReceivedNotification {
  data: Record<string, unknown>;
  title?: string;
  body?: string;
}

/** Firebase Cloud Messaging, reduced to what the app uses. */
export interface PushMessaging {
  /** Connects to the messaging service; throws when the build has no Firebase or its module is missing. */
  initialise(): Promise<void>;
  /** True once `initialise` has succeeded; every other operation needs it. */
  isInitialised(): boolean;
  /** Asks to show notifications; throws when the user refuses. */
  requestPermission(): Promise<void>;
  /** The device's push token, or null when the service gives none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): void;
  /** Called only for messages with a notification part; data-only messages are not for the user's eyes. */
  onForegroundMessage(listener: (message: ForegroundMessage) => void): void;
  /** Notifications tapped while the app ran in the background. */
  onNotificationOpened(listener: (notification: ReceivedNotification) => void): void;
  /** The tapped notification that started the app, or null. */
  getInitialNotification(): Promise<ReceivedNotification | null>;
}

type Messaging = ReturnType<typeof getMessaging>;

let messaging: Messaging | null = null;

function service(): Messaging {
  if (!messaging) throw new Error('Push messaging is not initialised.');
  return messaging;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

type RemoteMessage = Parameters<Parameters<typeof onMessage>[1]>[0];

function received(message: RemoteMessage): ReceivedNotification {
  return {
    data: { ...(message.data ?? {}) },
    title: text(message.notification?.title),
    body: text(message.notification?.body),
  };
}

export const pushMessaging: PushMessaging = {
  async initialise() {
    messaging = null;
    // Both throw when the native module is absent (a build without Firebase); the flag stays off.
    const instance = getMessaging(getApp());
    messaging = instance;
  },

  isInitialised: () => messaging !== null,

  async requestPermission() {
    const status = await requestPermission(service());
    if (status !== AuthorizationStatus.AUTHORIZED && status !== AuthorizationStatus.PROVISIONAL) {
      throw new Error('Notifications are not allowed.');
    }
    // Firebase answers "authorised" on Android without asking; since Android 13 showing
    // notifications is a runtime permission of its own.
    if (Platform.OS === 'android' && Number(Platform.Version) >= 33) {
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      if (answer !== PermissionsAndroid.RESULTS.GRANTED) throw new Error('Notifications are not allowed.');
    }
  },

  async getToken() {
    const token = await getToken(service());
    return token ? token : null;
  },

  onTokenRefresh(listener) {
    onTokenRefresh(service(), (token: string) => listener(token));
  },

  onForegroundMessage(listener) {
    onMessage(service(), (message) => {
      const notification = message.notification;
      if (!notification) return;
      listener({ title: text(notification.title), body: text(notification.body) });
    });
  },

  onNotificationOpened(listener) {
    onNotificationOpenedApp(service(), (message) => listener(received(message)));
  },

  async getInitialNotification() {
    const message = await getInitialNotification(service());
    return message ? received(message) : null;
  },
};

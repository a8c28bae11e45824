import type { Api } from '../api/apiClient';
import { pushMessaging, type ForegroundMessage, type ReceivedNotification } from '../platform/pushMessaging';
import { appScheme, linkHandler } from './deepLinks';

/**
 * Registers the phone with the club system for push notifications and shows the ones that arrive
 * while the app is open. Nothing here ever raises: without push the app works all the same.
 */
export class Push {
  /**
   * Shows a floating message; set by the root once its message host exists. Kept as a slot so
   * that state does not reach up into the widget kit.
   */
  static showMessage: ((text: string) => void) | null = null;

  private static token: string | null = null;
  /** The client the token-refresh listener sends through; the latest one registered. */
  private static api: Api | null = null;
  /** The listeners attached (and the start-up notification asked for) this run. */
  private static readonly attached = new Set<'refresh' | 'opened' | 'initial' | 'foreground'>();

  /** The push token last obtained this run; null before the first registration. */
  static get pushToken(): string | null {
    return Push.token;
  }

  /**
   * Runs on every entry into the app; each step waits for the one before, and any failure ends it
   * quietly, leaving the later steps to the next entry. Each listener is attached once per run, and
   * the notification that started the app is asked for once: a second set would show each
   * notification twice and open each tapped one twice.
   */
  static async register(api: Api): Promise<void> {
    Push.api = api;
    if (!pushMessaging.isInitialised()) return;
    try {
      await pushMessaging.requestPermission();
      Push.token = await pushMessaging.getToken();
      if (Push.token) await Push._send(api, Push.token);
      if (!Push.attached.has('refresh')) {
        pushMessaging.onTokenRefresh(Push.refreshed);
        Push.attached.add('refresh');
      }
      if (!Push.attached.has('opened')) {
        pushMessaging.onNotificationOpened(Push._open);
        Push.attached.add('opened');
      }
      if (!Push.attached.has('initial')) {
        // Taken before the answer, so that an entry running beside this one does not ask too.
        Push.attached.add('initial');
        let first;
        try {
          first = await pushMessaging.getInitialNotification();
        } catch (error) {
          Push.attached.delete('initial');
          throw error;
        }
        if (first) Push._open(first);
      }
      if (!Push.attached.has('foreground')) {
        pushMessaging.onForegroundMessage(Push.showForeground);
        Push.attached.add('foreground');
      }
    } catch {
      // No push for this entry; the next entry tries again.
    }
  }

  /** Forgets this phone at the club system before sign-out; without a known token there is nothing to say. */
  static async unregister(api: Api): Promise<void> {
    if (!Push.token) return;
    try {
      await api.delete('/devices', { body: { token: Push.token } });
    } catch {
      // Sign-out goes on regardless.
    }
  }

  private static _send(api: Api, token: string): Promise<unknown> {
    return api.post('/devices', { body: { token, platform: 'android' } });
  }

  private static refreshed(token: string): void {
    Push.token = token;
    const api = Push.api;
    if (api) Push._send(api, token).catch(() => undefined);
  }

  /**
   * A tapped notification becomes an app link: its `link`, else one made of its `type` (a new
   * enquiry opens the enquiries list). It goes to the root's arrival of links like any other.
   */
  static _open(notification: ReceivedNotification): void {
    const link = notificationLink(notification);
    if (link !== null) linkHandler.current?.(link);
  }

  private static showForeground(message: ForegroundMessage): void {
    const text = [message.title, message.body].filter((part) => part !== undefined && part !== '').join('\n');
    const show = Push.showMessage;
    if (text === '' || !show) return;
    try {
      show(text);
    } catch {
      // A message host that is going away must not break the push listener.
    }
  }
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The app link a notification names; null when it names none. */
export function notificationLink({ data }: ReceivedNotification): string | null {
  const link = text(data.link);
  if (link !== null) return link;
  const type = text(data.type);
  if (type === null) return null;
  return `${appScheme}://${type === 'enquiry' ? 'enquiries' : type}`;
}

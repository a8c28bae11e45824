import type { Api } from '../api/apiClient';
import { pushMessaging, type ForegroundMessage } from '../platform/pushMessaging';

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
  private static listening = false;

  /** The push token last obtained this run; null before the first registration. */
  static get pushToken(): string | null {
    return Push.token;
  }

  /** Runs on every entry into the app; each step waits for the one before, and any failure ends it quietly. */
  static async register(api: Api): Promise<void> {
    Push.api = api;
    if (!pushMessaging.isInitialised()) return;
    try {
      await pushMessaging.requestPermission();
      Push.token = await pushMessaging.getToken();
      if (Push.token) await Push._send(api, Push.token);
      Push.listen();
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

  /**
   * Listeners are attached once per run: every entry registers again, and a second set would
   * show each notification twice. Tapped notifications and the one that started the app are
   * routed by the deep-link router and attach here, after the token refreshes.
   */
  private static listen(): void {
    if (Push.listening) return;
    Push.listening = true;
    pushMessaging.onTokenRefresh((token) => {
      Push.token = token;
      const api = Push.api;
      if (api) Push._send(api, token).catch(() => undefined);
    });
    pushMessaging.onForegroundMessage(Push.showForeground);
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

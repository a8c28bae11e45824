import * as LocalAuthentication from 'expo-local-authentication';
import { AppState } from 'react-native';

/** The device's own owner check: biometrics or its screen-lock credential. */
export interface DeviceAuth {
  /** Whether the device has biometrics or a screen lock set up; false on any platform error. */
  canAuthenticate(): Promise<boolean>;
  /** Shows the system prompt; true only when the user was confirmed. Cancelling or any error gives false. */
  authenticate(reason: string): Promise<boolean>;
}

async function canAuthenticate(): Promise<boolean> {
  try {
    // A PIN, pattern or password counts as much as a fingerprint: the prompt falls back to it.
    if ((await LocalAuthentication.getEnrolledLevelAsync()) > LocalAuthentication.SecurityLevel.NONE) {
      return true;
    }
    return (await LocalAuthentication.hasHardwareAsync()) && (await LocalAuthentication.isEnrolledAsync());
  } catch {
    return false;
  }
}

async function authenticate(reason: string): Promise<boolean> {
  // A prompt left open while the app is in the background would greet the user later with a
  // question nobody asked; close it so the screen that wanted it can ask again.
  const watch = AppState.addEventListener('change', (state) => {
    if (state === 'background') LocalAuthentication.cancelAuthenticate().catch(() => undefined);
  });
  try {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage: reason,
      disableDeviceFallback: false,
      requireConfirmation: true,
    });
    return result.success;
  } catch {
    return false;
  } finally {
    watch.remove();
  }
}

export const deviceAuth: DeviceAuth = { canAuthenticate, authenticate };

/*
 * Tests deviceAuth against a mocked expo-local-authentication, so each case dictates what the
 * device reports. The first suite covers whether an owner check is available, the second the
 * prompt: its options, its failures, and its closing when the app leaves the foreground. In both,
 * a platform error has to come out as false, not as a rejection.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import { AppState, type AppStateStatus } from 'react-native';

import { deviceAuth } from './deviceAuth';

// SecurityLevel is spelled out because canAuthenticate compares against NONE, and
// cancelAuthenticate returns a promise because the caller chains catch onto it.
jest.mock('expo-local-authentication', () => ({
  SecurityLevel: { NONE: 0, SECRET: 1, BIOMETRIC_WEAK: 2, BIOMETRIC_STRONG: 3 },
  getEnrolledLevelAsync: jest.fn(),
  hasHardwareAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
  authenticateAsync: jest.fn(),
  cancelAuthenticate: jest.fn(async () => undefined),
}));

const local = jest.mocked(LocalAuthentication);

describe('deviceAuth.canAuthenticate', () => {
  // Columns are enrolled level, hardware, enrolled biometrics and the expected answer. Level 1 is
  // above NONE and decides alone, although both other checks are false; at level 0 the answer is
  // hardware and enrolled together, so true with false gives false.
  it.each([
    ['a screen lock only', 1, false, false, true],
    ['strong biometrics', 3, true, true, true],
    ['nothing enrolled', 0, true, false, false],
    ['no level reported but enrolled biometrics', 0, true, true, true],
    ['no hardware', 0, false, false, false],
  ])('%s gives %p', async (_, level, hardware, enrolled, expected) => {
    local.getEnrolledLevelAsync.mockResolvedValue(level);
    local.hasHardwareAsync.mockResolvedValue(hardware);
    local.isEnrolledAsync.mockResolvedValue(enrolled);
    await expect(deviceAuth.canAuthenticate()).resolves.toBe(expected);
  });

  it('gives false when the platform fails', async () => {
    local.getEnrolledLevelAsync.mockRejectedValue(new Error('no module'));
    await expect(deviceAuth.canAuthenticate()).resolves.toBe(false);
  });
});

describe('deviceAuth.authenticate', () => {
  it('accepts biometrics or the screen lock and asks for confirmation', async () => {
    local.authenticateAsync.mockResolvedValue({ success: true });
    await expect(deviceAuth.authenticate('Unlock Mirvane')).resolves.toBe(true);
    expect(local.authenticateAsync).toHaveBeenLastCalledWith({
      promptMessage: 'Unlock Mirvane',
      disableDeviceFallback: false,
      requireConfirmation: true,
    });
  });

  it.each([
    ['cancelled', async () => ({ success: false as const, error: 'user_cancel' as const })],
    ['failed', async () => ({ success: false as const, error: 'authentication_failed' as const })],
    [
      'a platform error',
      async () => {
        throw new Error('no activity');
      },
    ],
  ])('gives false when %s', async (_, outcome) => {
    // The first two outcomes resolve with success false, while the last rejects and goes through
    // the catch; callers can't tell them apart.
    local.authenticateAsync.mockImplementation(outcome);
    await expect(deviceAuth.authenticate('Unlock Mirvane')).resolves.toBe(false);
  });

  it('closes the prompt when the app goes to the background, and stops watching afterwards', async () => {
    const listeners: ((state: AppStateStatus) => void)[] = [];
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
      listeners.push(listener);
      return { remove };
    });
    // The prompt stays pending until finish is called, which leaves time to send the app to the
    // background while it is open.
    let finish: (value: { success: false; error: 'system_cancel' }) => void = () => undefined;
    local.authenticateAsync.mockReturnValue(new Promise((resolve) => (finish = resolve)));

    // Not awaited yet: authenticate registers its AppState listener before its first await, so the
    // listener is already in the array on the next line.
    const answer = deviceAuth.authenticate('Unlock Mirvane');
    listeners.forEach((listener) => listener('background'));
    expect(local.cancelAuthenticate).toHaveBeenCalledTimes(1);
    finish({ success: false, error: 'system_cancel' });

    await expect(answer).resolves.toBe(false);
    // The subscription is removed in a finally block, so this holds only once the answer has
    // settled.
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

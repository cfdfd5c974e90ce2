import * as LocalAuthentication from 'expo-local-authentication';

import type { Biometrics, UnlockMeans, UnlockResult } from '@/platform/biometrics';

/**
 * The library's error codes, as its Android (BiometricPrompt, KeyguardManager) and iOS (LAContext)
 * sides answer them. Android answers "not_enrolled" when the phone has no screen lock at all
 * (isDeviceSecure false) and falls back to the screen lock itself when no biometrics are enrolled;
 * iOS answers "passcode_not_set", and codes it does not know as "unknown: <code>, <text>".
 */
const CANCELLED = ['user_cancel', 'system_cancel', 'app_cancel', 'user_fallback'];
const NO_SCREEN_LOCK = ['not_enrolled', 'passcode_not_set'];

/** The library's answer as the app reads it. */
export function unlockResultOf(
  result: LocalAuthentication.LocalAuthenticationResult,
): UnlockResult {
  if (result.success) return { ok: true };
  const error = String(result.error);
  if (CANCELLED.includes(error)) return { ok: false, reason: 'cancelled' };
  if (NO_SCREEN_LOCK.includes(error)) return { ok: false, reason: 'noScreenLock' };
  return { ok: false, reason: 'failed' };
}

/** The enrolled level as the library answers it: 0 none, 1 the screen lock only, 2 and 3 biometrics. */
export function meansOf(level: number): UnlockMeans {
  if (level >= LocalAuthentication.SecurityLevel.BIOMETRIC_WEAK) return 'biometrics';
  if (level === LocalAuthentication.SecurityLevel.SECRET) return 'screenLock';
  return 'none';
}

export const nativeBiometrics: Biometrics = {
  async means() {
    return meansOf(await LocalAuthentication.getEnrolledLevelAsync());
  },
  async authenticate(prompt) {
    try {
      // The screen lock stays offered beside the biometrics (and alone when none are enrolled).
      return unlockResultOf(
        await LocalAuthentication.authenticateAsync({
          promptMessage: prompt,
          disableDeviceFallback: false,
        }),
      );
    } catch {
      // Android rejects when the app has no activity in the foreground to show the prompt over.
      return { ok: false, reason: 'cancelled' };
    }
  },
};

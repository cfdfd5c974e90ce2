import * as SecureStore from 'expo-secure-store';

import { KeystoreError, type Keystore } from '@/platform/secureStore';

/**
 * The library's errors, as its native sides throw them, name the key and the keychain service and
 * say what went wrong: a cancelled prompt reads "canceled" on both (Android's BiometricPrompt
 * "User canceled the authentication", iOS's errSecUserCanceled "User canceled the operation").
 * None of them is handed on: the page gets the app's own message.
 */
export function keystoreErrorOf(error: unknown): KeystoreError {
  const message = error instanceof Error ? error.message : String(error);
  if (/cancel/i.test(message)) return new KeystoreError('cancelled', 'The unlock was cancelled');
  if (/no biometrics|not enrolled|biometryNotEnrolled/i.test(message))
    return new KeystoreError('noBiometrics', 'No biometrics are enrolled on this phone');
  if (/authenticat/i.test(message))
    return new KeystoreError('failed', 'The user was not recognised');
  return new KeystoreError('failed', 'The keystore could not do it');
}

async function mapped<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw keystoreErrorOf(error);
  }
}

export const nativeKeystore: Keystore = {
  async canUseBiometrics() {
    try {
      // Android: strong biometrics enrolled (what its keys need); iOS: biometrics enrolled.
      return SecureStore.canUseBiometricAuthentication();
    } catch {
      return false;
    }
  },
  set(service, name, value, { biometric, prompt }) {
    return mapped(() =>
      SecureStore.setItemAsync(name, value, {
        keychainService: service,
        requireAuthentication: biometric,
        authenticationPrompt: prompt,
        // Never in a backup, never on another device, only while the phone is unlocked.
        keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY,
      }),
    );
  },
  get(service, name, prompt) {
    // The item's own record says whether it needs the user (Android), or both kinds are searched
    // (iOS): a read of a biometric item prompts each time, as its key allows one use per prompt.
    return mapped(() =>
      SecureStore.getItemAsync(name, { keychainService: service, authenticationPrompt: prompt }),
    );
  },
  remove(service, name) {
    return mapped(() => SecureStore.deleteItemAsync(name, { keychainService: service }));
  },
};

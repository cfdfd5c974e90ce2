// The phone's keystore: items kept encrypted by a key the system holds (Android Keystore, the iOS
// keychain), each under a service name and an item name. An item may need the user's biometrics for
// each read.

/** Why a keystore operation did not happen; the adapters map the libraries' errors to these. */
export type KeystoreFailure = 'cancelled' | 'noBiometrics' | 'failed';

export class KeystoreError extends Error {
  override name = 'KeystoreError';
  constructor(
    readonly reason: KeystoreFailure,
    message: string,
  ) {
    super(message);
  }
}

export interface KeystoreItemOptions {
  /** The item is read only after the user's biometrics, each time. */
  biometric: boolean;
  /** The title of the biometric prompt, when one is shown. */
  prompt: string;
}

/**
 * Service and item names are of letters, digits, ".", "-" and "_" only (what both libraries take);
 * a service never holds "-". Every failure is a KeystoreError whose message names no value.
 */
export interface Keystore {
  /** Whether items may need the user's biometrics (biometrics enrolled, strong enough). */
  canUseBiometrics(): Promise<boolean>;
  set(service: string, name: string, value: string, options: KeystoreItemOptions): Promise<void>;
  /** The item's value, or null when there is none (or the system invalidated its key). */
  get(service: string, name: string, prompt: string): Promise<string | null>;
  remove(service: string, name: string): Promise<void>;
}

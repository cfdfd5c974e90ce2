// The phone's own way to tell its user: biometrics (fingerprint, face) or the screen lock's PIN,
// pattern or password, as the system asks for them.

/** What the phone can ask its user for: biometrics, only the screen lock, or nothing at all. */
export type UnlockMeans = 'biometrics' | 'screenLock' | 'none';

/**
 * How an unlock ended. `cancelled`: the user (or the system, as when the app went to the background)
 * closed the prompt; `failed`: the user was not recognised or is locked out for a while;
 * `noScreenLock`: the phone has no screen lock to ask for.
 */
export type UnlockResult =
  | { ok: true }
  | { ok: false; reason: 'cancelled' | 'failed' | 'noScreenLock' };

export interface Biometrics {
  /** What the phone can ask for now (the user may change it in the phone's settings at any time). */
  means(): Promise<UnlockMeans>;
  /**
   * Asks the user: their biometrics when enrolled, else the screen lock (and the screen lock when
   * they choose it over their biometrics). `prompt` is the prompt's title.
   */
  authenticate(prompt: string): Promise<UnlockResult>;
}

// Whether the app is in the foreground: Android 10 and later start no activity (the package
// installer) for an app in the background.

export interface AppActivity {
  isActive(): boolean;
  /** Resolves once the app is in the foreground (at once when it is). */
  whenActive(): Promise<void>;
  /** Calls `listener` each time the app comes back to the foreground; returns its removal. */
  onForeground(listener: () => void): () => void;
  /**
   * Calls `listener` each time the app goes to the background (on iOS not for the passing
   * "inactive" of a system prompt or the control centre); returns its removal.
   */
  onBackground(listener: () => void): () => void;
}

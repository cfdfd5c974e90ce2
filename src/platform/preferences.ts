// The persistent key-value preferences store. Opening it loads every stored value into memory; reads
// answer from that copy, and a write updates the copy at once and persists behind it.

export interface PreferencesHandle {
  /** The value under `key` as stored (not necessarily a text), or undefined. */
  get(key: string): unknown;
  /** Updates the in-memory copy at once and persists in the background. */
  setString(key: string, value: string): void;
}

export interface PreferencesStore {
  open(): Promise<PreferencesHandle>;
}

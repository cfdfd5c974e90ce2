import type { PreferencesHandle } from '@/platform/preferences';

/**
 * A preferences handle over an in-memory copy of the stored values: reads answer from the copy, and
 * a write updates the copy at once and hands the value to `persist`, which stores it behind.
 */
export function preferencesCopy(
  stored: Iterable<readonly [string, unknown]>,
  persist: (key: string, value: string) => void,
): PreferencesHandle {
  const memory = new Map<string, unknown>(stored);
  return {
    get: (key) => memory.get(key),
    setString: (key, value) => {
      memory.set(key, value);
      persist(key, value);
    },
  };
}

import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferencesHandle, PreferencesStore } from '../preferences';

/** The preferences store over AsyncStorage: every value is loaded into memory when it is opened. */
export const nativePreferences: PreferencesStore = {
  async open(): Promise<PreferencesHandle> {
    const keys = await AsyncStorage.getAllKeys();
    const memory = new Map<string, unknown>();
    for (const [key, value] of await AsyncStorage.multiGet(keys))
      memory.set(key, value ?? undefined);
    return {
      get: (key) => memory.get(key),
      setString: (key, value) => {
        memory.set(key, value);
        // The in-memory copy already answers; a failing platform write is not noticed.
        AsyncStorage.setItem(key, value).catch(() => undefined);
      },
    };
  },
};

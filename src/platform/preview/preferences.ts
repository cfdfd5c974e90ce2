import type { PreferencesStore } from '../preferences';
import { fetchSettings, putSetting } from './server';

/** The device's settings live in the preview server, so that they outlive a restart of the app. */
export const previewPreferences: PreferencesStore = {
  async open() {
    const memory = new Map<string, unknown>(Object.entries(await fetchSettings()));
    return {
      get: (key) => memory.get(key),
      setString: (key, value) => {
        memory.set(key, value);
        void putSetting(key, value);
      },
    };
  },
};

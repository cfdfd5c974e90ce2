import type { PreferencesStore } from '../preferences';
import { preferencesCopy } from '../shared/preferencesCopy';
import { fetchSettings, putSetting } from './server';

/** The device's settings live in the preview server, so that they outlive a restart of the app. */
export const previewPreferences: PreferencesStore = {
  async open() {
    return preferencesCopy(Object.entries(await fetchSettings()), (key, value) => {
      void putSetting(key, value);
    });
  },
};

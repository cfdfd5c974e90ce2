import type { PreferencesStore } from '../preferences';
import { preferencesCopy } from '../shared/preferencesCopy';
import { putSetting, readSettings } from './server';

/**
 * The device's settings live in the preview server, so that they outlive a restart of the app; the
 * app's page brings them as they were when it was served.
 */
export const previewPreferences: PreferencesStore = {
  async open() {
    return preferencesCopy(Object.entries(await readSettings()), (key, value) => {
      void putSetting(key, value);
    });
  },
};

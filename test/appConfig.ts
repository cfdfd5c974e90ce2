// The app's config (app.config.ts) as a build without deployment settings makes it: what tests give
// expo-constants, and what the checks of the one version read.
import type { ExpoConfig } from 'expo/config';

import makeConfig from '../app.config';

/** The config of a build with the default APP_NAME and no other build settings. */
export function defaultAppConfig(): ExpoConfig {
  const saved = process.env.APP_NAME;
  delete process.env.APP_NAME;
  try {
    return makeConfig({ config: {} } as Parameters<typeof makeConfig>[0]);
  } finally {
    if (saved !== undefined) process.env.APP_NAME = saved;
  }
}

// The build's own name and version, from the app's config as the build embedded it (app.config.ts:
// the name is APP_NAME, the version is written there and nowhere else).
import Constants from 'expo-constants';

const VERSION = /^[0-9]+(\.[0-9]+)*$/;

/** The version of this application package, such as "1.10.3"; fails when the build has none. */
export function ownBuildVersion(): string {
  const version = Constants.expoConfig?.version;
  if (typeof version !== 'string' || !VERSION.test(version)) {
    throw new Error('The build has no version: app.config.ts gives it ("version")');
  }
  return version;
}

/** The app's name as the phone shows it (APP_NAME of the build). */
export function appName(): string {
  return Constants.expoConfig?.name ?? '';
}

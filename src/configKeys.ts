import settings from './builtInSettings.json';

// Built-in settings of a build: the name of each in the app's `extra`, and the environment variable it
// comes from (src/builtInSettings.json, which app.config.ts reads too). app.config.ts copies the
// environment into `extra`; src/config.ts checks it at start.
export const BUILT_IN_SETTINGS = settings;

export type BuiltInSettingName = keyof typeof BUILT_IN_SETTINGS;

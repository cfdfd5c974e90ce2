import Constants from 'expo-constants';
import { z } from 'zod';

import { BUILT_IN_SETTINGS, type BuiltInSettingName } from './configKeys';

/** The built-in settings of this build, read from the app's `extra` (filled from the environment). */
export type AppConfig = Record<BuiltInSettingName, string>;

const names = Object.keys(BUILT_IN_SETTINGS) as BuiltInSettingName[];

const schema = z.object(
  Object.fromEntries(names.map((name) => [name, z.string().trim().min(1)])) as Record<
    BuiltInSettingName,
    z.ZodString
  >,
);

/** Checks the settings; the error names every missing or empty one by its environment variable. */
export function loadConfig(extra: unknown): AppConfig {
  const source = (extra && typeof extra === 'object' ? extra : {}) as Record<string, unknown>;
  const result = schema.safeParse(source);
  if (result.success) return result.data;
  const missing = names.filter((name) => !schema.shape[name].safeParse(source[name]).success);
  throw new Error(
    `Missing built-in setting${missing.length > 1 ? 's' : ''}: ` +
      missing.map((name) => `${BUILT_IN_SETTINGS[name]} (${name})`).join(', ') +
      '. Set it in the environment or .env (see .env.example) and build again.',
  );
}

let current: AppConfig | undefined;

export function config(): AppConfig {
  if (!current) current = loadConfig(Constants.expoConfig?.extra);
  return current;
}

/** Replaces the settings in force (tests, and the preview's start). */
export function setConfig(next: AppConfig | undefined): void {
  current = next;
}

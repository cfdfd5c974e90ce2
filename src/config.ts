import Constants from 'expo-constants';
import { z } from 'zod';

import { BUILT_IN_SETTINGS, type BuiltInSettingName } from './configKeys';
import {
  describeSetting,
  OPTIONAL_SETTINGS,
  SETTINGS_ADVICE,
  wrongSettingsMessage,
} from './configRules';
import { currentProcess, processSlot } from './process';

/** The settings a build may leave out (configRules.js lists them; each has a default). */
type OptionalSettingName = 'homePageHosts' | 'lockAfterSeconds';

/** The built-in settings of this build, read from the app's `extra` (filled from the environment). */
export type AppConfig = Record<Exclude<BuiltInSettingName, OptionalSettingName>, string> &
  Partial<Record<OptionalSettingName, string>>;

const names = Object.keys(BUILT_IN_SETTINGS) as BuiltInSettingName[];

const given = z.string().trim().min(1);
// An optional setting left empty counts as left out.
const optional = z.preprocess(
  (value) => (typeof value === 'string' && value.trim() === '' ? undefined : value),
  given.optional(),
);

const schema = z.object(
  Object.fromEntries(
    names.map((name) => [name, OPTIONAL_SETTINGS.includes(name) ? optional : given]),
  ) as Record<BuiltInSettingName, typeof given>,
);

/** Built-in settings that are missing or not of their form; the message names each one. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

/**
 * Checks the settings: each must be given, and the addresses must be of their form. The error names
 * every missing or wrong one by its environment variable.
 */
export function loadConfig(extra: unknown): AppConfig {
  const source = (extra && typeof extra === 'object' ? extra : {}) as Record<string, unknown>;
  const result = schema.safeParse(source);
  if (!result.success) {
    const missing = names.filter((name) => !schema.shape[name].safeParse(source[name]).success);
    throw new ConfigError(
      `Missing built-in setting${missing.length > 1 ? 's' : ''}: ` +
        missing.map(describeSetting).join(', ') +
        '. ' +
        SETTINGS_ADVICE,
    );
  }
  const wrong = wrongSettingsMessage(result.data);
  if (wrong !== undefined) throw new ConfigError(wrong);
  return result.data;
}

/**
 * Where the process's built-in settings come from, as given when it opens; without them the build's
 * own (the app's `extra`) are read.
 */
export const SETTINGS_SOURCE = processSlot<unknown>('settings source', () => undefined);

/** The checked copy of the settings, once read. */
const SETTINGS = processSlot<AppConfig | undefined>('built-in settings', () => undefined);

/**
 * The settings in force in the running process, checked on first use; fails with a ConfigError when
 * they are unusable.
 */
export function config(): AppConfig {
  const process = currentProcess();
  let settings = process.get(SETTINGS);
  if (!settings) {
    settings = loadConfig(process.get(SETTINGS_SOURCE) ?? Constants.expoConfig?.extra);
    process.set(SETTINGS, settings);
  }
  return settings;
}

// The deployment's environment file, read as Expo reads .env (quotes, escapes, comments, ${VAR}).
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { parseEnvFiles } from '@expo/env';

/** The variables of `file`, expanded among themselves only; fails when there is no such file. */
export function readEnvFile(file: string): Record<string, string | undefined> {
  const path = resolve(file);
  if (!existsSync(path)) {
    throw new Error(
      `${file} does not exist: copy .env.example to .env and set the deployment's values`,
    );
  }
  return { ...parseEnvFiles([path], { systemEnv: {} }).env };
}

/** The value after `--name` in `argv`, or undefined. */
export function optionValue(argv: readonly string[], name: string): string | undefined {
  const index = argv.indexOf(name);
  if (index < 0) return undefined;
  const value = argv[index + 1];
  if (value === undefined || value.startsWith('--')) throw new Error(`${name} needs a value`);
  return value;
}

/**
 * The master key, never from the command line (other accounts could read it there): the environment's
 * PARSE_MASTER_KEY, or the first line of the file --master-key-file names.
 */
export function masterKeyFrom(argv: readonly string[], env: NodeJS.ProcessEnv): string | undefined {
  const file = optionValue(argv, '--master-key-file');
  if (file !== undefined) return readFileSync(file, 'utf8').split('\n')[0]?.trim() || undefined;
  return env.PARSE_MASTER_KEY?.trim() || undefined;
}

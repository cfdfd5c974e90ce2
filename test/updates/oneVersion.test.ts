// The app's version is written once, in app.config.ts: the running app reads it from the build's
// config, package.json carries the same text, and no other copy of it is in the app's source.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { ownBuildVersion } from '@/buildIdentity';
import { defaultAppConfig } from '../appConfig';

const ROOT = join(__dirname, '..', '..');
const version = defaultAppConfig().version as string;

function filesUnder(directory: string): string[] {
  return readdirSync(directory).flatMap((name) => {
    const path = join(directory, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The version as a whole: not a part of a longer version such as 11.2.7 or 1.2.70. */
const asWhole = (text: string) =>
  new RegExp(`(?<![0-9.])${text.replaceAll('.', '\\.')}(?![0-9]|\\.[0-9])`);

test('the app config gives a version, and the running app and package.json have that one', () => {
  expect(version).toMatch(/^[0-9]+(\.[0-9]+)*$/);
  expect(ownBuildVersion()).toBe(version);
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
  expect(pkg.version).toBe(version);
  const config = defaultAppConfig();
  expect(config.ios?.buildNumber).toBe(version);
  // Android's version code grows with the version: two digits a part.
  const code = version.split('.').reduce((sum, part) => sum * 100 + Number(part), 0);
  expect(config.android?.versionCode).toBe(code);
});

test('app.config.ts writes the version once, and no file of src/ holds a copy of it', () => {
  const whole = asWhole(version);
  const configText = readFileSync(join(ROOT, 'app.config.ts'), 'utf8');
  expect(configText.split('\n').filter((line) => whole.test(line))).toHaveLength(1);
  const copies = filesUnder(join(ROOT, 'src')).filter((path) =>
    whole.test(readFileSync(path, 'utf8')),
  );
  expect(copies.map((path) => relative(ROOT, path))).toEqual([]);
});

test('the check finds a copy however it is written in a source line', () => {
  const whole = asWhole('1.2.7');
  for (const line of ["const v = '1.2.7';", 'you have 1.2.7.', '"1.2.7"', '`v1.2.7`']) {
    expect(whole.test(line)).toBe(true);
  }
  for (const line of ['11.2.7', '1.2.70', '1.2.7.1', '0.1.2.7']) expect(whole.test(line)).toBe(false);
});

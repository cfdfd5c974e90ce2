import { z } from 'zod';

import { optionalText as text, readJsonRecord } from './jsonRecord';

/** The keys of the latest-version answer, in order ("douwnloadLink" is spelled as the API sends it). */
export const APP_VERSION_KEYS = [
  'versionCode',
  'douwnloadLink',
  'lowestVersion',
  'versionDesc',
  'internalTestingLink',
  'appName',
  'fileSize',
] as const;

export type AppVersionKey = (typeof APP_VERSION_KEYS)[number];

/** The latest-version answer (GET /value/getAppLatestVersion?platform=…); other keys are ignored. */
export const AppVersionAnswer = z.object({
  versionCode: text.describe(
    "The latest package's version, whole numbers separated by dots (1.2.8); offered when newer",
  ),
  douwnloadLink: text.describe(
    'Where the Android package is downloaded, with the "auth" header: https (plain http to loopback only)',
  ),
  lowestVersion: text.describe('Not read by the app'),
  versionDesc: text.describe('Not read by the app'),
  internalTestingLink: text.describe('Not read by the app'),
  appName: text.describe("The package's file name on the phone, a plain name such as velmora-1.2.8.apk"),
  fileSize: text.describe("The package's exact length in bytes, in decimal digits"),
});

/** The latest application package of a platform, as the REST API names it. */
export class AppVersion {
  versionCode?: string;
  douwnloadLink?: string;
  lowestVersion?: string;
  versionDesc?: string;
  internalTestingLink?: string;
  appName?: string;
  fileSize?: string;

  constructor(fields: Partial<Record<AppVersionKey, string>> = {}) {
    for (const key of APP_VERSION_KEYS) this[key] = fields[key];
  }

  /** Reads the seven keys; fails unless each value is a text, null or absent. */
  static fromJson(json: unknown): AppVersion {
    return new AppVersion(readJsonRecord(json, AppVersionAnswer, 'The latest-version answer'));
  }

  /** The seven keys in order; an absent value is null. */
  toJson(): Record<AppVersionKey, string | null> {
    const json = {} as Record<AppVersionKey, string | null>;
    for (const key of APP_VERSION_KEYS) json[key] = this[key] ?? null;
    return json;
  }
}

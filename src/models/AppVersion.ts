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

const schema = z.object({
  versionCode: text,
  douwnloadLink: text,
  lowestVersion: text,
  versionDesc: text,
  internalTestingLink: text,
  appName: text,
  fileSize: text,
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
    return new AppVersion(readJsonRecord(json, schema, 'The latest-version answer'));
  }

  /** The seven keys in order; an absent value is null. */
  toJson(): Record<AppVersionKey, string | null> {
    const json = {} as Record<AppVersionKey, string | null>;
    for (const key of APP_VERSION_KEYS) json[key] = this[key] ?? null;
    return json;
  }
}

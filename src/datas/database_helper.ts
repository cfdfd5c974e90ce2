import { platform } from '../platform';
import type { PreferencesHandle } from '../platform/preferences';

export type SettingKey = 'version' | 'homePageUrl' | 'domain';

/** The app's persistent settings: texts under fixed keys in the platform's preferences store. */
export class DatabaseHelper {
  private static _db: PreferencesHandle | undefined;

  static async db(): Promise<PreferencesHandle> {
    if (DatabaseHelper._db) return DatabaseHelper._db;
    const handle = await DatabaseHelper.initDb();
    DatabaseHelper._db = handle;
    return handle;
  }

  static async initDb(): Promise<PreferencesHandle> {
    const handle = await platform().preferences.open();
    DatabaseHelper._db = handle;
    return handle;
  }

  /** The text under `key`, or undefined; never fails. */
  static async getData(key: SettingKey): Promise<string | undefined> {
    try {
      const value = (await DatabaseHelper.db()).get(key);
      return typeof value === 'string' ? value : undefined;
    } catch {
      return undefined;
    }
  }

  /** Stores `value` under `key` (value first) and yields true without waiting for the platform write. */
  static async setData(value: string | null | undefined, key: SettingKey): Promise<boolean> {
    const db = await DatabaseHelper.db();
    if (typeof value !== 'string') throw new Error(`No value to store under "${key}"`);
    db.setString(key, value);
    return true;
  }

  /** Forgets the opened store, as a new process would (tests). */
  static reset(): void {
    DatabaseHelper._db = undefined;
  }
}

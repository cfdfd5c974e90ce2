import { platform } from '@/platform';
import type { PreferencesHandle } from '@/platform/preferences';
import { currentProcess, processSlot } from '@/process';

export type SettingKey = 'version' | 'homePageUrl' | 'domain';

/** The process's settings store, once opened. */
export const SETTINGS_STORE = processSlot<PreferencesHandle | undefined>(
  'settings store',
  () => undefined,
);

/** The app's persistent settings: texts under fixed keys in the platform's preferences store. */
export class DatabaseHelper {
  /** The running process's store, opened on first use. */
  static async db(): Promise<PreferencesHandle> {
    const opened = currentProcess().get(SETTINGS_STORE);
    if (opened) return opened;
    return DatabaseHelper.initDb();
  }

  static async initDb(): Promise<PreferencesHandle> {
    const process = currentProcess();
    const handle = await platform().preferences.open();
    process.set(SETTINGS_STORE, handle);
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
}

// Shared pieces of the push messaging tests: the console lines the app writes, and message fixtures.
import { NOTIFICATION_KEYS } from '@/models/NotificationPageObj';
import type { RemoteMessage } from '@/platform/firebase';
import { captureLogs } from '../harness';

/** Records the console lines from now on; lines of the web shell's loading reports are left out. */
export function captureLog(): { lines: () => string[]; restore: () => void } {
  const all = captureLogs();
  const shell =
    /^(ProgressValue: |WebView is loading|Page started loading: |Page finished loading: |My Url: |allowing nav)/;
  return {
    lines: () => all.lines.filter((line) => !shell.test(line)),
    restore: all.restore,
  };
}

/** The six integer keys with the text 1 each: the least a record needs. */
export const MINIMAL_DATA: Record<string, string> = {
  id: '1',
  user_id: '1',
  refid: '1',
  amount: '1',
  balance: '1',
  odd: '1',
};

/** A full data map: every key of the table, the integers 10, 11, ... and texts "v-<key>". */
export const FULL_DATA: Record<string, string> = Object.fromEntries(
  NOTIFICATION_KEYS.map(([key, type], i) => [
    key,
    type === 'integer' ? String(10 + i) : `v-${key}`,
  ]),
);

/** The payload JSON of a data map that holds every text key with plain values. */
export function jsonOf(data: Record<string, string>): string {
  return (
    '{' +
    NOTIFICATION_KEYS.map(([key, type]) => {
      const value = data[key] ?? (type === 'integer' ? undefined : 'null');
      if (value === undefined) throw new Error(`fixture lacks ${key}`);
      return `"${key}":"${type === 'integer' ? String(BigInt(value.trim())) : value}"`;
    }).join(',') +
    '}'
  );
}

export function message(
  data: Record<string, string>,
  notification: RemoteMessage['notification'] = { title: 'Top-up done', body: 'Your wallet got 5' },
): RemoteMessage {
  return { notification, data };
}

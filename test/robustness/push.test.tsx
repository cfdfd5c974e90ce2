// Push messages of every shape: data maps with any text, integer texts at and beyond the 64-bit
// bounds, extra and missing keys, and notification parts that lack their title, body or themselves.
// Each message goes through the running app on one of its three paths.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as fc from 'fast-check';

import { fromMessageData, NOTIFICATION_KEYS } from '@/models/NotificationPageObj';
import type { RemoteMessage } from '@/platform/firebase';
import { SimDevice } from '@/platform/sim';
import { drive, fakeClockAndLogs, ORIGIN } from '../harness';
import { PROPERTY_TIMEOUT_MS, propertyRuns, reportCases } from '../properties';
import { advance, startProbedApp, type ProbedApp } from './probe';

/**
 * BigInt is needed for the bounds: an ordinary number can't tell 2^63 - 1 from 2^63, and the edge
 * cases turn on just that difference.
 */
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const DETAIL = ORIGIN + '/noti-direct-show/';

/** The white space an integer text may carry around its number. */
const SPACES = [
  ...'\t\n\v\f\r \u0085\u00a0\u1680\u2000\u2001\u2005\u200a\u2028\u2029\u202f\u205f\u3000\ufeff',
];
const SPACE_CLASS = '[' + SPACES.join('') + ']*';
/**
 * Only the digits 0 to 9 count, with at most one sign and no space between sign and digits. Digits
 * of other scripts and a zero-width space, which isn't in the list above, make the text fail.
 */
const INTEGER_FORM = new RegExp(`^${SPACE_CLASS}([+-]?[0-9]+)${SPACE_CLASS}$`);

/** What an integer text reads as: its number, or undefined when it must fail the record. */
function integerOf(text: string): bigint | undefined {
  const match = INTEGER_FORM.exec(text);
  if (!match) return undefined;
  // BigInt takes the sign and leading zeros as they are, so `+007` gives 7.
  const value = BigInt(match[1]);
  return value >= INT64_MIN && value <= INT64_MAX ? value : undefined;
}

interface IntegerCase {
  text: string;
  /**
   * Undefined means that this text must make the whole record fail, not that the field is merely
   * absent.
   */
  value: bigint | undefined;
}

/**
 * Up to three white space characters, possibly none, for either side of a number.
 */
const pad = fc.array(fc.constantFrom(...SPACES), { maxLength: 3 }).map((a) => a.join(''));

/** Numbers around both bounds, inside and beyond them, and far beyond. */
const magnitude = fc.oneof(
  fc.bigInt({ min: INT64_MIN, max: INT64_MAX }),
  fc.bigInt({ min: -4n, max: 4n }).map((d) => INT64_MAX + d),
  fc.bigInt({ min: -4n, max: 4n }).map((d) => INT64_MIN + d),
  fc.bigInt({ min: 2n ** 63n, max: 2n ** 256n }),
  fc.bigInt({ min: -(2n ** 256n), max: INT64_MIN - 1n }),
  fc.bigInt({ min: -1000n, max: 1000n }),
);

/** Decimal texts with a sign, leading zeros and white space around them. */
const decoratedInteger: fc.Arbitrary<IntegerCase> = fc
  .record({ n: magnitude, plus: fc.boolean(), zeros: fc.nat(4), before: pad, after: pad })
  .map(({ n, plus, zeros, before, after }) => {
    // The sign is taken off first so that the zeros land between it and the digits: -5 with two
    // zeros becomes `-005`.
    const digits = '0'.repeat(zeros) + (n < 0n ? -n : n).toString();
    // `plus` has no effect on a negative number, which keeps a double sign out of these texts.
    const sign = n < 0n ? '-' : plus ? '+' : '';
    return {
      text: before + sign + digits + after,
      value: n >= INT64_MIN && n <= INT64_MAX ? n : undefined,
    };
  });

/** Texts that look like numbers in other forms, and any text at all. */
const otherIntegerText: fc.Arbitrary<IntegerCase> = fc
  .oneof(
    fc.constantFrom(
      '',
      ' ',
      '+',
      '-',
      '12.5',
      '1e3',
      '0x1f',
      '1_000',
      '--1',
      '+-1',
      '1 2',
      '\u0661\u0662',
      '\uff11\uff12',
      'NaN',
      'Infinity',
      '7n',
      '9223372036854775808',
      '-9223372036854775809',
      '\u200b1',
    ),
    fc.string({ unit: 'binary', maxLength: 30 }),
  )
  .map((text) => ({ text, value: integerOf(text) }));

/**
 * Readable integers outweigh each of the two other sources by 30 to 1. A single failing integer
 * field loses the whole record, so with even odds almost no data map would ever reach the detail
 * page.
 */
const integerText = fc.oneof(
  { arbitrary: decoratedInteger.filter((c) => c.value !== undefined), weight: 30 },
  { arbitrary: decoratedInteger.filter((c) => c.value === undefined), weight: 1 },
  { arbitrary: otherIntegerText, weight: 1 },
);

/** Any text: every code unit (lone surrogates too), whole graphemes, and texts the address escapes. */
const anyText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.string({ unit: 'binary-ascii', minLength: 200, maxLength: 2000 }),
  fc.constantFrom(
    'null',
    '',
    '"',
    '\\',
    '%',
    '%25',
    '?x=1#y',
    '{"a":"b"}',
    '\u2028',
    '\ud800',
    '\n',
  ),
);

/**
 * Both lists keep the order of `NOTIFICATION_KEYS`; the tuples below are matched to their keys by
 * position in these lists.
 */
const TEXT_KEYS = NOTIFICATION_KEYS.filter(([, type]) => type === 'text').map(([k]) => k);
const INTEGER_KEYS = NOTIFICATION_KEYS.filter(([, type]) => type === 'integer').map(([k]) => k);
/**
 * Used to keep extra keys from colliding with real ones, which would overwrite a value the
 * expectation relies on.
 */
const KNOWN = new Set<string>(NOTIFICATION_KEYS.map(([k]) => k));

/**
 * `data` is what gets delivered, while `ints` and `texts` remember what was put in, so the
 * expected record is never worked out by reading the delivered map.
 */
interface DataCase {
  data: Record<string, string>;
  ints: Record<string, IntegerCase | undefined>;
  texts: Record<string, string | undefined>;
}

/**
 * Includes near misses of `id` in case and spacing, which must not be taken for the real key, and
 * names that every object inherits.
 */
const extraKey = fc
  .oneof(
    fc.string({ maxLength: 12 }),
    fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'ID', ' id', 'id '),
  )
  .filter((k) => !KNOWN.has(k));

/** A data map with any of the 35 keys missing, extra keys, and its keys in any order. */
const dataMap: fc.Arbitrary<DataCase> = fc
  .record({
    ints: fc.tuple(...INTEGER_KEYS.map(() => fc.option(integerText, { nil: undefined, freq: 12 }))),
    texts: fc.tuple(...TEXT_KEYS.map(() => fc.option(anyText, { nil: undefined, freq: 2 }))),
    extras: fc.array(fc.tuple(extraKey, anyText), { maxLength: 4 }),
    order: fc.infiniteStream(fc.nat()),
  })
  .map(({ ints, texts, extras, order }) => {
    // Joins keys and drawn values by index; an undefined value stands for a key left out of the
    // message.
    const intByKey = Object.fromEntries(INTEGER_KEYS.map((k, i) => [k, ints[i]]));
    const textByKey = Object.fromEntries(TEXT_KEYS.map((k, i) => [k, texts[i]]));
    // Missing keys contribute no entry at all, so they are absent from the map instead of present
    // with an undefined value. An empty text is kept, because the text check is against undefined
    // and not for truthiness.
    const entries: [string, string][] = [
      ...extras,
      ...INTEGER_KEYS.flatMap((k) =>
        intByKey[k] ? [[k, intByKey[k]!.text] as [string, string]] : [],
      ),
      ...TEXT_KEYS.flatMap((k) =>
        textByKey[k] !== undefined ? [[k, textByKey[k]!] as [string, string]] : [],
      ),
    ];
    // Shuffled, as the messaging service may hand the map over in any order.
    const it = order[Symbol.iterator]();
    // A Fisher–Yates shuffle: each position from the last down to the second swaps with one at or
    // below it. Its numbers come from the generated stream and not from `Math.random`, so a
    // failing case can be replayed in the same order.
    for (let i = entries.length - 1; i > 0; i -= 1) {
      const j = it.next().value % (i + 1);
      [entries[i], entries[j]] = [entries[j], entries[i]];
    }
    const data: Record<string, string> = {};
    // Own properties even for names such as "__proto__".
    for (const [k, v] of entries) {
      // Plain assignment of a string to `__proto__` is silently ignored, so that key would be
      // lost. Being writable and configurable lets an extra key that occurs twice be defined
      // again, the later one winning.
      Object.defineProperty(data, k, {
        value: v,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return { data, ints: intByKey, texts: textByKey };
  });

/** A notification part that may lack its title, its body or itself. */
const notificationPart = fc.oneof(
  { arbitrary: fc.constantFrom(null, undefined), weight: 1 },
  {
    arbitrary: fc.record(
      {
        title: fc.option(anyText, { nil: undefined }),
        body: fc.option(anyText, { nil: undefined }),
      },
      { requiredKeys: [] },
    ),
    weight: 4,
  },
);

/** The values the site must receive, or undefined when the data give no record. */
function expectedEntries(c: DataCase): [string, string][] | undefined {
  const entries: [string, string][] = [];
  // Walks the fixed key order, not the order of the message, so shuffled maps must all lead to the
  // same address.
  for (const [key, type] of NOTIFICATION_KEYS) {
    if (type === 'integer') {
      const value = c.ints[key]?.value;
      // A missing integer and an unreadable one end alike: no record at all, whatever the other
      // fields hold.
      if (value === undefined) return undefined;
      // The site gets the plain form of the number, so ` +007` arrives as `7`.
      entries.push([key, value.toString()]);
    } else {
      // A missing text arrives as the word `null`; an empty one stays empty.
      entries.push([key, c.texts[key] ?? 'null']);
    }
  }
  return entries;
}

/** A JSON string as the site receives it: only '"', '\' and code units below U+0020 escaped. */
function quoted(text: string): string {
  // Written by hand because `JSON.stringify` would escape a lone surrogate, whereas here it must
  // pass unchanged.
  const short: Record<string, string> = {
    '"': '\\"',
    '\\': '\\\\',
    '\b': '\\b',
    '\f': '\\f',
    '\n': '\\n',
    '\r': '\\r',
    '\t': '\\t',
  };
  let out = '"';
  // The loop goes by code point, so a surrogate pair is copied whole; its first unit is far above
  // U+0020 and never mistaken for a control character.
  for (const ch of text) {
    const code = ch.charCodeAt(0);
    if (short[ch]) out += short[ch];
    else if (code < 0x20) out += '\\u' + code.toString(16).padStart(4, '0');
    else out += ch;
  }
  return out + '"';
}

/** The address of the detail page; the five characters an address path cannot carry are escaped. */
function expectedAddress(entries: [string, string][]): string {
  const json = '{' + entries.map(([k, v]) => quoted(k) + ':' + quoted(v)).join(',') + '}';
  const escapes: Record<string, string> = {
    '%': '%25',
    '?': '%3F',
    '#': '%23',
    '\\': '%5C',
    '/': '%2F',
  };
  // One pass over the text, so the percent signs it inserts aren't escaped again. A value `a/b%`
  // becomes `a%2Fb%25`, and a quote, already `\"` in the JSON, becomes `%5C"`.
  return DETAIL + json.replace(/[%?#\\/]/g, (c) => escapes[c]);
}

/** The JSON the site decodes from a detail page address. */
function decodedJson(address: string): unknown {
  expect(address.startsWith(DETAIL)).toBe(true);
  const path = address.slice(DETAIL.length);
  // Also a single pass, which matters for text that itself looks escaped: `%252F` must come back
  // as `%2F`, not as a slash.
  const json = path.replace(/%(25|3F|23|5C|2F)/g, (_m, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
  return JSON.parse(json);
}

/**
 * Null and undefined are both shown as the word `null`, while an empty text stays empty.
 */
const textOf = (value: string | null | undefined) => (value == null ? 'null' : value);

const log = fakeClockAndLogs();

describe('the 64-bit integer fields', () => {
  const RUNS = propertyRuns({ ci: 300, fuzz: 20_000 });
  test(
    `property: an integer text reads as its number exactly when it lies within the 64-bit range (${RUNS} cases)`,
    () => {
      let accepted = 0;
      fc.assert(
        fc.property(
          fc.tuple(...INTEGER_KEYS.map(() => fc.oneof(decoratedInteger, otherIntegerText))),
          fc.nat(5),
          (cases, at) => {
            // Every integer field starts as a valid `0`, so a refusal can only come from the one
            // field changed below.
            const data = Object.fromEntries(INTEGER_KEYS.map((k) => [k, '0']));
            const key = INTEGER_KEYS[at];
            data[key] = cases[at].text;
            const expected = cases[at].value;
            if (expected === undefined) {
              // The message has to name the key in quotes, which ties the failure to this field
              // and not to some other cause.
              expect(() => fromMessageData(data)).toThrow(`"${key}"`);
            } else {
              accepted += 1;
              // Reading has to give the plain decimal form, without the padding, plus sign or
              // zeros of the input. The cast to `id` is for the type checker only; any integer key
              // may be looked up.
              expect(fromMessageData(data).toJson()[key as 'id']).toBe(expected.toString());
            }
          },
        ),
        { numRuns: RUNS },
      );
      reportCases('integer texts', RUNS, { 'read as numbers': accepted, refused: RUNS - accepted });
    },
    PROPERTY_TIMEOUT_MS,
  );
});

/** Starts the app once for a property; the cases then run one after another on it. */
async function runningApp(): Promise<ProbedApp> {
  const device = new SimDevice();
  device.firebase.messagingClient.tokens = ['t'];
  const app = await startProbedApp(undefined, device);
  // The loading overlay's animations of start-up have run out.
  await advance(1000);
  return app;
}

describe('an opened notification', () => {
  const RUNS = propertyRuns({ ci: 200, fuzz: 2_000 });
  test(
    `property: any data map is routed to the page of its own record, or changes nothing (${RUNS} cases)`,
    async () => {
      const app = await runningApp();
      const messaging = app.device.firebase.messagingClient;
      // Taken after start-up has settled. Every case must come back to exactly these figures, so
      // one leaked timer or listener fails at once instead of piling up over the runs.
      const before = await app.resources();
      let routed = 0;
      await fc.assert(
        fc.asyncProperty(dataMap, notificationPart, async (c, notification) => {
          // All cases share one app and its lists keep growing, so each case notes the lengths
          // first and judges only what was added.
          const loads = app.device.webView.loads.length;
          const errors = app.device.errors.length;
          const lines = log.lines.length;
          // The cast admits parts and fields that the generators leave out or set to null.
          const msg = { notification, data: c.data } as RemoteMessage;
          await act(async () => messaging.deliverOpened(msg));
          await drive();
          const entries = expectedEntries(c);
          const newLoads = app.device.webView.loads.slice(loads);
          // The first line logged after the mark. It is expected even when the data give no
          // record, so the message is logged whether or not it can be routed.
          const logLine = log.lines[lines];
          expect(
            logLine.startsWith(
              `Message title: ${textOf(notification?.title)}, body: ${textOf(notification?.body)}, data: {`,
            ),
          ).toBe(true);
          if (entries === undefined) {
            expect(newLoads).toEqual([]);
            // Exactly one error is reported, and the page shown stays where it is.
            expect(app.device.errors.length).toBe(errors + 1);
          } else {
            routed += 1;
            expect(newLoads).toEqual([expectedAddress(entries)]);
            // Checked twice on purpose: the exact address above pins the escaping, and decoding it
            // again shows that the site gets the same keys and values in the same order.
            expect(Object.entries(decodedJson(newLoads[0]) as object)).toEqual(entries);
            expect(app.device.errors.length).toBe(errors);
            // The detail page loaded like any page of the site.
            expect(app.state.isLoading).toBe(false);
            expect(app.state.showBackButton).toBe(false);
          }
          // Lets the loading overlay's animations run out, as at start-up; their timers would
          // otherwise show up in the comparison that follows.
          await advance(1000);
          expect(await app.resources()).toEqual(before);
        }),
        { numRuns: RUNS },
      );
      reportCases('opened notifications', RUNS, { routed });
    },
    PROPERTY_TIMEOUT_MS,
  );
});

describe('a foreground message', () => {
  const RUNS = propertyRuns({ ci: 200, fuzz: 2_000 });
  test(
    `property: any message shows its notification for 4 seconds and one dialog of its own, or nothing (${RUNS} cases)`,
    async () => {
      const app = await runningApp();
      const messaging = app.device.firebase.messagingClient;
      const shown = app.device.notifications;
      const before = await app.resources();
      // Tallies of the three ways a message can end, reported after the run so that a lopsided mix
      // of cases is noticed.
      const counts = { dialogs: 0, notificationOnly: 0, nothing: 0 };
      await fc.assert(
        fc.asyncProperty(dataMap, notificationPart, fc.boolean(), async (c, notification, go) => {
          const shows = shown.history.filter((h) => h.startsWith('show')).length;
          const loads = app.device.webView.loads.length;
          const msg = { notification, data: c.data } as RemoteMessage;
          await act(async () => messaging.deliverForeground(msg));
          await drive();
          const entries = expectedEntries(c);
          // Without a notification part nothing may be shown, even when the data hold a sound
          // record. The case ends here, as there is no timer to wait for and no dialog to close.
          if (!notification) {
            counts.nothing += 1;
            expect(shown.history.filter((h) => h.startsWith('show')).length).toBe(shows);
            expect(app.stack.entries).toHaveLength(0);
            expect(await app.resources()).toEqual(before);
            return;
          }
          // Every message uses id 0, so the notification has to be gone before the next case
          // begins or it could be taken for the new one.
          expect(shown.shown.get(0)).toMatchObject({
            id: 0,
            title: textOf(notification.title),
            body: textOf(notification.body),
          });
          // An unreadable record costs only the dialog; the notification itself is still shown.
          if (entries === undefined) {
            counts.notificationOnly += 1;
            expect(app.stack.entries).toHaveLength(0);
          } else {
            counts.dialogs += 1;
            expect(app.stack.entries).toHaveLength(1);
            const dialog = screen.getByTestId('notification-dialog');
            expect(within(dialog).getByRole('header').props.children).toBe(
              textOf(notification.title),
            );
            expect(within(dialog).getByTestId('notification-dialog-body').props.children).toBe(
              textOf(notification.body),
            );
            // `go` picks the button. Both close the dialog, but only the detail button may load a
            // page.
            fireEvent.press(within(dialog).getByText(go ? 'Go to Detail' : 'Close'));
            await drive();
            expect(app.stack.entries).toHaveLength(0);
            expect(app.device.webView.loads.slice(loads)).toEqual(
              go ? [expectedAddress(entries)] : [],
            );
          }
          // Stopping one millisecond short and then taking the last step pins the removal to
          // exactly 4,000 ms; a single longer wait would also pass for a notification that
          // vanished too early.
          await advance(3999);
          expect(shown.shown.has(0)).toBe(true);
          await advance(1);
          expect(shown.shown.has(0)).toBe(false);
          // Gives a detail page opened from the dialog time to finish its animations before the
          // resources are compared.
          await advance(1000);
          expect(await app.resources()).toEqual(before);
        }),
        { numRuns: RUNS },
      );
      reportCases('foreground messages', RUNS, {
        dialogs: counts.dialogs,
        'notifications without a record': counts.notificationOnly,
        'without a notification part': counts.nothing,
      });
    },
    PROPERTY_TIMEOUT_MS,
  );
});

describe("the app's starting message", () => {
  // Fewer runs than above, because every case here starts an app of its own.
  const RUNS = propertyRuns({ ci: 100, fuzz: 500 });
  test(
    `property: any starting message is routed once registration has run, or changes nothing (${RUNS} cases)`,
    async () => {
      let routed = 0;
      await fc.assert(
        fc.asyncProperty(dataMap, notificationPart, async (c, notification) => {
          const device = new SimDevice();
          device.firebase.messagingClient.tokens = ['t'];
          // The message has to be in place before the app starts, since it is picked up during
          // start-up and not delivered afterwards.
          device.firebase.messagingClient.initialMessage = {
            notification,
            data: c.data,
          } as RemoteMessage;
          const app = await startProbedApp(undefined, device);
          const entries = expectedEntries(c);
          try {
            if (entries === undefined) {
              // An unreadable starting message leaves the app without any extra page load and with
              // one reported error.
              expect(device.webView.loads).toEqual([]);
              expect(device.errors).toHaveLength(1);
            } else {
              routed += 1;
              expect(device.webView.loads).toEqual([expectedAddress(entries)]);
              expect(device.errors).toEqual([]);
            }
            // The streams stay open for later messages.
            expect((await app.resources()).messagingListeners).toBe(2);
          } finally {
            // Unmounts even after a failed expectation, so that no app of an earlier case is still
            // mounted while the next one runs or the failure is being shrunk.
            app.screen.unmount();
          }
        }),
        { numRuns: RUNS },
      );
      reportCases('starting messages', RUNS, { routed });
    },
    PROPERTY_TIMEOUT_MS,
  );
});

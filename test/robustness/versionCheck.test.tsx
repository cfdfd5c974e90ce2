// The package check and the content check under latest-version answers and "AppUpdate" objects of
// every shape: each ends where its failure rules say, and the app goes on working.
import * as fc from 'fast-check';

import { AppClass } from '@/main/home/AppClass';
import { LATEST_VERSION_PATH } from '@/main/updates/versionCheck';
import type { HttpResponse } from '@/platform/http';
import { unawaited } from '@/platform/report';
import { drive, fakeClockAndLogs, testConfig, withApp } from '../harness';
import {
  decode,
  expectFieldsOfTheirKind,
  errorsOf,
  expectShellWorking,
  queriesOf,
  recordRestAnswers,
  PROPERTY_TIMEOUT_MS,
  propertyRuns,
  reportCases,
  tally,
} from './support';

/**
 * The properties route their answers here, and the recorded request must name this same address.
 */
const LATEST = testConfig.restApiBase + LATEST_VERSION_PATH + 'android';
/**
 * `outcome` holds each of these to a text, null or absence, even keys such as `lowestVersion`
 * whose values it never copies. The spelling `douwnloadLink` is the one the answers carry, so it
 * has to stay the same in the generator, in this list and in `outcome`.
 */
const KEYS = [
  'versionCode',
  'douwnloadLink',
  'lowestVersion',
  'versionDesc',
  'internalTestingLink',
  'appName',
  'fileSize',
] as const;

fakeClockAndLogs();

/**
 * Small numbers dominate so that parts often land next to those of 1.2.7. The large ones go up to
 * 10^30, past what a number holds exactly, and '007' must count as 7.
 */
const digits = fc.oneof(
  { weight: 6, arbitrary: fc.nat(12).map(String) },
  fc.bigInt({ min: 0n, max: 10n ** 30n }).map(String),
  fc.constantFrom('0', '00', '007', '127'),
);
const versionCodes = fc.oneof(
  {
    weight: 16,
    arbitrary: fc.array(digits, { minLength: 1, maxLength: 5 }).map((p) => p.join('.')),
  },
  { weight: 4, arbitrary: fc.constantFrom('1.2.7', '1.2.8', '1.3', '1.1.10', '2.0', '1.2.7.0') },
  fc.constantFrom('', '1..2', '1.2.', 'v1.2.8', '1.2.8-beta', ' 1.2.8'),
  fc.string(),
  fc.string({ unit: 'grapheme' }),
);
/**
 * Both sides of the exact-integer limit are covered. ' +5 ' is a valid size, while '1e3', '0x10'
 * and '12.0' are refused although `Number()` would read them, and so is a digit outside 0-9.
 */
const sizes = fc.oneof(
  { weight: 24, arbitrary: fc.nat().map(String) },
  fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n }).map(String),
  fc.constantFrom(
    '9007199254740991',
    '9007199254740992',
    '-9007199254740993',
    '9223372036854775807',
    '9223372036854775808',
  ),
  fc.nat().map((n) => ` +${n} `),
  fc.constantFrom('', ' ', '1e3', '0x10', '12.0', '1_000', '٣'),
  fc.string(),
);
const texts = fc.oneof(fc.string(), fc.string({ unit: 'binary' }), fc.webUrl());

/** A value of a key: mostly of its kind, sometimes null, now and then any JSON value at all. */
const valueOf = (kind: fc.Arbitrary<string>) =>
  fc.oneof(
    { weight: 30, arbitrary: kind },
    { weight: 2, arbitrary: fc.constant(null) },
    fc.jsonValue(),
  );

/**
 * `versionCode` and `fileSize` are required because a missing one reads as '' and ends the check
 * in an error; leaving them out often would keep cases from reaching the comparison. `extra` is a
 * key that `outcome` ignores.
 */
const answers = fc.record(
  {
    versionCode: valueOf(versionCodes),
    douwnloadLink: valueOf(texts),
    lowestVersion: valueOf(texts),
    versionDesc: valueOf(texts),
    internalTestingLink: valueOf(texts),
    appName: valueOf(texts),
    fileSize: valueOf(sizes),
    extra: fc.jsonValue(),
  },
  { requiredKeys: ['versionCode', 'fileSize'] },
);
/**
 * Any subset of the keys, each with any JSON value, which aims at the check that all values are
 * texts or null.
 */
const wildAnswers = fc.record(Object.fromEntries(KEYS.map((key) => [key, fc.jsonValue()])), {
  requiredKeys: [],
});

/**
 * The odd bodies stop at different stages: '{"versionCode":' does not decode, 'null' and '[]'
 * decode to something other than a plain object, and '{}' passes as an object but fails at its
 * empty file size.
 */
const bodies = fc.oneof(
  { weight: 12, arbitrary: answers.map((a) => JSON.stringify(a)) },
  wildAnswers.map((a) => JSON.stringify(a)),
  fc.json(),
  fc.string({ unit: 'binary' }),
  answers.map((a) => JSON.stringify([a])),
  fc.constantFrom('', 'null', '{}', '[]', '"1.2.8"', '{"versionCode":'),
);
/**
 * `outcome` never looks at the status. It starts from what the REST client returned, so these
 * values only vary whether the client hands on a response.
 */
const statuses = fc.oneof(
  { weight: 5, arbitrary: fc.constant(200) },
  fc.constantFrom(304, 400, 403, 404, 410, 418, 500, 503),
);

/**
 * `typeof` gives 'object' for null and for arrays too. Without the null test, `outcome` would
 * throw when it reads the first key.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** Part by part as whole numbers against 1.2.7, a missing part counting as 0. */
function newerThanOwn(versionCode: string): boolean | undefined {
  // Splitting '' gives one empty part, so '', '1..2' and '1.2.' all fail the digit test below.
  // Undefined means "cannot be compared" and must not be confused with false, which means "not
  // newer".
  const parts = versionCode.split('.');
  if (!parts.every((p) => /^[0-9]+$/.test(p))) return undefined;
  // The expectations hold only while the build under test has version 1.2.7. When that version
  // changes, this list and the neighbouring versions in `versionCodes` have to change with it.
  const own = [1n, 2n, 7n];
  for (let i = 0; i < Math.max(parts.length, own.length); i += 1) {
    // BigInt, because generated parts can exceed the exact range of a number and two different
    // large parts could otherwise compare as equal.
    const a = i < parts.length ? BigInt(parts[i]) : 0n;
    const b = own[i] ?? 0n;
    if (a !== b) return a > b;
  }
  return false;
}

/** A decimal integer with an optional sign between spaces, that the app can hold exactly. */
function size(text: string): number | undefined {
  // Only spaces are stripped, not tabs or line breaks, and at least one digit is required, so ''
  // and ' ' yield undefined.
  const match = /^ *([+-]?[0-9]+) *$/.exec(text);
  if (!match) return undefined;
  // The range is tested before the conversion to a number, while the value is still exact.
  // '9007199254740991' is the last one accepted, '9007199254740992' yields undefined, and the
  // negative side is symmetric.
  const value = BigInt(match[1]);
  const limit = BigInt(Number.MAX_SAFE_INTEGER);
  return value >= -limit && value <= limit ? Number(value) : undefined;
}

/**
 * This has the same shape as the object the test builds from the running app, so the two can be
 * compared whole. At most one of `dialog`, `contentCheck` and `error` is true; all three are false
 * for a missing response or an offer held back by ads.
 */
interface Outcome {
  fields: { downloadLink: string; versionCode: string; appName: string; fileSize: number };
  dialog: boolean;
  contentCheck: boolean;
  error: boolean;
}

/**
 * The fields as they stand before any answer is copied. A check that ends before copying must
 * leave exactly these.
 */
const UNTOUCHED = { downloadLink: '', versionCode: '', appName: '', fileSize: 0 };

/** Where the package check ends for what the REST client handed it, from the check's rules. */
function outcome(response: HttpResponse | undefined, adsShown: boolean): Outcome {
  // The order of the returns below is the rule being tested: each later stage leaves more fields
  // written before it can fail.
  const none = { fields: UNTOUCHED, dialog: false, contentCheck: false };
  // No response ends the check quietly; that is not counted as an error here.
  if (response === undefined) return { ...none, error: false };
  const decoded = decode(response.body);
  if (!decoded.ok || !isObject(decoded.value)) return { ...none, error: true };
  const answer = decoded.value;
  // `== null` accepts both null and an absent key. All keys are judged before anything is copied,
  // so { versionCode: '1.2.8', lowestVersion: 5 } leaves every field untouched.
  const ok = KEYS.every((key) => answer[key] == null || typeof answer[key] === 'string');
  if (!ok) return { ...none, error: true };
  const text = (key: (typeof KEYS)[number]) => (answer[key] as string | null | undefined) ?? '';
  const copied = {
    downloadLink: text('douwnloadLink'),
    versionCode: text('versionCode'),
    appName: text('appName'),
  };
  const fileSize = size(text('fileSize'));
  // The three texts are already copied when the size is read. With versionCode '1.2.8' and
  // fileSize '12.0', the state ends with version '1.2.8', size 0 and one error.
  if (fileSize === undefined) return { ...none, fields: { ...copied, fileSize: 0 }, error: true };
  const fields = { ...copied, fileSize };
  const newer = newerThanOwn(copied.versionCode);
  // A version that cannot be compared fails last, so here the size has been stored as well.
  if (newer === undefined) return { ...none, fields, error: true };
  // A newer package found while ads are shown opens no dialog, and it does not fall through to the
  // content check either.
  if (newer) return { fields, dialog: !adsShown, contentCheck: false, error: false };
  return { fields, dialog: false, contentCheck: true, error: false };
}

const RUNS = propertyRuns({ ci: 200, fuzz: 1_000 });

describe('the package check under latest-version answers of every shape', () => {
  test(
    `each answer ends where the check's rules say (property: ${RUNS} cases)`,
    async () => {
      let runs = 0;
      const cases = tally();
      await fc.assert(
        fc.asyncProperty(statuses, bodies, fc.boolean(), async (status, body, adsShown) => {
          runs += 1;
          await withApp(
            (device) => {
              device.http.routes[LATEST] = { status, body };
            },
            async (app) => {
              const { device, state } = app;
              // Set once the app is running and before the check starts, because the check's end
              // depends on this flag.
              state.setState({ isAdsShown: adsShown }, { redraw: false });
              // Recording begins after start-up, so only the check's own requests are listed. The
              // spy sits on the client's prototype, shared by all cases, hence the `finally` that
              // removes it even when the check throws.
              const rest = recordRestAnswers();
              try {
                await drive(() => unawaited(state.checkVersionUpdate()));
              } finally {
                rest.restore();
              }
              expect(rest.answers.map((a) => a.url)).toEqual([LATEST]);
              const want = outcome(rest.answers[0].answer, adsShown);
              cases.count(
                want.error
                  ? 'error'
                  : want.dialog
                    ? 'dialog'
                    : want.contentCheck
                      ? 'content check'
                      : 'held back or no response',
              );
              expect({
                fields: {
                  downloadLink: state.downloadLink,
                  versionCode: state.versionCode,
                  appName: state.appName,
                  fileSize: state.fileSize,
                },
                dialog: state.context.stack.entries.length === 1,
                contentCheck: queriesOf(device, 'AppUpdate') === 1,
                error: device.errors.length === 1,
              }).toEqual(want);
              // The comparison above tests for exactly one error, so two errors would look like
              // none. This line rules that out.
              expect(device.errors.length).toBeLessThanOrEqual(1);
              expect(state.isUpdateDialogShown).toBe(want.dialog);
              expectFieldsOfTheirKind(state);
              // Takes back the case's own setting so that the shell check begins with the same
              // flag for either value of `adsShown`.
              state.setState({ isAdsShown: false }, { redraw: false });
              await expectShellWorking(app);
            },
          );
        }),
        { numRuns: RUNS },
      );
      reportCases('latest-version answer', runs, cases.kinds);
    },
    PROPERTY_TIMEOUT_MS,
  );
});

/** "AppUpdate" versions of every type, mostly texts. */
const versionValues = fc.oneof(
  { weight: 16, arbitrary: fc.constantFrom('1.0.0', '2.0.0', '1.0.0 ', '') },
  { weight: 8, arbitrary: fc.string({ unit: 'grapheme' }) },
  fc.constant(null),
  fc.constant(undefined),
  fc.jsonValue(),
  fc.date({ noInvalidDate: true }),
  fc.integer(),
  fc.boolean(),
);

describe('the content check under "AppUpdate" objects with fields of every type', () => {
  test(
    `each list ends where the check's rules say (property: ${RUNS} cases)`,
    async () => {
      let runs = 0;
      const cases = tally();
      await fc.assert(
        fc.asyncProperty(
          fc.array(
            fc.record({ version: versionValues, other: fc.anything() }, { requiredKeys: [] }),
            { maxLength: 5 },
          ),
          fc.oneof({ weight: 5, arbitrary: fc.constant(false) }, fc.constant(true)),
          async (objects, fail) => {
            runs += 1;
            await withApp(
              (device) => {
                // A known stored version gives the loop below its starting point: the first object
                // is compared with '1.0.0'.
                device.preferences.persisted = { version: '1.0.0' };
                device.parse.classes.AppUpdate = objects;
                device.parse.fail = fail;
              },
              async ({ device, state }) => {
                await drive(() => unawaited(state.checkVersion()));

                // The objects up to the first version that is not a text are looked at; each one that
                // differs from the version acknowledged so far opens a reload dialog and is adopted.
                let acknowledged = '1.0.0';
                let serverVersion = '1.0.0';
                let dialogs = 0;
                let error = false;
                // An unsuccessful query yields no objects to look at, and therefore neither
                // dialogs nor an error.
                for (const object of fail ? [] : objects) {
                  // Earlier objects keep their effect. For '2.0.0' followed by null, one dialog is
                  // open, '2.0.0' is adopted and one error is logged; anything after the null is
                  // not looked at.
                  if (typeof object.version !== 'string') {
                    error = true;
                    break;
                  }
                  serverVersion = object.version;
                  // The comparison is with the version adopted last, not the stored one, and
                  // without trimming. '2.0.0', '1.0.0', '1.0.0' opens two dialogs: the second text
                  // differs from '2.0.0', the third equals the second. '1.0.0 ' with its trailing
                  // space counts as different.
                  if (serverVersion === acknowledged) continue;
                  dialogs += 1;
                  acknowledged = serverVersion;
                }
                cases.count(error ? 'error' : fail ? 'unsuccessful' : `${dialogs} dialogs`);
                expect({
                  dialogs: state.context.stack.entries.length,
                  serverVersion: state.serverVersion,
                  acknowledged: AppClass.version,
                  error: device.errors.length,
                }).toEqual({ dialogs, serverVersion, acknowledged, error: error ? 1 : 0 });
                // The backend's version is only adopted in memory: the stored one changes through "Reload".
                expect(device.preferences.persisted.version).toBe('1.0.0');
                expectFieldsOfTheirKind(state);
              },
            );
          },
        ),
        { numRuns: RUNS },
      );
      reportCases('AppUpdate objects', runs, cases.kinds);
    },
    PROPERTY_TIMEOUT_MS,
  );
});

describe('a file size the app cannot hold exactly', () => {
  test.each(['9007199254740993', '9223372036854775807', '-9007199254740993', '1' + '0'.repeat(30)])(
    '%s ends the package check before the comparison, the size left as it was',
    async (fileSize) => {
      await withApp(
        (device) => {
          // 1.2.8 is newer than the build, so a dialog would open if the check went on past the
          // size.
          device.http.routes[LATEST] = {
            status: 200,
            body: JSON.stringify({ versionCode: '1.2.8', appName: 'a.apk', fileSize }),
          };
        },
        async ({ device, state }) => {
          await drive(() => unawaited(state.checkVersionUpdate()));
          expect(state.fileSize).toBe(0);
          // The name is copied before the size is read, so it stays although the check fails.
          expect(state.appName).toBe('a.apk');
          expect(state.isUpdateDialogShown).toBe(false);
          expect(state.context.stack.entries).toHaveLength(0);
          // The message quotes the text as received, not a rounded number.
          expect(errorsOf(device)).toEqual([
            `Not a decimal integer that can be held exactly: "${fileSize}"`,
          ]);
        },
      );
    },
  );

  test('the largest size held exactly is still taken', async () => {
    await withApp(
      (device) => {
        // The keys left out read as empty texts and do not stop the check. The newer version makes
        // the dialog proof that the size was accepted.
        device.http.routes[LATEST] = {
          status: 200,
          body: JSON.stringify({ versionCode: '1.2.8', fileSize: '9007199254740991' }),
        };
      },
      async ({ device, state }) => {
        await drive(() => unawaited(state.checkVersionUpdate()));
        expect(state.fileSize).toBe(Number.MAX_SAFE_INTEGER);
        expect(state.isUpdateDialogShown).toBe(true);
        expect(device.errors).toEqual([]);
      },
    );
  });
});

describe('huge latest-version answers', () => {
  // Few runs, since each case builds and parses a text of megabytes.
  const HUGE_RUNS = propertyRuns({ ci: 4, fuzz: 20 });
  test(
    `an answer of megabytes is read like a small one (property: ${HUGE_RUNS} cases)`,
    async () => {
      let runs = 0;
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom('1.2.8', '1.2.7'),
          fc.integer({ min: 1, max: 4 }),
          async (versionCode, megabytes) => {
            runs += 1;
            // `<< 20` multiplies by 1,048,576, so 4 gives 4,194,304 characters. Each 'ø' takes two
            // bytes in UTF-8, which makes the body about twice as many bytes as characters.
            const versionDesc = 'ø'.repeat(megabytes << 20);
            await withApp(
              (device) => {
                device.http.routes[LATEST] = {
                  status: 200,
                  body: JSON.stringify({
                    versionCode,
                    versionDesc,
                    fileSize: '2048',
                    appName: 'a.apk',
                  }),
                };
              },
              async ({ device, state }) => {
                await drive(() => unawaited(state.checkVersionUpdate()));
                // The two versions cover both regular ends: 1.2.8 opens the dialog and runs no
                // content query, 1.2.7 opens none and runs one.
                const newer = versionCode === '1.2.8';
                expect(state.isUpdateDialogShown).toBe(newer);
                expect(state.fileSize).toBe(2048);
                expect(queriesOf(device, 'AppUpdate')).toBe(newer ? 0 : 1);
                expect(device.errors).toEqual([]);
              },
            );
          },
        ),
        { numRuns: HUGE_RUNS },
      );
      reportCases('huge latest-version answer', runs);
    },
    PROPERTY_TIMEOUT_MS,
  );
});

// The first finish of the home page under promotion answers of every shape: the overlay opens for a
// list of ads and for nothing else, the list is asked for once, and the checks that follow are the
// ones the page-finished handler's rules give.
import { act, screen } from '@testing-library/react-native';
import * as fc from 'fast-check';

import type { HttpResponse } from '@/platform/http';
import { drive, fakeClockAndLogs, HOME, settle, withApp } from '../harness';
import {
  decode,
  expectFieldsOfTheirKind,
  expectShellWorking,
  LATEST_ANDROID,
  PROMOTIONS,
  queriesOf,
  PROPERTY_TIMEOUT_MS,
  recordRestAnswers,
  propertyRuns,
  reportCases,
  requestsTo,
  tally,
} from './support';

/**
 * The fields of an ad that must be text, null or absent for it to be read.
 */
const TEXT_KEYS = ['imageUrl', 'name', 'content', 'linkUrl', 'type'] as const;
const RUNS = propertyRuns({ ci: 150, fuzz: 1_000 });

fakeClockAndLogs();

const texts = fc.oneof(
  fc.webUrl(),
  fc.constant(''),
  fc.string({ unit: 'grapheme' }),
  fc.string({ unit: 'binary', maxLength: 200 }),
);
/**
 * The intended kind has weight 40 against 2 for null and 1 for any JSON value. An ad has six such
 * fields and one bad field spoils the whole list, so even odds would leave hardly any readable
 * lists.
 */
const valueOf = (kind: fc.Arbitrary<unknown>) =>
  fc.oneof(
    { weight: 40, arbitrary: kind },
    { weight: 2, arbitrary: fc.constant(null) },
    fc.jsonValue({ maxDepth: 2 }),
  );

/**
 * Every field may be absent. The ids include 2^53 and 2^63, which are whole numbers but not
 * exactly held ones, next to the largest safe integer, which must be accepted.
 */
const ads = fc.record(
  {
    id: valueOf(
      fc.oneof(fc.integer(), fc.constantFrom(0, -1, 2 ** 53, 2 ** 63, Number.MAX_SAFE_INTEGER)),
    ),
    imageUrl: valueOf(texts),
    name: valueOf(texts),
    content: valueOf(texts),
    linkUrl: valueOf(texts),
    type: valueOf(texts),
    other: fc.jsonValue({ maxDepth: 2 }),
  },
  { requiredKeys: [] },
);
/**
 * Mostly ads, with an occasional element of any JSON kind to spoil the list.
 */
const elements = fc.oneof({ weight: 10, arbitrary: ads }, fc.jsonValue({ maxDepth: 2 }));

/**
 * Lists of ads outweigh the rest so that the overlay case comes up often. The fixed texts hit the
 * edges: `[]` is a list without ads, `[{}]` is one readable ad with nothing in it, while `[null]`,
 * `[[]]` and a fractional id make the answer an error.
 */
const bodies = fc.oneof(
  { weight: 10, arbitrary: fc.array(ads, { maxLength: 4 }).map((a) => JSON.stringify(a)) },
  fc.array(elements, { maxLength: 4 }).map((a) => JSON.stringify(a)),
  fc.json({ maxDepth: 3 }),
  ads.map((ad) => JSON.stringify(ad)),
  fc.string({ unit: 'binary', maxLength: 100 }),
  fc.constantFrom('', 'null', '[]', '{}', '[null]', '[[]]', '[{}]', '[{"id":1.5}]'),
);
/**
 * Status 200 is favoured five to one so that the bodies get read. The model itself never looks at
 * the status; it goes by what the REST client handed over.
 */
const statuses = fc.oneof(
  { weight: 5, arbitrary: fc.constant(200) },
  fc.constantFrom(304, 400, 403, 404, 410, 418, 500),
);

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** An ad is read when its "id" is an integer held exactly (or null) and the rest texts or null. */
function readable(element: unknown): boolean {
  if (!isObject(element)) return false;
  const id = element.id;
  // The loose comparison lets a null and a missing id through alike; 1.5 and 2^53 are refused,
  // 2^53 - 1 is accepted.
  if (id != null && !Number.isSafeInteger(id)) return false;
  return TEXT_KEYS.every((key) => element[key] == null || typeof element[key] === 'string');
}

/**
 * The ways a request can end; the follow-up checks below differ for each, and a list without ads
 * differs again from one that has some.
 */
type Outcome =
  | { kind: 'no response' }
  | { kind: 'error' }
  | { kind: 'list'; ads: Record<string, unknown>[] };

/** Where the promotion request ends for what the REST client handed it. */
function outcome(answer: HttpResponse | undefined): Outcome {
  if (answer === undefined) return { kind: 'no response' };
  const decoded = decode(answer.body);
  if (!decoded.ok || !Array.isArray(decoded.value)) return { kind: 'error' };
  // One unreadable element turns the whole answer into an error, with no partial list. An empty
  // array passes and gives a list without ads.
  if (!decoded.value.every(readable)) return { kind: 'error' };
  return { kind: 'list', ads: decoded.value as Record<string, unknown>[] };
}

describe('the promotion list under answers of every shape', () => {
  test(
    `the first finish of the home page ends as its rules say (property: ${RUNS} cases)`,
    async () => {
      let runs = 0;
      const cases = tally();
      await fc.assert(
        fc.asyncProperty(statuses, bodies, async (status, body) => {
          runs += 1;
          // The list is asked for once in a home page's life, so each case needs an app that
          // hasn't asked yet.
          await withApp(
            (device) => {
              device.http.routes[PROMOTIONS] = { status, body };
              // A fixed answer for the package check, so that its request ends the same way
              // whatever promotion answer is being tried.
              device.http.routes[LATEST_ANDROID] = { status: 200, body: '{"versionCode":"1.2.7"}' };
            },
            async (app) => {
              const { device, state } = app;
              // Recording has to begin before the page finishes, because that is when the request
              // goes out; the `finally` puts the client back even if the drive throws.
              const rest = recordRestAnswers();
              try {
                await drive(() => {
                  device.webView.start(HOME);
                  device.webView.finish(HOME);
                });
              } finally {
                rest.restore();
              }
              expect(rest.answers.map((a) => a.url)).toEqual([PROMOTIONS]);
              // The expectation comes from the answer as the client delivered it, so the test
              // needn't model how the client treats each status.
              const want = outcome(rest.answers[0].answer);
              const shown = want.kind === 'list' && want.ads.length > 0;
              cases.count(shown ? 'overlay' : want.kind === 'list' ? 'no ads' : want.kind);
              expect(state.adsPending).toBe(false);
              expect(state.isAdsShown).toBe(shown);
              expect(screen.queryByTestId('promotion-overlay') !== null).toBe(shown);
              // Only an unreadable answer is reported, and just once; a missing response is no
              // error here.
              expect(device.errors).toHaveLength(want.kind === 'error' ? 1 : 0);
              // The content check of the finished page, and a second one for a list without ads.
              const secondCheck = want.kind === 'no response' || (want.kind === 'list' && !shown);
              // Two queries after a missing response or an empty list, one after an error or an
              // open overlay.
              expect(queriesOf(device, 'AppUpdate')).toBe(secondCheck ? 2 : 1);
              // The package check mustn't have run yet, whichever way the request ended.
              expect(requestsTo(device, LATEST_ANDROID)).toBe(0);
              if (want.kind === 'list') {
                // Null fields of the answer read as undefined in the ad, hence the mapping before
                // the comparison.
                expect(state.introList.map((ad) => [ad.id, ad.imageUrl, ad.type])).toEqual(
                  want.ads.map((ad) => [
                    ad.id ?? undefined,
                    ad.imageUrl ?? undefined,
                    ad.type ?? undefined,
                  ]),
                );
                expect(screen.queryAllByTestId(/^ad-dot-/)).toHaveLength(want.ads.length);
              } else {
                expect(state.introList).toEqual([]);
              }
              expectFieldsOfTheirKind(state);

              // The countdown still closes an open overlay, and the package check follows then.
              await act(async () => {
                // Six seconds on the fake clock carry an open overlay past its countdown; without
                // an overlay the same wait must change nothing.
                jest.advanceTimersByTime(6000);
                await settle();
              });
              expect(screen.queryByTestId('promotion-overlay')).toBeNull();
              expect(state.isAdsShown).toBe(false);
              // Closing the overlay is what sets off the package check, so the count stays at 0
              // where none was open.
              expect(requestsTo(device, LATEST_ANDROID)).toBe(shown ? 1 : 0);

              // The list is asked for once in the home page's life, whatever came back.
              await drive(() => {
                // A second finish of the same page. It runs the package check in every case, so
                // the total is 2 after an overlay (one from the countdown, one from here) and 1
                // otherwise, while the promotion count stays at 1.
                device.webView.start(HOME);
                device.webView.finish(HOME);
              });
              expect(requestsTo(device, PROMOTIONS)).toBe(1);
              expect(requestsTo(device, LATEST_ANDROID)).toBe(shown ? 2 : 1);
              await expectShellWorking(app);
            },
          );
        }),
        { numRuns: RUNS },
      );
      reportCases('promotion answer', runs, cases.kinds);
    },
    PROPERTY_TIMEOUT_MS,
  );
});

describe('huge promotion answers', () => {
  // Few runs, since each case builds and parses megabytes of text.
  const HUGE_RUNS = propertyRuns({ ci: 4, fuzz: 20 });
  test(
    `a list of megabytes opens the overlay like a small one (property: ${HUGE_RUNS} cases)`,
    async () => {
      let runs = 0;
      await fc.assert(
        fc.asyncProperty(
          fc.integer({ min: 1, max: 3 }),
          fc.integer({ min: 1, max: 3 }),
          async (count, megabytes) => {
            runs += 1;
            const list = Array.from({ length: count }, (_, i) => ({
              id: i,
              imageUrl: `https://img.test/${i}.png`,
              content: 'ß'.repeat(megabytes << 20),
            }));
            await withApp(
              (device) => {
                device.http.routes[PROMOTIONS] = { status: 200, body: JSON.stringify(list) };
              },
              async ({ device, state }) => {
                await drive(() => {
                  device.webView.start(HOME);
                  device.webView.finish(HOME);
                });
                expect(state.isAdsShown).toBe(true);
                expect(state.introList).toHaveLength(count);
                // One dot per ad shows that the overlay was drawn from the full list and not
                // merely opened.
                expect(screen.queryAllByTestId(/^ad-dot-/)).toHaveLength(count);
                expect(device.errors).toEqual([]);
              },
            );
          },
        ),
        { numRuns: HUGE_RUNS },
      );
      reportCases('huge promotion answer', runs);
    },
    PROPERTY_TIMEOUT_MS,
  );
});

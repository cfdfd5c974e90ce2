// Navigation addresses of any text (non-ASCII, very long, with the policy's markers anywhere): the
// policy decides by its first matching rule (as it reads the address: its scheme, a web address's
// host), hands over exactly what that rule names, only for a main frame's request the user started,
// and the page events keep the loading overlay, the back button and the checks they start in step.
import * as fc from 'fast-check';

import type { WebViewSourceUri } from 'react-native-webview/lib/WebViewTypes';

import { nextSource } from '@/platform/native/webView';
import { PageChannel } from '@/platform/shared/pageChannel';
import { parseOutsideAddress } from '@/helpers/address';
import { addressKind, schemeOf } from '@/helpers/intentAddress';
import type { SimDevice } from '@/platform/sim';
import { DOMAIN, drive, fakeClockAndLogs, HOME, ORIGIN, testConfig, withApp } from '../harness';
import {
  expectFieldsOfTheirKind,
  expectShellWorking,
  LATEST_ANDROID,
  PROMOTIONS,
  PROPERTY_TIMEOUT_MS,
  propertyRuns,
  queriesOf,
  reportCases,
  requestsTo,
  tally,
} from './support';

// Only the adapter's pure helpers are used here: its component needs the native module.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

/**
 * FILE_HOST is compared with a parsed host name, while VIDEO is a literal beginning of the whole
 * address, so only the first matches whatever the scheme or the case of the host.
 */
const FILE_HOST = testConfig.fileHostMatch;
const VIDEO = testConfig.videoSitePrefix;
const RUNS = propertyRuns({ ci: 250, fuzz: 2_500 });
const EVENT_RUNS = propertyRuns({ ci: 250, fuzz: 1_500 });

/**
 * One log buffer serves all cases in this module, so a case that compares lines has to empty it
 * first.
 */
const logs = fakeClockAndLogs();

/** No promotions and no newer package: the checks that page finishes start offer nothing. */
function answerChecksQuietly(device: SimDevice): void {
  // An empty list still counts as an answer: the page event test relies on it to get one more
  // content check out of the first home finish.
  device.http.routes[PROMOTIONS] = { status: 200, body: '[]' };
  device.http.routes[LATEST_ANDROID] = {
    status: 200,
    body: '{"versionCode":"1.2.7","fileSize":"1"}',
  };
}

/** Addresses built from the texts the rules look for, placed anywhere among any other text. */
const fragments = fc.oneof(
  { weight: 3, arbitrary: fc.string({ unit: 'grapheme', maxLength: 12 }) },
  fc.string({ unit: 'binary', maxLength: 8 }),
  { weight: 2, arbitrary: fc.constantFrom('tel:', 'viber:', 'me-page/mobile', FILE_HOST, VIDEO) },
  fc.constantFrom(
    'tel:',
    'viber:',
    'me-page/mobile',
    'me-page/Mobile',
    FILE_HOST,
    VIDEO,
    'http://video.example.com/',
    'https://',
    ORIGIN + '/',
    HOME,
    'ü',
    '電話',
    '\u2028',
    '\u0000',
    '?q=',
    '#',
  ),
);
/**
 * Eight of eleven draws join up to six fragments, so a marker can land at the start, in the middle
 * or inside a query. The last branch gives addresses of more than 50,000 characters, which must
 * come through in full.
 */
const addresses = fc.oneof(
  { weight: 8, arbitrary: fc.array(fragments, { maxLength: 6 }).map((parts) => parts.join('')) },
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc.string({ unit: 'binary' }),
  fc
    .tuple(fragments, fc.nat(3))
    .map(([part, n]) => 'https://site.test/' + 'ä'.repeat(50_000 + n) + part),
);

/**
 * ruleOf tests for these in the order listed and takes the first that fits; 'navigate' is what
 * remains for a web address that no earlier rule claims.
 */
type Rule = 'cache' | 'file host' | 'video' | 'tel' | 'viber' | 'other app' | 'navigate';

/** Beginnings that make an address one of a rule's, or nearly. */
const beginnings = fc.constantFrom(
  '',
  'tel:',
  'TEL:',
  'tel',
  'viber:',
  'viber://chat?number=',
  'VIBER:',
  'mailto:',
  'intent://x#Intent;scheme=bank;end',
  `https://${FILE_HOST}/`,
  `https://dl.${FILE_HOST}/`,
  `http://${FILE_HOST.toUpperCase()}/`,
  `https://${FILE_HOST}.mirror.test/`,
  `https://not${FILE_HOST}/`,
  `https://user@${FILE_HOST}/`,
  ORIGIN + '/',
  HOME,
  VIDEO,
  'http://video.example.com/',
);

/** Addresses of any text, and addresses that begin the way a rule reads them, with anything after. */
const policyAddresses = fc.oneof(
  { weight: 2, arbitrary: addresses },
  {
    weight: 5,
    arbitrary: fc
      .tuple(beginnings, fc.array(fragments, { maxLength: 4 }))
      .map(([start, rest]) => start + rest.join('')),
  },
);

/** The rule that decides an address, as the policy reads it: the scheme, and a web address's host. */
function ruleOf(url: string): Rule {
  // A plain, case-sensitive search of the whole text that comes before the others:
  // 'tel:me-page/mobile' is a cache address and not a call, while 'me-page/Mobile' falls through
  // to the later rules.
  if (url.includes('me-page/mobile')) return 'cache';
  // Text that does not parse as an outside address leaves host undefined, which rules out the file
  // host but still lets the scheme rules below apply.
  const web = parseOutsideAddress(url);
  const host = web?.hostname;
  // The added dot keeps the match on a label boundary: 'dl.' before the file host counts, while
  // 'not' glued to its front or '.mirror.test' after it does not.
  const onFileHost = host !== undefined && (host === FILE_HOST || host.endsWith('.' + FILE_HOST));
  // The site's own host is exempt, so its pages would stay in the web view even if it were a
  // subdomain of the file host.
  if (onFileHost && host !== new URL(ORIGIN).hostname) return 'file host';
  // Compared with the raw text, so the same site under another scheme or in other letter case is
  // not a video address and goes on to the checks below.
  if (url.startsWith(VIDEO)) return 'video';
  // The colon is part of the scheme, so a bare 'tel' without it is no call.
  const scheme = schemeOf(url);
  if (scheme === 'tel:') return 'tel';
  if (scheme === 'viber:') return 'viber';
  // Anything that is not a web address and was not claimed above belongs to other apps, 'mailto:'
  // for instance.
  return addressKind(url) === 'web' ? 'navigate' : 'other app';
}

/**
 * What one request should leave behind, worked out before the app runs; the test compares the
 * simulated device with it field by field.
 */
interface Outcome {
  decision: 'navigate' | 'prevent';
  /** The policy's log lines, from "My Url: " on. */
  logs: string[];
  /**
   * The exact text expected to be launched or, when no app takes it, to be named in the error
   * message. It stays undefined for refusals and for rules that hand nothing over.
   */
  handedOver?: string;
  /** A main-frame address of a scheme the web view cannot open: for the phone's other apps. */
  otherApp?: boolean;
  /**
   * Compared as an absolute count, which works because each case gets an app of its own.
   */
  cacheClears: number;
}

/**
 * Cache and video are absent, so their outcome is the same for a frame's request or one without a
 * gesture.
 */
const HAND_OFFS: Rule[] = ['file host', 'tel', 'viber', 'other app'];

/**
 * What the rule does with an address: a hand-off only for a main frame's request flagged with the
 * user's gesture; otherwise a refusal in one line.
 */
function outcomeOf(rule: Rule, url: string, described: string, request: Request): Outcome {
  // Expected for each rule and ahead of any refusal, so even a refused address is logged first.
  const first = 'My Url: ' + url;
  const prevent = { decision: 'prevent' as const, cacheClears: 0 };
  // Both flags are needed. A main frame without a gesture gets the first reason; a frame gets the
  // second even when its request carries a gesture.
  if (HAND_OFFS.includes(rule) && !(request.isMainFrame && request.hasGesture)) {
    const why = request.isMainFrame
      ? "no tap of the user's on the page asked for it"
      : 'a frame of the page hands nothing to other apps';
    return { ...prevent, logs: [first, `Hand-off refused (${why}): ${described}`] };
  }
  // Replaces just the scheme and keeps the rest as written. Under the 'tel' rule schemeOf has
  // returned 'tel:', so the result is 'tel:' plus the text from index 4 on: 'TEL:5aB' becomes
  // 'tel:5aB'.
  const lowerScheme = () => schemeOf(url) + url.slice((schemeOf(url) ?? '').length);
  // There is no default branch: each Rule returns here, so with strict null checks a rule added to
  // the type without a case fails to compile.
  switch (rule) {
    case 'cache':
      return { ...prevent, logs: [first], cacheClears: 1 };
    // The address is handed over and logged as it came, upper-case host included, unlike the call
    // schemes below.
    case 'file host':
      return { ...prevent, logs: [first, url], handedOver: url };
    case 'video':
      return { ...prevent, logs: [first, 'blocking navigation to ' + described + '}'] };
    case 'tel':
    case 'viber':
      return { ...prevent, logs: [first], handedOver: lowerScheme() };
    // No handedOver here: whether an app takes the address depends on the launchable list, which
    // the test works out, and an address nobody takes is expected to raise no error message.
    case 'other app':
      return {
        ...prevent,
        logs: [first, 'handing navigation to another app: ' + described],
        otherApp: true,
      };
    case 'navigate':
      return {
        decision: 'navigate',
        logs: [first, 'allowing nav"igation to ' + described],
        cacheClears: 0,
      };
  }
}

/**
 * Hides the fetch API's global type of the same name within this module.
 */
interface Request {
  isMainFrame: boolean;
  hasGesture: boolean;
}

describe('the navigation policy under addresses of any text', () => {
  test(
    `each address is decided by its first matching rule (property: ${RUNS} cases)`,
    async () => {
      let runs = 0;
      const cases = tally();
      await fc.assert(
        fc.asyncProperty(
          policyAddresses,
          fc.record({ isMainFrame: fc.boolean(), hasGesture: fc.boolean() }),
          fc.constantFrom(['tel:', 'viber:', 'https://'], [] as string[], ['tel:']),
          async (url, request, launchable) => {
            runs += 1;
            // Has to match the policy's own wording character for character, since the expected
            // log lines embed it.
            const described = `NavigationRequest(url: ${url}, isMainFrame: ${request.isMainFrame})`;
            const rule = ruleOf(url);
            const want = outcomeOf(rule, url, described, request);
            await withApp(
              (device) => {
                device.system.launchable = launchable;
                answerChecksQuietly(device);
              },
              async (app) => {
                const { device, state } = app;
                // A copy, so that an entry pushed onto the device's own array cannot alter the
                // expectation as well.
                const history = [...device.webView.history];
                // Drops whatever start-up logged, so the policy's lines begin at index 0 for the
                // comparison below.
                logs.lines.length = 0;
                let decision: string | undefined;
                await drive(() => {
                  decision = device.webView.navigate(url, request.isMainFrame, request.hasGesture);
                });
                const handedOver = want.handedOver;
                // Tests the text with its scheme already lowered, so 'TEL:5' counts as launchable
                // under the prefix 'tel:'.
                const canLaunch =
                  handedOver !== undefined && launchable.some((p) => handedOver.startsWith(p));
                // Another app opens the address directly when one takes it; intents are read apart.
                const opened =
                  want.otherApp === true &&
                  addressKind(url) === 'app' &&
                  schemeOf(url) !== 'intent:' &&
                  launchable.some((p) => url.startsWith(p));
                // Labels the case for the report, which shows whether refusals, launches and
                // failed launches were really drawn.
                cases.count(
                  rule +
                    (want.logs[1]?.startsWith('Hand-off refused') ? ' refused hand-off' : '') +
                    (handedOver === undefined ? '' : canLaunch ? ' launched' : ' not launched'),
                );

                expect(decision).toBe(want.decision);
                // Compares just the leading lines, since a page that goes on to load may log more
                // after the policy's own.
                expect(logs.lines.slice(0, want.logs.length)).toEqual(want.logs);
                expect(device.webView.cacheClears).toBe(want.cacheClears);
                // The two ways to launch exclude each other, because otherApp and handedOver are
                // never set together; the list therefore holds one address at most, and none after
                // a refusal.
                expect(device.system.launched).toEqual(
                  canLaunch ? [handedOver] : opened ? [url] : [],
                );
                expect(device.errorMessages).toEqual(
                  handedOver !== undefined && !canLaunch ? ['Could not launch ' + handedOver] : [],
                );
                // Navigation alone is not enough: a frame's request may be allowed and still must
                // leave the main frame's history and state untouched.
                if (want.decision === 'navigate' && request.isMainFrame) {
                  expect(device.webView.history).toEqual([...history, url]);
                  expect(state.isLoading).toBe(false);
                  expect(state.showBackButton).toBe(!url.startsWith(DOMAIN));
                } else {
                  // A frame's page loads in its frame: the main frame stays where it was.
                  expect(device.webView.history).toEqual(history);
                  // Still the start-up value: no main-frame page has finished in this case, so the
                  // loading overlay stays.
                  expect(state.isLoading).toBe(true);
                  expect(state.showBackButton).toBe(false);
                }
                expectFieldsOfTheirKind(state);
                // Comes last, so nothing it does to the app can disturb the comparisons above.
                await expectShellWorking(app);
              },
            );
          },
        ),
        { numRuns: RUNS },
      );
      reportCases('navigation address', runs, cases.kinds);
    },
    PROPERTY_TIMEOUT_MS,
  );
});

type PageEvent =
  | { kind: 'start'; url: string }
  | { kind: 'progress'; percent: number }
  | { kind: 'finish'; url: string };

/**
 * HOME makes up three of seven draws because the counts below need runs with several home
 * finishes. The last branch holds near misses, such as HOME with a slash added.
 */
const pages = fc.oneof(
  { weight: 3, arbitrary: fc.constant(HOME) },
  { weight: 2, arbitrary: addresses.map((rest) => DOMAIN + rest) },
  addresses,
  fc.constantFrom(HOME + '/', HOME.toUpperCase(), ORIGIN, DOMAIN, ''),
);
/**
 * Events come in any order, including a finish without a start or progress after a finish, so the
 * app may not count on pairs.
 */
const events: fc.Arbitrary<PageEvent> = fc.oneof(
  pages.map((url) => ({ kind: 'start' as const, url })),
  fc.integer({ min: 0, max: 100 }).map((percent) => ({ kind: 'progress' as const, percent })),
  pages.map((url) => ({ kind: 'finish' as const, url })),
);

describe('the page events under addresses of any text', () => {
  test(
    `a run of starts, progress reports and finishes keeps the state in step (property: ${EVENT_RUNS} cases)`,
    async () => {
      let runs = 0;
      let homeFinishes = 0;
      await fc.assert(
        fc.asyncProperty(fc.array(events, { maxLength: 12 }), async (run) => {
          runs += 1;
          await withApp(answerChecksQuietly, async (app) => {
            const { device, state } = app;
            // The state of a freshly opened app, before any page event; the loop changes it by the
            // expected rules and compares after each event.
            const model = { isLoading: true, showBackButton: false, progress: 0 };
            let finishes = 0;
            let homes = 0;
            for (const event of run) {
              await drive(() => {
                if (event.kind === 'start') device.webView.start(event.url);
                else if (event.kind === 'progress') device.webView.progress(event.percent);
                else device.webView.finish(event.url);
              });
              if (event.kind === 'start') {
                model.isLoading = true;
                // A start inside the domain hides the button at once, but a start outside leaves
                // it alone; it takes a finish to show it. After an outside finish, a further
                // outside start keeps it visible.
                if (event.url.startsWith(DOMAIN)) model.showBackButton = false;
              } else if (event.kind === 'progress') {
                // Neither a start nor a finish resets this, so the last reported percentage stays.
                model.progress = event.percent;
              } else {
                model.isLoading = false;
                model.showBackButton = !event.url.startsWith(DOMAIN);
                finishes += 1;
                // Exact equality, not a prefix: HOME with a slash added hides the back button like
                // the rest of the domain but does not count as a home finish.
                if (event.url === HOME) homes += 1;
              }
              expect({
                isLoading: state.isLoading,
                showBackButton: state.showBackButton,
                progress: state.progress,
              }).toEqual(model);
            }
            homeFinishes += homes;
            // Every finish runs the content check; the first home finish asks for the promotions
            // (an empty list runs the content check once more), each later one the package check,
            // whose current version runs the content check too.
            expect(requestsTo(device, PROMOTIONS)).toBe(homes > 0 ? 1 : 0);
            // With four finishes, three of them home, the promotions are asked for once, the
            // package twice, and the content check runs 4 + 3 = 7 times.
            expect(requestsTo(device, LATEST_ANDROID)).toBe(Math.max(0, homes - 1));
            expect(queriesOf(device, 'AppUpdate')).toBe(finishes + homes);
            // Cleared by the first home finish and not set again by later events.
            expect(state.adsPending).toBe(homes === 0);
            expect(device.errors).toEqual([]);
            expectFieldsOfTheirKind(state);
            await expectShellWorking(app);
          });
        }),
        { numRuns: EVENT_RUNS },
      );
      reportCases('page events', runs, { 'home page finishes': homeFinishes });
    },
    PROPERTY_TIMEOUT_MS,
  );
});

describe('the device web view adapter under addresses of any text', () => {
  const SOURCE_RUNS = propertyRuns({ ci: 500, fuzz: 20_000 });
  test(
    `each address the app opens reaches the library's source unchanged, as a new source (property: ${SOURCE_RUNS} cases)`,
    () => {
      let runs = 0;
      const address = fc.oneof(
        addresses,
        fc.string({ unit: 'binary' }),
        fc.constantFrom('");alert(1);("', '\\', '</script>', '\u2029'),
      );
      fc.assert(
        fc.property(fc.array(address, { minLength: 1, maxLength: 6 }), (urls) => {
          runs += 1;
          // Starts from the first address itself, so the first step always reopens the address
          // already shown, where an unchanged source is the likeliest mistake.
          let source: WebViewSourceUri = { uri: urls[0] };
          for (const url of urls) {
            const next = nextSource(source, url);
            expect(next.uri).toBe(url);
            // Any other field would change the request; the method only ever says the default GET.
            expect(Object.keys(next).filter((key) => key !== 'uri' && key !== 'method')).toEqual(
              [],
            );
            // With uri and method as the sole fields, reopening an address can differ only in
            // whether method is present. A method set to undefined would not do, as toEqual treats
            // it like a missing one.
            expect(next.method === undefined || next.method === 'GET').toBe(true);
            // A source equal to the previous one would load nothing.
            expect(next).not.toEqual(source);
            // Feeds each result into the next step, so the difference has to hold over a chain of
            // repeats and not just once.
            source = next;
          }
        }),
        { numRuns: SOURCE_RUNS },
      );
      reportCases('address in the opened source', runs);
    },
    PROPERTY_TIMEOUT_MS,
  );

  const MESSAGE_RUNS = propertyRuns({ ci: 300, fuzz: 20_000 });
  test(
    `a page message of any text counts only with the load's key, as a sound envelope (property: ${MESSAGE_RUNS} cases)`,
    () => {
      let runs = 0;
      // One channel and one load serve all the messages, so accepting a message must not use up
      // the key for those after it.
      const channel = new PageChannel(() => 'the-key-of-this-load');
      channel.newLoad();
      // Three depths of input: raw text that rarely parses, valid JSON of any shape, and envelopes
      // close to sound ones in which any field may be missing or of the wrong type.
      const messages = fc.oneof(
        fc.string({ unit: 'binary' }),
        fc.json(),
        fc
          .record(
            {
              key: fc.oneof(
                fc.constant('the-key-of-this-load'),
                fc.constant('other-key'),
                fc.jsonValue(),
              ),
              type: fc.oneof(fc.constant('channel'), fc.constant('__proto__'), fc.jsonValue()),
              body: fc.oneof(
                fc.record(
                  {
                    channel: fc.oneof(fc.constant('Toaster'), fc.jsonValue()),
                    text: fc.oneof(fc.string(), fc.jsonValue()),
                  },
                  { requiredKeys: [] },
                ),
                fc.jsonValue(),
              ),
            },
            { requiredKeys: [] },
          )
          .map((m) => JSON.stringify(m)),
      );
      fc.assert(
        fc.property(messages, (data) => {
          runs += 1;
          let value: unknown;
          try {
            value = JSON.parse(data);
          } catch {
            // Text that is not JSON must be ignored like any other bad message; a throw from the
            // channel would fail the property.
            value = undefined;
          }
          // The null test is needed because typeof null is 'object'. Arrays pass too, but have no
          // key field and so end up as undefined below.
          const m =
            value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
          const body =
            m.body !== null && typeof m.body === 'object'
              ? (m.body as Record<string, unknown>)
              : {};
          // Only the types of channel and text are checked: an empty text or an unknown channel
          // name is still a sound message. The key is left out of the result.
          const wanted =
            m.key === 'the-key-of-this-load' &&
            m.type === 'channel' &&
            typeof body.channel === 'string' &&
            typeof body.text === 'string'
              ? { type: 'channel', channel: body.channel, text: body.text }
              : undefined;
          // The page may be at any path of the origin; the same data is then offered from another
          // origin, so the address alone makes the difference.
          expect(channel.open(data, ORIGIN + '/bills', ORIGIN)).toEqual(wanted);
          // Never while the main frame shows another origin.
          expect(channel.open(data, 'https://elsewhere.test/', ORIGIN)).toBeUndefined();
        }),
        { numRuns: MESSAGE_RUNS },
      );
      reportCases('page channel message', runs);
    },
    PROPERTY_TIMEOUT_MS,
  );
});

describe('the "Toaster" page channel under messages of any text', () => {
  const CHANNEL_RUNS = propertyRuns({ ci: 100, fuzz: 500 });
  test(
    `the last "Toaster" text shows unchanged and leaves by itself; other channels show nothing (property: ${CHANNEL_RUNS} cases)`,
    async () => {
      let runs = 0;
      // The near names 'toaster', 'Other' and '' check that the channel is matched exactly, case
      // included.
      const posts = fc.array(
        fc.record({
          channel: fc.oneof(
            { weight: 3, arbitrary: fc.constant('Toaster') },
            fc.constantFrom('toaster', 'Other', ''),
            fc.string(),
          ),
          text: fc.oneof(
            fc.string({ unit: 'grapheme' }),
            fc.string({ unit: 'binary' }),
            fc.nat(3).map((n) => '長'.repeat(2_000 + n)),
          ),
        }),
        { minLength: 1, maxLength: 5 },
      );
      await fc.assert(
        fc.asyncProperty(posts, async (list) => {
          runs += 1;
          await withApp(
            () => {},
            async (app) => {
              const { device, state } = app;
              // Each post gets its own drive, so the app handles them one at a time and in order.
              for (const { channel, text } of list)
                await drive(() => device.webView.post(channel, text));
              // The filtered list is a new array, so pop leaves the posts as they are. Without a
              // "Toaster" post this is undefined and no message may show; an empty text is
              // expected as '', not as no message.
              const shown = list.filter((p) => p.channel === 'Toaster').pop()?.text;
              expect(state.context.messages.snack?.text).toBe(shown);
              expect(device.errors).toEqual([]);
              // Ten seconds on the fake clock is an upper limit for the message to leave, not its
              // exact display time.
              await drive(() => jest.advanceTimersByTime(10_000));
              expect(state.context.messages.snack).toBeUndefined();
              await expectShellWorking(app);
            },
          );
        }),
        { numRuns: CHANNEL_RUNS },
      );
      reportCases('Toaster message', runs);
    },
    PROPERTY_TIMEOUT_MS,
  );
});

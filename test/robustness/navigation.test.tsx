// Navigation addresses of any text (non-ASCII, very long, with the policy's markers anywhere): the
// policy decides by its first matching rule, hands over exactly what that rule names, and the page
// events keep the loading overlay, the back button and the checks they start in step.
import * as fc from 'fast-check';

import type { WebViewSourceUri } from 'react-native-webview/lib/WebViewTypes';

import { nextSource, parseChannelMessage } from '../../src/platform/native/webView';
import { DOMAIN, drive, fakeClockAndLogs, HOME, ORIGIN, testConfig, withApp } from '../harness';
import {
  expectFieldsOfTheirKind,
  expectShellWorking,
  LATEST_ANDROID,
  PROMOTIONS,
  queriesOf,
  reportCases,
  requestsTo,
  tally,
} from './support';

// Only the adapter's pure helpers are used here: its component needs the native module.
jest.mock('react-native-webview', () => ({ WebView: () => null }));

const FILE_HOST = testConfig.fileHostMatch;
const VIDEO = testConfig.videoSitePrefix;
const RUNS = 250;

const logs = fakeClockAndLogs();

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
const addresses = fc.oneof(
  { weight: 8, arbitrary: fc.array(fragments, { maxLength: 6 }).map((parts) => parts.join('')) },
  fc.webUrl({ withQueryParameters: true, withFragments: true }),
  fc.string({ unit: 'binary' }),
  fc
    .tuple(fragments, fc.nat(3))
    .map(([part, n]) => 'https://site.test/' + 'ä'.repeat(50_000 + n) + part),
);

interface Decision {
  decision: 'navigate' | 'prevent';
  rule: string;
  logs: (url: string, described: string) => string[];
  handedOver?: string;
  cacheClear?: boolean;
}

/** The policy's rules in order; the first that matches decides. */
function decide(url: string): Decision {
  if (url.includes('me-page/mobile')) {
    return { decision: 'prevent', rule: 'cache', logs: (u) => ['My Url: ' + u], cacheClear: true };
  }
  if (url.includes(FILE_HOST)) {
    return {
      decision: 'prevent',
      rule: 'file host',
      logs: (u) => ['My Url: ' + u, u],
      handedOver: url,
    };
  }
  if (url.startsWith(VIDEO)) {
    return {
      decision: 'prevent',
      rule: 'video',
      logs: (u, d) => ['My Url: ' + u, 'blocking navigation to ' + d + '}'],
    };
  }
  if (url.includes('tel:')) {
    return { decision: 'prevent', rule: 'tel', logs: (u) => ['My Url: ' + u], handedOver: url };
  }
  const viber = url.indexOf('viber:');
  if (viber >= 0) {
    return {
      decision: 'prevent',
      rule: 'viber',
      logs: (u) => ['My Url: ' + u],
      handedOver: url.slice(viber),
    };
  }
  return {
    decision: 'navigate',
    rule: 'navigate',
    logs: (u, d) => ['My Url: ' + u, 'allowing nav"igation to ' + d],
  };
}

describe('the navigation policy under addresses of any text', () => {
  test(`each address is decided by its first matching rule (property: ${RUNS} cases)`, async () => {
    let runs = 0;
    const cases = tally();
    await fc.assert(
      fc.asyncProperty(
        addresses,
        fc.boolean(),
        fc.constantFrom(['tel:', 'viber:', 'https://'], [] as string[], ['tel:']),
        async (url, isMainFrame, launchable) => {
          runs += 1;
          const want = decide(url);
          await withApp(
            (device) => {
              device.system.launchable = launchable;
              device.http.routes[PROMOTIONS] = { status: 200, body: '[]' };
              device.http.routes[LATEST_ANDROID] = {
                status: 200,
                body: '{"versionCode":"1.2.7","fileSize":"1"}',
              };
            },
            async (app) => {
              const { device, state } = app;
              const history = [...device.webView.history];
              logs.lines.length = 0;
              let decision: string | undefined;
              await drive(() => {
                decision = device.webView.navigate(url, isMainFrame);
              });
              const canLaunch =
                want.handedOver !== undefined &&
                launchable.some((p) => want.handedOver!.startsWith(p));
              cases.count(
                want.rule +
                  (want.handedOver === undefined ? '' : canLaunch ? ' launched' : ' refused'),
              );

              expect(decision).toBe(want.decision);
              const described = `NavigationRequest(url: ${url}, isMainFrame: ${isMainFrame})`;
              const policyLines = logs.lines.slice(0, want.logs(url, described).length);
              expect(policyLines).toEqual(want.logs(url, described));
              expect(device.webView.cacheClears).toBe(want.cacheClear ? 1 : 0);
              expect(device.system.launched).toEqual(canLaunch ? [want.handedOver] : []);
              expect(device.errorMessages).toEqual(
                want.handedOver !== undefined && !canLaunch
                  ? ['Could not launch ' + want.handedOver]
                  : [],
              );
              if (want.decision === 'navigate') {
                expect(device.webView.history).toEqual([...history, url]);
                expect(state.isLoading).toBe(false);
                expect(state.showBackButton).toBe(!url.startsWith(DOMAIN));
              } else {
                expect(device.webView.history).toEqual(history);
                expect(state.isLoading).toBe(true);
                expect(state.showBackButton).toBe(false);
              }
              expectFieldsOfTheirKind(state);
              await expectShellWorking(app);
            },
          );
        },
      ),
      { numRuns: RUNS },
    );
    reportCases('navigation address', runs, cases.kinds);
  }, 120_000);
});

type PageEvent =
  | { kind: 'start'; url: string }
  | { kind: 'progress'; percent: number }
  | { kind: 'finish'; url: string };

const pages = fc.oneof(
  { weight: 3, arbitrary: fc.constant(HOME) },
  { weight: 2, arbitrary: addresses.map((rest) => DOMAIN + rest) },
  addresses,
  fc.constantFrom(HOME + '/', HOME.toUpperCase(), ORIGIN, DOMAIN, ''),
);
const events: fc.Arbitrary<PageEvent> = fc.oneof(
  pages.map((url) => ({ kind: 'start' as const, url })),
  fc.integer({ min: 0, max: 100 }).map((percent) => ({ kind: 'progress' as const, percent })),
  pages.map((url) => ({ kind: 'finish' as const, url })),
);

describe('the page events under addresses of any text', () => {
  test(`a run of starts, progress reports and finishes keeps the state in step (property: ${RUNS} cases)`, async () => {
    let runs = 0;
    let homeFinishes = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(events, { maxLength: 12 }), async (run) => {
        runs += 1;
        await withApp(
          (device) => {
            device.http.routes[PROMOTIONS] = { status: 200, body: '[]' };
            device.http.routes[LATEST_ANDROID] = {
              status: 200,
              body: '{"versionCode":"1.2.7","fileSize":"1"}',
            };
          },
          async (app) => {
            const { device, state } = app;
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
                if (event.url.startsWith(DOMAIN)) model.showBackButton = false;
              } else if (event.kind === 'progress') {
                model.progress = event.percent;
              } else {
                model.isLoading = false;
                model.showBackButton = !event.url.startsWith(DOMAIN);
                finishes += 1;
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
            expect(requestsTo(device, LATEST_ANDROID)).toBe(Math.max(0, homes - 1));
            expect(queriesOf(device, 'AppUpdate')).toBe(finishes + homes);
            expect(state.adsPending).toBe(homes === 0);
            expect(device.errors).toEqual([]);
            expectFieldsOfTheirKind(state);
            await expectShellWorking(app);
          },
        );
      }),
      { numRuns: RUNS },
    );
    reportCases('page events', runs, { 'home page finishes': homeFinishes });
  }, 120_000);
});

describe('the device web view adapter under addresses of any text', () => {
  test(`each address the app opens reaches the library's source unchanged, as a new source (property: 500 cases)`, () => {
    let runs = 0;
    const address = fc.oneof(
      addresses,
      fc.string({ unit: 'binary' }),
      fc.constantFrom('");alert(1);("', '\\', '</script>', '\u2029'),
    );
    fc.assert(
      fc.property(fc.array(address, { minLength: 1, maxLength: 6 }), (urls) => {
        runs += 1;
        let source: WebViewSourceUri = { uri: urls[0] };
        for (const url of urls) {
          const next = nextSource(source, url);
          expect(next.uri).toBe(url);
          // Any other field would change the request; the method only ever says the default GET.
          expect(Object.keys(next).filter((key) => key !== 'uri' && key !== 'method')).toEqual([]);
          expect(next.method === undefined || next.method === 'GET').toBe(true);
          // A source equal to the previous one would load nothing.
          expect(next).not.toEqual(source);
          source = next;
        }
      }),
      { numRuns: 500 },
    );
    reportCases('address in the opened source', runs);
  });

  test(`a page message of any text is a channel message only when it is one (property: 300 cases)`, () => {
    let runs = 0;
    const messages = fc.oneof(
      fc.string({ unit: 'binary' }),
      fc.json(),
      fc
        .record(
          {
            channel: fc.oneof(fc.constant('Toaster'), fc.jsonValue()),
            text: fc.oneof(fc.string(), fc.jsonValue()),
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
          value = undefined;
        }
        const m =
          value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
        const wanted =
          m.channel === 'Toaster' && typeof m.text === 'string'
            ? { channel: 'Toaster', text: m.text }
            : undefined;
        expect(parseChannelMessage(data, ['Toaster'])).toEqual(wanted);
      }),
      { numRuns: 300 },
    );
    reportCases('page channel message', runs);
  });
});

describe('the "Toaster" page channel under messages of any text', () => {
  const CHANNEL_RUNS = 100;
  test(`the last "Toaster" text shows unchanged and leaves by itself; other channels show nothing (property: ${CHANNEL_RUNS} cases)`, async () => {
    let runs = 0;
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
            for (const { channel, text } of list)
              await drive(() => device.webView.post(channel, text));
            const shown = list.filter((p) => p.channel === 'Toaster').pop()?.text;
            expect(state.context.messages.snack?.text).toBe(shown);
            expect(device.errors).toEqual([]);
            await drive(() => jest.advanceTimersByTime(10_000));
            expect(state.context.messages.snack).toBeUndefined();
            await expectShellWorking(app);
          },
        );
      }),
      { numRuns: CHANNEL_RUNS },
    );
    reportCases('Toaster message', runs);
  }, 120_000);
});

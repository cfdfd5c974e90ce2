// The remote site configuration under "DomainName" objects with fields of every type: the settings
// hold texts only, each object looked at is stored before it is compared, the first different
// address moves the web view, and the next start opens what was stored.
import * as fc from 'fast-check';

import { homePageHosts } from '@/configRules';
import { parseSiteAddress } from '@/helpers/address';
import { DOMAIN, drive, fakeClockAndLogs, HOME, withApp, testConfig } from '../harness';
import {
  expectFieldsOfTheirKind,
  expectShellWorking,
  PROMOTIONS,
  PROPERTY_TIMEOUT_MS,
  propertyRuns,
  reportCases,
  tally,
} from './support';

// What may be the site's home page or domain under the tests' settings.
const isSiteAddress = (text: unknown): boolean =>
  parseSiteAddress(text, homePageHosts(testConfig)) !== undefined;

const RUNS = propertyRuns({ ci: 200, fuzz: 1_000 });

fakeClockAndLogs();

const addresses = fc.oneof(
  { weight: 4, arbitrary: fc.constant(HOME) },
  fc.webUrl().map((url) => url.replace(/\/$/, '') + '/home/mobile'),
  fc.webUrl(),
  fc.webUrl().map((url) => url + '/home/mobile/x/home/mobile'),
  // On the hosts the tests list, with any path, and now and then a query, a fragment or a spelling
  // that the parser rewrites.
  {
    weight: 3,
    arbitrary: fc
      .tuple(
        fc.constantFrom('https://moved.test', 'http://m.site.test', 'HTTPS://Moved.test:443'),
        fc.webPath(),
        fc.boolean(),
        fc.option(fc.webQueryParameters(), { freq: 4 }),
        fc.option(fc.webFragments(), { freq: 4 }),
      )
      .map(
        ([origin, path, home, query, fragment]) =>
          origin +
          (path || '/') +
          (home ? '/home/mobile' : '') +
          (query === null ? '' : '?' + query) +
          (fragment === null ? '' : '#' + fragment),
      ),
  },
  fc.constantFrom(
    '',
    'home/mobile',
    'null',
    'https://moved.test/home/mobilehome/mobile',
    'javascript:alert(1)//home/mobile',
    'https://site.test@evil.test/home/mobile',
    'https://home/mobile',
  ),
  fc.string({ unit: 'grapheme' }),
  fc.string({ unit: 'binary' }),
  fc.nat(3).map((n) => 'https://long.test/' + 'ü/home/mobile'.repeat(2000 + n)),
);
const otherValues = fc.oneof(
  fc.constant(null),
  fc.constant(undefined),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.date({ noInvalidDate: true }),
  fc.jsonValue(),
  fc.array(fc.string(), { maxLength: 2 }),
  fc.object({ maxDepth: 1 }),
);
const domainNames = fc.oneof({ weight: 6, arbitrary: addresses }, otherValues);
const objects = fc.array(
  fc.record({ domainName: domainNames, other: fc.anything() }, { requiredKeys: [] }),
  { maxLength: 4 },
);

describe('the remote site configuration under "DomainName" objects of every type', () => {
  test(
    `each list ends as its rules say, and the next start follows it (property: ${RUNS} cases)`,
    async () => {
      let runs = 0;
      const cases = tally();
      await fc.assert(
        fc.asyncProperty(
          objects,
          fc.oneof({ weight: 5, arbitrary: fc.constant(false) }, fc.constant(true)),
          async (list, fail) => {
            runs += 1;
            // What the rules give: every object up to the first different address (or the first that
            // has no web address, or whose domain is none) is stored; the different one is applied.
            let stored: { homePageUrl?: string; domain?: string } = {};
            let applied: string | undefined;
            let error = false;
            for (const object of fail ? [] : list) {
              const url = object.domainName;
              if (
                typeof url !== 'string' ||
                !isSiteAddress(url) ||
                !isSiteAddress(url.replaceAll('home/mobile', ''))
              ) {
                error = true;
                break;
              }
              stored = { homePageUrl: url, domain: url.replaceAll('home/mobile', '') };
              if (url !== HOME) {
                applied = url;
                break;
              }
            }
            cases.count(
              error
                ? 'error'
                : applied !== undefined
                  ? 'moved'
                  : stored.homePageUrl
                    ? 'same address'
                    : 'nothing stored',
            );

            let device!: Parameters<Parameters<typeof withApp>[0]>[0];
            await withApp(
              (d) => {
                device = d;
                d.parse.classes.DomainName = list as Record<string, unknown>[];
                d.parse.fail = fail;
                d.http.routes[PROMOTIONS] = { status: 200, body: '[]' };
              },
              async (app) => {
                const { state } = app;
                await drive();
                expect(device.errors).toHaveLength(error ? 1 : 0);
                expect({ ...device.preferences.persisted, version: undefined }).toEqual({
                  version: undefined,
                  ...stored,
                });
                expect(state.page).toEqual(
                  applied === undefined
                    ? { homePageUrl: HOME, domain: DOMAIN }
                    : { homePageUrl: applied, domain: applied.replaceAll('home/mobile', '') },
                );
                expect(device.webView.loads).toEqual(applied === undefined ? [] : [applied]);
                expectFieldsOfTheirKind(state);
                await expectShellWorking(app);
              },
            );

            // The next start opens the stored address under the stored domain, or the defaults.
            await withApp(
              (d) => {
                d.preferences.persisted = { ...device.preferences.persisted };
              },
              async ({ device: next, state }) => {
                const moved = stored.homePageUrl !== undefined && stored.homePageUrl !== '';
                expect(state.page).toEqual(
                  moved
                    ? { homePageUrl: stored.homePageUrl, domain: stored.domain }
                    : { homePageUrl: HOME, domain: DOMAIN },
                );
                expect(next.webView.props?.initialUrl).toBe(state.page.homePageUrl);
                expect(next.errors).toEqual([]);
                // The web view reports the page in its parser's form: that is the stored text, so
                // the first finish is the home page's and the promotions are asked for.
                if (moved) {
                  const reported = new URL(state.page.homePageUrl).href;
                  expect(reported).toBe(stored.homePageUrl);
                  await drive(() => {
                    next.webView.start(reported);
                    next.webView.finish(reported);
                  });
                  expect(next.http.requests.some((r) => r.url === PROMOTIONS)).toBe(true);
                }
              },
            );
          },
        ),
        { numRuns: RUNS },
      );
      reportCases('DomainName objects', runs, cases.kinds);
    },
    PROPERTY_TIMEOUT_MS,
  );
});

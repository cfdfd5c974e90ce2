// Links of any text that open the app while it runs (other hosts, look-alike hosts, credentials,
// ports, escapes, dot segments, the detail page's path written in every way): the web view loads a
// link only when it is an address of the site's origins (the built-in one and the backend's current
// domain), never the message detail page, and no link is handed to another app or the browser. A
// plain page of the site always loads, as the URL parser writes it.
import * as fc from 'fast-check';

import { parseOutsideAddress } from '@/helpers/address';
import { SimDevice } from '@/platform/sim';
import { drive, fakeClockAndLogs, ORIGIN, withApp } from '../harness';
import { finishPage, servePromotions } from '../updates/fixtures';
import { PROPERTY_TIMEOUT_MS, propertyRuns, reportCases, tally } from './support';

const RUNS = propertyRuns({ ci: 1_000, fuzz: 100_000 });

fakeClockAndLogs();

/** The backend moved the site: links are taken on both its origins. */
const MOVED = 'https://new.site.test';
const ORIGINS = [ORIGIN, MOVED];
const DETAIL = 'noti-direct-show';

const hosts = fc.constantFrom(
  ORIGIN,
  MOVED,
  'https://SITE.test:443',
  'https://new.SITE.test.',
  'http://site.test',
  'https://site.test:8443',
  'https://pay.site.test',
  'https://site.test.evil.test',
  'https://site.test@evil.test',
  'https://evil.test@site.test',
  'https://evil.test#@site.test',
  'https://evil.test\\@site.test',
  'https:\\\\evil.test\\site.test',
  'https://xn--site-9ra.test',
  'https://site%2etest',
  'javascript:alert(1)//site.test',
  'intent://site.test',
  'tel:',
  '',
);

/** The detail page's path, in other cases, escaped, behind dot segments and backslashes. */
const detailPaths = fc.constantFrom(
  `/${DETAIL}/`,
  `/${DETAIL}`,
  `/${DETAIL.toUpperCase()}/`,
  '/Noti-Direct-Show/',
  '/noti%2Ddirect%2Dshow/',
  '/%6Eoti-direct-show/',
  '/%6eOTI-direct-show/',
  `/a/../${DETAIL}/`,
  `/a/%2e%2e/${DETAIL}/`,
  `/a\\..\\${DETAIL}/`,
  `//${DETAIL}/`,
  `/x/${DETAIL}/y`,
  `/\t${DETAIL}/`,
  `/noti-direct-%73how/`,
  `/noti-direct-show%2F`,
  `/%`,
  `/noti-direct-%E0%A4%A/`,
);
const rest = fc.oneof(
  fc.constantFrom('', '?title=Hi&detail=1', '#top', `?next=/${DETAIL}/`, `#/${DETAIL}/`, '?a=%'),
  fc.string({ unit: 'grapheme', maxLength: 10 }),
);
const plainPaths = fc.oneof(
  fc.constantFrom('/', '/bills', '/bills/2026-12', '/top-up', '/ünïcode', '/a%20b', '/noti-direct'),
  fc.stringMatching(/^\/[a-z0-9/_-]{0,20}$/),
);

interface LinkCase {
  kind: string;
  url: string;
}

const links: fc.Arbitrary<LinkCase> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc
      .tuple(hosts, detailPaths, rest)
      .map(([h, p, r]) => ({ kind: 'to the detail page', url: h + p + r })),
  },
  {
    weight: 3,
    arbitrary: fc
      .tuple(hosts, plainPaths, rest)
      .map(([h, p, r]) => ({ kind: 'to a page', url: h + p + r })),
  },
  {
    weight: 2,
    arbitrary: fc
      .tuple(fc.constantFrom(...ORIGINS), plainPaths)
      .map(([h, p]) => ({ kind: 'plain page of the site', url: h + p })),
  },
  fc.string({ unit: 'binary', maxLength: 30 }).map((url) => ({ kind: 'any text', url })),
  fc
    .webUrl({ withQueryParameters: true, withFragments: true })
    .map((url) => ({ kind: 'web address', url })),
);

/** The path a server reads for an address: the parser's, decoded once where it decodes. */
function serverPath(address: string): string {
  const { pathname } = new URL(address);
  try {
    return decodeURIComponent(pathname).toLowerCase();
  } catch {
    return pathname.toLowerCase();
  }
}

describe('links of any text while the app runs', () => {
  test(
    `load only on the site's origins, never the detail page, and never leave the app (property: ${RUNS} cases)`,
    async () => {
      let runs = 0;
      const kinds = tally();
      const setup = (device: SimDevice) => {
        servePromotions(device, []);
        device.parse.classes.AppUpdate = [{ version: '1.0.0' }];
        device.parse.classes.DomainName = [{ domainName: MOVED + '/home/mobile' }];
      };
      await withApp(setup, async (app) => {
        const { device } = app;
        await finishPage(app, MOVED + '/home/mobile');
        const handed = () =>
          device.system.launched.length +
          device.system.intents.length +
          device.system.browsed.length;
        await fc.assert(
          fc.asyncProperty(links, async ({ kind, url }) => {
            runs += 1;
            const before = device.webView.loads.length;
            await drive(() => device.links.open(url));
            const loaded = device.webView.loads.slice(before);
            kinds.count(`${kind}, ${loaded.length ? 'loaded' : 'ignored'}`);
            expect(handed()).toBe(0);
            expect(loaded.length).toBeLessThanOrEqual(1);
            if (kind === 'plain page of the site') {
              expect(loaded).toEqual([parseOutsideAddress(url)?.href]);
            }
            if (loaded.length === 0) return;
            const [address] = loaded;
            const faults = [
              !ORIGINS.includes(new URL(address).origin) && 'off the site',
              serverPath(address).includes(DETAIL) && 'the detail page',
              parseOutsideAddress(address)?.href !== address && 'not as the parser writes it',
            ].filter(Boolean);
            if (faults.length)
              throw new Error(`${JSON.stringify(url)} loaded ${address}: ${faults.join(', ')}`);
          }),
          { numRuns: RUNS },
        );
      });
      reportCases('link into the app', runs, kinds.kinds);
    },
    PROPERTY_TIMEOUT_MS,
  );
});

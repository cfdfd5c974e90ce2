// Links that open the app: taken on the site's origins only, put to the navigation policy, loaded
// after the home page's first finish at a cold start and at once while the app runs.
import { act } from '@testing-library/react-native';

import { SimDevice } from '@/platform/sim';
import {
  drive,
  fakeClockAndLogs,
  HOME,
  ORIGIN,
  type RunningApp,
  startApp,
  testConfig,
} from '../harness';
import { MINIMAL_DATA } from '../push/pushHarness';
import { ads, finishPage, PROMOTIONS, servePromotions } from '../updates/fixtures';

/**
 * The hooks are registered for the whole file. Read the lines through `log.lines` each time: it is
 * a getter over the current test's capture, and a copy taken here would stay an empty list.
 */
const log = fakeClockAndLogs();

const BILL = ORIGIN + '/bills/2026-12?pay=now';

/**
 * The defaults (no promotions, version 1.0.0) are set before `setup` runs, so a test can replace
 * them. Whatever start-up reads, such as the initial link or the stored preferences, has to be set
 * in `setup`, as the app has already started when this returns.
 */
async function appWith(setup: (device: SimDevice) => void = () => undefined): Promise<RunningApp> {
  const device = new SimDevice();
  servePromotions(device, []);
  device.parse.classes.AppUpdate = [{ version: '1.0.0' }];
  setup(device);
  return startApp(device);
}

/** The addresses the app asked the web view to load, the home page (its first address) not among them. */
const loads = (app: RunningApp) => app.device.webView.loads;

describe('a link that starts the app', () => {
  test('loads after the home page has finished, once the promotions were asked for', async () => {
    const app = await appWith((device) => {
      device.links.initial = BILL;
      servePromotions(device, ads(2));
    });
    // Before the finish the web view has shown just the home page; the link is logged as received
    // but not yet asked for.
    expect(app.device.webView.history).toEqual([HOME]);
    expect(loads(app)).toEqual([]);
    expect(log.lines).toContain('Link received, opened once the home page has finished: ' + BILL);

    await finishPage(app, HOME);
    expect(loads(app)).toEqual([BILL]);
    expect(app.device.webView.history).toEqual([HOME, BILL]);
    expect(app.device.http.requests.map((r) => r.url)).toContain(PROMOTIONS);
    // A line that is missing gives -1, and any found line would count as later than that. So the
    // test first checks that the finish was logged at all, and then the order.
    const finished = log.lines.indexOf('Page finished loading: ' + HOME);
    const opened = log.lines.indexOf('Link opened: ' + BILL);
    expect(finished).toBeGreaterThanOrEqual(0);
    expect(opened).toBeGreaterThan(finished);
    // Through the policy, as a page's navigation.
    expect(log.lines).toContain('My Url: ' + BILL);
    // The home page's first finish still opened the promotions above the link's page.
    expect(app.state.isAdsShown).toBe(true);
  });

  test('only the first finished page lets it through: later pages load nothing more', async () => {
    const app = await appWith((device) => (device.links.initial = BILL));
    await finishPage(app, HOME);
    // A second finish, of another page, must not load the waiting link again: `BILL` stays the
    // single load.
    await finishPage(app, ORIGIN + '/news');
    expect(loads(app)).toEqual([BILL]);
  });

  test('of two links before the first finish, the later one loads', async () => {
    const later = ORIGIN + '/wallet';
    const app = await appWith((device) => (device.links.initial = BILL));
    // This link arrives between start-up and the first finish, so it takes the place of the
    // waiting `BILL`. One link waits at a time, and the replaced one is logged as ignored.
    await drive(() => app.device.links.open(later));
    await finishPage(app, HOME);
    expect(loads(app)).toEqual([later]);
    expect(log.lines).toContain(
      'Link ignored, a later link came before the home page finished: ' + BILL,
    );
  });
});

describe('a link while the app runs', () => {
  test('loads at once, as the URL parser writes it', async () => {
    const app = await appWith();
    await finishPage(app, HOME);
    await drive(() => app.device.links.open('https://SITE.test:443/top-up#amount'));
    expect(loads(app)).toEqual([ORIGIN + '/top-up#amount']);
    expect(log.lines).toContain('Link opened: ' + ORIGIN + '/top-up#amount');
  });

  test("is taken on the current domain's origin once the backend moved the site", async () => {
    const moved = 'https://new.site.test/home/mobile';
    const app = await appWith(
      (device) => (device.parse.classes.DomainName = [{ domainName: moved }]),
    );
    // The domain is the moved page's origin with a slash; the path "/home/mobile" is not part of
    // it.
    expect(app.state.page.domain).toBe('https://new.site.test/');
    await finishPage(app, moved);
    await drive(() => app.device.links.open('https://new.site.test/bills'));
    await drive(() => app.device.links.open(ORIGIN + '/bills'));
    // The first load is the app's own move from the built-in home page to the new one. The last
    // shows that the built-in origin is still taken beside the current domain's.
    expect(loads(app)).toEqual([moved, 'https://new.site.test/bills', ORIGIN + '/bills']);
  });

  test("is taken on the stored home page's origin when no domain is stored", async () => {
    // With the home page already stored, the app starts on it. It is then the web view's first
    // address, and so, unlike in the test above, it does not appear among the loads.
    const app = await appWith(
      (device) =>
        (device.preferences.persisted = { homePageUrl: 'https://moved.test/home/mobile' }),
    );
    expect(app.state.page.domain).toBeUndefined();
    await finishPage(app, 'https://moved.test/home/mobile');
    await drive(() => app.device.links.open('https://moved.test/bills'));
    expect(loads(app)).toEqual(['https://moved.test/bills']);
  });

  test.each([
    ['another host', 'https://evil.test/bills'],
    ['a sub-domain of the site', 'https://pay.site.test/bills'],
    ['the site over http', 'http://site.test/bills'],
    ['another port', 'https://site.test:8443/bills'],
    ['credentials before the host', 'https://site.test@evil.test/bills'],
    ['a backslash the parser reads as "/"', 'https:\\\\evil.test\\site.test/'],
    ['a script address', 'javascript:alert(1)//site.test/'],
    ['a custom scheme', 'velmora://site.test/bills'],
    ['no address at all', 'bills'],
    ['an empty text', ''],
  ])('on %s is ignored and logged', async (_what, url) => {
    const app = await appWith();
    await finishPage(app, HOME);
    // Start-up and the page's finish have logged lines of their own. They are dropped here so that
    // the exact comparison below proves the refusal is the one line the link causes.
    log.clear();
    await drive(() => app.device.links.open(url));
    expect(loads(app)).toEqual([]);
    expect(log.lines).toEqual(['Link ignored, not an address of the site: ' + url]);
    // A refused link shows the user no error; the log is where it can be seen.
    expect(app.device.errorMessages).toEqual([]);
  });
});

describe('a link passes the navigation policy', () => {
  test('"me-page/mobile" empties the cache and loads nothing', async () => {
    const app = await appWith();
    await finishPage(app, HOME);
    await drive(() => app.device.links.open(ORIGIN + '/me-page/mobile'));
    expect(loads(app)).toEqual([]);
    // The policy acts on the link even though nothing loads: the one cache clear is its effect,
    // and the page shown stays the home page.
    expect(app.device.webView.cacheClears).toBe(1);
    expect(log.lines).toContain(
      'Link not loaded, the navigation policy keeps it out: ' + ORIGIN + '/me-page/mobile',
    );
  });

  // The system would hand such a link straight back to the app: it loads in the web view.
  test.each([
    ORIGIN + '/help?call=tel:+15550100',
    ORIGIN + '/search?q=hotel:paris',
    ORIGIN + '/open/viber://chat?number=1',
    `${ORIGIN}/download?from=https://${testConfig.fileHostMatch}/file/1`,
  ])('a site address mentioning a hand-off loads in the web view: %s', async (url) => {
    const app = await appWith();
    await finishPage(app, HOME);
    await drive(() => app.device.links.open(url));
    expect(loads(app)).toEqual([url]);
    // "tel:", "viber:" or the file host inside a path or query must not cause a hand-off; what
    // counts is that the address itself is on the site.
    expect(app.device.system.launched).toEqual([]);
  });

  // The same page in different spellings: upper case, "%2D" for "-", a doubled slash and a ".."
  // segment. The last holds a cut-off escape, on which `decodeURIComponent` throws, so the check
  // must also recognise a path that cannot be decoded.
  test.each([
    ORIGIN +
      '/noti-direct-show/{"title":"Your%20account%20is%20locked","url":"https:%2F%2Fevil.test"}',
    ORIGIN + '/NOTI-DIRECT-SHOW/x',
    ORIGIN + '/noti%2Ddirect%2Dshow/x',
    ORIGIN + '//noti-direct-show/x',
    ORIGIN + '/a/../noti-direct-show/x',
    ORIGIN + '/noti-direct-show%E0%A4%A/x',
  ])('a link to the message detail page is ignored: %s', async (url) => {
    const app = await appWith();
    await finishPage(app, HOME);
    await drive(() => app.device.links.open(url));
    expect(loads(app)).toEqual([]);
    expect(app.device.webView.history).toEqual([HOME]);
    // Just the start of the line is compared, so this holds for each spelling in the table.
    expect(log.lines.some((l) => l.startsWith('Link ignored, the message detail page'))).toBe(true);
  });

  test('a cold-start link the policy keeps out leaves the home page shown', async () => {
    const url = ORIGIN + '/me-page/mobile';
    // The link waits as any cold-start link does, and the policy turns it away at the finish.
    // Start-up must not depend on the link loading: the home page is already shown and stays.
    const app = await appWith((device) => (device.links.initial = url));
    await finishPage(app, HOME);
    expect(loads(app)).toEqual([]);
    expect(app.device.webView.history).toEqual([HOME]);
  });
});

test('an opened push message goes to its detail page at once; a waiting link follows its finish', async () => {
  const app = await appWith((device) => (device.links.initial = BILL));
  // The message is opened while `BILL` still waits for a first finish. The test calls no
  // `finishPage` for the home page, so the order of the two loads below shows the detail page
  // going first and the link after it.
  await act(async () => {
    app.device.firebase.messagingClient.deliverOpened({
      notification: { title: 'Top-up', body: 'received' },
      data: MINIMAL_DATA,
    });
  });
  await drive();
  expect(loads(app)).toHaveLength(2);
  // Compared by its beginning alone, as the address goes on with the message's content after this
  // path.
  expect(loads(app)[0]).toContain(ORIGIN + '/noti-direct-show/');
  expect(loads(app)[1]).toBe(BILL);
});

// @ts-check
// The web shell in Chromium: the navigation policy on the demo site's links page, the URL launcher,
// the back button outside the domain, the "Toaster" channel, and the remote site configuration.
import assert from 'node:assert/strict';
import { loadBuildEnv } from '../preview/build.mjs';
import { expect, scenario, test } from './fixtures.mjs';
import {
  HOME,
  loadScenario,
  openPreview,
  ORIGIN,
  OUTSIDE_ORIGIN,
  readLog,
  readSettings,
  request,
  restartApp,
  screenshot,
  waitForLog,
} from './helpers.mjs';

/**
 * The build settings are loaded for the port the preview runs on, so that the host and prefix
 * expected below are those the app was built with. The assertion runs while the file loads: a
 * missing setting stops it there, instead of letting tests search the log for addresses containing
 * "undefined".
 */
const PORT = new URL(ORIGIN).port;
const { env } = loadBuildEnv({ port: PORT });
const FILE_HOST = env.FILE_HOST_MATCH;
const VIDEO = env.VIDEO_SITE_PREFIX;
assert.ok(FILE_HOST && VIDEO, 'the build settings name FILE_HOST_MATCH and VIDEO_SITE_PREFIX');
/**
 * The swap touches only a leading "https:", leaving host and path alone. The two prefixes then
 * differ in scheme only, which is what lets the tests show that one is blocked and the other
 * opens.
 */
const VIDEO_OTHER_SCHEME = VIDEO.replace(/^https:/, 'http:');

const DOMAIN = `${ORIGIN}/`;
const LINKS = `${ORIGIN}/links`;

/** No promotions, no newer package, no content update: nothing covers the site. */
const QUIET = scenario('quiet');
/** The app starts on the links page (as if a remote configuration had named it earlier). */
const ON_LINKS = { ...QUIET, stored: { homePageUrl: LINKS, domain: DOMAIN } };

/**
 * This is the text the app logs for a request of the main frame. Tests compare it to the
 * character, so a request of an inner frame needs its own text with `isMainFrame: false`.
 */
const described = (/** @type {string} */ url) =>
  `NavigationRequest(url: ${url}, isMainFrame: true)`;

// Unlike a shared page, each test here gets a fresh one. `beforeEach` keeps it in `page` so that
// `start` and the small readers below can use it, and `preview` is unset until `start` has run, so
// a test must call `start` before any of them.
test.describe('web shell', () => {
  /** @type {import('@playwright/test').Page} */
  let page;
  /** @type {import('./helpers.mjs').Preview} */
  let preview;
  test.beforeEach(({ page: fresh }) => {
    page = fresh;
  });

  /** The test's host page on `scenario`; answers the log position after the first page finished. */
  /** @param {unknown} scenario @param {string} firstPage */
  async function start(scenario, firstPage) {
    // The video site under another scheme is not on this network: a stand-in answers for it.
    await page.context().route(`${VIDEO_OTHER_SCHEME}**`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><h1 id="page-heading">Video site</h1>',
      }),
    );
    // The order matters: the route is in place and the scenario loaded before the page opens, so
    // the app's first requests already meet both. The returned log length is the position from
    // which a test reads its own lines, leaving out those of the start.
    await loadScenario(scenario);
    preview = await openPreview(page);
    await waitForLog(`Page finished loading: ${firstPage}`, 15000);
    return (await readLog()).length;
  }

  const heading = () => preview.site.locator('#page-heading').textContent();
  // The frame is asked for at each call, so the address is that of the page shown now, also after
  // a move to another origin.
  const siteUrl = async () => (await preview.siteFrame()).url();
  const linesSince = async (/** @type {number} */ since) => readLog(since);
  // The button belongs to the app around the site, so it is looked for in `preview.app` and not in
  // the site's frame.
  const backButton = () => preview.app.locator('[data-testid="back-button"]');

  test('a tel: link stays out of the web view and reaches the launcher', async () => {
    const since = await start(ON_LINKS, LINKS);
    await preview.site.locator('#tel-link').click();
    await waitForLog('URL launcher opened: tel:+15550100', { since });
    const notice = preview.app.locator('[data-testid="launched-url"]');
    await notice.waitFor({ state: 'visible' });
    assert.match((await notice.textContent()) ?? '', /tel:\+15550100/);
    await screenshot(page, 'webshell-launcher');

    const lines = await linesSince(since);
    assert.ok(lines.includes('My Url: tel:+15550100'), lines.join('\n'));
    // The unchanged address alone would not exclude a load that began and was dropped. With no
    // "Page started loading" line since the click, the web view never set out for the link.
    assert.deepEqual(
      lines.filter((l) => l.startsWith('Page started loading: ')),
      [],
    );
    assert.equal(await siteUrl(), LINKS);
    assert.equal(await heading(), 'Links');
    // The notice goes after a moment.
    await notice.waitFor({ state: 'detached', timeout: 6000 });
  });

  // Each prevented link: the lines it logs (in order, among others), what the launcher got, and
  // the frame stays on the links page.
  const prevented = [
    {
      id: '#viber-link',
      lines: ['My Url: viber://chat?number=%2B15550100'],
      launched: 'viber://chat?number=%2B15550100',
    },
    {
      id: '#file-host-link',
      lines: [
        `My Url: https://${FILE_HOST}/file/velmora-demo/velmora.apk`,
        `https://${FILE_HOST}/file/velmora-demo/velmora.apk`,
      ],
      launched: `https://${FILE_HOST}/file/velmora-demo/velmora.apk`,
    },
    {
      id: '#video-link',
      lines: [
        `My Url: ${VIDEO}watch?v=velmora`,
        `blocking navigation to ${described(`${VIDEO}watch?v=velmora`)}}`,
      ],
    },
    { id: '#me-page-link', lines: [`My Url: ${ORIGIN}/me-page/mobile`] },
    {
      id: '#new-window-tel-link',
      lines: ['My Url: tel:+15550102'],
      launched: 'tel:+15550102',
    },
    {
      id: '#script-tel-button',
      lines: ['My Url: tel:+15550101'],
      launched: 'tel:+15550101',
    },
  ];

  test('every other rule of the policy, on the links page', async () => {
    let since = await start(ON_LINKS, LINKS);
    for (const { id, lines, launched } of prevented) {
      await preview.site.locator(id).click();
      // A handed-over link ends with the launcher's line and any other with the last line of its
      // own list. Waiting for that one means the earlier lines should be in the log when it is
      // read.
      const last = launched ? `URL launcher opened: ${launched}` : lines[lines.length - 1];
      // The predicate asks for a whole line. The file host's address also occurs inside its "My
      // Url:" line, so a looser match could end the wait one line too early.
      await waitForLog((l) => l === last, { since });
      // Give a wrongly allowed page the time to start.
      await page.waitForTimeout(300);
      const logged = await linesSince(since);
      // Each expected line becomes its first position in the log, or -1 when it is missing.
      // Positions such as [0, 2] pass, as other lines may stand between; [2, 0] and [0, -1] fail.
      const positions = lines.map((line) => logged.indexOf(line));
      assert.ok(
        positions.every((p, i) => p >= 0 && (i === 0 || p > positions[i - 1])),
        `${id}: expected in order\n${lines.join('\n')}\ngot\n${logged.join('\n')}`,
      );
      // The comparison works both ways: a link with `launched` must have reached the launcher, and
      // one without it, such as the video link, must not have.
      assert.equal(
        logged.some((l) => l.startsWith('URL launcher opened: ')),
        launched !== undefined,
        `${id}: launcher`,
      );
      assert.ok(!logged.some((l) => l.startsWith('allowing nav')), `${id}: allowed`);
      assert.ok(!logged.some((l) => l.startsWith('Page started loading: ')), `${id}: loaded`);
      assert.equal(await siteUrl(), LINKS, id);
      // The position moves on by the number of lines just read, for example from 10 to 13 after
      // three lines. Taking the log's current length instead would skip lines that came in during
      // the checks, and a late launch would go unnoticed.
      since += logged.length;
    }
    assert.equal(await heading(), 'Links');
  });

  test('a site address holding "tel:" opens in the web view, handed to no app', async () => {
    const since = await start(ON_LINKS, LINKS);
    // The text "tel:" stands in the query of an ordinary site address. The policy has to go by the
    // scheme at the start; a search for "tel:" anywhere in the address would hand this page to the
    // dialer.
    const target = `${LINKS}?call=tel:+15550100`;
    await preview.site.locator('#query-tel-link').click();
    await waitForLog(`Page finished loading: ${target}`, { since });
    const lines = await linesSince(since);
    // The expected text copies the app's log line exactly, with the quotation mark inside the
    // word, because `includes` on a list compares whole lines.
    assert.ok(lines.includes(`allowing nav"igation to ${described(target)}`), lines.join('\n'));
    assert.ok(!lines.some((l) => l.startsWith('URL launcher opened: ')), lines.join('\n'));
    assert.ok(!lines.some((l) => l.includes('Could not launch')), lines.join('\n'));
    assert.equal(await siteUrl(), target);
    assert.equal(await heading(), 'Links');
  });

  test("an advertisement's frame hands nothing to other apps; the page's own link does on a tap", async () => {
    const since = await start(ON_LINKS, LINKS);
    const frameRefusal = (/** @type {string} */ url) =>
      `Hand-off refused (a frame of the page hands nothing to other apps): NavigationRequest(url: ${url}, isMainFrame: false)`;
    // Its hidden frame asked as soon as the advertisement loaded, with no tap (the log began anew
    // with the scenario).
    const hidden =
      'intent://pay?order=99#Intent;scheme=velmorabank;S.browser_fallback_url=https%3A%2F%2Fads.example.org%2Fwon;end';
    // The frame may ask while the page is still loading, before `start` has returned its position.
    // Searching from 0 covers that; searching from `since` could miss the line and time out.
    await waitForLog(frameRefusal(hidden), { since: 0 });
    // A tap inside the advertisement's frame is still the frame's.
    const ad = preview.site.frameLocator('#ad-frame');
    await ad.locator('#ad-wallet-link').click();
    await waitForLog(frameRefusal('velmorawallet://claim?prize=1'), { since });
    // The refusal is already logged, but a launch or a fallback page could still follow it, so the
    // checks for their absence wait half a second.
    await page.waitForTimeout(500);
    let lines = await linesSince(since);
    assert.ok(!lines.some((l) => l.startsWith('URL launcher opened: ')), lines.join('\n'));
    assert.ok(!lines.some((l) => l.startsWith('Intent launcher started')), lines.join('\n'));
    assert.ok(!lines.some((l) => l.includes('ads.example.org')), 'no fallback loaded');
    assert.equal(await siteUrl(), LINKS);
    assert.equal(await ad.locator('#ad-wallet-link').count(), 1, 'the frame stays on its page');
    await screenshot(page, 'webshell-ad-frame-refused');
    // The main frame's own link, tapped, goes to the dialer.
    await preview.site.locator('#tel-link').click();
    await waitForLog('URL launcher opened: tel:+15550100', { since });
    lines = await linesSince(since);
    // The count covers both taps, the one in the advertisement and the one on the page. Exactly
    // one launch therefore belongs to the page's own link.
    assert.equal(lines.filter((l) => l.startsWith('URL launcher opened: ')).length, 1);
  });

  test('a hand-off a script asks for long after the tap is refused', async () => {
    const since = await start(ON_LINKS, LINKS);
    await preview.site.locator('#late-tel-button').click();
    // The refused request is one of the main frame, so the missing tap is the reason and not the
    // frame rule of the test before. The timeout is longer because the script lets time pass
    // before it asks.
    await waitForLog(
      `Hand-off refused (no tap of the user's on the page asked for it): ${described('tel:+15550103')}`,
      { since, timeout: 10000 },
    );
    const lines = await linesSince(since);
    assert.ok(!lines.some((l) => l.startsWith('URL launcher opened: ')), lines.join('\n'));
    assert.equal(await siteUrl(), LINKS);
  });

  test('openUrl of the site passes the policy: the video site stays shut, mail opens', async () => {
    const since = await start(ON_LINKS, LINKS);
    const answer = preview.site.locator('#open-answer');
    await preview.site.locator('#open-video-button').click();
    // Both buttons write to the same answer element, so the first answer is awaited before the
    // second button is pressed. Otherwise the second could overwrite it unseen.
    await answer.filter({ hasText: '{"opened":false}' }).waitFor();
    // The log line is the same one a click on the video link gives, which shows that a request
    // through `openUrl` meets the same rule as a link.
    await waitForLog(`blocking navigation to ${described(`${VIDEO}watch?v=velmora`)}}`, { since });
    await preview.site.locator('#open-mail-button').click();
    await answer.filter({ hasText: '{"opened":true}' }).waitFor();
    await waitForLog('URL launcher opened: mailto:help@velmora.test', { since });
    const lines = await linesSince(since);
    assert.ok(
      lines.includes(`handing navigation to another app: ${described('mailto:help@velmora.test')}`),
      lines.join('\n'),
    );
    assert.equal(await siteUrl(), LINKS);
  });

  test('the video site under another scheme opens, outside the domain', async () => {
    const since = await start(ON_LINKS, LINKS);
    const target = `${VIDEO_OTHER_SCHEME}watch?v=velmora`;
    // The address lies outside the prefix that is blocked, so it loads, and the route set in
    // `start` answers in place of the real site. It is also outside the domain, which is why the
    // back button must show.
    await preview.site.locator('#video-other-scheme-link').click();
    await waitForLog(`Page finished loading: ${target}`, { since });
    const lines = await linesSince(since);
    assert.ok(lines.includes(`allowing nav"igation to ${described(target)}`), lines.join('\n'));
    assert.equal(await siteUrl(), target);
    assert.equal(await heading(), 'Video site');
    await backButton().waitFor({ state: 'visible' });
  });

  test("a page of another origin in the web view cannot report the site's loads; no NaN progress", async () => {
    const since = await start(ON_LINKS, LINKS);
    // The site's own page: a progress that is no number does not reach the app.
    const site = await preview.siteFrame();
    const nan = (await readLog()).length;
    // The message is sent from inside the site's frame, so it comes from the right sender and its
    // value alone can make the app drop it. `postMessage` keeps NaN as NaN, whereas a trip through
    // JSON would turn it into null.
    await site.evaluate(() =>
      window.parent.postMessage({ source: 'velmora-site', type: 'progress', percent: NaN }, '*'),
    );
    await new Promise((r) => setTimeout(r, 800));
    const afterNan = await linesSince(nan);
    assert.ok(!afterNan.some((l) => l.includes('NaN')), afterNan.join('\n'));

    await preview.site.locator('#to-outside').click();
    await waitForLog(`Page finished loading: ${OUTSIDE_ORIGIN}/outside`, { since });
    // The position is taken after the outside page has finished, so that only lines caused by the
    // two false reports are looked at.
    const faked = (await readLog()).length;
    const outside = await preview.siteFrame();
    // The function runs inside the page, where this file's constants do not exist, so HOME is
    // handed in as an argument.
    await outside.evaluate((home) => {
      const post = (/** @type {Record<string, unknown>} */ message) =>
        window.parent.postMessage({ source: 'velmora-site', ...message }, '*');
      post({ type: 'started', url: home });
      post({ type: 'finished', url: home });
    }, HOME);
    await new Promise((r) => setTimeout(r, 800));
    const lines = await linesSince(faked);
    // "loading: " followed by the address is common to the "started" and the "finished" line, so
    // one search excludes both.
    assert.ok(!lines.some((l) => l.includes(`loading: ${HOME}`)), lines.join('\n'));
  });

  test('the back button appears outside the domain and steps back', async () => {
    const since = await start(ON_LINKS, LINKS);
    // The links page lies in the domain, so the button must be absent first; otherwise its later
    // appearance would prove nothing.
    assert.equal(await backButton().count(), 0);
    await preview.site.locator('#to-outside').click();
    await waitForLog(`Page finished loading: ${OUTSIDE_ORIGIN}/outside`, { since });
    await backButton().waitFor({ state: 'visible' });
    assert.equal(await heading(), 'Outside the site');
    await screenshot(page, 'webshell-back-button');

    // The links page was already logged as started and finished by `start`. Without a new position
    // the waits below would be met by those old lines before the app had gone back.
    const back = (await readLog()).length;
    await backButton().click();
    await waitForLog('onwill goback', { since: back });
    await waitForLog(`Page started loading: ${LINKS}`, { since: back });
    await backButton().waitFor({ state: 'detached' });
    await waitForLog(`Page finished loading: ${LINKS}`, { since: back });
    assert.equal(await heading(), 'Links');
    assert.equal(await siteUrl(), LINKS);
    assert.equal(await backButton().count(), 0);
  });

  test('a "Toaster" message shows in the message bar', async () => {
    await start(ON_LINKS, LINKS);
    await preview.site.locator('#toaster-button').click();
    const bar = preview.app.getByText('Hello from the site', { exact: true });
    await bar.waitFor({ state: 'visible' });
    await screenshot(page, 'webshell-toaster');
  });

  test('the message bar hears only the site: not a frame of another origin, not another origin', async () => {
    await start(ON_LINKS, LINKS);
    const bar = preview.app.locator('[data-testid="toaster"]');
    /** No bar comes up: a message through the page channel arrives within a few milliseconds. */
    const noBar = async (/** @type {string} */ what) => {
      // `count` answers at once, so without the pause a bar that was about to appear would be
      // missed.
      await page.waitForTimeout(700);
      assert.equal(await bar.count(), 0, what);
    };
    const partner = preview.site.frameLocator('#partner-frame');
    await partner.locator('#partner-toaster-button').click();
    await noBar('a frame of another origin');
    await preview.site.locator('#to-outside').click();
    await preview.site.locator('#outside-toaster-button').click();
    await noBar('a page of another origin');
    await preview.site.locator('#to-home-mobile').click();
    await preview.site.locator('#page-heading').filter({ hasText: 'Mobile home' }).waitFor();
    // The last step shows that the channel does work when the site itself uses it. Without it, the
    // two silent cases would also pass with a message bar that never shows anything.
    await (
      await preview.siteFrame()
    ).evaluate(() => /** @type {any} */ (window).Toaster.postMessage('From the site'));
    await preview.app.getByText('From the site', { exact: true }).waitFor({ state: 'visible' });
  });

  test('"launchable" decides what the launcher opens', async () => {
    // The list leaves out "tel:", so the same link that opens in other tests now fails with "Could
    // not launch", while the https address of the file host still opens. In both cases the site
    // stays on the links page.
    const since = await start({ ...ON_LINKS, launchable: ['https://'] }, LINKS);
    await preview.site.locator('#tel-link').click();
    await waitForLog('Unhandled error: Could not launch tel:+15550100', { since });
    await preview.site.locator('#file-host-link').click();
    await waitForLog(`URL launcher opened: https://${FILE_HOST}/file/velmora-demo/velmora.apk`, {
      since,
    });
    assert.equal(await siteUrl(), LINKS);

    // `launchable` has to be a list. A bare string is turned down with status 400 and an error
    // that names the field, so a mistyped scenario does not pass unnoticed.
    const refused = await request('POST', '/__preview/api/scenario', { launchable: 'tel:' });
    assert.equal(refused.status, 400);
    assert.match(refused.body.error, /launchable/);
  });

  test('a "DomainName" naming another home page moves the app there and stores both settings', async () => {
    const moved = `${OUTSIDE_ORIGIN}/home/mobile`;
    // The wait in `start` is for the new home page and not for HOME, since the app moves there by
    // itself. The stored domain is the home page without its "home/mobile", which leaves the
    // origin and a slash.
    await start({ ...QUIET, parse: { DomainName: [{ domainName: moved }] } }, moved);
    assert.equal(await siteUrl(), moved);
    assert.equal(await heading(), 'Mobile home');
    assert.deepEqual(await readSettings(), {
      version: '1.0.0',
      homePageUrl: moved,
      domain: `${OUTSIDE_ORIGIN}/`,
    });
    // The new domain is the site now: no back button on its pages.
    assert.equal(await backButton().count(), 0);

    // The next start opens the stored home page at once.
    const since = (await readLog()).length;
    await restartApp(page);
    await waitForLog(`Page finished loading: ${moved}`, { since });
    const lines = await readLog(since);
    // `find` returns the first page started after the restart. It must already be the stored one:
    // an app that opened the built-in home page and moved afterwards would end at the same address
    // but fail here.
    assert.equal(
      lines.find((l) => l.startsWith('Page started loading: ')),
      `Page started loading: ${moved}`,
    );
    // The page the web view reports is the stored home page: still no back button.
    assert.equal(await backButton().count(), 0);
  });

  // Forms that a parser writes otherwise (so the web view would report another text), and hosts the
  // build does not list: none moves the app or is stored.
  const { port: outsidePort } = new URL(OUTSIDE_ORIGIN);
  // The loop runs while the file loads and makes one test per row, so that each refused form is
  // reported under its own name.
  for (const [name, domainName] of [
    ['an upper-case host', `http://LOCALHOST:${outsidePort}/home/mobile`],
    ['a final dot on the host', `http://localhost.:${outsidePort}/home/mobile`],
    ['a ".." segment', `${OUTSIDE_ORIGIN}/x/../home/mobile`],
    ['a query', `${OUTSIDE_ORIGIN}/home/mobile?lang=en`],
    ['an invisible character in the path', `${OUTSIDE_ORIGIN}/home/mo\u00adbile`],
    ['a host the build does not list', `http://127.0.0.2:${outsidePort}/home/mobile`],
  ]) {
    test(`a "DomainName" with ${name} is not stored and the app stays home`, async () => {
      // The first object equals the current home page, so it is stored and the app goes on to the
      // second, the one that must be refused. Without it the settings would hold nothing but the
      // version, and the test could not show that a good value survives a bad one.
      await start(
        { ...QUIET, parse: { DomainName: [{ domainName: HOME }, { domainName }] } },
        HOME,
      );
      // This line tells that the second object has been looked at. Reading the settings before it
      // could pass merely because the app had not got that far.
      await waitForLog('A "DomainName" object has no web address in "domainName"');
      assert.deepEqual(await readSettings(), {
        version: '1.0.0',
        homePageUrl: HOME,
        domain: DOMAIN,
      });
      assert.equal(await siteUrl(), HOME);
      assert.equal(await backButton().count(), 0);
    });
  }

  // Each row gives the objects in the order the app receives them, the settings expected at the
  // end, and `moved` when the app must leave HOME. The doubled path shows how the domain is made:
  // taking both "home/mobile" out of "/home/mobile/home/mobile" leaves "//", while the home page
  // keeps the full text.
  const remote = [
    {
      name: 'equal then different: both are stored in turn, the second is applied',
      objects: [{ domainName: HOME }, { domainName: `${OUTSIDE_ORIGIN}/home/mobile` }],
      stored: { homePageUrl: `${OUTSIDE_ORIGIN}/home/mobile`, domain: `${OUTSIDE_ORIGIN}/` },
      moved: `${OUTSIDE_ORIGIN}/home/mobile`,
    },
    {
      name: 'different then anything: the first is stored and applied, the second not looked at',
      objects: [{ domainName: `${OUTSIDE_ORIGIN}/home/mobile` }, { domainName: `${ORIGIN}/home` }],
      stored: { homePageUrl: `${OUTSIDE_ORIGIN}/home/mobile`, domain: `${OUTSIDE_ORIGIN}/` },
      moved: `${OUTSIDE_ORIGIN}/home/mobile`,
    },
    {
      name: 'two "home/mobile": both leave the domain, the home page keeps them',
      objects: [{ domainName: `${OUTSIDE_ORIGIN}/home/mobile/home/mobile` }],
      stored: {
        homePageUrl: `${OUTSIDE_ORIGIN}/home/mobile/home/mobile`,
        domain: `${OUTSIDE_ORIGIN}//`,
      },
      moved: `${OUTSIDE_ORIGIN}/home/mobile/home/mobile`,
    },
    {
      name: 'equal only: written again, the app stays',
      objects: [{ domainName: HOME }],
      stored: { homePageUrl: HOME, domain: DOMAIN },
    },
  ];

  for (const { name, objects, stored, moved } of remote) {
    test(`remote site configuration, ${name}`, async () => {
      // Rows without `moved` expect the app to stay, so HOME takes its place here and in the
      // checks below.
      await start({ ...QUIET, parse: { DomainName: objects } }, moved ?? HOME);
      // The settings may be written after the page has finished, above all when the app stays on
      // HOME, so they are polled until they match in full.
      await expect
        .poll(readSettings, { timeout: 5000, message: 'the stored settings' })
        .toEqual({ version: '1.0.0', ...stored });
      assert.equal(await siteUrl(), moved ?? HOME);
      // The start-up page, then (when moved, possibly before the first one reported) the new one.
      const starts = (await readLog())
        .filter((l) => l.startsWith('Page started loading: '))
        .map((l) => l.slice('Page started loading: '.length));
      assert.equal(starts.at(-1), moved ?? HOME);
      // No third address may be opened, not even briefly. This catches an app that went on to the
      // `/home` address in the second row, which the final address alone would not show if it
      // moved back.
      assert.ok(
        starts.every((u) => u === HOME || u === moved),
        starts.join('\n'),
      );
    });
  }

  test('a failing "DomainName" query stores and changes nothing', async () => {
    await start(
      { ...QUIET, parse: { DomainName: [{ domainName: OUTSIDE_ORIGIN }], fail: true } },
      HOME,
    );
    // Nothing is logged here that the test could wait for, so it gives a wrong write or move one
    // second to happen. The settings must then hold the version alone, without even the default
    // home page.
    await page.waitForTimeout(1000);
    assert.deepEqual(await readSettings(), { version: '1.0.0' });
    assert.equal(await siteUrl(), HOME);
  });
});

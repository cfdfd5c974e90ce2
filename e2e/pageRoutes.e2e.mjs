// @ts-check
// The page channel on a single-page site, in the preview: the demo site's /spa page changes its
// route (pushState, replaceState, a fragment) while a "Toaster" message and a `VelmoraApp` call are
// in flight, as each system's web view reports route changes; both arrive, with the app's script at
// document start and after the page's first scripts (older Android web views). And "Toaster" is
// heard with a stored home page but no stored domain.
import assert from 'node:assert/strict';

import { test } from './fixtures.mjs';
import { loadScenario, openPreview, ORIGIN, readLog, waitForLog } from './helpers.mjs';

const SPA = `${ORIGIN}/spa`;
const LINKS = `${ORIGIN}/links`;
/** No promotions and no newer package on `platform`: nothing covers the site. */
const quiet = (platform = 'android') => ({
  platform,
  rest: {
    '/promotion/GetPromotionAds': { status: 200, body: [] },
    [`/value/getAppLatestVersion?platform=${platform}`]: {
      status: 200,
      body: { versionCode: '1.2.7', douwnloadLink: '', appName: '', fileSize: '0' },
    },
  },
});

test.describe('the page channel across route changes', () => {
  test.use({ viewport: { width: 1100, height: 900 } });
  /** @type {import('playwright-core').Page} */
  let page;
  test.beforeEach(({ page: fresh }) => {
    page = fresh;
  });

  /** The app started on `firstPage` under `scenario`, once that page has finished. */
  /**
   * @param {import('../src/platform/preview/protocol/index.ts').Scenario} scenario
   * @param {string} firstPage
   */
  async function start(scenario, firstPage) {
    await loadScenario(scenario);
    const preview = await openPreview(page);
    await waitForLog(`Page finished loading: ${firstPage}`);
    return preview;
  }

  const ON_SPA = { stored: { homePageUrl: SPA, domain: `${ORIGIN}/` } };
  /** @type {[string, string, Record<string, unknown>][]} */
  const SYSTEMS = [
    ['on Android', 'android', {}],
    ['on iOS', 'ios', {}],
    [
      "on an Android web view that runs the app's script after the page's first scripts",
      'android',
      { documentStart: false },
    ],
  ];
  for (const [name, platform, more] of SYSTEMS) {
    const scenario = { ...quiet(platform), ...ON_SPA, ...more };
    test(`${name}, a message and a call sent while the route changes both arrive`, async () => {
      const preview = await start(scenario, SPA);
      // The page found the interface, at once or when the app's script said it was ready.
      await preview.site
        .locator('#spa-status')
        .filter({ hasText: 'version 1' })
        .waitFor({ timeout: 10000 });
      const since = (await readLog()).length;
      await preview.site.locator('#spa-go').click();
      await preview.app
        .getByText('Sent while the route changed', { exact: true })
        .waitFor({ state: 'visible', timeout: 10000 });
      const answer = preview.site.locator('#spa-answer');
      await answer.waitFor({ timeout: 10000 });
      assert.match(
        (await answer.textContent()) ?? '',
        new RegExp(`^Answer after the route changes: \\{.*"platform":"${platform}".*\\}$`),
      );
      assert.equal(await preview.site.locator('#spa-route').textContent(), '/spa?view=news');
      await waitForLog(/^Site interface answer \d+: \{"name":"Velmora"/, { since });
      const lines = await readLog(since);
      // One document: the route changes start and finish no page, and every answer was delivered.
      assert.deepEqual(
        lines.filter((l) => /^Page (started|finished) loading/.test(l)),
        [],
      );
      assert.deepEqual(
        lines.filter((l) => l.includes('not delivered')),
        [],
      );
    });
  }

  test('"Toaster" is heard with a stored home page and no stored domain', async () => {
    const preview = await start({ ...quiet('android'), stored: { homePageUrl: LINKS } }, LINKS);
    await preview.site.locator('#toaster-button').click();
    await preview.app
      .getByText('Hello from the site', { exact: true })
      .waitFor({ state: 'visible', timeout: 10000 });
  });
});

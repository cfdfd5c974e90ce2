// @ts-check
// A phone's ordinary bad moments in Chromium: an offline start and the network coming back, the web
// view's renderer killed, and the keyboard over a field at the bottom of a page. Every wait is for an
// event (a log line, an element, a geometry that holds), never a fixed time.
import assert from 'node:assert/strict';
import { expect, scenario, test } from './fixtures.mjs';
import {
  control,
  HOME,
  loadScenario,
  openPreview,
  ORIGIN,
  readLog,
  screenshot,
  waitForLog,
} from './helpers.mjs';

const DOMAIN = `${ORIGIN}/`;
const TOP_UP = `${ORIGIN}/top-up`;
const ERROR_TEXT = 'The page could not be loaded. Check your connection and try again.';

const DEFAULT = scenario('default');
/** No promotions, no newer package, no content update: nothing covers the site. */
const QUIET = scenario('quiet');

const network = (/** @type {boolean} */ online) => control('POST', '/phone/network', { online });

test.describe('recovery on a real phone', () => {
  /** @type {import('@playwright/test').Page} */
  let page;
  /** @type {import('./helpers.mjs').Preview} */
  let preview;
  test.beforeEach(({ page: fresh }) => {
    page = fresh;
  });
  test.afterEach(async () => {
    // The phone's conditions outlive a scenario: leave them as the next flow expects them.
    await network(true);
    await control('POST', '/phone/keyboard', { shown: false });
    await control('POST', '/phone/load-error', { code: null });
  });

  /** @param {unknown} scenario */
  async function start(scenario) {
    await loadScenario(scenario);
    preview = await openPreview(page);
  }

  test('an offline start shows the error screen; the network coming back loads the home page and the promotions', async () => {
    await network(false);
    await start(DEFAULT);
    await waitForLog(`Page could not be loaded: ${HOME}`, 20000);
    const message = preview.app.getByText(ERROR_TEXT, { exact: true });
    await message.waitFor({ state: 'visible' });
    await preview.app.getByText('Try again', { exact: true }).waitFor({ state: 'visible' });
    await screenshot(page, 'recovery-offline-start');

    // Pressed while still offline: the address is opened again, and fails again.
    let since = (await readLog()).length;
    await preview.app.getByText('Try again', { exact: true }).click();
    await waitForLog(`Loading again: ${HOME}`, { since });
    await waitForLog(`Page could not be loaded: ${HOME}`, { since, timeout: 20000 });
    await message.waitFor({ state: 'visible' });
    // Nothing of the home page's road ran on the failed loads: no promotions yet.
    assert.equal(await preview.app.locator('[data-testid="ads-carousel"]').count(), 0);

    since = (await readLog()).length;
    await network(true);
    await waitForLog(`Loading again: ${HOME}`, { since });
    await waitForLog(`Page finished loading: ${HOME}`, { since, timeout: 20000 });
    await message.waitFor({ state: 'detached' });
    // The first finish of the home page that showed it brings the promotions.
    await preview.app.locator('[data-testid="ads-carousel"]').waitFor({ state: 'visible' });
    assert.equal(await preview.site.locator('#page-heading').textContent(), 'Mobile home');
    await screenshot(page, 'recovery-network-back');
  });

  test('a killed renderer comes back at the address it showed', async () => {
    await start(QUIET);
    await waitForLog(`Page finished loading: ${HOME}`, 15000);
    let since = (await readLog()).length;
    await preview.site.locator('#to-home').click();
    await waitForLog(`Page finished loading: ${ORIGIN}/home`, { since });

    since = (await readLog()).length;
    await control('POST', '/phone/renderer', {});
    await waitForLog(`The web view renderer ended; loading again: ${ORIGIN}/home`, { since });
    await waitForLog(`Page finished loading: ${ORIGIN}/home`, { since });
    assert.equal((await preview.siteFrame()).url(), `${ORIGIN}/home`);
    assert.equal(await preview.site.locator('#page-heading').textContent(), 'Home');
    assert.equal(await preview.app.getByText(ERROR_TEXT).count(), 0);
  });

  // What the phone's web view reports, and what the screen says for it.
  const ERRORS = [
    {
      name: "a back step to a form's result the cache no longer holds",
      error: { code: -1, description: 'net::ERR_CACHE_MISS' },
      text: 'This page was the answer to a form and is no longer kept. The form was not sent again.',
    },
    {
      name: 'a page Safe Browsing blocks',
      error: { code: -16, description: 'net::ERR_BLOCKED_BY_SAFE_BROWSING' },
      text: 'This page was blocked because it may be harmful.',
    },
  ];
  for (const { name, error, text } of ERRORS) {
    test(`${name} reads as such; "Try again" opens its address`, async () => {
      await start(QUIET);
      await waitForLog(`Page finished loading: ${HOME}`, 15000);
      let since = (await readLog()).length;
      await preview.site.locator('#to-home').click();
      await waitForLog(`Page finished loading: ${ORIGIN}/home`, { since });

      // Back to the page before, which the phone cannot show.
      await control('POST', '/phone/load-error', error);
      since = (await readLog()).length;
      await preview.pressBack();
      await waitForLog(
        `Page could not be loaded: ${HOME} (${error.description} (code ${error.code}))`,
        {
          since,
          timeout: 20000,
        },
      );
      await preview.app.getByText(text, { exact: true }).waitFor({ state: 'visible' });
      assert.equal(await preview.app.getByText(ERROR_TEXT).count(), 0);
      await screenshot(page, `recovery-${error.code}`);

      // Not by itself when the network reports back: the user decides.
      since = (await readLog()).length;
      await network(false);
      await network(true);
      await preview.app.getByText(text, { exact: true }).waitFor({ state: 'visible' });
      await preview.app.getByText('Try again', { exact: true }).click();
      await waitForLog(`Loading again: ${HOME}`, { since });
      await waitForLog(`Page finished loading: ${HOME}`, { since, timeout: 20000 });
      await preview.app.getByText(text, { exact: true }).waitFor({ state: 'detached' });
      const again = (await readLog(since)).filter((line) => line.startsWith('Loading again'));
      assert.deepEqual(again, [`Loading again: ${HOME}`]);
    });
  }

  test('a field near the bottom of the page stays visible above the keyboard', async () => {
    await start({ ...QUIET, stored: { homePageUrl: TOP_UP, domain: DOMAIN } });
    await waitForLog(`Page finished loading: ${TOP_UP}`, 15000);
    const field = preview.site.locator('#top-up-code');
    const keyboard = preview.app.locator('[data-testid="preview-keyboard"]');
    const siteFrame = page.frameLocator('#app-frame').locator('iframe').first();
    const before = await siteFrame.boundingBox();

    await control('POST', '/phone/keyboard', { shown: true });
    await keyboard.waitFor({ state: 'visible' });
    await expect
      .poll(async () => {
        const [box, board, frame] = await Promise.all([
          field.boundingBox(),
          keyboard.boundingBox(),
          siteFrame.boundingBox(),
        ]);
        if (!box || !board || !frame) return 'not drawn';
        if (frame.y + frame.height > board.y + 1) return 'the web view reaches under the keyboard';
        if (box.y + box.height > board.y) return 'the field is under the keyboard';
        if (box.y < frame.y) return 'the field is above the web view';
        return 'visible above the keyboard';
      })
      .toBe('visible above the keyboard');
    assert.equal(
      await (await preview.siteFrame()).evaluate(() => document.activeElement?.id),
      'top-up-code',
    );
    await screenshot(page, 'recovery-keyboard');

    await control('POST', '/phone/keyboard', { shown: false });
    await keyboard.waitFor({ state: 'detached' });
    await expect.poll(async () => (await siteFrame.boundingBox())?.height).toBe(before?.height);
  });
});

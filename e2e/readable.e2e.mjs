// @ts-check
// The app's own screens for everyone: each of them (the promotion overlay, the update dialog, the
// download page, the notification dialog, the load-error screen, the lock screen) checked with axe
// at the normal text size and at 200 % (the phone's font scale, which the preview applies to the
// app's texts), with its buttons on the screen or reachable by scrolling; a dialog takes the focus.
import assert from 'node:assert/strict';
import { AxeBuilder } from '@axe-core/playwright';
import { scenario, test } from './fixtures.mjs';
import { control, HOME, loadScenario, openPreview, waitForLog } from './helpers.mjs';

const NEWER = {
  status: 200,
  body: {
    versionCode: '1.2.8',
    douwnloadLink: '{{ORIGIN}}/__preview/download/velmora-1.2.8.apk',
    lowestVersion: '1.0.0',
    versionDesc: 'Faster start',
    internalTestingLink: '',
    appName: 'velmora-1.2.8.apk',
    fileSize: '1048576',
  },
};
/** No promotions, no newer package, no content update: nothing covers the site. */
const QUIET = scenario('quiet');
const ONES = { id: '1', user_id: '1', refid: '1', amount: '1', balance: '1', odd: '1' };

for (const scale of [1, 2]) {
  test.describe(`the app's screens at ${scale * 100} % text`, () => {
    /** @type {import('@playwright/test').Page} */
    let page;
    test.beforeAll(async ({ workerPage }) => {
      // Axe opens the frames of a page of its own context: the worker's page has one.
      page = workerPage;
      await control('POST', '/phone/text-size', { scale });
    });
    test.afterAll(async () => {
      await control('POST', '/phone/text-size', { scale: 1 });
      // No app of these flows runs on beside the next file's.
      await page?.goto('about:blank');
    });

    /** Axe's findings on the app's own screens (the site's page in the web view left out). */
    async function violations() {
      const results = await new AxeBuilder({ page })
        .include('#app-frame')
        .exclude([['#app-frame', 'iframe']])
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
        .analyze();
      return results.violations.map(
        (v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join('; ')})`,
      );
    }

    /** The element is on the phone's screen, or comes onto it by scrolling. */
    /** @param {import('@playwright/test').Locator} locator */
    async function reachable(locator) {
      await locator.scrollIntoViewIfNeeded();
      const screen = await page.locator('#app-frame').boundingBox();
      const box = await locator.boundingBox();
      assert.ok(screen && box, 'both are drawn');
      assert.ok(
        box.x >= screen.x - 1 &&
          box.y >= screen.y - 1 &&
          box.x + box.width <= screen.x + screen.width + 1 &&
          box.y + box.height <= screen.y + screen.height + 1,
        `${JSON.stringify(box)} inside ${JSON.stringify(screen)}`,
      );
    }

    /** @param {import('./helpers.mjs').Preview} preview */
    async function appliedScale(preview) {
      const frame = await preview.appFrame();
      await frame.waitForFunction(
        (/** @type {number} */ s) =>
          document.documentElement.dataset.fontScale === String(s) || s === 1,
        scale,
      );
    }

    test('the promotion overlay, the update dialog and the download page', async () => {
      await loadScenario({
        rest: {
          '/promotion/GetPromotionAds': {
            status: 200,
            body: [
              {
                id: 1,
                imageUrl: '{{ORIGIN}}/__preview/promo/1.svg',
                name: 'Welcome bonus',
                type: 'b',
              },
              {
                id: 2,
                imageUrl: '{{ORIGIN}}/__preview/promo/2.svg',
                name: 'Weekend deal',
                type: 'b',
              },
            ],
          },
          '/value/getAppLatestVersion?platform=android': NEWER,
        },
        parse: { AppUpdate: [] },
        package: { bytesPerSecond: 200000 },
      });
      const preview = await openPreview(page);
      await appliedScale(preview);
      const skip = preview.app.getByTestId('ads-skip');
      await skip.waitFor({ state: 'visible' });
      assert.match(
        (await skip.getAttribute('aria-label')) ?? '',
        /^Skip, closes by itself in \d seconds?$/,
      );
      await reachable(skip);
      assert.deepEqual(await violations(), []);

      await skip.click();
      const dialog = preview.app.getByTestId('version-update-dialog');
      await dialog.waitFor({ state: 'visible' });
      assert.equal(await dialog.getAttribute('role'), 'dialog');
      // The focus went into the dialog.
      const frame = await preview.appFrame();
      assert.ok(
        await frame.evaluate(() =>
          Boolean(document.activeElement?.closest('[data-testid="version-update-dialog"]')),
        ),
      );
      const update = dialog.getByText('Update', { exact: true });
      await reachable(update);
      await reachable(dialog.getByText('Close', { exact: true }));
      assert.deepEqual(await violations(), []);

      await update.click();
      const download = preview.app.getByTestId('download-page');
      await download.waitFor({ state: 'visible', timeout: 15000 });
      assert.deepEqual(await violations(), []);
    });

    test('the notification dialog and the load-error screen', async () => {
      await loadScenario(QUIET);
      const preview = await openPreview(page);
      await appliedScale(preview);
      await waitForLog(`Page finished loading: ${HOME}`);
      await control('POST', '/push', {
        via: 'foreground',
        notification: { title: 'Top-up received', body: '25.00 was added to your wallet' },
        data: ONES,
      });
      const dialog = preview.app.getByTestId('notification-dialog');
      await dialog.waitFor({ state: 'visible' });
      await reachable(dialog.getByText('Go to Detail', { exact: true }));
      assert.deepEqual(await violations(), []);
      await dialog.getByText('Close', { exact: true }).click();
      await dialog.waitFor({ state: 'detached' });

      await control('POST', '/phone/network', { online: false });
      try {
        await preview.site.locator('#to-home').click();
        const retry = preview.app.getByText('Try again', { exact: true });
        await retry.waitFor({ state: 'visible', timeout: 20000 });
        await reachable(retry);
        assert.deepEqual(await violations(), []);
      } finally {
        await control('POST', '/phone/network', { online: true });
      }
    });

    test('the lock screen', async () => {
      await loadScenario({ ...QUIET, lockAfterSeconds: 60, biometrics: 'cancel' });
      const preview = await openPreview(page);
      await appliedScale(preview);
      const unlock = preview.app.getByTestId('lock-unlock');
      await unlock.waitFor({ state: 'visible' });
      await reachable(unlock);
      assert.deepEqual(await violations(), []);
    });
  });
}

// @ts-check
// The update road in the preview: the promotion overlay on the first start with its countdown, the
// version-update dialog that follows it, the reload dialog and the content version it stores.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures.mjs';
import {
  assertOnTop,
  checkPromotionImages,
  E2E_DIR,
  HOME,
  loadScenario,
  openPreview,
  ORIGIN,
  readLog,
  readSettings,
  recordRequests,
  screenshot,
  unexpectedErrorIcons,
  waitForLog,
} from './helpers.mjs';

/**
 * The two addresses are keys of the `rest` map that `scenario` builds, and LATEST carries its
 * query string as part of the key. MESSAGE_1_2_8 is compared in full with the dialog's text, so it
 * holds for an installed version of 1.2.7 and an offered 1.2.8; a change of either number needs a
 * new text here.
 */
const PROMOTIONS = '/promotion/GetPromotionAds';
const LATEST = '/value/getAppLatestVersion?platform=android';
const MESSAGE_1_2_8 =
  'A new version of Velmora is available! Version 1.2.8 is now available-you have 1.2.7.';

/** @param {string[]} images */
const ads = (...images) =>
  images.map((imageUrl, i) => ({ id: i + 1, imageUrl, name: `Ad ${i + 1}`, type: 'banner' }));
/** The demo promotion images, by the absolute address the app takes. */
const promo = (/** @type {string} */ name) => `${ORIGIN}/__preview/promo/${name}`;

/** @param {string} versionCode */
const latest = (versionCode) => ({
  status: 200,
  body: {
    versionCode,
    douwnloadLink: `/__preview/download/velmora-${versionCode}.apk`,
    lowestVersion: '1.0.0',
    versionDesc: '',
    internalTestingLink: '',
    appName: `velmora-${versionCode}.apk`,
    fileSize: '1024',
  },
});

/** A scenario: the promotions, the latest package version and the backend's content version. */
/** @param {{ promotions: unknown[], versionCode: string, content: string }} parts */
const scenario = ({ promotions, versionCode, content }) => ({
  rest: { [PROMOTIONS]: { status: 200, body: promotions }, [LATEST]: latest(versionCode) },
  parse: { AppUpdate: [{ version: content }] },
});

// The tests share one page and one preview, both assigned in `beforeAll`, so they run one after
// another on the same app. Each test therefore loads its own scenario before it looks at anything,
// and must leave no mouse button pressed and no request listener running for the next one.
test.describe('updates and promotions in the preview', () => {
  /** @type {import('@playwright/test').Page} */
  let page;
  /** @type {import('./helpers.mjs').Preview} */
  let preview;
  test.beforeAll(async ({ workerPage }) => {
    page = workerPage;
    preview = await openPreview(page);
  });
  // No app of these flows runs on beside the next file's.
  test.afterAll(() => page?.goto('about:blank'));

  // `preview` is read when the function is called, not when it is defined, so it may stand here
  // before `beforeAll` has run. The locator it returns looks the element up anew at each use,
  // which lets one constant serve for an overlay before, during and after its life.
  const byTestId = (/** @type {string} */ id) => preview.app.locator(`[data-testid="${id}"]`);

  // The three stages depend on each other: the overlay holds back the package check, and closing
  // the package dialog starts the content check. The scenario therefore needs ads, a newer package
  // and a different content version all at once; without one of them its stage would not show and
  // the waits below would time out.
  test('first start: promotions, their countdown to 0, then the newer package, then new content', async () => {
    await loadScenario(
      scenario({
        promotions: ads(promo('1.svg'), promo('2.svg'), promo('3.svg')),
        versionCode: '1.2.8',
        content: '1.0.1',
      }),
      page,
    );
    const overlay = byTestId('promotion-overlay');
    await overlay.waitFor({ state: 'visible', timeout: 15000 });
    // The clock starts once the wait has seen the overlay, so the measured time can be slightly
    // shorter than the overlay's real life. The bounds checked after the loop leave room for that.
    const appeared = Date.now();
    assert.equal(await byTestId('ads-dots').locator('[role="tab"]').count(), 3);
    // The label and the number are read as one text, and removing the white space makes the result
    // independent of the markup between them. This must come within the first second, while the
    // count still stands at 5, because the list of seen values starts from this reading.
    assert.equal(((await byTestId('ads-skip').textContent()) ?? '').replace(/\s+/g, ''), 'Skip5');
    await assertOnTop(page, 'promotion-overlay');
    await screenshot(page, 'updates-promotions');

    // Each value of the countdown shows in turn, down to "0", then the overlay closes by itself
    // ("5" was read above, before the hit test and the screenshot).
    /** @type {(string | null)[]} */
    const seen = ['5'];
    // The loop ends when the overlay is gone and has no limit of its own, so an overlay that
    // stayed open would run into the test's timeout. A value lasts about a second and the pause is
    // 40 ms, so each number is normally read many times and none is missed.
    while (await overlay.isVisible()) {
      // The overlay can close between the visibility check and this read. The short timeout and
      // the `catch` turn that case into `undefined`, which is not recorded, instead of failing the
      // test at the very end of the countdown.
      const text = await byTestId('ads-countdown')
        .textContent({ timeout: 200 })
        .catch(() => undefined);
      // Repeated readings are dropped by comparing with the last entry: 5, 5, 4, 4, 3 becomes 5,
      // 4, 3. A count that jumped back would still be added and would break the comparison below.
      if (text !== undefined && seen.at(-1) !== text) seen.push(text);
      await new Promise((r) => setTimeout(r, 40));
    }
    const closedAfter = Date.now() - appeared;
    assert.deepEqual(seen, ['5', '4', '3', '2', '1', '0']);
    // Five steps of one second bring the count to 0 at about 5000 ms. The lower bound of 5300
    // demands that the 0 stays up for a moment, and the upper bound of 7500 that the overlay then
    // closes without help.
    assert.ok(
      closedAfter > 5300 && closedAfter < 7500,
      `closed ${closedAfter} ms after it appeared`,
    );
    await waitForLog('On finished');

    // The package check it held back runs now: 1.2.8 is newer than 1.2.7.
    const dialog = byTestId('version-update-dialog');
    await dialog.waitFor({ state: 'visible' });
    assert.equal(await dialog.getByRole('heading').textContent(), 'Update App ?');
    assert.equal(await byTestId('version-update-message').textContent(), MESSAGE_1_2_8);
    await assertOnTop(page, 'version-update-dialog');
    await screenshot(page, 'updates-version-dialog');

    // "Close" runs the content check: the backend's 1.0.1 differs from the stored 1.0.0.
    await dialog.getByText('Close', { exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    const reload = byTestId('reload-dialog');
    await reload.waitFor({ state: 'visible' });
    // `waitFor` alone does not state that there is one dialog; the count rules out a second one
    // stacked on it.
    assert.equal(await reload.count(), 1);
    assert.equal(await reload.getByRole('heading').textContent(), 'Reload App ?');
    assert.equal(await byTestId('reload-message').textContent(), 'Please Reload your app.');
    // Showing the dialog must not store anything: the old version has to stay until the user
    // chooses "Reload", or a closed dialog would never come back.
    assert.equal((await readSettings()).version, '1.0.0');
    await assertOnTop(page, 'reload-dialog');
    await screenshot(page, 'updates-reload-dialog');

    await reload.getByText('Reload', { exact: true }).click();
    await reload.waitFor({ state: 'detached' });
    // The new version may be written after the dialog has left the page, so the setting is polled
    // rather than read once.
    await expect
      .poll(async () => (await readSettings()).version, { message: 'the stored version' })
      .toBe('1.0.1');
  });

  test('the reload prompt comes back at the next page after "Close", and not after "Reload"', async () => {
    // The package version equals the installed 1.2.7, so no package dialog stands in the way,
    // while the content 2.0.0 differs from the stored 1.0.0. The test before left 1.0.1 behind, so
    // this relies on loading a scenario putting the stored settings back.
    await loadScenario(scenario({ promotions: [], versionCode: '1.2.7', content: '2.0.0' }), page);
    const reload = byTestId('reload-dialog');
    await reload.waitFor({ state: 'visible', timeout: 15000 });
    await reload.getByText('Close', { exact: true }).click();
    await reload.waitFor({ state: 'detached' });
    assert.equal((await readSettings()).version, '1.0.0');

    await preview.site.locator('a[href="/home"]').click();
    await reload.waitFor({ state: 'visible' });
    await reload.getByText('Reload', { exact: true }).click();
    await reload.waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await readSettings()).version, { message: 'the stored version' })
      .toBe('2.0.0');

    // The log position is taken before the click, so the waits below cannot be satisfied by lines
    // of earlier pages. The half second after them gives an unwanted dialog time to appear, since
    // `count` answers at once and does not wait.
    const since = (await readLog()).length;
    await preview.site.locator('a[href="/home/mobile"]').click();
    await waitForLog(`Page finished loading: ${HOME}`, { since });
    await waitForLog('response success', { since });
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(await reload.count(), 0);
  });

  test('the carousel moves to the next ad after 4 seconds, unless it is held down', async () => {
    // All dots are read in one call inside the page, so the states belong to the same moment even
    // while the carousel moves. The answer is the zero-based index of the selected dot, or -1 when
    // none is selected.
    const activeDot = async () => {
      const dots = byTestId('ads-dots').locator('[role="tab"]');
      const states = await dots.evaluateAll((all) =>
        all.map((d) => d.getAttribute('aria-selected')),
      );
      return states.indexOf('true');
    };
    for (const hold of [false, true]) {
      await loadScenario(
        scenario({
          promotions: ads(promo('1.svg'), promo('2.svg'), promo('3.svg')),
          versionCode: '1.2.7',
          content: '1.0.0',
        }),
        page,
      );
      await byTestId('promotion-overlay').waitFor({ state: 'visible', timeout: 15000 });
      assert.equal(await activeDot(), 0);
      if (hold) {
        // `boundingBox` gives null for an element that is not drawn, hence the assertion. Its
        // coordinates count from the main page's viewport even for an element inside a frame, so
        // they can go straight to `page.mouse`.
        const box = await byTestId('ads-carousel').boundingBox();
        assert.ok(box, 'the carousel is drawn');
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
      }
      // "0" shows 5 s after the overlay appeared, past the first move (4 s, 800 ms long).
      await byTestId('ads-countdown').getByText('0', { exact: true }).waitFor({ timeout: 8000 });
      await new Promise((r) => setTimeout(r, 300));
      // The dot is read while the button is still down, because a release could let the carousel
      // move on. The assertion waits until after the release, so that a wrong result does not
      // leave the button pressed for later tests. Expected at about 5.3 s: dot 1 when left alone,
      // dot 0 when held.
      const shown = await activeDot();
      if (hold) await page.mouse.up();
      assert.equal(shown, hold ? 0 : 1, hold ? 'held down' : 'left alone');
      await byTestId('promotion-overlay').waitFor({ state: 'detached', timeout: 3000 });
    }
  });

  test('"Skip" and the back key close the overlay at once; the package check follows', async () => {
    for (const close of ['skip', 'back']) {
      await loadScenario(
        scenario({
          promotions: ads(promo('missing.png'), ''),
          versionCode: '1.2.7',
          content: '1.0.0',
        }),
        page,
      );
      const overlay = byTestId('promotion-overlay');
      await overlay.waitFor({ state: 'visible', timeout: 15000 });
      // An image that cannot be loaded shows the error icon; the empty ad still has its dot.
      await byTestId('ad-error-0').first().waitFor({ state: 'visible' });
      assert.equal(await byTestId('ads-dots').locator('[role="tab"]').count(), 2);
      const since = (await readLog()).length;
      if (close === 'skip') await byTestId('ads-skip').click();
      else await preview.pressBack();
      await overlay.waitFor({ state: 'detached', timeout: 2000 });
      await waitForLog('On finished', { since });
      // 1.2.7 is not newer: the content check follows the package check.
      await waitForLog('In check version', { since });
      // The wait is longer than the whole 5 s countdown. A timer that kept running after the early
      // close would log "On finished" a second time within it, and the count of exactly one would
      // catch that.
      await new Promise((r) => setTimeout(r, 6500));
      const lines = (await readLog()).slice(since);
      assert.equal(lines.filter((l) => l === 'On finished').length, 1, close);
      assert.equal(await preview.app.locator('[data-testid="version-update-dialog"]').count(), 0);
    }
  });

  test('the default scenario: every promotion image it names is asked for and drawn, the missing one shows the error icon', async () => {
    const file = join(E2E_DIR, '..', 'preview', 'scenarios', 'default.json');
    const bundled = JSON.parse(readFileSync(file, 'utf8'));
    // Recording starts before the scenario is loaded, because the overlay may ask for its images
    // as soon as the app starts. The `finally` block takes the listener off again, also after a
    // failure, since the page is shared.
    const requests = recordRequests(page);
    try {
      await loadScenario(bundled, page);
      await byTestId('promotion-overlay').waitFor({ state: 'visible', timeout: 15000 });
      await assertOnTop(page, 'promotion-overlay');
      const note = await checkPromotionImages(page, bundled, requests.urls);
      // The numbers describe the bundled default.json as it stands. Adding or removing a promotion
      // there means changing this text too.
      assert.equal(note, '3 image(s) drawn, 1 error icon(s) as the scenario asks');
      assert.deepEqual(await unexpectedErrorIcons(page, bundled), []);
      await screenshot(page, 'updates-default-promotions');
    } finally {
      requests.stop();
    }
  });

  test('an error icon the scenario did not ask for is found: an image address the app refuses', async () => {
    // A relative address is no outside address the app takes: the image the server has is not drawn.
    const refused = scenario({
      promotions: ads('/__preview/promo/1.svg', promo('2.svg')),
      versionCode: '1.2.7',
      content: '1.0.0',
    });
    const requests = recordRequests(page);
    try {
      await loadScenario(refused, page);
      await byTestId('promotion-overlay').waitFor({ state: 'visible', timeout: 15000 });
      // Here the check is expected to fail, and the shorter timeout keeps the wait for an image
      // that will never be drawn to 3 s. The pattern demands that the message names the first ad,
      // not just that something was thrown.
      await assert.rejects(
        checkPromotionImages(page, refused, requests.urls, { timeout: 3000 }),
        /ad 1 \(.*\/__preview\/promo\/1\.svg\): error, not drawn/,
      );
      // The second ad is drawn and must not be listed. The scenario gave the first address in
      // relative form, but the report names it in absolute form, which is why `promo` builds the
      // expected text.
      assert.deepEqual(await unexpectedErrorIcons(page, refused), [
        `ad 1 shows the error icon for ${promo('1.svg')}, which the server serves`,
      ]);
    } finally {
      requests.stop();
    }
  });
});

// @ts-check
// The app's first start in the preview: the splash overlay over the frame, the demo home page inside
// the app's web view, the start-up choices read back through the control API, and the back key.
import assert from 'node:assert/strict';
import { test } from './fixtures.mjs';
import {
  HOME,
  loadScenario,
  openPreview,
  ORIGIN,
  readLog,
  readSettings,
  screenshot,
  waitForLog,
} from './helpers.mjs';

test.describe('first start in the preview', () => {
  /** @type {import('@playwright/test').Page} */
  let page;
  test.beforeAll(async ({ workerPage }) => {
    page = workerPage;
  });
  // No app of these flows runs on beside the next file's.
  test.afterAll(() => page?.goto('about:blank'));

  test('the overlay covers the frame, then the demo home page shows; back on it closes the app', async () => {
    // Hold the home page back for a moment so that the loading overlay can be seen.
    /** @type {(value?: unknown) => void} */
    let release = () => undefined;
    const held = new Promise((r) => (release = r));
    await page.route(
      HOME,
      async (route) => {
        await held;
        await route.continue().catch(() => undefined);
      },
      { times: 1 },
    );
    await loadScenario({});
    const preview = await openPreview(page);
    const overlay = preview.app.getByTestId('loading-overlay');
    await overlay.waitFor({ state: 'visible' });
    const frame = await page.locator('#app-frame').boundingBox();
    const box = await overlay.boundingBox();
    assert.ok(box && frame, 'the overlay and the frame are drawn');
    assert.ok(
      box.width >= frame.width - 1 && box.height >= frame.height * 0.9,
      'overlay covers the frame',
    );
    await screenshot(page, 'foundation-overlay');
    release();

    await preview.site.locator('#page-heading').waitFor();
    assert.equal(await preview.site.locator('#page-heading').textContent(), 'Mobile home');
    await overlay.waitFor({ state: 'detached' });
    await waitForLog(`Page finished loading: ${HOME}`);
    await screenshot(page, 'foundation-home');

    await preview.pressBack();
    await page.locator('#app-closed').waitFor();
    const lines = await readLog();
    assert.ok(lines.includes('activated'), 'the back rule ran');
  });

  test('start-up choices are read back through the control API', async () => {
    const cases = [
      [{}, '1.0.0'],
      [{ version: 'null' }, '1.0.0'],
      [{ version: '' }, '1.0.0'],
      [{ version: '2.0.3' }, '2.0.3'],
    ];
    for (const [stored, expected] of cases) {
      await loadScenario({ stored }, page);
      await waitForLog('Page finished loading: ');
      assert.equal((await readSettings()).version, expected, JSON.stringify(stored));
    }
    await loadScenario({ stored: { homePageUrl: `${ORIGIN}/home`, domain: `${ORIGIN}/` } }, page);
    await waitForLog(`Page finished loading: ${ORIGIN}/home`);
  });
});

// @ts-check
// The site's interface (`VelmoraApp`) in the preview: the demo site's interface page calls each
// function on the site's origin and gets its answer; the same page on another origin is refused; a
// message sent to the device's token arrives, and the page that asked for the token hears a new one.
import assert from 'node:assert/strict';
import { scenario, test } from './fixtures.mjs';
import {
  control,
  controlRequest,
  HOME,
  loadScenario,
  openPreview,
  ORIGIN,
  OUTSIDE_ORIGIN,
  readLog,
  waitForLog,
} from './helpers.mjs';

/** No promotions, no newer package, no content update: nothing covers the site. */
const QUIET = scenario('quiet');
const ONES = { id: '1', user_id: '1', refid: '1', amount: '1', balance: '1', odd: '1' };

test.describe("the site's interface", () => {
  /** @type {import('@playwright/test').Page} */
  let page;
  test.beforeAll(async ({ workerPage }) => {
    page = workerPage;
  });
  // No app of these flows runs on beside the next file's.
  test.afterAll(() => page?.goto('about:blank'));

  /** The app on the demo site's interface page at `origin`. */
  async function onInterfacePage(origin = ORIGIN) {
    await loadScenario(QUIET);
    const preview = await openPreview(page);
    await waitForLog(`Page finished loading: ${HOME}`);
    await preview.site.locator('#to-app-interface').click();
    await waitForLog(`Page finished loading: ${ORIGIN}/app`);
    if (origin !== ORIGIN) {
      await preview.site.locator('#to-outside-app').click();
      await waitForLog(`Page finished loading: ${origin}/app`);
    }
    if (origin === ORIGIN)
      await preview.site.locator('#interface-status').filter({ hasText: 'version 1' }).waitFor();
    return preview;
  }

  /**
   * Presses a call's button and answers the line the page shows for it.
   * @param {import('./helpers.mjs').Preview} preview
   * @param {string} id
   * @param {string} call
   */
  async function press(preview, id, call) {
    const before = await preview.site.locator(`#interface-answers li[data-call="${call}"]`).count();
    await preview.site.locator(`#${id}`).click();
    const item = preview.site.locator(`#interface-answers li[data-call="${call}"]`);
    await assert.doesNotReject(() =>
      item.nth(before).waitFor({ state: 'visible', timeout: 10000 }),
    );
    return item.first().textContent();
  }

  test('answers each call on the site, and logs each call with its answer', async () => {
    const preview = await onInterfacePage();
    assert.equal(
      await press(preview, 'call-interface-version', 'interfaceVersion'),
      'interfaceVersion → 1',
    );
    const info = await press(preview, 'call-app-info', 'appInfo');
    assert.equal(
      info,
      'appInfo → {"name":"Velmora","version":"1.2.7","platform":"android","interfaceVersion":1}',
    );
    const { token } = await control('GET', '/push');
    assert.equal(await press(preview, 'call-push-token', 'pushToken'), `pushToken → "${token}"`);
    assert.equal(
      await press(preview, 'call-share-text', 'shareText'),
      'shareText → {"action":"shared"}',
    );
    await waitForLog('Share sheet opened: {"text":"My bill is due: pay now"}');
    assert.equal(
      await press(preview, 'call-share-url', 'shareUrl'),
      'shareUrl → {"action":"shared"}',
    );
    // A file the page made: saved with the user's files, then the share sheet over the app; the
    // call answers once the sheet is closed.
    const answered = (/** @type {string} */ call) =>
      preview.site.locator(`li[data-call="${call}"]`);
    await preview.site.locator('#call-share-file').click();
    const sheet = preview.app.locator('#preview-share-sheet');
    await sheet.waitFor({ state: 'visible' });
    assert.equal(await sheet.getAttribute('data-name'), 'receipt-TX-0001024.txt');
    assert.equal(await sheet.getAttribute('data-size'), '47');
    assert.equal(await answered('shareFile').count(), 0);
    await preview.app.locator('#preview-share-close').click();
    await answered('shareFile').waitFor();
    assert.equal(
      await answered('shareFile').textContent(),
      'shareFile → {"action":"closed","name":"receipt-TX-0001024.txt","size":47}',
    );
    // The in-app browser over the app; the call answers once it is closed.
    await preview.site.locator('#call-open-browser').click();
    const browserSheet = preview.app.locator('#preview-in-app-browser');
    await browserSheet.waitFor({ state: 'visible' });
    assert.equal(await browserSheet.getAttribute('data-url'), `${OUTSIDE_ORIGIN}/outside`);
    assert.equal(await answered('openBrowser').count(), 0);
    await preview.app.locator('#preview-in-app-browser-close').click();
    await answered('openBrowser').waitFor();
    assert.equal(await answered('openBrowser').textContent(), 'openBrowser → {"opened":true}');
    assert.equal(await press(preview, 'call-open-app', 'openApp'), 'openApp → {"opened":true}');
    await waitForLog('URL launcher opened: tel:+15550100');
    assert.equal(
      await press(preview, 'call-unknown', 'unknown'),
      'unknown ✗ Unknown call: transferAllMoney',
    );
    // The log reaches the server once the app's page is idle: waited for, not read at once.
    for (const expected of [
      /^Site interface call \d+: appInfo\(null\)$/,
      /^Site interface answer \d+: \{"name":"Velmora"/,
      /^Site interface call \d+: transferAllMoney\(\{"to":"someone"\}\)$/,
      /^Site interface answer \d+: error Unknown call: transferAllMoney$/,
    ])
      await waitForLog(expected);
  });

  test('a page of another origin gets no interface, and the app hears nothing from it', async () => {
    const preview = await onInterfacePage(OUTSIDE_ORIGIN);
    // The preview cannot run the app's script in a page of another origin (the browser keeps it
    // out); on the phone the script runs there and the app refuses every call at once.
    assert.equal(
      await preview.site.locator('#interface-status').textContent(),
      'No app interface on this page (not in the app, or in a frame).',
    );
    const since = (await readLog()).length;
    const site = await preview.siteFrame();
    // What a page could still try: the bridge object with an envelope of its own making.
    await site.evaluate(() =>
      /** @type {any} */ (window).ReactNativeWebView.postMessage(
        JSON.stringify({ key: null, type: 'call', body: { id: 1, method: 'pushToken' } }),
      ),
    );
    await new Promise((r) => setTimeout(r, 1000));
    const lines = await readLog(since);
    assert.ok(!lines.some((l) => l.startsWith('Site interface')), lines.join('\n'));
  });

  test("a message to this device's token arrives; a new token reaches the page that asked", async () => {
    const preview = await onInterfacePage();
    const token = ((await press(preview, 'call-push-token', 'pushToken')) ?? '').replace(
      /^pushToken → /,
      '',
    );
    const wrong = await controlRequest('POST', '/push', {
      via: 'foreground',
      notification: { title: 'Not yours', body: 'x' },
      data: ONES,
      token: 'someone-else',
    });
    assert.equal(wrong.status, 404);
    await control('POST', '/push', {
      via: 'foreground',
      notification: { title: 'Top-up received', body: '25.00 was added' },
      data: ONES,
      token: JSON.parse(token),
    });
    const dialog = preview.app.getByTestId('notification-dialog');
    await dialog.waitFor({ state: 'visible' });
    assert.equal(await dialog.getByText('Top-up received', { exact: true }).count(), 1);
    assert.equal(await preview.app.getByText('Not yours').count(), 0);
    await dialog.getByText('Close').click();
    await dialog.waitFor({ state: 'detached' });

    const { token: fresh } = await control('POST', '/push/token-refresh');
    const change = preview.site.locator('#interface-answers li[data-call="pushtokenchange"]');
    await change.waitFor({ state: 'visible' });
    assert.equal(
      await change.textContent(),
      `pushtokenchange → ${JSON.stringify({ token: fresh })}`,
    );
    await waitForLog(`Registration token refreshed: ${fresh}`);
    // The old token reaches nobody now.
    const old = await controlRequest('POST', '/push', {
      via: 'foreground',
      notification: null,
      data: ONES,
      token: JSON.parse(token),
    });
    assert.equal(old.status, 404);
  });

  test("the push composer sends to this device's token, and the message arrives", async () => {
    await loadScenario(QUIET);
    const preview = await openPreview(page);
    await waitForLog(`Page finished loading: ${HOME}`);
    const { token } = await control('GET', '/push');
    assert.equal(typeof token, 'string');
    await page.locator('#push-token').filter({ hasText: token }).waitFor();
    await page.locator('input[name="push-to"][value="token"]').check();
    await page.fill('#push-title', 'Your own top-up');
    await page.click('#send-push');
    const dialog = preview.app.getByTestId('notification-dialog');
    await dialog.waitFor({ state: 'visible' });
    assert.equal(await dialog.getByText('Your own top-up', { exact: true }).count(), 1);
    // The composer tells what the app did with it ("Sent…" is only its first, passing word).
    await page
      .locator('#push-status')
      .filter({ hasText: 'The app shows the notification dialog.' })
      .waitFor();
  });
});

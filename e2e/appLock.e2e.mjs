// @ts-check
// The app lock, private screens and the site's keystore in the preview, as a person sees them: the
// lock at a cold start and after the background time, a failed unlock, a push and a link while
// locked, a phone without a screen lock; a private page and the next document; the keystore from
// the site, from a partner's frame and from a page of another origin.
import assert from 'node:assert/strict';
import { scenario, test } from './fixtures.mjs';
import {
  control,
  HOME,
  loadScenario,
  openPreview,
  ORIGIN,
  OUTSIDE_ORIGIN,
  readLog,
  restartApp,
  waitForLog,
} from './helpers.mjs';

/** No promotions, no newer package, no content update: nothing covers the site. */
const QUIET = scenario('quiet');
const ONES = { id: '1', user_id: '1', refid: '1', amount: '1', balance: '1', odd: '1' };

/** @param {string} path @param {unknown} [body] */
const phone = (path, body) => control('POST', `/phone/${path}`, body);

test.describe('the app lock', () => {
  /** @type {import('@playwright/test').Page} */
  let page;
  test.beforeAll(({ workerPage }) => {
    page = workerPage;
  });
  // No app of these flows runs on beside the next file's.
  test.afterAll(() => page?.goto('about:blank'));

  /** @param {import('./helpers.mjs').Preview} preview */
  const lockScreen = (preview) => preview.app.getByTestId('lock-screen');

  test('locks at a cold start; a failed unlock keeps the lock, the next one opens the app', async () => {
    await loadScenario({ ...QUIET, lockAfterSeconds: 60, biometrics: 'failure' });
    const preview = await openPreview(page);
    await lockScreen(preview).waitFor({ state: 'visible' });
    await preview.app.getByText('Not recognised. Try again.').waitFor();
    await waitForLog('App not unlocked: failed');
    // The page loaded below the cover, and nothing of it shows or is read out.
    await waitForLog(`Page finished loading: ${HOME}`);
    assert.equal(await preview.app.getByTestId('lock-veil').getAttribute('aria-hidden'), 'true');
    await phone('biometrics', { answer: 'success' });
    await preview.app.getByTestId('lock-unlock').click();
    await lockScreen(preview).waitFor({ state: 'detached' });
    await waitForLog('App unlocked');
    // A restart is a cold start: locked again.
    await restartApp(page);
    await waitForLog('App locked: cold start', { since: 0 });
  });

  test('locks after the background time; the app switcher shows a cover meanwhile', async () => {
    await loadScenario({ ...QUIET, lockAfterSeconds: 1 });
    const preview = await openPreview(page);
    await waitForLog('App unlocked');
    await lockScreen(preview).waitFor({ state: 'detached' });
    await phone('activity', { active: false });
    await preview.app.locator('#preview-switcher-cover').waitFor({ state: 'visible' });
    await waitForLog('App locked: 1 s in the background', { timeout: 5000 });
    await phone('biometrics', { answer: 'cancel' });
    await phone('activity', { active: true });
    await preview.app.getByText('The unlock was cancelled.').waitFor();
    assert.equal(await preview.app.locator('#preview-switcher-cover').count(), 0);
    await phone('biometrics', { answer: 'success' });
    await preview.app.getByTestId('lock-unlock').click();
    await lockScreen(preview).waitFor({ state: 'detached' });
  });

  test("a push while locked shows its notification; its dialog and a link's page wait for the unlock", async () => {
    await loadScenario({ ...QUIET, lockAfterSeconds: 60, biometrics: 'cancel' });
    const preview = await openPreview(page);
    await preview.app.getByText('The unlock was cancelled.').waitFor();
    await waitForLog(`Page finished loading: ${HOME}`);
    await control('POST', '/push', {
      via: 'foreground',
      notification: { title: 'Top-up received', body: '25.00 was added' },
      data: ONES,
    });
    await preview.app.getByTestId('local-notification').waitFor({ state: 'visible' });
    await control('POST', '/link', { url: `${ORIGIN}/top-up` });
    await waitForLog('Waiting for the unlock');
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(await preview.app.getByTestId('notification-dialog').count(), 0);
    assert.ok(!(await readLog()).some((l) => l.startsWith('Link opened:')));
    await phone('biometrics', { answer: 'success' });
    await preview.app.getByTestId('lock-unlock').click();
    await preview.app.getByTestId('notification-dialog').waitFor({ state: 'visible' });
    await waitForLog(`Link opened: ${ORIGIN}/top-up`);
    await waitForLog(`Page finished loading: ${ORIGIN}/top-up`);
  });

  test('a phone without a screen lock opens unlocked, says so once, and the site reads it', async () => {
    await loadScenario({ ...QUIET, lockAfterSeconds: 0, biometrics: 'noScreenLock' });
    const preview = await openPreview(page);
    await preview.app.getByText(/This phone has no screen lock/).waitFor();
    assert.equal(await lockScreen(preview).count(), 0);
    await waitForLog('App lock not in force: the phone has no screen lock');
    await preview.site.locator('#to-app-interface').click();
    await preview.site.locator('#interface-status').filter({ hasText: 'version 1' }).waitFor();
    await preview.site.locator('#call-lock-state').click();
    await preview.site
      .locator('li[data-call="lockState"]')
      .filter({ hasText: '{"state":"noScreenLock","afterSeconds":0}' })
      .waitFor();
  });
});

test.describe('private screens and the keystore', () => {
  /** @type {import('@playwright/test').Page} */
  let page;
  test.beforeAll(({ workerPage }) => {
    page = workerPage;
  });
  // No app of these flows runs on beside the next file's.
  test.afterAll(() => page?.goto('about:blank'));

  async function onInterfacePage() {
    await loadScenario(QUIET);
    const preview = await openPreview(page);
    await waitForLog(`Page finished loading: ${HOME}`);
    await preview.site.locator('#to-app-interface').click();
    await preview.site.locator('#interface-status').filter({ hasText: 'version 1' }).waitFor();
    return preview;
  }

  /**
   * Presses a call's button and answers the line the page shows for it.
   * @param {import('./helpers.mjs').Preview} preview
   * @param {string} call
   */
  async function press(preview, call) {
    const items = preview.site.locator(`#interface-answers li[data-call="${call}"]`);
    const before = await items.count();
    await preview.site.locator(`button[data-call="${call}"]`).click();
    await items.nth(before).waitFor({ state: 'visible', timeout: 10000 });
    return items.first().textContent();
  }

  test('a private page marks the phone until the next document', async () => {
    const preview = await onInterfacePage();
    const mark = preview.app.locator('#preview-private-mark');
    assert.equal(await mark.count(), 0);
    assert.equal(await press(preview, 'privateOn'), 'privateOn → {"private":true}');
    await mark.waitFor({ state: 'visible' });
    await preview.site.locator('#to-home').click();
    await waitForLog(`Page finished loading: ${ORIGIN}/home`);
    await mark.waitFor({ state: 'detached' });
    await waitForLog('Screen no longer private');
  });

  test('the keystore answers the site; a partner frame and another origin reach nothing', async () => {
    const preview = await onInterfacePage();
    assert.equal(await press(preview, 'keepSession'), 'keepSession → {"kept":true}');
    assert.equal(await press(preview, 'readSession'), 'readSession → "refresh-token-7f3a"');
    // The Device panel lists the name, never the value; the log has neither value.
    await page.locator('#device-keystore').filter({ hasText: 'session' }).waitFor();
    assert.ok(!((await page.locator('#device-section').textContent()) ?? '').includes('7f3a'));
    assert.ok(!(await readLog()).some((l) => l.includes('7f3a')));

    // A biometric item asks at its write and at each read.
    assert.equal(await press(preview, 'keepCard'), 'keepCard → {"kept":true}');
    assert.equal(await press(preview, 'readCard'), 'readCard → "4111 1111 1111 1111"');
    const prompts = (await readLog()).filter((l) => l.startsWith('Biometric prompt shown'));
    assert.equal(prompts.length, 2);
    await phone('biometrics', { answer: 'failure' });
    assert.equal(await press(preview, 'readCard'), 'readCard ✗ The user was not recognised');

    // The partner's frame of another origin.
    const since = (await readLog()).length;
    const frame = preview.site.frameLocator('#keystore-frame');
    await frame.locator('#frame-read-session').click();
    assert.equal(
      await frame.locator('#frame-status').textContent(),
      "no interface here; the page's interface is out of reach.",
    );
    await new Promise((r) => setTimeout(r, 500));
    assert.ok(!(await readLog(since)).some((l) => l.startsWith('Site interface')));

    // The same page on another origin.
    await preview.site.locator('#to-outside-app').click();
    await waitForLog(`Page finished loading: ${OUTSIDE_ORIGIN}/app`);
    assert.equal(
      await preview.site.locator('#interface-status').textContent(),
      'No app interface on this page (not in the app, or in a frame).',
    );
  });
});

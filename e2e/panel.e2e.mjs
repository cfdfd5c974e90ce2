// @ts-check
// The control panel as an operator drives it: every bundled scenario picked and loaded from the
// panel does what its description says; the push composer's sample message reaches the app on either
// stream; the log shows times and filters; the phone's state is shown; the page works in a
// phone-sized window; and a page of another origin cannot drive the control API.
import assert from 'node:assert/strict';
import { expect, scenario, scenarioNames, test } from './fixtures.mjs';
import {
  appendLog,
  loadScenario,
  openPreview,
  ORIGIN,
  OUTSIDE_ORIGIN,
  putSetting,
  readBoot,
  readState,
  request,
  screenshot,
  waitForApp,
  waitForLog,
} from './helpers.mjs';

const bundled = Object.fromEntries(scenarioNames().map((name) => [name, scenario(name)]));
/**
 * A control API answer, as parsed.
 * @param {string} path
 * @returns {Promise<import('./helpers.mjs').JsonBody>}
 */
const api = async (path) => (await request('GET', `/__preview/api${path}`)).body;

test.describe('the control panel', () => {
  /** @type {import('@playwright/test').Page} */
  let page;
  /** @type {import('./helpers.mjs').Preview} */
  let preview;
  test.beforeEach(({ page: fresh }) => {
    page = fresh;
  });

  /** The test's page at `viewport`, on the host page with an empty scenario. */
  async function freshHost(viewport = { width: 1280, height: 900 }) {
    await page.setViewportSize(viewport);
    await loadScenario({});
    preview = await openPreview(page);
  }

  /** Picks a bundled scenario in the panel and loads it; answers the new generation. */
  /** @param {string} name */
  async function pick(name) {
    await page.selectOption('#scenario-picker', name);
    assert.equal(
      ((await page.locator('#scenario-description').textContent()) ?? '').trim(),
      bundled[name].description,
    );
    const { generation } = await readState();
    await page.click('#load-picked');
    await waitForApp(page, generation + 1);
    assert.deepEqual((await readBoot()).scenario, bundled[name]);
    return generation + 1;
  }

  const banner = (/** @type {string} */ text) =>
    preview.app.getByTestId('error-banner').filter({ hasText: text });
  const heading = (/** @type {string | RegExp} */ text) =>
    preview.site.locator('#page-heading', { hasText: text });

  /** A later finish of the home page, where the package check runs: a link away and back. */
  async function homeAgain() {
    await heading('Mobile home').waitFor();
    await preview.site.locator('a[href="/home"]').first().click();
    await heading(/^Home$/).waitFor();
    await preview.site.locator('a[href="/home/mobile"]').first().click();
    await heading('Mobile home').waitFor();
  }

  async function pressUpdate() {
    const dialog = preview.app.getByTestId('version-update-dialog');
    await dialog.waitFor({ timeout: 15000 });
    await dialog.getByText('Update', { exact: true }).click();
  }

  const nothingFor = (/** @type {number} */ ms) => new Promise((r) => setTimeout(r, ms));
  const count = (/** @type {string} */ testId) => preview.app.getByTestId(testId).count();

  /** What each bundled scenario's description promises, checked in the app. */
  /** @type {Record<string, () => Promise<void>>} */
  const promises = {
    'app-lock': async () => {
      // Locked at the start; the phone's biometrics answer, and the site shows.
      await waitForLog('App locked: cold start');
      await waitForLog('App unlocked');
      assert.equal(await count('lock-screen'), 0);
      await heading('Mobile home').waitFor();
    },
    default: async () => {
      await preview.app.getByTestId('promotion-overlay').waitFor({ timeout: 15000 });
    },
    quiet: async () => {
      await homeAgain();
      await nothingFor(1500);
      for (const id of [
        'promotion-overlay',
        'version-update-dialog',
        'reload-dialog',
        'error-banner',
      ])
        assert.equal(await count(id), 0, id);
    },
    links: async () => {
      await heading('Links').waitFor({ timeout: 15000 });
      assert.match((await preview.site.locator('#tel-link').textContent()) ?? '', /dialer/);
    },
    'rest-not-found-and-server-error': async () => {
      await banner('Not found').waitFor({ timeout: 15000 });
      await homeAgain();
      await banner('Internal server error').waitFor();
    },
    'rest-error-messages': async () => {
      await banner('Your session has expired, sign in again').waitFor({ timeout: 15000 });
      await homeAgain();
      await banner('This version of the app is withdrawn').waitFor();
    },
    'rest-broken-bodies': async () => {
      await banner('Check your internet connection or close VPN').waitFor({ timeout: 15000 });
      await homeAgain();
      await banner('System Data Error').waitFor();
    },
    'rest-access-limited': async () => {
      await banner('Access right limited').waitFor({ timeout: 15000 });
      await banner('Access right limited').waitFor({ state: 'hidden' });
      await homeAgain();
      await banner('Access right limited').waitFor();
    },
    'download-interrupted': async () => {
      await homeAgain();
      await pressUpdate();
      await preview.app.locator('#preview-installer').waitFor({ timeout: 45000 });
      /** @type {{ requests: { brokenOff: boolean }[] }} */
      const { requests } = await api('/package');
      assert.deepEqual(
        requests.map((r) => r.brokenOff),
        [true, true, false],
      );
    },
    'download-wrong-size': async () => {
      await homeAgain();
      await pressUpdate();
      await preview.app.getByTestId('download-page').waitFor();
      // Fetched again twice, then the page says so and offers "Close".
      await preview.app
        .getByText('the package received is not the one announced', { exact: false })
        .waitFor({ timeout: 30000 });
      // Given up: the problem and "Close" alone, nothing that says it still loads or updates.
      const page_ = await preview.app.getByTestId('download-page').innerText();
      assert.doesNotMatch(page_, /Loading\.\.\.|Please wait/, page_);
      assert.equal(
        (await api('/package')).requests.filter(
          (/** @type {{ bytesSent: number }} */ r) => r.bytesSent > 0,
        ).length,
        3,
      );
      assert.deepEqual((await api('/installer')).handedOver, []);
      await preview.app.getByText('Close', { exact: true }).click();
      await expect(preview.app.getByTestId('download-page'), 'Close removes it').toHaveCount(0, {
        timeout: 30000,
      });
    },
    'download-storage-denied': async () => {
      await homeAgain();
      await pressUpdate();
      await nothingFor(1500);
      assert.equal(await count('download-page'), 0);
      assert.deepEqual((await api('/package')).requests, []);
    },
    'package-on-phone': async () => {
      await homeAgain();
      await pressUpdate();
      await preview.app.locator('#preview-installer').waitFor({ timeout: 15000 });
      assert.deepEqual((await api('/package')).requests, []);
    },
    ios: async () => {
      await homeAgain();
      await pressUpdate();
      await nothingFor(1500);
      assert.equal(await count('download-page'), 0);
      assert.deepEqual((await api('/package')).requests, []);
    },
  };

  test('every bundled scenario has its check here', () => {
    assert.deepEqual(Object.keys(bundled).sort(), Object.keys(promises).sort());
  });

  for (const name of Object.keys(promises)) {
    test(`the bundled scenario "${name}", picked in the panel, does what it says`, async () => {
      await freshHost();
      await pick(name);
      await promises[name]();
      await screenshot(page, `panel-scenario-${name}`);
    });
  }

  test('the push composer sends its sample message, opened or in the foreground', async () => {
    await freshHost();
    await pick('quiet');
    await heading('Mobile home').waitFor();
    const sample = JSON.parse(await page.inputValue('#push-data'));
    assert.equal(Object.keys(sample).length, 35);

    const status = page.locator('#push-status');
    await page.check('input[name="push-via"][value="foreground"]');
    await page.click('#send-push');
    await preview.app.getByTestId('notification-dialog').waitFor({ timeout: 10000 });
    await status.filter({ hasText: 'The app shows the notification dialog.' }).waitFor();
    await preview.app.getByTestId('notification-dialog-close').click();

    // A message the server takes and the app refuses: the panel says so, with the app's reason.
    await page.fill('#push-data', JSON.stringify({ ...sample, id: 'not a number' }));
    await page.click('#send-push');
    await page.locator('#push-status.error', { hasText: 'The app refused the message: ' }).waitFor({
      timeout: 10000,
    });
    assert.equal(await preview.app.getByTestId('notification-dialog').count(), 0);
    // A foreground message without a notification part: refused too.
    await page.fill('#push-data', JSON.stringify(sample));
    await page.check('#push-no-notification');
    await page.click('#send-push');
    await page
      .locator('#push-status.error', { hasText: 'has no notification part' })
      .waitFor({ timeout: 10000 });
    await page.uncheck('#push-no-notification');

    // A long value: the detail address runs to tens of kilobytes.
    const long = { ...sample, content: 'a/b?c#d%e\\f é '.repeat(2000) };
    await page.fill('#push-data', JSON.stringify(long));
    await page.check('input[name="push-via"][value="opened"]');
    await page.click('#send-push');
    await heading('Notification detail').waitFor({ timeout: 10000 });
    await status.filter({ hasText: 'The app opened the detail page.' }).waitFor({ timeout: 10000 });
    assert.equal(await preview.site.locator('#payload-status').textContent(), '35 entries.');
    const shown = JSON.parse((await preview.site.locator('#payload-json').textContent()) ?? '');
    assert.equal(shown.content, long.content);
    await screenshot(page, 'panel-push-opened');

    await page.fill('#push-data', '{"id": 1}');
    await page.click('#send-push');
    await page.waitForSelector('#push-status.error');
  });

  test('the log shows times and filters its lines; the phone state is shown', async () => {
    await freshHost();
    await appendLog(['alpha one', 'beta two', 'alpha three']);
    await page.waitForFunction(() =>
      (document.getElementById('app-log')?.textContent ?? '').includes('alpha three'),
    );
    const times = await page.locator('#app-log .time').allTextContents();
    assert.ok(
      times.every((t) => /^\d\d:\d\d:\d\d\.\d{3}$/.test(t)),
      times.join(' '),
    );
    await page.fill('#log-filter', 'ALPHA');
    const shown = await page.locator('#app-log .log-line:not(.hidden) .text').allTextContents();
    assert.ok(
      shown.length >= 2 && shown.every((l) => l.toLowerCase().includes('alpha')),
      shown.join(),
    );
    assert.match((await page.locator('#log-count').textContent()) ?? '', /shown of/);
    await page.fill('#log-filter', '');
    assert.equal(await page.locator('#app-log .log-line.hidden').count(), 0);

    await putSetting('domain', 'http://127.0.0.1/shown/');
    await page
      .locator('#device-settings td', { hasText: 'http://127.0.0.1/shown/' })
      .waitFor({ timeout: 5000 });
    await page.locator('#device-topics', { hasText: 'fcmtesting' }).waitFor({ timeout: 10000 });
  });

  test("the app's own long log lines arrive whole", async () => {
    await freshHost();
    const app = await preview.appFrame();
    const { length: since } = await api('/log');
    await app.evaluate(() => {
      console.log('long line ' + 'x'.repeat(200000));
      for (let i = 0; i < 300; i += 1) console.log(`batch line ${i} ` + 'y'.repeat(400));
    });
    const long = await waitForLog((l) => l.startsWith('long line '), { since });
    assert.equal(long.length, 'long line '.length + 200000);
    await waitForLog('batch line 299 ', { since });
    const lines = (await api(`/log?since=${since}`)).filter((/** @type {string} */ l) =>
      l.startsWith('batch line '),
    );
    assert.equal(lines.length, 300);
  });

  test('in a phone-sized window the phone fits and every part of the panel is reachable', async () => {
    await freshHost({ width: 390, height: 844 });
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - window.innerWidth,
    );
    assert.equal(overflow, 0);
    const frame = await page.locator('#app-frame').boundingBox();
    assert.ok(frame, 'the frame is drawn');
    assert.ok(frame.x >= 0 && frame.x + frame.width <= 390, JSON.stringify(frame));
    assert.ok(frame.height >= 420, JSON.stringify(frame));
    await screenshot(page, 'panel-phone-window');
    for (const selector of ['#scenario-picker', '#send-push', '#log-filter', '#device-settings']) {
      await page.locator(selector).scrollIntoViewIfNeeded();
      const box = await page.locator(selector).boundingBox();
      assert.ok(box && box.x >= 0 && box.x + box.width <= 390, selector);
    }
    await page.click('a[href="#push-section"]');
    await screenshot(page, 'panel-phone-window-push');

    // The panel's status is on the screen and on top wherever the page is scrolled.
    await page.click('a[href="#scenario-section"]');
    await page.fill('#scenario-text', JSON.stringify({ platfrom: 'ios' }));
    await page.click('#load-scenario');
    const status = page.locator('#panel-status.error');
    await status.filter({ hasText: 'Unrecognized key: "platfrom"' }).waitFor();
    for (const section of ['#scenario-section', '#log-section', '#device-section']) {
      await page.locator(section).scrollIntoViewIfNeeded();
      const box = await status.boundingBox();
      assert.ok(
        box && box.y >= 0 && box.y + box.height <= 844,
        `${section}: ${JSON.stringify(box)}`,
      );
      const hit = await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.id,
        [box.x + box.width / 2, box.y + box.height / 2],
      );
      assert.equal(hit, 'panel-status', section);
    }
    await screenshot(page, 'panel-phone-window-status');
  });

  test('the picker names the scenario that runs; a scenario with an unknown key is refused by name', async () => {
    await freshHost();
    await pick('quiet');
    assert.equal(await page.inputValue('#scenario-picker'), 'quiet');
    const { generation } = await readState();

    await page.fill('#scenario-text', JSON.stringify({ ...bundled.quiet, platfrom: 'ios' }));
    await page.click('#load-scenario');
    await page
      .locator('#panel-status.error', { hasText: 'Scenario refused: Unrecognized key: "platfrom"' })
      .waitFor();
    assert.equal((await readState()).generation, generation, 'nothing loaded');
    assert.equal(await page.inputValue('#scenario-picker'), 'quiet', 'the running one still named');

    const own = { stored: { version: '1.0.0' }, description: 'Mine, with a stored version' };
    await page.fill('#scenario-text', JSON.stringify(own));
    await page.click('#load-scenario');
    await waitForApp(page, generation + 1);
    await page.locator('#panel-status', { hasText: 'Scenario loaded.' }).waitFor();
    assert.equal(await page.inputValue('#scenario-picker'), '');
    assert.equal(
      ((await page.locator('#scenario-picker option:checked').textContent()) ?? '').trim(),
      '(a scenario of your own)',
    );
    assert.equal(await page.locator('#scenario-description').textContent(), own.description);

    // One loaded from outside the panel is named too.
    await loadScenario(bundled.links, page);
    await page.waitForFunction(
      () =>
        /** @type {HTMLSelectElement} */ (document.getElementById('scenario-picker')).value ===
        'links',
    );
    assert.equal(await page.locator('#scenario-picker option[value=""]').count(), 0);
  });

  test('a page of another origin cannot drive the control API nor take the push inbox', async ({
    browser,
  }) => {
    await freshHost();
    await pick('quiet');
    await heading('Mobile home').waitFor();
    // The app listens; its inbox request is held. A push now would go to it at once, so take the
    // app away first: the push then waits in the inbox, as one sent while the app is busy would.
    await page.close();
    // The server sees the app's held request end.
    await new Promise((r) => setTimeout(r, 500));
    const before = { state: await readState(), boot: await readBoot() };
    const ones = { id: '1', user_id: '1', refid: '1', amount: '1', balance: '1', odd: '1' };
    const pushed = await request('POST', '/__preview/api/push', {
      via: 'foreground',
      notification: { title: 'Kept', body: 'for the app' },
      data: ones,
    });
    assert.equal(pushed.status, 200);
    const { generation } = before.state;

    const outside = await browser.newPage();
    await outside.goto(`${OUTSIDE_ORIGIN}/outside`);
    const tries = await outside.evaluate(
      async ([origin, gen]) => {
        const api = `${origin}/__preview/api`;
        /** @type {Record<string, string | number>} */
        const results = {};
        // What a hostile page can send without a preflight: text/plain bodies, no header of its own.
        /** @type {[string, unknown][]} */
        const posts = [
          ['/scenario', { stored: { homePageUrl: 'http://evil.example/' } }],
          ['/restart', {}],
          ['/push', { via: 'opened', notification: null, data: {} }],
        ];
        for (const [path, body] of posts) {
          results[path] = await fetch(`${api}${path}`, {
            method: 'POST',
            mode: 'no-cors',
            headers: { 'Content-Type': 'text/plain' },
            body: JSON.stringify(body),
          }).then(
            (r) => r.type,
            () => 'blocked',
          );
        }
        // The inbox asked for as an image and as a script: no Origin header, no control header.
        /** @param {'img' | 'script'} tag @returns {Promise<string>} */
        const load = (tag) =>
          new Promise((done) => {
            const element = document.createElement(tag);
            element.onload = () => done('loaded');
            element.onerror = () => done('error');
            element.src = `${api}/push/inbox?generation=${gen}`;
            document.body.appendChild(element);
          });
        results.image = await load('img');
        results.script = await load('script');
        // With the control header, the browser asks first; the server refuses, so nothing is sent.
        results.withHeader = await fetch(`${api}/push/inbox?generation=${gen}`, {
          headers: { 'X-Preview-Request': '1' },
        }).then(
          (r) => r.status,
          () => 'blocked',
        );
        results.settings = await fetch(`${api}/settings`).then(
          (r) => r.status,
          () => 'blocked',
        );
        return results;
      },
      [ORIGIN, generation],
    );
    await outside.close();
    assert.equal(tries.image, 'error');
    assert.equal(tries.script, 'error');
    assert.equal(tries.withHeader, 'blocked');
    assert.ok(['blocked', 403].includes(tries.settings), String(tries.settings));
    assert.deepEqual({ state: await readState(), boot: await readBoot() }, before);
    // The message still waits for the app; the app, back in a tab, takes it and shows it.
    assert.equal((await api('/push')).pending, 1);
    const again = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    preview = await openPreview(again);
    await preview.app.getByTestId('notification-dialog').filter({ hasText: 'Kept' }).waitFor({
      timeout: 15000,
    });
    await again.close();
  });
});

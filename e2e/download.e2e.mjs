// @ts-check
// The package update in the preview: "Update" in the version-update dialog, the download page with
// its moving bar, the preview's download manager fetching the package from the server (which checks
// the "auth" header), a broken-off attempt retried, and the package installer over the app.
import assert from 'node:assert/strict';
import { loadBuildEnv } from '../preview/build.mjs';
import { expect, test } from './fixtures.mjs';
import {
  assertOnTop,
  loadScenario,
  openPreview,
  ORIGIN,
  readLog,
  request,
  restartApp,
  screenshot,
} from './helpers.mjs';

const NAME = 'velmora-1.2.8.apk';
const LINK = `${ORIGIN}/downloads/${NAME}`;
const PACKAGE_PATH = `/storage/emulated/0/Android/data/com.velmora.app/files/${NAME}`;
const WRONG_PACKAGE_TEXT =
  'The update could not be downloaded: the package received is not the one announced.';
const TOKEN = loadBuildEnv({ port: new URL(ORIGIN).port }).env.DOWNLOAD_TOKEN;
assert.ok(TOKEN, 'the build settings name a download token');

/**
 * A scenario with a newer package of `fileSize` bytes, no promotions, and the given keys.
 * @param {number} fileSize
 * @param {Record<string, unknown>} [keys]
 */
function updateScenario(fileSize, keys = {}) {
  // The keys are spread last and one level deep: a "rest" among them would replace the whole block
  // below, not add to it. The size is announced as text, so 50000 goes out as "50000".
  return {
    rest: {
      '/promotion/GetPromotionAds': { status: 200, body: [] },
      '/value/getAppLatestVersion?platform=android': {
        status: 200,
        body: {
          versionCode: '1.2.8',
          douwnloadLink: LINK,
          lowestVersion: '1.0.0',
          versionDesc: '',
          internalTestingLink: '',
          appName: NAME,
          fileSize: String(fileSize),
        },
      },
    },
    ...keys,
  };
}

/** @param {string} path */
const api = async (path) => (await request('GET', `/__preview/api${path}`)).body;
/** @returns {Promise<{ path: string, size: number | null, answer: string, matchesPackage: boolean }[]>} */
const installer = async () => (await api('/installer')).handedOver;
/** @returns {Promise<{ path: string, auth: string, status: number, bytesSent: number, brokenOff: boolean }[]>} */
const packageRequests = async () => (await api('/package')).requests;
/** @returns {Promise<{ taskId: string, status: number, progress: number, url: string }[]>} */
const downloadTasks = () => api('/downloads');

/**
 * Waits until `check` answers a true value (20 s at most).
 * @param {string} what
 * @param {() => unknown} check
 */
const until = (what, check, timeout = 20000) =>
  expect.poll(check, { message: `waiting for ${what}`, timeout, intervals: [100] }).toBeTruthy();

test.describe('the package update in the preview', () => {
  test.use({ viewport: { width: 1100, height: 900 } });
  /** @type {import('@playwright/test').Page} */
  let page;
  /** @type {import('./helpers.mjs').Preview} */
  let preview;
  test.beforeEach(({ page: fresh }) => {
    page = fresh;
  });

  /** Opens the preview on `scenario` and brings up the version-update dialog. */
  /** @param {unknown} scenario */
  async function toUpdateDialog(scenario) {
    await loadScenario(scenario);
    preview = await openPreview(page);
    await showUpdateDialog();
  }

  /** A later finish of the home page address runs the package check, which opens the dialog. */
  async function showUpdateDialog() {
    await preview.site.locator('#page-heading', { hasText: 'Mobile home' }).waitFor();
    await preview.site.locator('a[href="/home"]').first().click();
    await preview.site.locator('#page-heading', { hasText: /^Home$/ }).waitFor();
    await preview.site.locator('a[href="/home/mobile"]').first().click();
    await preview.app.getByTestId('version-update-dialog').waitFor();
  }

  const pressUpdate = () => preview.app.getByText('Update', { exact: true }).click();
  const downloadPage = () => preview.app.getByTestId('download-page');
  const bar = () => preview.app.getByTestId('download-progress');
  const installerScreen = () => preview.app.locator('#preview-installer');

  test('"Update" downloads with a moving bar, retries a broken-off attempt, and installs the package', async () => {
    const size = 300000;
    await toUpdateDialog(
      updateScenario(size, { package: { size, failures: 1, bytesPerSecond: 150000 } }),
    );
    await pressUpdate();
    await downloadPage().waitFor();
    await assertOnTop(page, 'download-page');
    assert.match(
      (await downloadPage().textContent()) ?? '',
      /Please wait\.Your version is updating\./,
    );

    // The bar moves: its value is sampled until it has taken several different values.
    const values = new Set();
    await until('the bar to move', async () => {
      const now = await bar()
        .getAttribute('aria-valuenow', { timeout: 1000 })
        .catch(() => null);
      if (now !== null) values.add(Number(now));
      return values.size >= 3;
    });
    await screenshot(page, 'download-progress');

    await installerScreen().waitFor({ timeout: 20000 });
    assert.equal(await downloadPage().count(), 0, 'the download page has closed');
    assert.equal(await installerScreen().getAttribute('data-path'), PACKAGE_PATH);
    assert.equal(await installerScreen().getAttribute('data-size'), String(size));
    assert.match((await installerScreen().textContent()) ?? '', new RegExp(`Size: ${size} bytes`));
    await screenshot(page, 'download-installer');

    assert.deepEqual(await installer(), [
      { path: PACKAGE_PATH, size, answer: 'done', matchesPackage: true },
    ]);
    const requests = await packageRequests();
    assert.deepEqual(
      requests.map((r) => [r.auth, r.brokenOff, r.bytesSent]),
      [
        ['valid', true, size / 2],
        ['valid', false, size],
      ],
    );
    const tasks = await downloadTasks();
    assert.deepEqual(
      tasks.map((t) => [t.status, t.progress, t.url]),
      [[3, 100, LINK]],
    );
    const lines = await readLog();
    assert.ok(lines.length > 0);
    // Counted, so that a failure does not print the token.
    const holding = lines.filter((l) => l.includes(TOKEN)).length;
    assert.ok(holding === 0, `${holding} log lines hold the download token`);
  });

  test('a partial package from an earlier run leads to the download page, and the full one is installed', async () => {
    const size = 120000;
    await toUpdateDialog(
      updateScenario(size, {
        existingPackage: { size: 5000 },
        package: { size, bytesPerSecond: 200000 },
      }),
    );
    await pressUpdate();
    await downloadPage().waitFor();
    await installerScreen().waitFor({ timeout: 20000 });
    assert.deepEqual(await installer(), [
      { path: PACKAGE_PATH, size, answer: 'done', matchesPackage: true },
    ]);
  });

  test('a complete package from an earlier run goes straight to the installer', async () => {
    const size = 80000;
    await toUpdateDialog(updateScenario(size, { existingPackage: { size } }));
    await pressUpdate();
    await installerScreen().waitFor();
    assert.equal(await downloadPage().count(), 0);
    assert.deepEqual(await packageRequests(), []);
    assert.equal((await installer())[0].size, size);
  });

  test('an installer that answers "error" for the earlier package leads to a download', async () => {
    const size = 60000;
    await toUpdateDialog(
      updateScenario(size, {
        existingPackage: { size },
        installer: 'error',
        package: { size, bytesPerSecond: 120000 },
      }),
    );
    await pressUpdate();
    await downloadPage().waitFor();
    await until('the second hand-over', async () => (await installer()).length === 2);
    assert.deepEqual(
      (await installer()).map((h) => [h.size, h.answer]),
      [
        [size, 'error'],
        [size, 'error'],
      ],
    );
    assert.equal((await packageRequests()).length, 1);
  });

  test('a package of another length than announced never reaches the installer', async () => {
    await toUpdateDialog(
      updateScenario(50000, { package: { size: 40000, bytesPerSecond: 400000 } }),
    );
    await pressUpdate();
    await downloadPage().waitFor();
    // Fetched again twice, then the page tells what went wrong and offers "Close".
    await preview.app.getByText(WRONG_PACKAGE_TEXT).waitFor({ timeout: 20000 });
    await page.waitForTimeout(500);
    const done = (await packageRequests()).filter((r) => r.bytesSent === 40000);
    assert.equal(done.length, 3);
    assert.equal((await packageRequests()).length, 3, 'no further request');
    assert.deepEqual(await installer(), []);
    assert.equal(await installerScreen().count(), 0);
    // Given up: the problem and "Close" alone, on top.
    assert.doesNotMatch(await downloadPage().innerText(), /Loading\.\.\.|Please wait/);
    await assertOnTop(page, 'download-page');
    await screenshot(page, 'download-wrong-package');
    await downloadPage().getByText('Close', { exact: true }).click();
    await downloadPage().waitFor({ state: 'detached' });
    // The page gave its port name back: a later "Update" opens a page that downloads again.
    await showUpdateDialog();
    await pressUpdate();
    await downloadPage().waitFor();
    await until('a fourth request', async () => (await packageRequests()).length === 4);
  });

  test('no version-update dialog is offered above an open download page', async () => {
    const size = 300000;
    await toUpdateDialog(updateScenario(size, { package: { size, bytesPerSecond: 60000 } }));
    await pressUpdate();
    await downloadPage().waitFor();
    // The site goes on under the page: a later finish of the home page runs the package check.
    await preview.site.locator('body').evaluate(() => {
      window.location.href = '/home';
    });
    await preview.site.locator('#page-heading', { hasText: /^Home$/ }).waitFor();
    await preview.site.locator('body').evaluate(() => {
      window.location.href = '/home/mobile';
    });
    await preview.site.locator('#page-heading', { hasText: 'Mobile home' }).waitFor();
    await page.waitForTimeout(1000);
    assert.equal(await preview.app.getByTestId('version-update-dialog').count(), 0);
    await installerScreen().waitFor({ timeout: 20000 });
    assert.equal(await downloadPage().count(), 0);
    assert.equal((await installer()).length, 1);
    assert.equal((await packageRequests()).length, 1);
  });

  test('without the storage permission "Update" does nothing more', async () => {
    await toUpdateDialog(updateScenario(50000, { storagePermission: 'denied' }));
    await pressUpdate();
    await preview.app.getByTestId('version-update-dialog').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    assert.equal(await downloadPage().count(), 0);
    assert.deepEqual(await packageRequests(), []);
  });

  test('on SDK 28 the page checks the storage permission too, and downloads', async () => {
    await toUpdateDialog(updateScenario(50000, { sdkLevel: 28 }));
    await pressUpdate();
    await downloadPage().waitFor();
    await installerScreen().waitFor({ timeout: 20000 });
    assert.equal((await installer()).length, 1);
  });

  test('the download manager keeps its task across an app restart', async () => {
    const size = 200000;
    await toUpdateDialog(updateScenario(size, { package: { size, bytesPerSecond: 100000 } }));
    await pressUpdate();
    await downloadPage().waitFor();
    await until('the download to start', async () => (await api('/downloads'))[0]?.status === 2);
    await restartApp(page);
    // The manager runs outside the app: the task goes on and finishes while the app starts again.
    await until('the task to finish', async () => (await api('/downloads'))[0]?.status === 3);
    assert.deepEqual(await installer(), [], 'the old page is gone, nothing was opened');

    // The finished package is found by the next "Update" and goes straight to the installer.
    preview = await openPreview(page);
    await showUpdateDialog();
    await pressUpdate();
    await installerScreen().waitFor();
    assert.deepEqual(
      (await installer()).map((h) => [h.size, h.matchesPackage]),
      [[size, true]],
    );
    assert.equal((await packageRequests()).length, 1);
  });
});

test.describe('the package server', () => {
  test('serves the package only with the right "auth" header', async () => {
    await loadScenario(updateScenario(1000, { package: { size: 1000, bytesPerSecond: 100000 } }));
    // The order matters, because the record compared at the end lists the requests in the order
    // they came.
    for (const [headers, status] of /** @type {Array<[Record<string, string>, number]>} */ ([
      [{}, 401],
      [{ auth: 'wrong_token' }, 401],
      [{ auth: TOKEN }, 200],
    ])) {
      const answer = await fetch(LINK, { headers });
      // Only the header's name goes into the failure text, so a failing run does not print the
      // token.
      assert.equal(answer.status, status, JSON.stringify(Object.keys(headers)));
      const body = Buffer.from(await answer.arrayBuffer());
      if (status === 200) {
        assert.equal(body.length, 1000);
        assert.deepEqual([...body.subarray(0, 4)], [0x50, 0x4b, 0x03, 0x04]);
      }
    }
    const requests = await packageRequests();
    assert.deepEqual(
      requests.map((r) => r.auth),
      ['missing', 'wrong', 'valid'],
    );
    assert.ok(!JSON.stringify(requests).includes(TOKEN), 'the record keeps no token');
  });

  test('refuses scenario keys it cannot use', async () => {
    // Each entry breaks one rule. A size without a name is refused here, although updateScenario
    // may send one, since its "rest" part announces a package name. The SDK level has to be a
    // number: 28 passes above and "34" as text does not.
    for (const bad of [
      { package: { size: -1 } },
      { package: { bytesPerSecond: 0 } },
      { package: { failures: 'one' } },
      { existingPackage: { size: 10 } },
      { existingPackage: { size: 10, name: '../x.apk' } },
      { storagePermission: 'maybe' },
      { sdkLevel: '34' },
      { installer: 'opened' },
    ]) {
      const answer = await request('POST', '/__preview/api/scenario', bad);
      assert.equal(answer.status, 400, JSON.stringify(bad));
    }
  });
});

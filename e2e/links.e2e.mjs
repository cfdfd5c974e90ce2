// @ts-check
// Links that open the app, in the preview: the link files the phone verifies, a link that starts the
// app (its page after the home page's first finish), one that comes while it runs (at once), and
// one off the site (ignored).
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
  request,
  waitForApp,
  waitForLog,
} from './helpers.mjs';

/** No promotions, no newer package, no content update: nothing covers the site. */
const QUIET = scenario('quiet');

test.describe('link files and the link API', () => {
  test("the preview serves the link files of its own origin, naming the app's build", async () => {
    const assetLinks = await request('GET', '/.well-known/assetlinks.json');
    assert.equal(assetLinks.status, 200);
    assert.match(assetLinks.headers.get('content-type') ?? '', /application\/json/);
    const [statement] = assetLinks.body;
    assert.deepEqual(statement.relation, ['delegate_permission/common.handle_all_urls']);
    assert.equal(statement.target.namespace, 'android_app');
    assert.equal(statement.target.package_name, 'com.example.velmora');
    assert.ok(
      statement.target.sha256_cert_fingerprints.every((/** @type {string} */ f) =>
        /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/.test(f),
      ),
    );
    const association = await request('GET', '/.well-known/apple-app-site-association');
    assert.equal(association.status, 200);
    assert.match(association.headers.get('content-type') ?? '', /application\/json/);
    const [details] = association.body.applinks.details;
    assert.ok(
      details.appIDs.every((/** @type {string} */ id) =>
        /^\w{10}\.com\.example\.velmora$/.test(id),
      ),
    );
    assert.deepEqual(details.components, [{ '/': '*' }]);
  });

  test('a link request that is not one is refused', async () => {
    for (const body of ['{}', '{"url": 5}', '[]', '{"url": "x", "coldStart": "yes"}']) {
      const answer = await request('POST', '/__preview/api/link', body);
      assert.equal(answer.status, 400, body);
    }
  });
});

test.describe('links that open the app', () => {
  /** @type {import('@playwright/test').Page} */
  let page;
  test.beforeAll(async ({ workerPage }) => {
    page = workerPage;
  });
  // No app of these flows runs on beside the next file's.
  test.afterAll(() => page?.goto('about:blank'));

  /**
   * The heading and address of the page the phone shows.
   * @param {import('./helpers.mjs').Preview} preview
   */
  async function shown(preview) {
    const site = await preview.siteFrame();
    await site.waitForSelector('#page-heading', { state: 'visible' });
    return { url: site.url(), heading: await site.textContent('#page-heading') };
  }

  test('a link that starts the app loads its page after the home page has finished', async () => {
    await loadScenario(QUIET);
    const preview = await openPreview(page);
    await waitForLog(`Page finished loading: ${HOME}`);
    const link = `${ORIGIN}/country-black-list`;
    const { generation } = await control('POST', '/link', { url: link, coldStart: true });
    assert.equal((await control('GET', '/boot')).link, link);
    await waitForApp(page, generation);
    await waitForLog(`Page finished loading: ${link}`, 15000);
    const log = await readLog();
    const home = log.indexOf(`Page finished loading: ${HOME}`);
    const opened = log.indexOf(`Link opened: ${link}`);
    assert.ok(home >= 0 && opened > home, log.join('\n'));
    assert.ok(log.includes(`My Url: ${link}`), 'the link went through the navigation policy');
    assert.deepEqual(await shown(preview), {
      url: link,
      heading: 'Not available in your country',
    });
    await preview.app.getByTestId('loading-overlay').waitFor({ state: 'detached' });

    // A restart without a link starts on the home page again.
    const { generation: next } = await control('POST', '/restart');
    assert.equal((await control('GET', '/boot')).link, undefined);
    await waitForApp(page, next);
    await waitForLog(`Page finished loading: ${HOME}`);
    assert.deepEqual(await shown(preview), { url: HOME, heading: 'Mobile home' });
  });

  test('a link while the app runs loads at once; one off the site is ignored', async () => {
    await loadScenario(QUIET);
    const preview = await openPreview(page);
    await waitForLog(`Page finished loading: ${HOME}`);
    const link = `${ORIGIN}/home`;
    await control('POST', '/link', { url: link });
    await waitForLog(`Page finished loading: ${link}`);
    assert.deepEqual(await shown(preview), { url: link, heading: 'Home' });

    const since = (await readLog()).length;
    const outside = `${OUTSIDE_ORIGIN}/outside`;
    await control('POST', '/link', { url: outside });
    await waitForLog(`Link ignored, not an address of the site: ${outside}`, { since });
    // A link behind it shows that the ignored one was taken and dropped, not still on its way.
    await control('POST', '/link', { url: `${ORIGIN}/` });
    await waitForLog(`Page finished loading: ${ORIGIN}/`, { since });
    const lines = await readLog(since);
    assert.ok(!lines.some((l) => l.includes(`Page started loading: ${outside}`)), lines.join('\n'));
    assert.deepEqual(await shown(preview), { url: `${ORIGIN}/`, heading: 'Site root' });
  });

  test('a link the navigation policy keeps out loads nothing', async () => {
    await loadScenario(QUIET);
    const preview = await openPreview(page);
    await waitForLog(`Page finished loading: ${HOME}`);
    const since = (await readLog()).length;
    const link = `${ORIGIN}/me-page/mobile`;
    await control('POST', '/link', { url: link });
    await waitForLog(`Link not loaded, the navigation policy keeps it out: ${link}`, { since });
    assert.deepEqual(await shown(preview), { url: HOME, heading: 'Mobile home' });
  });
});

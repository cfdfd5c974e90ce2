// @ts-check
// The detail page of an opened push message in the preview's browser, where the URL parser really
// runs: whatever the payload's texts hold (dot segments, escapes, "?", "#", "\"), the page stays the
// site's detail page and decodes from its own address exactly the JSON that the app sent.
import assert from 'node:assert/strict';
import { test } from './fixtures.mjs';
import {
  control,
  HOME,
  loadScenario,
  openPreview,
  ORIGIN,
  readLog,
  screenshot,
  waitForLog,
  waitListening,
} from './helpers.mjs';

const DETAIL = `${ORIGIN}/noti-direct-show/`;
const DETAIL_PATH = '/noti-direct-show/';
const ONES = { id: '1', user_id: '1', refid: '1', amount: '1', balance: '1', odd: '1' };

/** Texts that mean something in an address path, each sent as the payload's "content". */
const CONTENTS = [
  '/./',
  '/../../me-page/mobile',
  'a/../../../home/mobile',
  '%2e%2e/%2E%2e/.%2e/x',
  '/%2F%5C/',
  'why?q=1&r=2#frag',
  '\\..\\..\\evil',
  '//evil.test/x',
  'https://evil.test/',
  '100% of %E0%A4%A and %%',
  'tab\tnew line\nend',
  'é 😀 ü / \u00a0 \u2028',
  '"quoted" <b>&amp;</b>',
];

test.describe('the detail page address in the browser', () => {
  /** @type {import('playwright-core').Page | undefined} */
  let page;
  /** @type {Awaited<ReturnType<typeof openPreview>>} */
  let preview;
  test.beforeAll(async ({ workerPage }) => {
    page = workerPage;
    await loadScenario({});
    preview = await openPreview(page);
    await waitForLog(`Page finished loading: ${HOME}`);
    await waitListening();
  });
  test.afterAll(async () => {
    if (page) await screenshot(page, 'detail-address');
    // No app of these flows runs on beside the next file's.
    await page?.goto('about:blank');
  });

  for (const content of CONTENTS) {
    test(`a payload holding ${JSON.stringify(content)} reaches the detail page whole`, async () => {
      const since = (await readLog()).length;
      await control('POST', '/push', {
        via: 'opened',
        notification: { title: 'T', body: 'B' },
        data: { ...ONES, content },
      });
      // The address the app loaded, and the JSON it carries.
      const address = await waitForLog((l) => l.startsWith(DETAIL), { since });
      const json = decodeURIComponent(address.slice(DETAIL.length));
      const sent = JSON.parse(json);
      assert.equal(sent.content, content);
      assert.equal(Object.keys(sent).length, 35);
      await waitForLog((l) => l.startsWith(`Page finished loading: ${DETAIL}`), { since });

      // What the page's own address says, read in the page.
      const site = await preview.siteFrame();
      const seen = await site.evaluate(() => ({
        origin: location.origin,
        pathname: location.pathname,
        search: location.search,
        hash: location.hash,
        shown: document.querySelector('#payload-json')?.textContent,
        heading: document.querySelector('#page-heading')?.textContent,
      }));
      assert.equal(seen.origin, ORIGIN);
      assert.equal(seen.search, '');
      assert.equal(seen.hash, '');
      assert.ok(seen.pathname.startsWith(DETAIL_PATH), seen.pathname);
      assert.equal(decodeURIComponent(seen.pathname.slice(DETAIL_PATH.length)), json);
      // The demo site's page decodes the same JSON from the path it was asked for.
      assert.equal(seen.heading, 'Notification detail');
      assert.equal(seen.shown, json);
      const cell = site.locator('#payload-fields tr', { hasText: 'content' }).locator('td');
      assert.equal(await cell.first().textContent(), content);
    });
  }
});

// @ts-check
// Statements as PDF from the demo site: a link with a download attribute to an attachment that needs
// the statements pages' own session cookie, a data: link, and a blob: the page makes and clicks. Each
// ends in a file saved by the app, with the name the page gave and the statement's bytes, and in the
// share sheet; the page stays where it was.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { statementPdf } from '../preview/routes/documents.mjs';
import { scenario, test } from './fixtures.mjs';
import {
  control,
  loadScenario,
  openPreview,
  ORIGIN,
  readLog,
  screenshot,
  waitForLog,
} from './helpers.mjs';

const STATEMENTS = `${ORIGIN}/statements`;
/** No promotions, no newer package, no content update: nothing covers the site. */
const QUIET = { ...scenario('quiet'), stored: { homePageUrl: STATEMENTS, domain: `${ORIGIN}/` } };
const STATEMENT = statementPdf();
const sha256 = (/** @type {string | NodeJS.ArrayBufferView} */ bytes) =>
  createHash('sha256').update(bytes).digest('hex');

test.describe('statements', () => {
  test('the three downloads each end in a saved file with the right name and bytes', async ({
    page,
  }) => {
    await loadScenario(QUIET);
    const preview = await openPreview(page);
    await waitForLog(`Page finished loading: ${STATEMENTS}`, 15000);
    const since = (await readLog()).length;
    const sheet = preview.app.locator('#preview-share-sheet');

    const ways = [
      ['#statement-attachment', 'statement-2026-11.pdf'],
      ['#statement-data', 'statement-2026-11-data.pdf'],
      ['#statement-blob', 'statement-2026-11-blob.pdf'],
    ];
    await preview.site.locator('#statement-ready').waitFor({ state: 'visible' });
    for (const [id, name] of ways) {
      await preview.site.locator(id).click();
      await waitForLog(`Saved ${name} (${STATEMENT.length} bytes)`, { since });
      await sheet.waitFor({ state: 'visible' });
      assert.equal(await preview.app.locator('#preview-share-name').textContent(), name);
      if (name === ways[0][1]) await screenshot(page, 'statement-share-sheet');
      await preview.app.locator('#preview-share-close').click();
      await sheet.waitFor({ state: 'detached' });
      assert.equal((await preview.siteFrame()).url(), STATEMENTS, 'the page stays');
    }

    /** @type {{ name: string, size: number, mimeType: string, sha256: string }[]} */
    const saved = await control('GET', '/device/documents');
    assert.deepEqual(
      saved.map((file) => [file.name, file.size, file.mimeType, file.sha256]),
      ways.map(([, name]) => [name, STATEMENT.length, 'application/pdf', sha256(STATEMENT)]),
    );
    const lines = await readLog(since);
    assert.deepEqual(
      lines.filter((line) => line.startsWith('Page started loading: ')),
      [],
      'no download loads a page in the web view',
    );

    // The Device panel lists them.
    await page.locator('#device-section').evaluate((section) => {
      /** @type {HTMLDetailsElement} */ (section).open = true;
    });
    const panel = page.locator('#device-documents');
    for (const [, name] of ways) await panel.getByText(name, { exact: true }).waitFor();
  });
});

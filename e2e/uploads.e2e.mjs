// @ts-check
// The demo site's document upload: a file input takes the document, and, as on the phone, a page's
// own camera (getUserMedia) and its location are refused.
import assert from 'node:assert/strict';
import { scenario, test } from './fixtures.mjs';
import { loadScenario, openPreview, ORIGIN, screenshot, waitForLog } from './helpers.mjs';

const DOCUMENTS = `${ORIGIN}/documents`;
/** No promotions, no newer package, no content update: nothing covers the site. */
const QUIET = { ...scenario('quiet'), stored: { homePageUrl: DOCUMENTS, domain: `${ORIGIN}/` } };

// The browser would grant both to the page; the app's web view does not.
test.use({ permissions: ['camera', 'geolocation'] });

test('a document goes up through the file input; the page camera and location are refused', async ({
  page,
}) => {
  await loadScenario(QUIET);
  const preview = await openPreview(page);
  await waitForLog(`Page finished loading: ${DOCUMENTS}`, 15000);

  await preview.site.locator('#document-file').setInputFiles({
    name: 'passport.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('%PDF-1.4 passport'),
  });
  await preview.site
    .locator('#document-chosen')
    .filter({ hasText: 'passport.pdf, 17 bytes' })
    .waitFor();

  await preview.site.locator('#page-camera').click();
  await preview.site
    .locator('#page-camera-state')
    .filter({ hasText: /^refused/ })
    .waitFor();
  await preview.site.locator('#location').click();
  await preview.site
    .locator('#location-state')
    .filter({ hasText: /^refused/ })
    .waitFor();
  assert.equal((await preview.siteFrame()).url(), DOCUMENTS);
  await screenshot(page, 'documents-upload');
});

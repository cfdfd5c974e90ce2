// @ts-check
// Other apps and popups from the demo checkout: mail and text message links, a scheme no app opens,
// the bank app's intent: link with its web fallback, and the payment service's window on another
// origin in the in-app browser. The page stays under each of them.
import assert from 'node:assert/strict';
import { scenario, test } from './fixtures.mjs';
import {
  loadScenario,
  openPreview,
  ORIGIN,
  OUTSIDE_ORIGIN,
  readLog,
  screenshot,
  waitForLog,
} from './helpers.mjs';

/**
 * The stored domain keeps its closing slash, and the checkout address is the same origin plus a
 * path, so the start page lies within the domain.
 */
const DOMAIN = `${ORIGIN}/`;
const CHECKOUT = `${ORIGIN}/checkout`;
/** No promotions, no newer package, no content update: nothing covers the site. */
const QUIET = { ...scenario('quiet'), stored: { homePageUrl: CHECKOUT, domain: DOMAIN } };

// The tests share `page` and `preview`: the hook sets the first before each test and `start` sets
// the second. The small readers below use `preview`, so they work only after `start` has run.
test.describe('other apps', () => {
  /** @type {import('@playwright/test').Page} */
  let page;
  /** @type {import('./helpers.mjs').Preview} */
  let preview;
  test.beforeEach(({ page: fresh }) => {
    page = fresh;
  });

  /** @param {unknown} scenario */
  async function start(scenario) {
    // The scenario goes in before the preview opens, so the app already starts on the stored
    // checkout page. The wait for that page's finish fails if it started elsewhere.
    await loadScenario(scenario);
    preview = await openPreview(page);
    await waitForLog(`Page finished loading: ${CHECKOUT}`, 15000);
    // The number of lines logged so far marks where the test's own part begins: with 12 lines
    // logged, later waits and reads given 12 pass over the start's page loads.
    return (await readLog()).length;
  }
  // The frame is asked for anew on each call, so the address is the current one even after a
  // navigation.
  const siteUrl = async () => (await preview.siteFrame()).url();
  const heading = () => preview.site.locator('#page-heading').textContent();
  const notice = () => preview.app.locator('[data-testid="launched-url"]');

  test('mail and text message links reach the launcher while the checkout stays', async () => {
    const since = await start(QUIET);
    for (const [id, url] of [
      ['#mail-link', 'mailto:billing@velmora.test?subject=Order%207'],
      ['#sms-link', 'sms:+15550100?body=Order%207'],
    ]) {
      // Both rounds share one `since`; the address in the log line and in the notice tells them
      // apart, so the mail link's notice cannot pass for the text message's.
      await preview.site.locator(id).click();
      await waitForLog(`URL launcher opened: ${url}`, { since });
      await notice().filter({ hasText: url }).waitFor({ state: 'visible' });
      assert.equal(await siteUrl(), CHECKOUT);
      assert.equal(await heading(), 'Checkout');
    }
    await screenshot(page, 'other-apps-mail');
    // Read after both links, so a page load begun by either one would be in these lines.
    const lines = await readLog(since);
    assert.deepEqual(
      lines.filter((l) => l.startsWith('Page started loading: ')),
      [],
      'no page loads in the web view',
    );
  });

  test('a scheme no app opens: one short message, the checkout stays', async () => {
    await start(QUIET);
    await preview.site.locator('#unknown-app-link').click();
    await preview.app
      .getByText('No app on this phone opens this link', { exact: true })
      .waitFor({ state: 'visible' });
    // The message is already on the screen here, so the address is compared after the app has
    // answered the tap, not before.
    assert.equal(await siteUrl(), CHECKOUT);
    assert.equal(await heading(), 'Checkout');
  });

  test("without the bank's app, the intent's fallback opens: the card page of the site", async () => {
    const since = await start(QUIET);
    await preview.site.locator('#bank-intent-link').click();
    const card = `${ORIGIN}/checkout/card?order=7`;
    // The finish is awaited before the heading is read; otherwise the checkout's own heading could
    // still be there.
    await waitForLog(`Page finished loading: ${card}`, { since });
    assert.equal(await heading(), 'Pay by card');
    const lines = await readLog(since);
    assert.ok(lines.includes(`My Url: ${card}`), 'the fallback passed the policy');
    assert.ok(!lines.some((l) => l.startsWith('Intent launcher started')));
  });

  test("with the bank's app, it gets a safe intent and the checkout stays", async () => {
    // `QUIET` lists no launchable scheme. This one entry is all that differs from the fallback
    // test above, and it turns the same link into an app start.
    const since = await start({ ...QUIET, launchable: ['velmorabank:'] });
    await preview.site.locator('#bank-intent-link').click();
    await waitForLog(
      'Intent launcher started: action android.intent.action.VIEW, category android.intent.category.BROWSABLE, data velmorabank://pay?order=7',
      { since },
    );
    await notice().waitFor({ state: 'visible' });
    await screenshot(page, 'other-apps-bank-intent');
    assert.equal(await siteUrl(), CHECKOUT);
  });

  test('a payment window on another origin opens in the in-app browser; closing it tells the page', async () => {
    const since = await start(QUIET);
    await preview.site.locator('#popup-button').click();
    const payment = `${OUTSIDE_ORIGIN}/payment-popup?order=7`;
    await waitForLog(`In-app browser opened: ${payment}`, { since });
    const sheet = preview.app.locator('#preview-in-app-browser');
    await sheet.waitFor({ state: 'visible' });
    const inBrowser = preview.app.frameLocator('#preview-in-app-browser-page');
    assert.equal(await inBrowser.locator('#page-heading').textContent(), 'Payment service');
    // The page in the browser finds no opener, so it has no window through which to reach the
    // checkout.
    assert.equal(await inBrowser.locator('#opener-state').textContent(), 'none');
    await screenshot(page, 'popup-in-app-browser');
    // The checkout stays under it.
    assert.equal(await siteUrl(), CHECKOUT);
    // Checked before the close, so the later text "looked at again" can only come from a change
    // after this point.
    assert.equal(await preview.site.locator('#payment-state').textContent(), 'not paid');
    await preview.app.locator('#preview-in-app-browser-close').click();
    await sheet.waitFor({ state: 'detached' });
    await preview.site
      .locator('#payment-state')
      .filter({ hasText: 'looked at again' })
      .waitFor({ state: 'visible' });
    assert.equal(await siteUrl(), CHECKOUT);
  });

  /** @param {unknown} scenario */
  async function openPayment(scenario) {
    // `since` is taken before the click, so it also covers the opening itself and whatever the
    // caller does next.
    const since = await start(scenario);
    await preview.site.locator('#popup-button').click();
    await waitForLog(`In-app browser opened: ${OUTSIDE_ORIGIN}/payment-popup?order=7`, { since });
    const sheet = preview.app.locator('#preview-in-app-browser');
    await sheet.waitFor({ state: 'visible' });
    return { since, sheet, inBrowser: preview.app.frameLocator('#preview-in-app-browser-page') };
  }

  test('Back closes the in-app browser and leaves the page under it alone', async () => {
    const { since, sheet } = await openPayment(QUIET);
    await preview.pressBack();
    await sheet.waitFor({ state: 'detached' });
    await waitForLog(`In-app browser closed: ${OUTSIDE_ORIGIN}/payment-popup?order=7`, { since });
    // The page stays where it was, and hears that the browser closed.
    await preview.site
      .locator('#payment-state')
      .filter({ hasText: 'looked at again' })
      .waitFor({ state: 'visible' });
    assert.equal(await siteUrl(), CHECKOUT);
    // Closing must not reload the checkout: the address alone would not show that, as a reload
    // leaves it the same.
    assert.ok(!(await readLog(since)).some((line) => line.startsWith('Page started loading')));
  });

  // iOS 17.4 and later closes the window on its return to the site and the app loads the address;
  // Android leaves the window to the user.
  for (const platform of ['ios', 'android']) {
    test(`on ${platform}, the payment's return to the site ${platform === 'ios' ? 'closes the window and loads in the app' : 'stays in the window until the user closes it'}`, async () => {
      // The query sets this address apart from the plain checkout, so comparing addresses shows
      // whether the return reached the app's own page.
      const paid = `${ORIGIN}/checkout?paid=7`;
      // The version answer is keyed by platform, so the iOS key gets a copy of the Android one.
      // Without a `rest` part the spread adds nothing and the value is undefined.
      const rest = {
        ...QUIET.rest,
        '/value/getAppLatestVersion?platform=ios':
          QUIET.rest?.['/value/getAppLatestVersion?platform=android'],
      };
      const { since, sheet, inBrowser } = await openPayment({ ...QUIET, rest, platform });
      await inBrowser.locator('#return-link').click();
      if (platform === 'ios') {
        await sheet.waitFor({ state: 'detached' });
        await waitForLog(`In-app browser returned: ${paid}`, { since });
        await waitForLog(`Page finished loading: ${paid}`, { since });
        assert.equal(await siteUrl(), paid);
        return;
      }
      // The payment page has a heading with the same id, so the filter waits until the site's page
      // has replaced it. The count below does not wait and needs this step first.
      await inBrowser.locator('#page-heading').filter({ hasText: 'Checkout' }).waitFor();
      assert.equal(await sheet.count(), 1);
      assert.equal(await siteUrl(), CHECKOUT);
      await preview.app.locator('#preview-in-app-browser-close').click();
      await sheet.waitFor({ state: 'detached' });
      await preview.site
        .locator('#payment-state')
        .filter({ hasText: 'looked at again' })
        .waitFor({ state: 'visible' });
      // Closing the window does not carry the paid address over: the page under it still has no
      // `?paid=7`.
      assert.equal(await siteUrl(), CHECKOUT);
    });
  }
});

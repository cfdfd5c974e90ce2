// @ts-check
// The host page as an operator sees it: the app in a phone-sized frame with the Back key and the
// control panel, the keys that reach the app, a restart or a new scenario in a fresh frame, the closed
// screen, the panel's scenario box and the log tail; and the app's bundle built for this port. The
// preview server's answers themselves are tested in test/previewServer/.
import assert from 'node:assert/strict';
import { loadBuildEnv } from '../preview/build.mjs';
import { test } from './fixtures.mjs';
import {
  appendLog,
  loadScenario,
  openPreview,
  ORIGIN,
  OUTSIDE_ORIGIN,
  readBoot,
  readSettings,
  readState,
  request,
  restartApp,
  screenshot,
  waitForApp,
} from './helpers.mjs';

const PORT = new URL(ORIGIN).port;
/**
 * Works out the same settings the global setup builds with, so the bundle is checked against the
 * expected values of this port and not against a copy kept here.
 */
const { env } = loadBuildEnv({ port: PORT });

test.describe('app bundle', () => {
  test('is served under /__preview/app/ and carries the build settings of this port', async () => {
    const page = await request('GET', '/__preview/app/');
    // A 503 is taken to mean that no export exists. Calling `test.skip` inside a running test ends
    // it there, so the assertions below do not run in that case.
    if (page.status === 503) {
      test.skip(true, 'the app is not built (run without --no-build)');
    }
    assert.equal(page.status, 200);
    assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
    // Collects the double-quoted `src` of the script tags: `<script src="/a.js" defer>` gives
    // `/a.js`. `request` resolves it against ORIGIN, so a path without a leading slash would be
    // looked up from the server's root, not from `/__preview/app/`.
    const scripts = [...page.text.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) => m[1]);
    assert.ok(scripts.length > 0, 'the page loads the bundle');
    let bundle = '';
    for (const src of scripts) {
      const answer = await request('GET', src);
      assert.equal(answer.status, 200, src);
      assert.match(answer.headers.get('content-type') ?? '', /^text\/javascript/, src);
      // The scripts are joined before the search because a setting may sit in any one of them.
      bundle += answer.text;
    }
    // Needed before the next check: `includes('')` is true for any text, and `includes(undefined)`
    // searches for the word "undefined".
    assert.ok(env.SITE_ORIGIN, 'the build settings name SITE_ORIGIN');
    assert.ok(bundle.includes(env.SITE_ORIGIN), `the bundle has SITE_ORIGIN ${env.SITE_ORIGIN}`);
    // On port 8080 that address is this server's own and may rightly be in the bundle, so its
    // absence is asserted for other ports.
    if (PORT !== '8080') {
      assert.ok(!bundle.includes('127.0.0.1:8080'), 'no setting of the default port is left');
    }
  });
});

test.describe('host page', () => {
  /** @type {import('@playwright/test').Page} */
  let page;
  /** @type {import('./helpers.mjs').Preview} */
  let preview;
  // The helpers below reach the page through this shared variable. `preview` is set in
  // `freshHost`, so a test has to call that before `fakeAppBack` or any use of `preview`.
  test.beforeEach(({ page: fresh }) => {
    page = fresh;
  });

  /** The test's page at `viewport`, on the host page with an empty scenario. */
  async function freshHost(viewport = { width: 1280, height: 900 }) {
    await page.setViewportSize(viewport);
    // Loaded without `page`, since the host page is not open yet and waiting for its app frame
    // would time out. `openPreview` does the waiting once it has navigated.
    await loadScenario({});
    preview = await openPreview(page);
  }

  /** Puts a stand-in for the app's back entry into the app's window; answers a counter reader. */
  async function fakeAppBack() {
    const frame = await preview.appFrame();
    await frame.evaluate(() => {
      // The counter starts undefined, so the first call stores 0 + 1 = 1. The reader answers 0
      // before any call.
      const fake = { back: () => (window.__backs = (window.__backs ?? 0) + 1) };
      Object.defineProperty(window, '__previewApp', {
        value: fake,
        configurable: true,
        writable: true,
      });
    });
    return () => frame.evaluate(() => window.__backs ?? 0);
  }

  test('shows the app in a phone-sized frame with the Back key and the control panel', async () => {
    await freshHost({ width: 1280, height: 1000 });
    const frame = page.locator('#app-frame');
    assert.equal(await frame.getAttribute('src'), '/__preview/app/');
    const box = await frame.boundingBox();
    assert.ok(box, 'the frame is drawn');
    // Two pixels of tolerance on each side length: a width of 391.5 passes, 393 fails.
    assert.ok(
      Math.abs(box.width - 390) <= 2 && Math.abs(box.height - 800) <= 2,
      JSON.stringify(box),
    );
    for (const selector of [
      '#back-key',
      '#scenario-text',
      '#load-scenario',
      '#restart-app',
      '#app-log',
    ]) {
      assert.ok(await page.locator(selector).isVisible(), selector);
    }
    assert.equal(((await page.locator('#back-key').textContent()) ?? '').trim(), 'Back');
    await screenshot(page, 'host-page');
  });

  test('at 1280x800 the whole phone and its Back key are on the screen, and the Back key on top', async () => {
    await freshHost({ width: 1280, height: 800 });
    // Bounding boxes are measured from the viewport's top left corner, so the page must be
    // unscrolled for the limits 0 and 800 to describe what is first seen.
    await page.evaluate(() => scrollTo(0, 0));
    const phone = await page.locator('.phone').boundingBox();
    assert.ok(phone, 'the phone is drawn');
    assert.ok(phone.y >= 0 && phone.y + phone.height <= 800, JSON.stringify(phone));
    const back = await page.locator('#back-key').boundingBox();
    assert.ok(back, 'the Back key is drawn');
    assert.ok(back.y + back.height <= 800, JSON.stringify(back));
    // Being visible does not rule out an element lying over the key, so this asks the browser what
    // is topmost at its centre. With x 100 and width 80, the point tested is x 140.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.id,
      [back.x + back.width / 2, back.y + back.height / 2],
    );
    assert.equal(hit, 'back-key');
    // The panel scrolls beside it; the phone stays in view.
    await page.locator('#device-section').scrollIntoViewIfNeeded();
    // Measured again after the scroll: had the key moved away with the panel, its `y` would fall
    // below 0.
    const moved = await page.locator('#back-key').boundingBox();
    assert.ok(moved, 'the Back key is still drawn');
    assert.ok(moved.y >= 0 && moved.y + moved.height <= 800, JSON.stringify(moved));
    await screenshot(page, 'host-page-1280x800');
  });

  test('adds __previewHost and no other global', async () => {
    await freshHost();
    // A blank frame supplies this browser's own window names as the baseline, so no list of
    // built-ins is kept here. The names must be read before the frame is removed, as
    // `contentWindow` is null afterwards.
    const added = await page.evaluate(async () => {
      const blank = document.createElement('iframe');
      document.body.appendChild(blank);
      const own = new Set(Object.getOwnPropertyNames(blank.contentWindow));
      blank.remove();
      // Indexed properties are the page's frames, not globals.
      return Object.getOwnPropertyNames(window).filter(
        (name) => !own.has(name) && !/^\d+$/.test(name),
      );
    });
    assert.deepEqual(added, ['__previewHost']);
    assert.deepEqual(await page.evaluate(() => Object.keys(window.__previewHost ?? {})), [
      'closeApp',
    ]);
  });

  /**
   * Adds a frame of `url` to the app's page, as the web view adds the site, and answers it loaded.
   * @param {import('@playwright/test').Frame} app
   * @param {string} url
   * @param {string} id
   */
  async function nestFrame(app, url, id) {
    await app.evaluate(
      ([src, frameId]) =>
        /** @type {Promise<void>} */ (
          new Promise((loaded) => {
            const frame = document.createElement('iframe');
            frame.id = frameId;
            // The listener and `src` are set before the frame is attached. Attached without an
            // address, it could report the load of its blank page first, and the one-time listener
            // would resolve too early. `evaluate` waits for the returned promise.
            frame.addEventListener('load', () => loaded(), { once: true });
            frame.src = src;
            document.body.appendChild(frame);
          })
        ),
      [url, id],
    );
    const nested = await (
      await app.waitForSelector(`#${id}`, { state: 'attached' })
    ).contentFrame();
    assert.ok(nested, `#${id} holds a frame`);
    return nested;
  }

  test('the Back key and Escape call the app back once, wherever the focus is on the site', async () => {
    await freshHost();
    const backs = await fakeAppBack();
    const app = await preview.appFrame();
    const inner = await nestFrame(app, `${ORIGIN}/home`, 'test-inner');
    const outer = await nestFrame(app, `${OUTSIDE_ORIGIN}/outside`, 'test-outer');
    /** @param {import('@playwright/test').Frame} frame @param {() => void} focus */
    const escapeIn = (frame, focus) => async () => {
      // The keyboard sends keys to whatever holds the focus, so moving the focus first decides
      // which document hears Escape.
      await frame.evaluate(focus);
      await page.keyboard.press('Escape');
    };
    /** @param {import('@playwright/test').Frame} frame */
    const keyMessage = (frame) => () =>
      frame.evaluate(() => window.top?.postMessage({ previewHostKey: 'Escape' }, '*'));

    /** @type {Array<[string, () => Promise<unknown>, number]>} */
    const cases = [
      ['the Back key', () => page.click('#back-key'), 1],
      [
        'Escape on the host page',
        escapeIn(page.mainFrame(), () => document.getElementById('scenario-text')?.focus()),
        1,
      ],
      ['Escape in the app', escapeIn(app, () => window.focus()), 1],
      [
        'Escape in a page of this origin inside the app',
        escapeIn(inner, () => document.querySelector('a')?.focus()),
        1,
      ],
      // A page of another origin may not press the phone's Back key, by a key or by a message.
      [
        'Escape in a page of another origin inside the app',
        // A click moves the focus into a frame of another origin; a script there cannot.
        async () => {
          await outer.click('#page-heading');
          await page.keyboard.press('Escape');
        },
        0,
      ],
      ['a key message from a page of another origin inside the app', keyMessage(outer), 0],
      ['a key message from a page of this origin inside the app', keyMessage(inner), 1],
      ['a key message from the app, whose keys the host hears directly', keyMessage(app), 0],
      ['a key message from the host page itself', keyMessage(page.mainFrame()), 0],
      ['another key', async () => page.keyboard.press('Enter'), 0],
    ];
    for (const [name, act, added] of cases) {
      // The counter runs on through the whole table, so each case compares with the value just
      // before it: the second case starts at 1 and must end at 2.
      const before = await backs();
      await act();
      // Gives a posted message time to arrive and a second, unwanted call time to show. Where 0 is
      // expected there is no event to wait for.
      await page.waitForTimeout(150);
      assert.equal(await backs(), before + added, name);
    }
  });

  test('a restart or a new scenario starts the app in a fresh frame', async () => {
    await freshHost();
    // Each call asks for the current frame again, so after a restart `marked` looks in the new
    // window. The `?? null` turns a missing mark into null, which the strict comparison needs.
    const mark = async () => (await preview.appFrame()).evaluate(() => (window.__mark = 'old'));
    const marked = async () => (await preview.appFrame()).evaluate(() => window.__mark ?? null);

    await mark();
    // Passing `page` waits for the frame of the new generation; without it the mark could still be
    // read from the old frame.
    const restarted = await restartApp(page);
    assert.equal(await page.getAttribute('#app-frame', 'data-generation'), String(restarted));
    assert.equal(await marked(), null);

    await mark();
    await loadScenario({ description: 'next' }, page);
    assert.equal(await marked(), null);
    // The old frame must be gone, not left in the page beside the new one.
    assert.equal(await page.locator('#app-frame').count(), 1);
  });

  test('closeApp replaces the app by the closed screen until Restart', async () => {
    await freshHost();
    const app = await preview.appFrame();
    // Called from inside the app through `window.parent`, which works because host and app share
    // an origin. If the bridge were absent, the optional call would do nothing and the wait below
    // would fail.
    await app.evaluate(() => window.parent.__previewHost?.closeApp());
    await page.waitForSelector('#app-closed', { state: 'visible' });
    assert.equal(await page.locator('#app-frame').count(), 0);
    assert.match((await page.locator('#app-closed').textContent()) ?? '', /App closed/);
    await screenshot(page, 'host-app-closed');

    // A generation that does not move leaves the app closed.
    await page.waitForTimeout(800);
    assert.equal(await page.locator('#app-frame').count(), 0);

    // Read before the click, so the expected number is fixed: from generation 4, the button must
    // bring up the frame of generation 5.
    const { generation } = await readState();
    await page.click('#app-closed button');
    await waitForApp(page, generation + 1);
    assert.equal(await page.locator('#app-closed').count(), 0);
  });

  test('a new scenario from the API ends the closed screen too', async () => {
    await freshHost();
    await page.evaluate(() => window.__previewHost?.closeApp());
    await page.waitForSelector('#app-closed');
    // Waits for the new generation's frame, so the count below is taken after the host has reacted
    // to the scenario.
    await loadScenario({ description: 'after close' }, page);
    assert.equal(await page.locator('#app-closed').count(), 0);
  });

  test('the panel loads a scenario, refuses one that is not JSON, and restarts the app', async () => {
    await freshHost();
    const scenario = { stored: { version: '9.9.9' }, description: 'from the panel' };
    await page.fill('#scenario-text', JSON.stringify(scenario));
    const { generation } = await readState();
    await page.click('#load-scenario');
    await waitForApp(page, generation + 1);
    assert.deepEqual((await readBoot()).scenario, scenario);
    assert.deepEqual(await readSettings(), { version: '9.9.9' });

    await page.fill('#scenario-text', '{ not json');
    await page.click('#load-scenario');
    await page.waitForSelector('#panel-status.error');
    await page.fill('#scenario-text', '[1, 2]');
    await page.click('#load-scenario');
    // `[1, 2]` parses as JSON but is not an object. The wait is for the text "refused" because the
    // `error` class may still be set from the attempt before it.
    await page.waitForFunction(() =>
      /refused/.test(document.getElementById('panel-status')?.textContent ?? ''),
    );
    // Neither refused text may start a new run, so the generation is still the one the valid
    // scenario produced.
    assert.equal((await readState()).generation, generation + 1);

    await page.click('#restart-app');
    // One step for the valid scenario and one for this restart make + 2. The stored version must
    // outlast the restart, as no new scenario replaced it.
    await waitForApp(page, generation + 2);
    assert.deepEqual(await readSettings(), { version: '9.9.9' });
  });

  test('the log tail shows the app log and starts over when a scenario clears it', async () => {
    await freshHost();
    await appendLog(['tail line one', 'tail line two']);
    // The panel catches up with the log some time after the request returns, so the page is polled
    // until the later line is there before the order is compared.
    await page.waitForFunction(() =>
      (document.getElementById('app-log')?.textContent ?? '').includes('tail line two'),
    );
    const text = (await page.locator('#app-log').textContent()) ?? '';
    assert.ok(text.indexOf('tail line one') < text.indexOf('tail line two'));

    await loadScenario({}, page);
    await appendLog(['after the clear']);
    // Once the new line shows, the tail has been redrawn since the scenario was loaded. Checking
    // for the old line sooner could read text not yet refreshed.
    await page.waitForFunction(() =>
      (document.getElementById('app-log')?.textContent ?? '').includes('after the clear'),
    );
    assert.ok(!((await page.locator('#app-log').textContent()) ?? '').includes('tail line one'));
    await screenshot(page, 'host-log');
  });
});

// @ts-check
// Helpers for the end-to-end flows and the rehearsal: the browser, the preview server's control API,
// and the host page's frames. The server answers on E2E_PORT (the flows' worker fixture starts it,
// e2e/fixtures.mjs) or at PREVIEW_ORIGIN (the rehearsal's). Waits poll with Playwright's `expect`.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from '@playwright/test';
import { chromium } from 'playwright-core';
import { CONTROL_HEADER } from '../src/platform/preview/protocol/index.ts';
import { BROWSER_ARGS, chromiumPath, E2E_DIR } from './environment.mjs';

export { BROWSER_ARGS, chromiumPath, CONTROL_HEADER, E2E_DIR };
export { portFromEnv } from './environment.mjs';

export const ARTIFACTS_DIR = join(E2E_DIR, 'artifacts');
export const ORIGIN =
  process.env.PREVIEW_ORIGIN ?? `http://127.0.0.1:${process.env.E2E_PORT ?? 8095}`;
/** The same server under another host name: an address outside the site's domain. */
export const OUTSIDE_ORIGIN = ORIGIN.replace('://127.0.0.1:', '://localhost:');
/** The demo site's home page: the address the app opens on a fresh device. */
export const HOME = `${ORIGIN}/home/mobile`;

/** @typedef {import('@playwright/test').Page} Page */
/**
 * A JSON answer of the preview server as parsed: the flows read the fields they expect of it, and
 * their assertions check them.
 * @typedef {any} JsonBody
 */
/** @typedef {{ status: number, headers: Headers, text: string, body: JsonBody }} Answer */

/**
 * A headless Chromium. Under the Playwright runner its contexts and pages are recorded like the
 * fixtures' own (traces and screenshots of failures), since both share one Playwright instance.
 * @param {import('playwright-core').LaunchOptions} [options]
 */
export function launchBrowser(options = {}) {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
    ...options,
  });
}

/**
 * A request to the preview server; answers { status, headers, text, body } (body: parsed JSON or null).
 * A body that is not a string is sent as JSON; `headers` are added to the request's. A request to the
 * control API goes as the host page sends it: from the preview's own origin, as JSON, with the
 * control header.
 * @param {string} method
 * @param {string} path
 * @param {unknown} [body]
 * @param {Record<string, string>} [headers]
 * @returns {Promise<Answer>}
 */
export async function request(method, path, body, headers = {}) {
  const url = new URL(path, ORIGIN);
  const toControlApi = url.origin === ORIGIN && url.pathname.startsWith('/__preview/api/');
  /** @type {RequestInit & { headers: Record<string, string> }} */
  const init = {
    method,
    headers: toControlApi
      ? { Origin: ORIGIN, 'Content-Type': 'application/json', ...CONTROL_HEADER, ...headers }
      : { ...headers },
  };
  if (body !== undefined) {
    init.body = typeof body === 'string' ? body : JSON.stringify(body);
    init.headers['Content-Type'] ??= 'application/json';
  }
  const response = await fetch(url, init);
  const text = await response.text();
  let parsed = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = null;
  }
  return { status: response.status, headers: response.headers, text, body: parsed };
}

/**
 * A control API request (`path` after /__preview/api); a POST or PUT that carries nothing sends `{}`.
 * @param {string} method
 * @param {string} path
 * @param {unknown} [body]
 */
export function controlRequest(method, path, body) {
  const sendsBody = method !== 'GET' && method !== 'HEAD';
  return request(method, `/__preview/api${path}`, body ?? (sendsBody ? {} : undefined));
}

/**
 * A control API request that must succeed; answers its JSON body.
 * @param {string} method
 * @param {string} path
 * @param {unknown} [body]
 * @returns {Promise<JsonBody>}
 */
export async function control(method, path, body) {
  const answer = await controlRequest(method, path, body);
  if (answer.status >= 400)
    throw new Error(`${method} ${path}: HTTP ${answer.status} ${answer.text}`);
  return answer.body;
}

/**
 * Waits until the host page runs the app of `generation` in a loaded frame, and answers that frame.
 * A new generation replaces the frame element, so take the frame again after every load or restart.
 * @param {Page} page
 * @param {number} [generation]
 * @returns {Promise<import('@playwright/test').Frame>}
 */
export async function waitForApp(page, generation, timeout = 15000) {
  const selector =
    generation === undefined
      ? '#app-frame[data-loaded]'
      : `#app-frame[data-generation="${generation}"][data-loaded]`;
  const element = await page.waitForSelector(selector, { state: 'attached', timeout });
  const frame = await element.contentFrame();
  if (!frame) throw new Error(`${selector} holds no frame`);
  return frame;
}

/**
 * Loads a scenario; with `page` (the host page), also waits until the host has started the app anew.
 * @param {unknown} scenario
 * @param {Page} [page]
 * @returns {Promise<number>}
 */
export async function loadScenario(scenario, page) {
  const { generation } = await control('POST', '/scenario', scenario);
  if (page) await waitForApp(page, generation);
  return generation;
}

/**
 * Restarts the app (stored settings kept); with `page`, waits for the new app frame.
 * @param {Page} [page]
 * @returns {Promise<number>}
 */
export async function restartApp(page) {
  const { generation } = await control('POST', '/restart');
  if (page) await waitForApp(page, generation);
  return generation;
}

export const readState = () => control('GET', '/state');
export const readBoot = () => control('GET', '/boot');
export const readSettings = () => control('GET', '/settings');
/** @param {string} key @param {unknown} value */
export const putSetting = (key, value) => control('PUT', '/settings', { key, value });
/** The app's log lines from line `since` on. */
export const readLog = (since = 0) =>
  /** @type {Promise<string[]>} */ (control('GET', `/log?since=${since}`));
/** @param {string[]} lines */
export const appendLog = (lines) => control('POST', '/log', { lines });

/**
 * Waits for a log line that matches: a text (contained in the line), a RegExp, or a predicate of the
 * line. Options: { timeout (ms, default 10000), since (index to look from, default 0) }; a number as
 * the second argument is the timeout. Answers the first matching line.
 * @param {string | RegExp | ((line: string) => boolean)} match
 * @param {number | { timeout?: number, since?: number }} [options]
 * @returns {Promise<string>}
 */
export async function waitForLog(match, options = {}) {
  const { timeout = 10000, since = 0 } =
    typeof options === 'number' ? { timeout: options } : options;
  const test =
    typeof match === 'function'
      ? match
      : match instanceof RegExp
        ? (/** @type {string} */ l) => match.test(l)
        : (/** @type {string} */ l) => l.includes(match);
  let found = '';
  await expect
    .poll(
      async () => {
        /** @type {string[]} */
        const lines = await readLog(since);
        const line = lines.find((l) => test(l));
        if (line === undefined) return { matched: false, log: lines };
        found = line;
        // The log goes into the failure's message when no line matches.
        return { matched: true };
      },
      { timeout, intervals: [100], message: `a log line that matches ${String(match)}` },
    )
    .toEqual({ matched: true });
  return found;
}

/**
 * Waits until the app of this run takes messages from the push simulator; answers its status.
 * @returns {Promise<JsonBody>}
 */
export async function waitListening(timeout = 15000) {
  /** @type {JsonBody} */
  let status;
  await expect
    .poll(async () => (status = await control('GET', '/push')).listening, {
      timeout,
      intervals: [100],
      message: 'the app listens for pushes',
    })
    .toBe(true);
  return status;
}

/**
 * Opens the host page and waits for the app's frame. Answers:
 *  - host: the page
 *  - app: a FrameLocator of the app's frame; site: of the site's frame inside it (`siteSelector`, the
 *    first iframe of the app by default). Locators find the frames again after a reload.
 *  - appFrame(), siteFrame(): the current Frame objects (for evaluate), waiting for them
 *  - pressBack(): the host's Back key
 * @param {Page} page
 * @param {{ siteSelector?: string, timeout?: number }} [options]
 */
export async function openPreview(page, { siteSelector = 'iframe', timeout = 15000 } = {}) {
  await page.goto(new URL('/__preview/', ORIGIN).href);
  await waitForApp(page, undefined, timeout);
  const app = page.frameLocator('#app-frame');
  return {
    host: page,
    app,
    site: app.frameLocator(siteSelector).first(),
    appFrame: () => waitForApp(page, undefined, timeout),
    async siteFrame() {
      const appFrame = await waitForApp(page, undefined, timeout);
      const element = await appFrame.waitForSelector(siteSelector, { state: 'attached', timeout });
      const frame = await element.contentFrame();
      if (!frame) throw new Error(`${siteSelector} of the app holds no frame`);
      return frame;
    },
    pressBack: () => page.click('#back-key'),
  };
}

/** The host page opened by openPreview, with its app's and site's frames. @typedef {Awaited<ReturnType<typeof openPreview>>} Preview */

/**
 * Saves a screenshot of `page` as e2e/artifacts/<name>.png and answers its path.
 * @param {Page} page
 * @param {string} name
 */
export async function screenshot(page, name) {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const path = join(ARTIFACTS_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path });
  return path;
}

/** The screens that lie above the home page: each must be what a tap at its centre reaches. */
export const LAYERS = [
  'promotion-overlay',
  'version-update-dialog',
  'reload-dialog',
  'notification-dialog',
  'download-page',
];

/**
 * Whether the element of `testId` in the app's frame is on top where the user sees it: a hit test at
 * its centre, in the app's page and in the host page around it, lands on it (or inside it). Answers
 * null when it is, else what lies there instead.
 * @param {Page} page
 * @param {string} testId
 * @returns {Promise<string | null>}
 */
export async function coveredBy(page, testId) {
  const frameElement = await page.waitForSelector('#app-frame[data-loaded]', { state: 'attached' });
  const app = await frameElement.contentFrame();
  if (!app) return 'no app frame';
  /** @type {{ missing?: boolean, x: number, y: number, hit?: string }} */
  const inApp = await app.evaluate((id) => {
    const element = document.querySelector(`[data-testid="${id}"]`);
    if (!element) return { missing: true, x: 0, y: 0 };
    const box = element.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const hit = document.elementFromPoint(x, y);
    if (hit && element.contains(hit)) return { x, y };
    /** @param {Element | null} node */
    const name = (node) => {
      if (!node) return 'nothing';
      const marked = node.closest('[data-testid]');
      const inside =
        marked instanceof HTMLElement ? ` in [data-testid="${marked.dataset.testid}"]` : '';
      return `${node.tagName.toLowerCase()}${node.id ? `#${node.id}` : ''}${inside}`;
    };
    return { x, y, hit: name(hit) };
  }, testId);
  if (inApp.missing) return `no element [data-testid="${testId}"]`;
  if (inApp.hit) return `${inApp.hit} at the centre of [data-testid="${testId}"]`;
  const frameBox = await frameElement.boundingBox();
  if (!frameBox) return 'the app frame is not shown';
  const inHost = await page.evaluate(
    ([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return hit && hit.id === 'app-frame'
        ? null
        : hit
          ? hit.tagName.toLowerCase() + (hit.id ? `#${hit.id}` : '')
          : 'nothing';
    },
    [frameBox.x + inApp.x, frameBox.y + inApp.y],
  );
  return inHost === null
    ? null
    : `the host page's ${inHost} over the app at the centre of [data-testid="${testId}"]`;
}

/**
 * Fails unless the element of `testId` is on top at its centre (see coveredBy).
 * @param {Page} page
 * @param {string} testId
 */
export async function assertOnTop(page, testId) {
  const cover = await coveredBy(page, testId);
  if (cover !== null) throw new Error(`[data-testid="${testId}"] is not on top: ${cover}`);
}

/**
 * The promotion images a scenario names, in the order of its ads: [{index, url}] ({{ORIGIN}} put in,
 * a relative address read against the preview's origin, as a person reading the scenario would). An
 * ad without an image address names none.
 * @param {JsonBody} scenario
 * @param {string} [origin]
 * @returns {{ index: number, url: string }[]}
 */
export function promotionImagesOf(scenario, origin = ORIGIN) {
  /** @type {unknown} */
  const ads = scenario?.rest?.['/promotion/GetPromotionAds']?.body;
  if (!Array.isArray(ads)) return [];
  return ads.flatMap((ad, index) =>
    ad && typeof ad.imageUrl === 'string' && ad.imageUrl !== ''
      ? [{ index, url: absolute(ad.imageUrl.replaceAll('{{ORIGIN}}', origin), origin) }]
      : [],
  );
}

/** @param {string} address @param {string} origin */
function absolute(address, origin) {
  try {
    return new URL(address, origin).href;
  } catch {
    return address;
  }
}

/**
 * Which of the named images the scenario asks to fail: those the server does not serve as an image.
 * Answers a Set of ad indexes.
 * @param {{ index: number, url: string }[]} images
 */
export async function failingImagesOf(images) {
  /** @type {Set<number>} */
  const failing = new Set();
  for (const { index, url } of images) {
    let serves = false;
    try {
      const answer = await fetch(url);
      serves = answer.ok && /^image\//.test(answer.headers.get('content-type') ?? '');
      await answer.arrayBuffer();
    } catch {
      serves = false;
    }
    if (!serves) failing.add(index);
  }
  return failing;
}

/**
 * What the promotion overlay draws for each ad, read from its elements: 'drawn' (an image element
 * that has loaded, with a size), 'error' (the error icon's element), or 'loading'. Answers
 * {index: state} for the ads the overlay holds ({} without the overlay).
 * @param {Page} page
 * @returns {Promise<Record<string, 'drawn' | 'error' | 'loading'>>}
 */
export async function drawnAds(page) {
  const frameElement = await page.waitForSelector('#app-frame[data-loaded]', { state: 'attached' });
  const app = await frameElement.contentFrame();
  if (!app) return {};
  return app.evaluate(() => {
    /** @type {Record<string, 'drawn' | 'error' | 'loading'>} */
    const shown = {};
    for (const item of document.querySelectorAll('[data-testid^="ad-item-"]')) {
      const index = (item.getAttribute('data-testid') ?? '').slice('ad-item-'.length);
      const img = item.querySelector(`[data-testid="ad-image-${index}"] img`);
      const error = item.querySelector(`[data-testid="ad-error-${index}"]`);
      const state = error
        ? 'error'
        : img instanceof HTMLImageElement &&
            img.complete &&
            img.naturalWidth > 0 &&
            img.naturalHeight > 0
          ? 'drawn'
          : 'loading';
      // A lone ad is in the carousel twice: either copy drawn counts.
      if (shown[index] !== 'drawn') shown[index] = state;
    }
    return shown;
  });
}

/**
 * Records the addresses the page (any of its frames) asks for; answers { urls: Set, stop() }. An
 * image the app fetches for its cache is asked for here too.
 * @param {Page} page
 */
export function recordRequests(page) {
  /** @type {Set<string>} */
  const urls = new Set();
  /** @param {import('@playwright/test').Request} request */
  const onRequest = (request) => urls.add(request.url());
  page.on('request', onRequest);
  return { urls, stop: () => page.off('request', onRequest) };
}

/**
 * Waits until the overlay has settled every named image, then checks it: each image was asked for,
 * and each is drawn, except those the scenario asks to fail, which show the error icon. Answers a
 * note for the report; throws what is wrong.
 * @param {Page} page
 * @param {JsonBody} scenario
 * @param {Set<string>} requested
 * @param {{ timeout?: number }} [options]
 */
export async function checkPromotionImages(page, scenario, requested, { timeout = 10000 } = {}) {
  const images = promotionImagesOf(scenario);
  const failing = await failingImagesOf(images);
  /** @type {Record<string, string>} */
  let shown = {};
  // Waits for the overlay to settle every image; what it settled on is checked below.
  await expect
    .poll(
      async () => {
        shown = await drawnAds(page);
        return images.every(({ index }) => shown[index] && shown[index] !== 'loading');
      },
      { timeout, intervals: [100] },
    )
    .toBe(true)
    .catch(() => undefined);
  /** @type {string[]} */
  const wrong = [];
  for (const { index, url } of images) {
    if (!requested.has(url)) wrong.push(`ad ${index + 1}: ${url} was never asked for`);
    const expected = failing.has(index) ? 'error' : 'drawn';
    if (shown[index] !== expected)
      wrong.push(
        `ad ${index + 1} (${url}): ${shown[index] ?? 'not in the overlay'}, not ${expected}`,
      );
  }
  if (wrong.length) throw new Error(wrong.join('; '));
  const drawn = images.length - failing.size;
  return `${drawn} image(s) drawn${failing.size ? `, ${failing.size} error icon(s) as the scenario asks` : ''}`;
}

/**
 * The error icons the app's screen shows that the scenario did not ask for (ads whose image the
 * server serves). Answers lines naming them; none when all is well.
 * @param {Page} page
 * @param {JsonBody} scenario
 */
export async function unexpectedErrorIcons(page, scenario) {
  /** @type {Record<string, string>} */
  const shown = await drawnAds(page).catch(() => ({}));
  const erring = Object.entries(shown)
    .filter(([, state]) => state === 'error')
    .map(([index]) => Number(index));
  if (!erring.length) return [];
  const images = promotionImagesOf(scenario);
  const failing = await failingImagesOf(images);
  return erring
    .filter((index) => !failing.has(index))
    .map((index) => {
      const image = images.find((i) => i.index === index);
      return `ad ${index + 1} shows the error icon${image ? ` for ${image.url}, which the server serves` : ', with no image address'}`;
    });
}

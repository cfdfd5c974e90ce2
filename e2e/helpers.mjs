// Helpers for the end-to-end tests: the browser, the preview server's control API, and the host page's
// frames. e2e/run.mjs (or the Playwright global setup) starts the server and sets PREVIEW_ORIGIN for the
// test files. Nothing here depends on the test runner.
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

export const E2E_DIR = dirname(fileURLToPath(import.meta.url));
export const ARTIFACTS_DIR = join(E2E_DIR, 'artifacts');
export const ORIGIN =
  process.env.PREVIEW_ORIGIN ?? `http://127.0.0.1:${process.env.E2E_PORT ?? 8095}`;
/** The same server under another host name: an address outside the site's domain. */
export const OUTSIDE_ORIGIN = ORIGIN.replace('://127.0.0.1:', '://localhost:');
/** The demo site's home page: the address the app opens on a fresh device. */
export const HOME = `${ORIGIN}/home/mobile`;

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` on PATH. Never a downloaded browser. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    if (dir && existsSync(candidate)) return candidate;
  }
  throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/** Chromium's switches for every run: nothing reaches the network beyond the pages opened. */
export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * A headless Chromium. Under the Playwright runner its contexts and pages are recorded like the
 * fixtures' own (traces and screenshots of failures), since both share one Playwright instance.
 */
export function launchBrowser(options = {}) {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
    ...options,
  });
}

/** The e2e files still written for Node's test runner (they import `node:test`), as full paths. */
export function legacyE2eFiles() {
  return readdirSync(E2E_DIR)
    .filter((f) => f.endsWith('.e2e.mjs'))
    .map((f) => join(E2E_DIR, f))
    .filter((path) => /from\s+['"]node:test['"]/.test(readFileSync(path, 'utf8')));
}

/** The header the control API asks of every request, as the host page and the app send it. */
export const CONTROL_HEADER = { 'X-Preview-Request': '1' };

/**
 * A request to the preview server; answers { status, headers, text, body } (body: parsed JSON or null).
 * A body that is not a string is sent as JSON; `headers` are added to the request's. A request to the
 * control API goes as the host page sends it: from the preview's own origin, as JSON, with the
 * control header.
 */
export async function request(method, path, body, headers = {}) {
  const url = new URL(path, ORIGIN);
  const toControlApi = url.origin === ORIGIN && url.pathname.startsWith('/__preview/api/');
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

/** A control API request (`path` after /__preview/api); a POST or PUT that carries nothing sends `{}`. */
export function controlRequest(method, path, body) {
  const sendsBody = method !== 'GET' && method !== 'HEAD';
  return request(method, `/__preview/api${path}`, body ?? (sendsBody ? {} : undefined));
}

/** A control API request that must succeed; answers its JSON body. */
export async function control(method, path, body) {
  const answer = await controlRequest(method, path, body);
  if (answer.status >= 400)
    throw new Error(`${method} ${path}: HTTP ${answer.status} ${answer.text}`);
  return answer.body;
}

/**
 * Waits until the host page runs the app of `generation` in a loaded frame, and answers that frame.
 * A new generation replaces the frame element, so take the frame again after every load or restart.
 */
export async function waitForApp(page, generation, timeout = 15000) {
  const selector =
    generation === undefined
      ? '#app-frame[data-loaded]'
      : `#app-frame[data-generation="${generation}"][data-loaded]`;
  const element = await page.waitForSelector(selector, { state: 'attached', timeout });
  return element.contentFrame();
}

/** Loads a scenario; with `page` (the host page), also waits until the host has started the app anew. */
export async function loadScenario(scenario, page) {
  const { generation } = await control('POST', '/scenario', scenario);
  if (page) await waitForApp(page, generation);
  return generation;
}

/** Restarts the app (stored settings kept); with `page`, waits for the new app frame. */
export async function restartApp(page) {
  const { generation } = await control('POST', '/restart');
  if (page) await waitForApp(page, generation);
  return generation;
}

export const readState = () => control('GET', '/state');
export const readBoot = () => control('GET', '/boot');
export const readSettings = () => control('GET', '/settings');
export const putSetting = (key, value) => control('PUT', '/settings', { key, value });
export const readLog = (since = 0) => control('GET', `/log?since=${since}`);
export const appendLog = (lines) => control('POST', '/log', { lines });

/**
 * Waits for a log line that matches: a text (contained in the line), a RegExp, or a predicate of the
 * line. Options: { timeout (ms, default 10000), since (index to look from, default 0) }; a number as
 * the second argument is the timeout. Answers the first matching line.
 */
export async function waitForLog(match, options = {}) {
  const { timeout = 10000, since = 0 } =
    typeof options === 'number' ? { timeout: options } : options;
  const test =
    typeof match === 'function'
      ? match
      : match instanceof RegExp
        ? (l) => match.test(l)
        : (l) => l.includes(match);
  const deadline = Date.now() + timeout;
  for (;;) {
    const lines = await readLog(since);
    const found = lines.find((line) => test(line));
    if (found !== undefined) return found;
    if (Date.now() > deadline) {
      throw new Error(
        `no log line matched ${String(match)} within ${timeout} ms; the log:\n${lines.join('\n')}`,
      );
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Opens the host page and waits for the app's frame. Answers:
 *  - host: the page
 *  - app: a FrameLocator of the app's frame; site: of the site's frame inside it (`siteSelector`, the
 *    first iframe of the app by default). Locators find the frames again after a reload.
 *  - appFrame(), siteFrame(): the current Frame objects (for evaluate), waiting for them
 *  - pressBack(): the host's Back key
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
      return element.contentFrame();
    },
    pressBack: () => page.click('#back-key'),
  };
}

/** Saves a screenshot of `page` as e2e/artifacts/<name>.png and answers its path. */
export async function screenshot(page, name) {
  mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const path = join(ARTIFACTS_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path });
  return path;
}

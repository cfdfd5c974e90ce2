// Memory over a long run: what repeats is what leaks. The app's JavaScript heap in Chromium after the
// first page load, after a long run (100 page loads, 1,000 foreground messages with their dialogs
// closed and a finished package download), and after the same long run once more: the second run
// meets code that has run before, so what it adds to the heap is what the app keeps per page load,
// message or download. The comparison is made three times, each in a fresh browser context. The app's page (/__preview/app/) is opened by itself, without the host page and its log
// view, so the renderer's heap holds the app and the site's page alone. Each reading follows a forced
// garbage collection (DevTools' HeapProfiler.collectGarbage) and the removal of the console entries
// the browser keeps for DevTools (which hold on to every logged value); the figure is the heap's used
// size (Runtime.getHeapUsage). A heap snapshot at each reading splits it further: V8's compiled code
// (bytecode, machine code and their feedback, made when a function first runs or runs often) and its
// hidden classes (object shapes) apart from the objects, strings and closures the program holds.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, CDPSession, Frame, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/helpers.mjs';
import { control, follow, frameLoaded, HOME_PATH, latestVersionAnswer } from './shell.mts';

const PACKAGE_NAME = 'velmora-1.2.8.apk';
const PACKAGE_SIZE = 200000;
/** The site's pages the page loads go between; neither is the home page, whose finish offers the update. */
const ROUND_TRIP = [
  { path: '/home', link: 'to-home' },
  { path: '/country-black-list', link: 'to-country-black-list' },
];
const MESSAGE_BATCH = 25;
/** Longer than a foreground message's banner stays (4 s). */
const BANNERS_GONE_MS = 5000;
const SETTLE_MS = 1500;

/** A heap's self sizes: V8's compiled code, its object shapes, and the program's values. */
interface HeapParts {
  code: number;
  shapes: number;
  values: number;
}

/** A reading: the used heap and its parts. */
export interface HeapReading extends HeapParts {
  used: number;
}

/** The readings of one comparison. */
export interface Comparison {
  first: HeapReading;
  once: HeapReading;
  second: HeapReading;
}

/** What `measureMemory` answers. */
export interface MemoryFigures {
  comparisons: Comparison[];
  pageLoads: number;
  messages: number;
  download: number;
  browser: string;
}

/** What a long run needs: the app's page, its site frame, how much to do and how long to wait. */
interface LongRun {
  origin: string;
  page: Page;
  site: Frame;
  pageLoads: number;
  messages: number;
  timeout: number;
  log: (line: string) => void;
}

/** No promotions; a newer package offered at a later finish of the home page, served at a steady rate. */
export const MEMORY_SCENARIO = {
  rest: {
    '/promotion/GetPromotionAds': { status: 200, body: [] },
    '/value/getAppLatestVersion?platform=android': latestVersionAnswer({
      versionCode: '1.2.8',
      douwnloadLink: `{{ORIGIN}}/downloads/${PACKAGE_NAME}`,
      appName: PACKAGE_NAME,
      fileSize: String(PACKAGE_SIZE),
    }),
  },
  parse: { AppUpdate: [] },
  package: { size: PACKAGE_SIZE, bytesPerSecond: 1000000 },
};

/** A foreground message with every key the app reads from it. */
function message(n: number): unknown {
  const ones = { id: '1', user_id: '1', refid: '1', amount: '1', balance: '1', odd: '1' };
  return {
    via: 'foreground',
    notification: { title: `Message ${n}`, body: `Body of message ${n}` },
    data: { ...ones, title: `Message ${n}`, content: `Content ${n}` },
  };
}

/**
 * The self sizes of a heap snapshot's nodes: V8's compiled code, and the program's own values. With
 * `keep`, the snapshot is also written to that file (DevTools opens it).
 */
async function heapSnapshot(cdp: CDPSession, keep: string | undefined): Promise<HeapParts> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }): void => void chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const text = chunks.join('');
  if (keep) await writeFile(keep, text);
  const { snapshot, nodes } = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: (string[] | string)[] } };
    nodes: number[];
  };
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[fields.indexOf('type')] as string[];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const sizes: HeapParts = { code: 0, shapes: 0, values: 0 };
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = types[nodes[i + typeAt]!];
    // Objects of the browser itself (DOM, network) are not in the JavaScript heap.
    if (type === 'native' || type === 'synthetic') continue;
    // Hidden classes (maps, descriptor and transition arrays) are V8's, made as code meets new
    // object layouts; they are counted apart from the program's values.
    const kind = type === 'code' ? 'code' : type === 'object shape' ? 'shapes' : 'values';
    sizes[kind] += nodes[i + sizeAt]!;
  }
  return sizes;
}

/** The used JavaScript heap of the page's renderer, after a forced garbage collection. */
async function usedHeap(cdp: CDPSession, keep: string | undefined): Promise<HeapReading> {
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { used: usedSize, ...(await heapSnapshot(cdp, keep)) };
}

/**
 * The long run in the app's page `page` (its site frame `site`): `pageLoads` page loads, `messages`
 * foreground messages with their dialogs closed, and "Update" with the package downloaded and handed
 * to the installer, whose screen is left open. Ends once the banners have gone.
 */
async function longRun({
  origin,
  page,
  site,
  pageLoads,
  messages,
  timeout,
  log,
  sent: first = 0,
}: LongRun & { sent?: number }): Promise<void> {
  const app = page.mainFrame();
  const overlayGone = () =>
    app.waitForSelector('[data-testid="loading-overlay"]', { state: 'detached' });
  for (let i = 0; i < pageLoads; i += 1) {
    const to = ROUND_TRIP[i % ROUND_TRIP.length]!;
    const loaded = frameLoaded(page, to.path, timeout);
    await follow(site, to.link);
    await loaded;
    await overlayGone();
  }
  log(`memory: ${pageLoads} page loads done`);

  const dialogs = app.locator('[data-testid="notification-dialog"]');
  for (let sent = 0; sent < messages; ) {
    const batch = Math.min(MESSAGE_BATCH, messages - sent);
    for (let i = 0; i < batch; i += 1)
      await control(origin, '/push', message(first + sent + i + 1));
    sent += batch;
    // Each message opens a dialog in a route over the last; once all have come, the top one is
    // closed until none is left.
    await app.waitForFunction(
      (count) => document.querySelectorAll('[data-testid="notification-dialog"]').length >= count,
      batch,
    );
    for (let closed = 0; closed < batch; closed += 1) {
      const top = await app.evaluate(() => {
        const ids = [...document.querySelectorAll('[data-testid^="route-"]')]
          .filter((r) => r.querySelector('[data-testid="notification-dialog-close"]'))
          .map((r) => Number((r.getAttribute('data-testid') ?? '').slice('route-'.length)));
        return Math.max(...ids);
      });
      await app.click(`[data-testid="route-${top}"] [data-testid="notification-dialog-close"]`);
      await app.waitForSelector(`[data-testid="route-${top}"]`, { state: 'detached' });
    }
  }
  await dialogs.first().waitFor({ state: 'detached' });
  log(`memory: ${messages} foreground messages shown and their dialogs closed`);

  // A later finish of the home page offers the package; "Update" downloads it to the installer.
  const home = frameLoaded(page, HOME_PATH, timeout);
  await follow(site, 'to-home-mobile');
  await home;
  await app.getByTestId('version-update-dialog').waitFor();
  await app.getByText('Update', { exact: true }).click();
  await app.locator('#preview-installer').waitFor();
  log('memory: the package downloaded and handed to the installer');
  await page.waitForTimeout(BANNERS_GONE_MS);
}

/**
 * One comparison in a fresh browser context: the readings after the first page load (`first`),
 * after the long run (`once`) and after the same long run again (`second`), each { used, code,
 * shapes, values }. With `keep(name)` a file name, each reading's heap snapshot is kept there.
 */
async function comparison({
  browser,
  origin,
  pageLoads,
  messages,
  timeout,
  keep,
  log,
}: {
  browser: Browser;
  origin: string;
  pageLoads: number;
  messages: number;
  timeout: number;
  keep: (name: string) => string | undefined;
  log: (line: string) => void;
}): Promise<Comparison> {
  await control(origin, '/scenario', MEMORY_SCENARIO);
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(timeout);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Runtime.enable');
    await cdp.send('HeapProfiler.enable');
    const app = page.mainFrame();

    const loaded = frameLoaded(page, HOME_PATH, timeout);
    await page.goto(new URL('/__preview/app/', origin).href, { waitUntil: 'commit', timeout });
    const site = await loaded;
    await app.waitForSelector('[data-testid="loading-overlay"]', { state: 'detached' });
    // The driver's scripts (its selector engine in the page's world and in its own) go into the page
    // before the first reading, so that the readings differ by what the app keeps.
    await app.waitForFunction(() => true);
    await app.getByTestId('notification-dialog').count();
    await page.waitForTimeout(SETTLE_MS);
    const first = await usedHeap(cdp, keep('first'));
    log(`memory: after the first page load ${(first.used / 1e6).toFixed(2)} MB`);

    const run = { origin, page, site, pageLoads, messages, timeout, log };
    await longRun(run);
    const once = await usedHeap(cdp, keep('once'));
    log(`memory: after the long run ${(once.used / 1e6).toFixed(2)} MB`);

    // The installer's screen closed, the same run again from where the first left the app.
    await app.getByText('Close installer', { exact: true }).click();
    await app.locator('#preview-installer').waitFor({ state: 'detached' });
    await longRun({ ...run, sent: messages });
    const second = await usedHeap(cdp, keep('second'));
    log(`memory: after the long run done again ${(second.used / 1e6).toFixed(2)} MB`);
    return { first, once, second };
  } finally {
    await context.close();
  }
}

/**
 * Runs `comparisons` comparisons (three by default) on the preview server at `origin`, each in a
 * fresh browser context, and answers { comparisons, pageLoads, messages, download, browser }. With
 * `snapshotDir`, the heap snapshots of every reading are kept there as <n>-first.heapsnapshot,
 * <n>-once.heapsnapshot and <n>-second.heapsnapshot.
 */
export async function measureMemory({
  origin,
  comparisons = 3,
  pageLoads = 100,
  messages = 1000,
  // Long: on a machine under load a step may wait a while; the heap figures do not depend on it.
  timeout = 120000,
  snapshotDir,
  log = () => {},
}: {
  origin: string;
  comparisons?: number;
  pageLoads?: number;
  messages?: number;
  timeout?: number;
  snapshotDir?: string | undefined;
  log?: (line: string) => void;
}): Promise<MemoryFigures> {
  const browser = await launchBrowser();
  try {
    const results: Comparison[] = [];
    for (let n = 1; n <= comparisons; n += 1) {
      const keep = (name: string): string | undefined =>
        snapshotDir && join(snapshotDir, `${n}-${name}.heapsnapshot`);
      const say = (line: string): void => log(`${line} (comparison ${n}/${comparisons})`);
      results.push(
        await comparison({ browser, origin, pageLoads, messages, timeout, keep, log: say }),
      );
    }
    return {
      comparisons: results,
      pageLoads,
      messages,
      download: PACKAGE_SIZE,
      browser: browser.version(),
    };
  } finally {
    await browser.close();
  }
}

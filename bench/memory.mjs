// Memory over a long run: the app's JavaScript heap in Chromium after the first page load, and again
// after 100 page loads, 1,000 foreground messages with their dialogs closed and a finished package
// download. The app's page (/__preview/app/) is opened by itself, without the host page and its log
// view, so the renderer's heap holds the app and the site's page alone. Each reading follows a forced
// garbage collection (DevTools' HeapProfiler.collectGarbage) and the removal of the console entries
// the browser keeps for DevTools (which hold on to every logged value); the figure is the heap's used
// size (Runtime.getHeapUsage). A heap snapshot at each reading splits it further: V8's compiled code
// (bytecode, machine code and their feedback, made when a function first runs or runs often) and its
// hidden classes (object shapes) apart from the objects, strings and closures the program holds.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { launchBrowser } from '../e2e/helpers.mjs';
import { control, follow, frameLoaded, HOME_PATH, latestVersionAnswer } from './shell.mjs';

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
function message(n) {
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
async function heapSnapshot(cdp, keep) {
  const chunks = [];
  const onChunk = (event) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const text = chunks.join('');
  if (keep) await writeFile(keep, text);
  const { snapshot, nodes } = JSON.parse(text);
  const fields = snapshot.meta.node_fields;
  const types = snapshot.meta.node_types[fields.indexOf('type')];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const sizes = { code: 0, shapes: 0, values: 0 };
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = types[nodes[i + typeAt]];
    // Objects of the browser itself (DOM, network) are not in the JavaScript heap.
    if (type === 'native' || type === 'synthetic') continue;
    // Hidden classes (maps, descriptor and transition arrays) are V8's, made as code meets new
    // object layouts; they are counted apart from the program's values.
    const kind = type === 'code' ? 'code' : type === 'object shape' ? 'shapes' : 'values';
    sizes[kind] += nodes[i + sizeAt];
  }
  return sizes;
}

/** The used JavaScript heap of the page's renderer, after a forced garbage collection. */
async function usedHeap(cdp, keep) {
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return { used: usedSize, ...(await heapSnapshot(cdp, keep)) };
}

/**
 * Runs the long run on the preview server at `origin` and answers
 * { first, after, ratio, pageLoads, messages, download }. With `snapshotDir`, the heap snapshots of
 * both readings are kept there as first.heapsnapshot and after.heapsnapshot.
 */
export async function measureMemory({
  origin,
  pageLoads = 100,
  messages = 1000,
  timeout = 30000,
  snapshotDir,
  log = () => {},
}) {
  const keep = (name) => snapshotDir && join(snapshotDir, `${name}.heapsnapshot`);
  const browser = await launchBrowser();
  try {
    await control(origin, '/scenario', MEMORY_SCENARIO);
    const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
    const page = await context.newPage();
    page.setDefaultTimeout(timeout);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Runtime.enable');
    await cdp.send('HeapProfiler.enable');
    const app = page.mainFrame();
    const overlayGone = () =>
      app.waitForSelector('[data-testid="loading-overlay"]', { state: 'detached' });

    const first = frameLoaded(page, HOME_PATH, timeout);
    await page.goto(new URL('/__preview/app/', origin).href, { waitUntil: 'commit', timeout });
    const site = await first;
    await overlayGone();
    // The driver's scripts (its selector engine in the page's world and in its own) go into the page
    // before the first reading, so that the readings differ by what the app keeps.
    await app.waitForFunction(() => true);
    await app.getByTestId('notification-dialog').count();
    await page.waitForTimeout(SETTLE_MS);
    const firstHeap = await usedHeap(cdp, keep('first'));
    log(`memory: after the first page load ${(firstHeap.used / 1e6).toFixed(2)} MB`);

    for (let i = 0; i < pageLoads; i += 1) {
      const to = ROUND_TRIP[i % ROUND_TRIP.length];
      const loaded = frameLoaded(page, to.path, timeout);
      await follow(site, to.link);
      await loaded;
      await overlayGone();
    }
    log(`memory: ${pageLoads} page loads done`);

    const dialogs = app.locator('[data-testid="notification-dialog"]');
    for (let sent = 0; sent < messages; ) {
      const batch = Math.min(MESSAGE_BATCH, messages - sent);
      for (let i = 0; i < batch; i += 1) await control(origin, '/push', message(sent + i + 1));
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
            .map((r) => Number(r.getAttribute('data-testid').slice('route-'.length)));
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
    const afterHeap = await usedHeap(cdp, keep('after'));
    log(`memory: after the long run ${(afterHeap.used / 1e6).toFixed(2)} MB`);
    await context.close();
    return {
      first: firstHeap.used,
      after: afterHeap.used,
      ratio: afterHeap.used / firstHeap.used,
      snapshots: { first: firstHeap, after: afterHeap },
      pageLoads,
      messages,
      download: PACKAGE_SIZE,
      browser: browser.version(),
    };
  } finally {
    await browser.close();
  }
}

// The app's page loads in the preview, in Debian's Chromium (one browser process, a fresh browser
// context for every run, so no run finds another's cache), each against its baseline in the same
// rounds:
//  - the app's start: from the host page's navigation start (/__preview/) to the end of the home
//    page's load event in the site frame, on the common clock of performance.timeOrigin; against the
//    same from a blank web app with the app's dependencies that puts the page in a frame of the same
//    size at its first render (bench/floor.mts), served by a preview server of its own;
//  - later loads of the home page in the running app at rest (the app's page opened by itself, a
//    link followed from another page of the site, the backend showing nothing), against the same link
//    followed in a browser tab: the cost of the shell around a page load, apart from the app's start.
//    A round takes LATER_LOADS of them each way, the app's and the tab's in turn, and counts their
//    mean: one load of the page is too short (under 30 ms) for a round to tell a few per cent.
// Informational: the first page's own load (its Navigation Timing, navigation start to the end of its
// load event) in the preview's site frame, while the app starts around it in the same renderer,
// against the same address opened directly, and in a bare frame of the same size without the app.
import type { Browser, BrowserContextOptions, Frame, Page } from 'playwright-core';

import { launchBrowser } from '../e2e/helpers.mjs';
import { median } from './lib/stats.mts';
import { CONTROL_HEADER } from '../src/platform/preview/protocol/index.ts';

/** A page's navigation timing, read after its load event (TIMING). */
interface Timing {
  path: string;
  timeOrigin: number;
  startTime: number;
  requestStart: number;
  loadEventEnd: number;
}

/** The app document's start-up marks (APP_MARKS). */
interface AppMarks {
  timeOrigin: number;
  requestStart: number;
  marks: Record<string, number>;
}

/** A start's events, in ms from the host page's navigation start (TIMELINE's names). */
type Timeline = Record<string, number>;

/** A page's own load time. */
interface PageLoad {
  page: number;
}

/** An app start in a host page: the page's load, the whole start, its timeline, the frame's size. */
interface Start extends PageLoad {
  appStart: number;
  timeline: Timeline;
  frame: string;
}

export interface TimelineRow {
  event: string;
  app: number;
  floor: number;
}

type Sample = Exclude<Way, 'later'> | 'running' | 'directLater' | 'appStart' | 'floorStart';

/** What `measureShell` answers: the medians of every sample, the timeline and every sample. */
export type ShellFigures = Record<Sample, number> & {
  runs: number;
  timeline: TimelineRow[];
  ratio: number;
  frame: string;
  samples: Record<Sample, number[]>;
  browser: string;
};

export const HOME_PATH = '/home/mobile';
/** The page the later loads start from: it links to the home page ("#to-home-mobile"). */
const AWAY_PATH = '/home';
/** How long the app is left to finish what its start started, before the next page. */
const SETTLE_MS = 1500;
/**
 * How long a page of the site is left before the link to the home page is followed in a later load:
 * what the app does at a page's finish (the version check, the site's queries, its log lines) ends
 * within some 20 ms of the load's end on the quiet backend.
 */
const REST_MS = 400;
/** The later loads of the home page a round takes each way, in the running app and in a tab. */
export const LATER_LOADS = 6;

/** The REST answer of the latest package: this build's own version unless `fields` say otherwise. */
export function latestVersionAnswer(fields: Record<string, string> = {}): {
  status: number;
  body: Record<string, string>;
} {
  return {
    status: 200,
    body: {
      versionCode: '1.2.7',
      douwnloadLink: '',
      lowestVersion: '1.0.0',
      versionDesc: '',
      internalTestingLink: '',
      appName: 'Velmora',
      fileSize: '0',
      ...fields,
    },
  };
}

/** A backend with nothing to show after a page: no promotions, no newer package, no content version. */
const QUIET_SCENARIO = {
  rest: {
    '/promotion/GetPromotionAds': { status: 200, body: [] },
    ...Object.fromEntries(
      ['android', 'ios'].map((os) => [
        `/value/getAppLatestVersion?platform=${os}`,
        latestVersionAnswer(),
      ]),
    ),
  },
  parse: { AppUpdate: [] },
};

/** The phone frame's size on the host page (preview/host/host.css). */
const FRAME_SIZE = { width: 390, height: 800 };
const FRAME_STYLE = `border:0;width:${FRAME_SIZE.width}px;height:${FRAME_SIZE.height}px;display:block`;

/** The fewest measured rounds a browser measure decides by. */
export const MIN_ROUNDS = 31;

/**
 * The events of an app start, in their order, from the host page's navigation start: marks the app
 * document sets ("startup: <name>", by the app and by the blank web app alike), the web view's frame
 * put into the document (seen by WEB_VIEW_WATCH), and the home page's request and load end in it.
 */
export const TIMELINE = [
  'app document requested',
  'bundle evaluated',
  'platform services',
  'firebase initialized',
  'downloader initialized',
  'content version read',
  'parse initialized',
  'stored site read',
  'root attached',
  'web view mounted',
  "home page's first request",
  "home page's load end",
];

/**
 * Put into every document of a start's context before its own scripts: in the app's document, the
 * moment the first frame (the web view's) is put in is marked as "startup: web view mounted". The
 * same for the app and the blank web app.
 */
const WEB_VIEW_WATCH = `if (location.pathname === '/__preview/app/') {
  const watch = new MutationObserver(() => {
    if (!document.querySelector('iframe')) return;
    performance.mark('startup: web view mounted');
    watch.disconnect();
  });
  watch.observe(document, { childList: true, subtree: true });
}`;

/** The app document's start-up marks and its request, in ms from its own time origin. */
const APP_MARKS = `(() => {
  const n = performance.getEntriesByType('navigation')[0];
  const marks = {};
  for (const m of performance.getEntriesByType('mark'))
    if (m.name.startsWith('startup: ') && !(m.name.slice(9) in marks)) marks[m.name.slice(9)] = m.startTime;
  return { timeOrigin: performance.timeOrigin, requestStart: n ? n.requestStart : NaN, marks };
})()`;

/**
 * The page's navigation timing once its load event has ended. Read in a task after the load, so the
 * entry is complete; nothing polls while the page loads.
 */
const TIMING = `new Promise((done) => {
  const read = () => {
    const n = performance.getEntriesByType('navigation')[0];
    if (!n || !(n.loadEventEnd > 0)) return void setTimeout(read, 10);
    done({ path: location.pathname, timeOrigin: performance.timeOrigin, startTime: n.startTime,
           requestStart: n.requestStart, loadEventEnd: n.loadEventEnd });
  };
  read();
})`;

/**
 * The first frame of `page` that navigates to `path`, once its load event has fired. It listens to
 * the browser's frame events instead of polling in the page: a poll runs in the renderer that loads
 * the page (Playwright's waits poll on every animation frame) and so slows what it measures, a frame
 * far more than a top-level page.
 */
export function frameLoaded(page: Page, path: string, timeout: number): Promise<Frame> {
  return new Promise((resolve, fail) => {
    const timer = setTimeout(
      () => fail(new Error(`${path} did not load in ${timeout} ms`)),
      timeout,
    );
    const onNavigated = (frame: Frame): void => {
      let at;
      try {
        at = new URL(frame.url()).pathname;
      } catch {
        return;
      }
      if (at !== path) return;
      page.off('framenavigated', onNavigated);
      frame.waitForLoadState('load', { timeout }).then(
        () => {
          clearTimeout(timer);
          resolve(frame);
        },
        (error) => {
          clearTimeout(timer);
          fail(error);
        },
      );
    };
    page.on('framenavigated', onNavigated);
  });
}

async function timingOf(frame: Frame): Promise<Timing> {
  const t = (await frame.evaluate(TIMING)) as Timing;
  if (t.path !== HOME_PATH) throw new Error(`measured ${t.path} instead of ${HOME_PATH}`);
  return t;
}

/** A POST to the preview's control API, as its own pages send one. */
export async function control(origin: string, path: string, body?: unknown): Promise<unknown> {
  const response = await fetch(new URL(`/__preview/api${path}`, origin), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: origin, ...CONTROL_HEADER },
    body: JSON.stringify(body ?? {}),
  });
  if (!response.ok) throw new Error(`POST ${path}: HTTP ${response.status}`);
  return response.json();
}

/** Runs `body` with a new page in a fresh browser context, which is closed afterwards. */
async function inFreshContext<T>(
  browser: Browser,
  options: BrowserContextOptions,
  body: (page: Page) => Promise<T>,
): Promise<T> {
  const context = await browser.newContext(options);
  try {
    return await body(await context.newPage());
  } finally {
    await context.close();
  }
}

/** The measured figure of a timing: navigation start to the end of the load event. */
const loadTime = (t: Timing): number => t.loadEventEnd - t.startTime;

/** A window of the phone frame's size, so that a page opened in a tab lays out as in the web view. */
const TAB: BrowserContextOptions = { viewport: FRAME_SIZE };

function direct(browser: Browser, origin: string, timeout: number): Promise<PageLoad> {
  return inFreshContext(browser, TAB, async (page) => {
    await page.goto(new URL(HOME_PATH, origin).href, { waitUntil: 'load', timeout });
    return { page: loadTime(await timingOf(page.mainFrame())) };
  });
}

function bareFrame(browser: Browser, origin: string, timeout: number): Promise<PageLoad> {
  return inFreshContext(browser, {}, async (page) => {
    // Any document of the origin will do as the empty page (here the site's "not found" page); the
    // frame goes in once it has loaded. No request is intercepted, as that would slow every one.
    await page.goto(new URL('/__bench/bare-frame', origin).href, { waitUntil: 'load', timeout });
    const loaded = frameLoaded(page, HOME_PATH, timeout);
    await page.evaluate(
      ({ style, src }) => {
        const frame = document.createElement('iframe');
        frame.id = 'bench-frame';
        frame.setAttribute('style', style);
        frame.src = src;
        document.body.replaceChildren(frame);
      },
      { style: FRAME_STYLE, src: HOME_PATH },
    );
    return { page: loadTime(await timingOf(await loaded)) };
  });
}

/**
 * The host page of `origin` starting its app, up to the end of the home page's load in the site
 * frame. Answers the page's own load time, the whole start, its timeline (TIMELINE's events, in ms
 * from the host page's navigation start; those that did not happen left out), and the size of the
 * site frame.
 */
async function startInHost(browser: Browser, origin: string, timeout: number): Promise<Start> {
  const context = await browser.newContext({});
  try {
    await context.addInitScript(WEB_VIEW_WATCH);
    const page = await context.newPage();
    // The site frame is the only frame that opens the home page.
    const loaded = frameLoaded(page, HOME_PATH, timeout);
    await page.goto(new URL('/__preview/', origin).href, { waitUntil: 'commit', timeout });
    const site = await loaded;
    const t = await timingOf(site);
    const hostOrigin = (await page.evaluate('performance.timeOrigin')) as number;
    const appFrame = site.parentFrame();
    if (!appFrame) throw new Error("the site frame has no parent: it is not in the app's page");
    const app = (await appFrame.evaluate(APP_MARKS)) as AppMarks;
    const fromHost = (timeOrigin: number, at: number): number => timeOrigin + at - hostOrigin;
    const timeline: Timeline = {
      'app document requested': fromHost(app.timeOrigin, app.requestStart),
    };
    for (const [name, at] of Object.entries(app.marks))
      timeline[name] = fromHost(app.timeOrigin, at);
    timeline["home page's first request"] = fromHost(t.timeOrigin, t.requestStart);
    timeline["home page's load end"] = fromHost(t.timeOrigin, t.loadEventEnd);
    const box = await (await site.frameElement()).boundingBox();
    if (!box) throw new Error('the site frame is not laid out');
    return {
      page: loadTime(t),
      appStart: fromHost(t.timeOrigin, t.loadEventEnd),
      timeline,
      frame: `${Math.round(box.width)}×${Math.round(box.height)}`,
    };
  } finally {
    await context.close();
  }
}

async function inPreview(browser: Browser, origin: string, timeout: number): Promise<Start> {
  // A fresh device: no stored settings, so the app opens the default home page.
  await control(origin, '/scenario', {});
  return startInHost(browser, origin, timeout);
}

/** Follows the link `id` of the page in `frame`, as a tap on it would. */
export async function follow(frame: Frame, id: string): Promise<void> {
  try {
    await frame.evaluate((linkId) => {
      const link = document.getElementById(linkId);
      if (!link) throw new Error(`no link #${linkId} on ${location.pathname}`);
      link.click();
    }, id);
  } catch (error) {
    // The click's navigation may end the evaluation's document before it answers.
    if (!/context was destroyed|navigat/i.test(String(error))) throw error;
  }
}

/** A page of the site in the app's site frame or in a tab, and the frame it loads in. */
interface Browsing {
  page: Page;
  frame: Frame;
}

/**
 * One later load: from the home page, the link to another page of the site is followed and, once
 * that page has loaded and been left at rest, the link back to the home page, whose own load is
 * answered.
 */
async function laterLoad({ page, frame }: Browsing, timeout: number): Promise<number> {
  const away = frameLoaded(page, AWAY_PATH, timeout);
  await follow(frame, 'to-home');
  await away;
  await page.waitForTimeout(REST_MS);
  const back = frameLoaded(page, HOME_PATH, timeout);
  await follow(frame, 'to-home-mobile');
  return loadTime(await timingOf(await back));
}

/**
 * Later loads of the home page in the running app and in a browser tab, both windows of the phone
 * frame's size, each in a fresh context: the app's page by itself (without the host page around
 * it: the host's control panel polls the server and writes the log into its view on the same
 * thread, which is the preview's cost, not the app's) once its start is done, and the home page in
 * a tab. The backend has nothing to show, so no dialog or overlay comes up. LATER_LOADS loads each
 * way, in turn (the one that goes first alternates), so that both meet the same load of the
 * machine; answers the mean load time of each.
 */
async function laterLoads(
  browser: Browser,
  origin: string,
  timeout: number,
): Promise<{ running: PageLoad; directLater: PageLoad }> {
  await control(origin, '/scenario', QUIET_SCENARIO);
  const appContext = await browser.newContext(TAB);
  const tabContext = await browser.newContext(TAB);
  try {
    const appPage = await appContext.newPage();
    const first = frameLoaded(appPage, HOME_PATH, timeout);
    await appPage.goto(new URL('/__preview/app/', origin).href, { waitUntil: 'commit', timeout });
    const app: Browsing = { page: appPage, frame: await first };
    const tabPage = await tabContext.newPage();
    await tabPage.goto(new URL(HOME_PATH, origin).href, { waitUntil: 'load', timeout });
    const tab: Browsing = { page: tabPage, frame: tabPage.mainFrame() };
    await appPage.waitForTimeout(SETTLE_MS);
    const times = { running: 0, directLater: 0 };
    for (let i = 0; i < LATER_LOADS; i += 1) {
      const order =
        i % 2 ? (['directLater', 'running'] as const) : (['running', 'directLater'] as const);
      for (const way of order)
        times[way] += await laterLoad(way === 'running' ? app : tab, timeout);
    }
    return {
      running: { page: times.running / LATER_LOADS },
      directLater: { page: times.directLater / LATER_LOADS },
    };
  } finally {
    await Promise.all([appContext.close(), tabContext.close()]);
  }
}

/**
 * The median time of each TIMELINE event over the rounds, for the app and the blank web app:
 * [{ event, app, floor }], an event that did not happen in a start given as NaN (and left out of the
 * median when it happened in some).
 */
function medianTimeline({ app, floor }: { app: Timeline[]; floor: Timeline[] }): TimelineRow[] {
  const at = (starts: Timeline[], event: string): number =>
    median(starts.map((t) => t[event]).filter((v) => Number.isFinite(v)));
  return TIMELINE.map((event) => ({ event, app: at(app, event), floor: at(floor, event) }));
}

/** One way of opening the page, and what each answers. */
interface Ways {
  direct: () => Promise<PageLoad>;
  preview: () => Promise<Start>;
  floor: () => Promise<Start>;
  bare: () => Promise<PageLoad>;
  later: () => Promise<{ running: PageLoad; directLater: PageLoad }>;
}
type Way = keyof Ways;
type Round = { [K in Way]: Awaited<ReturnType<Ways[K]>> };

/** Each way once, starting at the one after the last round's first, so that the order turns. */
async function oneRound(ways: Ways, round: number): Promise<Round> {
  const kinds = Object.keys(ways) as Way[];
  const result: Partial<Round> = {};
  for (let i = 0; i < kinds.length; i += 1) {
    const kind = kinds[(round + i) % kinds.length]!;
    Object.assign(result, { [kind]: await ways[kind]() });
  }
  return result as Round;
}

/**
 * Runs `runs` measured rounds (after one warm-up round that is not counted); each round opens the
 * page in each of the ways above, in an order that turns from round to round. `floorOrigin` is the
 * preview server of the blank web app. Answers the medians and every sample.
 */
export async function measureShell({
  origin,
  floorOrigin,
  runs = MIN_ROUNDS,
  timeout = 30000,
  log = () => {},
}: {
  origin: string;
  floorOrigin: string;
  runs?: number;
  timeout?: number;
  log?: (line: string) => void;
}): Promise<ShellFigures> {
  const browser = await launchBrowser();
  const ways: Ways = {
    direct: () => direct(browser, origin, timeout),
    preview: () => inPreview(browser, origin, timeout),
    floor: () => startInHost(browser, floorOrigin, timeout),
    bare: () => bareFrame(browser, origin, timeout),
    later: () => laterLoads(browser, origin, timeout),
  };
  const pageLoads = ['direct', 'preview', 'floor', 'bare'] as const;
  try {
    const samples: Record<Sample, number[]> = {
      direct: [],
      preview: [],
      floor: [],
      bare: [],
      running: [],
      directLater: [],
      appStart: [],
      floorStart: [],
    };
    const timelines: { app: Timeline[]; floor: Timeline[] } = { app: [], floor: [] };
    const frames = new Set<string>();
    for (let round = 0; round <= runs; round += 1) {
      const result = await oneRound(ways, round);
      frames.add(`app ${result.preview.frame}`).add(`floor ${result.floor.frame}`);
      if (round === 0) continue; // warm-up
      for (const kind of pageLoads) samples[kind].push(result[kind].page);
      samples.running.push(result.later.running.page);
      samples.directLater.push(result.later.directLater.page);
      samples.appStart.push(result.preview.appStart);
      samples.floorStart.push(result.floor.appStart);
      timelines.app.push(result.preview.timeline);
      timelines.floor.push(result.floor.timeline);
      log(
        `shell: run ${round}/${runs}: start ${result.preview.appStart.toFixed(0)} ms, ` +
          `floor ${result.floor.appStart.toFixed(0)} ms; first page in the preview ` +
          `${result.preview.page.toFixed(1)} ms, directly ${result.direct.page.toFixed(1)} ms, ` +
          `in a bare frame ${result.bare.page.toFixed(1)} ms; later (mean of ${LATER_LOADS}), in ` +
          `the running app ${result.later.running.page.toFixed(1)} ms, directly ` +
          `${result.later.directLater.page.toFixed(1)} ms`,
      );
    }
    const sizes = new Set([...frames].map((f) => f.split(' ')[1]));
    if (sizes.size !== 1)
      throw new Error(`the site frames differ in size: ${[...frames].join(', ')}`);
    const medians = Object.fromEntries(
      Object.entries(samples).map(([k, v]) => [k, median(v)]),
    ) as Record<Sample, number>;
    return {
      runs,
      ...medians,
      timeline: medianTimeline(timelines),
      ratio: medians.preview / medians.direct,
      frame: [...sizes][0] ?? '',
      samples,
      browser: browser.version(),
    };
  } finally {
    await browser.close();
  }
}

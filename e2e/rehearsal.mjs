// The release rehearsal's player: each scenario in a fresh browser page, its road step by step, a
// screenshot of the phone after each step with the log lines the app wrote meanwhile. e2e/rehearse.mjs
// sets the preview's address before this module (and the helpers) load.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { PROJECT_DIR } from '../preview/build.mjs';
import {
  assertOnTop,
  checkPromotionImages,
  controlRequest,
  LAYERS,
  launchBrowser,
  loadScenario,
  openPreview,
  promotionImagesOf,
  readLog,
  recordRequests,
  unexpectedErrorIcons,
  waitForLog,
} from './helpers.mjs';
import { renderReport } from './rehearsalReport.mjs';
import { roadFor, roadProblems, ROADS, STEP_KINDS } from './roads.mjs';
import { startE2eServer } from './server.mjs';

export const SCENARIOS_DIR = join(PROJECT_DIR, 'preview', 'scenarios');
export const REPORTS_DIR = join(PROJECT_DIR, '.rehearsal');
const STEP_TIMEOUT_MS = 10000;
/** What the app may offer, in the order they are tapped away. */
const OFFERS = [
  { name: '"Skip" on the promotions', find: (app) => app.getByTestId('ads-skip') },
  { name: '"Close"', find: (app) => app.getByText('Close', { exact: true }) },
];
/** A notice over the app, such as "Opened in another app", which goes by itself (LAUNCH_NOTICE_MS). */
const NOTICE = '[data-testid="launched-url"]';
/** The mark of a notice that was already up when a step began: it belongs to an earlier step. */
const EARLIER = 'data-rehearsal-earlier';
/** Longer than a notice stays up (2.5 s), so one left from an earlier step is gone before a shot. */
const NOTICE_GONE_MS = 4000;
const log = (line) => console.log(`[rehearse] ${line}`);
const pause = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Of the elements `found` matches, the first that a tap at its centre reaches (what the user can
 * tap: two dialogs may both hold a "Close", and only the top one's can be tapped); the first one
 * when none is on top, so the tap's own wait reports what covers it.
 */
async function topmost(found) {
  const count = await found.count();
  for (let i = 0; i < count; i += 1) {
    const candidate = found.nth(i);
    const onTop = await candidate
      .evaluate((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit !== null && (element === hit || element.contains(hit) || hit.contains(element));
      })
      .catch(() => false);
    if (onTop) return candidate;
  }
  return found.first();
}

/** The element a step's target names; `hasText` (text or RegExp) narrows it to those holding that text. */
function locateAll(preview, target) {
  let found;
  if (target.testId) found = preview.app.getByTestId(target.testId);
  else if (target.text)
    found = preview.app.getByText(target.text, { exact: true }).filter({ visible: true });
  else if (target.css) found = preview.app.locator(target.css);
  else if (target.site) found = preview.site.locator(target.site);
  else if (target.host) found = preview.host.locator(target.host);
  else throw new Error(`a target names testId, text, css, site or host: ${JSON.stringify(target)}`);
  if (target.hasText !== undefined) found = found.filter({ hasText: target.hasText });
  return found;
}

/** The first element a step's target names. */
function locate(preview, target) {
  return locateAll(preview, target).first();
}

/** Marks the notices over the app now up as an earlier step's, whose shot they belong to. */
async function markEarlierNotices(page) {
  const app = await (await page.$('#app-frame'))?.contentFrame();
  await app
    ?.evaluate(
      ([selector, mark]) => {
        for (const notice of document.querySelectorAll(selector)) notice.setAttribute(mark, '');
      },
      [NOTICE, EARLIER],
    )
    .catch(() => undefined);
}

/** Waits until no notice of an earlier step is over the app, so a shot shows its own step's screen. */
async function earlierNoticesGone(preview) {
  await preview.app
    .locator(`${NOTICE}[${EARLIER}]`)
    .first()
    .waitFor({ state: 'detached', timeout: NOTICE_GONE_MS })
    .catch(() => undefined);
}

/**
 * The promotion on the screen: the ad whose item lies wholly inside the carousel's box, and
 * whether its image is drawn, failed or loading; null while the carousel moves or shows none.
 */
async function adOnScreen(page) {
  const app = await (await page.$('#app-frame'))?.contentFrame();
  if (!app) return null;
  return app
    .evaluate(() => {
      const carousel = document.querySelector('[data-testid="ads-carousel"]');
      if (!carousel) return null;
      const view = carousel.getBoundingClientRect();
      for (const item of document.querySelectorAll('[data-testid^="ad-item-"]')) {
        const box = item.getBoundingClientRect();
        const inside =
          box.width > 0 &&
          Math.abs(box.left - view.left) < 1 &&
          Math.abs(box.right - view.right) < 1 &&
          box.top >= view.top - 1 &&
          box.bottom <= view.bottom + 1;
        if (!inside) continue;
        const index = Number((item.getAttribute('data-testid') ?? '').slice('ad-item-'.length));
        const img = item.querySelector(`[data-testid="ad-image-${index}"] img`);
        const error = item.querySelector(`[data-testid="ad-error-${index}"]`);
        const drawn = img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
        return { index, state: error ? 'error' : drawn ? 'drawn' : 'loading' };
      }
      return null;
    })
    .catch(() => null);
}

/** One scenario's run: its page, the log position, and the rows of the report. */
function createRun({ browser, scenario, outDir, prefix }) {
  const run = { page: null, preview: null, requests: null, logSince: 0, rows: [], shots: 0 };

  run.shot = async (label, extra = {}) => {
    let file = null;
    if (run.page) {
      run.shots += 1;
      file = `${prefix}-${String(run.shots).padStart(2, '0')}.png`;
      await earlierNoticesGone(run.preview);
      const device = run.page.locator('.device');
      const target = (await device.count()) ? device : run.page;
      await target.screenshot({ path: join(outDir, file), timeout: 5000 }).catch(async () => {
        await run.page.screenshot({ path: join(outDir, file) }).catch(() => (file = null));
      });
    }
    const lines = await readLog(run.logSince).catch(() => []);
    run.logSince += lines.length;
    run.rows.push({ label, file, log: lines, ...extra });
  };

  const steps = {
    async start() {
      await loadScenario(scenario);
      run.page = await browser.newPage({ viewport: { width: 1100, height: 1000 } });
      run.requests = recordRequests(run.page);
      run.preview = await openPreview(run.page);
    },
    async waitLog(step) {
      await waitForLog(step.text, { timeout: step.timeout ?? STEP_TIMEOUT_MS });
    },
    async waitFor(step) {
      const state = step.state ?? 'visible';
      await locate(run.preview, step.target).waitFor({
        state,
        timeout: step.timeout ?? STEP_TIMEOUT_MS,
      });
      // A screen above the home page counts only when it is what a tap at its centre reaches.
      if (state === 'visible' && LAYERS.includes(step.target.testId)) {
        await assertOnTop(run.page, step.target.testId);
        return 'on top at its centre';
      }
      return undefined;
    },
    async images(step) {
      const checked = await checkPromotionImages(run.page, scenario, run.requests.urls);
      // The elements say each image is drawn; the pictures show them on the screen: one shot of
      // each ad the carousel brings into view while the promotions stay up.
      const wanted = new Set(promotionImagesOf(scenario).map(({ index }) => index));
      const seen = new Set();
      const overlay = run.preview.app.getByTestId('promotion-overlay');
      const until = Date.now() + (step.timeout ?? STEP_TIMEOUT_MS);
      while (seen.size < wanted.size && Date.now() < until && (await overlay.count())) {
        const ad = await adOnScreen(run.page);
        if (ad && ad.state !== 'loading' && wanted.has(ad.index) && !seen.has(ad.index)) {
          seen.add(ad.index);
          const shown = ad.state === 'drawn' ? 'its image drawn' : 'the error icon';
          await run.shot(`Promotion ${ad.index + 1} on the screen, ${shown}`);
        }
        await pause(100);
      }
      const onScreen = [...seen].map((index) => index + 1).join(', ') || 'none';
      return `${checked}; on the screen in the pictures: promotion(s) ${onScreen}`;
    },
    async tap(step) {
      const all = locateAll(run.preview, step.target);
      await all.first().waitFor({ timeout: step.timeout ?? STEP_TIMEOUT_MS });
      await (await topmost(all)).click({ timeout: step.timeout ?? STEP_TIMEOUT_MS });
    },
    async dismiss() {
      const tapped = [];
      for (let round = 0; round < 6; round += 1) {
        await pause(800);
        let offer = null;
        for (const candidate of OFFERS) {
          const all = candidate.find(run.preview.app).filter({ visible: true });
          if (await all.count()) {
            offer = { ...candidate, element: await topmost(all) };
            break;
          }
        }
        if (!offer) break;
        await run.shot(`Offered: ${offer.name}, tapped`);
        await offer.element.click({ timeout: STEP_TIMEOUT_MS }).catch(() => undefined);
        tapped.push(offer.name);
      }
      return tapped.length ? `tapped ${tapped.join(', then ')}` : 'nothing was offered';
    },
    async back() {
      await run.preview.pressBack();
      await pause(500);
    },
    async wait(step) {
      await pause(step.ms ?? 1000);
    },
    async push(step) {
      const answer = await controlRequest('POST', '/push', step.message);
      if (answer.status >= 400) throw new Error(`the push was refused: ${answer.text}`);
      await pause(500);
    },
    async absent(step) {
      const shown = [];
      for (const target of step.targets) {
        if (await locate(run.preview, target).isVisible()) shown.push(JSON.stringify(target));
      }
      if (shown.length) throw new Error(`shown, though it should not be: ${shown.join(', ')}`);
    },
    async check(step) {
      const answer = await controlRequest('GET', step.path);
      if (answer.status >= 400) throw new Error(`GET ${step.path}: HTTP ${answer.status}`);
      return step.verify(answer.body);
    },
    async restart() {
      const answer = await controlRequest('POST', '/restart');
      if (answer.status >= 400) throw new Error(`the restart was refused: ${answer.text}`);
      await pause(500);
    },
  };

  const unknown = STEP_KINDS.filter((kind) => !steps[kind]);
  if (unknown.length) throw new Error(`the player lacks the steps ${unknown.join(', ')}`);

  /** Whatever the step, the screen shows no error icon that the scenario did not ask for. */
  run.checkScreen = async () => {
    if (!run.page) return;
    const wrong = await unexpectedErrorIcons(run.page, scenario);
    if (wrong.length) throw new Error(wrong.join('; '));
  };

  run.play = async (step) => {
    const action = steps[step.do];
    if (!action) throw new Error(`no such step: ${step.do}`);
    if (run.page) await markEarlierNotices(run.page);
    if (step.log === undefined) return action(step);
    // The line must come after the step began, and the run has read the log up to logSince.
    const since = run.logSince + (await readLog(run.logSince)).length;
    const note = await action(step);
    const line = await waitForLog(step.log, { since, timeout: step.timeout ?? STEP_TIMEOUT_MS });
    return note ?? `the log says: ${line}`;
  };
  return run;
}

/** Plays one scenario file through its road; answers its part of the report. */
async function playScenario({ browser, name, outDir, index }) {
  const text = readFileSync(join(SCENARIOS_DIR, name), 'utf8');
  const scenario = JSON.parse(text);
  const road = roadFor(name);
  const problems = roadProblems(road);
  if (problems.length) throw new Error(`the road of ${name}: ${problems.join('; ')}`);
  const result = {
    name,
    description: typeof scenario.description === 'string' ? scenario.description : '',
    road: ROADS[name] ? 'its own road' : 'the generic road',
    rows: [],
    failed: false,
  };
  const run = createRun({ browser, scenario, outDir, prefix: String(index + 1).padStart(2, '0') });
  try {
    for (const step of road) {
      let note;
      let error;
      try {
        note = await run.play(step);
      } catch (e) {
        error = e.message.split('\n')[0];
      }
      // An unexpected error icon fails the road at any step, optional or not.
      const broken = await run.checkScreen().then(
        () => undefined,
        (e) => e.message,
      );
      if (broken) {
        await run.shot(step.label ?? step.do, { error: broken });
        result.failed = true;
        log(`${name}: "${step.label ?? step.do}": ${broken}`);
        break;
      }
      if (error && !step.optional) {
        await run.shot(step.label ?? step.do, { error });
        result.failed = true;
        log(`${name}: "${step.label ?? step.do}" did not come to pass: ${error}`);
        break;
      }
      if (error) note = `did not come to pass: ${error}`;
      if (step.shot !== false) await run.shot(step.label ?? step.do, note ? { note } : {});
    }
  } finally {
    await run.page?.close().catch(() => undefined);
  }
  result.rows = run.rows;
  return result;
}

function candidateName() {
  try {
    return execFileSync('git', ['describe', '--always', '--dirty'], {
      cwd: PROJECT_DIR,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return 'not a git checkout';
  }
}

/**
 * Answers whether every road came to pass.
 * @param {{ port: number, build?: boolean, names?: string[] }} options
 * @returns {Promise<boolean>}
 */
export async function rehearse({ port, build = true, names = [] }) {
  const files = readdirSync(SCENARIOS_DIR)
    .filter((f) => f.endsWith('.json') && (!names.length || names.some((n) => f.includes(n))))
    .sort();
  if (!files.length) throw new Error(`no scenario in preview/scenarios matches ${names.join(' ')}`);
  const started = new Date();
  const outDir = join(REPORTS_DIR, started.toISOString().replace(/[:.]/g, '-'));
  mkdirSync(outDir, { recursive: true });

  const preview = await startE2eServer({ build, port, log });
  const browser = await launchBrowser();
  const results = [];
  try {
    for (const [index, name] of files.entries()) {
      log(`${name} (${ROADS[name] ? 'its own road' : 'the generic road'})…`);
      results.push(await playScenario({ browser, name, outDir, index }));
    }
  } finally {
    await browser.close();
    await preview.close();
  }
  const pkg = JSON.parse(readFileSync(join(PROJECT_DIR, 'package.json'), 'utf8'));
  const report = join(outDir, 'index.html');
  writeFileSync(
    report,
    renderReport({
      title: `Release rehearsal of ${pkg.name} ${pkg.version}`,
      candidate: candidateName(),
      started,
      results,
    }),
  );
  const failed = results.filter((r) => r.failed);
  log(
    `${results.length - failed.length} of ${results.length} scenario(s) went as their road says. Report: ${relative(process.cwd(), report)}`,
  );
  return failed.length === 0;
}

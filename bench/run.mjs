// `npm run bench`: measures, in one run and one after the other, the redraw discipline (Jest over the
// simulated platform), what the phone downloads (the Android export against a blank app with the same
// dependencies, and the glyphs drawn from each font), the app's page loads in the preview in Chromium
// (its start against a blank web app, with the start's timeline, and a later load against a tab, in
// interleaved paired rounds decided by the bootstrap interval of the median ratio) and its memory
// over a long run done twice (three times over), then prints one table of the figures side by side:
// each goal met, missed or, when the interval spans it, undecided.
//   node bench/run.mjs [--only redraw,bundle,shell,memory] [--runs N] [--json FILE]
//                      [--heap-snapshots DIR]
// BENCH_PORT (default 8108) is the preview server's port for the browser measures (the blank web
// app's server takes a free port); CHROMIUM_PATH overrides `chromium` on PATH. Exits non-zero when a
// measure could not be made.
import { spawn } from 'node:child_process';
import { promises as fs, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildDirFor, loadBuildEnv } from '../preview/build.mjs';
import { measureBundle } from './bundle.mjs';
import { buildBlankWebApp } from './floor.mjs';
import { measureMemory } from './memory.mjs';
import { bootstrapMedian, median, pairedRatios, verdict } from './lib/stats.mjs';
import { HOME_PATH, measureShell, MIN_ROUNDS } from './shell.mjs';

const PROJECT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MEASURES = ['redraw', 'bundle', 'shell', 'memory'];
const log = (line) => console.error(`[bench] ${line}`);

function parseArgs(argv) {
  const options = { only: MEASURES, runs: MIN_ROUNDS, json: undefined, heapSnapshots: undefined };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const value = () => {
      if (i + 1 >= argv.length) throw new Error(`${arg} needs a value`);
      return argv[++i];
    };
    if (arg === '--only') {
      options.only = value().split(',');
      const unknown = options.only.filter((m) => !MEASURES.includes(m));
      if (unknown.length) throw new Error(`unknown measure: ${unknown.join(', ')}`);
    } else if (arg === '--runs') {
      options.runs = Number(value());
      if (!Number.isInteger(options.runs) || options.runs < 1)
        throw new Error('--runs needs a whole number');
    } else if (arg === '--json') {
      options.json = value();
    } else if (arg === '--heap-snapshots') {
      options.heapSnapshots = resolve(value());
    } else {
      throw new Error(`unknown argument: ${arg}`);
    }
  }
  return options;
}

/** The redraw run in Jest; answers the figures it wrote. */
async function measureRedraw() {
  const out = join(await fs.mkdtemp(join(tmpdir(), 'velmora-redraw-')), 'redraw.json');
  const jest = createRequire(import.meta.url).resolve('jest/bin/jest');
  const args = [jest, '--config', 'bench/jest.config.js', '--silent', '--runInBand', '--ci'];
  let output = '';
  const code = await new Promise((done, fail) => {
    const child = spawn(process.execPath, args, {
      cwd: PROJECT_DIR,
      env: { ...process.env, BENCH_REDRAW_OUT: out, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', fail);
    child.on('exit', (c, signal) => done(signal ? 1 : c));
  });
  try {
    if (code !== 0)
      throw new Error(
        `the redraw run failed in Jest:\n${output.trim().split('\n').slice(-30).join('\n')}`,
      );
    return JSON.parse(readFileSync(out, 'utf8'));
  } finally {
    await fs.rm(dirname(out), { recursive: true, force: true });
  }
}

/**
 * Brings the preview's web export for `port` up to date in a child process, whose output goes to
 * stderr so that stdout keeps only the table.
 */
function buildPreview(port) {
  const script = [
    `import { ensureBuild, loadBuildEnv } from ${JSON.stringify(join(PROJECT_DIR, 'preview', 'build.mjs'))};`,
    `const port = ${port};`,
    'const { env } = loadBuildEnv({ port });',
    "await ensureBuild({ port, env, log: (line) => console.log('[bench] shell: ' + line) });",
  ].join('\n');
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
      cwd: PROJECT_DIR,
      stdio: ['ignore', 2, 2],
    });
    child.on('error', fail);
    child.on('exit', (code, signal) =>
      code === 0 && !signal
        ? done()
        : fail(new Error(`the preview's web export failed (${signal ?? code})`)),
    );
  });
}

/**
 * Starts a preview server for `port` (0: a free one) serving the web export in `appDir` in a child
 * process of its own: in this process it would share the event loop with the browser driver, whose
 * traffic during an app start delays the site's answers. Answers { origin, close() }.
 */
function startServerProcess(port, parseAppId, appDir) {
  const script = [
    `import { startPreviewServer } from ${JSON.stringify(join(PROJECT_DIR, 'preview', 'server.mjs'))};`,
    `const preview = await startPreviewServer({ port: ${port}, appDir: ${JSON.stringify(appDir)},`,
    `  parseAppId: ${JSON.stringify(parseAppId)}, quiet: true });`,
    "process.on('SIGTERM', () => preview.close().then(() => process.exit(0)));",
    "console.log('ready ' + preview.origin);",
  ].join('\n');
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    cwd: PROJECT_DIR,
    stdio: ['ignore', 'pipe', 2],
  });
  const exited = new Promise((done) => child.once('exit', done));
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((done, fail) => {
    let output = '';
    child.stdout.on('data', (data) => {
      output += data;
      const ready = /^ready (\S+)$/m.exec(output);
      if (ready) done({ origin: ready[1], close });
    });
    child.once('error', fail);
    child.once('exit', (code, signal) =>
      fail(new Error(`the preview server stopped before it was ready (${signal ?? code})`)),
    );
  });
}

function benchPort() {
  const port = Number(process.env.BENCH_PORT ?? 8108);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`BENCH_PORT is not a port: ${process.env.BENCH_PORT}`);
  return port;
}

/** Runs `measure` with the app's preview server up (its export brought up to date first). */
async function withPreview(measure) {
  const port = benchPort();
  const { env } = loadBuildEnv({ port });
  await buildPreview(port);
  const preview = await startServerProcess(port, env.PARSE_APP_ID, buildDirFor(port));
  try {
    return await measure(preview, env);
  } finally {
    await preview.close();
  }
}

function measureShellWithPreview(runs) {
  return withPreview(async (preview, env) => {
    const floor = await buildBlankWebApp({
      projectDir: PROJECT_DIR,
      env,
      homePath: HOME_PATH,
      log,
    });
    try {
      const floorServer = await startServerProcess(0, env.PARSE_APP_ID, floor.appDir);
      try {
        return await measureShell({
          origin: preview.origin,
          floorOrigin: floorServer.origin,
          runs,
          log,
        });
      } finally {
        await floorServer.close();
      }
    } finally {
      await floor.dispose();
    }
  });
}

const fixed = (n, digits = 2) => (Number.isFinite(n) ? n.toFixed(digits) : '–');
const ms = (n) => `${fixed(n, 1)} ms`;
const bytes = (n) => `${n.toLocaleString('en-US')} B`;
const megabytes = (n) => `${(n / 1e6).toFixed(2)} MB`;

const ratioText = (n) => fixed(n, 3);

function rows(results) {
  const table = [];
  const missed = [];
  /**
   * A row: `app` and `baseline` shown as given, `ratio` a number, `interval` the text of its spread,
   * `goal` the goal's text and `result` met, missed or undecided (undefined: informational).
   */
  const row = ({ name, app, baseline, ratio, interval = '–', goal = '–', result }) => {
    table.push([name, app, baseline, ratio, interval, goal, result ?? '–']);
    if (result && result !== 'met') missed.push(`${name}: ${result}`);
  };
  /** A row whose figure is decided exactly: met when `ok`. */
  const exact = (name, app, baseline, ratio, goal, ok) =>
    row({ name, app, baseline, ratio, goal, result: ok ? 'met' : 'missed' });
  /** A row of two figures in the same unit (`show`) and their ratio. */
  const ratioRow = (name, app, baseline, show, goal) => {
    const ratio = app / baseline;
    const decided =
      goal === undefined
        ? {}
        : { goal: `≤ ${fixed(goal)}`, result: ratio <= goal ? 'met' : 'missed' };
    row({ name, app: show(app), baseline: show(baseline), ratio: ratioText(ratio), ...decided });
  };
  const failed = (name, goal = '–') =>
    row({
      name,
      app: 'failed',
      baseline: '–',
      ratio: '–',
      goal,
      result: goal === '–' ? undefined : 'missed',
    });

  const r = results.redraw;
  if (r?.value) {
    const v = r.value;
    const complete = v.phases.every((p) => p.ok) && v.recorderSeesRedraws;
    const note = complete ? '' : ' (run incomplete)';
    exact(
      `web view element created, per app start${note}`,
      String(v.webViewMounts),
      '1 app start',
      fixed(v.webViewMounts / 1),
      '1.00',
      complete && v.webViewMounts === 1,
    );
    exact(
      `web view renders after the first, per redraw (commit)${note}`,
      String(v.webViewRendersAfterFirst),
      `${v.commits} commits`,
      ratioText(v.commits ? v.webViewRendersAfterFirst / v.commits : NaN),
      '0',
      complete && v.webViewRendersAfterFirst === 0,
    );
    const others = Object.values(v.otherComponents).reduce((a, b) => a + b, 0);
    exact(
      `components rendered besides the loading overlay, per progress report${note}`,
      String(others),
      `${v.progressReports} reports`,
      ratioText(v.otherComponentsPerProgressReport),
      '0',
      complete && others === 0,
    );
  } else if (r) {
    failed('redraw discipline', '0');
  }

  const b = results.bundle;
  if (b?.value) {
    ratioRow(
      `Android bundle (${b.value.kind}), app vs blank app with the same dependencies`,
      b.value.app,
      b.value.blank,
      bytes,
      1.1,
    );
    const { assets } = b.value;
    const undrawn = assets.filter((a) => a.drawnBy.length === 0);
    exact(
      'assets in the Android export that the app does not draw',
      String(undrawn.length),
      `${assets.length} assets`,
      ratioText(undrawn.length / assets.length),
      '0',
      undrawn.length === 0,
    );
    const fonts = assets.filter((a) => a.glyphs);
    const single = fonts.filter((a) => a.drawnBy.length > 0 && a.glyphs.length <= 1);
    exact(
      'icon fonts in the Android export that the app draws a single glyph from',
      String(single.length),
      `${fonts.length} fonts`,
      ratioText(fonts.length ? single.length / fonts.length : 0),
      '0',
      single.length === 0,
    );
    const lacking = fonts.flatMap((a) => a.missingGlyphs);
    const glyphs = fonts.reduce((n, a) => n + a.glyphs.length, 0);
    exact(
      'glyphs the app draws that their font lacks',
      String(lacking.length),
      `${glyphs} glyphs`,
      ratioText(glyphs ? lacking.length / glyphs : 0),
      '0',
      lacking.length === 0,
    );
    ratioRow(
      'informational: what the phone downloads (Android bundle and assets), app vs blank app',
      b.value.appTotal,
      b.value.blankTotal,
      bytes,
    );
  } else if (b) {
    failed('Android bundle', '≤ 1.10');
  }

  const s = results.shell;
  if (s?.value) {
    const v = s.value;
    /** A browser measure: paired rounds, decided by the bootstrap interval of their median ratio. */
    const spreadRow = (name, app, baseline, goal) => {
      const ratios = pairedRatios(v.samples[app], v.samples[baseline]);
      const interval = bootstrapMedian(ratios);
      const enough = ratios.length >= MIN_ROUNDS;
      const decided =
        goal === undefined
          ? {}
          : {
              goal: `≤ ${fixed(goal)}`,
              result: enough
                ? verdict(interval, goal)
                : `undecided (fewer than ${MIN_ROUNDS} rounds)`,
            };
      row({
        name: `${name}, median of ${ratios.length} paired rounds`,
        app: ms(v[app]),
        baseline: ms(v[baseline]),
        ratio: ratioText(interval.median),
        interval: `${ratioText(interval.low)}–${ratioText(interval.high)}`,
        ...decided,
      });
    };
    spreadRow(
      'app start (host navigation start → home page load end), vs a blank web app with the same dependencies',
      'appStart',
      'floorStart',
      1.1,
    );
    spreadRow(
      'a later load of the home page, a link followed in the running app at rest vs in a tab',
      'running',
      'directLater',
      1.05,
    );
    spreadRow(
      'informational: the first page load (navigation start → load end), in the preview vs directly',
      'preview',
      'direct',
    );
    spreadRow(
      'informational: the same, in the preview vs in a bare frame of the same size without the app',
      'preview',
      'bare',
    );
  } else if (s) {
    failed('app start and later page load', '≤ 1.10, ≤ 1.05');
  }

  const m = results.memory;
  if (m?.value) {
    const v = m.value;
    const runs = v.comparisons.length;
    const run = `${v.pageLoads} page loads, ${v.messages.toLocaleString('en-US')} foreground messages and a download`;
    /** Three comparisons: the median of their ratios, decided by it, with their spread. */
    const repeatRow = (name, app, baseline, goal) => {
      const ratios = v.comparisons.map((c) => app(c) / baseline(c));
      const ratio = median(ratios);
      const decided =
        goal === undefined
          ? {}
          : { goal: `≤ ${fixed(goal)}`, result: ratio <= goal ? 'met' : 'missed' };
      row({
        name: `${name}, median of ${runs}`,
        app: megabytes(median(v.comparisons.map(app))),
        baseline: megabytes(median(v.comparisons.map(baseline))),
        ratio: ratioText(ratio),
        interval: `spread ${ratioText(Math.min(...ratios))}–${ratioText(Math.max(...ratios))}`,
        ...decided,
      });
    };
    repeatRow(
      `JavaScript heap after the long run done a second time (${run}) vs after it was done once`,
      (c) => c.second.used,
      (c) => c.once.used,
      1.01,
    );
    repeatRow(
      "the same heap's values (objects, strings, closures) without V8's compiled code and object shapes, from heap snapshots",
      (c) => c.second.values,
      (c) => c.once.values,
      1.01,
    );
    repeatRow(
      "informational: the same heap's object shapes (V8's hidden classes)",
      (c) => c.second.shapes,
      (c) => c.once.shapes,
    );
    repeatRow(
      "informational: the same heap's compiled code (bytecode, machine code, feedback)",
      (c) => c.second.code,
      (c) => c.once.code,
    );
    repeatRow(
      'informational: JavaScript heap after the long run done once vs after the first page load',
      (c) => c.once.used,
      (c) => c.first.used,
    );
    repeatRow(
      "informational: the same heap's values, after the long run done once vs after the first page load",
      (c) => c.once.values,
      (c) => c.first.values,
    );
  } else if (m) {
    failed('memory over a long run', '≤ 1.01');
  }
  return { table, missed };
}

/** The glyphs an icon font is drawn for, those it lacks, and the files that pick one at run time. */
function glyphNote(font) {
  const lacks = new Set(font.missingGlyphs);
  const names = font.glyphs.map((n) => (lacks.has(n) ? `${n} (NOT IN THE FONT)` : n));
  const computed = font.computedGlyphs.length
    ? `; names chosen at run time in ${font.computedGlyphs.join(', ')}`
    : '';
  return `\n${' '.repeat(16)}${font.glyphs.length} glyphs: ${names.join(', ') || 'none'}${computed}`;
}

function printTable(table) {
  const header = ['measure', 'app', 'baseline', 'ratio', '95% interval', 'goal', 'result'];
  const lines = [header, header.map(() => '---'), ...table].map(
    (cells) => `| ${cells.join(' | ')} |`,
  );
  console.log(lines.join('\n'));
}

/** The app start's timeline against the blank web app's: medians, from the host's navigation start. */
function printTimeline(shell) {
  console.log(
    `App start, median of ${shell.runs} starts, ms from the host page's navigation start (app | blank web app | app − blank):`,
  );
  const cell = (n) => (Number.isFinite(n) ? n.toFixed(1).padStart(8) : '       –');
  for (const { event, app, floor } of shell.timeline)
    console.log(
      `  ${event.padEnd(28)}${cell(app)}${cell(floor)}${Number.isFinite(app) && Number.isFinite(floor) ? cell(app - floor) : cell(NaN)}`,
    );
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  const results = {};
  const run = async (name, measure) => {
    if (!options.only.includes(name)) return;
    const started = Date.now();
    log(`${name}: measuring…`);
    try {
      results[name] = { value: await measure() };
    } catch (error) {
      results[name] = { error: error.message };
      log(`${name}: FAILED: ${error.message}`);
    }
    log(`${name}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
  };
  // One after the other, so that no measure competes with another for the machine.
  await run('redraw', measureRedraw);
  await run('bundle', () => measureBundle({ projectDir: PROJECT_DIR, log }));
  await run('shell', () => measureShellWithPreview(options.runs));
  await run('memory', () =>
    withPreview(async (preview) => {
      if (options.heapSnapshots) await fs.mkdir(options.heapSnapshots, { recursive: true });
      return measureMemory({ origin: preview.origin, snapshotDir: options.heapSnapshots, log });
    }),
  );

  const { table, missed } = rows(results);
  console.log('');
  printTable(table);
  console.log('');

  const redraw = results.redraw?.value;
  if (redraw) {
    const failed = redraw.phases.filter((p) => !p.ok);
    console.log(
      `Redraw run: ${redraw.phases.length - failed.length}/${redraw.phases.length} phases, ` +
        `${redraw.pageLoads} page loads, ${redraw.progressReports} progress reports ` +
        `(${fixed(redraw.overlayComponentsPerProgressReport, 1)} components of the loading overlay each), ` +
        `${redraw.commits} commits.`,
    );
    for (const p of failed) console.log(`  phase not completed: ${p.name}: ${p.error}`);
    if (!redraw.recorderSeesRedraws)
      console.log(
        '  the render recorder did not see a known redraw: its counts are not to be trusted',
      );
    const others = Object.entries(redraw.otherComponents);
    if (others.length)
      console.log(
        `  rendered by progress reports: ${others.map(([n, c]) => `${n} ×${c}`).join(', ')}`,
      );
  }
  if (results.bundle?.value) {
    const b = results.bundle.value;
    console.log(
      `Blank app: ${b.modules.length} third-party modules imported by the ${b.files} files of the app's Android graph.`,
    );
    console.log("Assets of the app's Android export:");
    for (const a of b.assets)
      console.log(
        `  ${bytes(a.bytes).padStart(12)}  ${a.source ?? `${a.hash}.${a.ext} (source unknown)`}: ` +
          (a.drawnBy.length ? `drawn by ${a.drawnBy.join(', ')}` : 'NOT DRAWN by the app') +
          (a.glyphs ? glyphNote(a) : ''),
      );
  }
  if (results.shell?.value) printTimeline(results.shell.value);
  if (results.shell?.value)
    console.log(
      `Chromium ${results.shell.value.browser}; the site frame ${results.shell.value.frame} in the app and the blank web app.`,
    );
  for (const [name, result] of Object.entries(results))
    if (result.error) console.log(`${name}: not measured: ${result.error}`);
  if (missed.length) console.log(`Goals not met: ${missed.join('; ')}.`);

  if (options.json) await fs.writeFile(options.json, JSON.stringify(results, null, 2));
  return Object.values(results).some((r) => r.error) ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`bench: ${error.message}`);
    process.exit(2);
  },
);

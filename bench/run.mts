// `npm run bench`: measures, in one run and one after the other, the redraw discipline (Jest over the
// simulated platform), what the phone downloads (the Android export against a blank app with the same
// dependencies, and the glyphs drawn from each font), the app's page loads in the preview in Chromium
// (its start against a blank web app, with the start's timeline, and a later load against a tab, in
// interleaved paired rounds decided by the bootstrap interval of the median ratio) and its memory
// over a long run done twice (three times over), then prints one table of the figures side by side:
// each goal met, missed or, when the interval spans it, undecided.
//   npm run bench -- [--only redraw,bundle,shell,memory] [--runs N] [--json FILE]
//                    [--heap-snapshots DIR] [--results]
// With --results, the table and what follows it replace the bench section of RESULTS.md, with the
// machine and its load at the start and the end.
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
import { machine, writeResults } from '../scripts/lib/results.mts';
import { measureBundle, type AccountedAsset, type BundleFigures } from './bundle.mts';
import { buildBlankWebApp } from './floor.mts';
import { bootstrapMedian, median, pairedRatios, verdict } from './lib/stats.mts';
import { measureMemory, type Comparison, type MemoryFigures } from './memory.mts';
import { HOME_PATH, LATER_LOADS, measureShell, MIN_ROUNDS, type ShellFigures } from './shell.mts';

const PROJECT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MEASURES = ['redraw', 'bundle', 'shell', 'memory'] as const;
type Measure = (typeof MEASURES)[number];
const isMeasure = (name: string): name is Measure => (MEASURES as readonly string[]).includes(name);
const log = (line: string): void => console.error(`[bench] ${line}`);

/** What the redraw run in Jest writes (bench/redraw/redraw.bench.tsx). */
interface RedrawFigures {
  recorderSeesRedraws: boolean;
  phases: { name: string; ok: boolean; error?: string }[];
  pageLoads: number;
  progressReports: number;
  commits: number;
  webViewMounts: number;
  webViewRendersAfterFirst: number;
  otherComponentsPerProgressReport: number | null;
  overlayComponentsPerProgressReport: number | null;
  otherComponents: Record<string, number>;
}

/** A measure's figures, or why it could not be made. */
type Outcome<T> = { value: T; error?: undefined } | { value?: undefined; error: string };

interface Results {
  redraw?: Outcome<RedrawFigures>;
  bundle?: Outcome<BundleFigures>;
  shell?: Outcome<ShellFigures>;
  memory?: Outcome<MemoryFigures>;
}

interface Options {
  only: Measure[];
  runs: number;
  json: string | undefined;
  heapSnapshots: string | undefined;
  results: boolean;
}

function parseArgs(argv: readonly string[]): Options {
  const options: Options = {
    only: [...MEASURES],
    runs: MIN_ROUNDS,
    json: undefined,
    heapSnapshots: undefined,
    results: false,
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const value = (): string => {
      const next = argv[i + 1];
      if (next === undefined) throw new Error(`${arg} needs a value`);
      i += 1;
      return next;
    };
    if (arg === '--only') {
      const names = value().split(',');
      const unknown = names.filter((m) => !isMeasure(m));
      if (unknown.length) throw new Error(`unknown measure: ${unknown.join(', ')}`);
      options.only = names.filter(isMeasure);
    } else if (arg === '--runs') {
      options.runs = Number(value());
      if (!Number.isInteger(options.runs) || options.runs < 1)
        throw new Error('--runs needs a whole number');
    } else if (arg === '--json') {
      options.json = value();
    } else if (arg === '--heap-snapshots') {
      options.heapSnapshots = resolve(value());
    } else if (arg === '--results') {
      options.results = true;
    } else {
      throw new Error(`unknown argument: ${arg}`);
    }
  }
  return options;
}

/** The redraw run in Jest; answers the figures it wrote. */
async function measureRedraw(): Promise<RedrawFigures> {
  const out = join(await fs.mkdtemp(join(tmpdir(), 'velmora-redraw-')), 'redraw.json');
  const jest = createRequire(import.meta.url).resolve('jest/bin/jest');
  const args = [jest, '--config', 'bench/jest.config.js', '--silent', '--runInBand', '--ci'];
  let output = '';
  const code = await new Promise<number | null>((done, fail) => {
    const child = spawn(process.execPath, args, {
      cwd: PROJECT_DIR,
      env: { ...process.env, BENCH_REDRAW_OUT: out, CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', (d: Buffer) => (output += d));
    child.stderr.on('data', (d: Buffer) => (output += d));
    child.on('error', fail);
    child.on('exit', (c, signal) => done(signal ? 1 : c));
  });
  try {
    if (code !== 0)
      throw new Error(
        `the redraw run failed in Jest:\n${output.trim().split('\n').slice(-30).join('\n')}`,
      );
    return JSON.parse(readFileSync(out, 'utf8')) as RedrawFigures;
  } finally {
    await fs.rm(dirname(out), { recursive: true, force: true });
  }
}

/**
 * Brings the preview's web export for `port` up to date in a child process, whose output goes to
 * stderr so that stdout keeps only the table.
 */
function buildPreview(port: number): Promise<void> {
  const script = [
    `import { ensureBuild, loadBuildEnv } from ${JSON.stringify(join(PROJECT_DIR, 'preview', 'build.mjs'))};`,
    `const port = ${port};`,
    'const { env } = loadBuildEnv({ port });',
    "await ensureBuild({ port, env, log: (line) => console.log('[bench] shell: ' + line) });",
  ].join('\n');
  return new Promise<void>((done, fail) => {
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
/** A preview server in a child process. */
interface ServerProcess {
  origin: string;
  close: () => Promise<void>;
}

function startServerProcess(
  port: number,
  parseAppId: string | undefined,
  appDir: string,
): Promise<ServerProcess> {
  const script = [
    `import { startPreviewServer } from ${JSON.stringify(join(PROJECT_DIR, 'preview', 'server.mjs'))};`,
    `const preview = await startPreviewServer({ port: ${port}, appDir: ${JSON.stringify(appDir)},`,
    `  parseAppId: ${JSON.stringify(parseAppId)}, quiet: true });`,
    "process.on('SIGTERM', () => preview.close().then(() => process.exit(0)));",
    "console.log('ready ' + preview.origin);",
  ].join('\n');
  // The preview's server reads TypeScript (the shared protocol): it runs under tsx, as `npm start`.
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: PROJECT_DIR,
    stdio: ['ignore', 'pipe', 2],
  });
  const exited = new Promise((done) => child.once('exit', done));
  const close = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  const { stdout } = child;
  if (!stdout) throw new Error("the preview server's output is not piped");
  return new Promise((done, fail) => {
    let output = '';
    stdout.on('data', (data: Buffer) => {
      output += data;
      const ready = /^ready (\S+)$/m.exec(output);
      if (ready?.[1]) done({ origin: ready[1], close });
    });
    child.once('error', fail);
    child.once('exit', (code, signal) =>
      fail(new Error(`the preview server stopped before it was ready (${signal ?? code})`)),
    );
  });
}

function benchPort(): number {
  const port = Number(process.env.BENCH_PORT ?? 8108);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`BENCH_PORT is not a port: ${process.env.BENCH_PORT}`);
  return port;
}

/** Runs `measure` with the app's preview server up (its export brought up to date first). */
async function withPreview<T>(
  measure: (preview: ServerProcess, env: NodeJS.ProcessEnv) => Promise<T>,
): Promise<T> {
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

function measureShellWithPreview(runs: number): Promise<ShellFigures> {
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

const fixed = (n: number | null | undefined, digits = 2): string =>
  typeof n === 'number' && Number.isFinite(n) ? n.toFixed(digits) : '–';
const ms = (n: number): string => `${fixed(n, 1)} ms`;
const bytes = (n: number): string => `${n.toLocaleString('en-US')} B`;
const megabytes = (n: number): string => `${(n / 1e6).toFixed(2)} MB`;
const ratioText = (n: number): string => fixed(n, 3);
const atMost = (goal: number): string => `≤ ${fixed(goal)}`;

/**
 * A row of the table: `app` and `baseline` shown as given, `ratio` the text of a number, `interval`
 * the text of its spread, `goal` the goal's text and `result` met, missed or undecided (undefined:
 * informational).
 */
interface Row {
  name: string;
  app: string;
  baseline: string;
  ratio: string;
  interval?: string;
  goal?: string;
  result?: string | undefined;
}

/** The rows of the table, and the goals not met. */
class Table {
  readonly cells: string[][] = [];
  readonly missed: string[] = [];

  add({ name, app, baseline, ratio, interval = '–', goal = '–', result }: Row): void {
    this.cells.push([name, app, baseline, ratio, interval, goal, result ?? '–']);
    if (result && result !== 'met') this.missed.push(`${name}: ${result}`);
  }

  /** A row whose figure is decided exactly: met when `ok`. */
  exact(
    name: string,
    app: string,
    baseline: string,
    ratio: string,
    goal: string,
    ok: boolean,
  ): void {
    this.add({ name, app, baseline, ratio, goal, result: ok ? 'met' : 'missed' });
  }

  /** A row of two figures in the same unit (`show`) and their ratio, decided by `goal` if any. */
  ratio(
    name: string,
    app: number,
    baseline: number,
    show: (n: number) => string,
    goal?: number,
  ): void {
    const ratio = app / baseline;
    this.add({
      name,
      app: show(app),
      baseline: show(baseline),
      ratio: ratioText(ratio),
      ...decidedBy(ratio <= (goal ?? Infinity), goal),
    });
  }

  /** A measure that could not be made: missed when it has a goal. */
  failed(name: string, goal = '–'): void {
    this.add({
      name,
      app: 'failed',
      baseline: '–',
      ratio: '–',
      goal,
      result: goal === '–' ? undefined : 'missed',
    });
  }
}

/** The goal's cells of a row decided by `met` (none for an informational row, without a goal). */
function decidedBy(met: boolean, goal: number | undefined): Pick<Row, 'goal' | 'result'> {
  return goal === undefined ? {} : { goal: atMost(goal), result: met ? 'met' : 'missed' };
}

function redrawRows(table: Table, v: RedrawFigures): void {
  const complete = v.phases.every((p) => p.ok) && v.recorderSeesRedraws;
  const note = complete ? '' : ' (run incomplete)';
  table.exact(
    `web view element created, per app start${note}`,
    String(v.webViewMounts),
    '1 app start',
    fixed(v.webViewMounts / 1),
    '1.00',
    complete && v.webViewMounts === 1,
  );
  table.exact(
    `web view renders after the first, per redraw (commit)${note}`,
    String(v.webViewRendersAfterFirst),
    `${v.commits} commits`,
    ratioText(v.commits ? v.webViewRendersAfterFirst / v.commits : NaN),
    '0',
    complete && v.webViewRendersAfterFirst === 0,
  );
  const others = Object.values(v.otherComponents).reduce((a, b) => a + b, 0);
  table.exact(
    `components rendered besides the loading overlay, per progress report${note}`,
    String(others),
    `${v.progressReports} reports`,
    ratioText(v.otherComponentsPerProgressReport ?? NaN),
    '0',
    complete && others === 0,
  );
}

/** A count of faults among `of` things: met when there is none. */
function noneRow(table: Table, name: string, faults: number, of: number, unit: string): void {
  table.exact(
    name,
    String(faults),
    `${of} ${unit}`,
    ratioText(of ? faults / of : 0),
    '0',
    faults === 0,
  );
}

function bundleRows(table: Table, v: BundleFigures): void {
  table.ratio(
    `Android bundle (${v.kind}), app vs blank app with the same dependencies`,
    v.app,
    v.blank,
    bytes,
    1.1,
  );
  const { assets } = v;
  const undrawn = assets.filter((a) => a.drawnBy.length === 0);
  noneRow(
    table,
    'assets in the Android export that the app does not draw',
    undrawn.length,
    assets.length,
    'assets',
  );
  const fonts = assets.filter((a) => a.glyphs);
  const single = fonts.filter((a) => a.drawnBy.length > 0 && (a.glyphs ?? []).length <= 1);
  noneRow(
    table,
    'icon fonts in the Android export that the app draws a single glyph from',
    single.length,
    fonts.length,
    'fonts',
  );
  const lacking = fonts.flatMap((a) => a.missingGlyphs ?? []);
  const glyphs = fonts.reduce((n, a) => n + (a.glyphs ?? []).length, 0);
  noneRow(table, 'glyphs the app draws that their font lacks', lacking.length, glyphs, 'glyphs');
  table.ratio(
    'informational: what the phone downloads (Android bundle and assets), app vs blank app',
    v.appTotal,
    v.blankTotal,
    bytes,
  );
}

type ShellSample = keyof ShellFigures['samples'];

/** A browser measure: paired rounds, decided by the bootstrap interval of their median ratio. */
function spreadRow(
  table: Table,
  v: ShellFigures,
  name: string,
  app: ShellSample,
  baseline: ShellSample,
  goal?: number,
): void {
  const ratios = pairedRatios(v.samples[app], v.samples[baseline]);
  const interval = bootstrapMedian(ratios);
  const enough = ratios.length >= MIN_ROUNDS;
  const result = enough
    ? verdict(interval, goal ?? Infinity)
    : `undecided (fewer than ${MIN_ROUNDS} rounds)`;
  table.add({
    name: `${name}, median of ${ratios.length} paired rounds`,
    app: ms(v[app]),
    baseline: ms(v[baseline]),
    ratio: ratioText(interval.median),
    interval: `${ratioText(interval.low)}–${ratioText(interval.high)}`,
    ...(goal === undefined ? {} : { goal: atMost(goal), result }),
  });
}

function shellRows(table: Table, v: ShellFigures): void {
  spreadRow(
    table,
    v,
    'app start (host navigation start → home page load end), vs a blank web app with the same dependencies',
    'appStart',
    'floorStart',
    // The upper end of the interval measured on a quiet machine (1.057–1.102, load 1–3 on 15 cores).
    1.05,
  );
  spreadRow(
    table,
    v,
    `a later load of the home page, a link followed in the running app at rest vs in a tab (mean of ${LATER_LOADS} each way, in turn, per round)`,
    'running',
    'directLater',
    1.05,
  );
  spreadRow(
    table,
    v,
    'informational: the first page load (navigation start → load end), in the preview vs directly',
    'preview',
    'direct',
  );
  spreadRow(
    table,
    v,
    'informational: the same, in the preview vs in a bare frame of the same size without the app',
    'preview',
    'bare',
  );
}

/** Three comparisons: the median of their ratios, decided by it, with their spread. */
function repeatRow(
  table: Table,
  v: MemoryFigures,
  name: string,
  app: (c: Comparison) => number,
  baseline: (c: Comparison) => number,
  goal?: number,
): void {
  const ratios = v.comparisons.map((c) => app(c) / baseline(c));
  const ratio = median(ratios);
  table.add({
    name: `${name}, median of ${v.comparisons.length}`,
    app: megabytes(median(v.comparisons.map(app))),
    baseline: megabytes(median(v.comparisons.map(baseline))),
    ratio: ratioText(ratio),
    interval: `spread ${ratioText(Math.min(...ratios))}–${ratioText(Math.max(...ratios))}`,
    ...decidedBy(ratio <= (goal ?? Infinity), goal),
  });
}

function memoryRows(table: Table, v: MemoryFigures): void {
  const run = `${v.pageLoads} page loads, ${v.messages.toLocaleString('en-US')} foreground messages and a download`;
  repeatRow(
    table,
    v,
    `the JavaScript heap's values (objects, strings, closures), from heap snapshots, after the long run done a second time (${run}) vs after it was done once`,
    (c) => c.second.values,
    (c) => c.once.values,
    1.01,
  );
  repeatRow(
    table,
    v,
    "informational: the whole JavaScript heap, the same readings (the values with V8's compiled code and object shapes)",
    (c) => c.second.used,
    (c) => c.once.used,
  );
  repeatRow(
    table,
    v,
    "informational: the same heap's object shapes (V8's hidden classes)",
    (c) => c.second.shapes,
    (c) => c.once.shapes,
  );
  repeatRow(
    table,
    v,
    "informational: the same heap's compiled code (bytecode, machine code, feedback)",
    (c) => c.second.code,
    (c) => c.once.code,
  );
  repeatRow(
    table,
    v,
    'informational: JavaScript heap after the long run done once vs after the first page load',
    (c) => c.once.used,
    (c) => c.first.used,
  );
  repeatRow(
    table,
    v,
    "informational: the same heap's values, after the long run done once vs after the first page load",
    (c) => c.once.values,
    (c) => c.first.values,
  );
}

/** Each measure's rows, or its failed row when it was run and could not be made. */
function rows(results: Results): Table {
  const table = new Table();
  const { redraw, bundle, shell, memory } = results;
  if (redraw?.value) redrawRows(table, redraw.value);
  else if (redraw) table.failed('redraw discipline', '0');
  if (bundle?.value) bundleRows(table, bundle.value);
  else if (bundle) table.failed('Android bundle', '≤ 1.10');
  if (shell?.value) shellRows(table, shell.value);
  else if (shell) table.failed('app start and later page load', '≤ 1.05, ≤ 1.05');
  if (memory?.value) memoryRows(table, memory.value);
  else if (memory) table.failed('memory over a long run', '≤ 1.01');
  return table;
}

/** The glyphs an icon font is drawn for, those it lacks, and the files that pick one at run time. */
function glyphNote(font: AccountedAsset): string {
  const glyphs = font.glyphs ?? [];
  const lacks = new Set(font.missingGlyphs);
  const names = glyphs.map((n) => (lacks.has(n) ? `${n} (NOT IN THE FONT)` : n));
  const computed = font.computedGlyphs?.length
    ? `; names chosen at run time in ${font.computedGlyphs.join(', ')}`
    : '';
  return `\n${' '.repeat(16)}${glyphs.length} glyphs: ${names.join(', ') || 'none'}${computed}`;
}

function tableText(cells: readonly string[][]): string {
  const header = ['measure', 'app', 'baseline', 'ratio', '95% interval', 'goal', 'result'];
  return [header, header.map(() => '---'), ...cells]
    .map((row) => `| ${row.join(' | ')} |`)
    .join('\n');
}

/** The app start's timeline against the blank web app's: medians, from the host's navigation start. */
function timelineText(shell: ShellFigures): string {
  const cell = (n: number): string => (Number.isFinite(n) ? n.toFixed(1).padStart(8) : '       –');
  return [
    `App start, median of ${shell.runs} starts, ms from the host page's navigation start (app | blank web app | app − blank):`,
    ...shell.timeline.map(
      ({ event, app, floor }) =>
        `  ${event.padEnd(28)}${cell(app)}${cell(floor)}${cell(app - floor)}`,
    ),
  ].join('\n');
}

function redrawText(redraw: RedrawFigures): string[] {
  const failed = redraw.phases.filter((p) => !p.ok);
  const lines = [
    `Redraw run: ${redraw.phases.length - failed.length}/${redraw.phases.length} phases, ` +
      `${redraw.pageLoads} page loads, ${redraw.progressReports} progress reports ` +
      `(${fixed(redraw.overlayComponentsPerProgressReport, 1)} components of the loading overlay each), ` +
      `${redraw.commits} commits.`,
    ...failed.map((p) => `  phase not completed: ${p.name}: ${p.error}`),
  ];
  if (!redraw.recorderSeesRedraws)
    lines.push(
      '  the render recorder did not see a known redraw: its counts are not to be trusted',
    );
  const others = Object.entries(redraw.otherComponents);
  if (others.length)
    lines.push(
      `  rendered by progress reports: ${others.map(([n, c]) => `${n} ×${c}`).join(', ')}`,
    );
  return lines;
}

function bundleText(b: BundleFigures): string[] {
  return [
    `Blank app: ${b.modules.length} third-party modules imported by the ${b.files} files of the app's Android graph.`,
    "Assets of the app's Android export:",
    ...b.assets.map(
      (a) =>
        `  ${bytes(a.bytes).padStart(12)}  ${a.source ?? `${a.hash}.${a.ext} (source unknown)`}: ` +
        (a.drawnBy.length ? `drawn by ${a.drawnBy.join(', ')}` : 'NOT DRAWN by the app') +
        (a.glyphs ? glyphNote(a) : ''),
    ),
  ];
}

/** What follows the table: each measure's details, what was not measured, the goals not met. */
function detailsText(results: Results, missed: readonly string[]): string[] {
  const lines: string[] = [];
  if (results.redraw?.value) lines.push(...redrawText(results.redraw.value));
  if (results.bundle?.value) lines.push(...bundleText(results.bundle.value));
  const shell = results.shell?.value;
  if (shell)
    lines.push(
      timelineText(shell),
      `Chromium ${shell.browser}; the site frame ${shell.frame} in the app and the blank web app.`,
    );
  for (const [name, result] of Object.entries(results) as [string, Outcome<unknown>][])
    if (result.error) lines.push(`${name}: not measured: ${result.error}`);
  if (missed.length) lines.push(`Goals not met: ${missed.join('; ')}.`);
  return lines;
}

/** Runs each chosen measure one after the other, so that no measure competes with another. */
async function measureAll(options: Options): Promise<Results> {
  const results: Results = {};
  const run = async <K extends Measure>(
    name: K,
    measure: () => Promise<NonNullable<Results[K]>['value'] & object>,
  ): Promise<void> => {
    if (!options.only.includes(name)) return;
    const started = Date.now();
    log(`${name}: measuring…`);
    try {
      results[name] = { value: await measure() } as Results[K];
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      results[name] = { error: message } as Results[K];
      log(`${name}: FAILED: ${message}`);
    }
    log(`${name}: ${((Date.now() - started) / 1000).toFixed(0)} s`);
  };
  await run('redraw', measureRedraw);
  await run('bundle', () => measureBundle({ projectDir: PROJECT_DIR, log }));
  await run('shell', () => measureShellWithPreview(options.runs));
  await run('memory', () =>
    withPreview(async (preview) => {
      if (options.heapSnapshots) await fs.mkdir(options.heapSnapshots, { recursive: true });
      return measureMemory({ origin: preview.origin, snapshotDir: options.heapSnapshots, log });
    }),
  );
  return results;
}

async function main(): Promise<number> {
  const options = parseArgs(process.argv.slice(2));
  const before = machine();
  const started = new Date();
  const results = await measureAll(options);
  const { cells, missed } = rows(results);
  const table = tableText(cells);
  const details = detailsText(results, missed);
  console.log(['', table, '', ...details].join('\n'));

  if (options.json) await fs.writeFile(options.json, JSON.stringify(results, null, 2));
  if (options.results) {
    const after = machine();
    const command = [
      'npm run bench',
      ...(process.argv.length > 2 ? ['--', ...process.argv.slice(2)] : []),
    ];
    await writeResults('bench', [
      `\`${command.join(' ')}\`, ${started.toISOString().slice(0, 16).replace('T', ' ')}–` +
        `${new Date().toISOString().slice(11, 16)} UTC, measures: ${options.only.join(', ')}; ` +
        `${after.description}; load average ${before.load} at the start and ${after.load} at the end.`,
      '',
      table,
      '',
      '```',
      ...details,
      '```',
    ]);
    log('wrote the figures into RESULTS.md');
  }
  return Object.values(results).some((r: Outcome<unknown>) => r.error) ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  },
);

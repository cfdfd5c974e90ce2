// Bundle size: the app's Android JavaScript bundle from `npx expo export --platform android`, against
// a blank app built in the same run with the same dependencies. The blank app is a temporary project
// beside the real one (its node_modules a link to the app's) whose entry imports every third-party
// module the app's Android import graph imports, and renders nothing. Both exports go to a temporary
// directory, which is removed afterwards.
import { spawn } from 'node:child_process';
import { existsSync, promises as fs, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { appImportGraph } from './lib/importGraph.mjs';

const CONFIG_FILES = {
  babel: ['babel.config.js', 'babel.config.cjs'],
  metro: ['metro.config.js', 'metro.config.cjs'],
};

function findConfig(projectDir, names) {
  return names.map((n) => join(projectDir, n)).find((p) => existsSync(p));
}

/** The entry of the blank app: the modules imported for their own sake, and an empty root. */
export function blankEntry(modules) {
  return [
    '// Imports what the app imports from its dependencies and renders nothing.',
    ...modules.map((m) => `import ${JSON.stringify(m)};`),
    "import { registerRootComponent } from 'expo';",
    '',
    'registerRootComponent(function Blank() {',
    '  return null;',
    '});',
    '',
  ].join('\n');
}

/**
 * Writes the blank project into `dir`: the app's package.json with its own entry, the app's Babel
 * and Metro configuration (Metro's with this folder as its project root), and a link to the app's
 * node_modules.
 */
export async function writeBlankProject(dir, projectDir, modules) {
  await fs.mkdir(dir, { recursive: true });
  const pkg = JSON.parse(readFileSync(join(projectDir, 'package.json'), 'utf8'));
  pkg.main = 'index.js';
  delete pkg.scripts;
  await fs.writeFile(join(dir, 'package.json'), JSON.stringify(pkg, null, 2));
  await fs.writeFile(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: { name: `${pkg.name}-blank`, slug: `${pkg.name}-blank`, version: pkg.version },
    }),
  );
  await fs.symlink(join(projectDir, 'node_modules'), join(dir, 'node_modules'), 'dir');
  await fs.writeFile(join(dir, 'index.js'), blankEntry(modules));

  const babel = findConfig(projectDir, CONFIG_FILES.babel);
  if (babel)
    await fs.writeFile(
      join(dir, 'babel.config.js'),
      `module.exports = require(${JSON.stringify(babel)});\n`,
    );

  const metro = findConfig(projectDir, CONFIG_FILES.metro);
  if (metro) {
    // The app's own Metro configuration, built on the defaults of this folder rather than of the
    // app's: its calls of getDefaultConfig with the app's folder get this one. The app's folder stays
    // watched, as its configuration may point at files there.
    await fs.writeFile(
      join(dir, 'metro.config.js'),
      [
        "const path = require('path');",
        "const Module = require('module');",
        `const appDir = ${JSON.stringify(projectDir)};`,
        '// While the app configuration loads, its getDefaultConfig answers for this folder.',
        'const load = Module._load;',
        'Module._load = function (request, ...rest) {',
        '  const loaded = load.call(this, request, ...rest);',
        "  if (request !== 'expo/metro-config' && request !== '@expo/metro-config') return loaded;",
        '  return {',
        '    ...loaded,',
        '    getDefaultConfig: (root, ...options) =>',
        '      loaded.getDefaultConfig(path.resolve(root) === appDir ? __dirname : root, ...options),',
        '  };',
        '};',
        'const withApp = (config) => ({',
        '  ...config,',
        '  watchFolders: [...(config.watchFolders ?? []), appDir],',
        '});',
        'let app;',
        'try {',
        `  app = require(${JSON.stringify(metro)});`,
        '} finally {',
        '  Module._load = load;',
        '}',
        "module.exports = typeof app === 'function' ? async (defaults) => withApp(await app(defaults)) : withApp(app);",
        '',
      ].join('\n'),
    );
  }
}

/** Runs `npx expo export --platform android` in `cwd` into `outDir`; rejects with the export's error. */
export function exportAndroid(cwd, outDir, logFile) {
  return new Promise((done, fail) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', 'android', '--output-dir', outDir],
      {
        cwd,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', fail);
    child.on('exit', async (code, signal) => {
      if (logFile) await fs.writeFile(logFile, output).catch(() => undefined);
      if (code === 0 && !signal) return done(output);
      const plain = output.replace(/\x1b\[[0-9;]*m/g, '');
      const line = plain.split('\n').find((l) => /^\s*(Error|error|SyntaxError)\b/.test(l));
      fail(
        new Error(
          `expo export in ${cwd} failed: ${(line ?? plain.trim().split('\n').pop() ?? '').trim()}`,
        ),
      );
    });
  });
}

/** The JavaScript bundle an Android export wrote (Hermes bytecode or plain JavaScript). */
export async function androidBundle(outDir) {
  const dir = join(outDir, '_expo', 'static', 'js', 'android');
  const names = (await fs.readdir(dir)).filter((n) => /\.(hbc|js)$/.test(n));
  if (names.length !== 1)
    throw new Error(`expected one Android bundle in ${dir}, found ${names.join(', ') || 'none'}`);
  const file = join(dir, names[0]);
  return { file, name: names[0], bytes: (await fs.stat(file)).size };
}

/**
 * Builds both and answers { app, blank, ratio, modules, files }: the bundles' byte counts, their
 * ratio, the third-party modules of the blank app, and how many app files the graph reached.
 */
export async function measureBundle({ projectDir, log = () => {}, keep = false }) {
  const pkg = JSON.parse(readFileSync(join(projectDir, 'package.json'), 'utf8'));
  const graph = appImportGraph({ projectDir, entry: pkg.main ?? 'index.js', platform: 'android' });
  const work = await fs.mkdtemp(join(tmpdir(), 'velmora-bundle-'));
  try {
    log(
      `bundle: the app's Android graph reaches ${graph.files.length} files and ${graph.modules.length} third-party modules`,
    );
    const blankDir = join(work, 'blank');
    await writeBlankProject(blankDir, projectDir, graph.modules);

    log('bundle: exporting the app for Android…');
    await exportAndroid(projectDir, join(work, 'app-out'), join(work, 'app-export.log'));
    const app = await androidBundle(join(work, 'app-out'));

    log('bundle: exporting the blank app for Android…');
    await exportAndroid(blankDir, join(work, 'blank-out'), join(work, 'blank-export.log'));
    const blank = await androidBundle(join(work, 'blank-out'));

    return {
      app: app.bytes,
      blank: blank.bytes,
      ratio: app.bytes / blank.bytes,
      kind: app.name.endsWith('.hbc') ? 'Hermes bytecode' : 'JavaScript',
      modules: graph.modules,
      files: graph.files.length,
      work: keep ? relative(process.cwd(), work) : undefined,
    };
  } finally {
    if (!keep) await fs.rm(work, { recursive: true, force: true });
  }
}

// What the phone downloads: the app's Android export from `npx expo export --platform android` (the
// JavaScript bundle and every asset), against a blank app built in the same run with the same
// dependencies. The blank app is a temporary project beside the real one (its node_modules a link to
// the app's) whose entry imports every third-party module the app's Android import graph imports, and
// renders nothing. Each asset of the app's export is named by its source file and by what draws it;
// an asset nothing in the app draws is a fault. Both exports go to a temporary directory, which is
// removed afterwards.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, promises as fs, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, extname, join, relative } from 'node:path';

import { appImportGraph, type ImportGraph } from './lib/importGraph.mts';

/** The fields of the project's package.json that the blank projects read. */
export interface PackageJson {
  name: string;
  version: string;
  main?: string;
  scripts?: Record<string, string>;
  [field: string]: unknown;
}

export function readPackage(projectDir: string): PackageJson {
  return JSON.parse(readFileSync(join(projectDir, 'package.json'), 'utf8')) as PackageJson;
}

/** An asset an export lists: its content hash (its file name), its extension and its size. */
export interface ExportedAsset {
  hash: string;
  ext: string;
  bytes: number;
}

/** An asset with its source file and the app files that draw it; an icon font with its glyphs. */
export interface AccountedAsset extends ExportedAsset {
  source: string | null;
  drawnBy: string[];
  glyphs?: string[];
  missingGlyphs?: string[];
  computedGlyphs?: string[];
}

/** The glyphs drawn from one icon set, by name, with the files that draw them. */
interface GlyphUse {
  glyphs: Record<string, string[]>;
  computed: string[];
  files: string[];
}

/** What `measureBundle` answers. */
export interface BundleFigures {
  app: number;
  blank: number;
  ratio: number;
  assets: AccountedAsset[];
  appTotal: number;
  blankTotal: number;
  kind: string;
  modules: string[];
  files: number;
  work: string | undefined;
}

const CONFIG_FILES = {
  babel: ['babel.config.js', 'babel.config.cjs'],
  metro: ['metro.config.js', 'metro.config.cjs'],
};

function findConfig(projectDir: string, names: readonly string[]): string | undefined {
  return names.map((n) => join(projectDir, n)).find((p) => existsSync(p));
}

/** The entry of the blank app: the modules imported for their own sake, and an empty root. */
export function blankEntry(modules: readonly string[]): string {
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
 * Writes the blank project into `dir`: the app's package.json with its own entry (`entry`, the text of
 * index.js; by default one that imports `modules` and renders nothing), the app's Babel and Metro
 * configuration (Metro's with this folder as its project root), and a link to the app's node_modules.
 * `expo` adds to the app.json of the project (for instance the app's web settings).
 */
export async function writeBlankProject(
  dir: string,
  projectDir: string,
  modules: readonly string[],
  { entry, expo = {} }: { entry?: string; expo?: Record<string, unknown> } = {},
): Promise<void> {
  await fs.mkdir(dir, { recursive: true });
  const pkg = readPackage(projectDir);
  pkg.main = 'index.js';
  delete pkg.scripts;
  await fs.writeFile(join(dir, 'package.json'), JSON.stringify(pkg, null, 2));
  await fs.writeFile(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: `${pkg.name}-blank`,
        slug: `${pkg.name}-blank`,
        version: pkg.version,
        ...expo,
      },
    }),
  );
  await fs.symlink(join(projectDir, 'node_modules'), join(dir, 'node_modules'), 'dir');
  await fs.writeFile(join(dir, 'index.js'), entry ?? blankEntry(modules));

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

/**
 * Runs `npx expo export --platform <platform>` in `cwd` into `outDir` (with `env` added to the
 * environment, and `--clear` if asked); rejects with the export's error.
 */
export function exportPlatform(
  cwd: string,
  outDir: string,
  {
    platform,
    logFile,
    env = {},
    clear = false,
  }: { platform: string; logFile?: string; env?: NodeJS.ProcessEnv; clear?: boolean },
): Promise<string> {
  return new Promise((done, fail) => {
    const args = ['expo', 'export', '--platform', platform, '--output-dir', outDir];
    if (clear) args.push('--clear');
    const child = spawn('npx', args, {
      cwd,
      env: { ...process.env, ...env, CI: '1', EXPO_NO_TELEMETRY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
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
export async function androidBundle(
  outDir: string,
): Promise<{ file: string; name: string; bytes: number }> {
  const dir = join(outDir, '_expo', 'static', 'js', 'android');
  const names = (await fs.readdir(dir)).filter((n) => /\.(hbc|js)$/.test(n));
  if (names.length !== 1)
    throw new Error(`expected one Android bundle in ${dir}, found ${names.join(', ') || 'none'}`);
  const name = names[0]!;
  const file = join(dir, name);
  return { file, name, bytes: (await fs.stat(file)).size };
}

const ASSET_FILE = /\.(png|jpe?g|gif|webp|bmp|svg|ttf|otf|mp3|mp4|wav)$/i;

/** The assets an Android export lists in its metadata: [{ hash, ext, bytes }], largest first. */
export async function androidAssets(outDir: string): Promise<ExportedAsset[]> {
  const metadata = JSON.parse(await fs.readFile(join(outDir, 'metadata.json'), 'utf8')) as {
    fileMetadata?: { android?: { assets?: { path: string; ext: string }[] } };
  };
  const listed = metadata.fileMetadata?.android?.assets ?? [];
  const assets: ExportedAsset[] = [];
  for (const { path, ext } of listed) {
    assets.push({ hash: basename(path), ext, bytes: (await fs.stat(join(outDir, path))).size });
  }
  return assets.sort((a, b) => b.bytes - a.bytes);
}

/** The folder of the package a module request names (`@scope/name/sub` → node_modules/@scope/name). */
function packageDir(projectDir: string, request: string): string {
  const parts = request.split('/');
  return join(projectDir, 'node_modules', ...parts.slice(0, request.startsWith('@') ? 2 : 1));
}

/** Every asset file in `dir` and below, by the MD5 of its content (the export names assets by it). */
async function hashAssetFiles(
  dir: string,
  projectDir: string,
  into: Map<string, string>,
): Promise<void> {
  let entries;
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      // Not the packages (each is walked on its own) nor the hidden folders (builds, caches).
      if (entry.name !== 'node_modules' && !entry.name.startsWith('.'))
        await hashAssetFiles(path, projectDir, into);
    } else if (ASSET_FILE.test(entry.name)) {
      const hash = createHash('md5')
        .update(await fs.readFile(path))
        .digest('hex');
      if (!into.has(hash)) into.set(hash, relative(projectDir, path));
    }
  }
}

/** Where the icon fonts of @expo/vector-icons lie; each set is the module of the same name. */
const ICON_FONTS = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/';
const GLYPH_MAPS =
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/';
const ICON_SET = /^@expo\/vector-icons\/(\w+)$/;
/** The icon set react-native-paper draws icon names with when the app gives it no icon of its own. */
const PAPER_DEFAULT_SET = 'MaterialCommunityIcons';

/** A JSX expression in braces, with up to three levels of braces inside. */
const BRACES = '\\{(?:[^{}]|\\{(?:[^{}]|\\{(?:[^{}]|\\{[^{}]*\\})*\\})*\\})*\\}';

/** The default imports of `@expo/vector-icons/<Set>` in `text`: [{ local, set }]. */
function iconSetImports(text: string): { local: string; set: string }[] {
  return [...text.matchAll(/import\s+(\w+)\s+from\s+['"]([^'"]+)['"]/g)].flatMap(
    ([, local = '', request = '']) => {
      const set = ICON_SET.exec(request)?.[1];
      return set ? [{ local, set }] : [];
    },
  );
}

/**
 * The literal value of `prop` of each `<Component …>` in `text` (`component` a pattern of tag names),
 * and whether any is computed at run time.
 */
function namesOf(
  text: string,
  component: string,
  prop: string,
): { names: string[]; computed: boolean } {
  const names: string[] = [];
  let computed = false;
  const tag = new RegExp(`<${component}\\b((?:[^>"'{}]|"[^"]*"|'[^']*'|${BRACES})*)>`, 'g');
  for (const [, attributes = ''] of text.matchAll(tag)) {
    const value = new RegExp(`\\b${prop}=(?:"([^"]*)"|\\{\\s*['"]([^'"]*)['"]\\s*\\}|(\\{))`).exec(
      attributes,
    );
    if (!value) continue;
    if (value[3]) computed = true;
    else names.push(value[1] ?? value[2] ?? '');
  }
  return { names, computed };
}

/**
 * The icon set react-native-paper draws the app's icon names with: that of the icon component the app
 * gives its provider (`<PaperProvider settings={X}>`, X imported from an app file that imports one
 * set), else Paper's default. Answers { set, by } (`by` the app file of the icon), set undefined when
 * it cannot be told.
 */
function paperIconSet(
  projectDir: string,
  graph: ImportGraph,
  fileText: (file: string) => string,
): { set: string | undefined; by: string } {
  for (const file of graph.files) {
    const text = fileText(file);
    const settings = /<PaperProvider\b[^>]*\bsettings=\{(\w+)\}/.exec(text);
    if (!settings) continue;
    const from = new RegExp(
      `import\\s*\\{[^}]*\\b${settings[1]}\\b[^}]*\\}\\s*from\\s*['"](\\.[^'"]+)['"]`,
    ).exec(text);
    const base = from?.[1] && relative(projectDir, join(projectDir, dirname(file), from[1]));
    const icon = base && graph.files.find((f) => f.replace(/\.[jt]sx?$/, '') === base);
    const sets = icon ? [...new Set(iconSetImports(fileText(icon)).map((i) => i.set))] : [];
    return { set: sets.length === 1 ? sets[0] : undefined, by: icon ?? file };
  }
  return { set: PAPER_DEFAULT_SET, by: 'react-native-paper' };
}

/**
 * The glyphs the app draws from each icon set, by set: { glyphs: { name: [files] }, computed: [files],
 * files: [files importing the set] }. A glyph is drawn by `<Set name="…">` in a file that imports the
 * set, or by an icon name given to a react-native-paper component (`icon="…"`), which Paper draws with
 * its icon set (paperIconSet). `computed` lists the files whose names are chosen at run time.
 */
export function glyphsDrawn(
  projectDir: string,
  graph: ImportGraph,
  fileText = (f: string): string => readFileSync(join(projectDir, f), 'utf8'),
): Record<string, GlyphUse> {
  const sets: Record<string, GlyphUse> = {};
  const entry = (set: string): GlyphUse => (sets[set] ??= { glyphs: {}, computed: [], files: [] });
  const add = (set: string, names: readonly string[], file: string): void => {
    for (const name of names) (entry(set).glyphs[name] ??= []).push(file);
  };
  const paper = paperIconSet(projectDir, graph, fileText);
  for (const file of graph.files) {
    const text = fileText(file);
    for (const { local, set } of iconSetImports(text)) {
      entry(set).files.push(file);
      const { names, computed } = namesOf(text, local, 'name');
      add(set, names, file);
      // The icon given to Paper draws the names Paper is given, counted where they are given.
      if (computed && file !== paper.by) entry(set).computed.push(file);
    }
    if (/from\s+['"]react-native-paper['"]/.test(text)) {
      const { names, computed } = namesOf(text, '[A-Z][\\w.]*', 'icon');
      const set = paper.set ?? '(unknown: the icon given to react-native-paper)';
      if (names.length || computed) entry(set).files.push(file);
      add(set, names, file);
      if (computed) entry(set).computed.push(file);
    }
  }
  return sets;
}

/** The glyph names of an icon set of @expo/vector-icons (its glyph map), or undefined. */
function glyphMap(projectDir: string, set: string): Record<string, number> | undefined {
  const file = join(projectDir, GLYPH_MAPS, `${set}.json`);
  return existsSync(file)
    ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, number>)
    : undefined;
}

/**
 * What draws each asset of the export: `{ source, drawnBy, glyphs?, missingGlyphs?, computedGlyphs? }`
 * per asset, drawnBy the app files that draw it (empty when nothing does). A project asset is drawn by
 * the files that require it; an icon font by the files that draw glyphs of its set (glyphsDrawn), whose
 * names are listed in `glyphs`, those the font lacks in `missingGlyphs`, and the files that choose a
 * name at run time in `computedGlyphs`.
 */
export async function accountForAssets({
  projectDir,
  graph,
  assets,
}: {
  projectDir: string;
  graph: ImportGraph;
  assets: readonly ExportedAsset[];
}): Promise<AccountedAsset[]> {
  const sources = new Map<string, string>();
  await hashAssetFiles(projectDir, projectDir, sources);
  for (const request of graph.modules)
    await hashAssetFiles(packageDir(projectDir, request), projectDir, sources);
  const drawn = glyphsDrawn(projectDir, graph);
  return assets.map((asset): AccountedAsset => {
    const source = sources.get(asset.hash);
    const requiredBy = source === undefined ? undefined : graph.assets[source];
    if (source && requiredBy) return { ...asset, source, drawnBy: requiredBy };
    if (!source?.startsWith(ICON_FONTS)) return { ...asset, source: source ?? null, drawnBy: [] };
    const set = basename(source, extname(source));
    const { glyphs = {}, computed = [] } = drawn[set] ?? {};
    const names = Object.keys(glyphs).sort();
    const map = glyphMap(projectDir, set);
    return {
      ...asset,
      source,
      drawnBy: [...new Set([...Object.values(glyphs).flat(), ...computed])].sort(),
      glyphs: names,
      missingGlyphs: map ? names.filter((n) => !Object.hasOwn(map, n)) : names,
      computedGlyphs: computed,
    };
  });
}

/**
 * Builds both and answers { app, blank, ratio, modules, files, assets, appTotal, blankTotal }: the
 * bundles' byte counts and their ratio, the third-party modules of the blank app, how many app files
 * the graph reached, the app export's assets (each with its source and what draws it), and each
 * export's bundle and assets together.
 */
export async function measureBundle({
  projectDir,
  log = () => {},
  keep = false,
}: {
  projectDir: string;
  log?: (line: string) => void;
  keep?: boolean;
}): Promise<BundleFigures> {
  const pkg = readPackage(projectDir);
  const graph = appImportGraph({ projectDir, entry: pkg.main ?? 'index.js', platform: 'android' });
  const work = await fs.mkdtemp(join(tmpdir(), 'velmora-bundle-'));
  try {
    log(
      `bundle: the app's Android graph reaches ${graph.files.length} files and ${graph.modules.length} third-party modules`,
    );
    const blankDir = join(work, 'blank');
    await writeBlankProject(blankDir, projectDir, graph.modules);

    log('bundle: exporting the app for Android…');
    const android = (logFile: string): { platform: string; logFile: string } => ({
      platform: 'android',
      logFile: join(work, logFile),
    });
    await exportPlatform(projectDir, join(work, 'app-out'), android('app-export.log'));
    const app = await androidBundle(join(work, 'app-out'));
    const assets = await accountForAssets({
      projectDir,
      graph,
      assets: await androidAssets(join(work, 'app-out')),
    });

    log('bundle: exporting the blank app for Android…');
    await exportPlatform(blankDir, join(work, 'blank-out'), android('blank-export.log'));
    const blank = await androidBundle(join(work, 'blank-out'));
    const blankAssets = await androidAssets(join(work, 'blank-out'));
    const sum = (list: readonly { bytes: number }[]): number =>
      list.reduce((total, a) => total + a.bytes, 0);

    return {
      app: app.bytes,
      blank: blank.bytes,
      ratio: app.bytes / blank.bytes,
      assets,
      appTotal: app.bytes + sum(assets),
      blankTotal: blank.bytes + sum(blankAssets),
      kind: app.name.endsWith('.hbc') ? 'Hermes bytecode' : 'JavaScript',
      modules: graph.modules,
      files: graph.files.length,
      work: keep ? relative(process.cwd(), work) : undefined,
    };
  } finally {
    if (!keep) await fs.rm(work, { recursive: true, force: true });
  }
}

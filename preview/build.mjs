// @ts-check
// The app's web export for the preview: the build environment, the staleness stamp and the export.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { parseEnvFiles } from '@expo/env';
import { existsSync, promises as fs, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PROJECT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const STAMP = '.preview-stamp';
const DEFAULT_ORIGIN = 'http://127.0.0.1:8080';
const DEFAULT_WS = 'ws://127.0.0.1:8080';

/** Build settings by name, as Expo reads them from an .env file. @typedef {Record<string, string | undefined>} BuildEnv */

/** What the export depends on, besides the environment (this file too: it says how the export runs). */
const INPUTS = [
  'src',
  'index.ts',
  'app.config.ts',
  'assets',
  'package.json',
  'babel.config.js',
  'metro.config.js',
  'preview/build.mjs',
];

/**
 * The build settings for a preview on `port`: .env.preview if it exists, else .env.example (never the device build's .env), with every value
 * that starts with the default preview origin moved to the port, then the Parse overrides.
 * Answers { env, source }.
 * @param {{ port?: number | string, projectDir?: string, parseServer?: string, parseAppId?: string,
 *   parseClientKey?: string }} [options]
 * @returns {{ env: BuildEnv, source: string | null }}
 */
export function loadBuildEnv({
  port,
  projectDir = PROJECT_DIR,
  parseServer,
  parseAppId,
  parseClientKey,
} = {}) {
  const source = ['.env.preview', '.env.example']
    .map((n) => join(projectDir, n))
    .find((p) => existsSync(p));
  // Read as Expo reads its .env files (quotes, escapes, comments, ${VAR} expansion).
  /** @type {BuildEnv} */
  const env = source ? { ...parseEnvFiles([source], { systemEnv: process.env }).env } : {};
  for (const [key, value] of Object.entries(env)) {
    if (value === undefined) continue;
    if (value.startsWith(DEFAULT_ORIGIN))
      env[key] = `http://127.0.0.1:${port}` + value.slice(DEFAULT_ORIGIN.length);
    else if (value.startsWith(DEFAULT_WS))
      env[key] = `ws://127.0.0.1:${port}` + value.slice(DEFAULT_WS.length);
  }
  if (parseServer) env.PARSE_SERVER_URL = parseServer;
  if (parseAppId) env.PARSE_APP_ID = parseAppId;
  if (parseClientKey) env.PARSE_CLIENT_KEY = parseClientKey;
  return { env, source: source ? relative(projectDir, source) : null };
}

/** The export's directory for a preview on `port`. @param {number | string} port @param {string} [projectDir] */
export function buildDirFor(port, projectDir = PROJECT_DIR) {
  return join(projectDir, '.preview-build', `web-${port}`);
}

/** @param {string} projectDir @returns {Promise<string[]>} */
async function listInputs(projectDir) {
  /** @type {string[]} */
  const entries = [];
  /** @param {string} path */
  async function walk(path) {
    let stat;
    try {
      stat = await fs.stat(path);
    } catch {
      entries.push(`${relative(projectDir, path)} missing`);
      return;
    }
    if (stat.isDirectory()) {
      const names = (await fs.readdir(path)).sort();
      for (const name of names) await walk(join(path, name));
    } else {
      entries.push(`${relative(projectDir, path)} ${stat.size} ${stat.mtimeMs}`);
    }
  }
  for (const input of INPUTS) await walk(join(projectDir, input));
  return entries;
}

/**
 * A hash of the build settings and the size and time of every input file.
 * @param {BuildEnv} env
 * @param {string} [projectDir]
 */
export async function buildStamp(env, projectDir = PROJECT_DIR) {
  const hash = createHash('sha256');
  for (const key of Object.keys(env).sort()) hash.update(`${key}=${env[key]}\n`);
  for (const entry of await listInputs(projectDir)) hash.update(`${entry}\n`);
  return hash.digest('hex');
}

/**
 * Exports the app for the web into .preview-build/web-<port> unless the stamp there matches. The
 * export goes to a fresh folder that replaces the old one only once it is complete, so a failed export
 * leaves the last build as it was. Answers { dir, built } (built: whether an export ran). Rejects when
 * the export fails.
 * @param {{ port: number | string, env: BuildEnv, projectDir?: string, log?: (line: string) => void,
 *   force?: boolean }} options
 * @returns {Promise<{ dir: string, built: boolean }>}
 */
export async function ensureBuild({
  port,
  env,
  projectDir = PROJECT_DIR,
  log = console.log,
  force = false,
}) {
  const dir = buildDirFor(port, projectDir);
  const stampFile = join(dir, STAMP);
  const stamp = await buildStamp(env, projectDir);
  const previous = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : null;
  if (!force && previous === stamp && existsSync(join(dir, 'index.html'))) {
    log(`App bundle is up to date (${relative(projectDir, dir)}).`);
    return { dir, built: false };
  }

  log(
    `${previous ? 'App sources changed: rebuilding' : 'Building'} the app's web bundle into ${relative(projectDir, dir)} (takes a minute)…`,
  );
  const fresh = `${dir}.next-${process.pid}`;
  await fs.rm(fresh, { recursive: true, force: true });
  const started = Date.now();
  // Metro keeps its cache in the system's temporary folder, shared by every export on the machine: two
  // exports at once (another port, another checkout) clear and fill one cache, and a bundle can come
  // out with the other's settings. Each port of each checkout gets a folder of its own.
  const cacheDir = `${dir}.tmp`;
  await fs.mkdir(cacheDir, { recursive: true });
  // --clear: Metro's transform cache does not key on the app config, so without it a bundle can keep
  // the built-in settings of an earlier export (another port, another .env).
  // --no-install: never fetch another expo than the project's own.
  const args = [
    '--no-install',
    'expo',
    'export',
    '--platform',
    'web',
    '--clear',
    '--output-dir',
    relative(projectDir, fresh),
  ];
  const code = await /** @type {Promise<number | null>} */ (
    new Promise((done, fail) => {
      const child = spawn('npx', args, {
        cwd: projectDir,
        // EXPO_NO_DOTENV: the settings are all given here; the device build's .env stays out.
        // VELMORA_WEB_PREVIEW: app.config.ts leaves out the device build's Firebase files.
        env: {
          ...process.env,
          ...env,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_NO_DOTENV: '1',
          VELMORA_WEB_PREVIEW: '1',
          TMPDIR: cacheDir,
        },
        stdio: ['ignore', 'inherit', 'inherit'],
      });
      child.on('error', fail);
      child.on('exit', (exitCode, signal) => done(signal ? 1 : exitCode));
    })
  );
  try {
    if (code !== 0) throw new Error(`\`npx ${args.join(' ')}\` failed with exit code ${code}`);
    if (!existsSync(join(fresh, 'index.html')))
      throw new Error(`the export wrote no index.html into ${fresh}`);
    // The stamp is taken before the export, so a source edited during the export makes the next start rebuild.
    await fs.writeFile(join(fresh, STAMP), `${stamp}\n`);
  } catch (error) {
    await fs.rm(fresh, { recursive: true, force: true });
    throw error;
  }
  const old = `${dir}.old-${process.pid}`;
  if (existsSync(dir)) await fs.rename(dir, old);
  await fs.rename(fresh, dir);
  await fs.rm(old, { recursive: true, force: true });
  log(`App bundle built in ${Math.round((Date.now() - started) / 1000)} s.`);
  return { dir, built: true };
}

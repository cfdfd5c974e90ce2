// @ts-check
// `npm run dev`: Metro's dev server for the app's web bundle, with fast refresh, behind the preview server
// (which passes the app's page, bundles and sockets through on its own origin). Offline, on 127.0.0.1.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { PROJECT_DIR } from './build.mjs';

const DEFAULT_METRO_PORT = '8081';
const READY_TIMEOUT_MS = 120_000;
/** The build settings of the last dev start: Metro's transform cache does not key on them. */
const ENV_STAMP = join(PROJECT_DIR, '.preview-build', 'dev-env-stamp');

/** METRO_PORT (default 8081), digits only. */
export function metroPort(text = process.env.METRO_PORT ?? DEFAULT_METRO_PORT) {
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port < 1 || port > 65535)
    throw new Error(`METRO_PORT must be a port number, not ${JSON.stringify(text)}`);
  return port;
}

/** @param {number} port */
export const devServerOrigin = (port) => `http://localhost:${port}`;

/** @typedef {import('./build.mjs').BuildEnv} BuildEnv */

/** @param {BuildEnv} env */
function envStamp(env) {
  const hash = createHash('sha256');
  for (const key of Object.keys(env).sort()) hash.update(`${key}=${env[key]}\n`);
  return hash.digest('hex');
}

/** Whether Metro must start with a cleared cache: the build settings differ from the last dev start. */
/** @param {BuildEnv} env */
function settingsChanged(env) {
  const previous = existsSync(ENV_STAMP) ? readFileSync(ENV_STAMP, 'utf8').trim() : null;
  return previous !== envStamp(env);
}

/** @param {BuildEnv} env */
function saveSettingsStamp(env) {
  mkdirSync(dirname(ENV_STAMP), { recursive: true });
  writeFileSync(ENV_STAMP, `${envStamp(env)}\n`);
}

/** @param {string} origin */
async function isRunning(origin) {
  try {
    const answer = await fetch(`${origin}/status`);
    return (await answer.text()).includes('packager-status:running');
  } catch {
    return false;
  }
}

/**
 * Starts `expo start` on `port` with the build settings `env`, and answers once Metro reports itself
 * running: { origin, close(), exited } (exited: a promise of the exit code, should Metro stop).
 * Metro runs in its own process group, which ends with this process.
 * @param {{ port: number, env: BuildEnv, log?: (line: string) => void }} options
 */
export async function startDevServer({ port, env, log = console.log }) {
  const origin = devServerOrigin(port);
  if (await isRunning(origin))
    throw new Error(`a dev server already answers on port ${port} (set METRO_PORT to another one)`);
  const clear = settingsChanged(env);
  // --localhost: Metro listens on the loopback interface only. EXPO_OFFLINE: no network request.
  const args = ['expo', 'start', '--localhost', '--port', String(port)];
  if (clear) args.push('--clear');
  log(
    `Starting Metro's dev server on ${origin}${clear ? ' (build settings changed: cache cleared)' : ''}…`,
  );
  // CI would turn the file watcher off, and with it fast refresh.
  // EXPO_UNSTABLE_HEADLESS: no download of the standalone debugger shell.
  /** @type {NodeJS.ProcessEnv} */
  const childEnv = {
    ...process.env,
    ...env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    VELMORA_WEB_PREVIEW: '1',
  };
  delete childEnv.CI;
  childEnv.BROWSER = 'none';
  const child = spawn('npx', args, {
    cwd: PROJECT_DIR,
    env: childEnv,
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  /** @param {NodeJS.Signals} [signal] */
  const killGroup = (signal = 'SIGTERM') => {
    // Spawned detached: its pid leads its process group (a spawn that failed has none).
    if (child.pid === undefined) return;
    try {
      process.kill(-child.pid, signal);
    } catch {
      // already gone
    }
  };
  process.on('exit', () => killGroup());
  /** @type {Promise<number>} */
  const exited = new Promise((done) => {
    child.on('error', () => done(1));
    child.on('exit', (code, signal) => done(signal ? 1 : (code ?? 1)));
  });

  let gone = false;
  exited.then(() => (gone = true));
  // Until Metro runs, a stop request ends it here (a signal's death runs no 'exit' handler).
  const stopEarly = () => {
    killGroup();
    process.exit(1);
  };
  /** @type {NodeJS.Signals[]} */
  const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  for (const signal of SIGNALS) process.on(signal, stopEarly);
  try {
    const deadline = Date.now() + READY_TIMEOUT_MS;
    while (!(await isRunning(origin))) {
      if (gone) throw new Error(`\`npx ${args.join(' ')}\` stopped before Metro was running`);
      if (Date.now() > deadline) {
        killGroup();
        throw new Error(`Metro did not report itself running on ${origin} within 2 minutes`);
      }
      await new Promise((r) => setTimeout(r, 300));
    }
  } finally {
    for (const signal of SIGNALS) process.off(signal, stopEarly);
  }
  if (clear) saveSettingsStamp(env);
  return {
    origin,
    exited,
    close: async () => {
      if (gone) return;
      killGroup();
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
      if (!gone) killGroup('SIGKILL');
    },
  };
}

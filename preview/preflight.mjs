// @ts-check
// Checks `npm start` makes before it builds anything, each answering one line that says what is wrong
// and what to do (or null when all is well). Only Node's own modules are used here: these checks must
// run when the project's packages are missing.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import { join } from 'node:path';

// The app's own rules (plain JavaScript, no packages): which settings a build may leave out.
/** @type {{ OPTIONAL_SETTINGS: readonly string[] }} */
const { OPTIONAL_SETTINGS } = createRequire(import.meta.url)('../src/configRules.js');

/**
 * A port setting (PORT unless `name` says another): digits only, 1 to 65535. Answers {port} or {problem}.
 * @param {string} text
 * @param {string} [name]
 * @returns {{ port: number, problem?: undefined } | { problem: string, port?: undefined }}
 */
export function portFrom(text, name = 'PORT') {
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) < 1 || Number(text) > 65535) {
    return {
      problem: `${name} must be a port number (digits only, 1 to 65535), not ${JSON.stringify(text)}`,
    };
  }
  return { port: Number(text) };
}

/**
 * Whether node_modules holds every package of package.json at its pinned version; answers the problem
 * line, naming a few of those missing, or null.
 * @param {string} projectDir
 */
export function dependencyProblem(projectDir) {
  /** @type {{ dependencies?: Record<string, string>, devDependencies?: Record<string, string> }} */
  const manifest = JSON.parse(readFileSync(join(projectDir, 'package.json'), 'utf8'));
  const wanted = { ...manifest.dependencies, ...manifest.devDependencies };
  /** @type {string[]} */
  const wrong = [];
  for (const [name, version] of Object.entries(wanted)) {
    const file = join(projectDir, 'node_modules', name, 'package.json');
    let installed;
    try {
      installed = JSON.parse(readFileSync(file, 'utf8')).version;
    } catch {
      installed = undefined;
    }
    const pinned = /^[0-9]+\.[0-9]+\.[0-9]+$/.test(version);
    if (installed === undefined || (pinned && installed !== version)) wrong.push(name);
  }
  if (!wrong.length) return null;
  const named =
    wrong.slice(0, 3).join(', ') + (wrong.length > 3 ? ` and ${wrong.length - 3} more` : '');
  return `the project's packages are not installed as package-lock.json says (${named}): run npm ci`;
}

/**
 * Whether 127.0.0.1:port can be listened on; answers the problem line or null.
 * @param {number} port
 * @param {string} [name]
 * @returns {Promise<string | null>}
 */
export function portProblem(port, name = 'PORT') {
  return new Promise((done) => {
    const probe = net.createServer();
    probe.once('error', (/** @type {NodeJS.ErrnoException} */ error) =>
      done(
        error.code === 'EADDRINUSE'
          ? `port ${port} is already in use on 127.0.0.1 (another preview still running? stop it, or set ${name} to another port)`
          : `cannot listen on 127.0.0.1:${port}: ${error.code ?? error.message}`,
      ),
    );
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(null)));
  });
}

/** @param {string} text @param {string[]} protocols */
const isAddress = (text, protocols) => {
  try {
    const url = new URL(text);
    return (
      protocols.includes(url.protocol) && url.hostname !== '' && !url.username && !url.password
    );
  } catch {
    return false;
  }
};

/**
 * The form each address setting must have, besides being present and not empty.
 * @type {Record<string, (v: string) => string | null>}
 */
const ADDRESS_RULES = {
  SITE_ORIGIN: (v) =>
    isAddress(v, ['http:', 'https:']) && new URL(v).origin === v
      ? null
      : 'an http(s) origin with no path and no trailing "/"',
  PARSE_SERVER_URL: (v) => (isAddress(v, ['http:', 'https:']) ? null : 'an http(s) address'),
  PARSE_LIVE_QUERY_URL: (v) => (isAddress(v, ['ws:', 'wss:']) ? null : 'a ws(s) address'),
  REST_API_BASE: (v) =>
    isAddress(v, ['http:', 'https:']) && new URL(v).pathname.replace(/\/$/, '').endsWith('/api')
      ? null
      : 'an http(s) address whose path ends in "/api"',
  VIDEO_SITE_PREFIX: (v) => (isAddress(v, ['http:', 'https:']) ? null : 'an http(s) address'),
};

/**
 * The build settings' problem line, or null: the settings file must exist, and every built-in setting
 * (src/builtInSettings.json) must be set, the addresses well formed.
 * @param {{ env: import('./build.mjs').BuildEnv, source: string | null, projectDir: string }} settings
 */
export function settingsProblem({ env, source, projectDir }) {
  if (!source) {
    return 'the preview has no built-in settings: neither .env.preview nor .env.example exists (git checkout .env.example restores it)';
  }
  const names = Object.entries(
    /** @type {Record<string, string>} */ (
      JSON.parse(readFileSync(join(projectDir, 'src', 'builtInSettings.json'), 'utf8'))
    ),
  )
    .filter(([key]) => !OPTIONAL_SETTINGS.includes(key))
    .map(([, name]) => name);
  const problems = [];
  for (const name of names) {
    const value = env[name];
    if (typeof value !== 'string' || value.trim() === '') {
      problems.push(`${name} is missing`);
      continue;
    }
    const wrong = ADDRESS_RULES[name]?.(value);
    if (wrong) problems.push(`${name} must be ${wrong}, not ${JSON.stringify(value)}`);
  }
  return problems.length ? `${source}: ${problems.join('; ')}` : null;
}

/**
 * The checks every command that builds and serves the preview makes first (`npm start`, `npm run dev`,
 * `npm run rehearse`), in order: the port setting, the project's packages, the build settings and
 * whether the port is free. Answers { problem } (one line) or { port, env, source }.
 * - portText, portName: the port setting's text and name (PORT, REHEARSE_PORT)
 * - buildOptions: passed to loadBuildEnv (the Parse overrides)
 */
/**
 * @param {{ projectDir: string, portText: string, portName?: string,
 *   buildOptions?: { parseServer?: string, parseAppId?: string, parseClientKey?: string } }} options
 * @returns {Promise<{ problem: string } | { problem?: undefined, port: number,
 *   env: import('./build.mjs').BuildEnv, source: string | null }>}
 */
export async function checkBeforeBuild({
  projectDir,
  portText,
  portName = 'PORT',
  buildOptions = {},
}) {
  const { port, problem } = portFrom(portText, portName);
  if (problem !== undefined) return { problem };
  const missing = dependencyProblem(projectDir);
  if (missing) return { problem: missing };
  // Only now: build.mjs needs the project's packages.
  const { loadBuildEnv } = await import('./build.mjs');
  const { env, source } = loadBuildEnv({ ...buildOptions, port, projectDir });
  const unsettled = settingsProblem({ env, source, projectDir });
  if (unsettled) return { problem: unsettled };
  const busy = await portProblem(port, portName);
  if (busy) return { problem: busy };
  return { port, env, source };
}

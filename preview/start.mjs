// @ts-check
// `npm start`: builds the app's web bundle when it is missing or stale, then serves the preview.
// `npm run dev` (--dev): serves the app from Metro's dev server instead, with fast refresh.
//   npm start -- [--scenario FILE] [--parse-server URL] [--parse-app-id ID] [--parse-client-key KEY] [--no-build] [--dev]
// PORT (default 8080) sets the port; the server listens on 127.0.0.1 only. Without --scenario, the
// newcomer's scenario preview/scenarios/default.json is loaded.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkBeforeBuild, portProblem } from './preflight.mjs';

const PROJECT_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const USAGE =
  'usage: npm start -- [--scenario FILE] [--parse-server URL] [--parse-app-id ID] [--parse-client-key KEY] [--no-build] [--dev]';
/** @param {string} line */
const log = (line) => console.log(`[preview] ${line}`);
/** Promotions on the first start, then a newer package, then new content. */
const DEFAULT_SCENARIO = join(dirname(fileURLToPath(import.meta.url)), 'scenarios', 'default.json');

/**
 * @param {string} message
 * @returns {never}
 */
function fail(message) {
  console.error(`preview: ${message}`);
  process.exit(1);
}

/** @param {unknown} error */
const messageOf = (error) => (error instanceof Error ? error.message : String(error));

/**
 * What the command line asks for.
 * @typedef {{ build: boolean, dev?: boolean, scenario?: string, parseServer?: string,
 *   parseAppId?: string, parseClientKey?: string }} StartOptions
 */

/**
 * @param {string[]} argv
 * @returns {StartOptions}
 */
function parseArgs(argv) {
  /** @type {StartOptions} */
  const options = { build: true };
  /** @type {Record<string, 'scenario' | 'parseServer' | 'parseAppId' | 'parseClientKey'>} */
  const withValue = {
    '--scenario': 'scenario',
    '--parse-server': 'parseServer',
    '--parse-app-id': 'parseAppId',
    '--parse-client-key': 'parseClientKey',
  };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    const name = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    if (name === '--no-build' && eq < 0) {
      options.build = false;
    } else if (name === '--dev' && eq < 0) {
      options.dev = true;
    } else if (name === '--help' || name === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else if (Object.hasOwn(withValue, name)) {
      const value = eq > 0 ? arg.slice(eq + 1) : argv[++i];
      if (value === undefined || value === '') fail(`${name} needs a value\n${USAGE}`);
      options[withValue[name]] = value;
    } else {
      fail(`unknown argument: ${arg}\n${USAGE}`);
    }
  }
  return options;
}

/**
 * The scenario in `file`; a file that cannot be read or is no scenario ends the command.
 * @param {string} file
 * @param {(scenario: unknown) => string[]} scenarioProblems
 * @returns {import('../src/platform/preview/protocol/index.ts').Scenario}
 */
function readScenario(file, scenarioProblems) {
  let text;
  try {
    text = readFileSync(resolve(file), 'utf8');
  } catch (error) {
    fail(`cannot read the scenario file ${file}: ${messageOf(error)}`);
  }
  /** @type {unknown} */
  let scenario;
  try {
    scenario = JSON.parse(text);
  } catch (error) {
    fail(`the scenario file ${file} is not valid JSON: ${messageOf(error)}`);
  }
  const problems = scenarioProblems(scenario);
  if (problems.length) fail(`the scenario file ${file} is not a scenario: ${problems.join('; ')}`);
  return /** @type {import('../src/platform/preview/protocol/index.ts').Scenario} */ (scenario);
}

async function main() {
  const options = parseArgs(process.argv.slice(2));
  if (options.parseServer) {
    try {
      new URL(options.parseServer);
    } catch {
      fail(`--parse-server must be an address, not ${JSON.stringify(options.parseServer)}`);
    }
  }
  // The checks `npm run rehearse` makes too, before anything is built.
  const checked = await checkBeforeBuild({
    projectDir: PROJECT_DIR,
    portText: process.env.PORT ?? '8080',
    buildOptions: {
      parseServer: options.parseServer,
      parseAppId: options.parseAppId,
      parseClientKey: options.parseClientKey,
    },
  });
  if (!('port' in checked)) return fail(checked.problem);
  const { port, env, source } = checked;
  const { buildDirFor, ensureBuild } = await import('./build.mjs');
  const { startPreviewServer } = await import('./server.mjs');
  const { appLinkIdentity } = await import('./routes/links.mjs');
  const { scenarioProblems } = await import('./state.mjs');
  const { devServerOrigin, metroPort, startDevServer } = await import('./dev.mjs');
  const scenarioFile = options.scenario ?? DEFAULT_SCENARIO;
  const scenario = readScenario(scenarioFile, scenarioProblems);
  let devPort;
  if (options.dev) {
    // Metro's port too, before the preview's server starts and Metro is asked to.
    try {
      devPort = metroPort();
    } catch (error) {
      fail(messageOf(error));
    }
    const metroBusy = await portProblem(devPort, 'METRO_PORT');
    if (metroBusy) fail(metroBusy);
  }
  log(
    `Build settings from ${source ?? '(no .env.preview or .env.example)'}${options.parseServer ? `, Parse Server ${options.parseServer}` : ''}.`,
  );

  /** @type {string | undefined} */
  let appDir = buildDirFor(port);
  if (options.dev) {
    appDir = undefined;
  } else if (options.build) {
    try {
      ({ dir: appDir } = await ensureBuild({ port, env, log }));
    } catch (error) {
      fail(`the app's web bundle could not be built: ${messageOf(error)}`);
    }
  } else {
    log('Skipping the build check (--no-build).');
  }

  let preview;
  try {
    preview = await startPreviewServer({
      port,
      scenario,
      appDir,
      devServer: devPort === undefined ? undefined : devServerOrigin(devPort),
      parseAppId: env.PARSE_APP_ID,
      parseServer: options.parseServer,
      appLinks: appLinkIdentity(env),
    });
  } catch (error) {
    if (/** @type {NodeJS.ErrnoException} */ (error)?.code === 'EADDRINUSE')
      fail(`port ${port} is already in use on 127.0.0.1 (set PORT to another one)`);
    fail(messageOf(error));
  }
  log(
    `Scenario loaded from ${options.scenario ?? 'preview/scenarios/default.json (the default)'}.`,
  );
  /** @type {Awaited<ReturnType<typeof startDevServer>> | undefined} */
  let devServer;
  // devPort is set under --dev only.
  if (devPort !== undefined) {
    try {
      devServer = await startDevServer({ port: devPort, env, log });
    } catch (error) {
      await preview.close();
      fail(`Metro's dev server could not start: ${messageOf(error)}`);
    }
    devServer.exited.then((code) => {
      if (stopping) return;
      console.error(`preview: Metro's dev server stopped (exit code ${code})`);
      process.exit(1);
    });
    log('Edits in src/ show in the frame at once (fast refresh).');
  }
  console.log(`Preview: ${preview.origin}/__preview/`);
  // npm runs this process under a shell; a signal to npm's own process does not reach it.
  log(`Stop it with Ctrl-C, or: kill ${process.pid}`);

  let stopping = false;
  /** @param {string} signal */
  const stop = async (signal) => {
    if (stopping) return;
    stopping = true;
    log(`${signal}: stopping.`);
    await devServer?.close();
    await preview.close();
    process.exit(0);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGHUP', () => stop('SIGHUP'));
}

main().catch((error) =>
  fail(error instanceof Error ? (error.stack ?? String(error)) : String(error)),
);

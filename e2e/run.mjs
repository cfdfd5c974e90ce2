// @ts-check
// `npm run test:e2e`: runs the flows with @playwright/test (e2e/playwright.config.mjs): its global
// setup builds the app's web export for the e2e port when stale, each worker starts the preview
// server there (e2e/fixtures.mjs); traces and screenshots of failures go under e2e/artifacts/. Exits
// non-zero on any failure, and when a file it was given ran no test.
//   node e2e/run.mjs [--no-build] [NAME...]   NAME: run only the files whose name contains it
// E2E_PORT (default 8095) sets the port; CHROMIUM_PATH overrides `chromium` on PATH.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { chromiumPath, E2E_DIR, portFromEnv } from './environment.mjs';

const log = (/** @type {string} */ line) => console.log(`[e2e] ${line}`);
const PLAYWRIGHT_CLI = createRequire(import.meta.url).resolve('@playwright/test/cli');
const CONFIG = join(E2E_DIR, 'playwright.config.mjs');

/** @param {string[]} args @param {NodeJS.ProcessEnv} env @returns {Promise<number>} */
function run(args, env) {
  const child = spawn(process.execPath, args, { stdio: 'inherit', env });
  const forward = (/** @type {NodeJS.Signals} */ signal) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  return new Promise((done) =>
    child.on('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      done(signal ? 1 : (code ?? 1));
    }),
  );
}

async function main() {
  const args = process.argv.slice(2);
  const build = !args.includes('--no-build') && process.env.E2E_NO_BUILD !== '1';
  const unknown = args.filter((a) => a.startsWith('--') && a !== '--no-build');
  if (unknown.length) throw new Error(`unknown argument: ${unknown.join(' ')}`);
  const names = args.filter((a) => !a.startsWith('--'));

  const files = readdirSync(E2E_DIR)
    .filter((f) => f.endsWith('.e2e.mjs') && (!names.length || names.some((n) => f.includes(n))))
    .sort();
  if (!files.length) throw new Error(`no e2e test file matches ${names.join(' ') || '*.e2e.mjs'}`);

  const env = {
    ...process.env,
    E2E_PORT: String(portFromEnv('E2E_PORT', 8095)),
    E2E_NO_BUILD: build ? '0' : '1',
    E2E_FILES: files.join(','),
    CHROMIUM_PATH: chromiumPath(),
  };
  log(`Running ${files.length} file(s) with @playwright/test.`);
  // Playwright takes each argument as a pattern of the file's path: the exact names, escaped.
  const patterns = names.length ? files.map((f) => f.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')) : [];
  return run([PLAYWRIGHT_CLI, 'test', '--config', CONFIG, ...patterns], env);
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`e2e: ${error.message}`);
    process.exit(1);
  },
);

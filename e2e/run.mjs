// `npm run test:e2e`: builds the app's web export for the e2e port when stale, starts the preview
// server on it, runs the flows with @playwright/test (e2e/playwright.config.mjs: one worker, traces and
// screenshots of failures under e2e/artifacts/), and stops the server. Exits non-zero on any failure.
//   node e2e/run.mjs [--no-build] [NAME...]   NAME: run only the files whose name contains it
// E2E_PORT (default 8095) sets the port; CHROMIUM_PATH overrides `chromium` on PATH.
// A file still written for Node's test runner (it imports `node:test`) runs after them with
// `node --test` against the same server, until it is ported.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, join } from 'node:path';
import { chromiumPath, E2E_DIR, legacyE2eFiles } from './helpers.mjs';
import { startE2eServer } from './server.mjs';

const log = (line) => console.log(`[e2e] ${line}`);
const PLAYWRIGHT_CLI = createRequire(import.meta.url).resolve('@playwright/test/cli');
const CONFIG = join(E2E_DIR, 'playwright.config.mjs');

function run(args, env) {
  const child = spawn(process.execPath, args, { stdio: 'inherit', env });
  const forward = (signal) => child.kill(signal);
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
    .sort()
    .map((f) => join(E2E_DIR, f));
  if (!files.length) throw new Error(`no e2e test file matches ${names.join(' ') || '*.e2e.mjs'}`);
  const legacy = new Set(legacyE2eFiles());
  const flows = files.filter((f) => !legacy.has(f));
  const nodeTestFiles = files.filter((f) => legacy.has(f));

  const chromium = chromiumPath();
  const preview = await startE2eServer({ build });
  const env = {
    ...process.env,
    PREVIEW_ORIGIN: preview.origin,
    E2E_PORT: String(preview.port),
    CHROMIUM_PATH: chromium,
  };
  let code = 0;
  try {
    if (flows.length) {
      log(`Running ${flows.length} file(s) with @playwright/test.`);
      // Playwright takes each argument as a pattern of the file's path: the exact names, escaped.
      const patterns = names.length
        ? flows.map((f) => basename(f).replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
        : [];
      code = await run([PLAYWRIGHT_CLI, 'test', '--config', CONFIG, ...patterns], env);
    }
    if (nodeTestFiles.length) {
      log(
        `Running ${nodeTestFiles.length} file(s) written for Node's test runner: ${nodeTestFiles.map((f) => basename(f)).join(', ')}.`,
      );
      const legacyCode = await run(['--test', '--test-concurrency=1', ...nodeTestFiles], env);
      code ||= legacyCode;
    }
  } finally {
    await preview.close();
  }
  return code;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`e2e: ${error.message}`);
    process.exit(1);
  },
);

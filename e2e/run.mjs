// `npm run test:e2e`: builds the app's web export for the e2e port when stale, starts the preview
// server on it, runs every e2e/*.e2e.mjs with Node's test runner (one file at a time: they share the
// server), and stops the server. Exits non-zero on any failure.
//   node e2e/run.mjs [--no-build] [NAME...]   NAME: run only the files whose name contains it
// E2E_PORT (default 8095) sets the port; CHROMIUM_PATH overrides `chromium` on PATH.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildDirFor, ensureBuild, loadBuildEnv } from '../preview/build.mjs';
import { startPreviewServer } from '../preview/server.mjs';
import { chromiumPath, E2E_DIR } from './helpers.mjs';

const log = (line) => console.log(`[e2e] ${line}`);

async function main() {
  const args = process.argv.slice(2);
  const build = !args.includes('--no-build') && process.env.E2E_NO_BUILD !== '1';
  const unknown = args.filter((a) => a.startsWith('--') && a !== '--no-build');
  if (unknown.length) throw new Error(`unknown argument: ${unknown.join(' ')}`);
  const names = args.filter((a) => !a.startsWith('--'));

  const port = Number(process.env.E2E_PORT ?? 8095);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    throw new Error(`E2E_PORT is not a port: ${process.env.E2E_PORT}`);

  const files = readdirSync(E2E_DIR)
    .filter((f) => f.endsWith('.e2e.mjs') && (!names.length || names.some((n) => f.includes(n))))
    .sort()
    .map((f) => join(E2E_DIR, f));
  if (!files.length) throw new Error(`no e2e test file matches ${names.join(' ') || '*.e2e.mjs'}`);

  const chromium = chromiumPath();
  const { env } = loadBuildEnv({ port });
  let appDir = buildDirFor(port);
  if (build) ({ dir: appDir } = await ensureBuild({ port, env, log }));
  else log('Skipping the build check (--no-build).');

  const preview = await startPreviewServer({
    port,
    appDir,
    parseAppId: env.PARSE_APP_ID,
    quiet: true,
  });
  log(`Preview server on ${preview.origin}; running ${files.length} file(s).`);

  const child = spawn(process.execPath, ['--test', '--test-concurrency=1', ...files], {
    stdio: 'inherit',
    env: {
      ...process.env,
      PREVIEW_ORIGIN: preview.origin,
      E2E_PORT: String(port),
      CHROMIUM_PATH: chromium,
    },
  });
  const forward = (signal) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const code = await new Promise((done) =>
    child.on('exit', (c, signal) => done(signal ? 1 : (c ?? 1))),
  );
  await preview.close();
  return code;
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`e2e: ${error.message}`);
    process.exit(1);
  },
);

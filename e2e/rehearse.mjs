// @ts-check
// `npm run rehearse`: the release rehearsal. Builds the app's export for REHEARSE_PORT (default 8096)
// when stale, starts the preview server there, plays every bundled scenario (preview/scenarios/*.json)
// through its road (e2e/roads.mjs) in headless Chromium, and writes an HTML report with a screenshot
// at each step and the app's log beside it under .rehearsal/<time>/. Exits non-zero when a step of a
// road did not come to pass. Before it builds, it makes the checks `npm start` makes (the port, the
// packages, the build settings, whether the port is free), each a line of its own.
//   npm run rehearse -- [--no-build] [NAME...]   NAME: only the scenario files whose name contains it
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkBeforeBuild } from '../preview/preflight.mjs';

const PROJECT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * @param {string} message
 * @returns {never}
 */
function fail(message) {
  console.error(`rehearse: ${message}`);
  process.exit(1);
}

const args = process.argv.slice(2);
const unknown = args.filter((a) => a.startsWith('--') && a !== '--no-build');
if (unknown.length) fail(`unknown argument: ${unknown.join(' ')}`);

const checked = await checkBeforeBuild({
  projectDir: PROJECT_DIR,
  portText: process.env.REHEARSE_PORT ?? '8096',
  portName: 'REHEARSE_PORT',
});
if (!('port' in checked)) fail(checked.problem);
const { port } = checked;
// The helpers address the preview server of this run.
process.env.PREVIEW_ORIGIN = `http://127.0.0.1:${port}`;
const { rehearse } = await import('./rehearsal.mjs');

rehearse({
  port,
  build: !args.includes('--no-build'),
  names: args.filter((a) => !a.startsWith('--')),
}).then(
  (ok) => process.exit(ok ? 0 : 1),
  (error) => {
    // Someone took the port between the check and the start: one line, as the check's would be.
    if (error.code === 'EADDRINUSE') fail(`port ${port} is already in use on 127.0.0.1`);
    console.error(`rehearse: ${error.stack ?? error.message}`);
    process.exit(1);
  },
);

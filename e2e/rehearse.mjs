// `npm run rehearse`: the release rehearsal. Builds the app's export for REHEARSE_PORT (default 8096)
// when stale, starts the preview server there, plays every bundled scenario (preview/scenarios/*.json)
// through its road (e2e/roads.mjs) in headless Chromium, and writes an HTML report with a screenshot
// at each step and the app's log beside it under .rehearsal/<time>/. Exits non-zero when a step of a
// road did not come to pass.
//   node e2e/rehearse.mjs [--no-build] [NAME...]   NAME: only the scenario files whose name contains it
import { portFromEnv } from './server.mjs';

const port = portFromEnv('REHEARSE_PORT', 8096);
// The helpers address the preview server of this run.
process.env.PREVIEW_ORIGIN = `http://127.0.0.1:${port}`;
const { rehearse } = await import('./rehearsal.mjs');

const args = process.argv.slice(2);
const unknown = args.filter((a) => a.startsWith('--') && a !== '--no-build');
if (unknown.length) {
  console.error(`rehearse: unknown argument: ${unknown.join(' ')}`);
  process.exit(1);
}
rehearse({
  port,
  build: !args.includes('--no-build'),
  names: args.filter((a) => !a.startsWith('--')),
}).then(
  (ok) => process.exit(ok ? 0 : 1),
  (error) => {
    console.error(`rehearse: ${error.stack ?? error.message}`);
    process.exit(1);
  },
);

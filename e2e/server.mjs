// @ts-check
// The preview server the end-to-end flows (and the rehearsal) run against: the app's export for the
// port (E2E_PORT, default 8095), built when stale, served quietly on that port.
import { buildDirFor, ensureBuild, loadBuildEnv } from '../preview/build.mjs';
import { startPreviewServer } from '../preview/server.mjs';
import { portFromEnv } from './helpers.mjs';

const e2eLog = (/** @type {string} */ line) => console.log(`[e2e] ${line}`);

/** Answers the started preview server ({ origin, port, state, close(), … }). */
export async function startE2eServer({
  build = true,
  port = portFromEnv('E2E_PORT', 8095),
  log = e2eLog,
} = {}) {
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
  log(`Preview server on ${preview.origin}.`);
  return preview;
}

// The preview server the end-to-end flows run against: the app's export for E2E_PORT (default 8095),
// built when stale, served quietly on that port.
import { buildDirFor, ensureBuild, loadBuildEnv } from '../preview/build.mjs';
import { startPreviewServer } from '../preview/server.mjs';

const log = (line) => console.log(`[e2e] ${line}`);

export function e2ePort() {
  const text = process.env.E2E_PORT ?? '8095';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535)
    throw new Error(`E2E_PORT is not a port: ${text}`);
  return port;
}

/** Answers the started preview server ({ origin, close(), … }). */
export async function startE2eServer({ build = true } = {}) {
  const port = e2ePort();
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

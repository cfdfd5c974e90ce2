// @ts-check
// Global setup of the Playwright flows: builds the app's export for E2E_PORT when stale (unless
// E2E_NO_BUILD=1), before any worker starts its preview server on that port (e2e/fixtures.mjs).
import { buildDirFor, ensureBuild, loadBuildEnv } from '../preview/build.mjs';
import { portFromEnv } from './environment.mjs';

export default async function globalSetup() {
  const port = portFromEnv('E2E_PORT', 8095);
  if (process.env.E2E_NO_BUILD === '1') {
    console.log(`[e2e] Skipping the build check (--no-build); serving ${buildDirFor(port)}.`);
    return;
  }
  const { env } = loadBuildEnv({ port });
  await ensureBuild({ port, env, log: (line) => console.log(`[e2e] ${line}`) });
}

// Global setup of the Playwright flows: when e2e/run.mjs has not started the preview server already
// (PREVIEW_ORIGIN unset), builds the app's export for E2E_PORT when stale and starts the server there.
// Answers the teardown that stops it.
import { startE2eServer } from './server.mjs';

export default async function globalSetup() {
  if (process.env.PREVIEW_ORIGIN) return undefined;
  const preview = await startE2eServer({ build: process.env.E2E_NO_BUILD !== '1' });
  // Workers start after the global setup and inherit this environment.
  process.env.PREVIEW_ORIGIN = preview.origin;
  return () => preview.close();
}

// The end-to-end flows on @playwright/test, in Debian's Chromium (never a downloaded browser).
// `npm run test:e2e` (e2e/run.mjs) starts the preview server and runs this configuration; run directly
// (`npx playwright test -c e2e/playwright.config.mjs`), the global setup builds and starts it itself.
// One worker: every flow drives the same preview server, whose scenario is global.
import { defineConfig } from '@playwright/test';
import { join } from 'node:path';
import { BROWSER_ARGS, chromiumPath, E2E_DIR, legacyE2eFiles } from './helpers.mjs';

export const RESULTS_DIR = join(E2E_DIR, 'artifacts', 'results');
export const REPORT_DIR = join(E2E_DIR, 'artifacts', 'report');

export default defineConfig({
  testDir: E2E_DIR,
  testMatch: '*.e2e.mjs',
  // Files still written for Node's test runner; e2e/run.mjs runs them with `node --test`.
  testIgnore: legacyE2eFiles(),
  globalSetup: join(E2E_DIR, 'global-setup.mjs'),
  workers: 1,
  fullyParallel: false,
  retries: 0,
  // Some flows walk several scenarios in one test; each step has its own waits.
  timeout: 180_000,
  forbidOnly: true,
  outputDir: RESULTS_DIR,
  reporter: [['list'], ['html', { outputFolder: REPORT_DIR, open: 'never' }]],
  use: {
    // For flows that take the `browser`/`page` fixtures; launchBrowser() uses the same options.
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath(), args: BROWSER_ARGS },
    headless: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});

// @ts-check
// The end-to-end flows on @playwright/test, in Debian's Chromium (never a downloaded browser).
// `npm run test:e2e` (e2e/run.mjs) runs this configuration; so does
// `npx playwright test -c e2e/playwright.config.mjs`. The global setup builds the app's export for
// E2E_PORT when stale; each worker starts the preview server on that port (e2e/fixtures.mjs). One
// worker: every flow drives the same preview server, whose scenario is global.
import { defineConfig } from '@playwright/test';
import { join } from 'node:path';
import { BROWSER_ARGS, chromiumPath, E2E_DIR } from './environment.mjs';

export const RESULTS_DIR = join(E2E_DIR, 'artifacts', 'results');
export const REPORT_DIR = join(E2E_DIR, 'artifacts', 'report');

export default defineConfig({
  testDir: E2E_DIR,
  testMatch: '*.e2e.mjs',
  globalSetup: join(E2E_DIR, 'global-setup.mjs'),
  workers: 1,
  fullyParallel: false,
  retries: 0,
  // Some flows walk several scenarios in one test; each step has its own waits.
  timeout: 180_000,
  forbidOnly: true,
  outputDir: RESULTS_DIR,
  reporter: [
    ['list'],
    ['html', { outputFolder: REPORT_DIR, open: 'never' }],
    [join(E2E_DIR, 'everyFileRuns.mjs')],
  ],
  use: {
    // The `browser` of every worker; launchBrowser() (the rehearsal, the bench) uses the same options.
    browserName: 'chromium',
    // The host page with its panel beside the phone; a flow may ask for another size.
    viewport: { width: 1280, height: 900 },
    launchOptions: { executablePath: chromiumPath(), args: BROWSER_ARGS },
    headless: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});

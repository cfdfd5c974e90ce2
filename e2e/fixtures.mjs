// @ts-check
// The fixtures of the e2e flows. Each Playwright worker starts one preview server on E2E_PORT (the
// app's export for that port was built by the global setup) and one page of its own, both kept for
// every flow the worker runs; Playwright's own `page` is a fresh page for each test. Scenarios come
// from preview/scenarios/ by name.
//   import { expect, test } from './fixtures.mjs';
//   test('…', async ({ workerPage }) => { … });
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test as base } from '@playwright/test';
import { E2E_DIR, portFromEnv } from './helpers.mjs';
import { startE2eServer } from './server.mjs';

export { expect } from '@playwright/test';

const SCENARIOS_DIR = join(E2E_DIR, '..', 'preview', 'scenarios');

/**
 * The bundled scenario preview/scenarios/<name>.json, a fresh copy each call.
 * @param {string} name
 * @returns {import('../src/platform/preview/protocol/index.ts').Scenario}
 */
export function scenario(name) {
  return JSON.parse(readFileSync(join(SCENARIOS_DIR, `${name}.json`), 'utf8'));
}

/** The names of the bundled scenarios, sorted. */
export function scenarioNames() {
  return readdirSync(SCENARIOS_DIR)
    .filter((f) => f.endsWith('.json'))
    .map((f) => f.slice(0, -'.json'.length))
    .sort();
}

/** The viewport of the worker's page: the host page with its panel beside the phone. */
export const WORKER_VIEWPORT = { width: 1100, height: 900 };

/** How long a worker waits for the port its predecessor (stopped after a failure) still holds. */
const PORT_WAIT_MS = 15_000;

/** @param {number} port */
async function startOnPort(port) {
  const deadline = Date.now() + PORT_WAIT_MS;
  for (;;) {
    try {
      return await startE2eServer({ build: false, port, log: () => {} });
    } catch (error) {
      if (/** @type {NodeJS.ErrnoException} */ (error).code !== 'EADDRINUSE') throw error;
      if (Date.now() > deadline) throw error;
      await new Promise((retry) => setTimeout(retry, 200));
    }
  }
}

/**
 * @typedef {Awaited<ReturnType<typeof startE2eServer>>} Preview
 * @typedef {{ preview: Preview, workerPage: import('@playwright/test').Page }} WorkerFixtures
 * @typedef {import('@playwright/test').PlaywrightTestArgs & import('@playwright/test').PlaywrightTestOptions} TestArgs
 * @typedef {import('@playwright/test').PlaywrightWorkerArgs & import('@playwright/test').PlaywrightWorkerOptions} WorkerArgs
 */

export const test = base.extend(
  /** @type {import('@playwright/test').Fixtures<{}, WorkerFixtures, TestArgs, WorkerArgs>} */ ({
    // Every flow talks to the server, through the fixture or the helpers' control API: started for
    // each worker whether a test names it or not.
    preview: [
      // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture takes from its first parameter.
      async ({}, use) => {
        const preview = await startOnPort(portFromEnv('E2E_PORT', 8095));
        await use(preview);
        await preview.close();
      },
      { scope: 'worker', auto: true },
    ],
    workerPage: [
      async ({ browser }, use) => {
        const context = await browser.newContext({ viewport: WORKER_VIEWPORT });
        const page = await context.newPage();
        await use(page);
        await context.close();
      },
      { scope: 'worker' },
    ],
  }),
);

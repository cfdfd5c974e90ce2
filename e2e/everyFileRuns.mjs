// @ts-check
// A reporter that fails the run when a file the run was given ran no test: a flow that loads but
// declares nothing, or whose every test was skipped, is no pass. The files are those e2e/run.mjs
// names in E2E_FILES (comma-separated base names); without it, the files of the tests Playwright
// selected (`npx playwright test -c e2e/playwright.config.mjs …`).
import { basename } from 'node:path';

/** @typedef {import('@playwright/test/reporter').Reporter} Reporter */

/** @implements {Reporter} */
export default class EveryFileRuns {
  /** @type {Map<string, number>} */
  ran = new Map();
  /** @type {string[]} */
  selected = [];

  /** @param {import('@playwright/test/reporter').FullConfig} _config @param {import('@playwright/test/reporter').Suite} suite */
  onBegin(_config, suite) {
    this.selected = [...new Set(suite.allTests().map((t) => basename(t.location.file)))];
  }

  /** @param {import('@playwright/test/reporter').TestCase} test @param {import('@playwright/test/reporter').TestResult} result */
  onTestEnd(test, result) {
    if (result.status === 'skipped') return;
    const file = basename(test.location.file);
    this.ran.set(file, (this.ran.get(file) ?? 0) + 1);
  }

  /** @param {import('@playwright/test/reporter').FullResult} result */
  async onEnd(result) {
    if (result.status === 'interrupted') return undefined;
    const expected = process.env.E2E_FILES ? process.env.E2E_FILES.split(',') : this.selected;
    const idle = expected.filter((file) => !this.ran.get(file));
    if (!idle.length) return undefined;
    console.error(`[e2e] ran no test: ${idle.join(', ')}`);
    return { status: /** @type {const} */ ('failed') };
  }
}

// @ts-check
// What the preview server remembers between requests: the current scenario, the simulated device's
// stored settings (they outlive an app restart), the app's log, and the generation, a counter that
// moves whenever the app must start again as a new process would.
import { EventEmitter } from 'node:events';
import { scenarioProblems } from './lib/scenario.mjs';
import { isObject } from '../src/platform/preview/protocol/index.ts';

export { scenarioProblems };

/** @typedef {import('../src/platform/preview/protocol/index.ts').Scenario} Scenario */

/** @param {Scenario} [initialScenario] */
export function createPreviewState(initialScenario = {}) {
  const problems = scenarioProblems(initialScenario);
  if (problems.length) throw new Error(`invalid scenario: ${problems.join('; ')}`);

  const events = new EventEmitter();
  const state = {
    /** The current scenario object, as loaded. */
    scenario: /** @type {Scenario} */ ({}),
    /** The device's stored settings: key to value, exactly as stored. */
    settings: /** @type {Map<string, unknown>} */ (new Map()),
    /** The app's console lines, in order. */
    log: /** @type {string[]} */ ([]),
    /** When each line of `log` arrived (milliseconds since the epoch). */
    logTimes: /** @type {number[]} */ ([]),
    /** Moves each time the log is cleared, so a reader can tell its position is void. */
    logEpoch: 0,
    /** The start of a line whose rest comes in the next batch, or null. */
    logPartial: /** @type {string | null} */ (null),
    generation: 0,
    /** The address of the link that started the app of this generation, or null. */
    startLink: /** @type {string | null} */ (null),
    /** 'scenario' (scenario) after a load, 'generation' (n) after every bump. */
    events,

    /**
     * Replaces the scenario, resets stored settings and the log, and starts the app anew; what is
     * not a scenario is refused (an Error naming its problems).
     * @param {unknown} value
     */
    loadScenario(value) {
      const found = scenarioProblems(value);
      if (found.length) throw new Error(found.join('; '));
      const scenario = /** @type {Scenario} */ (value);
      state.scenario = scenario;
      state.settings = new Map(Object.entries(isObject(scenario.stored) ? scenario.stored : {}));
      state.log = [];
      state.logTimes = [];
      state.logEpoch += 1;
      state.logPartial = null;
      events.emit('scenario', scenario);
      return state.bumpGeneration();
    },

    /** Starts the app anew; `startLink`, when given, is the link the new app is started with. */
    /** @param {string | null} [startLink] */
    bumpGeneration(startLink = null) {
      // The line the replaced app had begun never ends.
      state.logPartial = null;
      state.startLink = startLink;
      state.generation += 1;
      events.emit('generation', state.generation);
      return state.generation;
    },

    /** Appends whole lines; with `continues`, the last line is held until the next batch ends it. */
    /**
     * @param {Iterable<string>} lines
     * @param {boolean} [continues]
     */
    appendLog(lines, continues = false) {
      const list = [...lines];
      if (state.logPartial !== null && list.length) {
        list[0] = state.logPartial + list[0];
        state.logPartial = null;
      }
      if (continues && list.length) state.logPartial = list.pop() ?? null;
      const now = Date.now();
      for (const line of list) {
        state.log.push(line);
        state.logTimes.push(now);
      }
    },

    /** @param {number} index */
    logSince(index) {
      return state.log.slice(index);
    },

    /** The lines from `index` on with their times: [{at, line}]. */
    /** @param {number} index */
    timedLogSince(index) {
      return state.log.slice(index).map((line, i) => ({ at: state.logTimes[index + i], line }));
    },
  };
  state.loadScenario(initialScenario);
  return state;
}

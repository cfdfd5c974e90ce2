// The test support shared by every suite: a fresh process on a simulated device, the app started on
// it, the one way to let pending work settle, and the fixtures every topic uses (the site's origin,
// home page and domain, the built-in settings). Topic fixtures live beside their suites and build on
// these.
import { act, render, type RenderResult } from '@testing-library/react-native';

import type { AppConfig } from '@/config';
import { currentHomeState } from '@/main/home/MyHomePageState';
import { AppHost } from '@/main/app/MyApp';
import { main, openProcess } from '@/main/startup';
import type { MyHomePageState } from '@/main/home/MyHomePageState';
import type { Platform } from '@/platform';
import { SimDevice } from '@/platform/sim';
import { endProcess, type AppProcess } from '@/process';

export const ORIGIN = 'https://site.test';
/** The built-in home page and domain. */
export const HOME = ORIGIN + '/home/mobile';
export const DOMAIN = ORIGIN + '/';

export const testConfig: AppConfig = {
  siteOrigin: ORIGIN,
  parseAppId: 'a'.repeat(40),
  parseClientKey: 'k'.repeat(40),
  parseServerUrl: 'https://parse.test/parse',
  parseLiveQueryUrl: 'wss://parse.test/parse',
  restApiBase: 'https://rest.test/api',
  downloadToken: 'download_token_abcdefg',
  fileHostMatch: 'files.example.net',
  videoSitePrefix: 'https://video.example.com/',
  // The hosts the home page may move to in the tests: the site's and the one it moves to.
  homePageHosts: 'site.test,moved.test,other.test',
};

/**
 * Starts a new process on `device` (or over the platform services given), as a new process on the
 * same device would start: everything the previous one held is gone.
 */
export function freshProcess(
  device: SimDevice | Platform,
  settings: unknown = testConfig,
): AppProcess {
  const services = device instanceof SimDevice ? device.platform() : device;
  return openProcess(services, { settings });
}

// Captured before any suite fakes the clock: a turn of the real event loop runs only after every
// promise callback pending before it (and every one those queue) has run.
const realSetImmediate = globalThis.setImmediate;
const nextTurn = () => new Promise<void>((resolve) => realSetImmediate(() => resolve()));

const usesFakeClock = () => 'clock' in globalThis.setTimeout;

/** The longest a condition is waited for, in turns of the event loop. */
const SETTLE_BOUND = 100;

/**
 * Lets pending work run. Without `until`, until no promise callback is pending (timers stay where
 * they are). With `until`, until it holds: turn after turn, and on a fake clock advancing it to the
 * next timer when nothing else is pending; fails when it does not hold within the bound.
 */
export async function settle(until?: () => boolean): Promise<void> {
  await nextTurn();
  if (!until) return;
  for (let turn = 0; turn < SETTLE_BOUND; turn += 1) {
    if (until()) return;
    if (usesFakeClock()) jest.advanceTimersToNextTimer();
    await nextTurn();
  }
  if (until()) return;
  throw new Error(`Pending work did not settle: ${until.toString()} still fails`);
}

/** Runs `work` inside the renderer and lets what it started settle (see `settle`). */
export async function drive(work?: () => unknown, until?: () => boolean): Promise<void> {
  await act(async () => {
    await work?.();
    await settle(until);
  });
}

/** How a call the page made ended: its result, or its error's message. */
export interface CallOutcome {
  result?: unknown;
  error?: string;
}

/** Makes a call of the page inside the renderer, lets it settle, and answers how it ended. */
export async function callOutcome(call: () => Promise<unknown>): Promise<CallOutcome> {
  let settled: CallOutcome | undefined;
  let promise!: Promise<unknown>;
  act(() => void (promise = call()));
  promise.then(
    (result) => (settled = { result }),
    (error: Error) => (settled = { error: error.message }),
  );
  await drive(undefined, () => settled !== undefined);
  return settled as CallOutcome;
}

export interface RunningApp {
  device: SimDevice;
  screen: RenderResult;
  state: MyHomePageState;
}

/** Starts the app on `device` and renders it; fails when start-up shows no home page. */
export async function startApp(
  device = new SimDevice(),
  settings: unknown = testConfig,
): Promise<RunningApp> {
  freshProcess(device, settings);
  const screen = render(<AppHost />);
  await act(async () => {
    await main();
  });
  await drive();
  const state = currentHomeState();
  if (!state) throw new Error('The home page was not created');
  return { device, screen, state };
}

/**
 * Starts the app on a device prepared by `setup` (the web view has not loaded a page yet), runs
 * `body` with it, and takes the app down again, so that many apps can run one after another.
 */
export async function withApp(
  setup: (device: SimDevice) => void,
  body: (app: RunningApp) => Promise<void>,
): Promise<void> {
  const device = new SimDevice();
  setup(device);
  const app = await startApp(device);
  try {
    await body(app);
  } finally {
    await act(async () => {
      app.screen.unmount();
      endProcess();
    });
  }
}

/** Console lines from now on, kept instead of printed; `restore()` prints again. */
export function captureLogs(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  const spy = jest
    .spyOn(console, 'log')
    .mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  return { lines, restore: () => spy.mockRestore() };
}

/**
 * Fake timers and silenced, kept console lines around each test of the calling file; the answer reads
 * the current test's lines.
 */
export function fakeClockAndLogs(): { readonly lines: string[]; clear(): void } {
  let logs: ReturnType<typeof captureLogs> | undefined;
  beforeEach(() => {
    jest.useFakeTimers();
    logs = captureLogs();
  });
  afterEach(() => {
    logs?.restore();
    jest.useRealTimers();
  });
  return {
    get lines() {
      return logs?.lines ?? [];
    },
    clear() {
      logs?.lines.splice(0);
    },
  };
}

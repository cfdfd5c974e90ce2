import { act, render, type RenderResult } from '@testing-library/react-native';

import { setConfig, type AppConfig } from '../src/config';
import { DatabaseHelper } from '../src/datas/database_helper';
import { NetworkUtil } from '../src/datas/NetworkUtil';
import { AppClass } from '../src/main/AppClass';
import { resetHandles } from '../src/main/handles';
import { currentHomeState, resetHomeState } from '../src/main/HomePageScreen';
import { AppHost, detachApp } from '../src/main/MyApp';
import { main } from '../src/main/main';
import type { MyHomePageState } from '../src/main/MyHomePageState';
import { installPlatform } from '../src/platform';
import { SimDevice } from '../src/platform/sim';
import { resetDownloadPages } from '../src/pages/download_page';
import { resetPorts } from '../src/utils/ports';

export const ORIGIN = 'https://site.test';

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
};

/** Forgets everything a process holds, as a new process on the same device would start. */
export function freshProcess(device: SimDevice): void {
  detachApp();
  resetHandles();
  resetHomeState();
  DatabaseHelper.reset();
  NetworkUtil.reset();
  AppClass.version = '';
  resetPorts();
  resetDownloadPages();
  setConfig(testConfig);
  installPlatform(device.platform());
}

/** Lets pending promise callbacks run (works with fake timers too). */
export async function flush(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await Promise.resolve();
}

export interface RunningApp {
  device: SimDevice;
  screen: RenderResult;
  state: MyHomePageState;
}

/** Starts the app on `device` and renders it; fails when start-up shows no home page. */
export async function startApp(device = new SimDevice()): Promise<RunningApp> {
  freshProcess(device);
  const screen = render(<AppHost />);
  await act(async () => {
    await main();
  });
  await act(flush);
  const state = currentHomeState();
  if (!state) throw new Error('The home page was not created');
  return { device, screen, state };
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

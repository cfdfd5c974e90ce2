// What the robustness and load tests observe of a running app: its timers, its listeners, the routes
// above the home page, and the console lines, taken before and after a burst of outside input.
import { act } from '@testing-library/react-native';

import type { RouteSpec, ScreenStack } from '@/components/screenStack';
import { DOWNLOADER_PORT_NAME } from '@/pages/download_page';
import { SimDevice } from '@/platform/sim';
import { PortRegistry } from '@/platform/ports';
import { drive, type RunningApp, settle, startApp } from '../harness';

/** Moves the fake clock on by `ms` and lets what the timers started settle. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await settle();
  });
}

export interface Resources {
  /** Pending timers (the fake clock's count, once the clock's queued callbacks have run). */
  timers: number;
  /** Routes above the home page. */
  routes: number;
  /** Listeners of the messaging streams. */
  messagingListeners: number;
  /**
   * Subscribers of the home page state (besides the loading overlay's bar, which is there exactly
   * while a page loads), the screen stack and the banners.
   */
  stateListeners: number;
  stackListeners: number;
  bannerListeners: number;
  /** Handlers of the system back key. */
  backHandlers: number;
  /** Whether the download page's port name is registered. */
  portRegistered: boolean;
}

export interface ProbedApp extends RunningApp {
  stack: ScreenStack;
  resources(): Promise<Resources>;
}

/** Starts the app with its back-key handlers counted; `prepare` arranges the device first. */
export async function startProbedApp(
  prepare: (device: SimDevice) => void = () => undefined,
  device = new SimDevice(),
): Promise<ProbedApp> {
  prepare(device);
  let backHandlers = 0;
  const onBackAction = device.ui.onBackAction.bind(device.ui);
  device.ui.onBackAction = (handler) => {
    backHandlers += 1;
    const remove = onBackAction(handler);
    let removed = false;
    return () => {
      if (!removed) backHandlers -= 1;
      removed = true;
      remove();
    };
  };
  const app = await startApp(device);
  await drive();
  const stack = app.state.context.stack;
  return {
    ...app,
    stack,
    resources: async () => {
      // The fake clock also counts callbacks it queued for its next step; let them run first.
      await advance(0);
      return {
        timers: jest.getTimerCount(),
        routes: stack.entries.length,
        messagingListeners: device.firebase.messagingClient.listenerCount,
        stateListeners: app.state.listenerCount - (app.state.isLoading ? 1 : 0),
        stackListeners: stack.listenerCount,
        bannerListeners: app.state.context.messages.listenerCount,
        backHandlers,
        portRegistered: PortRegistry.lookup(DOWNLOADER_PORT_NAME) !== undefined,
      };
    },
  };
}

/** Counts how often each route above the home page is drawn, by the order it was opened in. */
export function countRouteDraws(stack: ScreenStack): number[] {
  const draws: number[] = [];
  const open = stack.open.bind(stack);
  stack.open = (opened: RouteSpec) => {
    const index = draws.length;
    draws.push(0);
    return open({
      ...opened,
      render: (route) => {
        draws[index] += 1;
        return opened.render(route);
      },
    });
  };
  return draws;
}

/** One line of figures for the test output. */
export function report(title: string, figures: Record<string, unknown>): void {
  const text = Object.entries(figures)
    .map(([k, v]) => `${k} ${typeof v === 'object' ? JSON.stringify(v) : String(v)}`)
    .join(', ');
  process.stdout.write(`${title}: ${text}\n`);
}

// Shared pieces of the robustness properties: the checks that the app still works after an outside
// input has passed through it, and the REST client's status table written out from its rules.
import type { MyHomePageState } from '../../src/main/MyHomePageState';
import type { SimDevice } from '../../src/platform/sim';
import { DOMAIN, drive, type RunningApp } from '../harness';

export const CONNECTION = 'Check your internet connection or close VPN';
const QUIET = new Set([200, 304, 400, 401, 406, 416, 505]);

export { LATEST_ANDROID, PROMOTIONS, queriesOf, requestsTo } from '../updates/fixtures';

// The console line of the test run, kept before any test silences the app's lines.
const print = console.log.bind(console);

/** States in the test output how many cases a property ran. */
export function reportCases(property: string, cases: number, kinds?: Record<string, number>): void {
  const split = kinds
    ? ' (' +
      Object.entries(kinds)
        .map(([kind, n]) => `${kind}: ${n}`)
        .join(', ') +
      ')'
    : '';
  print(`property "${property}": ${cases} cases${split}`);
}

/** Counts the cases of a property by kind. */
export function tally(): { kinds: Record<string, number>; count(kind: string): void } {
  const kinds: Record<string, number> = {};
  return { kinds, count: (kind) => void (kinds[kind] = (kinds[kind] ?? 0) + 1) };
}

/** The messages of the errors that reached the log of uncaught errors. */
export const errorsOf = (device: SimDevice) => device.errorMessages;

/** Every field of the home page's state still holds a value of its kind. */
export function expectFieldsOfTheirKind(state: MyHomePageState): void {
  const kinds = {
    serverVersion: typeof state.serverVersion,
    showBackButton: typeof state.showBackButton,
    progress: Number.isInteger(state.progress) && state.progress >= 0 && state.progress <= 100,
    isLoading: typeof state.isLoading,
    adsPending: typeof state.adsPending,
    isAdsShown: typeof state.isAdsShown,
    downloadLink: typeof state.downloadLink,
    appName: typeof state.appName,
    versionCode: typeof state.versionCode,
    fileSize: Number.isSafeInteger(state.fileSize),
    isUpdateDialogShown: typeof state.isUpdateDialogShown,
    currentAdIndex: Number.isInteger(state.currentAdIndex) && state.currentAdIndex >= 0,
    introList: Array.isArray(state.introList),
    homePageUrl: typeof state.widget.homePageUrl,
    domain: ['string', 'undefined'].includes(typeof state.widget.domain),
  };
  expect(kinds).toEqual({
    serverVersion: 'string',
    showBackButton: 'boolean',
    progress: true,
    isLoading: 'boolean',
    adsPending: 'boolean',
    isAdsShown: 'boolean',
    downloadLink: 'string',
    appName: 'string',
    versionCode: 'string',
    fileSize: true,
    isUpdateDialogShown: 'boolean',
    currentAdIndex: true,
    introList: true,
    homePageUrl: 'string',
    domain: true,
  });
}

/**
 * The app still answers its web view: the element was created once and keeps its handlers, a page
 * of the site loads with the overlay and leaves without a back button, the screen still listens to
 * the state, and the system back action is still handled.
 */
export async function expectShellWorking(app: RunningApp): Promise<void> {
  const { device, state } = app;
  expect(device.webView.mounts).toBe(1);
  expect(state.listenerCount).toBeGreaterThan(0);
  const page = (state.widget.domain ?? DOMAIN) + 'robustness-probe';
  await drive(() => device.webView.start(page));
  expect(state.isLoading).toBe(true);
  await drive(() => device.webView.finish(page));
  expect(state.isLoading).toBe(false);
  expect(state.showBackButton).toBe(state.widget.domain === undefined);
  // The system back action still reaches the app.
  let handled = false;
  await drive(() => {
    handled = device.ui.back();
  });
  expect(handled).toBe(true);
}

// The REST client's status table, written out from its rules.
export interface Expected {
  banner?: { message: string; durationMs: number };
  yields: 'response' | 'absent';
}

export function decode(body: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(body) };
  } catch {
    return { ok: false };
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** How a field of the body reads in a banner: a non-empty text as it is; anything else is absent. */
function shown(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

const error = (message: string) => ({ message, durationMs: 3000 });
const connection = { message: CONNECTION, durationMs: 2000 };

/** The status table, written out from the rules of the REST client. */
export function expected(status: number, body: string): Expected {
  if (QUIET.has(status)) return { yields: 'response' };
  if (status === 404) return { banner: error('Not found'), yields: 'response' };
  if (status === 405 || status === 415) {
    return { banner: error('Access right limited'), yields: 'response' };
  }
  if (status === 500) return { banner: error('Internal server error'), yields: 'response' };
  const decoded = decode(body);
  if (status === 410) {
    if (!decoded.ok) return { banner: connection, yields: 'absent' };
    if (decoded.value === null) return { yields: 'response' };
    if (!isObject(decoded.value)) return { banner: connection, yields: 'absent' };
    const message = shown(decoded.value.Message);
    return { banner: message === undefined ? undefined : error(message), yields: 'response' };
  }
  if (!decoded.ok || !isObject(decoded.value)) return { banner: connection, yields: 'absent' };
  const text = shown(decoded.value.error_description) ?? shown(decoded.value.Message);
  if (text !== undefined) return { banner: error(text), yields: 'absent' };
  return { banner: error('System Data Error'), yields: 'response' };
}

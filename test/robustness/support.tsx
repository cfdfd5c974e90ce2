// Shared pieces of the robustness properties: the checks that the app still works after an outside
// input has passed through it, and a record of what the REST client handed the checks that call it.
import { NetworkUtil } from '@/datas/NetworkUtil';
import type { MyHomePageState } from '@/main/home/MyHomePageState';
import type { HttpResponse } from '@/platform/http';
import type { SimDevice } from '@/platform/sim';
import { DOMAIN, drive, type RunningApp } from '../harness';

export const CONNECTION = 'Check your internet connection or close VPN';

export { LATEST_ANDROID, PROMOTIONS, queriesOf, requestsTo } from '../updates/fixtures';

export { PROPERTY_TIMEOUT_MS, propertyRuns, reportCases, tally } from '../properties';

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
    homePageUrl: typeof state.page.homePageUrl,
    domain: ['string', 'undefined'].includes(typeof state.page.domain),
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
  const page = (state.page.domain ?? DOMAIN) + 'robustness-probe';
  await drive(() => device.webView.start(page));
  expect(state.isLoading).toBe(true);
  await drive(() => device.webView.finish(page));
  expect(state.isLoading).toBe(false);
  expect(state.showBackButton).toBe(state.page.domain === undefined);
  // The system back action still reaches the app.
  let handled = false;
  await drive(() => {
    handled = device.ui.back();
  });
  expect(handled).toBe(true);
}

/** Decodes a body as JSON, telling a body that does not decode apart from one that decodes to null. */
export function decode(body: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(body) };
  } catch {
    return { ok: false };
  }
}

/**
 * What the REST client handed its callers from now until `restore()`, by address. The client's own
 * reading of statuses and bodies is checked by its properties; the checks that call it are checked
 * against what it handed them.
 */
export function recordRestAnswers(): {
  answers: { url: string; answer: HttpResponse | undefined }[];
  restore(): void;
} {
  const answers: { url: string; answer: HttpResponse | undefined }[] = [];
  const original = NetworkUtil.prototype.get;
  const spy = jest.spyOn(NetworkUtil.prototype, 'get').mockImplementation(async function (
    this: NetworkUtil,
    context,
    url,
    headers,
  ) {
    const answer = await original.call(this, context, url, headers);
    answers.push({ url, answer });
    return answer;
  });
  return { answers, restore: () => spy.mockRestore() };
}

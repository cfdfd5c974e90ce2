// Shared set-up of the update and promotion tests: the REST answers, the "AppUpdate" objects and the
// page loads that drive the checks.
import { LATEST_VERSION_PATH } from '@/main/updates/versionCheck';
import { PROMOTIONS_PATH } from '@/main/promotions/promotions';
import type { SimDevice } from '@/platform/sim';
import { drive, ORIGIN, type RunningApp, testConfig } from '../harness';

export const OTHER_PAGE = ORIGIN + '/news';
export const LATEST_ANDROID = testConfig.restApiBase + LATEST_VERSION_PATH + 'android';
export const PROMOTIONS = testConfig.restApiBase + PROMOTIONS_PATH;

export const latestAnswer = (fields: Record<string, unknown> = {}) => ({
  versionCode: '1.2.8',
  douwnloadLink: 'https://files.test/velmora-1.2.8.apk',
  lowestVersion: '1.0.0',
  versionDesc: 'Fixes',
  internalTestingLink: '',
  appName: 'velmora-1.2.8.apk',
  fileSize: '2048',
  ...fields,
});

/** Answers the latest-version request with `body` (an object is sent as JSON). */
export function serveLatest(device: SimDevice, body: unknown, status = 200, url = LATEST_ANDROID) {
  device.http.routes[url] = {
    status,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  };
}

export function servePromotions(device: SimDevice, body: unknown, status = 200) {
  device.http.routes[PROMOTIONS] = {
    status,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  };
}

export const ads = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    imageUrl: `https://img.test/ad-${i + 1}.png`,
    name: `Ad ${i + 1}`,
    content: null,
    linkUrl: null,
    type: 'banner',
  }));

/** The stored settings the device writes a moment after the app stores them. */
export async function persisted(device: SimDevice): Promise<Record<string, unknown>> {
  await drive();
  return device.preferences.persisted;
}

/** Runs a finished load of `url` in the web view and lets the checks it starts settle. */
export async function finishPage(app: RunningApp, url: string): Promise<void> {
  await drive(() => {
    app.device.webView.start(url);
    app.device.webView.finish(url);
  });
}

export const requestsTo = (device: SimDevice, url: string) =>
  device.http.requests.filter((r) => r.url === url).length;

export const queriesOf = (device: SimDevice, className: string) =>
  device.parse.queries.filter((q) => q === className).length;

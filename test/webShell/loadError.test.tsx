/*
 * Follows the home page through failed loads and lost renderers, driving the whole app on a
 * simulated device. A failed load puts an error screen over the web view and remembers the address
 * and the reason, which decide what may reload it: the button, the network coming back or a return
 * to the foreground. The promotions wait for a first successful load. A lost renderer instead
 * brings up a new web view at the same address, unless the losses come too close together.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { controllerGlobal } from '../../src/main/handles';
import { LOAD_ERROR_TEXT, TRY_AGAIN_TEXT } from '../../src/main/home/loadError';
import { PROMOTIONS_PATH } from '../../src/main/home/promotions';
import { SimDevice } from '../../src/platform/sim';
import { drive, HOME, ORIGIN, startApp, testConfig } from '../harness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const PROMOTIONS_URL = testConfig.restApiBase + PROMOTIONS_PATH;
const TOPUP = ORIGIN + '/top-up';

let lines: string[];
let log: jest.SpyInstance;
beforeEach(() => {
  lines = [];
  // Each console call is joined into one line, so tests can look for whole log lines, and nothing
  // is printed.
  log = jest
    .spyOn(console, 'log')
    .mockImplementation((...args: unknown[]) => lines.push(args.map(String).join(' ')));
});
afterEach(() => log.mockRestore());

const promotionRequests = (device: SimDevice) =>
  device.http.requests.filter((r) => r.url === PROMOTIONS_URL).length;

/**
 * The promotions route is ready to answer with an empty list, so a count of zero requests means
 * that the app did not ask, not that the request failed.
 */
async function offlineStart() {
  const device = new SimDevice();
  device.http.routes[PROMOTIONS_URL] = { status: 200, body: '[]' };
  const app = await startApp(device);
  await drive(() => device.webView.failLoad(HOME));
  return app;
}

describe('the load-error screen', () => {
  test('an offline start shows the screen and its button over the web view, no promotions', async () => {
    const { device, state } = await offlineStart();
    expect(screen.getByText(LOAD_ERROR_TEXT)).toBeTruthy();
    expect(screen.getByText(TRY_AGAIN_TEXT)).toBeTruthy();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(state.loadError).toMatchObject({ url: HOME, reason: 'network', formSubmission: false });
    // The failed load is not the home page's first finish: the promotions wait for a real one.
    expect(state.adsPending).toBe(true);
    expect(promotionRequests(device)).toBe(0);
    // The finish is logged for a failed load too, so a finished page alone does not prove that it
    // loaded.
    expect(lines).toContain(`Page finished loading: ${HOME}`);
  });

  test('the network coming back opens the failed address once; the promotions follow', async () => {
    const { device, state } = await offlineStart();
    // The network is reported as back twice. The first report starts the load and clears the
    // error, so the second finds nothing to reload.
    await drive(() => {
      device.network.set(false);
      device.network.set(true);
      device.network.set(true);
    });
    expect(device.webView.loads).toEqual([HOME]);
    expect(screen.queryByText(LOAD_ERROR_TEXT)).toBeNull();
    expect(state.loadError).toBeUndefined();
    expect(promotionRequests(device)).toBe(1);
  });

  test('"Try again" opens the failed address; a new failure shows the screen again', async () => {
    const { device } = await offlineStart();
    // The controller is made to fail each load, so pressing the button leads straight back to the
    // error. Once the mock is restored, the second press goes through and the screen disappears.
    const load = jest
      .spyOn(device.webView.controller, 'loadUrl')
      .mockImplementation(async (url) => device.webView.failLoad(url));
    await drive(() => fireEvent.press(screen.getByText(TRY_AGAIN_TEXT)));
    expect(load).toHaveBeenCalledWith(HOME);
    expect(screen.getByText(LOAD_ERROR_TEXT)).toBeTruthy();
    load.mockRestore();
    await drive(() => fireEvent.press(screen.getByText(TRY_AGAIN_TEXT)));
    expect(screen.queryByText(LOAD_ERROR_TEXT)).toBeNull();
  });

  // Repeating a submission could carry out the user's action twice, so the returning network must
  // leave it alone, unlike a plain page.
  test('a failed form submission is never sent again by itself; "Try again" opens its address', async () => {
    const { device } = await startApp();
    await drive(() => device.webView.show(HOME));
    await drive(() => device.webView.failLoad(TOPUP, { formSubmission: true }));
    await drive(() => device.network.set(true));
    expect(device.webView.loads).toEqual([]);
    expect(screen.getByText(LOAD_ERROR_TEXT)).toBeTruthy();
    await drive(() => fireEvent.press(screen.getByText(TRY_AGAIN_TEXT)));
    // Through the controller, which opens an address with a plain GET.
    expect(device.webView.loads).toEqual([TOPUP]);
  });

  test('Back on the screen does what Back does on the page under it', async () => {
    const { device } = await offlineStart();
    await drive(() => device.ui.back());
    // The failed first page has no history: Back closes the app, as on the home page.
    expect(device.ui.closed).toBe(1);
  });
});

describe('renderer loss', () => {
  test('the web view comes back at the address it showed, with a new controller', async () => {
    const { device } = await startApp();
    await drive(() => device.webView.show(HOME));
    await drive(() => device.webView.navigate(TOPUP));
    // Kept to show that the global handle moves to the new controller; code holding the old one
    // would talk to a web view that is gone.
    const before = controllerGlobal.current;
    // Emptying the log first means that the started and finished lines found below belong to the
    // reload after the loss.
    lines.length = 0;
    await drive(() => device.webView.killRenderer(1_000));
    expect(controllerGlobal.current).toBe(device.webView.controller);
    expect(controllerGlobal.current).not.toBe(before);
    expect(await controllerGlobal.require().currentUrl()).toBe(TOPUP);
    expect(lines).toEqual(
      expect.arrayContaining([`Page started loading: ${TOPUP}`, `Page finished loading: ${TOPUP}`]),
    );
    expect(screen.queryByText(LOAD_ERROR_TEXT)).toBeNull();
  });

  // The window's end is exclusive. Deaths at 1,000 and 10,999 are 9,999 apart and bring up the
  // error screen; at 1,000 and 11,000 they are 10,000 apart, and the page is simply restored
  // again.
  test.each([
    ['within the retry window', 9_999, true],
    ['after it', 10_000, false],
  ])('a second death %s shows the error screen: %p', async (_name, later, shown) => {
    const { device } = await startApp();
    await drive(() => device.webView.show(HOME));
    await drive(() => device.webView.killRenderer(1_000));
    await drive(() => device.webView.killRenderer(1_000 + later));
    expect(screen.queryByText(LOAD_ERROR_TEXT) !== null).toBe(shown);
    // A renderer failure is not a network one: the network coming back does not reload it.
    await drive(() => device.network.set(true));
    expect(device.webView.loads).toEqual([]);
  });
});

// No network event is sent here: the return to the foreground alone triggers the reload, which
// covers a connection that came back while the app was in the background.
test('coming back to the foreground opens a page that failed for want of the network again', async () => {
  const { device } = await offlineStart();
  await drive(() => {
    device.appActivity.background();
    device.appActivity.foreground();
  });
  expect(device.webView.loads).toEqual([HOME]);
  expect(screen.queryByText(LOAD_ERROR_TEXT)).toBeNull();
});

/*
 * Checks what the system back action does on the home page: go back in the web view's history or
 * close the app. Most tests start the app, place the simulated web view at a chosen address,
 * trigger back and compare the web view's index with the device's count of closings. Two call
 * `browserBack` directly to see its rejection. The captured console lines tell whether the rule
 * ran and which way it went.
 */
import { act } from '@testing-library/react-native';

import { browserBack } from '@/main/home/browserBack';
import { SimDevice } from '@/platform/sim';
import { DOMAIN, freshProcess, HOME, settle, startApp } from '../harness';

describe('system back rule', () => {
  let log: jest.SpyInstance;
  // On the fake clock, so that the banners of the requests the sim answers with 404 leave no timer
  // running after the file.
  beforeEach(() => {
    jest.useFakeTimers();
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    log.mockRestore();
    jest.useRealTimers();
  });

  // The first argument of each `console.log` call so far; a function, because lines keep being
  // added while a test runs.
  const lines = () => log.mock.calls.map((c) => c[0]);

  // The app closes when there is no history, or when the current address is exactly the domain,
  // home + "home" or home + "country-black-list". The match is on the whole text: "?a=1", a
  // trailing "/" or "#x" already makes it an ordinary page, and back moves through the history.
  test.each([
    ['the first page, no history', [HOME], 'close'],
    ['the home page with history', [DOMAIN + 'home', HOME], 'back'],
    ['home + "home"', [HOME, HOME + 'home'], 'close'],
    ['the domain itself, even with history', [HOME, DOMAIN], 'close'],
    ['home + "country-black-list"', [HOME, HOME + 'country-black-list'], 'close'],
    ['the domain with a query', [HOME, DOMAIN + '?a=1'], 'back'],
    ['an exit page with a trailing "/"', [HOME, HOME + 'home/'], 'back'],
    ['an exit page with a fragment', [HOME, HOME + 'country-black-list#x'], 'back'],
    ['a page with history', [HOME, DOMAIN + 'bills'], 'back'],
    ['a page without history', [DOMAIN + 'bills'], 'close'],
  ])('%s → %s', async (_name, history, outcome) => {
    const app = await startApp();
    const web = app.device.webView;
    web.history = history;
    // The last entry is the current page. With two entries the index is 1, and a step back leaves
    // it at 0, which is `history.length - 2`.
    web.index = history.length - 1;
    await act(async () => {
      app.device.ui.back();
      await settle();
    });
    expect(lines()).toContain('activated');
    if (outcome === 'close') {
      expect(app.device.ui.closed).toBe(1);
      expect(web.index).toBe(history.length - 1);
      expect(lines()).not.toContain('onwill goback');
    } else {
      expect(app.device.ui.closed).toBe(0);
      expect(web.index).toBe(history.length - 2);
      expect(lines()).toContain('onwill goback');
    }
  });

  test('the page passes its home page address and domain as they are at the moment of the action', async () => {
    const app = await startApp();
    app.state.page.domain = 'https://moved.test/';
    // There is history to go back to, so the app closes only because the current address equals
    // the domain set a moment ago. A domain remembered from the start would give a step back
    // instead.
    app.device.webView.history = [HOME, 'https://moved.test/'];
    app.device.webView.index = 1;
    await act(async () => {
      app.device.ui.back();
      await settle();
    });
    expect(app.device.ui.closed).toBe(1);
  });

  test('before the web view exists, nothing is closed and nothing moves', async () => {
    const device = new SimDevice();
    freshProcess(device);
    // No app has been started in this process, so there is no web view controller, and the error
    // names it.
    await expect(browserBack(HOME, DOMAIN)).rejects.toThrow('controllerGlobal');
    expect(device.ui.closed).toBe(0);
  });

  test('a failing web view query ends the rule without effect', async () => {
    const app = await startApp();
    app.device.webView.failQueries = true;
    await expect(browserBack(HOME, DOMAIN)).rejects.toThrow('query failed');
    expect(app.device.ui.closed).toBe(0);
  });

  test('with a route above the home page, back goes to that route', async () => {
    const app = await startApp();
    let closed!: Promise<unknown>;
    act(() => {
      // The promise is kept rather than awaited, as it resolves only when the dialog goes. It
      // resolves to undefined on back, and the missing "activated" line shows that the web view
      // rule did not run.
      closed = app.state.context.stack.showDialog({ render: () => null });
    });
    await act(async () => {
      app.device.ui.back();
      await settle();
    });
    await expect(closed).resolves.toBeUndefined();
    expect(lines()).not.toContain('activated');
    expect(app.device.ui.closed).toBe(0);
  });
});

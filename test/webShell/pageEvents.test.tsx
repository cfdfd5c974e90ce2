/*
 * Starts the whole app on a simulated phone, makes its web view report loads, progress and page
 * messages, and checks what the home page does with them. startApp() gives the device and the home
 * page's state; a test acts on the device inside drive() and then reads the state, the screen, the
 * log or the device's record of calls. Console output is collected in lines, which many tests
 * empty after the start so that their own events stand alone. For finished pages, observe() also
 * puts the backend query, the requests, the log line and the overlay into one ordered list. It has
 * to be called after startApp() and before the event under test.
 */
import { screen } from '@testing-library/react-native';

import { DatabaseHelper } from '@/datas/database_helper';
import { AppClass } from '@/main/home/AppClass';
import { controllerGlobal } from '@/main/home/handles';
import { PROMOTIONS_PATH } from '@/main/promotions/promotions';
import { LATEST_VERSION_PATH } from '@/main/updates/versionCheck';
import type { MyHomePageState } from '@/main/home/MyHomePageState';
import type { IntroModel } from '@/models/intro_model';
import { SimDevice } from '@/platform/sim';
import { DOMAIN, drive, HOME, ORIGIN, startApp, testConfig } from '../harness';

// The toolkit's animations run on timers; fake ones keep them from running past a test.
beforeEach(() => jest.useFakeTimers());
// Puts the real clock back, so the next test begins from a known state before its own fake timers
// are installed.
afterEach(() => jest.useRealTimers());

const OUTSIDE = 'https://elsewhere.test/page';
/**
 * The cast allows a promotion with just an image address. It has to survive JSON, since the answer
 * is sent as text and the parsed list is compared with this object.
 */
const AD = { imageUrl: 'https://cdn.test/ad.png' } as IntroModel;
/**
 * This address and the next are keys of device.http.routes, so they must match the requested
 * address to the letter.
 */
const PROMOTIONS_URL = testConfig.restApiBase + PROMOTIONS_PATH;
const LATEST_URL = testConfig.restApiBase + LATEST_VERSION_PATH + 'android';

let lines: string[];
let log: jest.SpyInstance;
beforeEach(() => {
  lines = [];
  // Each call becomes one string with its arguments joined by spaces, and nothing is printed. The
  // function reads lines when it is called, so a test may empty the array at any time.
  log = jest
    .spyOn(console, 'log')
    .mockImplementation((...args: unknown[]) => lines.push(args.map(String).join(' ')));
});
afterEach(() => log.mockRestore());

describe('web view creation', () => {
  test('the controller the web view reports becomes controllerGlobal', async () => {
    const { device } = await startApp();
    // Compared by identity: the global must hold the web view's own controller and not a copy of
    // it.
    expect(controllerGlobal.current).toBe(device.webView.controller);
  });
});

describe('progress handler', () => {
  // Both ends of the range and a value between them. Zero matters because a test for truth in the
  // handler would treat it as no progress.
  test.each([0, 42, 100])('%i%% sets the field, redraws and logs both lines', async (percent) => {
    const { device, state } = await startApp();
    const revision = state.revision;
    // Emptied after the start of the app, because the comparison below is with the exact list of
    // lines.
    lines.length = 0;
    await drive(() => device.webView.progress(percent));
    expect(state.progress).toBe(percent);
    // The revision grows with a redraw. The test asks for at least one and does not fix how many
    // the handler makes.
    expect(state.revision).toBeGreaterThan(revision);
    expect(lines).toEqual([
      `ProgressValue: ${percent}`,
      `WebView is loading (progress : ${percent}%)`,
    ]);
    expect(screen.getByTestId('loading-progress').props.accessibilityValue).toMatchObject({
      now: percent,
    });
  });
});

describe('page started handler', () => {
  // The address is compared as written. DOMAIN ends in "/", so ORIGIN alone does not match it, and
  // neither does the same host in capitals, although a browser would open the same site.
  test.each([
    { name: 'a page of the domain', url: `${ORIGIN}/bills`, onSite: true },
    { name: 'the domain itself', url: DOMAIN, onSite: true },
    { name: 'a page outside', url: OUTSIDE, onSite: false },
    { name: 'the domain in other letter case', url: 'HTTPS://SITE.TEST/bills', onSite: false },
    { name: 'the domain without its final "/"', url: ORIGIN, onSite: false },
  ])('$name', async ({ url, onSite }) => {
    const { device, state } = await startApp();
    // Shown by an earlier outside page.
    await drive(() => device.webView.finish(OUTSIDE));
    // The button must be up before the start. Otherwise the last check could not tell a start that
    // hides it from one that leaves it alone.
    expect(state.showBackButton).toBe(true);
    device.ui.calls = [];
    lines.length = 0;
    const revision = state.revision;

    await drive(() => device.webView.start(url));

    expect(state.isLoading).toBe(true);
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();
    expect(lines).toEqual([`Page started loading: ${url}`]);
    expect(state.revision).toBeGreaterThan(revision);
    // On the site the bars are enabled first and coloured second, and the list must match in that
    // order. Outside the site the bars are not touched.
    expect(device.ui.calls).toEqual(
      onSite ? ['setEnabledSystemBars(top,bottom)', 'setSystemBarStyle(ff04205a)'] : [],
    );
    // A start never shows the button; only a start on the domain hides it.
    expect(state.showBackButton).toBe(!onSite);
  });

  test('without a domain (stored address without a stored domain) no page counts as the site', async () => {
    const device = new SimDevice();
    // An address is stored but no domain beside it, so the page settings are left with an
    // undefined domain.
    device.preferences.persisted = { version: '1.0.0', homePageUrl: HOME };
    const { state } = await startApp(device);
    expect(state.page.domain).toBeUndefined();
    device.ui.calls = [];
    await drive(() => device.webView.start(HOME));
    expect(device.ui.calls).toEqual([]);
    await drive(() => device.webView.finish(HOME));
    // Even the home page is treated as an outside page here, so its finish brings up the back
    // button.
    expect(state.showBackButton).toBe(true);
  });
});

describe('page finished handler', () => {
  /**
   * Records what the handler starts, in order, as the simulated services and the screen stack see
   * it: the content check's backend query, the promotion request, the overlay page and the package
   * check's request, with the log line of step 3 among them. `ads` is what the promotion request
   * answers: a list, a body that is no list, or a promise of a list (to hold the answer back).
   */
  function observe(
    device: SimDevice,
    state: MyHomePageState,
    ads: IntroModel[] | string | (() => Promise<IntroModel[]>),
  ) {
    const order: string[] = [];
    const seen: { version: string | undefined; isLoading: boolean }[] = [];
    // Replaces the collector set in beforeEach, so it has to go on filling lines; the tests read
    // that as well as order.
    log.mockImplementation((...args: unknown[]) => {
      const line = args.map(String).join(' ');
      lines.push(line);
      if (line.startsWith('Page finished loading: ')) order.push('log');
    });
    // Bound before the spy takes the method's place, so the query passed on below reaches the
    // simulated backend and not the spy itself.
    const query = device.parse.queryAll.bind(device.parse);
    jest.spyOn(device.parse, 'queryAll').mockImplementation((className) => {
      // Queries of other classes go through without being noted, so order holds the content check
      // alone.
      if (className === 'AppUpdate') {
        order.push('checkVersion');
        // Copies both values at the moment the query starts. Read after the handler has ended,
        // they could not show what was set before the check.
        seen.push({ version: AppClass.version, isLoading: state.isLoading });
      }
      return query(className);
    });
    device.http.routes[PROMOTIONS_URL] = async () => {
      order.push('getIntroList');
      // The request is noted before this wait, so a test can hold the answer back and still see
      // that the app has asked.
      const list = typeof ads === 'function' ? await ads() : ads;
      // A string is sent as it is, which lets a test answer with a body that is not a list; a list
      // is turned into JSON first.
      return { status: 200, body: typeof list === 'string' ? list : JSON.stringify(list) };
    };
    device.http.routes[LATEST_URL] = async () => {
      order.push('checkVersionUpdate');
      // No response: the check ends there, so no content check follows it.
      throw new Error('offline');
    };
    const stack = state.context.stack;
    stack.subscribe(() => {
      const overlays = stack.entries.filter((route) => route.spec.kind === 'page').length;
      // The stack may report more than one change while a single overlay is up. With one overlay
      // and none noted, 1 > 0 adds a step; at the next report 1 > 1 is false and nothing is added.
      if (overlays > order.filter((step) => step === 'showPromotionOverlay').length) {
        order.push('showPromotionOverlay');
      }
    });
    // Counts at the time of the call, so the same function can be asked again after a further
    // finish.
    const promotionRequests = () =>
      device.http.requests.filter((request) => request.url === PROMOTIONS_URL).length;
    return { order, seen, promotionRequests };
  }

  // checkVersion may occur twice: once before the log line, and again when the promotion list
  // comes back empty. In the last three rows the address is not exactly HOME, so the promotions
  // are not asked for and adsPending stays true for a later finish.
  test.each([
    {
      name: 'first finish of the home page with promotions: the overlay, no REST check',
      url: HOME,
      ads: [AD],
      expected: ['checkVersion', 'log', 'getIntroList', 'showPromotionOverlay'],
      adsPending: false,
    },
    {
      name: 'first finish of the home page without promotions: the backend check again',
      url: HOME,
      ads: [],
      expected: ['checkVersion', 'log', 'getIntroList', 'checkVersion'],
      adsPending: false,
    },
    {
      name: 'a page that is not the home page: the backend check only',
      url: `${ORIGIN}/bills`,
      ads: [AD],
      expected: ['checkVersion', 'log'],
      adsPending: true,
    },
    {
      name: 'the home page with a query is not the home page',
      url: HOME + '?tab=1',
      ads: [AD],
      expected: ['checkVersion', 'log'],
      adsPending: true,
    },
    {
      name: 'the home page with a final "/" is not the home page',
      url: HOME + '/',
      ads: [AD],
      expected: ['checkVersion', 'log'],
      adsPending: true,
    },
  ])('$name', async ({ url, ads, expected, adsPending }) => {
    const { device, state } = await startApp();
    const { order } = observe(device, state, ads);
    await drive(() => device.webView.finish(url));
    expect(order).toEqual(expected);
    expect(state.adsPending).toBe(adsPending);
    // While the request is still pending the list must be empty, even in rows that have a
    // promotion ready. Otherwise it must equal the answer.
    expect(state.introList).toEqual(adsPending ? [] : ads);
    expect(lines).toContain(`Page finished loading: ${url}`);
  });

  test('later finishes of the home page start the REST check while no overlay is up', async () => {
    const { device, state } = await startApp();
    const { order, promotionRequests } = observe(device, state, []);
    await drive(() => device.webView.finish(HOME));
    // Drops the steps of the first finish, which used up adsPending. What follows belongs to the
    // second finish alone.
    order.length = 0;
    await drive(() => device.webView.finish(HOME));
    // The route for the latest version throws, so the REST check ends there and adds no second
    // checkVersion after it.
    expect(order).toEqual(['checkVersion', 'log', 'checkVersionUpdate']);
    expect(promotionRequests()).toBe(1);
  });

  test('while the overlay is up, a finish of the home page starts the backend check only', async () => {
    const { device, state } = await startApp();
    const { order } = observe(device, state, [AD]);
    await drive(() => device.webView.finish(HOME));
    // Set by hand, so the second finish sees an overlay as shown whatever the first one left in
    // this field.
    state.setState({ isAdsShown: true }, { redraw: false });
    order.length = 0;
    await drive(() => device.webView.finish(HOME));
    expect(order).toEqual(['checkVersion', 'log']);
  });

  test('an overlay already up at the first finish holds back the promotion request too', async () => {
    const { device, state } = await startApp();
    const { order } = observe(device, state, [AD]);
    state.setState({ isAdsShown: true }, { redraw: false });
    await drive(() => device.webView.finish(HOME));
    expect(order).toEqual(['checkVersion', 'log']);
    // The request is put off and not used up: the flag stays true because nothing was asked.
    expect(state.adsPending).toBe(true);
  });

  test('an open update dialog skips the first backend check, not the one for an empty list', async () => {
    const { device, state } = await startApp();
    const { order } = observe(device, state, []);
    state.setState({ isUpdateDialogShown: true }, { redraw: false });
    await drive(() => device.webView.finish(HOME));
    // No checkVersion stands before the log line, since the open dialog held it back. The one at
    // the end comes from the empty list, and that path does not look at the dialog.
    expect(order).toEqual(['log', 'getIntroList', 'checkVersion']);
  });

  test('a second finish while the promotion request is out does not ask again and starts the REST check', async () => {
    const { device, state } = await startApp();
    // Does nothing until the promotion route is called, which puts the promise's resolve function
    // here. Calling it before the first finish would answer no one.
    let answer: (ads: IntroModel[]) => void = () => undefined;
    const { order, promotionRequests } = observe(
      device,
      state,
      () => new Promise<IntroModel[]>((resolve) => (answer = resolve)),
    );
    await drive(() => device.webView.finish(HOME));
    expect(order).toEqual(['checkVersion', 'log', 'getIntroList']);
    // Cleared when the request goes out and not when its answer comes. That is what keeps the
    // second finish from asking again.
    expect(state.adsPending).toBe(false);

    await drive(() => device.webView.finish(HOME));
    // The second finish runs its own steps while the first is still waiting. No overlay is up yet,
    // so it goes on to the REST check.
    expect(order).toEqual([
      'checkVersion',
      'log',
      'getIntroList',
      'checkVersion',
      'log',
      'checkVersionUpdate',
    ]);

    // Lets the first finish go on where it stopped: the overlay comes last, after the steps of the
    // second finish.
    await drive(() => answer([AD]));
    expect(order.slice(-1)).toEqual(['showPromotionOverlay']);
    expect(promotionRequests()).toBe(1);
    expect(state.introList).toEqual([AD]);
  });

  test('a failed promotion request ends the handler: no overlay, no further check', async () => {
    const { device, state } = await startApp();
    // Valid JSON but an object and not an array, so it is the check of the shape that fails and
    // not the parsing.
    const { order } = observe(device, state, '{"error":"bad promotion list"}');
    await drive(() => device.webView.finish(HOME));
    // The list is empty here too, yet no second checkVersion follows as it does for an empty
    // answer: the error leaves the handler before that choice is made.
    expect(order).toEqual(['checkVersion', 'log', 'getIntroList']);
    expect(state.adsPending).toBe(false);
    expect(state.introList).toEqual([]);
    expect(device.errorMessages).toEqual(['The promotion answer is not a JSON array']);
  });

  test('the stored content version is read into AppClass before the backend check starts', async () => {
    const { device, state } = await startApp();
    const { seen } = observe(device, state, []);
    // The value comes first and the key second.
    await DatabaseHelper.setData('4.5.6', 'version');
    // A wrong value in memory, so the test passes only if the handler reads the stored one again.
    AppClass.version = 'stale';
    await drive(() => device.webView.finish(`${ORIGIN}/bills`));
    expect(AppClass.version).toBe('4.5.6');
    // Started before the overlay goes: the log line and the redraw follow it.
    expect(seen).toEqual([{ version: '4.5.6', isLoading: true }]);
  });

  // The same comparison as for a page start, but a finish works both ways: it hides the button on
  // the site and shows it elsewhere.
  test.each([
    { name: 'a page of the domain hides the back button', url: `${ORIGIN}/bills`, shown: false },
    { name: 'the domain itself hides it', url: DOMAIN, shown: false },
    { name: 'a page outside shows it', url: OUTSIDE, shown: true },
    { name: 'the domain in other letter case shows it', url: 'https://SITE.test/x', shown: true },
  ])('$name, and the overlay goes', async ({ url, shown }) => {
    const { device, state } = await startApp();
    observe(device, state, []);
    const revision = state.revision;
    await drive(() => device.webView.finish(url));
    expect(state.isLoading).toBe(false);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
    expect(state.showBackButton).toBe(shown);
    // The screen is checked beside the field, since a changed field without a redraw would leave
    // the old button standing.
    expect(screen.queryByTestId('back-button') !== null).toBe(shown);
    expect(state.revision).toBeGreaterThan(revision);
  });

  test('the promotion list is stored without a redraw of its own', async () => {
    const { device, state } = await startApp();
    let answer: (ads: IntroModel[]) => void = () => undefined;
    observe(device, state, () => new Promise<IntroModel[]>((resolve) => (answer = resolve)));
    await drive(() => device.webView.finish(HOME));
    // Taken while the answer is held back and the redraw of the finish itself is over, so any
    // later growth would come from storing the list.
    const revision = state.revision;
    await drive(() => answer([AD]));
    expect(state.introList).toEqual([AD]);
    // Exactly equal, unlike the other revision checks: the answer arrives and the state is not
    // redrawn at all.
    expect(state.revision).toBe(revision);
  });
});

describe('"Toaster" page channel', () => {
  test('shows the text unchanged in the message bar at the bottom of the frame', async () => {
    const { device } = await startApp();
    // The tags and the ampersand have to appear as plain characters, not be read as markup.
    const text = '  <b>Saved</b> & sent  ';
    await drive(() => device.webView.post('Toaster', text));
    expect(screen.getByTestId('toaster')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('a later message replaces the earlier one', async () => {
    const { device } = await startApp();
    await drive(() => device.webView.post('Toaster', 'first'));
    await drive(() => device.webView.post('Toaster', 'second'));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
  });

  test('only the main frame of a site page is heard: not a frame inside it, not another origin', async () => {
    const { device, state } = await startApp();
    // Has the form of a message for the channel, so it must be turned down for where it comes from
    // and not for how it looks.
    const forged = JSON.stringify({ channel: 'Toaster', text: 'from a frame' });
    await drive(() => device.webView.postFromFrame(forged));
    await drive(() => device.webView.navigate(OUTSIDE));
    await drive(() => device.webView.post('Toaster', 'from another origin'));
    // One check for both attempts, the frame inside the page and the main frame of another origin.
    // Either of them would have left a message here.
    expect(state.context.messages.snack).toBeUndefined();
    await drive(() => device.webView.navigate(`${ORIGIN}/bills`));
    await drive(() => device.webView.post('Toaster', 'from the site'));
    // Back on the site the same call is heard. This shows that the silence before came from the
    // origin and not from a channel that had stopped working.
    expect(state.context.messages.snack?.text).toBe('from the site');
  });

  test('a message on another channel shows nothing', async () => {
    const { device, state } = await startApp();
    await drive(() => device.webView.post('Other', 'hidden'));
    expect(screen.queryByText('hidden')).toBeNull();
    expect(state.context.messages.snack).toBeUndefined();
  });
});

// The simulated web view reports loads the way the device adapter reads the library's Android events.
describe('device load sequences reach the home page as page starts and finishes', () => {
  // The app starts with the overlay up. One full load of HOME takes it down first; without that, a
  // check that it is down after a later event would fail or say nothing about that event.
  async function loadedApp() {
    const app = await startApp();
    await drive(() => app.device.webView.show(HOME));
    expect(app.state.isLoading).toBe(false);
    return app;
  }
  // These two filter lines when they are called, so progress and other output does not disturb the
  // counts.
  const started = () => lines.filter((line) => line.startsWith('Page started loading: '));
  const finished = () => lines.filter((line) => line.startsWith('Page finished loading: '));

  // Both steps change the address without loading a document. The function in each row gets the
  // web view and the new address, so one test body serves both.
  test.each([
    ['pushState', `${HOME}/wallet`, (w: SimDevice['webView'], url: string) => w.pushState(url)],
    [
      'a fragment change',
      `${HOME}#bills`,
      (w: SimDevice['webView'], url: string) => w.fragment(url),
    ],
  ])(
    '%s leaves the loading overlay down and moves the current address',
    async (_name, url, step) => {
      const { device, state } = await loadedApp();
      lines.length = 0;
      await drive(() => step(device.webView, url));
      expect(state.isLoading).toBe(false);
      expect(screen.queryByTestId('loading-overlay')).toBeNull();
      // No start may be reported, because a start raises the overlay and there is no load to take
      // it down again.
      expect(started()).toEqual([]);
      expect(await device.webView.controller.currentUrl()).toBe(url);
    },
  );

  test('back from a pushState entry stays in the document: no overlay, the address steps back', async () => {
    const { device, state } = await loadedApp();
    await drive(() => device.webView.pushState(`${HOME}/wallet`));
    lines.length = 0;
    // Goes back over the entry made by pushState, so the address returns to HOME while the
    // document stays the same.
    await drive(() => device.webView.controller.goBack());
    expect(state.isLoading).toBe(false);
    expect(started()).toEqual([]);
    expect(await device.webView.controller.currentUrl()).toBe(HOME);
  });

  test('a failed load ends with a finish, so the web view shows its error page uncovered', async () => {
    const { device, state } = await loadedApp();
    lines.length = 0;
    await drive(() => device.webView.failLoad(`${ORIGIN}/bills`));
    expect(started()).toEqual([`Page started loading: ${ORIGIN}/bills`]);
    // The finish names the address that failed. Without it isLoading would stay true and the
    // overlay would cover the error page.
    expect(finished()).toEqual([`Page finished loading: ${ORIGIN}/bills`]);
    expect(state.isLoading).toBe(false);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test('the first load failing takes the overlay away from the first frame on', async () => {
    const { device, state } = await startApp();
    // True before the web view has reported anything, so a first load that fails is the one chance
    // to take the overlay down.
    expect(state.isLoading).toBe(true);
    await drive(() => device.webView.failLoad(HOME));
    expect(state.isLoading).toBe(false);
  });

  test('a redirect the policy prevents starts no page; an allowed one loads its target once', async () => {
    const { device, state } = await loadedApp();
    lines.length = 0;
    // The void drops the call's result, so drive is handed undefined and not what redirect
    // returns.
    await drive(() => void device.webView.redirect(`${ORIGIN}/pay`, 'tel:123'));
    // Neither the address that redirects nor its target is reported, and the page shown before
    // stays the current one.
    expect(started()).toEqual([]);
    expect(finished()).toEqual([]);
    expect(state.isLoading).toBe(false);
    expect(await device.webView.controller.currentUrl()).toBe(HOME);
    await drive(() => void device.webView.redirect(`${ORIGIN}/pay`, `${ORIGIN}/bills`));
    // The redirecting address /pay is in neither list: the start and the finish both name the
    // target, once each.
    expect(started()).toEqual([`Page started loading: ${ORIGIN}/bills`]);
    expect(finished()).toEqual([`Page finished loading: ${ORIGIN}/bills`]);
  });

  test('a reload is a page start and finish of the same address', async () => {
    const { device, state } = await loadedApp();
    lines.length = 0;
    // Reported like a new load although the address stays the same, so the overlay goes up and
    // comes down again.
    await drive(() => device.webView.reload());
    expect(started()).toEqual([`Page started loading: ${HOME}`]);
    expect(finished()).toEqual([`Page finished loading: ${HOME}`]);
    expect(state.isLoading).toBe(false);
  });
});

describe('the page events the simulated phone sends as Android does', () => {
  test('a replaceState while the page loads is one page start and one page finish', async () => {
    const { device } = await startApp();
    lines.length = 0;
    // The address changes in the middle of the load, so the start names the first one and the
    // finish the one with the query. Code that paired the two by address would not find them equal
    // here.
    await drive(() => device.webView.openReplacingWhileLoading(HOME, `${HOME}?tab=wallet`));
    expect(lines.filter((l) => l.startsWith('Page '))).toEqual([
      `Page started loading: ${HOME}`,
      `Page finished loading: ${HOME}?tab=wallet`,
    ]);
  });
});

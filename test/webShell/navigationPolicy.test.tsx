/*
 * Checks what the shell's web view does with each address it is asked to open: show it, block it,
 * hand it to the phone's system, or clear the cache and stay put. Most tests start the app on a
 * simulated device, request an address through its web view and compare the returned decision, the
 * console lines, the launches, the errors and the page history. The decision comes back
 * synchronously, while hand-overs finish later, so effects are checked after settling inside act.
 * Console lines gather in one array shared by the tests, which is emptied after start-up wherever
 * start-up output could mix in.
 */
import { act } from '@testing-library/react-native';

import { MyHomePage } from '@/main/home/MyHomePage';
import { MyHomePageState } from '@/main/home/MyHomePageState';
import { SimDevice } from '@/platform/sim';
import { freshProcess, ORIGIN, settle, startApp, testConfig } from '../harness';

// The toolkit's animations run on timers; fake ones keep them from running past a test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The built-in policy settings of the test build.
const FILE_HOST = testConfig.fileHostMatch; // files.example.net
const VIDEO = testConfig.videoSitePrefix; // https://video.example.com/

/**
 * The expected text is compared character for character, so the spacing and punctuation built here
 * are part of the check. The main frame is the default because the table's cases all request it.
 */
const described = (url: string, isMainFrame = true) =>
  `NavigationRequest(url: ${url}, isMainFrame: ${isMainFrame})`;
const allowed = (url: string, isMainFrame = true) =>
  'allowing nav"igation to ' + described(url, isMainFrame);
/**
 * Takes no frame flag, so it can describe main-frame requests only.
 */
const blocked = (url: string) => 'blocking navigation to ' + described(url) + '}';

/**
 * One row of the table. An optional field left out is still checked: no launches, no cache clears
 * and no errors are then expected.
 */
interface Case {
  name: string;
  url: string;
  decision: 'navigate' | 'prevent';
  /** Every line the policy logs, from "My Url: " on. */
  logs: string[];
  launched?: string[];
  cacheClears?: number;
  /** Errors that reach the log of uncaught errors. */
  errors?: string[];
  /** What the phone's apps open, when not the simulation's default. */
  launchable?: string[];
}

/**
 * The rows pin down both matching and precedence. The file host matches as a host or a parent
 * domain: dl.files.example.net is handed over, while notfiles.example.net and
 * files.example.net.mirror.test open in the web view. Telephone and messenger links count by their
 * scheme, so "tel:" inside a query changes nothing. TEL:123 is logged as written but launched as
 * tel:123. The video site is matched as a case-sensitive prefix, so its http form, its subdomain
 * and its upper-case spelling all open.
 */
const cases: Case[] = [
  {
    name: 'a page of the site opens',
    url: `${ORIGIN}/bills`,
    decision: 'navigate',
    logs: [`My Url: ${ORIGIN}/bills`, allowed(`${ORIGIN}/bills`)],
  },
  {
    name: '"me-page/mobile" empties the cache and stays out',
    url: `${ORIGIN}/me-page/mobile`,
    decision: 'prevent',
    logs: [`My Url: ${ORIGIN}/me-page/mobile`],
    cacheClears: 1,
  },
  {
    name: '"me-page/mobile" comes before a telephone link in the same address',
    url: `${ORIGIN}/me-page/mobile?call=tel:123`,
    decision: 'prevent',
    logs: [`My Url: ${ORIGIN}/me-page/mobile?call=tel:123`],
    cacheClears: 1,
  },
  {
    name: 'the file host goes to the system, logged as the bare address',
    url: `https://${FILE_HOST}/file/abc/app.apk`,
    decision: 'prevent',
    logs: [
      `My Url: https://${FILE_HOST}/file/abc/app.apk`,
      `https://${FILE_HOST}/file/abc/app.apk`,
    ],
    launched: [`https://${FILE_HOST}/file/abc/app.apk`],
  },
  {
    name: 'a subdomain of the file host goes to the system too',
    url: `https://dl.${FILE_HOST}/file/abc`,
    decision: 'prevent',
    logs: [`My Url: https://dl.${FILE_HOST}/file/abc`, `https://dl.${FILE_HOST}/file/abc`],
    launched: [`https://dl.${FILE_HOST}/file/abc`],
  },
  ...[
    `https://mirror.test/get?from=${FILE_HOST}&call=tel:1`,
    `https://${FILE_HOST}.mirror.test/file/abc`,
    `https://not${FILE_HOST}/file/abc`,
    `${ORIGIN}/contact?phone=tel:+15550100`,
    `${ORIGIN}/search?q=hotel:paris`,
    `${ORIGIN}/open/viber://chat?number=%2B1`,
    `${ORIGIN}/?a=viber:1&b=viber:2`,
    `${ORIGIN}/download?from=https://${FILE_HOST}/file/abc`,
    'http://plain.test/?call=tel:1',
  ].map(
    (url): Case => ({
      name: `an address that only mentions a hand-off opens in the web view: ${url}`,
      url,
      decision: 'navigate',
      logs: [`My Url: ${url}`, allowed(url)],
    }),
  ),
  {
    name: 'the video site is blocked and handed to nobody',
    url: `${VIDEO}watch?v=1`,
    decision: 'prevent',
    logs: [`My Url: ${VIDEO}watch?v=1`, blocked(`${VIDEO}watch?v=1`)],
  },
  {
    name: 'the video site is blocked even when the address holds a telephone link',
    url: `${VIDEO}watch?v=tel:1`,
    decision: 'prevent',
    logs: [`My Url: ${VIDEO}watch?v=tel:1`, blocked(`${VIDEO}watch?v=tel:1`)],
  },
  {
    name: 'the video site under another scheme opens',
    url: 'http://video.example.com/watch?v=1',
    decision: 'navigate',
    logs: [
      'My Url: http://video.example.com/watch?v=1',
      allowed('http://video.example.com/watch?v=1'),
    ],
  },
  {
    name: 'a sub-domain of the video site opens',
    url: 'https://m.video.example.com/watch',
    decision: 'navigate',
    logs: [
      'My Url: https://m.video.example.com/watch',
      allowed('https://m.video.example.com/watch'),
    ],
  },
  {
    name: 'the video prefix test is case-sensitive',
    url: 'HTTPS://VIDEO.EXAMPLE.COM/watch',
    decision: 'navigate',
    logs: ['My Url: HTTPS://VIDEO.EXAMPLE.COM/watch', allowed('HTTPS://VIDEO.EXAMPLE.COM/watch')],
  },
  {
    name: 'a telephone link goes to the system',
    url: 'tel:+15550100',
    decision: 'prevent',
    logs: ['My Url: tel:+15550100'],
    launched: ['tel:+15550100'],
  },
  {
    name: 'a telephone link before a messenger link is handed over whole',
    url: 'tel:1?then=viber:2',
    decision: 'prevent',
    logs: ['My Url: tel:1?then=viber:2'],
    launched: ['tel:1?then=viber:2'],
  },
  {
    name: 'the scheme is read in any case, and handed over in lower case',
    url: 'TEL:123',
    decision: 'prevent',
    logs: ['My Url: TEL:123'],
    launched: ['tel:123'],
  },
  {
    name: 'a messenger link goes to the system',
    url: 'viber://chat?number=1',
    decision: 'prevent',
    logs: ['My Url: viber://chat?number=1'],
    launched: ['viber://chat?number=1'],
  },
  {
    name: 'a messenger link with its number in the query',
    url: 'viber://chat?number=%2B1&text=tel:2',
    decision: 'prevent',
    logs: ['My Url: viber://chat?number=%2B1&text=tel:2'],
    launched: ['viber://chat?number=%2B1&text=tel:2'],
  },
  {
    name: 'a telephone link no app opens stays out and fails with "Could not launch "',
    url: 'tel:+15550100',
    decision: 'prevent',
    logs: ['My Url: tel:+15550100'],
    errors: ['Could not launch tel:+15550100'],
    launchable: [],
  },
  {
    name: 'a file-host address no app opens fails the same way',
    url: `http://${FILE_HOST}/x`,
    decision: 'prevent',
    logs: [`My Url: http://${FILE_HOST}/x`, `http://${FILE_HOST}/x`],
    errors: [`Could not launch http://${FILE_HOST}/x`],
  },
];

describe('navigation policy', () => {
  let lines: string[];
  let log: jest.SpyInstance;
  beforeEach(() => {
    lines = [];
    // Arguments are joined with spaces, as the console would print them, so a call with several
    // arguments still makes one line to compare.
    log = jest
      .spyOn(console, 'log')
      .mockImplementation((...args: unknown[]) => lines.push(args.map(String).join(' ')));
  });
  // Puts the real console.log back, so the spy does not outlive its test.
  afterEach(() => log.mockRestore());

  /** The lines from the policy's first line up to the page the decision opened, if any. */
  const policyLines = () => {
    // With no "My Url: " line, findIndex gives -1 and slice(-1) keeps just the last captured line.
    // Nothing throws here; the comparison with the expected lines is what fails.
    const from = lines.findIndex((l) => l.startsWith('My Url: '));
    const rest = lines.slice(from);
    const page = rest.findIndex((l) => l.startsWith('Page started loading: '));
    // A prevented request normally starts no page, so the lines are then kept to the end. For an
    // opened page, its loading output is cut off and only the policy's lines remain.
    return page < 0 ? rest : rest.slice(0, page);
  };

  // Each link is one the user taps: the web view flags its request with the gesture.
  test.each(cases)('$name', async (c) => {
    const { url, decision, logs, launched, cacheClears, errors } = c;
    const device = new SimDevice();
    // An empty array is truthy, so launchable: [] does replace the default with "no app opens
    // anything". The http file-host row sets nothing and relies on the default refusing that
    // address, though it accepts the https form.
    if (c.launchable) device.system.launchable = c.launchable;
    await startApp(device);
    // A copy, so pages added to the history later cannot alter the value compared against.
    const before = [...device.webView.history];
    // Drops the start-up output; otherwise policyLines could begin at a line logged before this
    // request.
    lines.length = 0;
    let answer: string | undefined;
    await act(async () => {
      answer = device.webView.navigate(url, true, true);
      await settle();
    });
    expect(answer).toBe(decision);
    expect(policyLines()).toEqual(logs);
    // For the blocked video site this expects an empty list, which is what tells blocking apart
    // from a hand-over: both answer "prevent".
    expect(device.system.launched).toEqual(launched ?? []);
    expect(device.webView.cacheClears).toBe(cacheClears ?? 0);
    expect(device.errorMessages).toEqual(errors ?? []);
    // What the web view shows: the page opened, or the one it was on.
    expect(device.webView.history).toEqual(decision === 'navigate' ? [...before, url] : before);
  });

  // Passing false as the second argument must show up in the logged text as isMainFrame: false.
  test('the text form of a request names whether it is for the main frame', async () => {
    const { device } = await startApp();
    lines.length = 0;
    await act(async () => {
      device.webView.navigate(`${ORIGIN}/frame`, false);
      await settle();
    });
    expect(policyLines()).toEqual([`My Url: ${ORIGIN}/frame`, allowed(`${ORIGIN}/frame`, false)]);
  });

  test('the decision is given at once, before the hand-over has been answered', async () => {
    const { device } = await startApp();
    let answered = false;
    // The reply waits on a timer of the fake clock, so it cannot arrive until the test advances
    // time. The assignment inside resolve both records the moment and passes true, meaning the
    // address can be opened.
    device.system.launcher.canLaunch = () =>
      new Promise((resolve) => setTimeout(() => resolve((answered = true)), 0));
    // Called without awaiting anything, so the checks that follow see the state before any reply.
    const decision = device.webView.navigate('tel:1', true, true);
    expect(decision).toBe('prevent');
    expect(answered).toBe(false);
    expect(device.system.launched).toEqual([]);
    await act(async () => {
      // One millisecond is enough to fire the 0 ms timer; settling then lets the waiting launch go
      // ahead.
      jest.advanceTimersByTime(1);
      await settle();
    });
    expect(device.system.launched).toEqual(['tel:1']);
  });

  // Each row pairs the requested address with the address expected in the error text. The title
  // shows the first.
  test.each([
    ['tel:1', 'tel:1'],
    ['viber://chat', 'viber://chat'],
    [`https://${FILE_HOST}/f`, `https://${FILE_HOST}/f`],
  ])('when no app opens %s, nothing is launched and the page stays', async (url, handed) => {
    const device = new SimDevice();
    // Emptying the list also refuses the https file-host address, which the default accepts.
    device.system.launchable = [];
    await startApp(device);
    const before = [...device.webView.history];
    await act(async () => {
      expect(device.webView.navigate(url, true, true)).toBe('prevent');
      await settle();
    });
    expect(device.system.launched).toEqual([]);
    expect(device.errorMessages).toEqual(['Could not launch ' + handed]);
    expect(device.webView.history).toEqual(before);
  });

  test('"me-page/mobile" before the web view exists: prevented, an error, no cache cleared', async () => {
    const device = new SimDevice();
    freshProcess(device);
    // The state is built by hand and never rendered, so no web view exists to supply a controller.
    // Its delegate therefore has to be called directly.
    const state = new MyHomePageState(new MyHomePage(`${ORIGIN}/home/mobile`, `${ORIGIN}/`));
    let decision: string | undefined;
    await act(async () => {
      decision = state.navigationDelegate({
        url: `${ORIGIN}/me-page/mobile`,
        isMainFrame: true,
      });
      await settle();
    });
    expect(decision).toBe('prevent');
    // The whole array is compared, without policyLines or a reset, so this also requires that the
    // setup above logs nothing.
    expect(lines).toEqual([`My Url: ${ORIGIN}/me-page/mobile`]);
    expect(device.webView.cacheClears).toBe(0);
    // The failed cache clear surfaces among the uncaught errors and does not disturb the answer:
    // the caller still receives "prevent".
    expect(device.errorMessages).toEqual([
      'controllerGlobal is not set: the web view has not been created',
    ]);
  });
});

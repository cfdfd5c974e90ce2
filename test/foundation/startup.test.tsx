/*
 * Runs main on simulated devices and checks what start-up settles, in which order it works, and
 * where it stops when a step fails. What is stored on the device decides the content version and
 * home page, which are then followed into the state and the web view. For the order, the device's
 * services are wrapped so that each step writes to a journal, and one step can be held back. A
 * process has to be opened before main runs; startApp is used where the steps need no separate
 * control.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Appearance } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';

import { AppClass } from '@/main/home/AppClass';
import { AppHost } from '@/main/app/MyApp';
import { main } from '@/main/startup';
import { SimDevice } from '@/platform/sim';
import { watchProcess } from '@/process';
import { drive, freshProcess, ORIGIN, settle, startApp, testConfig } from '../harness';
import { MINIMAL_DATA, message } from '../push/pushHarness';

/**
 * The stored values are copied, so that writes by the app do not change the object a test later
 * compares against.
 */
function deviceWith(stored: Record<string, unknown>): SimDevice {
  const device = new SimDevice();
  device.preferences.persisted = { ...stored };
  return device;
}

describe('start-up settles the content version and the home page from what is stored', () => {
  const home = `${ORIGIN}/home/mobile`;
  const domain = `${ORIGIN}/`;
  // After the name come the stored values, then the expected version in use, the version stored
  // afterwards, the home page and the domain. Home page and domain are judged together: if either
  // is refused, both fall back to the defaults, so a good home page with an empty domain still
  // gives the default pair. An absent domain is different: the home page is kept and the domain
  // stays undefined. A domain without a home page is not used.
  test.each<[string, Record<string, unknown>, string, string, string, string | undefined]>([
    ['nothing stored', {}, '1.0.0', '1.0.0', home, domain],
    ['version "null"', { version: 'null' }, '1.0.0', '1.0.0', home, domain],
    ['version empty', { version: '' }, '1.0.0', '1.0.0', home, domain],
    ['version not a text', { version: 7 }, '1.0.0', '1.0.0', home, domain],
    ['another version', { version: '2.0.3' }, '2.0.3', '2.0.3', home, domain],
    [
      'empty home page with a domain',
      { homePageUrl: '', domain: 'https://elsewhere.test/' },
      '1.0.0',
      '1.0.0',
      home,
      domain,
    ],
    [
      'a domain without a home page',
      { domain: 'https://elsewhere.test/' },
      '1.0.0',
      '1.0.0',
      home,
      domain,
    ],
    [
      'a home page without a domain',
      { homePageUrl: 'https://moved.test/home/mobile' },
      '1.0.0',
      '1.0.0',
      'https://moved.test/home/mobile',
      undefined,
    ],
    [
      'a home page with an address for its domain',
      { homePageUrl: 'https://moved.test/home/mobile', domain: 'https://moved.test/' },
      '1.0.0',
      '1.0.0',
      'https://moved.test/home/mobile',
      'https://moved.test/',
    ],
    // Stored values that are not web addresses the app may open: the defaults stand.
    [
      'a home page with an empty domain',
      { homePageUrl: 'https://moved.test/home/mobile', domain: '' },
      '1.0.0',
      '1.0.0',
      home,
      domain,
    ],
    ['home page "null"', { homePageUrl: 'null', domain: 'd/' }, '1.0.0', '1.0.0', home, domain],
    [
      'a script for the home page',
      { homePageUrl: 'javascript:alert(document.cookie)', domain: 'javascript:' },
      '1.0.0',
      '1.0.0',
      home,
      domain,
    ],
    [
      'a script for the domain',
      { homePageUrl: 'https://moved.test/home/mobile', domain: 'javascript:alert(1)//' },
      '1.0.0',
      '1.0.0',
      home,
      domain,
    ],
    [
      'a home page hiding its host behind credentials',
      { homePageUrl: 'https://moved.test@evil.test/home/mobile' },
      '1.0.0',
      '1.0.0',
      home,
      domain,
    ],
    [
      'a home page with a backslash',
      { homePageUrl: 'https:\\\\evil.test\\home/mobile', domain: 'https://evil.test/' },
      '1.0.0',
      '1.0.0',
      home,
      domain,
    ],
    ...[
      'https://Moved.test/home/mobile',
      'https://moved.test:443/home/mobile',
      'https://moved.test./home/mobile',
      'https://moved.test/x/../home/mobile',
      'https://moved.test/home/mobile?lang=en',
      'https://evil.test/home/mobile',
    ].map(
      (stored): [string, Record<string, unknown>, string, string, string, string | undefined] => [
        `a home page that is not the site's as every reader writes it: ${stored}`,
        { homePageUrl: stored, domain: 'https://moved.test/' },
        '1.0.0',
        '1.0.0',
        home,
        domain,
      ],
    ),
    [
      "a domain that is not the site's as every reader writes it",
      { homePageUrl: 'https://moved.test/home/mobile', domain: 'https://moved.test/?lang=en' },
      '1.0.0',
      '1.0.0',
      home,
      domain,
    ],
    [
      'a file for the home page',
      { homePageUrl: 'file:///sdcard/home/mobile', domain: 'file:///sdcard/' },
      '1.0.0',
      '1.0.0',
      home,
      domain,
    ],
  ])('%s', async (_name, stored, version, storedVersion, homePageUrl, expectedDomain) => {
    const app = await startApp(deviceWith(stored));
    expect(AppClass.version).toBe(version);
    expect(app.device.preferences.persisted.version).toBe(storedVersion);
    expect(app.state.page.homePageUrl).toBe(homePageUrl);
    expect(app.state.page.domain).toBe(expectedDomain);
    // The settled address must also be the one the web view is first given, not just the one held
    // in the state.
    expect(app.device.webView.props?.initialUrl).toBe(homePageUrl);
    expect(app.state.serverVersion).toBe(version);
    // What was stored is left as it was, whether it was taken or not.
    expect(app.device.preferences.persisted).toEqual({ ...stored, version: storedVersion });
  });

  test('a usable stored version is left as it is: nothing is written', async () => {
    const device = deviceWith({ version: '2.0.3' });
    const writes: string[] = [];
    // Bound to the store, because the replacement below calls it as a plain function.
    const open = device.preferences.open.bind(device.preferences);
    device.preferences.open = async () => {
      const handle = await open();
      // Notes the key and then passes the write on, so the store behaves as before. The wrapping
      // has to be in place before startApp, which is when the app opens the store.
      return { ...handle, setString: (k, v) => (writes.push(k), handle.setString(k, v)) };
    };
    await startApp(device);
    expect(writes.filter((k) => k === 'version')).toEqual([]);
  });
});

describe('start-up order', () => {
  /** What start-up does that leaves a trace on the device, in the order it begins. */
  const STEPS = [
    'Firebase',
    'download manager',
    'read version',
    'store version 1.0.0',
    'Parse',
    'read homePageUrl',
    'read domain',
    'root attached',
    'system bars bottom,top',
    'system bar style ff04205a,light',
  ];

  /**
   * A fresh device whose start-up steps are written to one journal as they begin; the service step
   * named `held` waits until `release` is called.
   */
  function journaledDevice(held?: string) {
    const device = new SimDevice();
    const journal: string[] = [];
    let release = () => {};
    // The name is journaled before the work and before any hold, so a held step shows as begun
    // although its own work has not started.
    const step = async (name: string, work: () => Promise<void>) => {
      journal.push(name);
      if (name === held) await new Promise<void>((resolve) => (release = resolve));
      await work();
    };
    const { core } = device.firebase;
    const initializeApp = core.initializeApp;
    core.initializeApp = () => step('Firebase', initializeApp);
    const initializeDownloader = device.downloader.initialize.bind(device.downloader);
    device.downloader.initialize = () => step('download manager', initializeDownloader);
    const initializeParse = device.parse.initialize.bind(device.parse);
    device.parse.initialize = (settings) => step('Parse', () => initializeParse(settings));
    const open = device.preferences.open.bind(device.preferences);
    // Reads and writes are journaled on the handle, since they happen there; the opening itself
    // leaves no entry.
    device.preferences.open = async () => {
      const handle = await open();
      return {
        get: (key) => (journal.push(`read ${key}`), handle.get(key)),
        setString: (key, value) => (
          journal.push(`store ${key} ${value}`),
          handle.setString(key, value)
        ),
      };
    };
    const { ui } = device;
    const setBars = ui.setEnabledSystemBars.bind(ui);
    ui.setEnabledSystemBars = (bars) => (journal.push(`system bars ${bars}`), setBars(bars));
    const setStyle = ui.setSystemBarStyle.bind(ui);
    ui.setSystemBarStyle = (style) => {
      // Written in hexadecimal so that the entry can be matched with the colour text in STEPS.
      const colour = style.statusBarColor.toString(16);
      journal.push(`system bar style ${colour},${style.statusBarBrightness}`);
      setStyle(style);
    };
    // `release` is wrapped because the variable is replaced when the held step is reached.
    // Returning its present value would hand out the function that does nothing, and the step
    // would never go on.
    return { device, journal, release: () => release() };
  }

  /** Runs start-up on `device`, the root watched for its attachment; answers when main has ended. */
  async function startJournaled(device: SimDevice, journal: string[]) {
    freshProcess(device);
    render(<AppHost />);
    // The watch is set before main runs, so that the attachment lands in the journal between the
    // reads of the site and the system bars.
    const stopWatching = watchProcess(() => journal.push('root attached'));
    let ended = false;
    await act(async () => {
      // Not awaited, because with a held step main does not end until release is called, and
      // waiting for it here would block the test.
      void main().then(() => (ended = true));
      await settle();
    });
    return {
      // A function, so that the caller sees the value at the time of asking; it can turn true
      // after a later release.
      ended: () => ended,
      stop: stopWatching,
    };
  }

  /** The journal up to the last step of start-up; what the home page does next follows it. */
  const startUp = (journal: string[]) => journal.slice(0, journal.indexOf(STEPS.at(-1)!) + 1);

  test('each step in its place: services, version, Parse, site, root, then the system bars', async () => {
    const { device, journal } = journaledDevice();
    const run = await startJournaled(device, journal);
    run.stop();
    expect(run.ended()).toBe(true);
    expect(startUp(journal)).toEqual(STEPS);
    // toEqual on the whole object pins the two fixed flags along with the four values taken from
    // the configuration.
    expect(device.parse.settings).toEqual({
      applicationId: testConfig.parseAppId,
      serverUrl: testConfig.parseServerUrl,
      clientKey: testConfig.parseClientKey,
      liveQueryUrl: testConfig.parseLiveQueryUrl,
      debug: false,
      autoSendSessionId: true,
    });
    expect(screen.getByTestId('web-view')).toBeTruthy();
  });

  test.each(['Firebase', 'download manager', 'Parse'])(
    'nothing after %s begins before it has finished',
    async (held) => {
      const { device, journal, release } = journaledDevice(held);
      const run = await startJournaled(device, journal);
      // The held step must be the newest entry. With Parse held, the journal ends there after the
      // version has been read and stored, and neither homePageUrl nor domain has been read.
      expect(journal.at(-1)).toBe(held);
      expect(run.ended()).toBe(false);
      expect(screen.queryByTestId('web-view')).toBeNull();
      await act(async () => {
        release();
        await settle();
      });
      run.stop();
      expect(run.ended()).toBe(true);
      // After the release the whole list must match, so holding a step delays the later ones
      // without dropping or reordering them.
      expect(startUp(journal)).toEqual(STEPS);
    },
  );

  test('the app stays in its light theme when the phone is set to dark', async () => {
    // Set before the app starts, so that its first render already sees a dark phone.
    const scheme = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    // The notification's own timer stays on the fake clock.
    jest.useFakeTimers();
    try {
      const device = new SimDevice();
      await startApp(device);
      act(() => device.firebase.messagingClient.deliverForeground(message(MINIMAL_DATA)));
      await drive();
      // The icon's style is an array, so one entry with the light theme's primary colour is looked
      // for. A dark theme would give a different primary.
      expect(screen.getByTestId('notification-dialog-icon').props.style).toEqual(
        expect.arrayContaining([expect.objectContaining({ color: MD3LightTheme.colors.primary })]),
      );
    } finally {
      // In the finally block so that a failed check does not leave the fake clock or the dark
      // setting to the tests after it.
      jest.useRealTimers();
      scheme.mockRestore();
    }
  });
});

describe('a failing waited step ends start-up before any screen', () => {
  test.each([
    [
      'Firebase core',
      (d: SimDevice) => (d.firebase.failInit = true),
      'Firebase failed to initialise',
    ],
    [
      'the download manager',
      (d: SimDevice) => {
        // The cast reaches a failure switch that the declared type of the downloader does not
        // offer here.
        (d.downloader as unknown as { failInit: boolean }).failInit = true;
      },
      'The download manager failed to start',
    ],
    [
      'the settings store (storing the default version)',
      (d: SimDevice) => (d.preferences.failOpen = true),
      'The preferences store cannot be opened',
    ],
    [
      'the Parse client',
      (d: SimDevice) => (d.parse.failInit = true),
      'Parse initialisation failed',
    ],
  ])('%s', async (_name, breakIt, message) => {
    const device = new SimDevice();
    // Applied before the process opens and main runs, so the step fails on its first attempt.
    breakIt(device);
    freshProcess(device);
    render(<AppHost />);
    let failure: unknown;
    await act(async () => {
      // The error is caught and kept so that act can finish normally. If main succeeded, `failure`
      // would stay undefined and reading its message below would throw, which fails the test as
      // well.
      await main().catch((error) => (failure = error));
      await settle();
    });
    expect((failure as Error).message).toBe(message);
    expect(screen.queryByTestId('web-view')).toBeNull();
    // The screen query shows that no web view is there now; the mount count shows that none was
    // there briefly either.
    expect(device.webView.mounts).toBe(0);
    expect(device.ui.calls).not.toContain('setEnabledSystemBars(bottom,top)');
  });

  test('an unopenable store still yields the defaults for reading, but storing "1.0.0" fails', async () => {
    const device = new SimDevice();
    device.preferences.failOpen = true;
    freshProcess(device);
    await expect(main()).rejects.toThrow('cannot be opened');
    // The default is already in use in memory although storing it failed. The missing Parse
    // settings show that start-up stopped before that step.
    expect(AppClass.version).toBe('1.0.0');
    expect(device.parse.settings).toBeUndefined();
  });
});

describe("the home page's work starts with start-up, not with a render", () => {
  test('under StrictMode, which draws twice, the site query and the registration run once', async () => {
    const device = new SimDevice();
    freshProcess(device);
    // Builds a new element on each call: React can skip the work when it is handed the very same
    // element again, and the rerender below would then prove little.
    const root = () => (
      <StrictMode>
        <AppHost />
      </StrictMode>
    );
    const view = render(root());
    await act(async () => {
      await main();
    });
    await drive();
    view.rerender(root());
    await drive();

    expect(screen.getByTestId('web-view')).toBeTruthy();
    // Counted after the doubled first render and the rerender, so work started from a render would
    // show up as more than one query or permission request.
    expect(device.parse.queries.filter((name) => name === 'DomainName')).toHaveLength(1);
    const calls = device.firebase.messagingClient.calls;
    expect(calls.filter((call) => call === 'requestPermission')).toHaveLength(1);
  });
});

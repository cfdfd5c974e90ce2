/*
 * Runs the app's start-up on a simulated device and checks what it leaves behind: the settled
 * content version, home page and domain, the order in which services come up, and how a failing
 * step ends it. Successful runs go through startApp, which renders the root, runs main and hands
 * back the device and the home page's state. The failing ones call freshProcess and main
 * themselves, since startApp throws when no home page appears. In both cases the device has to be
 * prepared before the process starts on it.
 */
import { act, render, screen } from '@testing-library/react-native';

import { AppClass } from '../../src/main/AppClass';
import { AppHost, ROOT_SETTINGS } from '../../src/main/MyApp';
import { main } from '../../src/main/main';
import { SimDevice } from '../../src/platform/sim';
import { freshProcess, ORIGIN, settle, startApp, testConfig } from '../harness';

function deviceWith(stored: Record<string, unknown>): SimDevice {
  const device = new SimDevice();
  // A copy, so that the version start-up stores does not end up in the table row, which the test
  // still compares with afterwards.
  device.preferences.persisted = { ...stored };
  return device;
}

describe('start-up settles the content version and the home page from what is stored', () => {
  const home = `${ORIGIN}/home/mobile`;
  const domain = `${ORIGIN}/`;
  // A row holds its name, the stored settings, then what is expected: the version in memory, the
  // version on the device, the home page and the domain. The home page decides: without a usable
  // one a stored domain is dropped and both defaults stand, while a usable one without a domain is
  // kept and the domain stays undefined. The host moved.test is listed in testConfig.homePageHosts
  // and evil.test is not, so only the plain moved.test address can replace the default.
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
    // A version that is missing, empty, the text "null" or not a text becomes 1.0.0 in memory and
    // on the device alike; a usable one such as 2.0.3 stays in both places.
    expect(app.device.preferences.persisted.version).toBe(storedVersion);
    expect(app.state.widget.homePageUrl).toBe(homePageUrl);
    expect(app.state.widget.domain).toBe(expectedDomain);
    // The web view has to start directly on the settled address; starting on the default and
    // moving later would show the wrong page first.
    expect(app.device.webView.props?.initialUrl).toBe(homePageUrl);
    // deviceWith sets up no AppUpdate record, and the home page's state is then expected to take
    // the content version as the server's.
    expect(app.state.serverVersion).toBe(version);
    // What was stored is left as it was, whether it was taken or not.
    expect(app.device.preferences.persisted).toEqual({ ...stored, version: storedVersion });
  });

  test('a usable stored version is left as it is: nothing is written', async () => {
    const device = deviceWith({ version: '2.0.3' });
    const writes: string[] = [];
    // Taken and bound before open is replaced below: the replacement calls it, and without the
    // binding it would lose the object it works on.
    const open = device.preferences.open.bind(device.preferences);
    device.preferences.open = async () => {
      const handle = await open();
      // The key is noted before the write is passed on, so even a write that failed would be
      // counted. The rest of the handle is copied as it is.
      return { ...handle, setString: (k, v) => (writes.push(k), handle.setString(k, v)) };
    };
    await startApp(device);
    // Only the version is in question here; writes of other keys would not fail the test.
    expect(writes.filter((k) => k === 'version')).toEqual([]);
  });
});

describe('start-up order', () => {
  test('services come up in order, the root is attached, then the system bars are set', async () => {
    // With notification permission, messaging brings Firebase up again for the starting message;
    // refused here, so the count is start-up's alone.
    const device = new SimDevice();
    device.firebase.messagingClient.permission = 'denied';
    const app = await startApp(device);
    expect(app.device.firebase.initializations).toBe(1);
    expect(app.device.parse.settings).toEqual({
      applicationId: testConfig.parseAppId,
      serverUrl: testConfig.parseServerUrl,
      clientKey: testConfig.parseClientKey,
      liveQueryUrl: testConfig.parseLiveQueryUrl,
      debug: false,
      autoSendSessionId: true,
    });
    expect(app.device.ui.calls.slice(0, 2)).toEqual(['initBinding', 'enableGestureResampling']);
    const bars = app.device.ui.calls.indexOf('setEnabledSystemBars(bottom,top)');
    // indexOf answers -1 for a missing call, so a place above 1 shows both that the bars were set
    // and that this came after the two calls checked above.
    expect(bars).toBeGreaterThan(1);
    // The style has to follow directly; any other UI call in between would break this check.
    expect(app.device.ui.calls[bars + 1]).toBe('setSystemBarStyle(ff04205a,light)');
  });

  test('the root carries the application-wide settings', () => {
    expect(ROOT_SETTINGS).toMatchObject({
      title: 'Velmora',
      themeMode: 'light',
      supportedLocales: [{ languageCode: 'en', countryCode: 'US' }],
      debugShowCheckedModeBanner: false,
    });
    // toBe asks for the very same object, so the app looks alike in dark mode; a separately built
    // theme with equal values would fail.
    expect(ROOT_SETTINGS.darkTheme).toBe(ROOT_SETTINGS.theme);
  });
});

describe('a failing waited step ends start-up before any screen', () => {
  // Each row breaks one service and gives the message main must reject with. In the settings store
  // row it is not reading that fails, because reads fall back to the defaults, but storing 1.0.0
  // afterwards.
  test.each([
    [
      'Firebase core',
      (d: SimDevice) => (d.firebase.failInit = true),
      'Firebase failed to initialise',
    ],
    [
      'the download manager',
      (d: SimDevice) => {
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
    breakIt(device);
    freshProcess(device);
    render(<AppHost />);
    let failure: unknown;
    await act(async () => {
      // The rejection is caught inside act, so the rendered root can still settle before the
      // checks. If main succeeded, failure would stay undefined and reading its message below
      // would fail the test.
      await main().catch((error) => (failure = error));
      await settle();
    });
    expect((failure as Error).message).toBe(message);
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(device.webView.mounts).toBe(0);
    // A successful start sets the system bars only after attaching the root, so the missing call
    // shows that start-up stopped before that point.
    expect(device.ui.calls).not.toContain('setEnabledSystemBars(bottom,top)');
  });

  test('an unopenable store still yields the defaults for reading, but storing "1.0.0" fails', async () => {
    const device = new SimDevice();
    device.preferences.failOpen = true;
    freshProcess(device);
    await expect(main()).rejects.toThrow('cannot be opened');
    // The default is already in memory when the write rejects, so the process knows its version
    // although start-up has failed.
    expect(AppClass.version).toBe('1.0.0');
    // Parse received no settings at all: it is brought up after the version is stored, and the
    // rejected write ends start-up before that.
    expect(device.parse.settings).toBeUndefined();
  });
});

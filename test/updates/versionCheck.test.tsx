/*
 * Runs the app's two update checks on a simulated device and looks at the app state, the dialogs,
 * the log lines and the requests and queries that result. The package check asks a web address for
 * the latest release, copies the answer into the state, and then either opens the version-update
 * dialog or goes on to the content check. The content check compares the versions stored in the
 * AppUpdate class with the static AppClass.version, which outlives a single test. Device answers
 * have to be in place before a check starts, and failures are told apart by how far the copying
 * got.
 */
import { act, screen } from '@testing-library/react-native';

import { AppClass } from '@/main/home/AppClass';
import { SimDevice } from '@/platform/sim';
import { drive, fakeClockAndLogs, HOME, type RunningApp, startApp, testConfig } from '../harness';
import {
  finishPage,
  latestAnswer,
  LATEST_ANDROID,
  queriesOf,
  requestsTo,
  serveLatest,
} from './fixtures';

const MESSAGE_1_2_8 =
  'A new version of Velmora is available! Version 1.2.8 is now available-you have 1.2.7.';

const log = fakeClockAndLogs();

/**
 * The setup runs before startApp, so the app already finds its platform, routes and stored classes
 * when it starts.
 */
async function appWith(setup: (device: SimDevice) => void): Promise<RunningApp> {
  const device = new SimDevice();
  setup(device);
  const app = await startApp(device);
  // Lines written during the start are dropped, so assertions on the log see only what the check
  // under test wrote.
  log.clear();
  return app;
}

/**
 * The work runs inside act so that the state updates it causes are rendered before anything is
 * asserted. A rejection passes through and fails the test, which is why tests that expect a
 * failure catch it inside the callback.
 */
async function run(work: () => Promise<unknown>): Promise<void> {
  await act(async () => {
    await work();
  });
  await drive();
}

/**
 * The query form gives null for a missing dialog instead of throwing, so one helper serves both
 * the shown and the absent case. Reload dialogs are fetched as a list because several can be open
 * at once.
 */
const versionDialog = () => screen.queryByTestId('version-update-dialog');
const reloadDialogs = () => screen.queryAllByTestId('reload-dialog');

describe('the package check', () => {
  // A platform that is neither android nor ios still sends the request, with an empty platform
  // value.
  test.each([
    ['android', testConfig.restApiBase + '/value/getAppLatestVersion?platform=android'],
    ['ios', testConfig.restApiBase + '/value/getAppLatestVersion?platform=ios'],
    ['other', testConfig.restApiBase + '/value/getAppLatestVersion?platform='],
  ] as const)('on %s it asks %s with the fixed headers', async (os, url) => {
    const app = await appWith((device) => {
      device.os = os;
    });
    // Nothing answers these requests: only the address matters here.
    await run(() => app.state.checkVersionUpdate().catch(() => undefined));
    const request = app.device.http.requests.find((r) => r.url.includes('getAppLatestVersion'));
    expect(request?.url).toBe(url);
    expect(request?.headers['Access-Control-Allow-Origin']).toBe('*');
    expect(request?.headers['content-type']).toBe('application/json');
  });

  test('a newer package keeps its download data and opens the version-update dialog', async () => {
    const app = await appWith((device) => serveLatest(device, latestAnswer()));
    await run(() => app.state.checkVersionUpdate());
    // The answer carries the file size as a text; the state holds the parsed number.
    expect(app.state).toMatchObject({
      downloadLink: 'https://files.test/velmora-1.2.8.apk',
      versionCode: '1.2.8',
      appName: 'velmora-1.2.8.apk',
      fileSize: 2048,
      isUpdateDialogShown: true,
    });
    expect(versionDialog()).toBeTruthy();
    expect(screen.getByText('Update App ?')).toBeTruthy();
    expect(screen.getByTestId('version-update-message')).toHaveTextContent(MESSAGE_1_2_8);
    // The content check is what queries AppUpdate, so a count of 0 shows that the prompt replaced
    // it.
    expect(queriesOf(app.device, 'AppUpdate')).toBe(0);
  });

  // The own version is 1.2.7 and parts compare as numbers from the left: 1.10.0 is newer because
  // 10 > 2, 1.1.10 is older because 1 < 2 decides before the 10 is reached, and 1.2 counts as
  // 1.2.0.
  test.each([
    ['1.2.8', true],
    ['1.3', true],
    ['2.0', true],
    ['1.10.0', true],
    ['1.2.7', false],
    ['1.1.10', false],
    ['1.2', false],
    ['0.9', false],
  ])('latest %s: prompt %s, otherwise the content check runs', async (versionCode, prompt) => {
    const app = await appWith((device) => serveLatest(device, latestAnswer({ versionCode })));
    await run(() => app.state.checkVersionUpdate());
    expect(app.state.isUpdateDialogShown).toBe(prompt);
    expect(!!versionDialog()).toBe(prompt);
    // Exactly one of the two outcomes happens: a prompt and no query, or no prompt and one query.
    expect(queriesOf(app.device, 'AppUpdate')).toBe(prompt ? 0 : 1);
    expect(log.lines.includes('In check version')).toBe(!prompt);
  });

  test('the status code is not looked at: a newer package in an error answer is offered too', async () => {
    // With status 500 the error message and the dialog both appear, because the body is still
    // read.
    const app = await appWith((device) => serveLatest(device, latestAnswer(), 500));
    await run(() => app.state.checkVersionUpdate());
    expect(screen.getByText('Internal server error')).toBeTruthy();
    expect(versionDialog()).toBeTruthy();
  });

  test('a newer package while the promotions are shown does nothing at all', async () => {
    const app = await appWith((device) => serveLatest(device, latestAnswer()));
    app.state.setState({ isAdsShown: true }, { redraw: false });
    await run(() => app.state.checkVersionUpdate());
    // The answer was still read and copied into the state. Only the dialog is held back, and the
    // content check does not run in its place.
    expect(app.state.versionCode).toBe('1.2.8');
    expect(app.state.isUpdateDialogShown).toBe(false);
    expect(versionDialog()).toBeNull();
    expect(queriesOf(app.device, 'AppUpdate')).toBe(0);
  });

  describe('failures end the check where they happen', () => {
    const untouched = { downloadLink: '', versionCode: '', appName: '', fileSize: 0 };
    // The link, version and name are copied before the size is parsed, so a bad size leaves these
    // three set and fileSize at 0. A bad version is noticed later still, when it is compared, and
    // by then the size 2048 is stored too.
    const copiedBeforeSize = {
      downloadLink: 'https://files.test/velmora-1.2.8.apk',
      versionCode: '1.2.8',
      appName: 'velmora-1.2.8.apk',
      fileSize: 0,
    };
    // The last column: the failure the check ends with (none when it ends quietly).
    test.each([
      ['no response', { error: 'offline' }, untouched, undefined],
      ['a body that is not JSON', { status: 200, body: '<html>' }, untouched, 'JSON'],
      ['a JSON array', { status: 200, body: '[]' }, untouched, 'not a JSON object'],
      [
        'a key that is not a text',
        { status: 200, body: JSON.stringify(latestAnswer({ versionCode: 128 })) },
        untouched,
        'The latest-version answer has a value of the wrong type at "versionCode"',
      ],
      [
        'a file size that is not an integer',
        { status: 200, body: JSON.stringify(latestAnswer({ fileSize: '2 MB' })) },
        copiedBeforeSize,
        'Not a decimal integer: "2 MB"',
      ],
      [
        'no file size',
        { status: 200, body: JSON.stringify(latestAnswer({ fileSize: undefined })) },
        copiedBeforeSize,
        'Not a decimal integer: ""',
      ],
      [
        'a version with letters',
        { status: 200, body: JSON.stringify(latestAnswer({ versionCode: '1.2.8b' })) },
        { ...copiedBeforeSize, versionCode: '1.2.8b', fileSize: 2048 },
        'Not a version number: "1.2.8b"',
      ],
      [
        'an empty version',
        { status: 200, body: JSON.stringify(latestAnswer({ versionCode: '' })) },
        { ...copiedBeforeSize, versionCode: '', fileSize: 2048 },
        'Not a version number: ""',
      ],
      [
        'no version',
        { status: 200, body: JSON.stringify(latestAnswer({ versionCode: undefined })) },
        { ...copiedBeforeSize, versionCode: '', fileSize: 2048 },
        'Not a version number: ""',
      ],
    ])('%s: no dialog and no content check', async (_name, answer, fields, failure) => {
      const app = await appWith((device) => {
        device.http.routes[LATEST_ANDROID] = answer;
      });
      let failed: string | undefined;
      // Keeping the message rather than letting the rejection through allows one test body to
      // cover both the quiet end and the failing ones.
      await run(() =>
        app.state.checkVersionUpdate().catch((error: Error) => {
          failed = error.message;
        }),
      );
      expect(app.state).toMatchObject({ ...fields, isUpdateDialogShown: false });
      expect(versionDialog()).toBeNull();
      expect(queriesOf(app.device, 'AppUpdate')).toBe(0);
      // One request in total: a failure is not followed by another try.
      expect(requestsTo(app.device, LATEST_ANDROID)).toBe(1);
      // Without a response the check resolves normally and tells the user on the screen; an answer
      // that cannot be used rejects instead.
      if (failure === undefined) {
        expect(failed).toBeUndefined();
        expect(screen.getByText('Check your internet connection or close VPN')).toBeTruthy();
      } else {
        expect(failed).toContain(failure);
      }
    });

    test('started by a finished home page, a failure reaches the log of uncaught errors', async () => {
      const app = await appWith((device) => serveLatest(device, '{"versionCode": 1}'));
      app.state.setState({ adsPending: false }, { redraw: false });
      // Here the page flow starts the check and the test holds no promise to catch, so the
      // rejection can only be seen among the device's error messages. The number 1 under
      // versionCode is what gets refused.
      await finishPage(app, HOME);
      expect(requestsTo(app.device, LATEST_ANDROID)).toBe(1);
      expect(app.device.errorMessages.join()).toContain('versionCode');
      expect(versionDialog()).toBeNull();
    });
  });
});

describe('the content check', () => {
  // Stores one AppUpdate row per version, in the given order, and runs the content check once. The
  // acknowledged version is set on every call because AppClass.version is static and would
  // otherwise carry over from the test before.
  async function contentCheck(
    versions: unknown[],
    acknowledged = '1.0.0',
    prepare?: (app: RunningApp) => void,
  ) {
    const app = await appWith((device) => {
      device.parse.classes.AppUpdate = versions.map((version) => ({ version }));
    });
    AppClass.version = acknowledged;
    prepare?.(app);
    await run(() => app.state.checkVersion());
    return app;
  }

  test('the same version opens nothing; the log tells the query succeeded', async () => {
    const app = await contentCheck(['1.0.0']);
    expect(reloadDialogs()).toHaveLength(0);
    expect(app.state.serverVersion).toBe('1.0.0');
    expect(log.lines).toEqual(expect.arrayContaining(['In check version', 'response success']));
  });

  test('another version opens the reload dialog, which adopts it', async () => {
    const app = await contentCheck(['1.0.1']);
    expect(reloadDialogs()).toHaveLength(1);
    expect(screen.getByText('Reload App ?')).toBeTruthy();
    expect(screen.getByTestId('reload-message')).toHaveTextContent('Please Reload your app.');
    expect(app.state.serverVersion).toBe('1.0.1');
    // No button was pressed: opening the dialog is already enough for the new version to be
    // adopted.
    expect(AppClass.version).toBe('1.0.1');
  });

  // A differs from 1.0.0 and is adopted at once, then B differs from A, so each row opens a dialog
  // of its own.
  test('the loop does not stop at a difference: A then B opens two dialogs and ends on B', async () => {
    const app = await contentCheck(['A', 'B']);
    expect(reloadDialogs()).toHaveLength(2);
    expect(app.state.serverVersion).toBe('B');
    expect(AppClass.version).toBe('B');
  });

  test('a repeated version compares with the adopted one and opens one dialog', async () => {
    await contentCheck(['A', 'A']);
    expect(reloadDialogs()).toHaveLength(1);
  });

  test.each([
    [
      'the version-update dialog',
      (app: RunningApp) => app.state.setState({ isUpdateDialogShown: true }, { redraw: false }),
    ],
    [
      'the promotion overlay',
      (app: RunningApp) => app.state.setState({ isAdsShown: true }, { redraw: false }),
    ],
  ])('%s holds the reload dialog back: nothing is adopted', async (_name, hold) => {
    // The server's version is still recorded, but AppClass.version stays at 1.0.0, so the
    // difference remains there for a later check to find.
    const app = await contentCheck(['1.0.1'], '1.0.0', hold);
    expect(reloadDialogs()).toHaveLength(0);
    expect(app.state.serverVersion).toBe('1.0.1');
    expect(AppClass.version).toBe('1.0.0');
  });

  test('an unsuccessful query ends the check after its first log line', async () => {
    const app = await appWith((device) => {
      // The row differs from the current version, so without the failing query it would open a
      // dialog.
      device.parse.classes.AppUpdate = [{ version: '9' }];
      device.parse.fail = true;
    });
    await run(() => app.state.checkVersion());
    expect(log.lines).toContain('In check version');
    expect(log.lines).not.toContain('response success');
    expect(reloadDialogs()).toHaveLength(0);
    expect(app.state.serverVersion).toBe('1.0.0');
  });

  test('an empty class opens nothing', async () => {
    const app = await contentCheck([]);
    expect(reloadDialogs()).toHaveLength(0);
    expect(app.state.serverVersion).toBe('1.0.0');
  });

  test.each([[7], [null], [{ v: 1 }]])(
    'a version %j that is not a text ends the check',
    async (version) => {
      const app = await appWith((device) => {
        // The second row is a valid, different version. That it is neither recorded nor announced
        // shows that the check stops at the first bad row instead of skipping it.
        device.parse.classes.AppUpdate = [{ version }, { version: '2' }];
      });
      const errors: unknown[] = [];
      await run(() => app.state.checkVersion().catch((e) => errors.push(e)));
      expect(String(errors[0])).toContain('not a text');
      expect(reloadDialogs()).toHaveLength(0);
      expect(app.state.serverVersion).toBe('1.0.0');
    },
  );
});

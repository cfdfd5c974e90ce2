/*
 * Drives the two update prompts of a running app against a simulated device and checks what each
 * answer leaves behind. A package check offers a newer build and sets a hold,
 * `isUpdateDialogShown`, that keeps finished pages from running the content check until a dialog
 * is answered. A content check compares the backend's version with the stored one and opens the
 * reload dialog. The tests prepare answers on the device, start the app, run a check or finish a
 * page, press a button, and then read the state, the stored settings and the device's records.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import Constants from 'expo-constants';

import { AppClass } from '@/main/home/AppClass';
import { SimDevice } from '@/platform/sim';
import { offerOf } from '../download/helpers';
import { drive, type RunningApp, startApp } from '../harness';
import {
  finishPage,
  latestAnswer,
  OTHER_PAGE,
  persisted,
  queriesOf,
  serveLatest,
} from './fixtures';

// The fake clock must be in place before a test starts its app, so that timers set during start-up
// are under the test's control as well.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
// Restoring the mocks also removes the spies that single tests put on the storage or the web view
// controller.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** An app whose latest package is 1.2.8 and whose backend names content version "1.0.1". */
async function newerEverything(): Promise<RunningApp> {
  // The answers are placed on the device before the app starts, so any check finds them. Starting
  // alone opens no dialog: each test triggers its check itself. The build is 1.2.7 and the stored
  // content version 1.0.0, so both backend versions differ.
  const device = new SimDevice();
  serveLatest(device, latestAnswer());
  device.parse.classes.AppUpdate = [{ version: '1.0.1' }];
  const app = await startApp(device);
  // The home page's promotions are not part of these tests.
  app.state.setState({ adsPending: false }, { redraw: false });
  return app;
}

/**
 * Waits for whatever promise the work returns, then lets the follow-up work settle. Work whose
 * promise stays pending would block here, so such a call has to be started without returning its
 * promise.
 */
async function run(work: () => Promise<unknown> | void): Promise<void> {
  await act(async () => {
    await work();
  });
  await drive();
}

/**
 * `queryByTestId` throws when several elements match, so this helper suits only tests with at most
 * one such dialog. Reload dialogs are read as a list and can be counted.
 */
const versionDialog = () => screen.queryByTestId('version-update-dialog');
const reloadDialogs = () => screen.queryAllByTestId('reload-dialog');
/**
 * The label is looked up inside the given dialog, because both kinds of dialog have a "Close".
 */
const press = async (dialog: ReturnType<typeof screen.getByTestId>, label: string) => {
  await run(() => fireEvent.press(within(dialog).getByText(label)));
};
/**
 * With several dialogs open there are several barriers; the last one in the tree belongs to the
 * dialog opened last.
 */
const tapBarrier = async () => {
  const barriers = screen.getAllByTestId('dialog-barrier');
  await run(() => fireEvent.press(barriers[barriers.length - 1]));
};

describe('the version-update dialog', () => {
  test('shows its title, the message with the version received, and "Update" above "Close"', async () => {
    const app = await newerEverything();
    // Not a version the check can compare: the dialog is opened directly to show the text as received.
    app.state.setState({ versionCode: '1.2.8-rc.1+x' }, { redraw: false });
    // `void` drops the promise of the call, so `run` does not wait for it while the dialog is
    // still unanswered.
    await run(() => {
      void app.state._showVersionUpdateDialog(app.state.context, offerOf(app.state));
    });
    const dialog = screen.getByTestId('version-update-dialog');
    expect(within(dialog).getByRole('header')).toHaveTextContent('Update App ?');
    expect(within(dialog).getByTestId('version-update-message')).toHaveTextContent(
      'A new version of Velmora is available! Version 1.2.8-rc.1+x is now available-you have 1.2.7.',
      { exact: true },
    );
    // The labels come in tree order, which is what "above" rests on. A button with neither label
    // would add an undefined entry and fail the comparison.
    const labels = within(dialog)
      .getAllByRole('button')
      .map((b) => within(b).queryByText(/^(Update|Close)$/)?.props.children);
    expect(labels).toEqual(['Update', 'Close']);
  });

  test('names the app by APP_NAME and compares with the version of the build, as its config gives them', async () => {
    // Another operator's build: its name and version are those of its app config.
    const constants = Constants as unknown as { __rawManifest_TEST: Record<string, unknown> };
    // The manifest is shared by all tests in this file, so it is put back in the `finally` even
    // when an expectation fails.
    const build = constants.__rawManifest_TEST;
    constants.__rawManifest_TEST = { ...build, name: 'Northwind Pay', version: '2.4.0' };
    try {
      const app = await newerEverything();
      // 1.2.8 is newer than the default build's version, not than this one's.
      await run(() => app.state.checkVersionUpdate());
      expect(versionDialog()).toBeNull();
      // Parts are compared as numbers: 10 is more than 4, so 2.10.0 is newer than 2.4.0, although
      // as plain text it would sort before it.
      serveLatest(app.device, latestAnswer({ versionCode: '2.10.0' }));
      await run(() => app.state.checkVersionUpdate());
      expect(screen.getByTestId('version-update-message')).toHaveTextContent(
        'A new version of Northwind Pay is available! Version 2.10.0 is now available-you have 2.4.0.',
        { exact: true },
      );
    } finally {
      constants.__rawManifest_TEST = build;
    }
  });

  test('"Close" clears the hold and runs the content check at once: the reload dialog follows', async () => {
    const app = await newerEverything();
    await run(() => app.state.checkVersionUpdate());
    expect(app.state.isUpdateDialogShown).toBe(true);
    // No query yet: the package check that found a newer version did not go on to the content
    // check, so the single query below comes from "Close".
    expect(queriesOf(app.device, 'AppUpdate')).toBe(0);
    await press(screen.getByTestId('version-update-dialog'), 'Close');
    expect(app.state.isUpdateDialogShown).toBe(false);
    expect(versionDialog()).toBeNull();
    expect(queriesOf(app.device, 'AppUpdate')).toBe(1);
    expect(reloadDialogs()).toHaveLength(1);
  });

  test('"Update" clears the hold, closes the dialog and starts the update, once', async () => {
    const app = await newerEverything();
    const answers: string[] = [];
    app.state.events.on('packageOfferAnswered', ({ answer }) => void answers.push(answer));
    // The update's first step, the storage directory, waits until the test lets it go.
    let finish!: () => void;
    // `finish` is assigned only when the update asks for the directory, so it may be called only
    // after "Update" was pressed. Until then the pending promise holds the update at its first
    // step, where the state can be inspected.
    const update = jest
      .spyOn(app.device.system.storage, 'externalStorageDirectory')
      .mockImplementation(() => new Promise<undefined>((done) => (finish = () => done(undefined))));
    await run(() => app.state.checkVersionUpdate());
    const dialog = screen.getByTestId('version-update-dialog');
    const button = within(dialog).getByText('Update');
    // Both presses happen within one `run`, before the closed dialog is awaited, so the second one
    // still has a button to hit. Only one answer and one update may result.
    await run(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(answers).toEqual(['update']);
    expect(update).toHaveBeenCalledTimes(1);
    expect(app.state.isUpdateDialogShown).toBe(false);
    expect(versionDialog()).toBeNull();
    await run(() => finish());
    // Unlike "Close", "Update" does not run the content check, even after its first step has
    // finished.
    expect(queriesOf(app.device, 'AppUpdate')).toBe(0);
    expect(reloadDialogs()).toHaveLength(0);
  });

  // Both ways close the dialog without choosing a button, which does not count as an answer.
  test.each([
    ['a tap on the barrier', tapBarrier],
    ['the back action', async (app: RunningApp) => run(() => void app.device.ui.back())],
  ])('%s closes it but keeps the hold until a later dialog is answered', async (_name, dismiss) => {
    const app = await newerEverything();
    await run(() => app.state.checkVersionUpdate());
    await dismiss(app);
    expect(versionDialog()).toBeNull();
    expect(app.state.isUpdateDialogShown).toBe(true);

    // Finished pages run no content check while the hold stands; a direct one opens nothing.
    await finishPage(app, OTHER_PAGE);
    await run(() => app.state.checkVersion());
    expect(reloadDialogs()).toHaveLength(0);
    // The one query is that of the direct check. The finished page added none, otherwise the count
    // would be 2.
    expect(queriesOf(app.device, 'AppUpdate')).toBe(1);

    // A new check opens a fresh dialog despite the standing hold, and its "Close" releases it. The
    // reload dialog then appears, so the direct check made during the hold had not used up the
    // prompt.
    await run(() => app.state.checkVersionUpdate());
    await press(screen.getByTestId('version-update-dialog'), 'Close');
    expect(app.state.isUpdateDialogShown).toBe(false);
    expect(reloadDialogs()).toHaveLength(1);
  });
});

describe('the version-update dialog and later checks', () => {
  // The messages are listed in tree order, the earliest dialog first, so one comparison covers
  // both the texts and the stacking.
  const messages = () =>
    screen.queryAllByTestId('version-update-message').map((m) => m.props.children);
  const message = (version: string) =>
    `A new version of Velmora is available! Version ${version} is now available-you have 1.2.7.`;

  test('keeps the version it opened with, whatever later checks write', async () => {
    const app = await newerEverything();
    await run(() => app.state.checkVersionUpdate());
    serveLatest(app.device, latestAnswer({ versionCode: '1.2.9' }));
    await run(() => app.state.checkVersionUpdate());
    // The later check's dialog is above the first; each tells its own version.
    expect(messages()).toEqual([message('1.2.8'), message('1.2.9')]);
    // An answer with the build's own version opens no dialog but still overwrites the fields in
    // the state.
    serveLatest(app.device, latestAnswer({ versionCode: '1.2.7' }));
    await run(() => app.state.checkVersionUpdate());
    // Shows that the state really changed; without this, the unchanged messages below would prove
    // nothing.
    expect(app.state.versionCode).toBe('1.2.7');
    expect(messages()).toEqual([message('1.2.8'), message('1.2.9')]);
  });

  test('"Update" fetches the package its dialog offered, whatever a later check wrote', async () => {
    const app = await newerEverything();
    await run(() => app.state.checkVersionUpdate());
    // A later answer names this build's version and another package: no dialog, other fields.
    serveLatest(
      app.device,
      latestAnswer({
        versionCode: '1.2.7',
        douwnloadLink: 'https://files.test/other.apk',
        appName: 'other.apk',
        fileSize: '10',
      }),
    );
    await run(() => app.state.checkVersionUpdate());
    // The state now describes the other package, so a request built from it at the time of the
    // press would fetch the wrong file.
    expect(app.state.appName).toBe('other.apk');

    await press(screen.getByTestId('version-update-dialog'), 'Update');
    const [request] = app.device.downloader.requests;
    expect(request).toMatchObject({
      url: 'https://files.test/velmora-1.2.8.apk',
      fileName: 'velmora-1.2.8.apk',
    });
  });

  test('is not offered above an open download page, and is again once the page has closed', async () => {
    const app = await newerEverything();
    await run(() => app.state.checkVersionUpdate());
    await press(screen.getByTestId('version-update-dialog'), 'Update');
    expect(screen.queryByTestId('download-page')).not.toBeNull();
    // Kept before the next check, so that the completion below is reported for the task the open
    // page is waiting for.
    const firstTask = app.device.downloader.lastTaskId!;

    await run(() => app.state.checkVersionUpdate());
    expect(versionDialog()).toBeNull();
    // The hold must stay clear as well: with no dialog to answer, it would keep finished pages
    // from running the content check.
    expect(app.state.isUpdateDialogShown).toBe(false);
    expect(app.device.downloader.requests).toHaveLength(1);
    // The open page still hears its reports and can finish.
    await run(() => app.device.downloader.complete(firstTask, 2048));
    expect(screen.queryByTestId('download-page')).toBeNull();
    expect(app.device.system.opened).toHaveLength(1);

    // The same answer that was passed over while the page was open is offered again, so skipping
    // it left no lasting mark.
    await run(() => app.state.checkVersionUpdate());
    expect(versionDialog()).not.toBeNull();
  });
});

describe('the reload dialog', () => {
  // A finished page runs the content check, which finds '1.0.1' against the stored '1.0.0'. The
  // dialog is asserted here so that each test can start from an open one.
  async function withReloadDialog(): Promise<RunningApp> {
    const app = await newerEverything();
    await finishPage(app, OTHER_PAGE);
    expect(reloadDialogs()).toHaveLength(1);
    return app;
  }

  test('shows its title, message and "Close" then "Reload" as its actions', async () => {
    await withReloadDialog();
    const dialog = screen.getByTestId('reload-dialog');
    expect(within(dialog).getByRole('header')).toHaveTextContent('Reload App ?');
    expect(within(dialog).getByTestId('reload-message')).toHaveTextContent(
      'Please Reload your app.',
      {
        exact: true,
      },
    );
    const labels = within(dialog)
      .getAllByRole('button')
      .map((b) => within(b).queryByText(/^(Close|Reload)$/)?.props.children);
    // The order is the reverse of the version-update dialog, where "Close" comes last.
    expect(labels).toEqual(['Close', 'Reload']);
  });

  test('opening it adopts the backend version in memory only', async () => {
    const app = await withReloadDialog();
    // The two places differ on purpose while the prompt is open: '1.0.1' in memory, '1.0.0' in the
    // stored settings.
    expect(AppClass.version).toBe('1.0.1');
    expect((await persisted(app.device)).version).toBe('1.0.0');
  });

  test('a tap on the barrier does nothing; the back action closes it and changes nothing', async () => {
    const app = await withReloadDialog();
    // The version-update dialog closes on the same tap; this one has a barrier too, but it does
    // not dismiss.
    await tapBarrier();
    expect(reloadDialogs()).toHaveLength(1);
    await run(() => void app.device.ui.back());
    expect(reloadDialogs()).toHaveLength(0);
    expect((await persisted(app.device)).version).toBe('1.0.0');
    expect(app.device.webView.cacheClears).toBe(0);
  });

  test('after "Close" the stored version is unchanged and the prompt comes back at the next finished page', async () => {
    const app = await withReloadDialog();
    await press(screen.getByTestId('reload-dialog'), 'Close');
    expect(reloadDialogs()).toHaveLength(0);
    expect((await persisted(app.device)).version).toBe('1.0.0');
    // Memory already holds '1.0.1' at this point. The prompt returns because a finished page reads
    // the stored '1.0.0' back before comparing.
    await finishPage(app, OTHER_PAGE);
    expect(reloadDialogs()).toHaveLength(1);
  });

  test('"Reload" stores the backend version and empties the cache; the prompt does not come back', async () => {
    const app = await withReloadDialog();
    // Counted after the dialog opened, so the comparison below shows that "Reload" itself starts
    // no page load, only the cache clear.
    const loadsBefore = app.device.webView.loads.length;
    await press(screen.getByTestId('reload-dialog'), 'Reload');
    expect(reloadDialogs()).toHaveLength(0);
    expect((await persisted(app.device)).version).toBe('1.0.1');
    expect(AppClass.version).toBe('1.0.1');
    expect(app.device.webView.cacheClears).toBe(1);
    expect(app.device.webView.loads.length).toBe(loadsBefore);
    // The stored version now equals the backend's, so the next content check finds nothing to
    // offer.
    await finishPage(app, OTHER_PAGE);
    expect(reloadDialogs()).toHaveLength(0);
  });

  test('a failing cache clear ends updateApp after the version was stored', async () => {
    const app = await withReloadDialog();
    // The order inside `updateApp` is what counts here: the version is stored before the cache is
    // cleared, so a rejected clear is logged but does not undo the stored version.
    jest.spyOn(app.device.webView.controller, 'clearCache').mockRejectedValue(new Error('cache'));
    await press(screen.getByTestId('reload-dialog'), 'Reload');
    expect(app.device.errorMessages).toContain('cache');
    expect((await persisted(app.device)).version).toBe('1.0.1');
    expect(AppClass.version).toBe('1.0.1');
  });

  test('updateApp yields true once the version is stored and the cache is empty', async () => {
    // No dialog is opened here. '7.7.7' differs from the backend's '1.0.1', so the stored value
    // can only come from the argument.
    const app = await newerEverything();
    let answer: boolean | undefined;
    await run(async () => {
      answer = await app.state.updateApp('7.7.7');
    });
    expect(answer).toBe(true);
    expect((await persisted(app.device)).version).toBe('7.7.7');
    expect(app.device.webView.cacheClears).toBe(1);
  });
});

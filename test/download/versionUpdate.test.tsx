/*
 * Drives an update from the offer to its end on a simulated device and reads back what that device
 * recorded. `versionUpdate` first asks for the storage directory and looks there for a package of
 * exactly the offered size, which goes straight to the installer. Otherwise the storage permission
 * and the link decide whether the download page opens and a request reaches the download manager.
 * Each test arranges the device in the callback of `startUpdateApp`, because the state has to be
 * in place before Update is pressed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { OpenFileResult } from '@/platform/system';
import { settle } from '../harness';
import { DIR, LINK, NAME, offerOf, PACKAGE, SIZE, startUpdateApp } from './helpers';

describe('versionUpdate: a package left by an earlier run, or the download page', () => {
  // Only a length equal to `SIZE` counts as a finished package: one byte less, one byte more and
  // an empty file are all treated like no file. Once the installer has the package, only `error`
  // and `fileNotFound` lead on to the download page; the other answers end the update there.
  const cases: {
    file: number | undefined;
    answer: OpenFileResult;
    installerGets: boolean;
    page: boolean;
  }[] = [
    { file: undefined, answer: 'done', installerGets: false, page: true },
    { file: SIZE - 1, answer: 'done', installerGets: false, page: true },
    { file: SIZE + 1, answer: 'done', installerGets: false, page: true },
    { file: 0, answer: 'done', installerGets: false, page: true },
    { file: SIZE, answer: 'done', installerGets: true, page: false },
    { file: SIZE, answer: 'noAppToOpen', installerGets: true, page: false },
    { file: SIZE, answer: 'permissionDenied', installerGets: true, page: false },
    // The user backed out of the installer, or it refused: the package stays for the next Update.
    { file: SIZE, answer: 'cancelled', installerGets: true, page: false },
    { file: SIZE, answer: 'notInstalled', installerGets: true, page: false },
    { file: SIZE, answer: 'error', installerGets: true, page: true },
    { file: SIZE, answer: 'fileNotFound', installerGets: true, page: true },
  ];

  test.each(cases)(
    'file of $file bytes, installer answers $answer: installer $installerGets, page $page',
    async ({ file, answer, installerGets, page }) => {
      const app = await startUpdateApp((d) => {
        // An undefined `file` leaves the path without any entry, which keeps "no file" apart from
        // the row with a file of 0 bytes.
        if (file !== undefined) d.system.fileLengths.set(PACKAGE, file);
        d.system.openResult = answer;
      });
      await app.pressUpdate();
      expect(app.device.system.opened).toEqual(installerGets ? [PACKAGE] : []);
      expect(app.isPageShown()).toBe(page);
      // A file of the wrong length is left where it is; the download replaces it.
      if (file !== undefined) expect(app.device.system.fileLengths.get(PACKAGE)).toBe(file);
      expect(app.device.system.removedFiles).toEqual([]);
    },
  );

  test('after a cancelled install the next Update offers the same package again, no download', async () => {
    const app = await startUpdateApp((d) => {
      d.system.fileLengths.set(PACKAGE, SIZE);
      d.system.openResult = 'cancelled';
    });
    await app.pressUpdate();
    // The second update calls the state directly with the same offer. The package path recorded
    // twice shows that the file was found again, and the empty task list that nothing was fetched
    // in between.
    await act(() => app.state.versionUpdate(offerOf(app.state)));
    expect(app.device.system.opened).toEqual([PACKAGE, PACKAGE]);
    expect(app.device.downloader.tasks).toEqual([]);
    expect(app.device.system.fileLengths.get(PACKAGE)).toBe(SIZE);
  });

  test('the package path is the storage directory, "/" and the file name', async () => {
    const app = await startUpdateApp(
      (d) => {
        d.system.externalDirectory = '/ext/files';
        // The stored length of 10 equals the `fileSize` of the offer, so the package goes to the
        // installer and its path can be read there. The space in the name stays as it is, with no
        // escaping.
        d.system.fileLengths.set('/ext/files/other name.apk', 10);
      },
      { appName: 'other name.apk', fileSize: 10 },
    );
    await app.pressUpdate();
    expect(app.device.system.opened).toEqual(['/ext/files/other name.apk']);
  });

  test('without a storage directory nothing happens', async () => {
    const app = await startUpdateApp((d) => {
      d.system.externalDirectory = undefined;
    });
    await app.pressUpdate();
    // No permission check at all means the update stopped before the download step, rather than
    // being turned down by it.
    expect(app.device.system.permissionChecks).toBe(0);
    expect(app.device.system.opened).toEqual([]);
    expect(app.isPageShown()).toBe(false);
  });

  test('a failing storage directory request is asked once more', async () => {
    const app = await startUpdateApp((d) => {
      // The one failure is used up by the first request. The second gets the directory, and the
      // package waiting there then reaches the installer as usual.
      d.system.directoryFailures = 1;
      d.system.fileLengths.set(PACKAGE, SIZE);
    });
    await app.pressUpdate();
    expect(app.device.system.opened).toEqual([PACKAGE]);
  });

  test('a second failure ends the update with its error, and nothing is shown', async () => {
    const app = await startUpdateApp((d) => {
      d.system.directoryFailures = 2;
    });
    let caught: unknown;
    await act(async () => {
      // Called directly instead of through the button, so that the test holds the promise and can
      // catch its rejection.
      await app.state.versionUpdate(offerOf(app.state)).catch((error: unknown) => (caught = error));
    });
    expect((caught as Error).message).toBe('The storage directory is not available');
    expect(app.isPageShown()).toBe(false);
    // The third request would have succeeded: only two are made.
    expect(app.device.system.directoryFailures).toBe(0);
  });

  test('on iOS the update has no effect', async () => {
    const app = await startUpdateApp((d) => {
      d.os = 'ios';
      // A package of the right size is waiting, so the empty `opened` list below is due to the
      // operating system and not to a missing file.
      d.system.fileLengths.set(PACKAGE, SIZE);
    });
    await app.pressUpdate();
    expect(app.device.system.opened).toEqual([]);
    expect(app.device.system.permissionChecks).toBe(0);
    expect(app.isPageShown()).toBe(false);
  });
});

describe('download: the storage permission, the link, and the page as a modal dialog', () => {
  // A request is made only when the status is not already `granted`: the second row would be
  // refused if asked, yet its page opens with no request. After a request, only the answer
  // `granted` opens the page, so `limited` counts as a refusal just as `denied` does.
  test.each([
    { level: 24, status: 'granted', answer: 'granted', requests: 0, page: true },
    { level: 34, status: 'granted', answer: 'denied', requests: 0, page: true },
    { level: 34, status: 'denied', answer: 'granted', requests: 1, page: true },
    { level: 29, status: 'denied', answer: 'denied', requests: 1, page: false },
    {
      level: 34,
      status: 'permanentlyDenied',
      answer: 'permanentlyDenied',
      requests: 1,
      page: false,
    },
    { level: 34, status: 'limited', answer: 'limited', requests: 1, page: false },
  ] as const)(
    'SDK $level, status $status, request answers $answer: page $page',
    async ({ level, status, answer, requests, page }) => {
      const app = await startUpdateApp((d) => {
        d.system.sdkLevel = level;
        d.system.storagePermission = status;
        d.system.storageRequestAnswer = answer;
      });
      await app.pressUpdate();
      // The number of checks is left open, as long as there is one; the number of requests is
      // exact, since each may put a question to the user.
      expect(app.device.system.permissionChecks).toBeGreaterThanOrEqual(1);
      expect(app.device.system.permissionRequests).toBe(requests);
      expect(app.isPageShown()).toBe(page);
    },
  );

  // Plain http is taken for the loopback address but not for a named host, and an address with
  // user information is refused. Two rows need the text itself to be examined: a WHATWG URL parser
  // drops the trailing tab and reads the backslash as "/", so both would look ordinary once
  // parsed.
  test.each([
    ['', false],
    ['http://downloads.site.test/velmora.apk', false],
    ['ftp://downloads.site.test/velmora.apk', false],
    ['https://user:pw@downloads.site.test/velmora.apk', false],
    ['https://downloads.site.test\\@evil.test/velmora.apk', false],
    ['https://downloads.site.test/velmora.apk\t', false],
    ['http://127.0.0.1:8106/downloads/velmora.apk', true],
    [LINK, true],
  ])('link %j: page %s', async (downloadLink, page) => {
    const app = await startUpdateApp(undefined, { downloadLink });
    await app.pressUpdate();
    expect(app.isPageShown()).toBe(page);
    if (!page) expect(app.device.downloader.requests).toEqual([]);
  });

  test('the download manager is given the parsed address, not the text received', async () => {
    const app = await startUpdateApp(undefined, {
      downloadLink: 'HTTPS://Downloads.Site.TEST:443/files/./velmora-1.2.8.apk',
    });
    await app.pressUpdate();
    expect(app.device.downloader.requests.map((r) => r.url)).toEqual([
      'https://downloads.site.test/files/velmora-1.2.8.apk',
    ]);
  });

  test('the page gets the file name and link; a tap outside and the back action leave it open', async () => {
    const app = await startUpdateApp();
    await app.pressUpdate();
    expect(app.device.downloader.requests.map((r) => [r.url, r.fileName, r.savedDir])).toEqual([
      [LINK, NAME, DIR],
    ]);
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    await act(async () => {
      // The back action reports true although the page stays open: the single entry still on the
      // stack is checked below.
      expect(app.device.ui.back()).toBe(true);
      await settle();
    });
    await app.settle();
    expect(app.isPageShown()).toBe(true);
    expect(app.state.context.stack.entries).toHaveLength(1);
  });

  test('two updates started at once open one download page, which keeps its reports', async () => {
    const app = await startUpdateApp();
    // Neither call is awaited, so the second starts while the first is still under way. Awaiting
    // them here would hang, because each completes only after the page has closed, and that
    // happens further down.
    await act(async () => {
      void app.state.versionUpdate(offerOf(app.state));
      void app.state.versionUpdate(offerOf(app.state));
      await settle();
    });
    expect(app.state.context.stack.entries).toHaveLength(1);
    expect(app.device.downloader.requests).toHaveLength(1);
    await act(async () => {
      // The page closes and the package is opened once, so the page that stayed was still
      // receiving the reports of its task after the second call.
      app.device.downloader.complete(app.device.downloader.lastTaskId!, SIZE);
      await settle();
    });
    expect(app.isPageShown()).toBe(false);
    expect(app.device.system.opened).toEqual([PACKAGE]);
  });

  test('versionUpdate completes only when the download page has closed', async () => {
    const app = await startUpdateApp();
    let finished = false;
    await act(async () => {
      void app.state.versionUpdate(offerOf(app.state)).then(() => (finished = true));
      await settle();
    });
    expect(app.isPageShown()).toBe(true);
    expect(finished).toBe(false);

    // The id exists only once the page has made its request, which is why the first `act` settles
    // before it is read.
    const taskId = app.device.downloader.lastTaskId!;
    await act(async () => {
      app.device.downloader.complete(taskId, SIZE);
      await settle();
    });
    expect(app.isPageShown()).toBe(false);
    expect(finished).toBe(true);
    expect(app.device.system.opened).toEqual([PACKAGE]);
  });
});

import { act, fireEvent, screen } from '@testing-library/react-native';
import { ProgressBar } from 'react-native-paper';

import {
  DOWNLOADER_PORT_NAME,
  DownLoadPage,
  LOADING_TEXT,
  PROBLEM_TEXTS,
  UPDATING_TEXT,
  _DownLoadPageState,
  lastDownloadPage,
  showDownloadPage,
} from '@/pages/download_page';
import { platformDownloadServices } from '@/pages/download_controller';
import { PACKAGE_READY_TITLE } from '@/pages/download_ready';
import { DownloadTaskStatus } from '@/platform/downloader';
import type { SimDevice } from '@/platform/sim';
import { PortRegistry, ReceivePort } from '@/platform/ports';
import { settle, testConfig } from '../harness';
import { DIR, LINK, NAME, PACKAGE, SIZE, startUpdateApp, type UpdateApp } from './helpers';

interface PageApp extends UpdateApp {
  closed: Promise<unknown>;
  isClosed(): boolean;
  /** The id of the newest task the manager was given. */
  taskId(): string;
  report(taskId: string, status: number, progress: number): Promise<void>;
  row(): 'bar' | 'loading' | 'none';
  barValue(): number;
  /** The state of the page opened. */
  page(): _DownLoadPageState;
}

/**
 * The app with the download page opened directly (as `download` opens it); `beforeOpening` runs in
 * the started app just before the page opens.
 */
async function openPage(
  prepare: (device: SimDevice) => void = () => undefined,
  page = new DownLoadPage(NAME, LINK, SIZE),
  beforeOpening: () => void = () => undefined,
): Promise<PageApp> {
  const app = await startUpdateApp(prepare);
  let closed!: Promise<unknown>;
  let isClosed = false;
  await act(async () => {
    beforeOpening();
    closed = showDownloadPage(app.state.context.stack, page);
    void closed.then(() => (isClosed = true));
    await settle();
  });
  return {
    ...app,
    closed,
    isClosed: () => isClosed,
    taskId: () => app.device.downloader.lastTaskId!,
    page: () => lastDownloadPage(app.state.context.stack)!,
    async report(taskId, status, progress) {
      await act(async () => {
        app.device.downloader.report(taskId, status, progress);
        await settle();
      });
    },
    row() {
      if (screen.queryByTestId('download-progress')) return 'bar';
      if (screen.queryByText(UPDATING_TEXT)) return 'loading';
      return 'none';
    },
    /** The row's bar, undefined while the row shows none. */
    barValue: () =>
      screen
        .UNSAFE_queryAllByType(ProgressBar)
        .find((bar) => bar.props.testID === 'download-progress')?.props.progress,
  };
}

const problemShown = () => screen.queryByTestId('download-problem') !== null;

describe('creating the page', () => {
  test('shows "Loading..." until the task list is prepared, then one row with its bar at 0', async () => {
    let release!: () => void;
    const app = await openPage((d) => {
      // The real loadTasks is bound to its object before it is replaced, since it is later called
      // as a plain function once the held promise resolves.
      const load = d.downloader.loadTasks.bind(d.downloader);
      const held = new Promise<void>((r) => (release = r));
      d.downloader.loadTasks = () => held.then(load);
    });
    expect(screen.getByText(LOADING_TEXT)).toBeTruthy();
    expect(screen.queryByText(UPDATING_TEXT)).toBeNull();
    // No request may go out before the stored tasks are read, so the list is still empty while
    // loading is held.
    expect(app.device.downloader.requests).toEqual([]);
    await act(async () => {
      release();
      await settle();
    });
    expect(screen.getByText(UPDATING_TEXT)).toBeTruthy();
    expect(app.row()).toBe('bar');
    expect(app.barValue()).toBe(0);
    expect(problemShown()).toBe(false);
  });

  test('asks for the device information before the stored tasks, and registers the class-level callback', async () => {
    const order: string[] = [];
    const app = await openPage((d) => {
      const level = d.system.device.androidSdkLevel;
      d.system.device.androidSdkLevel = () => {
        order.push('device');
        return level();
      };
      const load = d.downloader.loadTasks.bind(d.downloader);
      d.downloader.loadTasks = () => {
        order.push('tasks');
        return load();
      };
    });
    // Only the first two calls are compared, so either source may be asked again later without
    // breaking the test.
    expect(order.slice(0, 2)).toEqual(['device', 'tasks']);
    // toBe checks that this is the very same function: the manager gets the static callback, which
    // does not belong to one page instance.
    expect(app.device.downloader.callback).toBe(_DownLoadPageState.downloadCallback);
    expect(PortRegistry.lookup(DOWNLOADER_PORT_NAME)).toBeDefined();
  });

  test('requests the download with exactly the "auth" header and the manager options', async () => {
    const app = await openPage();
    const requests = app.device.downloader.requests;
    // The header is compared without its value showing in a failure.
    expect(requests.map((r) => Object.keys(r.headers))).toEqual([['auth']]);
    expect(requests[0].headers.auth === testConfig.downloadToken).toBe(true);
    // The headers are blanked here so that a failing comparison of the options does not print the
    // token.
    expect(requests.map((r) => ({ ...r, headers: undefined }))).toEqual([
      {
        url: LINK,
        savedDir: DIR,
        fileName: NAME,
        headers: undefined,
        showNotification: true,
        openFileFromNotification: true,
        requiresStorageNotLow: true,
        saveInPublicStorage: false,
      },
    ]);
  });

  test.each([
    { exists: false, created: [DIR] },
    { exists: true, created: [] },
  ])('a save directory that exists: $exists → created $created', async ({ exists, created }) => {
    // The directory is created only when it is missing, and the download is requested in both
    // rows.
    const app = await openPage((d) => {
      if (exists) d.system.directories.add(DIR);
    });
    expect(app.device.system.createdDirectories).toEqual(created);
    expect(app.device.downloader.requests).toHaveLength(1);
  });

  test('a stored task of an earlier run with the same address lends its state until the new id arrives', async () => {
    let release!: () => void;
    const app = await openPage((d) => {
      d.downloader.addStoredTask(LINK, DownloadTaskStatus.running, 30);
      d.downloader.addStoredTask(
        'https://elsewhere.test/other.apk',
        DownloadTaskStatus.running,
        90,
      );
      d.downloader.addStoredTask(LINK, DownloadTaskStatus.running, 64);
      d.downloader.enqueueGate = new Promise((r) => (release = r));
    });
    const [task] = app.page()._tasks;
    expect(task.taskId).toBe('task-3');
    expect(app.barValue()).toBe(0.64);
    // The download is requested again in any case.
    expect(app.device.downloader.requests).toHaveLength(1);

    await act(async () => {
      release();
      await settle();
    });
    expect(task.taskId).toBe('task-4');
  });
});

describe('the storage permission, by SDK level', () => {
  // Up to level 28 the permission is checked once and requested only if it is not granted. From 29
  // on it is not even looked at, so 'denied' does not stop the download there.
  test.each([
    { level: 24, status: 'granted', answer: 'denied', checks: 1, requests: 0, downloads: true },
    { level: 28, status: 'denied', answer: 'granted', checks: 1, requests: 1, downloads: true },
    { level: 28, status: 'denied', answer: 'denied', checks: 1, requests: 1, downloads: false },
    {
      level: 28,
      status: 'limited',
      answer: 'permanentlyDenied',
      checks: 1,
      requests: 1,
      downloads: false,
    },
    { level: 29, status: 'denied', answer: 'denied', checks: 0, requests: 0, downloads: true },
    { level: 34, status: 'denied', answer: 'denied', checks: 0, requests: 0, downloads: true },
  ] as const)(
    'SDK $level, $status then $answer: $checks checks, $requests requests, downloads $downloads',
    async ({ level, status, answer, checks, requests, downloads }) => {
      const app = await openPage((d) => {
        d.system.sdkLevel = level;
        d.system.storagePermission = status;
        d.system.storageRequestAnswer = answer;
      });
      expect(app.device.system.permissionChecks).toBe(checks);
      expect(app.device.system.permissionRequests).toBe(requests);
      expect(app.device.downloader.requests).toHaveLength(downloads ? 1 : 0);
      // A refusal comes before any work on the disk, so no directory is left behind without a
      // download.
      expect(app.device.system.createdDirectories).toEqual(downloads ? [DIR] : []);
      expect(problemShown()).toBe(!downloads);
    },
  );

  // Closing through the button has to free the port name as well, just as closing after a finished
  // download does.
  test('a refused permission is told, and the page can then be closed', async () => {
    const app = await openPage((d) => {
      d.system.sdkLevel = 26;
      d.system.storagePermission = 'denied';
      d.system.storageRequestAnswer = 'denied';
    });
    expect(screen.getByText(PROBLEM_TEXTS.permission)).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Close'));
      await settle();
    });
    expect(app.isClosed()).toBe(true);
    expect(app.isPageShown()).toBe(false);
    expect(PortRegistry.lookup(DOWNLOADER_PORT_NAME)).toBeUndefined();
  });
});

describe('reports of the download manager', () => {
  test('running reports move the bar: 57 is 0.57 of its length', async () => {
    const app = await openPage();
    await app.report(app.taskId(), DownloadTaskStatus.running, 57);
    expect(app.barValue()).toBe(0.57);
    await app.report(app.taskId(), DownloadTaskStatus.running, 100);
    expect(app.barValue()).toBe(1);
  });

  // Only running shows the bar. A canceled download is left as it is: it is neither retried nor
  // requested again, and the page stays open.
  test.each([
    [DownloadTaskStatus.enqueued, 'loading'],
    [DownloadTaskStatus.paused, 'loading'],
    [DownloadTaskStatus.canceled, 'loading'],
    [DownloadTaskStatus.running, 'bar'],
  ] as const)('status %d shows the row as %s, and asks for nothing', async (status, row) => {
    const app = await openPage();
    await app.report(app.taskId(), status, 10);
    expect(app.row()).toBe(row);
    expect(app.device.downloader.requests).toHaveLength(1);
    expect(app.device.downloader.retries).toEqual([]);
    expect(app.isPageShown()).toBe(true);
  });

  test('complete, even while the row shows "Loading...": the page closes and the installer gets the package', async () => {
    const app = await openPage();
    // The row is first brought to its text without a bar, to show that handling a finished
    // download does not depend on what the row displays.
    await app.report(app.taskId(), DownloadTaskStatus.enqueued, 0);
    expect(app.row()).toBe('loading');
    await act(async () => {
      // complete leaves a package of the given length on the device and then reports it, which the
      // page needs for its length check.
      app.device.downloader.complete(app.taskId(), SIZE);
      await settle();
    });
    expect(app.isClosed()).toBe(true);
    expect(app.isPageShown()).toBe(false);
    expect(app.device.system.opened).toEqual([PACKAGE]);
    expect(PortRegistry.lookup(DOWNLOADER_PORT_NAME)).toBeUndefined();
  });

  test('failed: retried under a new id, again and again; the row follows the newest id', async () => {
    const app = await openPage();
    const first = app.taskId();
    await app.report(first, DownloadTaskStatus.failed, 40);
    const second = app.taskId();
    expect(app.device.downloader.retries).toEqual([first]);
    expect(app.page()._tasks[0].taskId).toBe(second);
    expect(second).not.toBe(first);

    // The old id is no task's any more.
    await app.report(first, DownloadTaskStatus.running, 99);
    expect(app.barValue()).not.toBe(0.99);
    await app.report(second, DownloadTaskStatus.running, 12);
    expect(app.barValue()).toBe(0.12);

    await app.report(second, DownloadTaskStatus.failed, 20);
    const third = app.taskId();
    await app.report(third, DownloadTaskStatus.failed, 0);
    expect(app.device.downloader.retries).toEqual([first, second, third]);
    expect(app.isPageShown()).toBe(true);

    await act(async () => {
      app.device.downloader.complete(app.taskId(), SIZE);
      await settle();
    });
    expect(app.device.system.opened).toEqual([PACKAGE]);
  });

  test('undefined: the download is requested again and the new id replaces the old', async () => {
    const app = await openPage();
    const first = app.taskId();
    await app.report(first, DownloadTaskStatus.undefined, 0);
    expect(app.device.downloader.requests).toHaveLength(2);
    expect(app.page()._tasks[0].taskId).toBe(app.taskId());
    expect(app.taskId()).not.toBe(first);
  });

  test('reports for ids no task has change nothing', async () => {
    const app = await openPage();
    await app.report(app.taskId(), DownloadTaskStatus.running, 25);
    // Except for running, these statuses would cause a retry, a new request or an installation if
    // the id matched. The bar staying at 0.25 covers running.
    for (const status of [
      DownloadTaskStatus.running,
      DownloadTaskStatus.failed,
      DownloadTaskStatus.undefined,
      DownloadTaskStatus.complete,
    ]) {
      await app.report('someone-else', status, 80);
    }
    expect(app.barValue()).toBe(0.25);
    expect(app.device.downloader.retries).toEqual([]);
    expect(app.device.downloader.requests).toHaveLength(1);
    expect(app.device.system.opened).toEqual([]);
    expect(app.isPageShown()).toBe(true);
  });

  test('malformed messages on the port are ignored', async () => {
    const app = await openPage();
    // The messages go straight to the port, past the callback, which always sends three parts.
    // They are a list that is too short, a status given as text and a bare string; acting on any
    // of them could close the page.
    const send = PortRegistry.lookup(DOWNLOADER_PORT_NAME)!;
    await act(async () => {
      send.send([app.taskId(), DownloadTaskStatus.complete]);
      send.send([app.taskId(), '3', 100]);
      send.send('complete');
      await settle();
    });
    expect(app.isPageShown()).toBe(true);
    expect(app.device.system.opened).toEqual([]);
  });

  describe('a report that comes before the enqueue answer is stored', () => {
    // Opens the page with the enqueue answer held back. The manager already has a task and can
    // report on it, but the page's task has no id until release is called.
    async function heldPage() {
      let release!: () => void;
      const app = await openPage((d) => {
        d.downloader.enqueueGate = new Promise((r) => (release = r));
      });
      const release_ = async () =>
        act(async () => {
          release();
          await settle();
        });
      return { app, release: release_ };
    }

    test('changes no row while the id is unknown, and counts once the id is stored', async () => {
      const { app, release } = await heldPage();
      await app.report(app.taskId(), DownloadTaskStatus.running, 40);
      expect(app.page()._tasks[0].taskId).toBeUndefined();
      expect(app.barValue()).toBe(0);
      await release();
      expect(app.barValue()).toBe(0.4);
    });

    test('an early complete still closes the page and hands the package over', async () => {
      const { app, release } = await heldPage();
      await act(async () => {
        app.device.downloader.complete(app.taskId(), SIZE);
        await settle();
      });
      // The page must still be open here: closing it now would mean acting on an id that no task
      // holds yet.
      expect(app.isPageShown()).toBe(true);
      expect(app.device.system.opened).toEqual([]);
      await release();
      expect(app.isClosed()).toBe(true);
      expect(app.device.system.opened).toEqual([PACKAGE]);
    });

    test('an early failure is retried once the id is stored', async () => {
      const { app, release } = await heldPage();
      const first = app.taskId();
      await app.report(first, DownloadTaskStatus.failed, 10);
      // A retry needs a task that owns the id, so the failure waits too and is then retried
      // exactly once.
      expect(app.device.downloader.retries).toEqual([]);
      await release();
      expect(app.device.downloader.retries).toEqual([first]);
    });
  });

  test('with no task at all every report is ignored', async () => {
    const app = await openPage((d) => {
      d.system.sdkLevel = undefined;
    });
    expect(app.page()._tasks).toEqual([]);
    await app.report('task-1', DownloadTaskStatus.complete, 100);
    expect(app.isPageShown()).toBe(true);
    expect(app.device.system.opened).toEqual([]);
    // Without a task the page has given up: its problem and "Close", nothing still loading.
    expect(problemShown()).toBe(true);
    expect(screen.queryByText(LOADING_TEXT)).toBeNull();
  });
});

describe('the port "downloader_send_port"', () => {
  test('a name left by an earlier page is taken over; the old port hears nothing', async () => {
    const stale = new ReceivePort();
    const heard: unknown[] = [];
    stale.listen((m) => heard.push(m));
    const app = await openPage(undefined, undefined, () => {
      // Left registered in this process, as a page that never unbound leaves it.
      expect(PortRegistry.register(stale.sendPort, DOWNLOADER_PORT_NAME)).toBe(true);
      expect(PortRegistry.lookup(DOWNLOADER_PORT_NAME)).toBe(stale.sendPort);
    });
    expect(PortRegistry.lookup(DOWNLOADER_PORT_NAME)).not.toBe(stale.sendPort);
    await app.report(app.taskId(), DownloadTaskStatus.running, 33);
    expect(app.barValue()).toBe(0.33);
    expect(heard).toEqual([]);
  });

  test('after the page has closed reports are dropped, and the next page binds again', async () => {
    const app = await openPage();
    await act(async () => {
      app.device.downloader.complete(app.taskId(), SIZE);
      await settle();
    });
    expect(PortRegistry.lookup(DOWNLOADER_PORT_NAME)).toBeUndefined();
    // The manager may still call the static callback when no page is open. It then finds no port
    // under the name and has to drop the report quietly.
    expect(() => _DownLoadPageState.downloadCallback('task-1', 2, 50)).not.toThrow();

    await act(async () => {
      // The second page opens in the same running app, so it works only if the first one gave up
      // the port name and left nothing behind that gets in its way.
      void showDownloadPage(app.state.context.stack, new DownLoadPage(NAME, LINK, SIZE));
      await settle();
    });
    expect(PortRegistry.lookup(DOWNLOADER_PORT_NAME)).toBeDefined();
    await app.report(app.taskId(), DownloadTaskStatus.running, 70);
    expect(app.barValue()).toBe(0.7);
  });
});

describe('what may reach the installer, and what the page does when it cannot download', () => {
  test('a finished download of another length is removed and retried, never opened', async () => {
    const app = await openPage();
    const first = app.taskId();
    await act(async () => {
      // A package that is too short is tried first and one that is too long next, because the
      // length must match exactly. The file is removed before the retry, so a wrong package does
      // not stay where the right one belongs.
      app.device.downloader.complete(first, SIZE - 100);
      await settle();
    });
    expect(app.device.system.opened).toEqual([]);
    expect(app.device.system.removedFiles).toEqual([PACKAGE]);
    expect(app.device.system.fileLengths.has(PACKAGE)).toBe(false);
    expect(app.device.downloader.retries).toEqual([first]);
    expect(app.isPageShown()).toBe(true);

    await act(async () => {
      app.device.downloader.complete(app.taskId(), SIZE + 1);
      await settle();
    });
    expect(app.device.system.opened).toEqual([]);
    expect(app.device.downloader.retries).toHaveLength(2);

    await act(async () => {
      app.device.downloader.complete(app.taskId(), SIZE);
      await settle();
    });
    expect(app.device.system.opened).toEqual([PACKAGE]);
    expect(app.isClosed()).toBe(true);
  });

  test('a package of another length is fetched again at most twice; then the page says so and can be closed', async () => {
    const app = await openPage();
    // Finishes the current task with a package of the given length, or with no package when the
    // length is undefined.
    const complete = async (length: number | undefined) =>
      act(async () => {
        if (length === undefined) app.device.downloader.report(app.taskId(), 3, 100);
        else app.device.downloader.complete(app.taskId(), length);
        await settle();
      });
    await complete(SIZE - 1);
    // Failures of the network in between are retried as ever and do not count.
    await app.report(app.taskId(), DownloadTaskStatus.failed, 30);
    await app.report(app.taskId(), DownloadTaskStatus.failed, 30);
    await complete(undefined);
    // Four retries: one for the short package, two for the failures and one for the missing file.
    // Only the first and last count towards the limit, which is now reached without being passed.
    expect(app.device.downloader.retries).toHaveLength(4);
    expect(problemShown()).toBe(false);

    // Kept before the page gives up, so that the later reports carry the id its task had last.
    const last = app.taskId();
    await complete(SIZE + 1);
    expect(app.device.downloader.retries).toHaveLength(4);
    expect(app.device.downloader.requests).toHaveLength(1);
    // Three wrong completions but two removals, because the one without a file had nothing to
    // remove.
    expect(app.device.system.removedFiles).toEqual([PACKAGE, PACKAGE]);
    expect(app.device.system.fileLengths.has(PACKAGE)).toBe(false);
    expect(app.device.system.opened).toEqual([]);
    expect(screen.getByText(PROBLEM_TEXTS.wrongPackage)).toBeTruthy();

    // The page is done with the task: later reports of its id ask for nothing.
    await app.report(last, DownloadTaskStatus.failed, 0);
    await act(async () => {
      app.device.downloader.complete(last, SIZE);
      await settle();
    });
    expect(app.device.downloader.retries).toHaveLength(4);
    expect(app.device.system.opened).toEqual([]);

    await act(async () => {
      fireEvent.press(screen.getByText('Close'));
      await settle();
    });
    expect(app.isClosed()).toBe(true);
    expect(PortRegistry.lookup(DOWNLOADER_PORT_NAME)).toBeUndefined();
  });

  test('a complete report without a file is retried', async () => {
    const app = await openPage();
    const first = app.taskId();
    // A missing file is treated like a wrong length: nothing goes to the installer and the task is
    // retried.
    await app.report(first, DownloadTaskStatus.complete, 100);
    expect(app.device.system.opened).toEqual([]);
    expect(app.device.downloader.retries).toEqual([first]);
    expect(app.isPageShown()).toBe(true);
  });

  test('a link that would carry the token in the clear is not requested', async () => {
    // The request would carry the auth header over plain http, so it is refused before the manager
    // hears of it, and the user is told that the download did not start.
    const app = await openPage(
      undefined,
      new DownLoadPage(NAME, 'http://downloads.site.test/a.apk', SIZE),
    );
    expect(app.device.downloader.requests).toEqual([]);
    expect(screen.getByText(PROBLEM_TEXTS.notStarted)).toBeTruthy();
  });

  // requests tells how far the page came. Only the refusing manager was really asked, so it counts
  // one; the other rows stop before the enqueue.
  test.each([
    {
      name: 'no storage directory',
      prepare: (d: SimDevice) => {
        d.system.externalDirectory = undefined;
      },
      text: PROBLEM_TEXTS.noDirectory,
      requests: 0,
    },
    {
      name: 'the manager refuses the request',
      prepare: (d: SimDevice) => {
        d.downloader.refuseEnqueue = true;
      },
      text: PROBLEM_TEXTS.notStarted,
      requests: 1,
    },
    {
      name: 'the stored tasks cannot be listed',
      prepare: (d: SimDevice) => {
        d.downloader.failLoadTasks = true;
      },
      text: PROBLEM_TEXTS.notStarted,
      requests: 0,
    },
    {
      name: 'the device information fails',
      prepare: (d: SimDevice) => {
        d.system.sdkLevel = undefined;
      },
      text: PROBLEM_TEXTS.notStarted,
      requests: 0,
    },
  ])('$name: the page says so and offers to close', async ({ prepare, text, requests }) => {
    const app = await openPage(prepare);
    expect(app.device.downloader.requests).toHaveLength(requests);
    expect(screen.getByText(text)).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Close'));
      await settle();
    });
    expect(app.isClosed()).toBe(true);
    expect(PortRegistry.lookup(DOWNLOADER_PORT_NAME)).toBeUndefined();
  });

  test('a refused retry is told too', async () => {
    const app = await openPage((d) => {
      d.downloader.refuseRetry = true;
    });
    await app.report(app.taskId(), DownloadTaskStatus.failed, 50);
    expect(app.page()._tasks[0].taskId).toBeUndefined();
    expect(screen.getByText(PROBLEM_TEXTS.notStarted)).toBeTruthy();
  });

  test('a refusal followed by a download under way no longer tells of a problem', async () => {
    let release!: () => void;
    const app = await openPage((d) => {
      // The stored task lends its id task-1 while the answer is held. Its failure is retried and
      // refused, which clears the id and shows the problem; the held answer then brings a working
      // id and the message has to go. Giving up over wrong packages is different: there a late
      // answer changes nothing.
      d.downloader.addStoredTask(LINK, DownloadTaskStatus.running, 10);
      d.downloader.refuseRetry = true;
      d.downloader.enqueueGate = new Promise((r) => (release = r));
    });
    // The task of the earlier run fails before the new request is answered; its retry is refused.
    await app.report('task-1', DownloadTaskStatus.failed, 10);
    expect(app.device.downloader.retries).toEqual(['task-1']);
    expect(problemShown()).toBe(true);
    await act(async () => {
      release();
      await settle();
    });
    expect(problemShown()).toBe(false);
    await app.report(app.taskId(), DownloadTaskStatus.running, 45);
    expect(app.barValue()).toBe(0.45);
  });

  test('the token appears in no log line of a whole download', async () => {
    const lines: string[] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    });
    try {
      const app = await openPage();
      await act(async () => {
        // The download is led through a wrong package, a failure and a good finish, so that the
        // lines logged on each of these ways are looked at.
        app.device.downloader.complete(app.taskId(), 1);
        await settle();
      });
      await app.report(app.taskId(), DownloadTaskStatus.failed, 3);
      await act(async () => {
        app.device.downloader.complete(app.taskId(), SIZE);
        await settle();
      });
      expect(app.device.system.opened).toEqual([PACKAGE]);
    } finally {
      // Restored even when a check above throws, so that console.log does not stay replaced for
      // the tests that follow.
      spy.mockRestore();
    }
    // Without this check the next one would also pass if nothing had been logged. That one
    // compares a count, so a failure does not print the lines that hold the token.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.filter((l) => l.includes(testConfig.downloadToken)).length).toBe(0);
  });

  test('the back action is refused', async () => {
    const app = await openPage();
    const state = new DownLoadPage(NAME, LINK, SIZE).createState(platformDownloadServices());
    await expect(state._onBackPressed()).resolves.toBe(false);
    await act(async () => {
      app.device.ui.back();
      await settle();
    });
    expect(app.isPageShown()).toBe(true);
  });
});

describe('a package that finishes while the app is in the background', () => {
  test.each([
    ['the same length', SIZE, [PACKAGE]],
    ['another length by then', SIZE - 1, []],
  ])(
    'waits for the foreground with a notification; opened with %s it goes to the installer: %p',
    async (_name, lengthThen, installed) => {
      const app = await openPage();
      await act(async () => {
        // The app goes to the background before the download finishes. The page still closes, but
        // the installer has to wait, since only a notification is shown until the app returns.
        app.device.appActivity.background();
        app.device.downloader.complete(app.taskId(), SIZE);
        await settle();
      });
      expect(app.isPageShown()).toBe(false);
      expect(app.device.system.opened).toEqual([]);
      expect([...app.device.notifications.shown.values()].map((n) => n.title)).toEqual([
        PACKAGE_READY_TITLE,
      ]);
      // Opening the app (through the notification or not) checks the length again first.
      await act(async () => {
        // The length is changed before the app returns, so the second check sees it. One byte
        // fewer is enough to keep the package from the installer, although it had the right length
        // when it finished.
        app.device.system.fileLengths.set(PACKAGE, lengthThen);
        app.device.appActivity.foreground();
        await settle();
      });
      expect(app.device.system.opened).toEqual(installed);
    },
  );
});

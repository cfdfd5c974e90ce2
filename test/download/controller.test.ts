// The download page's controller without a screen: the services come from a simulated device, the
// page's route is a plain object, and the controller's fields are read directly.
import {
  DownLoadPage,
  WRONG_PACKAGE_REFETCHES,
  type DownloadPageServices,
} from '@/pages/download_controller';
import { DOWNLOADER_PORT_NAME, EarlyReports, type Report } from '@/pages/download_reports';
import { DownloadTaskStatus } from '@/platform/downloader';
import { SimDevice } from '@/platform/sim';
import { needsStoragePermission, obtainStoragePermission } from '@/platform/system';
import { PortRegistry } from '@/platform/ports';
import { freshProcess, settle } from '../harness';
import { DIR, LINK, NAME, PACKAGE, SIZE } from './helpers';

const TOKEN = 'a_token_for_the_tests';

// The controller logs as it works, so console.log is silenced for each test. One test below reads
// those lines back through the same spy, and restoreAllMocks then gives the real function back.
beforeEach(() => {
  freshProcess(new SimDevice());
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/** A controller over a simulated device's services, started as the page would be shown. */
async function controller(prepare: (device: SimDevice) => void = () => undefined, link = LINK) {
  const device = new SimDevice();
  prepare(device);
  const p = device.platform();
  const services: DownloadPageServices = { ...p, downloadToken: () => TOKEN };
  const route = { closes: 0, close: () => (route.closes += 1) };
  const state = new DownLoadPage(NAME, link, SIZE).createState(services);
  state.initState(route);
  await settle();
  return { device, state, route, task: () => state._tasks[0] };
}

describe('the controller', () => {
  test('prepares one task, binds the port and requests the parsed address with the token', async () => {
    // Scheme and host are written in mixed case on purpose. URL parsing lowers both and leaves the
    // path alone, so the expected request address shows that the parsed form is sent and not the
    // raw text.
    const { device, state, task } = await controller(
      undefined,
      'HTTPS://Downloads.Site.TEST/a.apk',
    );
    expect(state._itemHolders.map((h) => h.task)).toEqual([task()]);
    expect(PortRegistry.lookup(DOWNLOADER_PORT_NAME)).toBeDefined();
    expect(device.downloader.requests.map((r) => [r.url, r.savedDir, r.fileName])).toEqual([
      ['https://downloads.site.test/a.apk', DIR, NAME],
    ]);
    expect(device.downloader.requests[0].headers).toEqual({ auth: TOKEN });
    expect(task().taskId).toBe(device.downloader.lastTaskId);
    expect(state.problem).toBeUndefined();
  });

  test('replays reports that came before the enqueue answer, in order', async () => {
    let release!: () => void;
    // The promise executor runs at once, so release is set by the time prepare returns. Until it
    // is called the manager's answer is held back, although the simulated manager already has an
    // id for the task.
    const { device, route, task } = await controller((d) => {
      d.downloader.enqueueGate = new Promise((r) => (release = r));
    });
    const id = device.downloader.lastTaskId!;
    device.downloader.report(id, DownloadTaskStatus.running, 20);
    device.downloader.complete(id, SIZE);
    await settle();
    // With no id stored the controller cannot tell whose reports these are, so it must neither
    // close nor install yet. Both reports take effect after release, the running one first.
    expect(task().taskId).toBeUndefined();
    expect(route.closes).toBe(0);
    release();
    await settle();
    expect(route.closes).toBe(1);
    expect(device.system.opened).toEqual([PACKAGE]);
  });

  // The two rows lie on either side of the limit. With a limit of 2, two wrong packages cost two
  // refetches and the third package is installed. A third wrong one is removed too, but no refetch
  // follows and the problem is set.
  test.each([
    { wrong: WRONG_PACKAGE_REFETCHES, installed: true },
    { wrong: WRONG_PACKAGE_REFETCHES + 1, installed: false },
  ])(
    '$wrong packages of another length before the right one: installed $installed',
    async ({ wrong, installed }) => {
      const { device, state, route, task } = await controller();
      // The lengths SIZE + 1, SIZE + 2 and so on never equal SIZE. The id is read again on each
      // turn because a refetch puts a new one in its place.
      for (let i = 0; i < wrong; i += 1) {
        device.downloader.complete(task().taskId!, SIZE + 1 + i);
        await settle();
      }
      // After giving up the task has no id, so there is nothing left to complete. In the other row
      // this is the right package, under the id of the last refetch.
      const id = task().taskId;
      if (id !== undefined) device.downloader.complete(id, SIZE);
      await settle();
      expect(device.downloader.retries).toHaveLength(Math.min(wrong, WRONG_PACKAGE_REFETCHES));
      expect(device.system.removedFiles).toHaveLength(wrong);
      expect(device.system.opened).toEqual(installed ? [PACKAGE] : []);
      expect(route.closes).toBe(installed ? 1 : 0);
      expect(state.problem).toBe(installed ? undefined : 'wrongPackage');
    },
  );

  test('an enqueue answer that comes after the page gave up does not take the task up again', async () => {
    let release!: () => void;
    const { device, state, route, task } = await controller((d) => {
      // The stored task has the same address, so the controller works under its id while the
      // answer to the new request is held. That lets the wrong packages use up the limit before
      // the answer comes.
      d.downloader.addStoredTask(LINK, DownloadTaskStatus.running, 50);
      d.downloader.enqueueGate = new Promise((r) => (release = r));
    });
    // Read before the loop, since each refetch makes a newer task and moves lastTaskId on.
    const enqueued = device.downloader.lastTaskId!;
    for (let i = 0; i <= WRONG_PACKAGE_REFETCHES; i += 1) {
      device.downloader.complete(task().taskId!, 1);
      await settle();
    }
    expect(state.problem).toBe('wrongPackage');
    release();
    await settle();
    expect(task().taskId).toBeUndefined();
    // Even a package of the right length is ignored under the late id, because the controller did
    // not store that id after giving up.
    device.downloader.complete(enqueued, SIZE);
    await settle();
    expect(device.system.opened).toEqual([]);
    expect(route.closes).toBe(0);
  });

  test('once removed it hears nothing and gives up the port name', async () => {
    const { device, state, task } = await controller();
    // The id is kept before dispose so that the later report names a task the controller really
    // had. What stops it is the removed port name, not an unknown id.
    const id = task().taskId!;
    state.dispose();
    expect(state.isRemoved).toBe(true);
    expect(PortRegistry.lookup(DOWNLOADER_PORT_NAME)).toBeUndefined();
    device.downloader.complete(id, SIZE);
    await settle();
    expect(device.system.opened).toEqual([]);
  });

  test('the log says of each finished package of another length what it has and what follows', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { device, task } = await controller();
    // One package too long, one too short and one missing all count towards the same limit, so the
    // first two lines announce another download and the third says it gives up.
    device.downloader.complete(task().taskId!, SIZE + 1);
    await settle();
    device.downloader.complete(task().taskId!, SIZE - 1);
    await settle();
    // A complete report with no file behind it.
    device.downloader.report(task().taskId!, DownloadTaskStatus.complete, 100);
    await settle();
    expect(
      log.mock.calls.map(([line]) => line).filter((l) => /^Downloaded package/.test(l)),
    ).toEqual([
      `Downloaded package has ${SIZE + 1} bytes, expected ${SIZE}: downloading again`,
      `Downloaded package has ${SIZE - 1} bytes, expected ${SIZE}: downloading again`,
      `Downloaded package has no bytes, expected ${SIZE}: giving up`,
    ]);
  });

  test.each([
    ['its length cannot be read', 'length'],
    ['it cannot be removed', 'remove'],
  ] as const)(
    'a finished package that %s is never opened: the error is logged and it is fetched again',
    async (_name, failing) => {
      const { device, state, task } = await controller((d) => {
        // Only one file operation fails in each row. The package is one byte too long, so in the
        // second row the length check passes on to the removal, which then throws. Neither error
        // may end in an opened package or stop the refetch.
        d.system.files[failing] = async () => {
          throw new Error(`The package's ${failing} failed`);
        };
      });
      const first = task().taskId!;
      device.downloader.complete(first, SIZE + 1);
      await settle();
      expect(device.errorMessages).toEqual([`The package's ${failing} failed`]);
      expect(device.system.opened).toEqual([]);
      expect(device.downloader.retries).toEqual([first]);
      expect(state.problem).toBeUndefined();
    },
  );

  test("errors of its services go to the services' log of uncaught errors", async () => {
    const { device, state } = await controller((d) => {
      // A failed listing ends the preparation: the error reaches the device's log once and the
      // page is left with the notStarted problem.
      d.downloader.failLoadTasks = true;
    });
    expect(device.errorMessages).toEqual(['The stored download tasks cannot be read']);
    expect(state.problem).toBe('notStarted');
  });
});

describe('the storage permission rule', () => {
  test.each([
    [23, true],
    [28, true],
    [29, false],
    [35, false],
  ])('SDK level %d needs the permission: %s', (level, needed) => {
    expect(needsStoragePermission(level)).toBe(needed);
  });

  // Only 'granted' counts, so 'limited' is a refusal as well. In the first row the prepared answer
  // is 'denied' and the result still true, which shows that a permission already held is not asked
  // for again.
  test.each([
    { status: 'granted', answer: 'denied', granted: true, requests: 0 },
    { status: 'denied', answer: 'granted', granted: true, requests: 1 },
    { status: 'denied', answer: 'denied', granted: false, requests: 1 },
    { status: 'limited', answer: 'limited', granted: false, requests: 1 },
    { status: 'restricted', answer: 'permanentlyDenied', granted: false, requests: 1 },
  ] as const)(
    'status $status, request answers $answer: granted $granted',
    async ({ status, answer, granted, requests }) => {
      const { system } = new SimDevice();
      system.storagePermission = status;
      system.storageRequestAnswer = answer;
      await expect(obtainStoragePermission(system.permissions)).resolves.toBe(granted);
      expect(system.permissionChecks).toBe(1);
      expect(system.permissionRequests).toBe(requests);
    },
  );
});

describe('the buffer of early reports', () => {
  const report = (id: string, status: number, progress: number): Report => [id, status, progress];

  test('keeps every report that asks for something, and of the others only the latest before it', () => {
    // Running 10 and 20 give way to the failure, which stays when later reports come. Running 30
    // then gives way to enqueued 35, so two of the five reports for 'a' are left.
    const early = new EarlyReports();
    early.keep(report('a', DownloadTaskStatus.running, 10));
    early.keep(report('a', DownloadTaskStatus.running, 20));
    early.keep(report('a', DownloadTaskStatus.failed, 20));
    early.keep(report('a', DownloadTaskStatus.running, 30));
    early.keep(report('a', DownloadTaskStatus.enqueued, 35));
    early.keep(report('b', DownloadTaskStatus.complete, 100));
    expect(early.take('a')).toEqual([
      report('a', DownloadTaskStatus.failed, 20),
      report('a', DownloadTaskStatus.enqueued, 35),
    ]);
    // take hands the reports over and forgets them, so a second call gives an empty list. The
    // reports of 'b' are not touched by it.
    expect(early.take('a')).toEqual([]);
    expect(early.take('b')).toEqual([report('b', DownloadTaskStatus.complete, 100)]);
  });

  test('holds a bounded number of ids and of reports per id, dropping the oldest', () => {
    const early = new EarlyReports();
    // Forty ids go in and the first eight are dropped: id-7 is gone and id-8 is the oldest left,
    // which makes 32 held. Failures are used because plain progress reports would replace one
    // another.
    for (let i = 0; i < 40; i += 1) early.keep(report(`id-${i}`, DownloadTaskStatus.failed, i));
    expect(early.take('id-7')).toEqual([]);
    expect(early.take('id-8')).toEqual([report('id-8', DownloadTaskStatus.failed, 8)]);
    // Of twenty failures for one id the last sixteen stay, with progress 4 to 19, still in the
    // order they came.
    for (let i = 0; i < 20; i += 1) early.keep(report('x', DownloadTaskStatus.failed, i));
    expect(early.take('x').map((r) => r[2])).toEqual(Array.from({ length: 16 }, (_, i) => i + 4));
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Platform } from 'react-native';
import { check, request } from 'react-native-permissions';

import { DownloadTaskStatus } from '../../src/platform/downloader';
import {
  BackgroundDownloader,
  isStorageLow,
  percentOf,
  type LibraryBinding,
} from '../../src/platform/native/downloader';
import { fileUri } from '../../src/platform/native/files';
import {
  answerForError,
  createPackageOpener,
  createStoragePermissions,
  type OpenerBinding,
} from '../../src/platform/native/system';

jest.mock('react-native-permissions', () => ({
  PERMISSIONS: { ANDROID: { WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE' } },
  check: jest.fn(),
  request: jest.fn(),
}));

const onAndroid = () => jest.replaceProperty(Platform, 'OS', 'android');
afterEach(() => jest.restoreAllMocks());

/** A stand-in for the background downloader library: its tasks record their handlers. */
function fakeLibrary(existing: FakeTask[] = []) {
  const created: { params: Record<string, unknown>; task: FakeTask }[] = [];
  const configs: Record<string, unknown>[] = [];
  const removed: string[] = [];
  const space = { available: 50e9, total: 64e9 };
  const lib: LibraryBinding = {
    createDownloadTask: ((params: Record<string, unknown>) => {
      const task = new FakeTask(params.id as string);
      created.push({ params, task });
      return task;
    }) as unknown as LibraryBinding['createDownloadTask'],
    getExistingDownloadTasks: (async () =>
      existing) as unknown as LibraryBinding['getExistingDownloadTasks'],
    setConfig: (config) => {
      configs.push(config as Record<string, unknown>);
    },
    diskSpace: () => space,
    removeFile: (p) => {
      removed.push(p);
    },
  };
  return { lib, created, configs, removed, space };
}

class FakeTask {
  started = 0;
  handlers: Record<string, (params: never) => void> = {};
  constructor(
    readonly id: string,
    readonly state = 'PENDING',
    readonly metadata: Record<string, unknown> = {},
    readonly bytesDownloaded = 0,
    readonly bytesTotal = 0,
  ) {}
  begin(h: () => void) {
    this.handlers.begin = h;
    return this;
  }
  progress(h: () => void) {
    this.handlers.progress = h;
    return this;
  }
  done(h: () => void) {
    this.handlers.done = h;
    return this;
  }
  error(h: () => void) {
    this.handlers.error = h;
    return this;
  }
  start() {
    this.started += 1;
  }
  emit(event: string, params: unknown = {}) {
    this.handlers[event](params as never);
  }
}

const REQUEST = {
  url: 'https://downloads.site.test/velmora.apk',
  savedDir: '/storage/emulated/0/Android/data/app/files',
  fileName: 'velmora.apk',
  headers: { auth: 'download_token_abcdefg' },
  showNotification: true,
  openFileFromNotification: true,
  requiresStorageNotLow: true,
  saveInPublicStorage: false,
};

describe('the device download manager over the background downloader', () => {
  test('enqueue starts a task for the destination with the headers; the metadata keeps no headers', async () => {
    const { lib, created, removed } = fakeLibrary();
    const manager = new BackgroundDownloader(lib);
    const id = await manager.enqueue(REQUEST);
    expect(created).toHaveLength(1);
    const [{ params, task }] = created;
    expect(params).toMatchObject({
      id,
      url: REQUEST.url,
      destination: `${REQUEST.savedDir}/${REQUEST.fileName}`,
      headers: { auth: 'download_token_abcdefg' },
      metadata: { url: REQUEST.url, savedDir: REQUEST.savedDir, fileName: REQUEST.fileName },
    });
    expect(JSON.stringify(params.metadata)).not.toContain('download_token');
    expect(task.started).toBe(1);
    // A partial file at the destination goes first, so the package keeps its name.
    expect(removed).toEqual([`${REQUEST.savedDir}/${REQUEST.fileName}`]);
  });

  test('task events become reports with the status codes', async () => {
    const { lib, created } = fakeLibrary();
    const manager = new BackgroundDownloader(lib);
    const reports: [string, number, number][] = [];
    manager.registerCallback((...r) => reports.push(r));
    const id = (await manager.enqueue(REQUEST))!;
    const { task } = created[0];
    task.emit('begin', { expectedBytes: 200 });
    task.emit('progress', { bytesDownloaded: 50, bytesTotal: 200 });
    task.emit('progress', { bytesDownloaded: 199, bytesTotal: 200 });
    task.emit('error', { error: 'connection reset', errorCode: 1 });
    const retried = (await manager.retry(id))!;
    created[1].task.emit('done', { location: '', bytesDownloaded: 200, bytesTotal: 200 });
    expect(reports).toEqual([
      [id, DownloadTaskStatus.running, 0],
      [id, DownloadTaskStatus.running, 25],
      [id, DownloadTaskStatus.running, 99],
      [id, DownloadTaskStatus.failed, 99],
      [retried, DownloadTaskStatus.complete, 100],
    ]);
  });

  test('a retry is a new task for the same request; unknown ids are refused', async () => {
    const { lib, created } = fakeLibrary();
    const manager = new BackgroundDownloader(lib);
    const id = (await manager.enqueue(REQUEST))!;
    const retried = await manager.retry(id);
    expect(retried).toBeDefined();
    expect(retried).not.toBe(id);
    expect(created[1].params).toMatchObject({
      id: retried,
      url: REQUEST.url,
      headers: REQUEST.headers,
    });
    await expect(manager.retry('unknown')).resolves.toBeUndefined();
    // The old id is used up.
    await expect(manager.retry(id)).resolves.toBeUndefined();
  });

  test.each([
    {
      name: 'storage is low',
      change: { available: 400e6, total: 64e9 },
      request: {},
      refused: true,
    },
    {
      name: 'storage is fine',
      change: { available: 7e9, total: 64e9 },
      request: {},
      refused: false,
    },
    {
      name: 'low storage does not matter when not required',
      change: { available: 1e6, total: 64e9 },
      request: { requiresStorageNotLow: false },
      refused: false,
    },
    {
      name: 'public storage is asked for',
      change: {},
      request: { saveInPublicStorage: true },
      refused: true,
    },
  ])('$name: refused $refused', async ({ change, request: extra, refused }) => {
    const { lib, created, space } = fakeLibrary();
    Object.assign(space, change);
    const id = await new BackgroundDownloader(lib).enqueue({ ...REQUEST, ...extra });
    expect(id === undefined).toBe(refused);
    expect(created).toHaveLength(refused ? 0 : 1);
  });

  test('stored tasks are listed with their address and progress, and followed', async () => {
    const stored = [
      new FakeTask('a', 'DOWNLOADING', { url: REQUEST.url, fileName: 'x.apk' }, 30, 120),
      new FakeTask('b', 'PAUSED', {}, 0, 0),
      new FakeTask('c', 'DONE', { url: 'https://other.test/y.apk' }, 10, 10),
    ];
    const { lib } = fakeLibrary(stored);
    const manager = new BackgroundDownloader(lib);
    const reports: unknown[] = [];
    manager.registerCallback((...r) => reports.push(r));
    const tasks = await manager.loadTasks();
    expect(tasks.map((t) => [t.taskId, t.status, t.progress, t.url])).toEqual([
      ['a', DownloadTaskStatus.running, 25, REQUEST.url],
      ['b', DownloadTaskStatus.paused, 0, ''],
      ['c', DownloadTaskStatus.complete, 100, 'https://other.test/y.apk'],
    ]);
    stored[0].emit('progress', { bytesDownloaded: 60, bytesTotal: 120 });
    expect(reports).toEqual([['a', DownloadTaskStatus.running, 50]]);
  });

  test('initialize turns on the debug output and the notification that opens the file', async () => {
    const { lib, configs } = fakeLibrary();
    const manager = new BackgroundDownloader(lib);
    await manager.initialize();
    await manager.enqueue(REQUEST);
    expect(configs).toEqual([
      { isLogsEnabled: true, showNotificationsEnabled: true, showCompletionNotification: true },
    ]);
    await manager.enqueue({ ...REQUEST, openFileFromNotification: false });
    expect(configs[1]).toEqual({
      isLogsEnabled: true,
      showNotificationsEnabled: true,
      showCompletionNotification: false,
    });
  });

  test.each([
    [0, 0, 0],
    [5, 0, 0],
    [5, -1, 0],
    [1, 3, 33],
    [3, 3, 100],
    [4, 3, 100],
  ])('%d of %d bytes is %d percent', (done, total, percent) => {
    expect(percentOf(done, total)).toBe(percent);
  });

  test.each([
    [400e6, 64e9, true],
    [1e9, 64e9, false],
    [100e6, 800e6, false],
    [70e6, 800e6, true],
    [0, 0, false],
  ])('%d bytes free of %d: low %s', (available, total, low) => {
    expect(isStorageLow(available, total)).toBe(low);
  });
});

describe('the package installer', () => {
  function binding(overrides: Partial<OpenerBinding> = {}) {
    const started: { action: string; params: unknown }[] = [];
    const b: OpenerBinding = {
      exists: () => true,
      contentUri: (p) => `content://app.FileSystemFileProvider/external_files${p}`,
      startActivity: (async (action: string, params: unknown) => {
        started.push({ action, params });
        return { resultCode: 0 };
      }) as OpenerBinding['startActivity'],
      ...overrides,
    };
    return { b, started };
  }

  test('views the package through its content URI with a read grant', async () => {
    onAndroid();
    const { b, started } = binding();
    await expect(createPackageOpener(b).open('/ext/velmora.apk')).resolves.toBe('done');
    expect(started).toEqual([
      {
        action: 'android.intent.action.VIEW',
        params: {
          data: 'content://app.FileSystemFileProvider/external_files/ext/velmora.apk',
          type: 'application/vnd.android.package-archive',
          flags: 1,
        },
      },
    ]);
  });

  const throwing = (message: string) => async () => {
    throw new Error(message);
  };
  test.each([
    { name: 'a missing file', answer: 'fileNotFound', overrides: { exists: () => false } },
    {
      name: 'a file the provider cannot serve',
      answer: 'error',
      overrides: {
        contentUri: () => {
          throw new Error('Failed to find configured root');
        },
      },
    },
    {
      name: 'no installer',
      answer: 'noAppToOpen',
      overrides: {
        startActivity: throwing(
          'android.content.ActivityNotFoundException: No Activity found to handle Intent',
        ),
      },
    },
    {
      name: 'a refused grant',
      answer: 'permissionDenied',
      overrides: {
        startActivity: throwing('java.lang.SecurityException: Permission Denial: opening provider'),
      },
    },
    {
      name: 'any other failure',
      answer: 'error',
      overrides: { startActivity: throwing('Activity already started') },
    },
  ])('$name answers $answer', async ({ overrides, answer }) => {
    onAndroid();
    const { b } = binding(overrides as Partial<OpenerBinding>);
    await expect(createPackageOpener(b).open('/ext/velmora.apk')).resolves.toBe(answer);
  });

  test('elsewhere than Android there is no installer for a package', async () => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    const { b, started } = binding();
    await expect(createPackageOpener(b).open('/x.apk')).resolves.toBe('noAppToOpen');
    expect(started).toEqual([]);
  });

  test('error texts are read by kind', () => {
    expect(answerForError('ActivityNotFoundException')).toBe('noAppToOpen');
    expect(answerForError(new Error('boom'))).toBe('error');
  });
});

describe('the storage permission on the device', () => {
  test.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['blocked', 'permanentlyDenied'],
    ['limited', 'limited'],
    ['unavailable', 'denied'],
  ])('up to SDK 28 the system answer %s reads %s', async (answer, status) => {
    onAndroid();
    jest.mocked(check).mockResolvedValue(answer as never);
    jest.mocked(request).mockResolvedValue(answer as never);
    const permissions = createStoragePermissions(() => 28);
    await expect(permissions.storageStatus()).resolves.toBe(status);
    await expect(permissions.requestStorage()).resolves.toBe(status);
    expect(check).toHaveBeenCalledWith('android.permission.WRITE_EXTERNAL_STORAGE');
  });

  test('from SDK 29 on there is no storage permission to ask: it counts as granted', async () => {
    onAndroid();
    jest.mocked(check).mockClear();
    jest.mocked(request).mockClear();
    const permissions = createStoragePermissions(() => 29);
    await expect(permissions.storageStatus()).resolves.toBe('granted');
    await expect(permissions.requestStorage()).resolves.toBe('granted');
    expect(check).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });
});

describe('file URIs and the installer plugin', () => {
  test('a path becomes a file URI with each segment encoded', () => {
    expect(fileUri('/storage/emulated/0/a b/v#1.apk')).toBe(
      'file:///storage/emulated/0/a%20b/v%231.apk',
    );
  });

  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const plugin = require('../../plugins/withPackageInstaller');

  test('asks for REQUEST_INSTALL_PACKAGES', () => {
    const config = plugin({ name: 'Velmora', slug: 'velmora' });
    expect(config.android.permissions).toContain('android.permission.REQUEST_INSTALL_PACKAGES');
  });

  test("the provider's path list keeps the library's entries and adds the external directories", () => {
    const library = fs.readFileSync(
      path.join(
        path.dirname(require.resolve('expo-file-system/package.json')),
        'android/src/main/res/xml/file_system_provider_paths.xml',
      ),
      'utf8',
    );
    const entries = (xml: string) =>
      [...xml.matchAll(/<([\w-]+-path)\s+name="([^"]+)"/g)].map((m) => `${m[1]}:${m[2]}`);
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'installer-plugin-'));
    try {
      const file = plugin.writeProviderPaths(path.join(root, 'android'));
      expect(path.relative(root, file)).toBe(
        path.join('android', 'app', 'src', 'main', 'res', 'xml', 'file_system_provider_paths.xml'),
      );
      const ours = entries(fs.readFileSync(file, 'utf8'));
      for (const entry of entries(library)) expect(ours).toContain(entry);
      expect(ours.some((e) => e.startsWith('external-files-path:'))).toBe(true);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Platform } from 'react-native';
import { check, request } from 'react-native-permissions';

import { isStorageLow, percentOf } from '@/platform/native/downloader';
import { fileUri } from '@/platform/native/files';
import {
  answerForError,
  createPackageOpener,
  createStoragePermissions,
  type OpenerBinding,
} from '@/platform/native/system';

jest.mock('react-native-permissions', () => ({
  PERMISSIONS: { ANDROID: { WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE' } },
  check: jest.fn(),
  request: jest.fn(),
}));

const onAndroid = () => jest.replaceProperty(Platform, 'OS', 'android');
afterEach(() => jest.restoreAllMocks());

describe('the device download manager: progress and storage', () => {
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
        return { resultCode: -1 };
      }) as OpenerBinding['startActivity'],
      whenActive: async () => undefined,
      ...overrides,
    };
    return { b, started };
  }

  test('installs the package through its content URI with a read grant, asking for the result', async () => {
    onAndroid();
    const { b, started } = binding();
    await expect(createPackageOpener(b).open('/ext/velmora.apk')).resolves.toBe('done');
    expect(started).toEqual([
      {
        action: 'android.intent.action.INSTALL_PACKAGE',
        params: {
          data: 'content://app.FileSystemFileProvider/external_files/ext/velmora.apk',
          type: 'application/vnd.android.package-archive',
          flags: 1,
          extra: { 'android.intent.extra.RETURN_RESULT': true },
        },
      },
    ]);
  });

  test.each([
    [{ resultCode: 0 }, 'cancelled', 'cancelled'],
    [
      { resultCode: 1, extra: { 'android.intent.extra.INSTALL_RESULT': -25 } },
      'notInstalled',
      'install result -25',
    ],
    [{ resultCode: 1 }, 'notInstalled', 'result 1'],
  ])('the installer answering %j is %s, logged with its reason', async (result, answer, reason) => {
    onAndroid();
    const lines: string[] = [];
    const log = jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
    const { b } = binding({
      startActivity: (async () => result) as unknown as OpenerBinding['startActivity'],
    });
    await expect(createPackageOpener(b).open('/ext/velmora.apk')).resolves.toBe(answer);
    expect(lines).toEqual([`The installer did not install the package: ${reason}`]);
    log.mockRestore();
  });

  test('in the background the installer starts only once the app is in the foreground', async () => {
    onAndroid();
    let foreground: () => void = () => undefined;
    const { b, started } = binding({
      whenActive: () => new Promise<void>((resolve) => (foreground = resolve)),
    });
    const opened = createPackageOpener(b).open('/ext/velmora.apk');
    await Promise.resolve();
    expect(started).toEqual([]);
    foreground();
    await expect(opened).resolves.toBe('done');
    expect(started).toHaveLength(1);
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
      name: 'the installer still open from an earlier hand-over',
      answer: 'done',
      overrides: {
        startActivity: async () => {
          throw Object.assign(
            new Error(
              'IntentLauncher activity is already started. You need to wait for its result',
            ),
            { code: 'E_ACTIVITY_ALREADY_STARTED' },
          );
        },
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

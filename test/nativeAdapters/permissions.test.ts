// The storage permission over react-native-permissions, with the library's own Jest mock.
/* eslint-disable @typescript-eslint/no-require-imports -- library mocks, fresh module copies and the JavaScript config plugin */
import { Platform } from 'react-native';
import {
  check,
  PERMISSIONS,
  request,
  RESULTS,
  type PermissionStatus,
} from 'react-native-permissions';

import { createStoragePermissions } from '@/platform/native/system';

// Jest hoists this call above the imports, so the factory requires the mock itself instead of
// using an imported name.
jest.mock('react-native-permissions', () => require('react-native-permissions/mock'));

const STORAGE_PERMISSIONS: string[] =
  require('../../plugins/withVelmoraResources').STORAGE_PERMISSIONS;

afterEach(() => {
  // The first call puts Platform.OS back; the second empties the call records, on which the "not
  // called" checks below depend.
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

test('the permission asked for is one the manifest declares', () => {
  // Android refuses an undeclared permission without showing a dialog, so a mismatch would look
  // like a user's denial.
  expect(STORAGE_PERMISSIONS).toContain(PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE);
});

describe.each(['storageStatus', 'requestStorage'] as const)(
  '%s on Android 9 (SDK 28)',
  (operation) => {
    // The operation's name is both the method called and the choice of library function: reading
    // the status must use check, which never prompts, and only requestStorage may use request.
    const library = operation === 'storageStatus' ? check : request;

    test.each<[PermissionStatus, string]>([
      [RESULTS.GRANTED, 'granted'],
      [RESULTS.LIMITED, 'limited'],
      [RESULTS.DENIED, 'denied'],
      [RESULTS.BLOCKED, 'permanentlyDenied'],
      [RESULTS.UNAVAILABLE, 'denied'],
    ])('the library answers %s: %s', async (answer, expected) => {
      jest.replaceProperty(Platform, 'OS', 'android');
      jest.mocked(library).mockResolvedValueOnce(answer);

      // The SDK level is passed in as a function, so no device is needed; 28 is the last level at
      // which the library is consulted.
      await expect(createStoragePermissions(() => 28)[operation]()).resolves.toBe(expected);
      expect(library).toHaveBeenCalledWith(PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE);
    });
  },
);

test.each([29, 33, 35])(
  'from SDK 29 on (here %i) it counts as granted without asking',
  async (level) => {
    jest.replaceProperty(Platform, 'OS', 'android');
    const permissions = createStoragePermissions(() => level);
    // Both library functions would answer denied, so "granted" can only come from the level check.
    jest.mocked(check).mockResolvedValue(RESULTS.DENIED);
    jest.mocked(request).mockResolvedValue(RESULTS.DENIED);

    expect(await permissions.storageStatus()).toBe('granted');
    expect(await permissions.requestStorage()).toBe('granted');
    expect(check).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  },
);

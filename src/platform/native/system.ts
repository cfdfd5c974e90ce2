// The package installer, the storage permission and the SDK level on the device.
//
// expo-intent-launcher (android/.../IntentLauncherModule.kt): `startActivityAsync` builds the
// intent (`setDataAndType` when both are given, the flags added), starts it for a result and settles
// only when that activity returns: a start the system refuses (no activity for the intent, a
// SecurityException) rejects at once, and while one started activity has not returned, another start
// is refused with the code E_ACTIVITY_ALREADY_STARTED. The installer that replaces this app never
// returns to it. The installer reads the package through expo-file-system's `contentUri` (its
// FileSystemFileProvider, whose paths plugins/withPackageInstaller extends to the external files).
//
// react-native-permissions (android/.../RNPermissionsModuleImpl.kt, src/methods.android.ts):
// `check` answers granted or denied (never blocked; unavailable for a permission the system does
// not know), `request` may also answer blocked once the user has refused for good.
//
// The installer is started with ACTION_INSTALL_PACKAGE and EXTRA_RETURN_RESULT, so it answers:
// RESULT_OK (-1) once installed (for this app's own package the process is replaced first, so that
// answer is never read), RESULT_CANCELED (0) when the user backed out, RESULT_FIRST_USER (1) when it
// failed, with the PackageManager's code in EXTRA_INSTALL_RESULT. `OnActivityResult` in
// IntentLauncherModule.kt resolves {resultCode, data, extra} with the result intent's extras.
// Android 10 and later start no activity for an app in the background, so a hand-over waits until
// the app is in the foreground again.
//
// expo-device: `platformApiLevel` is Build.VERSION.SDK_INT on Android and null elsewhere.
import * as Device from 'expo-device';
import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import { Platform as RN } from 'react-native';
import {
  check,
  PERMISSIONS,
  request,
  type PermissionStatus as Result,
} from 'react-native-permissions';

import type {
  DeviceInfo,
  FileOpener,
  OpenFileResult,
  Permissions,
  PermissionStatus,
} from '@/platform/system';
import { needsStoragePermission } from '@/platform/system';
import { nativeAppActivity } from './appActivity';
import { fileUri } from './files';

const APK_TYPE = 'application/vnd.android.package-archive';
const INSTALL_PACKAGE = 'android.intent.action.INSTALL_PACKAGE';
const EXTRA_RETURN_RESULT = 'android.intent.extra.RETURN_RESULT';
const EXTRA_INSTALL_RESULT = 'android.intent.extra.INSTALL_RESULT';
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;
const RESULT_OK = -1;
const RESULT_CANCELED = 0;

/** The installer's answer, and the reason it gives for not installing (for the log). */
export function answerForResult(result: { resultCode: number; extra?: object }): {
  answer: OpenFileResult;
  reason?: string;
} {
  if (result.resultCode === RESULT_OK) return { answer: 'done' };
  if (result.resultCode === RESULT_CANCELED) return { answer: 'cancelled', reason: 'cancelled' };
  const code = (result.extra as Record<string, unknown> | undefined)?.[EXTRA_INSTALL_RESULT];
  return {
    answer: 'notInstalled',
    reason: typeof code === 'number' ? `install result ${code}` : `result ${result.resultCode}`,
  };
}

/** How a failed start of the installer reads as the file opener's answer. */
export function answerForError(error: unknown): OpenFileResult {
  const text =
    error instanceof Error
      ? `${(error as { code?: unknown }).code ?? ''} ${error.name} ${error.message}`
      : String(error);
  if (/ActivityNotFound|No Activity found/i.test(text)) return 'noAppToOpen';
  // The installer is still open from an earlier hand-over: the package is already with it.
  if (/E_ACTIVITY_ALREADY_STARTED/.test(text)) return 'done';
  if (/SecurityException|Permission Denial|permission/i.test(text)) return 'permissionDenied';
  return 'error';
}

export interface OpenerBinding {
  exists(path: string): boolean;
  contentUri(path: string): string;
  startActivity: typeof startActivityAsync;
  whenActive(): Promise<void>;
}

const opener: OpenerBinding = {
  exists: (path) => new File(fileUri(path)).exists,
  contentUri: (path) => new File(fileUri(path)).contentUri,
  startActivity: startActivityAsync,
  whenActive: nativeAppActivity.whenActive,
};

/**
 * Starts the system's package installer for a package file. The installer reads it through a content
 * URI with a read grant; the app declares REQUEST_INSTALL_PACKAGES (plugins/withPackageInstaller).
 */
export function createPackageOpener(binding: OpenerBinding = opener): FileOpener {
  return {
    async open(path) {
      if (RN.OS !== 'android') return 'noAppToOpen';
      if (!binding.exists(path)) return 'fileNotFound';
      let data: string;
      try {
        data = binding.contentUri(path);
      } catch {
        return 'error';
      }
      await binding.whenActive();
      let result: { resultCode: number; extra?: object };
      try {
        result = await binding.startActivity(INSTALL_PACKAGE, {
          data,
          type: APK_TYPE,
          flags: FLAG_GRANT_READ_URI_PERMISSION,
          extra: { [EXTRA_RETURN_RESULT]: true },
        });
      } catch (error) {
        return answerForError(error);
      }
      const { answer, reason } = answerForResult(result);
      if (reason) console.log('The installer did not install the package: ' + reason);
      return answer;
    },
  };
}

const STATUS: Record<Result, PermissionStatus> = {
  granted: 'granted',
  limited: 'limited',
  denied: 'denied',
  blocked: 'permanentlyDenied',
  unavailable: 'denied',
};

/**
 * The storage permission. The app declares it for Android 9 (SDK 28) and lower only: from Android 10
 * on the application's own directory needs none, so it counts as granted there without asking.
 */
export function createStoragePermissions(
  sdkLevel: () => number | null = () => Device.platformApiLevel,
): Permissions {
  const needless = () => RN.OS === 'android' && !needsStoragePermission(sdkLevel() ?? 0);
  return {
    async storageStatus() {
      if (needless()) return 'granted';
      return STATUS[await check(PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE)];
    },
    async requestStorage() {
      if (needless()) return 'granted';
      return STATUS[await request(PERMISSIONS.ANDROID.WRITE_EXTERNAL_STORAGE)];
    },
  };
}

export const nativeDevice: DeviceInfo = {
  async androidSdkLevel() {
    const level = RN.OS === 'android' ? Device.platformApiLevel : null;
    if (level === null) throw new Error('The Android SDK level is not known on this device');
    return level;
  },
};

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
} from '../system';
import { needsStoragePermission } from '../system';
import { fileUri } from './files';

const APK_TYPE = 'application/vnd.android.package-archive';
const VIEW = 'android.intent.action.VIEW';
const FLAG_GRANT_READ_URI_PERMISSION = 0x00000001;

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
}

const opener: OpenerBinding = {
  exists: (path) => new File(fileUri(path)).exists,
  contentUri: (path) => new File(fileUri(path)).contentUri,
  startActivity: startActivityAsync,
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
      try {
        await binding.startActivity(VIEW, {
          data,
          type: APK_TYPE,
          flags: FLAG_GRANT_READ_URI_PERMISSION,
        });
        return 'done';
      } catch (error) {
        return answerForError(error);
      }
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

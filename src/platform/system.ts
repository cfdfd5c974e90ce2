// Outside applications, files, permissions and device information.

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address in the application registered for it, outside this application. */
  launch(url: string): Promise<boolean>;
}

/** A file a page made, to share: its safe file name, its media type and its bytes. */
export interface SharedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** The system's share sheet. */
export interface ShareSheet {
  /** Shows the sheet for a text and an address; answers whether the user shared or dismissed it. */
  share(content: { text?: string; url?: string }): Promise<'shared' | 'dismissed'>;
  /** Writes the file into the app's cache and shows the sheet for it; settles when it closes. */
  shareFile(file: SharedFile): Promise<void>;
}

/** The system's in-app browser (Custom Tabs on Android, the Safari view on iOS). */
export interface InAppBrowser {
  /** Opens the address over the app; settles when the user closes it. */
  open(url: string): Promise<void>;
}

export type OpenFileResult = 'done' | 'fileNotFound' | 'noAppToOpen' | 'permissionDenied' | 'error';

export interface FileOpener {
  /** Opens a file by path; for a package file this starts the system's package installer. */
  open(path: string): Promise<OpenFileResult>;
}

export type PermissionStatus =
  | 'granted'
  | 'denied'
  | 'restricted'
  | 'limited'
  | 'permanentlyDenied';

export interface Permissions {
  storageStatus(): Promise<PermissionStatus>;
  requestStorage(): Promise<PermissionStatus>;
}

export interface DeviceInfo {
  /** The Android SDK level; rejects elsewhere. */
  androidSdkLevel(): Promise<number>;
}

export interface StoragePaths {
  /** Path of the application-specific directory on external storage, or undefined. */
  externalStorageDirectory(): Promise<string | undefined>;
}

export interface FileSystem {
  exists(path: string): Promise<boolean>;
  length(path: string): Promise<number>;
  directoryExists(path: string): Promise<boolean>;
  createDirectory(path: string): Promise<void>;
  remove(path: string): Promise<void>;
}

/**
 * The storage permission rule: the application's directory on external storage needs the permission
 * up to Android 9 (SDK level 28); from Android 10 on it needs none.
 */
export function needsStoragePermission(sdkLevel: number): boolean {
  return sdkLevel <= 28;
}

/** Whether the storage permission is granted, asking the user once when it is not. */
export async function obtainStoragePermission(permissions: Permissions): Promise<boolean> {
  if ((await permissions.storageStatus()) === 'granted') return true;
  return (await permissions.requestStorage()) === 'granted';
}

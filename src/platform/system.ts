// Outside applications, files, permissions and device information.
import type { Base64Content } from '@/helpers/base64';
import type { SafeIntent } from '@/helpers/intentAddress';

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address in the application registered for it, outside this application. */
  launch(url: string): Promise<boolean>;
  /**
   * Asks the system to open the address in another app straight away, with no question first
   * (which needs no declaration of the schemes); false when no app takes it.
   */
  openDirect(url: string): Promise<boolean>;
  /** Starts an intent read from an `intent:` address (Android); false when no app takes it. */
  startIntent(intent: SafeIntent): Promise<boolean>;
  /**
   * Opens a web address in the system's in-app browser over the app and settles once it has closed:
   * true, or false when no in-app browser could open it.
   */
  browse(url: string): Promise<boolean>;
  /**
   * Opens a window the page asked for (a payment, a sign-in) in the in-app browser and settles once
   * it has closed: "returned" with the address when the browser closed itself on a return to
   * `returnOrigin` (where the system offers that), "closed" when the user closed it, "unavailable"
   * when no in-app browser could open it.
   */
  browseWindow(url: string, returnOrigin: string): Promise<WindowOutcome>;
}

/** How a window in the in-app browser ended. */
export type WindowOutcome =
  | { type: 'returned'; url: string }
  | { type: 'closed' }
  | { type: 'unavailable' };

/** The system's share sheet for a text and an address (files go through `DocumentStore`). */
export interface ShareSheet {
  /** Shows the sheet; answers whether the user shared or dismissed it. */
  share(content: { text?: string; url?: string }): Promise<'shared' | 'dismissed'>;
}

/**
 * What opening a file came to. For a package: "done" once the installer has it (a successful install
 * replaces the running app, so nothing comes after it), "cancelled" when the user backed out of the
 * installer, "notInstalled" when the installer refused or failed; the package stays in place then.
 */
export type OpenFileResult =
  | 'done'
  | 'cancelled'
  | 'notInstalled'
  | 'fileNotFound'
  | 'noAppToOpen'
  | 'permissionDenied'
  | 'error';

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

/** A file the app saved for the user: a statement, a receipt. */
export interface SavedDocument {
  path: string;
  /** The name it was saved under (a taken name gets a number). */
  name: string;
  size: number;
  mimeType: string;
}

/** The app's own files for the user, and the system's sheet to open or share one. */
export interface DocumentStore {
  /**
   * Writes the content under `name` (already safe for a file name) in the app's own directory; the
   * base64 is decoded by the file system, not by the app's JavaScript.
   */
  save(name: string, content: Base64Content, mimeType: string): Promise<SavedDocument>;
  /** Offers the saved file to open or share; settles when the sheet has closed. */
  share(document: SavedDocument): Promise<void>;
}

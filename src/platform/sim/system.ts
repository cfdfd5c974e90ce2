import type {
  DeviceInfo,
  DocumentStore,
  SavedDocument,
  FileOpener,
  FileSystem,
  OpenFileResult,
  Permissions,
  PermissionStatus,
  StoragePaths,
  UrlLauncher,
  WindowOutcome,
} from '@/platform/system';
import { base64Bytes } from '@/helpers/base64';
import { numberedName } from '@/helpers/fileName';
import type { SafeIntent } from '@/helpers/intentAddress';

/** Outside apps, files, permissions and device information of a simulated phone. */
export class SimSystem {
  /** Address prefixes some app can open. */
  launchable = ['tel:', 'viber:', 'https://'];
  launched: string[] = [];
  /** Intents some app took; `intentSchemes` lists the data schemes apps take ("bank:"). */
  intents: SafeIntent[] = [];
  intentSchemes: string[] = [];
  /** Addresses opened in the in-app browser; the one open closes with `closeBrowser()`. */
  browsed: string[] = [];
  browserAvailable = true;
  /** The in-app browser closes itself on a window's return to the site (iOS 17.4 and later). */
  browserReturns = false;
  private closeOpenBrowser: (() => void) | undefined;
  private returnOpenBrowser: ((url: string) => void) | undefined;

  /** The user closes the in-app browser. */
  closeBrowser(): void {
    const close = this.closeOpenBrowser;
    this.closeOpenBrowser = undefined;
    this.returnOpenBrowser = undefined;
    close?.();
  }

  /**
   * The window in the in-app browser is sent to `url` of the site (a payment's redirect): where the
   * browser closes itself on that return, it closes and answers the address; else it stays open.
   */
  returnToSite(url: string): void {
    const back = this.returnOpenBrowser;
    if (!this.browserReturns || !back) return;
    this.closeOpenBrowser = undefined;
    this.returnOpenBrowser = undefined;
    back(url);
  }

  get browserOpen(): boolean {
    return this.closeOpenBrowser !== undefined;
  }
  opened: string[] = [];
  openResult: OpenFileResult = 'done';
  storagePermission: PermissionStatus = 'granted';
  /** What a request for the storage permission answers. */
  storageRequestAnswer: PermissionStatus = 'granted';
  permissionRequests = 0;
  permissionChecks = 0;
  /** Android SDK level; undefined makes the device information fail. */
  sdkLevel: number | undefined = 34;
  externalDirectory: string | undefined = '/storage/emulated/0/Android/data/app/files';
  /** How many of the next directory requests fail. */
  directoryFailures = 0;
  /** Files by path, with their length; directories by path. */
  fileLengths = new Map<string, number>();
  directories = new Set<string>();
  /** Every directory creation and file removal, in order. */
  createdDirectories: string[] = [];
  removedFiles: string[] = [];

  readonly launcher: UrlLauncher = {
    canLaunch: async (url) => this.launchable.some((prefix) => url.startsWith(prefix)),
    launch: async (url) => {
      this.launched.push(url);
      return true;
    },
    openDirect: async (url) => {
      if (!this.launchable.some((prefix) => url.startsWith(prefix))) return false;
      this.launched.push(url);
      return true;
    },
    browse: (url) => {
      if (!this.browserAvailable) return Promise.resolve(false);
      this.browsed.push(url);
      return new Promise<boolean>((resolve) => {
        this.closeOpenBrowser = () => resolve(true);
      });
    },
    browseWindow: (url) => {
      if (!this.browserAvailable) return Promise.resolve({ type: 'unavailable' as const });
      this.browsed.push(url);
      return new Promise<WindowOutcome>((resolve) => {
        this.closeOpenBrowser = () => resolve({ type: 'closed' });
        this.returnOpenBrowser = (returned) => resolve({ type: 'returned', url: returned });
      });
    },
    startIntent: async (intent) => {
      const data = intent.data;
      if (data === undefined || !this.intentSchemes.some((s) => data.startsWith(s))) return false;
      this.intents.push(intent);
      return true;
    },
  };

  /** The user's saved files, with their bytes, and each one offered through the share sheet. */
  savedDocuments: { document: SavedDocument; bytes: Uint8Array }[] = [];
  sharedDocuments: string[] = [];
  failSave = false;
  failShare = false;

  readonly documents: DocumentStore = {
    save: async (name, content, mimeType) => {
      if (this.failSave) throw new Error('The storage is full');
      const taken = (n: string) => this.savedDocuments.some((d) => d.document.name === n);
      let saved = name;
      for (let n = 1; taken(saved); n += 1) saved = numberedName(name, n);
      const document = {
        path: `/data/app/files/downloads/${saved}`,
        name: saved,
        size: content.size,
        mimeType,
      };
      this.savedDocuments.push({ document, bytes: base64Bytes(content) });
      return document;
    },
    share: async (document) => {
      if (this.failShare) throw new Error('Sharing is in progress');
      this.sharedDocuments.push(document.name);
    },
  };

  readonly fileOpener: FileOpener = {
    open: async (path) => {
      this.opened.push(path);
      return this.openResult;
    },
  };

  readonly permissions: Permissions = {
    storageStatus: async () => {
      this.permissionChecks += 1;
      return this.storagePermission;
    },
    requestStorage: async () => {
      this.permissionRequests += 1;
      this.storagePermission = this.storageRequestAnswer;
      return this.storageRequestAnswer;
    },
  };

  readonly device: DeviceInfo = {
    androidSdkLevel: async () => {
      if (this.sdkLevel === undefined) throw new Error('The device information is not available');
      return this.sdkLevel;
    },
  };

  readonly storage: StoragePaths = {
    externalStorageDirectory: async () => {
      if (this.directoryFailures > 0) {
        this.directoryFailures -= 1;
        throw new Error('The storage directory is not available');
      }
      return this.externalDirectory;
    },
  };

  readonly files: FileSystem = {
    exists: async (path) => this.fileLengths.has(path),
    length: async (path) => {
      const length = this.fileLengths.get(path);
      if (length === undefined) throw new Error(`No file at ${path}`);
      return length;
    },
    directoryExists: async (path) => this.directories.has(path),
    createDirectory: async (path) => {
      this.createdDirectories.push(path);
      this.directories.add(path);
    },
    remove: async (path) => {
      this.removedFiles.push(path);
      this.fileLengths.delete(path);
    },
  };
}

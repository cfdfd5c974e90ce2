import { currentProcess, processSlot } from '@/process';
import type { AppActivity } from './appActivity';
import type { Biometrics } from './biometrics';
import type { DownloadManager } from './downloader';
import type { Firebase } from './firebase';
import type { HttpClient } from './http';
import type { IncomingLinks } from './links';
import type { KeyboardInsets } from './keyboard';
import type { LocalNotificationsService } from './localNotifications';
import type { NetworkMonitor } from './network';
import type { ParseClient } from './parse';
import type { PreferencesStore } from './preferences';
import type { ScreenPrivacy } from './screenPrivacy';
import type { Keystore } from './secureStore';
import type {
  DeviceInfo,
  DocumentStore,
  FileOpener,
  FileSystem,
  Permissions,
  ShareSheet,
  StoragePaths,
  UrlLauncher,
} from './system';
import type { SystemUi } from './ui';
import type { WebViewComponent } from './webView';

export type OperatingSystem = 'android' | 'ios' | 'other';

/** Every platform service the app reaches, as one set of adapters (device, preview or simulation). */
export interface Platform {
  os: OperatingSystem;
  ui: SystemUi;
  WebView: WebViewComponent;
  firebase: Firebase;
  parse: ParseClient;
  preferences: PreferencesStore;
  http: HttpClient;
  localNotifications: () => LocalNotificationsService;
  downloader: DownloadManager;
  launcher: UrlLauncher;
  /** Links on the site's host that open the app. */
  links: IncomingLinks;
  shareSheet: ShareSheet;
  network: NetworkMonitor;
  keyboard: KeyboardInsets;
  appActivity: AppActivity;
  fileOpener: FileOpener;
  permissions: Permissions;
  device: DeviceInfo;
  storage: StoragePaths;
  files: FileSystem;
  /** The user's own files (statements, receipts) and the system's sheet to open or share them. */
  documents: DocumentStore;
  /** The phone's biometrics and screen lock, for the app lock and the keystore's items. */
  biometrics: Biometrics;
  /** The phone's keystore (the site's items). */
  keystore: Keystore;
  /** Screenshots, recordings and the app switcher's snapshot. */
  screenPrivacy: ScreenPrivacy;
  /** Reports an error nobody handled (console and the platform's own report). */
  reportError(error: unknown): void;
}

/** The platform services (device, preview or simulation), given when the process opens. */
export const PLATFORM_SERVICES = processSlot<Platform>('platform services');

/** The platform services of the running process. */
export function platform(): Platform {
  return currentProcess().get(PLATFORM_SERVICES);
}

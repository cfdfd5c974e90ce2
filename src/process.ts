// The running process: everything the app holds for as long as the process lives, in one object that
// start-up creates and that is dropped when the process ends. The app's own names for these values
// (`platform()`, `config()`, `AppClass.version`, `controllerGlobal`, `localNotifications()`,
// `screenStack()`, `DatabaseHelper`, `NetworkUtil.shared()`, `PortRegistry`, the download pages'
// shared tasks, the home page's state) read and write the fields here. A new piece of process-wide
// state is one more field of `AppProcess`; a test starts a fresh process with one `openProcess` call.
//
// This module imports types only, so that any module may read the process without an import cycle.
import type { AppConfig } from './config';
import type { NetworkUtil } from './datas/NetworkUtil';
import type { MyApp } from './main/MyApp';
import type { MyHomePageState } from './main/MyHomePageState';
import type { ScreenStack } from './main/screenStack';
import type { _TaskInfo } from './pages/download_controller';
import type { Platform } from './platform';
import type { LocalNotificationsService } from './platform/localNotifications';
import type { PreferencesHandle } from './platform/preferences';
import type { WebViewController } from './platform/webView';
import type { SendPort } from './utils/ports';

/** What the application root shows: the application once attached, or why start-up stopped. */
export interface RootShown {
  app?: MyApp;
  failure?: string;
}

export interface ProcessOptions {
  /**
   * The built-in settings, checked at first use; without them the build's own (the app's `extra`)
   * are read.
   */
  settings?: unknown;
}

export class AppProcess {
  /** The platform services (device, preview or simulation). */
  readonly platform: Platform;
  /** Where the built-in settings come from, as given; `settings` is the checked copy. */
  readonly settingsSource: unknown;
  settings: AppConfig | undefined;
  /** The settings store, once opened. */
  preferences: PreferencesHandle | undefined;
  /** The routes above the home page, created on first use. */
  stack: ScreenStack | undefined;
  /** The web view's controller, once the web view has reported its creation. */
  controller: WebViewController | undefined;
  /** The local-notifications service, created on first use. */
  notifications: LocalNotificationsService | undefined;
  /** The content version the running application has acknowledged. */
  contentVersion: string | undefined = '';
  /** The REST client, created on first use. */
  rest: NetworkUtil | undefined;
  /** The named ports; a background context of this process reaches a page through them. */
  readonly ports = new Map<string, SendPort>();
  /** What the download pages share: the tasks of the download in progress and its directory. */
  readonly downloads: { tasks: _TaskInfo[]; localPath: string | undefined } = {
    tasks: [],
    localPath: undefined,
  };
  /** The home page's state object, once the home page exists. */
  home: MyHomePageState | undefined;
  /** What the application root shows. */
  root: RootShown = {};

  constructor(platform: Platform, options: ProcessOptions = {}) {
    this.platform = platform;
    this.settingsSource = options.settings;
  }
}

let running: AppProcess | undefined;
const watchers = new Set<() => void>();

/**
 * Starts a process over `platform`, in place of the one running (which ends); the root is told.
 */
export function openProcess(platform: Platform, options?: ProcessOptions): AppProcess {
  running = new AppProcess(platform, options);
  notifyProcessWatchers();
  return running;
}

/** The running process; fails when none has been started. */
export function currentProcess(): AppProcess {
  if (!running) throw new Error('No process is running: start-up has not created it');
  return running;
}

/** The running process, or undefined (after the process ended, or before it started). */
export function runningProcess(): AppProcess | undefined {
  return running;
}

/** Ends the running process: everything it held is dropped, and the root shows nothing. */
export function endProcess(): void {
  running = undefined;
  notifyProcessWatchers();
}

/**
 * Calls `watcher` whenever the process or what its root shows changes. The root component is
 * mounted once by the platform, before start-up creates the process, and watches from then on.
 */
export function watchProcess(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => void watchers.delete(watcher);
}

export function notifyProcessWatchers(): void {
  for (const watcher of [...watchers]) watcher();
}

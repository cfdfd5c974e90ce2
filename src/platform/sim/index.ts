import { SimAppActivity } from './appActivity';
import type { Platform } from '..';
import type { HttpClient, HttpResponse } from '@/platform/http';
import type { ParseClient, ParseSettings } from '@/platform/parse';
import type { PreferencesHandle, PreferencesStore } from '@/platform/preferences';
import { preferencesCopy } from '@/platform/shared/preferencesCopy';
import type { SystemUi } from '@/platform/ui';
import { SimDownloader } from './downloader';
import { SimFirebase } from './firebase';
import { SimLinks } from './links';
import { SimLocalNotifications } from './localNotifications';
import { SimKeyboard } from './keyboard';
import { SimNetwork } from './network';
import { SimBiometrics, SimKeystore, SimScreenPrivacy } from './privacy';
import { SimSystem } from './system';
import { SimWebView } from './webView';

export { SimDownloader };

/**
 * The device's preferences: kept across app restarts of one simulated device. Within one process
 * every opening yields the same store (the first loads it), as the device's does.
 */
export class SimPreferences implements PreferencesStore {
  persisted: Record<string, unknown> = {};
  failOpen = false;
  opens = 0;
  private store: Promise<PreferencesHandle> | undefined;

  async open(): Promise<PreferencesHandle> {
    this.opens += 1;
    if (this.failOpen) throw new Error('The preferences store cannot be opened');
    // Keeps the promise rather than the loaded handle, so openings that overlap share one
    // in-memory copy and see each other's writes.
    if (!this.store) this.store = this.load();
    return this.store;
  }

  /** A new process on this device: the next opening loads the store again. */
  newProcess(): void {
    // Leaves the persisted record alone. A handle obtained earlier still works on its own copy and
    // still writes to that record.
    this.store = undefined;
  }

  private async load(): Promise<PreferencesHandle> {
    // The entries are copied at load time, so a value a test puts into the record afterwards stays
    // unseen until a new process opens the store.
    return preferencesCopy(Object.entries(this.persisted), (key, value) => {
      // The platform write lands a moment later.
      void Promise.resolve().then(() => {
        // Runs as a microtask: right after `setString` the handle already returns the new value
        // while the record holds the old one, and a store loaded in between would get the old one.
        this.persisted[key] = value;
      });
    });
  }
}

export class SimUi implements SystemUi {
  calls: string[] = [];
  closed = 0;
  private backHandlers: (() => boolean)[] = [];

  setEnabledSystemBars(bars: string[]): void {
    this.calls.push(`setEnabledSystemBars(${bars.join(',')})`);
  }
  setSystemBarStyle(style: { statusBarColor: number; statusBarBrightness?: string }): void {
    const brightness = style.statusBarBrightness ? `,${style.statusBarBrightness}` : '';
    this.calls.push(`setSystemBarStyle(${style.statusBarColor.toString(16)}${brightness})`);
  }
  closeApp(): void {
    this.closed += 1;
    this.calls.push('closeApp');
  }
  onBackAction(handler: () => boolean): () => void {
    this.backHandlers.push(handler);
    return () => {
      this.backHandlers = this.backHandlers.filter((h) => h !== handler);
    };
  }
  /**
   * The system back key: the latest handler first, as on Android; when none takes it, the app is
   * closed, as React Native's BackHandler then calls `exitApp`.
   */
  back(): boolean {
    for (const handler of [...this.backHandlers].reverse()) if (handler()) return true;
    this.closeApp();
    return false;
  }
}

export class SimParse implements ParseClient {
  classes: Record<string, Record<string, unknown>[]> = {};
  fail = false;
  failInit = false;
  settings: ParseSettings | undefined;
  queries: string[] = [];

  async initialize(settings: ParseSettings): Promise<void> {
    if (this.failInit) throw new Error('Parse initialisation failed');
    this.settings = settings;
  }

  async queryAll(className: string) {
    this.queries.push(className);
    // A query before `initialize` rejects, unlike the `fail` switch, which resolves with `success:
    // false`. The class name is recorded in both cases.
    if (!this.settings) throw new Error('The Parse client is not initialised');
    if (this.fail) return { success: false };
    const objects = this.classes[className] ?? [];
    // An unknown class and an empty one answer alike: success with `results` left out, the same
    // shape `createParseClient` gives.
    if (objects.length === 0) return { success: true };
    return {
      success: true,
      results: objects.map((fields) => ({ get: (field: string) => fields[field] })),
    };
  }
}

/**
 * A route holds a fixed response, an error text to throw, or a function called anew for each
 * request, which can delay or vary its answer.
 */
export type SimHttpAnswer = HttpResponse | { error: string } | (() => Promise<HttpResponse>);

export class SimHttp implements HttpClient {
  routes: Record<string, SimHttpAnswer> = {};
  requests: { url: string; headers: Record<string, string> }[] = [];

  async get(url: string, headers: Record<string, string>): Promise<HttpResponse> {
    this.requests.push({ url, headers });
    const answer = this.routes[url];
    // An unlisted address resolves with a 404 instead of rejecting; only an `error` route or a
    // function that fails makes the request reject.
    if (answer === undefined) return { status: 404, body: '' };
    if (typeof answer === 'function') return answer();
    if ('error' in answer) throw new Error(answer.error);
    return answer;
  }
}

/** One simulated phone: its services, with handles for tests to drive and inspect them. */
export class SimDevice {
  os: Platform['os'] = 'android';
  ui = new SimUi();
  webView = new SimWebView();
  firebase = new SimFirebase();
  parse = new SimParse();
  preferences = new SimPreferences();
  http = new SimHttp();
  notifications = new SimLocalNotifications();
  system = new SimSystem();
  links = new SimLinks();
  /** What the share sheet was given, and how the user answers it. */
  shared: { text?: string; url?: string }[] = [];
  shareAnswer: 'shared' | 'dismissed' = 'shared';
  downloader = new SimDownloader(this.system);
  network = new SimNetwork();
  keyboard = new SimKeyboard();
  appActivity = new SimAppActivity();
  biometrics = new SimBiometrics();
  /** Kept across app restarts of this device, as the phone's keystore is. */
  keystore = new SimKeystore(this.biometrics);
  screenPrivacy = new SimScreenPrivacy();
  errors: unknown[] = [];

  /** The services of a new process on this device. */
  platform(): Platform {
    this.preferences.newProcess();
    this.webView.os = this.os === 'ios' ? 'ios' : 'android';
    return {
      os: this.os,
      ui: this.ui,
      WebView: this.webView.Component,
      firebase: this.firebase,
      parse: this.parse,
      preferences: this.preferences,
      http: this.http,
      localNotifications: () => this.notifications,
      downloader: this.downloader,
      launcher: this.system.launcher,
      links: this.links,
      shareSheet: {
        share: async (content) => {
          this.shared.push(content);
          return this.shareAnswer;
        },
      },
      network: this.network,
      keyboard: this.keyboard,
      appActivity: this.appActivity,
      biometrics: this.biometrics,
      keystore: this.keystore,
      screenPrivacy: this.screenPrivacy,
      fileOpener: this.system.fileOpener,
      permissions: this.system.permissions,
      device: this.system.device,
      storage: this.system.storage,
      files: this.system.files,
      documents: this.system.documents,
      reportError: (error) => {
        this.errors.push(error);
      },
    };
  }

  /** The messages of the errors nobody handled. */
  get errorMessages(): string[] {
    return this.errors.map((e) => (e instanceof Error ? e.message : String(e)));
  }
}

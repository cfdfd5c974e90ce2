// Start-up in one place, read top to bottom: the process entry opens a process over the platform
// services and installs the background handlers; `main` then checks the built-in settings, brings
// the services up in order (Firebase, the downloader, the content version, Parse), reads the stored
// site, creates the home page's state (which starts the site configuration's query and the
// registration before the first frame) and attaches the application root.
import { config, ConfigError, SETTINGS_SOURCE } from '@/config';
import { DatabaseHelper } from '@/datas/database_helper';
import { markStartup } from '@/helpers/startupMark';
import { platform, PLATFORM_SERVICES, type Platform } from '@/platform';
import type { ParseSettings } from '@/platform/parse';
import { unawaited } from '@/platform/report';
import { beginProcess, type AppProcess } from '@/process';
import { MyApp, runApp, showStartupFailure } from './app/MyApp';
import { AppClass } from './home/AppClass';
import { MyHomePage } from './home/MyHomePage';
import { createHomeState, STATUS_BAR_COLOR } from './home/MyHomePageState';
import { _firebaseMessagingBackgroundHandler, NOTIFICATION_CHANNEL } from './push/messaging';
import { isSiteAddress } from './siteConfig/siteConfig';

/**
 * The process entry's work: creates the process over the platform services, installs the background
 * handlers (at once when the services are at hand, as on a device) and then runs start-up.
 */
export async function startProcess(
  services: Platform | Promise<Platform>,
  options?: ProcessOptions,
): Promise<void> {
  let installed: Platform;
  try {
    installed = services instanceof Promise ? await services : services;
  } catch (error) {
    // Without its services nothing can start: the reason goes on the screen, not only the console.
    showStartupFailure(error instanceof Error ? error.message : String(error));
    throw error;
  }
  markStartup('platform services');
  openProcess(installed, options);
  installBackgroundHandlers();
  await main();
}

/**
 * What opening a process takes besides the platform services. Every other slot of the process
 * starts at its initial value.
 */
export interface ProcessOptions {
  /**
   * The built-in settings, checked at first use; without them the build's own (the app's `extra`)
   * are read.
   */
  settings?: unknown;
}

/** Starts a process over `services`, in place of the one running (which ends); the root is told. */
export function openProcess(services: Platform, options: ProcessOptions = {}): AppProcess {
  return beginProcess((process) => {
    process.set(PLATFORM_SERVICES, services);
    process.set(SETTINGS_SOURCE, options.settings);
  });
}

/**
 * What must be in place when the process starts, before any screen: a message that arrives while
 * the app is in the background, or wakes a killed app, is handed to the handler registered then (a
 * process started for it runs no screen, so nothing later in start-up would register it); the
 * notification service likewise hands its events for a notification tapped or dismissed while the
 * app is in the background to a handler registered at start. A tap needs nothing from the app: it
 * only brings the app to the front. The Android notification channel is made here too: the messaging
 * service posts the notification of a message that arrives in the background itself, on the channel
 * firebase.json names as its default, so that channel must exist from the first start on.
 */
export function installBackgroundHandlers(): void {
  const p = platform();
  p.firebase.messaging().setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler);
  const notifications = p.localNotifications();
  notifications.onBackgroundEvent(async () => undefined);
  const android = notifications.android;
  if (android) unawaited(() => android.createNotificationChannel(NOTIFICATION_CHANNEL));
}

export const DEFAULT_CONTENT_VERSION = '1.0.0';

/**
 * Start-up: brings the services up in order, settles the content version and the home page, creates
 * the home page's state (its work starts here, before the first frame) and attaches the root.
 */
export async function main(): Promise<void> {
  const p = platform();
  checkBuiltInSettings();
  await p.firebase.core.initializeApp();
  markStartup('firebase initialized');
  await p.downloader.initialize();
  markStartup('downloader initialized');

  const stored = await DatabaseHelper.getData('version');
  AppClass.version = stored;
  if (stored === undefined || stored === 'null' || stored === '') {
    AppClass.version = DEFAULT_CONTENT_VERSION;
    await DatabaseHelper.setData(DEFAULT_CONTENT_VERSION, 'version');
  }
  markStartup('content version read');

  await initParse();
  markStartup('parse initialized');

  const origin = config().siteOrigin;
  let homePageUrl = origin + '/home/mobile';
  let domain: string | undefined = origin + '/';
  const storedHomePageUrl = await DatabaseHelper.getData('homePageUrl');
  const storedDomain = await DatabaseHelper.getData('domain');
  if (storedSiteIsUsable(storedHomePageUrl, storedDomain)) {
    homePageUrl = storedHomePageUrl;
    domain = storedDomain;
  }
  markStartup('stored site read');

  runApp(new MyApp(createHomeState(new MyHomePage(homePageUrl, domain))));
  p.ui.setEnabledSystemBars(['bottom', 'top']);
  p.ui.setSystemBarStyle({ statusBarColor: STATUS_BAR_COLOR, statusBarBrightness: 'light' });
}

/**
 * Whether the stored home page (and the stored domain, when there is one) may be the site's, as the
 * site configuration checks them before it stores them. Anything else was not written by this app's
 * site configuration (or by a build that listed other hosts), and the built-in defaults stand; the
 * stored values are left as they are.
 */
function storedSiteIsUsable(
  homePageUrl: string | undefined,
  domain: string | undefined,
): homePageUrl is string {
  // Absent and empty are no address either: the defaults stand, as for a first run.
  if (!isSiteAddress(homePageUrl)) return false;
  return domain === undefined || isSiteAddress(domain);
}

/**
 * Stops start-up on a build whose built-in settings are missing or wrong, before any service is
 * brought up, and says on the screen which setting it is (the error also reaches the log of uncaught
 * errors).
 */
function checkBuiltInSettings(): void {
  try {
    config();
  } catch (error) {
    if (error instanceof ConfigError) showStartupFailure(error.message);
    throw error;
  }
}

/** What the Parse client is initialised with. */
export function parseSettings(): ParseSettings {
  const settings = config();
  return {
    applicationId: settings.parseAppId,
    serverUrl: settings.parseServerUrl,
    clientKey: settings.parseClientKey,
    liveQueryUrl: settings.parseLiveQueryUrl,
    debug: false,
    autoSendSessionId: true,
  };
}

/** Initialises the Parse client. */
export function initParse(): Promise<void> {
  return platform().parse.initialize(parseSettings());
}

import { startActivityAsync } from 'expo-intent-launcher';
import { openAuthSessionAsync, openBrowserAsync } from 'expo-web-browser';
import { AppState, Linking, Platform as RN } from 'react-native';

import type { SafeIntent } from '@/helpers/intentAddress';
import type { UrlLauncher, WindowOutcome } from '@/platform/system';

/**
 * How long a started intent may stay unanswered before it counts as taken. expo-intent-launcher
 * (IntentLauncherModule.kt) starts it for a result and settles only when that activity returns; a
 * start the system refuses (no activity takes it) rejects at once.
 */
export const INTENT_START_WAIT_MS = 1500;

export interface IntentBinding {
  startActivity: typeof startActivityAsync;
  /** Resolves when the app leaves the foreground (another app came up); gives a way to stop. */
  leftForeground(done: () => void): () => void;
}

const binding: IntentBinding = {
  startActivity: startActivityAsync,
  leftForeground(done) {
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') done();
    });
    return () => subscription.remove();
  },
};

/**
 * Starts a safe intent: whether some app took it. The module sets a package only together with a
 * class name, which a safe intent never has, so the intent goes to whichever app takes it.
 */
export function startSafeIntent(intent: SafeIntent, on: IntentBinding = binding): Promise<boolean> {
  return new Promise((resolve) => {
    let stop = () => undefined as void;
    const settle = (taken: boolean) => {
      clearTimeout(timer);
      stop();
      resolve(taken);
    };
    const timer = setTimeout(() => settle(true), INTENT_START_WAIT_MS);
    stop = on.leftForeground(() => settle(true));
    const params: Parameters<typeof startActivityAsync>[1] = {
      category: intent.category,
      extra: intent.extra,
    };
    if (intent.data !== undefined) params.data = intent.data;
    if (intent.type !== undefined) params.type = intent.type;
    on.startActivity(intent.action, params).then(
      () => settle(true),
      () => settle(false),
    );
  });
}

export interface BrowserBinding {
  os: 'android' | 'ios' | 'other';
  /** The system's version ("17.4"); iOS only. */
  osVersion?: string;
  open: typeof openBrowserAsync;
  /** The authentication session (ASWebAuthenticationSession on iOS). */
  openAuth?: typeof openAuthSessionAsync;
  /** Resolves once the app is back in the foreground after having left it. */
  backInForeground(): { promise: Promise<void>; cancel(): void };
}

const browserBinding: BrowserBinding = {
  os: RN.OS === 'android' ? 'android' : RN.OS === 'ios' ? 'ios' : 'other',
  osVersion: String(RN.Version),
  open: openBrowserAsync,
  openAuth: openAuthSessionAsync,
  backInForeground() {
    let cancel = () => undefined as void;
    const promise = new Promise<void>((resolve) => {
      let left = false;
      const subscription = AppState.addEventListener('change', (next) => {
        if (next !== 'active') left = true;
        else if (left) {
          subscription.remove();
          resolve();
        }
      });
      cancel = () => subscription.remove();
    });
    return { promise, cancel };
  },
};

/**
 * The system's in-app browser (expo-web-browser): a Custom Tab on Android, SFSafariViewController
 * on iOS. iOS answers when the user has closed it. Android answers "opened" at once
 * (WebBrowserModule.kt) and the tab runs in a task of its own, so it has closed when this app comes
 * back to the foreground. No browser that serves Custom Tabs rejects: false.
 */
export async function openInAppBrowser(
  url: string,
  on: BrowserBinding = browserBinding,
): Promise<boolean> {
  const back = on.os === 'android' ? on.backInForeground() : undefined;
  let result: Awaited<ReturnType<typeof openBrowserAsync>>;
  try {
    result = await on.open(url);
  } catch {
    back?.cancel();
    return false;
  }
  if (result.type === 'opened' && back) await back.promise;
  else back?.cancel();
  return true;
}

/** Whether an iOS version text ("17.4", "18.0.1") is 17.4 or later. */
export function returnsToApp(version: string | undefined): boolean {
  const [major, minor] = String(version ?? '')
    .split('.')
    .map((part) => Number.parseInt(part, 10));
  if (!Number.isFinite(major)) return false;
  return major > 17 || (major === 17 && Number.isFinite(minor) && minor >= 4);
}

/** The host of an https origin on the default port, which an authentication session can return to. */
function httpsHost(origin: string): string | undefined {
  try {
    const url = new URL(origin);
    return url.protocol === 'https:' && url.port === '' && url.hostname ? url.hostname : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A window the page asked for (a payment, a sign-in), in the system's in-app browser. On iOS 17.4
 * and later, with the site on https, it opens in an authentication session whose callback is any
 * https address of the site's host (`preferUniversalLinks`: WebAuthSession.swift then uses
 * ASWebAuthenticationSession's `.https(host:path:)` callback, which needs the associated domain of
 * that host): a return there closes the session and answers its address. Elsewhere it opens as
 * `openInAppBrowser` does and answers once the user has closed it.
 */
export async function openWindowInBrowser(
  url: string,
  returnOrigin: string,
  on: BrowserBinding = browserBinding,
): Promise<WindowOutcome> {
  const host = httpsHost(returnOrigin);
  if (on.os === 'ios' && on.openAuth && host && returnsToApp(on.osVersion)) {
    let result: Awaited<ReturnType<typeof openAuthSessionAsync>>;
    try {
      result = await on.openAuth(url, `https://${host}`, { preferUniversalLinks: true });
    } catch {
      return { type: 'unavailable' };
    }
    if (result.type === 'success' && typeof result.url === 'string')
      return { type: 'returned', url: result.url };
    return { type: 'closed' };
  }
  return (await openInAppBrowser(url, on)) ? { type: 'closed' } : { type: 'unavailable' };
}

/**
 * Addresses handed to the application registered for them, outside this one. On Android 11 and later
 * the system answers `canOpenURL` only for the kinds of address the manifest declares in its
 * `<queries>`, and iOS only for the schemes listed in LSApplicationQueriesSchemes (see
 * plugins/withLauncherQueries.js). `openURL` asks no question first: React Native's IntentModule
 * starts the view intent and rejects when no activity takes it, iOS's `openURL` completes with false.
 */
export const nativeLauncher: UrlLauncher = {
  canLaunch: (url) => Linking.canOpenURL(url),
  launch: async (url) => {
    await Linking.openURL(url);
    return true;
  },
  openDirect: (url) =>
    Linking.openURL(url).then(
      () => true,
      () => false,
    ),
  startIntent: async (intent) => (RN.OS === 'android' ? startSafeIntent(intent) : false),
  browse: (url) => openInAppBrowser(url),
  browseWindow: (url, returnOrigin) => openWindowInBrowser(url, returnOrigin),
};

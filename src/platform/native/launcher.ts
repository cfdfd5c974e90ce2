import { startActivityAsync } from 'expo-intent-launcher';
import { openBrowserAsync } from 'expo-web-browser';
import { AppState, Linking, Platform as RN } from 'react-native';

import type { SafeIntent } from '../../utils/intentAddress';
import type { UrlLauncher } from '../system';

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
  open: typeof openBrowserAsync;
  /** Resolves once the app is back in the foreground after having left it. */
  backInForeground(): { promise: Promise<void>; cancel(): void };
}

const browserBinding: BrowserBinding = {
  os: RN.OS === 'android' ? 'android' : RN.OS === 'ios' ? 'ios' : 'other',
  open: openBrowserAsync,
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
};

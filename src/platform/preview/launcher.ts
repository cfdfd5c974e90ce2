import type { SafeIntent } from '../../helpers/intentAddress';
import type { UrlLauncher, WindowOutcome } from '../system';
import { showInAppBrowser, showWindow } from './inAppBrowser';

/** What some application of the simulated phone opens, when the scenario does not say. */
export const DEFAULT_LAUNCHABLE = ['tel:', 'viber:', 'https://', 'mailto:', 'sms:'];

/** How long the handed-over address stays over the frame. */
export const LAUNCH_NOTICE_MS = 2500;

/** The log line of an address handed to the launcher. */
export function launchLogLine(url: string): string {
  return 'URL launcher opened: ' + url;
}

/**
 * The scenario key "launchable": a list of address prefixes that some application can open. Absent,
 * or anything but a list of texts, keeps the default (the second answer says why it was not taken).
 */
export function launchablePrefixes(value: unknown): { prefixes: string[]; problem?: string } {
  if (value === undefined) return { prefixes: DEFAULT_LAUNCHABLE };
  if (Array.isArray(value) && value.every((item) => typeof item === 'string')) {
    return { prefixes: [...value] };
  }
  return {
    prefixes: DEFAULT_LAUNCHABLE,
    problem: 'the scenario key "launchable" must be a list of texts; the default is used',
  };
}

/** The log line of an intent some app took. */
export function intentLogLine(intent: SafeIntent): string {
  return 'Intent launcher started: ' + describeIntent(intent);
}

/** An intent as the preview shows and logs it: its action, category, data and type. */
export function describeIntent(intent: SafeIntent): string {
  const parts = [`action ${intent.action}`, `category ${intent.category}`];
  if (intent.data !== undefined) parts.push(`data ${intent.data}`);
  if (intent.type !== undefined) parts.push(`type ${intent.type}`);
  return parts.join(', ');
}

/** Shows the address briefly over the app, as the other application coming up would. */
export function showLaunchNotice(url: string): void {
  if (typeof document === 'undefined') return;
  const notice = document.createElement('div');
  notice.setAttribute('data-testid', 'launched-url');
  notice.setAttribute('role', 'status');
  const title = document.createElement('strong');
  title.textContent = 'Opened in another app';
  const address = document.createElement('div');
  // Shown as text: an address is never markup.
  address.textContent = url;
  address.style.wordBreak = 'break-all';
  notice.append(title, address);
  Object.assign(notice.style, {
    position: 'fixed',
    left: '12px',
    right: '12px',
    top: '40%',
    padding: '14px 16px',
    borderRadius: '10px',
    background: 'rgba(20, 24, 33, 0.92)',
    color: '#ffffff',
    font: '14px/1.4 system-ui, sans-serif',
    zIndex: '2147483647',
    pointerEvents: 'none',
  });
  document.body.appendChild(notice);
  setTimeout(() => notice.remove(), LAUNCH_NOTICE_MS);
}

/**
 * The preview's URL launcher: it opens what one of `prefixes` begins with, logs each address it is
 * handed (the preview forwards the console to its server's log) and shows it over the frame.
 */
export function createPreviewLauncher(
  prefixes: string[],
  show: (url: string) => void = showLaunchNotice,
  browse: (url: string) => Promise<boolean> = showInAppBrowser,
  windowReturns = false,
  browseWindow: (url: string, returnOrigin?: string) => Promise<WindowOutcome> = showWindow,
): UrlLauncher {
  const opens = (url: string) => prefixes.some((prefix) => url.startsWith(prefix));
  return {
    canLaunch: async (url) => opens(url),
    launch: async (url) => {
      if (!opens(url)) throw new Error('No application opens ' + url);
      console.log(launchLogLine(url));
      show(url);
      return true;
    },
    openDirect: async (url) => {
      if (!opens(url)) return false;
      console.log(launchLogLine(url));
      show(url);
      return true;
    },
    // An app takes an intent that views an address one of `prefixes` begins with.
    startIntent: async (intent) => {
      if (intent.data === undefined || !opens(intent.data)) return false;
      console.log(intentLogLine(intent));
      show('intent: ' + describeIntent(intent));
      return true;
    },
    browse,
    // As the phone's platform does: iOS (17.4 and later) closes the window on its return to the
    // site; Android leaves it to the user.
    browseWindow: (url, returnOrigin) =>
      browseWindow(url, windowReturns ? returnOrigin : undefined),
  };
}

/** The launcher the boot scenario asks for. */
export function launcherFromScenario(scenario: Record<string, unknown>): UrlLauncher {
  const { prefixes, problem } = launchablePrefixes(scenario.launchable);
  if (problem) console.log('Preview: ' + problem);
  return createPreviewLauncher(
    prefixes,
    showLaunchNotice,
    showInAppBrowser,
    scenario.platform === 'ios',
  );
}

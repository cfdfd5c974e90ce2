// Main-frame addresses whose scheme a web view cannot open (mailto:, sms:, geo:, market:, a bank
// app's own scheme, intent:) go to the phone's other apps, as "tel:" does; the page stays. Package
// visibility cannot declare an open set of schemes, so the system is asked to open the address
// straight away and a refusal counts as "no app".
import { platform } from '@/platform';
import type { NavigationDecision, NavigationRequest } from '@/platform/webView';
import { addressKind, parseIntentAddress, schemeOf } from '@/helpers/intentAddress';
import { controllerGlobal } from '@/main/home/handles';

/** The one short message when no app of the phone takes the address. */
export const NO_APP_MESSAGE = 'No app on this phone opens this link';

export interface OtherAppsHooks {
  /** The navigation policy, for a fallback address. */
  decide(request: NavigationRequest): NavigationDecision;
  /** Shows a short message at the bottom of the page. */
  showMessage(text: string): void;
}

/**
 * Hands the address to another app; answers whether one took it (or, for an `intent:` address, its
 * web fallback loaded). An `intent:` address is read by the app and started as a safe intent; when no
 * app takes it, its web fallback is put to the policy like any navigation. The phone's own storage
 * (file:, content:) is never handed over.
 */
export async function openInOtherApp(url: string, hooks: OtherAppsHooks): Promise<boolean> {
  const launcher = platform().launcher;
  const none = () => {
    hooks.showMessage(NO_APP_MESSAGE);
    return false;
  };
  if (addressKind(url) === 'local') return none();
  if (schemeOf(url) !== 'intent:') return (await launcher.openDirect(url)) || none();
  const read = parseIntentAddress(url);
  if (read?.intent && (await launcher.startIntent(read.intent))) return true;
  const fallback = read?.fallbackUrl;
  if (fallback === undefined) return none();
  if (hooks.decide({ url: fallback, isMainFrame: true }) !== 'navigate') return false;
  await controllerGlobal.require().loadUrl(fallback);
  return true;
}

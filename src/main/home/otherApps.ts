// Main-frame addresses whose scheme a web view cannot open (mailto:, sms:, geo:, market:, a bank
// app's own scheme, intent:) go to the phone's other apps, as "tel:" does; the page stays. Package
// visibility cannot declare an open set of schemes, so the system is asked to open the address
// straight away and a refusal counts as "no app".
import { platform } from '../../platform';
import type { NavigationDecision, NavigationRequest } from '../../platform/webView';
import { addressKind, parseIntentAddress, schemeOf } from '../../utils/intentAddress';
import { controllerGlobal } from '../handles';

/** The one short message when no app of the phone takes the address. */
export const NO_APP_MESSAGE = 'No app on this phone opens this link';

export interface OtherAppsHooks {
  /** The navigation policy, for a fallback address. */
  decide(request: NavigationRequest): NavigationDecision;
  /** Shows a short message at the bottom of the page. */
  showMessage(text: string): void;
}

/** Whether the policy hands a request to the phone's other apps instead of the web view. */
export function isForOtherApps(request: NavigationRequest): boolean {
  return request.isMainFrame && addressKind(request.url) !== 'web';
}

/**
 * Hands the address to another app. An `intent:` address is read by the app and started as a safe
 * intent; when no app takes it, its web fallback is put to the policy like any navigation. The
 * phone's own storage (file:, content:) is never handed over.
 */
export async function openInOtherApp(url: string, hooks: OtherAppsHooks): Promise<void> {
  const launcher = platform().launcher;
  if (addressKind(url) === 'local') return hooks.showMessage(NO_APP_MESSAGE);
  if (schemeOf(url) !== 'intent:') {
    if (!(await launcher.openDirect(url))) hooks.showMessage(NO_APP_MESSAGE);
    return;
  }
  const read = parseIntentAddress(url);
  if (read?.intent && (await launcher.startIntent(read.intent))) return;
  const fallback = read?.fallbackUrl;
  if (fallback === undefined) return hooks.showMessage(NO_APP_MESSAGE);
  if (hooks.decide({ url: fallback, isMainFrame: true }) === 'navigate')
    await controllerGlobal.require().loadUrl(fallback);
}

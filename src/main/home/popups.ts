// New windows the page asks for (`window.open`, `target=_blank`): a payment (3-D Secure) or
// sign-in popup. The navigation policy decides first, as for any navigation. An address of the
// site's origin then opens in place; any other origin opens in the system's in-app browser over the
// page, which gets a DOM event when that browser closes, so that a checkout can look again at its
// payment. Such a window has no `window.opener`: the other origin returns by a redirect to the site.
import { platform } from '../../platform';
import { isOfOrigin, siteOrigin } from '../../platform/shared/pageChannel';
import type { NavigationDecision, NavigationRequest } from '../../platform/webView';
import type { PolicyTarget } from './webShell';
import { parseOutsideAddress } from '../../utils/address';
import { controllerGlobal } from '../handles';
import type { HomeState } from './homeState';

/** The DOM event the page's window gets when the in-app browser has closed. */
export const BROWSER_CLOSED_EVENT = 'velmora:browserclosed';

/** The message when the phone has no in-app browser for the address. */
export const NO_BROWSER_MESSAGE = 'This page cannot be opened on this phone';

export async function onWindowRequested(
  state: HomeState,
  url: string,
  decide: (request: NavigationRequest, target: PolicyTarget) => NavigationDecision,
): Promise<void> {
  const inPlace = isOfOrigin(url, siteOrigin(state.widget.domain));
  const inBrowser = !inPlace && parseOutsideAddress(url) !== undefined;
  if (decide({ url, isMainFrame: true }, inBrowser ? 'browser' : 'webView') !== 'navigate') return;
  const controller = controllerGlobal.require();
  if (inPlace) return controller.loadUrl(url);
  // about:, data:, blob: and javascript: windows are written by the opener, which they cannot reach.
  const address = parseOutsideAddress(url);
  if (!address) return;
  if (!(await platform().launcher.browse(address.href))) {
    state.context.messages.showSnack(NO_BROWSER_MESSAGE);
    return;
  }
  await controller.sendPageEvent(BROWSER_CLOSED_EVENT);
}

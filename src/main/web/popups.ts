// New windows the page asks for (`window.open`, `target=_blank`): a payment (3-D Secure) or
// sign-in popup. The navigation policy decides first, as for any navigation. An address of the
// site's origin then opens in place; any other origin opens in the system's in-app browser over the
// page. Such a window has no `window.opener`: the other origin returns by a redirect to the site.
// Where the system closes its browser on that return (iOS 17.4 and later, see the launcher's
// `browseWindow`), the app loads the address it returned to; elsewhere the user closes the browser
// and the page gets a DOM event, so that a checkout can look again at its payment.
import { platform } from '@/platform';
import { siteOrigin } from '@/main/siteConfig/siteConfig';
import { isOfOrigin } from '@/platform/shared/pageChannel';
import type { NavigationDecision, NavigationRequest } from '@/platform/webView';
import type { PolicyTarget } from './navigationPolicy';
import { parseOutsideAddress } from '@/helpers/address';
import { controllerGlobal } from '@/main/home/handles';
import type { HomePageParts } from '@/main/home/MyHomePage';

/** The DOM event the page's window gets when the in-app browser has closed. */
export const BROWSER_CLOSED_EVENT = 'velmora:browserclosed';

/** The message when the phone has no in-app browser for the address. */
export const NO_BROWSER_MESSAGE = 'This page cannot be opened on this phone';

/** The log line of a window that came back to an address of the site. */
export function returnedLine(url: string): string {
  return 'The in-app browser came back to the site: ' + url;
}

export async function onWindowRequested(
  home: HomePageParts,
  url: string,
  decide: (request: NavigationRequest, target: PolicyTarget) => NavigationDecision,
): Promise<void> {
  const origin = siteOrigin(home.page.domain, home.page.homePageUrl);
  const inPlace = isOfOrigin(url, origin);
  const inBrowser = !inPlace && parseOutsideAddress(url) !== undefined;
  if (decide({ url, isMainFrame: true }, inBrowser ? 'browser' : 'webView') !== 'navigate') return;
  if (inPlace) return controllerGlobal.require().loadUrl(url);
  // about:, data:, blob: and javascript: windows are written by the opener, which they cannot reach.
  const address = parseOutsideAddress(url);
  if (!address) return;
  const outcome = await platform().launcher.browseWindow(address.href, origin);
  if (outcome.type === 'unavailable') {
    home.context.messages.showSnack(NO_BROWSER_MESSAGE);
    return;
  }
  // The address comes from the other origin's redirect: only one of the site's, as the parser
  // writes it, and only as the policy allows it.
  const back = outcome.type === 'returned' ? parseOutsideAddress(outcome.url) : undefined;
  if (back && isOfOrigin(back.href, origin)) {
    console.log(returnedLine(back.href));
    if (decide({ url: back.href, isMainFrame: true }, 'webView') === 'navigate')
      await controllerGlobal.require().loadUrl(back.href);
    return;
  }
  await controllerGlobal.require().sendPageEvent(BROWSER_CLOSED_EVENT);
}

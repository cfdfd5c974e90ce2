// The navigation policy: what the web view may load, and what goes to the phone's other apps. Its
// rules, in order: the "me-page" (the cache is emptied, nothing loads), the file host (to the system),
// the video site (shut), `tel:` and `viber:` (to the dialer and the messenger), any other scheme (to
// the app that declares it), then every web address loads. A hand-off is for the main frame only and,
// for a page's own request, only after the user's tap on the page; an address of the site's own
// hosts is never handed to the system. The web view's adapter asks before each load (on Android it
// also keeps a form's result from loading twice, platform/native/commitGuard.ts); links into the app,
// new windows and the site's `openUrl` ask the same policy.
import { config } from '@/config';
import { parseOutsideAddress } from '@/helpers/address';
import { addressKind, schemeOf } from '@/helpers/intentAddress';
import { isListedHost } from '@/helpers/webAddress';
import { platform } from '@/platform';
import { reportError, unawaited } from '@/platform/report';
import type { NavigationDecision, NavigationRequest } from '@/platform/webView';
import { controllerGlobal } from '@/main/home/handles';
import type { HomePageParts } from '@/main/home/MyHomePage';
import { openInOtherApp } from './otherApps';

/** How a navigation request reads in the policy's log lines. */
export function describeRequest(request: NavigationRequest): string {
  return `NavigationRequest(url: ${request.url}, isMainFrame: ${request.isMainFrame})`;
}

/**
 * Who asks the policy: `page` for the page's own requests (a hand-off to another app needs the
 * user's action on the page), `site` for the site's main frame calling the app's interface, or a
 * fallback of a hand-off the user's action already let through (no further action needed), `link`
 * for a link that opened the app (it loads in the web view or nowhere, never in another app).
 */
export type PolicyCaller = 'page' | 'site' | 'link';

/**
 * Where a web address the policy lets through opens: the web view, the in-app browser over it, or
 * the app the system names for it.
 */
export type PolicyTarget = 'webView' | 'browser' | 'otherApp';

export interface PolicyOptions {
  caller?: PolicyCaller;
  target?: PolicyTarget;
}

/** The policy's answer, and the hand-off it decided on, to run: true when an app took the address. */
export interface PolicyVerdict {
  decision: NavigationDecision;
  handOff?: () => Promise<boolean>;
}

/** The hosts of the site: the built-in origin's (its links open the app) and the domain's. */
function siteHosts(home: HomePageParts | undefined): string[] {
  const hosts = [parseOutsideAddress(config().siteOrigin)?.hostname];
  if (home) hosts.push(parseOutsideAddress(home.page.domain)?.hostname);
  return hosts.filter((host): host is string => host !== undefined);
}

/** Whether `url` is a web address on the file host or one of its subdomains. */
function isOnFileHost(url: string, fileHost: string): boolean {
  const address = parseOutsideAddress(url);
  const host = fileHost.trim().toLowerCase().replace(/\.$/, '');
  return address !== undefined && host !== '' && isListedHost(address.hostname, [host]);
}

/** Whether `url` is a web address on a host of the site, as the URL parser reads it. */
export function isOnSiteHost(url: string, home: HomePageParts | undefined): boolean {
  let host: string;
  try {
    const address = new URL(url);
    if (address.protocol !== 'https:' && address.protocol !== 'http:') return false;
    host = address.hostname;
  } catch {
    return false;
  }
  return siteHosts(home).includes(host);
}

/** Whether a hand-off may go ahead; a refusal is logged in one line. */
function mayHandOff(
  request: NavigationRequest,
  home: HomePageParts | undefined,
  caller: PolicyCaller,
): boolean {
  let refusal: string | undefined;
  if (!request.isMainFrame) refusal = 'a frame of the page hands nothing to other apps';
  else if (caller === 'link') refusal = 'a link into the app opens in the app or not at all';
  else if (
    caller === 'page' &&
    !(home?.userActions.take(request.hasGesture === true, Date.now()) ?? false)
  )
    refusal = "no tap of the user's on the page asked for it";
  if (refusal === undefined) return true;
  console.log(`Hand-off refused (${refusal}): ${describeRequest(request)}`);
  return false;
}

/**
 * `_launchURL` (the home page's, when there is one) as a hand-off: false when no app opens the
 * address (the error is still reported).
 */
function launching(url: string, home: HomePageParts | undefined): () => Promise<boolean> {
  return async () => {
    await (home ? home._launchURL(url) : launchUrl(url));
    return true;
  };
}

/**
 * Keeps the site inside the app and hands telephone, messenger and file-host links to the system,
 * and main-frame addresses of schemes a web view cannot open to the phone's other apps. Decides at
 * once; a rule's effect (clearing the cache, handing over the address) runs on its own. `home`
 * gives the page its message when no app takes an address.
 */
export function answerNavigation(
  request: NavigationRequest,
  home?: HomePageParts,
  options: PolicyOptions = {},
): NavigationDecision {
  const verdict = navigationPolicy(request, home, options);
  if (verdict.handOff) {
    const handOff = verdict.handOff;
    unawaited(() => handOff());
  }
  return verdict.decision;
}

/**
 * The navigation policy's rules. An address on a host of the site is never handed to another app
 * by them (the system would give a link of the site's host back to this app); a hand-off is only
 * for the main frame, and for a page's request only after the user's action on the page.
 */
export function navigationPolicy(
  request: NavigationRequest,
  home?: HomePageParts,
  { caller = 'page', target = 'webView' }: PolicyOptions = {},
): PolicyVerdict {
  const url = request.url;
  const prevent: PolicyVerdict = { decision: 'prevent' };
  console.log('My Url: ' + url);
  if (url.includes('me-page/mobile')) {
    try {
      unawaited(controllerGlobal.require().clearCache());
    } catch (error) {
      reportError(error);
    }
    return prevent;
  }
  const settings = config();
  const onSite = isOnSiteHost(url, home);
  const handOff = (run: () => Promise<boolean>, line?: string): PolicyVerdict => {
    if (!mayHandOff(request, home, caller)) return prevent;
    if (line !== undefined) console.log(line);
    return { decision: 'prevent', handOff: run };
  };
  if (!onSite && isOnFileHost(url, settings.fileHostMatch))
    return handOff(launching(url, home), url);
  if (url.startsWith(settings.videoSitePrefix)) {
    console.log('blocking navigation to ' + describeRequest(request) + '}');
    return prevent;
  }
  const scheme = schemeOf(url);
  // Apps declare their schemes in lower case, and the system matches them as written.
  if (scheme === 'tel:' || scheme === 'viber:')
    return handOff(launching(scheme + url.slice(scheme.length), home));
  // Such an address can only fail inside a web view: another app opens it, and the page stays.
  if (addressKind(url) !== 'web') {
    return handOff(
      () =>
        openInOtherApp(url, {
          decide: (next) => answerNavigation(next, home, { caller: 'site' }),
          showMessage: (text) => home?.context.messages.showSnack(text),
        }),
      'handing navigation to another app: ' + describeRequest(request),
    );
  }
  if (target === 'browser') {
    console.log('opening navigation in the in-app browser: ' + describeRequest(request));
  } else if (target === 'otherApp') {
    console.log('handing navigation to another app: ' + describeRequest(request));
  } else {
    console.log('allowing nav"igation to ' + describeRequest(request));
  }
  return { decision: 'navigate' };
}

/** No app of the phone opens the address `launchUrl` was given. */
export class CouldNotLaunch extends Error {}

/** Hands an address to the application registered for it, outside this app. */
export async function launchUrl(url: string): Promise<void> {
  const launcher = platform().launcher;
  if (!(await launcher.canLaunch(url))) throw new CouldNotLaunch('Could not launch ' + url);
  await launcher.launch(url);
}

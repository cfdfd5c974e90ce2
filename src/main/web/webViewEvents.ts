import { config } from '@/config';
import { DatabaseHelper } from '@/datas/database_helper';
import { platform } from '@/platform';
import type {
  NavigationDecision,
  NavigationRequest,
  WebViewController,
} from '@/platform/webView';
import { parseOutsideAddress } from '@/helpers/address';
import { addressKind, schemeOf } from '@/helpers/intentAddress';
import { reportError, unawaited } from '@/platform/report';
import { isListedHost } from '@/helpers/webAddress';
import { AppClass } from '@/main/home/AppClass';
import { controllerGlobal } from '@/main/home/handles';
import { isOnSite } from '@/main/home/MyHomePage';
import type { HomeState } from '@/main/home/homeState';
import { openInOtherApp } from './otherApps';

export const STATUS_BAR_COLOR = 0xff04205a;

/** Android composes the web view directly into the view hierarchy; a process-wide switch. */
export function enableHybridComposition(): void {
  if (platform().os === 'android') platform().ui.useHybridComposition();
}

export function onWebViewCreated(controller: WebViewController): void {
  controllerGlobal.set(controller);
}

export function onProgress(state: HomeState, percent: number): void {
  state.setState({ progress: percent });
  console.log('ProgressValue: ' + state.progress);
  console.log('WebView is loading (progress : ' + percent + '%)');
}

export function onPageStarted(state: HomeState, url: string): void {
  state.setState({ isLoading: true });
  console.log('Page started loading: ' + url);
  if (isOnSite(state.widget, url)) {
    const ui = platform().ui;
    ui.setEnabledSystemBars(['top', 'bottom']);
    ui.setSystemBarStyle({ statusBarColor: STATUS_BAR_COLOR });
    state.setState({ showBackButton: false });
  } else {
    state.setState();
  }
}

/**
 * After the content version has been read again: the content check (through "pageFinished"), the
 * overlay and back button, and at the home page address the promotions or the package check
 * (through "homePageFinished").
 */
export async function onPageFinished(state: HomeState, url: string): Promise<void> {
  AppClass.version = await DatabaseHelper.getData('version');
  state.events.emit('pageFinished', { url });
  console.log('Page finished loading: ' + url);
  state.setState({ isLoading: false });
  state.setState({ showBackButton: !isOnSite(state.widget, url) });
  state.events.emit('pageShown', { url });
  // A load that failed showed no home page: the promotions wait for one that does.
  if (url !== state.widget.homePageUrl || state.isAdsShown || state.loadError) return;
  const first = state.adsPending;
  if (first) state.setState({ adsPending: false }, { redraw: false });
  state.events.emit('homePageFinished', { first });
}

/** The "Toaster" page channel: the page's text in a transient bar at the bottom of the frame. */
export function onToasterMessage(state: HomeState, text: string): void {
  state.context.messages.showSnack(text);
}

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
function siteHosts(state: HomeState | undefined): string[] {
  const hosts = [parseOutsideAddress(config().siteOrigin)?.hostname];
  if (state) hosts.push(parseOutsideAddress(state.widget.domain)?.hostname);
  return hosts.filter((host): host is string => host !== undefined);
}

/** Whether `url` is a web address on the file host or one of its subdomains. */
function isOnFileHost(url: string, fileHost: string): boolean {
  const address = parseOutsideAddress(url);
  const host = fileHost.trim().toLowerCase().replace(/\.$/, '');
  return address !== undefined && host !== '' && isListedHost(address.hostname, [host]);
}

/** Whether `url` is a web address on a host of the site, as the URL parser reads it. */
export function isOnSiteHost(url: string, state: HomeState | undefined): boolean {
  let host: string;
  try {
    const address = new URL(url);
    if (address.protocol !== 'https:' && address.protocol !== 'http:') return false;
    host = address.hostname;
  } catch {
    return false;
  }
  return siteHosts(state).includes(host);
}

/** Whether a hand-off may go ahead; a refusal is logged in one line. */
function mayHandOff(
  request: NavigationRequest,
  state: HomeState | undefined,
  caller: PolicyCaller,
): boolean {
  let refusal: string | undefined;
  if (!request.isMainFrame) refusal = 'a frame of the page hands nothing to other apps';
  else if (caller === 'link') refusal = 'a link into the app opens in the app or not at all';
  else if (
    caller === 'page' &&
    !(state?.userActions.take(request.hasGesture === true, Date.now()) ?? false)
  )
    refusal = "no tap of the user's on the page asked for it";
  if (refusal === undefined) return true;
  console.log(`Hand-off refused (${refusal}): ${describeRequest(request)}`);
  return false;
}

/** `_launchURL` as a hand-off: false when no app opens the address (the error is still reported). */
function launching(url: string): () => Promise<boolean> {
  return async () => {
    await _launchURL(url);
    return true;
  };
}

/**
 * Keeps the site inside the app and hands telephone, messenger and file-host links to the system,
 * and main-frame addresses of schemes a web view cannot open to the phone's other apps. Decides at
 * once; a rule's effect (clearing the cache, handing over the address) runs on its own. `state`
 * gives the page its message when no app takes an address.
 */
export function navigationDelegate(
  request: NavigationRequest,
  state?: HomeState,
  options: PolicyOptions = {},
): NavigationDecision {
  const verdict = navigationPolicy(request, state, options);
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
  state?: HomeState,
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
  const onSite = isOnSiteHost(url, state);
  const handOff = (run: () => Promise<boolean>, line?: string): PolicyVerdict => {
    if (!mayHandOff(request, state, caller)) return prevent;
    if (line !== undefined) console.log(line);
    return { decision: 'prevent', handOff: run };
  };
  if (!onSite && isOnFileHost(url, settings.fileHostMatch)) return handOff(launching(url), url);
  if (url.startsWith(settings.videoSitePrefix)) {
    console.log('blocking navigation to ' + describeRequest(request) + '}');
    return prevent;
  }
  const scheme = schemeOf(url);
  // Apps declare their schemes in lower case, and the system matches them as written.
  if (scheme === 'tel:' || scheme === 'viber:')
    return handOff(launching(scheme + url.slice(scheme.length)));
  // Such an address can only fail inside a web view: another app opens it, and the page stays.
  if (addressKind(url) !== 'web') {
    return handOff(
      () =>
        openInOtherApp(url, {
          decide: (next) => navigationDelegate(next, state, { caller: 'site' }),
          showMessage: (text) => state?.context.messages.showSnack(text),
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

/** No app of the phone opens the address `_launchURL` was given. */
export class CouldNotLaunch extends Error {}

/** Hands an address to the application registered for it, outside this app. */
export async function _launchURL(url: string): Promise<void> {
  const launcher = platform().launcher;
  if (!(await launcher.canLaunch(url))) throw new CouldNotLaunch('Could not launch ' + url);
  await launcher.launch(url);
}

/** The floating back button: one step back in the web history, when it has one. */
export async function onBackButtonPressed(state: HomeState): Promise<void> {
  const controller = controllerGlobal.require();
  if (await controller.canGoBack()) {
    console.log('onwill goback');
    state.setState();
    unawaited(controller.goBack());
  }
}

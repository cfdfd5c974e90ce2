import { config } from '../../config';
import { DatabaseHelper } from '../../datas/database_helper';
import { platform } from '../../platform';
import type {
  NavigationDecision,
  NavigationRequest,
  WebViewController,
} from '../../platform/webView';
import { reportError, unawaited } from '../../utils/report';
import { AppClass } from '../AppClass';
import { controllerGlobal } from '../handles';
import { isOnSite } from '../MyHomePage';
import type { HomeState } from './homeState';
import { isForOtherApps, openInOtherApp } from './otherApps';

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
 * Keeps the site inside the app and hands telephone, messenger and file-host links to the system,
 * and main-frame addresses of schemes a web view cannot open to the phone's other apps. Decides at
 * once; a rule's effect (clearing the cache, handing over the address) runs on its own. `state`
 * gives the page its message when no app takes an address.
 */
export function navigationDelegate(
  request: NavigationRequest,
  state?: HomeState,
): NavigationDecision {
  const url = request.url;
  console.log('My Url: ' + url);
  if (url.includes('me-page/mobile')) {
    try {
      unawaited(controllerGlobal.require().clearCache());
    } catch (error) {
      reportError(error);
    }
    return 'prevent';
  }
  const settings = config();
  if (url.includes(settings.fileHostMatch)) {
    console.log(url);
    unawaited(_launchURL(url));
    return 'prevent';
  }
  if (url.startsWith(settings.videoSitePrefix)) {
    console.log('blocking navigation to ' + describeRequest(request) + '}');
    return 'prevent';
  }
  if (url.includes('tel:')) {
    unawaited(_launchURL(url));
    return 'prevent';
  }
  const viber = url.indexOf('viber:');
  if (viber >= 0) {
    unawaited(_launchURL(url.slice(viber)));
    return 'prevent';
  }
  console.log('allowing nav"igation to ' + describeRequest(request));
  // Such an address can only fail inside a web view: another app opens it, and the page stays.
  if (isForOtherApps(request)) {
    unawaited(
      openInOtherApp(url, {
        decide: (next) => navigationDelegate(next, state),
        showMessage: (text) => state?.context.messages.showSnack(text),
      }),
    );
    return 'prevent';
  }
  return 'navigate';
}

/** Hands an address to the application registered for it, outside this app. */
export async function _launchURL(url: string): Promise<void> {
  const launcher = platform().launcher;
  if (!(await launcher.canLaunch(url))) throw new Error('Could not launch ' + url);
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

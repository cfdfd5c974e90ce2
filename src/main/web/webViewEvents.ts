// The web view's events as the home page answers them: each prop of the web view goes to the
// operation of the home page's state that answers it (created, progress, page started and finished,
// the "Toaster" channel, navigation requests, new windows, page messages, load failures).
import { siteOrigin } from '@/main/siteConfig/siteConfig';
import { unawaited } from '@/platform/report';
import type { WebViewProps } from '@/platform/webView';
import type { MyHomePageState } from '@/main/home/MyHomePageState';

export const PAGE_CHANNELS = ['Toaster'];

/** The web view's event props, each answered by the state's operation of that name. */
export function webViewEvents(
  state: MyHomePageState,
): Omit<WebViewProps, 'initialUrl' | 'settings' | 'channels' | 'scriptParts'> {
  return {
    siteOrigin: () => siteOrigin(state.page.domain, state.page.homePageUrl),
    onCreated: (controller) => state.onWebViewCreated(controller),
    onProgress: (percent) => state.onProgress(percent),
    onPageStarted: (url) => state.onPageStarted(url),
    onPageFinished: (url) => unawaited(state.onPageFinished(url)),
    onChannelMessage: (channel, text) => {
      if (channel === 'Toaster') state.onToasterMessage(text);
    },
    onNavigationRequest: (request) => state.navigationDelegate(request),
    onOpenWindow: (url) => unawaited(state.onWindowRequested(url)),
    onPageMessage: (message, sender) => state.onPageMessage(message, sender),
    onLoadFailed: (failure) => state.onLoadFailed(failure),
  };
}

// The app's own load-error screen: a main-frame load that failed at the network level (or a renderer
// that died twice in a short while) is shown with a retry instead of the web view's own error page.
import { platform } from '../../platform';
import type { LoadFailure } from '../../platform/webView';
import { unawaited } from '../../utils/report';
import { controllerGlobal } from '../handles';
import type { HomeState } from './homeState';

export const LOAD_ERROR_TEXT = 'The page could not be loaded. Check your connection and try again.';
export const TRY_AGAIN_TEXT = 'Try again';

/** The failures already opened again by themselves: one automatic retry per failure. */
const retried = new WeakSet<LoadFailure>();

export function onLoadFailed(state: HomeState, failure: LoadFailure): void {
  console.log('Page could not be loaded: ' + failure.url + ' (' + failure.description + ')');
  state.setState({ loadError: failure });
}

/** A new page starts: the screen gives way to it (a failure of that page brings it back). */
export function clearLoadError(state: HomeState): void {
  if (state.loadError) state.setState({ loadError: undefined });
}

/**
 * Opens the failed address again. The controller opens an address with a plain GET, so a form's
 * failed submission is opened as its address and never sent again.
 */
export async function retryLoad(state: HomeState): Promise<void> {
  const failure = state.loadError;
  if (!failure) return;
  console.log('Loading again: ' + failure.url);
  await controllerGlobal.require().loadUrl(failure.url);
}

/** Opens a page that failed for want of the network again, once; never a form submission. */
function retryByItself(state: HomeState): void {
  const failure = state.loadError;
  if (!failure || failure.reason !== 'network' || failure.formSubmission) return;
  if (retried.has(failure)) return;
  retried.add(failure);
  unawaited(retryLoad(state));
}

/**
 * When the system reports the network usable again, a page that failed for want of it is opened
 * again. So it is when the app comes back to the foreground (Android 12 and later keep the task of
 * an app left with Back, so reopening it finds the failed page): at most once per failure in all. A
 * failed form submission is not: the user decides whether to go on.
 */
export function watchNetwork(state: HomeState): () => void {
  const { network, appActivity } = platform();
  const offNetwork = network.onChange((connected) => {
    if (connected) retryByItself(state);
  });
  const offForeground = appActivity.onForeground(() => retryByItself(state));
  return () => {
    offNetwork();
    offForeground();
  };
}

import { createElement } from 'react';

import { DatabaseHelper } from '@/datas/database_helper';
import { AppClass } from '@/main/home/AppClass';
import { controllerGlobal } from '@/main/home/handles';
import type { Route } from '@/components/screenStack';
import type { BuildContext, HomeState } from '@/main/home/homeState';
import { ReloadDialog, VersionUpdateDialog } from './UpdateDialogViews';

/**
 * The version-update dialog: announces the newer package the package check found. A tap on the
 * barrier or the back action closes it and leaves `isUpdateDialogShown` set.
 */
export async function _showVersionUpdateDialog(
  state: HomeState,
  context: BuildContext,
): Promise<void> {
  // The dialog tells the version it was opened for; later checks may write another.
  const versionCode = state.versionCode;
  await context.stack.showDialog({
    barrierDismissible: true,
    back: 'close',
    render: (route) =>
      createElement(VersionUpdateDialog, {
        versionCode,
        onUpdate: () => onUpdatePressed(state, route),
        onClose: () => onUpdateClosePressed(state, route),
      }),
  });
}

/**
 * The answer to the version-update dialog: clears the hold, closes the dialog and tells
 * "packageOfferAnswered". "Update" leads to the download road of the newer package; after "Close"
 * the content check follows at once, so the reload dialog may open next. A press on a closed dialog
 * does nothing.
 */
function answerPackageOffer(state: HomeState, route: Route, answer: 'update' | 'close'): void {
  if (!route.isActive) return;
  state.setState({ isUpdateDialogShown: false });
  route.close();
  state.events.emit('packageOfferAnswered', { answer });
}

export async function onUpdatePressed(state: HomeState, route: Route): Promise<void> {
  answerPackageOffer(state, route, 'update');
}

export function onUpdateClosePressed(state: HomeState, route: Route): void {
  answerPackageOffer(state, route, 'close');
}

/**
 * The reload dialog: adopts the backend's content version at once (so checks in this run find the
 * versions equal), then asks for a reload. The barrier does not close it; the back action does.
 */
export async function _showUpdateAlertDialog(
  state: HomeState,
  context: BuildContext,
): Promise<void> {
  AppClass.version = state.serverVersion;
  state.setState();
  await context.stack.showDialog({
    barrierDismissible: false,
    back: 'close',
    render: (route) =>
      createElement(ReloadDialog, {
        onReload: () => onReloadPressed(state, route),
        onClose: () => onReloadClosePressed(state, route),
      }),
  });
}

/** "Close" of the reload dialog: the stored content version stays, so the prompt comes back. */
export function onReloadClosePressed(state: HomeState, route: Route): void {
  if (!route.close()) return;
  state.setState();
}

/** "Reload": accepts the backend's content version. */
export async function onReloadPressed(state: HomeState, route: Route): Promise<void> {
  if (!route.close()) return;
  state.setState();
  await updateApp(state.serverVersion);
}

/** Accepts a content version: remembers and stores it, then empties the web view's cache. */
export async function updateApp(version: string): Promise<boolean> {
  AppClass.version = version;
  await DatabaseHelper.setData(version, 'version');
  await controllerGlobal.require().clearCache();
  return true;
}

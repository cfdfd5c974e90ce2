import { createElement } from 'react';

import { DatabaseHelper } from '@/datas/database_helper';
import { AppClass } from '@/main/home/AppClass';
import { controllerGlobal } from '@/main/home/handles';
import type { Route, ScreenStack } from '@/components/screenStack';
import { ReloadDialog, VersionUpdateDialog } from './UpdateDialogViews';

/**
 * The version-update dialog for `versionCode`. A tap on the barrier or the back action closes it;
 * "Update" and "Close" call `answer` with the dialog's route, which closes it.
 */
export async function openVersionUpdateDialog(
  stack: ScreenStack,
  versionCode: string,
  answer: (route: Route, answer: 'update' | 'close') => void,
): Promise<void> {
  await stack.showDialog({
    barrierDismissible: true,
    back: 'close',
    render: (route) =>
      createElement(VersionUpdateDialog, {
        versionCode,
        onUpdate: async () => answer(route, 'update'),
        onClose: () => answer(route, 'close'),
      }),
  });
}

/** The reload dialog. The barrier does not close it; the back action does. */
export async function openReloadDialog(
  stack: ScreenStack,
  onReload: (route: Route) => Promise<void>,
  onClose: (route: Route) => void,
): Promise<void> {
  await stack.showDialog({
    barrierDismissible: false,
    back: 'close',
    render: (route) =>
      createElement(ReloadDialog, {
        onReload: () => onReload(route),
        onClose: () => onClose(route),
      }),
  });
}

/** Accepts a content version: remembers and stores it, then empties the web view's cache. */
export async function acceptContentVersion(version: string): Promise<boolean> {
  AppClass.version = version;
  await DatabaseHelper.setData(version, 'version');
  await controllerGlobal.require().clearCache();
  return true;
}

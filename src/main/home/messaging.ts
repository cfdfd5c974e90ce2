// Placeholder until push messaging lands: registration and the message handlers.
import type { RemoteNotification } from '../../platform/firebase';
import type { NotificationPageObj } from '../../models/NotificationPageObj';
import type { BuildContext, MyHomePageState } from '../MyHomePageState';

export function startMessaging(_state: MyHomePageState): void {}
export async function registerNotification(_state: MyHomePageState): Promise<void> {}
export function checkToken(
  _state: MyHomePageState,
  token: string | null | undefined,
): string | undefined {
  return token ?? undefined;
}
export async function subscriptToPublicChannel(_state: MyHomePageState): Promise<void> {}
export function onMessage(_state: MyHomePageState): void {}
export function onMessageOpenedApp(_state: MyHomePageState): void {}
export async function checkForInitialMessage(_state: MyHomePageState): Promise<void> {}
export async function _showAlertDialog(
  _state: MyHomePageState,
  _context: BuildContext,
  _payload: NotificationPageObj,
  _title: RemoteNotification['title'],
  _body: RemoteNotification['body'],
): Promise<void> {}

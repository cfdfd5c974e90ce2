// Placeholder until the version checks land.
import type { AppVersion } from '../../models/AppVersion';
import type { MyHomePageState } from '../MyHomePageState';

/**
 * Reads neither argument and resolves to undefined for every platform name, so a caller has to
 * handle the absence of an `AppVersion`.
 */
export async function getAppVersion(
  _state: MyHomePageState,
  _platformName: string,
): Promise<AppVersion | undefined> {
  return undefined;
}
export async function checkVersionUpdate(_state: MyHomePageState): Promise<void> {}
export async function checkVersion(_state: MyHomePageState): Promise<void> {}

// Placeholder until the update dialogs land.
import type { BuildContext, MyHomePageState } from '../MyHomePageState';

export async function _showVersionUpdateDialog(
  _s: MyHomePageState,
  _c: BuildContext,
): Promise<void> {}
export async function _showUpdateAlertDialog(
  _s: MyHomePageState,
  _c: BuildContext,
): Promise<void> {}
/**
 * Resolves to true for every version string; the argument is not read, so the result says nothing
 * about that version.
 */
export async function updateApp(_version: string): Promise<boolean> {
  return true;
}

// Placeholder until the package update lands.
import type { MyHomePageState } from '../MyHomePageState';

export async function versionUpdate(_state: MyHomePageState): Promise<void> {}
export async function download(_state: MyHomePageState): Promise<void> {}
/**
 * Resolves to undefined without rejecting, so a caller has to handle having no path before using
 * it.
 */
export async function _findLocalPath(): Promise<string | undefined> {
  return undefined;
}

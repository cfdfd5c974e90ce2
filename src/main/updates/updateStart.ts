// "Update" in the version-update dialog: a complete package from an earlier download goes straight to
// the package installer; otherwise the download page fetches it. Android only.
import { platform } from '@/platform';
import { DownLoadPage, isDownloadPageOpen, showDownloadPage } from '@/pages/download_page';
import {
  downloadAddress,
  findLocalPath,
  isPlainFileName,
  packagePath,
} from '@/pages/download_support';
import { obtainStoragePermission } from '@/platform/system';
import type { ScreenStack } from '@/components/screenStack';

/** The newer package the package check offers: its version, link, file name and size in bytes. */
export interface PackageOffer {
  readonly versionCode: string;
  readonly downloadLink: string;
  readonly appName: string;
  readonly fileSize: number;
}

/**
 * Hands a package an earlier download left at `path` to the installer when it is complete (exactly
 * `fileSize` bytes); false when there is none, it is incomplete, or the installer could not take it.
 */
export async function openStoredPackage(path: string, fileSize: number): Promise<boolean> {
  const { files, fileOpener } = platform();
  if (!(await files.exists(path))) return false;
  if ((await files.length(path)) !== fileSize) return false;
  const answer = await fileOpener.open(path);
  return answer !== 'error' && answer !== 'fileNotFound';
}

/** Opens the download page for the package, on Android, once its permission and link hold. */
export async function openDownloadPage(stack: ScreenStack, offer: PackageOffer): Promise<void> {
  const p = platform();
  if (p.os !== 'android') return;
  // Asked on every Android level.
  if (!(await obtainStoragePermission(p.permissions))) return;
  // A link that would carry the download token in the clear, or that does not mean what it says,
  // counts as no link; the page is given the address as parsed.
  const address = downloadAddress(offer.downloadLink);
  if (!address) return;
  if (!isPlainFileName(offer.appName)) return;
  // One page at a time: a second one would take over the first one's reports and leave it stuck.
  if (isDownloadPageOpen(stack)) return;
  await showDownloadPage(stack, new DownLoadPage(offer.appName, address.href, offer.fileSize));
}

export { findLocalPath, isPlainFileName, packagePath };

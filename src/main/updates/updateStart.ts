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
import type { HomeState } from '@/main/home/homeState';

export async function versionUpdate(state: HomeState): Promise<void> {
  // A name that is not a plain file name would put the package outside the storage directory.
  if (!isPlainFileName(state.appName)) return;
  const directory = await _findLocalPath();
  if (!directory) return;
  const path = packagePath(directory, state.appName);
  const { files, fileOpener } = platform();
  if (!(await files.exists(path))) {
    await download(state);
    return;
  }
  if ((await files.length(path)) !== state.fileSize) {
    await download(state);
    return;
  }
  const answer = await fileOpener.open(path);
  if (answer === 'error' || answer === 'fileNotFound') await download(state);
}

export async function download(state: HomeState): Promise<void> {
  const p = platform();
  if (p.os !== 'android') return;
  // Asked on every Android level.
  if (!(await obtainStoragePermission(p.permissions))) return;
  // A link that would carry the download token in the clear, or that does not mean what it says,
  // counts as no link; the page is given the address as parsed.
  const address = downloadAddress(state.downloadLink);
  if (!address) return;
  if (!isPlainFileName(state.appName)) return;
  // One page at a time: a second one would take over the first one's reports and leave it stuck.
  if (isDownloadPageOpen(state.context.stack)) return;
  await showDownloadPage(
    state.context.stack,
    new DownLoadPage(state.appName, address.href, state.fileSize),
  );
}

export function _findLocalPath(): Promise<string | undefined> {
  return findLocalPath();
}

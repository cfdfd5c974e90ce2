// A file the page started to download (a statement as PDF): the app's main-frame script read it in
// the page and handed over its bytes, name and type. The app writes it under the page's name, made
// safe for a file name, within a bound of 50 MB, and offers it to open or share through the system's
// sheet. A failure gives one clear message; the page stays where it was. Nothing of this is sent
// anywhere by the app, so no credential of its own (the package-update token) goes with it.
import { platform } from '@/platform';
import { DOCUMENT_LIMIT_BYTES, type PageDownload } from '@/platform/shared/pageDownloads';
import { readBase64 } from '@/helpers/base64';
import { safeFileName } from '@/helpers/fileName';
import { reportError } from '@/platform/report';
import type { MessageContext } from '@/components/MessageHandel';

export const SAVE_FAILED_MESSAGE = 'The file could not be saved';
export const TOO_LARGE_MESSAGE = 'The file is larger than 50 MB and was not saved';

/** The message when the file is saved but no sheet could offer it. */
export function notOfferedMessage(name: string): string {
  return `Saved as ${name}; no app could open it`;
}

export async function onPageDownload(
  screen: MessageContext,
  download: PageDownload,
): Promise<void> {
  const show = (text: string) => screen.messages.showSnack(text);
  if (download.error === 'tooLarge') return show(TOO_LARGE_MESSAGE);
  // Checked and measured here; decoded by the file system as it writes.
  const content = download.data === undefined ? undefined : readBase64(download.data);
  if (!content) return show(SAVE_FAILED_MESSAGE);
  if (content.size > DOCUMENT_LIMIT_BYTES) return show(TOO_LARGE_MESSAGE);
  const mimeType = /^[\w.+-]+\/[\w.+-]+$/.test(download.mimeType) ? download.mimeType : '';
  const name = safeFileName(download.name, mimeType);
  const documents = platform().documents;
  let saved;
  try {
    saved = await documents.save(name, content, mimeType);
  } catch (error) {
    reportError(error);
    return show(SAVE_FAILED_MESSAGE);
  }
  console.log(`Saved ${saved.name} (${saved.size} bytes)`);
  try {
    await documents.share(saved);
  } catch (error) {
    reportError(error);
    show(notOfferedMessage(saved.name));
  }
}

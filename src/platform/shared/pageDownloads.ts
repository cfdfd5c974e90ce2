// Downloads the page starts, taken in the page itself by the app's main-frame script.
//
// The web view library cannot do it: Android sends a download to the system's download manager
// natively, with no event to the app and only the cookies of the download's address, and refuses
// `blob:` and `data:` addresses ("Unsupported URI, aborting download"); `onFileDownload` exists on
// iOS only. So the script takes a click on a link with a `download` attribute, or on a `blob:` or
// `data:` link, and a detached link's `click()`: a `blob:` or `data:` address is read where it was
// made, an address of the page's own origin is fetched with the page's credentials (every cookie of
// the page goes with it). Other origins are left to the web view. The bytes, name and type go to
// the app as a page message of kind "download", in base64.
//
// A download needs a user's action on the page: a trusted tap or key in the main frame within
// `DOWNLOAD_ACTION_WINDOW_MS` (a statement the server takes a while to make included). A download
// the web view reports (iOS's `onFileDownload`, Android's attachments) is read only when it is the
// main frame's: a frame's never makes the main frame fetch, save or share anything.

/** The largest file the app saves. */
export const DOCUMENT_LIMIT_BYTES = 50 * 1024 * 1024;

/** The longest base64 text of a file within the bound. */
export const DOCUMENT_LIMIT_BASE64 = Math.ceil(DOCUMENT_LIMIT_BYTES / 3) * 4;

/** How long after the user's last action on the page a download it starts is taken. */
export const DOWNLOAD_ACTION_WINDOW_MS = 15_000;

/** The log line of a reported download the app does not take. */
export function refusedDownloadLine(url: string): string {
  return 'Download of a frame left alone: ' + url;
}

/** The main frame's function through which the app asks for an address the web view would download. */
export const DOWNLOAD_FUNCTION = '__velmoraDownload';

/** What a download message carries: the file, or why the page could not read it. */
export interface PageDownload {
  name: string;
  mimeType: string;
  /** The bytes in base64; absent when `error` says why there are none. */
  data?: string;
  error?: 'tooLarge' | 'failed';
}

/** Reads a download message's body; undefined for anything else. */
export function readPageDownload(body: Record<string, unknown>): PageDownload | undefined {
  const { name, type, data, error } = body;
  if (typeof name !== 'string' || name.length > 2000) return undefined;
  const mimeType = typeof type === 'string' && type.length <= 200 ? type : '';
  if (error === 'tooLarge' || error === 'failed') return { name, mimeType, error };
  if (typeof data !== 'string' || data.length > DOCUMENT_LIMIT_BASE64) return undefined;
  return { name, mimeType, data };
}

/** The script by which the app asks the main frame for a download the web view reported (iOS). */
export function downloadRequestScript(url: string): string {
  return `window.${DOWNLOAD_FUNCTION} && window.${DOWNLOAD_FUNCTION}(${JSON.stringify(url)});\ntrue;`;
}

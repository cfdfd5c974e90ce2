// What the update start on the home page and the download page share: where the package lives, and
// which download addresses may carry the download token.
import { platform } from '../platform';

/**
 * The application-specific directory on external storage (Android), or undefined. A failing request
 * is asked once more; a second failure ends with its error. Other platforms have none.
 */
export async function findLocalPath(): Promise<string | undefined> {
  const p = platform();
  if (p.os !== 'android') return undefined;
  try {
    return await p.storage.externalStorageDirectory();
  } catch {
    return await p.storage.externalStorageDirectory();
  }
}

/**
 * Whether a package name from the latest-version answer names a file of the storage directory itself:
 * not empty, not "." or "..", and without a path separator or a control character, so that it cannot
 * lead the package path out of the directory.
 */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f]/.test(name);
}

/** The package's path: the directory, "/", the file name. */
export function packagePath(directory: string, fileName: string): string {
  return directory + '/' + fileName;
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase();
  if (LOOPBACK_HOSTS.has(name)) return true;
  const octets = name.split('.');
  return (
    octets.length === 4 &&
    octets[0] === '127' &&
    octets.every((o) => /^\d{1,3}$/.test(o) && Number(o) <= 255)
  );
}

/**
 * Whether the download token may be sent to `link`: an https address, or plain http to this machine's
 * loopback address (the browser preview serves the package there). Anything else would carry the
 * token in the clear, so the update treats it as no link at all.
 */
export function isSecureDownloadLink(link: string | undefined): boolean {
  if (!link) return false;
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#]*)/.exec(link);
  if (!match) return false;
  const scheme = match[1].toLowerCase();
  // The host is what follows any user information, without the port.
  const authority = match[2];
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostAndPort.startsWith('[')
    ? hostAndPort.slice(0, hostAndPort.indexOf(']') + 1)
    : hostAndPort.replace(/:\d*$/, '');
  if (host === '') return false;
  if (scheme === 'https') return true;
  return scheme === 'http' && isLoopbackHost(host);
}

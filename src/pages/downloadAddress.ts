// Which package addresses and file names of the latest-version answer the app takes.
import { mayCarryCredentials } from '../helpers/credentialRule';
import { parseOutsideAddress } from '../helpers/address';

/**
 * Whether a package name from the latest-version answer names a file of the storage directory itself:
 * not empty, not "." or "..", and without a path separator or a control character, so that it cannot
 * lead the package path out of the directory.
 */
export function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f]/.test(name);
}

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

/** The host and port as `link` writes them after "scheme://", in lower case, without a default port. */
function writtenHost(link: string, url: URL): string {
  const rest = link.slice(url.protocol.length + 2);
  const end = [...rest].findIndex((ch) => ch === '/' || ch === '?' || ch === '#');
  const authority = (end < 0 ? rest : rest.slice(0, end)).toLowerCase();
  const defaultPort = ':' + DEFAULT_PORTS[url.protocol];
  return authority.endsWith(defaultPort) ? authority.slice(0, -defaultPort.length) : authority;
}

/**
 * The address the package is downloaded from, or undefined when `link` may not carry the download
 * token: an absolute https address, or plain http to this machine's loopback host (the browser preview
 * serves the package there). The link must mean what it says: no white space, control character or
 * backslash (which the parser would drop or read as "/"), "//" right after the scheme, and a host in
 * plain ASCII written as the parser reads it (so no user information and no other spelling of an
 * address). The download manager is given the parsed address.
 */
export function downloadAddress(link: string | undefined): URL | undefined {
  const url = parseOutsideAddress(link);
  if (!url || !link) return undefined;
  const host = writtenHost(link, url);
  if (host !== url.host || [...host].some((ch) => ch.charCodeAt(0) > 0x7e)) {
    return undefined;
  }
  return mayCarryCredentials(url.href) ? url : undefined;
}

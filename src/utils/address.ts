// Outside addresses (the backend's home page, the stored settings, REST answers, download links) are
// read with the URL parser and decided on its scheme and host. The rules live in ./webAddress.js,
// which the build configuration shares.
import { isListedHost, parseAddress, parseCanonicalAddress, WEB_PROTOCOLS } from './webAddress';

export { parseAddress, WEB_PROTOCOLS };

/**
 * An outside web address (https: or http:, absolute, with a host, without credentials, backslash,
 * white space or control characters) that the app may open or fetch, as parsed; otherwise undefined.
 */
export function parseOutsideAddress(text: unknown): URL | undefined {
  return parseAddress(text, WEB_PROTOCOLS);
}

/**
 * A home page or domain address the app may move to and store, as parsed: an outside web address
 * written exactly as every parser writes it (so the web view reports the same text), with no query or
 * fragment, on one of `hosts` or a subdomain of one; otherwise undefined.
 */
export function parseSiteAddress(text: unknown, hosts: readonly string[]): URL | undefined {
  const url = parseCanonicalAddress(text, WEB_PROTOCOLS);
  return url && isListedHost(url.hostname, hosts) ? url : undefined;
}

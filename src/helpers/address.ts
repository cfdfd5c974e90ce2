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

/** The domain of a home page address: the address with every "home/mobile" removed. */
export function deriveDomain(homePageUrl: string): string {
  return homePageUrl.split('home/mobile').join('');
}

/**
 * The home page address and its domain when both may be the site's on `hosts` (parseSiteAddress),
 * else undefined.
 */
export function siteAddressesOn(
  homePageUrl: unknown,
  hosts: readonly string[],
): { homePageUrl: string; domain: string } | undefined {
  if (typeof homePageUrl !== 'string' || !parseSiteAddress(homePageUrl, hosts)) return undefined;
  const domain = deriveDomain(homePageUrl);
  return parseSiteAddress(domain, hosts) ? { homePageUrl, domain } : undefined;
}

// Outside addresses (the backend's home page, the stored settings, REST answers, download links) are
// read with the URL parser and decided on its scheme and host. The rules live in ./webAddress.js,
// which the build configuration shares.
import { parseAddress, WEB_PROTOCOLS } from './webAddress';

export { parseAddress, WEB_PROTOCOLS };

/**
 * An outside web address (https: or http:, absolute, with a host, without credentials, backslash,
 * white space or control characters) that the app may open or fetch, as parsed; otherwise undefined.
 */
export function parseOutsideAddress(text: unknown): URL | undefined {
  return parseAddress(text, WEB_PROTOCOLS);
}

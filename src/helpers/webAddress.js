// The checking of outside addresses, in plain JavaScript so that the build configuration (run by Node
// when a build is made) shares it with the app; src/helpers/address.ts is the app's typed entry.
//
// Addresses that come from outside (the backend, the stored settings, REST answers, the build's
// environment) are read with the URL parser and decided on what it parsed, never on the text's
// shape. An address is taken only when the parser and any other reader would agree on it: absolute,
// with "//" after the scheme, and free of what the parser silently drops or rewrites (white space
// and control characters, which it strips or escapes, and "\", which it reads as "/"), and without
// credentials, whose "@" makes the host read differently.

/** The web schemes the app opens and fetches. */
const WEB_PROTOCOLS = Object.freeze(['https:', 'http:']);

// White space outside the control characters: no-break space, ogham space mark, the spaces of
// U+2000-U+200A, line and paragraph separators, narrow no-break space, medium mathematical space,
// ideographic space, and the byte order mark.
const OTHER_WHITE_SPACE = new Set([
  0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006, 0x2007, 0x2008, 0x2009,
  0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
]);

/** Whether `text` holds a character that some reader would drop, rewrite or read as "/". */
function hasAmbiguousCharacter(text) {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code <= 0x20 || (code >= 0x7f && code <= 0x9f)) return true;
    if (code === 0x5c || OTHER_WHITE_SPACE.has(code)) return true;
  }
  return false;
}

/**
 * The parsed address when `text` is an absolute address of one of `protocols` ("https:", "wss:", ...)
 * with a host, and means the same to every reader (see above); otherwise undefined. Never fails.
 */
function parseAddress(text, protocols) {
  if (typeof text !== 'string' || hasAmbiguousCharacter(text)) return undefined;
  let url;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (!protocols.includes(url.protocol) || url.hostname === '') return undefined;
  if (url.username !== '' || url.password !== '') return undefined;
  // "https:host" parses like "https://host"; a reader that does not know the scheme sees a path.
  const scheme = text.slice(0, url.protocol.length).toLowerCase();
  if (scheme !== url.protocol || !text.startsWith('//', url.protocol.length)) return undefined;
  return url;
}

// The characters that every URL parser leaves as they are written, in any part of an address: ASCII
// letters and digits, the unreserved marks and the delimiters, and "%" only as the start of an escape.
// Others are rewritten by some readers and not by others (the app's parser on a phone and the web
// view's differ on "|", "^" and non-ASCII hosts, for example); "?" and "#" are left out as well, so an
// address stays a plain path that other texts can be appended to.
const PLAIN_ADDRESS = /^(?:[A-Za-z0-9\-._~:/@!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;

/**
 * The parsed address when `text` is also written exactly as every parser writes it: `parseAddress`'s
 * rules, the parser's own form (lower-case scheme and host, no default port, no "." or ".." segment),
 * plain characters only, no query or fragment, and a host without a final dot. Such a text is
 * compared and stored as it stands: what a web view reports for it is the same text. Otherwise
 * undefined. Never fails.
 */
function parseCanonicalAddress(text, protocols) {
  if (typeof text !== 'string' || !PLAIN_ADDRESS.test(text)) return undefined;
  const url = parseAddress(text, protocols);
  if (!url || url.href !== text || url.hostname.endsWith('.')) return undefined;
  return url;
}

/** Whether `hostname` is one of `hosts` or a subdomain of one. */
function isListedHost(hostname, hosts) {
  return hosts.some((host) => hostname === host || hostname.endsWith('.' + host));
}

module.exports = { WEB_PROTOCOLS, isListedHost, parseAddress, parseCanonicalAddress };

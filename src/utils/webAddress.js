// The checking of outside addresses, in plain JavaScript so that the build configuration (run by Node
// when a build is made) shares it with the app; src/utils/address.ts is the app's typed entry.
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

module.exports = { WEB_PROTOCOLS, parseAddress };

/** The web schemes the app opens and fetches. */
export const WEB_PROTOCOLS: readonly string[];

/**
 * The parsed address when `text` is an absolute address of one of `protocols` ("https:", "wss:", ...)
 * with a host, and means the same to every reader and parser; otherwise undefined. Never fails.
 */
export function parseAddress(text: unknown, protocols: readonly string[]): URL | undefined;

/** The web schemes the app opens and fetches. */
export const WEB_PROTOCOLS: readonly string[];

/**
 * The parsed address when `text` is an absolute address of one of `protocols` ("https:", "wss:", ...)
 * with a host, and means the same to every reader and parser; otherwise undefined. Never fails.
 */
export function parseAddress(text: unknown, protocols: readonly string[]): URL | undefined;

/**
 * The parsed address when `text` is also written exactly as every parser writes it (the parser's own
 * form, plain ASCII characters, no query or fragment, no final dot on the host); otherwise undefined.
 */
export function parseCanonicalAddress(text: unknown, protocols: readonly string[]): URL | undefined;

/** Whether `hostname` is one of `hosts` or a subdomain of one. */
export function isListedHost(hostname: string, hosts: readonly string[]): boolean;

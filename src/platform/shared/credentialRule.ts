// Where a request that carries the package download's credentials (its "auth" header) may go.

/**
 * Whether an address may receive the download's credentials: https anywhere, plain http only to
 * this machine's loopback interface (the browser preview serves its package there). The address is
 * read with the WHATWG URL parser, so "127.1", "LOCALHOST" and "[0:0::1]" read as what they are.
 */
export function mayCarryCredentials(address: string, base?: string): boolean {
  let url: URL;
  try {
    url = base === undefined ? new URL(address) : new URL(address, base);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return url.hostname !== '';
  return url.protocol === 'http:' && isLoopback(url.hostname);
}

function isLoopback(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  // The parser writes every IPv4 host as four decimal parts.
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

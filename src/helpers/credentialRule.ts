// Where a request that carries the package download's credentials (its "auth" header) may go, and
// the walk of a redirect chain that keeps them to those addresses.

/**
 * Whether an address may receive the download's credentials: https anywhere, plain http only to
 * this machine's loopback interface (the browser preview serves its package there). The address is
 * read with the WHATWG URL parser, so "127.1", "LOCALHOST" and "[0:0::1]" read as what they are.
 */
export function mayCarryCredentials(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return url.hostname !== '';
  return url.protocol === 'http:' && isLoopback(url.hostname);
}

const isDigits = (text: string) => text !== '' && [...text].every((c) => c >= '0' && c <= '9');

/** A parsed host of this machine: 127.0.0.0/8, localhost or [::1]. */
function isLoopback(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  // The parser writes every IPv4 host as four decimal parts.
  const labels = hostname.split('.');
  return labels.length === 4 && labels[0] === '127' && labels.every(isDigits);
}

/** The redirects that the device's download managers follow by themselves. */
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** As many redirects as the system's download manager follows before it gives up. */
export const MAX_REDIRECTS = 5;

/** One request's answer, its redirects not followed. */
export interface HopAnswer {
  status: number;
  location: string | null;
}

export type PackageAddress =
  | { kind: 'address'; url: string }
  | { kind: 'refused'; reason: string }
  | { kind: 'unreachable' };

/**
 * The address the library may be given for `url` with `headers`: without headers the address
 * itself; with headers, the end of its redirect chain, walked one request at a time with the headers
 * sent only to addresses that may carry them.
 */
export async function resolvePackageAddress(
  url: string,
  headers: Record<string, string>,
  request: (url: string, headers: Record<string, string>) => Promise<HopAnswer>,
): Promise<PackageAddress> {
  if (Object.keys(headers).length === 0) return { kind: 'address', url };
  let current = url;
  for (let redirects = 0; ; redirects += 1) {
    if (!mayCarryCredentials(current)) return { kind: 'refused', reason: 'insecure address' };
    let answer: HopAnswer;
    try {
      answer = await request(current, headers);
    } catch {
      return { kind: 'unreachable' };
    }
    if (!REDIRECT_STATUSES.has(answer.status) || answer.location === null) {
      return { kind: 'address', url: current };
    }
    if (redirects === MAX_REDIRECTS) return { kind: 'refused', reason: 'too many redirects' };
    try {
      current = new URL(answer.location, current).href;
    } catch {
      return { kind: 'refused', reason: 'unreadable redirect' };
    }
  }
}

// Requests of the operator's tools: each bounded in time, redirects never followed by themselves, and
// only to the addresses the deployment names (any other is refused before it is sent).

export interface Answer {
  status: number;
  headers: Headers;
  /** The body's first bytes (up to the request's limit); empty when it was not read. */
  body: Buffer;
  /** Whether the body was longer than what was read. */
  truncated: boolean;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** How much of the body to read: bytes, or "headers" to read none of it. */
  read?: number | 'headers';
}

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** A request to an address the deployment does not name: a fault of the tool, never sent. */
export class UnnamedAddressError extends Error {}

/** What went wrong with a request, in a few words: time-out, refused, host unknown, TLS... */
export function describeFailure(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } })?.cause;
  const name = (error as { name?: string })?.name;
  if (name === 'TimeoutError' || name === 'AbortError') return 'no answer in time';
  if (cause?.code) return `${cause.code}${cause.message ? ` (${cause.message})` : ''}`;
  return (error as Error)?.message ?? String(error);
}

export class BoundedRequests {
  /** Every address asked, in order (the tests read it). */
  readonly asked: string[] = [];
  private readonly origins = new Set<string>();

  constructor(
    private readonly fetchImpl: Fetch,
    private readonly timeoutMs: number,
    private readonly deadline: AbortSignal,
    private readonly onAsk?: (method: string, address: string) => void,
  ) {}

  /** Allows requests to the origin of `address` (an address the deployment names). */
  allow(address: string): void {
    this.origins.add(new URL(address).origin);
  }

  isAllowed(address: string): boolean {
    try {
      return this.origins.has(new URL(address).origin);
    } catch {
      return false;
    }
  }

  async request(address: string, options: RequestOptions = {}): Promise<Answer> {
    if (!this.isAllowed(address)) {
      throw new UnnamedAddressError(`${address} is not an address of the deployment`);
    }
    this.asked.push(address);
    this.onAsk?.(options.method ?? 'GET', address);
    const signal = AbortSignal.any([AbortSignal.timeout(this.timeoutMs), this.deadline]);
    const response = await this.fetchImpl(address, {
      method: options.method ?? 'GET',
      headers: options.headers,
      body: options.body,
      redirect: 'manual',
      signal,
    });
    const limit = options.read ?? 1024 * 1024;
    if (limit === 'headers' || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      return {
        status: response.status,
        headers: response.headers,
        body: Buffer.alloc(0),
        truncated: limit === 'headers',
      };
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let truncated = false;
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(Buffer.from(value));
      size += value.length;
      if (size > limit) {
        truncated = true;
        await reader.cancel().catch(() => undefined);
        break;
      }
    }
    return {
      status: response.status,
      headers: response.headers,
      body: Buffer.concat(chunks),
      truncated,
    };
  }
}

/** An answer's body as JSON; fails with a short reason. */
export function jsonOf(answer: Answer): unknown {
  if (answer.truncated) throw new Error('the body is too long to read');
  try {
    return JSON.parse(answer.body.toString('utf8')) as unknown;
  } catch {
    throw new Error('the body is not JSON');
  }
}

/** Whether a host name is this machine: 127.0.0.0/8, localhost or [::1]. */
export function isLoopbackHost(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]' || hostname === '::1') return true;
  const labels = hostname.split('.');
  return labels.length === 4 && labels[0] === '127' && labels.every((l) => /^[0-9]+$/.test(l));
}

/** Whether an address is on this machine. */
export function isLoopbackAddress(address: string): boolean {
  try {
    return isLoopbackHost(new URL(address).hostname);
  } catch {
    return false;
  }
}

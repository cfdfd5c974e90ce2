// The preview server's control API, as the app in the browser reaches it.

export interface PreviewBoot {
  generation: number;
  scenario: Record<string, unknown>;
}

const API = '/__preview/api';

/** The generation this app instance belongs to; the server drops writes of replaced instances. */
let generation: number | undefined;

export async function fetchBoot(): Promise<PreviewBoot> {
  const response = await fetch(`${API}/boot`);
  if (!response.ok) throw new Error(`The preview server answered ${response.status} to /boot`);
  const boot = (await response.json()) as PreviewBoot;
  generation = boot.generation;
  return boot;
}

export async function fetchSettings(): Promise<Record<string, unknown>> {
  const response = await fetch(`${API}/settings`);
  if (!response.ok) throw new Error(`The preview server answered ${response.status} to /settings`);
  return (await response.json()) as Record<string, unknown>;
}

/** Sends writes one after another, in call order. */
function sequential() {
  let chain: Promise<unknown> = Promise.resolve();
  return (send: () => Promise<unknown>): Promise<unknown> => {
    chain = chain.then(send, send);
    return chain;
  };
}

const writes = sequential();

export function putSetting(key: string, value: string): Promise<unknown> {
  return writes(() =>
    fetch(`${API}/settings`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ key, value, generation }),
    }),
  );
}

export function postJson(path: string, body: unknown): Promise<unknown> {
  return writes(() =>
    fetch(`${API}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      keepalive: true,
    }),
  );
}

/** How long a console line waits at most for a moment when the page is idle. */
export const LOG_FLUSH_TIMEOUT_MS = 250;

interface LogEntry {
  args: unknown[];
  line: string;
}

let pending: LogEntry[] = [];
let scheduled = false;
let printToConsole: ((...args: unknown[]) => void) | undefined;

/**
 * Prints the queued lines to the browser's console and sends them to the server's log, in order; at
 * once when the app's page is about to go away.
 */
export function flushLog(): void {
  scheduled = false;
  const entries = pending;
  pending = [];
  if (entries.length === 0) return;
  for (const entry of entries)
    if (printToConsole && entry.args.length) printToConsole(...entry.args);
  void postJson('/log', { lines: entries.map((e) => e.line), generation });
}

/**
 * The lines of a burst (a page load logs about ten) go out together once the page is idle, so the
 * console and the request to the server do not hold up the site's page on the shared thread.
 */
function scheduleFlush(): void {
  if (scheduled) return;
  scheduled = true;
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(flushLog, { timeout: LOG_FLUSH_TIMEOUT_MS });
  } else {
    setTimeout(flushLog, 0);
  }
}

function queueLine(entry: LogEntry): void {
  pending.push(entry);
  scheduleFlush();
}

/** Queues a console line for the server's log; lines keep their order. */
export function sendLogLine(line: string): void {
  queueLine({ args: [], line });
}

function lineOf(args: unknown[]): string {
  return args
    .map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : String(a)))
    .join(' ');
}

/** Copies the app's console lines to the server's log; both get them once the page is idle. */
export function forwardConsole(): void {
  printToConsole = console.log.bind(console);
  console.log = (...args: unknown[]) => queueLine({ args, line: lineOf(args) });
  // Lines still queued when the app's page goes away (a restart, the app closed) are sent first.
  if (typeof addEventListener === 'function') addEventListener('pagehide', flushLog);
}

export function logUncaught(error: unknown): void {
  console.error(error);
  sendLogLine('Unhandled error: ' + lineOf([error]));
}

// The preview server's control API, as the app in the browser reaches it (its paths, header and boot
// data: ./protocol, which the server reads too).
import {
  BOOT_ELEMENT_ID,
  CONTROL_HEADER,
  isObject as isRecord,
  PREVIEW_API,
  type PreviewBoot,
} from './protocol';

export { BOOT_ELEMENT_ID, PREVIEW_API, type PreviewBoot };

/**
 * The header the control API asks of every request (preview/lib/controlGuard.mjs): a page of another
 * origin cannot send it without a preflight, which the server refuses.
 */
export const PREVIEW_REQUEST_HEADER = CONTROL_HEADER;

/** A request to the control API: `path` after /__preview/api, with the control header added. */
export function previewFetch(path: string, init: RequestInit = {}): Promise<Response> {
  return fetch(`${PREVIEW_API}${path}`, {
    ...init,
    headers: { ...(init.headers as Record<string, string> | undefined), ...PREVIEW_REQUEST_HEADER },
  });
}

/** How long an event stream of the control API waits before it connects again after it broke off. */
export const EVENTS_RECONNECT_MS = 500;

/** The JSON of each "data:" line of the complete server-sent events in `text`, and the unfinished rest. */
export function readEvents(text: string): { data: string[]; rest: string } {
  const events = text.split('\n\n');
  const rest = events.pop() ?? '';
  const data: string[] = [];
  for (const event of events) {
    const lines = event
      .split('\n')
      .filter((line) => line.startsWith('data:'))
      .map((line) => line.slice('data:'.length).replace(/^ /, ''));
    if (lines.length) data.push(lines.join('\n'));
  }
  return { data, rest };
}

/**
 * Reads a control API event stream (`path` after /__preview/api) for as long as the app runs, and
 * hands each event's data to `onData`; connects again when the stream breaks off. A fetch, not an
 * EventSource: the control API asks every request for its header, which an EventSource cannot send.
 */
export async function readEventStream(
  path: string,
  onData: (text: string) => void,
): Promise<never> {
  for (;;) {
    try {
      const response = await previewFetch(path, { cache: 'no-store' });
      const reader = response.ok ? response.body?.getReader() : undefined;
      if (reader) {
        const decoder = new TextDecoder();
        let buffered = '';
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          const { data, rest } = readEvents(buffered + decoder.decode(value, { stream: true }));
          buffered = rest;
          for (const text of data) onData(text);
        }
      }
    } catch {
      // The server went away or the stream broke off: connect again below.
    }
    await new Promise((resume) => setTimeout(resume, EVENTS_RECONNECT_MS));
  }
}

/** The generation this app instance belongs to; the server drops writes of replaced instances. */
let generation: number | undefined;

/** The stored settings the page brought, until the settings store has read them. */
let settingsInPage: Record<string, unknown> | undefined;

/**
 * The boot data the preview server put into the app's page, with the device's stored settings, when
 * it did (a page that Metro serves by itself has none): read there, the app's start waits for no
 * server round trip that a phone does not make.
 */
export function bootInPage(): PreviewBoot | undefined {
  if (typeof document === 'undefined') return undefined;
  const text = document.getElementById(BOOT_ELEMENT_ID)?.textContent;
  if (!text) return undefined;
  let boot: unknown;
  try {
    boot = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(boot) || typeof boot.generation !== 'number' || !isRecord(boot.scenario)) {
    return undefined;
  }
  settingsInPage = isRecord(boot.settings) ? boot.settings : undefined;
  generation = boot.generation;
  const link = typeof boot.link === 'string' ? { link: boot.link } : {};
  return { generation: boot.generation, scenario: boot.scenario, ...link };
}

/** The boot data: from the app's page when it carries them, else from the server. */
export async function readBoot(): Promise<PreviewBoot> {
  return bootInPage() ?? fetchBoot();
}

/** The device's stored settings: those the page brought, the first time, else the server's. */
export async function readSettings(): Promise<Record<string, unknown>> {
  const carried = settingsInPage;
  settingsInPage = undefined;
  return carried ?? fetchSettings();
}

export async function fetchBoot(): Promise<PreviewBoot> {
  const response = await previewFetch('/boot');
  // A page served by Metro alone (`npx expo start --web`) has no preview server behind it: Metro
  // answers its own HTML page to every path.
  if (!(response.headers.get('content-type') ?? '').includes('application/json')) {
    throw new Error(
      'No preview server answers here: the app runs in the browser preview. Start it with ' +
        '`npm run dev` (or `npm start`) and open /__preview/ on the address it prints.',
    );
  }
  if (!response.ok) throw new Error(`The preview server answered ${response.status} to /boot`);
  const boot = (await response.json()) as PreviewBoot;
  generation = boot.generation;
  return boot;
}

export async function fetchSettings(): Promise<Record<string, unknown>> {
  const response = await previewFetch('/settings');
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
    previewFetch('/settings', {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ key, value, generation }),
    }),
  );
}

/**
 * Posts JSON to the control API. The request is sent as keepalive, so what the app writes just before
 * its page goes away still arrives; a browser refuses keepalive requests beyond its quota (64 KiB in
 * flight in all), and such a refused request goes again as a plain one.
 */
export function postJson(path: string, body: unknown): Promise<unknown> {
  const text = JSON.stringify(body);
  const send = (keepalive: boolean) =>
    previewFetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: text,
      keepalive,
    });
  return writes(() => send(true).catch(() => send(false)));
}

/**
 * A browser refuses a keepalive request whose body is over 64 KiB (and keepalive bodies in flight
 * count together), so the log goes in batches below that; a longer line is sent in pieces, each
 * batch but the last of such a line saying that its last line continues.
 */
export const LOG_BATCH_BYTES = 60 * 1024;
/** A piece of a line: at most 6 bytes per UTF-16 unit once written as JSON (\u0000 escapes). */
const PIECE_UNITS = 8 * 1024;

export interface LogBatch {
  lines: string[];
  continues: boolean;
}

const encoder = new TextEncoder();
const jsonBytes = (text: string) => encoder.encode(JSON.stringify(text)).length;

/** A line cut into pieces of at most PIECE_UNITS units, never between the halves of a surrogate pair. */
function piecesOf(line: string): string[] {
  if (line.length <= PIECE_UNITS) return [line];
  const pieces: string[] = [];
  for (let at = 0; at < line.length; ) {
    let end = Math.min(line.length, at + PIECE_UNITS);
    const last = line.charCodeAt(end - 1);
    if (end < line.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    pieces.push(line.slice(at, end));
    at = end;
  }
  return pieces;
}

/** The batches that carry `lines`, in order, each of at most LOG_BATCH_BYTES of JSON lines. */
export function logBatches(lines: string[]): LogBatch[] {
  const batches: LogBatch[] = [];
  // Room for {"lines":[...],"continues":false,"generation":N}.
  const room = LOG_BATCH_BYTES - 64;
  let current: string[] = [];
  let size = 0;
  /** The last line of `current` is not finished yet. */
  let open = false;
  for (const line of lines) {
    const pieces = piecesOf(line);
    pieces.forEach((piece, index) => {
      const bytes = jsonBytes(piece) + 1;
      if (current.length && size + bytes > room) {
        batches.push({ lines: current, continues: open });
        current = [];
        size = 0;
      }
      if (open && current.length) current[current.length - 1] += piece;
      else current.push(piece);
      size += bytes;
      open = index < pieces.length - 1;
    });
  }
  if (current.length) batches.push({ lines: current, continues: false });
  return batches;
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
  for (const batch of logBatches(entries.map((e) => e.line)))
    void postJson('/log', { ...batch, generation });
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

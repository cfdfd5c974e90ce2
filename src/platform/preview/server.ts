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

let pending: string[] = [];
let scheduled = false;

/** Queues a console line for the server's log; lines keep their order. */
export function sendLogLine(line: string): void {
  pending.push(line);
  if (scheduled) return;
  scheduled = true;
  setTimeout(() => {
    scheduled = false;
    const lines = pending;
    pending = [];
    void postJson('/log', { lines, generation });
  }, 0);
}

function lineOf(args: unknown[]): string {
  return args
    .map((a) => (typeof a === 'string' ? a : a instanceof Error ? a.message : String(a)))
    .join(' ');
}

/** Copies the app's console lines to the server's log. */
export function forwardConsole(): void {
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    log(...args);
    sendLogLine(lineOf(args));
  };
}

export function logUncaught(error: unknown): void {
  console.error(error);
  sendLogLine('Unhandled error: ' + lineOf([error]));
}

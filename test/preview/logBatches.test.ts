// The app's log reaches the preview server in keepalive requests, which a browser refuses over
// 64 KiB: the batches stay under that, and the server can join every line back from them.
import {
  LOG_BATCH_BYTES,
  logBatches,
  sendLogLine,
  type LogBatch,
} from '@/platform/preview/server';

/** The server's reading of the batches: the last line of a continuing batch goes on in the next. */
function joined(batches: LogBatch[]): string[] {
  const lines: string[] = [];
  let partial: string | null = null;
  for (const batch of batches) {
    const list = [...batch.lines];
    if (partial !== null && list.length) {
      list[0] = partial + list[0];
      partial = null;
    }
    if (batch.continues) partial = list.pop() ?? null;
    lines.push(...list);
  }
  expect(partial).toBeNull();
  return lines;
}

const bodyBytes = (batch: LogBatch) =>
  new TextEncoder().encode(JSON.stringify({ ...batch, generation: 123456789 })).length;

describe('log batches', () => {
  const cases: [string, string[]][] = [
    ['a few short lines', ['one', 'two', 'three']],
    [
      'many lines over 64 KiB in all',
      Array.from({ length: 2000 }, (_, i) => `line ${i} `.repeat(8)),
    ],
    ['one line of 200 KB', ['a'.repeat(200 * 1000)]],
    ['a long line between short ones', ['before', 'b'.repeat(70 * 1024), 'after']],
    ['control characters, escaped six bytes each', ['\u0001'.repeat(30 * 1024)]],
    ['letters of three and four bytes', ['é€😀'.repeat(20 * 1024)]],
    ['an empty line', ['', 'x']],
  ];

  test.each(cases)('%s: each body under the limit, the lines joined back exactly', (_, lines) => {
    const batches = logBatches(lines);
    for (const batch of batches) expect(bodyBytes(batch)).toBeLessThanOrEqual(LOG_BATCH_BYTES);
    const back = joined(batches);
    // Compared as one verdict: a failing comparison of such lines would print megabytes.
    expect(back.map((l) => l.length)).toEqual(lines.map((l) => l.length));
    expect(back.every((l, i) => l === lines[i])).toBe(true);
  });

  test('a surrogate pair is never cut in two', () => {
    const line = 'x' + '😀'.repeat(40 * 1024);
    for (const batch of logBatches([line])) {
      for (const piece of batch.lines) expect(piece === piece.toWellFormed()).toBe(true);
    }
  });

  test('short lines go together in one batch', () => {
    expect(logBatches(['one', 'two'])).toEqual([{ lines: ['one', 'two'], continues: false }]);
  });
});

describe('sending the log', () => {
  const realFetch = global.fetch;
  afterEach(() => {
    global.fetch = realFetch;
  });

  test('a batch the browser refuses as keepalive (its quota still taken) goes again as a plain request', async () => {
    // A browser's keepalive quota: 64 KiB in flight in all, freed a moment after each answer.
    let inFlight = 0;
    const received: LogBatch[] = [];
    global.fetch = jest.fn(async (_url: unknown, init?: RequestInit) => {
      const body = String(init?.body);
      if (init?.keepalive && inFlight + body.length > 64 * 1024)
        throw new TypeError('Failed to fetch');
      if (init?.keepalive) {
        inFlight += body.length;
        setTimeout(() => (inFlight -= body.length), 20);
      }
      received.push(JSON.parse(body) as LogBatch);
      return { ok: true, status: 204 } as Response;
    }) as typeof fetch;

    const line = 'z'.repeat(200 * 1000);
    sendLogLine(line);
    sendLogLine('after');
    await new Promise((done) => setTimeout(done, 200));
    const back = joined(received);
    expect(back.map((l) => l.length)).toEqual([line.length, 'after'.length]);
    expect(back[0] === line).toBe(true);
  });
});

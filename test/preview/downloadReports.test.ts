// The download manager's reports reach the app in the browser preview as a stream of server-sent
// events read with fetch (the control API wants its header on every request). However the network
// cuts the stream into pieces, the app gets every report whole, once, in order.
import * as fc from 'fast-check';

import { readEvents } from '@/platform/preview/server';

/** The server's stream: its greeting, a keep-alive comment, and one event per report. */
function stream(reports: object[]): string {
  return (
    'retry: 500\n\n' +
    reports
      .map((r, i) => (i === 1 ? ': keep-alive\n\n' : '') + `data: ${JSON.stringify(r)}\n\n`)
      .join('')
  );
}

/** Reads `text` cut at `cuts` (offsets), as the adapter reads its chunks. */
function readInPieces(text: string, cuts: number[]): string[] {
  const data: string[] = [];
  let buffered = '';
  let at = 0;
  for (const cut of [...new Set(cuts)].sort((a, b) => a - b).concat(text.length)) {
    const next = readEvents(buffered + text.slice(at, cut));
    buffered = next.rest;
    data.push(...next.data);
    at = cut;
  }
  return data;
}

const REPORTS = [
  { taskId: 't-1', status: 1, progress: 0 },
  { taskId: 't-1', status: 2, progress: 37 },
  { taskId: 't-1', status: 3, progress: 100 },
];

test('every report arrives whole and in order, however the stream is cut', () => {
  const text = stream(REPORTS);
  const expected = REPORTS.map((r) => JSON.stringify(r));
  expect(readInPieces(text, [])).toEqual(expected);
  fc.assert(
    fc.property(fc.array(fc.integer({ min: 0, max: text.length }), { maxLength: 12 }), (cuts) => {
      expect(readInPieces(text, cuts)).toEqual(expected);
    }),
  );
});

test('an event not yet ended waits for its end; comments and the retry line are no reports', () => {
  expect(readEvents('retry: 500\n\n: keep-alive\n\ndata: {"a":1}')).toEqual({
    data: [],
    rest: 'data: {"a":1}',
  });
  expect(readEvents('data: {"a":1}\n\n')).toEqual({ data: ['{"a":1}'], rest: '' });
});

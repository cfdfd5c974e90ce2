// The reading of the web view library's load events, fed with sequences no device script foresees:
// whatever comes, a finish is reported only for a load reported as started, and the end of the
// progress leaves no load open.
import * as fc from 'fast-check';

import {
  isFragmentStep,
  PageEvents,
  type PageEventsOs,
  toPercent,
} from '@/platform/shared/pageEvents';

/**
 * `run` starts on the first address, and the second differs from it only by its fragment, so
 * sequences mix steps inside one document with moves to other pages.
 */
const URLS = [
  'https://site.test/home/mobile',
  'https://site.test/home/mobile#top',
  'https://site.test/bills',
  'https://site.test/bills?tab=2',
  'tel:123',
];
const TYPES = [undefined, 'click', 'other', 'reload', 'backforward', 'formsubmit'];

/**
 * Progress reaches past 1 and includes NaN because `onProgress` must still hand out a percentage
 * from 0 to 100.
 */
const event = fc.record({
  kind: fc.constantFrom('start', 'finish', 'error', 'progress'),
  url: fc.constantFrom(...URLS),
  loading: fc.boolean(),
  navigationType: fc.constantFrom(...TYPES),
  progress: fc.constantFrom(0, 0.1, 0.5, 1, 1.5, Number.NaN),
});

type LibraryEvent = {
  kind: string;
  url: string;
  loading: boolean;
  navigationType: string | undefined;
  progress: number;
};

/**
 * Replays the events through one reading and keeps `open` as a separate record of what was
 * reported. Comparing it with `reading.loading` after each event catches a flag that drifts away
 * from the reports.
 */
function run(os: PageEventsOs, events: LibraryEvent[]) {
  const reports: string[] = [];
  const reading = new PageEvents(os, URLS[0]);
  let open = false;
  reading.receive({
    onPageStarted: (url) => {
      reports.push(`start ${url}`);
      open = true;
    },
    onPageFinished: (url) => {
      // A finish only ends a load that was reported as started.
      expect(open).toBe(true);
      reports.push(`finish ${url}`);
      open = false;
    },
    onProgress: (percent) => {
      expect(percent).toBeGreaterThanOrEqual(0);
      expect(percent).toBeLessThanOrEqual(100);
    },
  });
  for (const e of events) {
    const { url, loading, navigationType } = e;
    if (e.kind === 'start') reading.loadStart({ url, loading, navigationType });
    if (e.kind === 'finish') reading.loadFinish({ url, loading: false, navigationType });
    if (e.kind === 'error') reading.loadError({ url });
    if (e.kind === 'progress') reading.progress({ progress: e.progress });
    expect(reading.loading).toBe(open);
  }
  // A sequence may stop with a load still open. Full progress has to report its finish before this
  // call returns, since `open` is read on the next line.
  reading.progress({ progress: 1 });
  expect(open).toBe(false);
  return reports;
}

test.each<PageEventsOs>(['android', 'ios'])(
  'on %s any sequence of library events keeps starts and finishes in pairs (property: 400 cases)',
  (os) => {
    fc.assert(
      fc.property(fc.array(event, { maxLength: 25 }), (events) => {
        run(os, events);
      }),
      { numRuns: 400 },
    );
  },
);

// The empty list also covers the closing progress that `run` sends: it must not report a finish
// for this start.
test('on Android a history entry the document made itself is never a page start', () => {
  fc.assert(
    fc.property(fc.constantFrom(...URLS), fc.constantFrom(...TYPES), (url, navigationType) => {
      expect(
        run('android', [{ kind: 'start', url, loading: false, navigationType, progress: 0 }]),
      ).toEqual([]);
    }),
  );
});

// The third column lets the removal of a fragment count as well: `/p#x` to `/p` is false without
// it and true with it. Two equal addresses without a fragment stay false even when it is on.
test.each([
  ['https://a.test/p', 'https://a.test/p#x', false, true],
  ['https://a.test/p#x', 'https://a.test/p#y', false, true],
  ['https://a.test/p#x', 'https://a.test/p', false, false],
  ['https://a.test/p#x', 'https://a.test/p', true, true],
  ['https://a.test/p', 'https://a.test/p', true, false],
  ['https://a.test/p', 'https://a.test/q#x', true, false],
  ['https://a.test/p?a=1', 'https://a.test/p?a=2#x', false, false],
  ['not a url', 'not a url#x', true, false],
])('%s to %s (history step %s) stays in the document: %s', (from, to, either, expected) => {
  expect(isFragmentStep(from, to, either)).toBe(expected);
});

// 0.426 is 42.6 percent and becomes 43; -1 and 2 are held to the ends of the range, and NaN counts
// as 0.
test.each([
  [0.426, 43],
  [-1, 0],
  [2, 100],
  [Number.NaN, 0],
])('progress %s is %i%%', (value, percent) => {
  expect(toPercent(value)).toBe(percent);
});

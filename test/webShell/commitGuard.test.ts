// Android's policy fails open: a slow answer lets the load go ahead, and a form's POST is never
// asked about. What the device adapter makes of each commit, by what the policy answered since the
// one before: a load that may stay, one to stop (the answer came too late), one never asked about.
import { CommitGuard } from '@/platform/native/commitGuard';

const B = 'https://site.test/bills';
const C = 'https://site.test/pay';

type Step = ['asked', string, 'navigate' | 'prevent'] | ['back'] | ['commit', string, boolean?];

test.each<[string, Step[], string[]]>([
  [
    'a load the policy allowed',
    [
      ['asked', B, 'navigate'],
      ['commit', B],
    ],
    ['pass'],
  ],
  [
    'a load the policy prevented too late',
    [
      ['asked', B, 'prevent'],
      ['commit', B],
    ],
    ['late'],
  ],
  ['a form POST, never asked about', [['commit', B]], ['unasked']],
  [
    'a load asked about under another address',
    [
      ['asked', C, 'navigate'],
      ['commit', B],
    ],
    ['unasked'],
  ],
  [
    'the later answer for one address',
    [
      ['asked', B, 'navigate'],
      ['asked', B, 'prevent'],
      ['commit', B],
    ],
    ['late'],
  ],
  ['a page the app opened itself', [['commit', B, true]], ['pass']],
  [
    'a prevented address the app opened itself',
    [
      ['asked', B, 'prevent'],
      ['commit', B, true],
    ],
    ['pass'],
  ],
  ["the app's step back", [['back'], ['commit', B]], ['pass']],
  [
    "the app's step back counts once",
    [['back'], ['commit', B], ['commit', C]],
    ['pass', 'unasked'],
  ],
  [
    'answers count until the next commit only',
    [
      ['asked', B, 'navigate'],
      ['commit', B],
      ['commit', B],
    ],
    ['pass', 'unasked'],
  ],
])('%s', (_what, steps, outcomes) => {
  const guard = new CommitGuard();
  const seen: string[] = [];
  for (const step of steps) {
    if (step[0] === 'asked') guard.asked(step[1], step[2]);
    else if (step[0] === 'back') guard.steppingBack();
    else seen.push(guard.commit(step[1], step[2] ?? false));
  }
  expect(seen).toEqual(outcomes);
});

test("a failed load is one the policy never heard of only when it was not asked about nor the app's", () => {
  const guard = new CommitGuard();
  expect(guard.failed(B, false)).toBe(true);
  guard.asked(B, 'prevent');
  expect(guard.failed(B, false)).toBe(false);
  expect(guard.failed(B, true)).toBe(false);
  guard.steppingBack();
  expect(guard.failed(B, false)).toBe(false);
});

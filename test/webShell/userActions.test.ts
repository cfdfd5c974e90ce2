// When a page may hand an address to another app: within 5 s of the user's tap on the page (as the
// main-frame script reports it), once per tap; or on a request the web view flags as the user's,
// but not again within 5 s of the hand-off before, so that a tap's handler that asks for one app
// after another gets only the first.
import { UserActions } from '@/main/web/userActions';

type Step = ['tap', number] | ['request', number, boolean?];

test.each<[string, Step[], boolean[]]>([
  [
    'a request 5 s after the tap',
    [
      ['tap', 0],
      ['request', 5000],
    ],
    [true],
  ],
  [
    'a request 5.001 s after the tap',
    [
      ['tap', 0],
      ['request', 5001],
    ],
    [false],
  ],
  [
    'a request at the tap',
    [
      ['tap', 0],
      ['request', 0],
    ],
    [true],
  ],
  [
    'a tap the clock puts after the request',
    [
      ['tap', 1000],
      ['request', 0],
    ],
    [false],
  ],
  [
    'a second request for one tap',
    [
      ['tap', 0],
      ['request', 10],
      ['request', 20],
    ],
    [true, false],
  ],
  [
    'a new tap after a hand-off',
    [
      ['tap', 0],
      ['request', 10],
      ['tap', 20],
      ['request', 30],
    ],
    [true, true],
  ],
  ['no tap and no flag', [['request', 0]], [false]],
  ['a flagged request', [['request', 0, true]], [true]],
  [
    'a flagged request 5 s after a hand-off',
    [
      ['request', 0, true],
      ['request', 5000, true],
    ],
    [true, false],
  ],
  [
    'a flagged request 5.001 s after a hand-off',
    [
      ['request', 0, true],
      ['request', 5001, true],
    ],
    [true, true],
  ],
  [
    'a flagged request within 5 s of a tap that was taken',
    [
      ['tap', 0],
      ['request', 10],
      ['request', 20, true],
    ],
    [true, false],
  ],
])('%s', (_what, steps, answers) => {
  const actions = new UserActions();
  const seen: boolean[] = [];
  for (const step of steps) {
    if (step[0] === 'tap') actions.acted(step[1]);
    else seen.push(actions.take(step[2] ?? false, step[1]));
  }
  expect(seen).toEqual(answers);
});

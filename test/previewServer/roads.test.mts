// The release rehearsal's roads: every bundled scenario has a road of its own, and every road is one
// the player can follow.
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { GENERIC_ROAD, roadProblems, ROADS } from '../../e2e/roads.mjs';

const SCENARIOS = join(import.meta.dirname, '..', '..', 'preview', 'scenarios');

test('every bundled scenario has a road of its own, and every road names a bundled scenario', () => {
  const files = readdirSync(SCENARIOS)
    .filter((f) => f.endsWith('.json'))
    .sort();
  // Both sides are sorted because order carries no meaning here. The comparison works both ways: a
  // scenario file with no road fails, and so does a road whose file is gone, so a renamed scenario
  // needs its key in ROADS renamed too.
  assert.deepEqual(Object.keys(ROADS).sort(), files);
});

test('every road is one the player can follow', () => {
  // The name is passed as the message, so a failure tells which road has the problems listed.
  for (const [name, road] of Object.entries({ ...ROADS, generic: GENERIC_ROAD }))
    assert.deepEqual(roadProblems(road), [], name);
});

test('a road the player cannot follow is named so', () => {
  // In the second case the start and the labels are in order, so the unknown "fly" is what is left
  // to report.
  const cases: [unknown[], RegExp][] = [
    [[{ do: 'tap', target: { text: 'Close' }, label: 'x' }], /begins with a "start"/],
    [
      [
        { do: 'start', label: 'a' },
        { do: 'fly', label: 'b' },
      ],
      /no such step "fly"/,
    ],
    [[{ do: 'start', label: 'a' }, { do: 'back' }], /has a label/],
    [
      [
        { do: 'start', label: 'a' },
        { do: 'tap', label: 'b', target: { testId: 'x', css: 'y' } },
      ],
      /one of/,
    ],
    [
      [
        { do: 'start', label: 'a' },
        { do: 'waitFor', label: 'b' },
      ],
      /no target/,
    ],
    [
      [
        { do: 'start', label: 'a' },
        { do: 'check', label: 'b', path: '/package' },
      ],
      /verify/,
    ],
  ];
  // The problems are joined into one text, so the pattern may match any of them.
  for (const [road, problem] of cases) assert.match(roadProblems(road).join('\n'), problem);
});

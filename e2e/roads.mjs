// The roads of the release rehearsal (`npm run rehearse`): for each bundled scenario, by its file name in
// preview/scenarios/, the steps an operator would take through it. A scenario without a road of its own
// takes GENERIC_ROAD. A step is data:
//   { do: 'start' }                       open the preview on the scenario and wait for the app's frame
//   { do: 'waitLog', text, timeout? }     wait for a log line of this run that contains `text`
//   { do: 'waitFor', target, timeout?, state? }   wait for an element ('visible', or 'detached')
//   { do: 'tap', target }                 tap an element
//   { do: 'dismiss' }                     tap away whatever the app offers, one thing after another
//   { do: 'back' }                        the phone's Back key
//   { do: 'wait', ms }                    let time pass
//   { do: 'push', message }               deliver a push message (the control API's /push body)
//   { do: 'restart' }                     start the app again, stored settings kept
// A target is { testId } or { text } (exact) in the app's frame, { css } in the app's frame, or
// { site: css } in the site's frame. Every step has a `label`, which names its screenshot in the
// report; `optional: true` notes a step that does not come to pass instead of failing the road;
// `shot: false` takes no screenshot after the step.

const FIRST_PAGE_FINISHED = {
  do: 'waitLog',
  text: 'Page finished loading: ',
  timeout: 20000,
  label: 'The first page has finished loading',
  optional: true,
};

/** For any scenario: start, the first page, what is offered, tapped away, then Back twice. */
export const GENERIC_ROAD = [
  { do: 'start', label: 'Start: the app opens in the frame' },
  FIRST_PAGE_FINISHED,
  { do: 'wait', ms: 1500, label: 'What the app shows a moment later' },
  { do: 'dismiss', label: 'Whatever was offered, tapped away' },
  { do: 'back', label: 'Back' },
  { do: 'wait', ms: 1000, shot: false },
  { do: 'back', label: 'Back again', optional: true },
];

const byTestId = (testId) => ({ testId });
/** Waits up to 15 s for the element of `testId` to show. */
const shows = (testId, label) => ({
  do: 'waitFor',
  target: byTestId(testId),
  timeout: 15000,
  label,
});

export const ROADS = {
  // The newcomer's road: promotions that count down and close, a newer package offered and
  // declined, the reload prompt that comes back at each finished page until "Reload".
  'default.json': [
    { do: 'start', label: 'Start: the app opens in the frame' },
    {
      do: 'waitFor',
      target: byTestId('promotion-overlay'),
      timeout: 20000,
      label: 'Promotions, with the "Skip" countdown',
    },
    {
      do: 'waitFor',
      target: byTestId('promotion-overlay'),
      state: 'detached',
      timeout: 15000,
      label: 'The promotions closed themselves after the countdown',
    },
    shows('version-update-dialog', 'A newer package is offered'),
    { do: 'tap', target: { text: 'Close' }, label: '"Close": the content check follows' },
    shows('reload-dialog', 'New content: the reload prompt'),
    { do: 'tap', target: { text: 'Close' }, label: '"Close" on the reload prompt' },
    { do: 'tap', target: { site: 'a[href="/home"]' }, label: 'A link to another page of the site' },
    shows('reload-dialog', 'The reload prompt comes back at the finished page'),
    { do: 'tap', target: { text: 'Reload' }, label: '"Reload": the new content is taken' },
    { do: 'wait', ms: 1500, label: 'The site after the reload' },
    { do: 'back', label: 'Back: one page back' },
  ],
};

/** The road of the scenario file `name`: its own, else the generic one. */
export function roadFor(name) {
  return ROADS[name] ?? GENERIC_ROAD;
}

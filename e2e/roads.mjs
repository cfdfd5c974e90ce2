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
//   { do: 'absent', targets }             none of these elements is shown
//   { do: 'check', path, verify }         reads a control API answer (GET /__preview/api<path>);
//                                         verify(body) throws when it is wrong, else answers a note
//   { do: 'images' }                      every promotion image the scenario names was asked for and
//                                         is drawn (a loaded image element), but those the server does
//                                         not serve, which show the error icon
// After every step the screen may show no error icon the scenario did not ask for, and a waitFor of
// a screen above the home page (the overlay, a dialog, the download page) also checks that a hit test
// at its centre lands on it: that it is on top.
// A target is { testId } or { text } (exact) in the app's frame, { css } in the app's frame,
// { site: css } in the site's frame, or { host: css } in the host page; `hasText` (a text it contains,
// or a RegExp) narrows any of them. A step with `log` also waits for a log line, written after the
// step began, that contains that text. Every step has a `label`, which names its screenshot in the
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
const site = (css, hasText) => (hasText === undefined ? { site: css } : { site: css, hasText });
/** Waits for the site page whose heading holds `heading` (a text it contains, or a RegExp). */
const onPage = (heading, label, timeout = 20000) => ({
  do: 'waitFor',
  target: site('#page-heading', heading),
  timeout,
  label,
  ...(label ? {} : { shot: false }),
});
const banner = (text, label, state) => ({
  do: 'waitFor',
  target: { testId: 'error-banner', hasText: text },
  timeout: 15000,
  label,
  ...(state ? { state } : {}),
});
const START = { do: 'start', label: 'Start: the app opens in the frame' };
const NOTHING_OFFERED = [
  'promotion-overlay',
  'version-update-dialog',
  'reload-dialog',
  'download-page',
].map(byTestId);

/** A later finish of the home page, where the package check runs: a link to /home and back. */
const HOME_AGAIN = [
  onPage('Mobile home', 'The home page has finished loading'),
  { do: 'tap', target: site('a[href="/home"]'), shot: false },
  onPage(/^Home$/, 'A link to /home, a page of the site'),
  { do: 'tap', target: site('a[href="/home/mobile"]'), shot: false },
  onPage('Mobile home', 'Its link back to the home page: the package check runs at this load'),
];

/** "Update" in the version-update dialog, after the home page has loaded again. */
const TO_UPDATE = [
  ...HOME_AGAIN,
  shows('version-update-dialog', 'A newer package is offered'),
  { do: 'tap', target: { text: 'Update' }, label: '"Update"' },
];

/** The control API's download requests: a list of what each one got, for the report. */
const describeRequests = (requests) =>
  requests.length
    ? requests
        .map((r, i) => `#${i + 1}: ${r.bytesSent} bytes${r.brokenOff ? ', broken off' : ''}`)
        .join('; ')
    : 'no download request';

function expectEqual(what, actual, expected) {
  if (JSON.stringify(actual) !== JSON.stringify(expected))
    throw new Error(`${what}: ${JSON.stringify(actual)}, not ${JSON.stringify(expected)}`);
}

const NO_DOWNLOAD = {
  do: 'check',
  path: '/package',
  label: 'The server was asked for no package',
  verify: ({ requests }) => {
    expectEqual('download requests', requests.length, 0);
    return describeRequests(requests);
  },
};

/** A link of the links page tapped: the frame stays on the links page and the log says `log`. */
const linkTapped = (id, log, label) => ({ do: 'tap', target: site(`#${id}`), log, label });

export const ROADS = {
  // The newcomer's road: promotions that count down and close, a newer package offered and
  // declined, the reload prompt that comes back at each finished page until "Reload".
  'default.json': [
    START,
    {
      do: 'waitFor',
      target: byTestId('promotion-overlay'),
      timeout: 20000,
      label: 'Promotions, with the "Skip" countdown',
    },
    {
      do: 'images',
      label: 'Each promotion image drawn; the one the server lacks shows the error icon',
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
    { do: 'tap', target: site('a[href="/home"]'), label: 'A link to another page of the site' },
    shows('reload-dialog', 'The reload prompt comes back at the finished page'),
    { do: 'tap', target: { text: 'Reload' }, label: '"Reload": the new content is taken' },
    { do: 'wait', ms: 1500, label: 'The site after the reload' },
    { do: 'back', label: 'Back: one page back' },
  ],

  // Nothing is offered at any load; Back steps through the history and closes the app at the
  // domain's page; a restart opens the home page again.
  'quiet.json': [
    START,
    onPage('Mobile home', 'The home page, nothing offered'),
    ...HOME_AGAIN.slice(1),
    { do: 'wait', ms: 1500, shot: false },
    { do: 'absent', targets: NOTHING_OFFERED, label: 'After the package check: still nothing' },
    { do: 'tap', target: site('a[href="/home"]'), shot: false },
    onPage(/^Home$/, 'On /home again'),
    { do: 'back', shot: false },
    onPage('Mobile home', 'Back: one page back, to the home page'),
    { do: 'tap', target: site('a[href="/"]'), shot: false },
    onPage('Site root', "The domain's own page, the exit page"),
    { do: 'back', shot: false },
    {
      do: 'waitFor',
      target: { host: '#app-closed' },
      label: 'Back there closes the app',
    },
    { do: 'restart', shot: false },
    onPage('Mobile home', '"Restart app": the home page again'),
  ],

  // Each rule of the navigation policy, link by link, the "Toaster" message bar, and the back
  // button outside the domain. (The video site under the other scheme is left out: it is not on
  // this network.)
  'links.json': [
    START,
    onPage('Links', 'The links page is the home page'),
    linkTapped('tel-link', 'URL launcher opened: tel:+15550100', '"tel:": handed to the dialer'),
    linkTapped(
      'viber-link',
      'URL launcher opened: viber://chat?number=%2B15550100',
      '"viber:": handed to the messenger',
    ),
    linkTapped(
      'query-tel-link',
      'Page finished loading: ',
      'A site address holding "tel:": it opens in the web view',
    ),
    linkTapped(
      'file-host-link',
      'URL launcher opened: https://',
      'A file on the file host: handed to the phone',
    ),
    linkTapped('video-link', 'blocking navigation to', 'The video site: blocked, nothing opens'),
    linkTapped('me-page-link', 'me-page/mobile', '"My page": never opened, the cache is emptied'),
    linkTapped(
      'new-window-tel-link',
      'URL launcher opened: tel:+15550102',
      'A "tel:" link asking for a new window: the dialer too',
    ),
    linkTapped(
      'script-tel-button',
      'URL launcher opened: tel:+15550101',
      'A "tel:" address set by a script: the dialer too',
    ),
    onPage('Links', 'After all of them the frame is still on the links page', 5000),
    { do: 'tap', target: site('#toaster-button'), shot: false },
    {
      do: 'waitFor',
      target: { text: 'Hello from the site' },
      label: 'The "Toaster" button: its message in the bar at the bottom',
    },
    {
      do: 'tap',
      target: site('#to-outside'),
      log: 'Page finished loading: ',
      shot: false,
    },
    shows('back-button', "A page outside the domain: the app's back button shows"),
    { do: 'tap', target: byTestId('back-button'), log: 'onwill goback', shot: false },
    onPage('Links', 'Its back button: one page back, the button gone'),
  ],

  // A banner for each failed REST answer: the promotions' at the first load, the version check's at
  // a later one.
  'rest-not-found-and-server-error.json': [
    START,
    banner('Not found', 'The promotions answer 404: "Not found"'),
    ...HOME_AGAIN,
    banner('Internal server error', 'The version check answers 500: "Internal server error"'),
  ],
  'rest-error-messages.json': [
    START,
    banner(
      'Your session has expired, sign in again',
      'The promotions\' 403: its "error_description" in the banner',
    ),
    ...HOME_AGAIN,
    banner(
      'This version of the app is withdrawn',
      'The version check\'s 410: its "Message" in the banner',
    ),
  ],
  'rest-broken-bodies.json': [
    START,
    banner(
      'Check your internet connection or close VPN',
      "The promotions' 403 that is not JSON: the connection banner",
    ),
    ...HOME_AGAIN,
    banner('System Data Error', 'The version check\'s 403 {}: "System Data Error"'),
  ],
  'rest-access-limited.json': [
    START,
    banner('Access right limited', 'The promotions\' 405: "Access right limited"'),
    banner('Access right limited', 'The banner goes after a moment', 'hidden'),
    ...HOME_AGAIN,
    banner('Access right limited', 'The version check\'s 415: "Access right limited" again'),
  ],

  // The package faults: what "Update" leads to.
  'download-interrupted.json': [
    START,
    ...TO_UPDATE,
    shows('download-page', 'The download page with its bar'),
    { do: 'wait', ms: 3000, label: 'The bar a moment later' },
    {
      do: 'waitFor',
      target: { css: '#preview-installer' },
      timeout: 60000,
      label: 'The third download completes: the installer has the package',
    },
    {
      do: 'check',
      path: '/package',
      label: 'Two downloads broke off, the third completed',
      verify: ({ requests }) => {
        expectEqual(
          'broken off',
          requests.map((r) => r.brokenOff),
          [true, true, false],
        );
        return describeRequests(requests);
      },
    },
  ],
  'download-wrong-size.json': [
    START,
    ...TO_UPDATE,
    shows('download-page', 'The download page'),
    {
      do: 'waitFor',
      target: { testId: 'download-page', hasText: 'not the one announced' },
      timeout: 30000,
      label: 'Fetched twice more, then: the package received is not the one announced',
    },
    {
      do: 'absent',
      targets: [
        { testId: 'download-page', hasText: 'Loading...' },
        { testId: 'download-page', hasText: 'Please wait' },
        byTestId('download-progress'),
      ],
      label: 'Only the problem and "Close": nothing says it still loads',
    },
    {
      do: 'check',
      path: '/package',
      label: 'Three fetches, each short of "fileSize"',
      verify: ({ requests }) => {
        expectEqual('fetches', requests.filter((r) => r.bytesSent > 0).length, 3);
        return describeRequests(requests);
      },
    },
    {
      do: 'check',
      path: '/installer',
      label: 'The installer was handed nothing',
      verify: ({ handedOver }) => {
        expectEqual('handed over', handedOver, []);
        return 'nothing handed over';
      },
    },
    { do: 'tap', target: { text: 'Close' }, shot: false },
    {
      do: 'waitFor',
      target: byTestId('download-page'),
      state: 'detached',
      label: '"Close": the download page goes',
    },
  ],
  'download-storage-denied.json': [
    START,
    ...TO_UPDATE,
    {
      do: 'waitFor',
      target: byTestId('version-update-dialog'),
      state: 'detached',
      shot: false,
    },
    { do: 'wait', ms: 1500, shot: false },
    {
      do: 'absent',
      targets: [byTestId('download-page')],
      label: 'The permission is denied: no download page',
    },
    NO_DOWNLOAD,
  ],
  'package-on-phone.json': [
    START,
    ...TO_UPDATE,
    {
      do: 'waitFor',
      target: { css: '#preview-installer' },
      timeout: 15000,
      label: "The installer's screen, with the package already on the phone",
    },
    {
      do: 'check',
      path: '/installer',
      label: 'The installer was handed the whole package',
      verify: ({ handedOver }) => {
        expectEqual('handed over', handedOver.length, 1);
        return JSON.stringify(handedOver[0]);
      },
    },
    NO_DOWNLOAD,
  ],
  'app-lock.json': [
    START,
    {
      do: 'waitLog',
      text: 'App locked: ',
      label: 'A cold start: the lock screen covers the site',
    },
    {
      do: 'waitLog',
      text: 'App unlocked',
      label: 'The biometrics stand-in answers with success: the app unlocks',
    },
    { do: 'waitFor', target: byTestId('lock-screen'), state: 'detached', label: 'The site shows' },
    FIRST_PAGE_FINISHED,
  ],
  'ios.json': [
    START,
    onPage('Mobile home', 'The home page: nothing offered at the first load'),
    ...TO_UPDATE.slice(1),
    { do: 'wait', ms: 1500, shot: false },
    {
      do: 'absent',
      targets: [byTestId('download-page')],
      label: 'No download on an iPhone',
    },
    NO_DOWNLOAD,
  ],
};

/** The road of the scenario file `name`: its own, else the generic one. */
export function roadFor(name) {
  return ROADS[name] ?? GENERIC_ROAD;
}

/** The kinds of step the player knows (e2e/rehearsal.mjs). */
export const STEP_KINDS = [
  'start',
  'waitLog',
  'waitFor',
  'tap',
  'dismiss',
  'back',
  'wait',
  'push',
  'restart',
  'absent',
  'check',
  'images',
];
const TARGET_KEYS = ['testId', 'text', 'css', 'site', 'host'];

/** What is wrong with a road, as lines (none for a road the player can follow). */
export function roadProblems(road) {
  const problems = [];
  if (!Array.isArray(road) || road[0]?.do !== 'start') return ['a road begins with a "start" step'];
  road.forEach((step, i) => {
    const at = `step ${i + 1} (${step.label ?? step.do})`;
    if (!STEP_KINDS.includes(step.do)) problems.push(`${at}: no such step "${step.do}"`);
    if (step.shot !== false && typeof step.label !== 'string')
      problems.push(`${at}: a step with a screenshot has a label`);
    const targets = step.target ? [step.target] : (step.targets ?? []);
    for (const target of targets) {
      if (TARGET_KEYS.filter((k) => k in target).length !== 1)
        problems.push(`${at}: a target names one of ${TARGET_KEYS.join(', ')}`);
    }
    if (['waitFor', 'tap'].includes(step.do) && !step.target) problems.push(`${at}: no target`);
    if (step.do === 'check' && (typeof step.path !== 'string' || typeof step.verify !== 'function'))
      problems.push(`${at}: a check has a path and a verify function`);
  });
  return problems;
}

// What the web view library sends in each situation a user meets (a link, a fragment, a route
// change of a single-page site, a form, a redirect, a dropped request, a failure, the progress's
// end), per system, and what the app makes of it: the loading overlay's start and finish, the
// address the back button and the checks read, and the page channel's key (a new document gets a
// new one and the old one stops counting; a route change keeps it; a page of another origin gets
// none). The events are fed as the adapters feed them: first to the page events, then to the key.
import { PageChannelLink } from '@/platform/shared/pageChannelLink';
import { type LoadEvent, PageEvents, type PageEventsOs } from '@/platform/shared/pageEvents';
import type { WebViewProps } from '@/platform/webView';

/**
 * A, B and C share the origin that siteOrigin returns below, while X lies outside it, so a page at
 * X gets no key. A is the page a web view starts on unless a test names another.
 */
const A = 'https://site.test/home';
const B = 'https://site.test/bills';
const C = 'https://site.test/bills/paid';
const X = 'https://evil.test/';

/**
 * The first entry names the event, the second gives its address or progress, and the third adds
 * what else the library sent. The boolean of a progress step is canGoBack; left out, the event
 * says nothing about it.
 */
type Step =
  | ['start', string, Omit<LoadEvent, 'url'>?]
  | ['finish', string, Omit<LoadEvent, 'url'>?]
  | ['error', string]
  | ['progress', number, boolean?]
  | ['reset', string];

/** A web view's reading of the library's events, with a main frame that takes the scripts run in it. */
function webView(os: PageEventsOs, initial = A) {
  const reports: string[] = [];
  const failed: string[] = [];
  const events = new PageEvents(os, initial);
  events.receive({
    onPageStarted: (url) => reports.push(`start ${url}`),
    onPageFinished: (url) => reports.push(`finish ${url}`),
    onProgress: () => undefined,
  });
  // Keys are numbered in the order they are issued, so the tables can tell which document a key
  // was made for. The padding must agree with FIRST and key() below.
  let issued = 0;
  const link = new PageChannelLink(os, () => `key-${String(++issued).padStart(16, '0')}`);
  const handed: string[] = [];
  const refused: string[] = [];
  // Stands for the page's window and offers the two functions the link's scripts call. A refusal
  // is recorded with the address the events hold at that moment.
  const frame = {
    __velmoraPageKey: (key: string) => handed.push(key),
    __velmoraPageRefused: () => refused.push(events.address),
  };
  link.attach((script) => new Function('window', script)(frame));
  const heard: string[] = [];
  const props = {
    siteOrigin: () => 'https://site.test',
    channels: ['Toaster'],
    onChannelMessage: (_channel: string, text: string) => heard.push(text),
  } as unknown as WebViewProps;
  // The initial document is announced here and gets the first key, so handed starts with FIRST
  // before any step runs.
  link.newDocument(initial, props);
  // Feeds the steps one by one. In a start or finish the page events come first, because the link
  // is then given the document and address they have just worked out; in the reverse order it
  // would judge the new event by the previous page. Errors, progress and resets go to the page
  // events alone.
  const run = (steps: Step[]) => {
    for (const step of steps) {
      if (step[0] === 'start') {
        const event = { url: step[1], ...step[2] };
        events.loadStart(event);
        link.loadStarted(event, events.document, events.address, props);
      } else if (step[0] === 'finish') {
        const event = { url: step[1], ...step[2] };
        events.loadFinish(event);
        link.loadFinished(event, events.document, events.address, props);
      } else if (step[0] === 'error') failed.push(events.loadError({ url: step[1] }));
      else if (step[0] === 'progress')
        events.progress(
          step[2] === undefined ? { progress: step[1] } : { progress: step[1], canGoBack: step[2] },
        );
      else events.reset(step[1]);
    }
  };
  /** Whether a message posted with `key` now reaches the app. */
  const counts = (key: string) => {
    // Posting is not a neutral probe. A message with a newer key can retire an older one, so the
    // order in which a test asks about several keys matters.
    const before = heard.length;
    link.message(
      JSON.stringify({ key, type: 'channel', body: { channel: 'Toaster', text: key } }),
      () => events.address,
      props,
    );
    return heard.length > before;
  };
  return { events, reports, failed, handed, refused, run, counts };
}

/** The key the main frame got first, at the web view's first document. */
const FIRST = 'key-0000000000000001';
/**
 * The nth key issued by a web view of these tests; key(2) is key-0000000000000002, the first one
 * after FIRST.
 */
const key = (n: number) => `key-${String(n).padStart(16, '0')}`;

/**
 * What a situation must leave behind once its steps have run.
 */
interface Row {
  reports: string[];
  address: string;
  /** The keys handed to the main frame after the first. */
  handed: string[];
  /** Whether the first key still counts. */
  firstCounts: boolean;
  /**
   * Left out where no load is open at the end.
   */
  loading?: boolean;
}

describe('Android', () => {
  // On Android the loading flag tells a document on its way from an address that was merely
  // committed. A start at C with loading false is a route change and reports nothing, though a
  // commit followed by its finish can still prove to be a whole page, as with B in the table.
  const loading = { loading: true };
  const committed = { loading: false };
  // A key goes out at the start of a load and again at its finish, so a plain load of B hands over
  // key(2) twice. With a replaceState in between, B gets key(2), the start at C renews it to
  // key(3), and the finish repeats key(3). A finish for an address that is neither loading nor
  // shown changes neither the reports nor the address, but the current key is still handed over
  // again.
  test.each<[string, Step[], Row]>([
    [
      'a new document',
      [
        ['start', B, loading],
        ['finish', B],
      ],
      {
        reports: [`start ${B}`, `finish ${B}`],
        address: B,
        handed: [key(2), key(2)],
        firstCounts: false,
      },
    ],
    [
      'pushState of a loaded document',
      [['start', C, committed]],
      { reports: [], address: C, handed: [], firstCounts: true },
    ],
    [
      'a fragment, with the finish the system web view sends for it',
      [
        ['start', A + '#top', committed],
        ['finish', A + '#top'],
      ],
      { reports: [], address: A + '#top', handed: [FIRST], firstCounts: true },
    ],
    [
      'a page complete before its start was told (committed, then finished)',
      [
        ['start', B, committed],
        ['finish', B],
      ],
      { reports: [`start ${B}`, `finish ${B}`], address: B, handed: [key(2)], firstCounts: false },
    ],
    [
      'replaceState while the document loads',
      [
        ['start', B, loading],
        ['start', C, loading],
        ['finish', C],
      ],
      {
        reports: [`start ${B}`, `finish ${C}`],
        address: C,
        handed: [key(2), key(3), key(3)],
        firstCounts: false,
      },
    ],
    [
      'the finish of a request dropped while a page loads',
      [
        ['start', B, loading],
        ['finish', X],
      ],
      {
        reports: [`start ${B}`],
        address: B,
        handed: [key(2), key(2)],
        firstCounts: false,
        loading: true,
      },
    ],
    [
      'the finish of a dropped request, no load open',
      [['finish', X]],
      { reports: [], address: A, handed: [FIRST], firstCounts: true },
    ],
    [
      'a failed load: its finish, then the error',
      [
        ['start', B, loading],
        ['finish', B],
        ['error', B],
      ],
      {
        reports: [`start ${B}`, `finish ${B}`],
        address: B,
        handed: [key(2), key(2)],
        firstCounts: false,
      },
    ],
    [
      'a failure no start told of, reported twice',
      [
        ['error', B],
        ['error', B],
      ],
      { reports: [`start ${B}`, `finish ${B}`], address: A, handed: [], firstCounts: true },
    ],
    [
      "the progress's end, then the library's own finish",
      [
        ['start', B, loading],
        ['progress', 1],
        ['finish', B],
      ],
      {
        reports: [`start ${B}`, `finish ${B}`],
        address: B,
        handed: [key(2), key(2)],
        firstCounts: false,
      },
    ],
    [
      'a page of another origin',
      [
        ['start', X, loading],
        ['finish', X],
      ],
      { reports: [`start ${X}`, `finish ${X}`], address: X, handed: [], firstCounts: false },
    ],
    [
      'a route change, then the finish of a request the policy dropped',
      [
        ['start', C, committed],
        ['finish', X],
      ],
      { reports: [], address: C, handed: [FIRST], firstCounts: true },
    ],
    [
      "a dropped request's finish after the progress ended the load, then the page's own",
      [
        ['start', B, loading],
        ['progress', 1],
        ['finish', X],
        ['finish', B],
      ],
      {
        reports: [`start ${B}`, `finish ${B}`],
        address: B,
        handed: [key(2), key(2), key(2)],
        firstCounts: false,
      },
    ],
  ])('%s', (_situation, steps, row) => {
    const view = webView('android');
    view.run(steps);
    expect(view.reports).toEqual(row.reports);
    expect(view.events.address).toBe(row.address);
    expect(view.events.loading).toBe(row.loading ?? false);
    // The first key was handed over before the steps and is left out of the comparison.
    expect(view.handed.slice(1)).toEqual(row.handed);
    // FIRST is tried before the latest key on purpose. The other way round, the latest key's
    // message could retire FIRST, and a first key that wrongly still counted would go unnoticed.
    expect(view.counts(FIRST)).toBe(row.firstCounts);
    const latest = view.handed[view.handed.length - 1];
    // At X no new key was handed over, so the latest one is still FIRST, and it must not count
    // there.
    expect(view.counts(latest)).toBe(!row.address.startsWith(X));
  });

  test('a page of another origin is told it is not heard, and gets no key', () => {
    const view = webView('android');
    view.run([['start', X, loading]]);
    expect(view.refused).toEqual([X]);
    expect(view.handed).toEqual([FIRST]);
  });

  test('a key renewed during a load still counts until the page is heard with the new one', () => {
    const view = webView('android');
    view.run([
      ['start', B, loading],
      ['start', C, loading],
    ]);
    // The page may not have received the new key yet, so the old one is heard until a message
    // arrives with the new one. Here key(2) counts, then key(3) does, and from then on key(2) is
    // refused.
    expect(view.counts(key(2))).toBe(true);
    expect(view.counts(key(3))).toBe(true);
    expect(view.counts(key(2))).toBe(false);
  });

  test('the back button follows what each event says, and keeps its state when one says nothing', () => {
    const view = webView('android');
    // A new web view has no step back.
    expect(view.events.canGoBack).toBe(false);
    // The progress of 0.5 carries no canGoBack, so the true from the start has to survive it; the
    // later progress of 1 says false and overrides it.
    view.run([
      ['start', B, { loading: true, canGoBack: true }],
      ['progress', 0.5],
    ]);
    expect(view.events.canGoBack).toBe(true);
    view.run([['progress', 1, false]]);
    expect(view.events.canGoBack).toBe(false);
  });

  test('a whole page committed without a start is told apart from a fragment, and can be undone', () => {
    const view = webView('android');
    view.run([['start', B, committed]]);
    // For a quiet commit of a whole page the answer is the address it replaced, here A. Asked
    // about C, which was not the address committed, it is undefined.
    expect(view.events.quietDocument(B)).toBe(A);
    expect(view.events.quietDocument(C)).toBeUndefined();
    // Undoing puts the address back to A. The finish for B that follows then belongs to no page on
    // show and must not be reported as a load.
    view.events.undoCommit();
    expect(view.events.address).toBe(A);
    view.run([['finish', B]]);
    expect(view.reports).toEqual([]);

    view.run([['start', A + '#top', committed]]);
    expect(view.events.quietDocument(A + '#top')).toBeUndefined();
    // A step back within the document, to its entry without the fragment.
    view.run([['start', A, committed]]);
    expect(view.events.quietDocument(A)).toBeUndefined();
    // A commit while another load is open is not a quiet one: C is on its way when B is committed,
    // so there is no replaced address to give.
    view.run([
      ['start', C, loading],
      ['start', B, committed],
    ]);
    expect(view.events.quietDocument(B)).toBeUndefined();

    // Nothing committed: nothing to undo.
    const fresh = webView('android');
    fresh.events.undoCommit();
    expect(fresh.events.address).toBe(A);
  });
});

describe('iOS', () => {
  // The iOS events in these tests carry no loading flag, so the navigation type has to separate
  // the cases. A finish of type 'other' at a new address is a route change of the same document,
  // while a finish without a type at B is a whole page.
  const click = { navigationType: 'click' };
  const shim = { navigationType: 'other' };
  // Unlike on Android, the address and the key change when the load finishes, not when it starts,
  // because the old page is still shown and may still post messages. After a link to B alone the
  // address is A and FIRST counts; after a start at B and a finish at C the address is C, and
  // key(2) is handed over once. The same pair of addresses can mean different things: from A#top
  // to A a back step stays in the document, while a link loads it again.
  test.each<[string, Step[], Row]>([
    [
      'a link',
      [
        ['start', B, click],
        ['finish', B],
      ],
      { reports: [`start ${B}`, `finish ${B}`], address: B, handed: [key(2)], firstCounts: false },
    ],
    [
      'a link still loading: the address stays at the page shown',
      [['start', B, click]],
      { reports: [`start ${B}`], address: A, handed: [], firstCounts: true, loading: true },
    ],
    [
      'a fragment link, which gets no finish',
      [['start', A + '#top', click]],
      { reports: [], address: A + '#top', handed: [], firstCounts: true },
    ],
    [
      'back from a fragment to the entry without one',
      [
        ['start', A + '#top', click],
        ['start', A, { navigationType: 'backforward' }],
      ],
      { reports: [], address: A, handed: [], firstCounts: true },
    ],
    [
      'a link from a fragment to the page without it loads it again',
      [
        ['start', A + '#top', click],
        ['start', A, click],
      ],
      {
        reports: [`start ${A}`],
        address: A + '#top',
        handed: [],
        firstCounts: true,
        loading: true,
      },
    ],
    [
      'a reload of a page at a fragment',
      [
        ['start', A + '#top', click],
        ['start', A + '#top', { navigationType: 'reload' }],
      ],
      {
        reports: [`start ${A}#top`],
        address: A + '#top',
        handed: [],
        firstCounts: true,
        loading: true,
      },
    ],
    [
      "a form sent to the page's own address at its fragment",
      [
        ['start', A + '#top', click],
        ['start', A + '#top', { navigationType: 'formsubmit' }],
      ],
      {
        reports: [`start ${A}#top`],
        address: A + '#top',
        handed: [],
        firstCounts: true,
        loading: true,
      },
    ],
    [
      'a redirect: the finish names the last hop',
      [
        ['start', B, click],
        ['finish', C],
      ],
      { reports: [`start ${B}`, `finish ${C}`], address: C, handed: [key(2)], firstCounts: false },
    ],
    [
      'pushState, told by the history shim',
      [['finish', C, shim]],
      { reports: [], address: C, handed: [], firstCounts: true },
    ],
    [
      'a back step the history shim ends',
      [
        ['start', B, { navigationType: 'backforward' }],
        ['finish', B, { navigationType: 'backforward' }],
      ],
      { reports: [`start ${B}`, `finish ${B}`], address: B, handed: [], firstCounts: true },
    ],
    [
      "the progress's end, then the finish of the redirect's last hop",
      [
        ['start', B, click],
        ['progress', 1],
        ['finish', C],
      ],
      { reports: [`start ${B}`, `finish ${B}`], address: C, handed: [key(2)], firstCounts: false },
    ],
    [
      'a failure after the progress ended the load',
      [
        ['start', B, click],
        ['progress', 1],
        ['error', A],
      ],
      {
        reports: [`start ${B}`, `finish ${B}`],
        address: A,
        handed: [],
        firstCounts: true,
      },
    ],
    [
      'a finish no start told of: a whole page at once',
      [['finish', B]],
      { reports: [`start ${B}`, `finish ${B}`], address: B, handed: [key(2)], firstCounts: false },
    ],
    [
      'a failed provisional load',
      [
        ['start', B, click],
        ['error', A],
      ],
      { reports: [`start ${B}`, `finish ${B}`], address: A, handed: [], firstCounts: true },
    ],
    [
      'the first load failing, named by no address',
      [['error', '']],
      { reports: [`start ${A}`, `finish ${A}`], address: A, handed: [], firstCounts: true },
    ],
  ])('%s', (_situation, steps, row) => {
    // The same checks as for Android, except that the latest key is not tried.
    const view = webView('ios');
    view.run(steps);
    expect(view.reports).toEqual(row.reports);
    expect(view.events.address).toBe(row.address);
    expect(view.events.loading).toBe(row.loading ?? false);
    expect(view.handed.slice(1)).toEqual(row.handed);
    // True as long as the first document is still the one shown, which includes a load that is
    // open or has failed.
    expect(view.counts(FIRST)).toBe(row.firstCounts);
  });

  // The two flags are what must hold while the load is open and once it is shown. A redirect hop
  // of type 'other' keeps the mark of the form before it, and a resubmission hop sets the mark on
  // a load that began as a link. A link that starts after the form's load has finished begins
  // without it.
  test.each<[string, Step[], boolean, boolean]>([
    ['a form submitted', [['start', B, { navigationType: 'formsubmit' }]], true, true],
    ['a form submitted again', [['start', B, { navigationType: 'formresubmit' }]], true, true],
    ['a link', [['start', B, click]], false, false],
    [
      'a redirect hop after a form',
      [
        ['start', B, { navigationType: 'formsubmit' }],
        ['start', C, { navigationType: 'other' }],
      ],
      true,
      true,
    ],
    [
      'a resubmission hop after a link',
      [
        ['start', B, click],
        ['start', B, { navigationType: 'formresubmit' }],
      ],
      true,
      true,
    ],
    [
      'a link after a form',
      [
        ['start', B, { navigationType: 'formsubmit' }],
        ['finish', B],
        ['start', C, click],
      ],
      false,
      false,
    ],
  ])(
    '%s: while it loads and once it is shown, the page is of a form or not',
    (_what, steps, open, shown) => {
      const view = webView('ios');
      view.run(steps);
      expect(view.events.openIsFormSubmission).toBe(open);
      // Every row ends with a load still open. Full progress closes it, and what was known of the
      // open load then describes the page shown.
      view.run([['progress', 1]]);
      expect(view.events.shownByForm).toBe(shown);
    },
  );

  test('a failure already reported is reported once; a new start lets the next one through', () => {
    const view = webView('ios');
    view.run([
      ['error', B],
      ['error', B],
    ]);
    // The address of the failure is returned both times, although the page events report its start
    // and finish only once.
    expect(view.failed).toEqual([B, B]);
    expect(view.reports).toEqual([`start ${B}`, `finish ${B}`]);
  });
});

test.each<PageEventsOs>(['android', 'ios'])(
  'on %s a new web view after a lost renderer ends the open load and starts without history',
  (os) => {
    const view = webView(os);
    // The loading flag and the navigation type are both given, so that one start opens a load on
    // either system.
    view.run([['start', B, { loading: true, canGoBack: true, navigationType: 'click' }]]);
    const document = view.events.document;
    view.run([['reset', C]]);
    // The load is closed under its own address B, not under C, where the new web view begins.
    expect(view.reports).toEqual([`start ${B}`, `finish ${B}`]);
    // The document number goes up by one, so what was tied to the lost view's document can be told
    // from the new one.
    expect(view.events.document).toBe(document + 1);
    expect(view.events.address).toBe(C);
    expect(view.events.canGoBack).toBe(false);
    expect(view.events.loading).toBe(false);
    // With no load open, a new web view reports nothing.
    view.run([['reset', A]]);
    expect(view.reports).toHaveLength(2);
    // The lost view's failure of that load is not reported again.
    view.run([['error', B]]);
    expect(view.reports).toHaveLength(2);
  },
);

// Envelopes of the page channel of any text, after any run of new documents and route changes: an
// envelope counts only with the key of the document shown (or a key renewed on a route change of it,
// until the new one is heard), from a main frame on the site's origin. Without a key, with a key of
// another kind, of an earlier document, never given, or nearly the right one, it never counts; and
// a sound envelope with the right key always does.
import * as fc from 'fast-check';

import { PageChannel } from '@/platform/shared/pageChannel';
import { PROPERTY_TIMEOUT_MS, propertyRuns, reportCases, tally } from './support';

/**
 * A CI run takes 2,000 cases and a fuzz run 100,000; the count also appears in the test's title.
 */
const RUNS = propertyRuns({ ci: 2_000, fuzz: 100_000 });

const ORIGIN = 'https://site.test';
/**
 * The site's own pages include an upper-case host with the default port written out, which is
 * still the same origin, so comparing raw text would wrongly refuse it. The others come close
 * without matching: the origin as a mere prefix of a longer host, another scheme, another port,
 * the origin inside a query, and texts that are no address with an origin at all.
 */
const PAGES = {
  'of the site': [ORIGIN + '/home', ORIGIN + '/a?b#c', 'https://SITE.test:443/x'],
  'of another origin': [
    'https://site.test.evil.test/',
    'http://site.test/',
    'https://site.test:444/',
    'https://evil.test/?https://site.test/',
    'about:blank',
    'not an address',
    '',
  ],
} as const;

/** Which key an envelope carries, against the keys the channel handed out. */
type KeyKind =
  | 'current'
  | 'renewed'
  | 'of an earlier document'
  | 'never given'
  | 'nearly the current'
  | 'none'
  | 'of another kind';

/**
 * `current` and `renewed` stand twice because they alone can make an envelope count; with even
 * odds most cases would test refusals only.
 */
const keyKinds = fc.constantFrom<KeyKind>(
  'current',
  'current',
  'renewed',
  'renewed',
  'of an earlier document',
  'never given',
  'nearly the current',
  'none',
  'of another kind',
);

/**
 * Shapes that must be accepted once key, page and form are right; the test fails if one of these
 * is turned away.
 */
const sound = fc.oneof(
  fc.record({
    type: fc.constant('channel'),
    body: fc.record({ channel: fc.constantFrom('Toaster', 'Other'), text: fc.string() }),
  }),
  fc.record({
    type: fc.constant('call'),
    body: fc.record({ id: fc.integer({ min: 1 }), method: fc.string(), args: fc.jsonValue() }),
  }),
  fc.constant({ type: 'userAction', body: {} }),
);
/**
 * Any field may be missing or of the wrong kind, yet a draw can also be well formed by chance. The
 * test therefore never demands that these are refused for their shape, only that they don't count
 * without a valid key.
 */
const unsound = fc.record(
  {
    type: fc.oneof(
      fc.constantFrom('channel', 'call', 'download', 'userAction', '__proto__', 'toString', ''),
      fc.string(),
      fc.integer(),
    ),
    body: fc.oneof(fc.jsonValue(), fc.constant([]), fc.constant(null)),
  },
  { requiredKeys: [] },
);

interface Case {
  steps: boolean[];
  /**
   * When true, the page sends one envelope with the current key before the tested one, which ends
   * the life of the renewed keys.
   */
  heardCurrent: boolean;
  keyKind: KeyKind;
  /**
   * A free number reduced modulo the length of whichever key list the case uses, so it needs no
   * knowledge of that length when drawn.
   */
  pick: number;
  envelope: { type?: unknown; body?: unknown; sound: boolean };
  page: string;
  onSite: boolean;
  /**
   * Only `object` and `key twice` leave a readable key at the top level; the other three forms
   * must never count.
   */
  form: 'object' | 'key twice' | 'in an array' | 'key in the body' | 'text around';
  /**
   * Set when a draw from 0 to 20 gives 0, so the closed channel is covered without crowding out
   * the rest.
   */
  badKeys: boolean;
}

/**
 * The page depends on `onSite`, so the record holds an empty placeholder that the chained step
 * replaces with an address from the matching list.
 */
const cases: fc.Arbitrary<Case> = fc
  .record({
    // After the first document: further documents (false) and route changes (true).
    steps: fc.oneof(
      fc.array(fc.boolean(), { maxLength: 40 }),
      // Route changes past the number of renewed keys kept.
      fc.integer({ min: 28, max: 40 }).map((n) => Array<boolean>(n).fill(true)),
    ),
    heardCurrent: fc.boolean(),
    keyKind: keyKinds,
    pick: fc.nat(),
    envelope: fc.oneof(
      sound.map((e) => ({ ...e, sound: true })),
      unsound.map((e) => ({ ...e, sound: false })),
    ),
    page: fc.constant(''),
    onSite: fc.boolean(),
    form: fc.constantFrom(
      'object',
      'object',
      'object',
      'key twice',
      'in an array',
      'key in the body',
      'text around',
    ),
    badKeys: fc.nat(20).map((n) => n === 0),
  })
  .chain((c) =>
    fc
      .constantFrom(...PAGES[c.onSite ? 'of the site' : 'of another origin'])
      .map((page) => ({ ...c, page })),
  );

/**
 * Keys that aren't strings, drawn once when the module loads; a case refers to them by index
 * through `pick`.
 */
const other = fc.sample(
  fc.oneof(fc.integer(), fc.constant(null), fc.constant([]), fc.constant({})),
  20,
);

describe('page channel envelopes of any text', () => {
  test(
    `only the key of the document shown, from the site's main frame, makes an envelope count (property: ${RUNS} cases)`,
    () => {
      let runs = 0;
      const kinds = tally();
      fc.assert(
        fc.property(cases, (c) => {
          runs += 1;
          // Number of the last key handed out. The test rebuilds the current key from it instead
          // of asking the channel, which keeps the model independent of the code under test.
          let issued = 0;
          // A source of keys that gives short keys leaves the channel closed.
          const newKey = () => (c.badKeys ? 'short' : `key-${String(++issued).padStart(16, '0')}`);
          const channel = new PageChannel(newKey);
          // The first document takes key 1, so `current` below starts with a real key unless the
          // source gives short ones.
          channel.newLoad();
          const earlier: string[] = [];
          // Keys of the document shown that a route change has replaced, oldest first; the order
          // matters for the cut to 32 below.
          let renewed: string[] = [];
          let current = c.badKeys ? undefined : `key-${String(issued).padStart(16, '0')}`;
          for (const sameDocument of c.steps) {
            // The outgoing key is filed before `newLoad` draws the next one. For steps [true,
            // false], key 1 goes to `renewed`, then key 2 and after it key 1 go to `earlier`, and
            // key 3 is current.
            if (current !== undefined) (sameDocument ? renewed : earlier).push(current);
            // A new document ends the renewed keys too, so they move over and the list is emptied
            // in one step.
            if (!sameDocument) earlier.push(...renewed.splice(0));
            channel.newLoad(sameDocument);
            current = c.badKeys ? undefined : `key-${String(issued).padStart(16, '0')}`;
          }
          // With short keys there is no current key and nothing can be heard, so the step is
          // skipped.
          if (c.heardCurrent && current !== undefined) {
            const heard = channel.open(
              JSON.stringify({ key: current, type: 'userAction', body: {} }),
              ORIGIN + '/home',
              ORIGIN,
            );
            expect(heard).toEqual({ type: 'userAction' });
            // Hearing the current key retires the renewed ones, so from here they belong with the
            // keys that must fail.
            earlier.push(...renewed.splice(0));
          }
          // The model keeps the latest 32 renewed keys. After 40 route changes keys 9 to 40 are
          // live, key 41 is current and keys 1 to 8 have lapsed.
          const live = renewed.slice(-32);
          let key: unknown;
          let counts = false;
          switch (c.keyKind) {
            case 'current':
              key = current;
              counts = current !== undefined;
              break;
            case 'renewed':
              // Without a live renewed key the case falls back to the current one, and it counts
              // only if that exists.
              key = live.length ? live[c.pick % live.length] : current;
              counts = key !== undefined;
              break;
            case 'of an earlier document':
              {
                // Both ways a key can lapse: its document has gone or was superseded, or more than
                // 32 renewals have passed.
                const gone = [...earlier, ...renewed.slice(0, -32)];
                // Number 0 is never issued, because the counter is raised before its first use.
                key = gone.length ? gone[c.pick % gone.length] : 'key-0000000000000000';
              }
              break;
            case 'never given':
              // One of the five numbers after the last one issued: right in form, but not handed
              // out yet.
              key = `key-${String(issued + 1 + (c.pick % 5)).padStart(16, '0')}`;
              break;
            case 'nearly the current': {
              const base = current ?? 'key-0000000000000001';
              const near = [
                base.toUpperCase(),
                ` ${base}`,
                base + ' ',
                base.slice(1),
                base + 'x',
                base.slice(0, -1),
              ];
              // Each variant differs from the real key by case, a space, or one character added or
              // dropped, so only an exact comparison refuses them all.
              key = near[c.pick % near.length];
              break;
            }
            case 'none':
              // `JSON.stringify` leaves out an undefined field, so the envelope carries no key at
              // all.
              key = undefined;
              break;
            case 'of another kind':
              key = other[c.pick % other.length];
          }
          // The model's own `sound` flag is taken off so that it never travels in the data.
          const { sound: isSound, ...fields } = c.envelope;
          const envelope = { ...fields, key };
          let data: string;
          switch (c.form) {
            case 'object':
              data = JSON.stringify(envelope);
              break;
            case 'key twice':
              // The last of two keys is the one a JSON reader keeps.
              data = JSON.stringify({ ...envelope, key: 'key-9999999999999999' }).replace(
                /\}$/,
                `,"key":${JSON.stringify(key) ?? 'null'}}`,
              );
              break;
            case 'in an array':
              data = JSON.stringify([envelope]);
              counts = false;
              break;
            case 'key in the body':
              // Spreading also copes with a null or array body; the top level is left without a
              // key.
              data = JSON.stringify({ ...fields, body: { ...(fields.body as object), key } });
              counts = false;
              break;
            case 'text around':
              data = 'x' + JSON.stringify(envelope);
              counts = false;
          }
          // The origin is applied last, since a page elsewhere overrules even the right key.
          if (!c.onSite) counts = false;
          const opened = channel.open(data, c.page, ORIGIN);
          kinds.count(`${opened ? 'counted' : 'not counted'}, key ${c.keyKind}`);
          if (!counts && opened !== undefined)
            throw new Error(`counted: ${data} on ${c.page} after ${JSON.stringify(c.steps)}`);
          // An unsound envelope with a right key may go either way, so acceptance is demanded for
          // sound ones only.
          if (counts && isSound && opened === undefined)
            throw new Error(`not counted: ${data} on ${c.page} after ${JSON.stringify(c.steps)}`);
          if (opened) expect(opened.type).toBe(fields.type);
        }),
        { numRuns: RUNS },
      );
      reportCases('page channel envelope', runs, kinds.kinds);
    },
    PROPERTY_TIMEOUT_MS,
  );
});

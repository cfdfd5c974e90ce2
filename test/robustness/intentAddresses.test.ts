// `intent:` addresses of any text a page may navigate to (its own package, component, selector,
// categories and flags, nested intents, escapes that do not read, fields in any order and case): what
// reaches the system's intent start is the category BROWSABLE, an action of the intent's form, and
// a data address for another app, never a component, a selector, a package or flags; a fallback is
// an http(s) address as the parser writes it. The start is the device adapter's own, with the
// library's call recorded.
import * as fc from 'fast-check';

import { startSafeIntent } from '@/platform/native/launcher';
import { parseOutsideAddress } from '@/helpers/address';
import { parseIntentAddress } from '@/helpers/intentAddress';
import { PROPERTY_TIMEOUT_MS, propertyRuns, reportCases, tally } from './support';

const RUNS = propertyRuns({ ci: 2_000, fuzz: 100_000 });

/** Marks in what the page names for the fields the app drops: none may reach the system. */
const DROPPED = {
  package: 'zqpackage',
  component: 'zqcomponent',
  selector: 'zqselector',
  category: 'zqcategory',
  flags: '0x1000zq',
};

const dropped = fc.oneof(
  fc.constant(`package=com.${DROPPED.package}.app`),
  fc.constant(`component=com.bank/.${DROPPED.component}`),
  fc.constant(`component=com.bank/com.bank.${DROPPED.component}`),
  fc.constant(`SEL;component=com.${DROPPED.selector}/.Main`),
  fc.constant(`SEL;package=com.${DROPPED.selector}`),
  fc.constant(`category=android.intent.category.${DROPPED.category}`),
  fc.constant(`launchFlags=${DROPPED.flags}`),
  fc.constant(`Package=com.${DROPPED.package}`),
  fc.constant(`PACKAGE=com.${DROPPED.package}`),
  fc.constant(`component=${encodeURIComponent(`com.x/.${DROPPED.component}`)}`),
);

/** Field values: plain names, texts of any kind, escapes good and broken. */
const value = fc.oneof(
  fc.constantFrom(
    'bank',
    'https',
    'http',
    'intent',
    'file',
    'content',
    'JavaScript',
    'tel',
    'b.a-n+k',
  ),
  fc.constantFrom('android.intent.action.VIEW', 'android.intent.action.CALL', 'x', '1bad', 'a..b'),
  fc.constantFrom('text/plain', 'image/*', 'a/b;c=d', 'true', 'false', '-2147483649', '2147483647'),
  fc.constantFrom('%', '%zz', '%E0%A4%A', '%3B', '%23Intent%3B', '%00', ''),
  fc.constantFrom(
    'https://site.test/back',
    'https://evil.test/x',
    'javascript:alert(1)',
    'intent://x#Intent;end',
  ),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  fc.string({ unit: 'binary', maxLength: 8 }),
);
const keptKey = fc.constantFrom(
  'scheme',
  'action',
  'type',
  'S.browser_fallback_url',
  'B.browser_fallback_url',
  'S.',
  'S.ref',
  'B.ok',
  'i.count',
  'i.count',
  'x.y',
  '',
);
const field = fc.oneof(
  { weight: 3, arbitrary: dropped },
  { weight: 5, arbitrary: fc.tuple(keptKey, value).map(([key, v]) => `${key}=${v}`) },
  fc.constantFrom('end', 'Intent', '=x', 'scheme', ';'),
  fc.string({ maxLength: 10 }),
);

const target = fc.oneof(
  fc.constantFrom('', '//', '//pay', '//pay/bill?id=1', '//site.test/a', '//x;component=a/b', 'x'),
  fc.string({ unit: 'grapheme', maxLength: 16 }).filter((t) => !t.includes('#Intent;')),
);
const prefix = fc.constantFrom('intent:', 'INTENT:', 'Intent:', 'intent:', 'intent:');
const ending = fc.constantFrom(';end', ';end', ';end', ';END', 'end', ';end;', ';end#');

interface IntentCase {
  kind: string;
  url: string;
}

const intents: fc.Arbitrary<IntentCase> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc
      .tuple(prefix, target, fc.array(field, { maxLength: 8 }), ending)
      .map(([start, t, fields, end]) => ({
        kind: 'of the form',
        url: `${start}${t}#Intent;${fields.join(';')}${end}`,
      })),
  },
  // An intent that views a web page: only the fallback is left.
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.constantFrom('https', 'http', 'HTTPS'), target, fc.array(field, { maxLength: 6 }))
      .map(([scheme, t, fields]) => ({
        kind: 'of a web page',
        url: `intent:${t}#Intent;${fields.join(';')};scheme=${scheme};end`,
      })),
  },
  // A second intent inside the first: its own marker and fields, in the address or a value.
  {
    weight: 2,
    arbitrary: fc
      .tuple(target, fc.array(field, { maxLength: 4 }), fc.array(field, { maxLength: 4 }))
      .map(([t, inner, outer]) => ({
        kind: 'nested',
        url: `intent:${t}#Intent;${inner.join(';')};end#Intent;${outer.join(';')};end`,
      })),
  },
  {
    weight: 1,
    arbitrary: fc
      .array(fc.oneof(field, fc.constantFrom('#Intent;', 'intent:', ';end', '#')), {
        maxLength: 10,
      })
      .map((parts) => ({ kind: 'pieces', url: parts.join('') })),
  },
);

const WEB_OR_LOCAL = /^(https?|about|blob|data|javascript|file|content|intent):/i;
const ACTION = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z0-9_]+)*$/;

describe('intent addresses of any text', () => {
  test(
    `no component, selector, package or flags reach the system, and a fallback is a web address (property: ${RUNS} cases)`,
    async () => {
      let runs = 0;
      const kinds = tally();
      await fc.assert(
        fc.asyncProperty(intents, async ({ kind, url }) => {
          runs += 1;
          const read = parseIntentAddress(url);
          kinds.count(
            read === undefined ? `${kind}, refused` : read.intent ? kind : `${kind}, fallback only`,
          );
          if (read === undefined) return;
          if (read.fallbackUrl !== undefined) {
            expect(parseOutsideAddress(read.fallbackUrl)?.href).toBe(read.fallbackUrl);
          }
          if (!read.intent) {
            expect(read.fallbackUrl).toBeDefined();
            return;
          }
          const started: { action: string; params: Record<string, unknown> }[] = [];
          const taken = await startSafeIntent(read.intent, {
            startActivity: async (action, params) => {
              started.push({ action, params: { ...params } });
              return { resultCode: 0 } as never;
            },
            leftForeground: () => () => undefined,
          });
          expect(taken).toBe(true);
          expect(started).toHaveLength(1);
          const [{ action, params }] = started;
          const handed = JSON.stringify(started);
          const faults = [
            !ACTION.test(action) && 'an action not of the form',
            params.category !== 'android.intent.category.BROWSABLE' && 'another category',
            Object.keys(params).some((k) => !['category', 'extra', 'data', 'type'].includes(k)) &&
              `the fields ${Object.keys(params).join(', ')}`,
            typeof params.data === 'string' &&
              WEB_OR_LOCAL.test(params.data) &&
              'data for the web view or of the storage',
            ...Object.entries(DROPPED).map(
              ([name, mark]) => handed.includes(mark) && `the page's ${name}`,
            ),
          ].filter(Boolean);
          if (faults.length)
            throw new Error(`${JSON.stringify(url)} → ${handed}: ${faults.join(', ')}`);
        }),
        { numRuns: RUNS },
      );
      reportCases('intent address', runs, kinds.kinds);
    },
    PROPERTY_TIMEOUT_MS,
  );
});

// Arguments of the site's interface calls outside their documented forms, as a page's script may
// post them over the channel (any value in place of an object, fields of other kinds, names and
// values past their bounds, media types and base64 that do not read, schemes of no other app): each
// call is answered once with an error that begins "Bad arguments:", and nothing happens on the
// phone: no share sheet, no saved or shared file, no app, browser or page opened, no keystore item
// read or written, no prompt, no change of the screen's privacy.
import * as fc from 'fast-check';

import { SiteInterface } from '@/main/site/siteInterface';
import { SimDevice } from '@/platform/sim';
import { endProcess } from '@/process';
import { freshProcess, ORIGIN, settle } from '../harness';
import { PROPERTY_TIMEOUT_MS, propertyRuns, reportCases, tally } from './support';

const RUNS = propertyRuns({ ci: 2_000, fuzz: 100_000 });

/** A field's value and whether it is one of its documented form. */
type Tagged = [value: unknown, fits: boolean];
const fits = (...values: unknown[]) => fc.constantFrom(...values.map((v): Tagged => [v, true]));
const breaks = (...values: unknown[]) => fc.constantFrom(...values.map((v): Tagged => [v, false]));
/** Absent from the object: `undefined` is left out of the envelope's JSON. */
const ABSENT = undefined;

const LONG_TEXT = 'x'.repeat(100_000);
const TOO_LONG_TEXT = LONG_TEXT + 'x';
const notAnObject = breaks(null, 'text', '', 0, 1, true, false, [], [{}], ['session']);
/** Values of other kinds than a text; `null` stands for an absent optional field. */
const otherThanText = breaks(0, 1, true, {}, [], ['x']);
const otherKinds = fc.oneof(otherThanText, breaks(null));

const names = fc.oneof(
  fits('session', 'a', '0', 'A.b_c-1', 'n'.repeat(64)),
  breaks('', '.a', '-a', '_a', 'a b', 'a/b', 'ä', 'n'.repeat(65), 'a\n', ABSENT),
  otherKinds,
);
const values = fc.oneof(
  fits('', 'token', 'v'.repeat(4096)),
  breaks('v'.repeat(4097), ABSENT),
  otherKinds,
);
const unlocks = fc.oneof(
  fits(ABSENT, null, 'none', 'biometric'),
  breaks('NONE', 'Biometric', 'face', '', 0, true, {}),
);
const webAddresses = fits(
  ORIGIN + '/terms',
  'https://partner.example/a?b=1',
  'http://example.test/',
);
const notWeb = breaks(
  'javascript:alert(1)',
  'file:///data/secret',
  'content://contacts/1',
  'intent://x#Intent;scheme=bank;end',
  'site.test/terms',
  '//site.test/',
  'https://',
  'ftp://example.test/',
  'data:text/html,hi',
  '',
);
/** No address: `openUrl` needs one. */
const noAddress = breaks(ABSENT);
const appOnly = fits('tel:+15550100', 'mailto:a@example.test', 'sms:+15550100', 'TEL:+15550100');
const noApp = breaks('viber://chat?number=1', 'market://details?id=x', 'bank:pay', 'tel', 'mailto');
const mediaTypes = fc.oneof(
  fits('application/pdf', 'text/plain', 'IMAGE/PNG', 'application/vnd.ms-excel'),
  breaks(
    '',
    'pdf',
    'text/plain; charset=utf-8',
    'a/b/c',
    '/pdf',
    'text/',
    '../x',
    't'.repeat(65) + '/x',
    ABSENT,
  ),
  otherKinds,
);
const base64s = fc.oneof(
  fits('', 'aGVsbG8=', 'aGVsbG8', 'AAAA', 'YQ=='),
  breaks('a', 'aGVsbG8==', 'YQ===', '****', 'aGV sbG8=', 'a=b=', 'YQ=x', '=', ABSENT),
  otherKinds,
);
const fileNames = fc.oneof(
  fits('receipt.pdf', '../../etc/passwd', '', '\u202Egpj.exe'),
  breaks(ABSENT),
  otherKinds,
);

interface CallCase {
  method: string;
  args: unknown;
  /** Whether every part is of the documented form. */
  documented: boolean;
}

/** An object of tagged fields: documented when each field is. */
const objectOf = (fields: Record<string, fc.Arbitrary<Tagged>>) =>
  fc.record(fields).map((tagged) => {
    const args: Record<string, unknown> = {};
    let all = true;
    for (const [name, [value, fit]] of Object.entries(tagged)) {
      if (value !== ABSENT) args[name] = value;
      all &&= fit;
    }
    return { args, documented: all };
  });

/** The call's arguments, or a value that is no object at all. */
const orNotAnObject = (form: fc.Arbitrary<{ args: unknown; documented: boolean }>) =>
  fc.oneof(
    { weight: 4, arbitrary: form },
    notAnObject.map(([args]) => ({ args, documented: false })),
  );

const text = fc.oneof(fits('Pay your bill', '', LONG_TEXT), breaks(TOO_LONG_TEXT), otherThanText);
const absentOrNull = fits(ABSENT, null);

const calls: fc.Arbitrary<CallCase> = fc.oneof(
  orNotAnObject(
    fc.oneof(
      objectOf({ text, url: fc.oneof(absentOrNull, webAddresses, notWeb, otherThanText) }),
      objectOf({ text: absentOrNull, url: fc.oneof(webAddresses, notWeb, otherThanText) }),
      // Neither a text nor an address.
      objectOf({ text: absentOrNull, url: absentOrNull }).map(({ args }) => ({
        args,
        documented: false,
      })),
    ),
  ).map((c) => ({ method: 'share', ...c })),
  orNotAnObject(
    objectOf({
      file: fc.oneof(
        {
          weight: 4,
          arbitrary: objectOf({ name: fileNames, type: mediaTypes, base64: base64s }).map(
            ({ args, documented }): Tagged => [args, documented],
          ),
        },
        breaks(null, 'file', [], 0),
      ),
    }),
  ).map((c) => ({ method: 'share', ...c })),
  orNotAnObject(
    fc.oneof(
      objectOf({
        url: fc.oneof(
          webAddresses,
          notWeb,
          noAddress,
          appOnly.map(([v]): Tagged => [v, false]),
          otherKinds,
        ),
        where: fits('browser'),
      }),
      objectOf({
        url: fc.oneof(webAddresses, appOnly, notWeb, noAddress, noApp, otherKinds),
        where: fits('app'),
      }),
      objectOf({
        url: fc.oneof(webAddresses, appOnly),
        where: breaks('App', 'BROWSER', '', 'elsewhere', 'webView', null, 0, ABSENT),
      }),
    ),
  ).map((c) => ({ method: 'openUrl', ...c })),
  orNotAnObject(
    objectOf({ private: fc.oneof(fits(true, false), breaks('true', 1, 0, null, ABSENT, {}, [])) }),
  ).map((c) => ({ method: 'setPrivate', ...c })),
  orNotAnObject(objectOf({ name: names, value: values, unlock: unlocks })).map((c) => ({
    method: 'secureStore.set',
    ...c,
  })),
  orNotAnObject(objectOf({ name: names })).map((c) => ({ method: 'secureStore.get', ...c })),
  orNotAnObject(objectOf({ name: names })).map((c) => ({ method: 'secureStore.remove', ...c })),
);

/** Calls of which some part is not of its form. */
const outsideTheForms = calls.filter((c) => !c.documented);

/** What a call could have changed on the phone. */
function phone(device: SimDevice): string {
  return JSON.stringify({
    shared: device.shared,
    launched: device.system.launched,
    intents: device.system.intents,
    browsed: device.system.browsed,
    saved: device.system.savedDocuments.map((d) => d.document),
    sharedFiles: device.system.sharedDocuments,
    keystore: [...device.keystore.items].map(([service, items]) => [service, [...items]]),
    prompts: device.biometrics.prompts,
    privacy: device.screenPrivacy.calls,
    loads: device.webView.loads,
  });
}

describe("the site interface's arguments outside their forms", () => {
  test(
    `are refused with "Bad arguments:" and change nothing (property: ${RUNS} cases)`,
    async () => {
      const device = new SimDevice();
      device.keystore.items.set(
        'velmora.site.kept',
        new Map([['session', { value: 'v', biometric: false }]]),
      );
      freshProcess(device);
      const site = new SiteInterface();
      let runs = 0;
      let id = 0;
      const kinds = tally();
      try {
        await fc.assert(
          fc.asyncProperty(outsideTheForms, async ({ method, args }) => {
            runs += 1;
            kinds.count(method);
            const before = phone(device);
            const answers: unknown[] = [];
            id += 1;
            site.receive(
              { id, method, args },
              {
                origin: ORIGIN,
                answer: (payload) => {
                  answers.push(payload);
                  return true;
                },
              },
            );
            await settle(() => answers.length > 0);
            await settle();
            expect(answers).toEqual([{ id, error: expect.stringMatching(/^Bad arguments: /) }]);
            expect(phone(device)).toBe(before);
          }),
          { numRuns: RUNS },
        );
      } finally {
        endProcess();
      }
      reportCases('site interface arguments', runs, kinds.kinds);
    },
    PROPERTY_TIMEOUT_MS,
  );
});

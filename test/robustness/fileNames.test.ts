// File names of any text a page hands over with a file (paths, dots, direction overrides, invisible
// and blank-looking letters, halves of surrogate pairs, names of any length in letters of any width):
// the name the file is saved under, and its numbered twin for a name already taken, is one plain
// segment of at most 255 UTF-8 bytes, whole letters only, its extension kept. What a name must not
// hold is read from Unicode's own properties, not from the list the code keeps.
import * as fc from 'fast-check';

import { numberedName, safeFileName } from '@/helpers/fileName';
import { PROPERTY_TIMEOUT_MS, propertyRuns, reportCases, tally } from './support';

const RUNS = propertyRuns({ ci: 2_000, fuzz: 100_000 });

/** Direction overrides, embeddings, isolates and marks: what turns a name's letters around. */
const BIDI_CONTROL = /\p{Bidi_Control}/u;
/** Letters that show nothing (Unicode's default-ignorable code points) or a blank (braille). */
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\u2800]/u;
/** Control characters: a NUL ends a path in the file system's own calls. */
const CONTROL = /\p{Cc}/u;
/** Blanks other than the plain space: tabs, line ends, wide and narrow spaces. */
const OTHER_BLANK = /[^\S ]/u;

/** Every code point of each kind, for the generators (Unicode's lists, as the regular expressions read them). */
const codePoints = (kind: RegExp): string[] => {
  const found: string[] = [];
  for (let c = 0; c <= 0x10ffff; c += 1) {
    if (c >= 0xd800 && c <= 0xdfff) continue;
    const character = String.fromCodePoint(c);
    if (kind.test(character)) found.push(character);
  }
  return found;
};
const BIDI_CONTROLS = codePoints(BIDI_CONTROL);
const INVISIBLES = codePoints(INVISIBLE);
const BLANKS = codePoints(/\s/u);

/** Letters of every UTF-8 width: 1, 2, 3 bytes, and 4 (a surrogate pair in the text). */
const WIDE_LETTERS = ['x', '\u0436', '\u0e01', '\u4e2d', '\ud83d\udcc4', '\ud840\udc00'];

/** The pieces a generated name is made of. */
const piece = fc.oneof(
  { weight: 4, arbitrary: fc.string({ unit: 'grapheme', maxLength: 10 }) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 6 }) },
  fc.constantFrom('/', '\\', '..', '.', '../', '..\\', '/..', ' ', '_', 'C:', '~'),
  fc.constantFrom(...BIDI_CONTROLS),
  fc.constantFrom(...INVISIBLES),
  fc.constantFrom(...BLANKS),
  fc.integer({ min: 0, max: 0x1f }).map((c) => String.fromCharCode(c)),
  // Halves of surrogate pairs, alone or in the wrong order.
  fc.integer({ min: 0xd800, max: 0xdfff }).map((c) => String.fromCharCode(c)),
  fc.constant('\udcc4\ud83d'),
  fc.constantFrom('.pdf', '.exe', '.apk', '.tar.gz', '.PDF', '.', '.verylongextension'),
  // Runs long enough to pass the bound, in letters of every width.
  fc
    .tuple(fc.constantFrom(...WIDE_LETTERS), fc.integer({ min: 20, max: 300 }))
    .map(([letter, times]) => letter.repeat(times)),
);

/** Names of any kind; `ext` when the name ends in a letter and a known extension. */
interface NameCase {
  kind: string;
  name: string;
  mimeType: string;
  ext?: string;
}

const mimeTypes = fc.oneof(
  fc.constantFrom('', 'application/pdf', 'image/png; charset=binary', 'TEXT/PLAIN', 'text/csv'),
  fc.string({ maxLength: 20 }),
);
const pieces = fc.array(piece, { maxLength: 12 }).map((parts) => parts.join(''));
/** An extension the app keeps: a dot and one to eight letters or digits. */
const extensions = fc
  .string({
    unit: fc.constantFrom(...'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789'),
    minLength: 1,
    maxLength: 8,
  })
  .map((letters) => '.' + letters);

const names: fc.Arbitrary<NameCase> = fc.oneof(
  fc.tuple(pieces, mimeTypes).map(([name, mimeType]) => ({ kind: 'any', name, mimeType })),
  // A path or a run of pieces, then a letter and a known extension: the saved name keeps it.
  fc.tuple(pieces, extensions, mimeTypes).map(([start, ext, mimeType]) => ({
    kind: 'with an extension',
    name: `${start}x${ext}`,
    mimeType,
    ext,
  })),
  // Over the bound, with pieces of every kind at both ends.
  fc
    .tuple(
      pieces,
      fc.constantFrom(...WIDE_LETTERS),
      fc.integer({ min: 64, max: 400 }),
      pieces,
      extensions,
    )
    .map(([start, letter, times, end, ext]) => ({
      kind: 'over the bound',
      name: `${start}${letter.repeat(times)}${end}x${ext}`,
      mimeType: '',
      ext,
    })),
);

const utf8Bytes = (text: string): number => Buffer.byteLength(text, 'utf8');
/** Whether a text is whole UTF-8: no half of a surrogate pair alone, so no letter cut in two. */
const wellFormed = (text: string): boolean => Buffer.from(text, 'utf8').toString('utf8') === text;

/** What holds of every name a file is saved under, whatever it was made from. */
function expectSafe(saved: string, made: string): void {
  const faults = [
    saved === '' && 'empty',
    /[/\\]/.test(saved) && 'a path separator',
    (saved === '.' || saved === '..') && 'a name of the path itself',
    /^[.\s]|[.\s]$/.test(saved) && 'a dot or a blank at an end',
    BIDI_CONTROL.test(saved) && 'a direction control',
    INVISIBLE.test(saved) && 'an invisible or blank-looking letter',
    CONTROL.test(saved) && 'a control character',
    OTHER_BLANK.test(saved) && 'a blank other than the space',
    !wellFormed(saved) && 'half a letter',
    utf8Bytes(saved) > 255 && `${utf8Bytes(saved)} bytes`,
  ].filter(Boolean);
  if (faults.length)
    throw new Error(`${JSON.stringify(made)} → ${JSON.stringify(saved)}: ${faults.join(', ')}`);
}

describe('file names of any text', () => {
  test(
    `the saved name and its numbered twin are one safe segment within 255 bytes, extension kept (property: ${RUNS} cases)`,
    () => {
      let runs = 0;
      const kinds = tally();
      fc.assert(
        fc.property(names, fc.integer({ min: 1, max: 1_000_000 }), (given, n) => {
          runs += 1;
          kinds.count(given.kind);
          const saved = safeFileName(given.name, given.mimeType);
          expectSafe(saved, given.name);
          // A name that needs no cut (its type's extension of 4 bytes added) is safe as it is
          // saved: making it safe again changes nothing.
          if (utf8Bytes(given.name) + 4 <= 255) expect(safeFileName(saved)).toBe(saved);
          const twin = numberedName(saved, n);
          expectSafe(twin, saved);
          expect(twin).toContain(` (${n})`);
          if (given.ext !== undefined) {
            expect(saved.endsWith(given.ext)).toBe(true);
            expect(twin.endsWith(` (${n})${given.ext}`)).toBe(true);
          }
        }),
        { numRuns: RUNS },
      );
      reportCases('saved file name', runs, kinds.kinds);
    },
    PROPERTY_TIMEOUT_MS,
  );
});

// Files the page hands over (a statement as PDF): saved under a safe name within the bound, offered
// through the share sheet, one clear message on failure; only from the main frame of the site.
import { act } from '@testing-library/react-native';

import {
  notOfferedMessage,
  SAVE_FAILED_MESSAGE,
  TOO_LARGE_MESSAGE,
} from '@/main/site/pageDownloads';
import { SimDevice } from '@/platform/sim';
import { decodeBase64, readBase64 } from '@/helpers/base64';
import { FILE_NAME_LIMIT_BYTES, numberedName, safeFileName, utf8Length } from '@/helpers/fileName';
import { ORIGIN, settle, startApp } from '../harness';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const PDF = Buffer.from('%PDF-1.4 statement', 'latin1');
/**
 * The given fields are spread last and so replace the defaults; data: undefined stands for a file
 * whose content the page could not hand over.
 */
const statement = (fields: Record<string, unknown> = {}) => ({
  name: 'statement-2026-11.pdf',
  type: 'application/pdf',
  data: PDF.toString('base64'),
  ...fields,
});

/** Whether a text is whole UTF-8: no half of a surrogate pair alone. */
const wellFormed = (text: string) => Buffer.from(text, 'utf8').toString('utf8') === text;

describe('file names', () => {
  // Only the part after the last slash or backslash survives, so a name cannot point to another
  // folder. Leading dots go, and each forbidden character becomes one underscore, which is why
  // '>:' turns into two. An extension is added from the type only when the name has none, and a
  // name with nothing left becomes 'download'.
  test.each([
    ['statement-2026-11.pdf', '', 'statement-2026-11.pdf'],
    ['../../shared_prefs/settings.xml', '', 'settings.xml'],
    ['C:\\Users\\a\\bill.pdf', '', 'bill.pdf'],
    ['.hidden', '', 'hidden'],
    ['...', 'application/pdf', 'download.pdf'],
    ['', 'application/pdf', 'download.pdf'],
    ['', '', 'download'],
    ['statement', 'application/pdf', 'statement.pdf'],
    ['a<b>:c"d|e?f*.pdf', '', 'a_b__c_d_e_f_.pdf'],
    ['line\nbreak\ttab.pdf', '', 'line_break_tab.pdf'],
    ['  spaced   name .pdf  ', '', 'spaced name.pdf'],
    ['report .pdf..', '', 'report.pdf'],
    // Letters that show nothing or a blank are dropped, wherever they stand.
    ['bill\u202egpj.exe', '', 'billgpj.exe'],
    ['in\u200bvoi\u200dce\u2066.pdf', '', 'invoice.pdf'],
    ['statement.pdf\u3164\u3164\u3164.exe', '', 'statement.pdf.exe'],
    ['statement.pdf\u2800\u2800.apk', '', 'statement.pdf.apk'],
    ['report\u115f\u1160\uffa0\u00ad\u180e\ufeff.csv', '', 'report.csv'],
    ['tag\udb40\udc41\udb40\udc7f.txt', '', 'tag.txt'],
    ['ideographic\u3000\u3000.pdf', '', 'ideographic.pdf'],
    ['\u200b\u200b', 'application/pdf', 'download.pdf'],
    // Half of a surrogate pair alone has no UTF-8: it is no letter a file system takes.
    ['lone\ud800half.pdf', '', 'lone_half.pdf'],
    ['emoji \ud83d\udcc4.pdf', '', 'emoji \ud83d\udcc4.pdf'],
  ])('%j with type %j is saved as %j', (name, type, saved) => {
    expect(safeFileName(name, type)).toBe(saved);
  });

  // The repeat counts make each name far too long in bytes, though some are short in characters:
  // 120 Thai letters are 360 bytes, 100 emoji are 400.
  test.each([
    ['Latin letters', 'x', 500],
    ['Thai letters (3 bytes each)', '\u0e01', 120],
    ['Cyrillic letters (2 bytes each)', '\u0436', 200],
    ['emoji (4 bytes, a surrogate pair each)', '\ud83d\udcc4', 100],
    ['a mix with odd widths', 'a\u0436\u0e01\ud83d\udcc4', 60],
  ])('a name of %s is bounded in bytes, its extension kept, no letter cut', (_n, unit, times) => {
    const saved = safeFileName(unit.repeat(times) + '.pdf');
    expect(utf8Length(saved)).toBeLessThanOrEqual(FILE_NAME_LIMIT_BYTES);
    // Cutting between whole letters of at most 4 bytes can leave no more than 3 bytes unused. A
    // shorter result would mean that more was cut than needed.
    expect(utf8Length(saved)).toBeGreaterThan(FILE_NAME_LIMIT_BYTES - 4);
    expect(saved.endsWith('.pdf')).toBe(true);
    expect(wellFormed(saved)).toBe(true);
    // The bytes the file system gets are exactly the name's.
    expect(Buffer.byteLength(saved, 'utf8')).toBe(utf8Length(saved));
  });

  test('a name just within the bound stays whole; its numbered twin stays within it too', () => {
    const name = '\u0e01'.repeat(83) + '.pdf'; // 249 + 4 bytes
    expect(safeFileName(name)).toBe(name);
    // The number goes before the extension. ' (2)' adds 4 bytes to the 253, so the bound has to
    // hold for the numbered name as well, not only for the original.
    const second = numberedName(name, 2);
    expect(second.endsWith(' (2).pdf')).toBe(true);
    expect(utf8Length(second)).toBeLessThanOrEqual(FILE_NAME_LIMIT_BYTES);
    expect(wellFormed(second)).toBe(true);
    expect(numberedName('a.pdf', 3)).toBe('a (3).pdf');
    expect(numberedName('notes', 2)).toBe('notes (2)');
  });

  // Padding may be left out: '/+8' carries 18 bits, of which the first 16 give 255 and 239 and the
  // last two are dropped.
  test.each([
    ['', []],
    ['AA==', [0]],
    ['AAE=', [0, 1]],
    ['AAEC', [0, 1, 2]],
    ['/+8', [255, 239]],
  ])('base64 %j reads as %j', (text, bytes) => {
    // Both readers are checked on the same text, because readBase64 reports a size that has to
    // match what decodeBase64 really yields.
    expect(Array.from(decodeBase64(text)!)).toEqual(bytes);
    expect(readBase64(text)?.size).toBe(bytes.length);
  });

  // A single character carries 6 bits, too few for a byte. Padding in the middle or in excess,
  // blanks and line breaks are refused too, not skipped.
  test.each(['A', 'AA=A', 'a b', 'AA\n==', '€€', '=', 'AAA==', 'AAAA='])(
    '%j is no base64',
    (text) => {
      expect(readBase64(text)).toBeUndefined();
    },
  );

  test('a large file is measured without decoding and decoded in chunks to the same bytes', () => {
    // The 2 bytes beyond a multiple of 3 make the encoded text end in one '=', so the padding is
    // covered as well.
    const bytes = Buffer.alloc(3 * 1024 * 1024 + 2);
    // The multiplier is odd, so the low byte runs through all 256 values before it repeats.
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 7919) & 0xff;
    const text = bytes.toString('base64');
    // The text goes in without its padding and has to come back with it, in the same form the
    // encoder gave.
    const content = readBase64(text.replace(/=+$/, ''))!;
    expect(content).toEqual({ base64: text, size: bytes.length });
    expect(Buffer.from(decodeBase64(text)!).equals(bytes)).toBe(true);
  });
});

describe('a download the page hands over', () => {
  // Starts the app on a device prepared by setUp and lets the page send one download message. The
  // wait is inside act so that saving, sharing and any message on the screen are finished before
  // the caller asserts.
  async function hand(body: Record<string, unknown>, setUp: (d: SimDevice) => void = () => {}) {
    const device = new SimDevice();
    setUp(device);
    const app = await startApp(device);
    await act(async () => {
      device.webView.pageSends('download', body);
      await settle();
    });
    return { ...app, device };
  }

  test('is saved with its bytes under its name and offered through the share sheet', async () => {
    const { device, state } = await hand(statement());
    expect(device.system.savedDocuments.map((d) => [d.document, Buffer.from(d.bytes)])).toEqual([
      [
        {
          path: '/data/app/files/downloads/statement-2026-11.pdf',
          name: 'statement-2026-11.pdf',
          size: PDF.length,
          mimeType: 'application/pdf',
        },
        PDF,
      ],
    ]);
    expect(device.system.sharedDocuments).toEqual(['statement-2026-11.pdf']);
    // Success is silent, and the web view is given nothing to load, so the user stays on the page.
    expect(state.context.messages.snack).toBeUndefined();
    expect(device.webView.loads).toEqual([]);
  });

  test('a name already taken gets a number; an odd type is dropped', async () => {
    const { device } = await hand(statement(), (d) => {
      // This entry takes the plain name before the app starts. The first download then becomes
      // (1), and the second finds both names taken and becomes (2).
      d.system.savedDocuments.push({
        document: { path: '/x', name: 'statement-2026-11.pdf', size: 1, mimeType: '' },
        bytes: new Uint8Array(1),
      });
    });
    await act(async () => {
      device.webView.pageSends('download', statement({ type: 'text/html"><script>' }));
      await settle();
    });
    expect(device.system.savedDocuments.slice(1).map((d) => d.document.name)).toEqual([
      'statement-2026-11 (1).pdf',
      'statement-2026-11 (2).pdf',
    ]);
    // Index 0 is the entry put there beforehand, so index 2 is the second download. Its malformed
    // type is replaced by an empty one, and the file is still saved.
    expect(device.system.savedDocuments[2].document.mimeType).toBe('');
  });

  // The first two rows are failures the page reports itself, with an error and no data; the last
  // two arise in the app, while decoding and while storing.
  test.each<[string, Record<string, unknown>, (d: SimDevice) => void, string]>([
    [
      'too large for the page to read',
      statement({ data: undefined, error: 'tooLarge' }),
      () => {},
      TOO_LARGE_MESSAGE,
    ],
    [
      'unreadable in the page',
      statement({ data: undefined, error: 'failed' }),
      () => {},
      SAVE_FAILED_MESSAGE,
    ],
    ['not base64', statement({ data: 'A' }), () => {}, SAVE_FAILED_MESSAGE],
    ['refused by the storage', statement(), (d) => (d.system.failSave = true), SAVE_FAILED_MESSAGE],
  ])(
    '%s: one message, nothing saved or offered, the page stays',
    async (_name, body, setUp, text) => {
      const { device, state } = await hand(body, setUp);
      expect(state.context.messages.snack?.text).toBe(text);
      expect(device.system.savedDocuments).toEqual([]);
      expect(device.system.sharedDocuments).toEqual([]);
      expect(device.webView.loads).toEqual([]);
    },
  );

  test('saved, but no sheet can offer it: the message names the file', async () => {
    const { device, state } = await hand(statement(), (d) => (d.system.failShare = true));
    // A failed share does not undo the save: the file stays, and the message gives its name so the
    // user can look for it.
    expect(device.system.savedDocuments).toHaveLength(1);
    expect(state.context.messages.snack?.text).toBe(notOfferedMessage('statement-2026-11.pdf'));
  });

  // The same message is sent from a frame, from a foreign origin and finally from the site itself.
  // Only the last may save, which also proves that the first two were refused for where they came
  // from and not for their form.
  test('a message of the right form from a frame, or from a page of another origin, saves nothing', async () => {
    const device = new SimDevice();
    await startApp(device);
    await act(async () => {
      device.webView.postFromFrame(JSON.stringify({ type: 'download', body: statement() }));
      device.webView.navigate('https://partner.example.org/offer');
      device.webView.pageSends('download', statement());
      await settle();
    });
    expect(device.system.savedDocuments).toEqual([]);
    await act(async () => {
      device.webView.navigate(`${ORIGIN}/statements`);
      device.webView.pageSends('download', statement());
      await settle();
    });
    // A count of 1 also shows that the refused messages were dropped, not kept until the page was
    // back on the site.
    expect(device.system.savedDocuments).toHaveLength(1);
  });
});

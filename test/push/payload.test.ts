/*
 * Checks how the data map of a push message becomes compact JSON, and which maps are refused with
 * an error. Cases start from a map whose six integer keys read 1 and change a few keys; the
 * expected text starts from the same defaults and takes the normalised values as overrides. That
 * text is joined by plain string work, so the production writer is not used to check itself. Fixed
 * tables cover the exact spellings and messages, and random values from fast-check then cover the
 * 64-bit range and the escaping of strings.
 */
import * as fc from 'fast-check';

import {
  fromMessageData,
  NOTIFICATION_KEYS,
  NotificationPageObj,
  parseInt64,
} from '@/models/NotificationPageObj';
import { jsonObjectOfTexts, jsonString } from '@/helpers/compactJson';
import { PROPERTY_TIMEOUT_MS, propertyRuns, reportCases } from '../properties';

/**
 * The order counts: it is compared as an array with the integer keys filtered out of the table, so
 * it has to follow table order.
 */
const INTEGER_KEYS = ['id', 'user_id', 'refid', 'amount', 'balance', 'odd'];

/** The six integer keys with the text 1 each: the least a message needs. */
const ones = Object.fromEntries(INTEGER_KEYS.map((k) => [k, '1']));

/** The expected JSON, written out by hand from ordered [key, value] pairs. */
const json = (pairs: [string, string][]) =>
  '{' + pairs.map(([k, v]) => `"${k}":"${v}"`).join(',') + '}';

/** Every key in table order, with `overrides` and "null" for the other text keys. */
function expectedPairs(overrides: Record<string, string>): [string, string][] {
  // The fallback applies to undefined alone, so an override of '' stays an empty text and does not
  // turn into "null". An override whose key is not in the table has no effect on the result.
  return NOTIFICATION_KEYS.map(([key, type]) => [
    key,
    overrides[key] ?? (type === 'integer' ? '1' : 'null'),
  ]);
}

describe('the table of keys', () => {
  // The list is spelled out because the other expectations here take their keys and order from the
  // table itself and would follow a renamed or moved key without failing. A new key has to be
  // added here at its position too.
  test('35 keys, six of them integers, spelled and ordered as the site reads them', () => {
    expect(NOTIFICATION_KEYS.map(([k]) => k)).toEqual([
      'id',
      'created_date',
      'created_date_time_Str',
      'title',
      'user_id',
      'type',
      'refid',
      'content',
      'imageUrl',
      'account_no',
      'amount',
      'bill',
      'balance',
      'body',
      'body_value',
      'category',
      'click_action',
      'currentdate',
      'current_date_Str',
      'fortime',
      'number',
      'phoneno',
      'request_date',
      'request_date_Str',
      'sound',
      'state',
      'status',
      'time',
      'transaction_no',
      'odd',
      'guid',
      'message_id',
      'isFirstTopup',
      'percentage',
      'pointWallet',
    ]);
    expect(NOTIFICATION_KEYS.filter(([, t]) => t === 'integer').map(([k]) => k)).toEqual(
      INTEGER_KEYS,
    );
  });
});

describe('payload JSON from a data map', () => {
  // Each row holds a name, the data map and the values that differ from the defaults in the
  // output. An id of '007' therefore comes with the override '7', and the expected JSON has
  // "id":"7" beside five other integers reading "1". The overrides are pasted between quotation
  // marks as they are, so rows about escaping give their text already escaped.
  const cases: [string, Record<string, string>, Record<string, string>][] = [
    ['only the six integer keys: the text keys read "null"', ones, {}],
    ['a leading zero goes', { ...ones, id: '007' }, { id: '7' }],
    ['a negative number keeps its sign', { ...ones, amount: '-250' }, { amount: '-250' }],
    ['a plus sign goes', { ...ones, amount: '+250' }, { amount: '250' }],
    ['minus zero is zero', { ...ones, odd: '-0' }, { odd: '0' }],
    ['white space around the number', { ...ones, refid: ' \t42\n ' }, { refid: '42' }],
    ['no-break and ideographic spaces', { ...ones, refid: '\u00a042\u3000' }, { refid: '42' }],
    [
      'the 64-bit bounds',
      { ...ones, user_id: '9223372036854775807', balance: '-9223372036854775808' },
      { user_id: '9223372036854775807', balance: '-9223372036854775808' },
    ],
    [
      'beyond the exact range of a double',
      { ...ones, id: '9007199254740993' },
      { id: '9007199254740993' },
    ],
    ['a text value is taken unchanged', { ...ones, content: ' 007 ' }, { content: ' 007 ' }],
    ['an empty text stays empty', { ...ones, bill: '' }, { bill: '' }],
    ['the text "null" is a text like any other', { ...ones, guid: 'null' }, { guid: 'null' }],
    [
      'non-ASCII letters and emoji as they are',
      { ...ones, title: 'Nạp tiền thành công ✓', body: 'مرحبا 😀' },
      { title: 'Nạp tiền thành công ✓', body: 'مرحبا 😀' },
    ],
    [
      'a quotation mark and a reverse solidus are escaped',
      { ...ones, content: 'say "hi" \\ bye' },
      { content: 'say \\"hi\\" \\\\ bye' },
    ],
    [
      'control characters are escaped',
      { ...ones, content: 'a\nb\tc\rd\be\ff\u0000g\u001fh' },
      { content: 'a\\nb\\tc\\rd\\be\\ff\\u0000g\\u001fh' },
    ],
    [
      'the solidus, DEL and the line separators are not escaped',
      { ...ones, content: 'a/b\u007f\u2028\u2029' },
      { content: 'a/b\u007f\u2028\u2029' },
    ],
    [
      'characters an address treats specially are left to the address',
      { ...ones, imageUrl: 'https://x.test/a?b=1#c%20' },
      { imageUrl: 'https://x.test/a?b=1#c%20' },
    ],
    ['extra keys are ignored', { ...ones, extra: 'x', ID: '5', Title: 't' }, {}],
  ];

  test.each(cases)('%s', (_name, data, overrides) => {
    expect(fromMessageData(data).toJsonText()).toBe(json(expectedPairs(overrides)));
  });

  test('the keys come in table order whatever the order of the data map', () => {
    // Each text value carries its own key, so a value that lands under a neighbouring key makes
    // the comparison fail.
    const full = Object.fromEntries(
      NOTIFICATION_KEYS.map(([key, type]) => [key, type === 'integer' ? '3' : `v-${key}`]),
    );
    // Objects keep string keys such as these in insertion order, so this map really enumerates
    // from pointWallet back to id.
    const reversed = Object.fromEntries(Object.entries(full).reverse());
    const expected = json(
      NOTIFICATION_KEYS.map(([key, type]) => [key, type === 'integer' ? '3' : `v-${key}`]),
    );
    expect(fromMessageData(full).toJsonText()).toBe(expected);
    expect(fromMessageData(reversed).toJsonText()).toBe(expected);
  });

  test('the JSON reads back as the map of toJson, every value a text', () => {
    // The quotation marks in the title make the parse undo an escape. The amount shows the two
    // forms of an integer: a bigint in the field, -12n, and a text in the map, "-12", which keeps
    // digits that a JSON number read as a double could lose.
    const record = fromMessageData({ ...ones, title: 'T "q"', amount: '-12' });
    const map = record.toJson();
    expect(Object.keys(map)).toEqual(NOTIFICATION_KEYS.map(([k]) => k));
    expect(JSON.parse(record.toJsonText())).toEqual(map);
    expect(map.amount).toBe('-12');
    expect(record.amount).toBe(-12n);
    expect(record.title).toBe('T "q"');
  });
});

describe('a data map that gives no record', () => {
  test.each([
    ['a decimal fraction', { ...ones, balance: '12.5' }, 'balance'],
    ['an empty text', { ...ones, balance: '' }, 'balance'],
    ['white space only', { ...ones, id: '  ' }, 'id'],
    ['a sign alone', { ...ones, id: '-' }, 'id'],
    ['two signs', { ...ones, id: '+-1' }, 'id'],
    ['a blank between sign and digits', { ...ones, id: '- 1' }, 'id'],
    ['a blank inside the number', { ...ones, id: '1 000' }, 'id'],
    ['a base prefix', { ...ones, refid: '0x1F' }, 'refid'],
    ['an exponent', { ...ones, refid: '1e3' }, 'refid'],
    ['digits of another script', { ...ones, odd: '١٢' }, 'odd'],
    ['one above the 64-bit range', { ...ones, user_id: '9223372036854775808' }, 'user_id'],
    ['one below the 64-bit range', { ...ones, amount: '-9223372036854775809' }, 'amount'],
    [
      'a missing integer key',
      { id: '1', user_id: '1', refid: '1', amount: '1', odd: '1' },
      'balance',
    ],
  ])('%s', (_name, data, key) => {
    // A string given to toThrow has to occur somewhere in the message, so this checks that the
    // failing key is named, quotation marks included. The rows that follow the reader's grammar
    // check the wording separately.
    expect(() => fromMessageData(data as Record<string, string>)).toThrow(`"${key}"`);
  });

  test.each([
    ['12.5', 'Invalid integer: "12.5"'],
    ['', 'Invalid integer: ""'],
    ['9223372036854775808', 'Integer out of range: "9223372036854775808"'],
  ])('the failure for %j names the key, the text and what is wrong with it', (text, reason) => {
    expect(() => fromMessageData({ ...ones, balance: text })).toThrow(
      `The message data's "balance": ${reason}`,
    );
  });

  test('an empty data map fails at the first integer key', () => {
    // Missing text keys read "null" and raise nothing, so the first failure comes from an integer
    // key, and id is the first of those in the table.
    expect(() => fromMessageData({})).toThrow('"id"');
  });

  test('keys inherited from the object prototype are not data', () => {
    // The steps leave id reachable by inheritance alone: the prototype holds '5', the assignment
    // adds an own id of '1', and the delete removes that one again. Reading data.id would now give
    // '5', so the record has to look at own properties to fail here.
    const data = Object.create({ id: '5' }) as Record<string, string>;
    Object.assign(data, { ...ones });
    delete data.id;
    expect(() => fromMessageData(data)).toThrow('"id"');
  });
});

describe('the 64-bit integer reader', () => {
  test.each([
    ['0', 0n],
    ['-0', 0n],
    ['+0', 0n],
    ['000123', 123n],
    ['\ufeff5', 5n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
  ])('%j reads as %s', (text, value) => {
    expect(parseInt64(text)).toBe(value);
  });

  test(
    'every integer of the range is written back as it was read',
    () => {
      // Both bounds are included, so the extreme values themselves can be drawn.
      const int64 = fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n });
      const runs = propertyRuns({ ci: 100, fuzz: 20_000 });
      fc.assert(
        fc.property(int64, fc.constantFrom('', '+', '00'), (n, prefix) => {
          // The prefix goes after the minus sign, and a plus is dropped there because two signs
          // are refused. With '00', -5 becomes '-005'; with '+', 5 becomes '+5'. Negating the
          // lowest value is harmless, since a bigint does not overflow at 64 bits.
          const text = n < 0n ? '-' + prefix.replace('+', '') + String(-n) : prefix + String(n);
          const record = fromMessageData({ ...ones, id: text });
          expect(record.toJson().id).toBe(String(n));
        }),
        { numRuns: runs },
      );
      // Reached once fc.assert has returned without throwing, so the count is reported for a
      // property that held.
      reportCases('integer written back', runs);
    },
    PROPERTY_TIMEOUT_MS,
  );
});

describe('the compact JSON writer', () => {
  test(
    'a text with nothing to escape is written between quotation marks as it is',
    () => {
      // The filter removes what JSON must escape: the quotation mark, the reverse solidus and the
      // characters below U+0020. What is left has to come out unchanged between the two marks.
      const plain = fc.string({ unit: 'grapheme' }).filter((s) => !/["\\\u0000-\u001f]/.test(s));
      const runs = propertyRuns({ ci: 100, fuzz: 20_000 });
      fc.assert(
        fc.property(plain, (s) => expect(jsonString(s)).toBe(`"${s}"`)),
        { numRuns: runs },
      );
      reportCases('plain JSON text', runs);
    },
    PROPERTY_TIMEOUT_MS,
  );

  test(
    'any text reads back unchanged',
    () => {
      const runs = propertyRuns({ ci: 100, fuzz: 20_000 });
      // The binary unit also draws control characters, so the escapes are exercised here. Reading
      // back shows that no text is lost, while the exact spelling of an escape is fixed by the
      // table of cases above.
      fc.assert(
        fc.property(fc.string({ unit: 'binary' }), (s) =>
          expect(JSON.parse(jsonString(s))).toBe(s),
        ),
        { numRuns: runs },
      );
      reportCases('JSON text read back', runs);
    },
    PROPERTY_TIMEOUT_MS,
  );

  test('an object keeps the order of its entries and has no white space between tokens', () => {
    expect(
      jsonObjectOfTexts([
        ['b', '1'],
        ['a', ' 2 '],
      ]),
    ).toBe('{"b":"1","a":" 2 "}');
    // With no entries there is no comma and no blank, just the two braces.
    expect(jsonObjectOfTexts([])).toBe('{}');
  });

  test('the record is a NotificationPageObj and describes itself by its type name', () => {
    const record = fromMessageData(ones);
    expect(record).toBeInstanceOf(NotificationPageObj);
    // The foreground handler's log line is this same text, so a change of the description also
    // changes the console output that the reception tests expect.
    expect(String(record)).toBe('NotificationPageObj');
  });
});

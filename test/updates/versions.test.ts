/*
 * Tests the building blocks of the update check without starting the app: splitting and comparing
 * dotted versions, the platform name, the decimal file size, and the two models that read JSON
 * answers. A version text goes through versionParts first, which gives undefined for anything
 * malformed, and only its parts reach compareVersionParts, whose sign gives the order. Both models
 * refuse a value that is not an object or a key of the wrong type, and write their keys back in a
 * fixed order.
 */
import { OWN_BUILD_VERSION as PACKAGE_VERSION } from '../../app.config';
import { ownBuildVersion } from '@/buildIdentity';
import {
  compareVersionParts,
  parseDecimalInteger,
  platformName,
  versionParts,
} from '@/main/updates/versionCheck';
import { AppVersion } from '@/models/AppVersion';
import { IntroModel } from '@/models/intro_model';

/**
 * The casts hold only for well-formed texts, since versionParts gives undefined for others. A
 * result above 0 means the first argument is newer.
 */
const newerThanOwn = (latest: string) =>
  compareVersionParts(
    versionParts(latest) as string[],
    versionParts(ownBuildVersion()) as string[],
  ) > 0;

describe('the package version comparison with the own build version 1.2.7', () => {
  test('the own build version is the package version of the app', () => {
    expect(ownBuildVersion()).toBe(PACKAGE_VERSION);
  });

  test.each([
    ['1.2.8', true],
    ['1.2.7', false],
    ['1.2.6', false],
    ['1.3', true],
    ['1.1.10', false],
    ['2.0', true],
    ['2', true],
    ['1', false],
    ['1.2', false],
    ['1.10.0', true],
    ['1.2.10', true],
    ['1.2.7.0', false],
    ['1.2.7.1', true],
    ['01.02.08', true],
    ['1.02.07', false],
    ['0.99.99', false],
    ['1.2.99999999999999999999', true],
    ['127', true],
  ])('%s is newer: %s', (latest, newer) => {
    expect(newerThanOwn(latest)).toBe(newer);
  });

  test('the comparison is symmetric and treats a missing part as 0', () => {
    // Each row holds two versions and the order of the first against the second. For 1.105 against
    // 1.16, dropping the inner zero would compare 15 with 16 and turn the result round; kept, 105
    // is greater than 16.
    const cases: [string, string, number][] = [
      ['1.3', '1.3.0', 0],
      ['1.3.0.0', '1.3', 0],
      ['1.2.8', '1.10', -1],
      ['10', '9.9.9', 1],
      // Leading zeros go, only at the front, and all of them; a zero inside a part stays.
      ['1.105', '1.16', 1],
      ['1.007', '1.8', -1],
      ['1.0070', '1.69', 1],
      ['1.000', '1.0', 0],
      ['3.01', '3.1', 0],
    ];
    for (const [a, b, order] of cases) {
      const [x, y] = [versionParts(a) as string[], versionParts(b) as string[]];
      // The two texts stand on both sides so that a failing row of the loop names itself.
      expect([a, b, compareVersionParts(x, y)]).toEqual([a, b, order]);
      // Swapping the arguments has to flip the sign. Subtracting from 0 keeps an equal pair at 0,
      // where a plain minus would give -0, which toEqual tells apart from 0.
      expect([b, a, compareVersionParts(y, x)]).toEqual([b, a, 0 - order || 0]);
    }
  });

  // Blanks, signs, prefixes, suffixes and empty parts are refused rather than trimmed or repaired.
  // The last row uses digits of another script: only 0 to 9 count.
  test.each([
    '',
    '1.2.a',
    '1..2',
    '1.2.',
    '.1.2',
    ' 1.2.8',
    '1.2.8 ',
    'v1.2.8',
    '1.2.8-beta',
    '-1.2.8',
    '+1.2.8',
    '1,2,8',
    '١.٢.٨',
  ])('%j is not a version', (text) => {
    expect(versionParts(text)).toBeUndefined();
  });
});

describe('the platform name of the latest-version request', () => {
  test.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['other', ''],
  ] as const)('%s asks for %j', (os, name) => {
    expect(platformName(os)).toBe(name);
  });
});

describe('the file size as a decimal integer', () => {
  // Blanks around the number and a leading sign are accepted, unlike in a version text.
  test.each([
    ['2048', 2048],
    ['0', 0],
    [' 12 ', 12],
    ['+7', 7],
    ['-3', -3],
  ])('%j reads as %d', (text, value) => {
    expect(parseDecimalInteger(text)).toBe(value);
  });

  // Number() would read the empty text as 0 and accept 1e3 and 0x10, and parseInt would read 12a
  // as 12; none of these may pass.
  test.each(['', '12a', '1.5', '1e3', '0x10', '12 3'])('%j is refused', (text) => {
    expect(() => parseDecimalInteger(text)).toThrow('Not a decimal integer');
  });
});

describe('AppVersion', () => {
  // The key douwnloadLink is spelled this way in the answer itself, so the model has to read and
  // write it unchanged.
  const full = {
    versionCode: '1.2.8',
    douwnloadLink: 'https://files.test/a.apk',
    lowestVersion: '1.0.0',
    versionDesc: 'desc',
    internalTestingLink: 'https://files.test/t.apk',
    appName: 'a.apk',
    fileSize: '10',
  };

  test('reads the seven keys and gives them back in order', () => {
    // The reversed input and the extra key show that the output order comes from the model and
    // that unknown keys are dropped.
    const version = AppVersion.fromJson({
      ...Object.fromEntries(Object.entries(full).reverse()),
      extra: 1,
    });
    expect(version.versionCode).toBe('1.2.8');
    expect(version.douwnloadLink).toBe('https://files.test/a.apk');
    expect(Object.keys(version.toJson())).toEqual([
      'versionCode',
      'douwnloadLink',
      'lowestVersion',
      'versionDesc',
      'internalTestingLink',
      'appName',
      'fileSize',
    ]);
    expect(version.toJson()).toEqual(full);
  });

  test('a null or missing key is absent', () => {
    const version = AppVersion.fromJson({ versionCode: null, appName: 'a.apk' });
    expect(version.versionCode).toBeUndefined();
    // An absent value reads as undefined but is written as null, so all seven keys are present in
    // the output.
    expect(version.toJson()).toEqual({
      versionCode: null,
      douwnloadLink: null,
      lowestVersion: null,
      versionDesc: null,
      internalTestingLink: null,
      appName: 'a.apk',
      fileSize: null,
    });
  });

  // The file size has to arrive as a text, so even the plain number 2048 is refused.
  test.each([
    [{ versionCode: 128 }, 'versionCode'],
    [{ fileSize: 2048 }, 'fileSize'],
    [{ douwnloadLink: ['x'] }, 'douwnloadLink'],
    [{ appName: true }, 'appName'],
  ])('a key whose value is not a text is refused: %j', (json, key) => {
    expect(() => AppVersion.fromJson(json)).toThrow(key);
  });

  test('the refusal names the answer and the key of the wrong type', () => {
    expect(() => AppVersion.fromJson({ appName: 'a.apk', fileSize: 10 })).toThrow(
      'The latest-version answer has a value of the wrong type at "fileSize"',
    );
  });

  // The outer brackets are the table row, so the first case passes an empty array, which is an
  // object to typeof but no answer.
  test.each([[[]], [null], ['1.2.8'], [3]])('%j is not an answer', (json) => {
    expect(() => AppVersion.fromJson(json)).toThrow('not a JSON object');
  });
});

describe('IntroModel', () => {
  test('reads the six keys, ignores others and gives them back in order', () => {
    const ad = IntroModel.fromJson({
      type: 'banner',
      linkUrl: 'https://site.test/x',
      content: 'c',
      name: 'n',
      imageUrl: 'https://img.test/1.png',
      id: 7,
      other: { deep: true },
    });
    expect(ad.toJson()).toEqual({
      id: 7,
      imageUrl: 'https://img.test/1.png',
      name: 'n',
      content: 'c',
      linkUrl: 'https://site.test/x',
      type: 'banner',
    });
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(ad.toJson())).toEqual([
      'id',
      'imageUrl',
      'name',
      'content',
      'linkUrl',
      'type',
    ]);
  });

  // An empty, null or missing address all count as no image.
  test.each([
    [{ imageUrl: 'https://img.test/1.png' }, true],
    [{ imageUrl: '' }, false],
    [{ imageUrl: null }, false],
    [{}, false],
  ])('%j has an image: %s', (json, hasImage) => {
    expect(IntroModel.fromJson(json).hasImage).toBe(hasImage);
  });

  // The id has to be a whole number: the text '1' and the fraction 1.5 are both refused.
  test.each([
    [{ id: '1' }, 'id'],
    [{ id: 1.5 }, 'id'],
    [{ imageUrl: 5 }, 'imageUrl'],
    [{ name: {} }, 'name'],
    [{ type: false }, 'type'],
  ])('a value of the wrong type is refused: %j', (json, key) => {
    expect(() => IntroModel.fromJson(json)).toThrow(key);
  });

  test.each([[[]], [null], ['ad'], [1]])('%j is not an ad', (json) => {
    expect(() => IntroModel.fromJson(json)).toThrow('not a JSON object');
  });
});

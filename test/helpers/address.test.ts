/*
 * Checks which texts count as web addresses when they come from outside the app. Tables of taken
 * and refused inputs go through `parseOutsideAddress`, one test hands `parseAddress` its own
 * schemes, and a property test compares the result with the standard URL parser over generated
 * addresses. A refused input gives `undefined` and does not throw, whether it is a text or a value
 * of another type.
 */
import * as fc from 'fast-check';

import { parseAddress, parseOutsideAddress } from '@/helpers/address';

describe('outside web addresses', () => {
  test.each([
    ['https://site.test/home/mobile', 'site.test'],
    ['http://127.0.0.1:8080/home/mobile', '127.0.0.1'],
    ['HTTPS://Site.TEST/home/mobile', 'site.test'],
    ['https://site.test', 'site.test'],
    ['https://site.test/a?b=c#d', 'site.test'],
    ['https://xn--nqv7f.test/', 'xn--nqv7f.test'],
    // Letters beyond ASCII are no white space or control: a site's own words in its paths.
    ['https://site.test/caf\u00e9/r\u00e9sum\u00e9', 'site.test'],
    ['https://[::1]:8443/x', '[::1]'],
    ['https://site.test/%2e%2e/x', 'site.test'],
  ])('%s is taken, host %s', (text, hostname) => {
    expect(parseOutsideAddress(text)?.hostname).toBe(hostname);
  });

  test.each([
    ['a script', 'javascript:alert(document.cookie)'],
    ['a script behind "//"', 'javascript://site.test/%0aalert(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a file', 'file:///data/data/app/shared_prefs/x.xml'],
    ['another scheme', 'ftp://site.test/'],
    ['an intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['a relative path', '/home/mobile'],
    ['no "//" after the scheme', 'https:site.test/home/mobile'],
    ['one "/" after the scheme', 'https:/site.test/home/mobile'],
    ['a backslash for the slashes', 'https:\\\\evil.test\\home/mobile'],
    ['a backslash in the path', 'https://site.test\\@evil.test/'],
    ['credentials', 'https://site.test@evil.test/home/mobile'],
    ['a password', 'https://:pw@evil.test/'],
    ['a leading space', ' https://site.test/'],
    ['a trailing new line', 'https://site.test/\n'],
    ['a tab inside', 'https://si\tte.test/'],
    ['a new line in the scheme', 'java\nscript:alert(1)'],
    ['a no-break space', 'https://site.test/a\u00a0b'],
    ['a C1 control', 'https://site.test/\u0085'],
    ['the last C1 control', 'https://site.test/\u009f'],
    ['a delete', 'https://site.test/\u007f'],
    ['a byte order mark', '\ufeffhttps://site.test/'],
    ['no host', 'https://'],
    ['not an address', 'null'],
    ['empty', ''],
    ['a number', 42],
    ['absent', undefined],
    ['an object', { href: 'https://site.test/' }],
  ])('%s is refused: %p', (_name, text) => {
    // A successful parse is not enough to be taken: the URL parser on its own trims the leading
    // space, drops the tab and the new line, and reads a backslash as "/", so such texts would
    // come out as ordinary addresses.
    expect(parseOutsideAddress(text)).toBeUndefined();
  });

  test('the schemes are the caller\'s: a live query address is "wss:" or "ws:"', () => {
    expect(parseAddress('wss://parse.test/parse', ['wss:', 'ws:'])?.protocol).toBe('wss:');
    expect(parseAddress('https://parse.test/parse', ['wss:', 'ws:'])).toBeUndefined();
    // The address taken two lines above is refused here, because "wss:" is not among the outside
    // schemes.
    expect(parseOutsideAddress('wss://parse.test/parse')).toBeUndefined();
  });

  test('web addresses without credentials are taken, as the parser reads them (property)', () => {
    fc.assert(
      fc.property(fc.webUrl({ withQueryParameters: true, withFragments: true }), (text) => {
        const url = parseOutsideAddress(text);
        expect(url?.href).toBe(new URL(text).href);
      }),
      { numRuns: 300 },
    );
  });
});

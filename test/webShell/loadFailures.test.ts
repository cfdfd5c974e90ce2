// Every failure the system's web view reports for a main-frame load, by its code, and what the
// load-error screen makes of it (a network failure asks about the connection and comes back with
// the network; a form's result, an address the phone cannot open and Safe Browsing each have their
// own text; the rest is "other"; a cancelled load is no failure), the line the log gets, and when a
// renderer that died is brought back by itself.
import {
  classifyLoadError,
  describeLoadError,
  isNetworkFailure,
  RendererDeaths,
} from '@/platform/shared/loadFailure';

describe('Android (WebViewClient.ERROR_* and SslError.SSL_*)', () => {
  // Of the codes from 0 up, 0, 1 and 5 count as the network's, and 6, just past the certificate
  // errors, is other. The description is the same in each row, so the code alone decides.
  test.each([
    [-2, 'network'],
    [-5, 'network'],
    [-6, 'network'],
    [-7, 'network'],
    [-8, 'network'],
    [-11, 'network'],
    [0, 'network'],
    [1, 'network'],
    [5, 'network'],
    [6, 'other'],
    [-10, 'unsupported'],
    [-12, 'unsupported'],
    [-16, 'blocked'],
    [-3, 'other'],
    [-4, 'other'],
    [-9, 'other'],
    [-13, 'other'],
    [-14, 'other'],
    [-15, 'other'],
  ])('code %i is "%s"', (code, reason) => {
    expect(classifyLoadError('android', { code, description: 'net::ERR_FAILED' })).toBe(reason);
    // `isNetworkFailure` gets no description here and has to agree with the classifier on the code
    // alone.
    expect(isNetworkFailure('android', { code })).toBe(reason === 'network');
  });

  // Code -1 says nothing by itself, so Chromium's name for the error decides. The name has to fit:
  // ERR_CACHE_MISS is a form's result but ERR_CACHE_MISSING is other, and ERR_NETWORK_CHANGED is a
  // network failure but a bare ERR_NETWORK is not.
  test.each([
    ['net::ERR_CACHE_MISS', 'formResult'],
    ['net::ERR_INTERNET_DISCONNECTED', 'network'],
    ['net::ERR_NETWORK_CHANGED', 'network'],
    ['net::ERR_NETWORK_ACCESS_DENIED', 'network'],
    ['net::ERR_CONNECTION_RESET', 'network'],
    ['net::ERR_ADDRESS_UNREACHABLE', 'network'],
    ['net::ERR_NAME_NOT_RESOLVED', 'network'],
    ['net::ERR_TIMED_OUT', 'network'],
    ['net::ERR_PROXY_CONNECTION_FAILED', 'network'],
    ['net::ERR_TUNNEL_CONNECTION_FAILED', 'network'],
    ['net::ERR_SSL_PROTOCOL_ERROR', 'network'],
    ['net::ERR_CERT_DATE_INVALID', 'network'],
    ['net::ERR_BLOCKED_BY_RESPONSE', 'other'],
    ['net::ERR_TOO_MANY_REDIRECTS', 'other'],
    ['net::ERR_CACHE_MISSING', 'other'],
    ['net::ERR_NETWORK', 'other'],
    ['', 'other'],
  ])('ERROR_UNKNOWN described "%s" is "%s"', (description, reason) => {
    expect(classifyLoadError('android', { code: -1, description })).toBe(reason);
  });

  test.each([
    ['no code', { description: 'net::ERR_INTERNET_DISCONNECTED' }],
    ['no description', { code: -1 }],
    ['a code that is a text', { code: '-2' as unknown as number }],
  ])('a failure with %s is "other"', (_what, event) => {
    // A description naming the lost connection is not enough without a code, and the text '-2' is
    // not read as the number -2, which would be a network failure.
    expect(classifyLoadError('android', event)).toBe('other');
  });
});

describe('iOS (didFailProvisionalNavigation)', () => {
  test.each([
    ...[-1001, -1003, -1004, -1005, -1006, -1009, -1018, -1019, -1020].map((c) => [c, 'network']),
    ...[-1200, -1201, -1202, -1203, -1204, -1205, -1206].map((c) => [c, 'network']),
    [-1008, 'formResult'],
    [-1000, 'unsupported'],
    [-1002, 'unsupported'],
    [-1011, 'other'],
    [-1100, 'other'],
    [-999, undefined],
  ] as [number, string | undefined][])('NSURLErrorDomain %i is %p', (code, reason) => {
    expect(classifyLoadError('ios', { domain: 'NSURLErrorDomain', code })).toBe(reason);
  });

  test.each([
    ['a NSURLErrorDomain failure with no code', { domain: 'NSURLErrorDomain' }, 'other'],
    ['a response the web view cannot show', { domain: 'WebKitErrorDomain', code: 102 }, undefined],
    ['a plug-in that took the load', { domain: 'WebKitErrorDomain', code: 204 }, undefined],
    ['the content process ended', { domain: 'WKErrorDomain', code: 2 }, undefined],
    ['another WebKit failure', { domain: 'WKErrorDomain', code: 1 }, 'other'],
    ['a failure of another domain', { domain: 'kCFErrorDomainCFNetwork', code: -1009 }, 'other'],
    ['a failure of no domain', { code: -1009 }, 'other'],
  ])('%s is %p', (_what, event, reason) => {
    // The domain is checked with the code: -1009 is a network failure in NSURLErrorDomain, yet
    // other under another domain or none.
    expect(classifyLoadError('ios', event)).toBe(reason);
  });
});

test.each([
  [{ description: 'net::ERR_TIMED_OUT', code: -8 }, 'net::ERR_TIMED_OUT (code -8)'],
  [
    {
      domain: 'NSURLErrorDomain',
      code: -1009,
      description: 'The Internet connection appears to be offline.',
    },
    'The Internet connection appears to be offline. (NSURLErrorDomain -1009)',
  ],
  [{ code: 0 }, 'load failed (code 0)'],
  [{ description: 'Failed' }, 'Failed'],
  [{}, 'load failed'],
])('the log describes %p as "%s"', (event, line) => {
  // The code 0 is printed, so a code is tested for being there and not for being truthy. With no
  // description the text falls back to 'load failed', and a domain takes the place of the word
  // code.
  expect(describeLoadError(event)).toBe(line);
});

describe('a renderer that died', () => {
  const S = 1000;
  test.each([
    ['the first time', [0], true],
    ['again within 10 s', [0, 9_999], false],
    ['again 10 s later', [0, 10 * S], true],
    ['a third time within 5 min, each 10 s or more apart', [0, 100 * S, 299 * S], false],
    ['a third time once the first is 5 min old', [0, 100 * S, 300 * S], true],
    [
      'a fourth time, long after a third that was not brought back',
      [0, 20 * S, 40 * S, 400 * S],
      true,
    ],
  ])('%s is brought back: %p', (_when, times, back) => {
    const deaths = new RendererDeaths();
    // One object answers for the whole row, as each answer depends on the deaths it was told
    // before. The last answer is the one compared: for 0, 20, 40 and 400 s the third is refused,
    // and by 400 s the older ones lie 360 s or more back, so the fourth is brought back.
    const answers = times.map((t) => deaths.died(t));
    expect(answers[answers.length - 1]).toBe(back);
  });
});

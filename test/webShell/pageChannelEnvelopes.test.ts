// What a page may post over its channel and what the app reads of it: the envelope's kind and body
// as each kind takes them, texts that are no envelope, the longest message read, the origin the
// site's pages have, a source of keys that gives none usable, and the answers to a page that left.
import { PageChannelLink } from '@/platform/shared/pageChannelLink';
import { PAGE_MESSAGE_LIMIT, PageChannel, readPageMessage } from '@/platform/shared/pageChannel';
import { siteOrigin } from '@/main/siteConfig/siteConfig';
import type { WebViewProps } from '@/platform/webView';

const ORIGIN = 'https://site.test';
const PAGE = ORIGIN + '/home';
/**
 * Equals the first key `keyed` hands out and the first one `link` generates, so an envelope with
 * the default key belongs to the first document of either.
 */
const KEY = 'key-0000000000000001';

/**
 * Each newLoad takes the next key of the list, and one load is made here, so the first key is
 * current on return. The cast lets tests supply keys that are no text; past the end of the list
 * the source gives undefined.
 */
function keyed(keys: unknown[] = [KEY, 'key-0000000000000002', 'key-0000000000000003']) {
  let next = 0;
  const channel = new PageChannel(() => keys[next++] as string);
  channel.newLoad();
  return channel;
}

/**
 * JSON.stringify leaves out properties that are undefined. An undefined `key` argument does not
 * drop the key, though: the default KEY takes its place.
 */
const envelope = (type: unknown, body: unknown, key: unknown = KEY) =>
  JSON.stringify({ key, type, body });

describe('an envelope with the key of the page shown', () => {
  // The last column is what `open` returns, and undefined means dropped. A call needs a whole
  // number from 1 to 2 ** 53 - 1 as its id, and missing args are read as null. The kinds toString
  // and __proto__ exist on ordinary objects, so looking a kind up without regard to own fields
  // would find something. The list ['userAction'] turns into the text "userAction" when used as a
  // property name, so the kind has to be checked as a text first.
  test.each<[string, string, unknown]>([
    [
      'a text on a page channel',
      envelope('channel', { channel: 'Toaster', text: 'Paid' }),
      { type: 'channel', channel: 'Toaster', text: 'Paid' },
    ],
    ['a channel without its text', envelope('channel', { channel: 'Toaster' }), undefined],
    ['a channel named by a number', envelope('channel', { channel: 1, text: 'Paid' }), undefined],
    [
      'a channel text that is a number',
      envelope('channel', { channel: 'Toaster', text: 5 }),
      undefined,
    ],
    [
      'a call',
      envelope('call', { id: 1, method: 'pushToken' }),
      { type: 'call', id: 1, method: 'pushToken', args: null },
    ],
    [
      'a call with its arguments',
      envelope('call', { id: 7, method: 'share', args: { text: 'x' } }),
      { type: 'call', id: 7, method: 'share', args: { text: 'x' } },
    ],
    ['a call numbered 0', envelope('call', { id: 0, method: 'pushToken' }), undefined],
    ['a call numbered below 0', envelope('call', { id: -1, method: 'pushToken' }), undefined],
    [
      'a call numbered by a fraction',
      envelope('call', { id: 1.5, method: 'pushToken' }),
      undefined,
    ],
    [
      'a call numbered past the safe integers',
      envelope('call', { id: 2 ** 53, method: 'pushToken' }),
      undefined,
    ],
    ['a call numbered by a text', envelope('call', { id: '1', method: 'pushToken' }), undefined],
    ['a call without its name', envelope('call', { id: 1 }), undefined],
    ['a call named by a number', envelope('call', { id: 1, method: 3 }), undefined],
    ["a user's tap", envelope('userAction', {}), { type: 'userAction' }],
    ['a kind the app does not know', envelope('deleteAccount', {}), undefined],
    ["a kind named after an object's own fields", envelope('toString', {}), undefined],
    ['a kind named __proto__', envelope('__proto__', {}), undefined],
    ['a kind that is no text', envelope(1, {}), undefined],
    ['a kind in a list', envelope(['userAction'], {}), undefined],
    ['no kind', JSON.stringify({ key: KEY, body: {} }), undefined],
    ['a body that is null', envelope('userAction', null), undefined],
    ['a body that is a list', envelope('userAction', []), undefined],
    ['a body that is a text', envelope('userAction', 'tap'), undefined],
    ['no body', JSON.stringify({ key: KEY, type: 'userAction' }), undefined],
  ])('%s', (_what, data, read) => {
    // Key, page and origin are right in these rows, so an undefined result comes from the type or
    // body alone.
    expect(keyed().open(data, PAGE, ORIGIN)).toEqual(read);
  });

  // Several of these are valid JSON, so parsing without an error is not enough: the result must be
  // a plain object. The list fails although the envelope inside it is good, and a ready-made
  // object fails because a message has to arrive as text.
  test.each<[string, unknown]>([
    ['null', 'null'],
    ['a number', '5'],
    ['a text', '"text"'],
    ['a list of envelopes', `[${envelope('userAction', {})}]`],
    ['no JSON', `x${envelope('userAction', {})}`],
    ['an object, not a text', { key: KEY, type: 'userAction', body: {} }],
    ['a number, not a text', 5],
    ['nothing', undefined],
  ])('%s is no envelope', (_what, data) => {
    expect(keyed().open(data, PAGE, ORIGIN)).toBeUndefined();
  });

  // Calls the reader directly, without the key and origin checks of `open`, so it has to cope with
  // any value by itself.
  test.each([null, undefined, 0, 5, '', 'userAction', true, []])(
    'the reader of envelopes takes %p for none',
    (value) => {
      expect(readPageMessage(value)).toBeUndefined();
    },
  );

  test('a message of the longest length is read, one character more is dropped unread', () => {
    // Builds an envelope of exactly `length` characters. The letter x needs no escaping, so each
    // one adds one character: the envelope with an empty text has 86, and a length of 100 leaves
    // room for 14.
    const fill = (length: number) => {
      const bare = envelope('channel', { channel: 'Toaster', text: '' });
      return envelope('channel', { channel: 'Toaster', text: 'x'.repeat(length - bare.length) });
    };
    const channel = keyed();
    // Checks the helper itself, since a wrong length would make the two limit checks below
    // meaningless.
    expect(fill(PAGE_MESSAGE_LIMIT)).toHaveLength(PAGE_MESSAGE_LIMIT);
    expect(channel.open(fill(PAGE_MESSAGE_LIMIT), PAGE, ORIGIN)?.type).toBe('channel');
    expect(channel.open(fill(PAGE_MESSAGE_LIMIT + 1), PAGE, ORIGIN)).toBeUndefined();
  });
});

describe('keys', () => {
  // Sixteen characters is the shortest key accepted. With anything less, or no text at all, the
  // channel stays closed: it hears nothing and has no key script to give.
  test.each<[string, unknown, boolean]>([
    ['a key of 16 characters', 'k'.repeat(16), true],
    ['a key of 15 characters', 'k'.repeat(15), false],
    ['an empty key', '', false],
    ['a number', 1234567890123456789, false],
    ['nothing', undefined, false],
  ])('a source of keys that gives %s: the channel is open %s', (_what, given, open) => {
    const channel = keyed([given]);
    // The envelope repeats the given key, so a closed channel refuses even a matching one. In the
    // row "nothing" the default applies and the page posts KEY.
    const data = envelope('userAction', {}, given);
    expect(channel.open(data, PAGE, ORIGIN) !== undefined).toBe(open);
    expect(channel.keyScript(PAGE, ORIGIN) !== undefined).toBe(open);
    // Even a page that posts no key at all is not heard by a closed channel.
    expect(
      channel.open(JSON.stringify({ type: 'userAction', body: {} }), PAGE, ORIGIN),
    ).toBeUndefined();
  });

  test('a web view whose keys are unusable runs nothing in the page, of the site or not', () => {
    const view = new PageChannelLink('android', () => '');
    const ran: string[] = [];
    view.attach((script) => ran.push(script));
    const props = { siteOrigin: () => ORIGIN } as unknown as WebViewProps;
    // The page belongs to the site, but there is no usable key to hand it, so no script runs.
    view.newDocument(PAGE, props);
    expect(ran).toEqual([]);
    // For an address of another origin one script does run, as what it is told does not depend on
    // a key.
    view.newDocument('https://evil.test/', props);
    expect(ran).toHaveLength(1);
  });

  // Without the argument true, newLoad starts a new document and forgets the key before. Compare
  // the next test, where route changes keep it.
  test('a new document without saying so is a new document: the key before no longer counts', () => {
    const channel = keyed();
    channel.newLoad();
    expect(channel.open(envelope('userAction', {}), PAGE, ORIGIN)).toBeUndefined();
    expect(
      channel.open(envelope('userAction', {}, 'key-0000000000000002'), PAGE, ORIGIN),
    ).toBeDefined();
  });

  test('of many route changes during a load, the keys of the last 32 still count, earlier ones not', () => {
    // The first load takes keys[0] and the 40 route changes take keys[1] to keys[40]. The current
    // key is then keys[40], the 32 before it are keys[8] to keys[39], and keys[0] to keys[7] have
    // dropped out.
    const keys = Array.from({ length: 41 }, (_, i) => `key-${String(i + 1).padStart(16, '0')}`);
    const channel = keyed(keys);
    for (let i = 0; i < 40; i += 1) channel.newLoad(true);
    const counts = (key: string) =>
      channel.open(envelope('userAction', {}, key), PAGE, ORIGIN) !== undefined;
    expect(keys.slice(0, 8).filter(counts)).toEqual([]);
    expect(counts(keys[8])).toBe(true);
    expect(counts(keys[39])).toBe(true);
  });
});

describe("the site's origin", () => {
  // A stored domain wins over the home page even when it cannot be read: "site.test" has no scheme
  // and gives an empty origin instead of falling back to the home page.
  test.each<[string, string | undefined, string | undefined, string]>([
    ['the domain', 'https://site.test/', 'https://home.test/home', 'https://site.test'],
    [
      'the home page when no domain is stored',
      undefined,
      'https://home.test/home',
      'https://home.test',
    ],
    ['a domain that is no web address', 'site.test', 'https://home.test/home', ''],
    ['neither', undefined, undefined, ''],
  ])('is that of %s', (_what, domain, home, origin) => {
    expect(siteOrigin(domain, home)).toBe(origin);
  });

  // An empty origin must match no page, including those such as about:blank that have no origin of
  // their own. Each is still told that it is not heard.
  test('no page is heard, nor given a key, while the site has no origin', () => {
    const channel = keyed();
    for (const page of [PAGE, 'about:blank', 'data:text/html,x', 'null']) {
      expect(channel.open(envelope('userAction', {}), page, '')).toBeUndefined();
      expect(channel.keyScript(page, '')).toBeUndefined();
      expect(channel.refusalScript(page, '')).toBeDefined();
    }
  });

  // Origins are compared whole, so scheme, port and full host all count, and a host that merely
  // ends in the site's name is foreign. The key script and the refusal script exclude each other,
  // and answers follow the same rule as the key.
  test.each<[string, string, boolean]>([
    ['a page of the site', PAGE, true],
    ['the site over http', 'http://site.test/home', false],
    ['another port', 'https://site.test:444/home', false],
    ['a host ending in the site', 'https://evil-site.test/home', false],
    ['no address', 'home', false],
  ])('%s gets the key (%s) or is told it is not heard', (_what, page, site) => {
    const channel = keyed();
    expect(channel.keyScript(page, ORIGIN)?.includes(KEY) ?? false).toBe(site);
    expect(channel.refusalScript(page, ORIGIN) !== undefined).toBe(!site);
    expect(channel.answerScript(KEY, page, ORIGIN, { id: 1, result: null }) !== undefined).toBe(
      site,
    );
  });
});

describe('answers', () => {
  // A web view link with its first document already open. Its keys count up from KEY, so envelopes
  // with the default key count for that document and not for a later one.
  function link() {
    let n = 0;
    const view = new PageChannelLink('android', () => `key-${String(++n).padStart(16, '0')}`);
    const ran: string[] = [];
    view.attach((script) => ran.push(script));
    const channelMessages: string[] = [];
    const senders: { answer(payload: unknown): boolean }[] = [];
    let address = PAGE;
    const props = {
      siteOrigin: () => ORIGIN,
      channels: ['Toaster'],
      onChannelMessage: (channel: string, text: string) =>
        channelMessages.push(`${channel}: ${text}`),
      onPageMessage: (_message: unknown, sender: { answer(payload: unknown): boolean }) =>
        senders.push(sender),
    } as unknown as WebViewProps;
    view.newDocument(PAGE, props);
    // The address is passed as a function and read when needed, so moveTo also affects senders
    // handed out earlier.
    const post = (data: string, p = props) => view.message(data, () => address, p);
    return {
      view,
      ran,
      channelMessages,
      senders,
      props,
      post,
      moveTo: (url: string) => (address = url),
    };
  }

  test('reach the page that asked while it is shown; a page of another origin gets none', () => {
    const page = link();
    page.post(envelope('call', { id: 1, method: 'pushToken' }));
    const [sender] = page.senders;
    // Opening the document may already have run scripts, so answers are counted from here.
    const before = page.ran.length;
    expect(sender.answer({ id: 1, result: 'token' })).toBe(true);
    expect(page.ran.slice(before)).toHaveLength(1);
    // Only the address changes, with no new document announced. The same sender now answers false,
    // so the origin is checked at each answer and not just when the call came in.
    page.moveTo('https://evil.test/');
    expect(sender.answer({ id: 1, result: 'token' })).toBe(false);
    expect(page.ran.slice(before)).toHaveLength(1);
  });

  // The address stays PAGE and the new document has the same origin, so false here comes from the
  // change of document alone.
  test('to a document that replaced the one that asked, they say so', () => {
    const page = link();
    page.post(envelope('call', { id: 1, method: 'pushToken' }));
    page.view.newDocument(ORIGIN + '/next', page.props);
    expect(page.senders[0].answer({ id: 1, result: 'token' })).toBe(false);
  });

  test('only the page channels the app listens to are heard, and a web view without other handlers drops the rest', () => {
    const page = link();
    page.post(envelope('channel', { channel: 'Toaster', text: 'Paid' }));
    page.post(envelope('channel', { channel: 'Other', text: 'Hidden' }));
    expect(page.channelMessages).toEqual(['Toaster: Paid']);
    // Removes the handler from a copy of the props, so the message is well formed and has nobody
    // to receive it.
    const { onPageMessage: _none, ...plain } = page.props;
    expect(() => page.post(envelope('userAction', {}), plain as WebViewProps)).not.toThrow();
  });
});

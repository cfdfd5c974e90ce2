/**
 * @jest-environment @stryker-mutator/jest-runner/jest-env/jsdom
 */
// (jsdom, wrapped so that a mutation run sees which tests reach which code; plain jsdom otherwise.)
// The downloads part of the app's main-frame script, in a document: which clicks it takes, how it
// reads the file, and what it hands the app over the page channel.
import { TextDecoder, TextEncoder } from 'node:util';

import { PageChannel, pageChannelScript } from '@/platform/shared/pageChannel';
import {
  DOCUMENT_LIMIT_BYTES,
  DOWNLOAD_ACTION_WINDOW_MS,
  downloadRequestScript,
} from '@/platform/shared/pageDownloads';
import { mainFrameParts } from '@/platform/shared/pageMessages';
import { PAGE_SCRIPT_PARTS } from '@/main/web/pageScript';

const ORIGIN = 'http://localhost';
const KEY = 'the-key-of-this-load-0001';

/**
 * Each field may be left out, and the page's fetch below fills the gap: status 200, an empty body,
 * an empty type, no content-disposition header. A given size replaces the size the blob reports
 * and leaves its bytes alone.
 */
interface Answer {
  status?: number;
  body?: string;
  size?: number;
  type?: string;
  disposition?: string;
}

/**
 * The functions installed once in beforeAll read these three variables when they are called, so
 * beforeEach can replace them with fresh values without installing anything again.
 */
let posted: string[];
let fetched: { url: string; credentials?: string }[];
/**
 * Keyed by the absolute address, as the script passes it to fetch. An address with no entry fails
 * like a lost connection.
 */
let answers: Record<string, Answer>;
/** The script's listeners for the user's actions, which the browser calls with trusted events. */
const actionListeners: ((event: { isTrusted: boolean }) => void)[] = [];

/** The user taps the page: the event the browser hands the script's listener is a trusted one. */
function userActs() {
  // The listeners are called directly with a bare object, so a listener that read more of the
  // event than isTrusted would find it undefined.
  for (const listener of actionListeners) listener({ isTrusted: true });
}

beforeAll(() => {
  // jsdom's URL parser needs them; Jest's jsdom environment leaves them out.
  Object.assign(globalThis, { TextEncoder, TextDecoder });
  // The bridge and fetch are in place before the page script runs, so it finds them whether it
  // looks them up at once or at the time of a click.
  const page = window as unknown as Record<string, unknown>;
  page.ReactNativeWebView = { postMessage: (data: string) => posted.push(data) };
  page.fetch = async (url: string, init: { credentials?: string }) => {
    fetched.push({ url: String(url), credentials: init?.credentials });
    const answer = answers[String(url)];
    // The browser's fetch also rejects with a TypeError when the network fails. The request is
    // recorded before this, so a test still sees that it was tried.
    if (!answer) throw new TypeError('Failed to fetch');
    const blob = new Blob([answer.body ?? ''], { type: answer.type ?? '' });
    // An own property hides Blob's size getter, so a one-byte body can pass for a file over the
    // limit without that much memory being filled.
    if (answer.size !== undefined) Object.defineProperty(blob, 'size', { value: answer.size });
    return {
      ok: (answer.status ?? 200) < 400,
      status: answer.status ?? 200,
      headers: {
        get: (name: string) =>
          name === 'content-disposition' ? (answer.disposition ?? null) : null,
      },
      blob: async () => blob,
    };
  };
  // jsdom makes no trusted event: the listener for taps is taken to stand in for the browser.
  const add = document.addEventListener.bind(document);
  // The real method was bound to add before this spy replaced it. Calling
  // document.addEventListener in here would call the mock again without end.
  const spy = jest.spyOn(document, 'addEventListener').mockImplementation((type, listener, o) => {
    if (type === 'pointerdown') actionListeners.push(listener as (typeof actionListeners)[0]);
    add(type, listener, o);
  });
  // Run once for the whole file, since the listeners it adds to the document outlast a test. A
  // second run would add them again, and one click could then be handled twice.
  new Function(pageChannelScript(mainFrameParts(['Toaster'], PAGE_SCRIPT_PARTS)))();
  spy.mockRestore();
  // Fails the setup if the script listens for taps in another way. Without this check userActs()
  // would call nothing, and the tests that expect no download would pass for the wrong reason.
  expect(actionListeners).toHaveLength(1);
  const channel = new PageChannel(() => KEY);
  channel.newLoad();
  // Gives the page this load's key. received() opens the messages with a channel of its own built
  // on the same KEY, so the two must agree.
  new Function(channel.keyScript(ORIGIN + '/statements', ORIGIN)!)();
});

beforeEach(() => {
  posted = [];
  fetched = [];
  answers = {};
  // Removes the links of the last test but not the listeners on the document, so the script stays
  // at work.
  document.body.innerHTML = '';
});

/** The download messages the app accepted, once the page's reading has settled. */
async function received() {
  // Fetching, reading the blob and posting take several asynchronous steps. Twenty timer turns let
  // them finish, and a fixed wait also serves the tests where no message is to come.
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  const channel = new PageChannel(() => KEY);
  channel.newLoad();
  // One result for each posted string, in posting order and with none filtered out, so checks on
  // the length count the posts themselves.
  return posted.map((data) => channel.open(data, ORIGIN + '/statements', ORIGIN));
}

function link(href: string, download?: string): HTMLAnchorElement {
  const anchor = document.createElement('a');
  anchor.href = href;
  // An empty string still sets the attribute, which makes a download link without a name of its
  // own; undefined leaves the attribute off.
  if (download !== undefined) anchor.setAttribute('download', download);
  anchor.textContent = 'statement';
  document.body.appendChild(anchor);
  return anchor;
}

/** Clicks as the user does; answers whether the click was left to the web view. */
function click(anchor: HTMLAnchorElement): boolean {
  let left = false;
  // Seen after the script's own listener; jsdom does not navigate, so the click goes no further.
  const look = (event: Event) => {
    left = !event.defaultPrevented;
    event.preventDefault();
  };
  document.addEventListener('click', look);
  userActs();
  // Dispatching is synchronous, so look has set left before the return. The event must bubble to
  // reach the listeners on the document.
  anchor.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 }));
  document.removeEventListener('click', look);
  return left;
}

const PDF = '%PDF-1.4 statement';
/**
 * One byte per character. This equals the page's result for ASCII texts such as PDF, but a Blob
 * writes other characters as UTF-8, so the two would differ there.
 */
const base64 = (text: string) => Buffer.from(text, 'latin1').toString('base64');

test("a download link of the page's origin is fetched with its credentials, named as the site says", async () => {
  answers[ORIGIN + '/statements/11.pdf'] = {
    body: PDF,
    type: 'application/pdf',
    disposition: 'attachment; filename="statement-2026-11.pdf"',
  };
  expect(click(link('/statements/11.pdf', ''))).toBe(false);
  // Checked before anything is awaited: the request goes out during the click itself.
  expect(fetched).toEqual([{ url: ORIGIN + '/statements/11.pdf', credentials: 'include' }]);
  expect(await received()).toEqual([
    {
      type: 'download',
      name: 'statement-2026-11.pdf',
      mimeType: 'application/pdf',
      data: base64(PDF),
    },
  ]);
});

// The rows also fix the precedence: the first has both a download attribute and a header name, and
// the attribute wins; the last has neither, so the address is used. %C3%A4 is the UTF-8 form of
// "ä".
test.each([
  [
    'the download attribute',
    '/s.pdf',
    'mine.pdf',
    "attachment; filename*=UTF-8''st%C3%A4t.pdf",
    'mine.pdf',
  ],
  [
    'an encoded name of the site',
    '/s.pdf',
    '',
    "attachment; filename*=UTF-8''st%C3%A4t.pdf",
    'stät.pdf',
  ],
  ['the last segment of the address', '/files/Nov%202026.pdf', '', undefined, 'Nov 2026.pdf'],
])('the name comes from %s', async (_name, href, download, disposition, name) => {
  answers[ORIGIN + href] = { body: PDF, type: 'application/pdf', disposition };
  click(link(href, download));
  expect((await received())[0]).toMatchObject({ name });
});

test('a detached link the page makes and clicks (blob:) is read where it was made', async () => {
  const url = 'blob:' + ORIGIN + '/3f2a';
  answers[url] = { body: PDF, type: 'application/pdf' };
  // The anchor is not put into the document, so its click does not bubble up to the document's
  // listeners. The script has to notice it in another way.
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = 'statement-blob.pdf';
  userActs();
  anchor.click();
  expect(await received()).toEqual([
    {
      type: 'download',
      name: 'statement-blob.pdf',
      mimeType: 'application/pdf',
      data: base64(PDF),
    },
  ]);
});

test('a data: link is taken even without a download attribute', async () => {
  const url = 'data:text/plain;base64,' + base64('hi');
  answers[url] = { body: 'hi', type: 'text/plain' };
  expect(click(link(url))).toBe(false);
  expect(await received()).toMatchObject([{ type: 'download', data: base64('hi') }]);
});

test.each([
  ['a link of the site without a download attribute', '/statements/next', undefined],
  ['a download link of another origin', 'https://bank.example.org/s.pdf', ''],
])('%s is left to the web view', async (_name, href, download) => {
  expect(click(link(href, download))).toBe(true);
  expect(fetched).toEqual([]);
  expect(await received()).toEqual([]);
});

// An undefined answer leaves the address without an entry, so fetch rejects. The limit plus one is
// the smallest size that has to be refused.
test.each<[string, Answer | undefined, string]>([
  [
    'larger than the bound',
    { body: 'x', size: DOCUMENT_LIMIT_BYTES + 1, type: 'application/pdf' },
    'tooLarge',
  ],
  ['an error status', { status: 403, body: 'no' }, 'failed'],
  ['a network failure', undefined, 'failed'],
])('a file %s is reported, with no bytes', async (_name, answer, error) => {
  if (answer) answers[ORIGIN + '/big.pdf'] = answer;
  click(link('/big.pdf', 'big.pdf'));
  const [message] = await received();
  expect(message).toMatchObject({ type: 'download', name: 'big.pdf', error });
  expect(message).not.toHaveProperty('data');
});

test('a download the web view reported (iOS) is read by the page when it is of its origin', async () => {
  answers[ORIGIN + '/s.pdf'] = { body: PDF, type: 'application/pdf' };
  userActs();
  new Function(downloadRequestScript(ORIGIN + '/s.pdf'))();
  new Function(downloadRequestScript('https://bank.example.org/s.pdf'))();
  expect(fetched.map((f) => f.url)).toEqual([ORIGIN + '/s.pdf']);
  const messages = await received();
  expect(messages).toHaveLength(2);
  // Looked up without regard to order, because the refusal needs no fetch and may be posted before
  // the file has been read.
  expect(messages).toContainEqual(expect.objectContaining({ name: 's.pdf', error: 'failed' }));
  expect(messages).toContainEqual(expect.objectContaining({ name: 's.pdf', data: base64(PDF) }));
});

describe("a download needs a user's action on the page", () => {
  const url = ORIGIN + '/statements/11.pdf';
  const ways: [string, () => void][] = [
    [
      "a click the page's script makes",
      () => {
        const anchor = link(url, '');
        // Dispatched here and not through click(), which would call userActs() and so open the
        // time window under test.
        anchor.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      },
    ],
    [
      'a detached link the page clicks',
      () => {
        const anchor = document.createElement('a');
        anchor.href = 'blob:' + ORIGIN + '/3f2a';
        anchor.download = 'x.pdf';
        anchor.click();
      },
    ],
    ['a download the web view reported', () => new Function(downloadRequestScript(url))()],
  ];

  test.each(ways)('%s long after the last tap reads nothing', async (_name, start) => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    userActs();
    // One millisecond past the window is too late, while exactly DOWNLOAD_ACTION_WINDOW_MS after
    // the second tap, further down, still counts.
    now.mockReturnValue(1_000_000 + DOWNLOAD_ACTION_WINDOW_MS + 1);
    answers[url] = { body: PDF, type: 'application/pdf' };
    answers['blob:' + ORIGIN + '/3f2a'] = { body: PDF, type: 'application/pdf' };
    start();
    expect(fetched).toEqual([]);
    expect(await received()).toEqual([]);
    // Within the time after a tap, the same is read.
    now.mockReturnValue(2_000_000);
    userActs();
    now.mockReturnValue(2_000_000 + DOWNLOAD_ACTION_WINDOW_MS);
    start();
    expect(fetched).toHaveLength(1);
    now.mockRestore();
    // Its reading ends within this test.
    expect(await received()).toHaveLength(1);
  });

  test('an event no user made does not count as an action', async () => {
    // The script keeps its state between tests. The last tap above was at 2,000,000, so this clock
    // is 3,000,000 ms later, which must stay longer than the window or that tap would still count.
    const now = jest.spyOn(Date, 'now').mockReturnValue(5_000_000);
    for (const listener of actionListeners) listener({ isTrusted: false });
    new Function(downloadRequestScript(url))();
    expect(fetched).toEqual([]);
    now.mockRestore();
  });
});

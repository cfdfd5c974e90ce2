// The page channel: how the page shown in the web view talks to the app.
//
// A web view cannot tell which frame a message came from. On Android the library's bridge object
// (`window.ReactNativeWebView`) is present in every frame, and on system web views without the web
// message listener an iframe's message carries the main frame's address (RNCWebView.java). So a
// message counts only when it carries the key of the current page load:
//
// - the app's main-frame script (`pageChannelScript`, run before the page's own scripts) holds the
//   key in a closure. An iframe of another origin cannot read it, and the page cannot replace the
//   function that receives it.
// - the app hands the key over (`PageChannel.keyScript`) with the web view's own script call, which
//   runs in the main frame only, and only while the main frame shows a page of the site's origin. The
//   script takes it only when its own `location.origin` is that origin, so a page that replaced the
//   site's in the meantime never gets it.
// - the key lives as long as the main frame shows one document: a route change (pushState,
//   replaceState, a fragment) keeps it, and every new document gets a new one, after which the
//   messages of the one before no longer count. Where the web view's events cannot tell a new
//   document from a route change (shared/pageChannelLink.ts), the key is renewed and the keys it
//   replaced still count until the page is heard with the new one.
// - an answer carries the key of the message it answers; the main frame's script takes it only for
//   a call it sent with that key, so a document that replaced the caller never takes it, however
//   often its key was renewed meanwhile.
//
// Where the web view runs the app's script only after the page's first scripts (older Android web
// views), the script dispatches `READY_EVENT` on `window` once its parts (`Toaster`, `VelmoraApp`)
// are in place.
//
// A message is a small envelope `{ key, type, body }`; `type` says what `body` holds. The page
// channels by name ("Toaster") are the kind "channel"; further kinds are added to `PAGE_MESSAGE_KINDS`
// and given a sender in the main-frame script (`PageScriptPart`).

import { DOCUMENT_LIMIT_BASE64, type PageDownload, readPageDownload } from './pageDownloads';

/** The main frame's function that takes the key of its load (defined by `pageChannelScript`). */
export const KEY_FUNCTION = '__velmoraPageKey';

/** The main frame's function that takes an answer of the app to the page (see `answerScript`). */
export const ANSWER_FUNCTION = '__velmoraPageAnswer';

/** The main frame's function that learns its page is not of the site (see `refusalScript`). */
export const REFUSAL_FUNCTION = '__velmoraPageRefused';

/** How many messages the page may post before its key arrives; later ones are dropped. */
export const EARLY_MESSAGE_LIMIT = 50;

/** The DOM event on the main frame's `window` once the app's script has put its parts in place. */
export const READY_EVENT = 'velmora:ready';

/**
 * The longest message of the page the app reads, in characters: the largest a download may be, in
 * base64 (pageDownloads.ts), with room for its name and type. A longer one is dropped unparsed.
 */
export const PAGE_MESSAGE_LIMIT = DOCUMENT_LIMIT_BASE64 + 64 * 1024;

/** How many renewed keys of what may be the document shown still count (see `newLoad`). */
export const RENEWED_KEY_LIMIT = 32;

/** A message of the page, by kind: what the app reads out of an envelope it accepted. */
export interface PageMessages {
  /** A text posted on a named page channel (`Name.postMessage(text)`). */
  channel: { channel: string; text: string };
  /** A call of the site's interface: its number within the load, the call's name and arguments. */
  call: { id: number; method: string; args: unknown };
  /** A file the page started to download, read in the page (see ./pageDownloads.ts). */
  download: PageDownload;
  /** A trusted tap, click or key press of the user on the page (src/main/web/userActionsPart.ts). */
  userAction: Record<string, never>;
}

export type PageMessageType = keyof PageMessages;

export type PageMessage = {
  [K in PageMessageType]: { type: K } & PageMessages[K];
}[PageMessageType];

type Reader<K extends PageMessageType> = (
  body: Record<string, unknown>,
) => PageMessages[K] | undefined;

const text = (value: unknown): value is string => typeof value === 'string';

/** Each kind's reading of an envelope's body; anything it does not accept is dropped. */
export const PAGE_MESSAGE_KINDS: { [K in PageMessageType]: Reader<K> } = {
  channel: (body) =>
    text(body.channel) && text(body.text) ? { channel: body.channel, text: body.text } : undefined,
  call: (body) =>
    Number.isSafeInteger(body.id) && (body.id as number) > 0 && text(body.method)
      ? { id: body.id as number, method: body.method, args: body.args ?? null }
      : undefined,
  download: readPageDownload,
  userAction: () => ({}),
};

/**
 * Where an accepted message came from: the page load and the site's origin at that moment. An
 * answer reaches the page only while that same load is shown and still of that origin.
 */
export interface PageSender {
  readonly origin: string;
  /** Hands `payload` to the page that sent the message; false when that page is no longer shown. */
  answer(payload: unknown): boolean;
}

/**
 * A part of the main-frame script: JavaScript run inside its closure, where `send(type, body, sent)`
 * posts an envelope with the current key (or keeps it until a key comes), calling `sent(key)` with
 * the key it goes with just before, and `held(key)` says whether this document was ever given
 * `key`. It must not leak `send` to the page unless the kind is meant for the page's own scripts.
 */
export type PageScriptPart = string;

/** Defines `Name.postMessage(text)` for each page channel, sending the kind "channel". */
export function channelsPart(channels: string[]): PageScriptPart {
  return channels
    .map(
      (name) =>
        `window[${JSON.stringify(name)}] = { postMessage: function (text) {` +
        ` send('channel', { channel: ${JSON.stringify(name)}, text: String(text) }); } };`,
    )
    .join('\n');
}

/**
 * The app's main-frame script, run before the page's own scripts where the web view can (else as
 * early as it can, then `READY_EVENT` tells the page). It keeps the messages posted before the key
 * of the load arrives (up to `EARLY_MESSAGE_LIMIT`) and sends them once it has come.
 */
export function pageChannelScript(parts: PageScriptPart[]): string {
  return `(function () {
  if (Object.prototype.hasOwnProperty.call(window, ${JSON.stringify(KEY_FUNCTION)})) return;
  var bridge = window.ReactNativeWebView;
  var stringify = JSON.stringify;
  var key = null;
  var given = Object.create(null);
  var early = [];
  function held(some) {
    return typeof some === 'string' && given[some] === true;
  }
  function post(type, body, sent) {
    if (sent) sent(key);
    bridge.postMessage(stringify({ key: key, type: type, body: body }));
  }
  function send(type, body, sent) {
    if (key !== null) return post(type, body, sent);
    if (early.length < ${EARLY_MESSAGE_LIMIT}) early.push([type, body, sent]);
  }
  Object.defineProperty(window, ${JSON.stringify(KEY_FUNCTION)}, {
    value: function (offered, origin) {
      if (typeof offered !== 'string' || location.origin !== origin) return;
      key = offered;
      given[offered] = true;
      var waiting = early;
      early = [];
      for (var i = 0; i < waiting.length; i += 1) post(waiting[i][0], waiting[i][1], waiting[i][2]);
    },
  });
${parts.join('\n')}
  if (typeof window.dispatchEvent === 'function' && typeof Event === 'function')
    window.dispatchEvent(new Event(${JSON.stringify(READY_EVENT)}));
})();
true;`;
}

/** Whether `url` is an address of `origin` (as the URL parser reads both). */
export function isOfOrigin(url: string, origin: string): boolean {
  if (origin === '') return false;
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

/** Reads an envelope's kind and body; undefined for anything but a known kind with a sound body. */
export function readPageMessage(value: unknown): PageMessage | undefined {
  if (!value || typeof value !== 'object') return undefined;
  const { type, body } = value as Record<string, unknown>;
  if (typeof type !== 'string' || !Object.prototype.hasOwnProperty.call(PAGE_MESSAGE_KINDS, type))
    return undefined;
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const reader = PAGE_MESSAGE_KINDS[type as PageMessageType] as Reader<PageMessageType>;
  const read = reader(body as Record<string, unknown>);
  return read ? ({ type, ...read } as PageMessage) : undefined;
}

/**
 * The app's side of the page channel for one web view: the key of the document shown, the script
 * that hands it to the main frame, and the check of each message that arrives.
 */
export class PageChannel {
  private key: string | undefined;
  /** Keys renewed while the document may have stayed the same: they count until the new one is heard. */
  private renewed: string[] = [];
  /** Counts the documents, so that a sender can tell whether its document is still the one shown. */
  private serial = 0;

  constructor(private readonly newKey: () => string) {}

  /** The number of the current document. */
  get load(): number {
    return this.serial;
  }

  /**
   * A new key for the main frame. By default a new document: messages carrying an earlier key no
   * longer count. With `maybeSameDocument` (an event that may be a route change of the document
   * shown), the keys it replaces still count until a message with the new key arrives.
   */
  newLoad(maybeSameDocument = false): void {
    if (!maybeSameDocument) {
      this.serial += 1;
      this.renewed = [];
    } else if (this.key !== undefined) {
      this.renewed = [...this.renewed, this.key].slice(-RENEWED_KEY_LIMIT);
    }
    const key = this.newKey();
    // A source of keys that gives nothing usable leaves the channel closed rather than open to all.
    this.key = typeof key === 'string' && key.length >= 16 ? key : undefined;
  }

  /**
   * The script that hands the current key to the main frame showing `pageUrl`, or undefined when
   * that page is not of `origin` (it gets no key, so nothing it posts counts).
   */
  keyScript(pageUrl: string, origin: string): string | undefined {
    if (this.key === undefined || !isOfOrigin(pageUrl, origin)) return undefined;
    const call = `${KEY_FUNCTION}(${JSON.stringify(this.key)}, ${JSON.stringify(origin)})`;
    return `window.${KEY_FUNCTION} && window.${call};\ntrue;`;
  }

  /**
   * The script that hands `payload`, the answer to a message that came with `key`, to the main
   * frame showing `pageUrl`, or undefined when that page is not of `origin`. The main frame's script
   * takes it only with the key of a call it sent itself and on its own origin, so a document that
   * replaced the caller drops it.
   */
  answerScript(key: string, pageUrl: string, origin: string, payload: unknown): string | undefined {
    if (!isOfOrigin(pageUrl, origin)) return undefined;
    const args = [key, origin, payload].map((value) => JSON.stringify(value)).join(', ');
    return `window.${ANSWER_FUNCTION} && window.${ANSWER_FUNCTION}(${args});\ntrue;`;
  }

  /**
   * The script that tells a main frame not of `origin` that the app does not hear it (its interface
   * calls fail at once), or undefined for a page of `origin`, which gets its key instead.
   */
  refusalScript(pageUrl: string, origin: string): string | undefined {
    if (isOfOrigin(pageUrl, origin)) return undefined;
    return `window.${REFUSAL_FUNCTION} && window.${REFUSAL_FUNCTION}(${JSON.stringify(origin)});\ntrue;`;
  }

  /**
   * The sender of the message just accepted (`open`), which came with `key`: answers go through
   * `run` while the main frame shows a page of `origin`. `answer` says whether the document that
   * sent it is still the one shown, as the web view's events tell.
   */
  sender(
    origin: string,
    pageUrl: () => string,
    run: (script: string) => void,
    key = this.key,
  ): PageSender {
    const load = this.serial;
    return {
      origin,
      answer: (payload) => {
        const script =
          key === undefined ? undefined : this.answerScript(key, pageUrl(), origin, payload);
        if (script === undefined) return false;
        run(script);
        return load === this.serial;
      },
    };
  }

  /**
   * The message in `data` (as the bridge delivered it), when it carries the key of the document
   * shown and the main frame, at `pageUrl`, still shows a page of `origin`; otherwise undefined. A
   * text longer than `PAGE_MESSAGE_LIMIT` is dropped before it is read.
   */
  open(data: unknown, pageUrl: string, origin: string): PageMessage | undefined {
    return this.accept(data, pageUrl, origin)?.message;
  }

  /** As `open`, with the key the message came with (the one its answers carry). */
  accept(
    data: unknown,
    pageUrl: string,
    origin: string,
  ): { message: PageMessage; key: string } | undefined {
    if (this.key === undefined || typeof data !== 'string') return undefined;
    if (!isOfOrigin(pageUrl, origin)) return undefined;
    if (data.length > PAGE_MESSAGE_LIMIT) {
      console.log(
        `Page message dropped: ${data.length} characters, more than ${PAGE_MESSAGE_LIMIT}`,
      );
      return undefined;
    }
    let value: unknown;
    try {
      value = JSON.parse(data);
    } catch {
      return undefined;
    }
    if (!value || typeof value !== 'object') return undefined;
    const key = (value as { key?: unknown }).key;
    if (typeof key !== 'string') return undefined;
    if (key === this.key) this.renewed = [];
    else if (!this.renewed.includes(key)) return undefined;
    const message = readPageMessage(value);
    return message ? { message, key } : undefined;
  }
}

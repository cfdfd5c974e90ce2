// Runs first in every page of the preview's demo site, inside the app's web view frame. It stands in
// for what a phone's web view does natively: it puts the web view's bridge object in every frame,
// runs the app's main-frame script, reports the page's load to the app, puts every link the user
// follows to the app's navigation policy, and hands Escape (the back key) to the host page. As
// Android does (RNCWebViewClient.shouldOverrideUrlLoading), a frame's request of a scheme the web
// view does not load itself (tel:, intent:, an app's own) is put to the policy as a frame's, and a
// request says whether the user's action started it (WebResourceRequest.hasGesture).
// Served at /__preview/site-agent.js, bundled into one classic script (routes/host.mjs).

/** The parts of the browser's Navigation API the agent uses (not yet in TypeScript's DOM types). */
interface NavigateEvent extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string; readonly sameDocument: boolean };
}
interface Navigation {
  addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void;
}
interface AgentWindow extends Window {
  navigation?: Navigation;
  __velmoraWebView?: { documentStart(page: Window): void };
}

const PREFIX = 'velmora-webview:';
/** Schemes the web view loads in a frame itself; any other is asked about. */
const OWN_SCHEMES = /^(https?|about|blob|data|javascript):/i;
const HAS_SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
/** The attribute a frame's held address of another scheme waits in. */
const HELD = 'data-velmora-held-src';

type Message = Record<string, unknown>;

const forOtherApps = (url: string): boolean => HAS_SCHEME.test(url) && !OWN_SCHEMES.test(url);

/** Posts `message` to every window from this one's parent up to the top. */
function toEachParent(message: Message): void {
  for (let at = window.parent; ; at = at.parent) {
    at.postMessage(message, '*');
    if (at.parent === at) break;
  }
}

function post(message: Message): void {
  message.source = 'velmora-site';
  window.parent.postMessage(message, '*');
}

/**
 * A request the user's action started: a trusted event's, or one made while the page still has the
 * user's activation (a script in a tap's handler), as the system web view flags it.
 */
const userActive = (): boolean => Boolean(navigator.userActivation?.isActive);

/** A frame's request, from whichever frame: the app hears it from each window up to its own. */
function frameRequest(url: string, hasGesture: boolean): void {
  toEachParent({ source: 'velmora-site', type: 'navigate', url, isMainFrame: false, hasGesture });
}

/** The link an event's target lies in, if any. */
function anchorOf(target: EventTarget | null): HTMLAnchorElement | null {
  let node = target instanceof Element ? target : null;
  while (node && !(node instanceof HTMLAnchorElement && node.hasAttribute('href')))
    node = node.parentElement;
  return node;
}

/**
 * A frame element of this document that is to load such an address (an advertisement's hidden
 * <iframe src="intent://…">) asks as that frame; the policy refuses it, and the frame stays blank.
 * The preview server holds such an address written in the page in an attribute of its own
 * (preview/routes/site.mjs, holdFrameSchemes); one a script sets is held here, before the browser
 * would try it.
 */
function holdFrameSchemes(): void {
  const frameSrc = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src');
  const setSrc = frameSrc?.set;
  if (!frameSrc || !setSrc) return;
  Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
    configurable: true,
    enumerable: frameSrc.enumerable,
    get: frameSrc.get,
    set(this: HTMLIFrameElement, value: unknown) {
      if (forOtherApps(String(value).trim())) this.setAttribute(HELD, String(value));
      else setSrc.call(this, value);
    },
  });
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    if (
      this instanceof HTMLIFrameElement &&
      String(name).toLowerCase() === 'src' &&
      forOtherApps(String(value).trim())
    )
      return setAttribute.call(this, HELD, String(value));
    return setAttribute.call(this, name, value);
  };
  function look(frame: Element): void {
    const src = frame.getAttribute(HELD);
    if (!src) return;
    frame.removeAttribute(HELD);
    frameRequest(src.trim(), false);
  }
  function lookAll(node: Node): void {
    if (!(node instanceof Element)) return;
    if (node.tagName === 'IFRAME') look(node);
    node.querySelectorAll('iframe[' + HELD + ']').forEach(look);
  }
  new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'attributes') lookAll(record.target);
      else record.addedNodes.forEach(lookAll);
    }
  }).observe(document.documentElement, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['src'],
  });
}

/** A frame inside the page: its own requests of other schemes, a link or a script's location. */
function watchSubframe(win: AgentWindow): void {
  document.addEventListener(
    'click',
    (event) => {
      const node = anchorOf(event.target);
      const href = node?.getAttribute('href');
      if (!href || !forOtherApps(href)) return;
      event.preventDefault();
      frameRequest(href, event.isTrusted);
    },
    true,
  );
  win.navigation?.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    if (!forOtherApps(url) || !event.cancelable) return;
    event.preventDefault();
    frameRequest(url, userActive());
  });
}

/** Reports the main frame's load and its route changes to the app. */
function reportLoad(): void {
  post({ type: 'started', url: location.href });
  post({ type: 'progress', percent: 10 });
  document.addEventListener('DOMContentLoaded', () => post({ type: 'progress', percent: 70 }));
  window.addEventListener('load', () => {
    post({ type: 'progress', percent: 100 });
    post({ type: 'finished', url: location.href });
  });
  // Route changes of the document (a single-page site's pushState, replaceState, fragments and its
  // Back within them): the app's web view reports each as its system's web view does.
  const route = (change: string): void => {
    post({
      type: 'route',
      url: location.href,
      change,
      loading: document.readyState !== 'complete',
    });
  };
  for (const name of ['pushState', 'replaceState'] as const) {
    const own = history[name];
    history[name] = function (...args: Parameters<History['pushState']>) {
      own.apply(history, args);
      route(name === 'pushState' ? 'push' : 'replace');
    };
  }
  window.addEventListener('popstate', () => route('pop'));
  window.addEventListener('hashchange', () => route('fragment'));
}

function resolve(url: string): string {
  try {
    return new URL(url, location.href).href;
  } catch {
    return String(url);
  }
}

/** Whether a link's target names another window than this one. */
function opensWindow(node: HTMLAnchorElement): boolean {
  const target = (node.getAttribute('target') || '').toLowerCase();
  return target !== '' && target !== '_self' && target !== '_top' && target !== '_parent';
}

/** Puts every navigation of the main frame to the app's policy. */
function guardMainFrame(win: AgentWindow): void {
  const request = (url: string, hasGesture: boolean): void => {
    post({ type: 'navigate', url, isMainFrame: true, hasGesture });
  };
  // The app opens the pages it allows itself; it announces each one here first (through this
  // window while the page is of its origin; another origin's page sees no event for it).
  const announced: string[] = [];
  Object.defineProperty(window, '__velmoraAgent', {
    value: Object.freeze({
      expect(url: string) {
        announced.push(resolve(url));
      },
    }),
  });
  // Whatever else would load another document into this frame (a script setting location, a POST
  // form, a link the handlers below missed) is stopped and put to the policy instead.
  win.navigation?.addEventListener('navigate', (event) => {
    if (event.navigationType === 'traverse' || event.navigationType === 'reload') return;
    if (event.destination.sameDocument) return;
    const url = event.destination.url;
    const at = announced.indexOf(url);
    if (at >= 0) {
      announced.splice(at, 1);
      return;
    }
    if (!event.cancelable) return;
    event.preventDefault();
    request(url, userActive());
  });
  // A page may ask for a new window: the phone's web view reports it to the app and opens none.
  const newWindow = (url: string): void => post({ type: 'window', url });
  window.open = function (url?: string | URL) {
    if (url !== undefined && url !== null && String(url) !== '') newWindow(resolve(String(url)));
    return null;
  };
  document.addEventListener(
    'click',
    (event) => {
      if (event.defaultPrevented || event.button !== 0) return;
      const node = anchorOf(event.target);
      if (!node) return;
      const href = node.getAttribute('href');
      if (!href || href.charAt(0) === '#') return;
      event.preventDefault();
      // Addresses with a scheme of their own (tel:, viber:) go as written; others are resolved.
      const url = HAS_SCHEME.test(href) ? href : node.href;
      if (opensWindow(node)) newWindow(url);
      else request(url, event.isTrusted);
    },
    true,
  );
  // A middle click would open the link in a new tab, out of the frame.
  document.addEventListener(
    'auxclick',
    (event) => {
      if (anchorOf(event.target)) event.preventDefault();
    },
    true,
  );
  document.addEventListener(
    'submit',
    (event) => {
      const form = event.target;
      if (!(form instanceof HTMLFormElement)) return;
      if ((form.method || 'get').toLowerCase() !== 'get') return;
      event.preventDefault();
      const url = new URL(form.action || location.href);
      const fields = [...new FormData(form)].map(
        ([key, value]) => [key, String(value)] as [string, string],
      );
      url.search = new URLSearchParams(fields).toString();
      request(url.href, event.isTrusted);
    },
    true,
  );
}

function agent(): void {
  if (window.parent === window) return;
  const win: AgentWindow = window;
  const isMainFrame = typeof window.name === 'string' && window.name.startsWith(PREFIX);
  // The web view's bridge object, which the phone puts in every frame of the page: what a frame
  // posts reaches the app, whichever frame it is. The app tells the main frame by its key.
  Object.defineProperty(window, 'ReactNativeWebView', {
    value: Object.freeze({
      postMessage: (data: unknown) =>
        toEachParent({ source: 'velmora-site', type: 'bridge', data: String(data) }),
    }),
  });
  holdFrameSchemes();
  // Escape is the phone's back key: the host page around the app carries it to the app.
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || event.repeat) return;
      event.preventDefault();
      window.top?.postMessage({ previewHostKey: 'Escape' }, '*');
    },
    true,
  );
  if (!isMainFrame) return watchSubframe(win);
  // The app's main-frame script (its page channels), run before the page's own scripts, as the
  // phone's web view runs it. A page of another origin cannot reach the app's window and gets none.
  try {
    (window.parent as AgentWindow).__velmoraWebView?.documentStart(window);
  } catch {
    // Another origin, or an app that is not listening.
  }
  reportLoad();
  guardMainFrame(win);
}

agent();

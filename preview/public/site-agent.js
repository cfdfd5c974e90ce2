// Runs first in every page of the preview's demo site, inside the app's web view frame. It stands in
// for what a phone's web view does natively: it puts the web view's bridge object in every frame,
// runs the app's main-frame script, reports the page's load to the app, puts every link the user
// follows to the app's navigation policy, and hands Escape (the back key) to the host page. As
// Android does (RNCWebViewClient.shouldOverrideUrlLoading), a frame's request of a scheme the web
// view does not load itself (tel:, intent:, an app's own) is put to the policy as a frame's, and a
// request says whether the user's action started it (WebResourceRequest.hasGesture).
(function () {
  if (window.parent === window) return;
  let prefix = 'velmora-webview:';
  let isMainFrame = typeof window.name === 'string' && window.name.indexOf(prefix) === 0;
  function post(message) {
    message.source = 'velmora-site';
    window.parent.postMessage(message, '*');
  }
  // The web view's bridge object, which the phone puts in every frame of the page: what a frame
  // posts reaches the app, whichever frame it is. The app tells the main frame by its key.
  function toApp(data) {
    let message = { source: 'velmora-site', type: 'bridge', data: String(data) };
    for (let at = window.parent; ; at = at.parent) {
      at.postMessage(message, '*');
      if (at.parent === at) break;
    }
  }
  Object.defineProperty(window, 'ReactNativeWebView', {
    value: Object.freeze({ postMessage: toApp }),
  });
  // A request the user's action started: a trusted event's, or one made while the page still has
  // the user's activation (a script in a tap's handler), as the system web view flags it.
  function userActive() {
    return Boolean(navigator.userActivation && navigator.userActivation.isActive);
  }
  // Schemes the web view loads in a frame itself; any other is asked about.
  let OWN_SCHEMES = /^(https?|about|blob|data|javascript):/i;
  function forOtherApps(url) {
    return /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(url) && !OWN_SCHEMES.test(url);
  }
  // A frame's request, from whichever frame: the app hears it from each window up to its own.
  function frameRequest(url, hasGesture) {
    let message = {
      source: 'velmora-site',
      type: 'navigate',
      url: url,
      isMainFrame: false,
      hasGesture: hasGesture,
    };
    for (let at = window.parent; ; at = at.parent) {
      at.postMessage(message, '*');
      if (at.parent === at) break;
    }
  }
  // A frame element of this document that is to load such an address (an advertisement's hidden
  // <iframe src="intent://…">) asks as that frame; the policy refuses it, and the frame stays blank.
  // The preview server holds such an address written in the page in an attribute of its own
  // (preview/routes/site.mjs, holdFrameSchemes); one a script sets is held here, before the browser
  // would try it.
  let HELD = 'data-velmora-held-src';
  let frameSrc = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src');
  Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
    configurable: true,
    enumerable: frameSrc.enumerable,
    get: frameSrc.get,
    set: function (value) {
      if (forOtherApps(String(value).trim())) this.setAttribute(HELD, String(value));
      else frameSrc.set.call(this, value);
    },
  });
  let setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (name, value) {
    if (
      this instanceof HTMLIFrameElement &&
      String(name).toLowerCase() === 'src' &&
      forOtherApps(String(value).trim())
    )
      return setAttribute.call(this, HELD, String(value));
    return setAttribute.call(this, name, value);
  };
  function watchFrames(root) {
    function look(frame) {
      let src = frame.getAttribute(HELD);
      if (!src) return;
      frame.removeAttribute(HELD);
      frameRequest(src.trim(), false);
    }
    function lookAll(node) {
      if (node.nodeType !== 1) return;
      if (node.tagName === 'IFRAME') look(node);
      node.querySelectorAll('iframe[' + HELD + ']').forEach(look);
    }
    new MutationObserver(function (records) {
      records.forEach(function (record) {
        if (record.type === 'attributes') lookAll(record.target);
        else record.addedNodes.forEach(lookAll);
      });
    }).observe(root, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['src'],
    });
  }
  watchFrames(document.documentElement);
  // Escape is the phone's back key: the host page around the app carries it to the app.
  document.addEventListener(
    'keydown',
    function (event) {
      if (event.key !== 'Escape' || event.repeat) return;
      event.preventDefault();
      window.top.postMessage({ previewHostKey: 'Escape' }, '*');
    },
    true,
  );
  if (!isMainFrame) {
    // The frame's own requests of other schemes: a link in it, or a script setting its location.
    document.addEventListener(
      'click',
      function (event) {
        let node = event.target;
        while (node && !(node.tagName === 'A' && node.hasAttribute('href')))
          node = node.parentElement;
        if (!node || !forOtherApps(node.getAttribute('href'))) return;
        event.preventDefault();
        frameRequest(node.getAttribute('href'), event.isTrusted);
      },
      true,
    );
    if (window.navigation && typeof window.navigation.addEventListener === 'function') {
      window.navigation.addEventListener('navigate', function (event) {
        let url = event.destination.url;
        if (!forOtherApps(url) || !event.cancelable) return;
        event.preventDefault();
        frameRequest(url, userActive());
      });
    }
    return;
  }
  // The app's main-frame script (its page channels), run before the page's own scripts, as the
  // phone's web view runs it. A page of another origin cannot reach the app's window and gets none.
  try {
    window.parent.__velmoraWebView.documentStart(window);
  } catch (_error) {
    // Another origin, or an app that is not listening.
  }
  post({ type: 'started', url: location.href });
  post({ type: 'progress', percent: 10 });
  document.addEventListener('DOMContentLoaded', function () {
    post({ type: 'progress', percent: 70 });
  });
  window.addEventListener('load', function () {
    post({ type: 'progress', percent: 100 });
    post({ type: 'finished', url: location.href });
  });
  // Route changes of the document (a single-page site's pushState, replaceState, fragments and its
  // Back within them): the app's web view reports each as its system's web view does.
  function route(change) {
    post({
      type: 'route',
      url: location.href,
      change: change,
      loading: document.readyState !== 'complete',
    });
  }
  ['pushState', 'replaceState'].forEach(function (name) {
    let own = history[name];
    history[name] = function () {
      let result = own.apply(history, arguments);
      route(name === 'pushState' ? 'push' : 'replace');
      return result;
    };
  });
  window.addEventListener('popstate', function () {
    route('pop');
  });
  window.addEventListener('hashchange', function () {
    route('fragment');
  });
  function request(url, hasGesture) {
    post({ type: 'navigate', url: url, isMainFrame: true, hasGesture: hasGesture });
  }
  function resolve(url) {
    try {
      return new URL(url, location.href).href;
    } catch (_error) {
      return String(url);
    }
  }
  function anchorOf(node) {
    while (node && !(node.tagName === 'A' && node.hasAttribute('href'))) node = node.parentElement;
    return node;
  }
  // The app opens the pages it allows itself; it announces each one here first (through this
  // window while the page is of its origin; another origin's page sees no event for it).
  let announced = [];
  Object.defineProperty(window, '__velmoraAgent', {
    value: Object.freeze({
      expect: function (url) {
        announced.push(resolve(url));
      },
    }),
  });
  // Whatever else would load another document into this frame (a script setting location, a POST
  // form, a link the handlers below missed) is stopped and put to the policy instead.
  if (window.navigation && typeof window.navigation.addEventListener === 'function') {
    window.navigation.addEventListener('navigate', function (event) {
      if (event.navigationType === 'traverse' || event.navigationType === 'reload') return;
      if (event.destination.sameDocument) return;
      let url = event.destination.url;
      let at = announced.indexOf(url);
      if (at >= 0) {
        announced.splice(at, 1);
        return;
      }
      if (!event.cancelable) return;
      event.preventDefault();
      request(url, userActive());
    });
  }
  // A page may ask for a new window: the phone's web view reports it to the app and opens none.
  function newWindow(url) {
    post({ type: 'window', url: url });
  }
  window.open = function (url) {
    if (url !== undefined && url !== null && String(url) !== '') newWindow(resolve(String(url)));
    return null;
  };
  /** Whether a link's target names another window than this one. */
  function opensWindow(node) {
    let target = (node.getAttribute('target') || '').toLowerCase();
    return target !== '' && target !== '_self' && target !== '_top' && target !== '_parent';
  }
  document.addEventListener(
    'click',
    function (event) {
      if (event.defaultPrevented || event.button !== 0) return;
      let node = anchorOf(event.target);
      if (!node) return;
      let href = node.getAttribute('href');
      if (!href || href.charAt(0) === '#') return;
      event.preventDefault();
      // Addresses with a scheme of their own (tel:, viber:) go as written; others are resolved.
      let url = /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(href) ? href : node.href;
      if (opensWindow(node)) newWindow(url);
      else request(url, event.isTrusted);
    },
    true,
  );
  // A middle click would open the link in a new tab, out of the frame.
  document.addEventListener(
    'auxclick',
    function (event) {
      if (anchorOf(event.target)) event.preventDefault();
    },
    true,
  );
  document.addEventListener(
    'submit',
    function (event) {
      let form = event.target;
      if ((form.method || 'get').toLowerCase() !== 'get') return;
      event.preventDefault();
      let url = new URL(form.action || location.href);
      url.search = new URLSearchParams(new FormData(form)).toString();
      request(url.href, event.isTrusted);
    },
    true,
  );
})();

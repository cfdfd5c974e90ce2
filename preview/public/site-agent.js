// Runs first in every page of the preview's demo site, inside the app's web view frame. It stands in
// for what a phone's web view does natively: it puts the web view's bridge object in every frame,
// runs the app's main-frame script, reports the page's load to the app, puts every link the user
// follows to the app's navigation policy, and hands Escape (the back key) to the host page.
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
  if (!isMainFrame) return;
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
  function request(url) {
    post({ type: 'navigate', url: url, isMainFrame: true });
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
      request(url);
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
      else request(url);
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
      request(url.href);
    },
    true,
  );
})();

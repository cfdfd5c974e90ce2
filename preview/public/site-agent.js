// Runs first in every page of the preview's demo site, inside the app's web view frame. It stands in
// for what a phone's web view does natively: it reports the page's load to the app, defines the page
// channels, and puts every link the user follows to the app's navigation policy.
(function () {
  if (window.parent === window) return;
  let prefix = 'velmora-webview:';
  let channels = [];
  if (typeof window.name === 'string' && window.name.indexOf(prefix) === 0) {
    try {
      channels = JSON.parse(window.name.slice(prefix.length));
    } catch (_error) {
      channels = [];
    }
  }
  function post(message) {
    message.source = 'velmora-site';
    window.parent.postMessage(message, '*');
  }
  channels.forEach(function (name) {
    window[name] = {
      postMessage: function (text) {
        post({ type: 'channel', name: name, text: String(text) });
      },
    };
  });
  post({ type: 'started', url: location.href });
  post({ type: 'progress', percent: 10 });
  document.addEventListener('DOMContentLoaded', function () {
    post({ type: 'progress', percent: 70 });
  });
  window.addEventListener('load', function () {
    post({ type: 'progress', percent: 100 });
    post({ type: 'finished', url: location.href });
  });
  function request(url) {
    post({ type: 'navigate', url: url, isMainFrame: true });
  }
  document.addEventListener(
    'click',
    function (event) {
      if (event.defaultPrevented || event.button !== 0) return;
      let node = event.target;
      while (node && !(node.tagName === 'A' && node.hasAttribute('href'))) node = node.parentElement;
      if (!node) return;
      let href = node.getAttribute('href');
      if (!href || href.charAt(0) === '#') return;
      event.preventDefault();
      // Addresses with a scheme of their own (tel:, viber:) go as written; others are resolved.
      request(/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(href) ? href : node.href);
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

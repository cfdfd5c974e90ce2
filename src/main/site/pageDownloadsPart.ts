// The part of the app's main-frame script that takes the downloads the page starts, in the page
// itself (see src/platform/shared/pageDownloads.ts for why the web view cannot, and for the message
// the part sends and the bounds it keeps).
import {
  DOCUMENT_LIMIT_BYTES,
  DOWNLOAD_ACTION_WINDOW_MS,
  DOWNLOAD_FUNCTION,
} from '@/platform/shared/pageDownloads';
import type { PageScriptPart } from '@/platform/shared/pageChannel';

/** The main-frame script's part that takes downloads (it runs where `send` is defined). */
export function downloadsPart(): PageScriptPart {
  // Trusted events set `lastAction`; it starts at -Infinity, so before the first one `userActed`
  // is false. `acted` is registered ahead of the download click listener on the same document, so
  // a real click refreshes the time before it is tested. A click on an anchor outside the document
  // never reaches that listener, hence the replaced `click`, which takes only detached anchors.
  // The name is the `download` attribute, else content-disposition, else the last path segment:
  // "/files/a%20b.pdf" gives "a b.pdf". The data URL is cut after its first comma, leaving base64.
  // Regex backslashes are doubled because the template literal consumes one.
  return `(function () {
  var LIMIT = ${DOCUMENT_LIMIT_BYTES};
  var ACTION_WINDOW = ${DOWNLOAD_ACTION_WINDOW_MS};
  var lastAction = -Infinity;
  function acted(event) {
    if (event.isTrusted) lastAction = Date.now();
  }
  ['pointerdown', 'keydown', 'click', 'touchend'].forEach(function (type) {
    document.addEventListener(type, acted, true);
  });
  function userActed() {
    return Date.now() - lastAction <= ACTION_WINDOW;
  }
  function parse(url) {
    try { return new URL(url, location.href); } catch (e) { return null; }
  }
  function readable(url) {
    var at = parse(url);
    if (!at) return false;
    return at.protocol === 'blob:' || at.protocol === 'data:' || at.origin === location.origin;
  }
  function lastSegment(url) {
    var at = parse(url);
    if (!at || at.protocol === 'blob:' || at.protocol === 'data:') return '';
    var path = at.pathname;
    try { return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1)); } catch (e) { return ''; }
  }
  function dispositionName(header) {
    if (!header) return '';
    var star = /filename\\*\\s*=\\s*[^']*'[^']*'([^;]+)/i.exec(header);
    if (star) { try { return decodeURIComponent(star[1].trim()); } catch (e) { /* the plain one */ } }
    var plain = /filename\\s*=\\s*"([^"]*)"|filename\\s*=\\s*([^;]+)/i.exec(header);
    return plain ? (plain[1] !== undefined ? plain[1] : plain[2].trim()) : '';
  }
  function read(url, given) {
    var name = given;
    fetch(url, { credentials: 'include' })
      .then(function (response) {
        if (!response.ok) throw new Error('status ' + response.status);
        if (!name) name = dispositionName(response.headers.get('content-disposition'));
        return response.blob();
      })
      .then(function (blob) {
        if (!name) name = lastSegment(url);
        if (blob.size > LIMIT) return send('download', { name: name, type: blob.type, error: 'tooLarge' });
        var reader = new FileReader();
        reader.onload = function () {
          var text = String(reader.result);
          send('download', { name: name, type: blob.type, data: text.slice(text.indexOf(',') + 1) });
        };
        reader.onerror = function () {
          send('download', { name: name, type: blob.type, error: 'failed' });
        };
        reader.readAsDataURL(blob);
      })
      .catch(function () {
        send('download', { name: name || lastSegment(url), type: '', error: 'failed' });
      });
  }
  function take(anchor) {
    var href = anchor.href;
    var at = parse(href);
    if (!at) return false;
    var local = at.protocol === 'blob:' || at.protocol === 'data:';
    if (!local && !anchor.hasAttribute('download')) return false;
    if (!readable(href)) return false;
    read(href, anchor.getAttribute('download') || '');
    return true;
  }
  function anchorOf(node) {
    while (node && !(node.tagName === 'A' && node.hasAttribute('href'))) node = node.parentElement;
    return node;
  }
  document.addEventListener('click', function (event) {
    if (event.defaultPrevented || event.button !== 0 || !userActed()) return;
    var anchor = anchorOf(event.target);
    if (anchor && take(anchor)) event.preventDefault();
  }, true);
  var click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function () {
    if (!this.isConnected && this.hasAttribute('href') && userActed() && take(this)) return;
    return click.call(this);
  };
  Object.defineProperty(window, ${JSON.stringify(DOWNLOAD_FUNCTION)}, {
    value: function (url) {
      if (!userActed()) return;
      if (readable(url)) read(String(url), '');
      else send('download', { name: lastSegment(url), type: '', error: 'failed' });
    },
  });
})();`;
}

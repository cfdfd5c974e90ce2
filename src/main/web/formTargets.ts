// Forms aimed at a new window (`target=_blank`, a name no frame of the page has, `<base
// target=_blank>`), sent in the page itself.
//
// Neither web view sends such a form where the user sees it. Android submits it in the library's
// hidden popup web view (RNCWebChromeClient.onCreateWindow hands the system a plain WebView whose
// client hears of GET requests only, so a POST is sent there, with the user's cookies, and its
// result is never shown); iOS reports the window's address alone (RNCWebViewImpl.m
// `createWebViewWithConfiguration`), so the app would open the form's address without its fields.
// A new window the app could show (the in-app browser) cannot carry a POST either. So the app's
// main-frame script sends a POST form aimed at a new window in the page itself: its target is
// `_self` while it is submitted, the page's own markup comes back right after. The form is sent once,
// where the user sees its result, and the navigation policy decides on it as on any form of the
// page. A GET form aimed at a new window stays a window: its address carries all it sends, and the
// window rules (the site's origin in place, other origins in the in-app browser) take it.

import type { PageScriptPart } from '@/platform/shared/pageChannel';

/** The main-frame script's part that keeps forms in the page (it needs no `send`). */
export function formTargetsPart(): PageScriptPart {
  return `(function () {
  if (typeof HTMLFormElement === 'undefined') return;
  var SAME = { '': 1, _self: 1, _top: 1, _parent: 1 };
  function baseTarget() {
    var base = document.querySelector('base[target]');
    return base ? base.getAttribute('target') : '';
  }
  function opensWindow(name) {
    var target = String(name || '').trim();
    if (SAME[target.toLowerCase()]) return false;
    if (target.toLowerCase() === '_blank') return true;
    var named = document.getElementsByName(target);
    for (var i = 0; i < named.length; i += 1) {
      var tag = named[i].tagName;
      if (tag === 'IFRAME' || tag === 'FRAME' || tag === 'OBJECT' || tag === 'EMBED') return false;
    }
    return true;
  }
  function methodOf(form, submitter) {
    var method = submitter && submitter.hasAttribute('formmethod')
      ? submitter.getAttribute('formmethod') : form.getAttribute('method');
    return String(method || 'get').toLowerCase();
  }
  function targetOf(form, submitter) {
    if (submitter && submitter.hasAttribute('formtarget')) return submitter.getAttribute('formtarget');
    return form.hasAttribute('target') ? form.getAttribute('target') : baseTarget();
  }
  // The page's own value of each attribute changed, until it comes back after the submission.
  var changed = [];
  function retarget(element, name) {
    for (var i = 0; i < changed.length; i += 1)
      if (changed[i].element === element && changed[i].name === name) {
        element.setAttribute(name, '_self');
        return;
      }
    var value = element.hasAttribute(name) ? element.getAttribute(name) : null;
    changed.push({ element: element, name: name, value: value });
    element.setAttribute(name, '_self');
    if (changed.length === 1) setTimeout(restore, 0);
  }
  function restore() {
    var all = changed;
    changed = [];
    all.forEach(function (entry) {
      if (entry.value === null) entry.element.removeAttribute(entry.name);
      else entry.element.setAttribute(entry.name, entry.value);
    });
  }
  function keepInPage(form, submitter) {
    if (!(form instanceof HTMLFormElement)) return;
    var method = methodOf(form, submitter);
    if (method === 'get' || method === 'dialog') return;
    if (!opensWindow(targetOf(form, submitter))) return;
    if (submitter && submitter.hasAttribute('formtarget')) retarget(submitter, 'formtarget');
    retarget(form, 'target');
  }
  function onSubmit(event) {
    if (!event.defaultPrevented) keepInPage(event.target, event.submitter);
  }
  // First and last: a page's own listener in between may change the target again.
  window.addEventListener('submit', onSubmit, true);
  window.addEventListener('submit', onSubmit, false);
  var submit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function () {
    keepInPage(this, null);
    return submit.call(this);
  };
})();`;
}

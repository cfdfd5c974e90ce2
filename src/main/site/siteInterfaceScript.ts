// The page side of the site's interface: `window.VelmoraApp` in the main frame of the site's pages,
// a part of the app's main-frame script (see src/platform/shared/pageChannel.ts), so it reaches the app only over the
// keyed page channel. Each call is one envelope of the kind "call"; the app answers it through
// `ANSWER_FUNCTION` with the key the call went with, and the call's promise settles with the answer.
// Route changes of the page (pushState, replaceState, a fragment) keep its calls: only the document
// that sent a call, and only with the key it sent it with, takes its answer.
import {
  ANSWER_FUNCTION,
  REFUSAL_FUNCTION,
  type PageScriptPart,
} from '@/platform/shared/pageChannel';

/** The version of the interface: the site reads it as `VelmoraApp.version` and with `interfaceVersion()`. */
export const SITE_INTERFACE_VERSION = 1;

/** The name under which the page finds the interface. */
export const SITE_INTERFACE_NAME = 'VelmoraApp';

/** The DOM event on `window` that tells the page its push registration token changed. */
export const TOKEN_CHANGE_EVENT = 'velmora:pushtokenchange';

/**
 * Runs inside the main-frame script's closure (`key`, `send`, `held` are its own). That script runs in the
 * main frame only (the library's `injectedJavaScriptBeforeContentLoadedForMainFrameOnly`, true by
 * default on both platforms; the preview runs it in its site frame alone), so the frames of a page
 * have no interface. A page that the app says is not the site's gets every call refused at once.
 */
export function siteInterfacePart(): PageScriptPart {
  return `(function () {
  var pending = {};
  var next = 1;
  var refused = null;
  function fail(reason) {
    return Promise.reject(new Error(reason));
  }
  function call(method, args) {
    if (refused !== null) return fail(refused);
    return new Promise(function (resolve, reject) {
      var id = next++;
      var waiting = { resolve: resolve, reject: reject, key: null };
      pending[id] = waiting;
      send('call', { id: id, method: String(method), args: args === undefined ? null : args }, function (sentWith) {
        waiting.key = sentWith;
      });
    });
  }
  Object.defineProperty(window, ${JSON.stringify(ANSWER_FUNCTION)}, {
    value: function (given, origin, answer) {
      if (!held(given) || location.origin !== origin || !answer || typeof answer !== 'object') return;
      if (answer.event === 'pushtokenchange') {
        var Event = window.CustomEvent;
        if (typeof Event === 'function' && typeof window.dispatchEvent === 'function')
          window.dispatchEvent(new Event(${JSON.stringify(TOKEN_CHANGE_EVENT)}, { detail: { token: answer.token } }));
        return;
      }
      var waiting = Object.prototype.hasOwnProperty.call(pending, answer.id) ? pending[answer.id] : null;
      if (!waiting || waiting.key !== given) return;
      delete pending[answer.id];
      if (typeof answer.error === 'string') waiting.reject(new Error(answer.error));
      else waiting.resolve(answer.result);
    },
  });
  Object.defineProperty(window, ${JSON.stringify(REFUSAL_FUNCTION)}, {
    value: function (origin) {
      if (location.origin === origin) return;
      refused = 'The app answers only pages of ' + origin;
      var waiting = pending;
      pending = {};
      for (var id in waiting) waiting[id].reject(new Error(refused));
    },
  });
  Object.defineProperty(window, ${JSON.stringify(SITE_INTERFACE_NAME)}, {
    value: Object.freeze({
      version: ${SITE_INTERFACE_VERSION},
      call: call,
      interfaceVersion: function () { return call('interfaceVersion'); },
      appInfo: function () { return call('appInfo'); },
      pushToken: function () { return call('pushToken'); },
      share: function (what) {
        var blob = what && what.file;
        if (typeof Blob !== 'function' || !(blob instanceof Blob)) return call('share', what);
        return new Promise(function (resolve, reject) {
          var reader = new FileReader();
          reader.onload = function () {
            var data = String(reader.result);
            resolve(data.slice(data.indexOf(',') + 1));
          };
          reader.onerror = function () { reject(new Error('The file could not be read')); };
          reader.readAsDataURL(blob);
        }).then(function (base64) {
          var name = String(what.name || blob.name || 'file');
          var type = blob.type || 'application/octet-stream';
          return call('share', { file: { name: name, type: type, base64: base64 } });
        });
      },
      openUrl: function (url, where) { return call('openUrl', { url: url, where: where === undefined ? 'app' : where }); },
      lock: function () { return call('lock'); },
      lockState: function () { return call('lockState'); },
      setPrivate: function (on) { return call('setPrivate', { private: on }); },
      secureStore: Object.freeze({
        set: function (name, value, options) {
          return call('secureStore.set', { name: name, value: value, unlock: options && options.unlock });
        },
        get: function (name) { return call('secureStore.get', { name: name }); },
        remove: function (name) { return call('secureStore.remove', { name: name }); },
      }),
    }),
  });
})();`;
}

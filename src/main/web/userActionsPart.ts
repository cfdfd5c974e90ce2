// The part of the app's main-frame script that tells the app of the user's actions on the page: each
// trusted pointer press, click or key press of the main frame's window (see
// userActions.ts, which a hand-off to another app needs). Events a script makes are not
// trusted and are not told; the press and the click of one tap are one action.
import type { PageScriptPart } from '@/platform/shared/pageChannel';

/** The kind of page message that tells of one action of the user. */
export const USER_ACTION_MESSAGE = 'userAction';

/** How long after a press its click still belongs to the same action. */
export const CLICK_OF_PRESS_MS = 1000;

export function userActionsPart(): PageScriptPart {
  return `(function () {
  if (typeof window.addEventListener !== 'function') return;
  var now = Date.now;
  var pressed = -Infinity;
  function seen(event) {
    if (!event || event.isTrusted !== true) return;
    if (event.type === 'keydown' && event.repeat) return;
    var at = now();
    if (event.type === 'click' && at - pressed < ${CLICK_OF_PRESS_MS}) return;
    if (event.type !== 'click') pressed = at;
    send(${JSON.stringify(USER_ACTION_MESSAGE)}, {});
  }
  var types = ['pointerdown', 'keydown', 'click'];
  for (var i = 0; i < types.length; i += 1)
    window.addEventListener(types[i], seen, { capture: true, passive: true });
})();`;
}

// The host page: runs the app in the phone frame (frame.mts), starts it again whenever the server's
// generation moves, carries the system back action to the app (keys.mts), shows the "App closed"
// screen when the app asks to be closed, and drives the control panel (panel.mts, push.mts) and the
// app's log (log.mts). Its only global is __previewHost. Bundled with the protocol it shares with
// the app and the server when the server serves it (routes/host.mjs).
import { api, isObject, repeat } from './api.mts';
import { byId, setStatus, showsServerDown } from './dom.mts';
import { createFrame } from './frame.mts';
import { installKeys } from './keys.mts';
import { showLog } from './log.mts';
import { installConditions, installDevice, installLinks, installScenario } from './panel.mts';
import { installPush } from './push.mts';

const STATE_POLL_MS = 300;

const keys = installKeys(() => frame.current());
const frame = createFrame(keys.watchKeys);
byId('back-key', HTMLButtonElement).addEventListener('click', keys.pressBack);

const scenario = installScenario(frame);
installConditions();
installPush(() => frame.current());
installLinks();

// The server's generation: a new one starts the app anew (and shows its scenario unless edited).
repeat(async () => {
  const asked = frame.starts;
  try {
    const answer = await api('GET', '/state');
    if (!answer.ok || !isObject(answer.body)) throw new Error('HTTP ' + answer.status);
    const generation = Number(answer.body.generation);
    if (asked === frame.starts && generation !== frame.generation) {
      const first = frame.generation === null;
      frame.start(generation);
      if (first || !scenario.edited) scenario.fill();
    }
    if (showsServerDown()) setStatus('');
  } catch {
    setStatus('The preview server does not answer.', true);
  }
}, STATE_POLL_MS);
showLog();
installDevice();

(window as Window & { __previewHost?: unknown }).__previewHost = Object.freeze({
  closeApp: () => frame.close(),
});

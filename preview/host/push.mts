// The panel's push composer: a message to the running app, in the foreground or as opened, and what
// the app did with it; the token the app of this run holds, and a new one from the service.
import {
  PUSH_SAMPLE_DATA,
  PUSH_SAMPLE_NOTIFICATION,
} from '../../src/platform/preview/protocol/index.ts';
import { api, isObject, objectOf, refusalOf, repeat } from './api.mts';
import { byId, messageOf, setNote } from './dom.mts';
import { logLength, logLinesSince } from './log.mts';

const PUSH_WATCH_MS = 200;
const PUSH_WATCH_LIMIT_MS = 20000;
const TOKEN_POLL_MS = 2000;

interface Watch {
  serial: number;
  via: string;
  since: number;
  dialogsBefore: number;
}

/** The token the app of this run holds, as the messaging service knows it, or undefined. */
async function heldToken(): Promise<string | undefined> {
  const state = await api('GET', '/push');
  return isObject(state.body) && typeof state.body.token === 'string'
    ? state.body.token
    : undefined;
}

const checkedValue = (name: string): string | undefined =>
  document.querySelector<HTMLInputElement>(`input[name="${name}"]:checked`)?.value;

/** `frame()` is the app's frame, whose notification dialogs tell that a message arrived. */
export function installPush(frame: () => HTMLIFrameElement | null): void {
  const pushData = byId('push-data', HTMLTextAreaElement);
  const pushStatus = byId('push-status', HTMLElement);
  const pushTitle = byId('push-title', HTMLInputElement);
  const pushBody = byId('push-body', HTMLInputElement);
  const pushNoNotification = byId('push-no-notification', HTMLInputElement);
  const pushToken = byId('push-token', HTMLElement);
  /** Moves with each message sent, so only the last one's outcome is shown. */
  let pushSerial = 0;

  const setPushStatus = (text: string, isError = false): void => setNote(pushStatus, text, isError);

  function resetPush(): void {
    pushData.value = JSON.stringify(PUSH_SAMPLE_DATA, null, 2);
    pushTitle.value = PUSH_SAMPLE_NOTIFICATION.title;
    pushBody.value = PUSH_SAMPLE_NOTIFICATION.body;
    pushNoNotification.checked = false;
    setPushStatus('');
  }

  /** How many notification dialogs the app shows now. */
  function shownDialogs(): number {
    try {
      const doc = frame()?.contentDocument;
      return doc ? doc.querySelectorAll('[data-testid="notification-dialog"]').length : 0;
    } catch {
      return 0;
    }
  }

  /**
   * Follows what the app did with a message it was sent: it shows the notification dialog (in the
   * foreground), opens the detail page (opened), or refuses it, which its log says with the reason.
   */
  function watchPush(watch: Watch): void {
    const started = Date.now();
    repeat(async () => {
      if (watch.serial !== pushSerial) return null;
      const lines = await logLinesSince(watch.since);
      if (watch.serial !== pushSerial) return null;
      const refusal = lines.find((line) => line.startsWith('Unhandled error: '));
      if (refusal) {
        setPushStatus(
          'The app refused the message: ' + refusal.slice('Unhandled error: '.length),
          true,
        );
        return null;
      }
      if (watch.via === 'foreground' && shownDialogs() > watch.dialogsBefore) {
        setPushStatus('The app shows the notification dialog.');
        return null;
      }
      const detail = lines.find(
        (line) => line.startsWith('Page started loading: ') && /\/noti-direct-show\//.test(line),
      );
      if (watch.via === 'opened' && detail) {
        setPushStatus('The app opened the detail page.');
        return null;
      }
      if (Date.now() - started > PUSH_WATCH_LIMIT_MS) {
        const state = await api('GET', '/push');
        const listening = state.ok && isObject(state.body) && state.body.listening === true;
        setPushStatus(
          listening
            ? 'Sent, but the app has shown nothing for it.'
            : 'Sent; it waits until the app listens for messages.',
          listening,
        );
        return null;
      }
    }, PUSH_WATCH_MS);
  }

  async function send(): Promise<void> {
    let data: unknown;
    try {
      data = JSON.parse(pushData.value);
    } catch (error) {
      setPushStatus('The data is not JSON: ' + messageOf(error), true);
      return;
    }
    const via = checkedValue('push-via') ?? 'foreground';
    const toToken = checkedValue('push-to') === 'token';
    const message: Record<string, unknown> = {
      via,
      notification: pushNoNotification.checked
        ? null
        : { title: pushTitle.value, body: pushBody.value },
      data,
    };
    const serial = ++pushSerial;
    // To this device's token: the token the app of this run holds, as the messaging service knows it.
    if (toToken) {
      const token = await heldToken();
      if (token === undefined) throw new Error('the app has registered no token yet');
      message.token = token;
    }
    const since = await logLength();
    const dialogsBefore = shownDialogs();
    const answer = await api('POST', '/push', JSON.stringify(message));
    if (!answer.ok) {
      const refusal = isObject(answer.body) && typeof answer.body.error === 'string';
      setPushStatus('Refused: ' + (refusal ? refusalOf(answer) : answer.status), true);
      return;
    }
    setPushStatus(
      'Sent ' +
        (via === 'opened' ? 'as opened' : 'in the foreground') +
        '; waiting for the app to take it…',
    );
    watchPush({ serial, via, since, dialogsBefore });
  }

  /** Shows the token the app of this run holds, as the messaging service knows it. */
  async function showToken(): Promise<void> {
    pushToken.textContent = (await heldToken()) ?? 'none registered yet';
  }

  byId('reset-push', HTMLButtonElement).addEventListener('click', resetPush);
  pushNoNotification.addEventListener('change', () => {
    pushTitle.disabled = pushBody.disabled = pushNoNotification.checked;
  });
  byId('send-push', HTMLButtonElement).addEventListener('click', () => {
    send().catch((error: unknown) => setPushStatus('Sending failed: ' + messageOf(error), true));
  });
  byId('refresh-token', HTMLButtonElement).addEventListener('click', () => {
    api('POST', '/push/token-refresh', '{}')
      .then((answer) => {
        setPushStatus('The device has a new token: ' + String(objectOf(answer).token) + '.');
        return showToken();
      })
      .catch((error: unknown) => setPushStatus('No new token: ' + messageOf(error), true));
  });

  resetPush();
  repeat(showToken, TOKEN_POLL_MS);
}

// The preview phone's stand-ins for the biometrics, the keystore and the screen's privacy. They
// answer as the native sides do (see ../native/biometrics.ts, secureStore.ts, screenPrivacy.ts and
// ../sim/privacy.ts): the biometric answer comes from the scenario's "biometrics" and the control
// panel; the keystore's items are kept by the preview server (the Device panel lists their names,
// never their values); a private screen puts a mark on the phone, and the app switcher's cover shows
// while the app is in the background.
import type { Biometrics, UnlockResult } from '../biometrics';
import { KeystoreError, type Keystore } from '../secureStore';
import type { ScreenPrivacy } from '../screenPrivacy';
import { onPhoneEvent, PREVIEW_BIOMETRIC_ANSWERS, type PreviewBiometricAnswer } from './phone';
import { previewFetch } from './server';
import { showSystemSheet } from './systemSheet';

/** How long the stand-in prompt shows before it answers. */
export const PROMPT_MS = 600;

let answer: PreviewBiometricAnswer = 'success';
let prompting = false;

const appPage = (): Document | undefined =>
  typeof document === 'undefined' ? undefined : document;

/** The stand-in of the system's prompt: a sheet over the app that says how it will be answered. */
async function prompt(title: string): Promise<UnlockResult> {
  if (answer === 'noScreenLock') return { ok: false, reason: 'noScreenLock' };
  // A second prompt while one is open is cancelled, as Android's library answers it.
  if (prompting) return { ok: false, reason: 'cancelled' };
  prompting = true;
  const given = answer;
  const means = given === 'noneEnrolled' ? 'Screen lock PIN' : 'Fingerprint';
  const page = appPage();
  const shown = page
    ? showSystemSheet(page, {
        id: 'preview-biometric-prompt',
        label: title,
        data: { answer: given },
      })
    : undefined;
  if (shown) {
    const heading = page!.createElement('strong');
    heading.textContent = title;
    const line = page!.createElement('span');
    line.textContent = `${means}: ${given === 'failure' ? 'not recognised' : given === 'cancel' ? 'the user cancels' : 'recognised'}`;
    shown.sheet.append(heading, line);
  }
  console.log(`Biometric prompt shown: ${title} (${means}, answered ${given})`);
  await new Promise((resolve) => setTimeout(resolve, PROMPT_MS));
  shown?.screen.remove();
  prompting = false;
  if (given === 'failure') return { ok: false, reason: 'failed' };
  if (given === 'cancel') return { ok: false, reason: 'cancelled' };
  return { ok: true };
}

/** The biometrics of the preview phone, answering as the scenario and the control panel say. */
export function createPreviewBiometrics(scenario: Record<string, unknown>): Biometrics {
  const initial = scenario.biometrics;
  if ((PREVIEW_BIOMETRIC_ANSWERS as readonly unknown[]).includes(initial))
    answer = initial as PreviewBiometricAnswer;
  onPhoneEvent((event) => {
    if (event.type === 'biometrics') answer = event.answer;
  });
  return {
    async means() {
      if (answer === 'noScreenLock') return 'none';
      return answer === 'noneEnrolled' ? 'screenLock' : 'biometrics';
    },
    authenticate: prompt,
  };
}

async function keystoreCall(op: string, body: Record<string, unknown>): Promise<unknown> {
  let response: Response;
  try {
    response = await previewFetch(`/device/keystore/${op}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch {
    throw new KeystoreError('failed', 'The keystore could not do it');
  }
  if (!response.ok) throw new KeystoreError('failed', 'The keystore could not do it');
  return response.json();
}

async function ask(title: string): Promise<void> {
  const result = await prompt(title);
  if (result.ok) return;
  throw result.reason === 'cancelled'
    ? new KeystoreError('cancelled', 'The unlock was cancelled')
    : new KeystoreError('failed', 'The user was not recognised');
}

/** The preview phone's keystore, kept by the preview server for as long as the phone lives. */
export const previewKeystore: Keystore = {
  async canUseBiometrics() {
    return answer !== 'noneEnrolled' && answer !== 'noScreenLock';
  },
  async set(service, name, value, { biometric, prompt: title }) {
    if (biometric) {
      if (!(await previewKeystore.canUseBiometrics()))
        throw new KeystoreError('noBiometrics', 'No biometrics are enrolled on this phone');
      await ask(title);
    }
    await keystoreCall('set', { service, name, value, biometric });
  },
  async get(service, name, title) {
    const item = (await keystoreCall('get', { service, name })) as {
      value?: unknown;
      biometric?: unknown;
    } | null;
    if (!item || typeof item.value !== 'string') return null;
    if (item.biometric === true) await ask(title);
    return item.value;
  },
  async remove(service, name) {
    await keystoreCall('remove', { service, name });
  },
};

/** The mark on the phone while screenshots are blocked, and the app switcher's cover. */
function mark(id: string, shown: boolean, text: string, style: Partial<CSSStyleDeclaration>): void {
  const page = appPage();
  if (!page) return;
  const existing = page.getElementById(id);
  if (!shown) {
    existing?.remove();
    return;
  }
  if (existing) return;
  const element = page.createElement('div');
  element.id = id;
  element.textContent = text;
  element.setAttribute('role', 'note');
  Object.assign(element.style, { position: 'fixed', zIndex: '2147483646', ...style });
  page.body.appendChild(element);
}

let switcherCover = false;
let inBackground = false;

function drawSwitcherCover(): void {
  mark('preview-switcher-cover', switcherCover && inBackground, 'Velmora', {
    inset: '0',
    background: '#20242c',
    color: '#ffffff',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    font: 'bold 28px system-ui, sans-serif',
  });
}

export function createPreviewScreenPrivacy(): ScreenPrivacy {
  onPhoneEvent((event) => {
    if (event.type !== 'activity') return;
    inBackground = !event.active;
    drawSwitcherCover();
  });
  return {
    async setCaptureBlocked(blocked) {
      console.log(`Screen capture ${blocked ? 'blocked' : 'allowed'}`);
      mark('preview-private-mark', blocked, 'Private: no screenshots', {
        top: '4px',
        right: '4px',
        padding: '2px 8px',
        borderRadius: '10px',
        background: '#b00020',
        color: '#ffffff',
        font: 'bold 11px system-ui, sans-serif',
        pointerEvents: 'none',
      });
    },
    async setSwitcherCover(covered) {
      switcherCover = covered;
      drawSwitcherCover();
    },
  };
}

// The preview phone's conditions (its network, its web view's renderer, its keyboard), which the
// control panel and the control API change: the preview server streams each change to the app.
import type { NetworkMonitor } from '../network';
import { readEventStream } from './server';

export type PhoneEvent =
  | { type: 'network'; online: boolean }
  | { type: 'renderer-gone' }
  | { type: 'keyboard'; height: number }
  /** The phone's web view could not load `url`: the error its platform reports for it. */
  | { type: 'load-error'; url: string; code: number; description: string; domain?: string }
  | { type: 'activity'; active: boolean }
  | { type: 'biometrics'; answer: PreviewBiometricAnswer }
  | { type: 'textSize'; scale: number };

/** What the preview phone's biometrics answer (the scenario's "biometrics", the control panel). */
export const PREVIEW_BIOMETRIC_ANSWERS = [
  'success',
  'failure',
  'cancel',
  'noneEnrolled',
  'noScreenLock',
] as const;
export type PreviewBiometricAnswer = (typeof PREVIEW_BIOMETRIC_ANSWERS)[number];

/** The text sizes the preview phone offers (its font scale). */
export const PREVIEW_TEXT_SCALES = [1, 1.3, 2];

/** A phone event as the stream sends it, or undefined for anything else. */
export function asPhoneEvent(data: unknown): PhoneEvent | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const event = data as Record<string, unknown>;
  if (event.type === 'network' && typeof event.online === 'boolean')
    return { type: 'network', online: event.online };
  if (event.type === 'renderer-gone') return { type: 'renderer-gone' };
  if (event.type === 'keyboard' && typeof event.height === 'number' && event.height >= 0)
    return { type: 'keyboard', height: Math.min(event.height, 2000) };
  if (
    event.type === 'load-error' &&
    typeof event.url === 'string' &&
    Number.isInteger(event.code) &&
    typeof event.description === 'string' &&
    (event.domain === undefined || typeof event.domain === 'string')
  ) {
    const error = {
      type: 'load-error' as const,
      url: event.url.slice(0, 4096),
      code: event.code as number,
      description: event.description.slice(0, 200),
    };
    return typeof event.domain === 'string'
      ? { ...error, domain: event.domain.slice(0, 100) }
      : error;
  }
  if (event.type === 'activity' && typeof event.active === 'boolean')
    return { type: 'activity', active: event.active };
  if (
    event.type === 'biometrics' &&
    (PREVIEW_BIOMETRIC_ANSWERS as readonly unknown[]).includes(event.answer)
  )
    return { type: 'biometrics', answer: event.answer as PreviewBiometricAnswer };
  if (event.type === 'textSize' && PREVIEW_TEXT_SCALES.includes(event.scale as number))
    return { type: 'textSize', scale: event.scale as number };
  return undefined;
}

const listeners = new Set<(event: PhoneEvent) => void>();
let reading = false;

function open(): void {
  if (reading || typeof fetch !== 'function') return;
  reading = true;
  void readEventStream('/phone/events', (text) => {
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch {
      return;
    }
    const event = asPhoneEvent(data);
    if (event) for (const listener of [...listeners]) listener(event);
  });
}

/** Calls `listener` with each change of the phone's conditions. */
export function onPhoneEvent(listener: (event: PhoneEvent) => void): () => void {
  listeners.add(listener);
  open();
  return () => listeners.delete(listener);
}

export const previewNetwork: NetworkMonitor = {
  onChange(listener) {
    return onPhoneEvent((event) => {
      if (event.type === 'network') listener(event.online);
    });
  },
};

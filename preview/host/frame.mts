// The app in the phone frame: started anew whenever the server's generation moves, and the "App
// closed" screen when the app asks to be closed.
import { api, objectOf } from './api.mts';
import { byId, messageOf, setStatus } from './dom.mts';

const APP_URL = '/__preview/app/';

export interface Frame {
  /** The app's frame, or null while the closed screen shows. */
  current(): HTMLIFrameElement | null;
  /** The generation the app in the frame (or the closed screen) belongs to; null before the first. */
  readonly generation: number | null;
  /** Moves on each start, so an answer asked for before it is not acted upon. */
  readonly starts: number;
  start(generation: number): void;
  close(): void;
  restart(): void;
}

/** The phone's screen; `onLoad` hears each page the app's frame loads. */
export function createFrame(onLoad: (frame: HTMLIFrameElement) => void): Frame {
  const screen = byId('screen', HTMLElement);
  const closedTemplate = byId('app-closed-template', HTMLTemplateElement);
  let generation: number | null = null;
  let starts = 0;

  function current(): HTMLIFrameElement | null {
    const frame = document.getElementById('app-frame');
    return frame instanceof HTMLIFrameElement ? frame : null;
  }

  /** A fresh frame of the app: the old one, and the app running in it, is discarded. */
  function start(gen: number): void {
    generation = gen;
    starts += 1;
    const frame = document.createElement('iframe');
    frame.id = 'app-frame';
    frame.title = 'App';
    frame.setAttribute('data-generation', String(gen));
    frame.addEventListener('load', () => {
      onLoad(frame);
      frame.setAttribute('data-loaded', 'true');
    });
    frame.src = APP_URL;
    screen.replaceChildren(frame);
  }

  /**
   * The app asked to be closed: its frame goes away and the closed screen stays until a restart or a
   * new scenario. The frame is removed in a task of its own, so the app's call returns first.
   */
  function close(): void {
    const closing = ++starts;
    setTimeout(() => {
      if (closing !== starts) return; // started again meanwhile
      screen.replaceChildren(closedTemplate.content.cloneNode(true));
      byId('app-restart', HTMLButtonElement).addEventListener('click', restart);
    }, 0);
  }

  function restart(): void {
    api('POST', '/restart')
      .then((answer) => {
        start(Number(objectOf(answer).generation));
        setStatus('App restarted.');
      })
      .catch((error: unknown) => {
        setStatus('Restart failed: ' + messageOf(error), true);
      });
  }

  return {
    current,
    get generation() {
      return generation;
    },
    get starts() {
      return starts;
    },
    start,
    close,
    restart,
  };
}

// The phone's system back action: the Back key, Escape on the host page, in the app's own page and
// in the site's pages inside it. Every Escape makes one back action.

interface PreviewApp {
  back?: () => void;
}

/** Takes the system back action to the app in `frame()`, which handles it as the phone's Back key. */
export function installKeys(frame: () => HTMLIFrameElement | null): {
  pressBack: () => void;
  watchKeys: (frame: HTMLIFrameElement) => void;
} {
  function pressBack(): void {
    const current = frame();
    if (!current) return;
    let app: PreviewApp | undefined;
    try {
      app = (current.contentWindow as (Window & { __previewApp?: PreviewApp }) | null)
        ?.__previewApp;
    } catch {
      return;
    }
    if (app && typeof app.back === 'function') {
      try {
        app.back();
      } catch (error) {
        console.error('the app failed on back:', error);
      }
    }
  }

  function onKeyDown(event: KeyboardEvent): void {
    if (event.key !== 'Escape' || event.repeat) return;
    event.preventDefault();
    pressBack();
  }

  /** Escape pressed in the app's own page: its window lasts as long as its frame. */
  function watchKeys(appFrame: HTMLIFrameElement): void {
    try {
      appFrame.contentWindow?.addEventListener('keydown', onKeyDown);
    } catch {
      // Not reachable: the app is always served from this origin.
    }
  }

  function insideApp(source: MessageEventSource): boolean {
    const top = frame()?.contentWindow;
    if (!top || !('parent' in source)) return false;
    for (let w: Window = source, depth = 0; depth < 8; w = w.parent, depth += 1) {
      if (w === top) return true;
      if (w === w.parent) return false;
    }
    return false;
  }

  // The site's pages in the app's web view post { previewHostKey: 'Escape' } to the top window for
  // Escape: their agent script does. The host takes the message only from a frame inside its own app
  // frame that shows a page of the site's origin (the demo site is served from the preview's own
  // origin), so no other page, inside the app or beside it, can press the phone's Back key. The host
  // hears no key message from the app's own page, which it listens to directly, so every Escape
  // makes one back action.
  window.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data;
    if (!data || typeof data !== 'object' || !('previewHostKey' in data)) return;
    if (data.previewHostKey !== 'Escape') return;
    if (event.origin !== location.origin) return;
    if (!event.source || !insideApp(event.source)) return;
    if (event.source === frame()?.contentWindow) return;
    pressBack();
  });

  document.addEventListener('keydown', onKeyDown);
  return { pressBack, watchKeys };
}

// The system's in-app browser of the preview's phone: a sheet over the app with the page in a frame
// of its own, its address in a bar, and a "Close" button. The page under it stays as it was. The
// phone's Back closes it, as a phone's browser takes Back itself. Where the phone's browser closes
// itself on a return to the site (iOS 17.4 and later), so does this one: a page of `returnOrigin` in
// its frame closes it, and its address is the answer.
import type { WindowOutcome } from '../system';

export const IN_APP_BROWSER_ID = 'preview-in-app-browser';

export function browserLogLine(url: string, what: 'opened' | 'closed' | 'returned'): string {
  return `In-app browser ${what}: ${url}`;
}

/** How the open stand-in is closed by the phone's Back key; undefined while none is open. */
let closeOpen: (() => void) | undefined;

/** The phone's Back key: closes the stand-in if one is open, and answers whether it did. */
export function closeInAppBrowser(): boolean {
  const close = closeOpen;
  if (!close) return false;
  close();
  return true;
}

/** Shows `url` in the stand-in and settles when the user closes it. */
export async function showInAppBrowser(url: string): Promise<boolean> {
  return (await showWindow(url)).type !== 'unavailable';
}

/**
 * Shows `url` in the stand-in; with `returnOrigin`, a page of that origin in its frame closes it
 * and is the answer.
 */
export function showWindow(url: string, returnOrigin?: string): Promise<WindowOutcome> {
  if (typeof document === 'undefined') return Promise.resolve({ type: 'unavailable' });
  closeOpen?.();
  document.getElementById(IN_APP_BROWSER_ID)?.remove();
  console.log(browserLogLine(url, 'opened'));
  return new Promise((resolve) => {
    const sheet = document.createElement('div');
    sheet.id = IN_APP_BROWSER_ID;
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-label', 'In-app browser');
    sheet.dataset.url = url;
    Object.assign(sheet.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483646',
      display: 'flex',
      flexDirection: 'column',
      background: '#ffffff',
      font: '14px system-ui, sans-serif',
    });
    const bar = document.createElement('div');
    Object.assign(bar.style, {
      display: 'flex',
      alignItems: 'center',
      gap: '8px',
      padding: '8px 10px',
      background: '#f1f3f4',
      borderBottom: '1px solid #dadce0',
    });
    const close = document.createElement('button');
    close.type = 'button';
    close.id = 'preview-in-app-browser-close';
    close.textContent = 'Close';
    close.setAttribute('aria-label', 'Close the in-app browser');
    const address = document.createElement('div');
    address.id = 'preview-in-app-browser-address';
    // Shown as text: an address is never markup.
    address.textContent = new URL(url).host;
    address.title = url;
    Object.assign(address.style, { flex: '1', overflow: 'hidden', textOverflow: 'ellipsis' });
    bar.append(close, address);
    const page = document.createElement('iframe');
    page.id = 'preview-in-app-browser-page';
    page.title = 'In-app browser page';
    page.src = url;
    Object.assign(page.style, { flex: '1', border: '0', width: '100%' });
    sheet.append(bar, page);
    const end = (outcome: WindowOutcome) => {
      if (closeOpen !== closeThis) return;
      closeOpen = undefined;
      sheet.remove();
      console.log(
        outcome.type === 'returned'
          ? browserLogLine(outcome.url, 'returned')
          : browserLogLine(url, 'closed'),
      );
      resolve(outcome);
    };
    const closeThis = () => end({ type: 'closed' });
    closeOpen = closeThis;
    close.onclick = closeThis;
    page.addEventListener('load', () => {
      if (returnOrigin === undefined) return;
      let shown: string | undefined;
      try {
        // Readable only while the frame shows a page of the app's own origin.
        shown = page.contentWindow?.location.href;
      } catch {
        shown = undefined;
      }
      if (shown && originOf(shown) === returnOrigin) end({ type: 'returned', url: shown });
    });
    document.body.appendChild(sheet);
  });
}

function originOf(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

// The system's in-app browser of the preview's phone: a sheet over the app with the page in a frame
// of its own, its address in a bar, and a "Close" button. The page under it stays as it was.

export const IN_APP_BROWSER_ID = 'preview-in-app-browser';

export function browserLogLine(url: string, what: 'opened' | 'closed'): string {
  return `In-app browser ${what}: ${url}`;
}

/** Shows `url` in the stand-in and settles when the user closes it. */
export function showInAppBrowser(url: string): Promise<boolean> {
  if (typeof document === 'undefined') return Promise.resolve(false);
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
    close.onclick = () => {
      sheet.remove();
      console.log(browserLogLine(url, 'closed'));
      resolve(true);
    };
    document.body.appendChild(sheet);
  });
}

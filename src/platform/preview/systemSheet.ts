// The preview phone's system sheets (the package installer, the share sheet): a dimmed screen over
// the app with a sheet at its bottom, as a phone's system draws them over an app.

/**
 * Puts a system sheet over the app in `page`, in place of one with the same `id`: the screen (a
 * dialog named `label`, with `data` as its data attributes) and the sheet to fill.
 */
export function showSystemSheet(
  page: Document,
  { id, label, data }: { id: string; label: string; data: Record<string, string> },
  sheetStyle: Partial<CSSStyleDeclaration> = {},
): { screen: HTMLDivElement; sheet: HTMLDivElement } {
  page.getElementById(id)?.remove();
  const screen = page.createElement('div');
  screen.id = id;
  screen.setAttribute('role', 'dialog');
  screen.setAttribute('aria-label', label);
  Object.assign(screen.dataset, data);
  Object.assign(screen.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    background: 'rgba(0, 0, 0, 0.45)',
    display: 'flex',
    flexDirection: 'column',
    justifyContent: 'flex-end',
    font: '15px system-ui, sans-serif',
    color: '#1c1f24',
  });
  const sheet = page.createElement('div');
  Object.assign(sheet.style, {
    background: '#fdfcff',
    borderRadius: '28px 28px 0 0',
    padding: '24px',
    display: 'flex',
    flexDirection: 'column',
    gap: '8px',
    ...sheetStyle,
  });
  screen.appendChild(sheet);
  page.body.appendChild(screen);
  return { screen, sheet };
}

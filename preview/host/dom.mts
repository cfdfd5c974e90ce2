// What the host page's modules share of its page: its elements by id, and the status line.

/** The element of the host page with `id`, of the kind asked for; a missing one is a broken page. */
export function byId<T extends HTMLElement>(id: string, kind: abstract new () => T): T {
  const element = document.getElementById(id);
  if (!(element instanceof kind)) throw new Error(`the host page has no ${kind.name} #${id}`);
  return element;
}

const statusLine = byId('panel-status', HTMLElement);

/** The status line at the top of the page: what the last action did, or what failed. */
export function setStatus(text: string, isError = false): void {
  statusLine.textContent = text;
  statusLine.className = isError ? 'error' : '';
}

/** Whether the status line reports that the server does not answer. */
export function showsServerDown(): boolean {
  return statusLine.className === 'error' && /does not answer/.test(statusLine.textContent ?? '');
}

/** A note under a section of the panel: what its last action did. */
export function setNote(note: HTMLElement, text: string, isError = false): void {
  note.textContent = text;
  note.className = isError ? 'note error' : 'note';
}

/** The message of something thrown. */
export const messageOf = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

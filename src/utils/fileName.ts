// File names for what the user saves: the page's name made safe for a file name.

/** The longest name the app gives a file, its extension included. */
export const FILE_NAME_LIMIT = 120;

/** Extensions for the kinds of file a site hands out, when its name has none. */
const EXTENSIONS: Record<string, string> = {
  'application/pdf': '.pdf',
  'image/png': '.png',
  'image/jpeg': '.jpg',
  'text/plain': '.txt',
  'text/csv': '.csv',
  'application/zip': '.zip',
};

/** Characters no file system takes, controls, and the separators of any path. */
const UNSAFE = /[\u0000-\u001f\u007f-\u009f<>:"/\\|?*\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A name safe for a file: only the last segment of a path, without characters a file system or a
 * reader would take apart or turn around (controls, separators, bidirectional marks), without leading
 * dots, at most `FILE_NAME_LIMIT` characters with its extension kept; "download" (with an extension
 * for `mimeType`) when nothing is left.
 */
export function safeFileName(name: string, mimeType = ''): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  let safe = last
    .replace(UNSAFE, '_')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  const extension = EXTENSIONS[mimeType.split(';')[0].trim().toLowerCase()] ?? '';
  if (safe === '' || /^_+$/.test(safe)) safe = 'download' + extension;
  else if (!/\.[A-Za-z0-9]{1,8}$/.test(safe)) safe += extension;
  if (safe.length > FILE_NAME_LIMIT) {
    const dot = safe.lastIndexOf('.');
    const ext = dot > 0 && safe.length - dot <= 9 ? safe.slice(dot) : '';
    safe = safe.slice(0, FILE_NAME_LIMIT - ext.length) + ext;
  }
  return safe;
}

/** The name with a number before its extension, for a name already taken: "a (2).pdf". */
export function numberedName(name: string, n: number): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

/** The bytes of a base64 text, or undefined when it is not base64. */
export function decodeBase64(text: string): Uint8Array | undefined {
  const clean = text.replace(/=+$/, '');
  if (!/^[A-Za-z0-9+/]*$/.test(clean) || clean.length % 4 === 1) return undefined;
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const bytes = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (let i = 0; i < clean.length; i += 1) {
    value = (value << 6) | alphabet.indexOf(clean[i]);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at++] = (value >> bits) & 0xff;
    }
  }
  return bytes;
}

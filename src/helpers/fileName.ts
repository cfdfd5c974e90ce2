// File names for what the user saves: the page's name made safe for a file name.

/** The longest name the app gives a file, its extension included, in UTF-8 bytes (ext4, APFS). */
export const FILE_NAME_LIMIT_BYTES = 255;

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
const UNSAFE = /[\u0000-\u001f\u007f-\u009f<>:"/\\|?*]/g;

/** The text with each half of a surrogate pair that has no other half (no UTF-8 for it) as "_". */
function withoutLoneSurrogates(text: string): string {
  let out = '';
  for (const character of text) {
    const c = character.charCodeAt(0);
    out += character.length === 1 && c >= 0xd800 && c <= 0xdfff ? '_' : character;
  }
  return out;
}

/**
 * Letters that show nothing or a blank: the default-ignorable code points (zero-width spaces and
 * joiners, bidirectional marks, embeddings, overrides and isolates, the soft hyphen, variation
 * selectors, Hangul fillers, tags and the rest of Unicode's list) and the braille blank. They would
 * hide what a name says (an extension turned around, a ".pdf" followed by blanks and ".exe").
 */
const INVISIBLE =
  /[\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180f\u200b-\u200f\u202a-\u202e\u2060-\u206f\u2800\u3164\ufe00-\ufe0f\ufeff\uffa0\ufff0-\ufff8]|\ud82f[\udca0-\udca3]|\ud834[\udd73-\udd7a]|[\udb40-\udb43][\udc00-\udfff]/g;

/** An extension the app keeps when it bounds a name: a dot and one to eight letters or digits. */
const EXTENSION = /\.[A-Za-z0-9]{1,8}$/;

/** The length of a text in UTF-8 bytes (its lone surrogates taken as three bytes each). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i += 1;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** The longest start of `text` of at most `limit` UTF-8 bytes, never cut inside a character. */
export function cutToBytes(text: string, limit: number): string {
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    const size = utf8Length(character);
    if (bytes + size > limit) break;
    bytes += size;
    end += character.length;
  }
  return text.slice(0, end);
}

/** The stem and the kept extension of a name: "a.pdf" is ["a", ".pdf"]; "a" is ["a", ""]. */
function splitExtension(name: string): [string, string] {
  const match = EXTENSION.exec(name);
  if (!match || match.index === 0) return [name, ''];
  return [name.slice(0, match.index), match[0]];
}

/** `stem` + `suffix` + `extension` within the bound, the stem cut as far as it must be. */
function bounded(stem: string, suffix: string, extension: string): string {
  const room = FILE_NAME_LIMIT_BYTES - utf8Length(suffix + extension);
  return cutToBytes(stem, room).replace(/[.\s]+$/, '') + suffix + extension;
}

/**
 * A name safe for a file: only the last segment of a path, without characters a file system or a
 * reader would take apart (controls, separators, lone surrogates) as "_", without letters that show
 * nothing or a blank, without leading dots or blanks before its extension, at most
 * `FILE_NAME_LIMIT_BYTES` UTF-8 bytes with its extension kept; "download" (with an extension for
 * `mimeType`) when nothing is left.
 */
export function safeFileName(name: string, mimeType = ''): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  let safe = withoutLoneSurrogates(last)
    .replace(INVISIBLE, '')
    .replace(UNSAFE, '_')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/[.\s]+$/, '')
    .replace(/\s+(\.[^.\s]*)$/, '$1')
    .replace(/^[.\s]+/, '');
  const extension = EXTENSIONS[mimeType.split(';')[0].trim().toLowerCase()] ?? '';
  if (safe === '' || /^_+$/.test(safe)) safe = 'download' + extension;
  else if (!EXTENSION.test(safe)) safe += extension;
  if (utf8Length(safe) <= FILE_NAME_LIMIT_BYTES) return safe;
  const [stem, ext] = splitExtension(safe);
  return bounded(stem, '', ext) || 'download' + ext;
}

/** The name with a number before its extension, for a name already taken: "a (2).pdf". */
export function numberedName(name: string, n: number): string {
  const [stem, ext] = splitExtension(name);
  return bounded(stem, ` (${n})`, ext);
}

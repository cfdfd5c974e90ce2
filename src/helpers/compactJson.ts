// A compact JSON writer for objects of text values. Strings escape only the quotation mark, the
// reverse solidus and the control characters below U+0020; every other character, non-ASCII letters
// included, is written as it is.

const SHORT_ESCAPES: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

const NEEDS_ESCAPE = /["\\\u0000-\u001f]/g;

function escapeChar(char: string): string {
  return SHORT_ESCAPES[char] ?? '\\u' + char.charCodeAt(0).toString(16).padStart(4, '0');
}

/** A JSON string literal for `text`. */
export function jsonString(text: string): string {
  return '"' + text.replace(NEEDS_ESCAPE, escapeChar) + '"';
}

/** A JSON object of text values, in the order of `entries`, with no white space between tokens. */
export function jsonObjectOfTexts(entries: Iterable<readonly [string, string]>): string {
  const parts: string[] = [];
  for (const [key, value] of entries) parts.push(jsonString(key) + ':' + jsonString(value));
  return '{' + parts.join(',') + '}';
}

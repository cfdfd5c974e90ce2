// Files that pages hand over in base64: checked and measured without decoding them, so that the
// phone's file system writes the bytes natively (expo-file-system decodes base64 in Kotlin and
// Swift); where bytes are needed in JavaScript, they are decoded in chunks.

/** A file's content in base64, checked: padded to whole groups of four, with its size in bytes. */
export interface Base64Content {
  base64: string;
  size: number;
}

const BASE64 = /^[A-Za-z0-9+/]*$/;

/** Reads a base64 text (padded or not) as a file's content; undefined when it is not base64. */
export function readBase64(text: string): Base64Content | undefined {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const data = padding ? text.slice(0, -padding) : text;
  if (!BASE64.test(data)) return undefined;
  const tail = data.length % 4;
  if (tail === 1 || (padding > 0 && (tail === 0 || tail + padding !== 4))) return undefined;
  const size = Math.floor(data.length / 4) * 3 + (tail === 0 ? 0 : tail - 1);
  return { base64: tail === 0 ? data : data + '='.repeat(4 - tail), size };
}

/** Text decoded at a time: a multiple of four characters. */
const CHUNK = 64 * 1024;

/** The bytes of checked base64 content, decoded a chunk at a time by the runtime's `atob`. */
export function base64Bytes(content: Base64Content): Uint8Array {
  const bytes = new Uint8Array(content.size);
  let at = 0;
  for (let start = 0; start < content.base64.length; start += CHUNK) {
    const binary = atob(content.base64.slice(start, start + CHUNK));
    for (let i = 0; i < binary.length; i += 1) bytes[at + i] = binary.charCodeAt(i);
    at += binary.length;
  }
  return bytes;
}

/** The bytes of a base64 text, or undefined when it is not base64. */
export function decodeBase64(text: string): Uint8Array | undefined {
  const content = readBase64(text);
  return content && base64Bytes(content);
}

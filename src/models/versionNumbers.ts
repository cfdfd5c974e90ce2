// Version numbers and the package size of the latest-version answer, as the package check reads them.

/** The parts of a version such as "1.10.3", as digit strings; undefined unless every part is digits. */
export function versionParts(version: string): string[] | undefined {
  const parts = version.split('.');
  return parts.every((part) => /^[0-9]+$/.test(part)) ? parts : undefined;
}

/** Compares two digit strings as whole numbers, however long they are. */
function compareNumbers(a: string, b: string): number {
  const x = a.replace(/^0+(?=.)/, '');
  const y = b.replace(/^0+(?=.)/, '');
  if (x.length !== y.length) return x.length < y.length ? -1 : 1;
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Compares two versions part by part as numbers; a missing part counts as 0, so "1.3" equals
 * "1.3.0". Answers -1, 0 or 1.
 */
export function compareVersionParts(a: readonly string[], b: readonly string[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const order = compareNumbers(a[i] ?? '0', b[i] ?? '0');
    if (order !== 0) return order;
  }
  return 0;
}

/**
 * A decimal integer with an optional sign; white space around it is ignored. A number too large to
 * be held exactly is refused like any other text that is not one: rounded, it would name a size
 * that was never sent.
 */
export function parseDecimalInteger(text: string): number {
  const match = /^\s*([+-]?[0-9]+)\s*$/.exec(text);
  if (!match) throw new Error(`Not a decimal integer: "${text}"`);
  const value = Number(match[1]);
  if (!Number.isSafeInteger(value)) {
    throw new Error(`Not a decimal integer that can be held exactly: "${text}"`);
  }
  return value;
}

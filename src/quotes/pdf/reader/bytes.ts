// Byte values of the PDF syntax and the byte classes the lexer sorts them into.

export const Byte = {
  nul: 0x00,
  tab: 0x09,
  lineFeed: 0x0a,
  formFeed: 0x0c,
  carriageReturn: 0x0d,
  space: 0x20,
  hash: 0x23,
  percent: 0x25,
  openParen: 0x28,
  closeParen: 0x29,
  plus: 0x2b,
  minus: 0x2d,
  point: 0x2e,
  slash: 0x2f,
  digit0: 0x30,
  digit9: 0x39,
  lessThan: 0x3c,
  greaterThan: 0x3e,
  upperA: 0x41,
  upperF: 0x46,
  upperR: 0x52,
  openBracket: 0x5b,
  backslash: 0x5c,
  closeBracket: 0x5d,
  lowerA: 0x61,
  lowerF: 0x66,
} as const;

/** The class of white space in `byteClass`. */
export const white = 1;
const delimiter = 2;

/**
 * Each byte's class: 0 for a regular byte, else white space or a delimiter. The loops that read most
 * of a file look bytes up here themselves: a first merge runs before the engine has compiled and
 * inlined the small tests below, and a call for each byte costs more than the lookup.
 */
export const byteClass = new Uint8Array(256);
for (const byte of [Byte.nul, Byte.tab, Byte.lineFeed, Byte.formFeed, Byte.carriageReturn, Byte.space]) {
  byteClass[byte] = white;
}
for (const text of "()<>[]{}/%") byteClass[text.charCodeAt(0)] = delimiter;

/** White space: NUL, tab, line feed, form feed, carriage return and space. */
export function isWhite(byte: number): boolean {
  return byteClass[byte] === white;
}

/** One of ( ) < > [ ] { } / %. */
export function isDelimiter(byte: number): boolean {
  return byteClass[byte] === delimiter;
}

/** A byte that belongs to a token: neither white space nor a delimiter. */
export function isRegular(byte: number): boolean {
  return byteClass[byte] === 0;
}

export function isDigit(byte: number): boolean {
  return byte >= Byte.digit0 && byte <= Byte.digit9;
}

/** The value of a hexadecimal digit, or -1. */
export function hexValue(byte: number): number {
  if (byte >= Byte.digit0 && byte <= Byte.digit9) return byte - Byte.digit0;
  if (byte >= Byte.upperA && byte <= Byte.upperF) return byte - Byte.upperA + 10;
  if (byte >= Byte.lowerA && byte <= Byte.lowerF) return byte - Byte.lowerA + 10;
  return -1;
}

/** The bytes of a text whose characters are all below 256. */
export function asciiBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The bytes from start to end as text, one character per byte. */
export function byteText(bytes: Uint8Array, start: number, end: number): string {
  // A plain loop is the quickest for the short tokens that make up most of a file.
  if (end - start < 16) {
    let text = "";
    for (let at = start; at < end; at++) text += String.fromCharCode(bytes[at]);
    return text;
  }
  let text = "";
  // Chunks keep the argument list of fromCharCode well under engine limits.
  for (let at = start; at < end; at += 4096) {
    text += String.fromCharCode.apply(
      null,
      bytes.subarray(at, Math.min(end, at + 4096)) as unknown as number[],
    );
  }
  return text;
}

/** True when the bytes at `at` are the pattern. */
export function bytesAt(bytes: Uint8Array, at: number, pattern: Uint8Array): boolean {
  if (at < 0 || at + pattern.length > bytes.length) return false;
  for (let i = 0; i < pattern.length; i++) if (bytes[at + i] !== pattern[i]) return false;
  return true;
}

/** The first position at or after `from` where the pattern starts, or -1. */
export function indexOfBytes(bytes: Uint8Array, pattern: Uint8Array, from = 0): number {
  const first = pattern[0];
  const last = bytes.length - pattern.length;
  for (let at = bytes.indexOf(first, from); at !== -1 && at <= last; at = bytes.indexOf(first, at + 1)) {
    if (bytesAt(bytes, at, pattern)) return at;
  }
  return -1;
}

/** The last position where the pattern starts, or -1. */
export function lastIndexOfBytes(bytes: Uint8Array, pattern: Uint8Array): number {
  if (bytes.length < pattern.length) return -1;
  const first = pattern[0];
  for (
    let at = bytes.lastIndexOf(first, bytes.length - pattern.length);
    at !== -1;
    at = at === 0 ? -1 : bytes.lastIndexOf(first, at - 1)
  ) {
    if (bytesAt(bytes, at, pattern)) return at;
  }
  return -1;
}

/** Every position where the pattern starts, in order. */
export function allIndexesOfBytes(bytes: Uint8Array, pattern: Uint8Array): number[] {
  const found: number[] = [];
  for (let at = indexOfBytes(bytes, pattern); at !== -1; at = indexOfBytes(bytes, pattern, at + 1)) {
    found.push(at);
  }
  return found;
}

// The values of PDF objects, as the reader parses them and the merge writes them back out.
import { byteText } from "./reader/bytes";

/** An indirect reference: "{number} {generation} R". */
export class PdfRef {
  constructor(
    readonly number: number,
    readonly generation: number,
  ) {}
}

/** A name without its slash, `#xx` escapes decoded; one character per byte. */
export class PdfName {
  constructor(readonly name: string) {}
}

/**
 * The raw text of a number, `true`, `false`, `null`, a literal string with its parentheses and
 * escapes as written, or a hexadecimal string with its angle brackets; one character per byte.
 * Strings are never decoded, so they are written back exactly as they were read.
 */
export class PdfToken {
  constructor(private readonly written: string) {}

  /** The token as written. */
  get text(): string {
    return this.written;
  }

  /** Its length in bytes, without making its text. */
  get length(): number {
    return this.written.length;
  }

  static readonly null = new PdfToken("null");
}

/**
 * A literal or hexadecimal string, kept as where it stands in the bytes it was read from: its text is
 * made only when asked for. Damage can leave strings that run on over the objects after them, each
 * of which the rebuild reads: copying each would take time and memory quadratic in the file.
 */
export class PdfStringToken extends PdfToken {
  private made: string | undefined;

  /** The string as written, with its parentheses or angle brackets, from `start` to before `end`. */
  constructor(
    private readonly bytes: Uint8Array,
    private readonly start: number,
    private readonly end: number,
  ) {
    super("");
  }

  /** The string as written: a view of the bytes it was read from, made when asked for. */
  get raw(): Uint8Array {
    return this.bytes.subarray(this.start, this.end);
  }

  override get text(): string {
    this.made ??= byteText(this.bytes, this.start, this.end);
    return this.made;
  }

  override get length(): number {
    return this.end - this.start;
  }
}

/** A dictionary: an ordered map from name to value. */
export class PdfDict {
  constructor(readonly entries: Map<string, PdfValue> = new Map()) {}

  get(name: string): PdfValue | undefined {
    return this.entries.get(name);
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  get size(): number {
    return this.entries.size;
  }

  /** A new dictionary with the same entries in the same order. */
  copy(): PdfDict {
    return new PdfDict(copyOfMap(this.entries));
  }
}

/**
 * A new map with the same entries in the same order. Copied with forEach: until the engine has
 * compiled it, `new Map(map)` makes a result object and an entry array for every entry.
 */
export function copyOfMap<K, V>(map: Map<K, V>): Map<K, V> {
  const copy = new Map<K, V>();
  map.forEach((value, key) => {
    copy.set(key, value);
  });
  return copy;
}

/** A stream: its dictionary and its raw, still encoded, bytes (a view into the bytes it was read from). */
export class PdfStream {
  constructor(
    readonly dict: PdfDict,
    readonly data: Uint8Array,
  ) {}
}

export type PdfArray = PdfValue[];

export type PdfValue = PdfRef | PdfName | PdfToken | PdfDict | PdfStream | PdfArray;

// Numbers are told apart by walking their characters once: a pattern that lets the digits before
// and after an optional point overlap backtracks quadratically on a long run of digits that ends in
// a letter, and a damaged file can hold one.

function digitsFrom(text: string, from: number): number {
  let at = from;
  while (at < text.length && text.charCodeAt(at) >= 0x30 && text.charCodeAt(at) <= 0x39) at++;
  return at;
}

function afterSign(text: string): number {
  return text[0] === "+" || text[0] === "-" ? 1 : 0;
}

/** True when the text is a plain decimal number: optional sign, digits with optional point, or a point and digits. */
export function isPlainNumber(text: string): boolean {
  const start = afterSign(text);
  const whole = digitsFrom(text, start);
  if (whole === text.length) return whole > start;
  if (text[whole] !== ".") return false;
  const fraction = digitsFrom(text, whole + 1);
  return fraction === text.length && (whole > start || fraction > whole + 1);
}

function isPlainInteger(text: string): boolean {
  const start = afterSign(text);
  const end = digitsFrom(text, start);
  return end === text.length && end > start;
}

/** A token that is not a string, whose text may be a number or a keyword. */
function isBareToken(value: PdfValue | undefined): value is PdfToken {
  return value instanceof PdfToken && !(value instanceof PdfStringToken);
}

/** The number a value holds, when it is a token of a plain decimal number. */
export function numberOf(value: PdfValue | undefined): number | undefined {
  if (!isBareToken(value) || !isPlainNumber(value.text)) return undefined;
  return Number(value.text);
}

/** The integer a value holds, when it is a token of a whole number without a point. */
export function integerOf(value: PdfValue | undefined): number | undefined {
  if (!isBareToken(value) || !isPlainInteger(value.text)) return undefined;
  const number = Number(value.text);
  return Number.isSafeInteger(number) ? number : undefined;
}

/** True when the value is the name given. */
export function isName(value: PdfValue | undefined, name: string): boolean {
  return value instanceof PdfName && value.name === name;
}

/** True for the token `null`. */
export function isNull(value: PdfValue | undefined): boolean {
  return isBareToken(value) && value.text === "null";
}

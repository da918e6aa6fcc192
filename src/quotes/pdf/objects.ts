// The values of PDF objects, as the reader parses them and the merge writes them back out.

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
  constructor(readonly text: string) {}

  static readonly null = new PdfToken("null");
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
    return new PdfDict(new Map(this.entries));
  }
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

const plainDecimal = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
const plainInteger = /^[+-]?\d+$/;

/** True when the text is a plain decimal number: optional sign, digits with optional point, or a point and digits. */
export function isPlainNumber(text: string): boolean {
  return plainDecimal.test(text);
}

/** The number a value holds, when it is a token of a plain decimal number. */
export function numberOf(value: PdfValue | undefined): number | undefined {
  if (!(value instanceof PdfToken) || !plainDecimal.test(value.text)) return undefined;
  return Number(value.text);
}

/** The integer a value holds, when it is a token of a whole number without a point. */
export function integerOf(value: PdfValue | undefined): number | undefined {
  if (!(value instanceof PdfToken) || !plainInteger.test(value.text)) return undefined;
  const number = Number(value.text);
  return Number.isSafeInteger(number) ? number : undefined;
}

/** True when the value is the name given. */
export function isName(value: PdfValue | undefined, name: string): boolean {
  return value instanceof PdfName && value.name === name;
}

/** True for the token `null`. */
export function isNull(value: PdfValue | undefined): boolean {
  return value instanceof PdfToken && value.text === "null";
}

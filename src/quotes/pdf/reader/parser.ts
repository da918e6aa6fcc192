import { isPlainNumber, PdfDict, PdfName, PdfRef, PdfStringToken, PdfToken, type PdfValue } from "../objects";
import { Byte, byteClass, byteText, hexValue, isDigit } from "./bytes";
import { ByteInterner, fnvPrime, hashEnd, hashStart } from "./intern";
import type { PdfLexer } from "./lexer";
import { fault } from "./messages";
import { hexStringEnd, literalStringEnd } from "./string_ends";

const names = new ByteInterner((text) => new PdfName(text));
const tokens = new ByteInterner((text) => (text === "null" ? PdfToken.null : new PdfToken(text)));

/** Containers nested deeper than this are a fault, so that no input can exhaust the stack. */
export const maxNesting = 200;

/** Reads one value of the PDF object syntax at the lexer's position. */
export class PdfObjectParser {
  constructor(readonly lexer: PdfLexer) {}

  parseValue(depth = 0): PdfValue {
    const { lexer } = this;
    lexer.skipSpace();
    switch (lexer.peek()) {
      case Byte.lessThan:
        return lexer.peek(1) === Byte.lessThan ? this.parseDictionary(depth + 1) : this.parseHexString();
      case Byte.openBracket:
        return this.parseArray(depth + 1);
      case Byte.openParen:
        return this.parseLiteralString();
      case Byte.slash:
        return this.parseName();
      default:
        return this.parseTokenOrReference();
    }
  }

  /** "<<", pairs of a name and a value, ">>". */
  private parseDictionary(depth: number): PdfDict {
    if (depth > maxNesting) fault();
    const { lexer } = this;
    lexer.position += 2;
    const entries = new Map<string, PdfValue>();
    for (;;) {
      lexer.skipSpace();
      const byte = lexer.peek();
      if (byte === Byte.greaterThan && lexer.peek(1) === Byte.greaterThan) {
        lexer.position += 2;
        return new PdfDict(entries);
      }
      if (byte !== Byte.slash) fault();
      const key = this.parseName();
      entries.set(key.name, this.parseValue(depth));
    }
  }

  /** "[", values, "]". */
  private parseArray(depth: number): PdfValue[] {
    if (depth > maxNesting) fault();
    const { lexer } = this;
    lexer.position += 1;
    const items: PdfValue[] = [];
    for (;;) {
      lexer.skipSpace();
      if (lexer.atEnd) fault();
      if (lexer.peek() === Byte.closeBracket) {
        lexer.position += 1;
        return items;
      }
      items.push(this.parseValue(depth));
    }
  }

  /** "<" to the next ">", kept as written. */
  private parseHexString(): PdfToken {
    const { lexer } = this;
    const start = lexer.position;
    const end = hexStringEnd(lexer.bytes, start + 1);
    if (end === -1) fault();
    lexer.position = end + 1;
    return new PdfStringToken(lexer.bytes, start, end + 1);
  }

  /** "(" to the parenthesis that closes it, kept as written. */
  private parseLiteralString(): PdfToken {
    const { lexer } = this;
    const { bytes } = lexer;
    const start = lexer.position;
    const end = literalStringEnd(bytes, start);
    if (end === -1) fault();
    lexer.position = end + 1;
    return new PdfStringToken(bytes, start, end + 1);
  }

  /** "/" and the token after it, with #xx escapes decoded. */
  private parseName(): PdfName {
    const { lexer } = this;
    const { bytes } = lexer;
    const start = lexer.position + 1;
    // One pass finds the end, an escape and the hash the names are kept by: names are most of a file.
    let end = start;
    let escaped = false;
    let hash = hashStart;
    for (; end < bytes.length; end++) {
      const byte = bytes[end];
      if (byteClass[byte] !== 0) break;
      if (byte === Byte.hash) escaped = true;
      hash = Math.imul(hash ^ byte, fnvPrime);
    }
    lexer.position = end;
    if (escaped) return new PdfName(decodeNameEscapes(byteText(bytes, start, end)));
    return names.valueOfHashed(bytes, start, end, hashEnd(hash));
  }

  /** A reference "{digits} {digits} R", or a number, `true`, `false` or `null`. */
  private parseTokenOrReference(): PdfValue {
    const { lexer } = this;
    const { bytes } = lexer;
    const start = lexer.position;
    // One pass finds the end, whether it is all digits and the hash the tokens are kept by.
    let end = start;
    let allDigits = true;
    let hash = hashStart;
    for (; end < bytes.length; end++) {
      const byte = bytes[end];
      if (byteClass[byte] !== 0) break;
      if (byte < Byte.digit0 || byte > Byte.digit9) allDigits = false;
      hash = Math.imul(hash ^ byte, fnvPrime);
    }
    const digits = allDigits && end > start;
    if (digits) {
      lexer.position = end;
      const reference = this.referenceAfter(start, end);
      if (reference) return reference;
    }
    const token = tokens.valueOfHashed(bytes, start, end, hashEnd(hash));
    const { text } = token;
    if (!digits && text !== "true" && text !== "false" && text !== "null" && !isPlainNumber(text)) fault();
    lexer.position = end;
    return token;
  }

  /** The reference the number from start to end begins, moving past it; or nothing, staying after the number. */
  private referenceAfter(start: number, end: number): PdfRef | undefined {
    const { lexer } = this;
    const { bytes } = lexer;
    lexer.skipSpace();
    const generationStart = lexer.position;
    const generationEnd = lexer.tokenEnd(generationStart);
    if (areDigits(bytes, generationStart, generationEnd)) {
      lexer.position = generationEnd;
      lexer.skipSpace();
      if (lexer.peek() === Byte.upperR && lexer.tokenEnd(lexer.position) === lexer.position + 1) {
        lexer.position += 1;
        return new PdfRef(digitsValue(bytes, start, end), digitsValue(bytes, generationStart, generationEnd));
      }
    }
    lexer.position = end;
    return undefined;
  }
}

function areDigits(bytes: Uint8Array, start: number, end: number): boolean {
  if (end === start) return false;
  for (let at = start; at < end; at++) if (!isDigit(bytes[at])) return false;
  return true;
}

function digitsValue(bytes: Uint8Array, start: number, end: number): number {
  let value = 0;
  for (let at = start; at < end; at++) value = value * 10 + (bytes[at] - Byte.digit0);
  return value;
}

function decodeNameEscapes(raw: string): string {
  let name = "";
  for (let i = 0; i < raw.length; i++) {
    const high = raw.charCodeAt(i) === Byte.hash ? hexValue(raw.charCodeAt(i + 1)) : -1;
    const low = high === -1 ? -1 : hexValue(raw.charCodeAt(i + 2));
    if (low === -1) name += raw[i];
    else {
      name += String.fromCharCode(high * 16 + low);
      i += 2;
    }
  }
  return name;
}

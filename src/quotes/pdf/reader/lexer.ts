import { Byte, byteClass, bytesAt, byteText, isDigit, isRegular, white } from "./bytes";
import { lineEnd, whiteSpaceEnd } from "./string_ends";

/**
 * A position in a run of bytes (the file, or a decoded object stream) and the token rules of PDF:
 * white space, comments from "%" to the end of the line, and tokens as runs of regular bytes.
 */
export class PdfLexer {
  constructor(
    readonly bytes: Uint8Array,
    public position = 0,
  ) {}

  get atEnd(): boolean {
    return this.position >= this.bytes.length;
  }

  /** The byte at the position plus `ahead`, or -1 past the end. */
  peek(ahead = 0): number {
    const at = this.position + ahead;
    return at < this.bytes.length ? this.bytes[at] : -1;
  }

  /** Skips white space and comments. */
  skipSpace(): void {
    const { bytes } = this;
    let at = this.position;
    while (at < bytes.length) {
      const byte = bytes[at];
      if (byteClass[byte] === white) at++;
      else if (byte === Byte.percent) at = lineEnd(bytes, at);
      else break;
    }
    this.position = at;
  }

  /** Skips white space only, as between a stream's data and "endstream". */
  skipWhiteBytes(): void {
    this.position = whiteSpaceEnd(this.bytes, this.position);
  }

  /** Reads the run of regular bytes at the position; empty when a delimiter or white space is there. */
  readToken(): string {
    const start = this.position;
    const end = this.tokenEnd(start);
    this.position = end;
    return byteText(this.bytes, start, end);
  }

  /** Skips space, then reads an unsigned integer token, or gives -1 (and stays) when there is none. */
  readUnsigned(): number {
    this.skipSpace();
    const start = this.position;
    const end = this.tokenEnd(start);
    let value = 0;
    for (let at = start; at < end; at++) {
      const byte = this.bytes[at];
      if (!isDigit(byte)) return -1;
      value = value * 10 + (byte - Byte.digit0);
    }
    if (end === start || !Number.isSafeInteger(value)) return -1;
    this.position = end;
    return value;
  }

  /** True, moving past it, when the keyword stands at the position as a whole token. */
  takeKeyword(keyword: Uint8Array): boolean {
    const at = this.position;
    if (!bytesAt(this.bytes, at, keyword)) return false;
    const after = at + keyword.length;
    if (after < this.bytes.length && isRegular(this.bytes[after])) return false;
    this.position = after;
    return true;
  }

  tokenEnd(from: number): number {
    const { bytes } = this;
    let at = from;
    while (at < bytes.length && byteClass[bytes[at]] === 0) at++;
    return at;
  }
}

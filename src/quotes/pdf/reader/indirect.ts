import { integerOf, PdfDict, PdfStream, type PdfValue } from "../objects";
import { allIndexesOfBytes, asciiBytes, Byte, bytesAt, isDigit, isRegular, isWhite } from "./bytes";
import { PdfLexer } from "./lexer";
import { fault } from "./messages";
import { PdfObjectParser } from "./parser";

const objKeyword = asciiBytes("obj");
const streamKeyword = asciiBytes("stream");
const endstreamKeyword = asciiBytes("endstream");

export interface ObjectHeader {
  number: number;
  generation: number;
  /** Where the object's value starts: just after "obj". */
  end: number;
}

/**
 * "{number} {generation} obj" at the offset, after optional white space, or nothing. Fast and strict: the
 * tables are checked with it, and the rebuild finds objects with it.
 */
export function objectHeaderAt(bytes: Uint8Array, offset: number): ObjectHeader | undefined {
  const header = { number: 0, generation: 0, end: 0 };
  return readHeader(bytes, offset, header) ? header : undefined;
}

/** A header the checks below read into, one for all: they ask of every object in a file. */
const scratch: ObjectHeader = { number: 0, generation: 0, end: 0 };

/** Whether the object at the offset starts with its own number: "{number} {generation} obj". */
export function objectHeaderNamesAt(bytes: Uint8Array, offset: number, number: number): boolean {
  return readHeader(bytes, offset, scratch) && scratch.number === number;
}

/** Where the value of the object at the offset starts, just after its "obj"; -1 without a header. */
export function objectValueStart(bytes: Uint8Array, offset: number): number {
  return readHeader(bytes, offset, scratch) ? scratch.end : -1;
}

function readHeader(bytes: Uint8Array, offset: number, header: ObjectHeader): boolean {
  let at = skipWhite(bytes, offset);
  const numberStart = at;
  let number = 0;
  while (at < bytes.length && isDigit(bytes[at])) number = number * 10 + (bytes[at++] - Byte.digit0);
  if (at === numberStart || !isWhite(bytes[at])) return false;
  at = skipWhite(bytes, at);
  const generationStart = at;
  let generation = 0;
  while (at < bytes.length && isDigit(bytes[at])) generation = generation * 10 + (bytes[at++] - Byte.digit0);
  if (at === generationStart || !isWhite(bytes[at])) return false;
  at = skipWhite(bytes, at);
  if (!bytesAt(bytes, at, objKeyword)) return false;
  at += objKeyword.length;
  if (at < bytes.length && isRegular(bytes[at])) return false;
  if (!Number.isSafeInteger(number) || !Number.isSafeInteger(generation)) return false;
  header.number = number;
  header.generation = generation;
  header.end = at;
  return true;
}

function skipWhite(bytes: Uint8Array, from: number): number {
  let at = from;
  while (at < bytes.length && isWhite(bytes[at])) at++;
  return at;
}

/** Gives the value a reference stands for, for a stream's `/Length`. */
export type Resolve = (value: PdfValue | undefined) => PdfValue | undefined;

/** Reads "{number} {generation} obj" and its value, which may be a dictionary followed by a stream. */
export class IndirectObjectParser {
  /** Every "endstream" of the bytes, in order; found when first needed. */
  private endstreams: number[] | undefined;

  constructor(
    readonly bytes: Uint8Array,
    readonly resolve: Resolve,
  ) {}

  parseAt(offset: number): { header: ObjectHeader; value: PdfValue } {
    const header = objectHeaderAt(this.bytes, offset);
    if (!header) fault();
    const lexer = new PdfLexer(this.bytes, header.end);
    const value = new PdfObjectParser(lexer).parseValue();
    if (!(value instanceof PdfDict)) return { header, value };
    lexer.skipSpace();
    if (!lexer.takeKeyword(streamKeyword)) return { header, value };
    return { header, value: new PdfStream(value, this.streamData(value, this.dataStart(lexer.position))) };
  }

  /** The data starts after "stream", one optional carriage return and one optional line feed. */
  private dataStart(afterKeyword: number): number {
    let at = afterKeyword;
    if (this.bytes[at] === Byte.carriageReturn) at++;
    if (this.bytes[at] === Byte.lineFeed) at++;
    return at;
  }

  private streamData(dict: PdfDict, start: number): Uint8Array {
    const length = integerOf(this.resolve(dict.get("Length")));
    if (length !== undefined && length >= 0 && this.endstreamAt(start + length)) {
      return this.bytes.subarray(start, start + length);
    }
    return this.bytes.subarray(start, this.scannedEnd(start));
  }

  private endstreamAt(end: number): boolean {
    if (end > this.bytes.length) return false;
    const lexer = new PdfLexer(this.bytes, end);
    lexer.skipWhiteBytes();
    return bytesAt(this.bytes, lexer.position, endstreamKeyword);
  }

  /** The first "endstream" after the start, less the end of line right before it. */
  private scannedEnd(start: number): number {
    const found = this.endstreamAfter(start);
    if (found === -1) fault();
    let end = found;
    if (end > start && this.bytes[end - 1] === Byte.lineFeed) end--;
    if (end > start && this.bytes[end - 1] === Byte.carriageReturn) end--;
    return end;
  }

  /**
   * The first "endstream" at or after `from`, or -1. The first search finds them all: a file of
   * streams that do not end where their length says (the rebuild parses every one) would otherwise
   * be searched to its end once per stream.
   */
  private endstreamAfter(from: number): number {
    this.endstreams ??= allIndexesOfBytes(this.bytes, endstreamKeyword);
    const found = this.endstreams;
    let low = 0;
    let high = found.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (found[middle] < from) low = middle + 1;
      else high = middle;
    }
    return low < found.length ? found[low] : -1;
  }
}

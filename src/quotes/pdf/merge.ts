import { MessageError } from "../../core/errors";
import { PdfDict, PdfName, PdfRef, PdfStream, PdfStringToken, PdfToken, type PdfValue } from "./objects";
import { Byte } from "./reader/bytes";
import { fault } from "./reader/messages";
import { maxNesting } from "./reader/parser";
import type { PdfReader } from "./reader/reader";
import { escapedInName, hexDigits, shortestCopiedRun, ValueCopier } from "./value_copy";

export const PdfMergeMessages = {
  noPages: "The PDFs have no pages.",
} as const;

/**
 * Joins opened PDFs into one new file: every page, in order, with every object it reaches, renumbered,
 * under one new page tree. Nothing else of the sources survives; streams are copied without decoding.
 */
export function mergePdfs(readers: readonly PdfReader[]): Uint8Array {
  return new PdfMerger(readers).merge();
}

/**
 * The merged file is its sources' pages and what they reach, each written once: far larger than its
 * sources, it can only come of damage (a value copied into page after page), and past this it is
 * refused before it exhausts the device's memory.
 */
const outputPerInputByte = 8;
const outputAllowance = 1 << 20;
/** About what the merged file spends on each page beyond the page's own entries. */
const bytesPerPage = 128;
/**
 * An inherited value written directly is written into each page that inherits it; one longer than
 * this (in bytes, about) that several pages inherit is written once, as an object they reference.
 */
const longestInlineInherited = 64;

const catalogNumber = 1;
const pageTreeNumber = 2;
/** After "%" on the second line: four bytes above 127 mark the file as binary to any tool. */
const binaryMarker = [0xe2, 0xe3, 0xcf, 0xd3];

class PdfMerger {
  readonly out: ByteSink;
  /** Copies the objects no page reads straight from their bytes; one for all, its buffer reused. */
  readonly copier = new ValueCopier();
  /** Byte offset of each output object, by number. */
  private readonly offsets: number[] = [];
  private readonly kids: number[] = [];
  private nextNumber = pageTreeNumber + 1;

  constructor(private readonly readers: readonly PdfReader[]) {
    let input = 4096;
    let capacity = input;
    for (const reader of readers) {
      input += reader.bytes.length;
      // Each page adds its object's frame, its "/Parent", its table line and its place in /Kids.
      capacity += reader.bytes.length + reader.pageCount * bytesPerPage;
    }
    const largest = input * outputPerInputByte + outputAllowance;
    this.out = new ByteSink(Math.min(capacity, largest), largest);
  }

  merge(): Uint8Array {
    const { out } = this;
    out.ascii("%PDF-1.7\n%");
    for (const byte of binaryMarker) out.byte(byte);
    out.ascii("\n");
    for (const reader of this.readers) new SourceCopy(this, reader).copy();
    if (this.kids.length === 0) throw new MessageError(PdfMergeMessages.noPages);
    this.writeTree();
    this.writeTables();
    return out.bytes();
  }

  /** The next free output object number. */
  allocate(): number {
    return this.nextNumber++;
  }

  addPage(number: number): void {
    this.kids.push(number);
  }

  /** Starts "{number} 0 obj" and notes where it starts. */
  beginObject(number: number): void {
    this.offsets[number] = this.out.length;
    this.out.integer(number);
    this.out.ascii(" 0 obj\n");
  }

  endObject(): void {
    this.out.ascii("\nendobj\n");
  }

  private writeTree(): void {
    this.beginObject(catalogNumber);
    this.out.ascii(`<</Type /Catalog /Pages ${pageTreeNumber} 0 R>>`);
    this.endObject();
    this.beginObject(pageTreeNumber);
    this.out.ascii("<</Type /Pages /Kids [");
    this.kids.forEach((number, i) => {
      this.out.ascii(i === 0 ? `${number} 0 R` : ` ${number} 0 R`);
    });
    this.out.ascii(`] /Count ${this.kids.length}>>`);
    this.endObject();
  }

  private writeTables(): void {
    const { out } = this;
    const size = this.nextNumber;
    const xref = out.length;
    out.ascii(`xref\n0 ${size}\n0000000000 65535 f \n`);
    for (let number = 1; number < size; number++) {
      out.padded(this.offsets[number], 10);
      out.ascii(" 00000 n \n");
    }
    out.ascii(`trailer\n<</Size ${size} /Root ${catalogNumber} 0 R>>\nstartxref\n${xref}\n%%EOF\n`);
  }
}

/** Copies one source's pages and the objects they reach, each source object at most once. */
class SourceCopy {
  /** Source object number to output number. */
  private readonly numbers = new Map<number, number>();
  private readonly queue: number[] = [];
  private tree = new Set<number>();
  /** Long inherited values that several pages share, and the output object each is written as. */
  private readonly sharedValues = new Map<PdfValue, number | undefined>();
  private readonly sharedQueue: PdfValue[] = [];
  // Made once, not for each object copied: until the engine compiles the copy, each would be a new closure.
  private readonly appendCopied = (text: Uint8Array, start: number, end: number) =>
    this.merger.out.appendRange(text, start, end);
  private readonly writeCopiedReference = (number: number) => this.writeReference(number);

  constructor(
    private readonly merger: PdfMerger,
    private readonly reader: PdfReader,
  ) {}

  copy(): void {
    const { pages, tree } = this.reader.pages();
    this.tree = tree;
    const pageNumbers = pages.map(
      (page) => (page.ref && this.numberOf(page.ref.number)) ?? this.merger.allocate(),
    );
    // The pages are written from their filled-in dictionaries below, never copied as source objects.
    this.queue.length = 0;
    this.findSharedValues(pages.map((page) => page.dict));
    pages.forEach((page, i) => {
      this.writePage(pageNumbers[i], page.dict);
      this.merger.addPage(pageNumbers[i]);
    });
    for (const value of this.sharedQueue) {
      this.merger.beginObject(this.sharedValues.get(value)!);
      this.writeValue(value, 0);
      this.merger.endObject();
    }
    for (let next = 0; next < this.queue.length; next++) {
      const source = this.queue[next];
      this.merger.beginObject(this.numbers.get(source)!);
      if (!this.copiedAsWritten(source)) this.writeValue(this.reader.object(source), 0);
      this.merger.endObject();
    }
  }

  /**
   * The output number of a source object, queueing it for copying when it is new; nothing for an
   * intermediate page tree node, which the new tree replaces.
   */
  private numberOf(source: number): number | undefined {
    if (this.tree.has(source)) return undefined;
    let number = this.numbers.get(source);
    if (number === undefined) {
      number = this.merger.allocate();
      this.numbers.set(source, number);
      this.queue.push(source);
    }
    return number;
  }

  /**
   * Copies an object not parsed yet straight from the file, its references renumbered; false when
   * the copier leaves it to be parsed (a stream, damage). Most objects no page reads (fonts, their
   * widths, resources) go this way, and parsing them into values only to write them back costs a
   * first merge more than anything else.
   */
  private copiedAsWritten(source: number): boolean {
    const text = this.reader.objectText(source);
    const { copier } = this.merger;
    if (!text) return false;
    const copied = copier.copy(text.bytes, text.start, text.objects === undefined);
    text.objects?.charge(copier.scanned);
    if (!copied) return false;
    copier.emit(this.appendCopied, this.writeCopiedReference);
    return true;
  }

  /** "{new number} 0 R", or `null` for an intermediate page tree node. */
  private writeReference(source: number): void {
    const { out } = this.merger;
    const number = this.numberOf(source);
    if (number === undefined) out.ascii("null");
    else {
      out.integer(number);
      out.ascii(" 0 R");
    }
  }

  /**
   * The values written directly in a page tree node that several pages inherit, when long: the same
   * value (not an equal one) in several pages' dictionaries.
   */
  private findSharedValues(dicts: PdfDict[]): void {
    const seen = new Set<PdfValue>();
    for (let d = 0; d < dicts.length; d++) {
      for (let i = 0; i < inheritable.length; i++) {
        const value = dicts[d].get(inheritable[i]);
        if (value === undefined || value instanceof PdfRef || this.sharedValues.has(value)) continue;
        if (!seen.has(value)) seen.add(value);
        else if (writtenLonger(value, longestInlineInherited)) this.sharedValues.set(value, undefined);
      }
    }
  }

  /** The output number of a shared value, given when first written. */
  private sharedNumber(value: PdfValue): number {
    let number = this.sharedValues.get(value);
    if (number === undefined) {
      number = this.merger.allocate();
      this.sharedValues.set(value, number);
      this.sharedQueue.push(value);
    }
    return number;
  }

  /** The page's dictionary without its `/Parent`, with "/Parent 2 0 R " right after "<<". */
  private writePage(number: number, dict: PdfDict): void {
    const { out } = this.merger;
    this.merger.beginObject(number);
    out.ascii(`<</Parent ${pageTreeNumber} 0 R `);
    this.writeEntries(dict, 1, "Parent");
    out.ascii(">>");
    this.merger.endObject();
  }

  private writeValue(value: PdfValue | undefined, depth: number): void {
    const { out } = this.merger;
    if (value === undefined) out.ascii("null");
    else if (value instanceof PdfStringToken) out.append(value.raw);
    else if (value instanceof PdfToken) out.ascii(value.text);
    else if (value instanceof PdfName) out.name(value.name);
    else if (value instanceof PdfDict) this.writeDict(value, depth + 1);
    else if (value instanceof PdfStream) this.writeStream(value, depth + 1);
    else if (Array.isArray(value)) this.writeArray(value, depth + 1);
    else this.writeReference(value.number);
  }

  private writeArray(items: PdfValue[], depth: number): void {
    if (depth > maxNesting) fault();
    const { out } = this.merger;
    out.byte(Byte.openBracket);
    for (let i = 0; i < items.length; i++) {
      if (i > 0) out.byte(Byte.space);
      this.writeValue(items[i], depth);
    }
    out.byte(Byte.closeBracket);
  }

  private writeDict(dict: PdfDict, depth: number): void {
    if (depth > maxNesting) fault();
    this.merger.out.ascii("<<");
    this.writeEntries(dict, depth);
    this.merger.out.ascii(">>");
  }

  /** "{name} {value}" pairs separated by single spaces, leaving out `skip`. */
  private writeEntries(dict: PdfDict, depth: number, skip?: string, length?: number): void {
    const { out } = this.merger;
    let first = true;
    // forEach, not for-of: until the engine compiles this loop, each step of a for-of over a map
    // makes a result object and an entry array, and a first merge writes every entry of every object.
    dict.entries.forEach((value, name) => {
      if (name === skip) return;
      if (!first) out.byte(Byte.space);
      first = false;
      out.name(name);
      out.byte(Byte.space);
      if (length !== undefined && name === "Length") out.integer(length);
      else if (this.sharedValues.has(value)) {
        out.integer(this.sharedNumber(value));
        out.ascii(" 0 R");
      } else this.writeValue(value, depth);
    });
    if (length !== undefined && !dict.has("Length")) out.ascii(`${first ? "" : " "}/Length ${length}`);
  }

  /** The dictionary with `/Length` set to the raw data's byte count, then the raw data. */
  private writeStream(stream: PdfStream, depth: number): void {
    if (depth > maxNesting) fault();
    const { out } = this.merger;
    out.ascii("<<");
    this.writeEntries(stream.dict, depth, undefined, stream.data.length);
    out.ascii(">>\nstream\n");
    out.append(stream.data);
    out.ascii("\nendstream");
  }
}

/** The attributes a page inherits from the tree, which may reach it written directly in a node. */
const inheritable = ["Resources", "MediaBox", "CropBox", "Rotate"];

/** Whether a value is written in more than `limit` bytes, about; walks no further than that. */
function writtenLonger(value: PdfValue, limit: number): boolean {
  let length = 0;
  const pending: PdfValue[] = [value];
  while (pending.length > 0 && length <= limit) {
    const next = pending.pop()!;
    if (next instanceof PdfToken) length += next.length + 1;
    else if (next instanceof PdfName) length += next.name.length + 2;
    else if (next instanceof PdfRef) length += 6;
    else if (next instanceof PdfStream) length = limit + 1;
    else if (next instanceof PdfDict) {
      length += 4;
      for (const [name, item] of next.entries) {
        length += name.length + 2;
        pending.push(item);
        if (length > limit) break;
      }
    } else {
      length += 2;
      for (const item of next) {
        pending.push(item);
        if (pending.length > limit) break;
      }
    }
  }
  return length > limit;
}

/**
 * A growing byte buffer written in one pass: a first piece the size of the sources, which usually
 * holds the whole file and is handed over as it is, then further pieces as needed, joined at the end.
 * Growing one buffer by doubling would hold the old and the new buffer at once, three times the file.
 */
class ByteSink {
  private buffer: Uint8Array;
  /** Bytes written into `buffer`. */
  private used = 0;
  /** The full pieces before `buffer`, and their length. */
  private readonly pieces: Uint8Array[] = [];
  private written = 0;

  /** `largest`: the most bytes it takes; more is a fault. */
  constructor(
    capacity: number,
    private readonly largest: number,
  ) {
    this.buffer = new Uint8Array(capacity);
  }

  get length(): number {
    return this.written + this.used;
  }

  byte(value: number): void {
    this.reserve(1);
    this.buffer[this.used++] = value;
  }

  /** Text whose every character is one byte. */
  ascii(text: string): void {
    this.reserve(text.length);
    const { buffer } = this;
    let at = this.used;
    for (let i = 0; i < text.length; i++) buffer[at++] = text.charCodeAt(i);
    this.used = at;
  }

  /** A whole number that is not negative, in decimal digits. */
  integer(value: number): void {
    this.padded(value, 1);
  }

  /** A whole number that is not negative, in at least `width` digits, zeros in front. */
  padded(value: number, width: number): void {
    // Whole-number steps only: until the engine compiles this, a quotient with a fraction is a new
    // heap object, and the table of offsets alone would make tens of thousands of them.
    let digits = 1;
    for (let bound = 10; value >= bound; bound *= 10) digits++;
    const count = Math.max(digits, width);
    this.reserve(count);
    const { buffer } = this;
    let at = this.used + count;
    this.used = at;
    let rest = value;
    for (let i = 0; i < count; i++) {
      const digit = rest % 10;
      buffer[--at] = Byte.digit0 + digit;
      rest = (rest - digit) / 10;
    }
  }

  /** Bytes from `start` to before `end`: short runs byte by byte, sparing a view of the bytes. */
  appendRange(data: Uint8Array, start: number, end: number): void {
    const count = end - start;
    if (count > shortestCopiedRun) {
      this.append(data.subarray(start, end));
      return;
    }
    this.reserve(count);
    const { buffer } = this;
    let at = this.used;
    for (let i = start; i < end; i++) buffer[at++] = data[i];
    this.used = at;
  }

  append(data: Uint8Array): void {
    this.reserve(data.length);
    this.buffer.set(data, this.used);
    this.used += data.length;
  }

  /** "/" and the name, with the bytes a name cannot hold as is written "#xx". */
  name(name: string): void {
    this.reserve(1 + name.length * 3);
    const { buffer } = this;
    let at = this.used;
    buffer[at++] = Byte.slash;
    for (let i = 0; i < name.length; i++) {
      const byte = name.charCodeAt(i) & 0xff;
      if (escapedInName[byte]) {
        buffer[at++] = Byte.hash;
        buffer[at++] = hexDigits.charCodeAt(byte >> 4);
        buffer[at++] = hexDigits.charCodeAt(byte & 15);
      } else buffer[at++] = byte;
    }
    this.used = at;
  }

  /** The bytes written: a view of the first piece when it held them all, else the pieces joined. */
  bytes(): Uint8Array {
    const last = this.buffer.subarray(0, this.used);
    if (this.pieces.length === 0) return last;
    const joined = new Uint8Array(this.length);
    let at = 0;
    for (const piece of [...this.pieces, last]) {
      joined.set(piece, at);
      at += piece.length;
    }
    return joined;
  }

  private reserve(count: number): void {
    if (this.used + count <= this.buffer.length) return;
    if (this.length + count > this.largest) fault();
    this.pieces.push(this.buffer.subarray(0, this.used));
    this.written += this.used;
    // Pieces grow with the file, so that a large one takes few of them.
    const size = Math.max(count, 1 << 20, this.written >> 1);
    this.buffer = new Uint8Array(Math.min(size, Math.max(count, this.largest - this.written)));
    this.used = 0;
  }
}

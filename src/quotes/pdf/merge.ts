import { MessageError } from "../../core/errors";
import { PdfDict, PdfName, type PdfRef, PdfStream, PdfToken, type PdfValue } from "./objects";
import { Byte } from "./reader/bytes";
import { fault } from "./reader/messages";
import { maxNesting } from "./reader/parser";
import type { PdfReader } from "./reader/reader";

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

const catalogNumber = 1;
const pageTreeNumber = 2;
/** After "%" on the second line: four bytes above 127 mark the file as binary to any tool. */
const binaryMarker = [0xe2, 0xe3, 0xcf, 0xd3];

class PdfMerger {
  readonly out: ByteSink;
  /** Byte offset of each output object, by number. */
  private readonly offsets: number[] = [];
  private readonly kids: number[] = [];
  private nextNumber = pageTreeNumber + 1;

  constructor(private readonly readers: readonly PdfReader[]) {
    let capacity = 4096;
    for (const reader of readers) capacity += reader.bytes.length;
    this.out = new ByteSink(capacity);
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
    const kids = this.kids.map((number) => `${number} 0 R`).join(" ");
    this.out.ascii(`<</Type /Pages /Kids [${kids}] /Count ${this.kids.length}>>`);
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

  constructor(
    private readonly merger: PdfMerger,
    private readonly reader: PdfReader,
  ) {}

  copy(): void {
    const { pages, tree } = this.reader.pages();
    this.tree = tree;
    const pageNumbers = pages.map((page) => (page.ref && this.numberOf(page.ref)) ?? this.merger.allocate());
    // The pages are written from their filled-in dictionaries below, never copied as source objects.
    this.queue.length = 0;
    pages.forEach((page, i) => {
      this.writePage(pageNumbers[i], page.dict);
      this.merger.addPage(pageNumbers[i]);
    });
    for (let next = 0; next < this.queue.length; next++) {
      const source = this.queue[next];
      this.merger.beginObject(this.numbers.get(source)!);
      this.writeValue(this.reader.object(source), 0);
      this.merger.endObject();
    }
  }

  /**
   * The output number of a source object, queueing it for copying when it is new; nothing for an
   * intermediate page tree node, which the new tree replaces.
   */
  private numberOf(ref: PdfRef): number | undefined {
    if (this.tree.has(ref.number)) return undefined;
    let number = this.numbers.get(ref.number);
    if (number === undefined) {
      number = this.merger.allocate();
      this.numbers.set(ref.number, number);
      this.queue.push(ref.number);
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
    else if (value instanceof PdfToken) out.ascii(value.text);
    else if (value instanceof PdfName) out.name(value.name);
    else if (value instanceof PdfDict) this.writeDict(value, depth + 1);
    else if (value instanceof PdfStream) this.writeStream(value, depth + 1);
    else if (Array.isArray(value)) this.writeArray(value, depth + 1);
    else {
      const number = this.numberOf(value);
      if (number === undefined) out.ascii("null");
      else {
        out.integer(number);
        out.ascii(" 0 R");
      }
    }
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
    for (const [name, value] of dict.entries) {
      if (name === skip) continue;
      if (!first) out.byte(Byte.space);
      first = false;
      out.name(name);
      out.byte(Byte.space);
      if (length !== undefined && name === "Length") out.integer(length);
      else this.writeValue(value, depth);
    }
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

/** Bytes that a name writes as "#xx": not printable ASCII above space, "#", or a delimiter. */
const escapedInName = new Uint8Array(256);
for (let byte = 0; byte < 256; byte++) {
  if (byte <= 0x20 || byte > 0x7e || "#()<>[]{}/%".includes(String.fromCharCode(byte))) {
    escapedInName[byte] = 1;
  }
}
const hexDigits = "0123456789abcdef";

/** A growing byte buffer written in one pass. */
class ByteSink {
  private buffer: Uint8Array;
  length = 0;

  constructor(capacity: number) {
    this.buffer = new Uint8Array(capacity);
  }

  byte(value: number): void {
    this.reserve(1);
    this.buffer[this.length++] = value;
  }

  /** Text whose every character is one byte. */
  ascii(text: string): void {
    this.reserve(text.length);
    const { buffer } = this;
    let at = this.length;
    for (let i = 0; i < text.length; i++) buffer[at++] = text.charCodeAt(i);
    this.length = at;
  }

  /** A whole number that is not negative, in decimal digits. */
  integer(value: number): void {
    this.padded(value, 1);
  }

  /** A whole number that is not negative, in at least `width` digits, zeros in front. */
  padded(value: number, width: number): void {
    let digits = 1;
    for (let rest = value; rest >= 10; rest = Math.floor(rest / 10)) digits++;
    const count = Math.max(digits, width);
    this.reserve(count);
    const { buffer } = this;
    let at = this.length + count;
    this.length = at;
    let rest = value;
    for (let i = 0; i < count; i++) {
      buffer[--at] = Byte.digit0 + (rest % 10);
      rest = Math.floor(rest / 10);
    }
  }

  append(data: Uint8Array): void {
    this.reserve(data.length);
    this.buffer.set(data, this.length);
    this.length += data.length;
  }

  /** "/" and the name, with the bytes a name cannot hold as is written "#xx". */
  name(name: string): void {
    this.reserve(1 + name.length * 3);
    const { buffer } = this;
    let at = this.length;
    buffer[at++] = Byte.slash;
    for (let i = 0; i < name.length; i++) {
      const byte = name.charCodeAt(i) & 0xff;
      if (escapedInName[byte]) {
        buffer[at++] = Byte.hash;
        buffer[at++] = hexDigits.charCodeAt(byte >> 4);
        buffer[at++] = hexDigits.charCodeAt(byte & 15);
      } else buffer[at++] = byte;
    }
    this.length = at;
  }

  /** The bytes written, as a view of the buffer. */
  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }

  private reserve(count: number): void {
    const needed = this.length + count;
    if (needed <= this.buffer.length) return;
    const grown = new Uint8Array(Math.max(needed, this.buffer.length * 2));
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
  }
}

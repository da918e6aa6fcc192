import { MessageError } from "../../../core/errors";
import { integerOf, PdfDict, PdfRef, PdfStream, type PdfValue } from "../objects";
import { asciiBytes, indexOfBytes, lastIndexOfBytes } from "./bytes";
import { decodeStream } from "./decode";
import { entriesPerByte, freeOffset, type XrefEntries } from "./entries";
import { IndirectObjectParser, objectHeaderNamesAt, objectValueStart } from "./indirect";
import { PdfLexer } from "./lexer";
import { fault, isFault, PdfReaderMessages } from "./messages";
import { ObjectStreamParser, PackedObject, PackedObjects } from "./object_stream";
import { PageTreeWalker, type PdfPageList } from "./page_tree";
import { TableRebuilder } from "./rebuild";
import { XrefStreamParser } from "./xref_stream";
import { XrefTableParser, xrefKeyword } from "./xref_table";

const headerKeyword = asciiBytes("%PDF-");
const startxrefKeyword = asciiBytes("startxref");

/** "%PDF-" may start this far into the file at the latest. */
const headerWindow = 1024;
/** References followed in a row before a value is given up as missing. */
const maxReferenceChain = 32;
/** Objects read while reading another (a stream's `/Length` in yet another stream, ...). */
const maxNestedLoads = 32;
/**
 * What all the streams a reader decodes (cross-reference and object streams only) may inflate to,
 * for each byte of the file, and at least and at most. Real ones come to a fraction of the file;
 * a few kilobytes of zlib data can inflate to gigabytes, which a phone's web view cannot hold.
 */
const decodedPerByte = 16;
const leastDecoded = 4 << 20;
const mostDecoded = 32 << 20;

/** Where an object not parsed yet is written; `objects`, for one in an object stream. */
export interface ObjectText {
  bytes: Uint8Array;
  start: number;
  objects?: PackedObjects;
}

/**
 * Reads a PDF file: its object tables (rebuilt by scanning when they do not hold), its objects on demand,
 * and its pages. Works on views of the one byte array it is given and never copies it.
 */
export class PdfReader {
  /** Object number to where its object is. */
  entries: XrefEntries = new Map();
  /** The trailer dictionary, or the newest cross-reference stream's dictionary. */
  trailer: PdfDict = new PdfDict();
  /** Object number to value, for objects taken out of object streams: each parsed when first asked for. */
  packed = new Map<number, PackedObject>();
  /** Object number to parsed object, or nothing when it could not be read. */
  cache = new Map<number, PdfValue | undefined>();
  /** True when the tables did not hold and the object table was rebuilt by scanning. */
  rebuilt = false;

  /** The objects being read, innermost last: a few at most, and a set would be made again each time. */
  private readonly loading: number[] = [];
  /** What the streams decoded from now on may still inflate to. */
  private decodeBudget: number;
  /**
   * Cross-reference streams already read, by offset. Many classic sections may name one `/XRefStm`:
   * reading it again would add nothing (only objects without entries are taken) but decode it again.
   */
  private readonly xrefStreams = new Map<number, PdfDict>();
  private readonly objects: IndirectObjectParser;
  private pageList: PdfPageList | undefined;

  private constructor(readonly bytes: Uint8Array) {
    this.decodeBudget = this.fullDecodeBudget();
    this.objects = new IndirectObjectParser(bytes, (value) => this.resolve(value));
  }

  /** Reads the file, or raises a `MessageError` with one of the reader's two messages. */
  static open(bytes: Uint8Array): PdfReader {
    const header = indexOfBytes(bytes.subarray(0, headerWindow + headerKeyword.length), headerKeyword);
    if (header === -1) fault();
    const reader = new PdfReader(bytes);
    if (!reader.tablesHold()) reader.reconstruct();
    reader.refuseEncrypted();
    if (!reader.catalog()) fault();
    return reader;
  }

  /** The object with that number (cached), or nothing. */
  object(number: number): PdfValue | undefined {
    if (this.cache.has(number)) return this.cache.get(number);
    const packed = this.packed.get(number);
    if (packed !== undefined) return packed.value();
    const entry = this.entries.get(number);
    if (entry?.type !== 1 || entry.offset === freeOffset) return undefined;
    if (this.loading.length >= maxNestedLoads || this.loading.includes(number)) return undefined;
    this.loading.push(number);
    try {
      const value = this.objects.parseAt(entry.offset).value;
      this.cache.set(number, value);
      return value;
    } catch (error) {
      if (!isFault(error)) throw error;
      this.cache.set(number, undefined);
      return undefined;
    } finally {
      this.loading.pop();
    }
  }

  /**
   * Where an object not parsed yet is written: in the file, where its value starts after
   * "{number} {generation} obj"; in an object stream, its place in the decoded data (what is read
   * there is charged to that stream's objects). Nothing for an object parsed already or missing.
   */
  objectText(number: number): ObjectText | undefined {
    if (this.cache.has(number)) return undefined;
    const packed = this.packed.get(number);
    if (packed !== undefined) return packed.text();
    const entry = this.entries.get(number);
    if (entry?.type !== 1 || entry.offset === freeOffset) return undefined;
    const start = objectValueStart(this.bytes, entry.offset);
    return start === -1 ? undefined : { bytes: this.bytes, start };
  }

  /** Follows references, at most 32 in a row; a missing or unreadable object gives nothing. */
  resolve(value: PdfValue | undefined): PdfValue | undefined {
    let current = value;
    for (let followed = 0; current instanceof PdfRef; followed++) {
      if (followed === maxReferenceChain) return undefined;
      current = this.object(current.number);
    }
    return current;
  }

  /** The catalog, when the trailer's `/Root` is a dictionary whose `/Pages` is a dictionary. */
  catalog(): PdfDict | undefined {
    const root = this.resolve(this.trailer.get("Root"));
    if (!(root instanceof PdfDict)) return undefined;
    return this.resolve(root.get("Pages")) instanceof PdfDict ? root : undefined;
  }

  /** The pages in order, with inherited attributes filled in, and the tree's intermediate nodes. */
  pages(): PdfPageList {
    this.pageList ??= new PageTreeWalker(this).walk();
    return this.pageList;
  }

  get pageCount(): number {
    return this.pages().pages.length;
  }

  /** A stream's data with its filters undone; past what the reader may still decode, a fault. */
  decode(stream: PdfStream): Uint8Array {
    const data = decodeStream(stream, (value) => this.resolve(value), this.decodeBudget);
    if (data !== stream.data) this.decodeBudget = Math.max(0, this.decodeBudget - data.length);
    return data;
  }

  private fullDecodeBudget(): number {
    return Math.min(mostDecoded, Math.max(leastDecoded, this.bytes.length * decodedPerByte));
  }

  /** Reads the cross-reference sections from the last "startxref" back through each `/Prev`. */
  readTables(): void {
    const visited = new Set<number>();
    let newest: PdfDict | undefined;
    for (let offset: number | undefined = this.startxref(); offset !== undefined; ) {
      if (visited.has(offset)) break;
      visited.add(offset);
      const trailer = this.readSection(offset);
      newest ??= trailer;
      offset = integerOf(trailer.get("Prev"));
    }
    this.trailer = newest ?? fault();
    // Refused now, before anything encrypted (an object stream) is decoded and taken for damage.
    this.refuseEncrypted();
    this.entries.forEach((entry, number) => {
      if (entry.type === 1 && entry.offset === freeOffset) this.entries.delete(number);
    });
    this.unpackObjectStreams();
  }

  /** Forgets the tables and finds the objects, the trailer and the catalog by scanning the file. */
  reconstruct(): void {
    this.rebuilt = true;
    // The rebuild decodes afresh what the tables may have decoded already.
    this.decodeBudget = this.fullDecodeBudget();
    new TableRebuilder(this).rebuild();
  }

  /** Refuses a file whose trailer has `/Encrypt`. */
  refuseEncrypted(): void {
    if (this.trailer.has("Encrypt")) throw new MessageError(PdfReaderMessages.protected);
  }

  /** The tables hold when they read, the catalog is found and every offset points at its own object. */
  private tablesHold(): boolean {
    try {
      this.readTables();
      return this.offsetsHold() && this.catalog() !== undefined;
    } catch (error) {
      if (isFault(error)) return false;
      throw error;
    }
  }

  private offsetsHold(): boolean {
    let hold = true;
    this.entries.forEach((entry, number) => {
      if (hold && entry.type === 1) hold = objectHeaderNamesAt(this.bytes, entry.offset, number);
    });
    return hold;
  }

  private startxref(): number {
    const at = lastIndexOfBytes(this.bytes, startxrefKeyword);
    if (at === -1) fault();
    const offset = new PdfLexer(this.bytes, at + startxrefKeyword.length).readUnsigned();
    return offset < 0 ? fault() : offset;
  }

  /** A classic table (with its `/XRefStm`) or a cross-reference stream; gives its trailer. */
  private readSection(offset: number): PdfDict {
    const lexer = new PdfLexer(this.bytes, offset);
    lexer.skipSpace();
    if (!lexer.takeKeyword(xrefKeyword)) return this.readXrefStream(offset);
    const trailer = new XrefTableParser(this.bytes).parse(offset, this.entries);
    const hybrid = integerOf(trailer.get("XRefStm"));
    if (hybrid !== undefined) this.readXrefStream(hybrid);
    return trailer;
  }

  private readXrefStream(offset: number): PdfDict {
    const known = this.xrefStreams.get(offset);
    if (known) return known;
    const { value } = this.objects.parseAt(offset);
    if (!(value instanceof PdfStream)) fault();
    new XrefStreamParser(this.bytes).parse(value.dict, this.decode(value), this.entries);
    this.xrefStreams.set(offset, value.dict);
    return value.dict;
  }

  /** Takes the objects out of every object stream a type 2 entry names. */
  private unpackObjectStreams(): void {
    const streams = new Set<number>();
    this.entries.forEach((entry) => {
      if (entry.type === 2) streams.add(entry.stream);
    });
    const parser = this.objectStreamParser();
    streams.forEach((number) => {
      if (this.entries.get(number)?.type !== 1) return;
      const stream = this.object(number);
      if (!(stream instanceof PdfStream)) return;
      // An object is taken only when its entry names this very stream.
      const ownEntry = (packedNumber: number) => {
        const entry = this.entries.get(packedNumber);
        return entry?.type === 2 && entry.stream === number;
      };
      const objects = new PackedObjects(this.decode(stream));
      parser.places(
        stream,
        objects.data,
        (packedNumber, at) => this.packed.set(packedNumber, new PackedObject(objects, at)),
        ownEntry,
      );
    });
  }

  /** A parser for the object streams of this file, which can hold only so many objects. */
  objectStreamParser(): ObjectStreamParser {
    return new ObjectStreamParser(Math.ceil(this.bytes.length * entriesPerByte));
  }
}

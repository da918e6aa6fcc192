import { isName, PdfDict, PdfRef, PdfStream, type PdfValue } from "../objects";
import { allIndexesOfBytes, asciiBytes, Byte, isDigit, isRegular, isWhite } from "./bytes";
import { objectHeaderAt } from "./indirect";
import { PdfLexer } from "./lexer";
import { fault, isFault } from "./messages";
import { PackedObject } from "./object_stream";
import { PdfObjectParser } from "./parser";
import type { PdfReader } from "./reader";

const objKeyword = asciiBytes("obj");
const trailerKeyword = asciiBytes("trailer");

/**
 * Rebuilds a reader's object table by scanning the file for "{number} {generation} obj", for "trailer"
 * dictionaries and for catalogs, for files whose tables do not hold.
 */
export class TableRebuilder {
  /** The last catalog noted; only the last one counts. */
  private lastCatalog: number | undefined;
  /** The objects found by scanning, in the order they stand in the file; worked out once. */
  private inFileOrder: number[] | undefined;

  constructor(private readonly reader: PdfReader) {}

  rebuild(): void {
    const { reader } = this;
    reader.entries = new Map();
    reader.packed = new Map();
    reader.cache = new Map();
    this.findObjects();
    const trailer = this.lastTrailerKeyword() ?? this.parseObjects();
    if (trailer) {
      reader.trailer = trailer;
      reader.refuseEncrypted();
    }
    this.unpackScannedStreams(trailer === undefined);
    if (trailer) return;
    const root = this.lastCatalog ?? fault();
    reader.trailer = new PdfDict(new Map([["Root", new PdfRef(root, 0)]]));
  }

  /** Every "{number} {generation} obj" not preceded by a regular byte; a later one replaces an earlier. */
  private findObjects(): void {
    const { bytes, entries } = this.reader;
    for (const keyword of allIndexesOfBytes(bytes, objKeyword)) {
      const start = headerStartBefore(bytes, keyword);
      if (start === -1) continue;
      const header = objectHeaderAt(bytes, start);
      if (header?.end === keyword + objKeyword.length) {
        entries.set(header.number, { type: 1, offset: start, gen: header.generation });
      }
    }
  }

  /**
   * The last dictionary after a "trailer" keyword whose `/Root` is a reference. Only "trailer" as a
   * token counts, not within a name ("/Strailer", "/trailer"): there it would let each dictionary
   * parsed run on into the next, nesting ever deeper, and the parse from each keyword walk all of
   * that again.
   */
  private lastTrailerKeyword(): PdfDict | undefined {
    const { bytes } = this.reader;
    let found: PdfDict | undefined;
    for (const keyword of allIndexesOfBytes(bytes, trailerKeyword)) {
      const after = keyword + trailerKeyword.length;
      const before = keyword > 0 ? bytes[keyword - 1] : Byte.space;
      if (isRegular(before) || before === Byte.slash || (after < bytes.length && isRegular(bytes[after]))) {
        continue;
      }
      const dict = parsedOrNothing(() =>
        new PdfObjectParser(new PdfLexer(bytes, keyword + trailerKeyword.length)).parseValue(),
      );
      if (dict instanceof PdfDict && dict.get("Root") instanceof PdfRef) found = dict;
    }
    return found;
  }

  /**
   * Parses every object in file order, noting catalogs, and gives the last cross-reference stream
   * dictionary with a `/Root` reference.
   */
  private parseObjects(): PdfDict | undefined {
    let xrefTrailer: PdfDict | undefined;
    for (const number of this.numbersInFileOrder()) {
      const value = this.reader.object(number);
      if (value instanceof PdfStream && isName(value.dict.get("Type"), "XRef")) {
        if (value.dict.get("Root") instanceof PdfRef) xrefTrailer = value.dict;
      } else if (isCatalog(value)) this.lastCatalog = number;
    }
    return xrefTrailer;
  }

  /**
   * Takes the objects out of every object stream in the file, unless the file holds them directly;
   * without a trailer, catalogs found in them are noted too.
   */
  private unpackScannedStreams(noteCatalogs: boolean): void {
    const { reader } = this;
    const parser = reader.objectStreamParser();
    for (const number of this.numbersInFileOrder()) {
      const stream = reader.object(number);
      if (!(stream instanceof PdfStream) || !isName(stream.dict.get("Type"), "ObjStm")) continue;
      const take = (packedNumber: number, index: number, value: PdfValue) => {
        if (reader.entries.get(packedNumber)?.type === 1) return;
        reader.entries.set(packedNumber, { type: 2, stream: number, index });
        reader.packed.set(packedNumber, PackedObject.parsed(value));
        if (noteCatalogs && isCatalog(value)) this.lastCatalog = packedNumber;
      };
      // A damaged object stream is passed over like any other object that does not parse.
      parsedOrNothing(() => parser.parse(stream, reader.decode(stream), take));
    }
  }

  private numbersInFileOrder(): number[] {
    this.inFileOrder ??= this.sortedByOffset();
    return this.inFileOrder;
  }

  private sortedByOffset(): number[] {
    const inFile: [number, number][] = [];
    for (const [number, entry] of this.reader.entries)
      if (entry.type === 1) inFile.push([entry.offset, number]);
    return inFile.sort((a, b) => a[0] - b[0]).map(([, number]) => number);
  }
}

function isCatalog(value: PdfValue | undefined): boolean {
  return value instanceof PdfDict && isName(value.get("Type"), "Catalog");
}

function parsedOrNothing<T>(parse: () => T): T | undefined {
  try {
    return parse();
  } catch (error) {
    if (isFault(error)) return undefined;
    throw error;
  }
}

/**
 * Where "{number} {generation} " starts before an "obj" at `keyword`, walking back over white space,
 * digits, white space and digits; -1 when that is not there or a regular byte comes before it.
 */
function headerStartBefore(bytes: Uint8Array, keyword: number): number {
  let at = keyword - 1;
  const spaceBeforeObj = at;
  while (at >= 0 && isWhite(bytes[at])) at--;
  if (at === spaceBeforeObj) return -1;
  const generationEnd = at;
  while (at >= 0 && isDigit(bytes[at])) at--;
  if (at === generationEnd) return -1;
  const spaceBeforeGeneration = at;
  while (at >= 0 && isWhite(bytes[at])) at--;
  if (at === spaceBeforeGeneration) return -1;
  const numberEnd = at;
  while (at >= 0 && isDigit(bytes[at])) at--;
  if (at === numberEnd) return -1;
  if (at >= 0 && isRegular(bytes[at])) return -1;
  return at + 1;
}

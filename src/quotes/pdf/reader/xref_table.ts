import { PdfDict } from "../objects";
import { asciiBytes } from "./bytes";
import { addEntry, freeMarker, type XrefEntries } from "./entries";
import { PdfLexer } from "./lexer";
import { fault } from "./messages";
import { PdfObjectParser } from "./parser";

export const xrefKeyword = asciiBytes("xref");
const trailerKeyword = asciiBytes("trailer");

/**
 * A classic cross-reference section: "xref", subsections of a first object number and a count with one
 * "{offset} {generation} n|f" line per object, then "trailer" and its dictionary.
 */
export class XrefTableParser {
  constructor(readonly bytes: Uint8Array) {}

  /** Reads the section at the offset into the entries and gives its trailer. */
  parse(offset: number, entries: XrefEntries): PdfDict {
    const lexer = new PdfLexer(this.bytes, offset);
    lexer.skipSpace();
    if (!lexer.takeKeyword(xrefKeyword)) fault();
    for (;;) {
      lexer.skipSpace();
      if (lexer.takeKeyword(trailerKeyword)) return this.trailer(lexer);
      this.subsection(lexer, entries);
    }
  }

  private subsection(lexer: PdfLexer, entries: XrefEntries): void {
    const first = lexer.readUnsigned();
    const count = lexer.readUnsigned();
    if (first < 0 || count < 0) fault();
    for (let i = 0; i < count; i++) this.entry(lexer, first + i, entries);
  }

  private entry(lexer: PdfLexer, number: number, entries: XrefEntries): void {
    const offset = lexer.readUnsigned();
    const gen = lexer.readUnsigned();
    if (offset < 0 || gen < 0) fault();
    lexer.skipSpace();
    const kind = lexer.readToken();
    if (kind === "n") {
      if (number >= 1) addEntry(entries, number, { type: 1, offset, gen });
    } else if (kind === "f") addEntry(entries, number, freeMarker());
    else fault();
  }

  private trailer(lexer: PdfLexer): PdfDict {
    const trailer = new PdfObjectParser(lexer).parseValue();
    if (!(trailer instanceof PdfDict)) fault();
    return trailer;
  }
}

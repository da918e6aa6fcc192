import { integerOf, type PdfDict, type PdfValue } from "../objects";
import {
  addEntry,
  entriesPerByte,
  freeMarker,
  freeOffset,
  type XrefEntries,
  type XrefEntry,
} from "./entries";
import { objectHeaderNamesAt } from "./indirect";
import { fault } from "./messages";

/** The entry types of a cross-reference stream. */
const EntryType = { free: 0, inFile: 1, inObjectStream: 2 } as const;

/**
 * A cross-reference stream: entries of three big-endian fields whose widths `/W` gives, for the
 * first-and-count pairs of `/Index` (by default `[0 Size]`).
 */
export class XrefStreamParser {
  private readonly mostEntries: number;

  /** `bytes`: the file, which an entry in it must point into. */
  constructor(private readonly bytes: Uint8Array) {
    this.mostEntries = Math.ceil(bytes.length * entriesPerByte);
  }

  /** Reads the decoded stream's entries into the table; only objects without an entry are taken. */
  parse(dict: PdfDict, data: Uint8Array, entries: XrefEntries): void {
    const widths = this.widths(dict);
    const entryBytes = widths[0] + widths[1] + widths[2];
    if (entryBytes === 0) return;
    const sections = this.sections(dict);
    let at = 0;
    for (let s = 0; s + 1 < sections.length; s += 2) {
      const first = sections[s];
      const count = sections[s + 1];
      for (let i = 0; i < count && at + entryBytes <= data.length; i++) {
        const type = widths[0] === 0 ? EntryType.inFile : field(data, at, widths[0]);
        const second = field(data, at + widths[0], widths[1]);
        const third = field(data, at + widths[0] + widths[1], widths[2]);
        at += entryBytes;
        this.take(first + i, type, second, third, entries);
      }
    }
  }

  private take(number: number, type: number, second: number, third: number, entries: XrefEntries): void {
    if (type === EntryType.inFile) {
      if (number > 0) this.add(entries, number, { type: 1, offset: second, gen: third });
    } else if (type === EntryType.inObjectStream) {
      this.add(entries, number, { type: 2, stream: second, index: third });
    } else if (type === EntryType.free) {
      this.add(entries, number, freeMarker());
    }
  }

  /**
   * Only objects without an entry are taken. An object in the file whose offset does not point at
   * it means the tables do not hold, which is found here, before millions of such entries pile up.
   */
  private add(entries: XrefEntries, number: number, entry: XrefEntry): void {
    if (entries.has(number)) return;
    if (entries.size >= this.mostEntries) fault();
    if (
      entry.type === 1 &&
      entry.offset !== freeOffset &&
      !objectHeaderNamesAt(this.bytes, entry.offset, number)
    ) {
      fault();
    }
    addEntry(entries, number, entry);
  }

  /** `/W`: at least three non-negative whole widths. */
  private widths(dict: PdfDict): [number, number, number] {
    const w = dict.get("W");
    if (!Array.isArray(w) || w.length < 3) fault();
    const widths = w.slice(0, 3).map((value) => integerOf(value));
    if (widths.some((width) => width === undefined || width < 0)) fault();
    return widths as [number, number, number];
  }

  /** `/Index`, or `[0 Size]`; `/Size` defaults to 0. */
  private sections(dict: PdfDict): number[] {
    const index: PdfValue | undefined = dict.get("Index");
    if (index === undefined) return [0, integerOf(dict.get("Size")) ?? 0];
    if (!Array.isArray(index)) fault();
    return index.map((value) => {
      const number = integerOf(value);
      if (number === undefined || number < 0) fault();
      return number;
    });
  }
}

/** A big-endian unsigned field; beyond 2^53 it is no offset or number any file could hold anyway. */
function field(data: Uint8Array, at: number, width: number): number {
  let value = 0;
  for (let i = 0; i < width; i++) value = value * 256 + data[at + i];
  return value;
}

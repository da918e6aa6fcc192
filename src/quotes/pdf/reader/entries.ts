// The object table: where each object number's object is found.

/** An object in the file at an offset; offset -1 marks a free object while tables are read. */
export interface FileEntry {
  type: 1;
  offset: number;
  gen: number;
}

/** An object inside an object stream: the stream's object number and the index inside it. */
export interface PackedEntry {
  type: 2;
  stream: number;
  index: number;
}

export type XrefEntry = FileEntry | PackedEntry;

export const freeOffset = -1;

/**
 * Every object a table lists takes a few bytes of the file, even packed into a compressed object
 * stream. A few kilobytes of compressed zeros can list millions: past this many objects for each
 * byte of the file, a table or an object stream is damage.
 */
export const entriesPerByte = 1 / 4;

export type XrefEntries = Map<number, XrefEntry>;

/** Adds the entry unless the object already has one: the newest section is read first and wins. */
export function addEntry(entries: XrefEntries, number: number, entry: XrefEntry): void {
  if (!entries.has(number)) entries.set(number, entry);
}

export function freeMarker(): FileEntry {
  return { type: 1, offset: freeOffset, gen: 0 };
}

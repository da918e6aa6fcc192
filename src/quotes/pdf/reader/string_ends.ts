import { Byte, isWhite } from "./bytes";

// Where a literal string ends. Most strings are short and found by walking them. A string that runs
// on far, or never ends, is nearly always damage, and the rebuild meets it once for every object that
// follows it: walking each of them to the end of the file again would take time quadratic in the file.
// Past a short walk, the ends of all strings of the bytes are found in one pass and kept.

/** Bytes walked before the ends of all strings are worked out at once. */
const shortWalk = 4096;

const unterminated = -1;
/** Not a "(" at all; the parser never asks about one. */
const notAnOpening = -2;
/** Below this, an entry reads "ends where the string opened at -(entry - sameEndAs) ends". */
const sameEndAs = -3;

const tables = new WeakMap<Uint8Array, Int32Array>();

/** The position of the ")" that closes the string opened at `start`, or -1 when it never closes. */
export function literalStringEnd(bytes: Uint8Array, start: number): number {
  let ends = tables.get(bytes);
  if (ends === undefined) {
    const walked = walk(bytes, start, Math.min(bytes.length, start + shortWalk));
    if (walked !== undefined) return walked;
    ends = endsOf(bytes);
  }
  const end = ends[start];
  if (end <= sameEndAs) return ends[sameEndAs - end];
  return end === notAnOpening ? (walk(bytes, start, bytes.length) ?? unterminated) : end;
}

/** Walks from the "(" at start to `limit`: the closing position, or nothing when it is not reached. */
function walk(bytes: Uint8Array, start: number, limit: number): number | undefined {
  // Most strings hold neither a parenthesis nor a backslash: the engine's own search finds their end.
  const window = bytes.subarray(start + 1, limit);
  const close = window.indexOf(Byte.closeParen);
  if (close !== -1) {
    const inside = window.subarray(0, close);
    if (inside.indexOf(Byte.openParen) === -1 && inside.indexOf(Byte.backslash) === -1) {
      return start + 1 + close;
    }
  }
  let nesting = 0;
  for (let at = start; at < limit; at++) {
    const byte = bytes[at];
    if (byte === Byte.backslash) at++;
    else if (byte === Byte.openParen) nesting++;
    else if (byte === Byte.closeParen && --nesting === 0) return at;
  }
  return limit === bytes.length ? unterminated : undefined;
}

/**
 * The end of the string opened at every "(", by matching parentheses in one walk from the first
 * byte. A walk from a "(" that this walk reads as an opening goes the same way from there on, so
 * its string closes where the parenthesis is matched. A "(" this walk passes over as escaped
 * (right after a backslash) still opens a string when a value starts there, and the two walks agree
 * from the byte after it: that string closes with the parenthesis open around it, or, with none
 * open, at the next ")" that closes nothing.
 */
function endsOf(bytes: Uint8Array): Int32Array {
  const ends = new Int32Array(bytes.length).fill(notAnOpening);
  let open = new Int32Array(64);
  let depth = 0;
  // Escaped openings outside every parenthesis, waiting for a ")" that closes nothing.
  let waiting: number[] = [];
  for (let at = 0; at < bytes.length; at++) {
    const byte = bytes[at];
    if (byte === Byte.backslash) {
      at++;
      if (bytes[at] !== Byte.openParen) continue;
      if (depth > 0) ends[at] = sameEndAs - open[depth - 1];
      else {
        ends[at] = unterminated;
        waiting.push(at);
      }
    } else if (byte === Byte.openParen) {
      if (depth === open.length) {
        const grown = new Int32Array(open.length * 2);
        grown.set(open);
        open = grown;
      }
      open[depth++] = at;
      ends[at] = unterminated;
    } else if (byte === Byte.closeParen) {
      if (depth > 0) ends[open[--depth]] = at;
      else if (waiting.length > 0) {
        for (const opening of waiting) ends[opening] = at;
        waiting = [];
      }
    }
  }
  tables.set(bytes, ends);
  return ends;
}
/**
 * The next byte of a kind (a ">" closing a hexadecimal string, the end of a comment's line) after a
 * position. Most are a few bytes away and found by walking. Damage can leave many values that all
 * search on to one far byte (objects each followed by an unclosed "<", or by a comment that never
 * ends its line), in any order as objects are read: past a short walk, every position of the kind
 * is found in one pass and kept, and later searches look it up.
 */
class ByteFinder {
  private readonly tables = new WeakMap<Uint8Array, Int32Array>();

  /**
   * @param searched the wanted bytes, when they are one or two: the short walk is then the engine's
   *   own search, which a first run does not have to compile.
   */
  constructor(
    private readonly isWanted: (byte: number) => boolean,
    private readonly searched: readonly number[] = [],
  ) {}

  /** The first wanted byte at or after `from`, or -1. */
  next(bytes: Uint8Array, from: number): number {
    let table = this.tables.get(bytes);
    if (table === undefined) {
      const limit = Math.min(bytes.length, from + shortWalk);
      const walked = this.walk(bytes, from, limit);
      if (walked !== -1) return walked;
      if (limit === bytes.length) return -1;
      table = this.positions(bytes);
    }
    let low = 0;
    let high = table.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (table[middle] < from) low = middle + 1;
      else high = middle;
    }
    return low < table.length ? table[low] : -1;
  }

  /** The first wanted byte from `from` to before `limit`, or -1. */
  private walk(bytes: Uint8Array, from: number, limit: number): number {
    const { searched } = this;
    if (searched.length === 0) {
      for (let at = from; at < limit; at++) {
        if (this.isWanted(bytes[at])) return at;
      }
      return -1;
    }
    const window = bytes.subarray(from, limit);
    let found = window.indexOf(searched[0]);
    if (searched.length > 1) {
      // The second is looked for only before the first, so no more than the walk is read.
      const other = (found === -1 ? window : window.subarray(0, found)).indexOf(searched[1]);
      if (other !== -1) found = other;
    }
    return found === -1 ? -1 : from + found;
  }

  private positions(bytes: Uint8Array): Int32Array {
    let count = 0;
    for (let at = 0; at < bytes.length; at++) if (this.isWanted(bytes[at])) count++;
    const table = new Int32Array(count);
    count = 0;
    for (let at = 0; at < bytes.length; at++) if (this.isWanted(bytes[at])) table[count++] = at;
    this.tables.set(bytes, table);
    return table;
  }
}

const hexStringCloser = new ByteFinder((byte) => byte === Byte.greaterThan, [Byte.greaterThan]);
const lineEnder = new ByteFinder(
  (byte) => byte === Byte.lineFeed || byte === Byte.carriageReturn,
  [Byte.lineFeed, Byte.carriageReturn],
);
const notWhite = new ByteFinder((byte) => !isWhite(byte));

/** The first ">" at or after `from`, or -1. */
export function hexStringEnd(bytes: Uint8Array, from: number): number {
  return hexStringCloser.next(bytes, from);
}

/**
 * The first byte at or after `from` that is not white space, or the end of the bytes. Streams whose
 * `/Length` ends inside one long run of white space would otherwise each walk it to "endstream".
 */
export function whiteSpaceEnd(bytes: Uint8Array, from: number): number {
  const found = notWhite.next(bytes, from);
  return found === -1 ? bytes.length : found;
}

/** The first line feed or carriage return at or after `from`, or the end of the bytes. */
export function lineEnd(bytes: Uint8Array, from: number): number {
  const found = lineEnder.next(bytes, from);
  return found === -1 ? bytes.length : found;
}

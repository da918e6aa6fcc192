import { Byte } from "./bytes";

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
/** The last search for a hexadecimal string's ">" in some bytes: from where, and what it found. */
const lastHexSearch = new WeakMap<Uint8Array, { from: number; found: number }>();

/**
 * The first ">" at or after `from`, or -1. No ">" lies between the last search's start and what it
 * found, so a search that starts in that stretch has the same answer: the rebuild's searches go
 * forward through the file, and a file of unclosed "<" costs one pass instead of one per object.
 */
export function hexStringEnd(bytes: Uint8Array, from: number): number {
  const last = lastHexSearch.get(bytes);
  if (last !== undefined && from >= last.from && (last.found === -1 || from <= last.found)) {
    return last.found;
  }
  const found = bytes.indexOf(Byte.greaterThan, from);
  lastHexSearch.set(bytes, { from, found });
  return found;
}

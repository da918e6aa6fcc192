import { byteText } from "./bytes";

// Files repeat the same few names and numbers thousands of times (`/Type`, `/Length`, the widths of
// a font). Each distinct run of bytes is turned into its value once and shared from then on: values
// are never changed, so sharing is safe, and it spares both the text and the object.

/** Runs longer than this are rarely repeated; they are made fresh each time. */
const longestInterned = 32;
/** Each table stops growing here, so that a large file cannot make it hold on to much. */
const largestTable = 16384;

/** Values made from runs of bytes, each made once per distinct run. */
export class ByteInterner<T> {
  private readonly table = new Map<number, { text: string; value: T }>();

  constructor(private readonly make: (text: string) => T) {}

  valueOf(bytes: Uint8Array, start: number, end: number): T {
    return this.valueOfHashed(bytes, start, end, fnv1a(bytes, start, end));
  }

  /** `valueOf`, for a caller that worked out the run's `fnv1a` hash while reading it. */
  valueOfHashed(bytes: Uint8Array, start: number, end: number, hash: number): T {
    if (end - start > longestInterned) return this.make(byteText(bytes, start, end));
    const known = this.table.get(hash);
    if (known && sameText(known.text, bytes, start, end)) return known.value;
    const text = byteText(bytes, start, end);
    const value = this.make(text);
    // A different run with the same hash keeps the slot it found taken.
    if (!known && this.table.size < largestTable) this.table.set(hash, { text, value });
    return value;
  }
}

/** The FNV-1a hash of a run starts here, takes each byte with `hashStep` and ends with `hashEnd`. */
export const hashStart = 0x811c9dc5;

/** `hashStep` written out, for the loops that read most of a file. */
export const fnvPrime = 0x01000193;

export function hashStep(hash: number, byte: number): number {
  return Math.imul(hash ^ byte, fnvPrime);
}

/**
 * Thirty bits, so the key is a small integer to the engine: no number object is made for it, and the
 * table hashes it directly.
 */
export function hashEnd(hash: number): number {
  return hash & 0x3fffffff;
}

function fnv1a(bytes: Uint8Array, start: number, end: number): number {
  let hash = hashStart;
  for (let at = start; at < end; at++) hash = hashStep(hash, bytes[at]);
  return hashEnd(hash);
}

function sameText(text: string, bytes: Uint8Array, start: number, end: number): boolean {
  if (text.length !== end - start) return false;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) !== bytes[start + i]) return false;
  return true;
}

import { integerOf, type PdfStream, type PdfValue } from "../objects";
import { PdfLexer } from "./lexer";
import { fault, isFault } from "./messages";
import { PdfObjectParser } from "./parser";

/** Takes one object out of a stream: its number, its place among the stream's objects, its value. */
export type TakePacked = (number: number, index: number, value: PdfValue) => void;

/** How many times over the objects of a stream may read its data. */
const readsOfData = 4;

/** The shortest pair: a digit, a space, a digit, and a space before the next pair. */
const leastPairBytes = 4;

/**
 * The objects of an object stream: `/N` pairs of object number and offset at the start of the
 * decoded data, each object's value at `/First` plus its offset.
 */
export class ObjectStreamParser {
  /**
   * @param mostObjects how many objects a stream may still hold; a larger `/N` is a fault. Each
   *   object takes a few bytes of the file, so the reader bounds them all by its length.
   */
  constructor(private mostObjects = Number.POSITIVE_INFINITY) {}

  /**
   * Gives `take` each object that parses, in order, and only those `wanted` (all when not given); a
   * malformed pair is a fault before anything is taken, an object that does not parse is skipped.
   */
  parse(stream: PdfStream, data: Uint8Array, take: TakePacked, wanted?: (number: number) => boolean): void {
    const count = integerOf(stream.dict.get("N"));
    const first = integerOf(stream.dict.get("First"));
    if (count === undefined || first === undefined || count < 0 || first < 0) fault();
    // Pairs that cannot fit in the data would be found malformed further on; this says so at once.
    if ((count - 1) * leastPairBytes + 3 > data.length && count > 0) fault();
    if (count > this.mostObjects) fault();
    this.mostObjects -= count;
    // Every pair is checked before any object is taken, then read again: nothing to hold meanwhile.
    this.readPairs(data, count, () => {});
    // Many pairs may name one offset: each is parsed once.
    const parsed = new Map<number, PdfValue | undefined>();
    // Objects of a stream do not overlap, so reading them all reads the data about once. Offsets into
    // one deep nest of dictionaries would each read it again down to the nesting limit: past a few
    // times the data, the objects left are passed over like objects that do not parse.
    let budget = data.length * readsOfData + 1024;
    this.readPairs(data, count, (number, offset, index) => {
      if (wanted && !wanted(number)) return;
      const at = first + offset;
      let value = parsed.get(at);
      if (value === undefined && !parsed.has(at)) {
        const read = budget > 0 ? this.valueAt(data, at) : undefined;
        value = read?.value;
        budget -= read?.length ?? 0;
        parsed.set(at, value);
      }
      if (value !== undefined) take(number, index, value);
    });
  }

  private readPairs(
    data: Uint8Array,
    count: number,
    pair: (number: number, offset: number, index: number) => void,
  ): void {
    const lexer = new PdfLexer(data);
    for (let index = 0; index < count; index++) {
      const number = lexer.readUnsigned();
      const offset = lexer.readUnsigned();
      if (number < 0 || offset < 0) fault();
      pair(number, offset, index);
    }
  }

  /** The value at `at`, or nothing when it does not parse, and how many bytes reading it took. */
  private valueAt(data: Uint8Array, at: number): { value: PdfValue | undefined; length: number } {
    if (at >= data.length) return { value: undefined, length: 0 };
    const lexer = new PdfLexer(data, at);
    try {
      return { value: new PdfObjectParser(lexer).parseValue(), length: lexer.position - at };
    } catch (error) {
      if (isFault(error)) return { value: undefined, length: lexer.position - at };
      throw error;
    }
  }
}

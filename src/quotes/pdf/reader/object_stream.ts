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
    const objects = new PackedObjects(data);
    this.places(
      stream,
      data,
      (number, at, index) => {
        const value = objects.valueAt(at);
        if (value !== undefined) take(number, index, value);
      },
      wanted,
    );
  }

  /**
   * Gives `place` where each object `wanted` (all when not given) starts in the data, in order,
   * without parsing any; a malformed pair is a fault before any is given.
   */
  places(
    stream: PdfStream,
    data: Uint8Array,
    place: (number: number, at: number, index: number) => void,
    wanted?: (number: number) => boolean,
  ): void {
    const count = integerOf(stream.dict.get("N"));
    const first = integerOf(stream.dict.get("First"));
    if (count === undefined || first === undefined || count < 0 || first < 0) fault();
    // Pairs that cannot fit in the data would be found malformed further on; this says so at once.
    if ((count - 1) * leastPairBytes + 3 > data.length && count > 0) fault();
    if (count > this.mostObjects) fault();
    this.mostObjects -= count;
    // Every pair is checked before any object is given, then read again: nothing to hold meanwhile.
    this.readPairs(data, count, () => {});
    this.readPairs(data, count, (number, offset, index) => {
      if (!wanted || wanted(number)) place(number, first + offset, index);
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
}

/** The value at `at`, or nothing when it does not parse, and how many bytes reading it took. */
function valueAt(data: Uint8Array, at: number): { value: PdfValue | undefined; length: number } {
  if (at >= data.length) return { value: undefined, length: 0 };
  const lexer = new PdfLexer(data, at);
  try {
    return { value: new PdfObjectParser(lexer).parseValue(), length: lexer.position - at };
  } catch (error) {
    if (isFault(error)) return { value: undefined, length: lexer.position - at };
    throw error;
  }
}

/**
 * The objects of one decoded object stream, each parsed when first asked for, once for each offset
 * however many pairs name it. Objects of a stream do not overlap, so reading them all reads the data
 * about once. Offsets into one deep nest of dictionaries would each read it again down to the
 * nesting limit: past a few times the data, the objects left are passed over like objects that do
 * not parse, whether they are parsed or copied as written.
 */
export class PackedObjects {
  private readonly values = new Map<number, PdfValue | undefined>();
  private budget: number;

  constructor(readonly data: Uint8Array) {
    this.budget = data.length * readsOfData + 1024;
  }

  /** The value at `at`, or nothing when it does not parse. */
  valueAt(at: number): PdfValue | undefined {
    if (this.values.has(at)) return this.values.get(at);
    const read = this.budget > 0 ? valueAt(this.data, at) : undefined;
    this.budget -= read?.length ?? 0;
    this.values.set(at, read?.value);
    return read?.value;
  }

  /** Whether the object at `at` may be read as written: not parsed yet, and reads left. */
  readable(at: number): boolean {
    return this.budget > 0 && !this.values.has(at) && at < this.data.length;
  }

  /** Counts bytes read to copy an object as written against what the stream's objects may read. */
  charge(length: number): void {
    this.budget -= length;
  }
}

/** An object taken out of an object stream: where it is, or its value when it was parsed on the spot. */
export class PackedObject {
  constructor(
    private readonly objects: PackedObjects | undefined,
    private readonly at: number,
    private readonly parsed?: PdfValue,
  ) {}

  static parsed(value: PdfValue): PackedObject {
    return new PackedObject(undefined, 0, value);
  }

  value(): PdfValue | undefined {
    return this.objects ? this.objects.valueAt(this.at) : this.parsed;
  }

  /** Where it is written, when it may be copied as written: not parsed yet, and reads left. */
  text(): { bytes: Uint8Array; start: number; objects: PackedObjects } | undefined {
    const { objects } = this;
    if (!objects?.readable(this.at)) return undefined;
    return { bytes: objects.data, start: this.at, objects };
  }
}

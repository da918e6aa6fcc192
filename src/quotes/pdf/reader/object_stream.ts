import { integerOf, type PdfStream, type PdfValue } from "../objects";
import { PdfLexer } from "./lexer";
import { fault, isFault } from "./messages";
import { PdfObjectParser } from "./parser";

export interface PackedObject {
  number: number;
  /** Its place among the stream's objects. */
  index: number;
  value: PdfValue;
}

/**
 * The objects of an object stream: `/N` pairs of object number and offset at the start of the
 * decoded data, each object's value at `/First` plus its offset.
 */
export class ObjectStreamParser {
  /** The objects that parse; a malformed pair is a fault, an object that does not parse is skipped. */
  parse(stream: PdfStream, data: Uint8Array): PackedObject[] {
    const count = integerOf(stream.dict.get("N"));
    const first = integerOf(stream.dict.get("First"));
    if (count === undefined || first === undefined || count < 0 || first < 0) fault();
    const lexer = new PdfLexer(data);
    const pairs: { number: number; offset: number }[] = [];
    for (let i = 0; i < count; i++) {
      const number = lexer.readUnsigned();
      const offset = lexer.readUnsigned();
      if (number < 0 || offset < 0) fault();
      pairs.push({ number, offset });
    }
    const objects: PackedObject[] = [];
    pairs.forEach(({ number, offset }, index) => {
      const value = this.valueAt(data, first + offset);
      if (value !== undefined) objects.push({ number, index, value });
    });
    return objects;
  }

  private valueAt(data: Uint8Array, at: number): PdfValue | undefined {
    if (at >= data.length) return undefined;
    try {
      return new PdfObjectParser(new PdfLexer(data, at)).parseValue();
    } catch (error) {
      if (isFault(error)) return undefined;
      throw error;
    }
  }
}

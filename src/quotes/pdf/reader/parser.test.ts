/*
 * Runs short texts through the lexer and value parser, then through the parser for whole indirect
 * objects, and compares what comes out. `parse` turns text into a value, and `shape` flattens that
 * value into plain strings, arrays and objects so that `toEqual` can check it. The second group
 * reads from offset 0, with a resolver that looks up stream lengths in a small table.
 */
import { describe, expect, it } from "vitest";
import { MessageError } from "../../../core/errors";
import { PdfDict, PdfName, PdfRef, PdfStream, PdfToken, type PdfValue } from "../objects";
import { asciiBytes } from "./bytes";
import { IndirectObjectParser } from "./indirect";
import { PdfLexer } from "./lexer";
import { PdfObjectParser } from "./parser";

function parse(text: string): PdfValue {
  return new PdfObjectParser(new PdfLexer(asciiBytes(text))).parseValue();
}

/** A readable form of a value, to compare against. */
function shape(value: PdfValue): unknown {
  if (value instanceof PdfRef) return `ref ${value.number} ${value.generation}`;
  if (value instanceof PdfName) return `/${value.name}`;
  // Literal and hexadecimal strings are tokens too, with their delimiters and escapes kept as
  // written.
  if (value instanceof PdfToken) return value.text;
  if (value instanceof PdfDict) return Object.fromEntries([...value.entries].map(([k, v]) => [k, shape(v)]));
  if (value instanceof PdfStream) return { stream: shape(value.dict) };
  return value.map(shape);
}

describe("parsing values", () => {
  it.each([
    ["1 0 R", "ref 1 0"],
    ["12 5 R", "ref 12 5"],
    ["[1 0 R 2]", ["ref 1 0", "2"]],
    ["[1 2 3]", ["1", "2", "3"]],
    ["-.5", "-.5"],
    ["+3.", "+3."],
    ["true", "true"],
    ["null", "null"],
    ["/A#20B#2f", "/A B/"],
    ["/#zz", "/#zz"],
    ["/", "/"],
    ["(a (nested) \\) string)", "(a (nested) \\) string)"],
    ["<48656c6c6f>", "<48656c6c6f>"],
    ["<</B 1 /A 2 /B 3>>", { B: "3", A: "2" }],
    ["<< /Kids [1 0 R] % comment >>\n/Count 1 >>", { Kids: ["ref 1 0"], Count: "1" }],
    ["[ /A<</B[]>>(x)<ab> ]", ["/A", { B: [] }, "(x)", "<ab>"]],
  ])("%s", (text, expected) => {
    expect(shape(parse(text))).toEqual(expected);
  });

  // `toEqual` ignores the order of properties, so the table above can't show this. `Map.set` on a
  // key already there replaces the value in place: B=1, A=2, then B=3 leaves the order B, A.
  it("keeps a repeated key where it first stood", () => {
    const dict = parse("<</B 1 /A 2 /B 3>>") as PdfDict;
    expect([...dict.entries.keys()]).toEqual(["B", "A"]);
  });

  // In `[1 -2 R]`, the sign stops 1 from starting a reference, so 1 and -2 are read as numbers and
  // R is left as a keyword.
  it.each([
    ["an unterminated string", "(abc"],
    ["an array that reaches the end", "[1 2"],
    ["a hexadecimal string that never ends", "<abc"],
    ["a key that is not a name", "<< 1 2 >>"],
    ["a keyword", "endobj"],
    ["a reference with a signed generation (R is then a keyword)", "[1 -2 R]"],
    ["a brace", "{ 1 }"],
    ["a number with an exponent", "1e5"],
    ["nothing", ""],
    ["a dictionary missing a value", "<< /A >>"],
  ])("refuses %s", (_, text) => {
    expect(() => parse(text)).toThrow(new MessageError("The PDF could not be read."));
  });

  // The outermost container has depth 1, so 200 brackets reach the limit exactly and the 201st
  // passes it. Dictionaries count on the same depth. A million brackets fault at the 201st as
  // well, so recursion goes no further.
  it("allows 200 levels of nesting and refuses 201, even very deep, without exhausting the stack", () => {
    expect(() => parse(`${"[".repeat(200)}${"]".repeat(200)}`)).not.toThrow();
    expect(() => parse(`${"[".repeat(201)}${"]".repeat(201)}`)).toThrow(MessageError);
    expect(() => parse(`${"<</A ".repeat(201)}1${">>".repeat(201)}`)).toThrow(MessageError);
    expect(() => parse("[".repeat(1_000_000))).toThrow(MessageError);
  });
});

describe("reading an indirect object", () => {
  // A reference to a number not in `lengths` resolves to an empty token instead of failing.
  const read = (text: string, lengths: Record<number, string> = {}) =>
    new IndirectObjectParser(asciiBytes(text), (value) =>
      value instanceof PdfRef ? new PdfToken(lengths[value.number] ?? "") : value,
    ).parseAt(0);
  const data = (text: string, lengths?: Record<number, string>) => {
    const { value } = read(text, lengths);
    if (!(value instanceof PdfStream)) throw new Error("not a stream");
    return Buffer.from(value.data).toString("latin1");
  };

  // The wrong length of 3 still has to give all five bytes. A line end before `endstream` is not
  // data, but the carriage return inside `hel\rlo` is.
  it.each([
    ["a direct length", "4 0 obj <</Length 5>> stream\r\nhello\nendstream endobj", "hello"],
    ["a length through a reference", "4 0 obj <</Length 9 0 R>> stream\nhello\nendstream", "hello"],
    ["a wrong length", "4 0 obj <</Length 3>> stream\nhello\r\nendstream", "hello"],
    ["no length", "4 0 obj <<>> stream\nhel\rlo\rendstream", "hel\rlo"],
    ["only a carriage return after stream", "4 0 obj <</Length 2>>\nstream\rhiendstream", "hi"],
  ])("takes the data with %s", (_, text, expected) => {
    expect(data(text, { 9: "5" })).toBe(expected);
  });

  it("gives the header and a plain value", () => {
    const { header, value } = read(" 12 3 obj [1 2] endobj");
    expect(header).toMatchObject({ number: 12, generation: 3 });
    expect(shape(value)).toEqual(["1", "2"]);
  });

  it.each([
    ["a stream without endstream", "4 0 obj <</Length 50>> stream\nhello"],
    ["a missing obj keyword", "4 0 <</A 1>>"],
    ["a header that is not two numbers", "4 x obj 1 endobj"],
  ])("refuses %s", (_, text) => {
    expect(() => read(text)).toThrow(MessageError);
  });
});

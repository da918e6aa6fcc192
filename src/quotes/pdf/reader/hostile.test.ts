import { deflateSync } from "node:zlib";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MessageError } from "../../../core/errors";
import { integerOf, isPlainNumber, type PdfDict, PdfStream, PdfToken } from "../objects";
import { fromLatin1 } from "../test_support/file_edits";
import type { XrefEntries } from "./entries";
import { PdfLexer } from "./lexer";
import { ObjectStreamParser } from "./object_stream";
import { PdfObjectParser } from "./parser";
import { PdfReader } from "./reader";
import { XrefStreamParser } from "./xref_stream";

// Small files that once took seconds and gigabytes. Each is read with its outcome checked and with
// the work that grew faster than the file counted.

const unreadable = "The PDF could not be read.";

// Counts the characters made out of the file's bytes, the copying that grows with what values hold.
const copied = vi.hoisted(() => ({ characters: 0 }));
vi.mock("./bytes", async (importOriginal) => {
  const bytes = await importOriginal<typeof import("./bytes")>();
  return {
    ...bytes,
    byteText: (from: Uint8Array, start: number, end: number) => {
      copied.characters += end - start;
      return bytes.byteText(from, start, end);
    },
  };
});

/** What opening gives: the page count, or the message of a refusal; any other failure is raised. */
function outcome(bytes: Uint8Array): number | string {
  try {
    return PdfReader.open(bytes).pageCount;
  } catch (error) {
    if (error instanceof MessageError) return error.message;
    throw error;
  }
}

/** A file of these object bodies, numbered from 1, with a classic table and trailer. */
function classicFile(bodies: string[], trailer = "/Root 1 0 R"): string {
  let text = "%PDF-1.7\n";
  const offsets: number[] = [];
  bodies.forEach((body, i) => {
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${bodies.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, "0")} 00000 n \n`;
  return `${text}trailer\n<< /Size ${bodies.length + 1} ${trailer} >>\nstartxref\n${xref}\n%%EOF\n`;
}

/**
 * The file's bytes, counting how often the reader's loops ask for their length: once or twice for
 * each byte they walk, so that the count measures the walking without timing it.
 */
function countingWalks(text: string): { bytes: Uint8Array; walked: () => number } {
  const bytes = fromLatin1(text);
  const { length } = bytes;
  let reads = 0;
  Object.defineProperty(bytes, "length", {
    get: () => {
      reads += 1;
      return length;
    },
  });
  return { bytes, walked: () => reads };
}

const latin1Of = (bytes: Uint8Array) => Buffer.from(bytes).toString("latin1");

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the page tree", () => {
  it("walks a /Kids array that several direct nodes share once", () => {
    // Every level holds two direct nodes that both name the next level's array: 2^18 paths.
    let text = "%PDF-1.7\n1 0 obj<</Type/Catalog/Pages<</Kids 2 0 R>>>>endobj\n";
    for (let i = 2; i < 20; i++) text += `${i} 0 obj[<</Kids ${i + 1} 0 R>><</Kids ${i + 1} 0 R>>]endobj\n`;
    text += "20 0 obj[<</Type/Page>>]endobj";
    expect(outcome(fromLatin1(text))).toBe(1);
  });

  it("checks a /Contents array that every page names once", () => {
    const pages = 2000;
    const text =
      "%PDF-1.7\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n" +
      `2 0 obj<</Type/Pages/Kids[${"<</Contents 3 0 R>>".repeat(pages)}]>>endobj\n` +
      `3 0 obj[${"4 0 R ".repeat(pages)}]endobj\n4 0 obj<</Length 0>>stream\n\nendstream endobj\n`;
    const resolve = vi.spyOn(PdfReader.prototype, "resolve");
    expect(outcome(fromLatin1(text))).toBe(pages);
    expect(resolve.mock.calls.length).toBeLessThan(pages * 10);
  });

  it("refuses more pages than the file can hold", () => {
    // 100,000 pages in an object stream of a file of 2 KB.
    const packed = `2 0 <</Kids [${"<<>>".repeat(100_000)}]>>`;
    const data = deflateSync(Buffer.from(packed, "latin1"));
    const text =
      "%PDF-1.7\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n" +
      `3 0 obj<</Type/ObjStm/N 1/First 4/Filter/FlateDecode/Length ${data.length}>>stream\n` +
      `${latin1Of(data)}\nendstream endobj\n`;
    expect(text.length).toBeLessThan(3000);
    expect(outcome(fromLatin1(text))).toBe(unreadable);
  });
});

describe("the rebuild", () => {
  it("finds where a comment without a line end ends once for all the objects after it", () => {
    const text = `%PDF-\n${Array.from({ length: 5_000 }, (_, i) => `${i + 1} 0 obj %`).join("")}`;
    const file = countingWalks(text);
    expect(outcome(file.bytes)).toBe(unreadable);
    expect(file.walked()).toBeLessThan(text.length * 16);
  });

  it.each([
    ["“/Strailer”", "trailer << /Info 2 0 R /Root 1 0 R /S"],
    ["“/trailer”", " 1 0 R /trailer << /Info 2 0 R /Root"],
  ])(
    "takes no trailer keyword within a name such as %s, whose dictionaries would nest into each other",
    (_, piece) => {
      // Fuzzed files: the end of one trailer dictionary repeated, each "trailer" within a name.
      const text =
        "%PDF-1.7\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]>>endobj\n" +
        `3 0 obj<</Type/Page>>endobj\n${piece.repeat(5000)}`;
      const parse = vi.spyOn(PdfObjectParser.prototype, "parseValue");
      expect(outcome(fromLatin1(text))).toBe(1);
      expect(parse.mock.calls.length).toBeLessThan(5000);
    },
  );

  it("finds the end of the white space that many streams' lengths end in once", () => {
    // Every stream's /Length ends in the one long run of white space before the last "endstream".
    const count = 2000;
    const header = (number: number, length: number) =>
      `${number} 0 obj<</Length ${String(length).padStart(8, "0")}>>stream\n`;
    let text =
      "%PDF-1.7\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]>>endobj\n";
    text += "3 0 obj<</Type/Page>>endobj\n";
    const starts: number[] = [];
    let at = text.length;
    for (let i = 0; i < count; i++) {
      at += header(i + 4, 0).length;
      starts.push(at);
    }
    const white = at + 1000;
    for (let i = 0; i < count; i++) text += header(i + 4, white - starts[i]);
    text += `${"x".repeat(white - at)}${" ".repeat(100_000)}endstream endobj\n`;
    const file = countingWalks(text);
    expect(outcome(file.bytes)).toBe(1);
    expect(file.walked()).toBeLessThan(text.length * 16);
  });

  it("reads objects inside strings that run on over them without copying each string", () => {
    // Each object is a string that opens there and closes near the end of the file.
    const count = 3000;
    const objects = Array.from({ length: count }, (_, i) => `${i + 4} 0 obj (`).join("");
    const text =
      "%PDF-1.7\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]>>endobj\n" +
      `3 0 obj<</Type/Page>>endobj\n${objects}${")".repeat(count)}`;
    copied.characters = 0;
    const reader = PdfReader.open(fromLatin1(text));
    expect(reader.pageCount).toBe(1);
    expect(reader.object(4)).toBeInstanceOf(PdfToken);
    expect(copied.characters).toBeLessThan(text.length * 4);
  });
});

describe("cross-reference streams", () => {
  /** A file whose classic sections all name one cross-reference stream in /XRefStm. */
  function sharedXrefStream(sections: number): Uint8Array {
    const bodies = ["<</Type/Catalog/Pages 2 0 R>>", "<</Type/Pages/Kids[3 0 R]/Count 1>>", "<</Type/Page>>"];
    let text = "%PDF-1.7\n";
    const offsets: number[] = [];
    bodies.forEach((body, i) => {
      offsets.push(text.length);
      text += `${i + 1} 0 obj\n${body}\nendobj\n`;
    });
    // Entries of type 1: a one-byte type, a four-byte offset, a one-byte generation.
    const rows = [0, ...offsets].map((offset, i) => [i === 0 ? 0 : 1, 0, 0, offset >> 8, offset & 255, 0]);
    const data = Buffer.from(rows.flat());
    const stream = text.length;
    text += `4 0 obj\n<</Type/XRef/Size 4/W[1 4 1]/Length ${data.length}>>stream\n${latin1Of(data)}\nendstream\nendobj\n`;
    let prev: number | undefined;
    for (let i = 0; i < sections; i++) {
      const at = text.length;
      text += `xref\n0 0\ntrailer\n<</Size 4/Root 1 0 R/XRefStm ${stream}${prev === undefined ? "" : `/Prev ${prev}`}>>\n`;
      prev = at;
    }
    return fromLatin1(`${text}startxref\n${prev}\n%%EOF\n`);
  }

  it("decodes a stream that many classic sections name once", () => {
    const decode = vi.spyOn(PdfReader.prototype, "decode");
    const reader = PdfReader.open(sharedXrefStream(100));
    expect(reader.rebuilt).toBe(false);
    expect(reader.pageCount).toBe(1);
    expect(decode).toHaveBeenCalledTimes(1);
  });

  it("stops at more entries than the file can hold", () => {
    // /W [0 0 1] /Index [1 99999999] over 4 MB of compressed zeros: every entry in the file at 0.
    const file = fromLatin1(classicFile(["<</Type/Catalog/Pages 2 0 R>>", "<</Type/Pages/Kids[]>>"]));
    const dict = new PdfObjectParser(
      new PdfLexer(fromLatin1("<</W [0 0 1] /Index [1 99999999]>>")),
    ).parseValue();
    const entries: XrefEntries = new Map();
    expect(() =>
      new XrefStreamParser(file).parse(dict as PdfDict, new Uint8Array(4 << 20), entries),
    ).toThrowError(unreadable);
    expect(entries.size).toBeLessThanOrEqual(file.length);
  });

  it("refuses a file of compressed zeros listing millions of objects with its own message", () => {
    const zeros = deflateSync(Buffer.alloc(60 << 20));
    const head =
      "%PDF-1.7\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]>>endobj\n";
    const text =
      `${head}3 0 obj<</Type/XRef/W[0 0 1]/Index[1 99999999]/Root 1 0 R/Filter/FlateDecode/Length ${zeros.length}>>stream\n` +
      `${latin1Of(zeros)}\nendstream endobj\nstartxref\n${head.length}\n%%EOF\n`;
    expect(outcome(fromLatin1(text))).toBe(0);
  });
});

describe("object streams", () => {
  it("refuses /N beyond what the file can hold, and parses an offset that many pairs name once", () => {
    const parse = vi.spyOn(PdfObjectParser.prototype, "parseValue");
    const stream = (count: number) => {
      const parsed = new PdfObjectParser(new PdfLexer(fromLatin1(`<</N ${count} /First ${count * 4}>>`)));
      return new PdfStream(parsed.parseValue() as PdfDict, new Uint8Array(0));
    };
    const data = (count: number) => fromLatin1(`${"7 0 ".repeat(count)}<</A 1>>`);
    const taken: number[] = [];
    new ObjectStreamParser(1000).parse(stream(1000), data(1000), (number) => taken.push(number));
    expect(taken).toHaveLength(1000);
    expect(parse.mock.calls.length).toBeLessThan(10);
    expect(() => new ObjectStreamParser(1000).parse(stream(1001), data(1001), () => {})).toThrowError(
      unreadable,
    );
  });

  it("reads the data of an object stream a few times over at most, however many offsets fall in one nest", () => {
    // Twenty thousand objects at the levels of one nest of dictionaries, each deeper than allowed.
    const count = 20_000;
    const pairs = Array.from({ length: count }, (_, i) => `${i + 1} ${i * 5}`).join(" ");
    const first = pairs.length + 1;
    const dict = new PdfObjectParser(
      new PdfLexer(fromLatin1(`<</N ${count} /First ${first}>>`)),
    ).parseValue();
    const data = fromLatin1(`${pairs} ${"<</A ".repeat(100_000)}`);
    const parse = vi.spyOn(PdfObjectParser.prototype, "parseValue");
    new ObjectStreamParser().parse(new PdfStream(dict as PdfDict, new Uint8Array(0)), data, () => {});
    expect(parse.mock.calls.length).toBeLessThan(data.length);
  });

  it("opens a file of a few kilobytes whose object stream names one object two million times", () => {
    const count = 2_097_152;
    const packed = deflateSync(Buffer.from(`${"1 0 ".repeat(count)}<</A 1>>`, "latin1"));
    const text =
      "%PDF-1.7\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]>>endobj\n" +
      "3 0 obj<</Type/Page>>endobj\n" +
      `4 0 obj<</Type/ObjStm/N ${count}/First ${count * 4}/Filter/FlateDecode/Length ${packed.length}>>stream\n` +
      `${latin1Of(packed)}\nendstream endobj\n`;
    const parse = vi.spyOn(PdfObjectParser.prototype, "parseValue");
    expect(outcome(fromLatin1(text))).toBe(1);
    expect(parse.mock.calls.length).toBeLessThan(1000);
  });
});

describe("tokens", () => {
  it.each([
    "1",
    "-1",
    "+1.5",
    "1.",
    ".5",
    "-.5",
    "007",
    "1.2.3",
    ".",
    "-",
    "+.",
    "1e5",
    "",
    "1a",
    "a1",
    "--1",
    "1-",
  ])("tells %j as a number as the pattern of plain numbers does", (text) => {
    expect(isPlainNumber(text)).toBe(/^[+-]?(?:\d+\.?\d*|\.\d+)$/.test(text));
    expect(integerOf(new PdfToken(text)) !== undefined).toBe(/^[+-]?\d+$/.test(text));
  });

  it("reads a file holding a long run of digits that ends in a letter without a pattern over it", () => {
    // A fuzzed file, shortened: a pattern over the token once took two seconds.
    const text = `%PDF-1.7\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/X ${"1".repeat(80_000)}a>>endobj\n`;
    let longest = 0;
    const exec = RegExp.prototype.exec;
    vi.spyOn(RegExp.prototype, "exec").mockImplementation(function (this: RegExp, input: string) {
      longest = Math.max(longest, String(input).length);
      return exec.call(this, input);
    });
    expect(outcome(fromLatin1(text))).toBe(unreadable);
    expect(longest).toBeLessThan(1000);
  });
});

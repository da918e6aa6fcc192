/*
 * Checks the decoding path by making encoded bytes and comparing what comes back with the input.
 * Compressed data goes straight to inflate, hand-filtered rows go to undoPngPredictors, and
 * decodeStream joins the two as the stream dictionary asks. Refusals must be a MessageError, while
 * output produced before damage is kept.
 */
import { deflateRawSync, deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { MessageError } from "../../../core/errors";
import { type PdfDict, PdfStream, type PdfValue } from "../objects";
import { asciiBytes } from "./bytes";
import { decodeStream } from "./decode";
import { inflate } from "./inflate";
import { PdfLexer } from "./lexer";
import { PdfObjectParser } from "./parser";
import { undoPngPredictors } from "./predictors";

/**
 * Parses the dictionary text with the real parser, so tests can write it in PDF syntax. The data
 * is attached directly, so no /Length is needed.
 */
function stream(dict: string, data: Uint8Array): PdfStream {
  return new PdfStream(new PdfObjectParser(new PdfLexer(asciiBytes(dict))).parseValue() as PdfDict, data);
}
/**
 * Stands in for the reader's resolver: the dictionaries here hold no indirect references, so
 * returning the value unchanged is enough.
 */
const direct = (value: PdfValue | undefined) => value;
const text = "A quote line that repeats. ".repeat(400);

describe("FlateDecode", () => {
  it("inflates zlib data, also without its checksum", () => {
    const zlib = deflateSync(Buffer.from(text));
    expect(Buffer.from(inflate(zlib)).toString()).toBe(text);
    // The last four bytes of zlib data are its checksum; the compressed data before them is still
    // complete, so the whole text must come out.
    expect(Buffer.from(inflate(zlib.subarray(0, -4))).toString()).toBe(text);
  });

  it("keeps the output before damage, and refuses data that gives none", () => {
    // The changing numbers keep the lines from compressing to almost nothing, so half of the
    // compressed bytes holds a good part of the text. Asking for only a third leaves room for
    // uneven compression.
    const lines = Array.from({ length: 3000 }, (_, i) => `Line ${i} costs ${(i * 7919) % 10007}.\n`).join("");
    const zlib = deflateSync(Buffer.from(lines));
    const truncated = Buffer.from(inflate(zlib.subarray(0, zlib.length / 2))).toString();
    expect(truncated.length).toBeGreaterThan(lines.length / 3);
    expect(lines.startsWith(truncated)).toBe(true);
    const damaged = Buffer.from(zlib);
    damaged.fill(0xff, damaged.length / 2);
    // Damaged data may still inflate into some garbage before it fails; what came before is kept.
    const beforeDamage = Buffer.from(inflate(damaged)).toString("latin1");
    // Counts the leading characters that match, because garbage may follow the intact part and a
    // plain startsWith would fail.
    let same = 0;
    while (same < beforeDamage.length && beforeDamage[same] === lines[same]) same++;
    expect(same).toBeGreaterThan(lines.length / 3);
    // Two bytes are just the zlib header, with no compressed data after it.
    expect(() => inflate(zlib.subarray(0, 2))).toThrow(MessageError);
    expect(() => inflate(deflateRawSync(Buffer.from(text)))).toThrow(MessageError);
    expect(() => inflate(new Uint8Array(0))).toThrow(MessageError);
  });

  it("refuses data that inflates past any real stream, whole or cut short, instead of filling memory", () => {
    // 80 kilobytes that inflate to 80 megabytes, and a copy cut short as damage would leave it.
    const bomb = deflateSync(Buffer.alloc(80 << 20), { level: 9 });
    expect(() => inflate(bomb)).toThrow(MessageError);
    expect(() => inflate(bomb.subarray(0, bomb.length - 64))).toThrow(MessageError);
    // 20 MiB must still inflate whole, so the default limit has to lie between this size and the
    // 80 MiB refused above.
    const large = deflateSync(Buffer.alloc(20 << 20, 7));
    expect(inflate(large)).toHaveLength(20 << 20);
  });

  it("applies every filter in order and refuses any other filter", () => {
    const twice = deflateSync(deflateSync(Buffer.from(text)));
    const decoded = decodeStream(stream("<</Filter [/FlateDecode /FlateDecode]>>", twice), direct);
    expect(Buffer.from(decoded).toString()).toBe(text);
    const raw = asciiBytes("raw");
    // toBe compares identity: without a filter or parameters the stream's own data array is
    // returned, not a copy.
    expect(decodeStream(stream("<<>>", raw), direct)).toBe(raw);
    expect(() => decodeStream(stream("<</Filter /LZWDecode>>", raw), direct)).toThrow(MessageError);
    expect(() => decodeStream(stream("<</Filter [/FlateDecode /DCTDecode]>>", raw), direct)).toThrow(
      MessageError,
    );
  });
});

/** PNG-filters rows the way an encoder does, to check that decoding undoes it. */
function pngEncode(rows: number[][], filter: number, pixelBytes: number): Uint8Array {
  // Each row becomes its filter byte followed by the differences. Neighbours are taken from the
  // unfiltered rows, and those outside the picture count as 0.
  const out: number[] = [];
  rows.forEach((row, r) => {
    out.push(filter);
    row.forEach((byte, i) => {
      const left = i >= pixelBytes ? row[i - pixelBytes] : 0;
      const above = r > 0 ? rows[r - 1][i] : 0;
      const upperLeft = r > 0 && i >= pixelBytes ? rows[r - 1][i - pixelBytes] : 0;
      const estimate = left + above - upperLeft;
      const [a, b, c] = [estimate - left, estimate - above, estimate - upperLeft].map(Math.abs);
      // Paeth takes the neighbour nearest to the estimate; the comparisons settle ties in the
      // order left, above, upper left.
      const paeth = a <= b && a <= c ? left : b <= c ? above : upperLeft;
      const predicted = [0, left, above, (left + above) >> 1, paeth][filter];
      // Differences wrap to a byte: with filter 2, 0 below 250 is written as -250 & 0xff = 6, and
      // decoding gives 6 + 250 = 256, which wraps back to 0.
      out.push((byte - predicted) & 0xff);
    });
  });
  return new Uint8Array(out);
}

describe("PNG predictors", () => {
  const rows = [
    [10, 200, 30, 40, 250, 60],
    [15, 100, 35, 45, 0, 65],
    [255, 0, 128, 1, 2, 3],
    [7, 7, 7, 7, 7, 7],
  ];

  it.each([0, 1, 2, 3, 4])("undoes filter %i", (filter) => {
    // Three columns of two one-byte colors make the six bytes of a row, and the left neighbour is
    // two bytes back.
    const encoded = pngEncode(rows, filter, 2);
    const decoded = undoPngPredictors(encoded, { columns: 3, colors: 2, bitsPerComponent: 8 });
    expect([...decoded]).toEqual(rows.flat());
  });

  // The first case estimates 0 + 6 - 2 = 4, which is 2 away from both above and upper left, and 6
  // is taken. The second estimates 9 + 3 - 5 = 7, 2 away from both left and upper left, and 9 is
  // taken.
  it("breaks Paeth ties toward above, then left, before upper left", () => {
    const shape = { columns: 2, colors: 1, bitsPerComponent: 8 };
    // Second byte of row 2: left 0, above 6, upper left 2; above and upper left are equally near.
    expect([...undoPngPredictors(new Uint8Array([0, 2, 6, 4, 254, 0]), shape)]).toEqual([2, 6, 0, 6]);
    // Second byte of row 2: left 9, above 3, upper left 5; left and upper left are equally near.
    expect([...undoPngPredictors(new Uint8Array([0, 5, 3, 4, 4, 0]), shape)]).toEqual([5, 3, 9, 9]);
  });

  it("drops a trailing partial row and refuses an unknown filter byte", () => {
    // Two columns make rows of three bytes with the filter byte, so the final 2, 9 is incomplete.
    // Filter 2 adds the row above: 1, 2 stays as it is, then 1 + 1 and 1 + 2 give 2, 3.
    const decoded = undoPngPredictors(new Uint8Array([2, 1, 2, 2, 1, 1, 2, 9]), {
      columns: 2,
      colors: 1,
      bitsPerComponent: 8,
    });
    expect([...decoded]).toEqual([1, 2, 2, 3]);
    expect(() =>
      undoPngPredictors(new Uint8Array([5, 1, 2]), { columns: 2, colors: 1, bitsPerComponent: 8 }),
    ).toThrow(MessageError);
  });

  it("reads the predictor from /DecodeParms, a dictionary or the first of an array", () => {
    // Colors and bits per component are left to their defaults, 1 and 8, so /Columns 6 alone
    // describes these six-byte rows.
    const encoded = deflateSync(pngEncode(rows, 2, 1));
    for (const parms of ["<</Predictor 12 /Columns 6>>", "[<</Predictor 12 /Columns 6>> null]"]) {
      const decoded = decodeStream(stream(`<</Filter /FlateDecode /DecodeParms ${parms}>>`, encoded), direct);
      expect([...decoded]).toEqual(rows.flat());
    }
    const plain = deflateSync(Buffer.from("abc"));
    const unpredicted = decodeStream(
      stream("<</Filter /FlateDecode /DecodeParms <</Predictor 1>>>>", plain),
      direct,
    );
    expect(Buffer.from(unpredicted).toString()).toBe("abc");
    // 2 and 5 lie between no prediction and the PNG range; -1 is not positive and /Up is not a
    // number, so both fail while the parameter is read.
    for (const predictor of ["2", "5", "-1", "/Up"]) {
      const parms = `<</Filter /FlateDecode /DecodeParms <</Predictor ${predictor}>>>>`;
      expect(() => decodeStream(stream(parms, plain), direct)).toThrow(MessageError);
    }
  });
});

// Inputs for the PDF targets: real files made by Ghostscript and qpdf when the run starts, mutated
// the ways damage and hostile edits change files.
import { fromLatin1 } from "../src/quotes/pdf/test_support/file_edits";
import { PdfFixtures } from "../src/quotes/pdf/test_support/fixtures";
import type { Random } from "./random";

/** The files the PDF inputs are mutated from, by name: each a real file, made afresh for the run. */
export function pdfSeeds(): Record<string, Uint8Array> {
  const files = new PdfFixtures();
  try {
    const small = files.quote(1, { lines: 6, picture: 8 });
    const quote = files.quote(3, { lines: 12, picture: 16 });
    return {
      ghostscript: files.read(small),
      "ghostscript, 3 pages": files.read(quote),
      "qpdf object streams": files.read(files.qpdf(quote, ["--object-streams=generate"])),
      "qpdf linearized": files.read(files.qpdf(quote, ["--linearize", "--object-streams=generate"])),
      "qpdf uncompressed": files.read(files.qpdf(quote, ["--qdf", "--object-streams=disable"])),
      "qpdf, newline before endstream": files.read(files.qpdf(small, ["--newline-before-endstream"])),
    };
  } finally {
    files.remove();
  }
}

/** Pieces of syntax that, dropped in anywhere, break a file in the ways real damage does. */
const fragments = [
  "<<",
  ">>",
  "[",
  "]",
  "(",
  ")",
  "<",
  ">",
  "\\",
  "%",
  "\n",
  "\r",
  " R ",
  " 0 obj ",
  " 0 obj %",
  "endobj",
  "stream\n",
  "endstream",
  "trailer\n<< /Root 1 0 R >>",
  "/Prev 0 ",
  "/Length 99999999 ",
  "/Type /ObjStm /N 999999 /First 0 ",
  "/Type /XRef /W [0 0 1] /Index [1 99999999] ",
  "/W [1 4 1] ",
  "/XRefStm 0 ",
  "/Filter /FlateDecode ",
  "/DecodeParms << /Predictor 12 /Columns 99999 >> ",
  "99999999999999999999 0 R",
  "xref\n0 99999999\n",
  "startxref\n0\n",
  "/Kids [1 0 R 1 0 R] ",
  "/Kids [<</Kids 3 0 R>> <</Kids 3 0 R>>] ",
  "/Type /Pages ",
  "/Type /Page ",
  "/Type /Catalog ",
  "/Resources << /Font << /F1 1 0 R >> >> ",
  "/Encrypt 1 0 R ",
  "<<>>",
];

type Mutation = (bytes: Uint8Array, random: Random) => Uint8Array;

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function repeated(piece: Uint8Array, times: number): Uint8Array {
  const out = new Uint8Array(piece.length * times);
  for (let i = 0; i < times; i++) out.set(piece, i * piece.length);
  return out;
}

/** Inputs stay under this: the readers' promise is for files under 1 MB. */
export const largestInput = 1 << 20;

const mutations: Mutation[] = [
  function overwriteBytes(bytes, random) {
    const copy = new Uint8Array(bytes);
    for (let n = 1 + random.int(8); n > 0; n--) copy[random.int(copy.length)] = random.int(256);
    return copy;
  },
  function changeDigit(bytes, random) {
    const copy = new Uint8Array(bytes);
    for (let tries = 0; tries < 100; tries++) {
      const at = random.int(copy.length);
      if (copy[at] >= 0x30 && copy[at] <= 0x39) {
        copy[at] = 0x30 + random.int(10);
        break;
      }
    }
    return copy;
  },
  function deleteRange(bytes, random) {
    const at = random.int(bytes.length);
    const end = Math.min(bytes.length, at + 1 + random.int(400));
    return concat(bytes.subarray(0, at), bytes.subarray(end));
  },
  function duplicateRange(bytes, random) {
    const at = random.int(bytes.length);
    const end = Math.min(bytes.length, at + 1 + random.int(2000));
    return concat(bytes.subarray(0, end), bytes.subarray(at));
  },
  function repeatRange(bytes, random) {
    // A stretch repeated many times: the shape of every input whose cost grows faster than its size.
    const at = random.int(bytes.length);
    const piece = bytes.subarray(at, Math.min(bytes.length, at + 1 + random.int(64)));
    const times = random.count(Math.floor(largestInput / 2 / piece.length));
    return concat(bytes.subarray(0, at), repeated(piece, times), bytes.subarray(at));
  },
  function truncate(bytes, random) {
    return bytes.subarray(0, random.int(bytes.length));
  },
  function insertFragment(bytes, random) {
    const at = random.int(bytes.length);
    const fragment = fromLatin1(random.pick(fragments));
    const times = random.chance(0.8) ? 1 : random.count(Math.floor(largestInput / 2 / fragment.length));
    return concat(bytes.subarray(0, at), repeated(fragment, times), bytes.subarray(at));
  },
  function zeroRun(bytes, random) {
    const copy = new Uint8Array(bytes);
    const at = random.int(copy.length);
    copy.fill(0, at, at + 1 + random.int(64));
    return copy;
  },
  function spliceSeed(bytes, random) {
    // The tail of the file moved elsewhere, as a careless join of two files would.
    const at = random.int(bytes.length);
    const from = random.int(bytes.length);
    return concat(bytes.subarray(0, at), bytes.subarray(from));
  },
];

/** One to three mutations of a seed file, kept under the size the readers promise to handle. */
export function mutatePdf(seed: Uint8Array, random: Random): Uint8Array {
  let bytes = seed;
  for (let n = 1 + random.int(3); n > 0; n--) {
    const next = random.pick(mutations)(bytes, random);
    if (next.length > 0 && next.length < largestInput) bytes = next;
  }
  return bytes;
}

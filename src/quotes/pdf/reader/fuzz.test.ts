/*
 * Damages four real PDFs in repeatable ways and checks that the reader and the merge either
 * succeed or refuse with a MessageError. Each iteration starts from an intact base, chains one to
 * three mutations drawn from a seeded generator, and passes the result to exercise, whose outcome
 * is counted. Any other failure stops the test after saving the damaged bytes. The bases are built
 * once and shared, so a mutation must not write into its input.
 */
import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MessageError } from "../../../core/errors";
import { mergePdfs } from "../merge";
import { fromLatin1 } from "../test_support/file_edits";
import { PdfFixtures } from "../test_support/fixtures";
import { inheritingPdf } from "../test_support/pdf_lib";
import { PdfReader } from "./reader";

/** A small seeded generator (mulberry32), so that every run mutates the same way. */
function generator(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    // The state moves on once per call and wraps at 32 bits, so an added or removed call anywhere
    // changes all the mutations that follow.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits exactly, where an ordinary product could pass 2^53 and lose
    // them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned value by 2^32 gives a fraction below 1, so results run from 0 to below
    // - 1. For an empty file, below is 0 and the result is 0.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * below);
  };
}

/** Pieces of syntax that, dropped in anywhere, break a file in the ways real damage does. */
const fragments = [
  "<<",
  ">>",
  "[",
  "]",
  "(",
  ")",
  "\\",
  " R ",
  " 0 obj ",
  "endobj",
  "stream\n",
  "endstream",
  "trailer\n<< /Root 1 0 R >>",
  "/Prev 0 ",
  "/Length 99999999 ",
  "/Type /ObjStm /N 999999 /First 0 ",
  "/Filter /FlateDecode ",
  "/DecodeParms << /Predictor 12 /Columns 99999 >> ",
  "%",
  "99999999999999999999 0 R",
  "xref\n0 99999999\n",
  "startxref\n0\n",
  "/Kids [1 0 R 1 0 R] ",
  "/Type /Pages ",
  "/Encrypt 1 0 R ",
];

type Mutation = (bytes: Uint8Array, random: (below: number) => number) => Uint8Array;

/**
 * Mutations are picked by index, so adding or reordering them changes what a seed produces.
 */
const mutations: Mutation[] = [
  function overwriteBytes(bytes, random) {
    const copy = new Uint8Array(bytes);
    for (let n = 1 + random(8); n > 0; n--) copy[random(copy.length)] = random(256);
    return copy;
  },
  function changeDigit(bytes, random) {
    const copy = new Uint8Array(bytes);
    // The limit on tries ends the search in a file with few or no digits, which then comes back
    // unchanged.
    for (let tries = 0; tries < 100; tries++) {
      const at = random(copy.length);
      if (copy[at] >= 0x30 && copy[at] <= 0x39) {
        copy[at] = 0x30 + random(10);
        break;
      }
    }
    return copy;
  },
  function deleteRange(bytes, random) {
    const at = random(bytes.length);
    const end = Math.min(bytes.length, at + 1 + random(400));
    return concat(bytes.subarray(0, at), bytes.subarray(end));
  },
  function duplicateRange(bytes, random) {
    const at = random(bytes.length);
    const end = Math.min(bytes.length, at + 1 + random(2000));
    // The first part runs to end and the second starts again at the earlier position, so the range
    // between appears twice: with 10 and 15, bytes 0 to 14 are followed by byte 10 onward.
    return concat(bytes.subarray(0, end), bytes.subarray(at));
  },
  function truncate(bytes, random) {
    // This is a view of the input, not a copy; that works because the mutations that write make
    // their own copy first.
    return bytes.subarray(0, random(bytes.length));
  },
  function insertFragment(bytes, random) {
    const at = random(bytes.length);
    const fragment = fromLatin1(fragments[random(fragments.length)]);
    return concat(bytes.subarray(0, at), fragment, bytes.subarray(at));
  },
  function zeroRun(bytes, random) {
    const copy = new Uint8Array(bytes);
    const at = random(copy.length);
    // fill stops at the end of the array, so a run that starts near the end is just shorter.
    copy.fill(0, at, at + 1 + random(64));
    return copy;
  },
];

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Reads, lists the pages and merges; gives the outcome, or raises anything that is not a MessageError. */
function exercise(bytes: Uint8Array): "merged" | "no pages" | "refused" {
  try {
    const reader = PdfReader.open(bytes);
    if (reader.pageCount === 0) return "no pages";
    const merged = mergePdfs([reader]);
    // What the merge writes must always read back, with the same pages.
    expect(PdfReader.open(merged).pageCount).toBe(reader.pageCount);
    return "merged";
  } catch (error) {
    if (error instanceof MessageError) return "refused";
    // A failed expectation above is not a MessageError either, so a merge that loses pages
    // surfaces here instead of counting as a refusal.
    throw error;
  }
}

let files: PdfFixtures;
let bases: Record<string, Uint8Array>;

beforeAll(async () => {
  files = new PdfFixtures();
  const quote = files.quote(2, { lines: 8, picture: 8 });
  bases = {
    ghostscript: files.read(quote),
    "object streams": files.read(files.qpdf(quote, ["--object-streams=generate"])),
    linearized: files.read(files.qpdf(quote, ["--linearize", "--object-streams=generate"])),
    "pdf-lib": await inheritingPdf(),
  };
});

afterAll(() => files.remove());

describe("reading mutated real files", () => {
  it.each(["ghostscript", "object streams", "linearized", "pdf-lib"])(
    "reads or refuses every mutation of %s, and never fails otherwise",
    (base, seedText = base) => {
      // The seed comes from the base's name, giving each base its own sequence that stays the same
      // from run to run.
      const random = generator([...seedText].reduce((sum, char) => sum * 31 + char.charCodeAt(0), 7));
      const outcomes = { merged: 0, "no pages": 0, refused: 0 };
      for (let iteration = 0; iteration < 300; iteration++) {
        let bytes = bases[base];
        // Each mutation works on the previous one's output, so damage can combine within an
        // iteration.
        for (let n = 1 + random(3); n > 0; n--) bytes = mutations[random(mutations.length)](bytes, random);
        try {
          outcomes[exercise(bytes)]++;
        } catch (error) {
          // One generator runs through all iterations, so a single one can't be replayed alone;
          // the saved file allows the failure to be examined directly.
          const kept = join(tmpdir(), `sondrel-fuzz-${base.replace(/ /g, "-")}-${iteration}.pdf`);
          writeFileSync(kept, bytes);
          throw new Error(`Mutation ${iteration} of ${base}, kept as ${kept}: ${String(error)}`, {
            cause: error,
          });
        }
      }
      // Both outcomes occur, so the mutations neither all miss nor all destroy the file.
      expect(outcomes.merged).toBeGreaterThan(0);
      expect(outcomes.refused).toBeGreaterThan(0);
    },
  );
});

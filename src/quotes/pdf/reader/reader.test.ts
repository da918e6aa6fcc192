/*
 * Opens real and deliberately damaged PDFs and checks that the reader finds the right pages or
 * refuses with one of its two messages. One quote and its qpdf rewrites are made once and shared
 * by the tests, which derive broken copies from them in memory. Page counts are compared with qpdf
 * and pdfinfo, and page contents with the original quote. The `rebuilt` flag tells whether the
 * file's own tables were used or the scan had to step in.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MessageError } from "../../../core/errors";
import { integerOf, PdfDict, PdfName, PdfStream, type PdfToken, type PdfValue } from "../objects";
import {
  appendUpdate,
  fromLatin1,
  insertAfterHeader,
  latin1,
  withPrevLoop,
} from "../test_support/file_edits";
import { PdfFixtures, pdfinfoPageCount, qpdfPageCount } from "../test_support/fixtures";
import {
  contentsPdf,
  cyclicTreePdf,
  deeplyNestedPdf,
  deepTreePdf,
  inheritingPdf,
  withoutMediaBoxPdf,
} from "../test_support/pdf_lib";
import { PdfReader } from "./reader";

/**
 * Raised for any damage; the other message is kept for files whose trailer has `/Encrypt`.
 */
const unreadable = new MessageError("The PDF could not be read.");
const protectedFile = new MessageError("The PDF is protected, so its pages can't be copied.");

let files: PdfFixtures;
/** A 3-page Ghostscript quote with a classic table, and the same file rewritten by qpdf in several ways. */
let quote: string;
/**
 * Filled in `beforeAll`, which runs after the `it.each` tables are collected. Those tables can
 * therefore only hold keys, and each test looks its file up when it runs.
 */
let variants: Record<string, string>;

beforeAll(() => {
  files = new PdfFixtures();
  quote = files.quote(3);
  variants = {
    ghostscript: quote,
    "object streams": files.qpdf(quote, ["--object-streams=generate"]),
    linearized: files.qpdf(quote, ["--linearize"]),
    "linearized with object streams": files.qpdf(quote, ["--linearize", "--object-streams=generate"]),
    qdf: files.qpdf(quote, ["--qdf", "--object-streams=disable"]),
    "no compression": files.qpdf(quote, ["--compress-streams=n", "--object-streams=disable"]),
  };
});

afterAll(() => files.remove());

/**
 * Each call gives a new reader, so no cached objects or decoding budget carry over between
 * comparisons.
 */
function open(name: string): PdfReader {
  return PdfReader.open(files.read(name));
}

/** A comparable summary of the pages: each dictionary's MediaBox and content stream lengths. */
function pageSummary(reader: PdfReader): unknown[] {
  // Lengths are taken after decoding, so files that compress the same content differently still
  // give equal summaries.
  return reader.pages().pages.map(({ dict }) => {
    const box = dict.get("MediaBox") as PdfValue[];
    const contents = reader.resolve(dict.get("Contents"));
    return {
      box: box.map((item) => (item as PdfToken).text).join(" "),
      contents: contents instanceof PdfStream ? reader.decode(contents).length : undefined,
    };
  });
}

describe("reading real files", () => {
  it.each([
    "ghostscript",
    "object streams",
    "linearized",
    "linearized with object streams",
    "qdf",
    "no compression",
  ])("reads %s with its own tables and the pages qpdf and pdfinfo count", (variant) => {
    const name = variants[variant];
    const reader = open(name);
    // Without this check a failure to read the tables would go unnoticed, because the rebuild can
    // produce the same pages.
    expect(reader.rebuilt).toBe(false);
    expect(reader.pageCount).toBe(qpdfPageCount(files.path(name)));
    expect(reader.pageCount).toBe(pdfinfoPageCount(files.path(name)));
    expect(pageSummary(reader)).toEqual(pageSummary(open(quote)));
  });

  it("takes objects out of object streams and reads cross-reference streams with predictors", () => {
    const reader = open(variants["object streams"]);
    expect(reader.packed.size).toBeGreaterThan(3);
    // With cross-reference streams the trailer is the stream's own dictionary, which is why it has
    // a `/Type`.
    expect(reader.trailer.get("Type")).toEqual(new PdfName("XRef"));
    // Looks for a page whose number is among the packed objects, which shows that page
    // dictionaries themselves come out of object streams.
    const packedPage = reader.pages().pages.find(({ ref }) => ref && reader.packed.has(ref.number));
    expect(packedPage).toBeDefined();
  });

  it("caches objects by number, gives nothing for a missing one, and keeps stream data as views of the file", () => {
    const bytes = files.read(quote);
    const reader = PdfReader.open(bytes);
    const page = reader.pages().pages[0];
    // `toBe` compares identity: the second call must return the very same object, not an equal one
    // parsed again.
    expect(reader.object(page.ref!.number)).toBe(reader.object(page.ref!.number));
    expect(reader.object(99999)).toBeUndefined();
    expect(reader.resolve(page.ref)).toBeInstanceOf(PdfDict);
    const contents = reader.resolve(page.dict.get("Contents")) as PdfStream;
    // Sharing one `ArrayBuffer` shows that the stream data is a view and was not copied.
    expect(contents.data.buffer).toBe(bytes.buffer);
  });

  it("opens with junk before the header up to 1024 bytes, and refuses more", () => {
    const bytes = latin1(files.read(quote));
    // The search window is 1024 bytes plus the 5 of `%PDF-`, so a header starting at 1024 just
    // fits. One more byte of junk pushes its last character out.
    const within = PdfReader.open(fromLatin1("j".repeat(1024) + bytes));
    expect(within.pageCount).toBe(3);
    expect(() => PdfReader.open(fromLatin1("j".repeat(1025) + bytes))).toThrow(unreadable);
  });

  it("opens a file whose offsets are off through the rebuild, with the same pages", () => {
    for (const variant of ["ghostscript", "object streams", "linearized with object streams"]) {
      // The inserted comment is 9 bytes long, so everything after it moves by 9 while the stored
      // offsets stay as they were.
      const shifted = PdfReader.open(insertAfterHeader(files.read(variants[variant]), "%shifted\n"));
      expect(shifted.rebuilt).toBe(true);
      expect(pageSummary(shifted)).toEqual(pageSummary(open(quote)));
    }
  });

  it("rebuilds a file that lost its tables and trailer, finding the catalog by scanning", () => {
    for (const variant of ["ghostscript", "object streams"]) {
      const text = latin1(files.read(variants[variant]));
      const cut = text.lastIndexOf(variant === "ghostscript" ? "xref" : "startxref");
      const reader = PdfReader.open(fromLatin1(text.slice(0, cut)));
      expect(reader.rebuilt).toBe(true);
      expect(reader.pageCount).toBe(3);
    }
  });
});

describe("incremental updates and cross-reference chains", () => {
  /** The quote with an update that drops its last page from the tree and frees that page's object. */
  function updated(variant: string): { bytes: Uint8Array; freed: number } {
    const source = files.read(variants[variant]);
    const reader = PdfReader.open(source);
    const root = reader.catalog()!.get("Pages") as { number: number };
    const [first, second, third] = reader.pages().pages.map((page) => page.ref!.number);
    // Written under the number of the existing root node, so the newer entry takes its place. The
    // two remaining pages hang directly under it.
    const tree = `<< /Type /Pages /Kids [${first} 0 R ${second} 0 R] /Count 2 >>`;
    const bytes = appendUpdate(source, { objects: [{ number: root.number, body: tree }], freed: [third] });
    return { bytes, freed: third };
  }

  it.each(["ghostscript", "object streams"])("uses the newest definitions over %s", (variant) => {
    const { bytes, freed } = updated(variant);
    // Saved to disk so that qpdf can count the pages of the updated file independently.
    files.write(`updated-${variant}.pdf`, bytes);
    const reader = PdfReader.open(bytes);
    expect(reader.rebuilt).toBe(false);
    expect(reader.pageCount).toBe(2);
    expect(qpdfPageCount(files.path(`updated-${variant}.pdf`))).toBe(2);
    // The older section still defines this object. The free entry in the newer one must hide it,
    // not merely be skipped.
    expect(reader.object(freed)).toBeUndefined();
  });

  it("stops at an offset already visited when /Prev loops", () => {
    const looped = withPrevLoop(files.read(quote));
    // Makes sure the edit really produced the two `/Prev` keys before the reader is tried on it.
    expect(latin1(looped).match(/\/Prev/g)).toHaveLength(2);
    const reader = PdfReader.open(looped);
    expect(reader.rebuilt).toBe(false);
    expect(reader.pageCount).toBe(3);
  });

  it("reads the cross-reference stream a classic trailer names in /XRefStm", () => {
    const source = files.read(variants["object streams"]);
    const text = latin1(source);
    // The last `startxref` gives the offset of the existing cross-reference stream, which the new
    // trailer then names.
    const stream = Number(/startxref\s+(\d+)/.exec(text.slice(text.lastIndexOf("startxref")))![1]);
    const root = /\/Root (\d+ \d+ R)/.exec(text)![1];
    // The appended table lists only the free object 0, so every real object has to come through
    // `/XRefStm`. `text.length` serves as the table's offset because Latin-1 text has one
    // character for each byte.
    const hybrid = `${text}xref\n0 1\n0000000000 65535 f \ntrailer\n<< /Size 1 /Root ${root} /XRefStm ${stream} >>\nstartxref\n${text.length}\n%%EOF\n`;
    const reader = PdfReader.open(fromLatin1(hybrid));
    expect(reader.rebuilt).toBe(false);
    expect(reader.trailer.get("XRefStm")).toBeDefined();
    expect(reader.pageCount).toBe(3);
  });
});

describe("the page tree", () => {
  it("fills in inherited attributes, also under a node without /Type, and lists the nodes", async () => {
    for (const untypedNode of [false, true]) {
      const reader = PdfReader.open(await inheritingPdf({ untypedNode }));
      const { pages, tree } = reader.pages();
      expect(pages).toHaveLength(3);
      // Counts both intermediate nodes, so one without `/Type` must still be recognised as a node.
      expect(tree.size).toBe(2);
      const [first, second, third] = pages;
      for (const page of [first, second]) {
        expect((page.dict.get("MediaBox") as PdfToken[]).map((t) => t.text)).toEqual([
          "0",
          "0",
          "500",
          "700",
        ]);
        expect(integerOf(page.dict.get("Rotate"))).toBe(90);
        expect(reader.resolve(page.dict.get("Resources"))).toBeInstanceOf(PdfDict);
      }
      // This page has no reference of its own, and no `/Rotate` reaches it, though `/Resources`
      // does.
      expect(third.ref).toBeUndefined();
      expect(third.dict.get("Rotate")).toBeUndefined();
      expect(reader.resolve(third.dict.get("Resources"))).toBeInstanceOf(PdfDict);
      // The page's own dictionary in the file is left as it was.
      expect((reader.object(first.ref!.number) as PdfDict).has("MediaBox")).toBe(false);
    }
  });

  it("gives a page without /MediaBox anywhere US Letter", async () => {
    const reader = PdfReader.open(await withoutMediaBoxPdf());
    const box = reader.pages().pages[0].dict.get("MediaBox") as PdfToken[];
    // 612 by 792 points is 8.5 by 11 inches at 72 points to the inch.
    expect(box.map((item) => item.text)).toEqual(["0", "0", "612", "792"]);
  });

  it.each([
    ["array", 1],
    ["null", 1],
  ] as const)("accepts /Contents as an %s", async (kind, count) => {
    expect(PdfReader.open(await contentsPdf(kind)).pageCount).toBe(count);
  });

  it.each(["image", "dictionary"] as const)("refuses a page whose /Contents is an %s", async (kind) => {
    // Opening succeeds because it checks only the catalog; the pages are walked, and the fault
    // raised, on the first call to `pages`.
    const reader = PdfReader.open(await contentsPdf(kind));
    expect(() => reader.pages()).toThrow(unreadable);
  });

  it("skips nodes already visited, which breaks cycles", async () => {
    expect(PdfReader.open(await cyclicTreePdf()).pageCount).toBe(2);
  });

  it("walks 64 levels and refuses 65", async () => {
    expect(PdfReader.open(await deepTreePdf(64)).pageCount).toBe(1);
    const tooDeep = PdfReader.open(await deepTreePdf(65));
    expect(() => tooDeep.pages()).toThrow(unreadable);
  });
});

// An empty user password makes no difference, since `/Encrypt` in the trailer is enough to refuse.
// The case with object streams matters because the check has to come before they are unpacked:
// encrypted data would otherwise look like damage and give the wrong message.
describe("files that are refused", () => {
  it.each([
    ["user and owner passwords, AES-256", ["--encrypt", "user", "owner", "256", "--"]],
    [
      "an empty user password and object streams",
      ["--encrypt", "", "owner", "128", "--use-aes=y", "--", "--object-streams=generate"],
    ],
    ["RC4", ["--allow-weak-crypto", "--encrypt", "", "owner", "40", "--"]],
  ])("refuses an encrypted file (%s) with the protection message", (_, args) => {
    const encrypted = files.qpdf(quote, args);
    expect(() => open(encrypted)).toThrow(protectedFile);
  });

  // The HTML page and the lone header both pass the header check, so they are refused only after
  // the rebuild finds no catalog.
  it.each([
    ["nothing", new Uint8Array(0)],
    ["text", fromLatin1("Dear customer, your quote is attached.")],
    ["a header alone", fromLatin1("%PDF-1.7\n")],
    ["a PNG", new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13])],
    ["HTML of an error page", fromLatin1("<html><body>%PDF-1.4 502 Bad Gateway</body></html>")],
  ])("refuses %s", (_, bytes) => {
    expect(() => PdfReader.open(bytes)).toThrow(unreadable);
  });

  it("refuses a truncated file or reads what is left, and never fails otherwise", () => {
    const bytes = files.read(quote);
    for (const length of [20, 200, 1000, 2000, bytes.length - 10]) {
      try {
        const reader = PdfReader.open(bytes.subarray(0, length));
        // A failed expectation here also lands in the `catch`, where it doesn't equal
        // `unreadable`, so it still fails the test.
        expect(reader.pageCount).toBeLessThanOrEqual(3);
      } catch (error) {
        expect(error).toEqual(unreadable);
      }
    }
    expect(() => PdfReader.open(bytes.subarray(0, 200))).toThrow(unreadable);
  });

  it.each([
    ["an unclosed string", (n: number) => `${n} 0 obj\n(unclosed\nendobj\n`],
    ["a stream without endstream", (n: number) => `${n} 0 obj\n<< /Length 99 >>\nstream\nxyz\n`],
  ])("rebuilds a file followed by thousands of objects that each hold %s, in one pass", (_, junk) => {
    // Each broken object runs on to the end of the file: walking there again for every one of them
    // would take minutes, far past the test's timeout.
    const text = latin1(files.read(quote));
    let damaged = text.slice(0, text.lastIndexOf("xref"));
    // Adds 30,000 broken objects, with numbers far above those the quote uses.
    for (let n = 100000; n < 130000; n++) damaged += junk(n);
    const reader = PdfReader.open(fromLatin1(damaged));
    expect(reader.rebuilt).toBe(true);
    expect(reader.pageCount).toBe(3);
    // A broken object gives nothing when asked for and raises no error.
    expect(reader.object(100000)).toBeUndefined();
  });

  it("refuses values nested too deep in the page, and a catalog nested too deep", async () => {
    // 500 levels pass the parser's limit of 200 and 150 stay below it. The file still opens, as
    // its catalog is not affected.
    const nested = PdfReader.open(await deeplyNestedPdf(500));
    expect(() => nested.pages()).toThrow(unreadable);
    expect(PdfReader.open(await deeplyNestedPdf(150)).pageCount).toBe(1);
    const text = latin1(files.read(variants.qdf));
    // Finds the last object header before the catalog's `/Type` and steps past it, to where the
    // value starts. This relies on the qdf variant, whose objects are plain text with the header
    // on its own line.
    const catalog = text.lastIndexOf(" 0 obj\n", text.indexOf("/Type /Catalog")) + " 0 obj\n".length;
    // The 300 brackets stand in front of the catalog's dictionary, so its value faults on nesting
    // and neither the tables nor the rebuild can supply a catalog.
    const deep = `${text.slice(0, catalog)}${"[".repeat(300)}${text.slice(catalog)}`;
    expect(() => PdfReader.open(fromLatin1(deep))).toThrow(unreadable);
  });
});

/*
 * Checks mergePdfs from the outside: each test builds sources with the fixtures, pdf-lib, the page
 * writer or hand-written bytes, opens them through PdfReader and merges them. The result is then
 * read back with PdfReader or compared as text, and most merged files are also written to disk for
 * qpdf, with pdfinfo and pdftotext used where page counts or page text matter, so those
 * command-line tools must be installed. The fixture store and its two quote files are made once
 * before the tests and shared by both suites. The first suite covers layout, order, inheritance
 * and references, the second how large the output may grow.
 */
import { execFileSync } from "node:child_process";
import { PDFDocument, PDFName, StandardFonts } from "pdf-lib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MessageError } from "../../core/errors";
import { mergePdfs } from "./merge";
import { isName, isNull, PdfDict, PdfRef, type PdfStream, PdfToken } from "./objects";
import { PdfReader } from "./reader";
import { latin1 } from "./test_support/file_edits";
import { PdfFixtures, pdfinfoPageCount, qpdfCheck, qpdfPageCount } from "./test_support/fixtures";
import { contentsPdf, cyclicTreePdf, inheritingPdf, referencingPdf, simplePdf } from "./test_support/pdf_lib";
import { PdfPageWriter } from "./writer";

/**
 * Set in beforeAll, so they can be used inside tests and hooks but not directly in a describe
 * body, which runs earlier, while tests are being collected. `one` and `three` hold file names
 * within the store, not bytes.
 */
let files: PdfFixtures;
let one: string;
let three: string;

beforeAll(() => {
  files = new PdfFixtures();
  one = files.quote(1, { number: "Q-1" });
  three = files.quote(3, { number: "Q-3" });
});

afterAll(() => files.remove());

const open = (name: string) => PdfReader.open(files.read(name));

/** Writes the merged file, checks it with qpdf and gives its name. */
function written(bytes: Uint8Array, name: string): string {
  files.write(name, bytes);
  const check = qpdfCheck(files.path(name));
  // The output is compared before the exit status, so a failure shows what qpdf printed and not
  // just a number.
  expect(check.output).toContain("No syntax or stream encoding errors found");
  expect(check.status).toBe(0);
  return name;
}

/** The text pdftotext finds on each page. */
function pageTexts(name: string, pages: number): string[] {
  // pdftotext counts pages from 1, and giving the same number as first and last page limits it to
  // that page. The "-" sends the text to standard output, which execFileSync returns; a failing
  // exit throws and fails the test.
  return Array.from({ length: pages }, (_, i) =>
    execFileSync("pdftotext", ["-f", `${i + 1}`, "-l", `${i + 1}`, files.path(name), "-"], {
      encoding: "utf8",
    }),
  );
}

describe("mergePdfs", () => {
  it("writes the Part's file layout byte for byte", async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([612, 792]);
    const font = doc.context.register(
      doc.context.obj({ Type: "Font", Subtype: "Type1", BaseFont: "Helvetica" }),
    );
    // A PDF name cannot hold a space as it is, so "F 1" is expected below as `/F#201`: the escape
    // `#20`, then the digit 1.
    page.node.set(PDFName.of("Resources"), doc.context.obj({ Font: { "F 1": font } }));
    page.node.set(PDFName.of("Contents"), doc.context.register(doc.context.stream("0 0 m")));
    const source = PdfReader.open(await doc.save({ useObjectStreams: false }));
    // In the order they are written, not by number. Numbers 1 and 2 are kept for the catalog and
    // the page tree, so the page gets 3; the font and the contents get 4 and 5 as their references
    // are met while the page is written. Catalog and tree come last, once the pages are known.
    const objects = [
      "3 0 obj\n<</Parent 2 0 R /Type /Page /Resources <</Font <</F#201 4 0 R>>>> /MediaBox [0 0 612 792] /Contents 5 0 R>>\nendobj\n",
      "4 0 obj\n<</Type /Font /Subtype /Type1 /BaseFont /Helvetica>>\nendobj\n",
      "5 0 obj\n<</Length 5>>\nstream\n0 0 m\nendstream\nendobj\n",
      "1 0 obj\n<</Type /Catalog /Pages 2 0 R>>\nendobj\n",
      "2 0 obj\n<</Type /Pages /Kids [3 0 R] /Count 1>>\nendobj\n",
    ];
    // Every character here stands for one byte, the four above 127 included, so the string's
    // length can serve as a byte offset.
    let expected = "%PDF-1.7\n%\xe2\xe3\xcf\xd3\n";
    const offsets: Record<string, number> = {};
    for (const object of objects) {
      offsets[object.split(" ")[0]] = expected.length;
      expected += object;
    }
    const xref = expected.length;
    // Size 6 counts objects 1 to 5 and the free entry 0. The table goes by object number, although
    // objects 3 to 5 come first in the file.
    expected += "xref\n0 6\n0000000000 65535 f \n";
    for (const number of ["1", "2", "3", "4", "5"]) {
      // Each entry is exactly 20 bytes. Object 3 follows a 9-byte version line and a 6-byte marker
      // line, so its entry is "0000000015 00000 n " and a line feed.
      expected += `${String(offsets[number]).padStart(10, "0")} 00000 n \n`;
    }
    expected += `trailer\n<</Size 6 /Root 1 0 R>>\nstartxref\n${xref}\n%%EOF\n`;
    const merged = mergePdfs([source]);
    expect(latin1(merged)).toBe(expected);
    written(merged, "layout.pdf");
  });

  it("joins sources of one and three pages into four pages in order", () => {
    const merged = mergePdfs([open(one), open(three)]);
    const name = written(merged, "one-three.pdf");
    expect(qpdfPageCount(files.path(name))).toBe(4);
    expect(pdfinfoPageCount(files.path(name))).toBe(4);
    const tree = PdfReader.open(merged).resolve(PdfReader.open(merged).catalog()!.get("Pages")) as PdfDict;
    expect((tree.get("Count") as PdfToken).text).toBe("4");
    const texts = pageTexts(name, 4);
    // "Quote Q-3, page 2" becomes "Q-3 2"; a page without such text gives undefined, which fails
    // the comparison.
    expect(texts.map((text) => /Quote (Q-\d), page (\d)/.exec(text)?.slice(1).join(" "))).toEqual([
      "Q-1 1",
      "Q-3 1",
      "Q-3 2",
      "Q-3 3",
    ]);
  });

  it("puts the summary the page writer draws first, as the package PDF does", () => {
    const summary = new PdfPageWriter();
    summary.text("Quote package (summary)", 56, 736, 22, { bold: true });
    summary.newPage();
    summary.text("Quote package, continued", 56, 736, 11, { bold: true });
    const reader = PdfReader.open(summary.pdf());
    expect(reader.rebuilt).toBe(false);
    const name = written(mergePdfs([reader, open(three)]), "package.pdf");
    expect(qpdfPageCount(files.path(name))).toBe(5);
    const texts = pageTexts(name, 5);
    expect(texts[0]).toContain("Quote package (summary)");
    expect(texts[1]).toContain("Quote package, continued");
    expect(texts[2]).toContain("Quote Q-3, page 1");
  });

  it("merges files of every shape qpdf and pdf-lib write, and the result reads back", async () => {
    const sources = [
      three,
      files.qpdf(three, ["--object-streams=generate"]),
      files.qpdf(three, ["--linearize", "--object-streams=generate"]),
      files.qpdf(three, ["--qdf", "--object-streams=disable"]),
      files.write("inheriting.pdf", await inheritingPdf()),
      files.write("cycle.pdf", await cyclicTreePdf()),
      files.write("contents-array.pdf", await contentsPdf("array")),
      files.write("simple.pdf", await simplePdf(["pdf-lib 1", "pdf-lib 2"])),
    ];
    const readers = sources.map(open);
    const total = readers.reduce((sum, reader) => sum + reader.pageCount, 0);
    const name = written(mergePdfs(readers), "every-shape.pdf");
    expect(qpdfPageCount(files.path(name))).toBe(total);
    expect(open(name).pageCount).toBe(total);
    // Holds only while simple.pdf is the last source, since its second page must be the last of
    // the merged file.
    expect(pageTexts(name, total).at(-1)).toContain("pdf-lib 2");
  });

  it("gives each page the attributes it inherited, and numbers a page written inside its parent", async () => {
    const merged = mergePdfs([PdfReader.open(await inheritingPdf())]);
    written(merged, "inherited.pdf");
    const reader = PdfReader.open(merged);
    const refs = (reader.resolve(reader.catalog()!.get("Pages")) as PdfDict).get("Kids") as PdfRef[];
    expect(refs).toHaveLength(3);
    const own = refs.map((ref) => reader.object(ref.number) as PdfDict);
    for (const page of own.slice(0, 2)) {
      expect((page.get("MediaBox") as PdfToken[]).map((token) => token.text).join(" ")).toBe("0 0 500 700");
      expect((page.get("Rotate") as PdfToken).text).toBe("90");
      // Resolved first because a long value inherited by several pages is written as an object
      // they reference, while a short one stands in the page itself.
      expect(reader.resolve(page.get("Resources"))).toBeInstanceOf(PdfDict);
    }
    expect((own[2].get("MediaBox") as PdfToken[]).map((token) => token.text).join(" ")).toBe("0 0 500 700");
    expect(latin1(merged)).toMatch(/obj\n<<\/Parent 2 0 R \/Type \/Page /);
  });

  it("points references to pages at their new numbers, and those to tree nodes or bad objects at null", async () => {
    const merged = mergePdfs([PdfReader.open(await referencingPdf())]);
    written(merged, "references.pdf");
    const reader = PdfReader.open(merged);
    const [first] = reader.pages().pages;
    const annotation = reader.resolve((first.dict.get("Annots") as PdfRef[])[0]) as PdfDict;
    expect((annotation.get("P") as PdfRef).number).toBe(first.ref!.number);
    expect(isNull(annotation.get("Tree"))).toBe(true);
    // Unlike a tree node, which is replaced by a plain null, these stay references: the target
    // gets a number and an object whose value is null.
    for (const key of ["Missing", "Broken"]) {
      const ref = first.dict.get(key) as PdfRef;
      expect(ref).toBeInstanceOf(PdfRef);
      expect(isNull(reader.object(ref.number))).toBe(true);
    }
  });

  it("writes objects shared by the pages of one source once, and never shares them between sources", () => {
    const fontsIn = (bytes: Uint8Array) => latin1(bytes).match(/\/Type \/FontDescriptor/g)?.length ?? 0;
    const reader = open(three);
    let inSource = 0;
    for (const number of reader.entries.keys()) {
      const value = reader.object(number);
      if (value instanceof PdfDict && isName(value.get("Type"), "FontDescriptor")) inSource++;
    }
    // Without this, a source with no font descriptors would pass both checks below, as zero equals
    // twice zero.
    expect(inSource).toBeGreaterThan(0);
    expect(fontsIn(mergePdfs([reader]))).toBe(inSource);
    // The same reader given twice counts as two sources, each with its own map of numbers, so the
    // descriptors are written twice.
    expect(fontsIn(mergePdfs([reader, reader]))).toBe(2 * inSource);
  });

  it("copies streams without decoding them", () => {
    const reader = open(one);
    const source = reader.resolve(reader.pages().pages[0].dict.get("Contents")) as PdfStream;
    const merged = PdfReader.open(mergePdfs([reader]));
    const copied = merged.resolve(merged.pages().pages[0].dict.get("Contents")) as PdfStream;
    expect(Buffer.from(copied.data).equals(Buffer.from(source.data))).toBe(true);
    expect(copied.dict.get("Filter")).toEqual(source.dict.get("Filter"));
  });

  it("refuses sources with no pages", async () => {
    const doc = await PDFDocument.create();
    await doc.embedFont(StandardFonts.Helvetica);
    // pdf-lib adds a blank page when it saves a document without one, unless `addDefaultPage` is
    // false.
    const empty = PdfReader.open(await doc.save({ useObjectStreams: false, addDefaultPage: false }));
    expect(empty.pageCount).toBe(0);
    const noPages = new MessageError("The PDFs have no pages.");
    expect(() => mergePdfs([empty, empty])).toThrow(noPages);
    expect(() => mergePdfs([])).toThrow(noPages);
  });

  it("refuses a value nested deeper than 200 levels", () => {
    let value: PdfToken | PdfToken[] = new PdfToken("1");
    // The page dictionary counts as depth 1, so the outermost array is written at depth 2 and the
    // innermost of the 250 would be at 251.
    for (let level = 0; level < 250; level++) value = [value] as PdfToken[];
    const page = new PdfDict(new Map([["Nested", value]]));
    const source = {
      bytes: new Uint8Array(0),
      // With no `ref`, the page takes a fresh number, and the nested value is reached without
      // looking up any object.
      pages: () => ({ pages: [{ ref: undefined, dict: page }], tree: new Set<number>() }),
    };
    expect(() => mergePdfs([source as unknown as PdfReader])).toThrow(
      new MessageError("The PDF could not be read."),
    );
  });
});

describe("mergePdfs on hostile sources", () => {
  /** One page tree node holding `resources` directly, and `pages` pages written directly in its /Kids. */
  function inheritedResources(pages: number, fonts: number): Uint8Array {
    // Every name points to the same font object, so the dictionary is long while the file has few
    // objects. With 1000 fonts it takes about 12,000 bytes, which would make some 12 million if
    // written into each of 1000 pages.
    const fontNames = Array.from({ length: fonts }, (_, i) => `/F${i} 3 0 R`).join(" ");
    // The pages are dictionaries inside /Kids with no object number of their own, and the text has
    // no cross-reference table or trailer.
    const text =
      "%PDF-1.7\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n" +
      `2 0 obj<</Type/Pages/Resources<</Font<<${fontNames}>>>>/Kids[${"<</Type/Page>>".repeat(pages)}]>>endobj\n` +
      "3 0 obj<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>endobj\n";
    return new Uint8Array(Buffer.from(text, "latin1"));
  }

  it("writes a long inherited value once, as an object every page that inherits it references", () => {
    const source = inheritedResources(1000, 1000);
    const merged = mergePdfs([PdfReader.open(source)]);
    // The resources once, and for each page its object and its table line, far shorter than them.
    expect(merged.length).toBeLessThan(source.length + 1000 * 150);
    const name = written(merged, "inherited-resources.pdf");
    expect(qpdfPageCount(files.path(name))).toBe(1000);
    const reader = PdfReader.open(merged);
    const resources = reader.pages().pages.map(({ dict }) => dict.get("Resources") as PdfRef);
    expect(new Set(resources.map((ref) => ref.number)).size).toBe(1);
    const fonts = (reader.resolve(resources[0]) as PdfDict).get("Font") as PdfDict;
    expect(fonts.size).toBe(1000);
    // The last font still leads to its dictionary, so references inside the shared value are
    // renumbered too.
    expect(isName((reader.resolve(fonts.get("F999")) as PdfDict).get("BaseFont"), "Helvetica")).toBe(true);
  });

  it("refuses to write far more than its sources hold", () => {
    // 200,000 pages of four bytes each, which each take a page object and a table line.
    const text = `%PDF-1.7\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Kids[${"<<>>".repeat(200_000)}]>>endobj\n`;
    const source = PdfReader.open(new Uint8Array(Buffer.from(text, "latin1")));
    // Opening must succeed, so that the refusal below comes from the merge and not from the
    // reader.
    expect(source.pageCount).toBe(200_000);
    // The limit is eight times the input plus 1 MiB, here about 7.5 million bytes. A page object
    // with a six-digit number takes 39 bytes, so the page objects alone come to about 7.7 million
    // and the merge stops before it writes the tree.
    expect(() => mergePdfs([source])).toThrow(new MessageError("The PDF could not be read."));
  });
});

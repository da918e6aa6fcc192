/*
 * Twenty quotes go through the editor's own save path, and the saved bytes are then judged by
 * outside command-line tools rather than by the app's PDF code. A fake Pellmark hands the editor
 * each quote's PDF, the save callback keeps the merged file in memory, and the test writes it to a
 * temporary folder for inspection. The qpdf, pdftotext and pdfimages programs must be on the path,
 * or the test throws.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { quotePageCount, quotePdf } from "../../../dev/pellmark/quote_pdf.mjs";
import { FakeTime } from "../../platform/fake_time";
import { PackageRules } from "../package";
import { PackageEditor } from "./model";
import { FakeHost, FakePellmark, quoteRecord, wireContext, wireDeposit, wireQuote } from "./test_support";

// The whole save path on real bytes: quote PDFs rewritten by qpdf with object streams and compressed
// cross-reference streams, merged behind a summary long enough to take two pages, then checked with
// qpdf and pdftotext.

let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), "sondrel-package-pdf-"));
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** The company heading each quote's first page, its logo an image the merge copies along. */
const company = { name: "Harbor Cabinet Co.", addressLines: ["18 Quay Street"], logo: { version: "1" } };

/** The quote's PDF as the local Pellmark makes it, rewritten by qpdf. */
function qpdfQuote(estimateID: string): Uint8Array {
  const plain = join(folder, `${estimateID}.pdf`);
  const packed = join(folder, `${estimateID}-packed.pdf`);
  writeFileSync(
    plain,
    quotePdf(
      {
        documentId: estimateID,
        number: `QT-${estimateID}`,
        customerName: "Ann Lee",
        date: "2026-12-01",
        currencyCode: "USD",
        total: "500.00",
        lines: [{ name: "Base 36 White Shaker", quantity: "1", rate: "500.00", total: "500.00" }],
      },
      company,
    ),
  );
  // Objects now sit inside compressed streams, so the reader can't get by with finding plain
  // objects through a classic cross-reference table.
  execFileSync("qpdf", ["--object-streams=generate", "--compress-streams=y", plain, packed]);
  return new Uint8Array(readFileSync(packed));
}

/**
 * Equal first and last pages limit the text to one page, and -layout keeps a table row on one
 * line, which the row pattern below depends on.
 */
function pageText(file: string, page: number): string {
  return execFileSync("pdftotext", ["-layout", "-f", String(page), "-l", String(page), file, "-"], {
    encoding: "utf8",
  });
}

describe("the package PDF", () => {
  it("merges a two-page summary with the quotes' PDFs, each printed start page being the quote's first", async () => {
    const ids = Array.from({ length: 20 }, (_, index) => String(910000000041 + index));
    const pellmark = new FakePellmark();
    // The answer is built from whatever ids are asked for, so it stays consistent while quotes are
    // added one by one.
    pellmark.context = (asked) =>
      wireContext(
        asked.map((id) => wireQuote(id, "500.00")),
        asked.map((id) => wireDeposit(`r-${id}`, "10.00")),
      );
    pellmark.pdf = qpdfQuote;
    const saved: Uint8Array[] = [];
    const editor = new PackageEditor({
      host: new FakeHost(pellmark),
      clock: new FakeTime(Date.UTC(2026, 11, 23, 12)),
      save: async (_name, bytes) => {
        saved.push(bytes);
        return true;
      },
    });
    const records = ids.map((id) => quoteRecord(id));
    editor.begin(records[0], records);
    // The first quote is already in the package through begin, so the loop starts at the second.
    for (const id of ids.slice(1)) editor.toggleQuote(id);
    await editor.idle();
    for (const id of ids) editor.toggleDeposit(`r-${id}`);
    const { plan, context } = editor.draft!;
    const summaryPages = PackageRules.summaryPageCount(plan!, context!.deposits);
    // With a one-page summary, the start-page offset and the row search across pages would go
    // untested.
    expect(summaryPages).toBeGreaterThan(1);

    editor.savePdf();
    await editor.idle();
    expect(editor.draft!.message).toBeUndefined();
    const file = join(folder, "package.pdf");
    writeFileSync(file, saved[0]);
    // A non-zero exit code makes execFileSync throw, so this line is a check without an expect.
    execFileSync("qpdf", ["--check", file]);
    const pages = Number(execFileSync("qpdf", ["--show-npages", file], { encoding: "utf8" }).trim());
    const quotePages = ids.reduce((sum, id) => sum + quotePageCount(id), 0);
    expect(pages).toBe(summaryPages + quotePages);
    const images = execFileSync("pdfimages", ["-list", file], { encoding: "utf8" }).trim().split("\n");
    // The listing opens with two heading lines, so 22 lines mean 20 images, one logo for each
    // quote.
    expect(images.length - 2).toBe(ids.length);

    const printed = new Map<string, number>();
    for (let page = 1; page <= summaryPages; page++) {
      // After a two-page summary the first quote's row carries 3, captured between the quote
      // number and the dollar sign.
      for (const [, number, start] of pageText(file, page).matchAll(/^\s*(QT-\d+)\s+(\d+)\s+\$/gm))
        printed.set(number, Number(start));
    }
    expect([...printed.keys()]).toEqual(ids.map((id) => `QT-${id}`));
    for (const [number, start] of printed) {
      expect(pageText(file, start)).toMatch(new RegExp(`Quote ${number}\\s*\\n`));
      expect(pageText(file, start)).toContain("Harbor Cabinet Co.");
      // Looking one page back catches a printed start that is a page too late.
      expect(pageText(file, start - 1)).not.toMatch(new RegExp(`Quote ${number}\\s*\\n`));
    }
  });
});

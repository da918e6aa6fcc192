/*
 * Pins down the widths, string escapes, number forms, line breaks and file bytes that
 * PdfPageWriter produces. These build on each other: widths decide where lines break and where
 * right-aligned text starts, escaped strings and plain numbers make up the content streams, and
 * pdf() wraps those in numbered objects whose byte offsets go into the cross-reference table. Each
 * test that draws makes its own writer, since text, rule and newPage change the writer's state.
 * The last two tests hand finished files to inspectPdf and check its report.
 */
import { describe, expect, it } from "vitest";
import { literalStringBody, PdfPageWriter, pdfNumber } from "./writer";
import { inspectPdf } from "./writer_checks";

/**
 * Spreading passes each byte as an argument of its own, which suits these short files; a very
 * large one could exceed the engine's argument limit.
 */
const ascii = (bytes: Uint8Array) => String.fromCharCode(...bytes);

describe("PdfPageWriter.width", () => {
  it.each([
    { text: "Ab", bold: false, width: 12.23 },
    { text: "Ab", bold: true, width: 13.33 },
    // The straight quote and the grave accent as WinAnsiEncoding places them.
    { text: "'`", bold: false, width: 5.24 },
    { text: "'`", bold: true, width: 5.71 },
    // Parentheses and backslash count once each, not with their escapes.
    { text: "(\\)", bold: false, width: 9.44 },
    // Characters beyond ASCII count 556, once, however they are escaped; "é" composed or not.
    { text: "€é", bold: false, width: 11.12 },
    { text: "e\u0301", bold: false, width: 5.56 },
    { text: "", bold: false, width: 0 },
  ])("measures $text (bold $bold) at 10 points as $width", ({ text, bold, width }) => {
    // Widths add up in thousandths of the font size: regular A is 667 and b 556, so 1223 * 10 /
    // 1000 gives 12.23.
    expect(PdfPageWriter.width(text, 10, bold)).toBeCloseTo(width, 9);
  });
});

describe("literal strings", () => {
  it.each([
    ["plain", "plain"],
    ["a (b) c", "a \\(b\\) c"],
    ["back\\slash", "back\\\\slash"],
    [")(", "\\)\\("],
    ["Café €5 — “ok”", "Caf\\351 \\2005 \\227 \\223ok\\224"],
    ["tab\there\nline", "tab?here?line"],
    ["日本 😀", "?? ?"],
    ["\u202Egnp.exe\u202C \u2068Casey\u2069\u200F", "gnp.exe Casey"],
  ])("writes %j as printable ASCII", (text, body) => {
    // The euro sign is code 0x80, octal 200, so €5 becomes \2005: an escape holds at most three
    // digits, which leaves the 5 as text.
    const written = new PdfPageWriter();
    written.text(text, 56, 700, 10);
    expect(written.current).toBe(`BT /F1 10 Tf 1 0 0 1 56 700 Tm (${body}) Tj ET\n`);
    // The stream's /Length and the object offsets are counted in characters, which equals bytes
    // only while the content stays ASCII.
    expect(written.current).toMatch(/^[\x20-\x7e\n]*$/);
  });

  it("escapes codes below 0o100 with three digits", () => {
    // 0x0a is octal 12 and needs the leading zero, or a digit after it would be read as part of
    // the escape.
    expect(literalStringBody([0x0a, 0x80, 0xff])).toBe("\\012\\200\\377");
  });
});

describe("numbers", () => {
  it.each([
    [736, "736"],
    [9.5, "9.5"],
    [544.88, "544.88"],
    [1 / 3, "0.333"],
    [-0.0001, "0"],
    [-12.5, "-12.5"],
    [1e-7, "0"],
    [1e21 / 1e12, "1000000000"],
  ])("writes %d as %s", (value, text) => {
    // Three decimals are written and trailing zeros cut, so 736.000 becomes 736 while the zeros of
    // 1000000000 stay, being before the point. -0.0001 rounds to -0.000, which would leave -0 and
    // is written as 0.
    expect(pdfNumber(value)).toBe(text);
  });
});

describe("wrapping", () => {
  // "aaa" is 1.668 points at size 1; a line of two is 3.614 with the space.
  it.each([
    { text: "aaa aaa aaa", width: 3.614, lines: 2 },
    { text: "aaa aaa aaa", width: 3.613, lines: 3 },
    { text: "aaa aaa aaa", width: 100, lines: 1 },
    { text: "  aaa   aaa  ", width: 3.614, lines: 1 },
    { text: "aaaaaaaaaaaa aaa", width: 3, lines: 2 },
    { text: "", width: 100, lines: 0 },
    { text: "   ", width: 100, lines: 0 },
  ])("puts $text on $lines lines at width $width", ({ text, width, lines }) => {
    // A line exactly as wide as the limit still fits, hence two lines at 3.614 and three at 3.613.
    // The twelve-letter word measures 6.672, over the limit of 3, and is kept whole on its own
    // line.
    expect(PdfPageWriter.lines(text, width, 1, false)).toBe(lines);
  });

  it("draws each line size + 3 below the last and gives the y below the paragraph", () => {
    const writer = new PdfPageWriter();
    const y = writer.paragraph("one two three", 56, 700, PdfPageWriter.width("one two", 9, true), 9, true);
    // Two lines at size 9 each move down by 12: 700 - 24 = 676.
    expect(y).toBe(676);
    expect(writer.current).toBe(
      "BT /F2 9 Tf 1 0 0 1 56 700 Tm (one two) Tj ET\nBT /F2 9 Tf 1 0 0 1 56 688 Tm (three) Tj ET\n",
    );
  });
});

describe("pdf()", () => {
  it("lays out a one-page file byte for byte", () => {
    const writer = new PdfPageWriter();
    writer.text("Hi (1)", 56, 736, 11);
    // Empty text adds no operators, so the expected content has nothing for this call.
    writer.text("", 56, 730, 11);
    // Right-aligned at 556: the two bold characters are 556 units each, 11.12 points at size 10,
    // so the text starts at 544.88.
    writer.text("€5", 556, 720, 10, { bold: true, alignRight: true });
    writer.rule(700);
    const content =
      "BT /F1 11 Tf 1 0 0 1 56 736 Tm (Hi \\(1\\)) Tj ET\n" +
      "BT /F2 10 Tf 1 0 0 1 544.88 720 Tm (\\2005) Tj ET\n" +
      "0.6 G 0.5 w 56 700 m 556 700 l S 0 G\n";
    // The header takes 9 bytes, so object 1 starts at offset 9, and 634 is where xref itself
    // begins. Size 7 counts the six objects and the free entry 0. The space before each line feed
    // keeps the table's entries at the 20 bytes the format requires.
    expect(ascii(writer.pdf())).toBe(
      "%PDF-1.4\n" +
        "1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n" +
        "2 0 obj\n<< /Type /Pages /Kids [5 0 R] /Count 1 >>\nendobj\n" +
        "3 0 obj\n<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>\nendobj\n" +
        "4 0 obj\n<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>\nendobj\n" +
        "5 0 obj\n<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] " +
        "/Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents 6 0 R >>\nendobj\n" +
        `6 0 obj\n<< /Length 134 >>\nstream\n${content}endstream\nendobj\n` +
        "xref\n0 7\n" +
        "0000000000 65535 f \n" +
        "0000000009 00000 n \n" +
        "0000000058 00000 n \n" +
        "0000000115 00000 n \n" +
        "0000000212 00000 n \n" +
        "0000000314 00000 n \n" +
        "0000000450 00000 n \n" +
        "trailer\n<< /Size 7 /Root 1 0 R >>\nstartxref\n634\n%%EOF\n",
    );
  });

  it("numbers pages in order and counts the page being drawn", () => {
    const writer = new PdfPageWriter();
    expect(writer.pageCount).toBe(1);
    writer.text("first", 56, 736, 11);
    writer.newPage();
    // Closes a page on which nothing was drawn; it still gets its page object, 7, and an empty
    // stream, 8.
    writer.newPage();
    writer.text("third", 56, 736, 11);
    expect(writer.pageCount).toBe(3);
    const file = ascii(writer.pdf());
    expect(file).toContain("/Kids [5 0 R 7 0 R 9 0 R] /Count 3");
    expect(file).toContain("9 0 obj\n<< /Type /Page /Parent 2 0 R");
    expect(file).toContain("/Contents 10 0 R >>");
    expect(file).toContain("8 0 obj\n<< /Length 0 >>\nstream\nendstream\nendobj\n");
    expect(file).toContain("trailer\n<< /Size 11 /Root 1 0 R >>");
  });

  it("writes files that qpdf and poppler read cleanly, text and page count intact", () => {
    const writer = new PdfPageWriter();
    writer.text("Café (déjà) \\ “quoted” €1,234.50", 56, 736, 12, { bold: true });
    writer.rule(720);
    writer.newPage();
    writer.text("Second page", 556, 736, 11, { alignRight: true });
    // Leaves an empty page in progress, which pdf() includes, so three pages are expected.
    writer.newPage();
    const report = inspectPdf(writer.pdf());
    expect(report.check).toContain("No syntax or stream encoding errors found");
    expect([report.pages, report.infoPages]).toEqual([3, 3]);
    const pages = report.text.split("\f");
    expect(pages[0]).toContain("Café (déjà) \\ “quoted” €1,234.50");
    expect(pages[1]).toContain("Second page");
  });

  it("writes an empty writer as one blank page", () => {
    // With no finished pages, the empty current page is still written, so the page list never
    // comes out empty.
    const report = inspectPdf(new PdfPageWriter().pdf());
    expect(report.check).toContain("No syntax or stream encoding errors found");
    expect([report.pages, report.infoPages]).toEqual([1, 1]);
  });
});

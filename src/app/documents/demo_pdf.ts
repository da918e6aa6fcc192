import type { BooksDocument } from "../../core/books";
import { moneyText } from "../../core/display";
import { drawAmountRow, drawLineTable, drawTotal, lowestRow } from "../../quotes/line_table_pdf";
import {
  leftMargin as left,
  PdfPageWriter,
  rightMargin as right,
  topBaseline as top,
} from "../../quotes/pdf/writer";
import { kindTitles } from "../records/kind_titles";
import type { CompanyProfile } from "./files";

// The demo's stand-in for the PDF Zoho Books makes of a quote or an invoice: the company, the
// customer, the lines and the total. Loaded only when a demo PDF is asked for.

const nameWidth = 300;
const ellipsis = "…";

/**
 * The text cut into lines no wider than `width`, breaking anywhere, at most `most` of them; a text
 * that doesn't fit ends in "…". Each character is measured once, so any length is cheap.
 */
export function clippedLines(
  text: string,
  width: number,
  size: number,
  bold: boolean,
  most: number,
): string[] {
  const room = width - PdfPageWriter.width(ellipsis, size, bold);
  const lines: string[] = [];
  let line = "";
  let used = 0;
  for (const character of text.replace(/\s+/g, " ").trim()) {
    const wide = PdfPageWriter.width(character, size, bold);
    if (used + wide > (lines.length === most - 1 ? room : width)) {
      if (lines.length === most - 1) return [...lines, `${line}${ellipsis}`];
      lines.push(line);
      line = "";
      used = 0;
    }
    line += character;
    used += wide;
  }
  if (line !== "") lines.push(line);
  return lines;
}

export function demoDocumentPdf(record: BooksDocument, company: CompanyProfile): Uint8Array {
  const money = (amount: BooksDocument["total"]) => moneyText(amount, record.currencyCode);
  const writer = new PdfPageWriter();
  let y = top;
  const say = (text: string, size: number, bold: boolean, width = right - left, most = 2) => {
    for (const line of clippedLines(text, width, size, bold, most)) {
      writer.text(line, left, y, size, { bold });
      y -= size + 4;
    }
  };
  say(company.name, 12, true);
  for (const line of company.addressLines) say(line, 10, false, right - left, 1);
  y -= 16;
  writer.text(`${kindTitles[record.kind].one} ${record.number}`, left, y, 20, { bold: true });
  writer.text(record.date, right, y, 11, { alignRight: true });
  y -= 26;
  say(record.customer, 12, false, right - left, 3);
  y -= 14;
  y = drawLineTable(
    writer,
    record.lines,
    y,
    money,
    (line) => clippedLines(line.name, nameWidth, 10.5, false, 1)[0] ?? "",
  );
  // The total stays on the page of the rows rather than in the bottom margin.
  if (y < lowestRow + 40) {
    writer.newPage();
    y = top;
  }
  y = drawTotal(writer, y, money(record.total));
  if (record.kind === "invoices" && record.balance !== undefined)
    drawAmountRow(writer, y - 18, "Balance due", money(record.balance), 11);
  return writer.pdf();
}

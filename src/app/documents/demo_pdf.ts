import type { BooksDocument } from "../../core/books";
import { moneyText } from "../../core/display";
import { PdfPageWriter } from "../../quotes/pdf/writer";
import { kindTitles } from "../records/kind_titles";
import type { CompanyProfile } from "./files";

// The demo's stand-in for the PDF Zoho Books makes of a quote or an invoice: the company, the
// customer, the lines and the total. Loaded only when a demo PDF is asked for.

const left = 56;
const right = 556;
const quantityAt = 380;
const rateAt = 462;
const nameWidth = 300;
const top = 736;
const bottom = 72;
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
  writer.text("Item", left, y, 9.5, { bold: true });
  writer.text("Qty", quantityAt, y, 9.5, { bold: true, alignRight: true });
  writer.text("Rate", rateAt, y, 9.5, { bold: true, alignRight: true });
  writer.text("Amount", right, y, 9.5, { bold: true, alignRight: true });
  y -= 7;
  writer.rule(y);
  y -= 16;
  for (const line of record.lines) {
    if (y < bottom) {
      writer.newPage();
      y = top;
    }
    writer.text(clippedLines(line.name, nameWidth, 10.5, false, 1)[0] ?? "", left, y, 10.5);
    writer.text(line.quantity.toString(), quantityAt, y, 10.5, { alignRight: true });
    writer.text(money(line.rate), rateAt, y, 10.5, { alignRight: true });
    writer.text(money(line.total), right, y, 10.5, { alignRight: true });
    y -= 16;
  }
  if (y < bottom + 40) {
    writer.newPage();
    y = top;
  }
  writer.rule(y + 8);
  y -= 10;
  writer.text("Total", rateAt, y, 12, { bold: true, alignRight: true });
  writer.text(money(record.total), right, y, 12, { bold: true, alignRight: true });
  if (record.kind === "invoices" && record.balance !== undefined) {
    y -= 18;
    writer.text("Balance due", rateAt, y, 11, { alignRight: true });
    writer.text(money(record.balance), right, y, 11, { alignRight: true });
  }
  return writer.pdf();
}

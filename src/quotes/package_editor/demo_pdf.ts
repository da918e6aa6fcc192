import type { BooksDocument } from "../../core/books";
import { moneyText } from "../../core/display";
import { PdfPageWriter } from "../pdf/writer";

// The demo's stand-in for the PDF Zoho Books makes of a quote: its lines and total on one page, and a
// page of terms after a quote of more than three lines, so the package's page numbers vary.

const left = 56;
const right = 556;
const quantityAt = 380;
const rateAt = 462;
const top = 736;
const bottom = 72;

/** Quotes with more lines than this get a second page of terms. */
export const linesOnOnePage = 3;

const terms = [
  "Prices hold for 30 days from the quote date. A deposit of half the quote total reserves the cabinets; the balance is due on delivery.",
  "Cabinets are made to order. Changes after the order is placed may change the price and the delivery date.",
  "Installation, where quoted, includes fitting, levelling and hardware. Countertops are templated after the cabinets are installed.",
];

export function demoQuotePdf(quote: BooksDocument, company: string): Uint8Array {
  const money = (amount: BooksDocument["total"]) => moneyText(amount, quote.currencyCode);
  const writer = new PdfPageWriter();
  let y = top;
  writer.text(company, left, y, 11, { bold: true });
  y -= 30;
  writer.text(`Quote ${quote.number}`, left, y, 20, { bold: true });
  y -= 22;
  writer.text(quote.customer, left, y, 12);
  writer.text(quote.date, right, y, 11, { alignRight: true });
  y -= 30;
  writer.text("Item", left, y, 9.5, { bold: true });
  writer.text("Qty", quantityAt, y, 9.5, { bold: true, alignRight: true });
  writer.text("Rate", rateAt, y, 9.5, { bold: true, alignRight: true });
  writer.text("Amount", right, y, 9.5, { bold: true, alignRight: true });
  y -= 7;
  writer.rule(y);
  y -= 16;
  for (const line of quote.lines) {
    if (y < bottom) {
      writer.newPage();
      y = top;
    }
    writer.text(line.name, left, y, 10.5);
    writer.text(line.quantity.toString(), quantityAt, y, 10.5, { alignRight: true });
    writer.text(money(line.rate), rateAt, y, 10.5, { alignRight: true });
    writer.text(money(line.total), right, y, 10.5, { alignRight: true });
    y -= 16;
  }
  writer.rule(y + 8);
  y -= 10;
  writer.text("Total", rateAt, y, 12, { bold: true, alignRight: true });
  writer.text(money(quote.total), right, y, 12, { bold: true, alignRight: true });

  if (quote.lines.length > linesOnOnePage) {
    writer.newPage();
    y = top;
    writer.text(`Quote ${quote.number}: terms`, left, y, 14, { bold: true });
    y -= 26;
    for (const paragraph of terms) y = writer.paragraph(paragraph, left, y, right - left, 10, false) - 8;
  }
  return writer.pdf();
}

import type { BooksDocument } from "../../core/books";
import { moneyText } from "../../core/display";
import { drawLineTable, drawTotal } from "../line_table_pdf";
import { leftMargin as left, PdfPageWriter, rightMargin as right, topBaseline as top } from "../pdf/writer";

// The demo's stand-in for the PDF Zoho Books makes of a quote: its lines and total on one page, and a
// page of terms after a quote of more than three lines, so the package's page numbers vary.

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
  y = drawLineTable(writer, quote.lines, y, money);
  y = drawTotal(writer, y, money(quote.total));

  if (quote.lines.length > linesOnOnePage) {
    writer.newPage();
    y = top;
    writer.text(`Quote ${quote.number}: terms`, left, y, 14, { bold: true });
    y -= 26;
    for (const paragraph of terms) y = writer.paragraph(paragraph, left, y, right - left, 10, false) - 8;
  }
  return writer.pdf();
}

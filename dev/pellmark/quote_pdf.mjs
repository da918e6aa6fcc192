// A quote's PDF as Zoho Books might make it, of a page count that differs from quote to quote (one to
// three pages, by the quote's id), so that a package's page numbers can be checked. Plain Helvetica
// text, one content stream per page, a classic cross-reference table.

import { pdfFile, pdfString } from "./pdf.mjs";

/**
 * How many pages the quote's PDF has: 1 to 3, by the last digit of its id.
 * @param {string} documentID
 */
export function quotePageCount(documentID) {
  const last = Number(documentID.slice(-1));
  return Number.isInteger(last) ? 1 + (last % 3) : 1;
}

/**
 * @param {{ documentId: string, number: string, customerName: string, date: string,
 *   currencyCode: string, total: string,
 *   lines: Array<{ name: string, quantity: string, rate: string, total: string }> }} quote
 */
export function quotePdf(quote) {
  const pages = [];
  const first = [
    [16, `Quote ${quote.number}`],
    [11, `${quote.customerName}   ${quote.date}`],
    [11, ""],
    ...quote.lines.map((line) => [11, `${line.name}   ${line.quantity} x ${line.rate} = ${line.total}`]),
    [11, ""],
    [11, `Total ${quote.currencyCode} ${quote.total}`],
  ];
  pages.push(first);
  const count = quotePageCount(quote.documentId);
  for (let page = 2; page <= count; page++)
    pages.push([
      [14, `Quote ${quote.number}, page ${page} of ${count}`],
      [11, "Terms: prices hold for 30 days. Cabinets are made to order."],
    ]);

  /** @type {string[]} */
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  const kids = [];
  for (const rows of pages) {
    const content = rows
      .map(
        ([size, text], index) =>
          `BT /F1 ${size} Tf 56 ${760 - index * 20} Td ${pdfString(String(text))} Tj ET`,
      )
      .join("\n");
    const pageNumber = objects.length + 1;
    kids.push(`${pageNumber} 0 R`);
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageNumber + 1} 0 R >>`,
      `<< /Length ${Buffer.byteLength(content, "latin1")} >>\nstream\n${content}\nendstream`,
    );
  }
  objects[1] = `<< /Type /Pages /Kids [${kids.join(" ")}] /Count ${kids.length} >>`;

  return pdfFile(objects);
}

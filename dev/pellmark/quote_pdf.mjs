// A quote's PDF as Zoho Books might make it, of a page count that differs from quote to quote (one to
// three pages, by the quote's id), so that a package's page numbers can be checked. The company's
// logo, name and address head the first page. Plain Helvetica text, one content stream per page, the
// logo as a Flate-compressed RGB image, a classic cross-reference table.
import { deflateSync } from "node:zlib";
import { companyRows, pdfFile, pdfString, wrappedRows } from "./pdf.mjs";

/**
 * How many pages the quote's PDF has: 1 to 3, by the last digit of its id.
 * @param {string} documentID
 */
export function quotePageCount(documentID) {
  const last = Number(documentID.slice(-1));
  return Number.isInteger(last) ? 1 + (last % 3) : 1;
}

const logoSize = 32;

/** A small cabinet door in blue on white, as raw RGB rows. */
function logoPixels() {
  const pixels = Buffer.alloc(logoSize * logoSize * 3);
  for (let y = 0; y < logoSize; y++)
    for (let x = 0; x < logoSize; x++) {
      const door = x >= 5 && x < 27 && y >= 3 && y < 29;
      const frame = door && (x < 7 || x >= 25 || y < 5 || y >= 27 || x === 15 || x === 16);
      const color = frame ? [30, 64, 175] : door ? [219, 234, 254] : [255, 255, 255];
      pixels.set(color, (y * logoSize + x) * 3);
    }
  return pixels;
}

/**
 * @param {{ documentId: string, number: string, customerName: string, date: string,
 *   currencyCode: string, total: string,
 *   lines: Array<{ name: string, quantity: string, rate: string, total: string }> }} quote
 * @param {{ name: string, addressLines: string[], logo: unknown } | undefined} [company]
 */
export function quotePdf(quote, company) {
  const withLogo = Boolean(company?.logo);
  const pages = [];
  const first = [
    ...companyRows(company),
    [16, `Quote ${quote.number}`],
    ...wrappedRows(quote.customerName, 11, 3),
    [11, quote.date],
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

  /** @type {(string | Buffer[])[]} */
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
  ];
  let logoObject = 0;
  if (withLogo) {
    const data = deflateSync(logoPixels());
    objects.push([
      Buffer.from(
        `<< /Type /XObject /Subtype /Image /Width ${logoSize} /Height ${logoSize} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode /Length ${data.length} >>\nstream\n`,
        "latin1",
      ),
      data,
      Buffer.from("\nendstream", "latin1"),
    ]);
    logoObject = objects.length;
  }
  const kids = [];
  pages.forEach((rows, pageIndex) => {
    // On the first page the text starts right of the logo.
    const left = pageIndex === 0 && withLogo ? 104 : 56;
    let content = rows
      .map(
        ([size, text], index) =>
          `BT /F1 ${size} Tf ${left} ${760 - index * 20} Td ${pdfString(String(text))} Tj ET`,
      )
      .join("\n");
    if (pageIndex === 0 && withLogo) content = `q 40 0 0 40 56 732 cm /Im1 Do Q\n${content}`;
    const images = pageIndex === 0 && withLogo ? ` /XObject << /Im1 ${logoObject} 0 R >>` : "";
    const pageNumber = objects.length + 1;
    kids.push(`${pageNumber} 0 R`);
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >>${images} >> /Contents ${pageNumber + 1} 0 R >>`,
      `<< /Length ${Buffer.byteLength(content, "latin1")} >>\nstream\n${content}\nendstream`,
    );
  });
  objects[1] = `<< /Type /Pages /Kids [${kids.join(" ")}] /Count ${kids.length} >>`;

  return pdfFile(objects);
}

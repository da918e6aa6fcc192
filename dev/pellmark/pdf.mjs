// A one-page PDF of a Books document, standing in for the PDF Zoho Books makes: the company, the
// number, the customer, one line per document line and the total, in Helvetica.

/** Characters that only steer the direction of text; on a PDF page they would show as "?". */
const bidiControls = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** @param {string} text */
export function pdfString(text) {
  // Only printable ASCII; anything else becomes "?" so the string stays valid.
  const printable = text.replace(bidiControls, "").replace(/[^\x20-\x7e]/g, "?");
  return `(${printable.replace(/[\\()]/g, (match) => `\\${match}`)})`;
}

/** Characters on one line of 11-point text across the page, about. */
const lineCharacters = 80;

/**
 * The text as rows of at most 80 characters, broken anywhere, at most `most` rows; a text that
 * doesn't fit ends in "...".
 * @param {string} text @param {number} size @param {number} most
 * @returns {Array<[number, string]>}
 */
export function wrappedRows(text, size, most) {
  const characters = [...text.replace(bidiControls, "").replace(/\s+/g, " ").trim()];
  /** @type {Array<[number, string]>} */
  const rows = [];
  for (let at = 0; at < characters.length && rows.length < most; at += lineCharacters)
    rows.push([size, characters.slice(at, at + lineCharacters).join("")]);
  if (characters.length > most * lineCharacters) {
    const last = rows[most - 1];
    last[1] = `${last[1].slice(0, lineCharacters - 3)}...`;
  }
  return rows.length > 0 ? rows : [[size, ""]];
}

/**
 * The company's name and address as the first rows of a page, then a blank row; none without one.
 * @param {{ name: string, addressLines: string[] } | undefined} company
 * @returns {Array<[number, string]>}
 */
export function companyRows(company) {
  if (!company) return [];
  return [
    ...wrappedRows(company.name, 13, 2),
    ...company.addressLines.slice(0, 6).flatMap((line) => wrappedRows(line, 10, 1)),
    [11, ""],
  ];
}

/**
 * @param {{ number: string, customerName: string, date: string, currencyCode: string, total: string,
 *   lines: Array<{ name: string, quantity: string, rate: string, total: string }> }} document
 * @param {string} title  "Quote", "Invoice", ...
 * @param {{ name: string, addressLines: string[] } | undefined} [company]
 */
export function documentPdf(document, title, company) {
  const rows = [
    ...companyRows(company),
    [16, `${title} ${document.number}`],
    ...wrappedRows(document.customerName, 11, 3),
    [11, document.date],
    [11, ""],
    ...document.lines.map((line) => [11, `${line.name}   ${line.quantity} x ${line.rate} = ${line.total}`]),
    [11, ""],
    [11, `Total ${document.currencyCode} ${document.total}`],
  ];
  const text = rows.map(
    ([size, row], index) => `BT /F1 ${size} Tf 56 ${760 - index * 20} Td ${pdfString(String(row))} Tj ET`,
  );
  const content = text.join("\n");
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
    `<< /Length ${Buffer.byteLength(content, "latin1")} >>\nstream\n${content}\nendstream`,
  ];
  return pdfFile(objects);
}

/**
 * A PDF file of these objects, numbered from 1 (the first is the catalog), with a classic
 * cross-reference table. An object given as buffers is written as those bytes (a binary stream).
 * @param {(string | Buffer[])[]} objects
 */
export function pdfFile(objects) {
  /** @type {Buffer[]} */
  const parts = [Buffer.from("%PDF-1.4\n", "latin1")];
  let length = parts[0].length;
  const add = (/** @type {Buffer} */ part) => {
    parts.push(part);
    length += part.length;
  };
  const offsets = [];
  objects.forEach((object, index) => {
    offsets.push(length);
    add(Buffer.from(`${index + 1} 0 obj\n`, "latin1"));
    for (const part of typeof object === "string" ? [Buffer.from(object, "latin1")] : object) add(part);
    add(Buffer.from("\nendobj\n", "latin1"));
  });
  const xref = length;
  let tail = `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) tail += `${String(offset).padStart(10, "0")} 00000 n \n`;
  tail += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  add(Buffer.from(tail, "latin1"));
  return Buffer.concat(parts);
}

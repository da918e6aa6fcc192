// A one-page PDF of a Books document, standing in for the PDF Zoho Books makes: the number, the
// customer, one line per document line and the total, in Helvetica.

/** @param {string} text */
export function pdfString(text) {
  // Only printable ASCII; anything else becomes "?" so the string stays valid.
  const printable = text.replace(/[^\x20-\x7e]/g, "?");
  return `(${printable.replace(/[\\()]/g, (match) => `\\${match}`)})`;
}

/**
 * @param {{ number: string, customerName: string, date: string, currencyCode: string, total: string,
 *   lines: Array<{ name: string, quantity: string, rate: string, total: string }> }} document
 * @param {string} title  "Quote", "Invoice", ...
 */
export function documentPdf(document, title) {
  const rows = [
    `${title} ${document.number}`,
    `${document.customerName}   ${document.date}`,
    "",
    ...document.lines.map((line) => `${line.name}   ${line.quantity} x ${line.rate} = ${line.total}`),
    "",
    `Total ${document.currencyCode} ${document.total}`,
  ];
  const text = rows.map(
    (row, index) => `BT /F1 ${index === 0 ? 16 : 11} Tf 56 ${760 - index * 20} Td ${pdfString(row)} Tj ET`,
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
 * cross-reference table.
 * @param {string[]} objects
 */
export function pdfFile(objects) {
  let out = "%PDF-1.4\n";
  const offsets = [];
  objects.forEach((object, index) => {
    offsets.push(Buffer.byteLength(out, "latin1"));
    out += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, "latin1");
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, "0")} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, "latin1");
}

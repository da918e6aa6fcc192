import type { BooksDocumentLine } from "../core/books";
import { leftMargin, type PdfPageWriter, rightMargin, topBaseline } from "./pdf/writer";

// A Books document's lines as the demo's stand-ins for the PDFs Books makes draw them: Item, Qty,
// Rate and Amount, a row a line and a new page when the rows reach the bottom, then the total.

/** The right edges of the quantity and rate columns; Amount ends at the right margin. */
const quantityAt = 380;
const rateAt = 462;
/** No row is drawn below this baseline: the next one starts a new page. */
export const lowestRow = 72;

/**
 * Draws the table's heading and a row for each line from the baseline `y` down, the name as
 * `name` shows it; gives the baseline below the last row.
 */
export function drawLineTable(
  writer: PdfPageWriter,
  lines: readonly BooksDocumentLine[],
  y: number,
  money: (amount: BooksDocumentLine["total"]) => string,
  name: (line: BooksDocumentLine) => string = (line) => line.name,
): number {
  writer.text("Item", leftMargin, y, 9.5, { bold: true });
  writer.text("Qty", quantityAt, y, 9.5, { bold: true, alignRight: true });
  writer.text("Rate", rateAt, y, 9.5, { bold: true, alignRight: true });
  writer.text("Amount", rightMargin, y, 9.5, { bold: true, alignRight: true });
  y -= 7;
  writer.rule(y);
  y -= 16;
  for (const line of lines) {
    if (y < lowestRow) {
      writer.newPage();
      y = topBaseline;
    }
    writer.text(name(line), leftMargin, y, 10.5);
    writer.text(line.quantity.toString(), quantityAt, y, 10.5, { alignRight: true });
    writer.text(money(line.rate), rateAt, y, 10.5, { alignRight: true });
    writer.text(money(line.total), rightMargin, y, 10.5, { alignRight: true });
    y -= 16;
  }
  return y;
}

/** A label right-aligned in the Rate column and its amount in the Amount column, on the baseline `y`. */
export function drawAmountRow(
  writer: PdfPageWriter,
  y: number,
  label: string,
  amount: string,
  size: number,
  bold = false,
): void {
  writer.text(label, rateAt, y, size, { bold, alignRight: true });
  writer.text(amount, rightMargin, y, size, { bold, alignRight: true });
}

/** The rule under the rows from `drawLineTable` and the total below it; gives the total's baseline. */
export function drawTotal(writer: PdfPageWriter, y: number, amount: string): number {
  writer.rule(y + 8);
  drawAmountRow(writer, y - 10, "Total", amount, 12, true);
  return y - 10;
}

// A line of the table layout some mail clients turn a quote into:
// "1. B36_WSx — Base 36 | Qty 1 ea | Rate USD 343.00 | Line total USD 343.00". Its line total carries
// a currency as a code, never as "$".
const tableItem =
  /^\d+\. .+ \| Qty .+ \| Rate .+ \| Line total (?:Not provided|(?:[A-Za-z]{3} )?-?\d[\d,]*(?:\.\d+)?)$/s;

export function isTableItemLine(line: string): boolean {
  if (/^\s/.test(line)) return false;
  return tableItem.test(line.replaceAll("\u00A0", " ").trim());
}

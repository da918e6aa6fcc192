// A line of the table layout some mail clients turn a quote into:
// "1. B36_WSx — Base 36 | Qty 1 ea | Rate USD 343.00 | Line total USD 343.00". Its line total carries
// a currency as a code, never as "$".
import { startsWithWhiteSpace } from "./lines";

const lineTotalAmount = /^(?:Not provided|(?:[A-Za-z]{3} )?-?\d[\d,]*(?:\.\d+)?)$/;
const qty = " | Qty ";
const rate = " | Rate ";
const lineTotal = " | Line total ";

/**
 * Digits, ". ", some text, " | Qty ", some text, " | Rate ", some text, " | Line total " and an
 * amount. Found from the separators: the amount holds no "|", so its separator is the last one; the
 * earliest " | Qty " and " | Rate " leave the most room for the rest. A pattern would try every
 * separator against every other, which takes seconds on a long line.
 */
export function isTableItemLine(line: string): boolean {
  if (startsWithWhiteSpace(line)) return false;
  const text = line.replaceAll("\u00A0", " ").trim();
  let digits = 0;
  while (digits < text.length && text.charCodeAt(digits) >= 0x30 && text.charCodeAt(digits) <= 0x39) digits++;
  if (digits === 0 || !text.startsWith(". ", digits)) return false;
  const qtyAt = text.indexOf(qty, digits + 3);
  if (qtyAt === -1) return false;
  const rateAt = text.indexOf(rate, qtyAt + qty.length + 1);
  if (rateAt === -1) return false;
  const totalAt = text.lastIndexOf(lineTotal);
  if (totalAt < rateAt + rate.length + 1) return false;
  return lineTotalAmount.test(text.slice(totalAt + lineTotal.length));
}

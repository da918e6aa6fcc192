import { Decimal } from "../../core/decimal";
import type { QuoteDiscount } from "../quote";
import { type CurrencyState, readAmount, readNumber } from "./amounts";
import { QuoteTextError } from "./errors";
import { isBlank } from "./lines";
import { QuoteTextFields, QuoteTextMessages } from "./messages";

const totalsPrefixes = [
  "Subtotal: ",
  "Discount: ",
  "Tax: ",
  "Tax (",
  "Shipping: ",
  "Total: ",
  "Estimated total: ",
];
const exemptPrefix = "Tax: Exempt (";
// The name runs to the last ", " that still lets the rest match.
const namedTax = /^Tax \((.+), (.+?)\): (.+)$/s;
const rateNotProvided = "rate not provided";

export function isTotalsLine(line: string): boolean {
  return !/^\s/.test(line) && totalsPrefixes.some((prefix) => line.startsWith(prefix));
}

/**
 * The index of the first totals line: the run of totals lines that ends the text, never reaching
 * back before `floor` (the line after the heading).
 */
export function findTotals(lines: readonly string[], floor: number): number {
  let start = lines.length;
  while (start > floor && isTotalsLine(lines[start - 1])) start -= 1;
  if (start === lines.length) throw new QuoteTextError(QuoteTextMessages.missingTotals);
  if (!isBlank(lines[start - 1])) throw new QuoteTextError(QuoteTextMessages.blankBeforeTotals);
  const last = lines[lines.length - 1];
  if (!last.startsWith("Total: ") && !last.startsWith("Estimated total: ")) {
    throw new QuoteTextError(QuoteTextMessages.totalsWithoutTotal);
  }
  return start;
}

/** What the totals set on the quote; subtotal, tax amount and total are only checked. */
export interface TotalsRead {
  discount?: QuoteDiscount;
  shippingCharge?: Decimal;
  taxExemptionCode?: string;
  taxName?: string;
  taxPercentage?: Decimal;
}

function labelOf(line: string): string {
  return line.startsWith("Tax") ? "Tax" : line.slice(0, line.indexOf(":"));
}

function readDiscount(text: string): QuoteDiscount {
  const percentage = text.endsWith("%");
  const value = readNumber(percentage ? text.slice(0, -1) : text, QuoteTextFields.discount);
  // A discount below zero would raise the price.
  if (value.isNegative() || (percentage && value.gt(Decimal.hundred))) {
    throw new QuoteTextError(QuoteTextMessages.invalidDiscount);
  }
  return { kind: percentage ? "percentage" : "amount", value };
}

function readNamedTax(line: string, currency: CurrencyState): TotalsRead {
  const match = namedTax.exec(line);
  const name = match?.[1].trim() ?? "";
  if (!match) throw new QuoteTextError(QuoteTextMessages.invalidTaxPercentage);
  if (name === "") throw new QuoteTextError(QuoteTextMessages.taxAmountWithoutName);
  const [, , rate, amount] = match;
  let taxPercentage: Decimal | undefined;
  if (rate !== rateNotProvided) {
    if (!rate.endsWith("%")) throw new QuoteTextError(QuoteTextMessages.invalidTaxPercentage);
    taxPercentage = readNumber(rate.slice(0, -1), QuoteTextFields.taxPercentage);
    if (taxPercentage.isNegative()) throw new QuoteTextError(QuoteTextMessages.invalidTaxPercentage);
  }
  readAmount(amount, QuoteTextFields.tax, true, currency);
  return taxPercentage === undefined ? { taxName: name } : { taxName: name, taxPercentage };
}

function readTax(line: string, currency: CurrencyState): TotalsRead {
  if (line.startsWith("Tax (")) return readNamedTax(line, currency);
  if (line.startsWith(exemptPrefix) && line.endsWith(")")) {
    const code = line.slice(exemptPrefix.length, -1).trim();
    if (code === "") throw new QuoteTextError(QuoteTextMessages.missingExemptionCode);
    return { taxExemptionCode: code };
  }
  const amount = readAmount(rest(line, "Tax:"), QuoteTextFields.tax, false, currency);
  if (!amount?.isZero()) throw new QuoteTextError(QuoteTextMessages.taxAmountWithoutName);
  return {};
}

function rest(line: string, label: string): string {
  return line.slice(label.length).trim();
}

/** Reads the totals lines, each trimmed, in order. */
export function readTotals(lines: readonly string[], currency: CurrencyState): TotalsRead {
  const read: TotalsRead = {};
  const seen = new Set<string>();
  for (const raw of lines) {
    const line = raw.trim();
    const label = labelOf(line);
    const key = label === QuoteTextFields.estimatedTotal ? QuoteTextFields.total : label;
    if (seen.has(key)) throw new QuoteTextError(QuoteTextMessages.repeatedTotal(label));
    seen.add(key);
    if (line.startsWith("Tax")) {
      Object.assign(read, readTax(line, currency));
    } else if (label === "Discount") {
      read.discount = readDiscount(rest(line, "Discount:"));
    } else if (label === "Shipping") {
      read.shippingCharge = readAmount(rest(line, "Shipping:"), QuoteTextFields.shipping, false, currency);
    } else {
      // Subtotal, Total and Estimated total are only checked: the quote computes its own.
      readAmount(rest(line, `${label}:`), label, true, currency);
    }
  }
  return read;
}

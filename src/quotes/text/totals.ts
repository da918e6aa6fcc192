import { Decimal } from "../../core/decimal";
import type { QuoteDiscount } from "../quote";
import { type CurrencyState, readAmount, readNumber } from "./amounts";
import { QuoteTextError } from "./errors";
import { isBlank, startsWithWhiteSpace } from "./lines";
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
const namedTaxPrefix = "Tax (";
const rateNotProvided = "rate not provided";

export function isTotalsLine(line: string): boolean {
  return !startsWithWhiteSpace(line) && totalsPrefixes.some((prefix) => line.startsWith(prefix));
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

/**
 * "Tax ({name}, {rate}): {amount}": the name runs to the last ", " that still lets the rest match,
 * the rate to the first "): " after it. Found from the separators, in one pass: a pattern would try
 * every ", " against every "): ", which takes seconds on a long line.
 */
export function namedTaxParts(line: string): { name: string; rate: string; amount: string } | undefined {
  if (!line.startsWith(namedTaxPrefix)) return undefined;
  // The last "): " with an amount after it; the name and the rate, each not empty, come before.
  const amountSeparator = line.lastIndexOf("): ", line.length - 4);
  if (amountSeparator === -1) return undefined;
  const nameEnd = line.lastIndexOf(", ", amountSeparator - 3);
  if (nameEnd < namedTaxPrefix.length + 1 || amountSeparator - 3 < 0) return undefined;
  const rateEnd = line.indexOf("): ", nameEnd + 3);
  return {
    name: line.slice(namedTaxPrefix.length, nameEnd),
    rate: line.slice(nameEnd + 2, rateEnd),
    amount: line.slice(rateEnd + 3),
  };
}

function readNamedTax(line: string, currency: CurrencyState): TotalsRead {
  const match = namedTaxParts(line);
  const name = match?.name.trim() ?? "";
  if (!match) throw new QuoteTextError(QuoteTextMessages.invalidTaxPercentage);
  if (name === "") throw new QuoteTextError(QuoteTextMessages.taxAmountWithoutName);
  const { rate, amount } = match;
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
  if (line.startsWith(namedTaxPrefix)) return readNamedTax(line, currency);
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

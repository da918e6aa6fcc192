import { Decimal } from "../../core/decimal";
import type { UUIDSource } from "../../platform/random";
import { lineTotal, type Quote, type QuoteLine, quoteTotals } from "../quote";
import { amountText, plainAmountText } from "./amounts";
import { QuoteTextError } from "./errors";
import { identityText, quoted } from "./identity";
import { readItemLine } from "./item_line";
import { notProvided } from "./messages";

const notSelected = "Not selected";
// Reading a line back only to compare it needs no real identifiers.
const checkIDs: UUIDSource = { randomUUID: () => "check" };

/**
 * Reading turns the no-break spaces of a line that does not start with white space into spaces;
 * the title and the heading lines are read trimmed, so one space before a line that holds one keeps
 * them as they are.
 */
function keepingNoBreakSpaces(line: string): string {
  return line.includes("\u00A0") ? ` ${line}` : line;
}

function headingLines(quote: Quote, simple: boolean): string[] {
  const lines: string[] = [];
  const customer = quote.customerName || undefined;
  // A customer named "Not selected" is carried by the title alone: its heading line would clear it.
  if (!simple && customer !== notSelected) lines.push(`Customer: ${customer ?? notSelected}`);
  if (quote.currencyCode) lines.push(`Currency: ${quote.currencyCode}`);
  if (quote.locationName) lines.push(`Location: ${quote.locationName}`);
  return lines.map(keepingNoBreakSpaces);
}

/** Whether `text`, read as item `n`, gives back the line's identity, quantity, unit and rate. */
function readsBack(text: string, n: number, line: QuoteLine, currencyCode: string | undefined): boolean {
  try {
    // Trimmed, as the reader reads it.
    const read = readItemLine(text.trim(), n, { code: currencyCode }, checkIDs).line;
    return (
      read.name === line.name &&
      read.sku === line.sku &&
      read.unit === line.unit &&
      read.quantity.eq(line.quantity) &&
      (read.rate === undefined ? line.rate === undefined : line.rate !== undefined && read.rate.eq(line.rate))
    );
  } catch (error) {
    if (error instanceof QuoteTextError) return false;
    throw error;
  }
}

function fullItemLine(line: QuoteLine, n: number, currencyCode: string | undefined): string {
  const rate = line.rate ? amountText(line.rate, currencyCode) : notProvided;
  const total = line.rate ? amountText(lineTotal(line), currencyCode) : notProvided;
  const head = `${n}. ${identityText(line)}: ${line.quantity.toString()}`;
  const tail = ` × ${rate} = ${total}`;
  if (line.unit === "") return head + tail;
  const plain = `${head} ${line.unit}${tail}`;
  return readsBack(plain, n, line, currencyCode) ? plain : `${head} ${quoted(line.unit)}${tail}`;
}

function simpleItemLine(line: QuoteLine, currencyCode: string | undefined): string {
  const priced = line.rate
    ? ` @ ${amountText(line.rate, currencyCode)} = ${amountText(lineTotal(line), currencyCode)}`
    : "";
  const identity = identityText(line);
  const plain = `${line.quantity.toString()} × ${identity}${priced}`;
  // The simple reader judges its own lines without a unit.
  if (readsBack(plain, 1, { ...line, unit: "" }, currencyCode)) return plain;
  return `${line.quantity.toString()} × ${quoted(identity)}${priced}`;
}

function itemLines(quote: Quote, simple: boolean): string[] {
  if (quote.lines.length === 0) return ["None"];
  const lines: string[] = [];
  quote.lines.forEach((line, index) => {
    lines.push(
      simple ? simpleItemLine(line, quote.currencyCode) : fullItemLine(line, index + 1, quote.currencyCode),
    );
    // Every description line is indented, the empty ones too, so that each reads back unchanged.
    if (line.description !== "") for (const text of line.description.split("\n")) lines.push(`\t${text}`);
  });
  return lines;
}

function taxLine(quote: Quote, tax: Decimal, simple: boolean): string | undefined {
  const money = (value: Decimal) => amountText(value, quote.currencyCode);
  if (quote.taxExemptionCode) return `Tax: Exempt (${quote.taxExemptionCode})`;
  if (quote.taxName || quote.taxPercentage) {
    const rate = quote.taxPercentage ? `${quote.taxPercentage.toString()}%` : "rate not provided";
    // A rate without a name is still written, so that the total survives; "Tax" names it.
    return `Tax (${quote.taxName || "Tax"}, ${rate}): ${money(tax)}`;
  }
  return simple ? undefined : `Tax: ${money(Decimal.zero)}`;
}

function discountText(discount: NonNullable<Quote["discount"]>): string {
  return discount.kind === "percentage" ? `${discount.value.toString()}%` : plainAmountText(discount.value);
}

function totalsLines(quote: Quote, simple: boolean): string[] {
  const money = (value: Decimal) => amountText(value, quote.currencyCode);
  const totals = quoteTotals(quote);
  const discount = quote.discount && !(simple && quote.discount.value.isZero()) ? quote.discount : undefined;
  const shipping =
    quote.shippingCharge && !(simple && quote.shippingCharge.isZero()) ? quote.shippingCharge : undefined;
  const tax = taxLine(quote, totals.tax, simple);
  const lines: string[] = [];
  if (!simple || discount || tax || shipping) lines.push(`Subtotal: ${money(totals.subtotal)}`);
  if (discount) lines.push(`Discount: ${discountText(discount)}`);
  if (tax) lines.push(tax);
  if (shipping) lines.push(`Shipping: ${money(shipping)}`);
  // Without every rate the total is only an estimate.
  const estimated = quote.lines.some((line) => !line.rate) || (!!quote.taxName && !quote.taxPercentage);
  lines.push(`${estimated ? "Estimated total" : "Total"}: ${money(totals.total)}`);
  return lines;
}

/** The text of a quote: the full form for Copy quote text, the simple form for Copy simple quote text. */
export function write(quote: Quote, simple: boolean): string {
  const title = quote.customerName ? `Quote for ${quote.customerName}` : "Quote";
  return [
    keepingNoBreakSpaces(title),
    ...headingLines(quote, simple),
    "",
    "Items:",
    ...itemLines(quote, simple),
    "",
    ...totalsLines(quote, simple),
  ].join("\n");
}

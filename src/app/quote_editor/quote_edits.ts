import type { CatalogItem } from "../../catalog/item";
import { Decimal } from "../../core/decimal";
import type { Quote, QuoteDiscount, QuoteLine } from "../../quotes/quote";
import { EditorMessages } from "./messages";

// The editor's changes to a quote, each giving a new quote and leaving the old one as it was.

export type QuoteTax =
  | { kind: "none" }
  | { kind: "rate"; name: string; percentage: Decimal | undefined }
  | { kind: "exempt"; code: string };

export type LinePatch = Partial<Omit<QuoteLine, "sourceItemID">>;

export function newLine(sourceItemID: string, quantity: Decimal): QuoteLine {
  return { sourceItemID, name: "", sku: "", description: "", unit: "", quantity, rate: undefined };
}

export function withLineAdded(quote: Quote, line: QuoteLine): Quote {
  return { ...quote, lines: [...quote.lines, line] };
}

/** Whether the patch gives the line anything it doesn't already have. */
export function changesLine(line: QuoteLine, patch: LinePatch): boolean {
  return (Object.keys(patch) as (keyof LinePatch)[]).some((key) => {
    const now = line[key];
    const next = patch[key];
    if (now instanceof Decimal && next instanceof Decimal) return !now.eq(next);
    return now !== next;
  });
}

export function withLineChanged(quote: Quote, sourceItemID: string, patch: LinePatch): Quote {
  return {
    ...quote,
    lines: quote.lines.map((line) => (line.sourceItemID === sourceItemID ? { ...line, ...patch } : line)),
  };
}

export function withLineRemoved(quote: Quote, sourceItemID: string): Quote {
  return { ...quote, lines: quote.lines.filter((line) => line.sourceItemID !== sourceItemID) };
}

/** Sets or clears an optional field; an empty text or no value removes it. */
function withOptional<K extends keyof Quote>(quote: Quote, key: K, value: Quote[K] | undefined): Quote {
  // The same value is no change, so it makes no step of Undo.
  if (quote[key] === (value === "" ? undefined : value)) return quote;
  const next = { ...quote };
  if (value === undefined || value === "") delete next[key];
  else next[key] = value;
  return next;
}

export function withCustomerName(quote: Quote, name: string): Quote {
  return withOptional(quote, "customerName", name.trim() === "" ? undefined : name);
}

/** Amounts are in this currency; written in capitals as ISO codes are. */
export function withCurrency(quote: Quote, code: string): Quote {
  return withOptional(quote, "currencyCode", code.trim().toUpperCase());
}

export function withDiscount(quote: Quote, discount: QuoteDiscount | undefined): Quote {
  return withOptional(quote, "discount", discount);
}

export function withShipping(quote: Quote, shipping: Decimal | undefined): Quote {
  return withOptional(quote, "shippingCharge", shipping);
}

export function taxOf(quote: Quote): QuoteTax {
  if (quote.taxExemptionCode !== undefined) return { kind: "exempt", code: quote.taxExemptionCode };
  if (quote.taxName !== undefined || quote.taxPercentage !== undefined)
    return { kind: "rate", name: quote.taxName ?? "", percentage: quote.taxPercentage };
  return { kind: "none" };
}

/** A quote is taxed at a named rate or exempt with a code, never both. */
export function withTax(quote: Quote, tax: QuoteTax): Quote {
  const next = { ...quote };
  delete next.taxName;
  delete next.taxPercentage;
  delete next.taxExemptionCode;
  if (tax.kind === "rate") {
    next.taxName = tax.name;
    if (tax.percentage !== undefined) next.taxPercentage = tax.percentage;
  } else if (tax.kind === "exempt") {
    next.taxExemptionCode = tax.code;
  }
  return next;
}

/**
 * The quote with its one-line texts trimmed, as quote text reads them back. Fields keep what is typed
 * while editing (a space before the next word); copying settles them.
 */
export function withTextsTrimmed(quote: Quote): Quote {
  const next: Quote = {
    ...quote,
    lines: quote.lines.map((line) => ({ ...line, name: line.name.trim(), sku: line.sku.trim() })),
  };
  if (next.customerName !== undefined) next.customerName = next.customerName.trim();
  if (next.customerName === "") delete next.customerName;
  if (next.taxName !== undefined) next.taxName = next.taxName.trim();
  if (next.taxExemptionCode !== undefined) next.taxExemptionCode = next.taxExemptionCode.trim();
  return next;
}

/** Whether a SKU reads back from an item line: the reader ends the SKU at its first " — ". */
function skuFitsText(sku: string): boolean {
  return !sku.includes(" — ") && !sku.endsWith(" —");
}

/**
 * Why the quote can't be copied as text yet, or nothing. Import quote could not read back a line
 * without a name, a tax without its name, or an exemption without its code.
 */
export function copyProblem(quote: Quote): string | undefined {
  const unnamed = quote.lines.findIndex((line) => line.name.trim() === "");
  if (unnamed >= 0) return EditorMessages.lineNeedsName(unnamed + 1);
  const unwritable = quote.lines.findIndex((line) => !skuFitsText(line.sku.trim()));
  if (unwritable >= 0) return EditorMessages.skuNotInText(unwritable + 1);
  const tax = taxOf(quote);
  if (tax.kind === "rate" && tax.name.trim() === "") return EditorMessages.taxNeedsName;
  if (tax.kind === "exempt" && tax.code.trim() === "") return EditorMessages.exemptionNeedsCode;
  return undefined;
}

/** The line at `index` moved one place up (-1) or down (+1); the quote as it was at either end. */
export function withLineMoved(quote: Quote, index: number, by: -1 | 1): Quote {
  const to = index + by;
  if (index < 0 || index >= quote.lines.length || to < 0 || to >= quote.lines.length) return quote;
  const lines = [...quote.lines];
  [lines[index], lines[to]] = [lines[to], lines[index]];
  return { ...quote, lines };
}

/** What makes two lines one item at one price: the SKU (the name without one), the unit and the rate. */
function sameItem(a: QuoteLine, b: QuoteLine): boolean {
  const key = (line: QuoteLine) =>
    line.sku.trim() !== ""
      ? `sku:${line.sku.trim().toLowerCase()}`
      : `name:${line.name.trim().toLowerCase()}`;
  if (key(a) === "name:" || key(a) !== key(b)) return false;
  if (a.unit.trim() !== b.unit.trim()) return false;
  return a.rate === undefined ? b.rate === undefined : b.rate !== undefined && a.rate.eq(b.rate);
}

/** The earlier line that the line at `index` repeats, which it can be merged into; nothing when none. */
export function mergeTargetOf(quote: Quote, index: number): number | undefined {
  const line = quote.lines[index];
  if (!line) return undefined;
  const target = quote.lines.findIndex((other, at) => at < index && sameItem(other, line));
  return target >= 0 ? target : undefined;
}

/**
 * The line at `index` folded into the earlier line it repeats: their quantities added, and its
 * description kept under the other's when it says something else, so nothing written is lost.
 */
export function withLineMerged(quote: Quote, index: number): Quote {
  const target = mergeTargetOf(quote, index);
  if (target === undefined) return quote;
  const line = quote.lines[index];
  const into = quote.lines[target];
  const extra = line.description.trim();
  const description =
    extra === "" || into.description.includes(line.description)
      ? into.description
      : into.description === ""
        ? line.description
        : `${into.description}\n${line.description}`;
  const merged: QuoteLine = { ...into, quantity: into.quantity.plus(line.quantity), description };
  return {
    ...quote,
    lines: quote.lines.flatMap((each, at) => (at === target ? [merged] : at === index ? [] : [each])),
  };
}

/** A line of nothing but a SKU typed in: the catalog may fill the rest. */
export function isBlankLine(line: QuoteLine): boolean {
  return line.name === "" && line.unit === "" && line.description === "" && line.rate === undefined;
}

/**
 * Whether an item priced in `currency` can go on the quote: the quote has no currency yet, or the
 * same one; an item the catalog names no currency for takes the quote's.
 */
export function fitsCurrency(quote: Quote, currency: string): boolean {
  const code = quote.currencyCode?.trim() ?? "";
  const item = currency.trim();
  return code === "" || item === "" || code.toUpperCase() === item.toUpperCase();
}

/** A catalog item as a new line of the quote. */
export function lineFromItem(sourceItemID: string, item: CatalogItem, quantity: Decimal): QuoteLine {
  return {
    sourceItemID,
    name: item.name,
    sku: item.sku,
    description: item.description,
    unit: item.unit,
    quantity,
    rate: item.rate,
  };
}

/** The line filled from a catalog item, keeping its id and quantity. */
export function withItemFilled(line: QuoteLine, item: CatalogItem): QuoteLine {
  return lineFromItem(line.sourceItemID, item, line.quantity);
}

/** A quote without a currency takes the one its first catalog item is priced in. */
export function withCurrencyOf(quote: Quote, currency: string): Quote {
  return (quote.currencyCode?.trim() ?? "") === "" && currency.trim() !== ""
    ? withCurrency(quote, currency)
    : quote;
}

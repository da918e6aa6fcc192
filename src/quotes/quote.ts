import { Decimal } from "../core/decimal";

// The quote being edited, as the editor holds it and as quote text reads and writes it.

export interface QuoteLine {
  sourceItemID: string;
  name: string;
  /** Empty for an item without SKU. */
  sku: string;
  /** Description lines joined with line feeds; empty when there are none. */
  description: string;
  /** Empty when the quote gives none. */
  unit: string;
  quantity: Decimal;
  /** The unit price; absent when not provided. */
  rate: Decimal | undefined;
}

export interface QuoteDiscount {
  kind: "percentage" | "amount";
  value: Decimal;
}

export interface Quote {
  customerName?: string;
  currencyCode?: string;
  locationName?: string;
  lines: QuoteLine[];
  discount?: QuoteDiscount;
  shippingCharge?: Decimal;
  taxExemptionCode?: string;
  taxName?: string;
  taxPercentage?: Decimal;
}

/** What Import quote reads from a text: a quote, plus the lines whose unit the text does not give. */
export interface ImportedQuote extends Quote {
  linesWithoutUnits: string[];
}

export function emptyQuote(): Quote {
  return { lines: [] };
}

export interface QuoteTotals {
  subtotal: Decimal;
  discount: Decimal;
  tax: Decimal;
  shipping: Decimal;
  total: Decimal;
}

const cents = (value: Decimal) => value.rounded(2, "plain");

/** A line's total: quantity times rate, to the cent; zero without a rate. */
export function lineTotal(line: QuoteLine): Decimal {
  return line.rate ? cents(line.quantity.times(line.rate)) : Decimal.zero;
}

/**
 * The quote's totals: the discount comes off the subtotal, tax is charged on what remains (none when
 * exempt), then shipping is added.
 */
export function quoteTotals(quote: Quote): QuoteTotals {
  const subtotal = Decimal.sum(quote.lines.map(lineTotal));
  let discount = Decimal.zero;
  if (quote.discount?.kind === "percentage") {
    discount = cents(subtotal.times(quote.discount.value).dividedBy(Decimal.hundred));
  } else if (quote.discount?.kind === "amount") {
    discount = cents(quote.discount.value);
  }
  const taxable = subtotal.minus(discount);
  const tax =
    quote.taxExemptionCode || !quote.taxPercentage
      ? Decimal.zero
      : cents(taxable.times(quote.taxPercentage).dividedBy(Decimal.hundred));
  const shipping = quote.shippingCharge ?? Decimal.zero;
  return { subtotal, discount, tax, shipping, total: taxable.plus(tax).plus(shipping) };
}

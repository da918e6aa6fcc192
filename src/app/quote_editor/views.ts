import { Display } from "../../core/display";
import { isolate } from "../../core/outside_text";
import { lineTotal, type Quote, type QuoteLine, quoteTotals } from "../../quotes/quote";

// What the quote editor shows besides the fields themselves.

export interface TotalRow {
  label: string;
  amount: string;
}

/** The quote's totals as the editor lists them; a discount or shipping row only when there is one. */
export function totalsView(quote: Quote): TotalRow[] {
  const totals = quoteTotals(quote);
  const price = (amount: typeof totals.total) => Display.price(amount, quote.currencyCode ?? "");
  const rows: TotalRow[] = [{ label: "Subtotal", amount: price(totals.subtotal) }];
  if (quote.discount) {
    const percent = quote.discount.kind === "percentage" ? ` (${quote.discount.value.toString()}%)` : "";
    rows.push({ label: `Discount${percent}`, amount: price(totals.discount.negated()) });
  }
  if (quote.taxExemptionCode !== undefined) {
    rows.push({
      label: `Tax exempt${quote.taxExemptionCode ? ` (${quote.taxExemptionCode})` : ""}`,
      amount: price(totals.tax),
    });
  } else if (quote.taxName !== undefined || quote.taxPercentage !== undefined) {
    const rate = quote.taxPercentage ? `${quote.taxPercentage.toString()}%` : "rate not set";
    const name = quote.taxName?.trim() ? `${isolate(quote.taxName.trim())}, ` : "";
    rows.push({ label: `Tax (${name}${rate})`, amount: price(totals.tax) });
  }
  if (quote.shippingCharge) rows.push({ label: "Shipping", amount: price(totals.shipping) });
  rows.push({ label: "Total", amount: price(totals.total) });
  return rows;
}

export function lineTotalText(quote: Quote, line: QuoteLine): string {
  return line.rate ? Display.price(lineTotal(line), quote.currencyCode ?? "") : "No rate";
}

import type { CatalogLookup } from "../../catalog/item";
import { Display } from "../../core/display";
import { isolate } from "../../core/outside_text";
import { lineTotal, type Quote, type QuoteLine, quoteTotals } from "../../quotes/quote";
import { mergeTargetOf } from "./quote_edits";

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

/** What a line's own controls offer: its place, its total, moving it, and the line it can merge into. */
export interface LineView {
  number: number;
  total: string;
  canMoveUp: boolean;
  canMoveDown: boolean;
  /** The 1-based number of the earlier line of the same item at the same price, if there is one. */
  mergeInto: number | undefined;
}

export function lineViews(quote: Quote): LineView[] {
  const count = quote.lines.length;
  return quote.lines.map((line, index) => {
    const target = mergeTargetOf(quote, index);
    return {
      number: index + 1,
      total: lineTotalText(quote, line),
      canMoveUp: index > 0,
      canMoveDown: index < count - 1,
      mergeInto: target === undefined ? undefined : target + 1,
    };
  });
}

export type Shortcut = "undo" | "redo";

export interface KeyPress {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/**
 * Undo is Ctrl+Z (Cmd+Z on a Mac); redo is Ctrl+Shift+Z (Cmd+Shift+Z) or Ctrl+Y. The letter is the
 * one the layout types, or the key's place when the layout types no Latin letter there.
 */
export function shortcutOf(press: KeyPress): Shortcut | undefined {
  if (press.altKey || press.ctrlKey === press.metaKey) return undefined;
  const letter = /^[a-z]$/i.test(press.key)
    ? press.key.toLowerCase()
    : /^Key[A-Z]$/.test(press.code)
      ? press.code.slice(3).toLowerCase()
      : "";
  if (letter === "z") return press.shiftKey ? "redo" : "undo";
  if (letter === "y" && press.ctrlKey && !press.shiftKey) return "redo";
  return undefined;
}

/**
 * Whether a shortcut belongs to the focused text field rather than to the quote: once the field has
 * been typed in since it got focus, its own undo steps back through that typing word by word, as
 * the user expects of a text field. Anywhere else the quote's Undo takes it.
 */
export function fieldTakesShortcut(valueAtFocus: string | undefined, value: string): boolean {
  return valueAtFocus !== undefined && valueAtFocus !== value;
}

/** The catalog item a line of the quote being edited takes its stock from, by its SKU; "" for none. */
export function lineItemID(line: QuoteLine, catalog: CatalogLookup): string {
  const sku = line.sku.trim();
  return sku === "" ? "" : (catalog.itemBySKU(sku)?.itemID ?? "");
}

/** The items the quote's lines take stock from, each once, in line order. */
export function editorStockItems(quote: Quote, catalog: CatalogLookup): string[] {
  const items: string[] = [];
  for (const line of quote.lines) {
    const id = lineItemID(line, catalog);
    if (id !== "" && !items.includes(id)) items.push(id);
  }
  return items;
}

import type { CatalogItem } from "../../catalog/item";
import { Display } from "../../core/display";
import { SheetMessages } from "./sheet_messages";

// What Add from catalog shows of its matches; it loads with the sheet.

/** One match in Add from catalog. */
export interface PickerRow {
  itemID: string;
  name: string;
  /** SKU, unit and price, as one caption. */
  details: string;
}

export function pickerRows(items: readonly CatalogItem[]): PickerRow[] {
  return items.map((item) => ({
    itemID: item.itemID,
    name: item.name,
    details: [item.sku, item.unit, Display.price(item.rate, item.currency)]
      .filter((part) => part !== "")
      .join(" · "),
  }));
}

/** What Add from catalog says under its search field instead of matches, or nothing when it lists some. */
export function pickerCaption(query: string, rows: readonly PickerRow[]): string | undefined {
  if (query.trim() === "") return SheetMessages.pickerHint;
  return rows.length === 0 ? SheetMessages.pickerNoMatches : undefined;
}

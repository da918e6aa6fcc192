import type { Decimal } from "../decimal";

/** How stock is counted: on hand in the store, or as the books count it. Chosen in Settings. */
export type StockBasis = "physical" | "accounting";

export const stockBases: readonly StockBasis[] = ["physical", "accounting"];

/** An item as the quote's stock figures need it. */
export interface StockItem {
  readonly id: string;
  readonly name: string;
  readonly sku: string;
  readonly unit: string;
  readonly rate: Decimal | undefined;
  /** A composite item's figure comes from its components, not from its own stock. */
  readonly composite: boolean;
  /** Stock on each basis the item has been read for; absent for an untracked item or an unread basis. */
  readonly stock: Readonly<Partial<Record<StockBasis, Decimal>>>;
}

/** One item's detail read: the item, and the bases the answer carries figures for. */
export interface StockDetail {
  readonly item: StockItem;
  readonly bases: readonly StockBasis[];
}

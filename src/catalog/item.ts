import type { Decimal } from "../core/decimal";

/** One part of an assembly: which item, and how many of it one assembly takes. */
export interface AssemblyPart {
  readonly itemID: string;
  readonly quantity: Decimal;
}

/** A Books item as the catalog keeps it on the device. */
export interface CatalogItem {
  readonly itemID: string;
  /** Empty when Books gives the item no SKU. */
  readonly sku: string;
  readonly name: string;
  readonly unit: string;
  readonly rate: Decimal;
  /** ISO 4217 code of `rate`. */
  readonly currency: string;
  readonly description: string;
  readonly isAssembly: boolean;
  /** Empty unless `isAssembly`. */
  readonly parts: readonly AssemblyPart[];
}

/** What the quote editor and the screens ask of the catalog. */
export interface CatalogLookup {
  /** Ranked matches for a typed query (exact SKU first); at most `limit`. */
  search(query: string, limit?: number): readonly CatalogItem[];
  /** The item whose SKU is exactly `sku` (case and accents ignored), if the catalog holds one. */
  itemBySKU(sku: string): CatalogItem | undefined;
  item(itemID: string): CatalogItem | undefined;
}

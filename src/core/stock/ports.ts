// What the quote stock refresh needs from the application model: the quote on screen, the catalog
// it takes item records from, and the session's Books access. Kept narrow so the app wires it as is.

import type { StockDetailSource } from "./detail";
import type { StockBasis, StockItem } from "./types";

export interface StockAccess {
  readonly details: StockDetailSource;
  readonly organizationID: string;
}

export interface QuoteStockHost {
  readonly isDemo: boolean;
  /** Changes whenever the sign-in or the Books organization changes (the session's `salesOrderKey`). */
  readonly generation: string;
  /** Changes whenever the catalog is replaced as a whole, so answers read for the old one are dropped. */
  readonly catalogEpoch: number;
  /** A catalog sync is under way. */
  readonly catalogSyncing: boolean;
  /** Uptime when the catalog was last read; nothing when it never was. */
  readonly catalogReadAt: number | undefined;
  /** The bases the catalog's own figures count; both unless given. A basis it lacks is read first. */
  readonly catalogBases?: readonly StockBasis[];
  /** The stock panel of the quote screen is shown. */
  readonly panelVisible: boolean;
  /** A quote is presented (not an empty editor). */
  readonly quotePresented: boolean;
  /** The quote screen is the one on screen, and the page is in view. */
  readonly quoteOnScreen: boolean;
  /** The basis chosen in Settings. */
  readonly basis: StockBasis;
  /** A client and organization to read with, or nothing. */
  stockAccess(): StockAccess | undefined;
  /** The items the quote's lines take stock from, in line order, each once. */
  quoteStockItems(): readonly string[];
  /** The catalog's record of an item. */
  item(id: string): StockItem | undefined;
  /**
   * Replaces the item's details (and the selected item when it is this one); `mattersToCatalog` asks
   * for the catalog revision to be bumped so lists draw again.
   */
  storeItem(record: StockItem, mattersToCatalog: boolean): void;
  /** Reads the catalog from the start. */
  syncCatalog(): void;
}

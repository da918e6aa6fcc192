import { Decimal } from "../../core/decimal";
import type { StockBasis, StockItem } from "../../core/stock/types";
import { ShellMessages } from "../messages";

// What a quote shows of its items' stock: a figure under each line, and a header saying how fresh
// the figures are. Pure functions of what the quote stock refresh knows, so they can be checked alone.

export const StockTexts = {
  title: "Stock",
  basisNames: { physical: "Physical", accounting: "Accounting" } satisfies Record<StockBasis, string>,
  basisLegend: "Stock basis",
  basisCaption:
    "Quotes show their items' stock on this basis: physical counts what is on the shelf, accounting counts it as Zoho Books does.",
  basisNotKept:
    "Sondrel couldn't save the stock basis on this phone, so it goes back when Sondrel restarts. Choose it again in Settings.",
  refresh: "Refresh",
  refreshing: "Refreshing stock…",
  demo: "Demo stock: made up, not from the store.",
  failed: "Sondrel couldn't read the latest stock of some items. Choose Refresh to try again.",
  notRead: "Stock not read yet. Choose Refresh to read it.",
  asOf: (time: string) => `Stock as of ${time}`,
  fromComponents: "Stock comes from its components",
  lineNotRead: "Stock not read yet",
  lineFailed: "Couldn't read the latest stock",
  lineAsOf: (time: string) => `As of ${time}`,
} as const;

/** What the views need from the quote stock refresh and the catalog. */
export interface StockFigures {
  readonly basis: StockBasis;
  readonly isDemo: boolean;
  readonly isRefreshing: boolean;
  /** Some item of the quote failed its last read, or was refused. */
  readonly failed: boolean;
  item(id: string): StockItem | undefined;
  /**
   * Milliseconds since the item's figure on the basis was read (by a detail read, or by the catalog
   * when it counts that basis); nothing when it never was.
   */
  age(id: string): number | undefined;
  stale(id: string): boolean;
  itemFailed(id: string): boolean;
}

export interface LineStockView {
  text: string;
  out: boolean;
  /** Said beside the figure: that it is old, or that its last read failed. */
  note: string | undefined;
}

export interface QuoteStockHeaderView {
  title: string;
  status: string;
  refreshing: boolean;
  failed: boolean;
  /** Refresh reads live figures; the demo's are made up and never read. */
  canRefresh: boolean;
}

const timeFormat = new Intl.DateTimeFormat("en-US", { timeStyle: "short" });

function timeAgo(now: number, age: number): string {
  return timeFormat.format(new Date(now - age));
}

/** The stock under a line taking stock from `itemID`; nothing for a line without a catalog item. */
export function lineStockView(figures: StockFigures, itemID: string, now: number): LineStockView | undefined {
  if (itemID === "") return undefined;
  const item = figures.item(itemID);
  const note = figures.itemFailed(itemID)
    ? StockTexts.lineFailed
    : figures.stale(itemID)
      ? StockTexts.lineAsOf(timeAgo(now, figures.age(itemID) ?? 0))
      : undefined;
  if (item?.composite) return { text: StockTexts.fromComponents, out: false, note };
  const figure = item?.stock[figures.basis];
  if (figure !== undefined) {
    const out = !figure.gt(Decimal.zero);
    return { text: out ? ShellMessages.outOfStock : ShellMessages.inStock(figure.toString()), out, note };
  }
  if (item && figures.age(itemID) !== undefined)
    return { text: ShellMessages.stockNotTracked, out: false, note };
  return { text: StockTexts.lineNotRead, out: false, note };
}

/** The header of a quote's stock: its basis and how fresh the figures of `items` are. */
export function quoteStockHeader(
  figures: StockFigures,
  items: readonly string[],
  now: number,
): QuoteStockHeaderView {
  const title = `${StockTexts.title}: ${StockTexts.basisNames[figures.basis]}`;
  const base = { title, refreshing: false, failed: false, canRefresh: !figures.isDemo };
  if (figures.isDemo) return { ...base, status: StockTexts.demo };
  if (figures.isRefreshing) return { ...base, refreshing: true, status: StockTexts.refreshing };
  if (figures.failed) return { ...base, failed: true, status: StockTexts.failed };
  // The header dates the oldest figure: every figure is at least that fresh.
  let oldest: number | undefined;
  for (const item of items) {
    const age = figures.age(item);
    if (age === undefined) return { ...base, status: StockTexts.notRead };
    oldest = oldest === undefined ? age : Math.max(oldest, age);
  }
  if (oldest === undefined) return { ...base, status: StockTexts.notRead };
  return { ...base, status: StockTexts.asOf(timeAgo(now, oldest)) };
}

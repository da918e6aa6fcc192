import { Decimal, Display } from "../core/display";
import type { StockBasis } from "../core/stock/types";
import type { CatalogItem } from "./item";
import { CatalogMessages as M } from "./messages";

// What the catalog's screens show, worked out from the models on each draw.

/** A stock figure as last read: a count, or not tracked; when it was read (wall clock). */
export interface StockFigure {
  /** Absent for an item not tracked on the basis. */
  readonly count: Decimal | undefined;
  readonly at: number;
}

/** The catalog's state as the status line needs it. */
export interface CatalogState {
  readonly isDemo: boolean;
  readonly count: number;
  readonly pulledAt: number | undefined;
  readonly scope: string | undefined;
  readonly reading: boolean;
  readonly syncing: boolean;
  readonly progress: number;
  readonly offline: boolean;
  readonly skipped: number;
  readonly failure: string | undefined;
}

export interface CatalogStatusView {
  text: string;
  busy: boolean;
  /** Said under the status: items left out of the pull, or why it failed. */
  warning: string | undefined;
  canRefresh: boolean;
}

function at(milliseconds: number): string {
  return Display.dateTime(new Date(milliseconds).toISOString());
}

/** The status of the catalog on this phone: how many items, pulled when, offline or pulling. */
export function catalogStatus(state: CatalogState): CatalogStatusView {
  const warning = state.failure
    ? M.pullFailed(state.failure)
    : state.skipped > 0
      ? M.skipped(state.skipped)
      : undefined;
  const canRefresh = !state.syncing && !state.reading;
  if (state.isDemo) {
    const text = state.reading ? M.preparing : M.demoCatalog(state.count);
    return { text, busy: state.reading, warning: undefined, canRefresh };
  }
  if (state.syncing) {
    const text = state.progress > 0 ? M.pullingCount(state.progress) : M.pulling;
    return { text, busy: true, warning: undefined, canRefresh };
  }
  if (state.reading) return { text: M.preparing, busy: true, warning, canRefresh };
  if (state.pulledAt === undefined)
    return { text: state.offline ? M.offlineNever : M.neverPulled, busy: false, warning, canRefresh };
  const text = state.offline ? M.offline(at(state.pulledAt)) : M.pulledAt(state.count, at(state.pulledAt));
  // Offline is said by the status itself; the failure that found it out adds nothing.
  return { text, busy: false, warning: state.offline ? undefined : warning, canRefresh };
}

export interface ItemRowView {
  id: string;
  name: string;
  sku: string;
  /** "$289.00 · pcs", and "Assembly" for one. */
  detail: string;
}

export function itemRow(item: CatalogItem): ItemRowView {
  const parts = [Display.price(item.rate, item.currency), item.unit];
  if (item.isAssembly) parts.push(M.assembly);
  return {
    id: item.itemID,
    name: item.name,
    sku: item.sku,
    detail: parts.filter((part) => part !== "").join(" · "),
  };
}

export interface SearchView {
  rows: ItemRowView[];
  /** A sentence in place of rows, or under them; nothing when the rows say it all. */
  note: string | undefined;
}

/** The search screen's rows for `query`, from the catalog's matches (`limit` asked for). */
export function searchView(query: string, matches: readonly CatalogItem[], limit: number): SearchView {
  if (query.trim() === "") return { rows: [], note: M.searchHint };
  const rows = matches.map(itemRow);
  if (rows.length === 0) return { rows, note: M.noMatches(query.trim().slice(0, 80)) };
  return { rows, note: rows.length >= limit ? M.moreMatches(rows.length) : undefined };
}

/** What one part of an assembly tells the screen. */
export interface PartStock {
  readonly itemID: string;
  readonly quantity: Decimal;
  /** The part as the catalog holds it; absent when it isn't in the catalog. */
  readonly item: CatalogItem | undefined;
  readonly figure: StockFigure | undefined;
}

/**
 * Whole assemblies the parts' stock makes: the least, over parts, of a part's stock divided by what
 * one assembly takes, rounded down (never below none). A part not tracked doesn't limit it; nothing
 * when a part's stock isn't known, or no part is tracked.
 */
export function assemblyCanMake(parts: readonly PartStock[]): Decimal | undefined {
  let least: Decimal | undefined;
  for (const part of parts) {
    if (!part.figure || !part.quantity.gt(Decimal.zero)) return undefined;
    const count = part.figure.count;
    if (count === undefined) continue;
    const whole = count.isNegative() ? Decimal.zero : count.dividedBy(part.quantity).rounded(0, "down");
    if (least === undefined || whole.lt(least)) least = whole;
  }
  return least;
}

export interface StockLineView {
  text: string;
  out: boolean;
}

function stockLine(figure: StockFigure | undefined): StockLineView {
  if (!figure) return { text: M.stockUnknown, out: false };
  if (figure.count === undefined) return { text: M.notTracked, out: false };
  const out = !figure.count.gt(Decimal.zero);
  return { text: out ? M.outOfStock : M.inStock(figure.count.toString()), out };
}

export interface ItemDetailState {
  readonly item: CatalogItem;
  readonly basis: StockBasis;
  readonly isDemo: boolean;
  readonly offline: boolean;
  /** The item's own figure (not used for an assembly). */
  readonly figure: StockFigure | undefined;
  readonly parts: readonly PartStock[];
  readonly reading: boolean;
  readonly failure: string | undefined;
}

export interface PartRowView {
  id: string;
  name: string;
  sku: string;
  quantity: string;
  stock: StockLineView;
  /** The assemblies this part's stock alone would make, when it is the shortest. */
  short: boolean;
}

export interface ItemDetailView {
  name: string;
  sku: string;
  price: string;
  unit: string;
  description: string;
  basisTitle: string;
  stock: StockLineView;
  /** How fresh the figure is, or why it isn't; nothing while reading. */
  stockNote: string | undefined;
  reading: boolean;
  canRead: boolean;
  parts: PartRowView[];
}

/** The item screen: price, unit, description, stock on the basis, and an assembly's parts. */
export function itemDetailView(state: ItemDetailState): ItemDetailView {
  const { item } = state;
  const canMake = item.isAssembly ? assemblyCanMake(state.parts) : undefined;
  let stock: StockLineView;
  let readAt: number | undefined;
  if (item.isAssembly) {
    stock =
      canMake === undefined
        ? { text: state.parts.every((part) => part.figure) ? M.notTracked : M.canMakeUnknown, out: false }
        : canMake.gt(Decimal.zero)
          ? { text: M.canMake(canMake.toString()), out: false }
          : { text: M.cannotMake, out: true };
    for (const part of state.parts)
      if (part.figure && (readAt === undefined || part.figure.at < readAt)) readAt = part.figure.at;
  } else {
    stock = stockLine(state.figure);
    readAt = state.figure?.at;
  }
  let stockNote: string | undefined;
  if (state.isDemo) stockNote = M.stockDemo;
  else if (state.reading) stockNote = undefined;
  else if (state.offline && readAt !== undefined) stockNote = M.stockOffline(at(readAt));
  else if (state.failure) stockNote = M.stockReadFailed(state.failure);
  else if (readAt !== undefined) stockNote = M.stockAsOf(at(readAt));
  const parts = state.parts.map((part): PartRowView => {
    const count = part.figure?.count;
    const whole =
      count === undefined
        ? undefined
        : count.isNegative()
          ? Decimal.zero
          : count.dividedBy(part.quantity).rounded(0, "down");
    return {
      id: part.itemID,
      name: part.item?.name ?? M.partMissing,
      sku: part.item?.sku ?? "",
      quantity: M.partQuantity(part.quantity.toString()),
      stock: stockLine(part.figure),
      short: canMake !== undefined && whole?.eq(canMake) === true,
    };
  });
  return {
    name: item.name,
    sku: item.sku === "" ? M.noSKU : item.sku,
    price: Display.price(item.rate, item.currency),
    unit: item.unit,
    description: item.description.trim() === "" ? M.noDescription : item.description,
    basisTitle: state.basis === "physical" ? M.basisPhysical : M.basisAccounting,
    stock,
    stockNote,
    reading: state.reading,
    canRead: !state.isDemo && !state.reading && !state.offline,
    parts,
  };
}

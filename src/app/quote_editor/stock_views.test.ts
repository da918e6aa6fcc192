/*
 * Runs the two stock views over a small fixed set of items, a clock held at one instant and a
 * maker of StockFigures that lets each case state just what it is about. The line cases cover
 * which text lineStockView picks and then the note beside it; the header cases follow the order in
 * which quoteStockHeader settles on one status. Apart from one title, the expected texts come from
 * the same tables the views read, so the cases pin which text is chosen and not its wording.
 */
import { describe, expect, it } from "vitest";
import { Decimal } from "../../core/decimal";
import type { StockItem } from "../../core/stock/types";
import { ShellMessages } from "../messages";
import { lineStockView, quoteStockHeader, type StockFigures, StockTexts } from "./stock_views";

/**
 * Date.UTC counts months from zero, so 2 is March. The views take the time as an argument, which
 * keeps the expected times steady.
 */
const now = Date.UTC(2026, 2, 9, 17, 0);
const minute = 60_000;

function item(id: string, stock: StockItem["stock"], composite = false): StockItem {
  return { id, name: id, sku: "", unit: "pcs", rate: Decimal.of(1), composite, stock };
}

/**
 * Item 10 differs between the bases (14 and 12), so a view reading the wrong basis shows. Items 12
 * and 13 both lack figures and differ just in being composite.
 */
const records = new Map<string, StockItem>([
  ["10", item("10", { physical: Decimal.of(14), accounting: Decimal.of(12) })],
  ["11", item("11", { physical: Decimal.of(0) })],
  ["12", item("12", {})],
  ["13", item("13", {}, true)],
]);

function figures(patch: Partial<StockFigures> = {}, ages: Record<string, number> = {}): StockFigures {
  return {
    basis: "physical",
    isDemo: false,
    isRefreshing: false,
    failed: false,
    // An id outside the map gives undefined, which stands for an item the catalog doesn't hold.
    item: (id) => records.get(id),
    age: (id) => ages[id],
    stale: () => false,
    itemFailed: () => false,
    ...patch,
  };
}

/**
 * Formats with the view's own locale and style in the machine's time zone, so the expectation
 * holds wherever the tests run.
 */
const asOf = (minutesAgo: number) =>
  new Intl.DateTimeFormat("en-US", { timeStyle: "short" }).format(new Date(now - minutesAgo * minute));

describe("lineStockView", () => {
  // An age of 0 still counts as read: the view tests for undefined, not for a falsy age.
  const read = { "10": 0, "11": 0, "12": 0, "13": 0 };
  it.each([
    ["a figure on the basis", figures({}, read), "10", ShellMessages.inStock("14"), false],
    [
      "the other basis's figure",
      figures({ basis: "accounting" }, read),
      "10",
      ShellMessages.inStock("12"),
      false,
    ],
    ["nothing left", figures({}, read), "11", ShellMessages.outOfStock, true],
    ["an item read without a figure", figures({}, read), "12", ShellMessages.stockNotTracked, false],
    ["a basis never read", figures({ basis: "accounting" }, {}), "11", StockTexts.lineNotRead, false],
    ["a composite item", figures({}, read), "13", StockTexts.fromComponents, false],
    ["an item the catalog doesn't hold", figures({}, read), "99", StockTexts.lineNotRead, false],
  ])("shows %s", (_name, given, id, text, out) => {
    expect(lineStockView(given, id, now)).toMatchObject({ text, out, note: undefined });
  });

  it("notes a failed read before a stale figure, and nothing for a line without an item", () => {
    const stale = figures({ stale: () => true }, { "10": 20 * minute });
    expect(lineStockView(stale, "10", now)?.note).toBe(StockTexts.lineAsOf(asOf(20)));
    const failed = figures({ stale: () => true, itemFailed: () => true }, { "10": 20 * minute });
    expect(lineStockView(failed, "10", now)?.note).toBe(StockTexts.lineFailed);
    expect(lineStockView(figures(), "", now)).toBeUndefined();
  });
});

describe("quoteStockHeader", () => {
  it.each([
    ["the demo, refreshing or not", figures({ isDemo: true, isRefreshing: true }), StockTexts.demo],
    ["a pass that runs", figures({ isRefreshing: true, failed: true }), StockTexts.refreshing],
    ["a failed item", figures({ failed: true }, { "10": 0, "11": 0 }), StockTexts.failed],
    [
      "the oldest figure's time",
      figures({}, { "10": 2 * minute, "11": 5 * minute }),
      StockTexts.asOf(asOf(5)),
    ],
    ["an item never read", figures({}, { "10": 2 * minute }), StockTexts.notRead],
  ])("says %s", (_name, given, status) => {
    expect(quoteStockHeader(given, ["10", "11"], now).status).toBe(status);
  });

  it("names the basis, and offers Refresh only outside the demo", () => {
    const live = quoteStockHeader(figures({ basis: "accounting" }), [], now);
    expect([live.title, live.canRefresh, live.status]).toEqual([
      "Stock: Accounting",
      true,
      StockTexts.notRead,
    ]);
    expect(quoteStockHeader(figures({ isDemo: true }), [], now).canRefresh).toBe(false);
  });
});

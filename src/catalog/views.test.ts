/*
 * Checks how catalog state and part stock turn into the text and flags the screens show. Each case
 * builds plain state objects, passes them to a view function and compares the result with the
 * message functions themselves, so rewording a message breaks nothing here. The fixtures share one
 * pull time, which keeps the expected freshness notes equal across cases.
 */
import { describe, expect, it } from "vitest";
import { Decimal, Display } from "../core/display";
import { CatalogMessages as M } from "./messages";
import { testItem } from "./test_support";
import { assemblyCanMake, type CatalogState, catalogStatus, itemDetailView, type PartStock } from "./views";

const d = (text: string) => Decimal.parse(text)!;
const pulledAt = Date.UTC(2026, 11, 24, 15, 30);
/**
 * Formatted by the same steps as the views use, so the expected text matches whatever time zone or
 * locale the tests run in.
 */
const pulledText = Display.dateTime(new Date(pulledAt).toISOString());

/**
 * A settled, online catalog. Each row of the status table overrides only the fields it is about.
 */
const live: CatalogState = {
  isDemo: false,
  count: 1200,
  pulledAt,
  scope: "600000000001",
  reading: false,
  syncing: false,
  progress: 0,
  offline: false,
  skipped: 0,
  failure: undefined,
};

/**
 * A count of null means the stock was never read (no figure at all), while undefined means it was
 * read and the part isn't tracked. assemblyCanMake gives up on the first and skips the second.
 */
function part(quantity: string, count: string | undefined | null): PartStock {
  return {
    itemID: `p${quantity}${count}`,
    quantity: d(quantity),
    item: testItem("1"),
    figure: count === null ? undefined : { count: count === undefined ? undefined : d(count), at: pulledAt },
  };
}

describe("catalog views", () => {
  // The offline row carries a failure yet expects no warning, because the status text already says
  // the catalog is offline.
  it.each([
    ["as pulled", {}, M.pulledAt(1200, pulledText), undefined],
    ["pulling, with how far it got", { syncing: true, progress: 400 }, M.pullingCount(400), undefined],
    [
      "offline, from the kept copy",
      { offline: true, failure: "No connection." },
      M.offline(pulledText),
      undefined,
    ],
    ["never pulled", { pulledAt: undefined, count: 0 }, M.neverPulled, undefined],
    ["never pulled, offline", { pulledAt: undefined, offline: true }, M.offlineNever, undefined],
    ["items left out of the pull", { skipped: 3 }, M.pulledAt(1200, pulledText), M.skipped(3)],
    ["a failed pull", { failure: "Try again." }, M.pulledAt(1200, pulledText), M.pullFailed("Try again.")],
    ["the demo", { isDemo: true, count: 300 }, M.demoCatalog(300), undefined],
  ])("says the catalog's status: %s", (_, change, text, warning) => {
    const view = catalogStatus({ ...live, ...change });
    expect([view.text, view.warning]).toEqual([text, warning]);
  });

  // In the first row 9 / 2 rounds down to 4, 6 / 1 is 6 and 240 / 4 is 60, so the least is 4. A
  // count of -3 counts as 0, and 1.75 / 0.5 is 3.5, so 3.
  it.each([
    ["the fewest whole assemblies over its parts", [part("2", "9"), part("1", "6"), part("4", "240")], "4"],
    ["none when a part is out or below zero", [part("2", "9"), part("1", "-3")], "0"],
    ["fractions of a part rounded down", [part("0.5", "1.75")], "3"],
    ["a part not tracked limits nothing", [part("2", "9"), part("1", undefined)], "4"],
    ["unknown while a part's stock isn't read", [part("2", "9"), part("1", null)], undefined],
    ["unknown when no part is tracked", [part("1", undefined)], undefined],
  ])("works out what an assembly can make: %s", (_, parts, expected) => {
    expect(assemblyCanMake(parts)?.toString()).toBe(expected);
  });

  it("shows an assembly's stock from its parts, and marks the part that limits it", () => {
    // Both offline and failure are set, to show that the offline note wins once a figure has a
    // read time.
    const view = itemDetailView({
      item: testItem("9", { isAssembly: true, name: "Run", sku: "", description: " " }),
      basis: "accounting",
      isDemo: false,
      offline: true,
      figure: undefined,
      parts: [part("2", "9"), part("1", "6")],
      reading: false,
      failure: "Couldn't reach the Pellmark.",
    });
    expect([view.stock.text, view.stockNote, view.basisTitle, view.sku, view.description]).toEqual([
      M.canMake("4"),
      M.stockOffline(pulledText),
      M.basisAccounting,
      M.noSKU,
      M.noDescription,
    ]);
    // The first part alone makes 4, equal to the assembly's own limit, so it is marked short; the
    // second would make 6.
    expect(view.parts.map((row) => [row.quantity, row.stock.text, row.short])).toEqual([
      ["× 2", M.inStock("9"), true],
      ["× 1", M.inStock("6"), false],
    ]);
  });
});

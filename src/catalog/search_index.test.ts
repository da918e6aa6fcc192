/*
 * Checks the ranking, exact SKU lookup and limits of the search index over seven small items. One
 * index is built once and shared by all the tests, which also exercises the scratch arrays each
 * search reuses. Most expectations compare item ids in order, so they pin both which items match
 * and how they rank.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { SearchIndex } from "./search_index";
import { testItem } from "./test_support";

const items = [
  testItem("1", { sku: "B36_WSx", name: "Base 36 White Shaker" }),
  testItem("2", { sku: "B36", name: "Base 36 Natural Oak" }),
  testItem("3", { sku: "B3612_GS", name: "Base 36 × 12 Grey Slim Shaker" }),
  testItem("4", {
    sku: "W3030",
    name: "Wall 30 × 30 Crème Brûlée Glaze",
    description: "Glazed café-crème door",
  }),
  testItem("5", {
    sku: "HNG-SC",
    name: "Soft-close hinge pair",
    description: "Concealed, fits base 36 doors",
  }),
  testItem("6", { sku: "", name: "Kitchen design visit" }),
  testItem("7", { sku: "ÉTAGÈRE-1", name: "Open shelf" }),
];
const index = SearchIndex.of(items);
/**
 * Leaving out the limit passes undefined, so search falls back to its default of 50.
 */
const ids = (query: string, limit?: number) => index.search(query, limit).map((item) => item.itemID);

describe("SearchIndex", () => {
  // For "b36", item 2 has that very SKU, while 1 and 3 only start with it and follow in name
  // order. For "base 36", item 5 comes last because its words match only in the description.
  it.each([
    ["exact SKU first, then SKU prefixes, then name words", "b36", ["2", "1", "3"]],
    ["an exact SKU typed in any case and without its punctuation", "b36wsx", ["1"]],
    ["words of the name as prefixes, in any order", "shaker whi", ["1"]],
    ["name matches (by name) before description matches", "base 36", ["2", "1", "3", "5"]],
    ["accents and case on either side", "CREME brulee", ["4"]],
    ["a description word", "cafe", ["4"]],
    ["an accented SKU typed plain", "etagere", ["7"]],
    ["an item without a SKU by its name", "design", ["6"]],
    ["nothing for a word no item has", "walnut", []],
    ["nothing for an empty or blank query", "   ", []],
  ])("%s", (_, query, expected) => {
    expect(ids(query)).toEqual(expected);
  });

  it("gives at most the limit asked for", () => {
    expect(ids("b", 2)).toEqual(["2", "1"]);
    expect(ids("b", 0)).toEqual([]);
  });

  it("finds an item by its exact SKU, case and accents aside, and only by the whole SKU", () => {
    expect(index.itemBySKU(" hng-sc ")?.itemID).toBe("5");
    expect(index.itemBySKU("etagere-1")?.itemID).toBe("7");
    // "HNG" starts item 5's SKU, but itemBySKU wants the whole text equal.
    expect(index.itemBySKU("HNG")).toBeUndefined();
    expect(index.itemBySKU("")).toBeUndefined();
  });

  it("answers any query, of any length and characters, with distinct catalog items within the limit", () => {
    fc.assert(
      fc.property(
        fc.string({ unit: "grapheme", maxLength: 400 }),
        fc.integer({ min: 0, max: 10 }),
        (query, limit) => {
          const found = index.search(query, limit);
          expect(found.length).toBeLessThanOrEqual(limit);
          // Sets and toContain compare objects by identity, so results must be the very items
          // indexed, not copies.
          expect(new Set(found).size).toBe(found.length);
          for (const item of found) expect(items).toContain(item);
        },
      ),
      { seed: 11, numRuns: 300 },
    );
    // 50,000 characters with a lone surrogate and pattern characters; search cuts the query to its
    // longest length before folding it.
    expect(() => index.search("\u0000\uD800(*[".repeat(10_000))).not.toThrow();
  });
});

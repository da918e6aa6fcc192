/*
 * Exercises the quote edits as plain functions: each case builds a small quote, applies an edit
 * and checks the result, with no editor or storage involved. Where an edit has nothing to do, the
 * tests use toBe, since returning the very same quote object is how a caller can tell that nothing
 * changed. Line positions passed to the edits count from 0, while messages count from 1.
 */
import { describe, expect, it } from "vitest";
import { Decimal } from "../../core/decimal";
import type { Quote, QuoteLine } from "../../quotes/quote";
import { EditorMessages } from "./messages";
import {
  copyProblem,
  mergeTargetOf,
  newLine,
  taxOf,
  withCurrency,
  withCustomerName,
  withLineChanged,
  withLineMerged,
  withLineMoved,
  withTax,
} from "./quote_edits";

const d = (text: string) => Decimal.parse(text)!;
/**
 * newLine leaves the name empty, which copyProblem rejects, so a name is set here to keep other
 * cases from failing on it.
 */
const line = (id: string, name: string) => ({ ...newLine(id, d("1")), name });

describe("quote edits", () => {
  it("give a new quote and leave the old one as it was", () => {
    const quote: Quote = { lines: [line("a", "Base 36"), line("b", "Wall 30")] };
    const changed = withLineChanged(quote, "b", { quantity: d("3") });
    expect(quote.lines[1].quantity.toString()).toBe("1");
    expect(changed.lines[1].quantity.toString()).toBe("3");
    // Identity, not just equality: the line that wasn't patched is carried over as the same
    // object.
    expect(changed.lines[0]).toBe(quote.lines[0]);
  });

  it("keep a quote either taxed at a named rate or exempt, never both", () => {
    const taxed = withTax({ lines: [] }, { kind: "rate", name: "CA Sales", percentage: d("7.25") });
    const exempt = withTax(taxed, { kind: "exempt", code: "RESALE-44" });
    expect(exempt).toEqual({ lines: [], taxExemptionCode: "RESALE-44" });
    expect(taxOf(exempt)).toEqual({ kind: "exempt", code: "RESALE-44" });
    // Clearing the tax removes its keys, and the remaining quote reads as untaxed.
    expect(withTax(exempt, { kind: "none" })).toEqual({ lines: [] });
    // A rate chosen but not typed yet is still a rate.
    expect(taxOf(withTax(exempt, { kind: "rate", name: "", percentage: undefined })).kind).toBe("rate");
  });

  it("drop a blank customer name and write a currency in capitals", () => {
    expect(withCustomerName({ lines: [], customerName: "Ann" }, "  ")).toEqual({ lines: [] });
    expect(withCurrency({ lines: [] }, " cad ").currencyCode).toBe("CAD");
    // An empty code removes the currency instead of storing an empty text.
    expect(withCurrency({ lines: [], currencyCode: "CAD" }, "")).toEqual({ lines: [] });
  });
});

describe("copyProblem", () => {
  it.each<[string, Quote, string | undefined]>([
    ["a complete quote", { lines: [line("a", "Base 36")] }, undefined],
    [
      "a line without a name",
      { lines: [line("a", "Base 36"), line("b", " ")] },
      EditorMessages.lineNeedsName(2),
    ],
    [
      "a rate without a tax name",
      { lines: [], taxName: "", taxPercentage: d("5") },
      EditorMessages.taxNeedsName,
    ],
    ["an exemption without a code", { lines: [], taxExemptionCode: "" }, EditorMessages.exemptionNeedsCode],
  ])("%s", (_case, quote, problem) => {
    expect(copyProblem(quote)).toBe(problem);
  });
});

describe("trimming lines", () => {
  // The defaults make two items with the same SKU count as repeats, since unit and rate agree;
  // each case then overrides the one field it is about.
  const item = (id: string, sku: string, quantity: string, more: Partial<QuoteLine> = {}): QuoteLine => ({
    ...newLine(id, d(quantity)),
    name: `Item ${sku || id}`,
    sku,
    unit: "ea",
    rate: d("10"),
    ...more,
  });

  it("moves a line one place, and nothing past either end", () => {
    const quote: Quote = { lines: [item("a", "A", "1"), item("b", "B", "1"), item("c", "C", "1")] };
    const ids = (moved: Quote) => moved.lines.map((each) => each.sourceItemID).join("");
    expect(ids(withLineMoved(quote, 0, 1))).toBe("bac");
    expect(ids(withLineMoved(quote, 2, -1))).toBe("acb");
    // Moving the first line up or the last line down has no place to go, so the quote itself comes
    // back.
    expect(withLineMoved(quote, 0, -1)).toBe(quote);
    expect(withLineMoved(quote, 2, 1)).toBe(quote);
  });

  // The number is the index of the line to merge into. "a " is trimmed and lowercased to match "A"
  // at index 0. Without a SKU the name is compared instead, so "item n" finds "Item N" at index 2,
  // but a blank name matches nothing. A missing rate matches only another missing rate.
  it.each<[string, QuoteLine, number | undefined]>([
    ["the same SKU in other capitals", item("r", "a ", "2"), 0],
    ["another rate", item("r", "A", "2", { rate: d("12") }), undefined],
    ["another unit", item("r", "A", "2", { unit: "box" }), undefined],
    ["no rate against a rate", item("r", "A", "2", { rate: undefined }), undefined],
    ["no SKU, and the name of the SKU-less line", item("r", "", "2", { name: "item n" }), 2],
    ["no SKU and no name", item("r", "", "2", { name: " " }), undefined],
  ])("finds the earlier line a repeat merges into: %s", (_case, repeat, target) => {
    const quote: Quote = {
      lines: [item("a", "A", "1"), item("b", "B", "1"), item("n", "", "1", { name: "Item N" }), repeat],
    };
    expect(mergeTargetOf(quote, 3)).toBe(target);
  });

  it("merges by adding the quantities and keeping both descriptions", () => {
    const quote: Quote = {
      lines: [
        item("a", "A", "1.5", { description: "Left hand" }),
        item("b", "B", "1"),
        item("r", "A", "2", { description: "Right hand" }),
        item("s", "A", "1", { description: "Left hand" }),
      ],
    };
    // The line at index 2 repeats the one at index 0: 1.5 + 2 gives 3.5, and the merged line keeps
    // the earlier line's id and place.
    const merged = withLineMerged(quote, 2);
    expect(
      merged.lines.map((each) => [each.sourceItemID, each.quantity.toString(), each.description]),
    ).toEqual([
      ["a", "3.5", "Left hand\nRight hand"],
      ["b", "1", ""],
      ["s", "1", "Left hand"],
    ]);
    // With "r" gone, index 2 is now "s". Its description is already contained in the target's, so
    // it isn't added again.
    expect(withLineMerged(merged, 2).lines[0].description).toBe("Left hand\nRight hand");
    // "B" has no earlier match, so nothing is merged.
    expect(withLineMerged(quote, 1)).toBe(quote);
  });
});

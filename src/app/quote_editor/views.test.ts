/*
 * Pins what the quote editor derives from a quote and from key presses: the rows of totals, the
 * controls of each line, and whether a key press means undo or redo or is left to the focused
 * field. The functions keep no state, so each case passes plain values in and compares what comes
 * back. The totals cases compare label and amount joined as one string, which also fixes the order
 * of the rows.
 */
import { describe, expect, it } from "vitest";
import { Decimal } from "../../core/decimal";
import type { Quote } from "../../quotes/quote";
import { newLine } from "./quote_edits";
import { fieldTakesShortcut, type KeyPress, lineViews, shortcutOf, totalsView } from "./views";

const d = (text: string) => Decimal.parse(text)!;
/**
 * The second line has no rate and adds nothing, so the subtotal is 2 × 343.00 = 686.00.
 */
const lines = [
  { ...newLine("a", d("2")), name: "Base 36", rate: d("343.00") },
  { ...newLine("b", d("1")), name: "Design visit", rate: undefined },
];

describe("totalsView", () => {
  it.each<[string, Quote, string[]]>([
    ["a plain quote", { lines }, ["Subtotal 686.00", "Total 686.00"]],
    [
      "a percentage discount, a named tax and shipping",
      {
        lines,
        currencyCode: "USD",
        discount: { kind: "percentage", value: d("10") },
        taxName: "CA Sales",
        taxPercentage: d("7.25"),
        shippingCharge: d("75"),
      },
      [
        "Subtotal $686.00",
        "Discount (10%) -$68.60",
        "Tax (CA Sales, 7.25%) $44.76",
        "Shipping $75.00",
        "Total $737.16",
      ],
    ],
    [
      "an exempt quote",
      { lines, currencyCode: "CAD", discount: { kind: "amount", value: d("0") }, taxExemptionCode: "RS-1" },
      ["Subtotal CA$686.00", "Discount CA$0.00", "Tax exempt (RS-1) CA$0.00", "Total CA$686.00"],
    ],
  ])("%s", (_case, quote, rows) => {
    // In the discount case tax is taken after the discount and before shipping: 686.00 - 68.60 =
    // 617.40, 7.25% of that rounds to 44.76, and adding 75.00 gives 737.16.
    expect(totalsView(quote).map((row) => `${row.label} ${row.amount}`)).toEqual(rows);
  });
});

describe("lineViews", () => {
  it("offers moves away from the ends, and a merge into the earlier line of the same item", () => {
    const item = (id: string, sku: string) => ({ ...newLine(id, d("1")), name: sku, sku, rate: d("5") });
    const views = lineViews({ lines: [item("a", "B36"), item("b", "W30"), item("c", "b36")] });
    expect(views.map((view) => [view.number, view.canMoveUp, view.canMoveDown, view.mergeInto])).toEqual([
      [1, false, true, undefined],
      [2, true, true, undefined],
      [3, true, false, 1],
    ]);
  });
});

describe("shortcutOf", () => {
  // The code is built from the key, which fits a Latin layout alone; cases where letter and key
  // place differ pass their own code.
  const press = (key: string, more: Partial<KeyPress> = {}): KeyPress => ({
    key,
    code: `Key${key.toUpperCase()}`,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    altKey: false,
    ...more,
  });
  it.each<[string, KeyPress, string | undefined]>([
    ["Ctrl+Z", press("z", { ctrlKey: true }), "undo"],
    ["Cmd+Z", press("z", { metaKey: true }), "undo"],
    ["Ctrl+Shift+Z", press("Z", { ctrlKey: true, shiftKey: true }), "redo"],
    ["Cmd+Shift+Z", press("Z", { metaKey: true, shiftKey: true }), "redo"],
    ["Ctrl+Y", press("y", { ctrlKey: true }), "redo"],
    ["Cmd+Y, the browser's history on a Mac", press("y", { metaKey: true }), undefined],
    ["Z alone", press("z"), undefined],
    ["Ctrl+Alt+Z", press("z", { ctrlKey: true, altKey: true }), undefined],
    ["Ctrl+Cmd+Z", press("z", { ctrlKey: true, metaKey: true }), undefined],
    ["Ctrl+Z on a layout with Z elsewhere", press("z", { ctrlKey: true, code: "KeyW" }), "undo"],
    ["Ctrl and the Z key on a Cyrillic layout", press("я", { ctrlKey: true, code: "KeyZ" }), "undo"],
    ["Ctrl+X", press("x", { ctrlKey: true }), undefined],
  ])("%s", (_case, key, shortcut) => {
    expect(shortcutOf(key)).toBe(shortcut);
  });

  it("leaves the shortcut to a text field typed in since it got focus", () => {
    expect(fieldTakesShortcut("Base", "Base 36")).toBe(true);
    expect(fieldTakesShortcut("Base", "Base")).toBe(false);
    expect(fieldTakesShortcut(undefined, "Base")).toBe(false);
  });
});

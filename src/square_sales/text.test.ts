/*
 * Checks the SquareText functions against literal expected texts, mostly through tables of cases.
 * Money, tender, state and health texts are called with plain values. Action names and titles need
 * a review item, so the item helper passes fixture JSON through readReviewItem first, and those
 * cases therefore depend on the reader's defaults as well as on SquareText.
 */
import { describe, expect, it } from "vitest";
import { readReviewItem } from "./records";
import { itemJSON } from "./test_support";
import { SquareText } from "./text";

/**
 * Overrides replace whole top-level members of the fixture, because itemJSON spreads them last. A
 * case that passes its own subject must therefore carry every subject value it checks.
 */
function item(overrides: Record<string, unknown>) {
  const read = readReviewItem(itemJSON(overrides));
  if (!read) throw new Error("the fixture should read");
  return read;
}

describe("SquareText", () => {
  it.each([
    [42500, "USD", "$425.00"],
    [-5000, "USD", "-$50.00"],
    [1234567, "USD", "$12,345.67"],
    [5, "USD", "$0.05"],
    [1500, "JPY", "¥1,500"],
    [1234, "KWD", "KWD 1.234"],
    [12345, "CLF", "CLF 1.2345"],
    // Not in the list: two decimals.
    [1999, "XYZ", "XYZ 19.99"],
  ])("money(%s, %s) is %s", (minor, currency, text) => {
    // Intl puts a no-break space between a currency code and the amount, as in KWD 1.234, so it is
    // turned into a plain space before comparing.
    expect(SquareText.money(minor, currency).replace(/\u00a0/g, " ")).toBe(text);
  });

  it("knows the minor digits of its 174 codes and nothing else", () => {
    expect([
      SquareText.minorDigits("USD"),
      SquareText.minorDigits("JPY"),
      SquareText.minorDigits("BHD"),
      SquareText.minorDigits("UYW"),
      SquareText.minorDigits("XYZ"),
      SquareText.minorDigits("usd"),
    ]).toEqual([2, 0, 3, 4, null, null]);
    // Tries all 26 × 26 × 26 = 17,576 three-letter codes. Adding or dropping a code in the list
    // changes the count, so 174 must change with it.
    let known = 0;
    for (let a = 65; a <= 90; a += 1)
      for (let b = 65; b <= 90; b += 1)
        for (let c = 65; c <= 90; c += 1)
          if (SquareText.minorDigits(String.fromCharCode(a, b, c)) !== null) known += 1;
    expect(known).toBe(174);
  });

  it.each([
    ["CARD", false, "Card"],
    ["BUY_NOW_PAY_LATER", false, "Afterpay"],
    ["CASH", true, "Gift card"],
    ["", false, "Square"],
    ["SQUARE_ACCOUNT", false, "Square account"],
    ["CHECK", false, "Check"],
  ])("tender(%s, %s) is %s", (source, giftCard, text) => {
    expect(SquareText.tender(source, giftCard)).toBe(text);
  });

  it("names actions, and a checkout's resolve as closing it", () => {
    const payment = item({});
    const checkout = item({ kind: "checkout", subject: { kind: "checkout" }, actions: ["resolve"] });
    expect(SquareText.action("resolve", payment)).toBe("Resolve");
    expect(SquareText.action("resolve", checkout)).toBe("Close checkout");
    expect(SquareText.action("settle_claim", payment)).toBe("Settled by hand");
    expect(SquareText.actionDetail("resolve", checkout)).toMatch(/^Closes the checkout once/);
    expect(SquareText.actionDetail("resolve", payment)).toBe(
      "Closes the item. Nothing in Square or Zoho Books changes.",
    );
  });

  it.each([
    ["a sale with a receipt", {}, "Sale R-9 · $125.00"],
    [
      "a split sale without one",
      { subject: { kind: "payment", amount: 100, tenders: 2 } },
      "Split sale pay_Ab-1 · $1.00",
    ],
    ["a refund", { kind: "refund", subject: { kind: "refund", amount: 2500 } }, "Refund · $25.00"],
    [
      "a payout",
      { kind: "payout", subject: { kind: "payout", amount: -5000, arrivalDate: "2026-12-03" } },
      "Payout 2026-12-03 · -$50.00",
    ],
    [
      "a checkout",
      {
        kind: "checkout",
        subjectId: "c1",
        subject: {
          kind: "checkout",
          amount: 42500,
          number: "",
          customerName: "Ada",
          state: "awaiting_payment",
        },
      },
      "Checkout c1 · Ada · $425.00 · Ready on Square Register",
    ],
    ["a missing subject", { subject: null }, "pay_Ab-1"],
    ["an unknown kind", { kind: "gift_card-load", subjectId: "g1" }, "Gift card load g1"],
  ])("titles %s", (_, overrides, title) => {
    // A case's subject replaces this one entirely. The split sale thus loses receipt R-9 and falls
    // back to the payment ID.
    const base = { subject: { kind: "payment", amount: 12500, receipt: "R-9" } };
    expect(SquareText.subject(item({ ...base, ...overrides }))).toBe(title);
  });

  it("titles checkout states and health levels", () => {
    expect(SquareText.checkoutState("review")).toBe("Needs review");
    expect(SquareText.checkoutState("start_in_progress")).toBe("start in progress");
    // "blue" stands for a level the app doesn't know, which reads the same as red.
    expect(["green", "amber", "red", "blue"].map(SquareText.health)).toEqual([
      "Square sales are in Books",
      "Square sales need a look",
      "Square sales aren't being recorded",
      "Square sales aren't being recorded",
    ]);
  });
});

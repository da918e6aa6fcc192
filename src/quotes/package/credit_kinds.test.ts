/*
 * Pins the texts and keys that `CreditKinds` gives for deposits and credits. The label cases pass
 * a kind and number directly, while the record cases go through the fallbacks for a missing kind
 * or an empty number first. The key cases check that joining a kind and an id can be undone.
 */
import { describe, expect, it } from "vitest";
import { CreditKinds } from "./credit_kinds";
import { amount, deposit } from "./test_fixtures";

describe("CreditKinds", () => {
  // `storecredit` is not among the known kinds, so it takes the plain "Credit" label instead of
  // failing. Only the deposit's "Less" line ends in "already paid".
  it.each([
    { kind: "deposit", label: "Deposit R-12", less: "Less deposit R-12 already paid", lower: "deposit R-12" },
    {
      kind: "creditnote",
      label: "Credit note R-12",
      less: "Less credit note R-12",
      lower: "credit note R-12",
    },
    {
      kind: "payment",
      label: "Unused payment R-12",
      less: "Less unused payment R-12",
      lower: "unused payment R-12",
    },
    { kind: "giftcard", label: "Gift card R-12", less: "Less gift card R-12", lower: "gift card R-12" },
    { kind: "storecredit", label: "Credit R-12", less: "Less credit R-12", lower: "credit R-12" },
  ])("labels a $kind", ({ kind, label, less, lower }) => {
    expect(CreditKinds.labelOf(kind, "R-12")).toBe(label);
    expect(CreditKinds.less(kind, "R-12")).toBe(less);
    expect(CreditKinds.lowerLabel(kind, "R-12")).toBe(lower);
  });

  it("reads a record without a kind as a deposit", () => {
    const record = deposit("501", "10", "R-7");
    expect(CreditKinds.kind(record)).toBe("deposit");
    expect(CreditKinds.isCredit(record)).toBe(false);
    expect(CreditKinds.label(record)).toBe("Deposit R-7");
  });

  it("makes a credit record keyed by kind and credit id, with an empty date by default", () => {
    // With an empty number the label falls back to the credit id, hence "Gift card ID 6061".
    const card = CreditKinds.record("giftcard", "6061", "", amount("25"), amount("20"));
    expect(card).toMatchObject({ retainerID: "giftcard:6061", kind: "giftcard", creditID: "6061", date: "" });
    expect(CreditKinds.isCredit(card)).toBe(true);
    expect(CreditKinds.label(card)).toBe("Gift card ID 6061");
    expect(CreditKinds.record("payment", "9", "P-1", amount("1"), amount("1"), "2025-02-01").date).toBe(
      "2025-02-01",
    );
  });

  // The number wins over the credit id, and the credit id over `retainerID`; the last case has
  // neither of the first two.
  it.each([
    { record: { number: "CN-3", creditID: "77", retainerID: "creditnote:77" }, shown: "CN-3" },
    { record: { number: "", creditID: "77", retainerID: "creditnote:77" }, shown: "ID 77" },
    { record: { number: "", retainerID: "4100" }, shown: "ID 4100" },
  ])("shows $shown as the display number", ({ record, shown }) => {
    expect(CreditKinds.displayNumber(record)).toBe(shown);
  });

  // An id may itself hold a colon, so "payment:a:b" must split into "payment" and "a:b". A key
  // with no colon, such as "4100", names a deposit.
  it("reads kind and credit id from a key at its first colon", () => {
    expect(CreditKinds.key("payment", "a:b")).toBe("payment:a:b");
    expect(CreditKinds.isCreditKey("payment:a:b")).toBe(true);
    expect(CreditKinds.kindOfKey("payment:a:b")).toBe("payment");
    expect(CreditKinds.creditIDOfKey("payment:a:b")).toBe("a:b");
    expect(CreditKinds.isCreditKey("4100")).toBe(false);
  });
});

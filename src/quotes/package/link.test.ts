/*
 * Checks the round trip between a package plan and its combined payment link. One sample plan and
 * a link asking the same amounts serve most cases: the plan is turned into a request body,
 * compared with the link and rebuilt from it. The later cases add the link's deductions to the
 * editor's records and turn charges into field texts.
 */
import { describe, expect, it } from "vitest";
import { Display } from "../../core/display";
import { chargeTexts } from "./charge_texts";
import { CreditKinds } from "./credit_kinds";
import { withLinkCredits } from "./link_credits";
import { PackagePlan } from "./plan";
import { amount, context, deposit, plan, planTexts, quote } from "./test_fixtures";
import type { CombinedLink } from "./types";

const q1 = quote("e1", "100");
const q2 = quote("e2", "80");
/**
 * Charge and deduction make up each quote's figure: 60 + 40 = 100 and 70.5 + 9.5 = 80. The id in
 * the gift card's key holds a colon of its own, so splitting at the last colon would break these
 * cases.
 */
const sample = plan([q1, q2], { e1: "60", e2: "70.5" }, [
  ["r1", "e1", "40"],
  ["giftcard:60:61", "e2", "9.5"],
]);

function link(quotes: CombinedLink["combined"]["quotes"]): CombinedLink {
  return { url: "https://pay.example/l/1", state: "ready", currency: "USD", combined: { quotes } };
}

/**
 * Amounts carry trailing zeros here but not in the plan, so comparing raw texts would wrongly
 * refuse the match.
 */
const sampleLink = link([
  {
    estimateID: "e1",
    estimateNumber: "QT-e1",
    amount: amount("60.00"),
    deposits: [{ retainerID: "r1", number: "R-1", amount: amount("40") }],
  },
  {
    estimateID: "e2",
    estimateNumber: "QT-e2",
    amount: amount("70.50"),
    deposits: [{ retainerID: "giftcard:60:61", number: "6061", amount: amount("9.50"), kind: "giftcard" }],
  },
]);

const [first, second] = sampleLink.combined.quotes;

describe("PackagePlan.body", () => {
  it("asks each quote's charge and splits deductions into deposits and credits", () => {
    // "r1" has no colon and goes to `deposits`; "giftcard:60:61" has one and goes to `credits` as
    // kind "giftcard" with id "60:61".
    expect(PackagePlan.body(sample, "org-1", "cust-9")).toEqual({
      organizationId: "org-1",
      customerId: "cust-9",
      quotes: [
        { estimateId: "e1", amount: "60" },
        { estimateId: "e2", amount: "70.5" },
      ],
      deposits: [{ retainerId: "r1", estimateId: "e1", amount: "40" }],
      credits: [{ kind: "giftcard", creditId: "60:61", estimateId: "e2", amount: "9.5" }],
    });
  });
});

describe("PackagePlan.matches", () => {
  it("accepts a link that asks exactly the plan, amounts compared by value", () => {
    expect(PackagePlan.matches(sample, sampleLink)).toBe(true);
  });

  // Each case breaks one condition. In the last one the link still holds both deductions, but e1
  // has two where the plan gives it one, so they must be compared quote by quote.
  it.each([
    { name: "no link", other: undefined },
    { name: "another quote count", other: link([first]) },
    { name: "another order", other: link([second, first]) },
    { name: "another amount", other: link([{ ...first, amount: amount("60.01") }, second]) },
    { name: "a missing deduction", other: link([{ ...first, deposits: [] }, second]) },
    {
      name: "a deduction on the other quote",
      other: link([
        { ...first, deposits: [...first.deposits, ...second.deposits] },
        { ...second, deposits: [] },
      ]),
    },
  ])("refuses $name", ({ other }) => {
    expect(PackagePlan.matches(sample, other)).toBe(false);
  });
});

describe("PackagePlan.ofLink", () => {
  it("gives the link's quotes, first amounts and deductions, and matches its link", () => {
    // The third entry repeats e1 with amount 1. Its row is kept, but the charge stays at the first
    // amount, 60.00.
    const twice = link([...sampleLink.combined.quotes, { ...first, amount: amount("1"), deposits: [] }]);
    const result = PackagePlan.ofLink({ ...twice, currency: "CAD" });
    expect(result.currency).toBe("CAD");
    expect(result.quotes.map((q) => `${q.estimateID}/${q.number}`)).toEqual([
      "e1/QT-e1",
      "e2/QT-e2",
      "e1/QT-e1",
    ]);
    expect(planTexts(result)).toEqual({
      charges: { e1: "60.00", e2: "70.50" },
      deductions: ["r1@e1=40.00", "giftcard:60:61@e2=9.50"],
    });
    // Uses the link without the repeat, as a second e1 asking 1 would not equal the kept charge of
    // 60.
    expect(PackagePlan.matches(PackagePlan.ofLink(sampleLink), sampleLink)).toBe(true);
  });
});

describe("withLinkCredits", () => {
  it("adds found gift cards and the link's deductions that are not yet listed", () => {
    const known = deposit("r1", "40", "R-1");
    const card = CreditKinds.record("giftcard", "7", "7777", amount("15"), amount("15"));
    const withLink = { ...context([q1, q2], [known]), link: sampleLink };
    // Both cards share the key "giftcard:7", so the second is dropped whatever its number. The
    // link's "r1" is skipped too because the context already lists it, which leaves three records:
    // known ones first, then found cards, then the link's.
    const result = withLinkCredits(withLink, [card, { ...card, number: "duplicate" }]);
    expect(result.deposits.map((record) => [record.retainerID, record.number, record.kind])).toEqual([
      ["r1", "R-1", undefined],
      ["giftcard:7", "7777", "giftcard"],
      ["giftcard:60:61", "6061", "giftcard"],
    ]);
    const fromLink = result.deposits[2];
    expect([
      fromLink.creditID,
      fromLink.date,
      fromLink.total.toFixed(2),
      fromLink.available.toFixed(2),
    ]).toEqual(["60:61", "", "9.50", "9.50"]);
    // `toBe` checks identity: the quotes array is passed on as it is, not rebuilt.
    expect(result.quotes).toBe(withLink.quotes);
  });

  it("turns a deposit of the link into a deposit record", () => {
    // With no known deposits, "r1" can only come from the link. The link gives a single amount, so
    // it serves as both total and available.
    const result = withLinkCredits({ ...context([q1]), link: sampleLink }, []);
    expect(result.deposits[0]).toEqual({
      retainerID: "r1",
      number: "R-1",
      date: "",
      total: amount("40"),
      available: amount("40"),
    });
  });
});

describe("chargeTexts", () => {
  it("gives each quote's charge as an amount field text", () => {
    // e2 is given no charge and still gets a text, "0.00", so its field does not start out
    // missing.
    expect(Object.fromEntries(chargeTexts(plan([q1, q2], { e1: "60.005" })))).toEqual({
      e1: Display.amountText(amount("60.005")),
      e2: "0.00",
    });
  });
});

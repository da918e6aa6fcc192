/*
 * Checks which messages block a plan, word for word and in order. Nearly every case breaks a
 * single rule, and the whole list is compared, so an extra message fails a test just as a missing
 * one does. The cases share two quotes with 100 and 50 left, a deposit of 40 and a gift card of
 * 30, and their amounts are picked around those limits. A change of wording in the messages has to
 * be made here too.
 */
import { describe, expect, it } from "vitest";
import { CreditKinds } from "./credit_kinds";
import { PackagePlan } from "./plan";
import { amount, deposit, plan, quote } from "./test_fixtures";

const q1 = quote("1", "100");
const q2 = quote("2", "50");
const r1 = deposit("r1", "40", "R-1");
const card = CreditKinds.record("giftcard", "6061", "6061", amount("30"), amount("30"));

describe("PackagePlan.problems", () => {
  it("gives nothing for a sound plan", () => {
    // Quote 1 sits exactly on its limit, 60 + 40 = 100, and quote 2 is charged all of its 50. Only
    // going above what is left is refused.
    const sound = plan([q1, q2], { "1": "60", "2": "50" }, [["r1", "1", "40"]]);
    expect(PackagePlan.problems(sound, [r1])).toEqual([]);
  });

  // One and 21 lie just outside the allowed range of 2 to 20.
  it.each([
    { name: "one quote", quotes: [q1], expected: ["Choose at least two quotes to combine."] },
    {
      name: "21 quotes",
      quotes: Array.from({ length: 21 }, (_, index) => quote(String(index), "10")),
      expected: ["A package has at most 20 quotes."],
    },
  ])("refuses $name", ({ quotes, expected }) => {
    // Every quote is charged 10, which is within what each has left, so no message about a single
    // quote joins the one about the count.
    const charges = Object.fromEntries(quotes.map((q) => [q.estimateID, "10"]));
    expect(PackagePlan.problems(plan(quotes, charges), [])).toEqual(expected);
  });

  // The first case fails on the sum, 70 + 40 = 110 against 100, though the charge alone would fit.
  // The second is over by one cent. A missing charge gives the same message as a zero one, because
  // charge reads a missing entry as zero.
  it.each([
    {
      name: "a charge above what is left, with deductions",
      charges: { "1": "70", "2": "50" },
      deductions: [["r1", "1", "40"]],
      expected:
        "Quote QT-1 has $100.00 left, so it can't be asked for $70.00 after $40.00 of deposits and credits.",
    },
    {
      name: "a charge above what is left, without deductions",
      charges: { "1": "100", "2": "50.01" },
      deductions: [],
      expected: "Quote QT-2 has $50.00 left, so it can't be asked for $50.01.",
    },
    {
      name: "a zero charge",
      charges: { "1": "0", "2": "50" },
      deductions: [],
      expected: "Enter an amount to collect for quote QT-1.",
    },
    {
      name: "no charge at all",
      charges: { "1": "100" },
      deductions: [],
      expected: "Enter an amount to collect for quote QT-2.",
    },
  ] as {
    name: string;
    charges: Record<string, string>;
    deductions: [string, string, string][];
    expected: string;
  }[])("names the quote for $name", ({ charges, deductions, expected }) => {
    // r1 is passed even where nothing deducts it: records are only looked up from deductions, so
    // an unused one gives no message.
    expect(PackagePlan.problems(plan([q1, q2], charges, deductions), [r1])).toEqual([expected]);
  });

  it("shows a quote without a number by its id", () => {
    const unnumbered = { ...q2, number: "" };
    expect(PackagePlan.problems(plan([q1, unnumbered], { "1": "100", "2": "0" }), [])).toEqual([
      "Enter an amount to collect for quote 2.",
    ]);
  });

  // "payment:5" gets two messages because the zero check runs before the missing record ends that
  // deduction's checks. The repeated r1 gets only one: each 20 is compared with the available 40
  // by itself. Quote 9 is caught from the deduction's side, since the checks on quotes visit just
  // those in the plan.
  it.each([
    {
      name: "a vanished deposit",
      deductions: [["gone", "1", "10"]],
      expected: ["A deposit is no longer available. Refresh, then choose again."],
    },
    {
      name: "a vanished credit, which also deducts nothing",
      deductions: [["payment:5", "1", "0"]],
      expected: [
        "Credit payment:5 deducts nothing.",
        "A credit is no longer available. Refresh, then choose again.",
      ],
    },
    {
      name: "a record deducted twice",
      deductions: [
        ["r1", "1", "20"],
        ["r1", "2", "20"],
      ],
      expected: ["Deposit R-1 is deducted twice."],
    },
    {
      name: "a zero deduction",
      deductions: [["giftcard:6061", "1", "0"]],
      expected: ["Gift card 6061 deducts nothing."],
    },
    {
      name: "more than is available",
      deductions: [["giftcard:6061", "1", "30.01"]],
      expected: ["Gift card 6061 has only $30.00 left to deduct."],
    },
    {
      name: "a quote outside the package",
      deductions: [["r1", "9", "10"]],
      expected: ["Deposit R-1 is deducted from a quote that isn't in the package."],
    },
  ] as { name: string; deductions: [string, string, string][]; expected: string[] }[])(
    "names $name",
    ({ deductions, expected }) => {
      // Charges are kept low enough that only the deductions are at fault.
      const subject = plan([q1, q2], { "1": "10", "2": "10" }, deductions);
      // The closest any case comes to a quote's limit is 10 + 20 = 30 of 50 on quote 2, and 10 +
      // 30.01 = 40.01 of 100 on quote 1.
      expect(PackagePlan.problems(subject, [r1, card])).toEqual(expected);
    },
  );

  it("lists every problem in order: quotes, then each quote, then each deduction", () => {
    // One plan breaks a rule at all three levels, which also shows that an early problem does not
    // stop the later checks.
    const subject = plan([q1], { "1": "0" }, [["gone", "1", "5"]]);
    expect(PackagePlan.problems(subject, [])).toEqual([
      "Choose at least two quotes to combine.",
      "Enter an amount to collect for quote QT-1.",
      "A deposit is no longer available. Refresh, then choose again.",
    ]);
  });
});

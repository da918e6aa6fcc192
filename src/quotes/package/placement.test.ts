/*
 * Checks where deposits and credits land on a package's quotes, how moving or removing one changes
 * the charges, and what the plan's sums come to. Plans come from the shared fixtures and are
 * mostly compared through planTexts, where a deduction reads record@quote=amount, so "d@b=100.00"
 * is 100 of record d taken off quote b. Cases that must leave a plan alone compare object identity
 * instead. The quotes are shared between tests, which works because the plan functions build new
 * maps and arrays rather than changing the ones they are given.
 */
import { describe, expect, it } from "vitest";
import { PackagePlan } from "./plan";
import { amount, context, deposit, plan, planTexts, quote } from "./test_fixtures";

const a = quote("a", "50");
const b = quote("b", "200");

describe("PackagePlan.initial", () => {
  // With 100 available, a's room of 50 is too small, so the search for a full fit passes over it
  // and b takes the whole 100. With 300 no quote fits, so the fallback picks a, the first with any
  // room, and the amount is cut to 50. The other 250 is not spread to b, because a record gets at
  // most one deduction here.
  it.each([
    { name: "a deposit that fits the second quote goes there", available: "100", expected: ["d@b=100.00"] },
    {
      name: "a deposit too large for any quote goes on the first with room",
      available: "300",
      expected: ["d@a=50.00"],
    },
  ])("$name", ({ available, expected }) => {
    const result = PackagePlan.initial(context([a, b], [deposit("d", available)]), ["d"]);
    expect(planTexts(result).deductions).toEqual(expected);
  });

  it("places records in order, each shrinking its quote's room, and charges what is left", () => {
    // d1 fits a and leaves it 10. d2 no longer fits there, so it goes to b and leaves 160. d3 fits
    // neither and falls back to a, taking its last 10. The charges are simply the rooms that
    // remain at the end: 0 and 160.
    const records = [deposit("d1", "40"), deposit("d2", "40"), deposit("d3", "500")];
    const result = PackagePlan.initial(context([a, b], records), new Set(["d1", "d2", "d3"]));
    expect(planTexts(result)).toEqual({
      charges: { a: "0.00", b: "160.00" },
      deductions: ["d1@a=40.00", "d2@b=40.00", "d3@a=10.00"],
    });
  });

  it("skips unchosen records, records with nothing available, and records no quote has room for", () => {
    const full = quote("full", "0");
    // Each record is dropped for its own reason. "late" is chosen and positive but finds no room,
    // while "empty" and "negative" must be stopped before the search: a room of 0 holds 0 or -5,
    // so they would otherwise be placed as worthless deductions.
    const records = [
      deposit("unchosen", "10"),
      deposit("empty", "0"),
      deposit("negative", "-5"),
      deposit("late", "5"),
    ];
    const result = PackagePlan.initial(context([full], records), ["empty", "negative", "late"]);
    expect(result.deductions).toEqual([]);
    // A quote with nothing left still gets a charge entry, at zero.
    expect(planTexts(result).charges).toEqual({ full: "0.00" });
  });

  it("keeps the context's quotes in order and its currency", () => {
    const result = PackagePlan.initial({ ...context([b, a]), currency: "CAD" }, []);
    // The order is checked on the quotes, since toEqual ignores the order of keys in the charges
    // below.
    expect(result.quotes.map((q) => q.estimateID)).toEqual(["b", "a"]);
    expect(result.currency).toBe("CAD");
    expect(planTexts(result).charges).toEqual({ b: "200.00", a: "50.00" });
  });
});

describe("PackagePlan.assign", () => {
  const q1 = quote("q1", "100");
  const q2 = quote("q2", "100");

  // Traced through assign, the new charge on q2 is: 100 cut to the 70 of room left; 20 cut to 0,
  // as x leaves only 20 of room; 30 kept, being under the 50 left; 100 - 40 = 60 for a move; and
  // 30 kept for the last move, because 30 - 40 is not positive. Both moves also raise q1 from 60
  // back to 100.
  it.each([
    {
      name: "a new record comes off the quote's charge",
      start: plan([q1, q2], { q1: "100", q2: "100" }),
      assign: ["d", "q2", "30"],
      expected: { charges: { q1: "100.00", q2: "70.00" }, deductions: ["d@q2=30.00"] },
    },
    {
      name: "a new record is capped by the room other records leave",
      start: plan([q1, q2], { q1: "100", q2: "20" }, [["x", "q2", "80"]]),
      assign: ["d", "q2", "50"],
      expected: { charges: { q1: "100.00", q2: "0.00" }, deductions: ["x@q2=80.00", "d@q2=20.00"] },
    },
    {
      name: "a lower typed charge stays when the room still holds it",
      start: plan([q1, q2], { q1: "100", q2: "30" }),
      assign: ["d", "q2", "50"],
      expected: { charges: { q1: "100.00", q2: "30.00" }, deductions: ["d@q2=50.00"] },
    },
    {
      name: "a moved record is due again on its old quote and comes off the new one",
      start: plan([q1, q2], { q1: "60", q2: "100" }, [["d", "q1", "40"]]),
      assign: ["d", "q2", "40"],
      expected: { charges: { q1: "100.00", q2: "60.00" }, deductions: ["d@q2=40.00"] },
    },
    {
      name: "a moved record onto a quote asked for no more than it keeps that quote's amount",
      start: plan([q1, q2], { q1: "60", q2: "30" }, [["d", "q1", "40"]]),
      assign: ["d", "q2", "40"],
      expected: { charges: { q1: "100.00", q2: "30.00" }, deductions: ["d@q2=40.00"] },
    },
  ])("$name", ({ start, assign, expected }) => {
    // The tuple holds the record, the target quote and the available amount as text.
    const [retainerID, estimateID, available] = assign;
    expect(planTexts(PackagePlan.assign(start, retainerID, estimateID, amount(available)))).toEqual(expected);
  });

  // A case without a target aims at q2. In the last case d's own 40 is not counted against q1's
  // room, so it is the check for an existing deduction on that quote that ends the call.
  it.each([
    { name: "the quote has no room", start: plan([q1, q2], { q1: "100", q2: "0" }, [["x", "q2", "100"]]) },
    { name: "the quote is not in the plan", start: plan([q1], { q1: "100" }), target: "zz" },
    {
      name: "the record is already on that quote",
      start: plan([q1, q2], { q1: "60", q2: "100" }, [["d", "q1", "40"]]),
      target: "q1",
    },
  ])("leaves the plan unchanged when $name", ({ start, target }) => {
    // toBe asks for the very same object, which holds because these three exits come before
    // anything is removed or copied.
    expect(PackagePlan.assign(start, "d", target ?? "q2", amount("40"))).toBe(start);
  });

  it("takes the old deduction away and places nothing when the record has nothing available", () => {
    // The removal comes before the check on the amount, so q1 goes back to 60 + 40 = 100 although
    // nothing is placed on q2. A target without room behaves differently: it returns earlier, and
    // the record stays where it was.
    const start = plan([q1, q2], { q1: "60", q2: "100" }, [["d", "q1", "40"]]);
    expect(planTexts(PackagePlan.assign(start, "d", "q2", amount("0")))).toEqual({
      charges: { q1: "100.00", q2: "100.00" },
      deductions: [],
    });
  });
});

describe("PackagePlan.remove", () => {
  it("adds the deduction back to its quote's charge", () => {
    const start = plan([quote("q1", "100"), quote("q2", "100")], { q1: "60", q2: "90" }, [
      ["d", "q1", "40"],
      ["e", "q2", "10"],
    ]);
    expect(planTexts(PackagePlan.remove(start, "d"))).toEqual({
      charges: { q1: "100.00", q2: "90.00" },
      deductions: ["e@q2=10.00"],
    });
  });

  it("leaves the plan unchanged for a record without a deduction", () => {
    const start = plan([quote("q1", "100")], { q1: "100" });
    expect(PackagePlan.remove(start, "d")).toBe(start);
  });
});

describe("PackagePlan sums", () => {
  // On each quote the charge and deduction add up to what is left: 60 + 40 = 100 and 70 + 10 = 80.
  // q1's total of 150 differs from its left amount, so a sum that read the wrong field would show.
  // The "giftcard:" key counts as a credit, the plain "r1" as a deposit.
  const sample = plan(
    [quote("q1", "100", { total: "150", asked: "50" }), quote("q2", "80", { asked: "0" })],
    { q1: "60", q2: "70" },
    [
      ["r1", "q1", "40"],
      ["giftcard:9", "q2", "10"],
    ],
  );

  // The deposits-only figure is a difference, 50 - 10 = 40, not a sum of its own. A quote without
  // a charge reads as zero instead of failing.
  it.each([
    ["deducted q1", PackagePlan.deducted(sample, "q1"), "40"],
    ["charge q2", PackagePlan.charge(sample, "q2"), "70"],
    ["charge of a quote without one", PackagePlan.charge(sample, "nope"), "0"],
    ["dueNow", PackagePlan.dueNow(sample), "130"],
    ["depositsDeducted", PackagePlan.depositsDeducted(sample), "50"],
    ["creditsDeducted", PackagePlan.creditsDeducted(sample), "10"],
    ["onlyDepositsDeducted", PackagePlan.onlyDepositsDeducted(sample), "40"],
    ["total", PackagePlan.total(sample), "230"],
    ["earlier", PackagePlan.earlier(sample), "50"],
  ])("%s", (_, value, expected) => {
    expect(value.eq(amount(expected))).toBe(true);
  });
});

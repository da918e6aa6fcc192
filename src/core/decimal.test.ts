/*
 * Pins down which texts Decimal accepts and that its arithmetic, comparison and rounding stay
 * exact. Results are mostly compared as text, because toString gives equal values one spelling.
 */
import { describe, expect, it } from "vitest";
import { Decimal } from "./decimal";

/**
 * Throws on a fixture that does not parse, so a typing slip fails by name instead of passing
 * undefined on.
 */
const d = (text: string) => {
  const value = Decimal.parse(text);
  if (!value) throw new Error(`bad fixture ${text}`);
  return value;
};

describe("Decimal.parse", () => {
  it.each([
    ["12", "12"],
    ["12.50", "12.5"],
    ["-3", "-3"],
    [".5", "0.5"],
    ["0007.10", "7.1"],
    ["123456789012345678901234567890.123456789", "123456789012345678901234567890.123456789"],
  ])("reads %j", (text, value) => {
    expect(Decimal.parse(text)?.toString()).toBe(value);
  });

  // A leading point is accepted only without a sign, so "-.25" is refused though ".5" is read. The
  // last entry is a digit outside ASCII, which \d does not match.
  it.each([
    "",
    "5.",
    "1,000",
    "$5",
    "1e3",
    " 5",
    "5 ",
    "+5",
    "-",
    ".",
    "--1",
    "-.25",
    "1.2.3",
    "NaN",
    "Infinity",
    "٣",
  ])("refuses %j without throwing", (text) => {
    expect(Decimal.parse(text)).toBeUndefined();
  });

  it("round-trips every stored amount through toString", () => {
    // Compared by value, since "1.50" comes back as "1.5".
    for (const text of ["0", "-0.01", "1.50", "99999999999999999999.99", "0.000000001"]) {
      expect(Decimal.parse(d(text).toString())?.eq(d(text))).toBe(true);
    }
  });
});

describe("Decimal arithmetic", () => {
  it("is exact where floating point is not", () => {
    expect(d("0.1").plus(d("0.2")).toString()).toBe("0.3");
    expect(d("1.15").times(d("3")).toString()).toBe("3.45");
    expect(d("10").minus(d("10.01")).toString()).toBe("-0.01");
  });

  it("sums, compares by value and tests sign", () => {
    expect(Decimal.sum([]).isZero()).toBe(true);
    expect(Decimal.sum([d("1.25"), d("2.75"), d("-1")]).toString()).toBe("3");
    expect(d("1.50").eq(d("1.5"))).toBe(true);
    expect(d("2").gt(d("1.99"))).toBe(true);
    expect(d("2").gte(d("2.00"))).toBe(true);
    expect(d("-0.01").lt(Decimal.zero)).toBe(true);
    expect(d("-0.01").isNegative()).toBe(true);
    // Negative zero compares equal to zero, so it does not count as negative.
    expect(d("-0").isNegative()).toBe(false);
    expect(Decimal.of(10n ** 30n).toString()).toBe(`1${"0".repeat(30)}`);
  });

  // Halves move away from zero on both sides, and rounding never pads: "7" to two places stays
  // "7".
  it.each([
    ["2.345", 2, "plain", "2.35"],
    ["-2.345", 2, "plain", "-2.35"],
    ["2.344", 2, "plain", "2.34"],
    ["2.349", 2, "down", "2.34"],
    ["7", 2, "down", "7"],
    ["0.5", 0, "plain", "1"],
  ] as const)("rounds %s to %d places %s as %s", (value, places, mode, expected) => {
    expect(d(value).rounded(places, mode).toString()).toBe(expected);
  });

  it("divides and keeps enough digits for callers to round", () => {
    expect(d("10").dividedBy(d("3")).rounded(2, "plain").toString()).toBe("3.33");
    // An eighth ends after three digits, so no rounding is needed to compare it.
    expect(d("1").dividedBy(d("8")).toString()).toBe("0.125");
    // More places than big.js keeps by default (20).
    expect(d("1").dividedBy(d("3")).rounded(30, "plain").toString()).toBe(`0.${"3".repeat(30)}`);
  });
});

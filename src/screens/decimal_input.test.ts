/*
 * Checks by tables of cases how typed text becomes a decimal under each field's rule, and how a
 * decimal becomes a field's text again.
 */
import { describe, expect, it } from "vitest";
import { Decimal } from "../core/decimal";
import { amountRule, decimalText, percentageRule, quantityRule, readDecimalInput } from "./decimal_input";

/**
 * Flattens the result to one string so a table row can state it: "none" is an accepted empty
 * field, "invalid" a refusal.
 */
const read = (text: string, rule = amountRule) => {
  const input = readDecimalInput(text, rule);
  return input.valid ? (input.value?.toString() ?? "none") : "invalid";
};

describe("readDecimalInput", () => {
  it.each([
    ["12.50", amountRule, "12.5"],
    [" 7 ", amountRule, "7"],
    ["5.", amountRule, "5"],
    [".5", amountRule, "0.5"],
    ["", amountRule, "none"],
    ["-3", amountRule, "invalid"],
    ["1,000", amountRule, "invalid"],
    ["$5", amountRule, "invalid"],
    ["1e3", amountRule, "invalid"],
    ["", quantityRule, "invalid"],
    ["0", quantityRule, "invalid"],
    ["0.25", quantityRule, "0.25"],
    ["100", percentageRule, "100"],
    ["100.01", percentageRule, "invalid"],
  ])("%j as %s reads %s", (text, rule, expected) => {
    expect(read(text, rule)).toBe(expected);
  });
});

// Money keeps two decimals only when they lose nothing: 0.125 cut to two no longer equals the
// value, so all its digits show.
describe("decimalText", () => {
  it.each([
    ["343", "money", "343.00"],
    ["19.5", "money", "19.50"],
    ["0.125", "money", "0.125"],
    ["1.5", "number", "1.5"],
  ] as const)("%s as %s is %s", (value, format, expected) => {
    expect(decimalText(Decimal.parse(value), format)).toBe(expected);
  });
});

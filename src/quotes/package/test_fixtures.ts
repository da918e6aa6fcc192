/*
 * Turns plain strings into the quotes, deposits, contexts and plans that package code takes.
 * Builders that take amounts pass them through `amount`, which throws on text `Decimal.parse`
 * can't read, so a typo stops a test at its fixture and not in a later comparison.
 */
import { Decimal } from "../../core/decimal";
import type { Deduction, DepositRecord, PackageContext, PackagePlan, PackageQuote } from "./types";

// Small builders for the package tests: amounts as texts, everything else defaulted.

export function amount(text: string): Decimal {
  const value = Decimal.parse(text);
  if (value === undefined) throw new Error(`not an amount: ${text}`);
  return value;
}

/**
 * `total` falls back to `left` and `asked` to zero: `quote("1", "80")` gives total 80, asked 0,
 * left 80. Passing `asked` alone leaves `total` at 80, so a test that needs the three to add up
 * must pass `total` too.
 */
export function quote(
  estimateID: string,
  left: string,
  fields: Partial<Record<"total" | "asked", string>> = {},
) {
  return {
    estimateID,
    number: `QT-${estimateID}`,
    total: amount(fields.total ?? left),
    asked: amount(fields.asked ?? "0"),
    left: amount(left),
  } satisfies PackageQuote;
}

export function deposit(retainerID: string, available: string, number = `R-${retainerID}`): DepositRecord {
  return { retainerID, number, date: "2025-01-02", total: amount(available), available: amount(available) };
}

export function context(quotes: PackageQuote[], deposits: DepositRecord[] = []): PackageContext {
  return { quotes, currency: "USD", deposits, configured: true, blocks: [] };
}

/** A plan with the charges and deductions given as texts. */
export function plan(
  quotes: PackageQuote[],
  charges: Record<string, string>,
  deductions: [retainerID: string, estimateID: string, amount: string][] = [],
): PackagePlan {
  return {
    quotes,
    currency: "USD",
    charges: new Map(Object.entries(charges).map(([id, text]) => [id, amount(text)])),
    deductions: deductions.map(
      ([retainerID, estimateID, text]): Deduction => ({ retainerID, estimateID, amount: amount(text) }),
    ),
  };
}

/** A plan's charges and deductions as texts, for comparing whole plans at a glance. */
export function planTexts(value: PackagePlan) {
  // Two fixed decimals make "80" and "80.00" compare equal; a deduction reads like "r1@e1=25.00".
  return {
    charges: Object.fromEntries([...value.charges].map(([id, charge]) => [id, charge.toFixed(2)])),
    deductions: value.deductions.map((d) => `${d.retainerID}@${d.estimateID}=${d.amount.toFixed(2)}`),
  };
}

import { Decimal } from "../../core/decimal";
import { CreditKinds } from "./credit_kinds";
import type { Deduction, PackagePlan, PackageQuote } from "./types";

// The sums of a plan that the editor, the problems and the summary pages show.

function amounts(deductions: readonly Deduction[]): Decimal {
  return Decimal.sum(deductions.map((deduction) => deduction.amount));
}

/** What is deducted from the quote. */
export function deducted(plan: PackagePlan, estimateID: string): Decimal {
  return amounts(plan.deductions.filter((deduction) => deduction.estimateID === estimateID));
}

/** What is due now on the quote; zero when the plan has no charge for it. */
export function charge(plan: PackagePlan, estimateID: string): Decimal {
  return plan.charges.get(estimateID) ?? Decimal.zero;
}

/** What the package collects now. */
export function dueNow(plan: PackagePlan): Decimal {
  return Decimal.sum(plan.quotes.map((quote) => charge(plan, quote.estimateID)));
}

/** Everything deducted, deposits and credits together. */
export function depositsDeducted(plan: PackagePlan): Decimal {
  return amounts(plan.deductions);
}

export function creditsDeducted(plan: PackagePlan): Decimal {
  return amounts(plan.deductions.filter((deduction) => CreditKinds.isCreditKey(deduction.retainerID)));
}

/** What the deposits alone take off, credits left out. */
export function onlyDepositsDeducted(plan: PackagePlan): Decimal {
  return depositsDeducted(plan).minus(creditsDeducted(plan));
}

/** The quotes' totals. */
export function total(plan: PackagePlan): Decimal {
  return Decimal.sum(plan.quotes.map((quote) => quote.total));
}

/** What was billed earlier on the quotes. */
export function earlier(plan: PackagePlan): Decimal {
  return Decimal.sum(plan.quotes.map((quote) => quote.asked));
}

/** The number a quote is shown by: its Books number, or its id when it has none. */
export function quoteDisplayNumber(quote: Pick<PackageQuote, "number" | "estimateID">): string {
  return quote.number !== "" ? quote.number : quote.estimateID;
}

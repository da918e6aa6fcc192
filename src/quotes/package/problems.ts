/*
 * Turns a plan into the sentences that keep it from going ahead; an empty list means no rule here
 * is broken. The number of quotes is checked first, then each quote's charge against what it has
 * left, then each deduction against the records it was taken from. All the checks run every time,
 * so several messages can come back together. The plan and records are only read.
 */
import { Decimal } from "../../core/decimal";
import { Display } from "../../core/display";
import { CreditKinds } from "./credit_kinds";
import {
  creditGoneMessage,
  deductedTwiceMessage,
  deductsNothingMessage,
  depositGoneMessage,
  enterAmountMessage,
  missingCreditLabel,
  missingDepositLabel,
  notInPackageMessage,
  onlyLeftToDeductMessage,
  overLeftMessage,
  tooFewQuotesMessage,
  tooManyQuotesMessage,
} from "./messages";
import { charge, deducted, quoteDisplayNumber } from "./sums";
import type { Deduction, DepositRecord, PackagePlan } from "./types";

/** The most quotes one package may hold. */
export const maximumPackageQuotes = 20;

function quoteProblems(plan: PackagePlan): string[] {
  const price = (amount: Decimal) => Display.price(amount, plan.currency);
  const problems: string[] = [];
  for (const quote of plan.quotes) {
    const number = quoteDisplayNumber(quote);
    const asked = charge(plan, quote.estimateID);
    const off = deducted(plan, quote.estimateID);
    // A missing charge arrives here as zero. Since this branch comes first, a quote gets one
    // message at most.
    if (!asked.gt(Decimal.zero)) {
      problems.push(enterAmountMessage(number));
    } else if (asked.plus(off).gt(quote.left)) {
      // Undefined makes the message drop its part about deposits and credits.
      const after = off.gt(Decimal.zero) ? price(off) : undefined;
      problems.push(overLeftMessage(number, price(quote.left), price(asked), after));
    }
  }
  return problems;
}

function deductionLabel(deduction: Deduction, record: DepositRecord | undefined): string {
  if (record !== undefined) return CreditKinds.label(record);
  return CreditKinds.isCreditKey(deduction.retainerID)
    ? missingCreditLabel(deduction.retainerID)
    : missingDepositLabel(deduction.retainerID);
}

function deductionProblems(plan: PackagePlan, records: readonly DepositRecord[]): string[] {
  const byKey = new Map<string, DepositRecord>();
  // When two records share an id the first one counts; a plain set would let the last one win.
  for (const record of records) if (!byKey.has(record.retainerID)) byKey.set(record.retainerID, record);
  const inPackage = new Set(plan.quotes.map((quote) => quote.estimateID));
  const seen = new Set<string>();
  const problems: string[] = [];
  for (const deduction of plan.deductions) {
    const record = byKey.get(deduction.retainerID);
    const label = deductionLabel(deduction, record);
    // Tested before the id is added, so the first use passes and each later one is reported.
    if (seen.has(deduction.retainerID)) problems.push(deductedTwiceMessage(label));
    seen.add(deduction.retainerID);
    if (!deduction.amount.gt(Decimal.zero)) problems.push(deductsNothingMessage(label));
    if (record === undefined) {
      problems.push(CreditKinds.isCreditKey(deduction.retainerID) ? creditGoneMessage : depositGoneMessage);
      // Without a record there is no available amount to compare with, and the check on the quote
      // is skipped as well.
      continue;
    }
    // Each deduction is compared by itself: two of 20 from a record of 40 both pass here, and the
    // repeat is reported above.
    if (deduction.amount.gt(record.available)) {
      problems.push(onlyLeftToDeductMessage(label, Display.price(record.available, plan.currency)));
    }
    if (!inPackage.has(deduction.estimateID)) problems.push(notInPackageMessage(label));
  }
  return problems;
}

/** Every message that blocks the plan, in the order the salesperson should deal with them. */
export function problems(plan: PackagePlan, records: readonly DepositRecord[]): string[] {
  const found: string[] = [];
  if (plan.quotes.length < 2) found.push(tooFewQuotesMessage);
  if (plan.quotes.length > maximumPackageQuotes) found.push(tooManyQuotesMessage);
  return [...found, ...quoteProblems(plan), ...deductionProblems(plan, records)];
}

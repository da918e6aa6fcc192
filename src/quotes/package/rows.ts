import type { Decimal } from "../../core/decimal";
import { CreditKinds } from "./credit_kinds";
import { charge, quoteDisplayNumber } from "./sums";
import type { Deduction, DepositRecord, PackagePlan } from "./types";

// The table of the package summary: one row per quote, in package order.

export interface SummaryDeduction {
  /** The summary line of the deduction: "Less deposit R-12 already paid". */
  number: string;
  amount: Decimal;
}

export interface SummaryRow {
  estimateID: string;
  /** The quote's display number. */
  number: string;
  total: Decimal;
  /** What was billed earlier on the quote. */
  earlier: Decimal;
  deposits: SummaryDeduction[];
  dueNow: Decimal;
  /** The quote's first page in the package PDF, when known. */
  page?: number;
}

function deductionLine(deduction: Deduction, record: DepositRecord | undefined): string {
  if (record !== undefined)
    return CreditKinds.less(CreditKinds.kind(record), CreditKinds.displayNumber(record));
  // A record that has gone still shows as what its key says it was.
  const kind = CreditKinds.isCreditKey(deduction.retainerID) ? "creditnote" : "deposit";
  return CreditKinds.less(kind, deduction.retainerID);
}

export function rows(
  plan: PackagePlan,
  records: readonly DepositRecord[],
  startPages?: ReadonlyMap<string, number>,
): SummaryRow[] {
  const byKey = new Map<string, DepositRecord>();
  for (const record of records) if (!byKey.has(record.retainerID)) byKey.set(record.retainerID, record);
  return plan.quotes.map((quote) => ({
    estimateID: quote.estimateID,
    number: quoteDisplayNumber(quote),
    total: quote.total,
    earlier: quote.asked,
    deposits: plan.deductions
      .filter((deduction) => deduction.estimateID === quote.estimateID)
      .map((deduction) => ({
        number: deductionLine(deduction, byKey.get(deduction.retainerID)),
        amount: deduction.amount,
      })),
    dueNow: charge(plan, quote.estimateID),
    page: startPages?.get(quote.estimateID),
  }));
}

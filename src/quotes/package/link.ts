import { Decimal } from "../../core/decimal";
import { Display } from "../../core/display";
import { CreditKinds } from "./credit_kinds";
import { charge } from "./sums";
import type { CombinedLink, Deduction, PackagePlan, PackageQuote } from "./types";

// The plan as the combined payment link asks it: the request body, whether an existing link asks
// exactly this plan, and the plan an existing link stands for.

/** The request body of a combined payment link; amounts are exact decimal texts. */
export interface CombinedLinkBody {
  organizationId: string;
  customerId: string;
  quotes: { estimateId: string; amount: string }[];
  deposits: { retainerId: string; estimateId: string; amount: string }[];
  credits: { kind: string; creditId: string; estimateId: string; amount: string }[];
}

export function body(plan: PackagePlan, organizationId: string, customerId: string): CombinedLinkBody {
  const deposits: CombinedLinkBody["deposits"] = [];
  const credits: CombinedLinkBody["credits"] = [];
  for (const { retainerID, estimateID, amount } of plan.deductions) {
    if (CreditKinds.isCreditKey(retainerID)) {
      credits.push({
        kind: CreditKinds.kindOfKey(retainerID),
        creditId: CreditKinds.creditIDOfKey(retainerID),
        estimateId: estimateID,
        amount: amount.toString(),
      });
    } else {
      deposits.push({ retainerId: retainerID, estimateId: estimateID, amount: amount.toString() });
    }
  }
  return {
    organizationId,
    customerId,
    quotes: plan.quotes.map((quote) => ({
      estimateId: quote.estimateID,
      amount: charge(plan, quote.estimateID).toString(),
    })),
    deposits,
    credits,
  };
}

function deductionTexts(deductions: readonly { retainerID: string; amount: Decimal }[]): string[] {
  return deductions
    .map((deduction) => `${deduction.retainerID}=${Display.amountText(deduction.amount)}`)
    .sort();
}

function sameTexts(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((text, index) => text === b[index]);
}

/** Whether the link asks exactly this plan: the same quotes in order, amounts and deductions. */
export function matches(plan: PackagePlan, link: CombinedLink | undefined): boolean {
  if (link === undefined) return false;
  const linked = link.combined.quotes;
  if (linked.length !== plan.quotes.length) return false;
  return plan.quotes.every((quote, index) => {
    const other = linked[index];
    if (other.estimateID !== quote.estimateID) return false;
    if (!other.amount.eq(charge(plan, quote.estimateID))) return false;
    const planned = plan.deductions.filter((deduction) => deduction.estimateID === quote.estimateID);
    return sameTexts(deductionTexts(planned), deductionTexts(other.deposits));
  });
}

/**
 * The plan an existing link stands for. The link does not say what the quotes total or have left,
 * so those read as zero; callers take only its charges and deductions.
 */
export function ofLink(link: CombinedLink): PackagePlan {
  const quotes: PackageQuote[] = [];
  const charges = new Map<string, Decimal>();
  const deductions: Deduction[] = [];
  for (const linked of link.combined.quotes) {
    quotes.push({
      estimateID: linked.estimateID,
      number: linked.estimateNumber,
      total: Decimal.zero,
      asked: Decimal.zero,
      left: Decimal.zero,
    });
    if (!charges.has(linked.estimateID)) charges.set(linked.estimateID, linked.amount);
    for (const deposit of linked.deposits) {
      deductions.push({
        retainerID: deposit.retainerID,
        estimateID: linked.estimateID,
        amount: deposit.amount,
      });
    }
  }
  return { quotes, currency: link.currency, charges, deductions };
}

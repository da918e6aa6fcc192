import { CreditKinds } from "./credit_kinds";
import type { CombinedLinkDeposit, DepositRecord, PackageContext } from "./types";

// The records the salesperson can tick: Pellmark's, the gift cards found by number, and whatever the
// existing link already deducts, so a link read back never names a record the editor does not know.

function recordOfLinkDeposit(deposit: CombinedLinkDeposit): DepositRecord {
  const { retainerID, number, amount } = deposit;
  if (!CreditKinds.isCreditKey(retainerID)) {
    return { retainerID, number, date: "", total: amount, available: amount };
  }
  // The kind is read from the key itself, so the record's key stays the deduction's key.
  const kind = CreditKinds.kindOfKey(retainerID);
  return CreditKinds.record(kind, CreditKinds.creditIDOfKey(retainerID), number, amount, amount);
}

/** The context with the found gift cards and the existing link's deductions added to its records. */
export function withLinkCredits(
  context: PackageContext,
  giftCards: readonly DepositRecord[],
): PackageContext {
  const deposits = [...context.deposits];
  const listed = new Set(deposits.map((record) => record.retainerID));
  const add = (record: DepositRecord) => {
    if (listed.has(record.retainerID)) return;
    listed.add(record.retainerID);
    deposits.push(record);
  };
  for (const card of giftCards) add(card);
  for (const quote of context.link?.combined.quotes ?? []) {
    for (const deposit of quote.deposits) add(recordOfLinkDeposit(deposit));
  }
  return { ...context, deposits };
}

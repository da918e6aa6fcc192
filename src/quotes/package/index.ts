export { chargeTexts } from "./charge_texts";
export { type CreditKind, CreditKinds } from "./credit_kinds";
export type { CombinedLinkBody } from "./link";
export { withLinkCredits } from "./link_credits";
export * from "./messages";
export { PackagePlan } from "./plan";
export { maximumPackageQuotes } from "./problems";
export type { SummaryDeduction, SummaryRow } from "./rows";
export { type CandidateQuote, closedQuoteStatuses, PackageRules } from "./rules";
export { quoteDisplayNumber } from "./sums";
export type {
  CombinedLink,
  CombinedLinkDeposit,
  CombinedLinkQuote,
  Deduction,
  DepositRecord,
  PackageBlock,
  PackageContext,
  PackageQuote,
} from "./types";

import type { Decimal } from "../../core/decimal";

// What a quote package is made of: the quotes and the deposits and credits Pellmark reports for them,
// the existing combined payment link, and the plan of what is deducted and collected on each quote.

/** One of the package's quotes, as Pellmark reports it. */
export interface PackageQuote {
  estimateID: string;
  number: string;
  total: Decimal;
  /** What was billed earlier on it: earlier payment links and retainers. */
  asked: Decimal;
  /** What is left to ask of it after its other payment links. */
  left: Decimal;
}

/**
 * A deposit (a paid retainer invoice not yet used) or a credit (an open credit note, an unused
 * payment, a Square gift card). A credit's `retainerID` is "{kind}:{creditID}".
 */
export interface DepositRecord {
  retainerID: string;
  /** Its Books number; may be empty. */
  number: string;
  /** May be empty. */
  date: string;
  total: Decimal;
  /** What is still free to deduct. */
  available: Decimal;
  /** Absent or "deposit" for a deposit; "creditnote", "payment" or "giftcard" for a credit. */
  kind?: string;
  creditID?: string;
}

/** A quote that cannot be packaged, with Pellmark's reason. */
export interface PackageBlock {
  estimateID: string;
  number: string;
  message: string;
}

export interface CombinedLinkDeposit {
  retainerID: string;
  number: string;
  amount: Decimal;
  kind?: string;
}

export interface CombinedLinkQuote {
  estimateID: string;
  estimateNumber: string;
  /** What the link asks of this quote. */
  amount: Decimal;
  deposits: readonly CombinedLinkDeposit[];
}

/** A combined payment link of several quotes. */
export interface CombinedLink {
  /** Absent while Pellmark is still making it. */
  url?: string;
  state: string;
  problem?: string;
  /** The link's currency; may be empty. */
  currency: string;
  combined: { quotes: readonly CombinedLinkQuote[] };
}

/** What Pellmark says about the chosen quotes. */
export interface PackageContext {
  /** In the chosen order. */
  quotes: readonly PackageQuote[];
  currency: string;
  /** Deposit and credit records, one list for both. */
  deposits: readonly DepositRecord[];
  link?: CombinedLink;
  /** Whether Pellmark is set up for Square payments. */
  configured: boolean;
  blocks: readonly PackageBlock[];
}

/** A deposit or credit and the quote it comes off. */
export interface Deduction {
  retainerID: string;
  estimateID: string;
  amount: Decimal;
}

/** What is deducted from and collected now on each quote of a package. */
export interface PackagePlan {
  /** In package order. */
  quotes: readonly PackageQuote[];
  currency: string;
  /** Due now on each quote, by `estimateID`. */
  charges: ReadonlyMap<string, Decimal>;
  deductions: readonly Deduction[];
}

import type { Decimal } from "../decimal";

// What the session needs to know of a combined payment link the package editor made, and where it
// keeps one record per quote so the quote's screen shows its link.

export interface MadeLinkQuote {
  estimateID: string;
  estimateNumber: string;
  amount: Decimal;
}

export interface MadeLink {
  url?: string;
  state: string;
  problem?: string;
  currency?: string;
  combined: { quotes: readonly MadeLinkQuote[] };
}

/** A payment link as one quote sees it: the link's fields and that quote's part of it. */
export interface PaymentLinkRecord {
  url?: string;
  state: string;
  problem?: string;
  currency?: string;
  estimateID: string;
  estimateNumber: string;
  amount: Decimal;
}

/** Where payment link records are kept; set by the application model. */
export interface PaymentLinkKeeper {
  keep(record: PaymentLinkRecord): void;
  /** Reads the quote's payment links again. */
  reload(estimateID: string): void;
}

export function paymentLinkRecords(link: MadeLink): PaymentLinkRecord[] {
  return link.combined.quotes.map((quote) => ({
    ...(link.url !== undefined ? { url: link.url } : {}),
    state: link.state,
    ...(link.problem !== undefined ? { problem: link.problem } : {}),
    ...(link.currency !== undefined ? { currency: link.currency } : {}),
    estimateID: quote.estimateID,
    estimateNumber: quote.estimateNumber,
    amount: quote.amount,
  }));
}

import { emptyQuote, type Quote } from "../../quotes/quote";

/** The Books quote (estimate) a draft was saved as or loaded from. */
export interface SavedQuote {
  /** The Books organization it lives in; "demo" for the demo's made-up records. */
  readonly organizationID: string;
  readonly estimateID: string;
  readonly number: string;
  readonly status: string;
  /** Books' last-modified token as last read or saved: an update names it, so a change made elsewhere is refused. */
  readonly version: string;
  /** The total Books worked out, as a decimal text: Books has the last word on it. */
  readonly total: string;
}

/** Everything the editor holds of the quote being edited; one of these is one state of Undo. */
export interface QuoteDraft {
  readonly quote: Quote;
  /** The notes for the whole job; quote text doesn't carry them. */
  readonly notes: string;
  /** Lines whose unit the imported text did not give, by `sourceItemID`. */
  readonly linesWithoutUnits: readonly string[];
  /** The chosen Books customer's id; `quote.customerName` keeps the name shown and printed. */
  readonly customerID?: string;
  /** The Books quote this draft was saved as or loaded from. */
  readonly saved?: SavedQuote;
  /**
   * Names this quote for saving: the operation key its first save to Books goes under, made with the
   * draft, so every page and every resend of the same draft asks for the same one estimate.
   */
  readonly saveKey?: string;
}

export function emptyDraft(saveKey?: string): QuoteDraft {
  return saveKey
    ? { quote: emptyQuote(), notes: "", linesWithoutUnits: [], saveKey }
    : { quote: emptyQuote(), notes: "", linesWithoutUnits: [] };
}

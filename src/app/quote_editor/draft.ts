import { emptyQuote, type Quote } from "../../quotes/quote";

/** Everything the editor holds of the quote being edited; one of these is one state of Undo. */
export interface QuoteDraft {
  readonly quote: Quote;
  /** The notes for the whole job; quote text doesn't carry them. */
  readonly notes: string;
  /** Lines whose unit the imported text did not give, by `sourceItemID`. */
  readonly linesWithoutUnits: readonly string[];
  /** The Books customer chosen for the quote; none for a name typed by hand or imported. */
  readonly customerID?: string;
}

export function emptyDraft(): QuoteDraft {
  return { quote: emptyQuote(), notes: "", linesWithoutUnits: [] };
}

import { Decimal } from "../../core/decimal";
import { Display } from "../../core/display";
import type { QuoteDraft } from "../quote_editor/draft";
import { type StatusBadgeView, statusBadge } from "../records/views";
import { SaveMessages as M } from "./messages";
import type { SaveState } from "./model";

/** The Zoho Books card of the quote editor. */
export interface SaveSectionView {
  /** "Not saved yet", or the Books number the quote is saved as. */
  caption: string;
  badge: StatusBadgeView | undefined;
  /** Books' own total, once saved. */
  booksTotal: string | undefined;
  saveLabel: string;
  /** Save is held: a save of this quote is out, or its outcome is being asked about. */
  held: boolean;
  /** What is under way, for a screen reader and the eye. */
  progress: string | undefined;
  notice: string | undefined;
  checkAgain: boolean;
  reload: boolean;
  newQuote: boolean;
}

export function saveSection(
  draft: QuoteDraft,
  state: SaveState | undefined,
  notice: string | undefined,
  hasConflict: boolean,
  isDemo: boolean,
): SaveSectionView {
  const saved = draft.saved;
  const total = saved ? Decimal.parse(saved.total) : undefined;
  const badge = saved ? statusBadge(saved.status, "quotes") : undefined;
  return {
    caption: saved ? M.savedAs(saved.number, badge?.text ?? saved.status) : isDemo ? M.demoNote : M.notSaved,
    badge,
    booksTotal: total ? Display.price(total, draft.quote.currencyCode ?? "") : undefined,
    saveLabel: saved ? M.saveChanges : M.save,
    held: state !== undefined,
    progress: state === "saving" ? M.saving : state === "checking" ? M.checking : undefined,
    notice,
    checkAgain: state === "stalled",
    reload: hasConflict,
    newQuote: saved !== undefined,
  };
}

import type { PackageEditor } from "./model";
import { PackageEditorSheet } from "./PackageEditorSheet";
import type { PackageQuoteRecord } from "./ports";

export interface CombineQuotesProps {
  /** The session's `packages`. */
  editor: PackageEditor;
  /** The quote on screen. */
  anchor: PackageQuoteRecord;
  /** The Books records known now; the customer's other open quotes are chosen from them. */
  records: readonly PackageQuoteRecord[];
}

export const combineQuotesTitle = "Combine quotes…";

/** The quote screen's Combine quotes… button, and the package sheet while it is open on this quote. */
export function CombineQuotes({ editor, anchor, records }: CombineQuotesProps) {
  const open = editor.draft?.anchor.id === anchor.id;
  return (
    <>
      <button type="button" class="button button-wide" onClick={() => editor.begin(anchor, records)}>
        {combineQuotesTitle}
      </button>
      {open && <PackageEditorSheet editor={editor} />}
    </>
  );
}

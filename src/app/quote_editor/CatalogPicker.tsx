/*
 * Shows the editor's catalog search in a sheet. Typing goes to editor.search, and the query,
 * results and message are read back from the editor at each drawing, so the sheet holds no state.
 * Results are turned into rows for display, and a tapped row is traced back to its full catalog
 * item before it is added.
 */
import { Notice } from "../../screens/Notice";
import { Sheet } from "../../screens/Sheet";
import type { QuoteEditor } from "./editor_model";
import { pickerCaption, pickerRows } from "./picker_views";
import { SheetMessages } from "./sheet_messages";

/** Add from catalog: search the catalog as you type and add items to the quote, one line each. */
export function CatalogPicker({ editor }: { editor: QuoteEditor }) {
  const rows = pickerRows(editor.pickerResults);
  const caption = pickerCaption(editor.pickerQuery, rows);
  // Rows carry display text, so this finds the full item again by its id. If two results shared an
  // id, the later one would win.
  const items = new Map(editor.pickerResults.map((item) => [item.itemID, item]));

  // The search field names the caption as its description only while the caption is drawn, so it
  // doesn't point at a missing element.
  return (
    <Sheet id="catalog-picker" title={SheetMessages.pickerTitle} onClose={() => editor.closePicker()}>
      <div class="field">
        <label for="picker-search">{SheetMessages.pickerSearch}</label>
        <input
          id="picker-search"
          type="search"
          autoComplete="off"
          autoCapitalize="off"
          spellcheck={false}
          enterKeyHint="search"
          value={editor.pickerQuery}
          aria-describedby={caption ? "picker-search-caption" : undefined}
          onInput={(event) => editor.search((event.currentTarget as HTMLInputElement).value)}
        />
      </div>
      {editor.pickerMessage && <Notice alert>{editor.pickerMessage}</Notice>}
      {caption && (
        <p id="picker-search-caption" class="caption" role="status">
          {caption}
        </p>
      )}
      {rows.length > 0 && (
        <ul class="picker-list" aria-label={SheetMessages.pickerTitle}>
          {rows.map((row) => (
            <li key={row.itemID} class="picker-row">
              <div class="picker-text">
                <span class="picker-name">{row.name}</span>
                <span class="caption">{row.details}</span>
              </div>
              <button
                type="button"
                class="button"
                aria-label={SheetMessages.addItemNamed(row.name)}
                onClick={() => {
                  const item = items.get(row.itemID);
                  // A row without an item adds nothing. This handler leaves the sheet open, so
                  // several items can be added in turn.
                  if (item) editor.addItem(item);
                }}
              >
                {SheetMessages.addItem}
              </button>
            </li>
          ))}
        </ul>
      )}
    </Sheet>
  );
}

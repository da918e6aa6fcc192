/*
 * Takes pasted quote text and hands it to the editor on submit, together with the function that
 * reads it. The typed text lives in this sheet, while the outcome message and closing belong to
 * the editor.
 */
import { useState } from "preact/hooks";
import { readText } from "../../quotes/text/read";
import { Notice } from "../../screens/Notice";
import { Sheet } from "../../screens/Sheet";
import type { QuoteEditor } from "./editor_model";
import { SheetMessages } from "./sheet_messages";

// Import quote, loaded when first opened: the sheet and the quote text reader stay out of the
// start-up code.

/** Import quote: paste a quote's text; importing replaces the quote being edited. */
export function ImportSheet({ editor }: { editor: QuoteEditor }) {
  const [text, setText] = useState("");
  return (
    <Sheet id="import-sheet" title="Import quote" onClose={() => editor.closeImport()}>
      <form
        onSubmit={(event) => {
          // Keeps the browser from submitting the form and loading the page again, which would
          // lose the pasted text.
          event.preventDefault();
          // The reader is passed in as an argument, so the editor can use it without importing it.
          // The text isn't cleared here, so after an import that leaves a message it can be
          // corrected and tried again.
          editor.importText(text, readText);
        }}
      >
        <p class="caption">{SheetMessages.importCaption}</p>
        <div class="field">
          <label for="import-text">Quote text</label>
          <textarea
            id="import-text"
            rows={10}
            spellcheck={false}
            value={text}
            aria-describedby={editor.importMessage ? "import-message" : undefined}
            onInput={(event) => setText((event.currentTarget as HTMLTextAreaElement).value)}
          />
        </div>
        {editor.importMessage && (
          <div id="import-message">
            <Notice alert>{editor.importMessage}</Notice>
          </div>
        )}
        <div class="button-row">
          <button type="submit" class="button-primary">
            Import
          </button>
          <button type="button" class="button" onClick={() => editor.closeImport()}>
            Cancel
          </button>
        </div>
      </form>
    </Sheet>
  );
}

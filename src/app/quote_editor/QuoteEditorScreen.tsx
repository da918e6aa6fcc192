import { useEffect, useRef, useState } from "preact/hooks";
import { Notice } from "../../screens/Notice";
import { EditorMessages } from "../messages";
import { ChargesEditor } from "./ChargesEditor";
import type { QuoteEditor } from "./editor_model";
import { ImportSheet } from "./ImportSheet";
import { LineEditor } from "./LineEditor";
import { lineTotalText, totalsView } from "./views";

/** The Quotes tab: the quote being edited. */
export function QuoteEditorScreen({ editor }: { editor: QuoteEditor }) {
  const quote = editor.quote;
  const [focusLine, setFocusLine] = useState<string | undefined>(undefined);
  const linesHeading = useRef<HTMLHeadingElement>(null);

  // A new line's name gets focus; after a removal focus goes back to the list's heading.
  useEffect(() => {
    if (focusLine === undefined) return;
    if (focusLine === "") linesHeading.current?.focus();
    else document.getElementById(`${focusLine}-name`)?.focus();
    setFocusLine(undefined);
  }, [focusLine]);

  const text = (event: Event) => (event.currentTarget as HTMLInputElement).value;

  return (
    <div class="screen-body">
      <div class="quote-actions">
        <button type="button" class="button" onClick={() => editor.copyText(false)}>
          Copy quote text
        </button>
        <button type="button" class="button" onClick={() => editor.copyText(true)}>
          Copy simple quote text
        </button>
        <button type="button" class="button" onClick={() => editor.openImport()}>
          Import quote
        </button>
      </div>
      {editor.notice && <Notice alert>{editor.notice}</Notice>}

      <section class="card" aria-labelledby="customer-title">
        <h2 id="customer-title">Customer</h2>
        <div class="field-row">
          <div class="field field-wide">
            <label for="customer-name">Customer name</label>
            <input
              id="customer-name"
              type="text"
              autoComplete="off"
              value={quote.customerName ?? ""}
              onInput={(e) => editor.setCustomerName(text(e))}
            />
          </div>
          <div class="field field-narrow">
            <label for="currency">Currency</label>
            <input
              id="currency"
              type="text"
              autoCapitalize="characters"
              maxLength={3}
              value={quote.currencyCode ?? ""}
              onInput={(e) => editor.setCurrency(text(e))}
            />
          </div>
        </div>
      </section>

      <section class="card" aria-labelledby="lines-title">
        <h2 id="lines-title" ref={linesHeading} tabIndex={-1}>
          Lines
        </h2>
        {quote.lines.length === 0 && <p class="caption">{EditorMessages.noLines}</p>}
        {quote.lines.map((line, index) => (
          <LineEditor
            key={line.sourceItemID}
            editor={editor}
            line={line}
            number={index + 1}
            total={lineTotalText(quote, line)}
            onRemove={() => {
              editor.removeLine(line.sourceItemID);
              setFocusLine("");
            }}
          />
        ))}
        <button type="button" class="button button-wide" onClick={() => setFocusLine(editor.addLine())}>
          Add line
        </button>
      </section>

      <ChargesEditor editor={editor} />

      <section class="card" aria-labelledby="totals-title">
        <h2 id="totals-title">Totals</h2>
        <dl class="totals">
          {totalsView(quote).map((row) => (
            <div key={row.label} class={row.label === "Total" ? "total-row total-grand" : "total-row"}>
              <dt>{row.label}</dt>
              <dd>{row.amount}</dd>
            </div>
          ))}
        </dl>
      </section>

      {editor.importShown && <ImportSheet editor={editor} />}
    </div>
  );
}

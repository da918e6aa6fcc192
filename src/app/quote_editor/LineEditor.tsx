/*
 * Draws one quote line as a fieldset whose inputs take their values from the line passed in. An
 * edit goes to the editor as a patch under the line's sourceItemID, and the field shows the new
 * value when the parent draws again. Moving, merging and removing go out through callbacks
 * instead, because they change the list and the parent has to place focus afterwards. The parent
 * finds elements here by id, with the endings "-sku", "-up" and "-down", so those endings must
 * stay the same on both sides.
 */
import type { ComponentChildren } from "preact";
import type { QuoteLine } from "../../quotes/quote";
import { DecimalField } from "../../screens/DecimalField";
import { amountRule, quantityRule } from "../../screens/decimal_input";
import type { QuoteEditor } from "./editor_model";
import { EditorMessages } from "./messages";
import type { LineView } from "./views";

interface LineEditorProps {
  editor: QuoteEditor;
  line: QuoteLine;
  view: LineView;
  /** The stock of the line's catalog item, shown under its number. */
  stock: ComponentChildren;
  onRemove: () => void;
  /**
   * -1 moves the line one place towards the start, 1 one place towards the end; the parent adds
   * the number to the line's index.
   */
  onMove: (by: -1 | 1) => void;
  onMerge: () => void;
}

/** One line of the quote: its fields, its total, and moving, merging and removing it. */
export function LineEditor({ editor, line, view, stock, onRemove, onMove, onMerge }: LineEditorProps) {
  const id = line.sourceItemID;
  const number = view.number;
  // The patch type is taken from changeLine itself, so a field the model doesn't accept fails to
  // compile here.
  const change = (patch: Parameters<QuoteEditor["changeLine"]>[1]) => editor.changeLine(id, patch);
  const text = (event: Event) => (event.currentTarget as HTMLInputElement | HTMLTextAreaElement).value;
  const unitMissing = editor.linesWithoutUnits.includes(id);
  // The editor holds one line notice at a time, with the id of its line. Comparing ids keeps the
  // note under the line it is about.
  const skuNote = editor.lineNotice?.sourceItemID === id ? editor.lineNotice.text : undefined;

  // Quantity passes on a value only when there is one, so an emptied field leaves the line's last
  // quantity in place. Rate passes on undefined too, which is how a line loses its rate. The
  // description box has as many rows as its text has lines, held between 2 and 6: one line gives 2
  // rows, four give 4, nine give 6.
  return (
    <fieldset class="line">
      <legend class="line-legend">
        <span>{`Line ${number}`}</span>
        <span class="line-total">{view.total}</span>
      </legend>
      {stock}
      <div class="field-row">
        <div class="field">
          <label for={`${id}-sku`}>SKU</label>
          <input
            id={`${id}-sku`}
            type="text"
            autoCapitalize="characters"
            autoComplete="off"
            spellcheck={false}
            enterKeyHint="done"
            value={line.sku}
            aria-describedby={skuNote ? `${id}-sku-note` : undefined}
            onInput={(e) => change({ sku: text(e) })}
            // Left, or Enter: a SKU the catalog knows fills a line that has nothing else yet.
            onChange={() => editor.commitSKU(id)}
          />
        </div>
        <div class="field">
          <label for={`${id}-unit`}>Unit</label>
          <input
            id={`${id}-unit`}
            type="text"
            value={line.unit}
            aria-describedby={unitMissing ? `${id}-unit-note` : undefined}
            onInput={(e) => change({ unit: text(e) })}
          />
        </div>
      </div>
      {skuNote && (
        <p id={`${id}-sku-note`} class="field-note" role="alert">
          {skuNote}
        </p>
      )}
      {unitMissing && (
        <p id={`${id}-unit-note`} class="field-note">
          {EditorMessages.unitNotInText}
        </p>
      )}
      <div class="field">
        <label for={`${id}-name`}>Name</label>
        <input id={`${id}-name`} type="text" value={line.name} onInput={(e) => change({ name: text(e) })} />
      </div>
      <div class="field-row">
        <DecimalField
          id={`${id}-quantity`}
          label="Quantity"
          value={line.quantity}
          rule={quantityRule}
          invalidMessage={EditorMessages.quantityInvalid}
          onValue={(value) => value && change({ quantity: value })}
        />
        <DecimalField
          id={`${id}-rate`}
          format="money"
          label="Rate"
          value={line.rate}
          rule={amountRule}
          invalidMessage={EditorMessages.amountInvalid}
          onValue={(rate) => change({ rate })}
        />
      </div>
      <div class="field">
        <label for={`${id}-description`}>Description</label>
        <textarea
          id={`${id}-description`}
          rows={Math.min(6, Math.max(2, line.description.split("\n").length))}
          value={line.description}
          onInput={(e) => change({ description: text(e) })}
        />
      </div>
      <div class="line-actions">
        <button
          id={`${id}-up`}
          type="button"
          class="button"
          aria-label={EditorMessages.moveLineUp(number)}
          disabled={!view.canMoveUp}
          onClick={() => onMove(-1)}
        >
          {EditorMessages.moveUp}
        </button>
        <button
          id={`${id}-down`}
          type="button"
          class="button"
          aria-label={EditorMessages.moveLineDown(number)}
          disabled={!view.canMoveDown}
          onClick={() => onMove(1)}
        >
          {EditorMessages.moveDown}
        </button>
        {view.mergeInto !== undefined && (
          <button type="button" class="button" onClick={onMerge}>
            {EditorMessages.mergeLineInto(number, view.mergeInto)}
          </button>
        )}
        <button
          type="button"
          class="button-plain button-danger"
          aria-label={`Remove line ${number}`}
          onClick={onRemove}
        >
          Remove line
        </button>
      </div>
    </fieldset>
  );
}

import type { QuoteLine } from "../../quotes/quote";
import { DecimalField } from "../../screens/DecimalField";
import { amountRule, quantityRule } from "../../screens/decimal_input";
import { EditorMessages } from "../messages";
import type { QuoteEditor } from "./editor_model";

interface LineEditorProps {
  editor: QuoteEditor;
  line: QuoteLine;
  number: number;
  total: string;
  onRemove: () => void;
}

/** One line of the quote: its fields, its total and Remove. */
export function LineEditor({ editor, line, number, total, onRemove }: LineEditorProps) {
  const id = line.sourceItemID;
  const change = (patch: Parameters<QuoteEditor["changeLine"]>[1]) => editor.changeLine(id, patch);
  const text = (event: Event) => (event.currentTarget as HTMLInputElement | HTMLTextAreaElement).value;
  const unitMissing = editor.linesWithoutUnits.includes(id);
  const legend = `Line ${number}`;

  return (
    <fieldset class="line">
      <legend class="line-legend">
        <span>{legend}</span>
        <span class="line-total">{total}</span>
      </legend>
      <div class="field">
        <label for={`${id}-name`}>Name</label>
        <input id={`${id}-name`} type="text" value={line.name} onInput={(e) => change({ name: text(e) })} />
      </div>
      <div class="field-row">
        <div class="field">
          <label for={`${id}-sku`}>SKU</label>
          <input
            id={`${id}-sku`}
            type="text"
            autoCapitalize="characters"
            spellcheck={false}
            value={line.sku}
            onInput={(e) => change({ sku: text(e) })}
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
          {unitMissing && (
            <p id={`${id}-unit-note`} class="field-note">
              {EditorMessages.unitNotInText}
            </p>
          )}
        </div>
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
      <button
        type="button"
        class="button-plain button-danger"
        aria-label={`Remove line ${number}`}
        onClick={onRemove}
      >
        Remove line
      </button>
    </fieldset>
  );
}

/*
 * Renders the refund editor over the view value it is given and sends what the user does to
 * RefundModel. Amount boxes keep their own text, so unfinished input can stay on screen while the
 * editor holds the last amount that could be read. Typed text goes through RefundRules.readAmount,
 * then either reaches a model setter or is marked unreadable under the field's name. Values the
 * model changes come back as props and replace text that doesn't match them. editor.locked
 * disables the fields, while Start and Cancel stand outside the fieldset and follow canStart and
 * starting.
 */
import { useEffect, useId, useRef, useState } from "preact/hooks";
import type { Decimal } from "../core/decimal";
import { closeOnEscape } from "../screens/focus";
import { chargesFieldName, lineFieldName, shareFieldName } from "./editor";
import { RefundViewMessages } from "./messages";
import type { RefundModel } from "./model";
import { Caption, Spinner, Warning } from "./pieces";
import type { DraftLineField } from "./rules";
import { RefundRules } from "./rules";
import type { RefundEditorView as EditorView, RefundEditorLine } from "./views";

interface AmountFieldProps {
  model: RefundModel;
  /** The editor's name of the field, for the typed text that can't be read. */
  name: string;
  label: string;
  /**
   * Replaces the visible label for a screen reader, since several lines have boxes with the same
   * label.
   */
  spokenLabel?: string;
  /**
   * The editor's amount as text. It is compared with Decimal.toString(), so it has to be written
   * in that form for equal amounts to be seen as equal.
   */
  value: string;
  hint?: string;
  revision: number;
  /**
   * Called on each input that can be read, so also with amounts on the way to the final one:
   * typing 12 gives 1, then 12.
   */
  apply: (value: Decimal) => void;
}

/** A decimal field of the editor; made anew when the editor throws typed text away. */
function AmountField(props: AmountFieldProps) {
  // A new key makes Preact drop the old AmountInput and mount another, whose text starts from
  // `value`. Without it, typed text would survive whenever `value` itself had not changed, because
  // the effect on `value` would not run.
  return <AmountInput key={props.revision} {...props} />;
}

/**
 * The box itself. `text` is what is shown, `typed` is the same text for the effect and the blur
 * handler, and `value` is what the editor holds. The typed text and `value` drift apart while the
 * input can't be read.
 */
function AmountInput({ model, name, label, spokenLabel, value, hint, apply }: AmountFieldProps) {
  const [text, setText] = useState(value);
  const id = useId();
  const hintID = useId();
  // A ref beside the state lets the effect below see the latest text while depending on `value`
  // alone. With `text` as a dependency it would run on each keystroke and wipe unreadable input at
  // once.
  const typed = useRef(text);

  // A value changed by the editor (Everything, a plan that lowers it) shows, unless the text means it.
  useEffect(() => {
    // With 3 typed and `value` falling to "2", the text reads as 3 and is replaced by 2. When
    // `value` becomes "3" because 3 was just typed, the two agree and the text stays as it was
    // typed.
    const read = RefundRules.readAmount(typed.current);
    if (read === undefined || read.toString() !== value) {
      // Both copies change together; a stale `typed` would make the next blur judge text that is
      // no longer shown.
      typed.current = value;
      setText(value);
    }
  }, [value]);

  // A field that goes away can't hold text that blocks a Start.
  useEffect(() => () => model.markUnreadable(name, false), [model, name]);

  return (
    <div class="refund-field">
      <label for={id}>{label}</label>
      <input
        id={id}
        type="text"
        inputMode="decimal"
        autoComplete="off"
        aria-label={spokenLabel}
        aria-describedby={hint !== undefined ? hintID : undefined}
        value={text}
        onInput={(event) => {
          const next = event.currentTarget.value;
          typed.current = next;
          setText(next);
          const read = RefundRules.readAmount(next);
          // Reported on each input in both directions: true when the text can't be read, false as
          // soon as it can, so an earlier mark is lifted before the amount is applied.
          model.markUnreadable(name, read === undefined);
          // Unreadable text isn't applied, so the editor keeps its last amount, the one a blur
          // puts back.
          if (read !== undefined) apply(read);
        }}
        onBlur={() => {
          // Readable text was already applied while typing, so leaving the field has nothing more
          // to do.
          if (RefundRules.readAmount(typed.current) !== undefined) return;
          // Puts the editor's amount back and tells the model, by field name, that the typed text
          // was rejected. The effect on `value` would not do this, because unreadable text leaves
          // `value` unchanged.
          typed.current = value;
          setText(value);
          model.rejectTyped(name);
        }}
      />
      {hint !== undefined && (
        <p class="refund-caption" id={hintID}>
          {hint}
        </p>
      )}
    </div>
  );
}

/**
 * The boxes a line gets besides its refund quantity when `line.stock` is set, in the order shown.
 * `field` picks the value from the line, goes into the field's name and tells model.setLine what
 * to change, so the three stay in step.
 */
const stockFields: { field: DraftLineField; label: string; spoken: (name: string) => string }[] = [
  {
    field: "uncollected",
    label: RefundViewMessages.notCollectedField,
    spoken: RefundViewMessages.notCollectedSpoken,
  },
  { field: "returned", label: RefundViewMessages.returnedField, spoken: RefundViewMessages.returnedSpoken },
  { field: "received", label: RefundViewMessages.receivedField, spoken: RefundViewMessages.receivedSpoken },
];

/**
 * Draws one invoice line with its caption and quantity boxes. Field names are built from the
 * line's id, which keeps the unreadable marks of different lines apart.
 */
function EditorLine({
  model,
  line,
  revision,
}: {
  model: RefundModel;
  line: RefundEditorLine;
  revision: number;
}) {
  // The parts are appended as they come. The amount alone gets a separator here, so the handedOver
  // and giftCard messages have to bring their own.
  let caption = RefundViewMessages.sold(line.sold);
  if (line.handedOver !== undefined) caption += RefundViewMessages.handedOver(line.handedOver);
  caption += ` · ${line.amount}`;
  if (line.giftCard) caption += RefundViewMessages.giftCard;
  return (
    <div class="refund-editor-line">
      <strong>{line.name}</strong>
      <Caption>{caption}</Caption>
      <div class="refund-editor-fields">
        <AmountField
          model={model}
          name={lineFieldName(line.id, "quantity")}
          label={RefundViewMessages.refundField}
          spokenLabel={RefundViewMessages.refundSpoken(line.name)}
          value={line.quantity}
          revision={revision}
          apply={(value) => model.setLine(line.id, "quantity", value)}
        />
        {line.stock &&
          stockFields.map(({ field, label, spoken }) => (
            <AmountField
              key={field}
              model={model}
              name={lineFieldName(line.id, field)}
              label={label}
              spokenLabel={spoken(line.name)}
              value={line[field]}
              revision={revision}
              apply={(value) => model.setLine(line.id, field, value)}
            />
          ))}
      </div>
    </div>
  );
}

/** The refund editor of the invoice: what is refunded or exchanged, where the money goes, and why. */
export function RefundEditorView({ model, editor }: { model: RefundModel; editor: EditorView }) {
  const titleID = useId();
  const quoteID = useId();
  // One id serves the quote's error and its caption. They are alternatives, so at most one element
  // carries it, and aria-describedby is set when one of them is drawn.
  const quoteHintID = useId();
  const reasonID = useId();
  // The shared `name` of the two radio buttons, which makes them one group and keeps them apart
  // from other radios on the page.
  const kindName = useId();
  // Held here and not in the exchange block, so the typed quote number is still there after
  // switching to refund and back. editor.quoteNumber gives just the starting text.
  const [quoteText, setQuoteText] = useState(editor.quoteNumber);
  // Passed to each AmountField, so one change remakes them together. The quote and reason inputs
  // don't depend on it.
  const revision = editor.revision;

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: it only hears Escape bubbling up from the editor's own controls, as a form would
    <div
      class="refund-editor"
      onKeyDown={closeOnEscape(() => {
        // Escape does what Cancel does and is held back by the same flag: the editor stays open
        // while a Start is running.
        if (!editor.starting) model.close();
      })}
    >
      <fieldset class="refund-editor-group" disabled={editor.locked} aria-labelledby={titleID} tabIndex={-1}>
        <legend id={titleID} class="refund-editor-title">
          {RefundViewMessages.editorTitle}
        </legend>
        <div class="refund-actions">
          {(
            [
              ["refund", RefundViewMessages.kindRefund],
              ["exchange", RefundViewMessages.kindExchange],
            ] as const
          ).map(([kind, label]) => (
            <label key={kind} class="refund-choice-option">
              <input
                type="radio"
                name={kindName}
                value={kind}
                checked={editor.kind === kind}
                onChange={() => model.setKind(kind)}
              />
              {label}
            </label>
          ))}
          {editor.planning && <Spinner />}
        </div>
        {editor.modeNote !== undefined && <Caption>{editor.modeNote}</Caption>}
        {editor.lines.map((line) => (
          <EditorLine key={line.id} model={model} line={line} revision={revision} />
        ))}
        <div class="refund-actions">
          <button type="button" class="refund-button small" onClick={() => model.everything()}>
            {RefundViewMessages.everything}
          </button>
        </div>
        {editor.chargesAllowed && (
          <AmountField
            model={model}
            name={chargesFieldName}
            label={RefundViewMessages.charges}
            value={editor.charges}
            revision={revision}
            apply={(value) => model.setCharges(value)}
          />
        )}
        {editor.kind === "exchange" && (
          <div class="refund-field">
            <label for={quoteID}>{RefundViewMessages.replacementQuote}</label>
            <input
              id={quoteID}
              type="text"
              autoComplete="off"
              placeholder={RefundViewMessages.quotePlaceholder}
              value={quoteText}
              aria-invalid={editor.quoteProblem !== undefined}
              aria-describedby={
                editor.quote !== undefined || editor.quoteProblem !== undefined ? quoteHintID : undefined
              }
              onInput={(event) => {
                // The local copy drives the box and the model gets the same text; the quote or
                // problem shown beneath comes back through `editor`.
                setQuoteText(event.currentTarget.value);
                model.setQuoteNumber(event.currentTarget.value);
              }}
            />
            {editor.quoteProblem !== undefined ? (
              <p class="refund-field-error" id={quoteHintID}>
                {editor.quoteProblem}
              </p>
            ) : (
              editor.quote !== undefined && (
                <p class="refund-caption" id={quoteHintID}>
                  {editor.quote}
                </p>
              )
            )}
          </div>
        )}
        {editor.credit !== undefined && (
          <div class="refund-amount-line">
            <span class="refund-caption">{RefundViewMessages.credit(editor.credit)}</span>
            <strong>{RefundViewMessages.back(editor.refund ?? "")}</strong>
          </div>
        )}
        {editor.owed !== undefined && <Caption>{editor.owed}</Caption>}
        {editor.tenders !== undefined && (
          <>
            <div class="refund-amount-line">
              <span class="refund-caption">{RefundViewMessages.backTo}</span>
              {editor.sharesChanged && (
                <button type="button" class="refund-link" onClick={() => model.resetShares()}>
                  {RefundViewMessages.cardFirst}
                </button>
              )}
            </div>
            {editor.tenders.map((tender) => (
              <AmountField
                key={tender.paymentID}
                model={model}
                name={shareFieldName(tender.paymentID)}
                label={RefundViewMessages.tenderField(tender.title, tender.most)}
                value={tender.share}
                hint={tender.note}
                revision={revision}
                apply={(value) => model.setShare(tender.paymentID, value)}
              />
            ))}
          </>
        )}
        {editor.notes.map((note) => (
          <Caption key={note}>{note}</Caption>
        ))}
        <div class="refund-field">
          <label for={reasonID}>{RefundViewMessages.reason}</label>
          <input
            id={reasonID}
            type="text"
            placeholder={RefundViewMessages.reasonPlaceholder}
            value={editor.reason}
            onInput={(event) => model.setReason(event.currentTarget.value)}
          />
        </div>
        <Warning text={editor.problem} />
        {editor.problem === undefined && editor.blocked !== undefined && <Caption>{editor.blocked}</Caption>}
      </fieldset>
      <div class="refund-actions">
        <button
          type="button"
          class="refund-button primary"
          disabled={!editor.canStart}
          onClick={() => void model.start()}
        >
          {editor.startLabel}
        </button>
        <button type="button" class="refund-button" disabled={editor.starting} onClick={() => model.close()}>
          {RefundViewMessages.cancel}
        </button>
      </div>
    </div>
  );
}

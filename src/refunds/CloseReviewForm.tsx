/*
 * Shows the form that closes a refund in review and sends its answers to the model. The reason and
 * the answers for each payment live in the form component; the part drawn for one payment holds no
 * answers and reports each change upwards. On every render the current answers are checked, and a
 * problem found is shown as a caption and blocks submitting. Labels, title and payments come from
 * the `close` prop.
 */
import { useId, useState } from "preact/hooks";
import { closeOnEscape } from "../screens/focus";
import { RefundViewMessages } from "./messages";
import type { RefundModel } from "./model";
import { Caption } from "./pieces";
import { type CloseForm, type CloseFormTender, closeFormProblem, closeTenderOwes } from "./views";

export interface CloseReviewFormProps {
  model: RefundModel;
  refundID: string;
  close: CloseForm;
  /**
   * While true, the fields and both buttons are disabled, and Escape and submit do nothing.
   */
  busy: boolean;
  onCancel: () => void;
}

/**
 * Keyed by a tender's `answer` value. A key is absent until its field is first used, so a lookup
 * can give undefined although the type says string.
 */
type Answers = Readonly<Record<string, string>>;

/** Close in review: how it was settled, and per payment whether its cash went back and what was repaid. */
export function CloseReviewForm({ model, refundID, close, busy, onCancel }: CloseReviewFormProps) {
  const [reason, setReason] = useState("");
  const [handbacks, setHandbacks] = useState<Answers>({});
  // Changing the handed-back answer leaves this text alone, so an amount whose field is hidden
  // again is kept and still goes out with the answers.
  const [repaid, setRepaid] = useState<Answers>({});
  const titleID = useId();
  const reasonID = useId();
  // The same object is checked and submitted, so what the model receives is what was judged in
  // this render.
  const answers = { reason, handbacks, repaid };
  // Worked out on each render instead of stored, so it can't lag behind the fields.
  const problem = closeFormProblem(close, answers);

  return (
    <form
      onKeyDown={closeOnEscape(() => {
        if (!busy) onCancel();
      })}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a page.
        event.preventDefault();
        // The handler repeats the button's conditions, so it doesn't depend on the button being
        // disabled.
        if (!busy && problem === undefined) void model.closeReview(refundID, answers);
      }}
    >
      <fieldset class="refund-close" aria-labelledby={titleID}>
        <legend id={titleID} class="refund-close-title">
          {close.title}
        </legend>
        <div class="refund-field">
          <label for={reasonID}>{close.reasonLabel}</label>
          <input
            id={reasonID}
            type="text"
            value={reason}
            disabled={busy}
            onInput={(event) => setReason(event.currentTarget.value)}
          />
        </div>
        {close.tenders.length > 0 && <Caption>{close.note}</Caption>}
        {close.tenders.map((tender) => (
          <CloseTender
            key={tender.answer}
            close={close}
            tender={tender}
            busy={busy}
            answer={handbacks[tender.answer]}
            typed={repaid[tender.answer] ?? ""}
            onAnswer={(value) => setHandbacks({ ...handbacks, [tender.answer]: value })}
            onTyped={(value) => setRepaid({ ...repaid, [tender.answer]: value })}
          />
        ))}
        {problem !== undefined && <Caption>{problem}</Caption>}
        <div class="refund-actions">
          <button type="submit" class="refund-button small primary" disabled={busy || problem !== undefined}>
            {close.submitLabel}
          </button>
          <button type="button" class="refund-button small" disabled={busy} onClick={onCancel}>
            {close.cancelLabel}
          </button>
        </div>
      </fieldset>
    </form>
  );
}

interface CloseTenderProps {
  close: CloseForm;
  tender: CloseFormTender;
  busy: boolean;
  /**
   * Undefined until a choice is made, which leaves both radio buttons unchecked; then
   * "handed_back" or "not_handed_back".
   */
  answer: string | undefined;
  typed: string;
  onAnswer: (value: string) => void;
  onTyped: (value: string) => void;
}

/**
 * The question appears only for a claimed tender. The amount field depends on the tender and the
 * current answer together, so it can come and go as the choice changes.
 */
function CloseTender({ close, tender, busy, answer, typed, onAnswer, onTyped }: CloseTenderProps) {
  // Radio buttons that share a name in one form exclude each other, so each tender needs its own;
  // with a common name, answering for one payment would uncheck another.
  const name = useId();
  const repaidID = useId();
  return (
    <div class="refund-close-tender">
      <p class="refund-tender-title">{tender.title}</p>
      {tender.claimed && (
        <fieldset class="refund-choice" disabled={busy}>
          <legend>{RefundViewMessages.wasHandedBack(tender.title)}</legend>
          {(
            [
              ["handed_back", close.handedBack],
              ["not_handed_back", close.notHandedBack],
            ] as const
          ).map(([value, label]) => (
            <label key={value} class="refund-choice-option">
              <input
                type="radio"
                name={name}
                value={value}
                checked={answer === value}
                onChange={() => onAnswer(value)}
              />
              {label}
            </label>
          ))}
        </fieldset>
      )}
      {closeTenderOwes(tender, answer) && (
        <div class="refund-field">
          <label for={repaidID}>{close.repaidLabel}</label>
          <input
            id={repaidID}
            type="text"
            inputMode="decimal"
            autoComplete="off"
            aria-label={RefundViewMessages.repaidSpoken(close.repaidLabel, tender.title)}
            value={typed}
            disabled={busy}
            onInput={(event) => onTyped(event.currentTarget.value)}
          />
        </div>
      )}
    </div>
  );
}

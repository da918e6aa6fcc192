/*
 * Draws one refund from a ready-made RefundCard: its amount, state, tenders, progress, warnings
 * and the actions on offer. Texts and flags come from the card, so the component decides which
 * blocks show but works out no refund state itself. Check now calls model.check with the card's
 * id, while tenders and the closing of a review are passed to HandBackControl and CloseReviewForm
 * with the same model. card.busy disables the buttons drawn here and shows the spinner.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { CloseReviewForm } from "./CloseReviewForm";
import { HandBackControl } from "./HandBackControl";
import { RefundViewMessages } from "./messages";
import type { RefundModel } from "./model";
import { Caption, DoneIcon, PendingIcon, ScreenReaderText, Spinner, StateBadge, Warning } from "./pieces";
import type { RefundCard } from "./views";

/** The card of an invoice's refund. Its only own state is which card has its Close form open. */
export function RefundCardView({ model, card }: { model: RefundModel; card: RefundCard }) {
  // Holds the card's id rather than a boolean: if the component stays mounted and gets another
  // refund's card, the ids differ and that card begins with its form shut.
  const [closingFor, setClosingFor] = useState<string | undefined>(undefined);
  // A card that stops offering a close hides the form even though closingFor still names it, and
  // the form below relies on card.close being there.
  const closing = closingFor === card.id && card.close !== undefined;
  const closeButton = useRef<HTMLButtonElement>(null);
  // What `closing` was at the previous effect run. It is a ref because changing it must not cause
  // another render.
  const wasClosing = useRef(false);

  // Cancel puts the focus back on the button that opened the form.
  useEffect(() => {
    // On the first run wasClosing is false, so showing a card takes no focus. The `?.` covers a
    // form that went away because card.close did: no button is drawn then and the ref is empty.
    if (!closing && wasClosing.current) closeButton.current?.focus();
    // Has to follow the test above; set earlier, it would already equal `closing` and the focus
    // would not come back.
    wasClosing.current = closing;
  }, [closing]);

  // A card may come without progress; the empty list then leaves the whole block out.
  const progress = card.progress ?? [];
  return (
    <div class="refund-card" tabIndex={-1}>
      <div class="refund-amount-line">
        <strong class="refund-amount">{card.amount}</strong>
        <StateBadge title={card.stateTitle} tone={card.tone} />
      </div>
      {card.startedBy !== undefined && <Caption>{card.startedBy}</Caption>}
      {card.lines.length > 0 && (
        <ul class="refund-lines">
          {card.lines.map((line) => (
            <li key={line}>{line}</li>
          ))}
        </ul>
      )}
      {card.tenders.map((tender) => (
        <HandBackControl key={tender.paymentID} model={model} refundID={card.id} tender={tender} />
      ))}
      {progress.length > 0 && (
        <ul class="refund-progress" aria-label={RefundViewMessages.progress}>
          {progress.map((step) => (
            <li key={step.title}>
              {step.done ? <DoneIcon /> : <PendingIcon />}
              <span>{step.title}</span>
              <ScreenReaderText>
                {step.done ? RefundViewMessages.stepComplete : RefundViewMessages.stepPending}
              </ScreenReaderText>
            </li>
          ))}
        </ul>
      )}
      {card.waiting !== undefined && <Caption>{card.waiting}</Caption>}
      {card.alerts.map((alert) => (
        <Warning key={alert} text={alert} />
      ))}
      <Warning text={card.problem} />
      {card.manualBooks.length > 0 && (
        <ol class="refund-manual-books" aria-label={RefundViewMessages.manualBooksList}>
          {card.manualBooks.map((entry) => (
            <li key={entry}>{entry}</li>
          ))}
        </ol>
      )}
      {card.review !== undefined && <Caption>{card.review}</Caption>}
      {card.close !== undefined &&
        (closing ? (
          <CloseReviewForm
            model={model}
            refundID={card.id}
            close={card.close}
            busy={card.busy}
            onCancel={() => setClosingFor(undefined)}
          />
        ) : (
          <div class="refund-actions">
            <button
              type="button"
              class="refund-button small"
              ref={closeButton}
              disabled={card.busy}
              onClick={() => setClosingFor(card.id)}
            >
              {card.close.label}
            </button>
          </div>
        ))}
      {card.note !== undefined && <Caption>{card.note}</Caption>}
      {(card.canCheck || card.busy) && (
        <div class="refund-actions">
          {card.canCheck && (
            <button
              type="button"
              class="refund-button small primary"
              disabled={card.busy}
              onClick={() => void model.check(card.id)}
            >
              {card.checkLabel}
            </button>
          )}
          {card.busy && <Spinner />}
        </div>
      )}
    </div>
  );
}

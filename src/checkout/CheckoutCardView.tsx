/*
 * Draws one checkout from the ready-made texts and flags in its card, and hands check and cancel
 * to the shared checkouts model by card id. Cancelling takes two steps: the first button stores
 * the card's id, which swaps that button for an alert dialog, and the dialog's own cancel button
 * then calls the model. Keyboard focus follows the same open flag, into the dialog and back out,
 * through refs that the markup fills.
 */
import type { RefObject } from "preact";
import { useEffect, useId, useRef, useState } from "preact/hooks";
import { closeOnEscape } from "../screens/focus";
import { CheckoutMessages } from "./messages";
import { Caption, DoneIcon, PendingIcon, ScreenReaderText, Spinner, StateBadge, Warning } from "./pieces";
import type { CheckoutCard, CheckoutHost } from "./views";

/** The card of a quote's checkout. Its only own state is whether its cancel confirmation is open. */
export function CheckoutCardView({ app, card }: { app: CheckoutHost; card: CheckoutCard }) {
  const model = app.checkouts;
  // Holds the id of the card being confirmed rather than a boolean, so a confirmation opened for
  // one card can't show on the next.
  const [confirmFor, setConfirmFor] = useState<string | undefined>(undefined);
  // Worked out on each draw, so a new card or a lost canCancel hides the dialog at once, before
  // the effect below has run.
  const open = confirmFor === card.id && card.canCancel;
  const cardRef = useRef<HTMLDivElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);
  const keepRef = useRef<HTMLButtonElement>(null);
  const titleID = useId();
  const textID = useId();

  // A confirmation belongs to one card while it can be cancelled; any change closes it.
  useEffect(() => {
    // Hiding the dialog isn't enough: with the old id kept, it would open again by itself if
    // canCancel went false and then true for the same card.
    setConfirmFor(undefined);
  }, [card.id, card.canCancel]);

  // This is a hook despite its name, so it has to run on every draw, in the same order, and never
  // behind a condition.
  cancelConfirmFocus(open, { card: cardRef, cancel: cancelRef, keep: keepRef });

  // With no steps the whole Register block is left out, its title, invoice and note included.
  const steps = card.registerSteps ?? [];

  return (
    <div class="checkout-card" ref={cardRef} tabIndex={-1}>
      <div class="checkout-charge-line">
        <strong class="checkout-charge">{card.charge}</strong>
        <StateBadge title={card.stateTitle} tone={card.tone} />
      </div>
      {card.startedBy !== undefined && <Caption>{card.startedBy}</Caption>}
      {card.applied !== undefined && <Caption>{card.applied}</Caption>}
      <Warning text={card.uncertain} />
      {steps.length > 0 && (
        <fieldset class="checkout-register">
          <legend class="checkout-register-title">{card.registerTitle}</legend>
          {card.registerInvoice !== undefined && (
            <p class="checkout-register-invoice">{card.registerInvoice}</p>
          )}
          <ol>
            {steps.map((step) => (
              <li key={step}>{step}</li>
            ))}
          </ol>
          {card.registerNote !== undefined && <Caption>{card.registerNote}</Caption>}
        </fieldset>
      )}
      <ul class="checkout-progress" aria-label={CheckoutMessages.progress}>
        {card.progress.map((step) => (
          <li key={step.title}>
            {step.done ? <DoneIcon /> : <PendingIcon />}
            <span>{step.title}</span>
            <ScreenReaderText>
              {step.done ? CheckoutMessages.stepComplete : CheckoutMessages.stepPending}
            </ScreenReaderText>
          </li>
        ))}
      </ul>
      {card.paid !== undefined && <Caption>{card.paid}</Caption>}
      {card.waiting !== undefined && <Caption>{card.waiting}</Caption>}
      <Warning text={card.problem} />
      {card.review !== undefined && <Caption>{card.review}</Caption>}
      {card.demoNext !== undefined && <Caption>{card.demoNext}</Caption>}
      <div class="checkout-actions">
        {card.canCheck && (
          <button
            type="button"
            class="checkout-button small primary"
            disabled={card.busy}
            onClick={() => void model.check(card.id)}
          >
            {card.checkLabel}
          </button>
        )}
        {card.canCancel && !open && (
          <button
            type="button"
            class="checkout-button small"
            ref={cancelRef}
            onClick={() => setConfirmFor(card.id)}
          >
            {CheckoutMessages.cancelCheckout}
          </button>
        )}
        {card.busy && <Spinner />}
      </div>
      {open && (
        <div
          class="checkout-confirm"
          role="alertdialog"
          aria-labelledby={titleID}
          aria-describedby={textID}
          onKeyDown={closeOnEscape(() => setConfirmFor(undefined))}
        >
          <strong id={titleID}>{CheckoutMessages.cancelTitle}</strong>
          <p id={textID}>{CheckoutMessages.cancelText}</p>
          <div class="checkout-actions">
            <button
              type="button"
              class="checkout-button small danger"
              onClick={() => {
                // The id is taken from this draw's state, and the dialog is closed before the
                // request starts, so it doesn't stay up while the cancel is under way.
                const openFor = confirmFor;
                setConfirmFor(undefined);
                if (openFor === card.id) void model.cancel(card.id);
              }}
            >
              {CheckoutMessages.cancelCheckout}
            </button>
            <button
              type="button"
              class="checkout-button small"
              ref={keepRef}
              onClick={() => setConfirmFor(undefined)}
            >
              {CheckoutMessages.keepIt}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

/**
 * A ref is null while its element isn't drawn: keep while the dialog is closed, cancel while it is
 * open or the card can't be cancelled.
 */
interface ConfirmTargets {
  card: RefObject<HTMLDivElement | null>;
  cancel: RefObject<HTMLButtonElement | null>;
  keep: RefObject<HTMLButtonElement | null>;
}

/**
 * Opening the confirmation focuses its last button, "Keep it". Closing it after it was open focuses the
 * card's enabled "Cancel checkout", or the card itself when there is none. The card showing moves nothing.
 */
function cancelConfirmFocus(open: boolean, targets: ConfirmTargets): void {
  // A ref rather than state, so updating it causes no extra draw. It starts false, so a card that
  // first shows closed leaves focus alone.
  const wasOpen = useRef(false);
  useEffect(() => {
    if (open) {
      // Effects run after the dialog is in the page, so the ref already points at the button.
      targets.keep.current?.focus();
    } else if (wasOpen.current) {
      // If the dialog closed because the card can no longer be cancelled, this button is gone and
      // the card takes focus instead, which its tabIndex of -1 allows.
      const button = targets.cancel.current;
      if (button && !button.disabled) button.focus();
      else targets.card.current?.focus();
    }
    // Stored only after the branches have read the previous value. Set any earlier, it would
    // already be false on closing, and focus would not be given back.
    wasOpen.current = open;
  }, [open]);
}

import "./checkout.css";
import { useEffect, useId, useRef } from "preact/hooks";
import { firstFocusable, useFocusRescue } from "../screens/focus";
import { CheckoutCardView } from "./CheckoutCardView";
import { CheckoutMessages } from "./messages";
import type { CheckoutQuoteRecord } from "./model";
import { Caption, CreditCardIcon, Warning } from "./pieces";
import type { CheckoutHost, CheckoutSection } from "./views";

export const checkoutPollInterval = 5_000;

export interface CheckoutSectionProps {
  app: CheckoutHost;
  /** `checkoutSection` of the quote on screen. */
  section: CheckoutSection;
  /** The quote record a start takes, or none while the quote can't be checked out. */
  record: CheckoutQuoteRecord | undefined;
  onSettings: () => void;
}

/** The In-person checkout section of a Books quote's screen. */
export function CheckoutSectionView({ app, section, record, onSettings }: CheckoutSectionProps) {
  const model = app.checkouts;
  const quoteID = section.quoteID;
  const hasMessage = section.message !== undefined;
  const headingID = useId();
  const sectionRef = useRef<HTMLElement>(null);
  const headingRef = useRef<HTMLHeadingElement>(null);

  // A start, a finished sale or a cancel takes away the button that had focus: focus goes to the card
  // that shows now, else to the section's next button, so a screen reader reads what changed.
  useFocusRescue(
    sectionRef,
    (section) =>
      firstFocusable(section, ".checkout-card", ".checkout-button", "button") ?? headingRef.current,
  );

  // Read on showing, for another quote, and whenever the session's message comes or goes.
  const sessionMessage = model.message !== undefined;
  useEffect(() => {
    void model.load(quoteID);
  }, [model, quoteID, sessionMessage]);

  useEffect(() => {
    if (!section.poll) return;
    const timer = model.timers.every(checkoutPollInterval, () => void model.load(quoteID));
    return () => timer.cancel();
  }, [model, quoteID, section.poll]);

  let body = null;
  if (hasMessage) {
    body = (
      <>
        <Caption>{section.message}</Caption>
        {section.showSettings && (
          <button type="button" class="checkout-button small" onClick={onSettings}>
            {CheckoutMessages.openSettings}
          </button>
        )}
        {section.checkAgain && (
          <button type="button" class="checkout-button small" onClick={() => model.checkAgain(quoteID)}>
            {CheckoutMessages.checkAgain}
          </button>
        )}
      </>
    );
  } else if (section.card) {
    body = <CheckoutCardView app={app} card={section.card} />;
  } else if (section.start) {
    const start = section.start;
    body = (
      <>
        <button
          type="button"
          class="checkout-button wide primary"
          disabled={start.disabled || !record}
          onClick={() => {
            if (record) void model.start(record);
          }}
        >
          <CreditCardIcon />
          <span>{start.label}</span>
        </button>
        <Caption>{start.caption}</Caption>
      </>
    );
  }

  return (
    <section class="checkout-section" aria-labelledby={headingID} ref={sectionRef}>
      <div class="checkout-header">
        <h2 class="checkout-caption" id={headingID} ref={headingRef} tabIndex={-1}>
          {CheckoutMessages.sectionTitle}
        </h2>
        {section.showList && (
          <button type="button" class="checkout-link" onClick={() => model.showList()}>
            {CheckoutMessages.allCheckouts}
          </button>
        )}
      </div>
      {body}
      {/* A refusal shows where the action was taken, and a screen reader hears it there. */}
      <div aria-live="polite">
        <Warning text={section.notice} />
      </div>
    </section>
  );
}

import "./checkout.css";
import { useEffect, useId } from "preact/hooks";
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
    <section class="checkout-section" aria-labelledby={headingID}>
      <div class="checkout-header">
        <h2 class="checkout-caption" id={headingID}>
          {CheckoutMessages.sectionTitle}
        </h2>
        {section.showList && (
          <button type="button" class="checkout-link" onClick={() => model.showList()}>
            {CheckoutMessages.allCheckouts}
          </button>
        )}
      </div>
      {body}
      <Warning text={section.notice} />
    </section>
  );
}

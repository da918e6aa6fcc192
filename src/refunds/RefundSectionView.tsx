import "./refunds.css";
import { useEffect, useId, useRef } from "preact/hooks";
import type { Timers } from "../platform/clock";
import { firstFocusable, useFocusRescue } from "../screens/focus";
import type { RefundInvoice } from "./demo";
import { RefundViewMessages } from "./messages";
import { Caption, Warning } from "./pieces";
import { RefundCardView } from "./RefundCardView";
import { RefundEditorView } from "./RefundEditorView";
import type { RefundHost, RefundSection } from "./views";

/** How often an invoice's refunds are read again while one is under way. */
export const refundPollInterval = 5_000;

export interface RefundSectionProps {
  app: RefundHost;
  /** `refundSection` of the invoice on screen. */
  section: RefundSection;
  /** The invoice the editor opens for. */
  record: RefundInvoice;
  timers: Timers;
  onSettings: () => void;
}

/** The Refunds and exchanges section of an invoice's screen. */
export function RefundSectionView({ app, section, record, timers, onSettings }: RefundSectionProps) {
  const model = app.refunds;
  const invoiceID = section.invoiceID;
  const headingID = useId();
  const sectionRef = useRef<HTMLElement>(null);
  const headingRef = useRef<HTMLHeadingElement>(null);

  // Opening the editor, Start and the last Check now take away the button that had focus: focus goes
  // to the editor that opened, else the refund's card, else the section's next button.
  useFocusRescue(
    sectionRef,
    (scope) => firstFocusable(scope, ".refund-editor-group", ".refund-card", "button") ?? headingRef.current,
  );

  // Read on showing, for another invoice or account, and whenever the session's message comes or goes.
  const sessionMessage = model.message !== undefined;
  useEffect(() => {
    void model.load(invoiceID);
  }, [model, invoiceID, section.context, sessionMessage]);

  useEffect(() => {
    if (!section.poll) return;
    const timer = timers.every(refundPollInterval, () => void model.load(invoiceID));
    return () => timer.cancel();
  }, [model, timers, invoiceID, section.poll]);

  const start = section.start;
  return (
    <section class="refund-section" aria-labelledby={headingID} ref={sectionRef}>
      <h2 class="refund-section-title" id={headingID} ref={headingRef} tabIndex={-1}>
        {RefundViewMessages.sectionTitle}
      </h2>
      {/* Keyed by the account, so a form or confirmation left open goes with the account it was for. */}
      <div class="refund-section-body" key={section.context}>
        {section.message !== undefined && (
          <>
            <Caption>{section.message}</Caption>
            {section.showSettings && (
              <button type="button" class="refund-button small" onClick={onSettings}>
                {RefundViewMessages.openSettings}
              </button>
            )}
          </>
        )}
        {section.card && <RefundCardView model={model} card={section.card} />}
        {start && (
          <>
            <button
              type="button"
              class="refund-button wide"
              disabled={start.disabled}
              onClick={() => void model.open(record)}
            >
              {start.label}
            </button>
            <Caption>{start.caption}</Caption>
          </>
        )}
        {section.editor && <RefundEditorView model={model} editor={section.editor} />}
      </div>
      {/* A refusal shows where the action was taken, and a screen reader hears it there. */}
      <div aria-live="polite">
        <Warning text={section.notice} />
      </div>
    </section>
  );
}

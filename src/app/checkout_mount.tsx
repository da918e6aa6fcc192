import { useEffect, useRef } from "preact/hooks";
import { CheckoutListSheet } from "../checkout/CheckoutListSheet";
import { CheckoutSectionView } from "../checkout/CheckoutSectionView";
import { checkoutList, checkoutSection } from "../checkout/views";
import type { AppModel } from "./app_model";
import { type DocumentSectionProps, mountZohoEntry, QuoteSections } from "./sections";

const sectionID = "checkout";

/**
 * The In-person checkout section of a Books quote. It reads and polls only while the quote is in
 * view: not while the Checkouts sheet covers it or the phone shows another app.
 */
export function QuoteCheckoutSection({ app, record, onSettings }: DocumentSectionProps) {
  const model = app.checkouts;
  const inView = app.visible && !model.listShown;
  const section = checkoutSection(app, {
    id: record.id,
    status: record.status,
    total: record.total,
    currency: record.currencyCode,
  });

  // Back in view: read at once, as when the section first shows.
  const wasInView = useRef(inView);
  useEffect(() => {
    if (inView && !wasInView.current) void model.load(record.id);
    wasInView.current = inView;
  }, [model, record.id, inView]);

  return (
    <div class="card">
      <CheckoutSectionView
        app={app}
        section={inView ? section : { ...section, poll: false }}
        record={{ id: record.id, number: record.number, customer: record.customer, total: record.total }}
        onSettings={onSettings}
      />
    </div>
  );
}

/** The Checkouts sheet, over whatever screen opened it, while the checkout model says it is shown. */
export function CheckoutSheet({ app }: { app: AppModel }) {
  const list = checkoutList(app);
  if (!list) return null;
  return <CheckoutListSheet app={app} list={list} onSettings={() => app.showTab("settings")} />;
}

/** Puts in-person checkout on the quote screen, first of its sections, and on the Zoho tab. */
export function mountCheckout(): void {
  if (!QuoteSections.some((section) => section.id === sectionID)) {
    QuoteSections.unshift({ id: sectionID, Section: QuoteCheckoutSection });
  }
  mountZohoEntry({
    id: "checkouts",
    title: "Checkouts",
    detail: "In-person sales on Square Register",
    open: (app) => app.checkouts.showList(),
  });
}

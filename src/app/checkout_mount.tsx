import { useEffect } from "preact/hooks";
import type { AppModel } from "./app_model";
import { LazyFeature } from "./lazy_feature";
import { type DocumentSectionProps, mountZohoEntry, QuoteSections } from "./sections";

const sectionID = "checkout";
const checkout = new LazyFeature("Checkouts", () => import("./checkout_feature"));

/**
 * The In-person checkout section of a Books quote. Its code is loaded when the first quote is shown;
 * until then, or when it can't be loaded, the section isn't drawn.
 */
export function QuoteCheckoutSection({ app, record, onSettings }: DocumentSectionProps) {
  useEffect(() => checkout.loadForScreen(app), [app]);
  const feature = checkout.loaded;
  if (feature === undefined) return null;
  return <feature.CheckoutSectionScreen app={app} record={record} onSettings={onSettings} />;
}

/** The Checkouts sheet, once its code is loaded and the checkout model says it is shown. */
export function CheckoutSheet({ app }: { app: AppModel }) {
  const feature = checkout.loaded;
  if (feature === undefined || app.checkouts === undefined) return null;
  return <feature.CheckoutListScreen app={app} />;
}

async function openList(app: AppModel): Promise<void> {
  const module = await checkout.forUse(app);
  module?.checkoutsOf(app).showList();
}

/** Puts in-person checkout on the quote screen, first of its sections, and on the Zoho tab. */
export function mountCheckout(): void {
  if (!QuoteSections.some((section) => section.id === sectionID)) {
    QuoteSections.unshift({ id: sectionID, Section: QuoteCheckoutSection });
  }
  mountZohoEntry({
    id: "checkouts",
    title: checkout.title,
    detail: "In-person sales on Square Register",
    open: (app) => void openList(app),
  });
}

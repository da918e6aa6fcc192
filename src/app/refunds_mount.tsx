import { useEffect } from "preact/hooks";
import { LazyFeature } from "./lazy_feature";
import { type DocumentSectionProps, InvoiceSections } from "./sections";

const sectionID = "refunds";
const refunds = new LazyFeature("Refunds and exchanges", () => import("./refunds_feature"));

/**
 * The Refunds and exchanges section of a Books invoice. Its code is loaded when the first invoice is
 * shown; until then, or when it can't be loaded, the section isn't drawn.
 */
export function InvoiceRefundSection({ app, record, onSettings }: DocumentSectionProps) {
  useEffect(() => refunds.loadForScreen(app), [app]);
  const feature = refunds.loaded;
  if (feature === undefined) return null;
  return <feature.RefundSectionScreen app={app} record={record} onSettings={onSettings} />;
}

/** Puts Refunds and exchanges on the invoice screen, first of its sections. */
export function mountRefunds(): void {
  if (!InvoiceSections.some((section) => section.id === sectionID)) {
    InvoiceSections.unshift({ id: sectionID, Section: InvoiceRefundSection });
  }
}

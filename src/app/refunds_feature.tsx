// Refunds and exchanges, loaded when the first invoice is shown: the model, the section, the card
// and the editor stay out of the start-up code.
import { useEffect } from "preact/hooks";
import type { BooksDocument } from "../core/books";
import { DemoRefundsStore } from "../core/stores/demo_files";
import { RefundStartsStore } from "../core/stores/refund_starts";
import type { RefundInvoice } from "../refunds/demo";
import { RefundModel } from "../refunds/model";
import type { RefundQuote } from "../refunds/model_ports";
import { RefundSectionView } from "../refunds/RefundSectionView";
import { refundSection } from "../refunds/views";
import type { AppModel } from "./app_model";
import { browserDeviceName } from "./settings/phone_name";

/** The invoice as the refund feature plans against it. */
export function refundInvoiceOf(record: BooksDocument): RefundInvoice {
  return {
    id: record.id,
    number: record.number,
    customer: record.customer,
    currency: record.currencyCode || undefined,
    total: record.total,
    lines: record.lines.map((line) => ({
      id: line.lineID,
      name: line.name,
      quantity: line.quantity,
      total: line.total,
      rate: line.rate,
    })),
  };
}

/** A saved Books quote of the editor's customer with that number, for an exchange's replacement. */
function quoteByNumber(app: AppModel, model: RefundModel, number: string): RefundQuote | undefined {
  const wanted = number.trim().toLowerCase();
  const customer = model.editor?.record.customer;
  const quote = app.records.documents.find(
    (document) =>
      document.kind === "quotes" &&
      document.number.trim().toLowerCase() === wanted &&
      (customer === undefined || document.customer === customer),
  );
  return quote ? { id: quote.id, number: quote.number, total: quote.total } : undefined;
}

/** The app's refund model, made and connected the first time. */
export function refundsOf(app: AppModel): RefundModel {
  if (app.refunds) return app.refunds;
  const starts = new RefundStartsStore(app.stores.storage);
  const model = new RefundModel(app.payments, new DemoRefundsStore(app.stores.storage, app.clock), starts);
  model.notify = () => app.notify();
  model.onStatus = app.onStatus;
  model.startsWritten = () => starts.written();
  // The name the salesperson gave this phone in Settings, else its kind: other phones see it in claims.
  model.device = (app.phoneName || browserDeviceName()).slice(0, 80);
  model.newOperationKey = () => app.uuids.randomUUID();
  model.quoteByNumber = (number) => quoteByNumber(app, model, number);
  model.now = () => app.clock.now();
  app.refunds = model;
  return model;
}

/**
 * The Refunds and exchanges section of an invoice. It reads and polls only while the invoice is in
 * view; the screen going away or out of sight stops any instruction to hand cash back.
 */
export function RefundSectionScreen({
  app,
  record,
  onSettings,
}: {
  app: AppModel;
  record: BooksDocument;
  onSettings: () => void;
}) {
  const model = refundsOf(app);
  const visible = app.visible;
  useEffect(() => {
    if (!visible) model.hidden();
  }, [model, visible]);
  useEffect(() => () => model.closeFor(record.id), [model, record.id]);

  const host = { refunds: model, preview: app.preview };
  const section = refundSection(host, record);
  return (
    <div class="card">
      <RefundSectionView
        app={host}
        section={visible ? section : { ...section, poll: false }}
        record={refundInvoiceOf(record)}
        timers={app.timers}
        onSettings={onSettings}
      />
    </div>
  );
}

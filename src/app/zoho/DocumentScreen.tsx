/*
 * Draws one Books document from the app's shared records, along with the state of its own read.
 * Without a record it shows only how that read stands; with one, it turns the record into display
 * texts and adds the sections other features have mounted for that kind. The customer's other
 * documents come last, picked from the documents the records hold.
 */
import type { DocumentKind } from "../../core/books";
import { Notice } from "../../screens/Notice";
import { OutsideText } from "../../screens/OutsideText";
import { StatusBadge } from "../../screens/StatusBadge";
import type { AppModel } from "../app_model";
import { CompanyHeader } from "../documents/CompanyHeader";
import { DocumentPdfAction } from "../documents/DocumentPdfAction";
import { paymentModeText } from "../documents/views";
import { ShellMessages } from "../messages";
import { documentKey } from "../records/records_model";
import { documentView, otherDocuments } from "../records/views";
import { type DocumentSection, InvoiceSections, QuoteSections } from "../sections";
import { LineStock } from "../stock_mount";
import { DocumentSections } from "./DocumentSections";
import { QuoteEditSlot } from "./QuoteEditSlot";

/**
 * These are the shared arrays themselves, not copies: the mount functions insert into them in
 * place, so a section mounted later still appears here. Array order is screen order, which is why
 * Stock, put at the front, comes first on a quote.
 */
const mounted: Partial<Record<DocumentKind, DocumentSection[]>> = {
  quotes: QuoteSections,
  invoices: InvoiceSections,
};

/** A Books document: its lines and totals, the features mounted on it, the customer's other documents. */
export function DocumentScreen({ app, kind, id }: { app: AppModel; kind: DocumentKind; id: string }) {
  const records = app.records;
  const record = records.find(kind, id);
  // The read's state is kept apart from the record, so a record already held stays on screen with
  // the read's notice above it.
  const read = records.opened.get(documentKey(kind, id));
  // A read with no entry yet counts as under way: `undefined !== false` holds, so the reading line
  // shows. A notice replaces that line.
  if (!record) {
    return (
      <div class="screen-body">
        {read?.reading !== false && !read?.notice && <p class="caption">{ShellMessages.readingRecord}</p>}
        {read?.missing && <Notice>{ShellMessages.documentMissing}</Notice>}
        {read?.notice && <Notice>{read.notice}</Notice>}
      </div>
    );
  }
  // `view.lines` must keep the order and number of `record.lines`: each quote line's stock is
  // looked up by the same index, so a dropped or sorted line would show another item's stock. An
  // index past the end gives an empty item id.
  const view = documentView(record);
  const others = otherDocuments(record, records.documents);
  const sections = mounted[kind] ?? [];
  // Undefined when the record names no customer or the records don't hold them; the name is then
  // plain text, not a link to a customer screen that would find nobody.
  const customer = record.customerID ? records.customer(record.customerID) : undefined;

  // The balance row is tested against undefined, not for truth, so an empty text would still get
  // its row.
  return (
    <div class="screen-body">
      {read?.notice && <Notice>{read.notice}</Notice>}
      <section class="card" aria-labelledby="document-title">
        {kind === "quotes" && <CompanyHeader app={app} />}
        <div class="card-header">
          <h2 id="document-title">
            {view.kindTitle} {view.number}
          </h2>
          {view.badge && <StatusBadge text={view.badge.text} tone={view.badge.tone} />}
        </div>
        <p class="document-meta">
          {customer ? (
            <button
              type="button"
              class="link"
              onClick={() => app.show({ name: "customer", id: customer.id })}
            >
              {view.customer}
            </button>
          ) : (
            <span>{view.customer}</span>
          )}
          <span class="caption">{view.date}</span>
          {record.paymentMode && <span class="caption">{paymentModeText(record)}</span>}
        </p>
        {view.lines.length > 0 && (
          <ul class="document-lines" aria-label="Lines">
            {view.lines.map((line, index) => (
              <li key={line.id} class="document-line">
                <div class="document-line-head">
                  <span class="document-line-name">{line.name}</span>
                  <span class="document-line-total">{line.total}</span>
                </div>
                <div class="caption">
                  {line.sku && <span class="sku">{line.sku}</span>}
                  <span>{line.quantity}</span>
                </div>
                {line.description && <p class="document-line-description">{line.description}</p>}
                {kind === "quotes" && <LineStock app={app} itemID={record.lines[index]?.itemID ?? ""} />}
              </li>
            ))}
          </ul>
        )}
        <dl class="totals">
          <div class="total-row total-grand">
            <dt>{kind === "paymentsReceived" ? "Amount" : "Total"}</dt>
            <dd>{view.total}</dd>
          </div>
          {view.balance !== undefined && (
            <div class="total-row">
              <dt>Balance due</dt>
              <dd>{view.balance}</dd>
            </div>
          )}
        </dl>
        {(kind === "quotes" || kind === "invoices") && <DocumentPdfAction app={app} record={record} />}
        {kind === "quotes" && <QuoteEditSlot app={app} record={record} />}
      </section>

      {sections.map(({ id: sectionID, Section }) => (
        <Section key={sectionID} app={app} record={record} onSettings={() => app.showTab("settings")} />
      ))}

      <section class="card" aria-labelledby="others-title">
        <h2 id="others-title">
          Other documents for <OutsideText text={record.customer} />
        </h2>
        {others.length === 0 ? (
          <p class="caption">{ShellMessages.noOtherDocuments}</p>
        ) : (
          <DocumentSections app={app} sections={others} />
        )}
      </section>
    </div>
  );
}

/*
 * Shows one Books customer, looked up by id in the app's shared records, with their documents
 * grouped into sections. The component keeps no state of its own: each draw takes the customer and
 * the documents afresh from `app.records`, so what shows depends on how far that list has been
 * read.
 */
import { TransactionSections } from "../../core/transactions";
import { Notice } from "../../screens/Notice";
import type { AppModel } from "../app_model";
import { ShellMessages } from "../messages";
import { DocumentSections } from "./DocumentSections";

/** A Books customer and their documents. */
export function CustomerScreen({ app, id }: { app: AppModel; id: string }) {
  const records = app.records;
  const customer = records.customer(id);
  // No customer may just mean the list isn't read yet, so the missing notice waits for `loaded`. A
  // read's own notice shows independently of it.
  if (!customer) {
    return (
      <div class="screen-body">
        {records.loading && <p class="caption">{ShellMessages.readingBooks}</p>}
        {records.notice && <Notice>{records.notice}</Notice>}
        {records.loaded && <Notice>{ShellMessages.customerMissing}</Notice>}
      </div>
    );
  }
  const sections = TransactionSections.sections(customer.id, customer.name, records.documents);
  return (
    <div class="screen-body">
      <section class="card" aria-labelledby="customer-documents-title">
        <h2 id="customer-documents-title">{customer.name}</h2>
        {customer.email && <p class="caption">{customer.email}</p>}
        {sections.length === 0 ? (
          <p class="caption">{ShellMessages.noRecords}</p>
        ) : (
          <DocumentSections app={app} sections={sections} />
        )}
      </section>
    </div>
  );
}

import { useEffect } from "preact/hooks";
import { LinkRow } from "../../screens/LinkRow";
import { Notice } from "../../screens/Notice";
import type { AppModel } from "../app_model";
import { ShellMessages } from "../messages";
import { itemRow, recentDocuments } from "../records/views";
import type { ZohoList } from "../screen";
import { ZohoEntries } from "../sections";
import { DocumentRow } from "./DocumentRow";

const lists: { list: ZohoList; title: string }[] = [
  { list: "quotes", title: "Quotes" },
  { list: "invoices", title: "Invoices" },
  { list: "customers", title: "Customers" },
  { list: "items", title: "Items" },
];

/** The Zoho tab: the feature entries, then Books records. */
export function ZohoScreen({ app, list }: { app: AppModel; list: ZohoList }) {
  const records = app.records;
  // Entries that say something under their title (Square sales' count in review) read it now.
  useEffect(() => {
    for (const entry of ZohoEntries) entry.prepare?.(app);
  }, [app]);
  return (
    <div class="screen-body">
      <section class="card" aria-labelledby="entries-title">
        <h2 id="entries-title">Sales</h2>
        <ul class="list">
          {ZohoEntries.map((entry) => (
            <LinkRow
              key={entry.id}
              title={entry.title}
              detail={entry.detail}
              onOpen={() => (entry.open ? entry.open(app) : app.show({ name: "entry", entry: entry.id }))}
            />
          ))}
        </ul>
      </section>

      <section class="card" aria-labelledby="books-title">
        <div class="card-header">
          <h2 id="books-title">Zoho Books</h2>
          <button
            type="button"
            class="button-plain"
            disabled={records.loading || !app.books}
            onClick={() => records.load(true)}
          >
            Refresh
          </button>
        </div>
        <fieldset class="segments">
          <legend class="visually-hidden">Show</legend>
          {lists.map((choice) => (
            <button
              key={choice.list}
              type="button"
              class="segment"
              aria-pressed={choice.list === list}
              onClick={() => app.update({ name: "zoho", list: choice.list })}
            >
              {choice.title}
            </button>
          ))}
        </fieldset>
        {records.notice && <Notice>{records.notice}</Notice>}
        {records.loading && <p class="caption">{ShellMessages.readingBooks}</p>}
        {records.loaded && <BooksList app={app} list={list} />}
      </section>
    </div>
  );
}

function BooksList({ app, list }: { app: AppModel; list: ZohoList }) {
  const records = app.records;
  if (list === "customers") {
    if (records.customers.length === 0) return <p class="caption">{ShellMessages.noRecords}</p>;
    return (
      <ul class="list">
        {records.customers.map((customer) => (
          <LinkRow
            key={customer.id}
            title={customer.name}
            detail={customer.email}
            onOpen={() => app.show({ name: "customer", id: customer.id })}
          />
        ))}
      </ul>
    );
  }
  if (list === "items") {
    if (records.items.length === 0) return <p class="caption">{ShellMessages.noRecords}</p>;
    const currency = records.documents[0]?.currencyCode ?? "USD";
    return (
      <ul class="list">
        {records.items.map((item) => {
          const row = itemRow(item, currency);
          return (
            <li key={row.id}>
              <button type="button" class="list-row" onClick={() => app.show({ name: "item", id: row.id })}>
                <span class="list-row-main">
                  <span class="list-row-title">
                    <span class="list-row-text">{row.name}</span>
                  </span>
                  <span class="list-row-detail">
                    {row.sku && <span class="sku">{row.sku}</span>}
                    <span class={row.out ? "stock stock-out" : "stock"}>{row.stock}</span>
                  </span>
                </span>
                <span class="list-row-amount">{row.rate}</span>
              </button>
            </li>
          );
        })}
      </ul>
    );
  }
  const documents = recentDocuments(records.documents, list);
  if (documents.length === 0) return <p class="caption">{ShellMessages.noRecords}</p>;
  return (
    <ul class="list">
      {documents.map((record) => (
        <DocumentRow
          key={record.id}
          record={record}
          onOpen={() => app.show({ name: "document", kind: record.kind, id: record.id })}
        />
      ))}
    </ul>
  );
}

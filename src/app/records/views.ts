/*
 * Turns Books records into the ready-made text that lists and detail screens draw: rows, full
 * documents, item stock and status badges. The functions keep no state and don't change the
 * records they are given, so they can run again on each draw. Amounts pass through Display.price
 * with a currency code and statuses through statusBadge, which keeps a list row and its detail
 * screen in agreement. The two list functions choose and order the records themselves and leave
 * their formatting to the others.
 */
import type { BooksDocument, BooksItem, DocumentKind } from "../../core/books";
import { Decimal, Display } from "../../core/display";
import { isolate } from "../../core/outside_text";
import { StatusTone, type Tone } from "../../core/status_tone";
import { type TransactionSection, TransactionSections } from "../../core/transactions";
import { ShellMessages } from "../messages";
import { kindTitles } from "./kind_titles";

// What the record screens show, worked out from the records on each draw.

export { kindTitles };

export interface StatusBadgeView {
  text: string;
  tone: Tone;
}

/** A Books status as a badge: "partially_paid" reads "Partially paid". Nothing for no status. */
export function statusBadge(status: string, kind: DocumentKind): StatusBadgeView | undefined {
  // A run of underscores or hyphens becomes one space, so "partially_paid" gives "partially paid".
  // A status of only spaces trims to nothing and gets no badge.
  const words = status.trim().replace(/[_-]+/g, " ");
  if (words === "") return undefined;
  // The tone is looked up from the status as Books gave it, not from the reworded text. words[0]
  // exists because the empty case has already returned.
  return { text: words[0].toUpperCase() + words.slice(1).toLowerCase(), tone: StatusTone.of(status, kind) };
}

/**
 * `detail` joins customer and date, as in "Maya Okafor · Dec 2, 2026".
 */
export interface DocumentRowView {
  kind: DocumentKind;
  id: string;
  number: string;
  detail: string;
  amount: string;
  badge: StatusBadgeView | undefined;
}

/**
 * The customer's name is isolated so that a right-to-left name can't pull the date into its run.
 * Empty parts are dropped before joining, so a missing name or date leaves no stray separator.
 */
export function documentRow(record: BooksDocument): DocumentRowView {
  return {
    kind: record.kind,
    id: record.id,
    number: record.number,
    detail: [isolate(record.customer), shortDate(record.date)].filter((part) => part !== "").join(" · "),
    amount: Display.price(record.total, record.currencyCode),
    badge: statusBadge(record.status, record.kind),
  };
}

/** "2026-12-02" as "Dec 2, 2026"; any other text as it is. */
export function shortDate(isoDate: string): string {
  return Display.calendarDate(isoDate);
}

/**
 * `quantity` holds more than the count: it also carries the unit and the rate, as in "2 ea ×
 * $343.00".
 */
export interface DocumentLineView {
  id: string;
  name: string;
  sku: string;
  description: string;
  quantity: string;
  total: string;
}

export interface DocumentView {
  kindTitle: string;
  number: string;
  customer: string;
  date: string;
  badge: StatusBadgeView | undefined;
  lines: DocumentLineView[];
  total: string;
  /** What is still owed, where a document kind can owe something. */
  balance: string | undefined;
}

/**
 * Kinds whose balance is shown; for the others it stays undefined even if the record carries one.
 */
const owingKinds: ReadonlySet<DocumentKind> = new Set(["invoices", "retainerInvoices"]);

/**
 * Line rates, line totals, the total and the balance all use the record's own currency. A balance
 * of zero is still shown, since only an undefined one is left out.
 */
export function documentView(record: BooksDocument): DocumentView {
  const price = (amount: BooksDocument["total"]) => Display.price(amount, record.currencyCode);
  return {
    kindTitle: kindTitles[record.kind].one,
    number: record.number,
    customer: record.customer,
    date: shortDate(record.date),
    badge: statusBadge(record.status, record.kind),
    lines: record.lines.map((line) => ({
      id: line.lineID,
      name: line.name,
      sku: line.sku,
      description: line.description,
      quantity: `${line.quantity.toString()}${line.unit ? ` ${line.unit}` : ""} × ${price(line.rate)}`,
      total: price(line.total),
    })),
    total: price(record.total),
    balance: owingKinds.has(record.kind) && record.balance !== undefined ? price(record.balance) : undefined,
  };
}

/** The customer's other documents, grouped by kind, newest first; the shown one left out. */
export function otherDocuments(
  record: BooksDocument,
  records: readonly BooksDocument[],
): TransactionSection<BooksDocument>[] {
  // The shown document is matched by kind and id together. Empty sections are dropped only after
  // it is removed, or a section that held nothing else would stay with no records.
  return TransactionSections.sections(record.customerID ?? "", record.customer, records)
    .map((section) => ({
      kind: section.kind,
      records: section.records.filter((other) => !(other.kind === record.kind && other.id === record.id)),
    }))
    .filter((section) => section.records.length > 0);
}

/**
 * `out` is kept apart from the wording in `stock`, so a screen needn't read the text to know.
 */
export interface ItemRowView {
  id: string;
  name: string;
  sku: string;
  rate: string;
  stock: string;
  /** Nothing left to sell. */
  out: boolean;
}

export function itemRow(item: BooksItem, currency: string): ItemRowView {
  // Zero and negative stock both count as out. Undefined stock means it isn't tracked, which is
  // not the same as none left, so `out` is then false.
  const out = item.stock !== undefined && !item.stock.gt(Decimal.zero);
  let stock: string = ShellMessages.stockNotTracked;
  if (item.stock !== undefined)
    stock = out ? ShellMessages.outOfStock : ShellMessages.inStock(item.stock.toString());
  return {
    id: item.id,
    name: item.name,
    sku: item.sku,
    rate: `${Display.price(item.rate, currency)}${item.unit ? ` / ${item.unit}` : ""}`,
    stock,
    out,
  };
}

/**
 * Compares runs of digits by value, so "QT-10" ranks above "QT-9". Made once, as each sort calls
 * it many times.
 */
const numberOrder = new Intl.Collator("en", { numeric: true });

/** The documents of one kind, newest first. */
export function recentDocuments(records: readonly BooksDocument[], kind: DocumentKind): BooksDocument[] {
  // filter() makes a new array, so sorting it leaves the caller's list in its order. Dates are
  // compared as text, which is date order for the year-month-day form. On equal dates b is
  // compared with a, putting the higher number first.
  return records
    .filter((record) => record.kind === kind)
    .sort((a, b) =>
      a.date !== b.date ? (a.date < b.date ? 1 : -1) : numberOrder.compare(b.number, a.number),
    );
}

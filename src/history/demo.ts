/*
 * Builds the sales history that a demo shows without asking a server. Demo checkouts and refunds
 * are mapped to history entries, and a fixed list of invented past sales is added with dates
 * counted back from the caller's `now`. demoHistoryPage joins the three sources, keeps what
 * historyMatches lets through and sorts the rest newest first. Nothing is stored between calls, so
 * the same records, filter and `now` give the same page.
 */
import type { CheckoutRecord } from "../checkout/record";
import { Decimal } from "../core/decimal";
import type { RefundRecord } from "../refunds/records";
import type { HistoryEntry } from "./entry";
import { type HistoryFilter, historyMatches } from "./filter";
import type { HistoryPage } from "./protocol";

/**
 * One day in milliseconds, a fixed 24 hours whatever the local clock does: `daysAgo: 2` takes
 * 172,800,000 off `now`.
 */
const day = 86_400_000;

/** A demo checkout as the history lists it: its total, and the receipt once it was paid. */
export function historyFromCheckout(checkout: CheckoutRecord): HistoryEntry {
  // Stays undefined for a checkout without a payment. An empty receipt is turned into undefined
  // below too, because historyDocuments tests only for undefined and would list a receipt without
  // a number.
  const receipt = checkout.payment?.receipt;
  // HistoryEntry requires every key, even where the value may be undefined, so documents a
  // checkout doesn't have are written out.
  return {
    id: checkout.id,
    kind: "checkout",
    state: checkout.state,
    stateTitle: checkout.stateTitle,
    number: checkout.number,
    customerName: checkout.customerName,
    currency: checkout.currency,
    amount: checkout.total,
    quoteID: checkout.quoteID,
    invoiceID: checkout.invoiceID,
    invoiceNumber: checkout.invoiceNumber,
    salesOrderNumber: checkout.salesOrderNumber,
    creditNoteNumber: undefined,
    salesReturnNumber: undefined,
    exchangeInvoiceNumber: undefined,
    registerInvoice: checkout.registerInvoice,
    receipt: receipt === undefined || receipt === "" ? undefined : receipt,
    problem: checkout.problem,
    ownerName: checkout.ownerName,
    mine: checkout.mine,
    createdAt: checkout.createdAt,
  };
}

/** A demo refund or exchange as the history lists it, under the number of its invoice. */
export function historyFromRefund(refund: RefundRecord): HistoryEntry {
  // The number serves as the invoice number too, which makes historyDocuments leave the invoice
  // out as a repeat. An empty invoiceID becomes undefined, as historyOpenTarget would otherwise
  // return a target with an empty id.
  return {
    id: refund.id,
    kind: refund.kind,
    state: refund.state,
    stateTitle: refund.stateTitle,
    number: refund.number,
    customerName: refund.customerName,
    currency: refund.currency,
    amount: refund.amount,
    quoteID: undefined,
    invoiceID: refund.invoiceID === "" ? undefined : refund.invoiceID,
    invoiceNumber: refund.number,
    salesOrderNumber: undefined,
    creditNoteNumber: refund.creditNoteNumber,
    salesReturnNumber: refund.salesReturnNumber,
    exchangeInvoiceNumber: refund.exchangeInvoiceNumber,
    registerInvoice: undefined,
    receipt: undefined,
    problem: refund.problem,
    ownerName: refund.ownerName,
    mine: refund.mine,
    createdAt: refund.createdAt,
  };
}

/**
 * Only the picked fields must be given; madeUpHistory fills in the others. The amount is a decimal
 * text here, and `daysAgo` takes the place of a fixed date.
 */
type MadeUp = Pick<HistoryEntry, "id" | "kind" | "stateTitle" | "number" | "customerName" | "ownerName"> &
  Partial<Omit<HistoryEntry, "amount">> & { amount: string; daysAgo: number };

/**
 * Ids must stay unique, also against the demo's own records. The exchange and the last checkout
 * share invoice 502 and its customer, so a search for that customer finds both.
 */
const madeUp: readonly MadeUp[] = [
  {
    id: "demo-history-exchange",
    kind: "exchange",
    stateTitle: "Exchange complete",
    number: "INV-002",
    customerName: "Santos Renovations · Demo",
    amount: "0",
    invoiceID: "502",
    invoiceNumber: "INV-002",
    creditNoteNumber: "CN-002",
    salesReturnNumber: "RMA-002",
    exchangeInvoiceNumber: "INV-004",
    ownerName: "Priya",
    daysAgo: 2,
  },
  {
    id: "demo-history-refund",
    kind: "refund",
    stateTitle: "Refund complete",
    number: "INV-001",
    customerName: "Morgan Kitchen Studio · Demo",
    amount: "189",
    invoiceID: "501",
    invoiceNumber: "INV-001",
    creditNoteNumber: "CN-001",
    ownerName: "Dana",
    daysAgo: 6,
  },
  {
    id: "demo-history-checkout",
    kind: "checkout",
    stateTitle: "Sale complete",
    number: "QT-003",
    customerName: "Northfield Homes · Demo",
    amount: "597",
    quoteID: "503",
    invoiceID: "503",
    invoiceNumber: "INV-003",
    salesOrderNumber: "SO-003",
    registerInvoice: "SN-DEMO7C1",
    receipt: "DEMO-7C1A",
    ownerName: "Marco",
    daysAgo: 9,
  },
  {
    id: "demo-history-payment",
    kind: "checkout",
    stateTitle: "Sale complete",
    number: "INV-002",
    customerName: "Santos Renovations · Demo",
    amount: "378",
    invoiceID: "502",
    invoiceNumber: "INV-002",
    registerInvoice: "SN-DEMO3B9",
    receipt: "DEMO-3B9E",
    ownerName: "Priya",
    daysAgo: 41,
  },
];

/** ISO 8601 in UTC, without fractions of a second. */
function isoSeconds(milliseconds: number): string {
  // toISOString writes three decimals, so time 0 goes from "1970-01-01T00:00:00.000Z" to
  // "1970-01-01T00:00:00Z". It throws a RangeError when the time is not a valid date.
  return new Date(milliseconds).toISOString().replace(/\.\d+Z$/, "Z");
}

/** Four completed past sales by other salespeople, dated back from `now`. */
export function madeUpHistory(now: number): HistoryEntry[] {
  // The order of the spread matters: defaults come first so that `fields` can replace them. Taking
  // out `daysAgo` keeps it from ending up in the entry. The `!` relies on each amount in the list
  // being a text that Decimal.parse accepts.
  return madeUp.map(({ amount, daysAgo, ...fields }) => ({
    state: "completed",
    currency: "USD",
    quoteID: undefined,
    invoiceID: undefined,
    invoiceNumber: undefined,
    salesOrderNumber: undefined,
    creditNoteNumber: undefined,
    salesReturnNumber: undefined,
    exchangeInvoiceNumber: undefined,
    registerInvoice: undefined,
    receipt: undefined,
    problem: undefined,
    mine: false,
    ...fields,
    amount: Decimal.parse(amount)!,
    createdAt: isoSeconds(now - daysAgo * day),
  }));
}

/** The demo's whole history as one page, filtered on the device as the Pellmark would filter it. */
export function demoHistoryPage(
  checkouts: readonly CheckoutRecord[],
  refunds: readonly RefundRecord[],
  filter: HistoryFilter,
  now: number,
): HistoryPage {
  // This order decides ties: at equal times checkouts come before refunds, and both before the
  // made-up sales.
  const all = [
    ...checkouts.map(historyFromCheckout),
    ...refunds.map(historyFromRefund),
    ...madeUpHistory(now),
  ];
  // An unreadable time counts as older than any other, which puts its entry last. NaN would make
  // the comparisons below inconsistent.
  const timeOf = (entry: HistoryEntry) => {
    const time = Date.parse(entry.createdAt);
    return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
  };
  // A stable sort: entries of the same time keep the order above.
  const entries = all
    .filter((entry) => historyMatches(filter, entry))
    .sort((a, b) => {
      // Compared rather than subtracted, since two unreadable times would give minus infinity less
      // minus infinity, which is NaN.
      const [first, second] = [timeOf(a), timeOf(b)];
      return first === second ? 0 : first > second ? -1 : 1;
    });
  // Everything is in this one page, so there is no `next` to ask older entries with.
  return { entries, checkouts: true, refunds: true, next: undefined };
}

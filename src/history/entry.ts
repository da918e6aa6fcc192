/*
 * Turns one JSON value into a history entry and derives from it what a row shows and opens.
 * readHistoryEntry is strict about id and amount but lenient about the rest, where odd values
 * become defaults or undefined. The functions below it rely on that: they test optional fields
 * against undefined alone, so whoever builds an entry by other means must not leave empty texts in
 * them. Nothing here changes an entry or keeps state.
 */
import type { Decimal } from "../core/decimal";
import { ServiceError } from "../core/errors";
import { JsonRead } from "../core/json";
import { isolate } from "../core/outside_text";
import { HistoryMessages as M } from "./messages";

export type HistoryKind = "checkout" | "refund" | "exchange";

/**
 * The run-time counterpart of HistoryKind, used by isHistoryKind. A kind added to the type alone
 * still compiles, but would be read as "unknown".
 */
export const historyKinds: readonly HistoryKind[] = ["checkout", "refund", "exchange"];

/** One past checkout, refund or exchange as the Pellmark lists it. Never changed once read. */
export interface HistoryEntry {
  readonly id: string;
  /**
   * "unknown" stands for a kind this code doesn't list. A filter can't name it, so such entries
   * show only while no kind is chosen.
   */
  readonly kind: HistoryKind | "unknown";
  readonly state: string;
  readonly stateTitle: string;
  /** The quote or invoice number of the sale. */
  readonly number: string;
  readonly customerName: string;
  /**
   * In upper case when read from JSON, and "USD" when none is given; demo entries carry their
   * record's currency unchanged.
   */
  readonly currency: string;
  readonly amount: Decimal;
  /**
   * For a checkout this wins over invoiceID when choosing what to open; for other kinds it is
   * ignored.
   */
  readonly quoteID: string | undefined;
  readonly invoiceID: string | undefined;
  readonly invoiceNumber: string | undefined;
  readonly salesOrderNumber: string | undefined;
  readonly creditNoteNumber: string | undefined;
  readonly salesReturnNumber: string | undefined;
  readonly exchangeInvoiceNumber: string | undefined;
  readonly registerInvoice: string | undefined;
  readonly receipt: string | undefined;
  readonly problem: string | undefined;
  readonly ownerName: string;
  /**
   * True only when the JSON value reads as the boolean true, so an absent or odd value counts as
   * someone else's sale.
   */
  readonly mine: boolean;
  /** An ISO 8601 time, or empty. */
  readonly createdAt: string;
}

/** The Books document an entry opens. */
export interface HistoryOpenTarget {
  readonly kind: "quotes" | "invoices";
  readonly id: string;
}

/**
 * Counted in characters, not UTF-16 code units: 64 emoji fit, though their length is 128.
 */
const idLimit = 64;

/** A cleaned text, or nothing when absent or empty. */
function optionalText(value: unknown): string | undefined {
  const text = JsonRead.text(value);
  return text === "" ? undefined : text;
}

/**
 * The cast only satisfies the parameter type of `includes`. Any value may be passed, and one that
 * isn't a listed text gives false.
 */
export function isHistoryKind(value: unknown): value is HistoryKind {
  return historyKinds.includes(value as HistoryKind);
}

function unreadable(): ServiceError {
  return ServiceError.unavailable(M.unreadable);
}

/** Reads one entry; fails as "unavailable" without a usable id or amount. */
export function readHistoryEntry(value: unknown): HistoryEntry {
  const json = JsonRead.object(value);
  if (!json) throw unreadable();
  const id = optionalText(json.id);
  const amount = JsonRead.number(json.amount);
  // A too long id is refused rather than cut, since two long ids could become the same one.
  // Array.from splits by code point, which is what the limit counts. An amount of zero passes,
  // because only undefined is refused.
  if (id === undefined || Array.from(id).length > idLimit || amount === undefined) throw unreadable();
  const kind = JsonRead.text(json.kind);
  return {
    id,
    kind: isHistoryKind(kind) ? kind : "unknown",
    state: JsonRead.text(json.state),
    stateTitle: optionalText(json.stateTitle) ?? "Unknown",
    number: JsonRead.text(json.number),
    customerName: JsonRead.text(json.customerName),
    currency: (optionalText(json.currency) ?? "USD").toUpperCase(),
    amount,
    quoteID: optionalText(json.quoteId),
    invoiceID: optionalText(json.invoiceId),
    invoiceNumber: optionalText(json.invoiceNumber),
    salesOrderNumber: optionalText(json.salesOrderNumber),
    creditNoteNumber: optionalText(json.creditNoteNumber),
    salesReturnNumber: optionalText(json.salesReturnNumber),
    exchangeInvoiceNumber: optionalText(json.exchangeInvoiceNumber),
    registerInvoice: optionalText(json.registerInvoice),
    receipt: optionalText(json.receipt),
    problem: optionalText(json.problem),
    ownerName: JsonRead.text(json.ownerName),
    mine: JsonRead.bool(json.mine) === true,
    createdAt: JsonRead.text(json.createdAt),
  };
}

export function historyKindTitle(kind: HistoryEntry["kind"]): string {
  switch (kind) {
    case "checkout":
      return M.checkout;
    case "refund":
      return M.refund;
    case "exchange":
      return M.exchange;
    // Takes "unknown", the one kind without a case of its own.
    default:
      return M.other;
  }
}

/** A checkout opens its quote; otherwise an entry opens its invoice, when it has one. */
export function historyOpenTarget(entry: HistoryEntry): HistoryOpenTarget | undefined {
  // A checkout with quote "q1" and invoice "i1" gives quotes and "q1"; a refund with the same ids
  // falls through to invoices and "i1".
  if (entry.kind === "checkout" && entry.quoteID !== undefined) return { kind: "quotes", id: entry.quoteID };
  if (entry.invoiceID !== undefined) return { kind: "invoices", id: entry.invoiceID };
  return undefined;
}

export function historyOpenLabel(entry: HistoryEntry): string | undefined {
  // Worked out from the target, so an entry has a label exactly when it has something to open.
  const target = historyOpenTarget(entry);
  if (!target) return undefined;
  if (target.kind === "quotes") return M.openQuote;
  // Refunds, exchanges and unknown kinds all share the label that names the invoice's refunds.
  return entry.kind === "checkout" ? M.openInvoice : M.openInvoiceRefunds;
}

/** The documents the sale made, beside its own number. */
export function historyDocuments(entry: HistoryEntry): string[] {
  // Each number is set apart: the row joins them into one line.
  const numbers = [
    entry.invoiceNumber === entry.number ? undefined : entry.invoiceNumber,
    entry.salesOrderNumber,
    entry.creditNoteNumber,
    entry.salesReturnNumber,
  ].map((number) => (number === undefined ? undefined : isolate(number)));
  // The message functions isolate their numbers themselves, so these last three must not go
  // through the map above, which would wrap them twice. The order here is the order shown.
  const documents: (string | undefined)[] = [
    ...numbers,
    entry.exchangeInvoiceNumber === undefined ? undefined : M.exchangeDocument(entry.exchangeInvoiceNumber),
    entry.registerInvoice === undefined ? undefined : M.registerDocument(entry.registerInvoice),
    entry.receipt === undefined ? undefined : M.receiptDocument(entry.receipt),
  ];
  return documents.filter((document): document is string => document !== undefined);
}

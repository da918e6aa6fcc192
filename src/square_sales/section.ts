import type { BooksDocument } from "../core/books";
import { Decimal } from "../core/decimal";
import type { ClaimDocument } from "./claim_document";
import { isBooksID } from "./forms";
import { SquareSalesViewMessages as M } from "./messages";
import { SquareText } from "./text";

// The Square sale section of an invoice or quote. Kept apart from the sheet's views so that the
// record screens can draw it before the rest of Square sales is loaded.

/** What the section needs of the Square sales model; the session stands in before the model is made. */
export interface SquareSectionSource {
  sync(): void;
  /** Why Square sales can't be used now, or nothing. */
  readonly message: string | undefined;
  readonly isDemo: boolean;
}

export interface SquareSaleSectionView {
  readonly canClaim: boolean;
  readonly title: string;
  /** The document the picker opens for, when it can be claimed. */
  readonly document: ClaimDocument | undefined;
}

/** A Books ID, or in demo mode one made of the digits of a made-up record's ID ("est-5041"). */
function booksIDOf(id: string | undefined, demo: boolean): string | null {
  if (id === undefined) return null;
  const text: string = id;
  if (isBooksID(id)) return id;
  const digits = demo ? text.replace(/[^0-9]/g, "") : "";
  return isBooksID(digits) ? digits : null;
}

/**
 * What an invoice still owes, or a quote's total, in minor units; null when the record doesn't say or
 * the currency is unknown.
 */
function balanceMinorOf(record: BooksDocument): number | null {
  const digits = SquareText.minorDigits(record.currencyCode);
  if (digits === null) return null;
  const amount: Decimal | undefined = record.kind === "invoices" ? record.balance : record.total;
  if (!(amount instanceof Decimal)) return null;
  const minor = amount
    .times(Decimal.of(10 ** digits))
    .rounded(0)
    .intValue();
  return Number.isSafeInteger(minor) ? minor : null;
}

/** The invoice or quote a Square sale may be claimed for; undefined for any other record. */
export function claimDocumentOf(record: BooksDocument, demo: boolean): ClaimDocument | undefined {
  if (record.kind !== "invoices" && record.kind !== "quotes") return undefined;
  const id = booksIDOf(record.id, demo);
  const customerID = booksIDOf(record.customerID ?? (demo ? "0" : undefined), demo);
  if (id === null || customerID === null) return undefined;
  return {
    kind: record.kind === "invoices" ? "invoice" : "quote",
    id,
    customerID,
    number: record.number,
    customerName: record.customer,
    currency: record.currencyCode,
    balanceMinor: balanceMinorOf(record),
  };
}

/** The section, or undefined while Square sales can't be used. */
export function squareSaleSection(
  source: SquareSectionSource,
  record: BooksDocument,
): SquareSaleSectionView | undefined {
  source.sync();
  if (source.message !== undefined) return undefined;
  const document = claimDocumentOf(record, source.isDemo);
  const kind = record.kind === "invoices" ? "invoice" : "quote";
  return {
    canClaim: document !== undefined,
    title: document ? M.sectionTitle(kind) : M.noCustomer,
    document,
  };
}

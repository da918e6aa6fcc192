import type { Decimal } from "./decimal";

// Books records as the app shows them. In demo mode they are made up on the device; otherwise they
// are read from Zoho Books through the Pellmark.

/** The kinds of a customer's Books documents, in the order their sections are listed. */
export const documentKinds = [
  "quotes",
  "salesOrders",
  "invoices",
  "retainerInvoices",
  "paymentsReceived",
  "packages",
  "creditNotes",
  "salesReturns",
] as const;

export type DocumentKind = (typeof documentKinds)[number];

export interface BooksCustomer {
  id: string;
  name: string;
  email: string;
  phone?: string;
}

export interface BooksDocumentLine {
  lineID: string;
  itemID: string;
  name: string;
  sku: string;
  description: string;
  unit: string;
  quantity: Decimal;
  rate: Decimal;
  total: Decimal;
}

/** A Books document: a quote, an invoice, a payment and so on. */
export interface BooksDocument {
  id: string;
  kind: DocumentKind;
  number: string;
  /** ISO date text, so text order is date order. */
  date: string;
  status: string;
  customerID?: string;
  /** The customer's display name. */
  customer: string;
  currencyCode: string;
  total: Decimal;
  /** What is still owed, zero for a paid invoice; absent when Books didn't say, which is not paid. */
  balance: Decimal | undefined;
  lines: BooksDocumentLine[];
  /** How a payment received was made, as Books names it ("Cash", "Square"); absent when not said. */
  paymentMode?: string;
}

export interface BooksItem {
  id: string;
  name: string;
  sku: string;
  unit: string;
  rate: Decimal;
  /** Stock on hand; absent when the item is not tracked. */
  stock: Decimal | undefined;
}

export interface BooksOrganization {
  id: string;
  name: string;
}

/** Where the shell reads Books records from: the demo's made-up ones, or Zoho through the Pellmark. */
export interface BooksSource {
  customers(): Promise<BooksCustomer[]>;
  documents(kind: DocumentKind): Promise<BooksDocument[]>;
  document(kind: DocumentKind, id: string): Promise<BooksDocument | undefined>;
  items(): Promise<BooksItem[]>;
}

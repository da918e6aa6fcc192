import type { DocumentKind } from "../../core/books";

// The names of the kinds of Books document, apart from the record screens' code: the top bar needs
// them from the start.

export const kindTitles: Record<DocumentKind, { one: string; many: string }> = {
  quotes: { one: "Quote", many: "Quotes" },
  salesOrders: { one: "Sales order", many: "Sales orders" },
  invoices: { one: "Invoice", many: "Invoices" },
  retainerInvoices: { one: "Retainer invoice", many: "Retainer invoices" },
  paymentsReceived: { one: "Payment received", many: "Payments received" },
  packages: { one: "Package", many: "Packages" },
  creditNotes: { one: "Credit note", many: "Credit notes" },
  salesReturns: { one: "Sales return", many: "Sales returns" },
};

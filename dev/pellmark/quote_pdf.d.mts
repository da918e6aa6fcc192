// Types of the local Pellmark's quote PDFs for the TypeScript tests that use them.

export interface QuotePdfDocument {
  documentId: string;
  number: string;
  customerName: string;
  date: string;
  currencyCode: string;
  total: string;
  lines: Array<{ name: string; quantity: string; rate: string; total: string }>;
}

/** The company heading the first page; a logo is drawn when `logo` is set. */
export interface QuotePdfCompany {
  name: string;
  addressLines: string[];
  logo: unknown;
}

export function quotePageCount(documentID: string): number;
export function quotePdf(quote: QuotePdfDocument, company?: QuotePdfCompany): Uint8Array;

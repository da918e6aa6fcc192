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

export function quotePageCount(documentID: string): number;
export function quotePdf(quote: QuotePdfDocument): Uint8Array;

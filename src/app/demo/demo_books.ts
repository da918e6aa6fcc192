import type { BooksCustomer, BooksDocument, BooksItem, BooksSource, DocumentKind } from "../../core/books";
import { demoCustomers, demoDocuments, demoItems } from "./records";

/** The demo's Books: made-up records on the device, nothing sent anywhere. */
export class DemoBooks implements BooksSource {
  constructor(
    private readonly customerRecords: readonly BooksCustomer[] = demoCustomers,
    private readonly documentRecords: readonly BooksDocument[] = demoDocuments,
    private readonly itemRecords: readonly BooksItem[] = demoItems,
  ) {}

  async customers(): Promise<BooksCustomer[]> {
    return [...this.customerRecords];
  }

  async documents(kind: DocumentKind): Promise<BooksDocument[]> {
    return this.documentRecords.filter((record) => record.kind === kind);
  }

  async document(kind: DocumentKind, id: string): Promise<BooksDocument | undefined> {
    return this.documentRecords.find((record) => record.kind === kind && record.id === id);
  }

  async items(): Promise<BooksItem[]> {
    return [...this.itemRecords];
  }
}

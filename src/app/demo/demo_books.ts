import type { BooksCustomer, BooksDocument, BooksItem, BooksSource, DocumentKind } from "../../core/books";
import { MessageError } from "../../core/errors";
import { LazyFeature } from "../lazy_feature";
import { ShellMessages } from "../messages";

/** The demo's made-up records, loaded when first read: the first screen shows none of them. */
const demoRecords = new LazyFeature("the demo's records", () => import("./records"));

interface Records {
  readonly customers: readonly BooksCustomer[];
  readonly documents: readonly BooksDocument[];
  readonly items: readonly BooksItem[];
}

/** The demo's Books: made-up records on the device, nothing sent anywhere. */
export class DemoBooks implements BooksSource {
  private readonly given: Records | undefined;
  /** The quotes saved in demo mode on this phone, listed before the made-up ones; set by the app. */
  kept: (() => Promise<readonly BooksDocument[]>) | undefined = undefined;

  /** The records given, or the demo's own. */
  constructor(
    customers?: readonly BooksCustomer[],
    documents?: readonly BooksDocument[],
    items?: readonly BooksItem[],
  ) {
    this.given = customers && documents && items ? { customers, documents, items } : undefined;
  }

  async customers(): Promise<BooksCustomer[]> {
    return [...(await this.records()).customers];
  }

  async documents(kind: DocumentKind): Promise<BooksDocument[]> {
    return (await this.records()).documents.filter((record) => record.kind === kind);
  }

  async document(kind: DocumentKind, id: string): Promise<BooksDocument | undefined> {
    return (await this.records()).documents.find((record) => record.kind === kind && record.id === id);
  }

  async items(): Promise<BooksItem[]> {
    return [...(await this.records()).items];
  }

  /** A load that fails reads as a sentence on the screen, and the next read tries again. */
  private async records(): Promise<Records> {
    const base = await this.madeUp();
    const kept = (await this.kept?.()) ?? [];
    const ids = new Set(kept.map((record) => record.id));
    return { ...base, documents: [...kept, ...base.documents.filter((record) => !ids.has(record.id))] };
  }

  private async madeUp(): Promise<Records> {
    if (this.given) return this.given;
    try {
      const loaded = await demoRecords.load();
      return { customers: loaded.demoCustomers, documents: loaded.demoDocuments, items: loaded.demoItems };
    } catch {
      throw new MessageError(ShellMessages.featureNotLoaded(demoRecords.title));
    }
  }
}

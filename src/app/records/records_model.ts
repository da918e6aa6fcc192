import {
  type BooksCustomer,
  type BooksDocument,
  type BooksItem,
  type BooksSource,
  type DocumentKind,
  documentKinds,
} from "../../core/books";
import { isCancelled, messageOf } from "../../core/errors";
import { newToken, type Token } from "../../core/token";

/** What Sondrel knows of one opened document: its detail read and how that went. */
export interface DocumentRead {
  document: BooksDocument | undefined;
  reading: boolean;
  /** The read found no such record. */
  missing: boolean;
  notice: string | undefined;
}

export const documentKey = (kind: DocumentKind, id: string) => `${kind}/${id}`;

/**
 * The Books records the Zoho tab lists, read from one source at a time. Answers that arrive after
 * the source changed are dropped.
 */
export class RecordsModel {
  customers: BooksCustomer[] = [];
  documents: BooksDocument[] = [];
  items: BooksItem[] = [];
  loaded = false;
  loading = false;
  notice: string | undefined = undefined;
  opened: ReadonlyMap<string, DocumentRead> = new Map();

  private generation: Token = newToken();

  constructor(
    private source: BooksSource | undefined,
    private readonly notify: () => void,
    /** Why there is nothing to read, while there is no source; asked each time, as it can change. */
    private readonly unavailable: string | (() => string),
  ) {}

  private get unavailableMessage(): string {
    return typeof this.unavailable === "string" ? this.unavailable : this.unavailable();
  }

  /** Reads from another source from now on, forgetting everything read from the last one. */
  use(source: BooksSource | undefined): void {
    this.source = source;
    this.generation = newToken();
    this.customers = [];
    this.documents = [];
    this.items = [];
    this.loaded = false;
    this.loading = false;
    this.notice = undefined;
    this.opened = new Map();
    this.notify();
  }

  /** Reads the lists, unless they were read already (or `refresh` asks again). */
  async load(refresh = false): Promise<void> {
    if (this.loading || (this.loaded && !refresh)) return;
    const source = this.source;
    if (!source) {
      const message = this.unavailableMessage;
      if (this.notice !== message) {
        this.notice = message;
        this.notify();
      }
      return;
    }
    const generation = this.generation;
    this.loading = true;
    this.notice = undefined;
    this.notify();
    try {
      const [customers, items, ...byKind] = await Promise.all([
        source.customers(),
        source.items(),
        ...documentKinds.map((kind) => source.documents(kind)),
      ]);
      if (generation !== this.generation) return;
      this.customers = customers;
      this.items = items;
      this.documents = byKind.flat();
      this.loaded = true;
    } catch (error) {
      if (generation !== this.generation) return;
      this.notice = isCancelled(error) ? undefined : messageOf(error);
    }
    this.loading = false;
    this.notify();
  }

  /** Reads one document in full, for its screen. */
  async open(kind: DocumentKind, id: string): Promise<void> {
    const key = documentKey(kind, id);
    const earlier = this.opened.get(key);
    if (earlier?.reading) return;
    const source = this.source;
    if (!source) {
      this.setRead(key, {
        document: undefined,
        reading: false,
        missing: false,
        notice: this.unavailableMessage,
      });
      return;
    }
    const generation = this.generation;
    this.setRead(key, {
      document: earlier?.document,
      reading: true,
      missing: false,
      notice: undefined,
    });
    let read: DocumentRead;
    try {
      const document = await source.document(kind, id);
      read = { document: document ?? undefined, reading: false, missing: !document, notice: undefined };
    } catch (error) {
      read = {
        document: earlier?.document,
        reading: false,
        missing: false,
        notice: isCancelled(error) ? undefined : messageOf(error),
      };
    }
    if (generation === this.generation) this.setRead(key, read);
  }

  /** The document as best known: its full read, else its list record. */
  find(kind: DocumentKind, id: string): BooksDocument | undefined {
    return (
      this.opened.get(documentKey(kind, id))?.document ??
      this.documents.find((record) => record.kind === kind && record.id === id)
    );
  }

  /** A document Sondrel just saved to Books: listed and shown as Books answered, without reading again. */
  put(document: BooksDocument): void {
    const same = (record: BooksDocument) => record.kind === document.kind && record.id === document.id;
    this.documents = [document, ...this.documents.filter((record) => !same(record))];
    const key = documentKey(document.kind, document.id);
    const read = this.opened.get(key);
    if (read) this.setRead(key, { ...read, document, missing: false });
    else this.notify();
  }

  /** A customer just added to the source joins the list read from it, without reading it again. */
  customerAdded(customer: BooksCustomer): void {
    if (this.loaded)
      this.customers = [...this.customers.filter((other) => other.id !== customer.id), customer];
    this.notify();
  }

  customer(id: string): BooksCustomer | undefined {
    return this.customers.find((customer) => customer.id === id);
  }

  private setRead(key: string, read: DocumentRead): void {
    const opened = new Map(this.opened);
    opened.set(key, read);
    this.opened = opened;
    this.notify();
  }
}

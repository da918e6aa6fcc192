import type {
  BooksCustomer,
  BooksDocument,
  BooksItem,
  BooksOrganization,
  BooksSource,
  DocumentKind,
} from "../books";
import type { PellmarkClient } from "../transport/client";
import type { ZohoReads } from "./zoho_reads";

/**
 * Zoho Books through the Pellmark, for one sign-in and the organization chosen in Settings. The
 * session makes a new one whenever either changes. The code that reads Books answers loads with the
 * first read, since the first screen shows none; a load that fails fails that read and is tried again
 * at the next.
 */
export class ZohoAccess implements BooksSource {
  private reads: Promise<ZohoReads> | undefined;

  constructor(
    readonly client: PellmarkClient,
    readonly organizationID: string | undefined,
  ) {}

  /** The Books organizations this sign-in reaches. */
  async organizations(signal?: AbortSignal): Promise<BooksOrganization[]> {
    return (await this.loaded()).organizations(signal);
  }

  async customers(): Promise<BooksCustomer[]> {
    return (await this.loaded()).customers();
  }

  async documents(kind: DocumentKind): Promise<BooksDocument[]> {
    return (await this.loaded()).documents(kind);
  }

  /** One document, or undefined when Books has no such document. */
  async document(kind: DocumentKind, id: string): Promise<BooksDocument | undefined> {
    return (await this.loaded()).document(kind, id);
  }

  async items(): Promise<BooksItem[]> {
    return (await this.loaded()).items();
  }

  /** A document's PDF as Zoho Books makes it. */
  async documentPdf(
    kind: DocumentKind,
    id: string,
    organizationID: string,
    signal?: AbortSignal,
  ): Promise<Uint8Array> {
    return this.client.booksFile(
      `/api/sondrel/books/documents/${encodeURIComponent(id)}/pdf`,
      [
        ["organizationId", organizationID],
        ["kind", kind],
      ],
      signal,
    );
  }

  private loaded(): Promise<ZohoReads> {
    this.reads ??= import("./zoho_reads").then(
      (module) => new module.ZohoReads(this.client, this.organizationID),
      (error: unknown) => {
        this.reads = undefined;
        throw error;
      },
    );
    return this.reads;
  }
}

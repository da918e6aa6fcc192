/*
 * Fetches a company's books as JSON through the injected client and turns each answer into typed
 * records. Apart from the organization list, each read goes through the private `read`, which
 * needs a chosen organization and checks which one the answer is about before a reader sees the
 * data. An answer that can't be read is thrown as a `ServiceError`, so callers never mistake it
 * for an empty list.
 */
import type {
  BooksCustomer,
  BooksDocument,
  BooksItem,
  BooksOrganization,
  BooksSource,
  DocumentKind,
} from "../books";
import { MessageError, ServiceError } from "../errors";
import { type JsonObject, JsonRead } from "../json";
import type { PellmarkClient, QueryPairs } from "../transport/client";
import { ZohoMessages as M } from "./messages";
import { readCustomer, readDocument, readItem, readList, readOrganization } from "./readers";

/** The reads of Zoho Books through the Pellmark and the reading of their answers (see `ZohoAccess`). */
export class ZohoReads implements BooksSource {
  constructor(
    readonly client: PellmarkClient,
    readonly organizationID: string | undefined,
  ) {}

  /** The Books organizations this sign-in reaches. */
  async organizations(signal?: AbortSignal): Promise<BooksOrganization[]> {
    // Goes to the client directly, because `read` would refuse before an organization is chosen,
    // and this list is what the choice is made from.
    const answer = await this.client.booksRequest("/api/sondrel/books/organizations", [], signal);
    const list = readList(answer, "organizations", readOrganization);
    // An empty array is truthy, so a sign-in with no organizations yields `[]` and doesn't throw.
    if (!list) throw ServiceError.unavailable(M.unreadableOrganizations);
    return list;
  }

  async customers(): Promise<BooksCustomer[]> {
    const answer = await this.read("/api/sondrel/books/customers", []);
    const list = readList(answer, "customers", readCustomer);
    if (!list) throw ServiceError.unavailable(M.unreadableCustomers);
    return list;
  }

  async documents(kind: DocumentKind): Promise<BooksDocument[]> {
    const answer = await this.read("/api/sondrel/books/documents", [["kind", kind]]);
    const list = readList(answer, "documents", (entry) => readDocument(entry, kind));
    if (!list) throw ServiceError.unavailable(M.unreadableDocuments);
    return list;
  }

  /** One document, or undefined when Books has no such document. */
  async document(kind: DocumentKind, id: string): Promise<BooksDocument | undefined> {
    let answer: JsonObject;
    try {
      // Encoding keeps the id within one path segment: "a/b" is sent as "a%2Fb".
      answer = await this.read(`/api/sondrel/books/documents/${encodeURIComponent(id)}`, [["kind", kind]]);
    } catch (error) {
      // Only this one refusal means "no such document". Other failures go on to the caller, so an
      // outage isn't taken for a missing document.
      if (error instanceof ServiceError && error.kind === "refused" && error.code === "not_found")
        return undefined;
      throw error;
    }
    const given = JsonRead.object(answer.document);
    // Compared before the full reading, so a well-formed answer about a different document fails
    // too.
    if (given && JsonRead.text(given.documentId) !== id) throw ServiceError.unavailable(M.anotherDocument);
    const document = readDocument(given, kind);
    if (!document) throw ServiceError.unavailable(M.unreadableDocument);
    return document;
  }

  async items(): Promise<BooksItem[]> {
    const answer = await this.read("/api/sondrel/books/items", []);
    const list = readList(answer, "items", readItem);
    if (!list) throw ServiceError.unavailable(M.unreadableItems);
    return list;
  }

  /** A read for the chosen organization; an answer about another one is unreadable, not a refusal. */
  private async read(path: string, query: QueryPairs): Promise<JsonObject> {
    const organizationID = this.organizationID;
    // An empty id counts as none chosen; the error comes before any request is sent.
    if (!organizationID) throw new MessageError(M.chooseOrganization);
    const answer = await this.client.booksRequest(path, [["organizationId", organizationID], ...query]);
    const answered = answer.organizationId;
    // An answer that names no organization passes; one that names a different one does not.
    if (answered !== undefined && JsonRead.text(answered) !== organizationID)
      throw ServiceError.unavailable(M.anotherOrganization);
    return answer;
  }
}

import type { BooksCustomer } from "../../core/books";
import { ServiceError } from "../../core/errors";
import { type JsonObject, JsonRead } from "../../core/json";
import type { MayStillSend, PellmarkClient } from "../../core/transport/client";
import { type AddNote, readCustomerJSON } from "./kept";
import { CustomerMessages as M } from "./messages";

// Books customers through the Pellmark:
//
//   GET  /api/sondrel/books/customers?organizationId=
//        {organizationId, customers: [{customerId, name, email, phone?}]}
//   POST /api/sondrel/books/customers {organizationId, operationKey, name, email, phone}
//        {organizationId, customer, operation: {operationKey, state: "done"}}; a repeated key answers
//        the customer first made under it
//   GET  /api/sondrel/books/customers/operations/{key}?organizationId=
//        {organizationId, operation: {operationKey, state: "done", customer} | {operationKey, state: "none"}}
//
// Refusals come in the common error layout; their sentence is shown as it is.

export const customersPath = "/api/sondrel/books/customers";

/** Where the customer model reads and adds customers; the Pellmark's, or a fake in tests. */
export interface CustomerSource {
  list(organizationID: string): Promise<BooksCustomer[]>;
  create(organizationID: string, note: AddNote, mayStillSend: MayStillSend): Promise<BooksCustomer>;
  /** The customer made under the key, or nothing when none was (yet). */
  operation(organizationID: string, operationKey: string): Promise<BooksCustomer | undefined>;
}

/** An answer for the organization asked about; one for another is unreadable, not a refusal. */
function forOrganization(answer: JsonObject, organizationID: string): JsonObject {
  if (JsonRead.text(answer.organizationId) !== organizationID)
    throw ServiceError.unavailable(M.anotherOrganization);
  return answer;
}

export class PellmarkCustomers implements CustomerSource {
  constructor(readonly client: PellmarkClient) {}

  async list(organizationID: string): Promise<BooksCustomer[]> {
    const answer = forOrganization(
      await this.client.booksRequest(customersPath, [["organizationId", organizationID]]),
      organizationID,
    );
    const listed = JsonRead.array(answer.customers);
    if (!listed) throw ServiceError.unavailable(M.unreadableCustomers);
    const customers: BooksCustomer[] = [];
    for (const entry of listed) {
      const customer = readCustomerJSON(entry);
      if (!customer) throw ServiceError.unavailable(M.unreadableCustomers);
      customers.push(customer);
    }
    return customers;
  }

  async create(organizationID: string, note: AddNote, mayStillSend: MayStillSend): Promise<BooksCustomer> {
    const body = {
      organizationId: organizationID,
      operationKey: note.operationKey,
      name: note.name,
      email: note.email,
      phone: note.phone,
    };
    const answer = forOrganization(
      await this.client.booksWrite(customersPath, body, mayStillSend),
      organizationID,
    );
    aboutKey(JsonRead.object(answer.operation), note.operationKey);
    return readMade(answer.customer);
  }

  async operation(organizationID: string, operationKey: string): Promise<BooksCustomer | undefined> {
    const path = `${customersPath}/operations/${encodeURIComponent(operationKey)}`;
    const answer = forOrganization(
      await this.client.booksRequest(path, [["organizationId", organizationID]]),
      organizationID,
    );
    const operation = JsonRead.object(answer.operation);
    if (!operation) throw ServiceError.unavailable(M.unreadableCustomer);
    aboutKey(operation, operationKey);
    if (operation.state === "none") return undefined;
    if (operation.state !== "done") throw ServiceError.unavailable(M.unreadableCustomer);
    return readMade(operation.customer);
  }
}

/** An operation record about another key than the one sent is an answer to some other request. */
function aboutKey(operation: JsonObject | undefined, operationKey: string): void {
  if (operation && JsonRead.text(operation.operationKey).toLowerCase() !== operationKey.toLowerCase())
    throw ServiceError.unavailable(M.anotherOperation);
}

function readMade(customer: unknown): BooksCustomer {
  const made = readCustomerJSON(customer);
  if (!made) throw ServiceError.unavailable(M.unreadableCustomer);
  return made;
}

import type { BooksCustomer } from "../../core/books";
import { type JsonObject, JsonRead } from "../../core/json";

// What the phone keeps of Books customers, in two files of the app folder.
//
// "customers-v1.json", the copy searched when the phone is offline, one list per sign-in and
// organization (the scope: the Pellmark's address, the account's e-mail and the organization id,
// joined by NUL; "demo" for the customers added in demo mode):
//
//   {"scopes": {"<scope>": {"keptAt": "2026-12-25T09:00:00.000Z",
//                           "customers": [{"customerId": "…", "name": "…", "email": "…", "phone": "…"}]}}}
//
// "customer-adds-v1.json", the new customer being added in each scope, noted before it is sent so
// that a lost answer is asked about by its key after a restart too:
//
//   {"<scope>": {"operationKey": "…", "name": "…", "email": "…", "phone": "…", "at": 1766656800000}}

/** Scopes kept at most; the one kept longest ago goes first. */
export const mostKeptScopes = 6;

export interface KeptList {
  /** Wall-clock milliseconds of the read the list comes from. */
  readonly keptAt: number;
  readonly customers: readonly BooksCustomer[];
}

/** A new customer as typed, trimmed. */
export interface NewCustomer {
  readonly name: string;
  readonly email: string;
  readonly phone: string;
}

export interface AddNote extends NewCustomer {
  readonly operationKey: string;
  /** Wall-clock milliseconds when the note was written, before the add was sent. */
  readonly at: number;
}

const text = (value: unknown): value is string => typeof value === "string";

/** A customer as the file and the Pellmark write it; nothing without an id or a name. */
export function readCustomerJSON(value: unknown): BooksCustomer | undefined {
  const json = JsonRead.object(value);
  if (!json || !text(json.customerId) || json.customerId === "" || !text(json.name)) return undefined;
  const customer: BooksCustomer = {
    id: json.customerId,
    name: json.name,
    email: text(json.email) ? json.email : "",
  };
  if (text(json.phone) && json.phone !== "") customer.phone = json.phone;
  return customer;
}

export function customerJSON(customer: BooksCustomer): JsonObject {
  return { customerId: customer.id, name: customer.name, email: customer.email, phone: customer.phone ?? "" };
}

/**
 * The lists a file's content holds, or nothing when it isn't such a file. A customer that doesn't
 * read is left out rather than losing the rest of its list.
 */
export function readKeptLists(value: unknown): Map<string, KeptList> | undefined {
  const scopes = JsonRead.object(JsonRead.object(value)?.scopes);
  if (!scopes) return undefined;
  const lists = new Map<string, KeptList>();
  for (const [scope, entry] of Object.entries(scopes)) {
    const json = JsonRead.object(entry);
    const keptAt = json && text(json.keptAt) ? Date.parse(json.keptAt) : Number.NaN;
    const listed = JsonRead.array(json?.customers);
    if (!Number.isFinite(keptAt) || !listed) return undefined;
    const customers: BooksCustomer[] = [];
    for (const item of listed) {
      const customer = readCustomerJSON(item);
      if (customer) customers.push(customer);
    }
    lists.set(scope, { keptAt, customers });
  }
  return lists;
}

/** The file's content for the lists, without the ones kept longest ago beyond `mostKeptScopes`. */
export function keptListsJSON(lists: ReadonlyMap<string, KeptList>): JsonObject {
  const newest = [...lists].sort((a, b) => b[1].keptAt - a[1].keptAt).slice(0, mostKeptScopes);
  const scopes: JsonObject = {};
  for (const [scope, list] of newest)
    scopes[scope] = {
      keptAt: new Date(list.keptAt).toISOString(),
      customers: list.customers.map(customerJSON),
    };
  return { scopes };
}

/** The notes a file's content holds, or nothing when any of them doesn't read. */
export function readAddNotes(value: unknown): Map<string, AddNote> | undefined {
  const json = JsonRead.object(value);
  if (!json) return undefined;
  const notes = new Map<string, AddNote>();
  for (const [scope, entry] of Object.entries(json)) {
    const note = JsonRead.object(entry);
    if (!note) return undefined;
    const { operationKey, name, email, phone, at } = note;
    if (!text(operationKey) || operationKey === "" || !text(name) || !text(email) || !text(phone))
      return undefined;
    if (typeof at !== "number" || !Number.isFinite(at)) return undefined;
    notes.set(scope, { operationKey, name, email, phone, at });
  }
  return notes;
}

export function addNotesJSON(notes: ReadonlyMap<string, AddNote>): JsonObject {
  const json: JsonObject = {};
  for (const [scope, note] of notes) json[scope] = { ...note };
  return json;
}

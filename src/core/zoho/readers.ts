/*
 * Turns untyped JSON from the Pellmark into the Books types, checking each member on the way. The
 * record readers share `id` and `amount`, and give undefined when a member they can't do without
 * is missing or malformed; lesser members fall back to empty text or undefined. `readList` applies
 * such a reader to a list and drops what it can't read, whereas `readDocument` fails as a whole on
 * one bad line.
 */
import type {
  BooksCustomer,
  BooksDocument,
  BooksDocumentLine,
  BooksItem,
  BooksOrganization,
  DocumentKind,
} from "../books";
import { documentKinds } from "../books";
import type { Decimal } from "../decimal";
import { type JsonObject, JsonRead } from "../json";

// Readers of the Books records the Pellmark sends. Each gives undefined for an entry it can't read;
// the callers decide whether that drops the entry or fails the answer.

const booksID = /^\d{1,40}$/;

/**
 * Accepts 1 to 40 digits and nothing else. IDs stay text throughout, so long ones lose no digits
 * to number rounding.
 */
export function isBooksID(value: string): boolean {
  return booksID.test(value);
}

/**
 * A value that isn't text reads as empty text, which fails the pattern because at least one digit
 * is required. An ID sent as a JSON number is therefore refused.
 */
function id(value: unknown): string | undefined {
  const text = JsonRead.text(value);
  return isBooksID(text) ? text : undefined;
}

function amount(value: unknown): Decimal | undefined {
  return JsonRead.number(value);
}

export function readOrganization(json: unknown): BooksOrganization | undefined {
  const object = JsonRead.object(json);
  const organizationID = id(object?.organizationId);
  const name = JsonRead.text(object?.name);
  if (!organizationID || name === "") return undefined;
  return { id: organizationID, name };
}

export function readCustomer(json: unknown): BooksCustomer | undefined {
  const object = JsonRead.object(json);
  const customerID = id(object?.customerId);
  if (!object || !customerID) return undefined;
  return { id: customerID, name: JsonRead.text(object.name), email: JsonRead.text(object.email) };
}

export function readItem(json: unknown): BooksItem | undefined {
  const object = JsonRead.object(json);
  const itemID = id(object?.itemId);
  const rate = amount(object?.rate);
  if (!object || !itemID || !rate) return undefined;
  // Stock is optional: null, absent or unreadable stock gives undefined and the item is still
  // returned. Callers must not take undefined for zero.
  return {
    id: itemID,
    name: JsonRead.text(object.name),
    sku: JsonRead.text(object.sku),
    unit: JsonRead.text(object.unit),
    rate,
    stock: object.stock === null || object.stock === undefined ? undefined : amount(object.stock),
  };
}

function readLine(json: unknown): BooksDocumentLine | undefined {
  const object = JsonRead.object(json);
  const quantity = amount(object?.quantity);
  const rate = amount(object?.rate);
  const total = amount(object?.total);
  if (!object || !quantity || !rate || !total) return undefined;
  // The line and item IDs are read as plain text, not through `id`, so a line that names no item
  // is still readable and carries an empty `itemID`.
  return {
    lineID: JsonRead.text(object.lineId),
    itemID: JsonRead.text(object.itemId),
    name: JsonRead.text(object.name),
    sku: JsonRead.text(object.sku),
    description: JsonRead.text(object.description),
    unit: JsonRead.text(object.unit),
    quantity,
    rate,
    total,
  };
}

function isKind(value: string): value is DocumentKind {
  return (documentKinds as readonly string[]).includes(value);
}

/** A document of the given kind; one unreadable line makes the whole document unreadable. */
export function readDocument(json: unknown, kind: DocumentKind): BooksDocument | undefined {
  const object = JsonRead.object(json);
  if (!object) return undefined;
  const documentID = id(object.documentId);
  const given = JsonRead.text(object.kind);
  const total = amount(object.total);
  // A balance Books didn't give stays absent: read as zero it would show the invoice as paid.
  const balance = amount(object.balance);
  // Absent or null lines count as an empty list; a value of another type, such as text, makes the
  // document unreadable.
  const lineList = JsonRead.array(object.lines ?? []);
  // The kind in the answer must equal the one asked for, so an invoice sent in reply to a request
  // for quotes is not read as a quote.
  if (!documentID || !isKind(given) || given !== kind || !total || !lineList) return undefined;
  const lines: BooksDocumentLine[] = [];
  for (const entry of lineList) {
    const line = readLine(entry);
    if (!line) return undefined;
    lines.push(line);
  }
  // An unreadable customer ID doesn't fail the document. The key is left out of the result, and
  // the customer's name is still read.
  const customerID = id(object.customerId);
  return {
    id: documentID,
    kind,
    number: JsonRead.text(object.number),
    date: JsonRead.text(object.date),
    status: JsonRead.text(object.status),
    ...(customerID ? { customerID } : {}),
    customer: JsonRead.text(object.customerName),
    currencyCode: JsonRead.text(object.currencyCode).toUpperCase() || "USD",
    total,
    balance,
    lines,
    paymentMode: JsonRead.text(object.mode) || undefined,
  };
}

/** The list under `member` of an answer, each entry read, unreadable entries dropped. */
export function readList<T>(
  answer: JsonObject,
  member: string,
  read: (json: unknown) => T | undefined,
): T[] | undefined {
  // Undefined means the member is no list at all, while an empty array means a list with nothing
  // readable in it. Callers need the difference to tell a failed answer from an empty one.
  const list = JsonRead.array(answer[member]);
  if (!list) return undefined;
  const values: T[] = [];
  for (const entry of list) {
    const value = read(entry);
    // Compares with undefined instead of testing truthiness, so a reader may return 0 or empty
    // text without losing the entry.
    if (value !== undefined) values.push(value);
  }
  return values;
}

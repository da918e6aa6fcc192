// Zoho Books quotes (estimates) made and changed from Sondrel's quote editor. Every write carries an
// operation key: a repeated key answers what the first request under it did, so a lost answer asked
// about again (or sent again) never makes a second estimate.
//
//   POST /api/sondrel/books/estimates {organizationId, operationKey, customerId | customerName, ...quote}
//        201 {organizationId, estimate, operation}; a repeated key 200 with the same estimate
//   GET  /api/sondrel/books/estimates/{id}?organizationId=                    {organizationId, estimate}
//   POST /api/sondrel/books/estimates/{id} {organizationId, operationKey, version, ...quote}
//        {organizationId, estimate, operation}; 409 estimate_changed (with the current `estimate`),
//        409 estimate_locked (invoiced, or a checkout open on it)
//   GET  /api/sondrel/books/estimates/operations/{key}?organizationId=
//        {organizationId, operation: {operationKey, state: "none" | "done", kind, estimate}}
//
// The quote in a write: {currencyCode, lines: [{itemId?, name, sku, description, unit, quantity, rate}],
// discount?: {kind: "percentage" | "amount", value}, shippingCharge?, taxName?, taxPercentage?,
// taxExemptionCode?, notes?}; amounts are decimal texts. Books works out the totals itself.
//
// Test control (loopback only, never with an Origin): GET /api/sondrel/books/estimates/control/counts
// gives how many estimates were made and how many updates applied per operation key.
import { answersControl } from "../../shared/control.mjs";
import { operationKeyOf, organizationBooks } from "../books_scope.mjs";
import { HttpError, objectBody, reply, requiredText } from "../http.mjs";

const section = "estimates";
const decimal = /^-?\d{1,12}(\.\d{1,6})?$/;
/** The checkout states in which the quote's Square invoice is still open. */
const openCheckout = new Set(["preparing", "awaiting_payment", "recording", "review"]);
const maxLines = 500;
const maxText = 10000;

function initial() {
  return {
    /** Operation key → {organizationId, kind: "create" | "update", estimateId}. */
    operations: {},
    /** Operation key → estimates made under it (never more than one). */
    made: {},
    /** Operation key → updates applied under it (never more than one). */
    updated: {},
    nextNumber: 1,
    nextID: 1,
    version: 0,
  };
}

/** @param {import("../state.mjs").State} state */
function records(state) {
  return state.section(section, initial);
}

const bad = (/** @type {string} */ message) => new HttpError(400, "bad_request", message);

/** @param {unknown} value @param {string} name */
function text(value, name, { required = false } = {}) {
  if (value === undefined || value === null) {
    if (required) throw bad(`The request needs ${name}.`);
    return "";
  }
  if (typeof value !== "string" || value.length > maxText) throw bad(`${name} must be a text.`);
  if (required && value.trim() === "") throw bad(`The request needs ${name}.`);
  return value;
}

/** @param {unknown} value @param {string} name */
function amount(value, name) {
  if (typeof value !== "string" || !decimal.test(value)) throw bad(`${name} must be a decimal text.`);
  return value;
}

/** @param {string} text */
const toCents = (text) => Math.round(Number(text) * 100);
/** @param {number} cents */
const money = (cents) => (cents / 100).toFixed(2);

/**
 * The quote a write asks for, checked member by member, with Books' own totals.
 * @param {Record<string, unknown>} given @param {any} books
 */
function quoteOf(given, books) {
  const lines = given.lines;
  if (!Array.isArray(lines) || lines.length === 0) throw bad("A quote needs at least one line.");
  if (lines.length > maxLines) throw bad(`A quote has at most ${maxLines} lines.`);
  const itemIDs = new Set(books.items.map((/** @type {any} */ entry) => entry.itemId));
  let subtotal = 0;
  const read = lines.map((raw, index) => {
    const line = objectBody(raw);
    const quantity = amount(line.quantity, `lines[${index}].quantity`);
    if (Number(quantity) <= 0) throw bad(`lines[${index}].quantity must be above zero.`);
    const rate = amount(line.rate, `lines[${index}].rate`);
    const itemId = text(line.itemId, `lines[${index}].itemId`);
    const total = Math.round(Number(quantity) * toCents(rate));
    subtotal += total;
    return {
      lineId: `${String(index + 1).padStart(6, "0")}`,
      itemId: itemIDs.has(itemId) ? itemId : "",
      name: text(line.name, `lines[${index}].name`, { required: true }),
      sku: text(line.sku, `lines[${index}].sku`),
      description: text(line.description, `lines[${index}].description`),
      unit: text(line.unit, `lines[${index}].unit`),
      quantity,
      rate,
      total: money(total),
    };
  });
  let discount = null;
  let discountCents = 0;
  if (given.discount !== undefined && given.discount !== null) {
    const raw = objectBody(given.discount);
    if (raw.kind !== "percentage" && raw.kind !== "amount")
      throw bad('discount.kind is "percentage" or "amount".');
    const value = amount(raw.value, "discount.value");
    discount = { kind: raw.kind, value };
    discountCents = raw.kind === "percentage" ? Math.round((subtotal * Number(value)) / 100) : toCents(value);
  }
  const shipping =
    given.shippingCharge === undefined || given.shippingCharge === null
      ? null
      : amount(given.shippingCharge, "shippingCharge");
  const taxPercentage =
    given.taxPercentage === undefined || given.taxPercentage === null
      ? null
      : amount(given.taxPercentage, "taxPercentage");
  const taxExemptionCode = text(given.taxExemptionCode, "taxExemptionCode");
  const taxable = subtotal - discountCents;
  const tax = taxPercentage && !taxExemptionCode ? Math.round((taxable * Number(taxPercentage)) / 100) : 0;
  const total = taxable + tax + (shipping ? toCents(shipping) : 0);
  return {
    currencyCode: text(given.currencyCode, "currencyCode") || "USD",
    lines: read,
    discount,
    shippingCharge: shipping,
    taxName: text(given.taxName, "taxName"),
    taxPercentage,
    taxExemptionCode,
    notes: text(given.notes, "notes"),
    total: money(total),
  };
}

/** The customer a create names: by id, or else by a name only one customer has. @param {any} books */
function customerOf(given, books) {
  if (given.customerId !== undefined && given.customerId !== null && given.customerId !== "") {
    const id = text(given.customerId, "customerId");
    const found = books.customers.find((/** @type {any} */ entry) => entry.customerId === id);
    if (!found)
      throw new HttpError(
        404,
        "customer_not_found",
        "Zoho Books has no such customer. Choose the customer again, then save.",
      );
    return found;
  }
  const name = text(given.customerName, "customerName").trim();
  if (name === "")
    throw new HttpError(
      400,
      "customer_required",
      "Zoho Books needs the quote's customer. Choose the customer, then save again.",
    );
  const named = books.customers.filter(
    (/** @type {any} */ entry) => entry.name.trim().toLowerCase() === name.toLowerCase(),
  );
  if (named.length === 1) return named[0];
  if (named.length === 0)
    throw new HttpError(
      404,
      "customer_not_found",
      "Zoho Books has no customer of that name. Choose the customer from Zoho Books or add them, then save again.",
    );
  throw new HttpError(
    409,
    "customer_ambiguous",
    "Zoho Books has more than one customer of that name. Choose the customer from Zoho Books, then save again.",
  );
}

/** The estimate as the app reads it: the document layout and what the editor needs to load it. */
function estimateJSON(/** @type {any} */ document) {
  return {
    documentId: document.documentId,
    kind: "quotes",
    number: document.number,
    date: document.date,
    status: document.status,
    customerId: document.customerId,
    customerName: document.customerName,
    currencyCode: document.currencyCode,
    total: document.total,
    balance: document.balance,
    lines: document.lines,
    discount: document.discount ?? null,
    shippingCharge: document.shippingCharge ?? null,
    taxName: document.taxName ?? "",
    taxPercentage: document.taxPercentage ?? null,
    taxExemptionCode: document.taxExemptionCode ?? "",
    notes: document.notes ?? "",
    // Books' last-modified time of the estimate; an update must name the one it was made from.
    version: document.version ?? `v0-${document.documentId}`,
  };
}

/** @param {ReturnType<typeof initial>} data */
function nextVersion(data) {
  data.version += 1;
  return `v${data.version}`;
}

/** @param {any} books @param {string} id */
function findEstimate(books, id) {
  const found = books.documents.find(
    (/** @type {any} */ entry) => entry.kind === "quotes" && entry.documentId === id,
  );
  if (!found) throw new HttpError(404, "not_found", "Zoho Books has no such quote.");
  return found;
}

/**
 * Why Books won't change the estimate now, or nothing.
 * @param {import("../state.mjs").State} state @param {string} organizationID @param {any} estimate
 */
function lockOf(state, organizationID, estimate) {
  if (estimate.status === "invoiced")
    return "This quote is invoiced in Zoho Books, so it can't be changed. Make a new quote for further changes.";
  const checkouts = state.data.sections?.checkouts?.list ?? [];
  const open = checkouts.some(
    (/** @type {any} */ entry) =>
      entry.organizationId === organizationID &&
      entry.estimateId === estimate.documentId &&
      openCheckout.has(entry.state),
  );
  if (open)
    return "A quote with a checkout open can't be changed until the checkout ends. Finish or cancel the checkout, then save again.";
  return undefined;
}

/** The records in a write's answer. */
function answer(organizationID, document, key, kind, replayed) {
  return {
    organizationId: organizationID,
    estimate: estimateJSON(document),
    operation: { operationKey: key, state: "done", kind, replayed },
  };
}

/** @param {import("../router.mjs").Router} router */
export function registerRoutes(router) {
  router.post("/api/sondrel/books/estimates", ({ state, body }) => {
    const data = records(state);
    const given = objectBody(body);
    const organizationID = requiredText(given, "organizationId");
    const books = organizationBooks(state, organizationID);
    const key = operationKeyOf(given.operationKey);
    const earlier = data.operations[key];
    if (earlier) {
      if (earlier.organizationId !== organizationID || earlier.kind !== "create")
        throw new HttpError(409, "operation_key_reused", "This operation key already named another change.");
      return reply(200, answer(organizationID, findEstimate(books, earlier.estimateId), key, "create", true));
    }
    const customer = customerOf(given, books);
    const quote = quoteOf(given, books);
    const id = `93${String(data.nextID++).padStart(10, "0")}`;
    const document = {
      documentId: id,
      kind: "quotes",
      number: `QT-5${String(data.nextNumber++).padStart(4, "0")}`,
      date: new Date().toISOString().slice(0, 10),
      status: "draft",
      customerId: customer.customerId,
      customerName: customer.name,
      ...quote,
      balance: quote.total,
      payments: [],
      version: nextVersion(data),
      operationKey: key,
    };
    books.documents.push(document);
    data.operations[key] = { organizationId: organizationID, kind: "create", estimateId: id };
    data.made[key] = (data.made[key] ?? 0) + 1;
    return reply(201, answer(organizationID, document, key, "create", false));
  });

  router.get("/api/sondrel/books/estimates/operations/:key", ({ state, params, query }) => {
    const data = records(state);
    const organizationID = query.get("organizationId");
    const books = organizationBooks(state, organizationID);
    const key = params.key.toLowerCase();
    const earlier = data.operations[key];
    if (!earlier || earlier.organizationId !== organizationID)
      return {
        organizationId: organizationID,
        operation: { operationKey: key, state: "none", estimate: null },
      };
    const document = books.documents.find(
      (/** @type {any} */ entry) => entry.kind === "quotes" && entry.documentId === earlier.estimateId,
    );
    return {
      organizationId: organizationID,
      operation: {
        operationKey: key,
        state: "done",
        kind: earlier.kind,
        estimate: document ? estimateJSON(document) : null,
      },
    };
  });

  router.get("/api/sondrel/books/estimates/:id", ({ state, params, query }) => {
    const organizationID = query.get("organizationId");
    const books = organizationBooks(state, organizationID);
    return { organizationId: organizationID, estimate: estimateJSON(findEstimate(books, params.id)) };
  });

  router.post("/api/sondrel/books/estimates/:id", ({ state, params, body }) => {
    const data = records(state);
    const given = objectBody(body);
    const organizationID = requiredText(given, "organizationId");
    const books = organizationBooks(state, organizationID);
    const key = operationKeyOf(given.operationKey);
    const earlier = data.operations[key];
    if (earlier) {
      if (
        earlier.organizationId !== organizationID ||
        earlier.kind !== "update" ||
        earlier.estimateId !== params.id
      )
        throw new HttpError(409, "operation_key_reused", "This operation key already named another change.");
      return answer(organizationID, findEstimate(books, params.id), key, "update", true);
    }
    const estimate = findEstimate(books, params.id);
    const version = requiredText(given, "version");
    const current = estimateJSON(estimate);
    if (version !== current.version)
      throw new HttpError(
        409,
        "estimate_changed",
        "This quote was changed in Zoho Books after you opened it, so your changes weren't saved. Reload the quote from Zoho Books and make your changes again.",
        { estimate: current },
      );
    const lock = lockOf(state, organizationID, estimate);
    if (lock) throw new HttpError(409, "estimate_locked", lock, { estimate: current });
    const quote = quoteOf(given, books);
    Object.assign(estimate, quote, { balance: quote.total, version: nextVersion(data) });
    data.operations[key] = { organizationId: organizationID, kind: "update", estimateId: params.id };
    data.updated[key] = (data.updated[key] ?? 0) + 1;
    return answer(organizationID, estimate, key, "update", false);
  });

  router.get(
    "/api/sondrel/books/estimates/control/counts",
    ({ req, state }) => {
      if (!answersControl(req))
        throw new HttpError(403, "forbidden", "The estimate controls answer only on this machine.");
      const data = records(state);
      return { made: data.made, updated: data.updated };
    },
    { auth: false },
  );
}

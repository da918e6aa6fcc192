// New Books customers, made under operation keys so that a repeated send never makes a second one.
//
//   POST /api/sondrel/books/customers {organizationId, operationKey, name, email?, phone?}
//        201 {organizationId, customer, operation}  the customer made, 200 with the first one for a repeated key
//   GET  /api/sondrel/books/customers/operations/{key}?organizationId=
//        {organizationId, operation: {operationKey, state: "done", customer} | {operationKey, state: "none"}}
//
// A customer is {customerId, name, email, phone}; it joins the organization's customers, so the list
// read (books.mjs) shows it. Refusals use the common error layout: 400 "organization_required",
// "bad_request", "name_required", "bad_email" and "bad_phone"; 404 "organization_not_found"; 409
// "duplicate_name" when the organization has a customer of that name already, as Zoho Books refuses.
//
// Test control, answered only on loopback and never to a request with an Origin:
//
//   GET /api/sondrel/books/customers/control/counts   {made: {"{organizationId}/{operationKey}": n}}
//
// The counts are in the state too: sections.customers.made.
import { answersControl } from "../../shared/control.mjs";
import { operationKeyOf, organizationBooks, uuidV4 } from "../books_scope.mjs";
import { HttpError, objectBody, reply } from "../http.mjs";

const section = "customers";
const emailShape = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const phoneShape = /^[0-9+()\-.\s]*$/;
/** Longer texts are refused rather than kept: Books caps contact names at 200 characters. */
const longestText = 200;

function initial() {
  return {
    /** "{organizationId}/{operationKey}" → the customer id made under it. */
    byKey: {},
    /** "{organizationId}/{operationKey}" → how many customers were made under the key. */
    made: {},
    nextNumber: 1,
  };
}

/** @param {import("../state.mjs").State} state */
function records(state) {
  return state.section(section, initial);
}

/** @param {unknown} value @param {string} name */
function optionalText(value, name) {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new HttpError(400, "bad_request", `${name} must be a text.`);
  const text = value.trim();
  if (text.length > longestText)
    throw new HttpError(
      400,
      "bad_request",
      `Zoho Books takes at most ${longestText} characters for ${name}.`,
    );
  return text;
}

/** @param {string} text */
const folded = (text) => text.normalize("NFC").toLowerCase();

/** @param {Record<string, any>} books @param {string} customerID */
function customerOf(books, customerID) {
  return books.customers.find((/** @type {any} */ entry) => entry.customerId === customerID) ?? null;
}

/** @param {import("../router.mjs").Router} router */
export function registerRoutes(router) {
  router.post("/api/sondrel/books/customers", ({ state, body }) => {
    const given = objectBody(body);
    const books = organizationBooks(state, given.organizationId);
    const organizationID = /** @type {string} */ (given.organizationId);
    const operationKey = operationKeyOf(given.operationKey);
    const key = `${organizationID}/${operationKey}`;
    const data = records(state);
    const operation = { operationKey, state: "done" };
    const earlier = data.byKey[key];
    if (earlier !== undefined) {
      // The first customer made under the key, whatever this send says.
      const customer = customerOf(books, earlier);
      if (customer) return { organizationId: organizationID, customer, operation };
    }
    const name = optionalText(given.name, "name");
    if (name === "") throw new HttpError(400, "name_required", "Give the customer a name.");
    const email = optionalText(given.email, "email");
    if (email !== "" && !emailShape.test(email))
      throw new HttpError(
        400,
        "bad_email",
        "Zoho Books can't take that e-mail address. Check it and try again.",
      );
    const phone = optionalText(given.phone, "phone");
    if (!phoneShape.test(phone))
      throw new HttpError(
        400,
        "bad_phone",
        "Zoho Books can't take that phone number. Check it and try again.",
      );
    if (books.customers.some((/** @type {any} */ entry) => folded(entry.name) === folded(name)))
      throw new HttpError(
        409,
        "duplicate_name",
        "Zoho Books already has a customer with this name. Choose them from the list, or give this one a name of its own.",
      );
    const customer = {
      customerId: `7100${String(data.nextNumber++).padStart(8, "0")}`,
      name,
      email,
      phone,
    };
    books.customers.push(customer);
    data.byKey[key] = customer.customerId;
    data.made[key] = (data.made[key] ?? 0) + 1;
    return reply(201, { organizationId: organizationID, customer, operation });
  });

  router.get("/api/sondrel/books/customers/operations/:key", ({ state, params, query }) => {
    const organizationID = query.get("organizationId");
    const books = organizationBooks(state, organizationID);
    if (!uuidV4.test(params.key))
      throw new HttpError(400, "bad_request", "The key must be a version-4 UUID.");
    const operationKey = params.key.toLowerCase();
    const made = records(state).byKey[`${organizationID}/${operationKey}`];
    const customer = made === undefined ? null : customerOf(books, made);
    return {
      organizationId: organizationID,
      operation: customer ? { operationKey, state: "done", customer } : { operationKey, state: "none" },
    };
  });

  router.get(
    "/api/sondrel/books/customers/control/counts",
    ({ req, state }) => {
      if (!answersControl(req))
        throw new HttpError(403, "forbidden", "The customer controls answer only on this machine.");
      return { made: records(state).made };
    },
    { auth: false },
  );
}

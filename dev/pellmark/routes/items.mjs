// Zoho Books item details: one item, with its stock on each basis the Pellmark read.
//
//   GET /api/sondrel/books/items/{id}?organizationId=&components=&background=&quoteStock=
//     {organizationId, item: {itemId, name, sku, unit, rate, composite, stock: {physical?, accounting?}}}
//
// A figure is a decimal text, or null for an item not tracked on that basis; a basis missing from
// `stock` was not read. A seeded item counts its list figure on both bases until a control changes
// one. `components`, `background` and `quoteStock` are "true" or "false"; the local server answers
// every read at once, so they only show in the log.
//
// Test controls, answered only on loopback and never to a request with an Origin (so no page can use
// them), under /api/sondrel/books/items/control/:
//
//   POST stock     {organizationId?, itemId, physical?, accounting?}  sets figures (decimal text, or
//                  null for not tracked); the item list keeps its seeded figures
//   POST settings  {bases}  the bases answers carry, as a Pellmark that reads fewer of them
import { answersControl } from "../../shared/control.mjs";
import { HttpError, objectBody, requiredText } from "../http.mjs";

const section = "itemStock";
const firstOrganization = "600000000001";
const bases = ["physical", "accounting"];
const figureText = /^-?\d{1,12}(?:\.\d{1,4})?$/;
const flags = ["components", "background", "quoteStock"];

/** Figures set by the control, by organization and item, and the bases answers carry. */
function initial() {
  return { settings: { bases: [...bases] }, figures: {} };
}

/** @param {import("../state.mjs").State} state */
function records(state) {
  return state.section(section, initial);
}

/** @param {import("../state.mjs").State} state @param {string | null} organizationID */
function booksOf(state, organizationID) {
  if (!organizationID)
    throw new HttpError(400, "organization_required", "Choose a Zoho Books organization first.");
  const found = state.books(organizationID);
  if (!found)
    throw new HttpError(
      404,
      "organization_not_found",
      "Zoho Books has no such organization for this sign-in.",
    );
  return found;
}

/** @param {import("../state.mjs").State} state @param {string} organizationID @param {string} id */
function seededItem(state, organizationID, id) {
  return booksOf(state, organizationID).items.find((/** @type {any} */ entry) => entry.itemId === id);
}

function controlOnly(/** @type {import("node:http").IncomingMessage} */ req) {
  if (!answersControl(req))
    throw new HttpError(403, "forbidden", "The item controls answer only on this machine.");
}

/** @param {URLSearchParams} query */
function checkFlags(query) {
  for (const name of flags) {
    const value = query.get(name);
    if (value !== null && value !== "true" && value !== "false")
      throw new HttpError(400, "bad_request", `${name} must be true or false.`);
  }
}

/** @param {unknown} value */
function isFigure(value) {
  return value === null || (typeof value === "string" && figureText.test(value));
}

/** @param {import("../router.mjs").Router} router */
export function registerRoutes(router) {
  // The controls come first, so their paths never read as an item id.
  router.post(
    "/api/sondrel/books/items/control/stock",
    ({ req, state, body }) => {
      controlOnly(req);
      const data = records(state);
      const given = objectBody(body);
      const organizationID =
        typeof given.organizationId === "string" ? given.organizationId : firstOrganization;
      const id = requiredText(given, "itemId");
      const item = seededItem(state, organizationID, id);
      if (!item) throw new HttpError(404, "not_found", "Zoho Books has no such item.");
      const changed = bases.filter((basis) => basis in given);
      if (changed.length === 0)
        throw new HttpError(400, "bad_request", "Give a physical or accounting figure.");
      for (const basis of changed)
        if (!isFigure(given[basis]))
          throw new HttpError(400, "bad_request", `${basis} must be a decimal text or null.`);
      const byItem = (data.figures[organizationID] ??= {});
      const figures = (byItem[id] ??= {});
      for (const basis of changed) figures[basis] = given[basis];
      return { itemId: id, stock: { ...figures } };
    },
    { auth: false },
  );

  router.post(
    "/api/sondrel/books/items/control/settings",
    ({ req, state, body }) => {
      controlOnly(req);
      const data = records(state);
      const given = objectBody(body);
      const wanted = given.bases;
      if (!Array.isArray(wanted) || wanted.some((basis) => !bases.includes(basis)))
        throw new HttpError(400, "bad_request", "bases must list physical and/or accounting.");
      data.settings.bases = bases.filter((basis) => wanted.includes(basis));
      return { settings: data.settings };
    },
    { auth: false },
  );

  router.get("/api/sondrel/books/items/:id", ({ state, query, params }) => {
    const organizationID = query.get("organizationId");
    booksOf(state, organizationID);
    checkFlags(query);
    const item = seededItem(state, /** @type {string} */ (organizationID), params.id);
    if (!item) throw new HttpError(404, "not_found", "Zoho Books has no such item.");
    const data = records(state);
    const set = data.figures[/** @type {string} */ (organizationID)]?.[item.itemId] ?? {};
    /** @type {Record<string, string | null>} */
    const stock = {};
    for (const basis of data.settings.bases) stock[basis] = basis in set ? set[basis] : item.stock;
    return {
      organizationId: organizationID,
      item: {
        itemId: item.itemId,
        name: item.name,
        sku: item.sku,
        unit: item.unit,
        rate: item.rate,
        composite: false,
        stock,
      },
    };
  });
}

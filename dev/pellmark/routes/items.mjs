// Zoho Books items: the catalog a page at a time, and one item's details with its stock on each
// basis the Pellmark read.
//
//   GET /api/sondrel/books/items?organizationId=&page=&perPage=
//     {organizationId, page, perPage, hasMore, items: [{itemId, name, sku, unit, rate, currencyCode,
//      description, composite, components: [{itemId, quantity}], stock}]}
//   Pages count from 1; perPage is 1 to 200 (200 when absent). The first organization's catalog is
//   its seeded items, an assembly of them and generated cabinets (catalog.mjs).
//
//   GET /api/sondrel/books/items/{id}?organizationId=&components=&background=&quoteStock=
//     {organizationId, item: {itemId, name, sku, unit, rate, composite, stock: {physical?, accounting?},
//      components?: [{itemId, quantity, name, sku, stock: {physical?, accounting?}}]}}
//   An assembly's figure is what its parts make (the least, over parts, of whole assemblies a part's
//   stock covers); its components are listed when `components` is "true".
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
//   POST catalog   {size}  how many generated cabinets the first organization's catalog holds
import { answersControl } from "../../shared/control.mjs";
import { organizationBooks } from "../books_scope.mjs";
import { catalogItems, defaultCatalogSize, largestCatalog } from "../catalog.mjs";
import { HttpError, objectBody, requiredText } from "../http.mjs";

const section = "itemStock";
const firstOrganization = "600000000001";
const bases = ["physical", "accounting"];
const figureText = /^-?\d{1,12}(?:\.\d{1,4})?$/;
const flags = ["components", "background", "quoteStock"];
const largestPage = 200;
const wholeNumber = /^[1-9]\d{0,8}$/;

/** Figures set by the control, by organization and item, and the bases answers carry. */
function initial() {
  return { settings: { bases: [...bases] }, figures: {} };
}

/** @param {import("../state.mjs").State} state */
function records(state) {
  return state.section(section, initial);
}

/** @param {import("../state.mjs").State} state */
function catalogSize(state) {
  return records(state).catalogSize ?? state.catalogSize ?? defaultCatalogSize;
}

/** @param {import("../state.mjs").State} state @param {string} organizationID @param {any[]} seeded */
function catalogOf(state, organizationID, seeded) {
  return catalogItems(seeded, organizationID, catalogSize(state));
}

/** @param {import("../state.mjs").State} state @param {string} organizationID @param {string} id */
function seededItem(state, organizationID, id) {
  return catalogOf(state, organizationID, organizationBooks(state, organizationID).items).find(
    (/** @type {any} */ entry) => entry.itemId === id,
  );
}

/** @param {URLSearchParams} query @param {string} name @param {number} absent */
function pageNumber(query, name, absent) {
  const text = query.get(name);
  if (text === null) return absent;
  if (!wholeNumber.test(text))
    throw new HttpError(400, "bad_request", `${name} must be a whole number from 1.`);
  return Number(text);
}

/**
 * A page of the organization's catalog.
 * @param {import("../router.mjs").RouteContext} context @param {string} organizationID @param {any[]} seeded
 */
export function catalogPage({ state, query }, organizationID, seeded) {
  const page = pageNumber(query, "page", 1);
  const perPage = pageNumber(query, "perPage", largestPage);
  if (perPage > largestPage)
    throw new HttpError(400, "bad_request", `perPage must be at most ${largestPage}.`);
  const all = catalogOf(state, organizationID, seeded);
  const first = (page - 1) * perPage;
  const items = all.slice(first, first + perPage).map((entry) => {
    const { stock, ...rest } = entry;
    return { ...rest, stock: figuresOf(state, organizationID, entry).physical ?? null };
  });
  return { organizationId: organizationID, page, perPage, hasMore: first + perPage < all.length, items };
}

/**
 * An item's figures on every basis: set by the control, else its list figure; an assembly's from
 * its components.
 * @param {import("../state.mjs").State} state @param {string} organizationID @param {any} item
 * @returns {Record<string, string | null>}
 */
function figuresOf(state, organizationID, item) {
  /** @type {Record<string, string | null>} */
  const figures = {};
  if (item.composite) {
    const parts = item.components.map((/** @type {any} */ part) => ({
      quantity: Number(part.quantity),
      figures: figuresOf(state, organizationID, seededItem(state, organizationID, part.itemId) ?? {}),
    }));
    for (const basis of bases) {
      let least = Number.POSITIVE_INFINITY;
      for (const part of parts) {
        const figure = part.figures[basis];
        if (figure === null || figure === undefined) continue;
        least = Math.min(least, Math.floor(Number(figure) / part.quantity));
      }
      figures[basis] = Number.isFinite(least) ? String(Math.max(0, least)) : null;
    }
    return figures;
  }
  const set = records(state).figures[organizationID]?.[item.itemId] ?? {};
  for (const basis of bases) figures[basis] = basis in set ? set[basis] : (item.stock ?? null);
  return figures;
}

/** The bases answers carry, from an item's figures. */
function carried(
  /** @type {import("../state.mjs").State} */ state,
  /** @type {Record<string, string | null>} */ figures,
) {
  /** @type {Record<string, string | null>} */
  const stock = {};
  for (const basis of records(state).settings.bases) stock[basis] = figures[basis];
  return stock;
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

  router.post(
    "/api/sondrel/books/items/control/catalog",
    ({ req, state, body }) => {
      controlOnly(req);
      const size = objectBody(body).size;
      if (typeof size !== "number" || !Number.isInteger(size) || size < 0 || size > largestCatalog)
        throw new HttpError(400, "bad_request", `size must be a whole number from 0 to ${largestCatalog}.`);
      records(state).catalogSize = size;
      return { size };
    },
    { auth: false },
  );

  router.get("/api/sondrel/books/items/:id", ({ state, query, params }) => {
    const organizationID = query.get("organizationId");
    organizationBooks(state, organizationID);
    checkFlags(query);
    const item = seededItem(state, /** @type {string} */ (organizationID), params.id);
    if (!item) throw new HttpError(404, "not_found", "Zoho Books has no such item.");
    const organization = /** @type {string} */ (organizationID);
    /** @type {Record<string, unknown>} */
    const answer = {
      itemId: item.itemId,
      name: item.name,
      sku: item.sku,
      unit: item.unit,
      rate: item.rate,
      composite: item.composite === true,
      stock: carried(state, figuresOf(state, organization, item)),
    };
    if (item.composite && query.get("components") === "true")
      answer.components = item.components.map((/** @type {any} */ part) => {
        const found = seededItem(state, organization, part.itemId);
        return {
          itemId: part.itemId,
          quantity: part.quantity,
          name: found?.name ?? "",
          sku: found?.sku ?? "",
          stock: carried(state, found ? figuresOf(state, organization, found) : {}),
        };
      });
    return { organizationId: organizationID, item: answer };
  });
}

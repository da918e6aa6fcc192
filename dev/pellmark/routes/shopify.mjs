// Shopify orders: the online store's recent orders, read-only, with what the Pellmark recorded for
// each in Zoho Books (payments, refunds, and the linked customer, sales order and invoice).
//
//   GET /api/sondrel/shopify-orders?organizationId=[&after=]   {organizationId, orders, next}
//
// The server chooses the orders (those placed in the last 60 days), newest first, and pages them;
// `next` is an opaque cursor sent back as `after`, null on the last page.
//
// Test controls, answered only on loopback and never to a request with an Origin (so no page can use
// them), under /api/sondrel/shopify-orders/control/:
//
//   POST settings  {pageSize}
//   POST orders    {organizationId, orders: [order as the app reads it]}  adds orders, or replaces by id
//   POST refund    {organizationId?, id, refundId, amount}                a refund made in Shopify admin
import { answersControl } from "../../shared/control.mjs";
import { HttpError, objectBody, requiredText } from "../http.mjs";

const section = "shopifyOrders";
const firstOrganization = "600000000001";
const hour = 3_600_000;
const recentFor = 60 * 24 * hour;
const orderID = /^\d{1,30}$/;
const amountText = /^\d{1,12}(?:\.\d{1,4})?$/;

/** Seeded orders, their times counted back from when the section is made so they stay recent. */
function initial() {
  const now = Date.now();
  const ago = (/** @type {number} */ hours) => new Date(now - hours * hour).toISOString();
  const link = (/** @type {string} */ id, /** @type {string} */ member, /** @type {string} */ label) => ({
    id,
    [member]: label,
  });
  const order = (/** @type {Record<string, unknown>} */ fields) => ({
    currency: "USD",
    refunded: "0.00",
    financialStatus: "PAID",
    fulfillmentStatus: "FULFILLED",
    cancelled: false,
    customer: null,
    salesOrder: null,
    invoice: null,
    payments: [],
    refunds: [],
    ...fields,
  });
  const payment = (
    /** @type {string} */ id,
    /** @type {string} */ gateway,
    /** @type {string} */ amount,
    /** @type {number} */ hours,
    /** @type {string} */ state,
  ) => ({ id, gateway, amount, processedAt: ago(hours), state, note: null });
  return {
    settings: { pageSize: 20 },
    orders: {
      [firstOrganization]: [
        order({
          id: "5100000000005",
          name: "#1005",
          createdAt: ago(2),
          total: "578.00",
          fulfillmentStatus: "UNFULFILLED",
          payments: [payment("5200000000051", "shopify_payments", "578.00", 2, "waiting")],
        }),
        order({
          id: "5100000000004",
          name: "#1004",
          createdAt: ago(20),
          total: "1256.00",
          refunded: "100.00",
          financialStatus: "PARTIALLY_REFUNDED",
          customer: link("700000000001", "name", "Avery Lin"),
          salesOrder: link("930000000004", "number", "SO-00104"),
          invoice: link("940000000004", "number", "INV-00104"),
          payments: [payment("5200000000041", "shopify_payments", "1256.00", 20, "recorded")],
          refunds: [
            {
              id: "5300000000041",
              amount: "100.00",
              createdAt: ago(4),
              state: "unseen",
              note: "Refunded in Shopify admin; not yet recorded in Zoho Books.",
            },
          ],
        }),
        order({
          id: "5100000000003",
          name: "#1003",
          createdAt: ago(50),
          total: "219.00",
          customer: link("700000000002", "name", "Brook Okafor"),
          salesOrder: link("930000000003", "number", "SO-00103"),
          invoice: link("940000000003", "number", "INV-00103"),
          payments: [
            payment("5200000000031", "gift_card", "19.00", 50, "recorded"),
            payment("5200000000032", "shopify_payments", "200.00", 50, "unseen"),
          ],
        }),
        order({
          id: "5100000000002",
          name: "#1002",
          createdAt: ago(120),
          total: "85.00",
          customer: link("700000000003", "name", "Casey Patel"),
          salesOrder: link("930000000002", "number", ""),
          payments: [payment("5200000000021", "manual", "85.00", 120, "manual")],
        }),
        order({
          id: "5100000000001",
          name: "#1001",
          createdAt: ago(400),
          total: "12.50",
          financialStatus: "VOIDED",
          fulfillmentStatus: null,
          cancelled: true,
        }),
        // Older than the window: never listed.
        order({ id: "5100000000000", name: "#1000", createdAt: ago(24 * 61), total: "289.00" }),
      ],
    },
  };
}

/** @param {import("../state.mjs").State} state */
function records(state) {
  return state.section(section, initial);
}

/** @param {import("../state.mjs").State} state @param {string | null} organizationID */
function checkOrganization(state, organizationID) {
  if (!organizationID)
    throw new HttpError(400, "organization_required", "Choose a Zoho Books organization first.");
  if (!state.books(organizationID))
    throw new HttpError(
      404,
      "organization_not_found",
      "Zoho Books has no such organization for this sign-in.",
    );
  return organizationID;
}

/** Newest first; orders placed at the same moment by id, so pages never overlap. */
function byNewest(/** @type {any} */ a, /** @type {any} */ b) {
  const time = Date.parse(b.createdAt) - Date.parse(a.createdAt);
  if (time !== 0) return time;
  return b.id.length - a.id.length || (b.id > a.id ? 1 : b.id < a.id ? -1 : 0);
}

/** The cursor after an order; opaque to the app, which only sends it back. */
function cursorOf(/** @type {string} */ id) {
  return Buffer.from(`after:${id}`).toString("base64url");
}

function idOfCursor(/** @type {string} */ cursor) {
  const text = Buffer.from(cursor, "base64url").toString("utf8");
  return text.startsWith("after:") ? text.slice("after:".length) : undefined;
}

function controlOnly(/** @type {import("node:http").IncomingMessage} */ req) {
  if (!answersControl(req))
    throw new HttpError(403, "forbidden", "The Shopify controls answer only on this machine.");
}

/** Cents of a decimal text, for the refund control's sums. */
function toCents(/** @type {string} */ text) {
  return Math.round(Number(text) * 100);
}

/** @param {import("../router.mjs").Router} router */
export function registerRoutes(router) {
  router.get("/api/sondrel/shopify-orders", ({ state, query }) => {
    const data = records(state);
    const organizationID = checkOrganization(state, query.get("organizationId"));
    const since = Date.now() - recentFor;
    const listed = (data.orders[organizationID] ?? [])
      .filter((/** @type {any} */ entry) => Date.parse(entry.createdAt) >= since)
      .sort(byNewest);
    let start = 0;
    const after = query.get("after");
    if (after !== null) {
      const id = idOfCursor(after);
      const index = listed.findIndex((/** @type {any} */ entry) => entry.id === id);
      if (index < 0) throw new HttpError(400, "bad_cursor", "This page cursor is not one the Pellmark gave.");
      start = index + 1;
    }
    const page = listed.slice(start, start + data.settings.pageSize);
    const more = start + page.length < listed.length;
    return {
      organizationId: organizationID,
      orders: page,
      next: more ? cursorOf(page[page.length - 1].id) : null,
    };
  });

  // Test controls.

  router.post(
    "/api/sondrel/shopify-orders/control/settings",
    ({ req, state, body }) => {
      controlOnly(req);
      const data = records(state);
      const given = objectBody(body);
      if (given.pageSize !== undefined) {
        if (!Number.isInteger(given.pageSize) || given.pageSize < 1 || given.pageSize > 250)
          throw new HttpError(400, "bad_request", "pageSize must be 1 to 250.");
        data.settings.pageSize = given.pageSize;
      }
      return { settings: data.settings };
    },
    { auth: false },
  );

  router.post(
    "/api/sondrel/shopify-orders/control/orders",
    ({ req, state, body }) => {
      controlOnly(req);
      const data = records(state);
      const given = objectBody(body);
      const organizationID = checkOrganization(state, requiredText(given, "organizationId"));
      if (!Array.isArray(given.orders)) throw new HttpError(400, "bad_request", "The request needs orders.");
      const added = given.orders.map((entry) => objectBody(entry));
      for (const entry of added) {
        if (typeof entry.id !== "string" || !orderID.test(entry.id))
          throw new HttpError(400, "bad_request", "Every order needs an id of 1 to 30 digits.");
        if (typeof entry.createdAt !== "string" || Number.isNaN(Date.parse(entry.createdAt)))
          throw new HttpError(400, "bad_request", "Every order needs a createdAt time.");
      }
      const ids = new Set(added.map((entry) => entry.id));
      const kept = (data.orders[organizationID] ?? []).filter(
        (/** @type {any} */ entry) => !ids.has(entry.id),
      );
      data.orders[organizationID] = [...kept, ...added];
      return { count: data.orders[organizationID].length };
    },
    { auth: false },
  );

  router.post(
    "/api/sondrel/shopify-orders/control/refund",
    ({ req, state, body }) => {
      controlOnly(req);
      const data = records(state);
      const given = objectBody(body);
      const organizationID =
        typeof given.organizationId === "string" ? given.organizationId : firstOrganization;
      const id = requiredText(given, "id");
      const refundID = requiredText(given, "refundId");
      const amount = requiredText(given, "amount");
      if (!orderID.test(refundID) || !amountText.test(amount))
        throw new HttpError(400, "bad_request", "A refund needs a refundId of digits and a decimal amount.");
      const order = (data.orders[organizationID] ?? []).find((/** @type {any} */ entry) => entry.id === id);
      if (!order) throw new HttpError(404, "order_not_found", "The store has no such order.");
      const refundedCents = toCents(order.refunded) + toCents(amount);
      if (refundedCents > toCents(order.total))
        throw new HttpError(409, "refund_too_large", "A refund can't exceed what was paid.");
      order.refunds = [
        ...order.refunds,
        { id: refundID, amount, createdAt: new Date().toISOString(), state: "unseen", note: null },
      ];
      order.refunded = (refundedCents / 100).toFixed(2);
      order.financialStatus = refundedCents === toCents(order.total) ? "REFUNDED" : "PARTIALLY_REFUNDED";
      return { order };
    },
    { auth: false },
  );
}

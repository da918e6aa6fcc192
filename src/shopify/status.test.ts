/*
 * Checks the titles an order shows and the mark that asks someone to look at it, along with the
 * wording of gateways and relative times. Orders go through `readShopifyOrder` first, so the
 * titles are tested on what the reader really yields, such as undefined for a status it can't
 * read.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import { readShopifyOrder, type ShopifyOrder } from "./order";
import { relativeTime } from "./relative_time";
import { booksTitle, fulfillmentTitle, gatewayTitle, needsLook, paymentTitle, sentenceCase } from "./status";
import { orderJSON, paymentJSON, refundJSON } from "./test_support";

/**
 * Throws when the reader refuses the overrides, so a mistake in a fixture shows as such and not as
 * a wrong title.
 */
function order(overrides: JsonObject): ShopifyOrder {
  const read = readShopifyOrder(orderJSON(overrides));
  if (!read) throw new Error("The fixture must be readable.");
  return read;
}

/**
 * The index ends each id, which keeps the ids distinct and made of digits, as the reader requires.
 */
const payments = (...states: string[]) =>
  states.map((state, index) => paymentJSON({ id: `52000000000${index}`, state }));
const refunds = (...states: string[]) =>
  states.map((state, index) => refundJSON({ id: `53000000000${index}`, state }));

describe("booksTitle and needsLook", () => {
  // The last column is the expected `needsLook`. Rows that name one state "over" another hold
  // both, which fixes the order of precedence. Rows that set only refunds keep the fixture's one
  // recorded payment.
  it.each<[string, JsonObject, string, boolean]>([
    ["everything recorded", { payments: payments("recorded", "manual") }, "In Books", false],
    ["a payment in review", { payments: payments("recorded", "review") }, "In review", true],
    ["a refund in review over an unseen one", { refunds: refunds("unseen", "review") }, "In review", true],
    [
      "an unseen refund over a waiting payment",
      { payments: payments("waiting"), refunds: refunds("unseen") },
      "Refund not recorded yet",
      true,
    ],
    [
      "a payment waiting for Zoho over an unseen one",
      { payments: payments("unseen", "waiting") },
      "Waiting for Zoho",
      false,
    ],
    ["one unseen payment of two", { payments: payments("recorded", "unseen") }, "Partly recorded", false],
    ["every payment unseen", { payments: payments("unseen", "unseen") }, "Not recorded yet", false],
    ["no payment", { payments: [] }, "No payment", false],
    ["every payment entered by hand", { payments: payments("manual", "manual") }, "Entered by hand", false],
    ["a recorded refund", { refunds: refunds("recorded") }, "In Books", false],
  ])("%s", (_, overrides, title, marked) => {
    const read = order(overrides);
    expect([booksTitle(read), needsLook(read)]).toEqual([title, marked]);
  });

  // A null and an empty status both read as undefined and so as "Unknown". The cancelled row keeps
  // the fixture's paid status, showing that cancellation wins.
  it.each<[string, JsonObject, string, string]>([
    ["cancelled", { cancelled: true }, "Cancelled", "Fulfilled"],
    ["cancelled flag missing", { cancelled: undefined }, "Unknown", "Fulfilled"],
    ["no financial status", { financialStatus: null }, "Unknown", "Fulfilled"],
    ["no fulfillment status", { fulfillmentStatus: "" }, "Paid", "Unknown"],
    ["partly refunded", { financialStatus: "PARTIALLY_REFUNDED" }, "Partially refunded", "Fulfilled"],
  ])("titles an order %s, marking what is unknown", (_, overrides, payment, fulfillment) => {
    const read = order(overrides);
    expect([paymentTitle(read), fulfillmentTitle(read)]).toEqual([payment, fulfillment]);
    // Payments and refunds are fine in all these rows, so only an unknown status can set the mark.
    expect(needsLook(read)).toBe(payment === "Unknown" || fulfillment === "Unknown");
  });
});

describe("texts", () => {
  // "Shopify Payments" needs its own case, since `sentenceCase` would give "Shopify payments".
  it.each([
    ["shopify_payments", "Shopify Payments"],
    ["gift_card", "Gift card"],
    ["manual", "Manual"],
    ["", "Unknown"],
    ["paypal_express", "Paypal express"],
  ])("gatewayTitle(%j) is %j", (gateway, title) => {
    expect(gatewayTitle(gateway)).toBe(title);
  });

  it.each([
    ["PARTIALLY_REFUNDED", "Partially refunded"],
    ["_PAID_", "Paid"],
    ["x", "X"],
  ])("sentenceCase(%j) is %j", (text, sentence) => {
    expect(sentenceCase(text)).toBe(sentence);
  });

  // A fixed now keeps the results independent of the clock. Counts round down: 28 hours are 1 day
  // and 75 hours are 3. Eight days back is past the seven-day limit, and two days ahead is past
  // the one-minute allowance, so both read as dates.
  const now = Date.UTC(2026, 11, 23, 15);
  it.each<[number | undefined, string]>([
    [undefined, ""],
    [now + 30_000, "Just now"],
    [now - 59_000, "Just now"],
    [now - 60_000, "1 minute ago"],
    [now - 45 * 60_000, "45 minutes ago"],
    [now - 3 * 3_600_000, "3 hours ago"],
    [now - 28 * 3_600_000, "1 day ago"],
    [now - 75 * 3_600_000, "3 days ago"],
    [now - 8 * 86_400_000, "Dec 15, 2026"],
    [now + 2 * 86_400_000, "Dec 25, 2026"],
  ])("relativeTime(%j) is %j", (moment, text) => {
    expect(relativeTime(moment, now)).toBe(text);
  });
});

/*
 * Checks the two stages that turn a Pellmark answer into orders: `readShopifyOrder`, which reads
 * or refuses one order, and `listShopifyOrders`, which sends the query and accepts or fails a
 * whole page. The fixtures start from a readable order, payment or refund and take overrides, so a
 * test states only what differs. In the page tests `FakeClient` holds each request open until the
 * test resolves or rejects it through `client.last`.
 */
import { describe, expect, it } from "vitest";
import { chooseOrganizationFirstMessage, MessageError, ServiceError } from "../core/errors";
import type { JsonObject } from "../core/json";
import { ShopifyMessages } from "./messages";
import { readShopifyOrder } from "./order";
import { listShopifyOrders } from "./protocol";
import { FakeClient, orderJSON, organizationID, page, paymentJSON, refundJSON } from "./test_support";

describe("readShopifyOrder", () => {
  it("reads every member, normalising statuses, gateway, labels and dates", () => {
    // The fixture supplies untidy input on purpose: the gateway is in mixed case, the statuses are
    // in lower case and the customer's name has spaces around it. An unreadable date only leaves
    // `createdAt` undefined; it doesn't refuse the order.
    const order = readShopifyOrder(
      orderJSON({
        refunds: [refundJSON({ state: "unseen", note: "  Record it.  " })],
        createdAt: "not a date",
      }),
    );
    expect(order).toMatchObject({
      id: "5100000000001",
      name: "#1001",
      createdAt: undefined,
      currency: "USD",
      financialStatus: "PAID",
      fulfillmentStatus: "FULFILLED",
      cancelled: false,
      customer: { id: "700000000001", label: "Avery Lin" },
      salesOrder: { id: "930000000001", label: "SO-00101" },
      invoice: undefined,
    });
    // Amounts are compared through their text, in which "120.00" has lost its trailing zeros.
    expect(order?.total.toString()).toBe("120");
    // `Date.UTC` counts months from zero, so 11 is December and matches the fixture's
    // "2026-12-23T12:00:00.000Z".
    expect(order?.payments[0]).toMatchObject({
      gateway: "shopify_payments",
      processedAt: Date.UTC(2026, 11, 23, 12),
      state: "recorded",
      note: undefined,
    });
    expect(order?.refunds[0]).toMatchObject({ state: "unseen", note: "Record it.", createdAt: undefined });
  });

  // Each row spoils one member of an otherwise readable order, so the refusal can be put down to
  // that member. An override of `undefined` replaces the fixture's value when spread and so stands
  // for a member that wasn't sent.
  it.each<[string, JsonObject]>([
    ["a total that is a JSON number", { total: 120 }],
    ["a total with five decimals", { total: "1.23456" }],
    ["a negative refunded amount", { refunded: "-1.00" }],
    ["an id that is not digits", { id: "gid://shopify/Order/1" }],
    ["an id of 31 digits", { id: "1".repeat(31) }],
    ["an empty name", { name: "  " }],
    ["a lower-case currency", { currency: "usd" }],
    ["no payments array", { payments: undefined }],
    ["a payment that is not an object", { payments: ["5200000000011"] }],
    ["a payment in an unknown state", { payments: [paymentJSON({ state: "pending" })] }],
    ["a payment without an amount", { payments: [paymentJSON({ amount: undefined })] }],
    ["a refund in a payment-only state", { refunds: [refundJSON({ state: "manual" })] }],
    ["a link that is a text", { invoice: "940000000001" }],
    ["a link without a valid id", { customer: { id: 700000000001, name: "Avery Lin" } }],
  ])("refuses an order with %s", (_, overrides) => {
    expect(readShopifyOrder(orderJSON(overrides))).toBeUndefined();
  });

  // Unlike a bad amount or id, an unreadable status leaves the order readable. "_" fits the
  // permitted characters but has no letter to show, and 41 characters are one over the limit.
  it.each<[unknown, string | undefined]>([
    ["partially_refunded", "PARTIALLY_REFUNDED"],
    ["_", undefined],
    ["paid!", undefined],
    ["A".repeat(41), undefined],
    [3, undefined],
  ])("reads the financial status %j as %j", (status, expected) => {
    expect(readShopifyOrder(orderJSON({ financialStatus: status }))?.financialStatus).toBe(expected);
  });

  it("takes a missing cancelled flag as unknown and an empty link label as empty", () => {
    const order = readShopifyOrder(orderJSON({ cancelled: undefined, customer: { id: "700000000001" } }));
    expect(order?.cancelled).toBeUndefined();
    expect(order?.customer).toEqual({ id: "700000000001", label: "" });
  });

  it("cuts a note to its first 1000 characters without splitting a character", () => {
    // This is 1001 code points but 1003 UTF-16 units, as each emoji takes two. Cutting by units at
    // 1000 would keep half of the first emoji.
    const long = `${"a".repeat(999)}😀😀`;
    const note = readShopifyOrder(orderJSON({ payments: [paymentJSON({ note: long })] }))?.payments[0].note;
    expect(note).toBe(`${"a".repeat(999)}😀`);
    // `Array.from` counts code points, as the reader does; `length` would give 1001 here.
    expect(Array.from(note ?? "")).toHaveLength(1000);
  });
});

/**
 * Turns a rejection into a value that can be matched. A promise that fulfils gives undefined, so a
 * read that should have failed doesn't pass the matchers that follow.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe("listShopifyOrders", () => {
  it("asks by organization, and after a cursor when given one", async () => {
    const client = new FakeClient();
    // Not awaited yet: the function runs up to its request synchronously, so `client.last` already
    // holds the call, and awaiting here would hang because nothing has answered it.
    const first = listShopifyOrders(client, organizationID, undefined);
    client.last.resolve(page([orderJSON()], "c2"));
    expect(await first).toMatchObject({ organizationID, next: "c2", orders: [{ id: "5100000000001" }] });
    const second = listShopifyOrders(client, organizationID, "c2");
    client.last.resolve(page([], ""));
    // An empty cursor ends the list just as a null or missing one does.
    expect((await second).next).toBeUndefined();
    expect(client.calls.map((call) => call.query)).toEqual([
      [["organizationId", organizationID]],
      [
        ["organizationId", organizationID],
        ["after", "c2"],
      ],
    ]);
  });

  // The check throws inside an async function, so it arrives as a rejection; the empty `calls`
  // shows that no request was made.
  it("refuses an organization that is not a Books ID before sending", async () => {
    const client = new FakeClient();
    const error = await failure(listShopifyOrders(client, "", undefined));
    expect(error).toBeInstanceOf(MessageError);
    expect((error as Error).message).toBe(chooseOrganizationFirstMessage);
    expect(client.calls).toHaveLength(0);
  });

  // The last column is the cursor the page is asked with. Only the final row needs one: an answer
  // of "c1" to a request after "c1" would keep a caller that follows cursors on the same page.
  it.each<[string, unknown, string | undefined]>([
    ["no organization", { orders: [] }, undefined],
    ["orders that are not an array", { organizationId: organizationID, orders: {} }, undefined],
    ["one unreadable order among good ones", page([orderJSON(), orderJSON({ total: 1 })]), undefined],
    ["a cursor that is a number", page([], 2), undefined],
    ["a cursor that repeats the one sent", page([orderJSON()], "c1"), "c1"],
  ])("fails the whole page on %s", async (_, answer, after) => {
    const client = new FakeClient();
    const reading = listShopifyOrders(client, organizationID, after);
    // The cast only quiets the type checker, so that malformed answers reach the reader as they
    // are.
    client.last.resolve(answer as JsonObject);
    expect(await failure(reading)).toMatchObject({
      kind: "unavailable",
      message: ShopifyMessages.unreadable,
    });
  });

  it("refuses an answer for another organization with status 409", async () => {
    const client = new FakeClient();
    const reading = listShopifyOrders(client, organizationID, undefined);
    // The answer is well formed apart from its organization, so it gets past the unreadable
    // checks. The 409 is set by `listShopifyOrders` itself, as the client reported no failure.
    client.last.resolve(page([], null, "600000000002"));
    expect(await failure(reading)).toMatchObject({
      kind: "refused",
      status: 409,
      message: ShopifyMessages.otherOrganization,
    });
  });

  it("asks for a Pellmark update when the server lacks the endpoint, and passes other failures on", async () => {
    const client = new FakeClient();
    const missing = listShopifyOrders(client, organizationID, undefined);
    // The rewording depends on the error's kind, not on its 404 or its code.
    client.last.reject(new ServiceError("unsupported", "No such endpoint.", 404, "unknown_endpoint"));
    expect(await failure(missing)).toMatchObject({
      kind: "unsupported",
      message: ShopifyMessages.unsupported,
    });
    const refused = listShopifyOrders(client, organizationID, undefined);
    const error = new ServiceError("refused", "Shopify is not connected.", 409, "shopify_not_connected");
    client.last.reject(error);
    // `toBe` asks for the very same error object, so its code and status still reach the caller.
    expect(await failure(refused)).toBe(error);
  });
});

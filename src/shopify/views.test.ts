/*
 * Checks the view functions against a real orders model fed by a fake session and fake clock, so
 * the expected texts follow from fixture data rather than the current time. The list tests load a
 * page through the model first, then compare what the view gives for normal, empty, message and
 * opened states. The detail tests skip the model and pass an order straight to the view with a
 * fixed time.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../platform/fake_time";
import { demoShopifyOrders } from "./demo";
import { ShopifyMessages } from "./messages";
import { ShopifyOrdersModel } from "./model";
import { readShopifyOrder } from "./order";
import { FakeSession, orderJSON, page, paymentJSON, refundJSON } from "./test_support";
import { shopifyOrdersView, shopifyOrderView } from "./views";

/**
 * Starts the load, answers its request, then waits for it to finish. The returned `now` comes from
 * the same fake clock the model uses, so texts such as "3 hours ago" stay fixed.
 */
async function shownModel(orders = [orderJSON()]) {
  const session = new FakeSession();
  const time = new FakeTime();
  const model = new ShopifyOrdersModel(session, { clock: time, timers: time });
  // The promise is kept rather than awaited here: the request it waits on is answered by the next
  // statement, so awaiting first would hang the test.
  const showing = model.show();
  session.client.last.resolve(page(orders));
  await showing;
  return { model, session, now: time.now() };
}

describe("shopifyOrdersView", () => {
  it("is none while the sheet is closed", () => {
    const model = new ShopifyOrdersModel(new FakeSession());
    // The time can be 0 because a closed sheet returns before any row is formatted.
    expect(shopifyOrdersView({ shopifyOrders: model, preview: false }, 0)).toBeUndefined();
  });

  it("gives a row per order with its totals, titles, time and customer", async () => {
    // The second order has a null customer and no cancelled value. It must still get a row, with
    // payment "Unknown", a review mark and an empty customer name.
    const { model, now } = await shownModel([
      orderJSON(),
      orderJSON({ id: "5100000000002", name: "#1002", customer: null, cancelled: undefined }),
    ]);
    const view = shopifyOrdersView({ shopifyOrders: model, preview: false }, now);
    expect(view).toMatchObject({
      message: undefined,
      showSettings: false,
      demo: false,
      loading: false,
      hasMore: false,
      empty: undefined,
      order: undefined,
    });
    expect(view?.rows).toEqual([
      {
        id: "5100000000001",
        name: "#1001",
        total: "$120.00",
        when: "3 hours ago",
        payment: "Paid",
        fulfillment: "Fulfilled",
        books: "In Books",
        review: false,
        customer: "Avery Lin",
      },
      expect.objectContaining({ name: "#1002", payment: "Unknown", review: true, customer: "" }),
    ]);
  });

  it("says when nothing was found, and shows the session's message in place of the list", async () => {
    const { model, session, now } = await shownModel([]);
    // The empty text needs a finished load, no orders and no message, which is the state here.
    expect(shopifyOrdersView({ shopifyOrders: model, preview: false }, now)?.empty).toBe(
      ShopifyMessages.empty,
    );

    // The message is set after the load, with no new request, so the view must pick it up from the
    // session on its next call. It then takes the place of the empty text too.
    session.shopifyOrdersMessage = "Sign in to the Pellmark in Settings → Pellmark to see Shopify orders.";
    const view = shopifyOrdersView({ shopifyOrders: model, preview: false }, now);
    expect(view).toMatchObject({
      message: session.shopifyOrdersMessage,
      showSettings: true,
      empty: undefined,
      rows: [],
    });
    // With the same message, preview alone turns the settings button off.
    expect(shopifyOrdersView({ shopifyOrders: model, preview: true }, now)?.showSettings).toBe(false);
  });

  it("gives the opened order's details", async () => {
    const { model, now } = await shownModel();
    model.open("5100000000001");
    expect(shopifyOrdersView({ shopifyOrders: model, preview: false }, now)?.order?.name).toBe("#1001");
  });
});

describe("shopifyOrderView", () => {
  // Months count from zero in Date.UTC, so 11 is December: this is 15:00 UTC on December 23, 2026,
  // one hour after the refund created at 14:00.
  const now = Date.UTC(2026, 11, 23, 15);

  it("names each link by its label, by its ID when the label is empty, or as not linked", () => {
    // The three links cover the three outcomes: an empty name gives "ID 700000000001", a number
    // gives "SO-00101", and null gives "Not linked yet".
    const order = readShopifyOrder(
      orderJSON({
        customer: { id: "700000000001", name: "" },
        salesOrder: { id: "930000000001", number: "SO-00101" },
        invoice: null,
        refunded: "20.00",
        payments: [paymentJSON({ gateway: "gift_card", state: "waiting", note: "Check the card." })],
        refunds: [refundJSON({ state: "review", createdAt: "2026-12-23T14:00:00Z" })],
      }),
    );
    // An unreadable fixture stops here with a clear error, and the check narrows the type for the
    // call below.
    if (!order) throw new Error("The fixture must be readable.");
    expect(shopifyOrderView(order, now)).toEqual({
      id: "5100000000001",
      name: "#1001",
      total: "$120.00",
      when: "Dec 23, 2026",
      payment: "Paid",
      fulfillment: "Fulfilled",
      refunded: "$20.00",
      customer: "ID 700000000001",
      salesOrder: "SO-00101",
      invoice: "Not linked yet",
      payments: [
        {
          id: "5200000000011",
          gateway: "Gift card",
          amount: "$120.00",
          when: "3 hours ago",
          state: "waiting",
          label: "Waiting for Zoho",
          note: "Check the card.",
        },
      ],
      refunds: [
        {
          id: "5300000000011",
          amount: "$20.00",
          when: "1 hour ago",
          state: "review",
          label: "In review",
          note: undefined,
        },
      ],
    });
  });

  it("shows the demo orders as made up, with the refund waiting in review", () => {
    const demo = demoShopifyOrders(now);
    expect([demo.organizationID, demo.next]).toEqual(["demo", undefined]);
    // The names rely on the order of the demo list: the unrefunded order first, then the refunded
    // one, then the one paid in two parts.
    const [newest, refunded, split] = demo.orders.map((order) => shopifyOrderView(order, now));
    expect([newest.refunded, newest.customer, newest.payments[0].label]).toEqual([
      undefined,
      "Not linked yet",
      "Waiting for Zoho",
    ]);
    expect(refunded).toMatchObject({
      total: "$653.13",
      refunded: "$53.13",
      payment: "Partially refunded",
      customer: "Demo Customer B",
      invoice: "INV-DEMO-2",
      refunds: [
        { amount: "$53.13", when: "5 hours ago", label: "In review", note: ShopifyMessages.demoRefundNote },
      ],
    });
    // Comparing the whole list also fixes the number and order of payments: $50.00 and $162.50,
    // together $212.50.
    expect(split.payments.map((payment) => [payment.gateway, payment.amount])).toEqual([
      ["Gift card", "$50.00"],
      ["Shopify Payments", "$162.50"],
    ]);
  });
});

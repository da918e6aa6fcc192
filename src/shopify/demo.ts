/*
 * Builds the page of orders that the model lists in demo mode, without a request to the Pellmark.
 * Times hang on the `now` passed in, while ids, names and amounts are fixed. The three orders
 * differ in state: one paid but with no links to Books yet, one partly refunded with the refund in
 * review, and one paid in two parts and fully recorded. Amounts are written as text and parsed, so
 * a bad literal throws while the page is being built.
 */
import { Decimal } from "../core/decimal";
import { ShopifyMessages } from "./messages";
import type { BooksLink, PaymentState, ShopifyOrder, ShopifyPayment } from "./order";
import type { ShopifyOrdersPage } from "./protocol";

/**
 * In milliseconds, the unit of `now`, so 3 hours is 10,800,000.
 */
const hour = 3_600_000;

/**
 * Throws on text that Decimal.parse refuses, so a mistyped amount can't slip into an order as a
 * missing value.
 */
function amount(text: string): Decimal {
  const value = Decimal.parse(text);
  if (!value) throw new Error(`${text} is not an amount.`);
  return value;
}

/**
 * The note stays undefined for payments; the demo's one note is on the refund of #2002.
 */
function payment(
  id: string,
  gateway: string,
  value: string,
  processedAt: number,
  state: PaymentState,
): ShopifyPayment {
  return { id, gateway, amount: amount(value), processedAt, state, note: undefined };
}

function link(id: string, label: string): BooksLink {
  return { id, label };
}

/** The demo's made-up orders, newest first, their times counted back from `now`. */
export function demoShopifyOrders(now: number): ShopifyOrdersPage {
  // A larger count is further back: ago(28) is `now` minus 100,800,000.
  const ago = (hours: number) => now - hours * hour;
  // Nothing sorts this array, so new entries must go in by age. Keep the sums in step too: 50.00
  // and 162.50 make the 212.50 of #2001.
  const orders: ShopifyOrder[] = [
    {
      id: "900000000003",
      name: "#2003",
      createdAt: ago(3),
      currency: "USD",
      total: amount("1240.50"),
      refunded: Decimal.zero,
      financialStatus: "PAID",
      fulfillmentStatus: "UNFULFILLED",
      cancelled: false,
      customer: undefined,
      salesOrder: undefined,
      invoice: undefined,
      payments: [payment("910000000031", "shopify_payments", "1240.50", ago(3), "waiting")],
      refunds: [],
    },
    {
      id: "900000000002",
      name: "#2002",
      createdAt: ago(28),
      currency: "USD",
      total: amount("653.13"),
      refunded: amount("53.13"),
      financialStatus: "PARTIALLY_REFUNDED",
      fulfillmentStatus: "FULFILLED",
      cancelled: false,
      customer: link("800000000002", "Demo Customer B"),
      salesOrder: link("810000000002", "SO-DEMO-2"),
      invoice: link("820000000002", "INV-DEMO-2"),
      payments: [payment("910000000021", "shopify_payments", "653.13", ago(28), "recorded")],
      refunds: [
        {
          id: "920000000021",
          amount: amount("53.13"),
          createdAt: ago(5),
          state: "review",
          note: ShopifyMessages.demoRefundNote,
        },
      ],
    },
    {
      id: "900000000001",
      name: "#2001",
      createdAt: ago(75),
      currency: "USD",
      total: amount("212.50"),
      refunded: Decimal.zero,
      financialStatus: "PAID",
      fulfillmentStatus: "FULFILLED",
      cancelled: false,
      customer: link("800000000001", "Demo Customer A"),
      salesOrder: link("810000000001", "SO-DEMO-1"),
      invoice: link("820000000001", "INV-DEMO-1"),
      payments: [
        payment("910000000011", "gift_card", "50.00", ago(75), "recorded"),
        payment("910000000012", "shopify_payments", "162.50", ago(75), "recorded"),
      ],
      refunds: [],
    },
  ];
  // No cursor, since these orders are the whole list and there is no page for more() to ask for.
  return { organizationID: "demo", orders, next: undefined };
}

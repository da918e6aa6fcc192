// Every sentence and title the Shopify orders feature shows, in one place.
import { isolate } from "../core/outside_text";

/**
 * Fixed texts are plain strings, and texts that need a value are functions. Two facts are repeated
 * and must be changed together: the 60 days in `lastDays` and `empty`, and the $53.13 in
 * `demoRefundNote`, which is also the refund amount of demo order #2002.
 */
export const ShopifyMessages = {
  unreadable: "The Pellmark returned Shopify orders Sondrel could not read. Try again.",
  otherOrganization: "The Pellmark answered for another Zoho Books organization. Try again.",
  unsupported:
    "The Pellmark doesn't read Shopify orders for Sondrel yet. Ask your administrator to update the Pellmark.",

  demoRefundNote:
    "$53.13 was refunded in Shopify admin. Record the credit note and refund in Zoho Books, with the Shopify refund ID in the refund’s reference.",

  // Status titles.
  cancelled: "Cancelled",
  unknown: "Unknown",
  inReview: "In review",
  refundNotRecorded: "Refund not recorded yet",
  waitingForZoho: "Waiting for Zoho",
  notRecordedYet: "Not recorded yet",
  partlyRecorded: "Partly recorded",
  noPayment: "No payment",
  enteredByHand: "Entered by hand",
  inBooks: "In Books",
  recorded: "Recorded",
  shopifyPayments: "Shopify Payments",
  giftCard: "Gift card",
  manual: "Manual",

  // Times relative to now.
  justNow: "Just now",
  // Singular for exactly 1, so 0 gives "0 minutes ago". The count is printed as it comes, without
  // rounding, so callers should pass whole numbers.
  minutesAgo: (count: number) => (count === 1 ? "1 minute ago" : `${count} minutes ago`),
  // Same rule as for minutes: 1 gives "1 hour ago", 5 gives "5 hours ago".
  hoursAgo: (count: number) => (count === 1 ? "1 hour ago" : `${count} hours ago`),
  daysAgo: (count: number) => (count === 1 ? "1 day ago" : `${count} days ago`),

  // The sheet.
  listTitle: "Shopify orders",
  // The name is text from outside the app, so it goes through `isolate` before it is joined to our
  // own words.
  orderTitle: (name: string) => `Order ${isolate(name)}`,
  close: "Close",
  demoCaption: "Demo orders: made up, not from the store.",
  openSettings: "Open Settings",
  lastDays: "Last 60 days",
  refresh: "Refresh",
  reading: "Reading Shopify orders…",
  empty: "No Shopify orders in the last 60 days.",
  more: "More orders",
  needsLook: "Needs a look",
  allOrders: "← All orders",
  placed: "Placed",
  total: "Total",
  payment: "Payment",
  fulfillment: "Fulfillment",
  refunded: "Refunded",
  customer: "Customer",
  salesOrder: "Sales order",
  invoice: "Invoice",
  // The ID is passed through `isolate` for the same reason as an order's name.
  linkID: (id: string) => `ID ${isolate(id)}`,
  notLinked: "Not linked yet",
  payments: "Payments",
  noPayments: "No payments yet.",
  refunds: "Refunds",
  refund: "Refund",
  readOnly:
    "Read-only. Refunds made in Shopify admin wait in the Pellmark's review queue to be recorded in Zoho Books.",
} as const;

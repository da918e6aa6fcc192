/*
 * Turns the states and statuses of a read order into the texts shown for it, and decides whether
 * it is marked for attention. `booksTitle` boils all payments and refunds down to one text by
 * testing states in order of precedence, while the state titles word a single payment or refund.
 * Everything here is computed from the arguments alone, and undefined statuses read as unknown.
 */
import { ShopifyMessages as M } from "./messages";
import type { PaymentState, RefundState, ShopifyOrder } from "./order";

// The status texts of an order: how Shopify sees it, and how far it reached Zoho Books.

/** "PARTIALLY_REFUNDED" reads "Partially refunded". */
export function sentenceCase(text: string): string {
  // Trimming comes before the capital: "_PAID_" becomes " paid ", whose first character would
  // otherwise be a space.
  const plain = text.replace(/_/g, " ").toLowerCase().trim();
  return plain.charAt(0).toUpperCase() + plain.slice(1);
}

/**
 * Cancellation hides the financial status. When it isn't known whether the order was cancelled,
 * even a known "PAID" reads as unknown.
 */
export function paymentTitle(order: ShopifyOrder): string {
  if (order.cancelled === true) return M.cancelled;
  if (order.cancelled === undefined || order.financialStatus === undefined) return M.unknown;
  return sentenceCase(order.financialStatus);
}

export function fulfillmentTitle(order: ShopifyOrder): string {
  return order.fulfillmentStatus === undefined ? M.unknown : sentenceCase(order.fulfillmentStatus);
}

/** How far the order reached Zoho Books; what most needs doing comes first. */
export function booksTitle(order: ShopifyOrder): string {
  const { payments, refunds } = order;
  if (
    payments.some((payment) => payment.state === "review") ||
    refunds.some((refund) => refund.state === "review")
  )
    return M.inReview;
  if (refunds.some((refund) => refund.state === "unseen")) return M.refundNotRecorded;
  if (payments.some((payment) => payment.state === "waiting")) return M.waitingForZoho;
  // Review, unseen refunds and waiting payments are ruled out by now, so one unseen payment beside
  // a recorded one reads as partly recorded.
  if (payments.some((payment) => payment.state === "unseen"))
    return payments.every((payment) => payment.state === "unseen") ? M.notRecordedYet : M.partlyRecorded;
  // Has to come before the next test, because `every` is true for an empty list.
  if (payments.length === 0) return M.noPayment;
  if (payments.every((payment) => payment.state === "manual")) return M.enteredByHand;
  return M.inBooks;
}

/** Someone should look at the order: something is in review or unrecorded, or its status is unknown. */
export function needsLook(order: ShopifyOrder): boolean {
  // Waiting and unseen payments don't count, so an order titled as not recorded yet can still be
  // unmarked; an unseen refund does count.
  return (
    order.payments.some((payment) => payment.state === "review") ||
    order.refunds.some((refund) => refund.state === "review" || refund.state === "unseen") ||
    order.cancelled === undefined ||
    order.financialStatus === undefined ||
    order.fulfillmentStatus === undefined
  );
}

/**
 * The cases match because the reader has already put the gateway in lower case.
 */
export function gatewayTitle(gateway: string): string {
  switch (gateway) {
    case "shopify_payments":
      return M.shopifyPayments;
    case "gift_card":
      return M.giftCard;
    case "manual":
      return M.manual;
    case "":
      return M.unknown;
    default:
      return sentenceCase(gateway);
  }
}

/**
 * Without a default, strict null checks make the compiler object when a new state has no title
 * here.
 */
export function paymentStateTitle(state: PaymentState): string {
  switch (state) {
    case "recorded":
      return M.inBooks;
    case "manual":
      return M.enteredByHand;
    case "waiting":
      return M.waitingForZoho;
    case "review":
      return M.inReview;
    case "unseen":
      return M.notRecordedYet;
  }
}

export function refundStateTitle(state: RefundState): string {
  switch (state) {
    case "recorded":
      return M.recorded;
    case "review":
      return M.inReview;
    case "unseen":
      return M.notRecordedYet;
  }
}

/*
 * Turns the Shopify orders model into plain, already formatted values that a screen can draw
 * without knowing about money, links or status rules. The list view first syncs the model, then
 * reads its state and builds rows and, if an order is opened, its details. Rows pass through a
 * cache shared by all calls in this module, while details are built afresh on each call. The
 * current time is passed in by the caller, so relative times within one view agree.
 */
import { Display } from "../core/display";
import { ViewCache } from "../core/view_cache";
import { ShopifyMessages as M } from "./messages";
import type { ShopifyOrdersModel } from "./model";
import type { BooksLink, PaymentState, RefundState, ShopifyOrder } from "./order";
import { relativeTime, relativeTimeStep } from "./relative_time";
import {
  booksTitle,
  fulfillmentTitle,
  gatewayTitle,
  needsLook,
  paymentStateTitle,
  paymentTitle,
  refundStateTitle,
} from "./status";

/** What the Shopify orders screen needs of the application model. */
export interface ShopifyOrdersHost {
  readonly shopifyOrders: ShopifyOrdersModel;
  /** A preview build reads no Shopify orders. */
  readonly preview: boolean;
}

/**
 * Texts here are ready to show; `id` identifies the order.
 */
export interface ShopifyOrderRow {
  readonly id: string;
  readonly name: string;
  readonly total: string;
  readonly when: string;
  readonly payment: string;
  readonly fulfillment: string;
  readonly books: string;
  /** The row is marked: something needs a look. */
  readonly review: boolean;
  /** The customer's name, or empty. */
  readonly customer: string;
}

export interface ShopifyPaymentView {
  readonly id: string;
  readonly gateway: string;
  readonly amount: string;
  readonly when: string;
  /**
   * The raw state is kept beside its title in `label`, so a screen can style by state without
   * comparing display text.
   */
  readonly state: PaymentState;
  readonly label: string;
  readonly note: string | undefined;
}

export interface ShopifyRefundView {
  readonly id: string;
  readonly amount: string;
  readonly when: string;
  /**
   * Carries the raw state for the same reason as a payment does; `label` holds its wording.
   */
  readonly state: RefundState;
  readonly label: string;
  readonly note: string | undefined;
}

export interface ShopifyOrderView {
  readonly id: string;
  readonly name: string;
  readonly total: string;
  /** The date it was placed, or empty. */
  readonly when: string;
  readonly payment: string;
  readonly fulfillment: string;
  /** Undefined when nothing was refunded. */
  readonly refunded: string | undefined;
  /**
   * Unlike the row's customer, this is given a fallback text when there is no link or no name, as
   * are the two links below.
   */
  readonly customer: string;
  readonly salesOrder: string;
  readonly invoice: string;
  readonly payments: ShopifyPaymentView[];
  readonly refunds: ShopifyRefundView[];
}

export interface ShopifyOrdersView {
  /**
   * When set, it stands in for the list: `rows` is empty and `empty` is undefined, even if the
   * model still holds orders.
   */
  readonly message: string | undefined;
  /**
   * True just when there is a message and the app is neither showing demo orders nor a preview
   * build.
   */
  readonly showSettings: boolean;
  readonly demo: boolean;
  readonly loading: boolean;
  readonly notice: string | undefined;
  /**
   * Follows from the model holding a `next` value, not from the number of rows.
   */
  readonly hasMore: boolean;
  /**
   * Set after a load that found no orders. Before the first load it stays undefined, so an unread
   * list isn't reported as empty.
   */
  readonly empty: string | undefined;
  readonly rows: ShopifyOrderRow[];
  /**
   * Depends on the opened order alone, so it can be present while a message hides the rows.
   */
  readonly order: ShopifyOrderView | undefined;
}

/**
 * Tells a missing link from one without a label: undefined gives the not-linked text, an empty
 * label with ID 700000000001 gives "ID 700000000001", and a label is shown as it is.
 */
function linkText(link: BooksLink | undefined): string {
  if (!link) return M.notLinked;
  return link.label === "" ? M.linkID(link.id) : link.label;
}

/** The Shopify orders sheet, or undefined while it is closed. */
export function shopifyOrdersView(app: ShopifyOrdersHost, now: number): ShopifyOrdersView | undefined {
  const model = app.shopifyOrders;
  // Runs before anything is read from the model, including `shown`, so the whole view is built
  // from the state after syncing.
  model.sync();
  if (!model.shown) return undefined;
  // Read once so that the settings flag, the empty text and the rows are all decided by the same
  // message.
  const message = model.message;
  const demo = model.isDemo;
  const opened = model.opened;
  return {
    message,
    showSettings: message !== undefined && !demo && !app.preview,
    demo,
    loading: model.loading,
    notice: model.notice,
    hasMore: model.next !== undefined,
    empty: model.loaded && model.orders.length === 0 && message === undefined ? M.empty : undefined,
    rows: message !== undefined ? [] : model.orders.map((order) => shopifyOrderRow(order, now)),
    order: opened ? shopifyOrderView(opened, now) : undefined,
  };
}

/**
 * Lives at module level so that rows outlast a single call; a cache made inside the view function
 * would start empty each time.
 */
const orderRows = new ViewCache<ShopifyOrder, ShopifyOrderRow>();

/** An order's row, built once per order and again only when its relative time reads differently. */
function shopifyOrderRow(order: ShopifyOrder, now: number): ShopifyOrderRow {
  // The list holds what the row depends on besides the order itself. Any further outside input
  // used in the builder belongs in it too, or a cached row could keep showing the old value.
  return orderRows.view(order, [relativeTimeStep(order.createdAt, now)], () => ({
    id: order.id,
    name: order.name,
    total: Display.price(order.total, order.currency),
    when: relativeTime(order.createdAt, now),
    payment: paymentTitle(order),
    fulfillment: fulfillmentTitle(order),
    books: booksTitle(order),
    review: needsLook(order),
    customer: order.customer?.label ?? "",
  }));
}

/** One order's details. */
export function shopifyOrderView(order: ShopifyOrder, now: number): ShopifyOrderView {
  // Payments and refunds are formatted in the order's currency through this helper, as are the
  // order's own total and refunded amount.
  const price = (amount: ShopifyOrder["total"]) => Display.price(amount, order.currency);
  // The order's own time is a calendar date, such as "Dec 23, 2026", while payments and refunds
  // read relative to `now`, such as "1 hour ago". The refunded amount comes from the order's own
  // field, not from adding up the refunds listed below it.
  return {
    id: order.id,
    name: order.name,
    total: price(order.total),
    when: order.createdAt === undefined ? "" : Display.dateShort(order.createdAt),
    payment: paymentTitle(order),
    fulfillment: fulfillmentTitle(order),
    refunded: order.refunded.isZero() ? undefined : price(order.refunded),
    customer: linkText(order.customer),
    salesOrder: linkText(order.salesOrder),
    invoice: linkText(order.invoice),
    payments: order.payments.map((payment) => ({
      id: payment.id,
      gateway: gatewayTitle(payment.gateway),
      amount: price(payment.amount),
      when: relativeTime(payment.processedAt, now),
      state: payment.state,
      label: paymentStateTitle(payment.state),
      note: payment.note,
    })),
    refunds: order.refunds.map((refund) => ({
      id: refund.id,
      amount: price(refund.amount),
      when: relativeTime(refund.createdAt, now),
      state: refund.state,
      label: refundStateTitle(refund.state),
      note: refund.note,
    })),
  };
}

import { Decimal } from "../core/decimal";
import { type JsonObject, JsonRead } from "../core/json";

// A Shopify order as the Pellmark reports it, with what it recorded in Zoho Books. The readers give
// undefined for anything they can't read; the page reader turns that into a failure of the page.

export type PaymentState = "recorded" | "manual" | "waiting" | "review" | "unseen";
export type RefundState = "recorded" | "review" | "unseen";

/** A Books record the Pellmark linked to the order. */
export interface BooksLink {
  readonly id: string;
  /** The customer's name or the document's number; empty when the Pellmark sent none. */
  readonly label: string;
}

export interface ShopifyPayment {
  readonly id: string;
  /** Lower case, such as "shopify_payments"; empty when not sent. */
  readonly gateway: string;
  readonly amount: Decimal;
  /** Milliseconds since the epoch. */
  readonly processedAt: number | undefined;
  readonly state: PaymentState;
  readonly note: string | undefined;
}

export interface ShopifyRefund {
  readonly id: string;
  readonly amount: Decimal;
  readonly createdAt: number | undefined;
  readonly state: RefundState;
  readonly note: string | undefined;
}

export interface ShopifyOrder {
  readonly id: string;
  /** The store's order name, such as "#2003". */
  readonly name: string;
  readonly createdAt: number | undefined;
  readonly currency: string;
  readonly total: Decimal;
  readonly refunded: Decimal;
  /** Upper case, such as "PARTIALLY_REFUNDED"; undefined when not known. */
  readonly financialStatus: string | undefined;
  readonly fulfillmentStatus: string | undefined;
  /** Undefined when the Pellmark didn't say. */
  readonly cancelled: boolean | undefined;
  readonly customer: BooksLink | undefined;
  readonly salesOrder: BooksLink | undefined;
  readonly invoice: BooksLink | undefined;
  readonly payments: readonly ShopifyPayment[];
  readonly refunds: readonly ShopifyRefund[];
}

const orderID = /^\d{1,30}$/;
const amountText = /^\d{1,12}(?:\.\d{1,4})?$/;
const currencyCode = /^[A-Z]{3}$/;
const statusText = /^[A-Za-z_]{1,40}$/;
const noteLimit = 1000;
const paymentStates: ReadonlySet<string> = new Set(["recorded", "manual", "waiting", "review", "unseen"]);
const refundStates: ReadonlySet<string> = new Set(["recorded", "review", "unseen"]);

function readID(value: unknown): string | undefined {
  return typeof value === "string" && orderID.test(value) ? value : undefined;
}

/** Only a decimal text: a JSON number could already have lost digits on the way. */
function readAmount(value: unknown): Decimal | undefined {
  return typeof value === "string" && amountText.test(value) ? Decimal.parse(value) : undefined;
}

function readDate(value: unknown): number | undefined {
  if (typeof value !== "string") return undefined;
  const time = Date.parse(value);
  return Number.isNaN(time) ? undefined : time;
}

function readStatus(value: unknown): string | undefined {
  if (typeof value !== "string" || !statusText.test(value) || !/[A-Za-z]/.test(value)) return undefined;
  return value.toUpperCase();
}

/** Trimmed and cut to its first 1000 characters, counted as code points so no pair is split. */
function readNote(value: unknown): string | undefined {
  const text = JsonRead.text(value);
  if (text === "") return undefined;
  const characters = Array.from(text);
  return characters.length > noteLimit ? characters.slice(0, noteLimit).join("") : text;
}

/** Missing or null is no link; anything else must be a link object with a valid id. */
function readLink(value: unknown, labelMember: string): { link: BooksLink | undefined } | undefined {
  if (value === undefined || value === null) return { link: undefined };
  const object = JsonRead.object(value);
  const id = readID(object?.id);
  if (!object || id === undefined) return undefined;
  return { link: { id, label: JsonRead.text(object[labelMember]) } };
}

export function readShopifyPayment(json: unknown): ShopifyPayment | undefined {
  const object = JsonRead.object(json);
  if (!object) return undefined;
  const id = readID(object.id);
  const amount = readAmount(object.amount);
  const state = JsonRead.string(object.state);
  if (id === undefined || amount === undefined || state === undefined || !paymentStates.has(state))
    return undefined;
  return {
    id,
    gateway: JsonRead.text(object.gateway).toLowerCase(),
    amount,
    processedAt: readDate(object.processedAt),
    state: state as PaymentState,
    note: readNote(object.note),
  };
}

export function readShopifyRefund(json: unknown): ShopifyRefund | undefined {
  const object = JsonRead.object(json);
  if (!object) return undefined;
  const id = readID(object.id);
  const amount = readAmount(object.amount);
  const state = JsonRead.string(object.state);
  if (id === undefined || amount === undefined || state === undefined || !refundStates.has(state))
    return undefined;
  return {
    id,
    amount,
    createdAt: readDate(object.createdAt),
    state: state as RefundState,
    note: readNote(object.note),
  };
}

function readAll<T>(value: unknown, read: (json: unknown) => T | undefined): T[] | undefined {
  const list = JsonRead.array(value);
  if (!list) return undefined;
  const entries: T[] = [];
  for (const json of list) {
    const entry = read(json);
    if (entry === undefined) return undefined;
    entries.push(entry);
  }
  return entries;
}

/** One order of a page; undefined when a required member, a link, a payment or a refund can't be read. */
export function readShopifyOrder(json: unknown): ShopifyOrder | undefined {
  const object: JsonObject | undefined = JsonRead.object(json);
  if (!object) return undefined;
  const id = readID(object.id);
  const name = JsonRead.text(object.name);
  const currency = JsonRead.string(object.currency);
  const total = readAmount(object.total);
  const refunded = readAmount(object.refunded);
  const customer = readLink(object.customer, "name");
  const salesOrder = readLink(object.salesOrder, "number");
  const invoice = readLink(object.invoice, "number");
  const payments = readAll(object.payments, readShopifyPayment);
  const refunds = readAll(object.refunds, readShopifyRefund);
  if (
    id === undefined ||
    name === "" ||
    currency === undefined ||
    !currencyCode.test(currency) ||
    total === undefined ||
    refunded === undefined ||
    !customer ||
    !salesOrder ||
    !invoice ||
    !payments ||
    !refunds
  )
    return undefined;
  return {
    id,
    name,
    createdAt: readDate(object.createdAt),
    currency,
    total,
    refunded,
    financialStatus: readStatus(object.financialStatus),
    fulfillmentStatus: readStatus(object.fulfillmentStatus),
    cancelled: JsonRead.bool(object.cancelled),
    customer: customer.link,
    salesOrder: salesOrder.link,
    invoice: invoice.link,
    payments,
    refunds,
  };
}

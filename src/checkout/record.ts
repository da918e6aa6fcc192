import { Decimal } from "../core/decimal";
import { ServiceError } from "../core/errors";
import { type JsonObject, JsonRead } from "../core/json";
import { CheckoutMessages } from "./messages";

export const checkoutStates = [
  "preparing",
  "awaiting_payment",
  "recording",
  "completed",
  "review",
  "cancelled",
] as const;

/** A state this version knows, or "unknown" for any other text. */
export type CheckoutState = (typeof checkoutStates)[number] | "unknown";

export type CheckoutKind = "quote" | "invoice";

/** What became of the quote's linked Zoho CRM deal. */
export type CheckoutDeal = "pending" | "done" | "not_linked" | "failed";

export interface CheckoutPayment {
  readonly amount: Decimal;
  readonly tender: string;
  readonly receipt: string;
  readonly date: string;
}

/** One checkout as the Pellmark reports it. Never changed once read: a newer report replaces it whole. */
export interface CheckoutRecord {
  readonly id: string;
  readonly kind: CheckoutKind;
  readonly quoteID: string | undefined;
  readonly invoiceID: string | undefined;
  readonly number: string;
  readonly customerName: string;
  readonly currency: string;
  readonly total: Decimal;
  readonly tax: Decimal;
  readonly applied: Decimal;
  /** What Register collects: the total less what retainers already paid. */
  readonly charge: Decimal;
  readonly state: CheckoutState;
  readonly stateTitle: string;
  readonly registerInvoice: string | undefined;
  readonly payment: CheckoutPayment | undefined;
  readonly salesOrderNumber: string | undefined;
  readonly invoiceNumber: string | undefined;
  readonly paid: boolean;
  readonly ordered: boolean;
  readonly invoicePaid: boolean;
  readonly deal: CheckoutDeal | undefined;
  readonly problem: string | undefined;
  readonly waiting: string | undefined;
  readonly mine: boolean;
  readonly ownerName: string;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly canCheck: boolean;
  readonly canCancel: boolean;
}

export type CheckoutStartState = "none" | "preparing" | "ready" | "failed" | "unknown";

export interface CheckoutStartError {
  readonly message: string;
  readonly status: number;
  readonly code: string;
  readonly retryable: boolean;
}

/** The Pellmark's report on one start, found by its operation key. */
export interface CheckoutStart {
  readonly operationKey: string;
  readonly state: CheckoutStartState;
  readonly outcome: "created" | "existing" | undefined;
  readonly checkout: CheckoutRecord | undefined;
  readonly error: CheckoutStartError | undefined;
}

const stateTitles: Record<CheckoutState, string> = {
  preparing: "Preparing Square invoice",
  awaiting_payment: "Ready on Square Register",
  recording: "Payment received · recording in Zoho",
  completed: "Sale complete",
  review: "Needs review",
  cancelled: "Checkout cancelled",
  unknown: "Unknown",
};

const deals: readonly CheckoutDeal[] = ["pending", "done", "not_linked", "failed"];
const startStates: readonly CheckoutStartState[] = ["none", "preparing", "ready", "failed"];
const idLimit = 64;

/** The title of a state text; any text outside the vocabulary (even "constructor") is titled as "unknown". */
export function checkoutStateTitle(state: string): string {
  return Object.hasOwn(stateTitles, state) ? stateTitles[state as CheckoutState] : stateTitles.unknown;
}

/** A cleaned text, or nothing when absent or empty. */
function optionalText(value: unknown): string | undefined {
  const text = JsonRead.text(value);
  return text === "" ? undefined : text;
}

function isTrue(value: unknown): boolean {
  return JsonRead.bool(value) === true;
}

function readState(value: unknown): CheckoutState {
  const text = JsonRead.text(value);
  return (checkoutStates as readonly string[]).includes(text) ? (text as CheckoutState) : "unknown";
}

function readPayment(value: unknown): CheckoutPayment | undefined {
  const payment = JsonRead.object(value);
  if (!payment) return undefined;
  return {
    amount: JsonRead.number(payment.amount) ?? Decimal.zero,
    tender: JsonRead.string(payment.tender) ?? "",
    receipt: JsonRead.string(payment.receipt) ?? "",
    date: JsonRead.string(payment.date) ?? "",
  };
}

function unreadable(): ServiceError {
  return ServiceError.unavailable(CheckoutMessages.unreadableCheckout);
}

/** Reads one checkout; fails as "unavailable" when it has no usable id or charge. */
export function readCheckout(value: unknown): CheckoutRecord {
  const json = JsonRead.object(value);
  if (!json) throw unreadable();
  const id = optionalText(json.id);
  const charge = JsonRead.number(json.charge);
  if (id === undefined || Array.from(id).length > idLimit || charge === undefined) throw unreadable();
  const state = readState(json.state);
  const steps = JsonRead.object(json.steps) ?? {};
  const deal = JsonRead.string(json.deal);
  return {
    id,
    kind: json.kind === "invoice" ? "invoice" : "quote",
    quoteID: optionalText(json.quoteId),
    invoiceID: optionalText(json.invoiceId),
    number: JsonRead.text(json.number),
    customerName: JsonRead.text(json.customerName),
    currency: (optionalText(json.currency) ?? "USD").toUpperCase(),
    total: JsonRead.number(json.total) ?? Decimal.zero,
    tax: JsonRead.number(json.tax) ?? Decimal.zero,
    applied: JsonRead.number(json.applied) ?? Decimal.zero,
    charge,
    state,
    stateTitle: optionalText(json.stateTitle) ?? checkoutStateTitle(state),
    registerInvoice: optionalText(json.registerInvoice),
    payment: readPayment(json.payment),
    salesOrderNumber: optionalText(json.salesOrderNumber),
    invoiceNumber: optionalText(json.invoiceNumber),
    paid: isTrue(steps.paid),
    ordered: isTrue(steps.ordered),
    invoicePaid: isTrue(steps.invoicePaid),
    deal: deals.find((known) => known === deal),
    problem: optionalText(json.problem),
    waiting: optionalText(json.waiting),
    mine: isTrue(json.mine),
    ownerName: JsonRead.text(json.ownerName),
    createdAt: JsonRead.text(json.createdAt),
    updatedAt: JsonRead.text(json.updatedAt),
    canCheck: isTrue(json.canCheck) && state !== "unknown",
    canCancel: isTrue(json.canCancel) && state !== "unknown",
  };
}

function readStartError(value: unknown): CheckoutStartError | undefined {
  const error = JsonRead.object(value);
  if (!error) return undefined;
  const status = error.status;
  return {
    message: JsonRead.text(error.message),
    status: typeof status === "number" && Number.isFinite(status) ? status : 0,
    code: JsonRead.text(error.code),
    retryable: isTrue(error.retryable),
  };
}

/**
 * Reads the `start` of an answer: nothing when absent or null (a server that keeps no starts by key).
 * Anything else that is not an object fails as "unavailable".
 */
export function readCheckoutStart(answer: JsonObject): CheckoutStart | undefined {
  const value = answer.start;
  if (value === undefined || value === null) return undefined;
  const start = JsonRead.object(value);
  if (!start) throw ServiceError.unavailable(CheckoutMessages.unreadableStart);
  const state = JsonRead.text(start.state);
  const outcome = JsonRead.string(start.outcome);
  const checkout = JsonRead.object(start.checkout);
  return {
    operationKey: JsonRead.text(start.operationKey),
    state: startStates.find((known) => known === state) ?? "unknown",
    outcome: outcome === "created" || outcome === "existing" ? outcome : undefined,
    checkout: checkout ? readCheckout(checkout) : undefined,
    error: readStartError(start.error),
  };
}

/** The key every per-quote map and screen groups a checkout by. */
export function quoteKey(checkout: CheckoutRecord): string {
  return checkout.quoteID ?? checkout.invoiceID ?? checkout.id;
}

/** Two reports with the same identity look the same on every screen. */
export function checkoutIdentity(checkout: CheckoutRecord | undefined): string {
  return checkout ? `${checkout.id}|${checkout.state}|${checkout.updatedAt}` : "";
}

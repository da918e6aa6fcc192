import { ServiceError } from "../core/errors";
import { type JsonObject, JsonRead } from "../core/json";
import { RefundMessages } from "./messages";
import type { RefundClient, RefundMethod, RefundQuery } from "./ports";
import {
  type HandBackRecord,
  type RefundPlan,
  type RefundRecord,
  RefundStates,
  readHandBack,
  readRefund,
  readRefundPlan,
} from "./records";
import { type RefundDraft, RefundRules } from "./rules";

export const refundsPath = "/api/sondrel/refunds";
export const refundPlanPath = "/api/sondrel/refunds/plan";
export const refundActionsPath = "/api/sondrel/refunds/actions";

/** Actions on a refund itself; "confirm" here is for a tender whose hand-backs are not shared. */
export type RefundAction = "check" | "close" | "confirm";

/** Actions on one cash tender's shared hand-back. */
export type HandBackAction = "handback" | "handback_cancel" | "confirm";

/** The server's flags on every list and plan answer, each true only when it reads as true. */
export interface RefundFlags {
  /** Refunds of Square sales from Sondrel are turned on. */
  readonly live: boolean;
  /** Refunds of Shopify sales are turned on; they turn on separately. */
  readonly shopifyLive: boolean;
  /** The signed-in user may refund and exchange: only the override group may. */
  readonly canRefund: boolean;
}

export interface PlanAnswer extends RefundFlags {
  readonly plan: RefundPlan;
}

export interface RefundList extends RefundFlags {
  /** Refunds are paused on the Pellmark while a restored backup is reconciled. */
  readonly paused: boolean;
  readonly refunds: RefundRecord[];
}

export interface HandBackRequest {
  readonly paymentID: string;
  readonly operationKey: string;
  /** Names this device in the claim; sent only when not empty, and then cut to 80 characters. */
  readonly device?: string;
  readonly note?: string;
}

/**
 * What a hand-back action did. A refusal the server answers with status 409 and a hand-back code is
 * not a failure: it says who holds the cash now, and carries the refund when the server sent it.
 */
export type HandBackAnswer =
  | {
      readonly done: true;
      readonly refund: RefundRecord;
      readonly handback: HandBackRecord | undefined;
    }
  | {
      readonly done: false;
      readonly code: string;
      /** The server's own message, not reworded. */
      readonly message: string;
      readonly refund: RefundRecord | undefined;
      readonly handback: HandBackRecord | undefined;
    };

export const handBackAnswerCodes = [
  "handback_claimed",
  "handback_confirmed",
  "handback_released",
  "handback_not_claimed",
  "refund_not_waiting",
  "refund_stopping",
  "refund_preflight",
] as const;

/** Codes of the transport itself, which no refund Part rewords. */
const transportCodes: readonly string[] = ["replaced", "signed_out", "insufficient_scope"];

export const knownRefundCodes: readonly string[] = [
  ...handBackAnswerCodes,
  "refunds_paused",
  "refund_pending_in_square",
  "refund_closing",
  "handback_disposition_required",
  "repaid_required",
  "repaid_not_owed",
  "books_reference_other",
  "reimbursed_mismatch",
  "beyond_refundable",
  ...transportCodes,
];

const deviceLimit = 80;

/** A code this version can't interpret: the models stop sending to what got one. */
export function isUnknownCode(code: string): boolean {
  return code !== "" && !knownRefundCodes.includes(code);
}

function withServer(sentence: string, serverMessage: string): string {
  const server = serverMessage.trim();
  return server === "" ? sentence : `${sentence} ${server}`;
}

/** The sentence shown for a refusal code, with the server's own message where it helps. */
export function refundRefusalMessage(code: string, serverMessage: string): string {
  const server = serverMessage.trim();
  switch (code) {
    case "refunds_paused":
      return RefundMessages.refundsPaused;
    case "refund_preflight":
      return RefundMessages.refundPreflight;
    case "refund_closing":
      return RefundMessages.refundClosing;
    case "refund_pending_in_square":
      return server || RefundMessages.refundPendingInSquare;
    case "refund_stopping":
      return RefundMessages.refundStopping;
    case "repaid_required":
      return withServer(RefundMessages.repaidRequired, server);
    case "repaid_not_owed":
      return withServer(RefundMessages.repaidNotOwed, server);
    case "books_reference_other":
      return withServer(RefundMessages.booksReferenceOther, server);
    case "reimbursed_mismatch":
      return withServer(RefundMessages.reimbursedMismatch, server);
    case "beyond_refundable":
      return server || RefundMessages.beyondRefundable;
  }
  const said = server || RefundMessages.refused;
  return isUnknownCode(code) ? said + RefundMessages.unknownCode(code) : said;
}

/** A server without refund endpoints asks for a Pellmark update; every other failure passes as it is. */
export function refundRequestError(error: unknown): unknown {
  if (error instanceof ServiceError && error.kind === "unsupported") {
    return error.reworded(RefundMessages.unsupported);
  }
  return error;
}

/**
 * The server's own sentence for a refusal, empty when it sent none. The transport puts a general
 * sentence in `message` when the server's is empty, which would hide the refusal's own wording.
 */
function serverMessage(failure: ServiceError): string {
  const error = JsonRead.object(failure.body?.error);
  return error ? JsonRead.text(error.message) : failure.message;
}

/** Rewords a refusal of an action or start by its code; other failures go as `refundRequestError` has them. */
export function refundActionError(error: unknown): unknown {
  if (
    error instanceof ServiceError &&
    error.kind === "refused" &&
    error.code !== "" &&
    !transportCodes.includes(error.code)
  ) {
    return error.reworded(refundRefusalMessage(error.code, serverMessage(error)));
  }
  return refundRequestError(error);
}

/** Words a hand-back answer that did not do what was asked. */
export function handBackRefusalMessage(answer: HandBackAnswer): string {
  if (answer.done) return RefundMessages.otherHandBack;
  switch (answer.code) {
    case "handback_claimed":
      return answer.handback
        ? RefundStates.claimedElsewhere(answer.handback)
        : RefundMessages.claimedOnAnotherDevice;
    case "handback_released":
      return RefundMessages.handBackReleased;
    case "handback_not_claimed":
      return RefundMessages.handBackNotClaimed;
    case "refund_not_waiting":
      return RefundMessages.refundNotWaiting;
    case "refund_stopping":
      return RefundMessages.refundStopping;
    default:
      return refundRefusalMessage(answer.code, answer.message);
  }
}

// Requests.

async function send(
  client: RefundClient,
  method: RefundMethod,
  path: string,
  query: RefundQuery,
  body: JsonObject | undefined,
  mayStillSend?: () => boolean,
): Promise<JsonObject> {
  const answer = await client.refundsRequest(method, path, query, body, mayStillSend);
  return JsonRead.object(answer) ?? {};
}

function unavailable(message: string): ServiceError {
  return ServiceError.unavailable(message);
}

function flagsOf(answer: JsonObject): RefundFlags {
  return {
    live: JsonRead.bool(answer.live) === true,
    shopifyLive: JsonRead.bool(answer.shopifyLive) === true,
    canRefund: JsonRead.bool(answer.canRefund) === true,
  };
}

/** The answer's `refund`, which must be the refund acted on, of the invoice acted on. */
function actedRefund(answer: JsonObject, refundID: string, invoiceID: string): RefundRecord {
  const json = JsonRead.object(answer.refund);
  if (!json) throw unavailable(RefundMessages.refundMissing);
  const refund = readRefund(json);
  if (refund.id !== refundID || refund.invoiceID !== invoiceID) throw unavailable(RefundMessages.otherRefund);
  return refund;
}

/** Asks what a draft would give back. The plan must belong to the screen's draft and invoice. */
export async function planRefund(
  client: RefundClient,
  organizationID: string,
  draft: RefundDraft,
  currentPlan: RefundPlan | undefined,
  invoiceNumber: string,
): Promise<PlanAnswer> {
  try {
    const body = RefundRules.body(draft, organizationID, currentPlan);
    const answer = await send(client, "POST", refundPlanPath, [], body);
    const json = JsonRead.object(answer.plan);
    if (!json) throw unavailable(RefundMessages.planMissing);
    const plan = readRefundPlan(json);
    const problem = RefundRules.planProblem(plan, draft, invoiceNumber);
    if (problem !== undefined) throw unavailable(problem);
    return { plan, ...flagsOf(answer) };
  } catch (error) {
    throw refundRequestError(error);
  }
}

/**
 * Starts the refund under the draft's request ID. The server answers a request ID it already knows
 * with the refund it made for it, so a repeated start never makes a second one.
 */
export async function startRefund(
  client: RefundClient,
  organizationID: string,
  draft: RefundDraft,
  plan: RefundPlan | undefined,
  mayStillSend?: () => boolean,
): Promise<RefundRecord> {
  try {
    const body: JsonObject = {
      ...RefundRules.body(draft, organizationID, plan),
      requestId: draft.requestID,
      reason: draft.reason,
    };
    const answer = await send(client, "POST", refundsPath, [], body, mayStillSend);
    const json = JsonRead.object(answer.refund);
    if (!json) throw unavailable(RefundMessages.refundMissing);
    const refund = readRefund(json);
    if (refund.id !== draft.requestID || refund.invoiceID !== draft.invoiceID) {
      throw unavailable(RefundMessages.otherRefundStarted);
    }
    return refund;
  } catch (error) {
    throw refundActionError(error);
  }
}

/** The organization's refunds, or an invoice's; one unreadable refund fails the whole answer. */
export async function listRefunds(
  client: RefundClient,
  organizationID: string,
  invoiceID?: string,
): Promise<RefundList> {
  try {
    const query: [string, string][] = [["organizationId", organizationID]];
    if (invoiceID !== undefined) query.push(["invoiceId", invoiceID]);
    const answer = await send(client, "GET", refundsPath, query, undefined);
    const list = JsonRead.array(answer.refunds);
    if (!list) throw unavailable(RefundMessages.unreadableList);
    const refunds = list.map(readRefund);
    if (invoiceID !== undefined && refunds.some((refund) => refund.invoiceID !== invoiceID)) {
      throw unavailable(RefundMessages.otherInvoice);
    }
    return { ...flagsOf(answer), paused: JsonRead.bool(answer.paused) === true, refunds };
  } catch (error) {
    throw refundRequestError(error);
  }
}

/** "check" asks the providers and Books again; "close" closes in review; "confirm" confirms unshared cash. */
export async function actOnRefund(
  client: RefundClient,
  action: RefundAction,
  refundID: string,
  invoiceID: string,
  members: JsonObject = {},
  mayStillSend?: () => boolean,
): Promise<RefundRecord> {
  try {
    // The action's own members first; `id` and `action` always say what this request is about.
    const { id: _id, action: _action, ...own } = members;
    const body: JsonObject = { ...own, id: refundID, action };
    const answer = await send(client, "POST", refundActionsPath, [], body, mayStillSend);
    return actedRefund(answer, refundID, invoiceID);
  } catch (error) {
    throw refundActionError(error);
  }
}

/** The hand-back an answer names, else the one on the refund's tender with that payment ID. */
function handBackOf(
  answer: JsonObject,
  refund: RefundRecord | undefined,
  paymentID: string,
): HandBackRecord | undefined {
  if (Object.hasOwn(answer, "handback")) return readHandBack(answer.handback);
  return refund?.tenders.find((tender) => tender.paymentID === paymentID)?.handback;
}

/** The refund a refusal carries, or nothing when it is absent, unreadable or about something else. */
function refusedRefund(body: JsonObject, refundID: string, invoiceID: string): RefundRecord | undefined {
  const json = JsonRead.object(body.refund);
  if (!json) return undefined;
  try {
    const refund = readRefund(json);
    return refund.id === refundID && refund.invoiceID === invoiceID ? refund : undefined;
  } catch {
    return undefined;
  }
}

function isHandBackRefusal(error: unknown): error is ServiceError {
  return (
    error instanceof ServiceError &&
    error.status === 409 &&
    (handBackAnswerCodes as readonly string[]).includes(error.code)
  );
}

/** Claims, calls off or confirms the hand-back of one cash tender. */
export async function actOnHandBack(
  client: RefundClient,
  action: HandBackAction,
  refundID: string,
  invoiceID: string,
  request: HandBackRequest,
  mayStillSend?: () => boolean,
): Promise<HandBackAnswer> {
  const body: JsonObject = {
    id: refundID,
    action,
    paymentId: request.paymentID,
    operationKey: request.operationKey,
  };
  if (request.device !== undefined && request.device !== "") {
    body.device = Array.from(request.device).slice(0, deviceLimit).join("");
  }
  if (request.note !== undefined && request.note !== "") body.note = request.note;
  let answer: JsonObject;
  try {
    answer = await send(client, "POST", refundActionsPath, [], body, mayStillSend);
  } catch (error) {
    if (!isHandBackRefusal(error)) throw refundActionError(error);
    const refusal = error.body ?? {};
    const refund = refusedRefund(refusal, refundID, invoiceID);
    return {
      done: false,
      code: error.code,
      message: serverMessage(error),
      refund,
      handback: handBackOf(refusal, refund, request.paymentID),
    };
  }
  try {
    const refund = actedRefund(answer, refundID, invoiceID);
    return { done: true, refund, handback: handBackOf(answer, refund, request.paymentID) };
  } catch (error) {
    throw refundActionError(error);
  }
}

import { JsonRead } from "../core/json";
import type { HeldRequest, HoldList, SavedHold, SavedHoldState } from "./holds_store";
import { HoldLabels, SquareSalesModelMessages as M } from "./messages";
import type { ExpectedState } from "./operations";
import { type ClaimOutcome, type ClaimTarget, claimOutcome, concernsPayment } from "./outcome";
import { type ReviewAnswer, readReviewAnswer } from "./protocol";
import {
  type ReviewAction,
  type ReviewItem,
  readReviewItem,
  readSquareSale,
  type SquareSale,
} from "./records";

// A hold is the note of one claim or review action that was sent, or may have been, kept until its
// outcome is known or a person clears it. While a sale or item is held nothing else is sent for it.

/** While its request is in flight: the run that sends it and what the row shows meanwhile. */
export interface SendingMarker {
  readonly sending: number;
  readonly label: string;
}

export type HoldState = SendingMarker | SavedHoldState;

export interface HeldOperation {
  readonly request: HeldRequest;
  readonly state: HoldState;
}

/** What the lists must show before a hold without a status to ask about can go. */
export interface LegacyNote {
  /** The server's answer showed the outcome. */
  readonly confirmed: boolean;
  /** The model's timeline when the note was made; only reads begun later may settle it. */
  readonly after: number;
  /** A full read made later still showed the record as it was. */
  readonly shownAsWas: boolean;
  // An undo of a claim is done once the item is resolved and the sale waits for a claim again.
  readonly itemDone?: boolean;
  readonly saleDone?: boolean;
}

export interface Hold {
  readonly list: HoldList;
  /** Null for a claim from the sales list. */
  readonly action: ReviewAction | null;
  /** The subject payment ID of a review action on a payment item. */
  readonly subject: string | null;
  readonly at: number;
  /** Null for a legacy hold. */
  readonly operation: HeldOperation | null;
  readonly legacy: LegacyNote | null;
  /** The run that made it; 0 for a hold read from the file. */
  readonly attempt: number;
}

/** One organization's holds and what is known of its server. */
export interface OrganizationHolds {
  readonly held: Map<string, Hold>;
  /** The server is known to echo and report operations. */
  operations: boolean;
  /** The server is known to answer without an echo. */
  legacy: boolean;
}

/** Where a request was made from. */
export interface HoldRoute {
  readonly list: HoldList;
  readonly action: ReviewAction | null;
  readonly subject: string | null;
}

/** What an answer, or the result of an operation report, says about a held request's record. */
export interface HoldAnswer {
  /** A claim's sale. */
  readonly sale: SquareSale | null;
  /** A review action's answer. */
  readonly review: ReviewAnswer | null;
  /** The item an operation report gave. */
  readonly item: ReviewItem | null;
}

export function isSending(state: HoldState): state is SendingMarker {
  return typeof state === "object";
}

export function legacyNote(confirmed: boolean, after: number): LegacyNote {
  return { confirmed, after, shownAsWas: false };
}

/** The hold with the same request in another state, without a legacy note. */
export function keep(hold: Hold, request: HeldRequest, state: SavedHoldState): Hold {
  return { ...hold, operation: { request, state }, legacy: null };
}

export function stateOf(hold: Hold): HoldState | "legacy" {
  return hold.operation ? hold.operation.state : "legacy";
}

/** What the row shows in place of its actions. */
export function busyLabel(hold: Hold): string {
  const note = hold.legacy;
  const doneLabel = note?.shownAsWas ? HoldLabels.doneNotShown : HoldLabels.unconfirmed;
  if (!hold.operation) return note?.confirmed ? doneLabel : HoldLabels.unknown;
  const state = hold.operation.state;
  if (isSending(state)) return state.label;
  return state === "unconfirmed" ? doneLabel : HoldLabels[state];
}

export function isResendableState(state: HoldState | "legacy"): boolean {
  return state === "not_received" || state === "draining";
}

export function isClearableState(state: HoldState | "legacy"): boolean {
  return (
    isResendableState(state) ||
    state === "interrupted" ||
    state === "uncertain" ||
    state === "unavailable" ||
    state === "unconfirmed" ||
    state === "legacy"
  );
}

/** A hold as kept in the file; a request cut off while being sent comes back as "unknown". */
export function savedHoldOf(key: string, hold: Hold): SavedHold {
  const base = {
    key,
    list: hold.list,
    at: hold.at,
    ...(hold.action !== null ? { action: hold.action } : {}),
    ...(hold.subject !== null ? { subject: hold.subject } : {}),
  };
  if (hold.operation) {
    const state = hold.operation.state;
    return { ...base, request: hold.operation.request, state: isSending(state) ? "unknown" : state };
  }
  return { ...base, outcome: hold.legacy?.confirmed ? "confirmed" : "unknown" };
}

/** A hold read back from the file, noted at `timeline` so that the next list read may settle it. */
export function holdOfSaved(saved: SavedHold, timeline: number): Hold {
  const base = {
    list: saved.list,
    action: saved.action ?? null,
    subject: saved.subject ?? null,
    at: saved.at,
    attempt: 0,
  };
  if ("request" in saved) {
    const legacy = saved.state === "unconfirmed" ? legacyNote(true, timeline) : null;
    return { ...base, operation: { request: saved.request, state: saved.state }, legacy };
  }
  return { ...base, operation: null, legacy: legacyNote(saved.outcome === "confirmed", timeline) };
}

// Requests.

export function expectedOfSale(sale: SquareSale): ExpectedState | null {
  const expected: { version?: string; state?: string } = {};
  if (sale.version !== undefined) expected.version = sale.version;
  if (sale.state !== "") expected.state = sale.state;
  return Object.keys(expected).length > 0 ? expected : null;
}

export function expectedOfItem(item: ReviewItem): ExpectedState {
  const expected: { version?: string; state?: string; resolved: boolean } = {
    resolved: item.resolvedAt !== null,
  };
  if (item.version !== undefined) expected.version = item.version;
  const subject = item.subject;
  if (subject.kind !== "missing" && subject.state !== "") expected.state = subject.state;
  return expected;
}

/** What the row shows while its request is being sent. */
export function sendingLabel(action: ReviewAction | null, item: ReviewItem | null): string {
  switch (action) {
    case null:
    case "claim":
      return M.claiming;
    case "resolve":
      return item?.kind === "checkout" ? M.closingCheckout : M.saving;
    case "finish_claim":
      return M.finishingClaim;
    case "undo_claim":
      return M.undoingClaim;
    case "settle_claim":
      return M.settlingClaim;
    default:
      return M.saving;
  }
}

/** The customer and document a held claim was asked for, when it names both. */
export function targetOfRequest(request: HeldRequest): ClaimTarget | null {
  const { customerID, target } = request;
  if (customerID === null || target === null) return null;
  return { customerID, kind: target.kind, id: target.id, number: target.number };
}

export function outcomeOf(hold: Hold, request: HeldRequest, answer: HoldAnswer): ClaimOutcome | null {
  const target = targetOfRequest(request);
  if (hold.list === "sales" && answer.sale) return claimOutcome("claim", answer.sale, target, null);
  if (hold.list === "review" && hold.action !== null && answer.review)
    return claimOutcome(hold.action, answer.review, hold.action === "claim" ? target : null, hold.subject);
  return null;
}

/** What the result of an operation that succeeded says about the hold's record, or null. */
export function readOperationResult(
  hold: Hold,
  key: string,
  result: Record<string, unknown> | null,
): HoldAnswer | null {
  if (result === null) return null;
  if (hold.list === "sales") {
    const sale = readSquareSale(result.sale);
    return sale && concernsPayment(sale, key) ? { sale, review: null, item: null } : null;
  }
  if (hold.action === null) return null;
  const review = readReviewAnswer(result, hold.action, key);
  const read = readReviewItem(result.item);
  const item = read?.id === key ? read : null;
  return review || item ? { sale: null, review, item } : null;
}

/** The refusal text of a failed operation's result. */
export function failedResultText(result: Record<string, unknown> | null): string {
  const error = result?.error;
  return JsonRead.text(error) || JsonRead.text(JsonRead.object(error)?.message);
}

/**
 * Whether a list read shows what a hold without a status to ask about did: the sale claimed or under
 * review, or the item resolved (or its payment settled or claimed as the action meant). A read of the
 * whole open queue without the item shows it resolved too.
 */
export function holdDone(
  hold: Hold,
  key: string,
  list: HoldList,
  sales: readonly SquareSale[],
  items: readonly ReviewItem[],
  wholeOpenQueue = false,
): boolean {
  if (list === "sales") {
    if (hold.list !== "sales") return false;
    const sale = sales.find((each) => each.paymentID === key);
    return (
      sale !== undefined && sale.state !== "claiming" && (sale.state === "claimed" || sale.review !== null)
    );
  }
  if (hold.list !== "review") return false;
  const item = items.find((each) => each.id === key);
  // An item that left the open queue was acted on: the queue lists resolved items only when asked.
  if (!item) return wholeOpenQueue;
  if (item.resolvedAt !== null) return true;
  const subject = item.subject;
  if (subject.kind !== "payment") return false;
  if (hold.action === "settle_claim") return subject.state === "manual";
  return (hold.action === "finish_claim" || hold.action === "claim") && subject.state === "claimed";
}

/** An undo of a claim, after a read: which of its two conditions the read shows. */
export function undoProgress(
  note: LegacyNote,
  key: string,
  subject: string | null,
  list: HoldList,
  sales: readonly SquareSale[],
  items: readonly ReviewItem[],
): LegacyNote {
  if (list === "review") {
    const item = items.find((each) => each.id === key);
    return item && item.resolvedAt !== null ? { ...note, itemDone: true } : note;
  }
  const sale = subject === null ? undefined : sales.find((each) => concernsPayment(each, subject));
  const waiting = sale !== undefined && sale.state === "unclaimed" && !sale.claim && !sale.review;
  return waiting ? { ...note, saleDone: true } : note;
}

/*
 * Checks review and claim requests locally, sends them through the given `SquareClient`, and turns
 * the JSON answers into the records of `records`. The exported request functions start with
 * `checkOrganization`, so a bad ID throws a `MessageError` before anything is sent. Most then go
 * through `read` (GET) or `write` (POST), which reword an "unsupported" failure;
 * `findSquareOperation` calls the client itself because some failures are answers to its question.
 * An answer that can't be read as a whole becomes `ServiceError.unavailable`, while a single bad
 * list entry is skipped. The module keeps no state between calls.
 */
import { chooseOrganizationFirstMessage, MessageError, ServiceError } from "../core/errors";
import { type JsonObject, JsonRead } from "../core/json";
import {
  characterCount,
  isBooksID,
  isOperationKey,
  isReviewItemID,
  isSquarePaymentID,
  readIntegerOrNull,
  readText,
  readTextOrNull,
  sameOperationKey,
} from "./forms";
import { SquareSalesMessages as M } from "./messages";
import {
  guardFields,
  isErrorAnswer,
  type OperationEcho,
  type OperationGuard,
  type OperationReport,
  type OperationState,
  readOperationEcho,
  readOperationRefusal,
  reportedStates,
  sendFailure,
} from "./operations";
import type { SentNote, SquareClient, SquareMethod, SquareQuery } from "./ports";
import {
  type BooksTargetKind,
  isRecoveryAction,
  isReviewAction,
  type ReviewAction,
  type ReviewItem,
  type ReviewQueue,
  readHealthReport,
  readReviewItem,
  readReviewRights,
  readSquareSale,
  type SquareHealth,
  type SquareSale,
} from "./records";

export const squareSalesEndpoint = "square-sales";
export const squareReviewEndpoint = "square-review";
export const squareHealthEndpoint = "square-health";
export const squareOperationsEndpoint = "square-sales/operations/";

/** The longest reason a review action takes, in characters. */
export const reasonLimit = 500;
/**
 * Both minimums count characters after `JsonRead.clean`, so padding doesn't help a short text
 * pass.
 */
const reasonMinimum = 3;
const booksRecordMinimum = 2;

/** The invoice or quote a sale is claimed for. */
export interface DocumentTarget {
  readonly kind: BooksTargetKind;
  readonly id: string;
}

/**
 * `next` is null when the answer holds no readable cursor. Passing that null back as `before`
 * would ask for the first page again, so a caller has to stop on it.
 */
export interface SalesPage {
  readonly sales: SquareSale[];
  readonly next: string | null;
}

export interface ClaimAnswer {
  readonly sale: SquareSale;
  readonly operation: OperationEcho | null;
}

export interface ReviewListOptions {
  readonly resolved?: boolean;
  readonly before?: string | null;
}

/**
 * `reason` is sent with every action, but the other details depend on it: `booksRecord` goes with
 * "already_in_books" and "settle_claim", `customerID` and `target` with "claim", `noSalesOrder`
 * with "resolve". Values set for a different action are left out of the body without an error.
 */
export interface ReviewActionRequest {
  readonly id: string;
  readonly action: ReviewAction;
  readonly reason: string;
  readonly booksRecord: string;
  /** Lifts the Books record check for a possible duplicate; never sent. */
  readonly allowMatched: boolean;
  readonly customerID?: string | null;
  readonly target?: DocumentTarget | null;
  readonly noSalesOrder?: boolean;
}

/** What the server made of a review action: the item, the sale it concerns, or a bare state. */
export type ReviewAnswer =
  | { readonly item: ReviewItem; readonly sale?: never; readonly state?: never }
  | { readonly sale: SquareSale; readonly item?: never; readonly state?: never }
  | { readonly state: string; readonly item?: never; readonly sale?: never };

export interface ActAnswer {
  readonly answer: ReviewAnswer;
  readonly operation: OperationEcho | null;
}

/**
 * Must run before the client is called, because the ID goes into the query or body as it stands.
 */
export function checkOrganization(organizationID: string): void {
  if (!isBooksID(organizationID)) throw new MessageError(chooseOrganizationFirstMessage);
}

/**
 * Both bounds are inclusive: a cleaned reason of 3 or 500 characters passes, one of 2 or 501
 * doesn't. `reviewActionBody` sends the cleaned text too, so the length checked is the length
 * sent.
 */
export function isValidReason(reason: string): boolean {
  const count = characterCount(JsonRead.clean(reason));
  return count >= reasonMinimum && count <= reasonLimit;
}

function hasBooksRecord(booksRecord: string): boolean {
  return characterCount(JsonRead.clean(booksRecord)) >= booksRecordMinimum;
}

/**
 * Accepts null and undefined so callers can pass an optional target directly; the optional
 * chaining then makes both comparisons false. The kind is compared at run time as well, since the
 * declared type alone doesn't guarantee it.
 */
function isDocumentTarget(target: DocumentTarget | null | undefined): target is DocumentTarget {
  return (target?.kind === "invoice" || target?.kind === "quote") && isBooksID(target.id);
}

/**
 * The server names a quote an estimate: `{ kind: "quote", id: "8" }` becomes `{ estimateId: "8"
 * }`. Anything that isn't an invoice takes that branch, so check the target with
 * `isDocumentTarget` first.
 */
function targetField(target: DocumentTarget): JsonObject {
  return target.kind === "invoice" ? { invoiceId: target.id } : { estimateId: target.id };
}

/** A server without these endpoints asks for a Pellmark update. */
function reworded(error: unknown): unknown {
  // Any other error comes back as the same object, so callers can throw the result without losing
  // its kind, code or status.
  return error instanceof ServiceError && error.kind === "unsupported"
    ? error.reworded(M.unsupported)
    : error;
}

async function read(
  client: SquareClient,
  endpoint: string,
  query: SquareQuery,
  mayStillSend: (() => boolean) | undefined,
): Promise<JsonObject> {
  try {
    // The `await` keeps a rejected request inside this `try`; returning the bare promise would
    // skip the rewording. The two undefined arguments stand where `write` passes a body and a sent
    // note.
    return await client.squareRequest(endpoint, "GET", query, undefined, undefined, mayStillSend);
  } catch (error) {
    throw reworded(error);
  }
}

async function write(
  client: SquareClient,
  endpoint: string,
  body: JsonObject,
  mayStillSend: (() => boolean) | undefined,
): Promise<JsonObject> {
  // A new note for each call, shared by the client and `sendFailure`. Reusing one across calls
  // would let an earlier request's mark colour a later failure.
  const sentNote: SentNote = { sent: false };
  const method: SquareMethod = "POST";
  try {
    return await client.squareRequest(endpoint, method, [], body, sentNote, mayStillSend);
  } catch (error) {
    // Rewording comes first, so `sendFailure` works on the error the user is to see, together with
    // what the note says about sending.
    throw sendFailure(reworded(error), sentNote);
  }
}

/**
 * Returns a list so it can be spread into a query: no cursor, or an empty one, adds no pair at all
 * instead of an empty `before`.
 */
function cursorPair(before: string | null | undefined): [string, string][] {
  return typeof before === "string" && before !== "" ? [["before", before]] : [];
}

/** One page of the sales waiting for a claim, in the server's order. */
export async function listSquareSales(
  client: SquareClient,
  organizationID: string,
  before: string | null | undefined,
  mayStillSend?: () => boolean,
): Promise<SalesPage> {
  checkOrganization(organizationID);
  const query = [["organizationId", organizationID] as [string, string], ...cursorPair(before)];
  const answer = await read(client, squareSalesEndpoint, query, mayStillSend);
  const list = JsonRead.array(answer.sales);
  // A missing list is an error, not an empty page; otherwise a broken answer would look like no
  // sales waiting.
  if (!list) throw ServiceError.unavailable(M.unreadableSales);
  const sales: SquareSale[] = [];
  // One unreadable sale doesn't cost the page: three entries with one lacking its payment ID give
  // two sales. The result can therefore be shorter than the server's page, even empty, while
  // `next` is still set.
  for (const entry of list) {
    const sale = readSquareSale(entry);
    if (sale) sales.push(sale);
  }
  return { sales, next: readTextOrNull(answer.next) };
}

/** Claims a sale for an invoice or quote of the customer. */
export async function claimSquareSale(
  client: SquareClient,
  organizationID: string,
  paymentID: string,
  customerID: string,
  target: DocumentTarget,
  mayStillSend?: () => boolean,
  guard?: OperationGuard,
): Promise<ClaimAnswer> {
  checkOrganization(organizationID);
  if (!isSquarePaymentID(paymentID) || !isBooksID(customerID) || !isDocumentTarget(target))
    throw new MessageError(M.chooseSaleAndDocument);
  // The guard's fields are spread last, so they would win over a field of the same name.
  const body: JsonObject = {
    organizationId: organizationID,
    paymentId: paymentID,
    customerId: customerID,
    ...targetField(target),
    ...guardFields(guard),
  };
  const answer = await write(client, squareSalesEndpoint, body, mayStillSend);
  const sale = readSquareSale(answer.sale);
  // An answer about another sale says nothing about this claim, which may still have been made.
  if (!sale || sale.paymentID !== paymentID) throw ServiceError.unavailable(M.answerUnreadable);
  return { sale, operation: readOperationEcho(answer) };
}

/** One page of the review queue, open items unless resolved ones are asked for. */
export async function listSquareReview(
  client: SquareClient,
  organizationID: string,
  options: ReviewListOptions,
  mayStillSend?: () => boolean,
): Promise<ReviewQueue> {
  checkOrganization(organizationID);
  const query: [string, string][] = [["organizationId", organizationID]];
  // False and undefined both leave the parameter out; the server never receives an explicit "0".
  if (options.resolved) query.push(["resolved", "1"]);
  query.push(...cursorPair(options.before));
  const answer = await read(client, squareReviewEndpoint, query, mayStillSend);
  const list = JsonRead.array(answer.items);
  const can = JsonRead.object(answer.can);
  // The rights are as necessary as the list: items without a `can` object are refused instead of
  // being shown with guessed rights.
  if (!list || !can) throw ServiceError.unavailable(M.unreadableReview);
  const items: ReviewItem[] = [];
  for (const entry of list) {
    const item = readReviewItem(entry);
    if (item) items.push(item);
  }
  return { items, next: readTextOrNull(answer.next), can: readReviewRights(can) };
}

/**
 * The order decides which message the user gets when several things are wrong: item and action
 * first, then the reason, then what the chosen action needs.
 */
function checkReviewAction(request: ReviewActionRequest): void {
  if (!isReviewItemID(request.id) || !isReviewAction(request.action))
    throw new MessageError(M.chooseItemAndAction);
  if (!isValidReason(request.reason)) throw new MessageError(M.reasonNeeded);
  if (request.action === "already_in_books" && !request.allowMatched && !hasBooksRecord(request.booksRecord))
    throw new MessageError(M.booksRecordNeeded);
  // `allowMatched` has no effect here; settling a claim needs a Books record in any case.
  if (request.action === "settle_claim" && !hasBooksRecord(request.booksRecord))
    throw new MessageError(M.settledRecordNeeded);
  if (request.action === "claim" && !(isBooksID(request.customerID) && isDocumentTarget(request.target)))
    throw new MessageError(M.claimFromDocument);
}

/**
 * Expects a request that passed `checkReviewAction`. It reports nothing itself: a "claim" without
 * customer or target would simply be built without those fields.
 */
function reviewActionBody(organizationID: string, request: ReviewActionRequest): JsonObject {
  const body: JsonObject = {
    organizationId: organizationID,
    id: request.id,
    action: request.action,
    reason: JsonRead.clean(request.reason),
  };
  const booksRecord = JsonRead.clean(request.booksRecord);
  // With `allowMatched`, "already_in_books" may have no record, and then the field is omitted. A
  // one-character record, too short for the normal check, is still sent in that case.
  if ((request.action === "already_in_books" && booksRecord !== "") || request.action === "settle_claim")
    body.booksRecord = booksRecord;
  if (request.action === "claim" && request.customerID && request.target) {
    body.customerId = request.customerID;
    Object.assign(body, targetField(request.target));
  }
  if (request.action === "resolve" && request.noSalesOrder === true) body.noSalesOrder = true;
  return body;
}

/** One action on a review item. */
export async function actOnReviewItem(
  client: SquareClient,
  organizationID: string,
  request: ReviewActionRequest,
  mayStillSend?: () => boolean,
  guard?: OperationGuard,
): Promise<ActAnswer> {
  checkOrganization(organizationID);
  checkReviewAction(request);
  const body = { ...reviewActionBody(organizationID, request), ...guardFields(guard) };
  const answer = await write(client, squareReviewEndpoint, body, mayStillSend);
  // This local `read` hides the module's `read` function within the block. The action and ID are
  // passed along because they decide which part of the answer counts.
  const read = readReviewAnswer(answer, request.action, request.id);
  if (!read) throw ServiceError.unavailable(M.answerUnreadable);
  return { answer: read, operation: readOperationEcho(answer) };
}

function unreadableOperation(): ServiceError {
  return ServiceError.unavailable(M.unreadableOperation);
}

/**
 * The list is widened to strings because `includes` on the narrower type wouldn't accept an
 * arbitrary string.
 */
function isReportedState(state: string): state is OperationState {
  return (reportedStates as readonly string[]).includes(state);
}

/** What became of the request sent under this key. */
export async function findSquareOperation(
  client: SquareClient,
  organizationID: string,
  key: string,
  mayStillSend?: () => boolean,
): Promise<OperationReport> {
  checkOrganization(organizationID);
  if (!isOperationKey(key)) throw new MessageError(M.operationKeyUnreadable);
  // The key goes into the path in lower case, whatever case the caller holds it in.
  const endpoint = squareOperationsEndpoint + key.toLowerCase();
  let answer: JsonObject;
  try {
    answer = await client.squareRequest(
      endpoint,
      "GET",
      [["organizationId", organizationID]],
      undefined,
      undefined,
      mayStillSend,
    );
  } catch (error) {
    // A refusal can itself tell what became of the operation, so it is interpreted before being
    // treated as a failure.
    return operationReportOfFailure(error, key);
  }
  const operation = JsonRead.object(answer.operation);
  const state = readText(operation?.state);
  // The echoed key must match the one asked for; a report on another operation would give a false
  // outcome for this request.
  if (!operation || !sameOperationKey(readText(operation.key), key) || !isReportedState(state))
    throw unreadableOperation();
  return {
    state,
    status: readIntegerOrNull(operation.status),
    result: JsonRead.object(operation.result) ?? null,
  };
}

/**
 * Turns a failed lookup into a report where the failure carries one, and throws otherwise. The
 * order matters: the specific refusals come before the general test for a server without this
 * endpoint.
 */
function operationReportOfFailure(error: unknown, key: string): OperationReport {
  const refusal = readOperationRefusal(error);
  if (refusal?.operation?.state === "uncertain") {
    if (!sameOperationKey(refusal.operation.key, key)) throw unreadableOperation();
    return { state: "uncertain", status: refusal.status, result: null };
  }
  // "unknown" is reported on strong evidence only: the code, status 404 and an echo of the same
  // key together.
  if (refusal && refusal.code === "operation_unknown" && refusal.status === 404) {
    if (!refusal.operation || !sameOperationKey(refusal.operation.key, key)) throw unreadableOperation();
    return { state: "unknown", status: null, result: null };
  }
  // Catches the same code when the conditions above weren't met. Without it, such an error with
  // status 404 could reach the next test and be reported as "unsupported".
  if (error instanceof ServiceError && error.code === "operation_unknown") throw unreadableOperation();
  if (
    error instanceof ServiceError &&
    !isErrorAnswer(error) &&
    (error.kind === "unsupported" || error.status === 404 || error.status === 405)
  )
    return { state: "unsupported", status: null, result: null };
  // Rethrown as it came, without `reworded`.
  throw error;
}

/** The import health; null when Square isn't set up on the server. */
export async function readSquareHealth(
  client: SquareClient,
  organizationID: string,
  mayStillSend?: () => boolean,
): Promise<SquareHealth | null> {
  checkOrganization(organizationID);
  const answer = await read(client, squareHealthEndpoint, [["organizationId", organizationID]], mayStillSend);
  const health = readHealthReport(answer);
  // Compares with undefined exactly, because null is a valid result here and has to reach the
  // caller.
  if (health === undefined) throw ServiceError.unavailable(M.unreadableHealth);
  return health;
}

/**
 * Reads the answer to a review action on `itemID`. An item about another ID makes the whole answer
 * unreadable: it says nothing about this one.
 */
export function readReviewAnswer(answer: unknown, action: ReviewAction, itemID: string): ReviewAnswer | null {
  const json = JsonRead.object(answer);
  if (!json) return null;
  const itemJSON = JsonRead.object(json.item);
  // Looks at the raw ID before the item is parsed, so an item about another ID rejects the answer
  // even if the rest of it is malformed.
  if (itemJSON && typeof itemJSON.id === "string" && itemJSON.id !== itemID) return null;
  const read = readReviewItem(json.item);
  const item = read && read.id === itemID ? read : null;
  const sale = readSquareSale(json.sale);
  const state = readTextOrNull(json.state);
  // For most actions the item is the result; for "claim" and the recovery actions it is the sale.
  // An answer with both gives `{ item }` for "resolve" but `{ sale }` for "claim".
  const itemFirst = action !== "claim" && !isRecoveryAction(action);
  if (itemFirst && item) return { item };
  if (sale) return { sale };
  // A bare state counts only when no sale was given. A sale that is present but unreadable isn't
  // hidden behind the state; the answer falls through to the item or to null.
  if (state !== null && (json.sale === undefined || json.sale === null)) return { state };
  // Reached with an item only for "claim" and the recovery actions, when neither a sale nor a bare
  // state could be used.
  if (item) return { item };
  return null;
}

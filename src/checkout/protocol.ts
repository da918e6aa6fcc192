import { ServiceError } from "../core/errors";
import { type JsonObject, JsonRead } from "../core/json";
import { CheckoutMessages } from "./messages";
import type { CheckoutClient, CheckoutQuery } from "./ports";
import { type CheckoutRecord, type CheckoutStart, readCheckout, readCheckoutStart } from "./record";

export const checkoutsPath = "/api/sondrel/checkouts";
export const checkoutActionsPath = "/api/sondrel/checkouts/actions";

export type CheckoutAction = "check" | "cancel";

export interface CheckoutPage {
  /** In-person checkout is turned on for the organization. */
  readonly live: boolean;
  readonly checkouts: CheckoutRecord[];
  /** The cursor of the next older page, sent back unchanged as `before`. */
  readonly next: number | undefined;
}

export interface StartAnswer {
  readonly checkout: CheckoutRecord;
  readonly start: CheckoutStart | undefined;
}

/** The message for a start's refusal code, or nothing for a code that is not one. */
export function checkoutRefusalMessage(code: string, serverMessage: string): string | undefined {
  switch (code) {
    case "quote_paid":
      return serverMessage.trim() || CheckoutMessages.quotePaid;
    case "quote_already_sold":
      return CheckoutMessages.quoteAlreadySold;
    case "preparation_expired":
      return CheckoutMessages.preparationExpired;
    case "start_in_progress":
      return CheckoutMessages.startInProgress;
    case "operation_key_reused":
      return CheckoutMessages.operationKeyReused;
    case "busy":
      return CheckoutMessages.busy;
    case "interrupted":
      return CheckoutMessages.interrupted;
    default:
      return undefined;
  }
}

/** A server without checkout endpoints asks for a Pellmark update; every other failure passes as it is. */
export function checkoutRequestError(error: unknown): unknown {
  if (error instanceof ServiceError && error.kind === "unsupported") {
    return error.reworded(CheckoutMessages.unsupported);
  }
  return error;
}

async function request(
  client: CheckoutClient,
  method: "GET" | "POST",
  path: string,
  query: CheckoutQuery,
  body: JsonObject | undefined,
  mayStillSend?: () => boolean,
): Promise<JsonObject> {
  let answer: unknown;
  try {
    answer = await client.checkoutsRequest(method, path, query, body, mayStillSend);
  } catch (error) {
    throw checkoutRequestError(error);
  }
  return JsonRead.object(answer) ?? {};
}

function unavailable(message: string): ServiceError {
  return ServiceError.unavailable(message);
}

/** Reads a page cursor: absent or null is the last page; anything but a number is a malformed answer. */
function readNext(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value))
    throw unavailable(CheckoutMessages.unreadableList);
  return value;
}

/** A quote's checkouts, or with no `estimateID` a page of the organization's, newest first. */
export async function listCheckouts(
  client: CheckoutClient,
  organizationID: string,
  estimateID?: string,
  before?: number,
): Promise<CheckoutPage> {
  const query: [string, string][] = [["organizationId", organizationID]];
  if (estimateID !== undefined) query.push(["estimateId", estimateID]);
  // Plain decimal text, never an exponent.
  if (before !== undefined) query.push(["before", JsonRead.number(before)?.toString() ?? String(before)]);
  const answer = await request(client, "GET", checkoutsPath, query, undefined);
  const list = JsonRead.array(answer.checkouts);
  if (!list) throw unavailable(CheckoutMessages.unreadableList);
  const checkouts = list.map(readCheckout);
  if (estimateID !== undefined && checkouts.some((checkout) => checkout.quoteID !== estimateID)) {
    throw unavailable(CheckoutMessages.otherQuoteListed);
  }
  return { live: JsonRead.bool(answer.live) === true, checkouts, next: readNext(answer.next) };
}

/** Creates the quote's checkout, or gives the one that already exists. */
export async function startCheckout(
  client: CheckoutClient,
  organizationID: string,
  estimateID: string,
  operationKey: string | undefined,
  mayStillSend?: () => boolean,
): Promise<StartAnswer> {
  const body: JsonObject = { organizationId: organizationID, estimateId: estimateID };
  if (operationKey !== undefined) body.operationKey = operationKey;
  const answer = await request(client, "POST", checkoutsPath, [], body, mayStillSend);
  const json = JsonRead.object(answer.checkout);
  if (!json) throw unavailable(CheckoutMessages.checkoutMissing);
  const checkout = readCheckout(json);
  if (checkout.quoteID !== estimateID) throw unavailable(CheckoutMessages.otherQuoteCheckout);
  const start = readCheckoutStart(answer);
  if (operationKey !== undefined && start && start.operationKey !== operationKey) {
    throw unavailable(CheckoutMessages.otherStart);
  }
  return { checkout, start };
}

/** What became of the start under `operationKey`; nothing when the server keeps no starts by key. */
export async function findCheckoutStart(
  client: CheckoutClient,
  organizationID: string,
  operationKey: string,
): Promise<CheckoutStart | undefined> {
  const query: [string, string][] = [
    ["organizationId", organizationID],
    ["operationKey", operationKey],
  ];
  const answer = await request(client, "GET", checkoutsPath, query, undefined);
  const start = readCheckoutStart(answer);
  if (start && start.operationKey !== operationKey) throw unavailable(CheckoutMessages.otherStart);
  return start;
}

/** "check" asks Square and Zoho again; "cancel" cancels the Square invoice (a payment already in is kept). */
export async function actOnCheckout(
  client: CheckoutClient,
  action: CheckoutAction,
  id: string,
  mayStillSend?: () => boolean,
): Promise<CheckoutRecord> {
  const answer = await request(client, "POST", checkoutActionsPath, [], { id, action }, mayStillSend);
  const json = JsonRead.object(answer.checkout);
  if (!json) throw unavailable(CheckoutMessages.checkoutMissing);
  const checkout = readCheckout(json);
  if (checkout.id !== id) throw unavailable(CheckoutMessages.otherCheckout);
  return checkout;
}

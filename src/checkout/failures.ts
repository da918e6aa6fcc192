import { ServiceError } from "../core/errors";
import { JsonRead } from "../core/json";
import type { CheckoutAction } from "./protocol";
import { checkoutRefusalMessage } from "./protocol";
import type { CheckoutRecord } from "./record";

// Tests on the failure of a request, for deciding what it may have done on the server.

export function isSignedOut(failure: unknown): boolean {
  return failure instanceof ServiceError && failure.kind === "signedOut";
}

/** The request may have reached the server and its answer was lost. */
export function isLostAnswer(failure: unknown): boolean {
  if (!(failure instanceof ServiceError)) return true;
  return failure.kind === "unavailable" || failure.status === 504 || failure.status === 408;
}

export function mayHaveChanged(failure: unknown): boolean {
  return isLostAnswer(failure) || (failure instanceof ServiceError && failure.status >= 500);
}

/** A server failure that is not one of the start's own refusals may have left a start running. */
export function startMayBeUnderWay(failure: unknown): boolean {
  if (isLostAnswer(failure)) return true;
  return (
    failure instanceof ServiceError &&
    failure.status >= 500 &&
    checkoutRefusalMessage(failure.code, failure.message) === undefined
  );
}

export function canAct(checkout: CheckoutRecord | undefined, action: CheckoutAction): boolean {
  if (!checkout) return false;
  return action === "check" ? checkout.canCheck : checkout.canCancel;
}

/**
 * The server's own sentence for a refusal, empty when it sent none. The transport puts a general
 * sentence in `message` when the server's is empty, which would hide a refusal's own message.
 */
export function serverMessage(failure: ServiceError): string {
  const error = JsonRead.object(failure.body?.error);
  return error ? JsonRead.text(error.message) : failure.message;
}

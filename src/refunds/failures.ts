import { ServiceError } from "../core/errors";
import { isUnknownCode } from "./protocol";

// Tests on the failure of a refund request, for deciding what it may have done on the server.

export function isSignedOut(failure: unknown): boolean {
  return failure instanceof ServiceError && failure.kind === "signedOut";
}

/** The request may have reached the server, and its answer was lost. */
export function isLostAnswer(failure: unknown): boolean {
  if (!(failure instanceof ServiceError)) return true;
  return failure.kind === "unavailable" || failure.status === 504 || failure.status === 408;
}

/** A lost answer, or a server failure that names no refusal: the request may have done its work. */
export function mayHaveGoneThrough(failure: unknown): boolean {
  if (isLostAnswer(failure)) return true;
  return failure instanceof ServiceError && failure.status >= 500 && failure.code === "";
}

export function isRefundsPaused(failure: unknown): boolean {
  return failure instanceof ServiceError && failure.code === "refunds_paused";
}

/** A refusal with a code this version can't interpret. */
export function isRefusedWithUnknownCode(failure: unknown): boolean {
  return failure instanceof ServiceError && failure.kind === "refused" && isUnknownCode(failure.code);
}

/** Nothing was sent: the sign-in or access changed just before the request would have left. */
export function wasNotSent(failure: unknown): boolean {
  return failure instanceof ServiceError && failure.code === "replaced";
}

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

/** The server failed: whatever code it gives, that says nothing about whether the work was done. */
export function isServerFailure(failure: unknown): boolean {
  return failure instanceof ServiceError && failure.status >= 500;
}

/** A lost answer, or a server failure: the request may have done its work. */
export function mayHaveGoneThrough(failure: unknown): boolean {
  return isLostAnswer(failure) || isServerFailure(failure);
}

export function isRefundsPaused(failure: unknown): boolean {
  return failure instanceof ServiceError && failure.code === "refunds_paused";
}

/** A refusal (not a server failure) under this code. */
export function isRefusedWith(failure: unknown, code: string): boolean {
  return (
    failure instanceof ServiceError &&
    failure.kind === "refused" &&
    !isServerFailure(failure) &&
    failure.code === code
  );
}

/** A refusal with a code this version can't interpret; a server failure is no refusal. */
export function isRefusedWithUnknownCode(failure: unknown): boolean {
  return (
    failure instanceof ServiceError &&
    failure.kind === "refused" &&
    !isServerFailure(failure) &&
    isUnknownCode(failure.code)
  );
}

/** Nothing was sent: the sign-in or access changed just before the request would have left. */
export function wasNotSent(failure: unknown): boolean {
  return failure instanceof ServiceError && failure.code === "replaced";
}

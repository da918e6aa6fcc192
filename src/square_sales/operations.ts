import { isCancelled, ServiceError } from "../core/errors";
import { type JsonObject, JsonRead } from "../core/json";
import { readFlag, readText } from "./forms";
import { unknownOutcomeText } from "./messages";
import type { SentNote } from "./ports";

// Operation keys, what the server echoes and reports about them, and how a failed claim or review
// action is classified: never sent, refused, or sent with its outcome in doubt.

/** The code of the server's refusals (HTTP 503) while it is paused for maintenance. */
export const maintenanceCode = "maintenance";

/** What the user last saw of the record; the server refuses when it changed since. */
export interface ExpectedState {
  readonly version?: string;
  readonly state?: string;
  readonly resolved?: boolean;
}

export interface OperationGuard {
  /** An operation key: a UUID. */
  readonly key: string;
  readonly expected: ExpectedState | null;
}

export interface OperationEcho {
  readonly key: string;
  readonly state: string;
  /** The server had already done this key's work and answered from its record. */
  readonly replayed: boolean;
}

export type OperationState =
  | "pending"
  | "succeeded"
  | "failed"
  | "interrupted"
  | "uncertain"
  /** The server never received the key. */
  | "unknown"
  /** The server has no operation reports. */
  | "unsupported";

/** The states a server's report of an operation may carry. */
export const reportedStates: readonly OperationState[] = [
  "pending",
  "succeeded",
  "failed",
  "interrupted",
  "uncertain",
];

export interface OperationReport {
  readonly state: OperationState;
  readonly status: number | null;
  readonly result: JsonObject | null;
}

export interface OperationRefusal {
  readonly code: string;
  readonly message: string;
  readonly status: number;
  readonly operation: OperationEcho | null;
  /** The record as it is now: null when it no longer exists, absent when the refusal doesn't say. */
  readonly current?: JsonObject | null;
}

/** A request that never left the device, so nothing of it can have happened on the server. */
export class NotSentError extends Error {
  override readonly name = "NotSentError";

  constructor(readonly error: unknown) {
    super(error instanceof Error ? error.message : String(error));
  }
}

/** The `operation` member of an answer or a refusal's body. */
export function readOperationEcho(answer: JsonObject | undefined): OperationEcho | null {
  const json = JsonRead.object(answer?.operation);
  if (!json) return null;
  return { key: readText(json.key), state: readText(json.state), replayed: readFlag(json.replayed) };
}

/** The JSON members an operation guard adds to a request's body. */
export function guardFields(guard: OperationGuard | undefined): JsonObject {
  if (!guard) return {};
  const fields: JsonObject = { operationKey: guard.key };
  const expected: JsonObject = {};
  if (guard.expected?.version !== undefined) expected.version = guard.expected.version;
  if (guard.expected?.state !== undefined) expected.state = guard.expected.state;
  if (guard.expected?.resolved !== undefined) expected.resolved = guard.expected.resolved;
  if (Object.keys(expected).length > 0) fields.expected = expected;
  return fields;
}

/** A refusal the transport made from the server's own JSON error answer. */
export function isErrorAnswer(error: unknown): error is ServiceError & { body: JsonObject } {
  return (
    error instanceof ServiceError &&
    error.kind === "refused" &&
    error.status > 0 &&
    JsonRead.object(error.body?.error) !== undefined
  );
}

export function readOperationRefusal(error: unknown): OperationRefusal | null {
  if (!isErrorAnswer(error)) return null;
  const refusal: OperationRefusal = {
    code: error.code,
    message: error.message,
    status: error.status,
    operation: readOperationEcho(error.body),
  };
  const current = error.body.current;
  if (current === null) return { ...refusal, current: null };
  const object = JsonRead.object(current);
  return object ? { ...refusal, current: object } : refusal;
}

function isRefusal(error: unknown, status: number, code: string): boolean {
  return (
    error instanceof ServiceError &&
    error.kind === "refused" &&
    error.status === status &&
    error.code === code
  );
}

export function isMaintenance(error: unknown): boolean {
  return isRefusal(error, 503, maintenanceCode);
}

/** Undo of a claim waits a few minutes after the server restarted. */
export function isUndoStarting(error: unknown): boolean {
  return isRefusal(error, 503, "undo_starting");
}

export function isOutcomeUnknown(error: unknown): boolean {
  return (
    error instanceof ServiceError &&
    error.kind === "unavailable" &&
    error.message.endsWith(unknownOutcomeText)
  );
}

function outcomeUnknown(): ServiceError {
  return ServiceError.unavailable(unknownOutcomeText);
}

/**
 * What a failed claim or review action means. Sent, a lost answer, a server failure or a cancellation
 * leaves its outcome in doubt, so the caller keeps it held instead of sending it again; not sent, it is
 * wrapped so that the caller knows nothing can have happened.
 */
export function sendFailure(error: unknown, sentNote: SentNote): unknown {
  if (!sentNote.sent) return error instanceof NotSentError ? error : new NotSentError(error);
  if (isMaintenance(error) || isUndoStarting(error) || isErrorAnswer(error)) return error;
  if (isCancelled(error)) return outcomeUnknown();
  if (error instanceof ServiceError) {
    if (error.kind === "unavailable") return outcomeUnknown();
    // A time-out on the way (408, 504) or a server failure may come after the work was done.
    if (error.kind === "refused" && (error.status >= 500 || error.status === 408)) return outcomeUnknown();
  }
  return error;
}

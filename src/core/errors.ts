// The three failures every feature raises. Models turn them into notices; screens never see them.

export type ServiceErrorKind = "signedOut" | "unavailable" | "refused" | "unsupported";

/** A failure of a request to the Pellmark server. `message` is shown to the user unchanged. */
export class ServiceError extends Error {
  override readonly name = "ServiceError";

  constructor(
    readonly kind: ServiceErrorKind,
    override readonly message: string,
    readonly status: number = 0,
    readonly code: string = "",
    readonly streamed: boolean = false,
    readonly body: Record<string, unknown> | undefined = undefined,
  ) {
    super(message);
  }

  static unavailable(message: string): ServiceError {
    return new ServiceError("unavailable", message, 0, "");
  }

  static refused(message: string, status: number): ServiceError {
    return new ServiceError("refused", message, status, "");
  }

  /** The same error with another sentence, as a feature rewords a server code. */
  reworded(message: string): ServiceError {
    return new ServiceError(this.kind, message, this.status, this.code, this.streamed, this.body);
  }
}

/** A local refusal that carries one user-facing message and nothing else. */
export class MessageError extends Error {
  override readonly name = "MessageError";
}

/** Raised by a wait, task or request that was cancelled or superseded. */
export class CancelledError extends Error {
  override readonly name = "CancelledError";

  constructor(message = "Cancelled.") {
    super(message);
  }
}

/** True for a cancellation, and for any request failure that only says the request was aborted. */
export function isCancelled(error: unknown): boolean {
  if (error instanceof CancelledError) return true;
  if (typeof DOMException !== "undefined" && error instanceof DOMException)
    return error.name === "AbortError";
  return error instanceof Error && error.name === "AbortError";
}

export type HollinCaptureErrorKind =
  /** The Hollin address is wrong. */
  | "settings"
  /** The capture breaks a limit, or Hollin failed to read it. */
  | "batch"
  | "signIn"
  /** Nothing was sent. */
  | "offline"
  /** The capture may have arrived. */
  | "uncertain"
  | "unavailable"
  | "noAccess"
  | "limit"
  | "unexpected";

/** The one error of every exchange with Hollin. Its message is shown to the user unchanged. */
export class HollinCaptureError extends Error {
  override readonly name = "HollinCaptureError";

  constructor(
    readonly kind: HollinCaptureErrorKind,
    override readonly message: string,
    readonly code: string | undefined = undefined,
  ) {
    super(message);
  }
}

export const generalFailureMessage = "Something went wrong in Sondrel. Try again.";

/** The message to show for any error: its own for the errors that carry a sentence for the user. */
export function messageOf(error: unknown): string {
  if (error instanceof ServiceError || error instanceof MessageError || error instanceof HollinCaptureError)
    return error.message;
  return generalFailureMessage;
}

/** The error of a server answer a parser could not read: "The Pellmark returned {what} Sondrel could not read. Try again." */
export function unreadableAnswer(what: string): ServiceError {
  return ServiceError.unavailable(`The Pellmark returned ${what} Sondrel could not read. Try again.`);
}

/** The error of an answer about another record than the one asked for. */
export function answerAboutAnother(record: string): ServiceError {
  return ServiceError.unavailable(`The Pellmark answered about another ${record}. Try again.`);
}

export const chooseOrganizationFirstMessage = "Choose a Zoho Books organization first.";

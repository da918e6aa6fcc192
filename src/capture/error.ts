// The one error of every exchange with Hollin. Its message is shown to the user unchanged.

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

// The one error of every exchange with Hollin. It lives with the shared errors, so that the message of
// any failure (messageOf) is its own sentence wherever it is shown.
export { HollinCaptureError, type HollinCaptureErrorKind } from "../core/errors";

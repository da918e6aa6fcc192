// What the transport says when a request to the Pellmark fails before a feature rewords it.

export const notSentMessage = "Sondrel was checking your Pellmark sign-in, so nothing was sent. Try again.";
/**
 * Picked in `exchange` when the fetch or the reading of its body fails and its own timer had not
 * fired; once that timer has fired, `timeOutMessage` is used instead.
 */
export const networkMessage = "Sondrel couldn't reach the Pellmark. Check the connection, then try again.";
export const timeOutMessage = "The Pellmark took too long to answer. Try again.";
/**
 * Used for answers with a success status whose content fails to parse: a sign-in answer without a
 * token, or one that is not a JSON object.
 */
export const unreadableMessage = "The Pellmark returned an answer Sondrel could not read. Try again.";
/**
 * A fallback: `errorOfAnswer` prefers the message the server sent with the 401 or the "signed_out"
 * code.
 */
export const signedOutMessage = "Your Pellmark sign-in has ended. Sign in again in Settings → Pellmark.";
export const insufficientScopeMessage =
  "Your Pellmark sign-in doesn't allow this. Ask your administrator, then sign in again in Settings → Pellmark.";
/**
 * Unlike the sign-in and refusal texts, this one replaces whatever message the server sent.
 */
export const unsupportedMessage =
  "The Pellmark doesn't offer this to Sondrel yet. Ask your administrator to update the Pellmark.";
export const tokenExpiredMessage = "Your Pellmark sign-in needs renewing. Try again.";
export const signInRefusedMessage =
  "That email and password don't match a Pellmark account. Check them and try again.";

/**
 * The last resort for a refusal with neither a server message nor the "insufficient_scope" code,
 * so the status is the one detail left to show: 409 reads "(HTTP 409)".
 */
export function refusedMessage(status: number): string {
  return `The Pellmark couldn't do that (HTTP ${status}). Try again.`;
}

// Server addresses.
export const addressMissingMessage =
  "Enter the Pellmark server's address, for example https://pellmark.example.com.";
export const addressUnreadableMessage =
  "That isn't a server address. Enter it as https:// followed by the server's name.";
export const addressSchemeMessage = "The Pellmark address must start with https://.";
export const addressInsecureMessage =
  "Sondrel talks to the Pellmark only over https://, except on this device (127.0.0.1, localhost or [::1]). Enter an https:// address.";
export const addressUserMessage =
  "The Pellmark address can't carry a user name or password. Enter only the server's address.";
export const addressPathMessage = "Enter only the Pellmark server's address, without a path, query or #.";

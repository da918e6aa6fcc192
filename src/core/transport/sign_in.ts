import { ServiceError } from "../errors";
import { sessionPath, type TransportOptions, transportOf } from "./client";
import { type PellmarkConnection, type PellmarkCredentials, readSignInAnswer } from "./credentials";
import { exchange } from "./exchange";
import { signInRefusedMessage, unreadableMessage } from "./messages";
import { errorOfAnswer, parseAnswer, readErrorAnswer } from "./wire";

export interface SignedIn {
  credentials: PellmarkCredentials;
  connection: PellmarkConnection;
}

/**
 * Signs in to the Pellmark at `origin` (already checked by `pellmarkOrigin`) with the account's email
 * and password. A refused password is a refusal, not a lost sign-in: nothing was signed in.
 */
export async function signInToPellmark(
  origin: string,
  email: string,
  password: string,
  options: TransportOptions = {},
): Promise<SignedIn> {
  const answer = await exchange(transportOf(options), {
    method: "POST",
    url: new URL(sessionPath, origin).href,
    headers: { Accept: "application/json", "Content-Type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  const parsed = parseAnswer(answer.text);
  if (answer.status < 200 || answer.status >= 300) {
    const error = errorOfAnswer(answer.status, parsed, true);
    if (error.kind === "signedOut")
      throw new ServiceError(
        "refused",
        readErrorAnswer(parsed).message || signInRefusedMessage,
        error.status,
        error.code,
        true,
        error.body,
      );
    throw error;
  }
  const signedIn = readSignInAnswer(parsed);
  if (!signedIn) throw new ServiceError("unavailable", unreadableMessage, answer.status, "", true);
  return signedIn;
}

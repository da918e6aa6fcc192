import { ServiceError } from "../errors";
import { type JsonObject, JsonRead } from "../json";
import {
  insufficientScopeMessage,
  refusedMessage,
  signedOutMessage,
  unreadableMessage,
  unsupportedMessage,
} from "./messages";

// An error answer of the Pellmark is `{"error": {"code": "...", "message": "..."}}`, possibly with
// further members beside `error` that a feature reads (for example the record a refusal is about).

export interface ErrorAnswer {
  code: string;
  message: string;
  /** The whole parsed answer, when it was a JSON object. */
  body: JsonObject | undefined;
}

/** Parses answer text as JSON; undefined when it is not JSON. Never throws. */
export function parseAnswer(text: string): unknown {
  if (text.trim() === "") return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function readErrorAnswer(parsed: unknown): ErrorAnswer {
  const body = JsonRead.object(parsed);
  const error = JsonRead.object(body?.error);
  return { code: JsonRead.text(error?.code), message: JsonRead.text(error?.message), body };
}

/** Statuses at which a server without an endpoint answers. */
const missingEndpointStatuses = new Set([404, 405, 501]);

/**
 * The `ServiceError` of an answer with an error status. A 401 or the code "signed_out" is a lost
 * sign-in; the code "unknown_endpoint", or a missing-endpoint status without our error layout, is an
 * endpoint the server lacks; everything else is a refusal carrying status, code, message and body.
 */
export function errorOfAnswer(status: number, parsed: unknown, streamed: boolean): ServiceError {
  const answer = readErrorAnswer(parsed);
  const { code, message, body } = answer;
  if (status === 401 || code === "signed_out")
    return new ServiceError("signedOut", message || signedOutMessage, status, code, streamed, body);
  if (code === "unknown_endpoint" || (missingEndpointStatuses.has(status) && code === ""))
    return new ServiceError("unsupported", unsupportedMessage, status, code, streamed, body);
  const fallback = code === "insufficient_scope" ? insufficientScopeMessage : refusedMessage(status);
  return new ServiceError("refused", message || fallback, status, code, streamed, body);
}

/** The JSON object of a successful answer, or `unavailable` when it is anything else. */
export function objectOfAnswer(status: number, text: string): JsonObject {
  if (status === 204 && text.trim() === "") return {};
  const object = JsonRead.object(parseAnswer(text));
  if (!object) throw new ServiceError("unavailable", unreadableMessage, status, "", true);
  return object;
}

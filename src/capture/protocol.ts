// The requests Sondrel sends Hollin and the readers of its answers.

import { isCancelled } from "../core/errors";
import { type JsonObject, JsonRead } from "../core/json";
import type { HollinAnswer, HollinRequest, HollinTransport } from "../platform/hollin_http";
import { originOf } from "./address";
import { type CaptureBatch, type CaptureReceipt, captureBody, maxBodyBytes } from "./batch";
import { HollinCaptureError, type HollinCaptureErrorKind } from "./error";
import { CaptureMessages } from "./messages";
import { captureTokenPrefix } from "./settings";
import type { CaptureToken } from "./token";

export const capturePath = "/api/capture";
export const captureTokenPath = "/api/capture/token";

export const uploadTimeout = 120000;
export const exchangeTimeout = 30000;
export const revokeTimeout = 15000;

export const tokenExchangeGrant = "urn:ietf:params:oauth:grant-type:token-exchange";
export const accessTokenType = "urn:ietf:params:oauth:token-type:access_token";
export const captureScope = "capture";

/** The upload without its sign-in: the body is checked against `maxBodyBytes` here. */
export function captureUpload(batch: CaptureBatch, address: string, boundary: string): HollinRequest {
  const body = captureBody(batch, boundary);
  if (body.length > maxBodyBytes)
    throw new HollinCaptureError("batch", CaptureMessages.bodyTooLarge, "too_large");
  return {
    url: address + capturePath,
    method: "POST",
    timeout: uploadTimeout,
    headers: { "Content-Type": `multipart/form-data; boundary=${boundary}`, Accept: "application/json" },
    bodyBytes: body,
  };
}

/** The same request signed with the capture token. */
export function withBearer(request: HollinRequest, token: string): HollinRequest {
  return { ...request, headers: { Authorization: `Bearer ${token}`, ...request.headers } };
}

export function captureRequest(
  batch: CaptureBatch,
  address: string,
  token: string,
  boundary: string,
): HollinRequest {
  return withBearer(captureUpload(batch, address, boundary), token);
}

/** The exchange of the maker sign-in's access token for a capture token (OAuth 2.0 Token Exchange). */
export function tokenExchangeRequest(address: string, subjectToken: string): HollinRequest {
  const form = new URLSearchParams();
  form.append("grant_type", tokenExchangeGrant);
  form.append("subject_token", subjectToken);
  form.append("subject_token_type", accessTokenType);
  form.append("scope", captureScope);
  form.append("requested_token_type", accessTokenType);
  return {
    url: address + captureTokenPath,
    method: "POST",
    timeout: exchangeTimeout,
    headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
    body: form.toString(),
  };
}

export function revokeRequest(address: string, token: string): HollinRequest {
  return {
    url: address + captureTokenPath,
    method: "DELETE",
    timeout: revokeTimeout,
    headers: { Authorization: `Bearer ${token}` },
  };
}

function answerObject(text: string): JsonObject {
  try {
    return JsonRead.object(JSON.parse(text)) ?? {};
  } catch {
    return {};
  }
}

/** Whether the text has the form Hollin gives its capture tokens: the prefix, then 43 URL-safe characters. */
export function isCaptureTokenForm(value: unknown, prefix: string = captureTokenPrefix): value is string {
  return (
    typeof value === "string" &&
    value.length === 48 &&
    value.startsWith(prefix) &&
    /^[a-z]{4}_[A-Za-z0-9_-]{43}$/.test(value)
  );
}

/** Server text fit to show: control characters removed, trimmed, at most 300 characters; nothing when empty. */
export function serverText(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const cleaned = value.replace(/[\u0000-\u001F\u007F-\u009F]/g, "").trim();
  if (cleaned === "") return undefined;
  return Array.from(cleaned).slice(0, 300).join("");
}

/** The token of a sign-in answer, or the failure it stands for. */
export function readTokenAnswer(
  status: number,
  text: string,
  address: string,
  startedAt: number,
  prefix: string = captureTokenPrefix,
): CaptureToken {
  const answer = answerObject(text);
  if (status === 200) {
    const { access_token, token_type, expires_in, scope } = answer;
    // A life so long that its end in milliseconds is no finite number would never end.
    const expiresAt = typeof expires_in === "number" ? startedAt + expires_in * 1000 : Number.NaN;
    const scopeTaken =
      !("scope" in answer) || (typeof scope === "string" && scope.split(/\s+/).includes(captureScope));
    if (
      !isCaptureTokenForm(access_token, prefix) ||
      typeof token_type !== "string" ||
      token_type.toLowerCase() !== "bearer" ||
      typeof expires_in !== "number" ||
      !Number.isFinite(expiresAt) ||
      expires_in <= 0 ||
      !scopeTaken
    )
      throw new HollinCaptureError("unexpected", CaptureMessages.unreadableSignIn);
    return { accessToken: access_token, expiresAt, hollin: originOf(address) };
  }
  throw tokenFailure(status, JsonRead.string(answer.error), serverText(answer.error_description));
}

function tokenFailure(status: number, error: string | undefined, description: string | undefined) {
  const fail = (kind: HollinCaptureErrorKind, message: string) =>
    new HollinCaptureError(kind, message, error);
  if (status === 400 && (error === "unsupported_grant_type" || error === "unsupported_token_type"))
    return fail("unavailable", CaptureMessages.exchangeNotOffered);
  if (status === 400 && error === "invalid_scope") return fail("unavailable", CaptureMessages.scopeRefused);
  if (status === 403 && error === "invalid_grant")
    return fail("noAccess", description ?? CaptureMessages.noCRMAccess);
  if (error === "invalid_grant") return fail("signIn", description ?? CaptureMessages.signInRefused);
  if (error === "slow_down") return fail("limit", description ?? CaptureMessages.tooManySignIns);
  if (error === "temporarily_unavailable")
    return fail("unavailable", description ?? CaptureMessages.signInUnavailable);
  return fail("unexpected", CaptureMessages.signInFailed(status, serverText(error)));
}

const captureIDForm = /^[A-Za-z0-9_-]{1,64}$/;

/** The receipt of an upload, or the failure it stands for. */
export function readCaptureAnswer(status: number, text: string, address: string): CaptureReceipt {
  const answer = answerObject(text);
  if (status !== 200 && status !== 202) throw captureFailure(status, answer);
  const id = answer.id;
  if (typeof id !== "string" || !captureIDForm.test(id))
    throw new HollinCaptureError("unexpected", CaptureMessages.unreadableReceipt);
  return { id, reviewURL: reviewURL(answer.reviewUrl, address) ?? `${address}/capture/${id}` };
}

/** Hollin's review address, only when it is on the same Hollin and under /capture/. */
function reviewURL(value: unknown, address: string): string | undefined {
  if (typeof value !== "string") return undefined;
  try {
    const url = new URL(value);
    return url.origin === originOf(address) && url.pathname.startsWith("/capture/") ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The failure of an upload that Hollin answered with another status than 200 or 202. */
export function captureFailure(status: number, answer: JsonObject): HollinCaptureError {
  const code = JsonRead.string(answer.code);
  const given = serverText(answer.error);
  const fail = (kind: HollinCaptureErrorKind, message: string, fallbackCode?: string) =>
    new HollinCaptureError(kind, given ?? message, code ?? fallbackCode);
  switch (status) {
    case 401:
      return fail("signIn", CaptureMessages.tokenExpired, "invalid_token");
    case 403:
      return fail("noAccess", CaptureMessages.noLongerAccess);
    case 400:
    case 413:
    case 415:
      return fail("batch", CaptureMessages.unreadablePictures);
    case 429:
      return fail("limit", CaptureMessages.busy);
    case 503:
      return fail("unavailable", CaptureMessages.readingOff);
    default:
      // An unknown failure says only its status: its text may not be meant for the user.
      return new HollinCaptureError("unexpected", CaptureMessages.answered(status), code);
  }
}

// Failures that happen before a request can leave the device.
const notSentMessages = new Set([
  "A server with the specified hostname could not be found.",
  "Could not connect to the server.",
  "The Internet connection appears to be offline.",
  "An SSL error has occurred and a secure connection to the server cannot be made.",
  "Sondrel only connects over HTTPS.",
]);

/**
 * Sends one request. A failure becomes "offline" when nothing can have arrived, and "uncertain" when
 * the request may have reached Hollin before the connection ended; a cancellation passes unchanged.
 */
export async function sendOverTransport(
  transport: HollinTransport,
  request: HollinRequest,
  mayHaveArrived: boolean,
  signal?: AbortSignal,
): Promise<HollinAnswer> {
  try {
    return await transport(request, signal);
  } catch (error) {
    if (isCancelled(error) || signal?.aborted) throw error;
    const given = error instanceof Error ? error.message.trim() : "";
    const message = given === "" ? CaptureMessages.connectionLost : given;
    if (!mayHaveArrived || notSentMessages.has(message))
      throw new HollinCaptureError("offline", CaptureMessages.notReached(message));
    throw new HollinCaptureError("uncertain", CaptureMessages.mayHaveArrived);
  }
}

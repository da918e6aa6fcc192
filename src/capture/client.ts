// The capture client: signs in to Hollin by token exchange, keeps and reuses the capture token for
// the Hollin that issued it, uploads a capture and revokes the token on sign-out.

import { isCancelled, ServiceError } from "../core/errors";
import { type Clock, systemClock } from "../platform/clock";
import type { HollinTransport } from "../platform/hollin_http";
import { originOf } from "./address";
import { type CaptureBatch, type CaptureReceipt, captureBoundary, checkCaptureBatch } from "./batch";
import { HollinCaptureError } from "./error";
import { CaptureMessages } from "./messages";
import {
  captureUpload,
  readCaptureAnswer,
  readTokenAnswer,
  revokeRequest,
  sendOverTransport,
  tokenExchangeRequest,
  withBearer,
} from "./protocol";
import { type CaptureToken, type CaptureTokens, tokenUsable } from "./token";

/** Gets a fresh capture token from the Hollin at `address`. */
export type CaptureSignIn = (
  address: string,
  transport: HollinTransport,
  now: Clock,
  signal?: AbortSignal,
) => Promise<CaptureToken>;

/** Gives the access token of the user's maker sign-in. */
export type MakerToken = () => Promise<string>;

function signedOut(): HollinCaptureError {
  return new HollinCaptureError("signIn", CaptureMessages.signedOut, "quorvanex_signed_out");
}

/** The sign-in when there is no way to get a maker token. */
export const signedOutSignIn: CaptureSignIn = async () => {
  throw signedOut();
};

/** The maker sign-in's failure in Hollin's terms. */
function makerTokenFailure(error: unknown): unknown {
  if (error instanceof HollinCaptureError || isCancelled(error)) return error;
  if (error instanceof ServiceError) {
    if (error.kind === "unavailable")
      return new HollinCaptureError("offline", error.message, "pellmark_unavailable");
    return new HollinCaptureError("signIn", error.message, error.code || "quorvanex_sign_in");
  }
  const message = error instanceof Error ? error.message : String(error);
  return new HollinCaptureError("signIn", message, "quorvanex_sign_in");
}

/** The sign-in that exchanges the maker sign-in's access token for a capture token. */
export function exchangeSignIn(getMakerToken: MakerToken | undefined): CaptureSignIn {
  if (getMakerToken === undefined) return signedOutSignIn;
  return async (address, transport, now, signal) => {
    let subject: string;
    try {
      subject = await getMakerToken();
    } catch (error) {
      throw makerTokenFailure(error);
    }
    if (typeof subject !== "string" || subject === "") throw signedOut();
    // Counted from before the request, so the token never seems to live longer than it does.
    const startedAt = now.now();
    const answer = await sendOverTransport(transport, tokenExchangeRequest(address, subject), false, signal);
    return readTokenAnswer(answer.status, answer.text, address, startedAt);
  };
}

export interface CaptureClientOptions {
  /** The origin given by `validateHollinAddress`. */
  baseURL: string;
  store: CaptureTokens;
  signIn: CaptureSignIn;
  transport: HollinTransport;
  now?: Clock;
  boundary?: () => string;
  /** Asked after a sign-in; false means the user signed out meanwhile. */
  stillCurrent?: () => boolean;
}

export class CaptureClient {
  readonly baseURL: string;
  private readonly store: CaptureTokens;
  private readonly signIn: CaptureSignIn;
  private readonly transport: HollinTransport;
  private readonly now: Clock;
  private readonly boundary: () => string;
  private readonly stillCurrent: (() => boolean) | undefined;

  constructor(options: CaptureClientOptions) {
    this.baseURL = options.baseURL;
    this.store = options.store;
    this.signIn = options.signIn;
    this.transport = options.transport;
    this.now = options.now ?? systemClock;
    this.boundary = options.boundary ?? (() => captureBoundary(Math.random, () => this.now.now()));
    this.stillCurrent = options.stillCurrent;
  }

  /** The stored token while it is this Hollin's and lives long enough; otherwise a new sign-in. */
  async token(force = false, signal?: AbortSignal): Promise<CaptureToken> {
    if (!force) {
      const stored = await this.storedToken();
      if (stored && tokenUsable(stored, this.baseURL, this.now.now())) return stored;
    }
    const fresh = await this.signIn(this.baseURL, this.transport, this.now, signal);
    // A token is only ever kept for, and sent to, the Hollin that issued it.
    if (fresh.hollin !== originOf(this.baseURL))
      throw new HollinCaptureError("unexpected", CaptureMessages.unreadableSignIn);
    await this.store.save(fresh).catch(() => undefined);
    if (this.stillCurrent && !this.stillCurrent()) {
      const kept = await this.storedToken();
      if (kept?.accessToken === fresh.accessToken) await this.store.delete().catch(() => undefined);
      await this.revoke(fresh);
      throw new HollinCaptureError("signIn", CaptureMessages.signInReplaced, "sign_in_replaced");
    }
    return fresh;
  }

  /** Uploads the batch; a token Hollin rejects is dropped and one fresh sign-in tried. */
  async send(batch: CaptureBatch, signal?: AbortSignal): Promise<CaptureReceipt> {
    checkCaptureBatch(batch);
    const upload = captureUpload(batch, this.baseURL, this.boundary());
    let token = await this.token(false, signal);
    let answer = await sendOverTransport(this.transport, withBearer(upload, token.accessToken), true, signal);
    if (answer.status === 401) {
      await this.store.delete().catch(() => undefined);
      token = await this.token(true, signal);
      answer = await sendOverTransport(this.transport, withBearer(upload, token.accessToken), true, signal);
      if (answer.status === 401) await this.store.delete().catch(() => undefined);
    }
    return readCaptureAnswer(answer.status, answer.text, this.baseURL);
  }

  /** Forgets the stored token and revokes it. */
  async signOut(): Promise<void> {
    const stored = await this.storedToken();
    await this.store.delete().catch(() => undefined);
    if (stored) await this.revoke(stored);
  }

  /** Ends the token at this Hollin; never sends it to another. Every failure is ignored. */
  async revoke(token: CaptureToken): Promise<void> {
    if (token.hollin !== originOf(this.baseURL)) return;
    try {
      await this.transport(revokeRequest(this.baseURL, token.accessToken));
    } catch {
      // Revoking is a courtesy: the token also ends by itself.
    }
  }

  private async storedToken(): Promise<CaptureToken | undefined> {
    try {
      return await this.store.read();
    } catch {
      return undefined;
    }
  }
}

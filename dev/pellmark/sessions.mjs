// Sign-ins: bearer tokens with an expiry, and renewal tokens that are swapped for a new pair. Only
// hashes of the tokens are kept, so a state file never holds a usable token.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { HttpError } from "./http.mjs";

export const signedOutMessage = "Your Pellmark sign-in has ended. Sign in again in Settings → Pellmark.";
export const expiredMessage = "Your Pellmark sign-in has expired. Sondrel will renew it; try again.";

/** @param {string} text */
function hash(text) {
  return createHash("sha256").update(text).digest("hex");
}

/** @param {string} given @param {string} expected */
function sameSecret(given, expected) {
  return timingSafeEqual(Buffer.from(hash(given), "hex"), Buffer.from(hash(expected), "hex"));
}

export class Sessions {
  /**
   * @param {import("./state.mjs").State} state
   * @param {{ password: string, tokenLifeMs: number, now?: () => number }} options
   */
  constructor(state, options) {
    this.state = state;
    this.password = options.password;
    this.tokenLifeMs = options.tokenLifeMs;
    this.now = options.now ?? (() => Date.now());
  }

  /**
   * Checks the local user's email and password and issues a sign-in.
   * @param {string} email
   * @param {string} password
   */
  signIn(email, password) {
    const user = this.state.data.user;
    const emailMatches = email.trim().toLowerCase() === String(user.email).toLowerCase();
    const passwordMatches = sameSecret(password, this.password);
    if (!emailMatches || !passwordMatches)
      throw new HttpError(
        401,
        "invalid_credentials",
        "That email and password don't match a Pellmark account. Check them and try again.",
      );
    return this.issue(user.email);
  }

  /** @param {string} email */
  issue(email) {
    const token = randomBytes(32).toString("base64url");
    const renewToken = randomBytes(32).toString("base64url");
    const expiresAt = this.now() + this.tokenLifeMs;
    this.state.data.sessions[hash(token)] = { email, expiresAt, renewal: hash(renewToken) };
    this.state.data.renewals[hash(renewToken)] = { email, token: hash(token) };
    return {
      token,
      expiresAt,
      renewToken,
      connection: { payments: this.state.data.user.payments === true },
    };
  }

  /** Swaps a renewal token for a new sign-in; the old token and renewal stop working. */
  renew(/** @type {string} */ renewToken) {
    const renewal = this.state.data.renewals[hash(renewToken)];
    if (!renewal) throw new HttpError(401, "signed_out", signedOutMessage);
    delete this.state.data.renewals[hash(renewToken)];
    delete this.state.data.sessions[renewal.token];
    return this.issue(renewal.email);
  }

  /**
   * The user of a request's bearer token; raises 401 "signed_out" or "token_expired".
   * @param {string | undefined} authorization
   */
  user(authorization) {
    const match = /^Bearer ([A-Za-z0-9_-]+)$/.exec(authorization ?? "");
    const session = match ? this.state.data.sessions[hash(match[1])] : undefined;
    if (!session) throw new HttpError(401, "signed_out", signedOutMessage);
    if (session.expiresAt <= this.now()) throw new HttpError(401, "token_expired", expiredMessage);
    return { email: session.email };
  }

  /** Ends the sign-in of a bearer token, with its renewal. */
  revoke(/** @type {string | undefined} */ authorization) {
    const match = /^Bearer ([A-Za-z0-9_-]+)$/.exec(authorization ?? "");
    if (!match) return;
    const key = hash(match[1]);
    const session = this.state.data.sessions[key];
    if (!session) return;
    delete this.state.data.sessions[key];
    delete this.state.data.renewals[session.renewal];
  }

  /** Every token expires now; renewals still work. */
  expireAll() {
    for (const session of Object.values(this.state.data.sessions)) session.expiresAt = this.now();
  }

  /** Every sign-in ends, renewals too. */
  revokeAll() {
    this.state.data.sessions = {};
    this.state.data.renewals = {};
  }
}

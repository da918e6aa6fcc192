// What the local Hollin remembers, in memory only: the capture tokens it issued (by their SHA-256
// hashes, never the tokens), the captures it took, and the maker sign-ins it accepts.

import { createHash, randomBytes } from "node:crypto";

/** Hollin's capture tokens start with these five characters. */
export const defaultTokenPrefix = "hcap_";

/** @param {string | Buffer} text */
export function hashOf(text) {
  return createHash("sha256").update(text).digest("hex");
}

/**
 * @typedef {object} IssuedToken
 * @property {string} hash
 * @property {string} subject  the hash of the maker sign-in it was exchanged for
 * @property {number} issuedAt
 * @property {number} expiresAt
 * @property {boolean} revoked
 */

/**
 * @typedef {object} Capture
 * @property {string} id
 * @property {number} at
 * @property {string} token  the hash of the token it was sent with
 * @property {{ filename: string, type: string, bytes: number, sha256: string }[]} images
 * @property {string | null} text
 */

export class State {
  /** @param {{ tokenLifeSeconds: number, tokenPrefix: string }} defaults */
  constructor(defaults) {
    this.defaults = defaults;
    this.reset();
  }

  reset() {
    this.settings = {
      /** false acts as an older Hollin that takes no token exchange */
      exchange: true,
      tokenLifeSeconds: this.defaults.tokenLifeSeconds,
      tokenPrefix: this.defaults.tokenPrefix,
    };
    /** Maker sign-ins accepted (hashes); null accepts any. */
    /** @type {Set<string> | null} */
    this.accepted = null;
    /** Maker sign-ins whose CRM user has no Hollin access (hashes). */
    /** @type {Set<string>} */
    this.denied = new Set();
    /** @type {Map<string, IssuedToken>} */
    this.tokens = new Map();
    /** @type {Capture[]} */
    this.captures = [];
  }

  /** @param {string} subject */
  issueToken(subject) {
    // 32 random bytes are 43 base64url characters.
    const token = this.settings.tokenPrefix + randomBytes(32).toString("base64url");
    const issuedAt = Date.now();
    const hash = hashOf(token);
    this.tokens.set(hash, {
      hash,
      subject: hashOf(subject),
      issuedAt,
      expiresAt: issuedAt + this.settings.tokenLifeSeconds * 1000,
      revoked: false,
    });
    return token;
  }

  /** The live token record for a bearer token, or nothing. @param {string | undefined} token */
  liveToken(token) {
    if (token === undefined) return undefined;
    const issued = this.tokens.get(hashOf(token));
    return issued && !issued.revoked && issued.expiresAt > Date.now() ? issued : undefined;
  }

  /** @param {string} token @returns {boolean} whether it was a token of this Hollin */
  revoke(token) {
    const issued = this.tokens.get(hashOf(token));
    if (issued) issued.revoked = true;
    return issued !== undefined;
  }

  newCaptureID() {
    return `cap_${randomBytes(12).toString("base64url")}`;
  }

  /** A copy for tests to assert on; it holds no token. */
  view() {
    return structuredClone({
      settings: this.settings,
      tokens: [...this.tokens.values()],
      captures: this.captures,
    });
  }
}

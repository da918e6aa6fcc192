// The Hollin capture token and where it is kept: only in the secure store, never in a plain file.

import { JsonRead } from "../core/json";
import type { SecureStore } from "../platform/secure_store";
import { originOf } from "./address";
import { captureTokenName } from "./settings";

export interface CaptureToken {
  readonly accessToken: string;
  /** Milliseconds since the epoch. */
  readonly expiresAt: number;
  /** The origin of the Hollin address that issued it. */
  readonly hollin: string;
}

/** A stored token is used only with more than this left, so it can't expire during an upload. */
export const tokenMinLife = 600000;

/**
 * The stored object as a token, or nothing when any of its three members is of the wrong kind. An end
 * that is no finite number (1e400 reads as Infinity) would make a token usable forever.
 */
export function readCaptureToken(value: unknown): CaptureToken | undefined {
  const json = JsonRead.object(value);
  if (!json) return undefined;
  const { accessToken, expiresAt, hollin } = json;
  if (typeof accessToken !== "string" || typeof hollin !== "string") return undefined;
  if (typeof expiresAt !== "number" || !Number.isFinite(expiresAt)) return undefined;
  return { accessToken, expiresAt, hollin };
}

/** Whether the token was issued by this Hollin and has more than `tokenMinLife` left at `now`. */
export function tokenUsable(token: CaptureToken, baseURL: string, now: number): boolean {
  return token.hollin === originOf(baseURL) && token.expiresAt - now > tokenMinLife;
}

/** Keeps at most one capture token, encrypted in the secure store. */
export class CaptureTokenStore {
  constructor(
    private readonly secure: SecureStore,
    readonly name: string = captureTokenName,
  ) {}

  async read(): Promise<CaptureToken | undefined> {
    const text = await this.secure.read(this.name);
    if (text === undefined) return undefined;
    try {
      return readCaptureToken(JSON.parse(text));
    } catch {
      return undefined;
    }
  }

  async save(token: CaptureToken): Promise<void> {
    const { accessToken, expiresAt, hollin } = token;
    await this.secure.write(this.name, JSON.stringify({ accessToken, expiresAt, hollin }));
  }

  async delete(): Promise<void> {
    await this.secure.remove(this.name);
  }
}

/** What the client needs of a token store. */
export type CaptureTokens = Pick<CaptureTokenStore, "read" | "save" | "delete">;

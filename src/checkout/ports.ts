// What the checkout feature needs from the session, the Pellmark client and the demo file store.
// Kept narrow and structural so that the real objects satisfy them as they are.

import type { JsonObject } from "../core/json";
import type { CheckoutStartNote } from "../core/stores/checkout_starts";

/** URL query parameters, sent in this order. */
export type CheckoutQuery = readonly (readonly [string, string])[];

export type CheckoutMethod = "GET" | "POST";

export interface CheckoutClient {
  /**
   * Sends one request under /api/sondrel/checkouts and gives the answer's JSON object, or fails with a
   * `ServiceError`. `mayStillSend` is asked just before the request leaves; false sends nothing.
   */
  checkoutsRequest(
    method: CheckoutMethod,
    path: string,
    query: CheckoutQuery,
    body: JsonObject | undefined,
    mayStillSend?: () => boolean,
  ): Promise<JsonObject>;
}

/** What the checkout gate gives when checkout may send: `key` is the session's `salesOrderKey` then. */
export interface CheckoutAccess {
  client: CheckoutClient;
  organizationID: string;
  key: string;
}

export interface CheckoutSession {
  readonly isDemo: boolean;
  /** Why checkout is not available now, or nothing. */
  readonly checkoutMessage: string | undefined;
  /** Changes whenever the signed-in account or organization changes. */
  readonly salesOrderKey: string;
  /** The account as last read; its email, with the organization, keys the start notes kept on the device. */
  readonly account?: { readonly email: string } | undefined;
  /** Grows each time the session reads the account again. */
  readonly accountChecks: number;
  checkoutAccess(): CheckoutAccess | undefined;
  /** This client's sign-in ended; acts only while it is still the session's client. */
  checkoutSignedOut(client: CheckoutClient, message: string): void;
}

/** The demo checkouts file ("demo-checkouts-v1.json"). */
export interface DemoCheckoutsFile {
  /** The stored JSON, or nothing. */
  load(): unknown;
  /** Writes the JSON; false when the write failed. */
  save(value: unknown): boolean;
}

/** The checkout start notes file ("checkout-starts-v1.json"). */
export interface CheckoutStartsFile {
  /** The stored notes; none when there is no file or it was set aside. */
  load(): Record<string, CheckoutStartNote>;
  /** Writes every note at once, flushed; raises on failure. */
  save(notes: Record<string, CheckoutStartNote>): void;
  /** True once the last save is on the device's stable storage. */
  written(): Promise<boolean>;
}

// What the sales history needs from the session, the Pellmark client and the demo. Kept narrow and
// structural so that the real objects satisfy them as they are.

import type { CheckoutRecord } from "../checkout/record";
import type { JsonObject } from "../core/json";
import type { RefundRecord } from "../refunds/records";

/** URL query parameters, sent in this order. */
export type HistoryQuery = readonly (readonly [string, string])[];

export interface HistoryClient {
  /**
   * The history goes through the checkout requests of the client. `mayStillSend` is asked just before
   * the request leaves; false sends nothing.
   */
  checkoutsRequest(
    method: "GET",
    path: string,
    query: HistoryQuery,
    body: undefined,
    mayStillSend?: () => boolean,
  ): Promise<JsonObject>;
}

/** What the checkout gate gives when the history may be read: `key` is the `salesOrderKey` then. */
export interface HistoryAccess {
  client: HistoryClient;
  organizationID: string;
  key: string;
}

/** The session's checkout gate, which the sales history shares. */
export interface HistorySession {
  readonly isDemo: boolean;
  /** Why checkout, and so the history, can't be used now, or nothing. */
  readonly checkoutMessage: string | undefined;
  /** Changes whenever the signed-in account or organization changes. */
  readonly salesOrderKey: string;
  /** Grows each time the session reads the account again. */
  readonly accountChecks: number;
  checkoutAccess(): HistoryAccess | undefined;
  /** This client's sign-in ended; acts only while it is still the session's client. */
  checkoutSignedOut(client: HistoryClient, message: string): void;
}

/** The demo's own checkouts and refunds, as they are now. */
export interface HistoryDemoRecords {
  readonly checkouts: readonly CheckoutRecord[];
  readonly refunds: readonly RefundRecord[];
}

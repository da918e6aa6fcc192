// What the Shopify orders feature needs from the session and the Pellmark client. Kept narrow and
// structural so that the real objects satisfy them as they are.

import type { JsonObject } from "../core/json";

/** URL query parameters, sent in this order. */
export type ShopifyQuery = readonly (readonly [string, string])[];

export interface ShopifyOrdersClient {
  /**
   * The Shopify orders read. An expired sign-in is reported (code "token_expired", status 0) rather
   * than renewed; `mayStillSend` is asked just before the request leaves, and false sends nothing.
   */
  shopifyOrdersRequest(
    query: ShopifyQuery,
    options?: undefined,
    mayStillSend?: () => boolean,
  ): Promise<JsonObject>;
}

/** What the Shopify orders gate gives when the feature may send: `key` is the `salesOrderKey` then. */
export interface ShopifyOrdersAccess {
  client: ShopifyOrdersClient;
  organizationID: string;
  key: string;
}

export interface ShopifyOrdersSession {
  readonly isDemo: boolean;
  /** Changes whenever the signed-in account or organization changes. */
  readonly salesOrderKey: string;
  /** Changes each time the session checks the account again. */
  readonly accountChecks: number;
  /** Why the feature can't be used now, or nothing. */
  readonly shopifyOrdersMessage: string | undefined;
  shopifyOrdersAccess(): ShopifyOrdersAccess | undefined;
  /** This client's sign-in ended; acts only while it is still the session's client. */
  shopifyOrdersSignedOut(client: ShopifyOrdersClient, message: string): void;
  /** Saves a renewed sign-in the client still holds unsaved. */
  keepShopifyOrdersSignInSaved(client: ShopifyOrdersClient): void;
  /** Renews the client's expired sign-in; a lost sign-in is also reported as signed out. */
  renewShopifyOrdersSignIn(client: ShopifyOrdersClient): Promise<void>;
}

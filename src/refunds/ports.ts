// What the refund requests need from the Pellmark client. Kept narrow and structural so that the
// real client satisfies it as it is.

import type { JsonObject } from "../core/json";

/** URL query parameters, sent in this order. */
export type RefundQuery = readonly (readonly [string, string])[];

export type RefundMethod = "GET" | "POST";

export interface RefundClient {
  /**
   * Sends one request under /api/sondrel/refunds and gives the answer's JSON object, or fails with a
   * `ServiceError`. `mayStillSend` is asked just before the request leaves; false sends nothing.
   */
  refundsRequest(
    method: RefundMethod,
    path: string,
    query: RefundQuery,
    body: JsonObject | undefined,
    mayStillSend?: () => boolean,
  ): Promise<JsonObject>;
}

// What the Square sales requests need from the Pellmark client. Kept narrow and structural so that
// `PellmarkClient` satisfies it as it is and tests can script answers.

import type { JsonObject } from "../core/json";

/** URL query parameters, sent in this order. */
export type SquareQuery = readonly (readonly [string, string])[];

export type SquareMethod = "GET" | "POST";

/** Its `sent` flag is set by the transport once the request has left the device. */
export interface SentNote {
  sent: boolean;
}

export interface SquareClient {
  /**
   * Sends one request to a Square endpoint under /api/sondrel/ and gives the answer's JSON object, or
   * fails with a `ServiceError`. `mayStillSend` is asked just before the request leaves; false sends
   * nothing.
   */
  squareRequest(
    endpoint: string,
    method: SquareMethod,
    query: SquareQuery,
    body: JsonObject | undefined,
    sentNote?: SentNote,
    mayStillSend?: () => boolean,
  ): Promise<JsonObject>;
}

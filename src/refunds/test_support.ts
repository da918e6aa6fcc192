// Fakes for the refund tests: refunds and plans as the Pellmark sends them, and a scriptable client.

import type { JsonObject } from "../core/json";
import type { RefundClient, RefundMethod, RefundQuery } from "./ports";

export const requestID = "3f9a0000-0000-4000-8000-000000000001";

/** A card tender as the Pellmark sends it. */
export function tenderJSON(overrides: JsonObject = {}): JsonObject {
  return {
    paymentId: "PAY-CARD",
    kind: "card",
    amount: "40.00",
    status: "PENDING",
    handoff: false,
    manual: false,
    confirmed: false,
    ...overrides,
  };
}

/** A refund as the Pellmark sends it, with sensible defaults. */
export function refundJSON(overrides: JsonObject = {}): JsonObject {
  return {
    id: requestID,
    kind: "refund",
    mode: "paid_return",
    invoiceId: "inv-1",
    number: "INV-12",
    customerName: "Ada Lane",
    currency: "USD",
    amount: "40.00",
    credit: "40.00",
    freed: null,
    state: "awaiting_provider",
    provider: "square",
    tenders: [tenderJSON()],
    lines: [
      {
        lineItemId: "li-1",
        name: "Base cabinet",
        quantity: "2",
        uncollected: "0",
        returned: "2",
        received: "1",
      },
    ],
    ownerName: "You",
    mine: true,
    createdAt: "2026-12-23T15:00:00.000Z",
    updatedAt: "2026-12-23T15:00:00.000Z",
    ...overrides,
  };
}

/** A plan as the Pellmark sends it: two payments of a sale of INV-12. */
export function planJSON(overrides: JsonObject = {}): JsonObject {
  return {
    provider: "square",
    mode: "paid_return",
    number: "INV-12",
    customerName: "Ada Lane",
    currency: "USD",
    credit: "100.00",
    refund: "100.00",
    merchandise: "100.00",
    tax: "0",
    charges: "0",
    lines: [{ lineItemId: "li-1", name: "Base cabinet", quantity: "3", rate: "50", amount: "150" }],
    tenders: [
      { paymentId: "PAY-CARD", kind: "card", applied: "80", refundable: "80", share: "80" },
      { paymentId: "PAY-CASH", kind: "cash", applied: "70", refundable: "70", share: "20" },
    ],
    notes: [],
    ...overrides,
  };
}

export interface RefundCall {
  readonly method: RefundMethod;
  readonly path: string;
  readonly query: RefundQuery;
  readonly body: JsonObject | undefined;
  readonly mayStillSend: (() => boolean) | undefined;
}

/** Answers each request with the next scripted answer, or fails with it when it is an error. */
export class FakeRefundClient implements RefundClient {
  readonly calls: RefundCall[] = [];
  private readonly answers: (JsonObject | Error)[];

  constructor(...answers: (JsonObject | Error)[]) {
    this.answers = answers;
  }

  async refundsRequest(
    method: RefundMethod,
    path: string,
    query: RefundQuery,
    body: JsonObject | undefined,
    mayStillSend?: () => boolean,
  ): Promise<JsonObject> {
    this.calls.push({ method, path, query, body, mayStillSend });
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error("No answer scripted for this request.");
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** The error a promise fails with, or a test failure when it doesn't. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("Expected a failure.");
    },
    (error: unknown) => error,
  );
}

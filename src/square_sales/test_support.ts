// Fakes and fixtures for the Square sales tests: a scriptable client and records as the Pellmark sends them.

import { ServiceError } from "../core/errors";
import type { JsonObject } from "../core/json";
import { errorOfAnswer } from "../core/transport/wire";
import type { SentNote, SquareClient, SquareMethod, SquareQuery } from "./ports";

export const organizationID = "600000000001";
export const paymentID = "pay_Ab-1";
export const itemID = "0f8e2c1a-1b2c-4d3e-8f40-123456789abc";
export const operationKey = "3f9a1c2e-0000-4000-8000-00000000abcd";

export function saleJSON(overrides: JsonObject = {}): JsonObject {
  return {
    paymentId: paymentID,
    amount: 12500,
    fee: 350,
    currency: "USD",
    paidAt: 1_766_502_000_000,
    businessDate: "2026-12-23",
    receipt: "R-7",
    sourceType: "CARD",
    tenders: [{ paymentId: paymentID, amount: 12500, fee: 350, sourceType: "CARD" }],
    state: "unclaimed",
    ...overrides,
  };
}

export function itemJSON(overrides: JsonObject = {}): JsonObject {
  return {
    id: itemID,
    kind: "payment",
    subjectId: paymentID,
    code: "possible_duplicate",
    message: "Looks like a sale already in Books.",
    createdAt: 1_766_502_000_000,
    resolvedAt: null,
    subject: { kind: "payment", amount: 12500, currency: "USD", state: "unclaimed" },
    actions: ["resolve", "not_duplicate", "already_in_books", "claim"],
    ...overrides,
  };
}

/** The refusal the transport makes of a JSON error answer. */
export function errorAnswer(status: number, code: string, members: JsonObject = {}): ServiceError {
  return errorOfAnswer(status, { error: { code, message: `Refused: ${code}.` }, ...members }, true);
}

export interface SquareCall {
  readonly endpoint: string;
  readonly method: SquareMethod;
  readonly query: SquareQuery;
  readonly body: JsonObject | undefined;
  readonly sentNote: SentNote | undefined;
}

type Scripted = { answer: JsonObject } | { error: unknown; sent: boolean };

/**
 * Answers each request with the next scripted answer or error. Like the transport, it asks
 * `mayStillSend` first and sends nothing when it says no; an error scripted as not sent leaves the
 * sent note unset.
 */
export class FakeSquareClient implements SquareClient {
  readonly calls: SquareCall[] = [];
  private readonly script: Scripted[] = [];

  answer(answer: JsonObject): this {
    this.script.push({ answer });
    return this;
  }

  fail(error: unknown, sent = true): this {
    this.script.push({ error, sent });
    return this;
  }

  async squareRequest(
    endpoint: string,
    method: SquareMethod,
    query: SquareQuery,
    body: JsonObject | undefined,
    sentNote?: SentNote,
    mayStillSend?: () => boolean,
  ): Promise<JsonObject> {
    if (mayStillSend && !mayStillSend()) throw new ServiceError("refused", "Not sent.", 0, "replaced");
    this.calls.push({ endpoint, method, query, body, sentNote });
    const next = this.script.shift();
    if (!next) throw new Error(`Nothing scripted for ${method} ${endpoint}.`);
    if ("answer" in next) {
      if (sentNote) sentNote.sent = true;
      return next.answer;
    }
    if (sentNote && next.sent) sentNote.sent = true;
    throw next.error;
  }
}

/** The error a promise fails with; fails the test when it succeeds. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("Expected a failure.");
    },
    (error: unknown) => error,
  );
}

// Fakes for the sales history tests: entries as the Pellmark sends them, a scriptable client and a
// session whose checkout gate the test sets.

import { CancelledError } from "../core/errors";
import type { JsonObject } from "../core/json";
import type { HistoryAccess, HistoryClient, HistoryQuery, HistorySession } from "./ports";

export const organizationID = "600000000001";

/** A completed checkout as the Pellmark lists it. */
export function entryJSON(overrides: JsonObject = {}): JsonObject {
  return {
    id: "h-1",
    kind: "checkout",
    state: "completed",
    stateTitle: "Sale complete",
    number: "QT-00041",
    customerName: "Avery Lin",
    currency: "USD",
    amount: "120.00",
    quoteId: "910000000041",
    invoiceId: "950000000001",
    invoiceNumber: "INV-90001",
    salesOrderNumber: "SO-00001",
    registerInvoice: "SQ-1001",
    receipt: "R-1",
    ownerName: "tester@example.com",
    mine: true,
    createdAt: "2026-12-20T10:00:00.000Z",
    ...overrides,
  };
}

export function page(
  entries: JsonObject[],
  next?: number,
  kept = { checkouts: true, refunds: true },
): JsonObject {
  return { entries, ...kept, ...(next === undefined ? {} : { next }) };
}

export interface FakeCall {
  readonly path: string;
  readonly query: [string, string][];
  /** The value of one query parameter, or undefined. */
  param(name: string): string | undefined;
  resolve(answer: JsonObject): void;
  reject(error: unknown): void;
}

/** Every read waits until the test answers it. Like the transport, a `mayStillSend` that says no sends nothing. */
export class FakeClient implements HistoryClient {
  readonly calls: FakeCall[] = [];

  checkoutsRequest(
    _method: "GET",
    path: string,
    query: HistoryQuery,
    _body: undefined,
    mayStillSend?: () => boolean,
  ): Promise<JsonObject> {
    if (mayStillSend && !mayStillSend()) return Promise.reject(new CancelledError());
    return new Promise((resolve, reject) => {
      const pairs = query.map(([name, value]) => [name, value] as [string, string]);
      const param = (name: string) => pairs.find(([key]) => key === name)?.[1];
      this.calls.push({ path, query: pairs, param, resolve, reject });
    });
  }

  /** The newest read still unanswered. */
  get last(): FakeCall {
    const call = this.calls.at(-1);
    if (!call) throw new Error("Nothing was read.");
    return call;
  }
}

export class FakeSession implements HistorySession {
  isDemo = false;
  salesOrderKey = `1\u0000${organizationID}`;
  accountChecks = 1;
  checkoutMessage: string | undefined = undefined;
  readonly signedOut: string[] = [];

  constructor(readonly client: FakeClient = new FakeClient()) {}

  checkoutAccess(): HistoryAccess | undefined {
    if (this.isDemo || this.checkoutMessage !== undefined) return undefined;
    return { client: this.client, organizationID, key: this.salesOrderKey };
  }

  checkoutSignedOut(_client: HistoryClient, message: string): void {
    this.signedOut.push(message);
  }
}

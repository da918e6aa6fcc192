// Fakes and fixtures for the Square sales tests: a scriptable client and records as the Pellmark sends them.

import { ServiceError } from "../core/errors";
import type { JsonObject } from "../core/json";
import { MemoryStorage } from "../core/storage/memory_storage";
import { errorOfAnswer } from "../core/transport/wire";
import { FakeTime } from "../platform/fake_time";
import { SequentialUUIDs } from "../platform/random";
import { SquareHoldsStore } from "./holds_store";
import { SquareSalesModel } from "./model";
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

// The model's fakes: a client whose requests wait for the test, a session, and a fixture.

export interface WaitingCall extends SquareCall {
  resolve(answer: JsonObject): void;
  reject(error: unknown, sent?: boolean): void;
  settled: boolean;
}

/**
 * Every request waits until the test answers it, unless `auto` answers it at once (an answer, an
 * error, or undefined to wait). Like the transport, a `mayStillSend` that says no sends nothing and
 * fails with "replaced"; an answer, or an error rejected as sent, sets the sent note.
 */
export class WaitingSquareClient implements SquareClient {
  readonly calls: WaitingCall[] = [];
  auto: ((call: WaitingCall) => JsonObject | Error | undefined) | undefined = undefined;

  squareRequest(
    endpoint: string,
    method: SquareMethod,
    query: SquareQuery,
    body: JsonObject | undefined,
    sentNote?: SentNote,
    mayStillSend?: () => boolean,
  ): Promise<JsonObject> {
    if (mayStillSend && !mayStillSend())
      return Promise.reject(new ServiceError("refused", "Not sent.", 0, "replaced"));
    return new Promise((resolve, reject) => {
      const call: WaitingCall = {
        endpoint,
        method,
        query,
        body,
        sentNote,
        settled: false,
        resolve: (answer) => {
          call.settled = true;
          if (sentNote) sentNote.sent = true;
          resolve(answer);
        },
        reject: (error, sent = true) => {
          call.settled = true;
          if (sentNote && sent) sentNote.sent = true;
          reject(error);
        },
      };
      this.calls.push(call);
      const answer = this.auto?.(call);
      if (answer instanceof Error) call.reject(answer);
      else if (answer !== undefined) call.resolve(answer);
    });
  }

  to(endpoint: string, method: SquareMethod = "GET"): WaitingCall[] {
    return this.calls.filter((call) => call.endpoint === endpoint && call.method === method);
  }

  /** The one unanswered request to the endpoint. */
  pending(endpoint: string, method: SquareMethod = "GET"): WaitingCall {
    const open = this.to(endpoint, method).filter((call) => !call.settled);
    if (open.length !== 1) throw new Error(`expected one open ${method} ${endpoint}, found ${open.length}`);
    return open[0];
  }

  open(endpoint: string, method: SquareMethod = "GET"): WaitingCall[] {
    return this.to(endpoint, method).filter((call) => !call.settled);
  }
}

export class FakeSquareSession {
  isDemo = false;
  squareSalesMessage: string | undefined = undefined;
  squareAccountProblem: string | undefined = undefined;
  squareOrganizationID: string | undefined = organizationID;
  salesOrderKey = `client-1\u0000${organizationID}`;
  client: SquareClient | undefined;
  readonly signedOut: [SquareClient, string][] = [];

  constructor(client: SquareClient | undefined = new WaitingSquareClient()) {
    this.client = client;
  }

  squareAccess(): { client: SquareClient; organizationID: string; key: string } | undefined {
    if (this.isDemo || this.squareSalesMessage !== undefined || !this.client || !this.squareOrganizationID)
      return undefined;
    return { client: this.client, organizationID: this.squareOrganizationID, key: this.salesOrderKey };
  }

  squareSignedOut(client: SquareClient, message: string): void {
    this.signedOut.push([client, message]);
  }

  /** Another organization of the same sign-in. */
  chooseOrganization(id: string | undefined): void {
    this.squareOrganizationID = id;
    this.salesOrderKey = `client-1\u0000${id ?? ""}`;
  }
}

export const documentID = "800000000001";
export const customerID = "700000000001";

/** An invoice the picker is opened for. */
export function invoiceDocument(overrides: Record<string, unknown> = {}) {
  return {
    kind: "invoice" as const,
    id: documentID,
    customerID,
    number: "INV-8",
    customerName: "Ada Lane",
    currency: "USD",
    balanceMinor: 12500 as number | null,
    ...overrides,
  };
}

/** Answers list reads with empty pages and health with a green report unless told otherwise. */
export function quietLists(call: SquareCall): JsonObject | undefined {
  if (call.method !== "GET") return undefined;
  if (call.endpoint === "square-sales") return { sales: [] };
  if (call.endpoint === "square-review") return { items: [], can: { resolve: true, recover: true } };
  if (call.endpoint === "square-health") return { level: "green", live: true };
  return undefined;
}

export interface SquareModelFixture {
  model: SquareSalesModel;
  session: FakeSquareSession;
  client: WaitingSquareClient;
  time: FakeTime;
  storage: MemoryStorage;
  store: SquareHoldsStore;
  statuses: string[];
  notified: () => number;
}

/** A model over a holds store in memory, fake time and predictable keys (…000000000001, …02, …). */
export function squareModelFixture(
  options: { storage?: MemoryStorage; time?: FakeTime; session?: FakeSquareSession } = {},
): SquareModelFixture {
  const time = options.time ?? new FakeTime();
  const storage = options.storage ?? new MemoryStorage(time);
  const session = options.session ?? new FakeSquareSession();
  const store = new SquareHoldsStore(storage, time);
  const model = new SquareSalesModel(session, store, {
    clock: time,
    timers: time,
    uuids: new SequentialUUIDs(),
  });
  const statuses: string[] = [];
  let notifications = 0;
  model.notify = () => {
    notifications += 1;
  };
  model.onStatus = (text) => statuses.push(text);
  return {
    model,
    session,
    client: session.client as WaitingSquareClient,
    time,
    storage,
    store,
    statuses,
    notified: () => notifications,
  };
}

// Fakes for the refund tests: refunds and plans as the Pellmark sends them, scriptable clients, a
// session and the model's files.

import { Decimal } from "../core/decimal";
import { ServiceError } from "../core/errors";
import type { JsonObject } from "../core/json";
import { SequentialUUIDs } from "../platform/random";
import type { RefundInvoice } from "./demo";
import { RefundModel } from "./model";
import type { DemoRefundsFile, RefundAccess, RefundSession, RefundStartsFile } from "./model_ports";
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

/** A refund request the test answers when it likes. */
export interface PendingRefundCall extends RefundCall {
  resolve(answer: JsonObject): void;
  reject(error: unknown): void;
  settled: boolean;
}

/**
 * Every request waits until the test answers it, unless `auto` answers it at once. Like the
 * transport, a `mayStillSend` that says no fails with "replaced" and sends nothing.
 */
export class PendingRefundClient implements RefundClient {
  readonly calls: PendingRefundCall[] = [];
  auto: ((call: RefundCall) => JsonObject | Error | undefined) | undefined = undefined;

  refundsRequest(
    method: RefundMethod,
    path: string,
    query: RefundQuery,
    body: JsonObject | undefined,
    mayStillSend?: () => boolean,
  ): Promise<JsonObject> {
    if (mayStillSend && !mayStillSend()) {
      return Promise.reject(new ServiceError("refused", "Not sent.", 0, "replaced"));
    }
    return new Promise((resolve, reject) => {
      const call: PendingRefundCall = {
        method,
        path,
        query,
        body,
        mayStillSend,
        settled: false,
        resolve: (answer) => {
          call.settled = true;
          resolve(answer);
        },
        reject: (error) => {
          call.settled = true;
          reject(error);
        },
      };
      this.calls.push(call);
      const answer = this.auto?.(call);
      if (answer instanceof Error) call.reject(answer);
      else if (answer !== undefined) call.resolve(answer);
    });
  }

  /** The requests not answered yet, oldest first. */
  open(): PendingRefundCall[] {
    return this.calls.filter((call) => !call.settled);
  }

  /** The one unanswered request. */
  pending(): PendingRefundCall {
    const open = this.open();
    if (open.length !== 1) throw new Error(`expected one open request, found ${open.length}`);
    return open[0];
  }
}

export class FakeRefundSession implements RefundSession {
  isDemo = false;
  checkoutMessage: string | undefined = undefined;
  salesOrderKey = "account-1";
  organizationID = "org-1";
  account: { email: string } | undefined = { email: " Ada@Example.com " };
  client: RefundClient | undefined;
  readonly signedOut: [RefundClient, string][] = [];

  constructor(client: RefundClient | undefined = new PendingRefundClient()) {
    this.client = client;
  }

  checkoutAccess(): RefundAccess | undefined {
    if (this.isDemo || this.checkoutMessage !== undefined || !this.client) return undefined;
    return { client: this.client, organizationID: this.organizationID, key: this.salesOrderKey };
  }

  checkoutSignedOut(client: RefundClient, message: string): void {
    this.signedOut.push([client, message]);
  }

  /** Another organization or sign-in: a new client and key. */
  switchTo(key: string, client = new PendingRefundClient()): PendingRefundClient {
    this.client = client;
    this.salesOrderKey = key;
    return client;
  }
}

/** A JSON file kept in memory; `fails` makes saves raise. */
export class MemoryRefundFile implements DemoRefundsFile, RefundStartsFile {
  value: unknown = undefined;
  fails = false;
  saves = 0;
  loadFails = false;

  load(): unknown {
    if (this.loadFails) throw new Error("The file can't be read.");
    return this.value === undefined ? undefined : JSON.parse(JSON.stringify(this.value));
  }

  save(value: unknown): void {
    this.saves += 1;
    if (this.fails) throw new Error("The disk is full.");
    this.value = JSON.parse(JSON.stringify(value));
  }
}

export interface RefundModelFixture {
  model: RefundModel;
  session: FakeRefundSession;
  client: PendingRefundClient;
  store: MemoryRefundFile;
  starts: MemoryRefundFile;
  notified: () => number;
  statuses: string[];
}

export function refundModelFixture(
  options: {
    store?: MemoryRefundFile;
    starts?: MemoryRefundFile;
    session?: FakeRefundSession;
    /** Invoices whose refunds the section already read, as it does when it shows them; INV-12 unless given. */
    readInvoices?: readonly string[];
  } = {},
): RefundModelFixture {
  const session = options.session ?? new FakeRefundSession();
  const store = options.store ?? new MemoryRefundFile();
  const starts = options.starts ?? new MemoryRefundFile();
  const model = new RefundModel(session, store, starts);
  const time = Date.UTC(2026, 11, 23, 15, 0, 0);
  model.now = () => time;
  const ids = new SequentialUUIDs();
  model.newOperationKey = () => ids.randomUUID();
  let notifications = 0;
  const statuses: string[] = [];
  model.notify = () => {
    notifications += 1;
  };
  model.onStatus = (text) => statuses.push(text);
  for (const invoiceID of options.readInvoices ?? [refundInvoice.id]) model.listedAt.set(invoiceID, 0);
  return {
    model,
    session,
    client: session.client as PendingRefundClient,
    store,
    starts,
    notified: () => notifications,
    statuses,
  };
}

/** A list answer of refunds, with every flag on unless said otherwise. */
export function refundList(refunds: JsonObject[], flags: JsonObject = {}): JsonObject {
  return { live: true, shopifyLive: true, canRefund: true, paused: false, refunds, ...flags };
}

export const lostRefundAnswer = () => ServiceError.unavailable("The Pellmark didn't answer. Try again.");

/** The fresh request IDs the fixture's model makes, in order: 00000000-0000-4000-8000-000000000001, ... */
export function freshID(count: number): string {
  return `00000000-0000-4000-8000-${count.toString(16).padStart(12, "0")}`;
}

/** The Books invoice INV-12 as the app holds it: three base cabinets. */
export const refundInvoice: RefundInvoice = {
  id: "inv-1",
  number: "INV-12",
  customer: "Ada Lane",
  currency: "USD",
  total: Decimal.parse("150")!,
  lines: [
    {
      id: "li-1",
      name: "Base cabinet",
      quantity: Decimal.parse("3")!,
      total: Decimal.parse("150")!,
      rate: Decimal.parse("50")!,
    },
  ],
};

/** A plan answer with every flag on unless said otherwise. */
export function planAnswer(plan: JsonObject = {}, flags: JsonObject = {}): JsonObject {
  return { live: true, shopifyLive: true, canRefund: true, plan: planJSON(plan), ...flags };
}

/** A request body as it goes on the wire, decimals as texts. */
export function wire(body: JsonObject | undefined): unknown {
  return body === undefined ? undefined : JSON.parse(JSON.stringify(body));
}

// Hand-backs.

/** A cash tender from the drawer whose hand-backs the server shares; nobody holds it yet. */
export function cashTenderJSON(overrides: JsonObject = {}): JsonObject {
  return tenderJSON({
    paymentId: "PAY-CASH",
    kind: "cash",
    amount: "20.00",
    status: "",
    handoff: true,
    handback: null,
    ...overrides,
  });
}

/** A refund waiting for its cash to be handed back. */
export function cashRefundJSON(tender: JsonObject = {}, overrides: JsonObject = {}): JsonObject {
  return refundJSON({ state: "awaiting_handoff", tenders: [cashTenderJSON(tender)], ...overrides });
}

/** A hand-back action the server did not do, as the transport raises it: status 409 and the body. */
export function handBackRefusal(code: string, members: JsonObject = {}): ServiceError {
  return new ServiceError(
    "refused",
    "The Pellmark couldn't do that (HTTP 409). Try again.",
    409,
    code,
    false,
    {
      error: { code, message: "" },
      ...members,
    },
  );
}

/** Who sends a request to the fake Pellmark. */
export interface HandBackUser {
  readonly name: string;
  readonly email: string;
}

interface ServerHandBack {
  state: "claimed" | "confirmed";
  operationKey: string;
  byName: string;
  byEmail: string;
  device: string;
  claimedAt: string;
}

/** Made from local time, so it reads 3:04 PM whatever the device's time zone. */
export const claimedAt = new Date(2026, 11, 23, 15, 4).toISOString();

/**
 * The Pellmark's side of one refund's cash tender, shared by every device of a test: one claim at
 * a time, called off or confirmed only under its own key. Answers the requests a test hands it.
 */
export class HandBackPellmark {
  handback: ServerHandBack | undefined = undefined;
  /** Keys of claims called off; a confirmation under one of them is refused as released. */
  readonly released = new Set<string>();
  /** Every action done or refused, in order, with the e-mail of who sent it. */
  readonly actions: { email: string; body: JsonObject; outcome: string }[] = [];
  /** The flags of every list answer, such as `{ paused: true }`. */
  flags: JsonObject = {};
  private changes = 0;

  /** The refund as `user` reads it. */
  refund(user: HandBackUser): JsonObject {
    const handback = this.handback ? { ...this.handback, mine: this.handback.byEmail === user.email } : null;
    const confirmed = this.handback?.state === "confirmed";
    return cashRefundJSON(
      { handback, confirmed },
      {
        state: confirmed ? "recording" : "awaiting_handoff",
        updatedAt: new Date(Date.UTC(2026, 11, 23, 15, 0, this.changes)).toISOString(),
      },
    );
  }

  /** Answers `call` as the Pellmark would for `user`; `lose` does the work and loses the answer. */
  serve(call: PendingRefundCall, user: HandBackUser, lose = false): void {
    const answer = this.answer(call, user);
    if (lose) call.reject(lostRefundAnswer());
    else if (answer instanceof Error) call.reject(answer);
    else call.resolve(answer);
  }

  private answer(call: RefundCall, user: HandBackUser): JsonObject | Error {
    if (call.method === "GET") return refundList([this.refund(user)], this.flags);
    const body = call.body ?? {};
    const outcome = this.act(body, user);
    this.actions.push({ email: user.email, body, outcome });
    if (outcome !== "done") return handBackRefusal(outcome, { refund: this.refund(user) });
    this.changes += 1;
    return { refund: this.refund(user) };
  }

  private act(body: JsonObject, user: HandBackUser): string {
    const key = String(body.operationKey);
    const held = this.handback;
    if (held?.state === "confirmed")
      return held.operationKey === key && body.action === "confirm" ? "done" : "handback_confirmed";
    switch (body.action) {
      case "handback":
        if (held && held.operationKey !== key) return "handback_claimed";
        this.handback = {
          state: "claimed",
          operationKey: key,
          byName: user.name,
          byEmail: user.email,
          device: typeof body.device === "string" ? body.device : "",
          claimedAt,
        };
        return "done";
      case "handback_cancel":
        if (!held) return "handback_not_claimed";
        if (held.operationKey !== key) return "handback_claimed";
        this.released.add(key);
        this.handback = undefined;
        return "done";
      case "confirm":
        if (held && held.operationKey !== key) return "handback_claimed";
        if (!held && this.released.has(key)) return "handback_released";
        this.handback = {
          state: "confirmed",
          operationKey: key,
          byName: held?.byName ?? user.name,
          byEmail: held?.byEmail ?? user.email,
          device: held?.device ?? "",
          claimedAt: held?.claimedAt ?? claimedAt,
        };
        return "done";
    }
    return "refund_not_waiting";
  }
}

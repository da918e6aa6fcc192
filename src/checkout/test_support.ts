// Fakes for the checkout tests: a scriptable Pellmark client, a session and the demo file.

import { ServiceError } from "../core/errors";
import type { JsonObject } from "../core/json";
import { FakeTime } from "../platform/fake_time";
import { SequentialUUIDs } from "../platform/random";
import { CheckoutModel } from "./model";
import type {
  CheckoutAccess,
  CheckoutClient,
  CheckoutQuery,
  CheckoutSession,
  DemoCheckoutsFile,
} from "./ports";

/** A checkout as the Pellmark sends it, with sensible defaults. */
export function checkoutJSON(overrides: JsonObject = {}): JsonObject {
  // Overrides are spread last and replace whole fields: `steps: { paid: true }` drops `ordered`
  // and `invoicePaid`, and an explicit undefined removes a default such as `registerInvoice`.
  return {
    id: "c1",
    kind: "quote",
    quoteId: "q1",
    number: "QT-1",
    customerName: "Ada Lane",
    currency: "USD",
    total: "120.00",
    tax: "10.00",
    applied: "0",
    charge: "120.00",
    state: "awaiting_payment",
    registerInvoice: "SN-1001",
    steps: { paid: false, ordered: false, invoicePaid: false },
    mine: true,
    ownerName: "You",
    createdAt: "2026-12-23T15:00:00.000Z",
    updatedAt: "2026-12-23T15:00:00.000Z",
    canCheck: true,
    canCancel: true,
    ...overrides,
  };
}

export type CallKind = "read" | "list" | "start" | "find" | "act";

export interface FakeCall {
  readonly kind: CallKind;
  readonly method: string;
  readonly path: string;
  readonly query: [string, string][];
  readonly params: Record<string, string>;
  readonly body: JsonObject | undefined;
  resolve(answer: JsonObject): void;
  reject(error: unknown): void;
  settled: boolean;
}

/**
 * The order matters. Actions are told by their path before the method is looked at, so a POST to
 * one is not taken for a start, and an operation key makes a request an inquiry even beside an
 * `estimateId`.
 */
function kindOf(method: string, path: string, params: Record<string, string>): CallKind {
  if (path.endsWith("/actions")) return "act";
  if (method === "POST") return "start";
  if (params.operationKey !== undefined) return "find";
  return params.estimateId !== undefined ? "read" : "list";
}

/**
 * Every request waits until the test answers it, unless `auto` answers it at once. Like the
 * transport, a `mayStillSend` that says no fails with "replaced" and sends nothing.
 */
export class FakeClient implements CheckoutClient {
  readonly calls: FakeCall[] = [];
  /**
   * Looked up as each request is made. Undefined leaves the request waiting, an Error rejects it
   * and an object resolves it. Setting it later does not answer requests already open.
   */
  auto: ((call: FakeCall) => JsonObject | Error | undefined) | undefined = undefined;

  checkoutsRequest(
    method: "GET" | "POST",
    path: string,
    query: CheckoutQuery,
    body: JsonObject | undefined,
    mayStillSend?: () => boolean,
  ): Promise<JsonObject> {
    // Rejects before a call is recorded, so tests can count `calls` to show that nothing was sent.
    if (mayStillSend && !mayStillSend()) {
      return Promise.reject(new ServiceError("refused", "Not sent.", 0, "replaced"));
    }
    return new Promise((resolve, reject) => {
      const pairs = query.map(([name, value]) => [name, value] as [string, string]);
      // A repeated name keeps only its last value here; `query` still holds each pair in order.
      const params = Object.fromEntries(pairs);
      const call: FakeCall = {
        kind: kindOf(method, path, params),
        method,
        path,
        query: pairs,
        params,
        body,
        settled: false,
        resolve: (answer) => {
          // Marked before the promise settles, so `pending` and `open` stop counting the call at
          // once.
          call.settled = true;
          resolve(answer);
        },
        reject: (error) => {
          call.settled = true;
          reject(error);
        },
      };
      // Recorded before `auto` runs, so requests answered or rejected at once still show up in
      // `of`.
      this.calls.push(call);
      const answer = this.auto?.(call);
      // Errors are tested first because they are also not undefined, and would otherwise resolve
      // as answers.
      if (answer instanceof Error) call.reject(answer);
      else if (answer !== undefined) call.resolve(answer);
    });
  }

  of(kind: CallKind): FakeCall[] {
    return this.calls.filter((call) => call.kind === kind);
  }

  /** The one unanswered request of this kind. */
  pending(kind: CallKind): FakeCall {
    const open = this.of(kind).filter((call) => !call.settled);
    // Throws instead of picking one, so an unexpected extra or absent request fails the test where
    // it happens.
    if (open.length !== 1) throw new Error(`expected one open ${kind} request, found ${open.length}`);
    return open[0];
  }

  open(kind: CallKind): FakeCall[] {
    return this.of(kind).filter((call) => !call.settled);
  }
}

export class FakeSession implements CheckoutSession {
  isDemo = false;
  checkoutMessage: string | undefined = undefined;
  salesOrderKey = "account-1";
  accountChecks = 1;
  organizationID = "org-1";
  account: { email: string } | undefined = { email: "ada@example.com" };
  client: CheckoutClient | undefined;
  readonly signedOut: [CheckoutClient, string][] = [];

  /**
   * Passing undefined still yields a new client, because the default applies. For a session
   * without one, clear `client` afterwards.
   */
  constructor(client: CheckoutClient | undefined = new FakeClient()) {
    this.client = client;
  }

  checkoutAccess(): CheckoutAccess | undefined {
    // Demo mode, a session message or an absent client each withhold access, even when the other
    // two would allow it.
    if (this.isDemo || this.checkoutMessage !== undefined || !this.client) return undefined;
    return { client: this.client, organizationID: this.organizationID, key: this.salesOrderKey };
  }

  checkoutSignedOut(client: CheckoutClient, message: string): void {
    this.signedOut.push([client, message]);
  }

  /** A new sign-in: a new client and key. */
  signInAgain(key: string, client = new FakeClient()): FakeClient {
    // The replaced client keeps its open requests, so a test that holds it can still answer them
    // late.
    this.client = client;
    this.salesOrderKey = key;
    return client;
  }
}

export class MemoryDemoFile implements DemoCheckoutsFile {
  value: unknown = undefined;
  fails = false;
  saves = 0;

  /**
   * Copies through JSON both ways, as a real file would, so later changes to an object do not
   * reach what was saved. Undefined is handled first because it cannot be parsed back.
   */
  load(): unknown {
    return this.value === undefined ? undefined : JSON.parse(JSON.stringify(this.value));
  }

  save(value: unknown): boolean {
    // Counts attempts, including failed ones, which leave the earlier value in place.
    this.saves += 1;
    if (this.fails) return false;
    this.value = JSON.parse(JSON.stringify(value));
    return true;
  }
}

export interface ModelFixture {
  model: CheckoutModel;
  session: FakeSession;
  client: FakeClient;
  time: FakeTime;
  file: MemoryDemoFile;
  notified: () => number;
  statuses: string[];
}

export function modelFixture(file = new MemoryDemoFile(), session = new FakeSession()): ModelFixture {
  // One fake time serves as clock, uptime and timers, so advancing it moves them together.
  const time = new FakeTime();
  const model = new CheckoutModel(session, file, {
    clock: time,
    uptime: time,
    timers: time,
    uuids: new SequentialUUIDs(),
  });
  let notifications = 0;
  const statuses: string[] = [];
  model.notify = () => {
    notifications += 1;
  };
  model.onStatus = (text) => statuses.push(text);
  return {
    model,
    session,
    client: session.client as FakeClient,
    time,
    file,
    // A function, because a plain number would stay at the count it had when the fixture was
    // built.
    notified: () => notifications,
    statuses,
  };
}

/** An answer to a quote read or list read. */
export function page(checkouts: JsonObject[], extra: JsonObject = {}): JsonObject {
  return { live: true, checkouts, ...extra };
}

export const lostAnswer = () => ServiceError.unavailable("The Pellmark didn't answer. Try again.");

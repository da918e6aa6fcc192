import { type Clock, systemClock, systemTimers, type Timers } from "../../platform/clock";
import { CancelledError, ServiceError } from "../errors";
import type { JsonObject } from "../json";
import { type PellmarkConnection, type PellmarkCredentials, readSignInAnswer } from "./credentials";
import { type Answer, exchange, type SentNote, type Transport } from "./exchange";
import { notSentMessage, signedOutMessage, tokenExpiredMessage, unreadableMessage } from "./messages";
import { errorOfAnswer, objectOfAnswer, parseAnswer, readErrorAnswer } from "./wire";

export type { SentNote } from "./exchange";

/** Query parameters, sent in this order. */
export type QueryPairs = ReadonlyArray<readonly [name: string, value: string]>;

/** Asked just before a request leaves the device; false means nothing is sent. */
export type MayStillSend = () => boolean;

export type ReadMethod = "GET";
export type WriteMethod = "POST";

export interface TransportOptions {
  fetch?: typeof fetch;
  clock?: Clock;
  timers?: Timers;
  /** Milliseconds; 30 seconds unless given. */
  timeout?: number;
}

export interface ClientOptions extends TransportOptions {
  /** The origin that issued the credentials; the client sends them nowhere else. */
  origin: string;
  email: string;
  credentials: PellmarkCredentials;
  connection: PellmarkConnection;
  /** Keeps renewed credentials; the session writes them to the secure store. */
  saveCredentials?: (credentials: PellmarkCredentials) => Promise<void>;
}

interface RequestOptions {
  mayStillSend?: MayStillSend;
  sentNote?: SentNote;
  signal?: AbortSignal;
  /** How an expired sign-in is met: renewed and sent again, or reported as "token_expired". */
  expiry?: "renew" | "report";
}

export const defaultTimeout = 30_000;
/** A token this close to its expiry is renewed before it is used. */
const expiryMargin = 30_000;

type Method = ReadMethod | WriteMethod;

/** The feature paths and the methods each answers; anything else is a mistake in the caller. */
const checkoutPaths: ReadonlyMap<string, readonly Method[]> = new Map([
  ["/api/sondrel/checkouts", ["GET", "POST"]],
  ["/api/sondrel/checkouts/actions", ["POST"]],
  ["/api/sondrel/history", ["GET"]],
]);
const refundPaths: ReadonlyMap<string, readonly Method[]> = new Map([
  ["/api/sondrel/refunds", ["GET", "POST"]],
  ["/api/sondrel/refunds/plan", ["POST"]],
  ["/api/sondrel/refunds/actions", ["POST"]],
]);
const squareEndpoints: ReadonlyMap<string, readonly Method[]> = new Map([
  ["square-sales", ["GET", "POST"]],
  ["square-review", ["GET", "POST"]],
  ["square-health", ["GET"]],
]);
const squareOperation =
  /^square-sales\/operations\/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

function squareMethods(endpoint: string): readonly Method[] | undefined {
  return squareOperation.test(endpoint) ? ["GET"] : squareEndpoints.get(endpoint);
}

/** Refuses, before anything is sent, a path or method the feature doesn't have, and a write without a body. */
function checkRequest(
  methods: readonly Method[] | undefined,
  what: string,
  method: Method,
  body: JsonObject | undefined,
): void {
  if (methods === undefined) throw new Error(`${what} is not an endpoint of this feature.`);
  if (!methods.includes(method)) throw new Error(`${what} doesn't answer ${method}.`);
  if (method === "POST" && body === undefined) throw new Error(`A POST to ${what} needs a body.`);
}
export const shopifyOrdersPath = "/api/sondrel/shopify-orders";
export const packagePath = "/api/sondrel/packages";
export const giftCardPath = "/api/sondrel/packages/gift-cards";
export const combinedLinkPath = "/api/sondrel/packages/links";
export const accountPath = "/api/sondrel/account";
export const sessionPath = "/api/sondrel/session";
export const renewPath = "/api/sondrel/session/renew";
const booksPrefix = "/api/sondrel/books/";
export const estimatesPath = "/api/sondrel/books/estimates";

let lastOwner = 0;

export function transportOf(options: TransportOptions): Transport & { clock: Clock } {
  return {
    fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
    timers: options.timers ?? systemTimers,
    clock: options.clock ?? systemClock,
    timeout: options.timeout ?? defaultTimeout,
  };
}

/**
 * The signed-in connection to one Pellmark server. Every request of every feature goes through it.
 * It is bound to the origin that issued its token and sends the token nowhere else.
 */
export class PellmarkClient {
  /** A number of this client object, for scope keys that must not mix sign-ins. */
  readonly owner = ++lastOwner;
  readonly origin: string;
  readonly email: string;
  readonly connection: PellmarkConnection;
  private credentials: PellmarkCredentials;
  private pending: PellmarkCredentials | undefined;
  private renewing: Promise<void> | undefined;
  private saving: Promise<void> | undefined;
  private readonly transport: Transport & { clock: Clock };
  private readonly saveCredentials: (credentials: PellmarkCredentials) => Promise<void>;

  constructor(options: ClientOptions) {
    this.origin = options.origin;
    this.email = options.email;
    this.connection = { ...options.connection };
    this.credentials = { ...options.credentials };
    this.transport = transportOf(options);
    this.saveCredentials = options.saveCredentials ?? (async () => {});
  }

  // Feature requests.

  async checkoutsRequest(
    method: Method,
    path: string,
    query: QueryPairs,
    body: JsonObject | undefined,
    mayStillSend?: MayStillSend,
    signal?: AbortSignal,
  ): Promise<JsonObject> {
    checkRequest(checkoutPaths.get(path), path, method, body);
    return this.send(method, path, query, body, { mayStillSend, signal });
  }

  async refundsRequest(
    method: Method,
    path: string,
    query: QueryPairs,
    body: JsonObject | undefined,
    mayStillSend?: MayStillSend,
    signal?: AbortSignal,
  ): Promise<JsonObject> {
    checkRequest(refundPaths.get(path), path, method, body);
    return this.send(method, path, query, body, { mayStillSend, signal });
  }

  async squareRequest(
    endpoint: string,
    method: Method,
    query: QueryPairs,
    body: JsonObject | undefined,
    sentNote?: SentNote,
    mayStillSend?: MayStillSend,
    signal?: AbortSignal,
  ): Promise<JsonObject> {
    checkRequest(squareMethods(endpoint), endpoint, method, body);
    return this.send(method, `/api/sondrel/${endpoint}`, query, body, { sentNote, mayStillSend, signal });
  }

  /** Shopify orders. An expired sign-in is reported (code "token_expired", status 0), not renewed here. */
  async shopifyOrdersRequest(
    query: QueryPairs,
    _options?: undefined,
    mayStillSend?: MayStillSend,
    signal?: AbortSignal,
  ): Promise<JsonObject> {
    return this.send("GET", shopifyOrdersPath, query, undefined, { mayStillSend, signal, expiry: "report" });
  }

  /** What the Pellmark says about combining these quotes of a customer. */
  async quotePackage(
    organizationID: string,
    customerID: string,
    estimateIDs: readonly string[],
    signal?: AbortSignal,
  ): Promise<JsonObject> {
    return this.send("GET", packagePath, packageQuery(organizationID, customerID, estimateIDs), undefined, {
      signal,
    });
  }

  /** A gift card found by its number, for a package of these quotes. */
  async giftCard(
    organizationID: string,
    customerID: string,
    estimateIDs: readonly string[],
    number: string,
    signal?: AbortSignal,
  ): Promise<JsonObject> {
    const query = [...packageQuery(organizationID, customerID, estimateIDs), ["number", number] as const];
    return this.send("GET", giftCardPath, query, undefined, { signal });
  }

  /**
   * Makes the combined payment link of a package. `plan` holds the plan's members of the request body
   * (`quotes`, `deposits`, `credits`); organization and customer are put first.
   */
  async createCombinedLink(
    organizationID: string,
    customerID: string,
    plan: JsonObject,
    stillCurrent?: MayStillSend,
    signal?: AbortSignal,
  ): Promise<JsonObject> {
    const { organizationId: _organization, customerId: _customer, ...members } = plan;
    const body = { organizationId: organizationID, customerId: customerID, ...members };
    return this.send("POST", combinedLinkPath, [], body, { mayStillSend: stillCurrent, signal });
  }

  /**
   * Books quotes made and changed from the quote editor, under "/api/sondrel/books/estimates": reads
   * by id and by operation key (GET), creates and updates (POST, each carrying its operation key).
   */
  async estimatesRequest(
    method: Method,
    path: string,
    query: QueryPairs,
    body: JsonObject | undefined,
    mayStillSend?: MayStillSend,
    sentNote?: SentNote,
  ): Promise<JsonObject> {
    if (path !== estimatesPath && !path.startsWith(`${estimatesPath}/`))
      throw new Error(`${path} is not an estimates path.`);
    checkRequest(["GET", "POST"], path, method, body);
    return this.send(method, path, query, body, { mayStillSend, sentNote });
  }

  /** A Zoho Books read under "/api/sondrel/books/". */
  async booksRequest(path: string, query: QueryPairs, signal?: AbortSignal): Promise<JsonObject> {
    if (!path.startsWith(booksPrefix)) throw new Error(`${path} is not a Books path.`);
    return this.send("GET", path, query, undefined, { signal });
  }

  /** A Zoho Books change under "/api/sondrel/books/" (a new customer), sent only while `mayStillSend` allows. */
  async booksWrite(path: string, body: JsonObject, mayStillSend?: MayStillSend): Promise<JsonObject> {
    if (!path.startsWith(booksPrefix)) throw new Error(`${path} is not a Books path.`);
    return this.send("POST", path, [], body, { mayStillSend });
  }

  /** A Zoho Books file under "/api/sondrel/books/" (a document's PDF), as bytes. */
  async booksFile(path: string, query: QueryPairs, signal?: AbortSignal): Promise<Uint8Array> {
    if (!path.startsWith(booksPrefix)) throw new Error(`${path} is not a Books path.`);
    const answer = await this.transmit("GET", path, query, undefined, { signal, binary: true });
    return answer.bytes ?? new Uint8Array();
  }

  /** The Pellmark account of this sign-in. */
  async account(signal?: AbortSignal): Promise<JsonObject> {
    return this.send("GET", accountPath, [], undefined, { signal });
  }

  // Sign-in upkeep.

  /**
   * The sign-in's access token, renewed first when it is about to expire: for a service that trades
   * it for its own sign-in, such as Hollin. It goes only to that exchange, never to a log.
   */
  async accessToken(): Promise<string> {
    if (this.expired()) await this.renewSignIn();
    return this.credentials.token;
  }

  /** Swaps the renewal token for a new sign-in; concurrent callers share one renewal. */
  renewSignIn(): Promise<void> {
    this.renewing ??= this.renew().finally(() => {
      this.renewing = undefined;
    });
    return this.renewing;
  }

  /** Saves a renewed sign-in that is not yet kept; true when nothing is left unsaved. */
  async savePending(): Promise<boolean> {
    await this.saving;
    const pending = this.pending;
    if (!pending) return true;
    const saving = this.saveCredentials(pending).then(
      () => {
        if (this.pending === pending) this.pending = undefined;
      },
      () => undefined,
    );
    this.saving = saving;
    await saving;
    if (this.saving === saving) this.saving = undefined;
    return this.pending === undefined;
  }

  /** Waits for a renewal under way, then saves what it gave. */
  async settleAndSavePending(): Promise<boolean> {
    await this.renewing?.catch(() => undefined);
    return this.savePending();
  }

  /** Ends the sign-in on the server. Best effort: a failure leaves the token to expire there. */
  async revoke(): Promise<void> {
    try {
      await exchange(this.transport, {
        method: "DELETE",
        url: this.url(sessionPath, []),
        headers: { Accept: "application/json", Authorization: `Bearer ${this.credentials.token}` },
      });
    } catch {
      // Nothing to do: the sign-in is already forgotten on the device.
    }
  }

  // The request frame.

  private async send(
    method: string,
    path: string,
    query: QueryPairs,
    body: JsonObject | undefined,
    options: RequestOptions,
  ): Promise<JsonObject> {
    const answer = await this.transmit(method, path, query, body, options);
    return objectOfAnswer(answer.status, answer.text);
  }

  /** Sends one request and gives its successful answer; every failure is a `ServiceError`. */
  private async transmit(
    method: string,
    path: string,
    query: QueryPairs,
    body: JsonObject | undefined,
    options: RequestOptions & { binary?: boolean },
  ): Promise<Answer> {
    if (method === "GET" && body !== undefined) throw new Error("A GET request has no body.");
    const url = this.url(path, query);
    const payload = body === undefined ? undefined : JSON.stringify(body);
    let renewed = false;
    let resentSwapped = false;
    for (;;) {
      if (!renewed && this.expired()) {
        if (options.expiry === "report") throw tokenExpired();
        await this.renewSignIn();
        renewed = true;
      }
      if (options.signal?.aborted) throw new CancelledError();
      // Asked here, with nothing awaited between the answer and the request leaving.
      if (options.mayStillSend && !options.mayStillSend())
        throw new ServiceError("refused", notSentMessage, 0, "replaced");
      const sentWith = this.credentials.token;
      const headers: Record<string, string> = {
        Accept: "application/json",
        Authorization: `Bearer ${sentWith}`,
      };
      if (payload !== undefined) headers["Content-Type"] = "application/json";
      const answer = await exchange(this.transport, {
        method,
        url,
        headers,
        body: payload,
        signal: options.signal,
        sentNote: options.sentNote,
        binary: options.binary,
      });
      if (answer.status >= 200 && answer.status < 300) return answer;
      const parsed = parseAnswer(answer.text);
      if (answer.status === 401 && !resentSwapped) {
        // A renewal for another request may have swapped the token this one went with for a new one,
        // which ends the old one on the server. Nothing was done under a refused token, so the request
        // goes once more under the new one.
        await this.renewing?.catch(() => undefined);
        if (sentWith !== this.credentials.token) {
          resentSwapped = true;
          continue;
        }
      }
      if (answer.status === 401 && readErrorAnswer(parsed).code === "token_expired") {
        if (options.expiry === "report") throw tokenExpired();
        // The server refused the token before doing anything, so sending again after renewal is safe.
        if (!renewed) {
          await this.renewSignIn();
          renewed = true;
          continue;
        }
      }
      throw errorOfAnswer(answer.status, parsed, true);
    }
  }

  private expired(): boolean {
    const { expiresAt } = this.credentials;
    return expiresAt > 0 && this.transport.clock.now() >= expiresAt - expiryMargin;
  }

  private async renew(): Promise<void> {
    if (this.credentials.renewToken === "")
      throw new ServiceError("signedOut", signedOutMessage, 0, "signed_out");
    const answer = await exchange(this.transport, {
      method: "POST",
      url: this.url(renewPath, []),
      headers: { Accept: "application/json", "Content-Type": "application/json" },
      body: JSON.stringify({ renewToken: this.credentials.renewToken }),
    });
    if (answer.status < 200 || answer.status >= 300)
      throw errorOfAnswer(answer.status, parseAnswer(answer.text), true);
    const renewed = readSignInAnswer(parseAnswer(answer.text));
    if (!renewed) throw new ServiceError("unavailable", unreadableMessage, answer.status, "", true);
    this.credentials = renewed.credentials;
    this.pending = renewed.credentials;
    void this.savePending();
  }

  /** The address of a path at this client's origin; anything that would leave the origin is refused. */
  private url(path: string, query: QueryPairs): string {
    const url = new URL(path, this.origin);
    if (url.origin !== this.origin || url.pathname !== path || url.search !== "" || url.hash !== "")
      throw new Error(`${path} is not a Pellmark path.`);
    for (const [name, value] of query) url.searchParams.append(name, value);
    return url.href;
  }
}

function tokenExpired(): ServiceError {
  return new ServiceError("refused", tokenExpiredMessage, 0, "token_expired");
}

function packageQuery(
  organizationID: string,
  customerID: string,
  estimateIDs: readonly string[],
): QueryPairs {
  return [
    ["organizationId", organizationID],
    ["customerId", customerID],
    ...estimateIDs.map((id) => ["estimateId", id] as const),
  ];
}

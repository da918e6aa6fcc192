// Our HTTP client for the Hollin lead service, over the browser's fetch. Hollin is reached directly,
// not through the Pellmark, so this is its own small interface; tests use FakeHollinTransport.

import { systemTimers, type Timers } from "./clock";

export interface HollinRequest {
  url: string;
  method: "POST" | "DELETE";
  /** Milliseconds the whole exchange, answer included, may take. */
  timeout: number;
  headers: Record<string, string>;
  body?: string;
  bodyBytes?: Uint8Array;
}

export interface HollinAnswer {
  status: number;
  /** The answer's body as text. */
  text: string;
}

/**
 * Gives the answer for any HTTP status. Fails with an `Error` carrying the platform's message for a
 * network failure or a time-out, and with the signal's reason when cancelled.
 */
export type HollinTransport = (request: HollinRequest, signal?: AbortSignal) => Promise<HollinAnswer>;

// The platform's messages, as a phone's networking words them.
export const HollinNetworkMessages = {
  hostNotFound: "A server with the specified hostname could not be found.",
  cannotConnect: "Could not connect to the server.",
  offline: "The Internet connection appears to be offline.",
  tls: "An SSL error has occurred and a secure connection to the server cannot be made.",
  httpsOnly: "Sondrel only connects over HTTPS.",
  timedOut: "The request timed out.",
  lost: "The network connection was lost.",
} as const;

const loopbackHosts = new Set(["localhost", "127.0.0.1", "[::1]"]);

export interface FetchTransportOptions {
  fetch?: typeof fetch;
  timers?: Timers;
  /** Whether the device says it is online; `navigator.onLine` in the browser. */
  isOnline?: () => boolean;
}

/** The transport over fetch. Redirects are refused, so a token never follows one to another origin. */
export function fetchHollinTransport(options: FetchTransportOptions = {}): HollinTransport {
  const fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const timers = options.timers ?? systemTimers;
  const isOnline = options.isOnline ?? (() => globalThis.navigator?.onLine !== false);

  return async (request, signal) => {
    if (signal?.aborted) throw signal.reason;
    const url = new URL(request.url);
    // Plain http only to this device: a token never crosses the network in the clear.
    if (url.protocol !== "https:" && !(url.protocol === "http:" && loopbackHosts.has(url.hostname)))
      throw new Error(HollinNetworkMessages.httpsOnly);
    if (!isOnline()) throw new Error(HollinNetworkMessages.offline);

    const controller = new AbortController();
    let timedOut = false;
    const onAbort = () => controller.abort();
    signal?.addEventListener("abort", onAbort, { once: true });
    const timer = timers.after(request.timeout, () => {
      timedOut = true;
      controller.abort();
    });
    try {
      const response = await fetchFn(url.href, {
        method: request.method,
        headers: request.headers,
        body: request.bodyBytes !== undefined ? (request.bodyBytes as Uint8Array<ArrayBuffer>) : request.body,
        signal: controller.signal,
        redirect: "error",
        credentials: "omit",
        cache: "no-store",
        referrerPolicy: "no-referrer",
      });
      return { status: response.status, text: await response.text() };
    } catch (error) {
      if (signal?.aborted) throw signal.reason;
      if (timedOut) throw new Error(HollinNetworkMessages.timedOut);
      if (!isOnline()) throw new Error(HollinNetworkMessages.offline);
      throw new Error(platformMessage(error));
    } finally {
      timer.cancel();
      signal?.removeEventListener("abort", onAbort);
    }
  };
}

/**
 * What a failed fetch says in the platform's words. Node names the cause; a browser only says the
 * fetch failed, which could be after the request arrived, so that reads as a lost connection.
 */
function platformMessage(error: unknown): string {
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  switch (cause?.code) {
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return HollinNetworkMessages.hostNotFound;
    case "ECONNREFUSED":
    case "EHOSTUNREACH":
    case "ENETUNREACH":
      return HollinNetworkMessages.cannotConnect;
    case "CERT_HAS_EXPIRED":
    case "DEPTH_ZERO_SELF_SIGNED_CERT":
    case "SELF_SIGNED_CERT_IN_CHAIN":
    case "UNABLE_TO_VERIFY_LEAF_SIGNATURE":
    case "ERR_TLS_CERT_ALTNAME_INVALID":
      return HollinNetworkMessages.tls;
    default:
      return HollinNetworkMessages.lost;
  }
}

type Scripted = HollinAnswer | Error | ((request: HollinRequest) => HollinAnswer | Promise<HollinAnswer>);

/** A scripted transport for tests: answers in order, and keeps every request it was given. */
export class FakeHollinTransport {
  readonly requests: HollinRequest[] = [];
  private readonly script: Scripted[] = [];

  /** Queues answers, failures (an `Error`) or handlers, used one per request. */
  answer(...answers: Scripted[]): this {
    this.script.push(...answers);
    return this;
  }

  readonly send: HollinTransport = async (request, signal) => {
    if (signal?.aborted) throw signal.reason;
    this.requests.push(request);
    const next = this.script.shift();
    if (next === undefined) throw new Error(`No answer scripted for ${request.method} ${request.url}.`);
    if (next instanceof Error) throw next;
    return typeof next === "function" ? next(request) : next;
  };
}

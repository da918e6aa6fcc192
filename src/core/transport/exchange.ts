import type { Timers } from "../../platform/clock";
import { CancelledError, ServiceError } from "../errors";
import { networkMessage, timeOutMessage } from "./messages";

/** A record whose `sent` flag is set once the request has left the device. */
export interface SentNote {
  sent: boolean;
}

export interface Transport {
  fetch: typeof fetch;
  timers: Timers;
  /** Milliseconds a request may take, answer included, before it fails as unavailable. */
  timeout: number;
}

export interface Outgoing {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  sentNote?: SentNote;
  /** Read a successful answer as bytes (a PDF) instead of text. */
  binary?: boolean;
}

export interface Answer {
  status: number;
  /** The answer as text; empty for a successful binary answer. */
  text: string;
  bytes?: Uint8Array;
}

/**
 * One HTTP exchange: sends the request and reads the whole answer. A cancelled signal fails with
 * `CancelledError`; a network failure or time-out with `unavailable`, `streamed` set when an answer
 * had begun to arrive. Redirects are refused, so a token never follows one to another origin.
 */
export async function exchange(transport: Transport, outgoing: Outgoing): Promise<Answer> {
  const { signal } = outgoing;
  if (signal?.aborted) throw new CancelledError();
  const controller = new AbortController();
  let timedOut = false;
  const onAbort = () => controller.abort();
  signal?.addEventListener("abort", onAbort, { once: true });
  const timer = transport.timers.after(transport.timeout, () => {
    timedOut = true;
    controller.abort();
  });
  let answered = false;
  try {
    if (outgoing.sentNote) outgoing.sentNote.sent = true;
    const response = await transport.fetch(outgoing.url, {
      method: outgoing.method,
      headers: outgoing.headers,
      body: outgoing.body,
      signal: controller.signal,
      redirect: "error",
      credentials: "omit",
      cache: "no-store",
      referrerPolicy: "no-referrer",
    });
    answered = true;
    if (outgoing.binary && response.ok)
      return { status: response.status, text: "", bytes: new Uint8Array(await response.arrayBuffer()) };
    const text = await response.text();
    return { status: response.status, text };
  } catch (error) {
    if (signal?.aborted) throw new CancelledError();
    const message = timedOut ? timeOutMessage : networkMessage;
    if (error instanceof ServiceError) throw error;
    throw new ServiceError("unavailable", message, 0, "", answered);
  } finally {
    timer.cancel();
    signal?.removeEventListener("abort", onAbort);
  }
}

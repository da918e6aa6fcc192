// The network between the phones and the local Pellmark, as fault runs need it: every request is
// counted until its whole answer has arrived (so a run waits for real I/O before fake time moves on),
// a request can be delivered late (after the phone's time-out: the server still does the work and its
// answer goes nowhere), and every money request is checked, as it leaves, against what the phone's
// storage holds for good.

/** Why a trial failed, as the tables count it. */
export type VerdictKind = "duplicate" | "lost" | "unsettled" | "other";

export class Verdict extends Error {
  /** The trial's requests, set when the trial ends with this verdict. */
  trace = "";

  constructor(
    readonly kind: VerdictKind,
    /** The failure without ids, so that runs can group it. */
    readonly summary: string,
    detail = "",
  ) {
    super(detail ? `${kind}: ${summary} (${detail})` : `${kind}: ${summary}`);
  }
}

export interface SentRequest {
  readonly phone: number;
  /** The page that sent it: a reloaded phone is a new page. */
  readonly page: number;
  /** The answer's status once it arrived. */
  status?: number;
  readonly method: string;
  readonly path: string;
  readonly body: Record<string, unknown> | undefined;
}

interface LateRule {
  readonly route: string;
  remaining: number;
}

interface LateRequest {
  readonly route: string;
  deliver(): void;
}

/** The keys a money request carries, by path; each must be noted durably before it is sent. */
export function moneyKeys(method: string, path: string, body: Record<string, unknown> | undefined): string[] {
  if (method !== "POST" || body === undefined) return [];
  const keys: string[] = [];
  const text = (value: unknown) => (typeof value === "string" && value !== "" ? [value] : []);
  if (path === "/api/sondrel/refunds") keys.push(...text(body.requestId));
  else if (path === "/api/sondrel/checkouts") keys.push(...text(body.operationKey));
  else if (path === "/api/sondrel/refunds/actions") {
    if (body.action === "handback" || body.action === "confirm") keys.push(...text(body.operationKey));
  } else if (path === "/api/sondrel/square-sales" || path === "/api/sondrel/square-review")
    keys.push(...text(body.operationKey));
  return keys;
}

export class ChaosNet {
  /** Real requests whose answer has not fully arrived. */
  private busy = 0;
  private readonly open = new Set<SentRequest>();
  private lateRules: LateRule[] = [];
  private lateQueue: LateRequest[] = [];
  readonly sent: SentRequest[] = [];
  /** The first money request that left before its key was durable, once there is one. */
  undurable: Verdict | undefined = undefined;

  /**
   * The fetch of one phone. `alive` is false once the phone's page is gone; `keeps` says whether its
   * storage holds a text for good.
   */
  fetchFor(
    phone: number,
    page: number,
    alive: () => boolean,
    keeps: (text: string) => boolean,
  ): typeof fetch {
    return async (input, init) => {
      if (!alive()) throw new TypeError("The page is gone.");
      const url = new URL(String(input));
      const method = init?.method ?? "GET";
      const body = readBody(init?.body);
      const sent: SentRequest = { phone, page, method, path: url.pathname, body };
      this.sent.push(sent);
      for (const key of moneyKeys(method, url.pathname, body)) {
        if (!keeps(key) && this.undurable === undefined)
          this.undurable = new Verdict(
            "other",
            `${method} ${url.pathname} sent before its key was durable`,
            `phone ${phone + 1}, key ${key}`,
          );
      }
      const route = `${method} ${url.pathname}`;
      const rule = this.lateRules.find((each) => each.route === route && each.remaining > 0);
      if (rule) {
        rule.remaining -= 1;
        return this.late(route, String(input), init, sent);
      }
      return this.send(String(input), init, init?.signal ?? undefined, sent);
    };
  }

  /** The next `times` requests of a route arrive only when delivered, after the phone gave up on them. */
  delayPastTimeOut(route: string, times: number): void {
    this.lateRules.push({ route, remaining: times });
  }

  get lateWaiting(): number {
    return this.lateQueue.length;
  }

  /** Lets every late request reach the server now. */
  deliverLate(): void {
    const queue = this.lateQueue;
    this.lateQueue = [];
    for (const request of queue) request.deliver();
  }

  heal(): void {
    this.lateRules = [];
  }

  /** Waits, in real time, until no request is on its way; raises when the network seems stuck. */
  async quiet(): Promise<void> {
    const began = Date.now();
    for (;;) {
      await microtasks();
      if (this.busy === 0) {
        await new Promise((resolve) => setImmediate(resolve));
        await microtasks();
        if (this.busy === 0) return;
      } else await new Promise((resolve) => setTimeout(resolve, 0));
      if (Date.now() - began > 3000) {
        const open = [...this.open].map((sent) => `${sent.method} ${sent.path}`).join(", ");
        throw new Verdict("other", "a request to the local Pellmark never ended", open);
      }
    }
  }

  private async send(
    url: string,
    init: RequestInit | undefined,
    signal: AbortSignal | undefined,
    sent: SentRequest,
  ) {
    this.busy += 1;
    this.open.add(sent);
    try {
      const response = await fetch(url, { ...init, signal });
      sent.status = response.status;
      // The whole answer is read here, so the phone's own reading of it is not real I/O.
      const bytes = await response.arrayBuffer();
      return new Response(response.status === 204 ? null : bytes, {
        status: response.status,
        headers: response.headers,
      });
    } finally {
      this.busy -= 1;
      this.open.delete(sent);
    }
  }

  private late(
    route: string,
    url: string,
    init: RequestInit | undefined,
    sent: SentRequest,
  ): Promise<Response> {
    return new Promise<Response>((resolve, reject) => {
      const signal = init?.signal ?? undefined;
      let given = false;
      const onAbort = () => {
        if (given) return;
        given = true;
        reject(signal?.reason ?? new DOMException("The operation was aborted.", "AbortError"));
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      this.lateQueue.push({
        route,
        deliver: () => {
          // The phone's own signal no longer reaches this request: it is on the wire.
          const { signal: _, ...rest } = init ?? {};
          this.send(url, rest, undefined, sent).then(
            (response) => {
              if (given) return;
              given = true;
              resolve(response);
            },
            (error) => {
              if (given) return;
              given = true;
              reject(error);
            },
          );
        },
      });
    });
  }
}

function readBody(body: unknown): Record<string, unknown> | undefined {
  if (typeof body !== "string") return undefined;
  try {
    const value = JSON.parse(body);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export async function microtasks(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

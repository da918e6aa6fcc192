import type { Timers, UptimeClock } from "../clock";
import { CancelledError } from "../errors";

// One queue per item decides whose detail read goes next, so that a salesperson's own read of an
// item never waits behind background stock work: it takes the turn, withdrawing a background read
// that has not been sent, or going past (superseding) one that has.

/** The right to send one read's request. */
export class ReadHandoff {
  private state: "waiting" | "sent" | "withdrawn" = "waiting";

  /** Claims the right to send; false when the read was withdrawn, and then nothing may be sent. */
  send(): boolean {
    if (this.state === "withdrawn") return false;
    this.state = "sent";
    return true;
  }

  get isSent(): boolean {
    return this.state === "sent";
  }

  get isWithdrawn(): boolean {
    return this.state === "withdrawn";
  }

  /** Keeps the request from being sent; fails once it has been sent. */
  withdraw(): boolean {
    if (this.state === "sent") return false;
    this.state = "withdrawn";
    return true;
  }
}

/** One read holding, or having held, an item's turn. */
export class ItemRead {
  readonly handoff = new ReadHandoff();
  ended = false;
  superseded = false;
  readonly whenSuperseded: Promise<void>;
  private resolveSuperseded!: () => void;

  constructor(readonly background: boolean) {
    this.whenSuperseded = new Promise((resolve) => {
      this.resolveSuperseded = resolve;
    });
  }

  /** A later read took over: this one's answer no longer counts. */
  supersede(): void {
    if (this.superseded) return;
    this.superseded = true;
    this.resolveSuperseded();
  }
}

/** A turn given to a caller. `end()` once the read is over. */
export interface ReadTurn {
  readonly handoff: ReadHandoff;
  readonly superseded: boolean;
  readonly whenSuperseded: Promise<void>;
  /** This turn superseded reads whose requests were already sent. */
  readonly wentPastSentRead: boolean;
  /** Waits until the reads this turn went past have ended; false when `maxWait` ran out. */
  passedReadsEnded(signal: AbortSignal | undefined, maxWait: number): Promise<boolean>;
  end(): void;
}

interface ItemReads {
  /** The read that holds the item's turn now. */
  reads: ItemRead | undefined;
  /** Reads asked to stop that have not ended yet. */
  stopped: ItemRead[];
  /** Waiters to wake when the item's reads change. */
  changes: Set<() => void>;
}

export class ItemReadQueue {
  private readonly items = new Map<string, ItemReads>();

  constructor(
    private readonly uptime: UptimeClock,
    private readonly timers: Timers,
  ) {}

  /** A foreground turn: it waits for nothing longer than `patience` and `joinWait` allow. */
  async start(
    item: string,
    signal: AbortSignal | undefined,
    patience: number,
    joinWait: number,
  ): Promise<ReadTurn> {
    const turn = await this.turn(item, signal, patience, () => false, Infinity, joinWait, false);
    return turn!;
  }

  /** A background turn, or nothing when `unless` holds while no read runs, or `maxWait` runs out. */
  startUnless(
    item: string,
    signal: AbortSignal | undefined,
    unless: () => boolean,
    maxWait: number,
  ): Promise<ReadTurn | undefined> {
    return this.turn(item, signal, Infinity, unless, maxWait, Infinity, true);
  }

  /** A read runs on the item, or stopped reads remain. */
  held(item: string): boolean {
    const entry = this.items.get(item);
    return entry !== undefined && (entry.reads !== undefined || entry.stopped.length > 0);
  }

  /** How many wait for a change of the item's reads. */
  waiting(item: string): number {
    return this.items.get(item)?.changes.size ?? 0;
  }

  async turn(
    item: string,
    signal: AbortSignal | undefined,
    patience: number,
    unless: () => boolean,
    maxWait: number,
    joinWait: number,
    background: boolean,
  ): Promise<ReadTurn | undefined> {
    const began = this.uptime.uptime();
    for (;;) {
      if (signal?.aborted) throw new CancelledError();
      const entry = this.entry(item);
      const current = entry.reads;
      const elapsed = this.uptime.uptime() - began;
      if (!current && entry.stopped.length === 0) return this.take(entry, item, background, []);

      const inTheWay = current ? [current, ...entry.stopped] : [...entry.stopped];
      if (inTheWay.every((read) => read.background) && elapsed >= joinWait) {
        const passed: ItemRead[] = [];
        for (const read of inTheWay) {
          if (read.handoff.withdraw()) continue;
          read.supersede();
          passed.push(read);
        }
        this.stop(entry);
        return this.take(entry, item, background, passed);
      }

      if (
        elapsed >= patience &&
        !entry.stopped.some((read) => read.handoff.isSent) &&
        (!current || current.handoff.withdraw())
      ) {
        this.stop(entry);
        return this.take(entry, item, background, []);
      }

      if ((!current && unless()) || elapsed >= maxWait) {
        this.forget(item, entry);
        return undefined;
      }

      const deadlines = [patience, maxWait];
      if (inTheWay.every((read) => read.background)) deadlines.push(joinWait);
      const next = Math.min(...deadlines.filter((deadline) => deadline > elapsed));
      await this.change(entry, signal, next === Infinity ? undefined : began + next - this.uptime.uptime());
    }
  }

  private entry(item: string): ItemReads {
    let entry = this.items.get(item);
    if (!entry) {
      entry = { reads: undefined, stopped: [], changes: new Set() };
      this.items.set(item, entry);
    }
    return entry;
  }

  /** Drops an item's entry once nothing is left in it. */
  private forget(item: string, entry: ItemReads): void {
    if (!entry.reads && entry.stopped.length === 0 && entry.changes.size === 0) this.items.delete(item);
  }

  private stop(entry: ItemReads): void {
    if (entry.reads) entry.stopped.push(entry.reads);
    entry.reads = undefined;
  }

  private take(entry: ItemReads, item: string, background: boolean, passed: ItemRead[]): ReadTurn {
    const read = new ItemRead(background);
    entry.reads = read;
    this.wake(entry);
    const end = () => {
      if (read.ended) return;
      read.ended = true;
      if (entry.reads === read) entry.reads = undefined;
      entry.stopped = entry.stopped.filter((other) => other !== read);
      this.wake(entry);
      this.forget(item, entry);
    };
    return {
      handoff: read.handoff,
      get superseded() {
        return read.superseded;
      },
      whenSuperseded: read.whenSuperseded,
      wentPastSentRead: passed.length > 0,
      passedReadsEnded: (signal, maxWait) =>
        this.passedEnded(entry, passed, signal, this.uptime.uptime() + maxWait),
      end,
    };
  }

  private async passedEnded(
    entry: ItemReads,
    passed: readonly ItemRead[],
    signal: AbortSignal | undefined,
    deadline: number,
  ): Promise<boolean> {
    for (;;) {
      if (signal?.aborted) throw new CancelledError();
      if (passed.every((read) => read.ended)) return true;
      const left = deadline - this.uptime.uptime();
      if (left <= 0) return false;
      await this.change(entry, signal, left === Infinity ? undefined : left);
    }
  }

  private wake(entry: ItemReads): void {
    const waiters = [...entry.changes];
    entry.changes.clear();
    for (const waiter of waiters) waiter();
  }

  /** Resolves on the next change of the item's reads, after `delay`, or when the signal is raised. */
  private change(
    entry: ItemReads,
    signal: AbortSignal | undefined,
    delay: number | undefined,
  ): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        entry.changes.delete(done);
        timer?.cancel();
        signal?.removeEventListener("abort", done);
        resolve();
      };
      const timer = delay === undefined ? undefined : this.timers.after(Math.max(0, delay), done);
      signal?.addEventListener("abort", done, { once: true });
      entry.changes.add(done);
    });
  }
}

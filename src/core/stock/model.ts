import { sleep, type Timers, type UptimeClock } from "../../platform/clock";
import { isCancelled, ServiceError } from "../errors";
import { BackgroundTask } from "../task";
import type { QuoteStockHost, StockAccess } from "./ports";
import { ItemReadQueue, type ReadHandoff, type ReadTurn } from "./read_queue";
import { type StockBasis, type StockDetail, type StockItem, stockBases } from "./types";

/** The settings of the current pass. */
export interface QuoteStockPass {
  readonly force: boolean;
  /** The read number when the pass was asked for: items answered since are not read again. */
  readonly asked: number;
  /** The item whose turn the pass holds, if any. */
  reading: string | undefined;
  budget: number;
  handoff: ReadHandoff | undefined;
  /** Uptime until which the pass waits for items other reads hold, once set. */
  heldUntil: number | undefined;
}

/** A foreground read that took over a sent stock read. */
export interface QuoteTakeover {
  readonly item: string;
}

/** What a foreground items read gets for its turn. */
export interface ItemsTurn {
  /** Call once the read is over. */
  end(): void;
  /** The number to give this read's answer (`answerTakenOverRead`). */
  readonly readNumber: number;
  /** The read number when it joined the pass's sent read of this item, or nothing. */
  readonly joinedRead: number | undefined;
  readonly tookOver: boolean;
  /** The generation and catalog epoch the turn began in, for `answerTakenOverRead`. */
  readonly generation: string;
  readonly epoch: number;
  readonly passedReadsEnded: ReadTurn["passedReadsEnded"];
}

export interface QuoteStockEnvironment {
  readonly uptime: UptimeClock;
  readonly timers: Timers;
}

export interface QuoteStockWaits {
  detailDelay: number;
  heldReadWait: number;
  stoppedReadPatience: number;
  itemsJoinWait: number;
  refreshAfter: number;
  staleAfter: number;
  retryAfterFailure: number;
}

/** Milliseconds. Short enough that a quote's figures follow the store, long enough to stay quiet. */
export const quoteStockWaits: QuoteStockWaits = {
  detailDelay: 400,
  heldReadWait: 5_000,
  stoppedReadPatience: 1_500,
  itemsJoinWait: 800,
  refreshAfter: 120_000,
  staleAfter: 900_000,
  retryAfterFailure: 60_000,
};

/** An items read this old is recent enough that opening the item doesn't read it again. */
const recentFor = 30_000;

/** How a failed stock read is taken. */
type FailureKind = "refused" | "stopAll" | "item";

function failureKind(error: unknown): FailureKind {
  if (!(error instanceof ServiceError)) return "item";
  if (error.kind === "signedOut" || error.kind === "unsupported") return "stopAll";
  // The Pellmark can't be reached or is overloaded: every later read would fail the same way.
  if (error.status === 429 || error.status >= 500) return "stopAll";
  if (error.kind === "unavailable" && error.status === 0 && error.code !== "") return "stopAll";
  if (error.kind === "refused") return "refused";
  return "item";
}

function sameFigure(a: StockItem["stock"], b: StockItem["stock"]): boolean {
  return stockBases.every((basis) => {
    const x = a[basis];
    const y = b[basis];
    return x === undefined || y === undefined ? x === y : x.eq(y);
  });
}

/** A detail answer laid over the item's current record: bases the answer didn't read keep their figure. */
export function mergeDetail(current: StockItem | undefined, detail: StockDetail): StockItem {
  const stock: Partial<Record<StockBasis, StockItem["stock"][StockBasis]>> = { ...current?.stock };
  for (const basis of detail.bases) {
    const figure = detail.item.stock[basis];
    if (figure === undefined) delete stock[basis];
    else stock[basis] = figure;
  }
  return normaliseItem({
    ...detail.item,
    name: detail.item.name || current?.name || "",
    sku: detail.item.sku || current?.sku || "",
    unit: detail.item.unit || current?.unit || "",
    rate: detail.item.rate ?? current?.rate,
    stock,
  });
}

/** Texts trimmed; a composite item keeps no figures of its own, since its components give them. */
export function normaliseItem(item: StockItem): StockItem {
  return {
    ...item,
    name: item.name.trim(),
    sku: item.sku.trim(),
    unit: item.unit.trim(),
    stock: item.composite ? {} : item.stock,
  };
}

/** Whether replacing `before` with `after` changes what the catalog's lists show. */
export function mattersToCatalog(before: StockItem | undefined, after: StockItem): boolean {
  if (!before) return true;
  const sameRate =
    before.rate === undefined || after.rate === undefined
      ? before.rate === after.rate
      : before.rate.eq(after.rate);
  return (
    before.name !== after.name ||
    before.sku !== after.sku ||
    before.unit !== after.unit ||
    !sameRate ||
    before.composite !== after.composite ||
    !sameFigure(before.stock, after.stock)
  );
}

/**
 * Keeps the stock figures of the quote on screen fresh: background passes read the quote's items one
 * at a time, and step aside whenever the salesperson's own read of an item wants its turn.
 */
export class QuoteStockRefresh {
  notify: () => void = () => {};

  readonly queue: ItemReadQueue;
  readonly waits: QuoteStockWaits;

  quoteStockTask: BackgroundTask | undefined = undefined;
  quoteStockPass: QuoteStockPass | undefined = undefined;
  quoteStockPassCount = 0;
  quoteStockFailedAt = new Map<string, number>();
  quoteStockFailedRead = new Map<string, number>();
  quoteStockRefused = new Set<string>();
  detailReads = 0;
  detailReadStarted = new Map<string, number>();
  readAnswered = new Map<string, Map<StockBasis, number>>();
  itemsAnsweredAt = new Map<string, Map<StockBasis, number>>();
  itemsRetryAt = new Map<string, number>();
  quoteTakeovers: readonly QuoteTakeover[] = [];
  quoteStockVisible = false;

  private readonly uptime: UptimeClock;
  private readonly timers: Timers;

  constructor(
    readonly host: QuoteStockHost,
    environment: QuoteStockEnvironment,
    waits: Partial<QuoteStockWaits> = {},
  ) {
    this.uptime = environment.uptime;
    this.timers = environment.timers;
    this.waits = { ...quoteStockWaits, ...waits };
    this.queue = new ItemReadQueue(this.uptime, this.timers);
  }

  /** The basis the figures are shown on. */
  get basis(): StockBasis {
    return this.host.basis;
  }

  /** A pass runs, or a takeover of one of the quote's items runs. */
  get isRefreshingQuoteStock(): boolean {
    if (this.quoteStockTask) return true;
    const items = new Set(this.host.quoteStockItems());
    return this.quoteTakeovers.some((takeover) => items.has(takeover.item));
  }

  /** Some item the quote takes stock from failed its last read, or was refused. */
  get quoteStockRefreshFailed(): boolean {
    return this.host
      .quoteStockItems()
      .some((item) => this.quoteStockFailedAt.has(item) || this.quoteStockRefused.has(item));
  }

  /** Refresh: a forced pass (restarting one that runs), or a catalog sync when the catalog was never read. */
  refreshQuoteStockNow(): void {
    if (this.host.catalogReadAt === undefined) {
      this.host.syncCatalog();
      return;
    }
    if (this.quoteStockTask) this.restartQuoteStock(true);
    else this.startQuoteStock(true, this.detailReads);
  }

  refreshQuoteStock(force: boolean): void {
    const reading = this.quoteStockPass?.reading;
    if (this.quoteStockTask && reading !== undefined && !this.host.quoteStockItems().includes(reading)) {
      this.restartQuoteStock(force);
      return;
    }
    this.startQuoteStock(force, this.detailReads);
  }

  /** The quote's stock shows when the panel is visible, the quote presented and on screen. */
  quoteVisibilityChanged(): void {
    const visible = this.host.panelVisible && this.host.quotePresented && this.host.quoteOnScreen;
    if (visible === this.quoteStockVisible) return;
    this.quoteStockVisible = visible;
    if (visible) this.refreshQuoteStock(false);
    else this.cancelQuoteStockRefresh();
  }

  cancelQuoteStockRefresh(): void {
    const task = this.quoteStockTask;
    if (!task) return;
    this.quoteStockTask = undefined;
    this.quoteStockPass = undefined;
    task.cancel();
    this.notify();
  }

  /** Takes the next read number. */
  nextDetailRead(): number {
    this.detailReads += 1;
    return this.detailReads;
  }

  startQuoteStock(force: boolean, asked: number, budget = 4, heldUntil?: number): void {
    const host = this.host;
    if (!this.quoteStockVisible || host.isDemo || host.catalogSyncing || host.catalogReadAt === undefined)
      return;
    if (this.quoteStockTask) return;
    const access = host.stockAccess();
    if (!access) return;
    const pass: QuoteStockPass = { force, asked, reading: undefined, budget, handoff: undefined, heldUntil };
    if (!force && budget <= 0) return;
    const list = host.quoteStockItems().filter((item) => this.wanted(item, pass));
    if (list.length === 0) return;
    if (force) this.quoteStockRefused.clear();
    this.quoteStockPass = pass;
    this.quoteStockPassCount += 1;
    const generation = host.generation;
    this.quoteStockTask = new BackgroundTask((signal) =>
      this.runPass(pass, list, access, generation, signal),
    );
    this.notify();
  }

  /** Restarts the running pass with its settings and what is left of its budget. */
  restartQuoteStock(force = false): void {
    const pass = this.quoteStockPass;
    if (!pass) return;
    const sent = pass.handoff?.isSent ?? false;
    pass.handoff?.withdraw();
    const task = this.quoteStockTask;
    this.quoteStockTask = undefined;
    this.quoteStockPass = undefined;
    task?.cancel();
    const forced = pass.force || force;
    this.startQuoteStock(
      forced,
      pass.asked,
      pass.budget - (sent ? 1 : 0),
      forced ? undefined : pass.heldUntil,
    );
    if (!this.quoteStockTask) this.notify();
  }

  /** A foreground items read's turn on an item. */
  async itemsTurn(item: string, signal: AbortSignal | undefined): Promise<ItemsTurn> {
    const pass = this.quoteStockPass;
    let joinedRead: number | undefined;
    if (pass?.reading === item && pass.handoff?.isSent) joinedRead = this.detailReads;
    else if (pass?.reading === item) this.restartQuoteStock();

    const turn = await this.queue.start(
      item,
      signal,
      this.waits.stoppedReadPatience,
      this.waits.itemsJoinWait,
    );
    turn.handoff.send();
    const readNumber = this.nextDetailRead();
    const generation = this.host.generation;
    const epoch = this.host.catalogEpoch;
    let ended = false;
    let takeover: QuoteTakeover | undefined;
    if (turn.wentPastSentRead) {
      takeover = { item };
      this.quoteTakeovers = [...this.quoteTakeovers, takeover];
      this.notify();
    }
    const end = () => {
      if (ended) return;
      ended = true;
      turn.end();
      if (!takeover) return;
      this.quoteTakeovers = this.quoteTakeovers.filter((other) => other !== takeover);
      // The stock read it took over never answers now; without an answer of its own the figure failed.
      if (
        generation === this.host.generation &&
        epoch === this.host.catalogEpoch &&
        !this.answeredSince(item, readNumber) &&
        this.host.panelVisible &&
        !signal?.aborted
      )
        this.markFailed(item, readNumber);
      this.notify();
    };
    return {
      end,
      readNumber,
      joinedRead,
      tookOver: turn.wentPastSentRead,
      generation,
      epoch,
      passedReadsEnded: turn.passedReadsEnded,
    };
  }

  /** Stores the answer of a foreground read that took over; true when it was stored. */
  answerTakenOverRead(answer: StockDetail, readNumber: number, generation: string, epoch: number): boolean {
    if (generation !== this.host.generation || epoch !== this.host.catalogEpoch) return false;
    const current = this.host.item(answer.item.id);
    if (!current || current.composite) return false;
    const merged = mergeDetail(current, answer);
    if (!this.acceptDetail(answer.item.id, readNumber, true, answer.bases)) return false;
    this.store(current, merged);
    return true;
  }

  /** Records a read's answer for an item; false when a newer read's answer is already stored. */
  acceptDetail(
    item: string,
    readNumber: number,
    answered: boolean,
    bases: readonly StockBasis[] = stockBases,
  ): boolean {
    const newest = this.detailReadStarted.get(item);
    if (newest !== undefined && newest > readNumber) return false;
    this.detailReadStarted.set(item, readNumber);
    if (!answered) return true;
    this.noteBases(item, bases);
    this.quoteStockRefused.delete(item);
    const failedRead = this.quoteStockFailedRead.get(item);
    if (failedRead !== undefined && failedRead < readNumber) this.forgetFailure(item);
    return true;
  }

  /** The item's answer on the current basis came after read `readNumber`. */
  answeredSince(item: string, readNumber: number): boolean {
    return (this.readAnswered.get(item)?.get(this.basis) ?? 0) > readNumber;
  }

  /** The item's details, when answered since `readNumber` and not a composite item. */
  joinedAnswer(item: string, readNumber: number): StockItem | undefined {
    if (!this.answeredSince(item, readNumber)) return undefined;
    const record = this.host.item(item);
    return record && !record.composite ? record : undefined;
  }

  /** The item's figure on the current basis is less than 30 seconds old. */
  itemsRecent(item: string): boolean {
    const at = this.itemsAnsweredAt.get(item)?.get(this.basis);
    return at !== undefined && this.uptime.uptime() - at < recentFor;
  }

  /** The item's last read failed and its time to try again has not come. */
  itemsWaiting(item: string): boolean {
    const retryAt = this.itemsRetryAt.get(item);
    return this.quoteStockFailedAt.has(item) && retryAt !== undefined && this.uptime.uptime() < retryAt;
  }

  /** Age in milliseconds of the item's figure on the current basis; nothing when never read. */
  figureAge(item: string): number | undefined {
    // The catalog's read dates a figure only on the bases the catalog counts.
    const catalogCounts = (this.host.catalogBases ?? stockBases).includes(this.basis);
    const at =
      this.itemsAnsweredAt.get(item)?.get(this.basis) ??
      (catalogCounts ? this.host.catalogReadAt : undefined);
    return at === undefined ? undefined : this.uptime.uptime() - at;
  }

  /** The figure is old enough to show as stale; never in the demo, whose figures are made up. */
  isStale(item: string): boolean {
    if (this.host.isDemo) return false;
    const age = this.figureAge(item);
    return age !== undefined && age >= this.waits.staleAfter;
  }

  // The pass.

  /** Whether the pass still wants to read the item. */
  private wanted(item: string, pass: QuoteStockPass): boolean {
    if (!this.host.quoteStockItems().includes(item)) return false;
    if (this.answeredSince(item, pass.asked)) return false;
    if (pass.force) return true;
    if (this.quoteStockRefused.has(item) || this.itemsWaiting(item)) return false;
    const age = this.figureAge(item);
    return age === undefined || age >= this.waits.refreshAfter;
  }

  private async runPass(
    pass: QuoteStockPass,
    list: string[],
    access: StockAccess,
    generation: string,
    signal: AbortSignal,
  ): Promise<void> {
    const current = () =>
      !signal.aborted && this.quoteStockPass === pass && this.host.generation === generation;
    // Positions in the list of items put back for a second try.
    const secondTries = new Set<number>();
    try {
      for (let index = 0; index < list.length; index++) {
        const item = list[index];
        if (!pass.force && pass.budget <= 0) break;
        if (!this.quoteStockVisible) break;
        if (!this.wanted(item, pass)) continue;
        await sleep(this.timers, this.waits.detailDelay, signal);
        if (!current()) return;
        if (!this.wanted(item, pass)) continue;

        const secondTry = secondTries.has(index);
        if (this.queue.held(item) && !secondTry) {
          if (pass.force) {
            secondTries.add(list.length);
            list.push(item);
          }
          continue;
        }
        if (secondTry && pass.heldUntil === undefined)
          pass.heldUntil = this.uptime.uptime() + this.waits.heldReadWait;

        const maxWait = pass.heldUntil === undefined ? 0 : Math.max(0, pass.heldUntil - this.uptime.uptime());
        const turn = await this.queue.startUnless(item, signal, () => !this.wanted(item, pass), maxWait);
        if (!current()) {
          turn?.end();
          return;
        }
        if (!turn) {
          if (!this.wanted(item, pass)) continue;
          this.quoteStockRefused.add(item);
          for (let later = index + 1; later < list.length; later++)
            if (secondTries.has(later) && this.wanted(list[later], pass))
              this.quoteStockRefused.add(list[later]);
          break;
        }
        const go = await this.readItem(pass, item, list, index, turn, access, generation, signal);
        if (go === "stop") return;
        if (go === "end") break;
      }
    } finally {
      // Also after a failure no one foresaw, so a pass never stays shown as running.
      this.passEnded(pass);
    }
  }

  /** One item's read within a pass: whether the pass goes on, ends, or stops quietly. */
  private async readItem(
    pass: QuoteStockPass,
    item: string,
    list: readonly string[],
    index: number,
    turn: ReadTurn,
    access: StockAccess,
    generation: string,
    signal: AbortSignal,
  ): Promise<"next" | "end" | "stop"> {
    pass.reading = item;
    pass.handoff = turn.handoff;
    const readNumber = this.nextDetailRead();
    const read = access.details.detail(item, access.organizationID, signal, {
      components: false,
      background: !pass.force,
      quoteStock: true,
      handoff: turn.handoff,
    });
    const settled = read.then(
      (detail) => ({ detail, error: undefined }),
      (error: unknown) => ({ detail: undefined, error }),
    );
    let endLater = false;
    try {
      const outcome = await Promise.race([settled, turn.whenSuperseded.then(() => "superseded" as const)]);
      if (outcome === "superseded") {
        endLater = true;
        void settled.then(() => turn.end());
        return "next";
      }
      const current = !signal.aborted && this.host.generation === generation && this.quoteStockPass === pass;
      if (outcome.detail) {
        if (!current || turn.superseded || !this.host.quoteStockItems().includes(item))
          return current ? "next" : "stop";
        this.takePassAnswer(item, readNumber, outcome.detail);
        return "next";
      }
      const error = outcome.error;
      if (signal.aborted || this.host.generation !== generation) return "stop";
      if (turn.superseded) return "next";
      if (isCancelled(error)) return turn.handoff.isSent ? "end" : "next";
      const kind = failureKind(error);
      if (kind === "refused") {
        if (!pass.force) return "end";
        this.quoteStockRefused.add(item);
        this.notify();
        return "next";
      }
      this.markFailed(item, readNumber);
      if (kind === "stopAll") {
        if (pass.force)
          for (const later of list.slice(index + 1))
            if (later !== item && this.wanted(later, pass)) this.quoteStockRefused.add(later);
        return "end";
      }
      return "next";
    } finally {
      if (turn.handoff.isSent) pass.budget -= 1;
      if (pass.reading === item) {
        pass.reading = undefined;
        pass.handoff = undefined;
      }
      if (!endLater) turn.end();
    }
  }

  private takePassAnswer(item: string, readNumber: number, detail: StockDetail): void {
    const before = this.host.item(item);
    const merged = mergeDetail(before, detail);
    const complete = detail.bases.includes(this.basis);
    if (!this.acceptDetail(item, readNumber, complete, detail.bases)) return;
    if (!complete) {
      this.noteBases(item, detail.bases);
      this.markFailed(item, readNumber);
    }
    this.store(before, merged);
  }

  private store(before: StockItem | undefined, after: StockItem): void {
    this.host.storeItem(after, mattersToCatalog(before, after));
    this.notify();
  }

  /** Notes the bases answered, all under one fresh read number. */
  private noteBases(item: string, bases: readonly StockBasis[]): void {
    if (bases.length === 0) return;
    const noted = this.nextDetailRead();
    const now = this.uptime.uptime();
    const numbers = new Map(this.readAnswered.get(item));
    const times = new Map(this.itemsAnsweredAt.get(item));
    for (const basis of bases) {
      numbers.set(basis, noted);
      times.set(basis, now);
    }
    this.readAnswered.set(item, numbers);
    this.itemsAnsweredAt.set(item, times);
  }

  private markFailed(item: string, readNumber: number): void {
    const now = this.uptime.uptime();
    this.quoteStockFailedAt.set(item, now);
    this.quoteStockFailedRead.set(item, readNumber);
    this.itemsRetryAt.set(item, now + this.waits.retryAfterFailure);
    this.notify();
  }

  private forgetFailure(item: string): void {
    this.quoteStockFailedAt.delete(item);
    this.quoteStockFailedRead.delete(item);
    this.itemsRetryAt.delete(item);
  }

  private passEnded(pass: QuoteStockPass): void {
    if (this.quoteStockPass !== pass) return;
    this.quoteStockTask = undefined;
    this.quoteStockPass = undefined;
    this.notify();
  }
}

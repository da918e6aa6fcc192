import { isCancelled, messageOf, ServiceError } from "../core/errors";
import { type Clock, systemClock } from "../platform/clock";
import { demoHistoryPage } from "./demo";
import { type HistoryEntry, type HistoryOpenTarget, historyOpenTarget } from "./entry";
import {
  emptyHistoryFilter,
  type HistoryFilter,
  historyFilterProblem,
  normalizeHistoryFilter,
} from "./filter";
import type { HistoryAccess, HistoryDemoRecords, HistorySession } from "./ports";
import { listHistory } from "./protocol";

export interface HistoryEnvironment {
  readonly clock: Clock;
}

/**
 * The organization's past checkouts, refunds and exchanges, read-only: filtered by the Pellmark and
 * paged back with Show older. In demo mode the history is made on the device.
 */
export class HistoryModel {
  /** Older pages read in a row after one that showed nothing, before the user has to ask. */
  static readonly maxHops = 4;

  notify: () => void = () => {};
  onStatus: ((text: string) => void) | undefined = undefined;
  /** Opens the quote or invoice behind an entry. */
  onOpen: (target: HistoryOpenTarget) => void = () => {};

  /** The sheet is open. */
  shown = false;
  /** In the server's order. */
  entries: HistoryEntry[] = [];
  /** The cursor of the next older page. */
  next: number | undefined = undefined;
  loading = false;
  notice: string | undefined = undefined;
  /** A first page was read for the current filter. */
  loaded = false;
  /** What the Pellmark said it keeps a history of. */
  checkoutsKept = true;
  refundsKept = true;
  filter: HistoryFilter = emptyHistoryFilter;
  /** A read's answer is used only while its generation is the newest. */
  generation = 0;
  /** The sync key: "demo", or the session's `salesOrderKey`. */
  key: string;
  /** The session's `accountChecks` when last seen. */
  checks: number;
  /** The sheet waits for checkout to become available, then reads by itself. */
  waitingForAccess = false;

  private readonly clock: Clock;

  constructor(
    readonly payments: HistorySession,
    readonly demo: () => HistoryDemoRecords,
    environment: HistoryEnvironment = { clock: systemClock },
  ) {
    this.clock = environment.clock;
    this.key = this.currentKey;
    this.checks = payments.accountChecks;
  }

  private get currentKey(): string {
    return this.payments.isDemo ? "demo" : this.payments.salesOrderKey;
  }

  get message(): string | undefined {
    return this.payments.checkoutMessage;
  }

  get isDemo(): boolean {
    return this.payments.isDemo;
  }

  get problem(): string | undefined {
    return historyFilterProblem(this.filter);
  }

  /**
   * Starts over when the sign-in, organization or demo mode changed, or the account was checked again,
   * and resumes a sheet that waits for checkout once it is available. Every operation calls it first.
   */
  sync(): void {
    const payments = this.payments;
    const key = this.currentKey;
    if (key !== this.key) {
      this.key = key;
      this.generation += 1;
      this.clearList();
      this.loading = false;
      this.notice = undefined;
      this.waitingForAccess = this.shown;
    }
    const checked = payments.accountChecks !== this.checks;
    this.checks = payments.accountChecks;
    const message = this.message;
    const held = this.loaded || this.loading || this.entries.length > 0 || this.next !== undefined;
    if (!payments.isDemo && (checked || message !== undefined) && held) {
      this.generation += 1;
      this.clearList();
      this.loading = false;
      this.waitingForAccess = this.shown;
    }
    if (this.shown && this.waitingForAccess && message === undefined) {
      this.waitingForAccess = false;
      const { generation } = this;
      // After the current task, so that a getter called while drawing doesn't start a read mid-draw.
      queueMicrotask(() => {
        if (this.shown && this.key === key && this.generation === generation) void this.read(undefined);
      });
    }
  }

  show(): Promise<void> {
    this.sync();
    this.shown = true;
    this.notify();
    return this.refresh();
  }

  close(): void {
    this.shown = false;
    this.generation += 1;
    this.loading = false;
    this.waitingForAccess = false;
    this.notify();
  }

  search(input: unknown): Promise<void> {
    this.filter = normalizeHistoryFilter(input);
    return this.refresh();
  }

  clear(): Promise<void> {
    return this.search(emptyHistoryFilter);
  }

  refresh(): Promise<void> {
    this.sync();
    this.clearList();
    return this.read(undefined);
  }

  more(): Promise<void> {
    this.sync();
    if (this.next === undefined || this.loading || this.message !== undefined) return Promise.resolve();
    return this.read(this.next);
  }

  open(id: string): void {
    this.sync();
    if (this.message !== undefined) return;
    const entry = this.entries.find((candidate) => candidate.id === id);
    if (!entry) return;
    const target = historyOpenTarget(entry);
    if (!target) return;
    this.close();
    this.onOpen(target);
  }

  /** Reads a page: the newest when `before` is undefined, else the one older than that cursor. */
  async read(before: number | undefined, hops = 0): Promise<void> {
    const generation = ++this.generation;
    const filter = this.filter;
    const first = before === undefined;
    const payments = this.payments;
    if (historyFilterProblem(filter) !== undefined) {
      // Nothing is sent: the screen shows the problem.
      this.clearList();
      this.loading = false;
      this.notice = undefined;
      this.waitingForAccess = false;
      this.notify();
      return;
    }
    if (payments.isDemo) {
      const demo = this.demo();
      this.entries = demoHistoryPage(demo.checkouts, demo.refunds, filter, this.clock.now()).entries;
      this.next = undefined;
      this.loaded = true;
      this.checkoutsKept = true;
      this.refundsKept = true;
      this.loading = false;
      this.notice = undefined;
      this.waitingForAccess = false;
      this.notify();
      return;
    }
    const access = payments.checkoutAccess();
    if (!access) {
      this.loading = false;
      this.notice = undefined;
      if (this.shown && first) this.waitingForAccess = true;
      this.notify();
      return;
    }
    this.loading = true;
    this.notice = undefined;
    this.waitingForAccess = false;
    this.notify();
    const checks = payments.accountChecks;
    const valid = () => this.isValid(access, checks);
    try {
      const page = await listHistory(
        access.client,
        access.organizationID,
        filter,
        before,
        () => generation === this.generation && valid(),
      );
      if (generation !== this.generation) return;
      if (!valid()) {
        if (this.shown && first) this.waitingForAccess = true;
        return;
      }
      let added: HistoryEntry[];
      if (first) {
        added = page.entries;
        this.entries = added;
      } else {
        const listed = new Set(this.entries.map((entry) => entry.id));
        added = page.entries.filter((entry) => !listed.has(entry.id));
        this.entries = [...this.entries, ...added];
      }
      this.next = page.next;
      this.loaded = true;
      this.checkoutsKept = page.checkouts;
      this.refundsKept = page.refunds;
      // A page of nothing the user may see mustn't stop the list: read on, a few pages at most.
      if (added.length === 0 && page.next !== undefined && hops < HistoryModel.maxHops)
        return await this.read(page.next, hops + 1);
    } catch (error) {
      if (error instanceof ServiceError && error.kind === "signedOut")
        payments.checkoutSignedOut(access.client, error.message);
      if (generation !== this.generation || isCancelled(error)) return;
      if (!valid()) {
        if (this.shown && first) this.waitingForAccess = true;
        return;
      }
      this.clearList();
      this.notice = messageOf(error);
    } finally {
      if (generation === this.generation) {
        this.loading = false;
        this.notify();
      }
    }
  }

  // Inner working.

  /** An answer counts while the sign-in, organization and account check it was asked under stand. */
  private isValid(access: HistoryAccess, checks: number): boolean {
    const payments = this.payments;
    return (
      access.key === payments.salesOrderKey &&
      payments.checkoutMessage === undefined &&
      payments.accountChecks === checks
    );
  }

  private clearList(): void {
    this.entries = [];
    this.next = undefined;
    this.loaded = false;
    this.checkoutsKept = true;
    this.refundsKept = true;
  }
}

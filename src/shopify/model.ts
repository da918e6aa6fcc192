import { isCancelled, messageOf, ServiceError } from "../core/errors";
import { type Clock, sleep, systemClock, systemTimers, type Timers } from "../platform/clock";
import { demoShopifyOrders } from "./demo";
import type { ShopifyOrder } from "./order";
import type { ShopifyOrdersAccess, ShopifyOrdersSession } from "./ports";
import { listShopifyOrders } from "./protocol";

export interface ShopifyOrdersEnvironment {
  readonly clock: Clock;
  readonly timers: Timers;
}

/** The transport's report of an expired sign-in on this read, which it leaves to us to renew. */
function isExpiredSignIn(error: unknown): error is ServiceError {
  return error instanceof ServiceError && error.code === "token_expired" && error.status === 0;
}

/** The online store's recent Shopify orders, read-only: a paged list and one order's details. */
export class ShopifyOrdersModel {
  static readonly idleCheckEvery = 2;
  static readonly idleChecks = 200;

  notify: () => void = () => {};
  onStatus: ((text: string) => void) | undefined = undefined;

  /** The sheet is open. */
  shown = false;
  orders: ShopifyOrder[] = [];
  /** The cursor of the next page. */
  next: string | undefined = undefined;
  loading = false;
  notice: string | undefined = undefined;
  /** The order shown in detail. */
  openID: string | undefined = undefined;
  /** A first page was read. */
  loaded = false;
  /** A read's answer is used only while its generation is the newest. */
  generation = 0;
  /** The sync key: "demo", or the session's `salesOrderKey`. */
  key: string;
  /** The sheet waits for the feature to become available, then reads by itself. */
  waitingForAccess = false;
  /** The sign-in was already renewed once in this refresh. */
  askedRenewal = false;
  /** The session's `accountChecks` when last seen. */
  checks: number;

  private readonly clock: Clock;
  private readonly timers: Timers;

  constructor(
    readonly payments: ShopifyOrdersSession,
    environment: ShopifyOrdersEnvironment = { clock: systemClock, timers: systemTimers },
  ) {
    this.clock = environment.clock;
    this.timers = environment.timers;
    this.key = this.currentKey;
    this.checks = payments.accountChecks;
  }

  private get currentKey(): string {
    return this.payments.isDemo ? "demo" : this.payments.salesOrderKey;
  }

  get message(): string | undefined {
    this.sync();
    return this.payments.shopifyOrdersMessage;
  }

  get isDemo(): boolean {
    this.sync();
    return this.payments.isDemo;
  }

  /** The order shown in detail, while the feature may be used and the order is listed. */
  get opened(): ShopifyOrder | undefined {
    this.sync();
    if (this.payments.shopifyOrdersMessage !== undefined || this.openID === undefined) return undefined;
    return this.orders.find((order) => order.id === this.openID);
  }

  /**
   * Starts over when the sign-in or organization changed, or the account was checked again, and
   * resumes a sheet that waits for the feature once it is available. Every operation calls it first.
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
    const message = payments.shopifyOrdersMessage;
    if (
      !payments.isDemo &&
      (payments.accountChecks !== this.checks || message !== undefined) &&
      (this.orders.length > 0 || this.loaded || this.loading)
    ) {
      this.generation += 1;
      this.clearList();
      this.loading = false;
      this.waitingForAccess = this.shown;
    }
    this.checks = payments.accountChecks;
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
    this.openID = undefined;
    this.notify();
    return this.refresh();
  }

  close(): void {
    this.shown = false;
    this.openID = undefined;
    this.generation += 1;
    this.loading = false;
    this.waitingForAccess = false;
    this.notify();
  }

  open(id: string): void {
    this.sync();
    if (!this.orders.some((order) => order.id === id)) return;
    this.openID = id;
    this.notify();
  }

  back(): void {
    this.sync();
    this.openID = undefined;
    this.notify();
  }

  refresh(): Promise<void> {
    this.sync();
    this.orders = [];
    this.next = undefined;
    this.loaded = false;
    this.askedRenewal = false;
    return this.read(undefined);
  }

  more(): Promise<void> {
    this.sync();
    if (this.next === undefined || this.loading) return Promise.resolve();
    return this.read(this.next);
  }

  /** Reads a page: the first when `cursor` is undefined, else the one after it. */
  async read(cursor: string | undefined): Promise<void> {
    const generation = ++this.generation;
    const first = cursor === undefined;
    const payments = this.payments;
    if (payments.isDemo) {
      this.orders = demoShopifyOrders(this.clock.now()).orders;
      this.next = undefined;
      this.loaded = true;
      this.loading = false;
      this.notice = undefined;
      this.waitingForAccess = false;
      this.notify();
      return;
    }
    const access = payments.shopifyOrdersAccess();
    const checks = payments.accountChecks;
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
    payments.keepShopifyOrdersSignInSaved(access.client);
    const current = () => this.isCurrent(generation, access, checks);
    try {
      const page = await listShopifyOrders(access.client, access.organizationID, cursor, undefined, current);
      if (generation !== this.generation) return;
      if (!current()) {
        if (this.shown && first) this.waitingForAccess = true;
      } else {
        this.askedRenewal = false;
        if (first) this.orders = page.orders;
        else {
          const listed = new Set(this.orders.map((order) => order.id));
          this.orders = [...this.orders, ...page.orders.filter((order) => !listed.has(order.id))];
        }
        this.next = page.next;
        this.loaded = true;
      }
    } catch (error) {
      const renewed = await this.failed(error, generation, access, current);
      if (renewed) return this.read(undefined);
    } finally {
      if (generation === this.generation) {
        this.loading = false;
        this.notify();
      }
    }
  }

  /** Waits while a read is loading, checking every 2 ms, at most 200 times. */
  async idle(): Promise<void> {
    for (let check = 0; check < ShopifyOrdersModel.idleChecks && this.loading; check++) {
      await sleep(this.timers, ShopifyOrdersModel.idleCheckEvery);
    }
  }

  // Inner working.

  /** The read may still send and be taken: newest, sheet open, same sign-in, nothing in the way. */
  private isCurrent(generation: number, access: ShopifyOrdersAccess, checks: number): boolean {
    const payments = this.payments;
    return (
      generation === this.generation &&
      this.shown &&
      access.key === payments.salesOrderKey &&
      payments.shopifyOrdersMessage === undefined &&
      payments.accountChecks === checks
    );
  }

  /** Handles a failed read; true when the sign-in was renewed and the first page should be read again. */
  private async failed(
    error: unknown,
    generation: number,
    access: ShopifyOrdersAccess,
    current: () => boolean,
  ): Promise<boolean> {
    const payments = this.payments;
    if (error instanceof ServiceError && error.kind === "signedOut")
      payments.shopifyOrdersSignedOut(access.client, error.message);
    let failure = error;
    if (isExpiredSignIn(error) && !this.askedRenewal && current()) {
      this.askedRenewal = true;
      try {
        await payments.renewShopifyOrdersSignIn(access.client);
        if (current()) {
          this.clearList();
          return true;
        }
        if (generation === this.generation) {
          this.clearList();
          this.waitingForAccess = this.shown;
        }
        return false;
      } catch (renewal) {
        failure = renewal;
      }
    }
    if (generation !== this.generation || isCancelled(failure)) return false;
    this.clearList();
    this.notice = messageOf(failure);
    return false;
  }

  private clearList(): void {
    this.orders = [];
    this.next = undefined;
    this.loaded = false;
    this.openID = undefined;
  }
}

// One fault trial's world: the local Pellmark (started once per run, reset for each trial), fake time,
// the network, and one to three phones, each with its own storage, secure store, session and the real
// feature models wired as the app wires them.
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import type { LocalPellmark } from "../dev/pellmark/server.mjs";
import { CheckoutModel } from "../src/checkout/model";
import { PellmarkSession } from "../src/core/session/session";
import { CheckoutStartsStore } from "../src/core/stores/checkout_starts";
import { DemoCheckoutsStore, DemoRefundsStore } from "../src/core/stores/demo_files";
import { RefundStartsStore } from "../src/core/stores/refund_starts";
import { MemoryClipboard } from "../src/platform/clipboard";
import { systemUUIDs } from "../src/platform/random";
import { MemorySecureStore, SecretRecordStore } from "../src/platform/secure_store";
import { RefundModel } from "../src/refunds/model";
import { SquareHoldsStore } from "../src/square_sales/holds_store";
import { SquareSalesModel } from "../src/square_sales/model";
import { ChaosNet, Verdict } from "./net";
import { ChaosStorage } from "./storage";
import { ChaosTime, type PhoneTimers } from "./time";

export const user = { email: "tester@example.com", password: "correct horse" };
export const harbor = { id: "600000000001", name: "Harbor Cabinet Co." };
export const outlet = { id: "600000000002", name: "Harbor Cabinet Outlet" };
const released = { bundleID: "com.quorvanex.sondrel", version: "0.16.0", build: "1687.1", revision: "chaos" };

/** Started from the project's folder, so that a bundled run finds the server's route files. */
export async function startLocalPellmark(): Promise<LocalPellmark> {
  const url = pathToFileURL(join(process.cwd(), "dev/pellmark/server.mjs")).href;
  const server = (await import(/* @vite-ignore */ url)) as typeof import("../dev/pellmark/server.mjs");
  return server.startPellmark(user);
}

let pages = 0;

export class Phone {
  readonly page = ++pages;
  readonly storage: ChaosStorage;
  readonly timers: PhoneTimers;
  readonly session: PellmarkSession;
  readonly checkouts: CheckoutModel;
  readonly refunds: RefundModel;
  readonly square: SquareSalesModel;
  readonly statuses: string[] = [];
  alive = true;
  /** Whether the app is in view; a hidden screen polls nothing. */
  visible = true;
  /** Failures the models let escape, which screens would never see. */
  readonly raised: unknown[] = [];

  constructor(
    readonly world: World,
    readonly index: number,
    readonly secure: MemorySecureStore,
    survived: ReadonlyMap<string, string>,
  ) {
    const { time, net } = world;
    this.storage = new ChaosStorage(time, survived);
    this.timers = time.timersFor();
    const fetch = net.fetchFor(
      index,
      this.page,
      () => this.alive,
      (text) => this.storage.keeps(text),
    );
    this.session = new PellmarkSession({
      stores: {
        credentials: new SecretRecordStore(secure, "pellmark-credentials"),
        pellmark: new SecretRecordStore(secure, "pellmark-connection"),
      },
      clipboard: new MemoryClipboard(),
      loadIdentity: async () => released,
      fetch,
      clock: time,
      timers: this.timers,
    });
    const onStatus = (text: string) => {
      if (this.alive) this.statuses.push(text);
    };
    const demoCheckouts = new DemoCheckoutsStore(this.storage, time);
    this.checkouts = new CheckoutModel(
      this.session,
      { load: () => demoCheckouts.load(), save: (value) => demoCheckouts.save(value) },
      {
        clock: time,
        uptime: time,
        timers: this.timers,
        uuids: systemUUIDs,
        starts: new CheckoutStartsStore(this.storage, time),
      },
    );
    this.checkouts.onStatus = onStatus;
    const starts = new RefundStartsStore(this.storage);
    this.refunds = new RefundModel(this.session, new DemoRefundsStore(this.storage, time), starts);
    this.refunds.onStatus = onStatus;
    this.refunds.startsWritten = () => starts.written();
    this.refunds.device = `Phone ${index + 1}`;
    this.refunds.newOperationKey = () => systemUUIDs.randomUUID();
    this.refunds.now = () => time.now();
    this.square = new SquareSalesModel(this.session, new SquareHoldsStore(this.storage, time), {
      clock: time,
      timers: this.timers,
      uuids: systemUUIDs,
    });
    this.square.onStatus = onStatus;
    this.session.notify = () => {
      if (!this.alive) return;
      this.checkouts.sync();
      this.refunds.sync();
      this.square.sync();
    };
  }

  /** Runs an operation the way a screen does: without waiting for it, never seeing its failure. */
  track(operation: Promise<unknown>): void {
    operation.catch((error) => {
      if (this.alive) this.raised.push(error);
    });
  }

  get signedIn(): boolean {
    return this.session.client !== undefined;
  }

  async signIn(): Promise<void> {
    await this.session.signIn(this.world.pellmark.url, user.email, user.password);
    await this.session.chooseOrganization(harbor);
  }

  /** The page is gone: its timers stop and its requests go nowhere. */
  end(): void {
    this.alive = false;
    this.world.time.forget(this.timers);
  }
}

export class World {
  readonly time: ChaosTime;
  readonly net = new ChaosNet();
  phones: Phone[] = [];

  constructor(readonly pellmark: LocalPellmark) {
    this.time = new ChaosTime(Date.now());
  }

  async addPhones(count: number): Promise<void> {
    for (let index = 0; index < count; index++) {
      const phone = new Phone(this, index, new MemorySecureStore(), new Map());
      this.phones.push(phone);
      await phone.session.restore();
      await phone.signIn();
      if (phone.session.organization?.id !== harbor.id)
        throw new Error(`Phone ${index + 1} could not sign in to the local Pellmark.`);
    }
  }

  /**
   * Reloads a phone: a new page over what its storage holds for good; of changes not yet confirmed
   * durable, `keepUnconfirmed` says whether the browser got to write them before it stopped.
   */
  async reload(index: number, keepUnconfirmed: boolean): Promise<Phone> {
    const old = this.phones[index];
    old.end();
    const phone = new Phone(
      this,
      index,
      old.secure,
      old.storage.survivors(() => !keepUnconfirmed),
    );
    this.phones[index] = phone;
    await phone.session.restore();
    await this.net.quiet();
    return phone;
  }

  /** Lets `ms` of fake time pass, timer by timer, waiting for the network after each. */
  async pass(ms: number): Promise<void> {
    const end = this.time.uptime() + ms;
    const began = Date.now();
    for (let guard = 0; ; guard++) {
      await this.net.quiet();
      const next = this.time.nextDue();
      if (next === undefined || next > end) break;
      if (guard > 20000 || Date.now() - began > 5000)
        throw new Verdict("other", "timers kept firing without end", `${guard} timers`);
      await this.time.advance(Math.max(0, next - this.time.uptime()));
    }
    await this.time.advance(Math.max(0, end - this.time.uptime()));
    await this.net.quiet();
  }

  /** Every escaped failure and every undurable send so far, as a verdict. */
  checkPhones(): void {
    if (this.net.undurable) throw this.net.undurable;
    for (const phone of this.phones) {
      if (phone.raised.length > 0) {
        const error = phone.raised[0];
        throw new Verdict(
          "other",
          "a model operation raised",
          error instanceof Error ? `${error.name}: ${error.message}` : String(error),
        );
      }
    }
  }

  end(): void {
    for (const phone of this.phones) phone.end();
  }
}

/*
 * Holds what the screens show about checkouts and carries out reads, payment checks, cancellations
 * and starts, against the server or the on-device demo. Requests take a number from one rising
 * sequence, and those numbers decide whether an answer outranks a doubt. The account can change
 * during an await, so the access is captured before it and compared after. A start keeps one
 * operation key until its outcome is known; after a lost answer that key is asked about on timers
 * while a new start is blocked. sync, run first by queries such as checkout and operations such as
 * load, empties the per-account state.
 */
import { Decimal } from "../core/decimal";
import { isCancelled, messageOf, ServiceError } from "../core/errors";
import type { CheckoutStartNote } from "../core/stores/checkout_starts";
import { newToken, type Token } from "../core/token";
import type { Clock, Timers, UptimeClock } from "../platform/clock";
import type { UUIDSource } from "../platform/random";
import { DemoCheckouts } from "./demo";
import { canAct, isSignedOut, mayHaveChanged, serverMessage, startMayBeUnderWay } from "./failures";
import { CheckoutMessages } from "./messages";
import type {
  CheckoutAccess,
  CheckoutClient,
  CheckoutSession,
  CheckoutStartsFile,
  DemoCheckoutsFile,
} from "./ports";
import {
  actOnCheckout,
  type CheckoutAction,
  checkoutRefusalMessage,
  findCheckoutStart,
  listCheckouts,
  type StartAnswer,
  startCheckout,
} from "./protocol";
import { type CheckoutRecord, checkoutIdentity, quoteKey } from "./record";
import { CheckoutStates } from "./states";

/**
 * "checking" means the key is being asked about, "preparing" that the server said the start is
 * still running, and "stalled" that the re-asking stopped until checkAgain. A quote without a
 * value has no inquiry going on.
 */
export type Resolving = "checking" | "preparing" | "stalled";
/**
 * "held" covers a block without an inquiry: a timed hold, or a start still out from before the
 * account state was reset.
 */
export type StartWait = Resolving | "held";

/** What clears a notice. A notice without a kind stays until its key is cleared or the account changes. */
export type NoticeKind =
  | { readonly kind: "read" }
  | { readonly kind: "action"; readonly id: string | undefined; readonly baseline: string }
  | { readonly kind: "refusal" }
  | { readonly kind: "save" };

/** The pacing of the re-asking about one start whose answer was lost. */
export interface ResumeRecord {
  readonly operationKey: string;
  /** Uptime at which the start's answer was found lost; holds are measured from it. */
  readonly gaveUp: number;
  /** Wall-clock time when the re-asking began or was last restarted. */
  since: number;
  /**
   * Number of waits begun so far; the delay doubles with it up to resumeMaxDelay.
   */
  attempt: number;
  /**
   * Names the wait now pending. A timer whose token is no longer here does nothing, and undefined
   * tells restartResume that the re-asking is paused.
   */
  timer: Token | undefined;
}

/**
 * A start request not yet answered. It outlives sync, so an account that comes back on the same
 * client and organization still finds its quote blocked.
 */
export interface StartOut {
  readonly client: CheckoutClient;
  readonly organizationID: string;
  readonly operationKey: string;
}

/** The quote record a start takes. */
export interface CheckoutQuoteRecord {
  readonly id: string;
  readonly number: string;
  readonly customer: string;
  readonly total: Decimal | undefined;
}

export interface CheckoutList {
  readonly live: boolean;
  readonly checkouts: CheckoutRecord[];
  readonly next: number | undefined;
}

export interface CheckoutEnvironment {
  readonly clock: Clock;
  readonly uptime: UptimeClock;
  readonly timers: Timers;
  readonly uuids: UUIDSource;
  /** Where start notes outlive the page; without it they live only as long as the model. */
  readonly starts?: CheckoutStartsFile;
}

/** Without a notes file every note counts as kept at once. */
const noStarts: CheckoutStartsFile = {
  // start recognises this object by identity and skips the note, so without a notes file the
  // request goes out with no wait before it.
  load: () => ({}),
  save: () => {},
  written: async () => true,
};

const listKey = "list";
/**
 * busy holds checkout ids and these marks in one set; the prefix keeps a quote's start apart from
 * an action on a checkout.
 */
const startMark = (quoteID: string) => `new:${quoteID}`;

/** In-person checkouts: reads, the Checkouts list, Check payment and Cancel checkout, and starts. */
export class CheckoutModel {
  /**
   * In milliseconds, like the constants below. It applies to a quote in doubt after a failed read;
   * a doubtful request of the user's own gets no such grace.
   */
  static readonly registerFreshFor = 30_000;
  static readonly startPollAfter = 3_000;
  static readonly resumeMaxDelay = 60_000;
  static readonly resumeGivesUpAfter = 600_000;
  static readonly startHold = 120_000;
  /**
   * Waits between inquiries grow to 60 seconds, far beyond this, so a quote has to be loaded again
   * and again while on screen for its re-asking to go on.
   */
  static readonly resumeShownWithin = 15_000;

  notify: () => void = () => {};
  onStatus: ((text: string) => void) | undefined = undefined;

  readonly demo: DemoCheckouts;
  readonly timers: Timers;

  // Per-account state, emptied by `sync` when the account changes.
  key = "";
  known = new Map<string, CheckoutRecord>();
  listIDs: string[] | undefined = undefined;
  listNext: number | undefined = undefined;
  /**
   * The session's accountChecks at the time the list was read. list returns nothing once the two
   * differ.
   */
  listChecks = 0;
  listReload = false;
  loadingList = false;
  live: boolean | undefined = undefined;
  /**
   * Number of the request that last set live; an answer with an equal or lower number can't change
   * it.
   */
  liveShown = 0;
  notices = new Map<string, string>();
  kinds = new Map<string, NoticeKind>();
  /**
   * Highest request number that confirmed a quote. With 4 here and 5 in doubted the quote is
   * uncertain; a read numbered 6 makes it certain again.
   */
  settled = new Map<string, number>();
  doubted = new Map<string, number>();
  doubtedByRequest = new Map<string, number>();
  confirmedAt = new Map<string, number>();
  busy = new Set<string>();
  resolving = new Map<string, Resolving>();
  resuming = new Map<string, ResumeRecord>();
  /**
   * Whether the server keeps starts by key: undefined until it shows, true once an answer proves
   * it, false when an inquiry yields no start at all. Just true lets a failed inquiry go without a
   * hold.
   */
  keysTaken: boolean | undefined = undefined;
  /**
   * Quotes whose card a read showed while their start request was still out. startFailed then
   * drops the key and doesn't ask about it.
   */
  settledWhileStarting = new Set<string>();

  // Kept over `sync`: keyed by client and organization where it concerns requests still out.
  sequence = 0;
  /**
   * Gives each client object a number to use inside scope strings. Being weak, the map doesn't
   * keep an abandoned client in memory.
   */
  owners = new WeakMap<CheckoutClient, number>();
  ownersMade = 0;
  actionsOut = new Map<string, string>();
  startsOut = new Map<string, StartOut[]>();
  startKeys = new Map<string, string>();
  /**
   * Uptime until which a quote's start is held, by scope. No timer removes an entry: it blocks for
   * as long as it exists, and the passing of its time merely allows a later read to remove it.
   */
  startHeldUntil = new Map<string, number>();
  lastShown = new Map<string, number>();
  listShown = false;
  /** Start notes as kept on the device, by account, organization and quote. */
  notes = new Map<string, CheckoutStartNote>();
  /** Operation keys of notes this page already follows: its own, and kept ones it took up. */
  adopted = new Set<string>();
  /** Operation keys of kept notes found past the re-asking window: a read showing nothing ends them. */
  expiring = new Set<string>();
  readonly starts: CheckoutStartsFile;

  private readonly clock: Clock;
  private readonly uptime: UptimeClock;
  private readonly uuids: UUIDSource;

  constructor(
    readonly payments: CheckoutSession,
    readonly store: DemoCheckoutsFile,
    environment: CheckoutEnvironment,
  ) {
    this.clock = environment.clock;
    this.uptime = environment.uptime;
    this.timers = environment.timers;
    this.uuids = environment.uuids;
    this.starts = environment.starts ?? noStarts;
    try {
      for (const [scope, note] of Object.entries(this.starts.load())) this.notes.set(scope, note);
    } catch {
      // Unreadable notes read as none; the file refuses to be written over meanwhile.
    }
    let saved: unknown;
    try {
      saved = store.load();
    } catch {
      saved = undefined;
    }
    this.demo = DemoCheckouts.fromJSON(saved, this.clock, this.uuids);
    // Set before the notes are taken up. With the key still empty, the first sync would see a
    // change and empty the inquiries that adoptNotes had just begun, and adopted would keep it
    // from beginning them again.
    this.key = this.currentKey;
    this.adoptNotes();
  }

  get isDemo(): boolean {
    return this.payments.isDemo;
  }

  get message(): string | undefined {
    return this.payments.checkoutMessage;
  }

  get currentKey(): string {
    return this.isDemo ? "demo" : this.payments.salesOrderKey;
  }

  get demoCheckouts(): CheckoutRecord[] {
    return this.demo.checkouts;
  }

  get startHolds(): number {
    return this.startHeldUntil.size;
  }

  // Queries.

  checkout(quoteID: string): CheckoutRecord | undefined {
    this.sync();
    return this.currentOf(quoteID);
  }

  /**
   * Undefined until a list was read, and also while the session has a message or the account was
   * read again since, so old entries aren't shown as current. A live flag not known yet counts as
   * live.
   */
  get list(): CheckoutList | undefined {
    this.sync();
    if (!this.listIDs || this.message !== undefined || this.listChecks !== this.payments.accountChecks) {
      return undefined;
    }
    const checkouts: CheckoutRecord[] = [];
    for (const id of this.listIDs) {
      const checkout = this.known.get(id);
      if (checkout) checkouts.push(checkout);
    }
    return { live: this.live !== false, checkouts, next: this.listNext };
  }

  find(id: string): CheckoutRecord | undefined {
    this.sync();
    return this.known.get(id);
  }

  notice(key: string): string | undefined {
    this.sync();
    return this.notices.get(key);
  }

  isBusy(key: string): boolean {
    this.sync();
    return this.busy.has(key);
  }

  isStarting(quoteID: string): boolean {
    return this.isBusy(startMark(quoteID));
  }

  isUncertain(quoteID: string): boolean {
    this.sync();
    return this.uncertain(quoteID);
  }

  registerStale(quoteID: string): boolean {
    this.sync();
    if (!this.uncertain(quoteID)) return false;
    // A request that may have changed the sale makes the steps stale at once. Otherwise they last
    // 30 seconds from the last confirmation: confirmed at uptime 100,000, they are stale from
    // 130,001. A quote never confirmed is stale as soon as it is in doubt.
    if ((this.doubtedByRequest.get(quoteID) ?? 0) > this.settledOf(quoteID)) return true;
    const confirmed = this.confirmedAt.get(quoteID);
    return confirmed === undefined || this.uptime.uptime() - confirmed > CheckoutModel.registerFreshFor;
  }

  startHeld(quoteID: string): boolean {
    this.sync();
    // The account's email may come after its key: notes are taken up once both are known.
    this.adoptNotes();
    if (this.resolving.has(quoteID) || this.startOut(quoteID)) return true;
    const access = this.payments.checkoutAccess();
    return access !== undefined && this.startHeldUntil.has(this.scope(access, quoteID));
  }

  startWait(quoteID: string): StartWait | undefined {
    this.sync();
    const resolving = this.resolving.get(quoteID);
    if (resolving) return resolving;
    return this.startHeld(quoteID) ? "held" : undefined;
  }

  heldUntil(quoteID: string): number | undefined {
    const access = this.payments.checkoutAccess();
    return access ? this.startHeldUntil.get(this.scope(access, quoteID)) : undefined;
  }

  releaseHold(quoteID: string, access: CheckoutAccess | undefined): void {
    if (access) this.startHeldUntil.delete(this.scope(access, quoteID));
  }

  // Account state.

  /** Starts over when the account or organization changed, keeping only what is keyed by scope. */
  sync(): void {
    const currentKey = this.currentKey;
    if (currentKey === this.key) return;
    this.key = currentKey;
    this.known = new Map();
    this.notices = new Map();
    this.kinds = new Map();
    this.settled = new Map();
    this.doubted = new Map();
    this.doubtedByRequest = new Map();
    this.confirmedAt = new Map();
    this.resolving = new Map();
    // Timers already set still fire, but tryResume compares their record with this map and stops.
    this.resuming = new Map();
    this.settledWhileStarting = new Set();
    this.listIDs = undefined;
    this.listNext = undefined;
    this.listReload = false;
    this.loadingList = false;
    this.live = undefined;
    this.keysTaken = undefined;
    // Requests numbered up to now belong to the previous state, so their answers can't set live
    // any more.
    this.liveShown = this.sequence;
    this.busy = new Set();
    const access = this.isDemo ? undefined : this.payments.checkoutAccess();
    if (access) {
      // Actions still out for the same client and organization are marked busy again; otherwise
      // the same checkout could be acted on twice across a reset.
      for (const [scope, id] of this.actionsOut) if (this.scope(access, id) === scope) this.busy.add(id);
    }
    this.adoptNotes();
  }

  /** The key of a quote's start note: the same for every page of the signed-in account. */
  noteScope(access: CheckoutAccess, quoteID: string): string {
    // The address is normalised so that a change of case or spacing doesn't hide a kept note.
    // scope can't serve here: its client number is made up by each page and means nothing after a
    // reload.
    const email = this.payments.account?.email.trim().toLowerCase() ?? "";
    return `${email}\u0000${access.organizationID}\u0000${quoteID}`;
  }

  /**
   * Takes up the kept notes of the current account that an earlier page left: each start may still be
   * on the wire, so its quote is held and its key asked about, paced from the note's time.
   */
  private adoptNotes(): void {
    if (this.isDemo) return;
    const access = this.payments.checkoutAccess();
    if (!access) return;
    for (const [noteKey, note] of this.notes) {
      if (this.adopted.has(note.operationKey) || noteKey !== this.noteScope(access, note.quoteID)) continue;
      this.adopted.add(note.operationKey);
      const scope = this.scope(access, note.quoteID);
      if (!this.startKeys.has(scope)) this.startKeys.set(scope, note.operationKey);
      if (this.startKeys.get(scope) !== note.operationKey) continue;
      const now = this.clock.now();
      // From ten minutes on, the key is still asked about, but an answer of "none" or a fresh read
      // without a card then ends the start through settleExpired.
      if (now - note.at >= CheckoutModel.resumeGivesUpAfter) this.expiring.add(note.operationKey);
      // The note's time is wall-clock time and can't be turned into this page's uptime, so a hold
      // counts from the moment the note is taken up.
      const gaveUp = this.uptime.uptime();
      // since starts at the note's own time, so the ten minutes include what passed before the
      // reload. Math.min covers a clock that was set back: a start in the future would stretch the
      // window.
      const record: ResumeRecord = {
        operationKey: note.operationKey,
        gaveUp,
        since: Math.min(note.at, now),
        attempt: 0,
        timer: undefined,
      };
      // Set now and not in the microtask, so that the quote already counts as held when the caller
      // goes on.
      this.resolving.set(note.quoteID, "checking");
      // Asked once the caller is done: sync runs while screens read the model.
      queueMicrotask(() => {
        if (this.currentKey !== access.key) return;
        if (this.startKeys.get(scope) !== note.operationKey) {
          // Settled meanwhile: nothing is left to ask about.
          if (this.resolving.get(note.quoteID) === "checking") this.resolving.delete(note.quoteID);
          this.notify();
          return;
        }
        void this.resolveStart(note.quoteID, note.operationKey, access, gaveUp, false, record);
      });
    }
  }

  /** Writes every note; false when the write raised. */
  private saveNotes(): boolean {
    try {
      this.starts.save(Object.fromEntries(this.notes));
      return true;
    } catch {
      return false;
    }
  }

  /** Keeps the start's note and waits until it is durable; false when it can't be made so. */
  private async keepNote(noteKey: string, quoteID: string, key: string): Promise<boolean> {
    if (this.notes.get(noteKey)?.operationKey !== key) {
      this.notes.set(noteKey, { quoteID, operationKey: key, at: this.clock.now() });
    }
    // Marks the key as this page's own. Otherwise adoptNotes would take the new note for one left
    // by an earlier page and ask about a start that is just being sent.
    this.adopted.add(key);
    if (!this.saveNotes()) return false;
    try {
      return (await this.starts.written()) === true;
    } catch {
      return false;
    }
  }

  /** Drops the notes of a settled start. */
  private dropNote(key: string): void {
    this.expiring.delete(key);
    let dropped = false;
    for (const [noteKey, note] of this.notes) {
      if (note.operationKey !== key) continue;
      this.notes.delete(noteKey);
      dropped = true;
    }
    // A note left in the file only makes a later page ask about its key once more.
    if (dropped) this.saveNotes();
  }

  /**
   * Names a target by client, organization and id: a checkout id for actions, a quote id for
   * starts. It doesn't contain the account key, so it still matches after a sync that left client
   * and organization the same. The NUL characters keep the parts from running together.
   */
  scope(access: CheckoutAccess, id: string): string {
    return `${this.owner(access.client)}\u0000${access.organizationID}\u0000${id}`;
  }

  private owner(client: CheckoutClient): number {
    let number = this.owners.get(client);
    if (number === undefined) {
      number = ++this.ownersMade;
      this.owners.set(client, number);
    }
    return number;
  }

  private nextNumber(): number {
    this.sequence += 1;
    return this.sequence;
  }

  private ready(access: CheckoutAccess): boolean {
    return this.payments.checkoutAccess()?.key === access.key;
  }

  /**
   * Stricter than ready: the account must not have been read again either. Reads and inquiries ask
   * for this, while answers to actions and starts need just the same account key, because they
   * report something that was really done.
   */
  private current(access: CheckoutAccess, checks: number): boolean {
    return this.ready(access) && this.payments.accountChecks === checks;
  }

  // Reports and certainty.

  merge(checkout: CheckoutRecord): void {
    // A late answer may lose to the record already known. Callers that must know whether theirs
    // was kept ask speaksFor afterwards.
    const newer = CheckoutStates.newer(checkout, this.known.get(checkout.id)) ?? checkout;
    this.known.set(checkout.id, newer);
  }

  private currentOf(quoteID: string): CheckoutRecord | undefined {
    if (this.isDemo) {
      // The demo decides which record counts, but the record itself comes from known, so a demo
      // checkout shows up here only after something like load or start has put it there.
      const demo = this.demo.open(quoteID) ?? this.demo.latest(quoteID);
      return demo ? this.known.get(demo.id) : undefined;
    }
    let best: CheckoutRecord | undefined;
    for (const checkout of this.known.values()) {
      if (quoteKey(checkout) !== quoteID) continue;
      // Compared as text, which follows time as long as the stamps share one ISO form. On equal
      // stamps the one found first stays.
      if (!best || checkout.createdAt > best.createdAt) best = checkout;
    }
    return best;
  }

  private speaksFor(quoteID: string, checkout: CheckoutRecord): boolean {
    // Compares objects, not ids: the answer must be the very record merge stored and also the
    // quote's newest. Otherwise an answer about an older checkout would settle the quote.
    return this.known.get(checkout.id) === checkout && this.currentOf(quoteID) === checkout;
  }

  private showsCard(quoteID: string): boolean {
    const checkout = this.currentOf(quoteID);
    return checkout !== undefined && (CheckoutStates.isOpen(checkout) || checkout.state === "completed");
  }

  private settledOf(quoteID: string): number {
    return this.settled.get(quoteID) ?? 0;
  }

  private doubtedOf(quoteID: string): number {
    return this.doubted.get(quoteID) ?? 0;
  }

  private uncertain(quoteID: string): boolean {
    return this.doubtedOf(quoteID) > this.settledOf(quoteID);
  }

  settle(quoteID: string, n: number = this.nextNumber()): void {
    // Certainty never moves back. If the last doubt is 7, a read numbered 6 is recorded, but the
    // quote stays uncertain and confirmedAt isn't renewed.
    if (n <= this.settledOf(quoteID)) return;
    this.settled.set(quoteID, n);
    if (!this.uncertain(quoteID)) this.confirmedAt.set(quoteID, this.uptime.uptime());
  }

  doubt(quoteID: string, byRequest = false): void {
    // Numbered at the time of the failure, so a read already out has a lower number and can't end
    // the doubt; it takes a request sent afterwards.
    const n = this.nextNumber();
    this.doubted.set(quoteID, n);
    if (byRequest) this.doubtedByRequest.set(quoteID, n);
  }

  private showLive(value: boolean, n: number): void {
    if (n <= this.liveShown) return;
    this.liveShown = n;
    this.live = value;
  }

  // Notices.

  private setNotice(key: string, text: string, kind?: NoticeKind): void {
    // Text and kind change together: a kind left from an earlier notice would let reconcile clear
    // the new text for the wrong reason.
    this.notices.set(key, text);
    if (kind) this.kinds.set(key, kind);
    else this.kinds.delete(key);
  }

  private clearNotice(key: string): void {
    this.notices.delete(key);
    this.kinds.delete(key);
  }

  private tellSignedOut(client: CheckoutClient, failure: unknown): void {
    if (isSignedOut(failure)) this.payments.checkoutSignedOut(client, messageOf(failure));
  }

  /**
   * Shows a failure under `key`; false when nothing is shown. Every caller has already passed a
   * sign-out on to the session, and a second report could only be a repeat.
   */
  private failed(failure: unknown, key: string): boolean {
    this.kinds.delete(key);
    if (isSignedOut(failure)) {
      this.notices.set(key, messageOf(failure));
      return true;
    }
    if (isCancelled(failure)) return false;
    if (failure instanceof ServiceError && failure.code === "replaced") {
      this.notices.set(key, CheckoutMessages.notSent);
      return true;
    }
    this.notices.set(key, messageOf(failure));
    return true;
  }

  /**
   * Tells whether the records have moved on since a request was sent. For an action its own
   * checkout must differ from the baseline; a start has no id yet, so the quote must show a card
   * that differs from the one before.
   */
  private answered(quoteID: string, id: string | undefined, baseline: string): boolean {
    if (id !== undefined) return checkoutIdentity(this.known.get(id)) !== baseline;
    return this.showsCard(quoteID) && checkoutIdentity(this.currentOf(quoteID)) !== baseline;
  }

  private actionFailed(failure: unknown, quoteID: string, id: string | undefined, baseline: string): void {
    // A later read already shows what the request did.
    if (this.answered(quoteID, id, baseline) && !isSignedOut(failure)) return;
    // The quote now shows another checkout, and a failure of the earlier one would read as if it
    // concerned this one. A sign-out concerns them all, so it is still shown.
    if (id !== undefined && this.currentOf(quoteID)?.id !== id) {
      if (isSignedOut(failure)) this.failed(failure, quoteID);
      return;
    }
    if (!this.failed(failure, quoteID)) return;
    this.kinds.set(quoteID, { kind: "action", id, baseline });
    if (mayHaveChanged(failure)) this.doubt(quoteID, true);
  }

  /**
   * A read's notice ends with a fresh read, an action's when the records moved on, a refusal's
   * when the quote shows a card. Save notices and those without a kind are left alone.
   */
  reconcile(quoteID: string, fresh: boolean): void {
    const kind = this.kinds.get(quoteID);
    if (!kind) return;
    if (
      (kind.kind === "read" && fresh) ||
      (kind.kind === "action" && this.answered(quoteID, kind.id, kind.baseline)) ||
      (kind.kind === "refusal" && this.showsCard(quoteID))
    ) {
      this.clearNotice(quoteID);
    }
  }

  // Demo.

  private showDemoList(): void {
    for (const checkout of this.demo.checkouts) this.known.set(checkout.id, checkout);
    this.listIDs = this.demo.checkouts.map((checkout) => checkout.id);
    this.listNext = undefined;
    this.listChecks = this.payments.accountChecks;
  }

  private saveDemo(quoteID: string): void {
    if (!this.store.save(this.demo.toJSON())) {
      this.setNotice(quoteID, CheckoutMessages.demoNotSaved, { kind: "save" });
      return;
    }
    // One write holds the whole list, so its success ends the save notices of other quotes too.
    for (const [key, kind] of [...this.kinds]) if (kind.kind === "save") this.clearNotice(key);
  }

  // Reading a quote.

  async load(quoteID: string | undefined): Promise<void> {
    if (typeof quoteID !== "string") return;
    this.sync();
    // Must come before restartResume, since tryResume asks again only for a quote shown within the
    // last 15 seconds.
    this.lastShown.set(quoteID, this.clock.now());
    this.adoptNotes();
    this.restartResume(quoteID);
    if (this.isDemo) {
      const demo = this.demo.open(quoteID) ?? this.demo.latest(quoteID);
      if (demo) this.known.set(demo.id, demo);
      this.notify();
      return;
    }
    const access = this.payments.checkoutAccess();
    if (!access) return;
    const n = this.nextNumber();
    const checks = this.payments.accountChecks;
    const began = this.uptime.uptime();
    try {
      const page = await listCheckouts(access.client, access.organizationID, quoteID);
      if (!this.current(access, checks)) return;
      this.showLive(page.live, n);
      const scope = this.scope(access, quoteID);
      const heldUntil = this.startHeldUntil.get(scope);
      // The read must have been sent after the hold ended, not just answered after it: an earlier
      // one could have missed a start that finished in between.
      if (heldUntil !== undefined && began >= heldUntil) this.startHeldUntil.delete(scope);
      for (const checkout of page.checkouts) this.merge(checkout);
      // Fresh means sent after the last doubt. An older answer is still merged, but it may not end
      // a start or clear a read's notice.
      const fresh = n > this.doubtedOf(quoteID);
      this.settle(quoteID, n);
      this.reconcile(quoteID, fresh);
      if (fresh && this.showsCard(quoteID)) this.startSettled(quoteID);
      else if (fresh) this.settleExpired(access, quoteID);
      this.notify();
    } catch (failure) {
      this.tellSignedOut(access.client, failure);
      // A newer answer has already confirmed the quote, so the failure of this older read says
      // nothing.
      if (!this.current(access, checks) || n < this.settledOf(quoteID) || isCancelled(failure)) return;
      this.doubt(quoteID);
      // What became of the user's own action matters more than a failed read, so its notice stays.
      // A sign-out does replace it.
      const keepsAction = this.kinds.get(quoteID)?.kind === "action" && !isSignedOut(failure);
      if (!keepsAction && this.failed(failure, quoteID)) this.kinds.set(quoteID, { kind: "read" });
      this.notify();
    }
  }

  // The Checkouts list.

  showList(): void {
    this.sync();
    this.listShown = true;
    this.notify();
    void this.loadList();
  }

  closeList(): void {
    this.listShown = false;
    this.notify();
  }

  async loadList(): Promise<void> {
    this.sync();
    if (this.isDemo) {
      this.showDemoList();
      this.notify();
      return;
    }
    const access = this.payments.checkoutAccess();
    if (!access) {
      const message = this.message;
      if (message !== undefined) this.setNotice(listKey, message);
      this.notify();
      return;
    }
    // Reads of the list never overlap: one more read follows the one that is out.
    if (this.loadingList) {
      this.listReload = true;
      return;
    }
    this.listReload = false;
    this.loadingList = true;
    this.clearNotice(listKey);
    this.notify();
    const n = this.nextNumber();
    const checks = this.payments.accountChecks;
    // Set when the answer came but the account was read again meanwhile; endListRead then reads
    // the list once more.
    let stale = false;
    try {
      const page = await listCheckouts(access.client, access.organizationID);
      if (!this.current(access, checks)) {
        stale = true;
      } else {
        this.absorbPage(page.checkouts, n);
        this.listIDs = [...new Set(page.checkouts.map((checkout) => checkout.id))];
        this.listNext = page.next;
        this.listChecks = checks;
        this.showLive(page.live, n);
      }
    } catch (failure) {
      this.tellSignedOut(access.client, failure);
      if (this.current(access, checks)) this.failed(failure, listKey);
    }
    this.endListRead(access, stale);
  }

  async loadMore(): Promise<void> {
    this.sync();
    if (this.isDemo || !this.listIDs || this.listNext === undefined) return;
    const access = this.payments.checkoutAccess();
    if (!access || this.loadingList) return;
    this.loadingList = true;
    this.clearNotice(listKey);
    this.notify();
    const n = this.nextNumber();
    const checks = this.payments.accountChecks;
    const cursor = this.listNext;
    try {
      const page = await listCheckouts(access.client, access.organizationID, undefined, cursor);
      const listIDs = this.listIDs;
      // Besides the account, the cursor must be the one this page was asked with; otherwise the
      // page would be added to a list it doesn't continue.
      if (this.current(access, checks) && this.listChecks === checks && listIDs && this.listNext === cursor) {
        this.absorbPage(page.checkouts, n);
        const listed = new Set(listIDs);
        const added: string[] = [];
        for (const checkout of page.checkouts) {
          if (listed.has(checkout.id)) continue;
          listed.add(checkout.id);
          added.push(checkout.id);
        }
        this.listIDs = [...listIDs, ...added];
        this.listNext = page.next;
        this.showLive(page.live, n);
      }
    } catch (failure) {
      this.tellSignedOut(access.client, failure);
      if (this.current(access, checks)) this.failed(failure, listKey);
    }
    this.endListRead(access, false);
  }

  private endListRead(access: CheckoutAccess, stale: boolean): void {
    // After a change of account, sync has reset loadingList and a read for the new account may be
    // out. Clearing the flag here would let a second one overlap it.
    if (this.currentKey !== access.key) return;
    this.loadingList = false;
    this.notify();
    if ((stale || this.listReload) && this.listShown && this.payments.checkoutAccess()) void this.loadList();
    else this.listReload = false;
  }

  /** Merges a page; confirms only the quotes whose shown checkout the page changed. */
  private absorbPage(checkouts: readonly CheckoutRecord[], n: number): void {
    const noted = new Map<string, string>();
    const changed = new Set<string>();
    for (const checkout of checkouts) {
      const quote = quoteKey(checkout);
      // Noted before the quote's first merge, as afterwards there is no earlier state to compare
      // with. A later checkout of the same quote must not overwrite it.
      if (!noted.has(quote)) noted.set(quote, checkoutIdentity(this.currentOf(quote)));
      const before = checkoutIdentity(this.known.get(checkout.id));
      this.merge(checkout);
      if (checkoutIdentity(this.known.get(checkout.id)) !== before) changed.add(quote);
    }
    for (const quote of changed) {
      const differs = checkoutIdentity(this.currentOf(quote)) !== noted.get(quote);
      if (differs) this.settle(quote, n);
      this.reconcile(quote, differs && n > this.doubtedOf(quote));
    }
    for (const quote of noted.keys()) {
      if (n > this.doubtedOf(quote) && this.showsCard(quote)) this.startSettled(quote);
    }
  }

  // Check payment and Cancel checkout.

  check(id: string): Promise<void> {
    return this.act("check", id);
  }

  cancel(id: string): Promise<void> {
    return this.act("cancel", id);
  }

  async act(action: CheckoutAction, id: string): Promise<void> {
    if (typeof id !== "string") return;
    this.sync();
    const checkout = this.known.get(id);
    if (!checkout || this.busy.has(id) || !canAct(checkout, action)) return;
    const quote = quoteKey(checkout);
    this.clearNotice(quote);
    if (this.isDemo) {
      this.actOnDemo(action, checkout, quote);
      return;
    }
    const access = this.payments.checkoutAccess();
    if (!access) {
      const message = this.message;
      if (message !== undefined) this.setNotice(quote, message);
      this.notify();
      return;
    }
    const baseline = checkoutIdentity(checkout);
    const scope = this.scope(access, id);
    // Catches an action still out for the same scope even when the busy mark was lost in a reset.
    if (this.actionsOut.has(scope)) return;
    this.busy.add(id);
    this.actionsOut.set(scope, id);
    this.notify();
    const n = this.nextNumber();
    // Judged when it is called, on the record known by then: a read may meanwhile have shown that
    // the checkout no longer allows the action.
    const mayStillSend = () => this.ready(access) && canAct(this.known.get(id), action);
    try {
      const answer = await actOnCheckout(access.client, action, id, mayStillSend);
      if (this.currentKey === access.key) {
        this.merge(answer);
        if (this.speaksFor(quote, answer)) {
          this.settle(quote, n);
          if (this.kinds.get(quote)?.kind === "read") this.clearNotice(quote);
        }
        // checkout is the record from before the request, so this reports the step to completed
        // and not the state itself.
        if (answer.state === "completed" && checkout.state !== "completed") {
          this.onStatus?.(CheckoutMessages.saleRecorded(answer.number));
        }
      }
    } catch (failure) {
      this.tellSignedOut(access.client, failure);
      if (this.currentKey === access.key) this.actionFailed(failure, quote, id, baseline);
    }
    this.actionsOut.delete(scope);
    const now = this.isDemo ? undefined : this.payments.checkoutAccess();
    // The second condition is for a reset to the same client and organization, where sync put the
    // mark back. For any other account the mark isn't this request's to remove.
    if (this.currentKey === access.key || (now && this.scope(now, id) === scope)) {
      this.busy.delete(id);
      this.notify();
    }
  }

  private actOnDemo(action: CheckoutAction, checkout: CheckoutRecord, quote: string): void {
    try {
      const result =
        action === "check"
          ? this.demo.check(checkout.id, this.clock.now())
          : this.demo.cancel(checkout.id, this.clock.now());
      this.known.set(result.id, result);
      this.showDemoList();
      this.saveDemo(quote);
      if (result.state === "completed") this.onStatus?.(CheckoutMessages.demoSaleRecorded(result.number));
    } catch (failure) {
      this.setNotice(quote, messageOf(failure));
    }
    this.notify();
  }

  // Starts.

  /** A start of the quote sent before the account state was last reset, and not answered yet. */
  private startOut(quoteID: string): boolean {
    const access = this.payments.checkoutAccess();
    // With the mark set, the start belongs to the present state and isStarting reports it; it
    // isn't an earlier one to wait for.
    if (!access || this.busy.has(startMark(quoteID))) return false;
    const out = this.startsOut.get(quoteID) ?? [];
    return out.some(
      (start) => start.client === access.client && start.organizationID === access.organizationID,
    );
  }

  /** A random version-4 UUID naming one start. */
  newOperationKey(): string {
    return this.uuids.randomUUID();
  }

  private hold(scope: string, until: number): void {
    // A hold is never shortened by a later, earlier-ending one.
    const held = this.startHeldUntil.get(scope);
    this.startHeldUntil.set(scope, held === undefined ? until : Math.max(held, until));
  }

  private forgetKey(scope: string, key: string): void {
    // The scope may carry a newer key by now, which a late answer to the old start must leave in
    // place. The note is looked up by its own key, so it is dropped either way.
    if (this.startKeys.get(scope) === key) this.startKeys.delete(scope);
    this.dropNote(key);
  }

  /** A kept note past the re-asking window whose start nothing shows: counted as not made. */
  private settleExpired(
    access: CheckoutAccess,
    quoteID: string,
    key = this.startKeys.get(this.scope(access, quoteID)),
  ): void {
    if (key === undefined || !this.expiring.has(key) || this.busy.has(startMark(quoteID))) return;
    // Not while its key is still being asked about, or the server says it is being prepared.
    if (this.resolving.has(quoteID)) return;
    this.forgetKey(this.scope(access, quoteID), key);
    this.releaseHold(quoteID, access);
    this.resolving.delete(quoteID);
    this.resuming.delete(quoteID);
    this.setNotice(quoteID, CheckoutMessages.startExpired, { kind: "refusal" });
  }

  async start(quote: CheckoutQuoteRecord): Promise<void> {
    this.sync();
    const quoteID = quote.id;
    if (typeof quoteID !== "string") return;
    const mark = startMark(quoteID);
    if (this.busy.has(mark)) return;
    this.clearNotice(quoteID);
    if (this.isDemo) {
      const checkout = this.demo.start(
        quoteID,
        quote.number,
        quote.customer,
        quote.total ?? Decimal.zero,
        this.clock.now(),
        this.uuids.randomUUID(),
      );
      this.known.set(checkout.id, checkout);
      this.saveDemo(quoteID);
      this.notify();
      return;
    }
    const access = this.payments.checkoutAccess();
    if (!access) {
      const message = this.message;
      if (message !== undefined) this.setNotice(quoteID, message);
      this.notify();
      return;
    }
    // Nothing is sent while an earlier start may still be under way.
    if (this.startHeld(quoteID)) {
      this.notify();
      return;
    }
    const baseline = checkoutIdentity(this.currentOf(quoteID));
    const scope = this.scope(access, quoteID);
    const noteKey = this.noteScope(access, quoteID);
    // The key is kept before sending, so a lost answer is asked about, never sent under a new key.
    const key = this.startKeys.get(scope) ?? this.notes.get(noteKey)?.operationKey ?? this.newOperationKey();
    this.startKeys.set(scope, key);
    this.settledWhileStarting.delete(quoteID);
    // Marked before the first await, so a second call for the quote returns at the top.
    this.busy.add(mark);
    this.notify();
    const out: StartOut = { client: access.client, organizationID: access.organizationID, operationKey: key };
    this.startsOut.set(quoteID, [...(this.startsOut.get(quoteID) ?? []), out]);
    // Taken before the note is written, so a doubt raised while waiting outranks the answer to
    // this start.
    const n = this.nextNumber();
    // A live flag still unknown doesn't stop the request; one known to be false does.
    const mayStillSend = () => this.ready(access) && this.live !== false;
    // The note goes on the device first: a page reloaded meanwhile asks about this key.
    const kept = this.starts === noStarts || (await this.keepNote(noteKey, quoteID, key));
    if (!kept) {
      if (this.currentKey === access.key)
        this.setNotice(quoteID, CheckoutMessages.startNotKept, { kind: "refusal" });
    } else {
      try {
        const answer = await startCheckout(access.client, access.organizationID, quoteID, key, mayStillSend);
        this.startAnswered(quoteID, access, scope, key, n, answer);
      } catch (failure) {
        this.startFailed(quoteID, access, scope, key, baseline, failure);
      }
    }
    const rest = (this.startsOut.get(quoteID) ?? []).filter((start) => start.operationKey !== key);
    if (rest.length > 0) this.startsOut.set(quoteID, rest);
    else this.startsOut.delete(quoteID);
    // For another account the marks were already reset, and one present now would belong to that
    // account's own start.
    if (this.currentKey === access.key) {
      this.busy.delete(mark);
      this.settledWhileStarting.delete(quoteID);
      this.notify();
    }
  }

  private startAnswered(
    quoteID: string,
    access: CheckoutAccess,
    scope: string,
    key: string,
    n: number,
    answer: StartAnswer,
  ): void {
    // The answer settles the start whatever happened to the account meanwhile: a key kept after
    // that would bring back this same checkout on the next Checkout of the quote.
    this.forgetKey(scope, key);
    if (this.currentKey !== access.key) return;
    // An answer that includes the start shows that the server files starts by key.
    if (answer.start) this.keysTaken = true;
    this.merge(answer.checkout);
    this.releaseHold(quoteID, access);
    if (!this.speaksFor(quoteID, answer.checkout)) return;
    this.settle(quoteID, n);
    if (answer.checkout.problem !== undefined) {
      this.setNotice(quoteID, answer.checkout.problem, { kind: "refusal" });
    } else if (this.kinds.get(quoteID)?.kind === "read") {
      this.clearNotice(quoteID);
    }
  }

  private startFailed(
    quoteID: string,
    access: CheckoutAccess,
    scope: string,
    key: string,
    baseline: string,
    failure: unknown,
  ): void {
    this.tellSignedOut(access.client, failure);
    const lost = startMayBeUnderWay(failure);
    if (this.currentKey !== access.key) {
      // No inquiry can be shown under another account, so the quote is simply blocked for two
      // minutes: lost at uptime 500,000, held until 620,000.
      if (lost) this.hold(scope, this.uptime.uptime() + CheckoutModel.startHold);
      return;
    }
    // A read already showed the quote's checkout: nothing is left to ask about.
    const settledByRead = this.settledWhileStarting.delete(quoteID);
    if (settledByRead) this.forgetKey(scope, key);
    const code = failure instanceof ServiceError ? failure.code : "";
    const refusal =
      !lost && failure instanceof ServiceError && failure.kind === "refused"
        ? checkoutRefusalMessage(code, serverMessage(failure))
        : undefined;
    // This refusal proves that the server knows the key and is still at work on it, so the key is
    // kept and asked about. If a read has already shown the card, there is nothing to wait for.
    if (refusal !== undefined && code === "start_in_progress") {
      this.keysTaken = true;
      if (!settledByRead) {
        this.setNotice(quoteID, refusal, { kind: "refusal" });
        void this.resolveStart(quoteID, key, access, this.uptime.uptime());
      }
      return;
    }
    if (refusal !== undefined) {
      // "busy": the same key goes with the next Checkout.
      if (code !== "busy") this.forgetKey(scope, key);
      this.setNotice(quoteID, refusal, { kind: "refusal" });
      void this.load(quoteID);
      return;
    }
    this.actionFailed(failure, quoteID, undefined, baseline);
    // "replaced" also results when mayStillSend turned the request down because live became false.
    // The text is changed only while notSent is what the quote shows.
    if (
      code === "replaced" &&
      this.live === false &&
      this.notices.get(quoteID) === CheckoutMessages.notSent
    ) {
      this.notices.set(quoteID, CheckoutMessages.turnedOff);
    }
    if (lost) {
      if (!settledByRead) void this.resolveStart(quoteID, key, access, this.uptime.uptime());
    } else if (code !== "replaced") {
      // Certainly nothing started; "replaced" sent nothing, so its key goes next time.
      this.forgetKey(scope, key);
    }
    void this.load(quoteID);
  }

  /** Asks the Pellmark what became of the start under `key`, whose answer was lost. */
  async resolveStart(
    quoteID: string,
    key: string,
    access: CheckoutAccess,
    gaveUp: number,
    quiet = false,
    record: ResumeRecord | undefined = undefined,
  ): Promise<void> {
    // Repeated inquiries are quiet, so a quote shown as "preparing" doesn't fall back to
    // "checking" each time.
    if (!quiet) this.resolving.set(quoteID, "checking");
    this.notify();
    const checks = this.payments.accountChecks;
    const n = this.nextNumber();
    const scope = this.scope(access, quoteID);
    // True while the start is still unsettled, whichever account is signed in. After a change of
    // account this alone decides whether a hold is still needed.
    const ours = () => this.startKeys.get(scope) === key;
    const stillCurrent = () => ours() && this.currentKey === access.key;
    // Counted from the loss of the answer, not from this inquiry, so repeated asking doesn't
    // lengthen the hold.
    const holdUntil = gaveUp + CheckoutModel.startHold;
    let start: Awaited<ReturnType<typeof findCheckoutStart>>;
    try {
      start = await findCheckoutStart(access.client, access.organizationID, key);
    } catch (failure) {
      this.tellSignedOut(access.client, failure);
      if (!stillCurrent()) {
        if (ours()) this.hold(scope, holdUntil);
        return;
      }
      // The account was read again while the question was out. This failure decides nothing, so
      // the same key is asked about later with its pacing kept.
      if (!this.current(access, checks) && !isSignedOut(failure)) {
        this.resumeStart(quoteID, key, gaveUp, record);
        return;
      }
      this.resolving.delete(quoteID);
      // A server known to keep starts by key takes the same key again at once.
      if (this.keysTaken !== true) this.hold(scope, holdUntil);
      this.notify();
      return;
    }
    if (!stillCurrent()) {
      if (ours() && (!start || start.state === "unknown")) this.hold(scope, holdUntil);
      return;
    }
    if (!this.current(access, checks)) {
      this.resumeStart(quoteID, key, gaveUp, record);
      return;
    }
    // The server can't say what happened, so time has to decide: the quote is held and the inquiry
    // ends. The key stays for the next start.
    if (!start || start.state === "unknown") {
      this.resolving.delete(quoteID);
      if (!start) this.keysTaken = false;
      this.hold(scope, holdUntil);
      this.notify();
      return;
    }
    this.keysTaken = true;
    const checkout = start.checkout && quoteKey(start.checkout) === quoteID ? start.checkout : undefined;
    if (checkout) this.merge(checkout);
    switch (start.state) {
      case "none":
        // Nothing started under the key; it stays, so the next Checkout sends it again.
        this.resolving.delete(quoteID);
        this.settleExpired(access, quoteID, key);
        break;
      case "preparing":
        this.resolving.set(quoteID, "preparing");
        this.resumeStart(quoteID, key, gaveUp, record);
        break;
      case "ready":
        this.resolving.delete(quoteID);
        // Ready, but without a checkout of this quote in the answer. The key is kept until a read
        // shows the card and startSettled drops it.
        if (!checkout) {
          void this.load(quoteID);
          break;
        }
        this.forgetKey(scope, key);
        if (this.speaksFor(quoteID, checkout)) {
          this.settle(quoteID, n);
          this.reconcile(quoteID, n > this.doubtedOf(quoteID));
          if (checkout.problem !== undefined) this.setNotice(quoteID, checkout.problem, { kind: "refusal" });
        }
        break;
      case "failed": {
        this.resolving.delete(quoteID);
        const error = start.error;
        // A retryable failure keeps its key, so the next Checkout repeats the same start.
        if (!error?.retryable) this.forgetKey(scope, key);
        // "||" and not "??", so that an empty message falls through to the next choice, ending
        // with startFailed.
        const message =
          (error && checkoutRefusalMessage(error.code, error.message)) ||
          error?.message ||
          CheckoutMessages.startFailed;
        this.setNotice(quoteID, message, { kind: "refusal" });
        break;
      }
    }
    this.notify();
  }

  resumeStart(quoteID: string, key: string, gaveUp: number, record?: ResumeRecord): void {
    // tryResume takes the record out of the map before asking and passes it along. Using it again
    // here keeps since and attempt, without which the wait would be 3 seconds each time and the
    // ten minutes would never run out.
    let taken = this.resuming.get(quoteID) ?? (record?.operationKey === key ? record : undefined);
    if (taken?.operationKey !== key) {
      taken = { operationKey: key, gaveUp, since: this.clock.now(), attempt: 0, timer: undefined };
    }
    this.resuming.set(quoteID, taken);
    this.waitToResume(quoteID, taken);
  }

  /** Waits 3, 6, 12, 24, 48 and then 60 seconds between inquiries. */
  waitToResume(quoteID: string, record: ResumeRecord): void {
    const delay = Math.min(CheckoutModel.startPollAfter * 2 ** record.attempt, CheckoutModel.resumeMaxDelay);
    record.attempt += 1;
    const token = newToken();
    record.timer = token;
    this.timers.after(delay, () => {
      if (record.timer !== token) return;
      record.timer = undefined;
      this.tryResume(quoteID, record);
    });
  }

  tryResume(quoteID: string, record: ResumeRecord): void {
    this.sync();
    if (this.resuming.get(quoteID) !== record) return;
    const access = this.payments.checkoutAccess();
    // Without access the scope can't be formed, so a missing access doesn't count as a missing
    // key; the record then waits on.
    const keyGone =
      access !== undefined && this.startKeys.get(this.scope(access, quoteID)) !== record.operationKey;
    if (keyGone || !this.resolving.has(quoteID)) {
      this.resuming.delete(quoteID);
      return;
    }
    const now = this.clock.now();
    // The record stays in resuming, because checkAgain needs it to start the asking over.
    if (now - record.since >= CheckoutModel.resumeGivesUpAfter) {
      this.resolving.set(quoteID, "stalled");
      this.notify();
      return;
    }
    const shown = this.lastShown.get(quoteID);
    // Off screen the re-asking pauses; the next read of the quote restarts it.
    if (shown === undefined || now - shown > CheckoutModel.resumeShownWithin) return;
    if (access && access.key === this.currentKey) {
      this.resuming.delete(quoteID);
      void this.resolveStart(quoteID, record.operationKey, access, record.gaveUp, true, record);
    } else {
      this.waitToResume(quoteID, record);
    }
  }

  private restartResume(quoteID: string): void {
    const record = this.resuming.get(quoteID);
    const resolving = this.resolving.get(quoteID);
    // A timer still pending means the asking goes on by itself, and asking here too would double
    // it. A stalled quote is left for checkAgain.
    if (record && record.timer === undefined && (resolving === "checking" || resolving === "preparing")) {
      this.tryResume(quoteID, record);
    }
  }

  checkAgain(quoteID: string | undefined): void {
    if (typeof quoteID !== "string") return;
    this.sync();
    const record = this.resuming.get(quoteID);
    if (this.resolving.get(quoteID) !== "stalled" || !record) return;
    const now = this.clock.now();
    this.resolving.set(quoteID, "checking");
    // Opens a new ten-minute window, with the delays back at 3 seconds. Without it tryResume would
    // report "stalled" again at once.
    record.since = now;
    record.attempt = 0;
    this.lastShown.set(quoteID, now);
    this.notify();
    this.tryResume(quoteID, record);
  }

  /** A read newer than the quote's last doubt shows its card: the start is settled. */
  startSettled(quoteID: string): void {
    const access = this.payments.checkoutAccess();
    this.releaseHold(quoteID, access);
    this.resolving.delete(quoteID);
    // The start's own request is still out, and its end will deal with the key; the mark tells
    // startFailed that the quote is already settled.
    if (this.busy.has(startMark(quoteID))) this.settledWhileStarting.add(quoteID);
    else if (access) {
      const scope = this.scope(access, quoteID);
      const key = this.startKeys.get(scope);
      this.startKeys.delete(scope);
      if (key !== undefined) this.dropNote(key);
      // The kept note can carry another key than startKeys did. Left in place, its key would be
      // reused by the next start of this quote.
      const kept = this.notes.get(this.noteScope(access, quoteID));
      if (kept) this.dropNote(kept.operationKey);
    }
  }
}

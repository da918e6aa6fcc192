/*
 * Keeps the state behind the Square sales sheet and takes each claim or review action from the tap
 * to a known outcome. A refresh reads both lists and the import health; an action goes through
 * `run`, which saves a hold, sends the request and lets `ended` decide whether the hold stays.
 * Holds left in doubt are settled later, by asking for the operation's status or by comparing them
 * with a list read. Nearly everything rests on `sync`, which starts over when the account changes
 * and raises `epoch`, so that late answers are dropped while holds stay parked under their
 * organization.
 */
import { isCancelled, MessageError, messageOf, ServiceError } from "../core/errors";
import { JsonRead } from "../core/json";
import { type Clock, systemClock, systemTimers, type TimerHandle, type Timers } from "../platform/clock";
import { systemUUIDs, type UUIDSource } from "../platform/random";
import { type ClaimDocument, copyClaimDocument, isClaimDocument } from "./claim_document";
import { DemoSquareSales, demoDoneText } from "./demo";
import { characterCount, sameOperationKey } from "./forms";
import {
  busyLabel,
  expectedOfItem,
  expectedOfSale,
  failedResultText,
  type Hold,
  type HoldAnswer,
  type HoldRoute,
  holdDone,
  holdOfSaved,
  isClearableState,
  isResendableState,
  isSending,
  keep,
  legacyNote,
  type OrganizationHolds,
  outcomeOf,
  readOperationResult,
  savedHoldOf,
  sendingLabel,
  stateOf,
  undoProgress,
} from "./holds";
import type { HeldRequest, HoldList, SavedHold, SavedHoldState, SquareHoldsStore } from "./holds_store";
import { SquareSalesModelMessages as M, SquareDemoMessages, SquareSalesMessages } from "./messages";
import type { SquareAccess, SquareSalesEnvironment, SquareSalesSession } from "./model_ports";
import {
  isMaintenance,
  isOutcomeUnknown,
  isUndoStarting,
  maintenanceCode,
  NotSentError,
  type OperationEcho,
  type OperationReport,
  readOperationRefusal,
} from "./operations";
import { type ClaimOutcome, concernsPayment } from "./outcome";
import {
  actOnReviewItem,
  claimSquareSale,
  findSquareOperation,
  isValidReason,
  listSquareReview,
  listSquareSales,
  readSquareHealth,
} from "./protocol";
import {
  isRecoveryAction,
  isReviewAction,
  type ReviewAction,
  type ReviewItem,
  type ReviewQueue,
  readReviewItem,
  readSquareSale,
  type SquareHealth,
  type SquareSale,
} from "./records";

export type SquareTab = "sales" | "review";

/** A result the model learned from an answer, shown until a list read that began later confirms it. */
export interface FreshResult {
  readonly list: HoldList;
  /** The payment ID or item ID. */
  readonly key: string;
  /** The `timeline` value when it was made. */
  readonly after: number;
  /** Null: the row leaves its list. */
  readonly sale: SquareSale | null;
  /**
   * Just the field that matches `list` is read: a sales result has a null `item` and a review
   * result a null `sale`, and neither of those nulls removes a row.
   */
  readonly item: ReviewItem | null;
}

/** The session's access, with the model's generation it was taken in. */
export interface SquareModelAccess extends SquareAccess {
  /**
   * Compared in `live`. The access key alone isn't enough: after a switch from one account to
   * another and back the key matches again, but the lists have been reset meanwhile.
   */
  readonly epoch: number;
}

/** The pacing of the status asks about one key. */
export interface AskPacing {
  /**
   * Asks so far that left the hold in doubt; it sets the length of the next pause.
   */
  readonly count: number;
  /**
   * The time, by `now()`, before which `resolveOperations` skips the key.
   */
  readonly next: number;
}

/**
 * What a sent request brought back. A null `operation` means the answer didn't name the operation
 * it belongs to, so `ended` can't rely on later status asks and falls back on the lists.
 */
interface Answered {
  readonly answer: HoldAnswer;
  readonly operation: OperationEcho | null;
}

/**
 * Told apart with `"answered" in end`, so a thrown value of any kind, even undefined, still counts
 * as an error.
 */
type RunEnd = { readonly answered: Answered } | { readonly error: unknown };

/** A picker token no picker ever has: a resend never closes the picker. */
const noPicker = -1;

/** The item lists the action, is still open, and the user has the right for it. */
export function mayAct(queue: ReviewQueue, item: ReviewItem, action: ReviewAction): boolean {
  if (!item.actions.includes(action) || item.resolvedAt !== null) return false;
  // Two separate rights: recovery actions need `can.recover`, the others `can.resolve`, and
  // neither right stands in for the other.
  return isRecoveryAction(action) ? queue.can.recover : queue.can.resolve;
}

function isSignedOut(error: unknown): boolean {
  return error instanceof ServiceError && error.kind === "signedOut";
}

function scoped(organizationID: string, key: string): string {
  // The NUL keeps pairs apart that would join to the same text, such as "a" with "bc" and "ab"
  // with "c".
  return `${organizationID}\u0000${key}`;
}

/**
 * Square sales review: the sales waiting for a claim, the review queue, import health and the claim
 * picker; and the claims and review actions, each sent at most once under an operation key held on
 * the device until its outcome is known.
 */
export class SquareSalesModel {
  /**
   * In milliseconds: 15 minutes. It is both the age at which the health is due again and the
   * period of the watch timer.
   */
  static readonly healthInterval = 900_000;
  static readonly firstAskAfter = 5_000;
  static readonly longestAskPause = 300_000;

  /** The pause before the next status ask: 5 seconds doubling with each ask, at most 5 minutes. */
  static askAgain(count: number): number {
    // A count that isn't finite or is below 1 is treated as the first ask; a fraction is rounded
    // down, so 2.9 counts as 2.
    const asks = Number.isFinite(count) && count >= 1 ? Math.floor(count) : 1;
    // Count 1 gives 5 s, 2 gives 10 s and 6 gives 160 s; 7 would give 320 s and is cut to 300 s.
    // For a huge count the power becomes Infinity, and the minimum still gives 300 s.
    return Math.min(SquareSalesModel.firstAskAfter * 2 ** (asks - 1), SquareSalesModel.longestAskPause);
  }

  shown = false;
  tab: SquareTab = "sales";
  sales: readonly SquareSale[] = [];
  salesNext: string | null = null;
  review: ReviewQueue | null = null;
  showResolved = false;
  health: SquareHealth | null = null;
  /**
   * When the latest health read began, not when it ended; 0 makes the next `refreshHealth` due.
   */
  healthReadAt = 0;
  loading = false;
  notice: string | null = null;
  notices = new Map<string, string>();
  /**
   * Keys of items whose request was refused until the user confirms there is no sales order. They
   * stay here until `sync` starts over.
   */
  salesOrderUnconfirmed = new Set<string>();
  claimFor: ClaimDocument | null = null;

  notify: () => void = () => {};
  onStatus: ((text: string) => void) | null = null;

  readonly clock: Clock;
  readonly timers: Timers;
  readonly uuids: UUIDSource;

  /**
   * The `syncKey` that the state below was built for.
   */
  key = "";
  /**
   * Raised by each reset in `sync`; an access taken in an earlier epoch no longer counts as live.
   */
  epoch = 0;
  /**
   * Number of the newest refresh. Answers to an older one are dropped.
   */
  stamp = 0;
  /**
   * Number of the refresh whose rows are on screen, so that `loadMore` can tell whether its cursor
   * still belongs to them.
   */
  shownStamp = 0;
  /**
   * Raised by `refresh` and `loadMore` alike; the read with the newest token is the one that may
   * end `loading`.
   */
  loadToken = 0;
  /**
   * Orders reads against answers: it rises when a list read begins and when a sent request ends. A
   * read can confirm an answer only if its number is higher than the one the answer was noted
   * with.
   */
  timeline = 0;
  healthSeq = 0;
  healthShown = 0;
  healthTimer: TimerHandle | null = null;
  /**
   * Names one opening of the picker. A request remembers the value from its tap and closes the
   * picker only if it is still the same.
   */
  pickerToken = 0;
  /**
   * Keyed by list and row key together, so a payment and an item with equal IDs don't replace each
   * other.
   */
  fresh = new Map<string, FreshResult>();
  demoItems: ReviewItem[] = [];

  // Holds and operations, kept per organization over every change of key.
  held = new Map<string, Hold>();
  /**
   * The organization that `held`, `operationsKnown` and `legacyKnown` belong to. Its holds are in
   * these fields and not in `parked`.
   */
  heldOrganization: string | null = null;
  parked = new Map<string, OrganizationHolds>();
  /**
   * Organizations whose saved holds couldn't be read. Until `recoverHolds` succeeds nothing is
   * written or sent for them, since a save would overwrite holds the model hasn't seen.
   */
  unread = new Set<string>();
  /**
   * True once an answer or status report showed that the server keeps operations under their keys.
   * From then on a hold in doubt keeps its key, to be asked about.
   */
  operationsKnown = false;
  legacyKnown = false;
  runs = 0;
  /**
   * Keys with a status ask under way, so that a second refresh doesn't ask about the same key at
   * the same time.
   */
  resolving = new Set<string>();
  asked = new Map<string, AskPacing>();
  /** Organization and key of each hold being cleared. */
  clearing = new Set<string>();
  /**
   * The end of the queue of clears; `forget` chains the next one to it.
   */
  clears: Promise<void> = Promise.resolve();
  clearsOut = 0;

  constructor(
    readonly payments: SquareSalesSession,
    readonly store: SquareHoldsStore | null,
    environment: Partial<SquareSalesEnvironment> = {},
  ) {
    this.clock = environment.clock ?? systemClock;
    this.timers = environment.timers ?? systemTimers;
    this.uuids = environment.uuids ?? systemUUIDs;
  }

  now(): number {
    // With a store its clock is used throughout, so the times of holds, pacing and health reads
    // can be compared with one another.
    return this.store ? this.store.now() : this.clock.now();
  }

  get isDemo(): boolean {
    return this.payments.isDemo;
  }

  get message(): string | undefined {
    return this.payments.squareSalesMessage;
  }

  // What the screens read.

  /** The import health when it is live and red, for the banner. */
  get banner(): SquareHealth | null {
    // The getters the screens read call `sync` first, so a screen drawn right after a change of
    // account doesn't show rows of the previous one.
    this.sync();
    const health = this.health;
    return health?.live && health.level === "red" ? health : null;
  }

  /** The sales the picker offers: exact matches of the document's balance first. */
  get claimable(): SquareSale[] {
    this.sync();
    const offered = this.sales.filter(
      (sale) => this.forOpenDocument(sale.paymentID) && sale.claim === null && sale.review === null,
    );
    const document = this.claimFor;
    const balance = document?.balanceMinor ?? null;
    if (document === null || balance === null) return offered;
    // Amount and currency must both match. For a balance of 12500 in USD, a sale of 12500 USD goes
    // first and one of 12500 CAD stays in the second group; each group keeps the list's order.
    const exact = (sale: SquareSale) => sale.amount === balance && sale.currency === document.currency;
    return [...offered.filter(exact), ...offered.filter((sale) => !exact(sale))];
  }

  get claimableItems(): ReviewItem[] {
    this.sync();
    if (this.claimFor === null || this.review === null) return [];
    return this.review.items.filter((item) => this.allowed(item, "claim") && this.forOpenDocument(item.id));
  }

  allowed(item: ReviewItem, action: ReviewAction): boolean {
    return this.review !== null && mayAct(this.review, item, action);
  }

  /** A sale or item held by a claim for another document is left out of the picker. */
  forOpenDocument(key: string): boolean {
    const request = this.held.get(key)?.operation?.request;
    const target = request?.target ?? null;
    // Without a request that names a document there is nothing to conflict with, so the row stays
    // on offer.
    if (!request || target === null) return true;
    const document = this.claimFor;
    // The customer is compared as well as the document's kind and ID. With no document open, a row
    // held for one is left out.
    return (
      document !== null &&
      target.kind === document.kind &&
      target.id === document.id &&
      request.customerID === document.customerID
    );
  }

  /** Every held key with what its row shows in place of its actions. */
  get busy(): ReadonlyMap<string, string> {
    this.sync();
    const labels = new Map<string, string>();
    // The demo holds nothing, and holds of the real organization mustn't mark its made-up rows.
    if (this.isDemo) return labels;
    for (const [key, hold] of this.held) labels.set(key, busyLabel(hold));
    return labels;
  }

  resendable(key: string): boolean {
    this.sync();
    const hold = this.held.get(key);
    // A hold being cleared can't be sent again at the same time; otherwise the clear could remove
    // the record of a request just sent.
    return hold !== undefined && !this.isDemo && isResendableState(stateOf(hold)) && !this.isClearing(key);
  }

  clearable(key: string): boolean {
    this.sync();
    const hold = this.held.get(key);
    return hold !== undefined && !this.isDemo && isClearableState(stateOf(hold)) && !this.isClearing(key);
  }

  private isClearing(key: string, organizationID = this.heldOrganization): boolean {
    // Looked up with the organization, so a clear still running for one organization doesn't mark
    // the same key in another.
    return organizationID !== null && this.clearing.has(scoped(organizationID, key));
  }

  // The account.

  private get syncKey(): string {
    if (this.isDemo) return "demo";
    // The second half changes when the feature's message appears or goes away, so losing or
    // regaining the feature starts over even with the same sign-in.
    return `${this.payments.salesOrderKey}|${this.message === undefined ? "square" : "none"}`;
  }

  /** Starts over when the account, organization or the feature's availability changed. */
  sync(): void {
    const key = this.syncKey;
    // Costs little while nothing changed, which is why nearly every method calls it first.
    if (key === this.key) return;
    this.key = key;
    this.epoch += 1;
    // A request sent from an earlier picker can't close one opened after this reset.
    this.pickerToken += 1;
    this.sales = [];
    this.salesNext = null;
    this.review = null;
    this.health = null;
    this.healthReadAt = 0;
    this.loading = false;
    this.notice = null;
    this.notices = new Map();
    this.salesOrderUnconfirmed = new Set();
    this.fresh = new Map();
    this.claimFor = null;
    const organizationID = this.payments.squareOrganizationID ?? null;
    // A new sign-in within the same organization leaves the holds alone, since requests sent
    // earlier may still be undecided.
    if (organizationID !== this.heldOrganization) this.switchHolds(organizationID);
    if (key === "demo") this.fillDemo();
  }

  /** Every entry into demo mode starts from the same made-up sales and items. */
  private fillDemo(): void {
    this.sales = DemoSquareSales.sales();
    // Kept apart from the shown queue, which is empty while resolved items are shown, so the items
    // left can be put back.
    this.demoItems = [...DemoSquareSales.review().items];
    this.health = DemoSquareSales.health(this.demoItems.length, this.now());
    this.showDemoQueue();
  }

  /** The demo queue as the sheet shows it: nothing is ever resolved in the demo. */
  private showDemoQueue(): void {
    const queue = DemoSquareSales.review();
    this.review = { ...queue, items: this.showResolved ? [] : [...this.demoItems] };
  }

  /** Parks the holds of the organization left, and takes those of the new one. */
  private switchHolds(organizationID: string | null): void {
    if (this.heldOrganization !== null) {
      // Parks the map itself and not a copy: a request still out finds its hold through `holdsOf`
      // and settles it there.
      this.parked.set(this.heldOrganization, {
        held: this.held,
        operations: this.operationsKnown,
        legacy: this.legacyKnown,
      });
    }
    this.heldOrganization = organizationID;
    this.asked = new Map();
    const parked = organizationID === null ? undefined : this.parked.get(organizationID);
    if (organizationID !== null && parked) {
      // Removed from `parked` as it becomes current, so there is one place in which an
      // organization's holds are changed.
      this.parked.delete(organizationID);
      this.held = parked.held;
      this.operationsKnown = parked.operations;
      this.legacyKnown = parked.legacy;
      return;
    }
    this.held = new Map();
    this.operationsKnown = false;
    this.legacyKnown = false;
    // Comes after the fields were emptied, because `restore` leaves them as they are when there is
    // no store or its file can't be read.
    if (organizationID !== null) this.restore(organizationID);
  }

  access(): SquareModelAccess | null {
    // Before the access is taken, because this may raise the epoch that is stamped on it.
    this.sync();
    const access = this.payments.squareAccess();
    return access ? { ...access, epoch: this.epoch } : null;
  }

  /** The `mayStillSend` test of a request made with this access. */
  stillCurrent(access: SquareModelAccess): () => boolean {
    // Run again at the time of sending: the session must still give the same key, and the model
    // mustn't have started over since.
    return () => this.payments.squareAccess()?.key === access.key && this.live(access);
  }

  live(access: SquareModelAccess): boolean {
    // `sync` may raise the epoch right here, so a change of account that nobody has noticed yet
    // also makes the access stale.
    this.sync();
    return (
      access.epoch === this.epoch && access.key === this.payments.salesOrderKey && this.message === undefined
    );
  }

  current(access: SquareModelAccess, stamp: number): boolean {
    return this.live(access) && stamp === this.stamp;
  }

  endedSignIn(error: unknown, client: SquareAccess["client"]): void {
    // Called for outdated answers too: the sign-in has ended whether or not anyone still wants the
    // lists.
    if (error instanceof ServiceError && error.kind === "signedOut")
      this.payments.squareSignedOut(client, error.message);
  }

  /** The message a failure shows; null for a cancelled request. */
  failure(error: unknown, client: SquareAccess["client"]): string | null {
    if (isCancelled(error)) return null;
    this.endedSignIn(error, client);
    return messageOf(error);
  }

  readFailure(error: unknown, client: SquareAccess["client"]): string | null {
    // A read dropped because its access was replaced isn't shown as a failure; the user sees the
    // feature's message or that the sign-in is being checked.
    if (error instanceof ServiceError && error.code === "replaced") return this.message ?? M.checkingSignIn;
    return this.failure(error, client);
  }

  // The sheet and the picker.

  show(tab: SquareTab = this.tab): void {
    if (tab !== "sales" && tab !== "review") return;
    this.sync();
    this.shown = true;
    this.tab = tab;
    this.notify();
    void this.refresh();
  }

  close(): void {
    // Just hides the sheet. Reads and requests under way go on, and the picker's document stays.
    this.shown = false;
    this.notify();
  }

  setTab(tab: SquareTab): void {
    if (tab !== "sales" && tab !== "review") return;
    this.tab = tab;
    this.notify();
  }

  toggleResolved(): void {
    this.sync();
    this.showResolved = !this.showResolved;
    if (this.isDemo) {
      this.showDemoQueue();
      this.notify();
      return;
    }
    // The old rows belong to the other view, so they are dropped at once and not shown under the
    // new switch while the read is out.
    this.review = null;
    this.notify();
    void this.refresh();
  }

  openClaim(document: ClaimDocument): boolean {
    if (!isClaimDocument(document)) return false;
    this.sync();
    if (this.message !== undefined) return false;
    this.claimFor = copyClaimDocument(document);
    // Opening the picker again, even for the same document, makes it a new one to requests already
    // sent.
    this.pickerToken += 1;
    // A resolved item can't be claimed, since `mayAct` refuses it, so the picker needs the open
    // queue.
    if (this.showResolved) {
      this.showResolved = false;
      this.review = null;
      if (this.isDemo) this.showDemoQueue();
    }
    this.notify();
    void this.refresh();
    return true;
  }

  closeClaim(): void {
    this.claimFor = null;
    this.notify();
  }

  // Reading the lists.

  async refresh(): Promise<void> {
    this.sync();
    if (this.isDemo) {
      this.notify();
      return;
    }
    const access = this.access();
    // The counters rise before the access is checked, so a refresh that can't read anything still
    // makes older answers outdated.
    const stamp = ++this.stamp;
    const token = ++this.loadToken;
    const timeline = ++this.timeline;
    if (!access) {
      this.loading = false;
      this.notice = this.message ?? this.payments.squareAccountProblem ?? M.checkingSignIn;
      this.notify();
      return;
    }
    const resolved = this.showResolved;
    this.loading = true;
    this.notice = null;
    this.notify();
    // Not awaited: the health has its own order numbers, and its failure doesn't reach the lists'
    // notice.
    void this.readHealth(access);
    // Must come before the asks, so that holds just recovered from the device are asked about in
    // the same pass.
    this.recoverHolds(access.organizationID);
    this.resolveOperations(access);
    const { client, organizationID } = access;
    const mayStillSend = this.stillCurrent(access);
    const salesRead = listSquareSales(client, organizationID, null, mayStillSend).then((page) => {
      if (!this.current(access, stamp)) return;
      this.shownStamp = stamp;
      this.sales = page.sales;
      this.salesNext = page.next;
      // The page may be older than an answer that came while it was being read, so such answers
      // are laid over it before it is shown.
      this.applyFresh("sales", timeline, false);
      // Gets the page as the server sent it and not `this.sales`: rows changed by fresh results
      // would let an answer confirm itself.
      this.reconciled("sales", timeline, page.sales, [], false);
      this.notify();
    });
    const reviewRead = listSquareReview(client, organizationID, { resolved }, mayStillSend).then((queue) => {
      if (!this.current(access, stamp)) return;
      this.shownStamp = stamp;
      this.review = queue;
      this.applyFresh("review", timeline, false);
      // The last argument is true just for a read of open items without a next page. In other
      // reads a missing item may be on a later page or in the other view.
      this.reconciled("review", timeline, [], queue.items, false, !resolved && queue.next === null);
      this.notify();
    });
    // Waits for both whatever happens, so one list that fails doesn't keep the other from being
    // shown.
    const results = await Promise.allSettled([salesRead, reviewRead]);
    const failures = results.flatMap((result) => (result.status === "rejected" ? [result.reason] : []));
    if (!this.current(access, stamp)) {
      // An outdated refresh changes nothing on screen, but an ended sign-in is still passed on.
      for (const failure of failures) this.endedSignIn(failure, client);
      return;
    }
    this.shownStamp = stamp;
    if (this.loadToken === token) {
      // Only the chosen error reaches `readFailure`, which also tells the session that a sign-in
      // ended. A sign-in failure therefore goes before the others.
      const first = failures.find(isSignedOut) ?? failures[0];
      this.notice = first === undefined ? null : this.readFailure(first, client);
      this.loading = false;
    }
    this.notify();
  }

  /** Reads the next page of a list; null when nothing was read or the page was dropped. */
  async loadMore(list: HoldList): Promise<readonly SquareSale[] | readonly ReviewItem[] | null> {
    this.sync();
    const access = this.access();
    const cursor = list === "sales" ? this.salesNext : (this.review?.next ?? null);
    // One list read at a time: a next page waits until the refresh or page under way is over.
    if (!access || cursor === null || this.loading) return null;
    const shown = this.shownStamp;
    const timeline = ++this.timeline;
    const resolved = this.showResolved;
    const token = ++this.loadToken;
    this.loading = true;
    this.notify();
    const { client, organizationID } = access;
    const mayStillSend = this.stillCurrent(access);
    // False once a refresh or another page has begun, or the account changed; this read must then
    // leave `loading` to the newer one.
    const newest = () => this.live(access) && this.loadToken === token;
    let result: readonly SquareSale[] | readonly ReviewItem[] | null = null;
    try {
      if (list === "sales") {
        const page = await listSquareSales(client, organizationID, cursor, mayStillSend);
        // A cursor continues the list it came from. Had a refresh replaced the rows, this page
        // could leave a gap or repeat old ones.
        if (newest() && this.shownStamp === shown) {
          this.sales = mergedBy(this.sales, page.sales, (sale) => sale.paymentID);
          this.salesNext = page.next;
          this.applyFresh("sales", timeline, true);
          this.reconciled("sales", timeline, page.sales, [], true);
          result = page.sales;
        }
      } else {
        const page = await listSquareReview(
          client,
          organizationID,
          { resolved, before: cursor },
          mayStillSend,
        );
        // Read after the wait, because `toggleResolved` may have emptied the queue and row changes
        // may have replaced it.
        const queue = this.review;
        if (newest() && this.shownStamp === shown && queue !== null) {
          this.review = {
            items: mergedBy(queue.items, page.items, (item) => item.id),
            next: page.next,
            can: page.can,
          };
          // A page covers part of the list, so `true` keeps fresh results in place instead of
          // retiring them.
          this.applyFresh("review", timeline, true);
          this.reconciled("review", timeline, [], page.items, true);
          result = page.items;
        }
      }
    } catch (error) {
      if (newest()) this.notice = this.readFailure(error, client);
      else this.endedSignIn(error, client);
    }
    if (newest()) {
      this.loading = false;
      this.notify();
    }
    return result;
  }

  // Fresh results.

  showFresh(list: HoldList, key: string, result: { sale: SquareSale | null; item: ReviewItem | null }): void {
    this.showNow(list, key, result);
    // Noted with the current `timeline`. Set at 7, a result is laid again over reads numbered 7 or
    // lower, and the first full read numbered 8 or higher retires it.
    this.fresh.set(`${list}:${key}`, {
      list,
      key,
      after: this.timeline,
      sale: result.sale,
      item: result.item,
    });
  }

  showNow(list: HoldList, key: string, result: { sale: SquareSale | null; item: ReviewItem | null }): void {
    if (list === "sales") {
      const sale = result.sale;
      // The sales list shows sales that still wait for a claim, so a claimed or manual one leaves
      // it. Any other state replaces the row in place; a sale that isn't listed isn't added.
      if (sale === null || sale.state === "claimed" || sale.state === "manual")
        this.sales = this.sales.filter((each) => each.paymentID !== key);
      else this.sales = this.sales.map((each) => (each.paymentID === key ? sale : each));
      return;
    }
    const queue = this.review;
    // Nothing to change yet. A result kept by `showFresh` is laid over the queue once it has been
    // read.
    if (queue === null) return;
    const item = result.item;
    // An item stays only if it suits the view: one just resolved leaves the open queue, and an
    // open one leaves the resolved view.
    const items =
      item === null || (item.resolvedAt !== null) !== this.showResolved
        ? queue.items.filter((each) => each.id !== key)
        : queue.items.map((each) => (each.id === key ? item : each));
    this.review = { ...queue, items };
  }

  /** Shows again what answers said while a read was out; a full read that began later retires them. */
  applyFresh(list: HoldList, after: number, page: boolean): void {
    for (const [name, result] of [...this.fresh]) {
      if (result.list !== list) continue;
      // Equal numbers count as not confirmed, because the read began no later than the answer was
      // noted.
      if (result.after >= after) this.showNow(list, result.key, result);
      else if (!page) this.fresh.delete(name);
    }
  }

  /** Shows the record a refusal carried as the current one. */
  showCurrent(list: HoldList, key: string, current: Record<string, unknown> | null | undefined): void {
    // Undefined and null differ: without a record the row stays as it is, while null says the
    // record is gone and takes the row away.
    if (current === undefined) return;
    if (current === null) {
      this.showFresh(list, key, { sale: null, item: null });
      return;
    }
    if (list === "sales") {
      const sale = readSquareSale(current.sale);
      // A record of another payment, or one that can't be read, is ignored, so it can't take this
      // row's place.
      if (sale && concernsPayment(sale, key)) this.showFresh(list, key, { sale, item: null });
      return;
    }
    const item = readReviewItem(current.item);
    if (item?.id === key) this.showFresh(list, key, { sale: null, item });
  }

  // Health.

  async readHealth(access: SquareModelAccess): Promise<void> {
    const sequence = ++this.healthSeq;
    // Set at the start, so calls to `refreshHealth` during the read don't find it due and begin
    // another.
    this.healthReadAt = this.now();
    try {
      const health = await readSquareHealth(access.client, access.organizationID, this.stillCurrent(access));
      // Reads can overtake each other: if read 5 has been shown, the answer to read 4 is dropped.
      if (!this.live(access) || this.healthShown >= sequence) return;
      this.healthShown = sequence;
      this.health = health;
      this.notify();
    } catch (error) {
      this.endedSignIn(error, access.client);
      // A failed read makes the health due again at once, but just when it is the newest one; a
      // cancelled read keeps its time.
      if (this.live(access) && sequence === this.healthSeq && !isCancelled(error)) this.healthReadAt = 0;
    }
  }

  refreshHealth(force = false): void {
    this.sync();
    if (this.isDemo) return;
    // A wall clock set back reads as due, so that the health isn't left unread for as long.
    const elapsed = this.now() - this.healthReadAt;
    if (!force && elapsed >= 0 && elapsed < SquareSalesModel.healthInterval) return;
    const access = this.access();
    if (access) void this.readHealth(access);
  }

  /** The session confirmed the account: read what is shown again, or at least the health. */
  accountKnown(): void {
    this.sync();
    if (this.isDemo || !this.access()) return;
    // The picker offers sales without the sheet being shown, so an open picker is reason enough
    // for a full read.
    if (this.shown || this.claimFor !== null) void this.refresh();
    else this.refreshHealth(true);
  }

  watchHealth(on: boolean): void {
    // Watching twice keeps the one timer and its rhythm; it reads the health just when that is
    // due.
    if (on && this.healthTimer !== null) {
      this.refreshHealth();
      return;
    }
    this.healthTimer?.cancel();
    this.healthTimer = null;
    if (!on) return;
    this.refreshHealth();
    // Forced, because a tick that comes a moment early by the wall clock would otherwise be
    // skipped until the next one, 15 minutes later.
    this.healthTimer = this.timers.every(SquareSalesModel.healthInterval, () => this.refreshHealth(true));
  }

  // Claims and review actions.

  /** A new random operation key, in lower case. */
  newOperationKey(): string {
    return this.uuids.randomUUID().toLowerCase();
  }

  /** Claims a listed sale for the picker's document; the answer's sale, or null. */
  async claim(paymentID: string): Promise<SquareSale | null> {
    if (typeof paymentID !== "string") return null;
    this.sync();
    const document = this.claimFor;
    const sale = this.sales.find((each) => each.paymentID === paymentID);
    // Just an unclaimed sale without a review item can be claimed from this list.
    if (document === null || !sale || sale.claim !== null || sale.review !== null) return null;
    if (this.isDemo) return this.claimDemo(sale, document);
    // `expected` is taken from the sale as listed, so the server can refuse with
    // `expected_mismatch` when its record has changed since.
    const request: HeldRequest = {
      operationKey: this.newOperationKey(),
      expected: expectedOfSale(sale),
      reason: "",
      booksRecord: "",
      allowMatched: false,
      customerID: document.customerID,
      target: { kind: document.kind, id: document.id, number: document.number },
    };
    const route: HoldRoute = { list: "sales", action: null, subject: null };
    const answered = await this.run(paymentID, M.claiming, route, request, null, this.pickerToken);
    return answered?.answer.sale ?? null;
  }

  /** One review action; true when the server answered. */
  async act(
    itemID: string,
    action: ReviewAction,
    reason: string,
    booksRecord = "",
    noSalesOrder = false,
  ): Promise<boolean> {
    // Values are checked at run time as well as by their types, since a wrong one would end up in
    // a saved request.
    if (
      typeof itemID !== "string" ||
      !isReviewAction(action) ||
      typeof reason !== "string" ||
      typeof booksRecord !== "string" ||
      typeof noSalesOrder !== "boolean"
    )
      return false;
    this.sync();
    const item = this.review?.items.find((each) => each.id === itemID);
    if (!item || !this.allowed(item, action)) return false;
    // Cleaned once and used for both the check and the request, so the length that is judged is
    // the length that is sent.
    const record = JsonRead.clean(booksRecord);
    const refusal = this.refusalOf(item, action, reason, record);
    if (refusal !== null) {
      this.notices.set(itemID, refusal);
      this.notify();
      return false;
    }
    if (this.isDemo) return this.actDemo(item, action);
    const document = action === "claim" ? this.claimFor : null;
    // `allowMatched` is set just for possible duplicates. `noSalesOrder` is left out altogether
    // unless a checkout is being resolved, so other actions can't carry it by mistake.
    const request: HeldRequest = {
      operationKey: this.newOperationKey(),
      expected: expectedOfItem(item),
      reason: JsonRead.clean(reason),
      booksRecord: record,
      allowMatched: item.code === "possible_duplicate",
      customerID: document?.customerID ?? null,
      target: document ? { kind: document.kind, id: document.id, number: document.number } : null,
      ...(noSalesOrder && action === "resolve" && item.kind === "checkout"
        ? { noSalesOrder: true as const }
        : {}),
    };
    // `subject` is the payment behind the item. Later steps need it to find the sale that a claim
    // or an undone claim changed.
    const route: HoldRoute = {
      list: "review",
      action,
      subject: item.kind === "payment" ? item.subjectID : null,
    };
    const label = sendingLabel(action, item);
    return (await this.run(itemID, label, route, request, null, this.pickerToken)) !== null;
  }

  /** A demo claim: the sale leaves the list on this phone only; nothing is sent or held. */
  private claimDemo(sale: SquareSale, document: ClaimDocument): SquareSale {
    const claimed: SquareSale = {
      ...sale,
      state: "claimed",
      claim: {
        byName: SquareDemoMessages.claimedBy,
        at: this.now(),
        customerID: document.customerID,
        target: { kind: document.kind, id: document.id, number: document.number },
        byMe: true,
      },
    };
    this.sales = this.sales.filter((each) => each.paymentID !== sale.paymentID);
    this.claimFor = null;
    this.onStatus?.(
      SquareDemoMessages.claimed(sale.receipt ?? sale.paymentID, document.kind, document.number),
    );
    this.notify();
    return claimed;
  }

  /** A demo review action: the item leaves the queue on this phone only. */
  private actDemo(item: ReviewItem, action: ReviewAction): boolean {
    // Taken out of the kept items as well as the shown queue; otherwise switching the resolved
    // view on and off would bring it back.
    this.demoItems = this.demoItems.filter((each) => each.id !== item.id);
    const queue = this.review;
    if (queue !== null) this.review = { ...queue, items: queue.items.filter((each) => each.id !== item.id) };
    if (this.health !== null) this.health = DemoSquareSales.health(this.demoItems.length, this.now());
    if (action === "claim") this.claimFor = null;
    const result =
      action === "resolve" && item.kind === "checkout"
        ? SquareDemoMessages.checkoutClosed
        : demoDoneText(action);
    this.onStatus?.(SquareDemoMessages.done(result));
    this.notify();
    return true;
  }

  private refusalOf(item: ReviewItem, action: ReviewAction, reason: string, record: string): string | null {
    // The first rule broken gives the message, and the reason is checked before the rules of
    // single actions.
    if (!isValidReason(reason)) return SquareSalesMessages.reasonNeeded;
    // A record counts as named from two characters on: "7" doesn't, "71" does.
    const named = characterCount(record) >= 2;
    // For a possible duplicate the record may be missing.
    if (action === "already_in_books" && !named && item.code !== "possible_duplicate")
      return M.booksRecordNeeded;
    if (action === "settle_claim" && !named) return SquareSalesMessages.settledRecordNeeded;
    if (action === "claim" && this.claimFor === null) return SquareSalesMessages.claimFromDocument;
    return null;
  }

  private itemStillAllowed(route: HoldRoute, key: string): boolean {
    if (route.list !== "review" || route.action === null) return true;
    const item = this.review?.items.find((each) => each.id === key);
    // An item that left the shown queue counts as not allowed. The queue is also null for a while
    // after `toggleResolved` or a reset, and a review action not yet sent stops then.
    return item !== undefined && this.allowed(item, route.action);
  }

  /**
   * Sends one request under its operation key, held on the device first. Gives the answer, or null
   * when nothing was sent, the answer was lost, or the access changed meanwhile.
   */
  async run(
    key: string,
    label: string,
    route: HoldRoute,
    request: HeldRequest,
    previousHold: Hold | null,
    pickerToken: number,
  ): Promise<Answered | null> {
    this.sync();
    // `retry` takes its hold out of the map before calling, so each early return has to put it
    // back or the request would be forgotten.
    const putBack = () => {
      if (previousHold && !this.held.has(key)) this.held.set(key, previousHold);
    };
    const access = this.access();
    if (!access) {
      putBack();
      this.notices.set(key, this.message ?? M.notAvailable);
      this.notify();
      return null;
    }
    const organizationID = access.organizationID;
    // The unread file may already have a hold for this key. Sending before it is known could do
    // the same thing twice.
    if (!this.recoverHolds(organizationID)) {
      putBack();
      this.notices.set(key, SquareSalesMessages.holdsNotSaved);
      this.notify();
      return null;
    }
    // A second tap, or any other request for this sale or item, while one stands.
    if (this.held.has(key)) return null;
    // Gives this attempt its own number, which a resend of the same request doesn't share.
    const run = ++this.runs;
    const hold: Hold = {
      list: route.list,
      action: route.action,
      subject: route.subject,
      at: this.now(),
      operation: { request, state: { sending: run, label } },
      legacy: null,
      attempt: run,
    };
    // Set before the first wait, so a second tap finds the key taken.
    this.held.set(key, hold);
    this.notices.delete(key);
    this.notify();
    const undo = (text: string): null => {
      // Looked up by organization, because the account may have changed during the wait and the
      // hold may be parked by now.
      const holds = this.holdsOf(organizationID);
      if (holds) {
        // Removes just this run's own hold; one that has taken its place stays.
        if (holds.held.get(key) === hold) holds.held.delete(key);
        if (previousHold && !holds.held.has(key)) holds.held.set(key, previousHold);
      }
      this.saveHolds(organizationID);
      if (organizationID === this.heldOrganization) this.notices.set(key, text);
      this.notify();
      return null;
    };
    // The hold must be on the device before the request leaves. If the app ended in between, the
    // key would be lost and the outcome couldn't be asked for.
    if (!(this.saveHolds(organizationID) && (await this.durable())))
      return undo(SquareSalesMessages.holdsNotSaved);
    // Saving takes time, and a refresh may have changed or removed the item meanwhile.
    if (!this.itemStillAllowed(route, key)) return undo(M.refreshItem);
    let end: RunEnd;
    try {
      end = { answered: await this.send(access, key, route, request) };
    } catch (error) {
      end = { error };
    }
    this.sync();
    // Gives the moment of the answer its own number. List reads already out have a lower one and
    // can't confirm it; the refresh below gets a higher one.
    this.timeline += 1;
    const holds = this.holdsOf(organizationID);
    // Compared as an object: if another hold has the key now, this answer has no say over it.
    if (!holds || holds.held.get(key) !== hold) return null;
    const next = this.ended(key, hold, request, previousHold, end, access, pickerToken, holds);
    if (next) holds.held.set(key, next);
    else holds.held.delete(key);
    if (organizationID === this.heldOrganization) {
      // For the current organization `holdsOf` builds a new object, so flags that `ended` set on
      // it have to be copied back. A parked object is changed directly.
      this.operationsKnown = holds.operations;
      this.legacyKnown = holds.legacy;
    }
    this.saveHolds(organizationID);
    this.notify();
    // The hold is settled and saved either way, but a caller from an earlier account gets no
    // answer to show.
    if (!this.live(access)) return null;
    void this.refresh();
    return "answered" in end ? end.answered : null;
  }

  private async durable(): Promise<boolean> {
    return this.store ? this.store.durable() : true;
  }

  /** Sends the request; a review action only while its item is still there and allowed. */
  async send(
    access: SquareModelAccess,
    key: string,
    route: HoldRoute,
    request: HeldRequest,
  ): Promise<Answered> {
    const current = this.stillCurrent(access);
    // Tells the two reasons for not sending apart, since both end in the same kind of error and
    // just a changed item should ask for a refresh.
    let itemRefused = false;
    const mayStillSend = () => {
      if (!current()) return false;
      if (this.itemStillAllowed(route, key)) return true;
      itemRefused = true;
      return false;
    };
    try {
      return await this.dispatch(access, key, route, request, mayStillSend);
    } catch (error) {
      if (itemRefused && error instanceof NotSentError)
        throw new NotSentError(new MessageError(M.refreshItem));
      throw error;
    }
  }

  async dispatch(
    access: SquareModelAccess,
    key: string,
    route: HoldRoute,
    request: HeldRequest,
    mayStillSend: () => boolean,
  ): Promise<Answered> {
    // The key lets the server recognize the request again, and `expected` ties it to the record
    // the user saw.
    const guard = { key: request.operationKey, expected: request.expected };
    const { client, organizationID } = access;
    if (route.list === "sales") {
      const { customerID, target } = request;
      if (customerID === null || target === null)
        throw new MessageError(SquareSalesMessages.chooseSaleAndDocument);
      // The document's number stays in the hold and isn't sent.
      const documentTarget = { kind: target.kind, id: target.id };
      const answer = await claimSquareSale(
        client,
        organizationID,
        key,
        customerID,
        documentTarget,
        mayStillSend,
        guard,
      );
      return { answer: { sale: answer.sale, review: null, item: null }, operation: answer.operation };
    }
    if (route.action === null) throw new MessageError(SquareSalesMessages.chooseItemAndAction);
    const target = request.target;
    const answer = await actOnReviewItem(
      client,
      organizationID,
      {
        id: key,
        action: route.action,
        reason: request.reason,
        booksRecord: request.booksRecord,
        allowMatched: request.allowMatched,
        customerID: route.action === "claim" ? request.customerID : null,
        target: route.action === "claim" && target ? { kind: target.kind, id: target.id } : null,
        ...(request.noSalesOrder ? { noSalesOrder: true } : {}),
      },
      mayStillSend,
      guard,
    );
    return { answer: { sale: null, review: answer.answer, item: null }, operation: answer.operation };
  }

  /** The key's next hold after its run, or null when the request is over. */
  ended(
    key: string,
    hold: Hold,
    request: HeldRequest,
    previousHold: Hold | null,
    end: RunEnd,
    access: SquareModelAccess,
    pickerToken: number,
    holds: OrganizationHolds,
  ): Hold | null {
    const live = this.live(access);
    const keeping = (state: SavedHoldState) => keep(hold, request, state);
    // Notices go by key alone, so an answer from an earlier account mustn't write one.
    const tell = (text: string) => {
      if (live) this.notices.set(key, text);
    };
    if ("answered" in end) {
      const { answer, operation } = end.answered;
      if (operation === null) {
        // Nothing can be asked for by key later, so the hold drops its operation and waits for a
        // list read to settle it.
        holds.legacy = true;
        const outcome = outcomeOf(hold, request, answer);
        if (live && outcome) this.announce(outcome, hold, pickerToken);
        return { ...hold, operation: null, legacy: legacyNote(outcome?.known === true, this.timeline) };
      }
      holds.operations = true;
      // An echo of another key says nothing about this request, whatever its state, so the hold
      // stays as unknown.
      const sameKey = sameOperationKey(operation.key, request.operationKey);
      if (!sameKey || operation.state !== "succeeded")
        return keeping(sameKey && operation.state === "pending" ? "pending" : "unknown");
      if (live) this.settled(key, hold, request, answer, pickerToken);
      // Over just when the answer proves the outcome and the lists it was shown in are still live.
      // Otherwise the hold stays until a later read shows the change.
      if (live && outcomeOf(hold, request, answer)?.known) return null;
      return this.unconfirmed(hold, request);
    }
    const error = end.error;
    const refusal = readOperationRefusal(error);
    if (refusal) {
      if (refusal.operation) {
        holds.operations = true;
        // The refusal belongs to another operation and can't end this one.
        if (!sameOperationKey(refusal.operation.key, request.operationKey)) return keeping("unknown");
      }
      switch (refusal.code) {
        case "operation_in_progress":
          return keeping("pending");
        case "operation_interrupted":
          return keeping("interrupted");
        case "operation_outcome_unknown":
          return keeping("uncertain");
        case maintenanceCode:
          holds.operations = true;
          tell(M.maintenanceNotice);
          return keeping("draining");
        case "sale_busy":
          holds.operations = true;
          // The hold stays with its request and key, so `retry` can send the same operation again
          // if its state allows.
          tell(refusal.message);
          return keeping("not_received");
        case "undo_starting":
          tell(M.undoStarting);
          return null;
        case "operation_key_reused":
          tell(M.keyReused);
          return null;
        case "expected_mismatch":
          // Shows the record the server has now, so the user decides on current data before acting
          // under a new key.
          if (live) this.showCurrent(hold.list, key, refusal.current);
          tell(M.expectedMismatch);
          return null;
      }
      const state = refusal.operation?.state;
      if (state === "pending" || state === "interrupted" || state === "uncertain") return keeping(state);
      // A server error leaves the outcome open unless the operation is reported as failed: a plain
      // 503 keeps the hold as unknown, while one with state `failed` ends it with its message.
      if (refusal.status >= 500 && state !== "failed") return keeping("unknown");
      tell(refusal.message);
      if (live) this.askNoSalesOrder(key, refusal.code);
      return null;
    }
    if (error instanceof ServiceError && error.code === "sale_busy") {
      holds.operations = true;
      tell(error.message);
      return keeping("not_received");
    }
    if (isUndoStarting(error)) {
      tell(M.undoStarting);
      return null;
    }
    if (isMaintenance(error)) {
      holds.operations = true;
      tell(M.maintenanceNotice);
      return keeping("draining");
    }
    // The wrapper just says that nothing left the device; the message for the user is in the error
    // inside it.
    const wrapped = error instanceof NotSentError ? error.error : error;
    if (live) {
      const text = this.failure(wrapped, access.client);
      if (text !== null) this.notices.set(key, text);
    } else {
      this.endedSignIn(wrapped, access.client);
    }
    // The request wasn't sent, so things are as before: a resend gets its old hold back, and a
    // first try frees the key.
    if (error instanceof NotSentError || error instanceof MessageError) return previousHold;
    // Once the server is known to keep operations, even an unclear failure keeps its hold, because
    // a status ask can still settle it.
    return isOutcomeUnknown(error) || holds.operations ? keeping("unknown") : previousHold;
  }

  /** The server said it succeeded, but the lists don't show it yet. */
  unconfirmed(hold: Hold, request: HeldRequest): Hold {
    // `resolveOperations` skips this state. The note, numbered with the current `timeline`, lets
    // `reconciled` finish the hold with a read that begins later.
    return { ...hold, operation: { request, state: "unconfirmed" }, legacy: legacyNote(true, this.timeline) };
  }

  /** Tells what the answer settled and shows it until the lists catch up. */
  settled(key: string, hold: Hold, request: HeldRequest, answer: HoldAnswer, pickerToken: number): void {
    const outcome = outcomeOf(hold, request, answer);
    if (outcome) this.announce(outcome, hold, pickerToken);
    else this.onStatus?.(M.answeredUnconfirmed);
    if (hold.list === "sales") {
      if (answer.sale) this.showFresh("sales", key, { sale: answer.sale, item: null });
      return;
    }
    // An answer to a sent request has the item inside `review`, a status report may have it
    // directly.
    const item = answer.review?.item ?? answer.item;
    // A known outcome without an item means the row is done, so it leaves the queue.
    if (item || outcome?.known) this.showFresh("review", key, { sale: null, item: item ?? null });
    const sale = answer.review?.sale;
    const subject = hold.subject;
    // A review claim also changes the payment's row in the sales list. The sale is checked against
    // the item's subject, so a different one isn't touched.
    if (
      sale &&
      subject !== null &&
      concernsPayment(sale, subject) &&
      (sale.state === "claimed" || sale.claim)
    )
      this.showFresh("sales", sale.paymentID, { sale, item: null });
  }

  announce(outcome: ClaimOutcome, hold: Hold, pickerToken: number): void {
    if (hold.list === "sales" || hold.action === "claim") {
      // The token keeps a late answer from closing a picker opened since. `noPicker` can't match,
      // as the counter starts at 0 and only rises.
      if (pickerToken === this.pickerToken) this.claimFor = null;
      const claimed = outcome.claimed;
      if (claimed !== null) this.sales = this.sales.filter((sale) => sale.paymentID !== claimed);
    }
    this.onStatus?.(outcome.status);
  }

  /** The server asks to confirm that Books holds no sales order for this checkout. */
  askNoSalesOrder(key: string, code: string): void {
    if (code === "sales_order_unconfirmed") this.salesOrderUnconfirmed.add(key);
  }

  // Asking about requests in doubt.

  /** Asks about every hold in doubt whose pacing allows it; several keys at once, each once at a time. */
  resolveOperations(access: SquareModelAccess): void {
    if (!this.live(access)) return;
    const now = this.now();
    for (const [key, hold] of this.held) {
      const operation = hold.operation;
      if (!operation) continue;
      const state = operation.state;
      // A request being sent gets its answer in its own `run`, and an unconfirmed one waits for
      // the lists.
      if (isSending(state) || state === "draining" || state === "unconfirmed") continue;
      if (this.resolving.has(key)) continue;
      const pacing = this.asked.get(key);
      if (pacing && pacing.next > now) continue;
      void this.resolveOperation(access, key, operation.request, hold.attempt);
    }
  }

  async resolveOperation(
    access: SquareModelAccess,
    key: string,
    request: HeldRequest,
    attempt: number,
  ): Promise<void> {
    this.resolving.add(key);
    let report: OperationReport | null = null;
    try {
      report = await findSquareOperation(
        access.client,
        access.organizationID,
        request.operationKey,
        this.stillCurrent(access),
      );
    } catch (error) {
      // Other failures leave `report` null, which is handled below as a status that couldn't be
      // had.
      this.endedSignIn(error, access.client);
    } finally {
      this.resolving.delete(key);
    }
    if (!this.live(access)) return;
    const hold = this.held.get(key);
    const operation = hold?.operation;
    // A resend uses the same request object under the same key, so only the attempt number shows
    // that this report is about an earlier try.
    if (!hold || !operation || hold.attempt !== attempt || operation.request !== request) return;
    if (isSending(operation.state)) return;
    const previous = operation.state;
    let refreshAfter = false;
    const pace = (state: SavedHoldState) => {
      // A failed ask tells nothing new, so it doesn't replace a state the server reported earlier.
      const kept =
        state === "unavailable" &&
        (previous === "pending" || previous === "uncertain" || previous === "interrupted");
      this.held.set(key, keep(hold, request, kept ? previous : state));
      // Counted after the ask: the third one in doubt sets `next` to 20 seconds from now.
      const count = (this.asked.get(key)?.count ?? 0) + 1;
      this.asked.set(key, { count, next: this.now() + SquareSalesModel.askAgain(count) });
      this.saveHolds();
    };
    const done = () => {
      this.held.delete(key);
      this.asked.delete(key);
      this.saveHolds();
    };
    if (report === null) {
      pace("unavailable");
    } else {
      if (report.state !== "unsupported") this.operationsKnown = true;
      switch (report.state) {
        case "succeeded": {
          const result = readOperationResult(hold, key, report.result);
          if (result) this.settled(key, hold, request, result, noPicker);
          else this.onStatus?.(M.answeredUnconfirmed);
          if (result && outcomeOf(hold, request, result)?.known) {
            done();
          } else {
            // The server reports success but the result doesn't prove the outcome, so the lists
            // must show it. Pacing is dropped because this state isn't asked about.
            this.held.set(key, this.unconfirmed(hold, request));
            this.asked.delete(key);
            this.saveHolds();
          }
          break;
        }
        case "failed": {
          const code = JsonRead.text(report.result?.code);
          if (code === "expected_mismatch") {
            this.notices.set(key, M.expectedMismatch);
            // The row on screen is out of date, and the report carries no record that is shown in
            // its place, so the lists are read again.
            refreshAfter = true;
          } else {
            this.notices.set(key, failedResultText(report.result) || M.refusedNothingDone);
          }
          this.askNoSalesOrder(key, code);
          done();
          break;
        }
        case "pending":
        case "interrupted":
          pace(report.state);
          break;
        case "uncertain":
          // Refreshes just when the state first turns uncertain; doing so on each ask would read
          // the lists again and again.
          refreshAfter = previous !== "uncertain";
          pace("uncertain");
          break;
        case "unknown":
          // The server doesn't know the key, which is taken as the request not having arrived.
          pace("not_received");
          break;
        case "unsupported":
          // The server keeps no operation reports, so only the lists can tell how this ended.
          if (!this.operationsKnown) {
            this.held.set(key, { ...hold, operation: null, legacy: legacyNote(false, this.timeline) });
            this.asked.delete(key);
            this.saveHolds();
          } else {
            // Earlier answers did name operations, so this one counts as a failed ask and the hold
            // keeps its key.
            pace("unavailable");
          }
          break;
      }
    }
    this.notify();
    if (refreshAfter) void this.refresh();
  }

  /** Settles holds without a status to ask about by what a list read shows. */
  reconciled(
    list: HoldList,
    after: number,
    sales: readonly SquareSale[],
    items: readonly ReviewItem[],
    page: boolean,
    wholeOpenQueue = false,
  ): void {
    let removed = false;
    for (const [key, hold] of [...this.held]) {
      const note = hold.legacy;
      // A read numbered no higher than the note may have begun before the change, so its rows
      // prove nothing.
      if (!note || note.after >= after) continue;
      const undo = hold.action === "undo_claim";
      // Undoing a claim touches both lists, so its hold is also checked against sales reads; other
      // holds look just at their own list.
      if (hold.list !== list && !(undo && list === "sales")) continue;
      let next = note;
      let done: boolean;
      if (undo) {
        // The two halves may be seen in different reads, so the progress is kept in the note until
        // both are done.
        next = undoProgress(note, key, hold.subject, list, sales, items);
        done = next.itemDone === true && next.saleDone === true;
      } else {
        done = holdDone(hold, key, list, sales, items, wholeOpenQueue);
      }
      if (done) {
        this.held.delete(key);
        this.asked.delete(key);
        removed = true;
        // The sales read finished the undo, so the review list, which may still show the item, is
        // told to drop it.
        if (list !== hold.list) this.showFresh("review", key, { sale: null, item: null });
        continue;
      }
      // A full read of its own list began after the answer and still didn't settle the hold. A
      // single page can't show that.
      if (!page && list === hold.list) next = { ...next, shownAsWas: true };
      if (next !== note) this.held.set(key, { ...hold, legacy: next });
    }
    if (removed) this.saveHolds();
  }

  // Try again and Clear.

  /** "Try again" on a hold the server never got: the same request under the same key. */
  async retry(key: string): Promise<boolean> {
    if (typeof key !== "string") return false;
    this.sync();
    const hold = this.held.get(key);
    const operation = hold?.operation;
    if (!hold || !operation || !this.resendable(key)) return false;
    let item: ReviewItem | null = null;
    // The user's rights or the item may have changed since the first try, so the action must be
    // allowed again now.
    if (hold.list === "review" && hold.action !== null) {
      item = this.review?.items.find((each) => each.id === key) ?? null;
      if (!item || !this.allowed(item, hold.action)) {
        this.notices.set(key, M.refreshItem);
        this.notify();
        return false;
      }
    }
    // `run` does nothing for a key that is held, so the hold steps aside here and is passed along
    // to be put back if nothing is sent.
    this.held.delete(key);
    this.notices.delete(key);
    this.asked.delete(key);
    const route: HoldRoute = { list: hold.list, action: hold.action, subject: hold.subject };
    const label = sendingLabel(hold.action, item);
    return (await this.run(key, label, route, operation.request, hold, noPicker)) !== null;
  }

  /** "Clear" on a hold that needs a person; true when it is gone. Clears run one after another. */
  forget(key: string): Promise<boolean> {
    if (typeof key !== "string") return Promise.resolve(false);
    this.sync();
    // Remembered at the tap. If the clear has to wait and another hold takes the key meanwhile,
    // that one isn't cleared.
    const seen = this.held.get(key) ?? null;
    // With no clear under way it starts at once, so the hold is marked before anything else runs.
    const turn =
      this.clearsOut === 0 ? this.forgetNow(key, seen) : this.clears.then(() => this.forgetNow(key, seen));
    this.clearsOut += 1;
    const finished = turn.finally(() => {
      this.clearsOut -= 1;
    });
    // Swallows a failure for the queue only, so the next clear still gets its turn; the caller of
    // this one sees it through `finished`.
    this.clears = finished.then(
      () => {},
      () => {},
    );
    return finished;
  }

  async forgetNow(key: string, seen: Hold | null): Promise<boolean> {
    this.sync();
    const organizationID = this.heldOrganization;
    const hold = this.held.get(key);
    if (organizationID === null || seen === null || hold !== seen || !this.clearable(key)) return false;
    const remembered = stateOf(hold);
    const mark = scoped(organizationID, key);
    // While marked, the hold stays visible in the model but `saveHolds` leaves it out of the file.
    this.clearing.add(mark);
    this.notify();
    try {
      let ok = this.saveHolds(organizationID) && (await this.durable());
      if (ok && this.store) {
        // Reads the file back: the hold counts as cleared only when the saved copy really lacks
        // it.
        const entry = this.store.read(organizationID);
        ok = entry !== null && !entry.holds.some((saved) => saved.key === key);
      }
      const holds = this.holdsOf(organizationID);
      const now = holds?.held.get(key);
      // A status ask can end during the wait and change the hold, which may then no longer be one
      // to clear.
      const changed = now !== undefined && (!isClearableState(stateOf(now)) || stateOf(now) !== remembered);
      if (!ok || changed) {
        // The mark must go before the next save, or the hold would be left out of the file again.
        this.clearing.delete(mark);
        let savedAgain = false;
        if (holds?.held.has(key)) savedAgain = this.saveHolds(organizationID) && (await this.durable());
        if (organizationID === this.heldOrganization)
          this.notices.set(key, changed && savedAgain ? M.clearChanged : M.clearNotSaved);
        return false;
      }
      // Leaves memory last, after the file is known to be without it, so a failed write doesn't
      // lose the hold.
      if (holds && now !== undefined) holds.held.delete(key);
      if (organizationID === this.heldOrganization) {
        this.asked.delete(key);
        this.notices.delete(key);
      }
      return true;
    } finally {
      this.clearing.delete(mark);
      this.notify();
    }
  }

  // Keeping holds on the device.

  hold(saved: SavedHold): Hold {
    return holdOfSaved(saved, this.timeline);
  }

  /** Takes the organization's holds from the file into the model. */
  restore(organizationID: string): void {
    if (!this.store) return;
    const entry = this.store.read(organizationID);
    if (entry === null) {
      // Noted as unread and not taken as empty, which keeps later saves from overwriting what is
      // there.
      this.unread.add(organizationID);
      return;
    }
    this.unread.delete(organizationID);
    this.held = new Map(entry.holds.map((saved) => [saved.key, this.hold(saved)]));
    this.operationsKnown = entry.operations;
    this.legacyKnown = entry.legacy === true;
  }

  /**
   * Reads an organization's holds again after its file couldn't be read; false while it still can't.
   * Holds made meanwhile are kept over older saved ones.
   */
  recoverHolds(organizationID: string): boolean {
    if (!this.store || !this.unread.has(organizationID)) return true;
    const entry = this.store.read(organizationID);
    if (entry === null) return false;
    this.unread.delete(organizationID);
    let holds = this.holdsOf(organizationID);
    if (!holds) {
      holds = { held: new Map(), operations: false, legacy: false };
      // The organization isn't the current one and has nothing parked yet, so its recovered holds
      // get a place there.
      this.parked.set(organizationID, holds);
    }
    for (const saved of entry.holds)
      if (!holds.held.has(saved.key)) holds.held.set(saved.key, this.hold(saved));
    // The flags are only ever turned on here: what an answer has shown meanwhile isn't undone by
    // an older file.
    holds.operations ||= entry.operations;
    holds.legacy ||= entry.legacy === true;
    if (organizationID === this.heldOrganization) {
      this.operationsKnown = holds.operations;
      this.legacyKnown = holds.legacy;
    }
    return true;
  }

  /** Writes the organization's holds, all but those being cleared; false when they can't be written. */
  saveHolds(organizationID: string | null = this.heldOrganization): boolean {
    // Without a store there is nothing to write, which counts as saved, so requests can still be
    // sent.
    if (!this.store || organizationID === null) return true;
    if (!this.recoverHolds(organizationID)) return false;
    const holds = this.holdsOf(organizationID);
    if (!holds) return false;
    // Sorted by key, so the file's order doesn't depend on when each hold was made.
    const saved = [...holds.held]
      .filter(([key]) => !this.isClearing(key, organizationID))
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([key, hold]) => savedHoldOf(key, hold));
    try {
      this.store.save(
        { operations: holds.operations, ...(holds.legacy ? { legacy: true as const } : {}), holds: saved },
        organizationID,
      );
      return true;
    } catch {
      return false;
    }
  }

  /** The organization's holds: the model's own for the current one, else the parked ones. */
  holdsOf(organizationID: string | null): OrganizationHolds | null {
    if (organizationID === null) return null;
    if (organizationID === this.heldOrganization)
      return { held: this.held, operations: this.operationsKnown, legacy: this.legacyKnown };
    // For a parked organization this is the stored object itself. For the current one, above, only
    // the `held` map is shared, and changed flags must be copied back by the caller.
    return this.parked.get(organizationID) ?? null;
  }
}

/** The list with each record of the page in its place, and the page's others after it in order. */
function mergedBy<T>(list: readonly T[], page: readonly T[], idOf: (record: T) => string): T[] {
  const byID = new Map(page.map((record) => [idOf(record), record]));
  // With a list of a, b and a page of a newer b and c, the result is a, the newer b, c: a record
  // that moved between pages isn't shown twice.
  const merged = list.map((record) => byID.get(idOf(record)) ?? record);
  const listed = new Set(list.map(idOf));
  for (const record of page) {
    const id = idOf(record);
    if (listed.has(id)) continue;
    // Marks the ID as listed, so a record that comes twice in the page is added once.
    listed.add(id);
    merged.push(record);
  }
  return merged;
}

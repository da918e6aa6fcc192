import { Decimal } from "../core/decimal";
import { Display } from "../core/display";
import { isCancelled, messageOf, ServiceError } from "../core/errors";
import { systemClock } from "../platform/clock";
import { systemUUIDs } from "../platform/random";
import { type CloseAnswers, closeRequest } from "./close_request";
import { DemoRefunds, type RefundInvoice } from "./demo";
import {
  draftCopy,
  dropHiddenFields,
  fitDraft,
  giftCardLine,
  newEditor,
  reasonLimit,
  wholeLine,
  withoutSplit,
} from "./editor";
import {
  isLostAnswer,
  isRefundsPaused,
  isRefusedWith,
  isRefusedWithUnknownCode,
  isServerFailure,
  isSignedOut,
  mayHaveGoneThrough,
  wasNotSent,
} from "./failures";
import { type HandBackStatus, isCashTender, tenderOf } from "./handback";
import { RefundMessages } from "./messages";
import type {
  DemoRefundsFile,
  RefundAccess,
  RefundQuote,
  RefundSession,
  RefundStartsFile,
} from "./model_ports";
import type { RefundClient } from "./ports";
import {
  actOnHandBack,
  actOnRefund,
  type HandBackAnswer,
  handBackRefusalMessage,
  isUnknownCode,
  listRefunds,
  planRefund,
  startRefund,
} from "./protocol";
import {
  type HasProvider,
  type RefundKind,
  type RefundPlan,
  type RefundRecord,
  RefundStates,
  type RefundTender,
} from "./records";
import { type DraftLine, type DraftLineField, emptyDraftLine, type RefundDraft, RefundRules } from "./rules";

/** The refund editor of one invoice: what is chosen, and the newest plan of it. */
export interface RefundEditor {
  readonly record: RefundInvoice;
  draft: RefundDraft;
  plan: RefundPlan | undefined;
  planning: boolean;
  problem: string | undefined;
  planFailed: boolean;
  starting: boolean;
  quote: RefundQuote | undefined;
  quoteProblem: string | undefined;
  unreadable: Set<string>;
  rejected: number;
  rejectedAt: number;
  settling: number | undefined;
}

/** A confirmation of handed-back cash whose outcome hasn't been seen. */
export interface HandedBack {
  /** The request number a read must begin after to tell. */
  readonly after: number;
  /** False while "checking", true once "unrecorded". */
  readonly read: boolean;
}

/** A confirm note that records a confirmation sent without an operation key. */
export const handedBackMarker = "handed back";

/** The key of one cash tender in the hand-back state. */
export function tenderKey(refundID: string, paymentID: string): string {
  return `${refundID}|${paymentID}`;
}

/** Two reports with the same mark are the same as far as actions go. */
export function refundMark(record: RefundRecord | undefined): string {
  if (!record) return "";
  const tenders = record.tenders.map((tender) => `${tender.status}:${tender.confirmed}`).join(",");
  return `${record.id}|${record.state}|${record.updatedAt}|${tenders}`;
}

/** Without a starts store the notes live only as long as the app. */
const noStarts: RefundStartsFile = {
  load: () => undefined,
  save: () => {},
};

type Flag = boolean | undefined;

/**
 * Refunds and exchanges of the invoice on screen: the newest report of every refund seen, the
 * server's flags, the notices per invoice, the notes of requests whose answer may be lost, Check now
 * and Close in review. In demo mode everything works on the device's made-up refunds.
 */
export class RefundModel {
  notify: () => void = () => {};
  onStatus: ((text: string) => void) | undefined = undefined;
  /** Gives true once the refund-starts file is durably on disk; unset, every write counts as durable. */
  startsWritten: (() => Promise<boolean>) | undefined = undefined;
  /** Names this device in hand-back claims. */
  device = "";
  newOperationKey: () => string = () => systemUUIDs.randomUUID();
  quoteByNumber: (number: string) => RefundQuote | undefined = () => undefined;
  now: () => number = () => systemClock.now();

  readonly starts: RefundStartsFile;
  readonly demo: DemoRefunds;

  // Per-account state, emptied by `sync` when the account changes.
  key = "";
  context = 0;
  known = new Map<string, RefundRecord>();
  live: Flag = undefined;
  shopifyLive: Flag = undefined;
  canRefund: Flag = undefined;
  paused: Flag = undefined;
  busy = new Set<string>();
  notices = new Map<string, string>();
  editor: RefundEditor | undefined = undefined;
  actionFailed = new Map<string, string>();
  halts = new Map<string, string>();
  startHalts = new Map<string, string>();
  readFailedAt = new Map<string, number>();
  freshAt = new Map<string, number>();
  settled = new Map<string, number>();
  readNoticeAt = new Map<string, number>();
  /** Map from invoice ID to the request number of the newest read of its refunds that succeeded. */
  listedAt = new Map<string, number>();
  /** Map from invoice ID to the request number of the newest read of its refunds that failed. */
  listFailedAt = new Map<string, number>();
  flagsShown = 0;
  pauseShown = 0;
  handedBack = new Map<string, HandedBack>();
  handing = new Set<string>();
  here = new Set<string>();
  pressing = new Set<string>();
  stoppingRefunds = new Set<string>();
  confirmStopped = new Set<string>();

  // Kept over `sync`.
  sequence = 0;
  plans = 0;
  unanswered = new Map<string, string>();
  startsUnreadable = false;
  inFlight = new Set<string>();

  constructor(
    readonly payments: RefundSession,
    readonly store: DemoRefundsFile,
    starts?: RefundStartsFile,
  ) {
    this.starts = starts ?? noStarts;
    let saved: unknown;
    try {
      saved = store.load();
    } catch {
      saved = undefined;
    }
    this.demo = DemoRefunds.fromJSON(saved, { now: () => this.now() });
    this.readStarts();
    this.key = this.currentKey;
  }

  get isDemo(): boolean {
    return this.payments.isDemo;
  }

  get demoRefunds(): RefundRecord[] {
    return this.demo.refunds;
  }

  get message(): string | undefined {
    return this.payments.checkoutMessage;
  }

  get currentKey(): string {
    return this.isDemo ? "demo" : this.payments.salesOrderKey;
  }

  // Queries.

  refund(invoiceID: string): RefundRecord | undefined {
    this.sync();
    return this.shown(invoiceID);
  }

  /** The invoice's open refund created last; when none is open, the one created last. */
  shown(invoiceID: string): RefundRecord | undefined {
    let open: RefundRecord | undefined;
    let latest: RefundRecord | undefined;
    for (const refund of this.known.values()) {
      if (refund.invoiceID !== invoiceID) continue;
      if (!latest || refund.createdAt > latest.createdAt) latest = refund;
      if (RefundStates.isOpen(refund) && (!open || refund.createdAt > open.createdAt)) open = refund;
    }
    return open ?? latest;
  }

  openOther(invoiceID: string, refundID: string): RefundRecord | undefined {
    for (const refund of this.known.values()) {
      if (refund.invoiceID === invoiceID && refund.id !== refundID && RefundStates.isOpen(refund))
        return refund;
    }
    return undefined;
  }

  find(refundID: string): RefundRecord | undefined {
    this.sync();
    return this.known.get(refundID);
  }

  isBusy(refundID: string): boolean {
    this.sync();
    return this.busy.has(refundID);
  }

  /** Actions on the refund stopped after an answer this version doesn't know, until its report changes. */
  halted(refundID: string): boolean {
    this.sync();
    const halt = this.halts.get(refundID);
    return halt !== undefined && halt === refundMark(this.known.get(refundID));
  }

  stopping(refundID: string): boolean {
    this.sync();
    return this.stoppingRefunds.has(refundID);
  }

  confirmStoppedFor(refundID: string, paymentID: string): boolean {
    this.sync();
    return this.confirmStopped.has(tenderKey(refundID, paymentID));
  }

  /**
   * Whether the invoice's refunds were read under this account and no later read failed, so a refund
   * another phone made is known before anything is started here.
   */
  refundsRead(invoiceID: string): boolean {
    if (this.isDemo) return true;
    const listed = this.listedAt.get(invoiceID);
    return listed !== undefined && listed >= (this.listFailedAt.get(invoiceID) ?? 0);
  }

  startHalted(invoiceID: string): boolean {
    const halt = this.startHalts.get(invoiceID);
    return halt !== undefined && halt === this.invoiceMark(invoiceID);
  }

  get noneLive(): boolean {
    return this.live === false && this.shopifyLive !== true;
  }

  liveFor(x: HasProvider): Flag {
    return RefundStates.isShopify(x) ? this.shopifyLive : this.live;
  }

  get notLiveMessage(): string {
    return this.paused === true ? RefundMessages.refundsPaused : RefundMessages.notLive;
  }

  notLiveMessageFor(x: HasProvider): string {
    if (this.paused === true) return RefundMessages.refundsPaused;
    return RefundStates.isShopify(x) ? RefundMessages.shopifyNotLive : RefundMessages.notLive;
  }

  /** The marks of every known refund of the invoice, in text order. */
  invoiceMark(invoiceID: string): string {
    const marks: string[] = [];
    for (const refund of this.known.values()) {
      if (refund.invoiceID === invoiceID) marks.push(refundMark(refund));
    }
    return marks.sort().join(",");
  }

  // Notes.

  /** The start note's key: none without access or without the signed-in user's e-mail. */
  startKey(invoiceID: string): string | undefined {
    const access = this.payments.checkoutAccess();
    const email = this.payments.account?.email.trim().toLowerCase() ?? "";
    if (!access || email === "") return undefined;
    return JSON.stringify([access.organizationID, email, invoiceID]);
  }

  confirmKey(refundID: string, paymentID: string): string | undefined {
    const access = this.payments.checkoutAccess();
    if (!access) return undefined;
    return JSON.stringify([access.organizationID, "confirm", refundID, paymentID]);
  }

  /** The request ID of the invoice's start note, or none. */
  pendingStart(invoiceID: string): string | undefined {
    const key = this.startKey(invoiceID);
    return key === undefined ? undefined : this.unanswered.get(key);
  }

  /**
   * Merges the refund-starts file into the notes, the notes in memory winning, and says whether the
   * file could be read. While it can't, it is never written, so notes of earlier requests it may hold
   * are never overwritten with fewer.
   */
  readStarts(): boolean {
    let value: unknown;
    let readable = true;
    try {
      value = this.starts.load();
      if (value === undefined) value = {};
    } catch {
      readable = false;
    }
    const notes = readable ? textRecord(value) : undefined;
    if (!notes) {
      this.startsUnreadable = true;
      return false;
    }
    for (const [key, text] of Object.entries(notes)) {
      if (!this.unanswered.has(key)) this.unanswered.set(key, text);
    }
    this.startsUnreadable = false;
    return true;
  }

  /** Writes every note; false when the write raised. */
  saveNotes(): boolean {
    try {
      this.starts.save(Object.fromEntries(this.unanswered));
      return true;
    } catch {
      return false;
    }
  }

  /** Drops a note that an answer or read settled; an unreadable file is left alone. */
  removeNote(key: string): void {
    if (!this.unanswered.delete(key) || this.startsUnreadable) return;
    // A note left in the file only makes a later opening read the invoice again first.
    this.saveNotes();
  }

  /** Whether the last write of the notes is durable; operations that send money wait for it. */
  async kept(): Promise<boolean> {
    const written = this.startsWritten;
    if (!written) return true;
    try {
      return (await written()) === true;
    } catch {
      return false;
    }
  }

  // Account state.

  /** Starts over when the account, organization or demo mode changed; notes and counters stay. */
  sync(): void {
    const currentKey = this.currentKey;
    if (currentKey === this.key) return;
    this.key = currentKey;
    this.context += 1;
    this.known = new Map();
    this.live = undefined;
    this.shopifyLive = undefined;
    this.canRefund = undefined;
    this.paused = undefined;
    this.busy = new Set();
    this.notices = new Map();
    this.editor = undefined;
    this.actionFailed = new Map();
    this.halts = new Map();
    this.startHalts = new Map();
    this.readFailedAt = new Map();
    this.freshAt = new Map();
    this.settled = new Map();
    this.readNoticeAt = new Map();
    this.listedAt = new Map();
    this.listFailedAt = new Map();
    this.flagsShown = this.sequence;
    this.pauseShown = this.sequence;
    this.handedBack = new Map();
    this.handing = new Set();
    this.here = new Set();
    this.pressing = new Set();
    this.stoppingRefunds = new Set();
    this.confirmStopped = new Set();
  }

  nextNumber(): number {
    this.sequence += 1;
    return this.sequence;
  }

  /** Takes the flags of an answer unless a newer request's answer already set them. */
  showFlags(live: boolean, shopifyLive: boolean, canRefund: boolean, number: number, paused?: boolean): void {
    if (number > this.flagsShown) {
      this.flagsShown = number;
      this.live = live;
      this.shopifyLive = shopifyLive;
      this.canRefund = canRefund;
    }
    if (paused !== undefined && number > this.pauseShown) {
      this.pauseShown = number;
      this.paused = paused;
    }
  }

  /** A refusal said refunds are paused: that holds ahead of any read that began earlier. */
  notePaused(): void {
    this.pauseShown = this.nextNumber();
    this.paused = true;
  }

  merge(record: RefundRecord): void {
    this.known.set(record.id, RefundStates.newer(record, this.known.get(record.id)) ?? record);
  }

  settle(invoiceID: string): void {
    this.settled.set(invoiceID, this.nextNumber());
  }

  ready(access: RefundAccess): boolean {
    return this.payments.checkoutAccess()?.key === access.key;
  }

  /** Saves the demo; a failed save keeps the change in memory and says so. */
  save(invoiceID: string): void {
    try {
      this.store.save(this.demo.toJSON());
    } catch {
      this.notices.set(invoiceID, RefundMessages.demoNotSaved);
    }
  }

  /**
   * Shows a failure as the invoice's notice. A sign-out is passed to the session when `client` is
   * given; callers that already passed it on give none, so it is reported once.
   */
  failed(error: unknown, invoiceID: string, client?: RefundClient): void {
    if (isSignedOut(error)) {
      if (client) this.payments.checkoutSignedOut(client, messageOf(error));
      this.notices.set(invoiceID, messageOf(error));
      return;
    }
    if (isCancelled(error)) return;
    if (isRefundsPaused(error)) this.notePaused();
    this.notices.set(invoiceID, messageOf(error));
  }

  private tellSignedOut(client: RefundClient, error: unknown): void {
    if (isSignedOut(error)) this.payments.checkoutSignedOut(client, messageOf(error));
  }

  // Reading an invoice's refunds.

  async load(invoiceID: unknown): Promise<void> {
    if (typeof invoiceID !== "string") return;
    this.sync();
    if (this.isDemo) {
      const demo = this.demo.open(invoiceID) ?? this.demo.latest(invoiceID);
      if (demo) this.merge(demo);
      this.canRefund = true;
      this.live = true;
      this.shopifyLive = true;
      this.notify();
      return;
    }
    const access = this.payments.checkoutAccess();
    if (!access) return;
    const n = this.nextNumber();
    let list: Awaited<ReturnType<typeof listRefunds>>;
    try {
      list = await listRefunds(access.client, access.organizationID, invoiceID);
    } catch (error) {
      this.readFailed(error, invoiceID, access, n);
      return;
    }
    if (this.currentKey !== access.key) return;
    this.listedAt.set(invoiceID, Math.max(this.listedAt.get(invoiceID) ?? 0, n));
    for (const refund of list.refunds) {
      this.freshAt.set(refund.id, Math.max(this.freshAt.get(refund.id) ?? 0, n));
      const failedAt = this.readFailedAt.get(refund.id);
      if (failedAt !== undefined && failedAt < n) this.readFailedAt.delete(refund.id);
    }
    this.showFlags(list.live, list.shopifyLive, list.canRefund, n, list.paused);
    for (const refund of list.refunds) this.merge(refund);
    const noted = this.pendingStart(invoiceID);
    if (noted !== undefined && list.refunds.some((refund) => refund.id === noted)) {
      this.removeNote(this.startKey(invoiceID)!);
    }
    this.handBackBookkeeping(list.refunds, n);
    this.settleEditor(invoiceID, list.refunds, n);
    if (n >= (this.readNoticeAt.get(invoiceID) ?? 0)) {
      this.readNoticeAt.set(invoiceID, n);
      const failedMark = this.actionFailed.get(invoiceID);
      if (failedMark === undefined || failedMark !== refundMark(this.shown(invoiceID))) {
        this.notices.delete(invoiceID);
        this.actionFailed.delete(invoiceID);
      }
    }
    this.notify();
  }

  private readFailed(error: unknown, invoiceID: string, access: RefundAccess, n: number): void {
    this.tellSignedOut(access.client, error);
    const unchanged = this.currentKey === access.key;
    let added = false;
    if (unchanged && !isCancelled(error)) {
      this.listFailedAt.set(invoiceID, Math.max(this.listFailedAt.get(invoiceID) ?? 0, n));
      for (const refund of this.known.values()) {
        if (refund.invoiceID !== invoiceID || (this.freshAt.get(refund.id) ?? 0) >= n) continue;
        const failedAt = this.readFailedAt.get(refund.id);
        if (failedAt === undefined) added = true;
        this.readFailedAt.set(refund.id, Math.max(failedAt ?? 0, n));
      }
    }
    if (!unchanged) return;
    // A newer answer already spoke for the invoice, or an action's notice stands.
    const spoken = n < (this.settled.get(invoiceID) ?? 0) || n < (this.readNoticeAt.get(invoiceID) ?? 0);
    if (!spoken) this.readNoticeAt.set(invoiceID, n);
    if (spoken || (this.actionFailed.has(invoiceID) && !isSignedOut(error))) {
      if (added) this.notify();
      return;
    }
    this.failed(error, invoiceID);
    this.notify();
  }

  // Check now and Close in review.

  async check(refundID: string): Promise<void> {
    this.sync();
    if (this.canRefund === true) await this.act(refundID, "check");
  }

  async closeReview(refundID: string, answers: CloseAnswers): Promise<void> {
    this.sync();
    const refund = this.known.get(refundID);
    // In demo mode the demo closes it, so Close in review can be tried without a server.
    if (this.canRefund !== true || !refund) return;
    if (refund.state !== "review" || !RefundStates.understood(refund)) return;
    const request = closeRequest(refund, answers);
    if ("problem" in request) {
      this.notices.set(refund.invoiceID, request.problem);
      this.notify();
      return;
    }
    await this.act(refundID, "close", request.body);
  }

  /**
   * Sends Check now, Close in review, or the confirmation of handed-back cash. A confirmation goes
   * even on a halted refund and while refunds are paused: the cash is already back.
   */
  async act(
    refundID: string,
    action: "check" | "close" | "confirm",
    members: Record<string, unknown> = {},
  ): Promise<void> {
    this.sync();
    const refund = this.known.get(refundID);
    if (!refund || this.busy.has(refundID) || !RefundStates.understood(refund)) return;
    const paymentID = typeof members.paymentId === "string" ? members.paymentId : "";
    if (action === "confirm" ? !tenderOf(refund, paymentID) : this.halted(refundID)) return;
    const invoiceID = refund.invoiceID;
    this.notices.delete(invoiceID);
    this.actionFailed.delete(invoiceID);

    if (this.isDemo) {
      this.actOnDemo(refund, action, paymentID);
      this.notify();
      return;
    }
    const access = this.payments.checkoutAccess();
    if (!access) {
      this.notices.set(invoiceID, this.message ?? "");
      this.notify();
      return;
    }
    if (action === "confirm") {
      await this.sendConfirmation(refund, access, paymentID, members.note);
      return;
    }
    const before = refundMark(refund);
    this.busy.add(refundID);
    this.notify();
    const mayStillSend = () => this.ready(access) && this.canRefund === true && this.paused !== true;
    try {
      const answer = await actOnRefund(access.client, action, refundID, invoiceID, members, mayStillSend);
      if (this.currentKey !== access.key) return;
      this.merge(answer);
      this.settle(invoiceID);
      if (answer.state === "completed" && refund.state !== "completed") {
        this.onStatus?.(RefundMessages.recordedInZoho(refund.number));
      }
    } catch (error) {
      if (this.currentKey !== access.key) return;
      this.actFailed(error, action, refundID, invoiceID, before, access.client);
    }
    this.busy.delete(refundID);
    this.notify();
  }

  /** The demo plays the Pellmark: Check now moves a refund on, confirm takes its cash as back, close ends it. */
  private actOnDemo(refund: RefundRecord, action: "check" | "close" | "confirm", paymentID: string): void {
    try {
      const now = this.now();
      const result =
        action === "confirm"
          ? this.demo.confirm(refund.id, paymentID, now)
          : action === "close"
            ? this.demo.close(refund.id, now)
            : this.demo.check(refund.id, now);
      this.merge(result);
      this.save(refund.invoiceID);
      if (result.state === "completed" && refund.state !== "completed") {
        const recorded =
          refund.kind === "exchange" ? RefundMessages.demoExchangeRecorded : RefundMessages.demoRecorded;
        this.onStatus?.(recorded(refund.number));
      }
    } catch (error) {
      this.notices.set(refund.invoiceID, messageOf(error));
    }
  }

  private actFailed(
    error: unknown,
    action: "check" | "close" | "confirm",
    refundID: string,
    invoiceID: string,
    before: string,
    client: RefundClient,
  ): void {
    this.tellSignedOut(client, error);
    const changed = refundMark(this.known.get(refundID)) !== before;
    // Confirmations are never halted: cash already back must still be recorded.
    if (action !== "confirm" && isRefusedWithUnknownCode(error)) this.halts.set(refundID, before);
    if (isRefundsPaused(error)) this.notePaused();
    if (wasNotSent(error)) {
      this.notices.set(
        invoiceID,
        this.canRefund !== true
          ? RefundMessages.overrideOnly
          : action !== "confirm" && this.paused === true
            ? RefundMessages.refundsPaused
            : RefundMessages.notSent,
      );
      return;
    }
    // A newer report of the refund speaks for itself.
    if (changed && !isSignedOut(error)) return;
    this.failed(error, invoiceID);
    if (this.notices.has(invoiceID) && !changed) this.actionFailed.set(invoiceID, before);
  }

  // Leaving an invoice.

  /** The invoice's screen was closed: nobody there is told to hand its cash back any more. */
  closeFor(invoiceID: string): void {
    let droppedHere = false;
    const ofInvoice = (key: string) => {
      const refund = this.known.get(key.slice(0, key.indexOf("|")));
      return !refund || refund.invoiceID === invoiceID;
    };
    for (const key of [...this.here]) {
      if (ofInvoice(key)) droppedHere = this.here.delete(key) || droppedHere;
    }
    for (const key of [...this.pressing]) if (ofInvoice(key)) this.pressing.delete(key);
    if (this.editor?.record.id === invoiceID) this.close();
    else if (droppedHere) this.notify();
  }

  // Handing cash back.

  /** This device's claim key in the tender's confirm note; none without a note or for the marker. */
  noteKey(refundID: string, paymentID: string): string | undefined {
    const key = this.confirmKey(refundID, paymentID);
    const note = key === undefined ? undefined : this.unanswered.get(key);
    return note === undefined || note === handedBackMarker ? undefined : note;
  }

  /** Whether a confirm note stands for the tender. */
  private noted(refundID: string, paymentID: string): boolean {
    const key = this.confirmKey(refundID, paymentID);
    return key !== undefined && this.unanswered.has(key);
  }

  handBack(refundID: string, paymentID: string): HandBackStatus {
    this.sync();
    const tender = tenderOf(this.known.get(refundID), paymentID);
    if (tender?.confirmed) return undefined;
    if (tender && this.heldElsewhere(refundID, tender)) return "elsewhere";
    const key = tenderKey(refundID, paymentID);
    const handedBack = this.handedBack.get(key);
    if (handedBack) return handedBack.read ? "unrecorded" : "checking";
    if (this.handing.has(key)) return "handing";
    if (this.noted(refundID, paymentID)) return "checking";
    return undefined;
  }

  /** Another claim holds the cash: someone else's, or the user's own made under another key. */
  heldElsewhere(refundID: string, tender: RefundTender): boolean {
    const handback = tender.handback;
    if (!tender.shared || !handback) return false;
    if (handback.state === "unknown") return true;
    return (
      handback.state === "claimed" &&
      (!handback.mine || handback.operationKey !== this.noteKey(refundID, tender.paymentID))
    );
  }

  /** The known tender's claim is the user's, under `key` (this device's note key unless given). */
  holdsClaim(refundID: string, paymentID: string, key?: string): boolean {
    const tender = tenderOf(this.known.get(refundID), paymentID);
    const handback = tender?.handback;
    const claimKey = key ?? this.noteKey(refundID, paymentID);
    return (
      tender !== undefined &&
      !tender.confirmed &&
      handback?.state === "claimed" &&
      handback.mine &&
      claimKey !== undefined &&
      handback.operationKey === claimKey
    );
  }

  /** Whether the card would tell its user to hand the cash back now. */
  wouldInstruct(refundID: string, paymentID: string): boolean {
    if (this.handBack(refundID, paymentID) !== "handing") return false;
    if (!this.here.has(tenderKey(refundID, paymentID))) return false;
    if (this.stoppingRefunds.has(refundID) || this.paused === true) return false;
    const tender = tenderOf(this.known.get(refundID), paymentID);
    if (tender?.shared) return this.holdsClaim(refundID, paymentID);
    return this.isDemo;
  }

  /** The last read of the refund failed, so a claim it showed may not stand any more. */
  claimUnconfirmed(refundID: string): boolean {
    return !this.isDemo && this.readFailedAt.has(refundID);
  }

  instructing(refundID: string, paymentID: string): boolean {
    return this.wouldInstruct(refundID, paymentID) && !this.claimUnconfirmed(refundID);
  }

  unconfirmedHandBack(refundID: string, paymentID: string): boolean {
    return this.wouldInstruct(refundID, paymentID) && this.claimUnconfirmed(refundID);
  }

  /** The screens are hidden: nobody is watching to be told to hand cash back. */
  hidden(): void {
    const had = this.here.size > 0 || this.pressing.size > 0;
    this.here = new Set();
    this.pressing = new Set();
    if (had) this.notify();
  }

  /** Writes the tender's confirm note; false when it can't be kept. */
  noteHandedBack(refundID: string, paymentID: string, value: string = handedBackMarker): boolean {
    const key = this.confirmKey(refundID, paymentID);
    if (key === undefined) return false;
    if (this.startsUnreadable && !this.readStarts()) return false;
    this.unanswered.set(key, value);
    return this.saveNotes();
  }

  /** The hand-back is over: the note goes, and the card stops saying anything about it. */
  forgetHandedBack(refundID: string, paymentID: string): void {
    const tender = tenderKey(refundID, paymentID);
    this.handing.delete(tender);
    this.here.delete(tender);
    const key = this.confirmKey(refundID, paymentID);
    if (key === undefined || this.startsUnreadable || !this.unanswered.delete(key)) return;
    this.saveNotes();
  }

  /** The server said the refund is failing: nobody is told to hand its cash back any more. */
  markStopping(refundID: string): void {
    this.stoppingRefunds.add(refundID);
    const prefix = `${refundID}|`;
    for (const key of [...this.here]) if (key.startsWith(prefix)) this.here.delete(key);
    for (const key of [...this.pressing]) if (key.startsWith(prefix)) this.pressing.delete(key);
  }

  /** What a read says about the hand-backs of the refunds it returned. */
  private handBackBookkeeping(refunds: readonly RefundRecord[], n: number): void {
    for (const returned of refunds) {
      const refund = this.known.get(returned.id) ?? returned;
      const refundID = refund.id;
      if (refund.state !== "awaiting_handoff") {
        this.stoppingRefunds.delete(refundID);
        const prefix = `${refundID}|`;
        for (const key of [...this.confirmStopped])
          if (key.startsWith(prefix)) this.confirmStopped.delete(key);
      }
      for (const tender of refund.tenders) {
        if (!isCashTender(tender)) continue;
        const paymentID = tender.paymentID;
        const key = tenderKey(refundID, paymentID);
        if (this.here.has(key)) {
          const lost = tender.shared
            ? !this.holdsClaim(refundID, paymentID)
            : this.noteKey(refundID, paymentID) !== undefined;
          if (lost) this.here.delete(key);
        }
        const handedBack = this.handedBack.get(key);
        if (tender.confirmed) {
          this.handedBack.delete(key);
          this.forgetHandedBack(refundID, paymentID);
        } else if (handedBack) {
          if (handedBack.after < n) this.handedBack.set(key, { after: handedBack.after, read: true });
        } else if (this.noted(refundID, paymentID) && !this.handing.has(key) && !this.busy.has(refundID)) {
          // A note that outlived a restart: the cash may be back, so it shows as not recorded.
          this.handedBack.set(key, { after: 0, read: true });
        }
      }
    }
  }

  /**
   * "Not yet: I'm handing it back now": claims the tender's cash for this device under a new
   * operation key, noted durably first, so that only one device tells its user to hand it back.
   */
  async beginHandBack(refundID: string, paymentID: string): Promise<void> {
    this.sync();
    const refund = this.known.get(refundID);
    const tender = tenderOf(refund, paymentID);
    if (!refund || !tender || this.canRefund !== true || this.busy.has(refundID)) return;
    if (!RefundStates.understood(refund) || !isCashTender(tender) || tender.confirmed) return;
    const tk = tenderKey(refundID, paymentID);
    if (this.handing.has(tk) || this.handedBack.has(tk) || this.heldElsewhere(refundID, tender)) return;
    if (this.stoppingRefunds.has(refundID)) return;
    const invoiceID = refund.invoiceID;
    if (this.paused === true && !this.isDemo) {
      this.notices.set(invoiceID, RefundMessages.refundsPaused);
      this.notify();
      return;
    }
    this.notices.delete(invoiceID);
    this.actionFailed.delete(invoiceID);
    if (this.isDemo) {
      this.handing.add(tk);
      this.here.add(tk);
      this.notify();
      return;
    }
    if (!tender.shared) {
      this.notices.set(invoiceID, RefundMessages.updateToHandBack);
      this.notify();
      return;
    }
    const noteKey = this.confirmKey(refundID, paymentID);
    if (noteKey === undefined || (this.startsUnreadable && !this.readStarts())) {
      this.notices.set(invoiceID, RefundMessages.handBackNotNoted);
      this.notify();
      return;
    }
    if (this.unanswered.has(noteKey)) {
      this.notices.set(invoiceID, RefundMessages.handBackAlreadyNoted);
      this.notify();
      void this.load(invoiceID);
      return;
    }
    const operationKey = this.newOperationKey();
    const undo = () => {
      if (this.unanswered.get(noteKey) !== operationKey) return;
      this.unanswered.delete(noteKey);
      if (!this.startsUnreadable) this.saveNotes();
    };
    if (!this.noteHandedBack(refundID, paymentID, operationKey)) {
      undo();
      this.notices.set(invoiceID, RefundMessages.handBackNotNoted);
      this.notify();
      return;
    }
    const key = this.key;
    this.busy.add(refundID);
    this.pressing.add(tk);
    this.notify();
    const kept = await this.kept();
    if (!kept) undo();
    if (this.currentKey !== key) return;
    if (!kept) {
      this.busy.delete(refundID);
      this.pressing.delete(tk);
      this.notices.set(invoiceID, RefundMessages.handBackNotNoted);
      this.notify();
      return;
    }
    await this.claim(refund, paymentID, operationKey, undo);
  }

  /** Sends the claim noted under `operationKey`; `undo` drops the note when the claim surely wasn't made. */
  async claim(
    refund: RefundRecord,
    paymentID: string,
    operationKey: string,
    undo: () => void,
  ): Promise<void> {
    const refundID = refund.id;
    const invoiceID = refund.invoiceID;
    const tk = tenderKey(refundID, paymentID);
    const access = this.payments.checkoutAccess();
    if (!access || access.key !== this.currentKey) {
      undo();
      this.busy.delete(refundID);
      this.pressing.delete(tk);
      this.notices.set(invoiceID, RefundMessages.notSent);
      this.notify();
      return;
    }
    const c = this.nextNumber();
    const mayStillSend = () => this.ready(access) && this.canRefund === true && this.paused !== true;
    try {
      const answer = await actOnHandBack(
        access.client,
        "handback",
        refundID,
        invoiceID,
        { paymentID, operationKey, device: this.device },
        mayStillSend,
      );
      if (this.currentKey !== access.key) return;
      this.claimAnswered(refund, paymentID, operationKey, undo, answer, c);
    } catch (error) {
      this.tellSignedOut(access.client, error);
      if (this.currentKey !== access.key) return;
      this.pressing.delete(tk);
      this.claimFailed(error, refund, paymentID, undo);
    }
    this.busy.delete(refundID);
    this.notify();
  }

  private claimAnswered(
    refund: RefundRecord,
    paymentID: string,
    operationKey: string,
    undo: () => void,
    answer: HandBackAnswer,
    c: number,
  ): void {
    const refundID = refund.id;
    const invoiceID = refund.invoiceID;
    const tk = tenderKey(refundID, paymentID);
    if (answer.refund) {
      this.merge(answer.refund);
      this.settle(invoiceID);
    }
    const onScreen = this.pressing.delete(tk);
    const handback = answer.handback;
    if (answer.done && handback?.state === "claimed" && handback.operationKey === operationKey) {
      const failedAt = this.readFailedAt.get(refundID);
      if (failedAt !== undefined && failedAt < c) this.readFailedAt.delete(refundID);
      this.handing.add(tk);
      if (onScreen && this.holdsClaim(refundID, paymentID, operationKey)) this.here.add(tk);
      return;
    }
    if (answer.done ? handback?.state === "confirmed" : answer.code === "handback_confirmed") {
      this.alreadyConfirmed(refundID, paymentID, invoiceID, RefundMessages.alreadyConfirmed);
      return;
    }
    undo();
    this.notices.set(invoiceID, handBackRefusalMessage(answer));
    const code = answer.done ? "" : answer.code;
    if (code === "refund_stopping") {
      this.markStopping(refundID);
      this.actionFailed.set(invoiceID, refundMark(this.known.get(refundID)));
    }
    if (code === "refund_not_waiting" || code === "refund_stopping") void this.load(invoiceID);
  }

  private claimFailed(error: unknown, refund: RefundRecord, paymentID: string, undo: () => void): void {
    const invoiceID = refund.invoiceID;
    if (wasNotSent(error)) {
      undo();
      this.notices.set(
        invoiceID,
        this.canRefund !== true
          ? RefundMessages.overrideOnly
          : this.paused === true
            ? RefundMessages.refundsPaused
            : RefundMessages.notSent,
      );
      return;
    }
    if (mayHaveGoneThrough(error)) {
      // The claim may stand on the server: the note stays, and nobody is told to hand the cash back.
      this.handing.add(tenderKey(refund.id, paymentID));
      this.notices.set(invoiceID, RefundMessages.claimUnanswered);
      this.actionFailed.set(invoiceID, refundMark(this.known.get(refund.id)));
      void this.load(invoiceID);
      return;
    }
    undo();
    this.failed(error, invoiceID);
  }

  /** The cash was confirmed already: the protocol for the tender ends. */
  private alreadyConfirmed(refundID: string, paymentID: string, invoiceID: string, message: string): void {
    this.handedBack.delete(tenderKey(refundID, paymentID));
    this.forgetHandedBack(refundID, paymentID);
    this.notices.set(invoiceID, message);
    if (!tenderOf(this.known.get(refundID), paymentID)?.confirmed) void this.load(invoiceID);
  }

  /** The cash is back with the customer. */
  async confirm(refundID: string, paymentID: string, note: string): Promise<void> {
    this.sync();
    if (this.canRefund === true) await this.act(refundID, "confirm", { paymentId: paymentID, note });
  }

  /** A confirmation that can't be noted is neither sent nor forgotten: the cash may be back. */
  private confirmNotNoted(refundID: string, paymentID: string, invoiceID: string): void {
    this.handedBack.set(tenderKey(refundID, paymentID), { after: this.nextNumber(), read: true });
    this.notices.set(invoiceID, RefundMessages.confirmNotNoted);
  }

  /**
   * Confirms handed-back cash, under the claim's key on a shared tender. The note is written and
   * made durable first and stays until a read shows the cash confirmed.
   */
  private async sendConfirmation(
    refund: RefundRecord,
    access: RefundAccess,
    paymentID: string,
    note: unknown,
  ): Promise<void> {
    const refundID = refund.id;
    const invoiceID = refund.invoiceID;
    const before = refundMark(refund);
    const tender = tenderOf(refund, paymentID);
    let operationKey: string | undefined;
    if (tender?.shared) {
      const handback = tender.handback;
      if (handback && handback.state !== "confirmed" && this.heldElsewhere(refundID, tender)) {
        if (!handback.mine || handback.state !== "claimed") {
          this.notices.set(invoiceID, RefundStates.claimedElsewhere(handback));
          this.notify();
          return;
        }
        // The user's own claim from another of their phones, or one this device lost its note of.
        operationKey = handback.operationKey;
      }
      operationKey ||= this.noteKey(refundID, paymentID) ?? this.newOperationKey();
    }
    const value = operationKey ?? this.noteKey(refundID, paymentID) ?? handedBackMarker;
    if (!this.noteHandedBack(refundID, paymentID, value)) {
      this.confirmNotNoted(refundID, paymentID, invoiceID);
      this.notify();
      return;
    }
    this.busy.add(refundID);
    this.notify();
    const kept = await this.kept();
    if (this.currentKey !== access.key) return;
    if (!kept) {
      this.confirmNotNoted(refundID, paymentID, invoiceID);
      this.busy.delete(refundID);
      this.notify();
      return;
    }
    const text = typeof note === "string" ? note : undefined;
    const mayStillSend = () => this.ready(access) && this.canRefund === true;
    try {
      if (operationKey !== undefined) {
        const answer = await actOnHandBack(
          access.client,
          "confirm",
          refundID,
          invoiceID,
          { paymentID, operationKey, device: this.device, note: text },
          mayStillSend,
        );
        if (this.currentKey !== access.key) return;
        if (answer.done) this.confirmAnswered(refund, paymentID, answer.refund);
        else this.confirmRefused(refund, paymentID, answer);
      } else {
        const members = text === undefined ? { paymentId: paymentID } : { paymentId: paymentID, note: text };
        const answer = await actOnRefund(
          access.client,
          "confirm",
          refundID,
          invoiceID,
          members,
          mayStillSend,
        );
        if (this.currentKey !== access.key) return;
        this.confirmAnswered(refund, paymentID, answer);
      }
    } catch (error) {
      if (this.currentKey !== access.key) {
        this.tellSignedOut(access.client, error);
        return;
      }
      this.confirmFailed(error, refund, paymentID, before, access.client);
    }
    this.busy.delete(refundID);
    this.notify();
  }

  private confirmAnswered(refund: RefundRecord, paymentID: string, answered: RefundRecord): void {
    const refundID = refund.id;
    const invoiceID = refund.invoiceID;
    const tk = tenderKey(refundID, paymentID);
    this.merge(answered);
    this.settle(invoiceID);
    const now = this.known.get(refundID);
    if (tenderOf(now, paymentID)?.confirmed) {
      this.handedBack.delete(tk);
      this.forgetHandedBack(refundID, paymentID);
    } else {
      this.handing.delete(tk);
      this.here.delete(tk);
      this.handedBack.set(tk, { after: this.nextNumber(), read: false });
      void this.load(invoiceID);
    }
    if (now?.state === "completed" && refund.state !== "completed") {
      this.onStatus?.(RefundMessages.recordedInZoho(refund.number));
    }
  }

  /** A confirmation the server didn't do; the note stays unless the cash is confirmed already. */
  confirmRefused(refund: RefundRecord, paymentID: string, answer: HandBackAnswer & { done: false }): void {
    const refundID = refund.id;
    const invoiceID = refund.invoiceID;
    const tk = tenderKey(refundID, paymentID);
    if (answer.refund) this.merge(answer.refund);
    this.settle(invoiceID);
    this.handing.delete(tk);
    this.here.delete(tk);
    if (answer.code === "handback_confirmed") {
      this.alreadyConfirmed(refundID, paymentID, invoiceID, RefundMessages.alreadyConfirmed);
      return;
    }
    if (answer.code === "refund_stopping") {
      this.confirmStoppedHere(refundID, paymentID, invoiceID);
      this.handedBack.set(tk, { after: this.nextNumber(), read: true });
      return;
    }
    // The claim was called off elsewhere: the next confirmation makes a new one.
    if (answer.code === "handback_released") this.noteHandedBack(refundID, paymentID, this.newOperationKey());
    this.handedBack.set(tk, { after: this.nextNumber(), read: true });
    const message =
      answer.code === "handback_claimed" && answer.handback
        ? RefundStates.claimedElsewhere(answer.handback) + RefundMessages.notConfirmedHere
        : answer.code === "handback_released"
          ? RefundMessages.confirmReleased
          : handBackRefusalMessage(answer);
    this.notices.set(invoiceID, message);
  }

  private confirmStoppedHere(refundID: string, paymentID: string, invoiceID: string): void {
    this.markStopping(refundID);
    this.confirmStopped.add(tenderKey(refundID, paymentID));
    this.notices.set(invoiceID, RefundMessages.refundStopping);
    this.actionFailed.set(invoiceID, refundMark(this.known.get(refundID)));
    void this.load(invoiceID);
  }

  private confirmFailed(
    error: unknown,
    refund: RefundRecord,
    paymentID: string,
    before: string,
    client: RefundClient,
  ): void {
    const refundID = refund.id;
    const invoiceID = refund.invoiceID;
    const tk = tenderKey(refundID, paymentID);
    this.handing.delete(tk);
    this.here.delete(tk);
    const lost = isLostAnswer(error);
    this.handedBack.set(tk, { after: this.nextNumber(), read: !lost });
    if (lost) void this.load(invoiceID);
    if (error instanceof ServiceError && error.code === "refund_stopping") {
      this.confirmStoppedHere(refundID, paymentID, invoiceID);
      return;
    }
    this.actFailed(error, "confirm", refundID, invoiceID, before, client);
  }

  /**
   * "It wasn't handed back": forgets this device's note so it asks again, calling its claim off on
   * the server first, so that another device may hand the cash back instead.
   */
  async abandonHandBack(refundID: string, paymentID: string): Promise<void> {
    this.sync();
    const refund = this.known.get(refundID);
    const tender = tenderOf(refund, paymentID);
    if (!refund || !tender || this.canRefund !== true || this.busy.has(refundID)) return;
    if (!RefundStates.understood(refund) || !isCashTender(tender) || tender.confirmed) return;
    const status = this.handBack(refundID, paymentID);
    if (status !== "handing" && status !== "unrecorded") return;
    const invoiceID = refund.invoiceID;
    this.notices.delete(invoiceID);
    this.actionFailed.delete(invoiceID);
    this.here.delete(tenderKey(refundID, paymentID));
    const operationKey = this.noteKey(refundID, paymentID);
    if (operationKey === undefined || this.isDemo) {
      await this.forgetNote(refund, paymentID);
      return;
    }
    if (!tender.shared) {
      this.notices.set(invoiceID, RefundMessages.handBacksNotShared);
      this.notify();
      return;
    }
    const access = this.payments.checkoutAccess();
    if (!access) {
      this.notices.set(invoiceID, this.message ?? RefundMessages.notSent);
      this.notify();
      return;
    }
    this.busy.add(refundID);
    this.notify();
    const mayStillSend = () => this.ready(access) && this.canRefund === true;
    let forget = false;
    try {
      const answer = await actOnHandBack(
        access.client,
        "handback_cancel",
        refundID,
        invoiceID,
        { paymentID, operationKey, device: this.device },
        mayStillSend,
      );
      if (this.currentKey !== access.key) return;
      if (answer.refund) {
        this.merge(answer.refund);
        this.settle(invoiceID);
      }
      const code = answer.done ? "" : answer.code;
      if (answer.done || ["handback_not_claimed", "handback_claimed", "handback_released"].includes(code)) {
        // This device's claim doesn't stand any more, whoever ended it.
        forget = true;
      } else if (code === "handback_confirmed") {
        this.handedBack.delete(tenderKey(refundID, paymentID));
        this.forgetHandedBack(refundID, paymentID);
        this.notices.set(invoiceID, RefundMessages.cancelAlreadyConfirmed);
      } else {
        this.notices.set(invoiceID, handBackRefusalMessage(answer));
      }
    } catch (error) {
      this.tellSignedOut(access.client, error);
      if (this.currentKey !== access.key) return;
      if (wasNotSent(error)) {
        this.notices.set(invoiceID, RefundMessages.notSent);
      } else if (isLostAnswer(error)) {
        this.notices.set(invoiceID, RefundMessages.cancelUnanswered);
        this.actionFailed.set(invoiceID, refundMark(this.known.get(refundID)));
        void this.load(invoiceID);
      } else {
        this.failed(error, invoiceID);
      }
    }
    this.busy.delete(refundID);
    if (forget) await this.forgetNote(refund, paymentID);
    else this.notify();
  }

  /** Forgets the tender's note, durably, so the device asks again whether the cash went back. */
  async forgetNote(refund: RefundRecord, paymentID: string): Promise<void> {
    const refundID = refund.id;
    const invoiceID = refund.invoiceID;
    const tk = tenderKey(refundID, paymentID);
    const local = () => {
      this.handing.delete(tk);
      this.here.delete(tk);
      this.handedBack.delete(tk);
    };
    if (this.isDemo) {
      local();
      this.notify();
      return;
    }
    const key = this.confirmKey(refundID, paymentID);
    if (key === undefined || this.startsUnreadable) {
      this.notices.set(invoiceID, RefundMessages.noteNotChanged);
      this.notify();
      return;
    }
    const note = this.unanswered.get(key);
    if (note === undefined) {
      local();
      this.notify();
      return;
    }
    this.unanswered.delete(key);
    if (!this.saveNotes()) {
      this.unanswered.set(key, note);
      this.notices.set(invoiceID, RefundMessages.noteNotChanged);
      this.notify();
      return;
    }
    const accountKey = this.key;
    this.busy.add(refundID);
    this.notify();
    const kept = await this.kept();
    if (!kept) {
      // The file may still hold the note, so the device must go on saying so.
      this.unanswered.set(key, note);
      if (!this.startsUnreadable) this.saveNotes();
    }
    if (this.currentKey !== accountKey) return;
    this.busy.delete(refundID);
    if (kept) local();
    else this.notices.set(invoiceID, RefundMessages.noteNotChanged);
    this.notify();
  }

  // The refund editor.

  /** Edits change nothing while a Start is out or while the editor waits to learn what one did. */
  get editable(): boolean {
    const editor = this.editor;
    return editor !== undefined && !editor.starting && editor.settling === undefined;
  }

  /**
   * Opens the editor for the invoice. A start note that stands means an earlier Start may have made
   * a refund: the draft takes its request ID, and unless that Start is still out, the editor reads
   * the invoice's refunds before anything can be sent again.
   */
  async open(record: RefundInvoice): Promise<void> {
    this.sync();
    const invoiceID = record.id;
    this.notices.delete(invoiceID);
    let noted = this.pendingStart(invoiceID);
    if (noted !== undefined && this.known.has(noted)) {
      this.removeNote(this.startKey(invoiceID)!);
      noted = undefined;
    }
    const settles = !this.isDemo && noted !== undefined && !this.inFlight.has(this.flightKey(invoiceID));
    const editor = newEditor(
      record,
      noted ?? this.newOperationKey(),
      settles ? this.nextNumber() : undefined,
    );
    this.editor = editor;
    const planned = this.replan();
    // Another phone may have refunded this invoice: nothing is started before its refunds are read.
    const reads = settles || !this.refundsRead(invoiceID);
    await Promise.all([planned, reads ? this.load(invoiceID) : undefined]);
  }

  setLine(lineItemID: string, field: DraftLineField, value: Decimal): void {
    const editor = this.editor;
    if (!editor || !this.editable || value.isNegative()) return;
    const planned = editor.plan?.lines.find((line) => line.lineItemID === lineItemID);
    let line: DraftLine;
    if (planned?.giftCard) {
      if (field !== "quantity") return;
      line = giftCardLine(value);
    } else {
      line = RefundRules.setLine(editor.draft.lines.get(lineItemID) ?? emptyDraftLine, field, value);
    }
    const lines = new Map(editor.draft.lines).set(lineItemID, line);
    this.changeDraft(editor, { ...editor.draft, lines });
  }

  /** Chooses every line of the plan whole. */
  everything(): void {
    const editor = this.editor;
    const plan = editor?.plan;
    if (!editor || !plan || !this.editable) return;
    const lines = new Map(editor.draft.lines);
    for (const line of plan.lines) lines.set(line.lineItemID, wholeLine(line));
    this.changeDraft(editor, { ...editor.draft, lines });
  }

  setCharges(amount: Decimal): void {
    const editor = this.editor;
    if (!editor || !this.editable || amount.isNegative()) return;
    this.changeDraft(editor, { ...editor.draft, charges: amount });
  }

  setKind(kind: RefundKind): void {
    const editor = this.editor;
    if (!editor || !this.editable || (kind !== "refund" && kind !== "exchange")) return;
    this.changeDraft(editor, { ...editor.draft, kind });
  }

  setReason(text: string): void {
    const editor = this.editor;
    if (!editor || !this.editable) return;
    const reason = Array.from(text).slice(0, reasonLimit).join("");
    editor.draft = { ...editor.draft, reason };
    this.notify();
  }

  setQuoteNumber(text: string): void {
    const editor = this.editor;
    if (!editor || !this.editable) return;
    const number = text.trim();
    const quote = number === "" ? undefined : this.quoteByNumber(number);
    editor.quote = quote;
    editor.quoteProblem =
      number !== "" && quote === undefined ? RefundMessages.noSavedQuote(number) : undefined;
    this.changeDraft(editor, { ...editor.draft, exchangeQuoteNumber: number, exchangeQuoteID: quote?.id });
  }

  /** A split chosen by hand is checked here and sent with the Start; it needs no new plan. */
  setShare(paymentID: string, amount: Decimal): void {
    const editor = this.editor;
    const plan = editor?.plan;
    if (!editor || !plan || !this.editable || amount.isNegative()) return;
    const shares = new Map(
      editor.draft.shares ?? plan.tenders.map((tender) => [tender.paymentID, tender.share] as const),
    );
    shares.set(paymentID, amount);
    editor.draft = { ...editor.draft, shares };
    this.notify();
  }

  /** Back to the plan's default split, card first. */
  resetShares(): void {
    const editor = this.editor;
    if (!editor || !this.editable) return;
    this.changeDraft(editor, editor.draft);
  }

  /** Typed text that can't be read blocks a Start; marked even while the editor is locked. */
  markUnreadable(fieldName: string, unreadable: boolean): void {
    const editor = this.editor;
    if (!editor) return;
    const had = editor.unreadable.has(fieldName);
    if (had === unreadable) return;
    if (unreadable) editor.unreadable.add(fieldName);
    else editor.unreadable.delete(fieldName);
    this.notify();
  }

  /** The screen threw typed text away and drew the fields anew with the draft's values. */
  rejectTyped(_fieldName: string): void {
    const editor = this.editor;
    if (!editor || !this.editable) return;
    editor.unreadable.clear();
    editor.rejected += 1;
    editor.rejectedAt = this.now();
    this.notify();
  }

  /** Every change that asks for a new plan drops the split: it was made for the plan before. */
  private changeDraft(editor: RefundEditor, draft: RefundDraft): void {
    editor.draft = withoutSplit(draft);
    void this.replan();
  }

  /** Asks what the draft gives back; only the answer to the newest plan request counts. */
  async replan(): Promise<void> {
    const editor = this.editor;
    if (!editor) return;
    this.plans += 1;
    const p = this.plans;
    const n = this.nextNumber();
    editor.problem = undefined;
    editor.planFailed = false;

    if (this.isDemo) {
      this.demoPlan(editor);
      if (fitDraft(editor)) this.demoPlan(editor);
      this.notify();
      return;
    }
    const access = this.payments.checkoutAccess();
    if (!access) {
      editor.problem = this.message;
      editor.planFailed = true;
      this.notify();
      return;
    }
    editor.planning = true;
    this.notify();
    const stale = () => this.currentKey !== access.key || this.editor !== editor || p !== this.plans;
    try {
      const answer = await planRefund(
        access.client,
        access.organizationID,
        withoutSplit(editor.draft),
        editor.plan,
        editor.record.number,
      );
      if (stale()) return;
      editor.plan = answer.plan;
      dropHiddenFields(editor);
      this.showFlags(answer.live, answer.shopifyLive, answer.canRefund, n);
      if (answer.plan.mode === "before_pickup" && editor.draft.charges.gt(Decimal.zero)) {
        // Nothing was picked up, so there is no shipping or goodwill to give back on its own.
        editor.draft = { ...editor.draft, charges: Decimal.zero, shares: undefined };
        void this.replan();
        return;
      }
      if (fitDraft(editor)) {
        void this.replan();
        return;
      }
    } catch (error) {
      this.tellSignedOut(access.client, error);
      if (stale()) return;
      editor.planFailed = true;
      if (isCancelled(error)) {
        editor.problem = RefundMessages.planInterrupted;
        editor.planning = false;
        this.notify();
        return;
      }
      editor.problem = messageOf(error);
    }
    editor.planning = false;
    this.notify();
  }

  private demoPlan(editor: RefundEditor): void {
    editor.plan = this.demo.plan(editor.record, editor.draft, editor.quote?.total);
    dropHiddenFields(editor);
  }

  /** What stops a Start now, or nothing. */
  get editorProblem(): string | undefined {
    const editor = this.editor;
    if (!editor) return undefined;
    const plan = editor.plan;
    if (!plan) return editor.problem ?? RefundMessages.planning;
    const invoiceID = editor.record.id;
    const draft = editor.draft;
    if (editor.starting || this.inFlight.has(this.flightKey(invoiceID))) return RefundMessages.starting;
    if (editor.settling !== undefined) return RefundMessages.settling;
    if (!this.refundsRead(invoiceID)) return RefundMessages.refundsUnread;
    if (editor.unreadable.size > 0) return RefundMessages.unreadableAmounts;
    if (editor.planning) return RefundMessages.planning;
    if (editor.planFailed) return editor.problem ?? RefundMessages.planFailed;
    if (this.canRefund === false) return RefundMessages.overrideOnly;
    if (!this.isDemo && (this.liveFor(plan) === false || this.paused === true)) {
      return this.notLiveMessageFor(plan);
    }
    const other = this.openOther(invoiceID, draft.requestID);
    if (other) return RefundMessages.inProgress(Display.price(other.amount, other.currency));
    if (this.startHalted(invoiceID)) return RefundMessages.startHalted;
    if (!RefundRules.chosen(draft)) return RefundMessages.chooseSomething;
    if (draft.kind === "exchange" && draft.exchangeQuoteID === undefined) {
      return editor.quoteProblem ?? RefundMessages.typeQuoteNumber;
    }
    const shareProblem = draft.shares && RefundRules.shareProblem(plan, draft.shares);
    if (shareProblem) return shareProblem;
    if (draft.reason.trim().length < 3) return RefundMessages.sayWhy;
    return undefined;
  }

  /** Closes the editor; a start note it may have made stays. */
  close(): void {
    this.editor = undefined;
    this.notify();
  }

  // Starting a refund exactly once.

  /** The key of a start being sent: one Start per invoice and account may be out at a time. */
  flightKey(invoiceID: string, key: string = this.key): string {
    return `${key}|${invoiceID}`;
  }

  /**
   * Writes the invoice's start note, or removes it without a request ID. False when nothing could be
   * written: no start key, a notes file that can't be read, or a save that raised.
   */
  notePending(invoiceID: string, requestID: string | undefined): boolean {
    const key = this.startKey(invoiceID);
    if (key === undefined || this.startsUnreadable) return false;
    if (requestID === undefined) this.unanswered.delete(key);
    else this.unanswered.set(key, requestID);
    return this.saveNotes();
  }

  /** The open editor of the invoice whose draft carries the request ID, or none. */
  private editorFor(invoiceID: string, requestID: string): RefundEditor | undefined {
    const editor = this.editor;
    return editor?.record.id === invoiceID && editor.draft.requestID === requestID ? editor : undefined;
  }

  private freshRequest(editor: RefundEditor): void {
    editor.draft = { ...editor.draft, requestID: this.newOperationKey() };
  }

  /** What stops a Start that is about to leave: the checks of the screen may be out of date by now. */
  private startBlocked(invoiceID: string, requestID: string, plan: RefundPlan): string | undefined {
    if (this.canRefund === false) return RefundMessages.overrideOnly;
    if (this.liveFor(plan) === false) return this.notLiveMessageFor(plan);
    const other = this.openOther(invoiceID, requestID);
    if (other) return RefundMessages.inProgress(Display.price(other.amount, other.currency));
    return undefined;
  }

  /**
   * Sends the editor's draft as a refund. Its request ID is noted durably on the device first, so a
   * lost answer is found out by reading the invoice's refunds and never sent under another ID.
   */
  async start(): Promise<void> {
    this.sync();
    const editor = this.editor;
    const plan = editor?.plan;
    if (!editor || !plan || editor.starting || this.editorProblem !== undefined) return;
    const record = editor.record;
    const invoiceID = record.id;

    if (editor.rejectedAt !== 0 && this.now() - editor.rejectedAt < rejectedGrace) {
      // The tap most likely meant to send what was typed, not the value that came back.
      editor.rejectedAt = 0;
      editor.problem = RefundMessages.amountRejected;
      this.notify();
      return;
    }
    if (this.isDemo) {
      this.startDemo(editor, plan);
      this.notify();
      return;
    }
    const access = this.payments.checkoutAccess();
    if (!access) {
      editor.problem = this.message;
      this.notify();
      return;
    }
    if (this.startsUnreadable && !this.readStarts()) {
      editor.problem = RefundMessages.startsUnreadable;
      this.notify();
      return;
    }
    const noted = this.pendingStart(invoiceID);
    const flight = this.flightKey(invoiceID, access.key);
    if (noted !== undefined && noted !== editor.draft.requestID && !this.inFlight.has(flight)) {
      editor.draft = { ...editor.draft, requestID: noted };
    }
    const resend = editor.draft.requestID === noted;
    const copy = draftCopy(editor.draft);

    if (!this.notePending(invoiceID, copy.requestID)) {
      editor.problem = RefundMessages.notKept;
      this.notify();
      return;
    }
    this.inFlight.add(flight);
    editor.starting = true;
    editor.problem = undefined;
    this.notify();

    const kept = await this.kept();
    if (!kept) {
      this.inFlight.delete(flight);
      if (this.currentKey !== access.key) return;
      editor.problem = RefundMessages.notKept;
      editor.starting = false;
      this.notify();
      return;
    }
    if (this.currentKey !== access.key) {
      this.inFlight.delete(flight);
      return;
    }
    if (this.editor !== editor) {
      this.inFlight.delete(flight);
      this.notify();
      return;
    }
    const blocked = this.startBlocked(invoiceID, copy.requestID, plan);
    if (blocked !== undefined) {
      this.inFlight.delete(flight);
      editor.problem = blocked;
      editor.starting = false;
      this.notify();
      return;
    }

    const mayStillSend = () =>
      this.ready(access) &&
      this.canRefund !== false &&
      this.liveFor(plan) !== false &&
      this.paused !== true &&
      this.openOther(invoiceID, copy.requestID) === undefined;
    let refund: RefundRecord;
    try {
      refund = await startRefund(access.client, access.organizationID, copy, plan, mayStillSend);
    } catch (error) {
      this.inFlight.delete(flight);
      this.tellSignedOut(access.client, error);
      if (this.currentKey !== access.key) return;
      this.startFailed(error, editor, copy, plan, resend);
      return;
    }
    this.inFlight.delete(flight);
    if (this.currentKey !== access.key) return;
    this.removeNote(this.startKey(invoiceID)!);
    this.merge(refund);
    this.settle(invoiceID);
    this.startAnswered(refund, editor, copy, plan);
  }

  private startDemo(editor: RefundEditor, plan: RefundPlan): void {
    const record = editor.record;
    try {
      const refund = this.demo.start(record, editor.draft, plan, this.now());
      this.merge(refund);
      this.editor = undefined;
      this.save(record.id);
      const started =
        refund.kind === "exchange" ? RefundMessages.demoExchangeStarted : RefundMessages.demoStarted;
      this.onStatus?.(started(record.number));
    } catch (error) {
      editor.problem = messageOf(error);
    }
  }

  private startAnswered(
    refund: RefundRecord,
    editor: RefundEditor,
    copy: RefundDraft,
    plan: RefundPlan,
  ): void {
    const record = editor.record;
    const amount = Display.price(refund.amount, refund.currency);
    if (!RefundRules.matches(refund, copy, plan)) {
      // The server already held another refund under this request ID: nothing more is sent under it.
      const tell = this.editor === editor ? editor : this.editorFor(record.id, copy.requestID);
      if (tell) {
        this.freshRequest(tell);
        tell.starting = false;
        tell.problem = RefundMessages.startDiffers(amount);
      }
      editor.starting = false;
      this.notify();
      return;
    }
    if (this.editor === editor) {
      this.editor = undefined;
    } else {
      const reopened = this.editorFor(record.id, copy.requestID);
      if (reopened) {
        const same =
          reopened.plan !== undefined &&
          !reopened.planning &&
          !reopened.planFailed &&
          RefundRules.matches(refund, reopened.draft, reopened.plan);
        if (same) {
          this.editor = undefined;
        } else {
          this.freshRequest(reopened);
          reopened.settling = undefined;
          reopened.problem = RefundMessages.onlyEarlierSent(amount);
        }
      }
    }
    editor.starting = false;
    if (refund.problem !== undefined) this.notices.set(record.id, refund.problem);
    this.onStatus?.(RefundMessages.started(record.number));
    this.notify();
  }

  private startFailed(
    error: unknown,
    editor: RefundEditor,
    copy: RefundDraft,
    plan: RefundPlan,
    resend: boolean,
  ): void {
    const invoiceID = editor.record.id;
    const paused = isRefundsPaused(error);
    if (paused) this.notePaused();
    if (isRefusedWithUnknownCode(error)) this.startHalts.set(invoiceID, this.invoiceMark(invoiceID));
    const problem = paused
      ? RefundMessages.refundsPaused
      : this.canRefund === false
        ? RefundMessages.overrideOnly
        : this.liveFor(plan) === false || this.paused === true
          ? this.notLiveMessageFor(plan)
          : wasNotSent(error)
            ? RefundMessages.notSent
            : isServerFailure(error) && isUnknownCode((error as ServiceError).code)
              ? RefundMessages.startOutcomeUnknown
              : messageOf(error);
    editor.problem = problem;
    const w = this.editorFor(invoiceID, copy.requestID);
    if (w) w.problem = problem;

    if (mayHaveGoneThrough(error) || paused || this.paused === true) {
      // The refund may exist: the note stays, and a read tells before anything is sent again.
      if (w) {
        w.settling = this.nextNumber();
        w.starting = false;
        void this.load(invoiceID);
      }
    } else if (resend && firstSendStillOpen(error)) {
      // This says nothing about what the first send did, so its request ID stays noted.
    } else {
      this.removeNote(this.startKey(invoiceID)!);
      if (w) this.freshRequest(w);
    }
    // What is still refundable changed under this editor: the refunds are read again.
    if (isRefusedWith(error, "beyond_refundable")) void this.load(invoiceID);
    editor.starting = false;
    this.notify();
  }

  /** A read ends the wait of a settling editor: it tells whether the noted Start made a refund. */
  private settleEditor(invoiceID: string, refunds: readonly RefundRecord[], n: number): void {
    const editor = this.editor;
    if (editor?.record.id !== invoiceID || editor.settling === undefined || n <= editor.settling) return;
    const made = refunds.find((refund) => refund.id === editor.draft.requestID);
    if (!made) {
      editor.settling = undefined;
      return;
    }
    const refund = this.known.get(made.id) ?? made;
    const plan = editor.plan;
    const same =
      !RefundRules.chosen(editor.draft) ||
      (plan !== undefined &&
        !editor.planning &&
        !editor.planFailed &&
        RefundRules.matches(refund, editor.draft, plan));
    if (same) {
      this.editor = undefined;
      return;
    }
    this.freshRequest(editor);
    editor.settling = undefined;
    editor.problem = RefundMessages.settledDiffers(Display.price(refund.amount, refund.currency));
  }
}

/** A Start tapped this soon after typed text was thrown away is refused. */
const rejectedGrace = 2000;

/**
 * A resent Start refused this way may not have been judged on its own: the first send's fate is
 * still open.
 */
function firstSendStillOpen(error: unknown): boolean {
  if (!(error instanceof ServiceError)) return false;
  return error.status === 0 || error.status === 401 || error.status === 403 || isUnknownCode(error.code);
}

function textRecord(value: unknown): Record<string, string> | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  for (const text of Object.values(value)) if (typeof text !== "string") return undefined;
  return value as Record<string, string>;
}

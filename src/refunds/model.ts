import { isCancelled, messageOf } from "../core/errors";
import { systemClock } from "../platform/clock";
import { systemUUIDs } from "../platform/random";
import { type CloseAnswers, closeRequest } from "./close_request";
import { DemoRefunds, type RefundInvoice } from "./demo";
import { isRefundsPaused, isRefusedWithUnknownCode, isSignedOut, wasNotSent } from "./failures";
import { RefundMessages } from "./messages";
import type {
  DemoRefundsFile,
  RefundAccess,
  RefundQuote,
  RefundSession,
  RefundStartsFile,
} from "./model_ports";
import type { RefundClient } from "./ports";
import { actOnRefund, listRefunds } from "./protocol";
import { type HasProvider, type RefundPlan, type RefundRecord, RefundStates } from "./records";
import type { RefundDraft } from "./rules";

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
    if (this.canRefund !== true || this.isDemo || !refund) return;
    if (refund.state !== "review" || !RefundStates.understood(refund)) return;
    const request = closeRequest(refund, answers);
    if ("problem" in request) {
      this.notices.set(refund.invoiceID, request.problem);
      this.notify();
      return;
    }
    await this.act(refundID, "close", request.body);
  }

  async act(
    refundID: string,
    action: "check" | "close",
    members: Record<string, unknown> = {},
  ): Promise<void> {
    this.sync();
    const refund = this.known.get(refundID);
    if (!refund || this.busy.has(refundID) || !RefundStates.understood(refund) || this.halted(refundID))
      return;
    const invoiceID = refund.invoiceID;
    this.notices.delete(invoiceID);
    this.actionFailed.delete(invoiceID);

    if (this.isDemo) {
      if (action === "check") this.checkDemo(refund);
      this.notify();
      return;
    }
    const access = this.payments.checkoutAccess();
    if (!access) {
      this.notices.set(invoiceID, this.message ?? "");
      this.notify();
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
      this.actFailed(error, refundID, invoiceID, before, access.client);
    }
    this.busy.delete(refundID);
    this.notify();
  }

  private checkDemo(refund: RefundRecord): void {
    try {
      const result = this.demo.check(refund.id, this.now());
      this.merge(result);
      this.save(refund.invoiceID);
      if (result.state === "completed" && refund.state !== "completed") {
        this.onStatus?.(RefundMessages.demoRecorded(refund.number));
      }
    } catch (error) {
      this.notices.set(refund.invoiceID, messageOf(error));
    }
  }

  private actFailed(
    error: unknown,
    refundID: string,
    invoiceID: string,
    before: string,
    client: RefundClient,
  ): void {
    this.tellSignedOut(client, error);
    const changed = refundMark(this.known.get(refundID)) !== before;
    if (isRefusedWithUnknownCode(error)) this.halts.set(refundID, before);
    if (isRefundsPaused(error)) this.notePaused();
    if (wasNotSent(error)) {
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

  /** Closes the editor; a start note it may have made stays. */
  close(): void {
    this.editor = undefined;
    this.notify();
  }
}

function textRecord(value: unknown): Record<string, string> | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  for (const text of Object.values(value)) if (typeof text !== "string") return undefined;
  return value as Record<string, string>;
}

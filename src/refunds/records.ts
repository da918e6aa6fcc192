import { Decimal } from "../core/decimal";
import { Display } from "../core/display";
import { ServiceError } from "../core/errors";
import { type JsonObject, JsonRead } from "../core/json";
import {
  answerKey,
  type CloseAnswers,
  type CloseRequest,
  closeRequest,
  openClaim,
  owesRepaid,
} from "./close_request";
import { RefundMessages, RefundViewMessages } from "./messages";

export const refundStates = [
  "refunding",
  "awaiting_handoff",
  "awaiting_provider",
  "recording",
  "collecting",
  "completed",
  "review",
  "closed",
] as const;

/** A state this version knows, or "unknown" for any other text. */
export type RefundState = (typeof refundStates)[number] | "unknown";

export const refundModes = ["paid_return", "before_pickup", "retainer", "exchange"] as const;

export type RefundMode = (typeof refundModes)[number];

export type RefundKind = "refund" | "exchange";

/** The default order of a split, too. */
export const tenderKinds = ["card", "gift_card", "cash", "external"] as const;

export type TenderKind = (typeof tenderKinds)[number];

export const refundProviders = ["square", "shopify"] as const;

/** The states of one provider refund, upper case as sent; "" and "PLANNED" are both planned. */
export const tenderStatuses = [
  "",
  "PLANNED",
  "MANUAL",
  "PENDING",
  "COMPLETED",
  "FAILED",
  "REJECTED",
  "UNCONFIRMED",
  "UNRECORDED",
  "AMOUNT_MISMATCH",
] as const;

export type HandBackState = "claimed" | "confirmed" | "unknown";

/** Who is handing a cash tender back. */
export interface HandBackRecord {
  readonly state: HandBackState;
  readonly operationKey: string;
  readonly byName: string;
  readonly byEmail: string;
  /** At most 80 characters. */
  readonly device: string;
  readonly mine: boolean;
  readonly claimedAt: string;
  readonly confirmedAt: string | undefined;
  readonly confirmedBy: string | undefined;
}

/** One payment of the sale that money goes back to. */
export interface RefundTender {
  readonly paymentID: string;
  readonly kind: TenderKind | "unknown";
  readonly amount: Decimal;
  /** The provider refund's status as sent, not cleaned. */
  readonly status: string;
  readonly handoff: boolean;
  readonly manual: boolean;
  readonly confirmed: boolean;
  /** Present (true) only when the server shares this tender's hand-back between devices. */
  readonly shared?: true;
  readonly handback: HandBackRecord | undefined;
  readonly books?: string;
  readonly repaid?: Decimal;
  readonly candidates?: readonly string[];
}

/** One invoice line of a refund. */
export interface RefundLine {
  readonly lineItemID: string;
  readonly name: string;
  readonly quantity: Decimal;
  readonly uncollected: Decimal;
  readonly returned: Decimal;
  readonly received: Decimal;
}

/** One refund or exchange as the Pellmark reports it. Never changed once read: a newer report replaces it. */
export interface RefundRecord {
  readonly id: string;
  readonly kind: RefundKind | "unknown";
  readonly mode: RefundMode | "unknown";
  readonly invoiceID: string;
  readonly number: string;
  readonly customerName: string;
  readonly currency: string;
  readonly amount: Decimal;
  readonly credit: Decimal;
  readonly freed: Decimal | undefined;
  readonly state: RefundState;
  readonly stateTitle: string;
  readonly provider: string | undefined;
  readonly shopifyOrder: string | undefined;
  readonly tenders: readonly RefundTender[];
  readonly lines: readonly RefundLine[];
  readonly salesReturnNumber: string | undefined;
  readonly creditNoteNumber: string | undefined;
  readonly exchangeInvoiceNumber: string | undefined;
  readonly checkoutID: string | undefined;
  readonly exchangeQuoteID: string | undefined;
  readonly problem: string | undefined;
  readonly waiting: string | undefined;
  readonly ownerName: string;
  readonly mine: boolean;
  readonly createdAt: string;
  readonly updatedAt: string;
  readonly manualBooks?: readonly string[];
  readonly booksPending?: readonly string[];
}

/** One line of the invoice that can still be refunded. */
export interface PlanLine {
  readonly lineItemID: string;
  readonly name: string;
  readonly quantity: Decimal;
  readonly rate: Decimal;
  readonly amount: Decimal;
  readonly giftCard: boolean;
  readonly handedOver: Decimal | undefined;
}

/** One payment of the sale, as a plan sees it. */
export interface PlanTender {
  readonly paymentID: string;
  readonly kind: TenderKind;
  readonly applied: Decimal;
  readonly refundable: Decimal;
  /** False for a payment the provider can no longer refund; it is reimbursed by hand. */
  readonly eligible: boolean;
  readonly share: Decimal;
}

export interface PlanExchange {
  readonly quoteNumber: string;
  readonly total: Decimal;
  readonly owed: Decimal;
}

/** What a draft would do, as the Pellmark works it out. */
export interface RefundPlan {
  readonly provider: (typeof refundProviders)[number] | undefined;
  readonly shopifyOrder: string | undefined;
  readonly mode: RefundMode;
  readonly number: string;
  readonly customerName: string;
  readonly currency: string;
  readonly credit: Decimal;
  readonly refund: Decimal;
  readonly merchandise: Decimal;
  readonly tax: Decimal;
  readonly charges: Decimal;
  readonly lines: readonly PlanLine[];
  readonly tenders: readonly PlanTender[];
  readonly exchange: PlanExchange | undefined;
  readonly notes: readonly string[];
}

const idLimit = 64;
const deviceLimit = 80;

// Readers of single fields.

/** A cleaned text, or nothing when absent or empty. */
function optionalText(value: unknown): string | undefined {
  const text = JsonRead.text(value);
  return text === "" ? undefined : text;
}

/** A text as sent, without cleaning; "" when absent. */
function rawText(value: unknown): string {
  return JsonRead.string(value) ?? "";
}

function isTrue(value: unknown): boolean {
  return JsonRead.bool(value) === true;
}

function amount(value: unknown): Decimal {
  return JsonRead.number(value) ?? Decimal.zero;
}

function currency(value: unknown): string {
  return (optionalText(value) ?? "USD").toUpperCase();
}

function oneOf<T extends string>(known: readonly T[], text: string): T | undefined {
  return known.find((item) => item === text);
}

/** The non-empty cleaned texts of a list, or nothing when the key holds no such list. */
function textList(value: unknown): string[] | undefined {
  const list = JsonRead.array(value);
  if (!list) return undefined;
  const texts = list.map(JsonRead.text).filter((text) => text !== "");
  return texts.length > 0 ? texts : undefined;
}

/** A key is present when it holds anything, even null. */
function has(json: JsonObject, key: string): boolean {
  return Object.hasOwn(json, key) && json[key] !== undefined;
}

function firstCharacters(text: string, limit: number): string {
  const characters = Array.from(text);
  return characters.length > limit ? characters.slice(0, limit).join("") : text;
}

// Hand-backs.

/** A hand-back, or nothing for a value that is not an object. */
export function readHandBack(value: unknown): HandBackRecord | undefined {
  const json = JsonRead.object(value);
  if (!json) return undefined;
  return {
    state: oneOf(["claimed", "confirmed"] as const, JsonRead.text(json.state)) ?? "unknown",
    operationKey: JsonRead.text(json.operationKey),
    byName: JsonRead.text(json.byName),
    byEmail: JsonRead.text(json.byEmail),
    device: firstCharacters(JsonRead.text(json.device), deviceLimit),
    mine: isTrue(json.mine),
    claimedAt: JsonRead.text(json.claimedAt),
    confirmedAt: optionalText(json.confirmedAt),
    confirmedBy: optionalText(json.confirmedBy),
  };
}

// Refunds.

function unreadableRefund(): ServiceError {
  return ServiceError.unavailable(RefundMessages.unreadableRefund);
}

/** The objects of a list key; any other element fails the read. */
function objectsOf(list: unknown[], fail: () => ServiceError): JsonObject[] {
  return list.map((element) => {
    const json = JsonRead.object(element);
    if (!json) throw fail();
    return json;
  });
}

/** Payment IDs, cleaned, must be present and distinct within one refund or plan. */
function checkPaymentIDs(tenders: readonly JsonObject[], fail: () => ServiceError): void {
  const seen = new Set<string>();
  for (const tender of tenders) {
    const id = JsonRead.text(tender.paymentId);
    if (id === "" || seen.has(id)) throw fail();
    seen.add(id);
  }
}

function readTender(json: JsonObject): RefundTender {
  const shared = has(json, "handback");
  if (shared && json.handback !== null && !JsonRead.object(json.handback)) throw unreadableRefund();
  const handback = shared ? readHandBack(json.handback) : undefined;
  const repaid = JsonRead.number(json.repaid);
  const books = optionalText(json.books);
  const candidates = textList(json.candidates);
  return {
    paymentID: JsonRead.text(json.paymentId),
    kind: oneOf(tenderKinds, rawText(json.kind)) ?? "unknown",
    amount: amount(json.amount),
    status: rawText(json.status),
    handoff: isTrue(json.handoff),
    manual: isTrue(json.manual),
    confirmed: isTrue(json.confirmed) || handback?.state === "confirmed",
    ...(shared ? { shared: true as const } : {}),
    handback,
    ...(books !== undefined ? { books } : {}),
    ...(repaid !== undefined && !repaid.isNegative() ? { repaid } : {}),
    ...(candidates !== undefined ? { candidates } : {}),
  };
}

function readLine(json: JsonObject): RefundLine {
  return {
    lineItemID: rawText(json.lineItemId),
    name: rawText(json.name),
    quantity: amount(json.quantity),
    uncollected: amount(json.uncollected),
    returned: amount(json.returned),
    received: amount(json.received),
  };
}

/** Reads one refund; fails as "unavailable" when its id, tenders or lines can't be trusted. */
export function readRefund(value: unknown): RefundRecord {
  const json = JsonRead.object(value);
  if (!json) throw unreadableRefund();
  const id = optionalText(json.id);
  if (id === undefined || Array.from(id).length > idLimit) throw unreadableRefund();
  let tenderObjects: JsonObject[] = [];
  if (has(json, "tenders")) {
    const list = JsonRead.array(json.tenders);
    if (!list) throw unreadableRefund();
    tenderObjects = objectsOf(list, unreadableRefund);
  }
  const lineList = JsonRead.array(json.lines);
  const lineObjects = lineList ? objectsOf(lineList, unreadableRefund) : [];
  checkPaymentIDs(tenderObjects, unreadableRefund);
  const tenders = tenderObjects.map(readTender);

  const state = oneOf(refundStates, JsonRead.text(json.state)) ?? "unknown";
  const provider = optionalText(json.provider);
  const manualBooks = textList(json.manualBooks);
  const booksPending = textList(json.booksPending);
  return {
    id,
    kind: oneOf(["refund", "exchange"] as const, JsonRead.text(json.kind)) ?? "unknown",
    mode: oneOf(refundModes, JsonRead.text(json.mode)) ?? "unknown",
    invoiceID: JsonRead.text(json.invoiceId),
    number: JsonRead.text(json.number),
    customerName: JsonRead.text(json.customerName),
    currency: currency(json.currency),
    amount: amount(json.amount),
    credit: amount(json.credit),
    freed: JsonRead.number(json.freed),
    state,
    stateTitle:
      optionalText(json.stateTitle) ?? RefundStates.title(state, RefundStates.providerName({ provider })),
    provider,
    shopifyOrder: optionalText(json.shopifyOrder),
    tenders,
    lines: lineObjects.map(readLine),
    salesReturnNumber: optionalText(json.salesReturnNumber),
    creditNoteNumber: optionalText(json.creditNoteNumber),
    exchangeInvoiceNumber: optionalText(json.exchangeInvoiceNumber),
    checkoutID: optionalText(json.checkoutId),
    exchangeQuoteID: optionalText(json.exchangeQuoteId),
    problem: optionalText(json.problem),
    waiting: optionalText(json.waiting),
    ownerName: JsonRead.text(json.ownerName),
    mine: isTrue(json.mine),
    createdAt: JsonRead.text(json.createdAt),
    updatedAt: JsonRead.text(json.updatedAt),
    ...(manualBooks !== undefined ? { manualBooks } : {}),
    ...(booksPending !== undefined ? { booksPending } : {}),
  };
}

// Plans.

function unreadablePlan(): ServiceError {
  return ServiceError.unavailable(RefundMessages.unreadablePlan);
}

function newerPlan(): ServiceError {
  return ServiceError.unavailable(RefundMessages.newerPlan);
}

function readPlanLine(json: JsonObject): PlanLine {
  return {
    lineItemID: rawText(json.lineItemId),
    name: rawText(json.name),
    quantity: amount(json.quantity),
    rate: amount(json.rate),
    amount: amount(json.amount),
    giftCard: isTrue(json.giftCard),
    handedOver: JsonRead.number(json.handedOver),
  };
}

function readExchange(value: unknown): PlanExchange | undefined {
  const json = JsonRead.object(value);
  if (!json) return undefined;
  return { quoteNumber: rawText(json.quoteNumber), total: amount(json.total), owed: amount(json.owed) };
}

/**
 * Reads a plan. A mode, tender kind or provider this version doesn't know refuses the whole plan, so
 * that nothing is ever shown or sent on a plan the app can't follow.
 */
export function readRefundPlan(value: unknown): RefundPlan {
  const json = JsonRead.object(value);
  if (!json) throw unreadablePlan();
  let tenderObjects: JsonObject[] = [];
  if (has(json, "tenders")) {
    const list = JsonRead.array(json.tenders);
    if (!list) throw unreadablePlan();
    tenderObjects = objectsOf(list, unreadablePlan);
  }
  checkPaymentIDs(tenderObjects, unreadablePlan);

  const mode = oneOf(refundModes, JsonRead.text(json.mode));
  if (mode === undefined) throw newerPlan();
  const tenders = tenderObjects.map((tender): PlanTender => {
    const kind = oneOf(tenderKinds, rawText(tender.kind));
    if (kind === undefined) throw newerPlan();
    return {
      paymentID: JsonRead.text(tender.paymentId),
      kind,
      applied: amount(tender.applied),
      refundable: amount(tender.refundable),
      eligible: JsonRead.bool(tender.eligible) !== false,
      share: amount(tender.share),
    };
  });
  const providerText = optionalText(json.provider);
  const provider = providerText === undefined ? undefined : oneOf(refundProviders, providerText);
  if (providerText !== undefined && provider === undefined) throw newerPlan();

  const lines = JsonRead.array(json.lines) ?? [];
  const notes = JsonRead.array(json.notes) ?? [];
  return {
    provider,
    shopifyOrder: optionalText(json.shopifyOrder),
    mode,
    number: JsonRead.text(json.number),
    customerName: JsonRead.text(json.customerName),
    currency: currency(json.currency),
    credit: amount(json.credit),
    refund: amount(json.refund),
    merchandise: amount(json.merchandise),
    tax: amount(json.tax),
    charges: amount(json.charges),
    // The plan's own checks name no rule for its lines, so an element that is no object is passed over.
    lines: lines.flatMap((line) => {
      const object = JsonRead.object(line);
      return object ? [readPlanLine(object)] : [];
    }),
    tenders,
    exchange: readExchange(json.exchange),
    notes: notes.flatMap((note) => (typeof note === "string" ? [JsonRead.clean(note)] : [])),
  };
}

// The vocabulary.

const tenderTitles: Record<TenderKind, string> = {
  card: RefundMessages.tenderCard,
  gift_card: RefundMessages.tenderGiftCard,
  cash: RefundMessages.tenderCash,
  external: RefundMessages.tenderExternal,
};

const closedStates: ReadonlySet<RefundState> = new Set(["completed", "closed"]);
const knownStatuses: ReadonlySet<string> = new Set(tenderStatuses);

// The hour as a plain number and the minutes as two digits, in the device's locale.
const timeOfDay = new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit" });

/** Anything that names its provider: a refund or a plan. */
export interface HasProvider {
  readonly provider: string | undefined;
}

/** One step of a refund's progress. */
export interface RefundProgressStep {
  readonly title: string;
  readonly done: boolean;
}

const laterStates: ReadonlySet<RefundState> = new Set(["recording", "collecting", "completed"]);
const finishedStates: ReadonlySet<RefundState> = new Set(["completed", "collecting"]);

/** The texts of alerts name Square; a Shopify refund names Shopify in its place. */
function inProviderWords(x: HasProvider, text: string): string {
  return RefundStates.isShopify(x) ? text.replaceAll(RefundMessages.square, RefundMessages.shopify) : text;
}

/** The Books record of this tender's provider refund is missing. */
function booksLag(refund: RefundRecord, tender: RefundTender): boolean {
  return tender.books === "unrecorded" || (refund.booksPending?.includes(tender.paymentID) ?? false);
}

function handedBackUnrecorded(tender: RefundTender): boolean {
  return tender.status === "UNRECORDED" && tender.handoff && tender.confirmed;
}

function moneyBack(tender: RefundTender): boolean {
  if (tender.manual) return tender.confirmed;
  return tender.status === "COMPLETED" || handedBackUnrecorded(tender);
}

function creditNoteDue(refund: RefundRecord): boolean {
  if (refund.freed !== undefined) return refund.credit.gt(refund.freed);
  return refund.lines.length === 0 || refund.lines.some((line) => line.quantity.gt(line.uncollected));
}

function claimTime(claimedAt: string): string {
  const claimed = claimedAt === "" ? Number.NaN : Date.parse(claimedAt);
  return Number.isNaN(claimed) ? "" : timeOfDay.format(claimed);
}

/** The end of `id` no other of `others` ends with: at least six characters, "…" before a part. */
function distinctEnd(id: string, others: readonly string[]): string {
  const characters = Array.from(id);
  let count = Math.min(6, characters.length);
  const end = () => characters.slice(characters.length - count).join("");
  while (count < characters.length && others.some((other) => other.endsWith(end()))) count += 1;
  return count < characters.length ? `…${end()}` : id;
}

/** The state vocabulary every refund screen, rule and model uses. */
export const RefundStates = {
  title(state: RefundState, providerName: string = RefundMessages.square): string {
    switch (state) {
      case "refunding":
        return RefundMessages.stateRefunding(providerName);
      case "awaiting_handoff":
        return RefundMessages.stateAwaitingHandoff;
      case "awaiting_provider":
        return RefundMessages.stateAwaitingProvider(providerName);
      case "recording":
        return RefundMessages.stateRecording;
      case "collecting":
        return RefundMessages.stateCollecting;
      case "completed":
        return RefundMessages.stateCompleted;
      case "review":
        return RefundMessages.stateReview;
      case "closed":
        return RefundMessages.stateClosed;
      default:
        return RefundMessages.stateUnknown;
    }
  },

  /** An unknown state counts as open, so a refund this version can't read never frees its invoice. */
  isOpen(record: RefundRecord): boolean {
    return !closedStates.has(record.state);
  },

  /** No action is ever sent on a refund for which this is false. */
  understood(record: RefundRecord): boolean {
    if (record.state === "unknown" || record.mode === "unknown" || record.kind === "unknown") return false;
    if (record.provider !== undefined && oneOf(refundProviders, record.provider) === undefined) return false;
    return record.tenders.every((tender) => tender.kind !== "unknown" && knownStatuses.has(tender.status));
  },

  /** The later of two reports by `updatedAt`; equal times keep the first. */
  newer(a: RefundRecord | undefined, b: RefundRecord | undefined): RefundRecord | undefined {
    if (!a || !b) return a ?? b;
    return a.updatedAt < b.updatedAt ? b : a;
  },

  tenderTitle(kind: string): string {
    const known = oneOf(tenderKinds, kind);
    return known === undefined ? RefundMessages.tenderUnknown : tenderTitles[known];
  },

  providerName(x: HasProvider): string {
    return RefundStates.isShopify(x) ? RefundMessages.shopify : RefundMessages.square;
  },

  isShopify(x: HasProvider): boolean {
    return x.provider === "shopify";
  },

  /** The message for a hand-back another device or person holds. */
  claimedElsewhere(handBack: HandBackRecord): string {
    if (handBack.state === "unknown") return RefundMessages.handBackUnknown;
    const who = handBack.byName || handBack.byEmail || RefundMessages.someoneElse;
    const time = claimTime(handBack.claimedAt);
    return RefundMessages.claimedElsewhere(who, handBack.device, time);
  },

  /** The provider refund's state of one payment, named for provider `providerName`. */
  statusTitle(tender: RefundTender, providerName: string): string {
    switch (tender.status) {
      case "COMPLETED":
        return RefundViewMessages.statusCompleted;
      case "FAILED":
      case "REJECTED":
        return RefundViewMessages.statusFailed;
      case "":
      case "PLANNED":
        return RefundViewMessages.statusPlanned;
      case "PENDING":
        return RefundViewMessages.statusPending(providerName);
      case "MANUAL":
        return RefundViewMessages.statusManual;
      case "UNCONFIRMED":
        return RefundViewMessages.statusUnconfirmed(providerName);
      case "AMOUNT_MISMATCH":
        return RefundViewMessages.statusAmountMismatch(providerName);
      case "UNRECORDED":
        return RefundViewMessages.statusUnrecorded(providerName);
      default:
        return RefundViewMessages.statusUnknown(tender.status);
    }
  },

  /** The warnings of one payment of a refund, in order. */
  alerts(refund: RefundRecord, tender: RefundTender): string[] {
    const alerts: string[] = [];
    switch (tender.status) {
      case "UNCONFIRMED":
        alerts.push(RefundViewMessages.alertUnconfirmed);
        break;
      case "AMOUNT_MISMATCH":
        alerts.push(RefundViewMessages.alertAmountMismatch);
        break;
      case "UNRECORDED":
        alerts.push(RefundViewMessages.alertUnrecorded);
        break;
      default:
        if (!knownStatuses.has(tender.status))
          alerts.push(RefundViewMessages.alertUnknownStatus(tender.status));
    }
    const candidates = tender.candidates ?? [];
    if (candidates.length === 1) alerts.push(RefundViewMessages.alertCandidate(candidates[0]));
    else if (candidates.length > 1) alerts.push(RefundViewMessages.alertCandidates(candidates.join(", ")));
    if (booksLag(refund, tender)) alerts.push(RefundViewMessages.alertBooksLag);
    return alerts.map((text) => inProviderWords(refund, text));
  },

  /** The refund's warning while Books lacks some of its provider refunds, or nothing. */
  booksAlert(refund: RefundRecord): string | undefined {
    const count = refund.booksPending?.length ?? 0;
    if (count === 0) return undefined;
    const text = count === 1 ? RefundViewMessages.booksAlertOne : RefundViewMessages.booksAlertMany(count);
    return inProviderWords(refund, text);
  },

  shopifyNote(x: { readonly shopifyOrder: string | undefined }): string {
    return RefundViewMessages.shopifyNote(x.shopifyOrder);
  },

  /** The steps a refund goes through and which are done; nothing for a refund this version can't follow. */
  progress(refund: RefundRecord): RefundProgressStep[] | undefined {
    if (!RefundStates.understood(refund)) return undefined;
    const steps: RefundProgressStep[] = [];
    const later = laterStates.has(refund.state);
    const finished = finishedStates.has(refund.state);
    const tenders = refund.tenders;
    const hasTenders = tenders.length > 0;
    const lags = tenders.some((tender) => booksLag(refund, tender));
    if (hasTenders) {
      let title = RefundViewMessages.stepRefundedIn(RefundStates.providerName(refund));
      if (tenders.every((tender) => tender.manual)) title = RefundViewMessages.stepReimbursedByHand;
      else if (tenders.some(handedBackUnrecorded)) title = RefundViewMessages.stepMoneyBack;
      // Cash goes back from the drawer: the provider refunds none of it.
      else if (tenders.every((tender) => tender.handoff)) title = RefundViewMessages.stepCashHandedBack;
      else if (tenders.some((tender) => tender.handoff)) title += RefundViewMessages.stepAndCashHandedBack;
      steps.push({ title, done: !lags && (later || tenders.every(moneyBack)) });
    }
    const lines = refund.lines;
    if (lines.some((line) => line.uncollected.gt(Decimal.zero))) {
      steps.push({ title: RefundViewMessages.stepUncollected, done: finished });
    }
    if (refund.mode !== "retainer" && refund.mode !== "before_pickup") {
      const received = lines.some((line) => line.received.gt(Decimal.zero));
      if (lines.some((line) => line.returned.gt(Decimal.zero))) {
        let title: string = RefundViewMessages.stepSalesReturn;
        if (refund.salesReturnNumber !== undefined) title += ` (${refund.salesReturnNumber})`;
        if (received) title += RefundViewMessages.stepAndReceive;
        const recorded =
          refund.salesReturnNumber !== undefined && (!received || refund.creditNoteNumber !== undefined);
        steps.push({ title, done: finished || recorded });
      }
      const creditNote = refund.creditNoteNumber;
      if (creditNote !== undefined || creditNoteDue(refund)) {
        let title: string = RefundViewMessages.stepCreditNote;
        if (creditNote !== undefined) title += ` (${creditNote})`;
        steps.push({ title, done: finished || creditNote !== undefined });
      }
    }
    if (refund.mode === "exchange") {
      const invoice = refund.exchangeInvoiceNumber;
      let title: string = RefundViewMessages.stepReplacementInvoiced;
      if (invoice !== undefined) title += ` (${invoice})`;
      steps.push({ title, done: finished || invoice !== undefined });
      steps.push({ title: RefundViewMessages.stepCreditApplied, done: finished });
    }
    if (hasTenders) steps.push({ title: RefundViewMessages.stepRecordedInBooks, done: finished });
    if (refund.state === "collecting" || refund.checkoutID !== undefined) {
      steps.push({ title: RefundViewMessages.stepDifferenceCollected, done: refund.state === "completed" });
    }
    return steps;
  },

  /**
   * A payment's title in the Close in review form: who started its hand-back, and the end of its
   * payment ID when another payment of `tenders` would read the same.
   */
  reviewTitle(tender: RefundTender, tenders: readonly RefundTender[], currency: string): string {
    const base = `${RefundStates.tenderTitle(tender.kind)} · ${Display.price(tender.amount, currency)}`;
    let title = base;
    const handback = tender.handback;
    if (handback && handback.state !== "confirmed" && !tender.confirmed) {
      const who = handback.byName || handback.byEmail;
      const time = claimTime(handback.claimedAt);
      if (who !== "" || time !== "") {
        title += RefundViewMessages.handBackStarted;
        if (who !== "") title += RefundViewMessages.by(who);
        if (time !== "") title += RefundViewMessages.at(time);
      }
    }
    const sameTitled = tenders.filter(
      (other) =>
        other !== tender &&
        other.paymentID !== tender.paymentID &&
        `${RefundStates.tenderTitle(other.kind)} · ${Display.price(other.amount, currency)}` === base,
    );
    if (sameTitled.length === 0) return title;
    const end = distinctEnd(
      tender.paymentID,
      sameTitled.map((other) => other.paymentID),
    );
    return title + RefundViewMessages.payment + end;
  },

  // The close form's rules live beside the request they build; called through here like the rest.
  openClaim(tender: RefundTender): boolean {
    return openClaim(tender);
  },

  answerKey(tender: RefundTender): string {
    return answerKey(tender);
  },

  owesRepaid(tender: RefundTender, answer?: string): boolean {
    return owesRepaid(tender, answer);
  },

  /** The body of a close in review, or the first problem that stops it. */
  closeRequest(refund: RefundRecord, answers: CloseAnswers): CloseRequest {
    return closeRequest(refund, answers);
  },
};

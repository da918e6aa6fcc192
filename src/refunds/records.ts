import { Decimal } from "../core/decimal";
import { ServiceError } from "../core/errors";
import { type JsonObject, JsonRead } from "../core/json";
import { RefundMessages } from "./messages";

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
    const claimed = handBack.claimedAt === "" ? Number.NaN : Date.parse(handBack.claimedAt);
    const time = Number.isNaN(claimed) ? "" : timeOfDay.format(claimed);
    return RefundMessages.claimedElsewhere(who, handBack.device, time);
  },
};

/*
 * Defines the records for Square sales, review items and import health, and reads them from
 * untyped JSON. The readers don't throw on bad data themselves: a record missing something
 * essential gives null, or undefined for a health report, and lesser fields get defaults. Larger
 * readers are built from smaller ones, so a sale reads its tenders, claim and review, and an item
 * reads its subject and actions according to its kind. `readList` drops entries whose reader gives
 * null, which keeps one bad entry from spoiling its list.
 */
import { type JsonObject, JsonRead } from "../core/json";
import {
  isBooksID,
  isReviewItemID,
  isReviewKind,
  isSquarePaymentID,
  readCurrency,
  readFlag,
  readInteger,
  readIntegerOr,
  readIntegerOrNull,
  readText,
  readTextOrNull,
  readVersion,
} from "./forms";

// The records of Square sales review as the app holds them, and their readers. Money is an integer
// count of the currency's minor units; times are milliseconds since the epoch.

export type ReviewKind = "payment" | "refund" | "payout" | "checkout";
/**
 * Repeats the union as values for checks at run time. The compiler rejects a wrong entry but not a
 * forgotten one, so a new kind must be added in both places.
 */
export const reviewKinds: readonly ReviewKind[] = ["payment", "refund", "payout", "checkout"];

export type ReviewAction =
  "resolve" | "not_duplicate" | "already_in_books" | "claim" | "finish_claim" | "undo_claim" | "settle_claim";
/**
 * `isReviewAction` tests against this list, so an action added to the type alone would be filtered
 * out of the server's offers and refused when requested.
 */
export const reviewActions: readonly ReviewAction[] = [
  "resolve",
  "not_duplicate",
  "already_in_books",
  "claim",
  "finish_claim",
  "undo_claim",
  "settle_claim",
];
/** The actions on a claim that stopped part way. */
export const recoveryActions: readonly ReviewAction[] = ["finish_claim", "undo_claim", "settle_claim"];

/**
 * Takes any value, so it can filter raw JSON entries; something that isn't a string is simply
 * false.
 */
export function isReviewAction(value: unknown): value is ReviewAction {
  return typeof value === "string" && (reviewActions as readonly string[]).includes(value);
}

export function isRecoveryAction(action: ReviewAction): boolean {
  return recoveryActions.includes(action);
}

export type BooksTargetKind = "invoice" | "quote";

export interface BooksTarget {
  readonly kind: BooksTargetKind;
  readonly id: string;
  readonly number: string | null;
}

export interface SaleTender {
  readonly paymentID: string;
  readonly amount: number;
  /**
   * Null means no readable fee was given, which is different from a fee of 0.
   */
  readonly fee: number | null;
  readonly sourceType: string;
  readonly giftCard: boolean;
}

export interface SaleClaim {
  readonly byName: string;
  readonly at: number;
  /**
   * Read as plain text without the Books ID check that the target's ID gets, so it may be empty.
   */
  readonly customerID: string;
  readonly target: BooksTarget;
  readonly byMe: boolean;
}

/** A claim as a review item's payment subject carries it: who claimed is not said to be the user. */
export type SubjectClaim = Omit<SaleClaim, "byMe">;

export interface SaleReview {
  readonly code: string;
  readonly message: string;
}

export interface SquareSale {
  readonly paymentID: string;
  readonly amount: number;
  readonly fee: number | null;
  readonly currency: string;
  readonly paidAt: number;
  readonly businessDate: string;
  readonly receipt: string | null;
  readonly sourceType: string;
  readonly tenders: readonly SaleTender[];
  /** The app acts on "unclaimed", "claiming", "claimed" and "manual". */
  readonly state: string;
  readonly postedToGeneric: boolean;
  readonly claim: SaleClaim | null;
  readonly review: SaleReview | null;
  /**
   * Left out altogether when there is no usable version, so `"version" in sale` is a valid test.
   */
  readonly version?: string;
}

/**
 * Told apart by `kind`; check it before using other fields, since "missing" has none. Unreadable
 * numbers and texts become defaults here, so an amount of 0 can also mean that none was given.
 */
export type ReviewSubject =
  | { readonly kind: "missing" }
  | {
      readonly kind: "payment";
      readonly amount: number;
      readonly currency: string;
      readonly paidAt: number;
      readonly businessDate: string;
      readonly receipt: string | null;
      readonly owner: string;
      readonly state: string;
      /** How many tenders the payment has. */
      readonly tenders: number;
      readonly postedToGeneric: boolean;
      readonly claim: SubjectClaim | null;
    }
  | {
      readonly kind: "refund";
      readonly amount: number;
      readonly currency: string;
      readonly refundedAt: number;
      readonly paymentID: string;
      readonly state: string;
    }
  | {
      readonly kind: "payout";
      readonly amount: number;
      readonly currency: string;
      readonly arrivalDate: string | null;
      readonly state: string;
      readonly destination: string;
    }
  | {
      readonly kind: "checkout";
      readonly amount: number;
      readonly currency: string;
      readonly checkoutKind: string;
      readonly number: string;
      readonly customerName: string;
      /** A checkout state. */
      readonly state: string;
      readonly updatedAt: number;
    };

export interface ReviewItem {
  readonly id: string;
  /** One of `reviewKinds`, another well-formed kind the app doesn't know, or "other". */
  readonly kind: string;
  readonly subjectID: string;
  readonly code: string;
  readonly message: string;
  readonly createdAt: number;
  /** Null while the item is still open. */
  readonly resolvedAt: number | null;
  readonly resolution: string | null;
  readonly selfClearing: boolean;
  readonly subject: ReviewSubject;
  /**
   * Empty for a kind the app doesn't know, whatever the server offered.
   */
  readonly actions: readonly ReviewAction[];
  readonly version?: string;
}

export interface ReviewRights {
  /** May "resolve", "not_duplicate", "already_in_books" and "claim". */
  readonly resolve: boolean;
  /** May take the recovery actions. */
  readonly recover: boolean;
}

export interface ReviewQueue {
  readonly items: readonly ReviewItem[];
  readonly next: string | null;
  readonly can: ReviewRights;
}

export type HealthLevel = "green" | "amber" | "red";
/**
 * Typed as plain strings so `includes` accepts any text. The cast in `readHealthReport` relies on
 * this list matching `HealthLevel`.
 */
const healthLevels: readonly string[] = ["green", "amber", "red"];

export interface HealthPayout {
  readonly payoutID: string;
  readonly amount: number;
  readonly currency: string;
  readonly arrivalDate: string | null;
  /** "reconciled" and "manual" are the settled ones. */
  readonly status: string;
  readonly journalID: string | null;
}

export interface SquareHealth {
  readonly level: HealthLevel;
  /** The import posts to Zoho Books by itself. */
  readonly live: boolean;
  readonly reasons: readonly string[];
  readonly checkedAt: number | null;
  readonly lastOkAt: number | null;
  readonly lastSweepAt: number | null;
  readonly reviews: { readonly open: number; readonly oldest: number | null };
  /** Zoho calls made today and the day's budget. */
  readonly zoho: { readonly calls: number; readonly budget: number };
  readonly payouts: readonly HealthPayout[];
}

/**
 * Without a usable version the same record is returned; otherwise a copy with the version added.
 * Assigning undefined instead would leave a `version` key on the record.
 */
function withVersion<T extends object>(record: T, value: unknown): T & { version?: string } {
  const version = readVersion(value);
  return version === undefined ? record : { ...record, version };
}

/**
 * Kind and ID are essential, because a target without them points to no document; the number may
 * be missing and is then null.
 */
export function readBooksTarget(value: unknown): BooksTarget | null {
  const json = JsonRead.object(value);
  if (!json) return null;
  const kind = json.kind;
  if (kind !== "invoice" && kind !== "quote") return null;
  if (!isBooksID(json.id)) return null;
  return { kind, id: json.id, number: readTextOrNull(json.number) };
}

/**
 * Without a valid payment ID or a whole amount the tender is null, and `readList` drops it from
 * the sale. The sale's own amount isn't adjusted for that.
 */
export function readSaleTender(value: unknown): SaleTender | null {
  const json = JsonRead.object(value);
  if (!json || !isSquarePaymentID(json.paymentId)) return null;
  const amount = readInteger(json.amount);
  if (amount === undefined) return null;
  return {
    paymentID: json.paymentId,
    amount,
    fee: readIntegerOrNull(json.fee),
    sourceType: readText(json.sourceType),
    giftCard: readFlag(json.giftCard),
  };
}

function readSubjectClaim(value: unknown): SubjectClaim | null {
  const json = JsonRead.object(value);
  if (!json) return null;
  const target = readBooksTarget(json.target);
  // A claim is worth nothing without its document, so a bad target makes it null. The sale's
  // `state` is read separately and may still say "claimed" while `claim` is null.
  if (!target) return null;
  return {
    byName: readText(json.byName),
    at: readIntegerOr(json.at, 0),
    customerID: readText(json.customerId),
    target,
  };
}

export function readSaleClaim(value: unknown): SaleClaim | null {
  const claim = readSubjectClaim(value);
  if (!claim) return null;
  // The shared reader leaves `byMe` out, so the flag is taken from the raw value again. That value
  // is known to be an object by now, since `claim` would be null otherwise.
  return { ...claim, byMe: readFlag(JsonRead.object(value)?.byMe) };
}

function readSaleReview(value: unknown): SaleReview | null {
  const json = JsonRead.object(value);
  return json ? { code: readText(json.code), message: readText(json.message) } : null;
}

/** Entries that fail are dropped; a value that is not a list reads as empty. */
function readList<T>(value: unknown, read: (entry: unknown) => T | null): T[] {
  const list: T[] = [];
  // Null from `read` is the signal to drop an entry, so a reader used here must not return null
  // for a valid one. The order of the rest is kept.
  for (const entry of JsonRead.array(value) ?? []) {
    const record = read(entry);
    if (record !== null) list.push(record);
  }
  return list;
}

export function readSquareSale(value: unknown): SquareSale | null {
  const json = JsonRead.object(value);
  if (!json || !isSquarePaymentID(json.paymentId)) return null;
  const amount = readInteger(json.amount);
  const paidAt = readInteger(json.paidAt);
  // Compares with undefined and not for truth, so an amount of 0 is valid. There is no default for
  // these two: a made-up amount or time would pass for a real sale.
  if (amount === undefined || paidAt === undefined) return null;
  const sale: SquareSale = {
    paymentID: json.paymentId,
    amount,
    fee: readIntegerOrNull(json.fee),
    currency: readCurrency(json.currency),
    paidAt,
    businessDate: readText(json.businessDate),
    receipt: readTextOrNull(json.receipt),
    sourceType: readText(json.sourceType),
    tenders: readList(json.tenders, readSaleTender),
    state: readText(json.state),
    postedToGeneric: readFlag(json.postedToGeneric),
    claim: readSaleClaim(json.claim),
    review: readSaleReview(json.review),
  };
  return withVersion(sale, json.version);
}

/**
 * One shared object for every missing subject; treat it as read-only, since a change would show in
 * all items that hold it.
 */
const missingSubject: ReviewSubject = { kind: "missing" };

/**
 * Never gives null: an item stays usable without details of its subject, so anything unreadable
 * becomes "missing". It doesn't know the item's kind; `subjectOfKind` compares the two afterwards.
 */
export function readReviewSubject(value: unknown): ReviewSubject {
  const json = JsonRead.object(value);
  if (!json) return missingSubject;
  // Read ahead of the switch because the four variants share them.
  const amount = readIntegerOr(json.amount, 0);
  const currency = readCurrency(json.currency);
  switch (json.kind) {
    case "payment":
      return {
        kind: "payment",
        amount,
        currency,
        paidAt: readIntegerOr(json.paidAt, 0),
        businessDate: readText(json.businessDate),
        receipt: readTextOrNull(json.receipt),
        owner: readText(json.owner),
        state: readText(json.state),
        tenders: readIntegerOr(json.tenders, 1),
        postedToGeneric: readFlag(json.postedToGeneric),
        claim: readSubjectClaim(json.claim),
      };
    case "refund":
      return {
        kind: "refund",
        amount,
        currency,
        refundedAt: readIntegerOr(json.refundedAt, 0),
        paymentID: readText(json.paymentId),
        state: readText(json.state),
      };
    case "payout":
      return {
        kind: "payout",
        amount,
        currency,
        arrivalDate: readTextOrNull(json.arrivalDate),
        state: readText(json.state),
        destination: readText(json.destination),
      };
    case "checkout":
      return {
        kind: "checkout",
        amount,
        currency,
        checkoutKind: readText(json.checkoutKind),
        number: readText(json.number),
        customerName: readText(json.customerName),
        state: readText(json.state),
        updatedAt: readIntegerOr(json.updatedAt, 0),
      };
    // Also covers a `kind` that is absent or isn't text.
    default:
      return missingSubject;
  }
}

function isKnownKind(kind: string): kind is ReviewKind {
  return (reviewKinds as readonly string[]).includes(kind);
}

/** The offered actions the app knows, in the server's order; a checkout can only be resolved. */
function readActions(value: unknown, kind: ReviewKind): ReviewAction[] {
  const actions: ReviewAction[] = [];
  for (const entry of JsonRead.array(value) ?? []) {
    // Skipping repeats keeps the first position: "claim", "resolve", "claim" gives "claim",
    // "resolve".
    if (!isReviewAction(entry) || actions.includes(entry)) continue;
    if (kind === "checkout" && entry !== "resolve") continue;
    actions.push(entry);
  }
  return actions;
}

/** A subject that contradicts its item's kind is as good as missing. */
function subjectOfKind(subject: ReviewSubject, kind: ReviewKind): ReviewSubject {
  // Just the divide between checkout and the rest is checked. A refund subject on a payment item
  // passes unchanged, so code using the subject should go by the subject's own kind, not the
  // item's.
  const checkoutSubject = subject.kind === "checkout";
  return checkoutSubject === (kind === "checkout") ? subject : missingSubject;
}

export function readReviewItem(value: unknown): ReviewItem | null {
  const json = JsonRead.object(value);
  if (!json || !isReviewItemID(json.id)) return null;
  const kindText = readText(json.kind);
  const subjectID = readText(json.subjectId);
  // Without a kind or subject ID there is nothing to say what the item is about, so it is dropped.
  // This comes before the fallback below, which is for kinds that are present but ill-formed.
  if (kindText === "" || subjectID === "") return null;
  // "chargeback" is well-formed and kept as it is, while "pay ment" becomes "other". Neither is in
  // `reviewKinds`, so both get a missing subject and no actions, but the item still appears in the
  // queue.
  const kind = isReviewKind(kindText) ? kindText : "other";
  const known = isKnownKind(kind);
  // A `resolvedAt` that can't be read gives null, which makes the item count as open.
  const item: ReviewItem = {
    id: json.id,
    kind,
    subjectID,
    code: readText(json.code),
    message: readText(json.message),
    createdAt: readIntegerOr(json.createdAt, 0),
    resolvedAt: readIntegerOrNull(json.resolvedAt),
    resolution: readTextOrNull(json.resolution),
    selfClearing: readFlag(json.selfClearing),
    subject: known ? subjectOfKind(readReviewSubject(json.subject), kind) : missingSubject,
    actions: known ? readActions(json.actions, kind) : [],
  };
  return withVersion(item, json.version);
}

/**
 * A right that is absent or isn't a proper flag reads as false, so a faulty answer withholds
 * rights and doesn't grant them.
 */
export function readReviewRights(value: JsonObject): ReviewRights {
  return { resolve: readFlag(value.resolve), recover: readFlag(value.recover) };
}

function readHealthPayout(value: unknown): HealthPayout | null {
  const json = JsonRead.object(value);
  if (!json) return null;
  const payoutID = readText(json.payoutId);
  const amount = readInteger(json.amount);
  // A payout needs an ID and a whole amount; 0 is accepted. Its status is kept as text, whatever
  // it says.
  if (payoutID === "" || amount === undefined) return null;
  return {
    payoutID,
    amount,
    currency: readCurrency(json.currency),
    arrivalDate: readTextOrNull(json.arrivalDate),
    status: readText(json.status),
    journalID: readTextOrNull(json.journalId),
  };
}

/**
 * Turns empty text into null so that `readList` drops it: "Zoho is slow", "", 7 and " " leave just
 * the first.
 */
function readReasons(value: unknown): string[] {
  return readList(value, (entry) => {
    const text = readText(entry);
    return text === "" ? null : text;
  });
}

/**
 * The import health of an answer: null when Square isn't set up on the server (`configured` is
 * false), undefined when the answer can't be read.
 */
export function readHealthReport(value: unknown): SquareHealth | null | undefined {
  const json = JsonRead.object(value);
  if (!json) return undefined;
  // Only an explicit false means not set up. A missing flag goes on to the level check, and this
  // test comes first because such an answer needs no valid level.
  if (json.configured === false) return null;
  const level = json.level;
  if (typeof level !== "string" || !healthLevels.includes(level)) return undefined;
  // An absent section reads as an empty object, so its counts become 0 and `oldest` null, and the
  // rest of the report is still usable. A budget of 0 can therefore also mean that none was given.
  const reviews = JsonRead.object(json.reviews) ?? {};
  const zoho = JsonRead.object(json.zoho) ?? {};
  return {
    level: level as HealthLevel,
    live: readFlag(json.live),
    reasons: readReasons(json.reasons),
    checkedAt: readIntegerOrNull(json.checkedAt),
    lastOkAt: readIntegerOrNull(json.lastOkAt),
    lastSweepAt: readIntegerOrNull(json.lastSweepAt),
    reviews: { open: readIntegerOr(reviews.open, 0), oldest: readIntegerOrNull(reviews.oldest) },
    zoho: { calls: readIntegerOr(zoho.calls, 0), budget: readIntegerOr(zoho.budget, 0) },
    payouts: readList(json.payouts, readHealthPayout),
  };
}

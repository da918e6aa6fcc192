import { Display } from "../core/display";
import { ViewCache } from "../core/view_cache";
import { SquareSalesViewMessages as M } from "./messages";
import type { SquareSalesModel, SquareTab } from "./model";
import {
  isRecoveryAction,
  type ReviewAction,
  type ReviewItem,
  reviewKinds,
  type SquareHealth,
  type SquareSale,
} from "./records";
import { SquareText } from "./text";

// The view states of the Square sales screens: plain records computed from the model on every draw.

/** What the Square sales sheet needs of the application model. */
export interface SquareSalesHost {
  readonly squareSales: SquareSalesModel;
  /** A preview build reads no Square sales. */
  readonly preview: boolean;
}

/** What the red banner needs of the application model. */
export interface SquareBannerHost {
  readonly squareSales: SquareSalesModel;
  /** The app can look up Books records now. */
  readonly canSearch: boolean;
}

interface HeldRowView {
  /** What the row shows while its request is held, or undefined. */
  readonly busy: string | undefined;
  readonly notice: string | undefined;
  readonly resendable: boolean;
  readonly clearable: boolean;
}

export interface SaleRowView extends HeldRowView {
  readonly id: string;
  readonly title: string;
  readonly amount: string;
  /** The name of the sale's Claim button in the picker, which says which sale it claims. */
  readonly claimLabel: string;
  readonly when: string;
  readonly tender: string;
  /** The sale is exactly what the picker's document owes. */
  readonly exact: boolean;
  readonly note: string | undefined;
  readonly reviewing: boolean;
  readonly claimable: boolean;
}

export interface ItemActionView {
  readonly id: ReviewAction;
  readonly label: string;
  readonly detail: string;
  /** The action names a Books record. */
  readonly booksRecord: boolean;
  readonly booksRecordOptional: boolean;
  /** The confirmation that no sales order exists, once the server asked for it. */
  readonly noSalesOrder: string | undefined;
}

export interface ReviewItemRowView extends HeldRowView {
  readonly id: string;
  readonly title: string;
  readonly code: string;
  readonly message: string;
  readonly when: string;
  readonly claim: string | undefined;
  readonly selfClearing: string | undefined;
  readonly resolution: string | undefined;
  readonly actions: readonly ItemActionView[];
  readonly restricted: string | undefined;
}

export interface HealthPayoutView {
  readonly id: string;
  readonly label: string;
  readonly status: string;
  readonly ok: boolean;
}

export interface HealthCardView {
  readonly level: SquareHealth["level"];
  readonly title: string;
  readonly live: boolean;
  readonly note: string | undefined;
  readonly lines: readonly string[];
  readonly payouts: readonly HealthPayoutView[];
}

export interface ClaimPickerView {
  readonly title: string;
  readonly customer: string;
  readonly owed: string | undefined;
  readonly sales: readonly SaleRowView[];
  readonly items: readonly ReviewItemRowView[];
  readonly empty: string | undefined;
}

export interface ReviewTabView {
  readonly resolved: boolean;
  readonly items: readonly ReviewItemRowView[];
  readonly more: boolean;
  readonly empty: string | undefined;
  /** The number of open items loaded; undefined while resolved ones are shown. */
  readonly count: number | undefined;
}

export interface SquareSalesView {
  readonly demo: boolean;
  readonly message: string | undefined;
  readonly showSettings: boolean;
  readonly loading: boolean;
  readonly notice: string | undefined;
  readonly health: HealthCardView | undefined;
  readonly claim: ClaimPickerView | undefined;
  readonly tab: SquareTab;
  readonly sales: readonly SaleRowView[];
  readonly salesMore: boolean;
  readonly salesEmpty: string | undefined;
  readonly review: ReviewTabView;
}

export interface SquareBannerView {
  readonly text: string;
  readonly action: string;
}

const settledPayouts = new Set(["reconciled", "manual"]);
const groupedNumber = new Intl.NumberFormat("en-US", { maximumFractionDigits: 0 });

/** Date and time of milliseconds since the epoch; empty when it isn't a time. */
function dateTimeOf(milliseconds: number): string {
  const date = new Date(milliseconds);
  return Number.isNaN(date.getTime()) ? "" : Display.dateTime(date.toISOString());
}

function timeOrNever(milliseconds: number | null): string {
  return milliseconds === null ? M.never : dateTimeOf(milliseconds) || M.never;
}

/**
 * What is held on a row. `labels` is the model's `busy`, taken once for a whole list: only a key that
 * has a label holds a request, which is all that can be sent again or cleared.
 */
function heldRow(model: SquareSalesModel, key: string, labels = model.busy): HeldRowView {
  const busy = labels.get(key);
  return {
    busy,
    notice: model.notices.get(key),
    resendable: busy !== undefined && model.resendable(key),
    clearable: busy !== undefined && model.clearable(key),
  };
}

function saleNote(sale: SquareSale): string | undefined {
  const claim = sale.claim;
  if (claim) {
    const who = claim.byMe ? M.you : claim.byName;
    return M.beingClaimed(who, claim.target.kind, claim.target.number ?? claim.target.id);
  }
  if (sale.review) return sale.review.message;
  if (sale.postedToGeneric) return M.postedToGeneric;
  return undefined;
}

function saleTender(sale: SquareSale): string {
  if (sale.tenders.length > 1) {
    return sale.tenders
      .map(
        (tender) =>
          `${SquareText.tender(tender.sourceType, tender.giftCard)} ${SquareText.money(tender.amount, sale.currency)}`,
      )
      .join(" + ");
  }
  return SquareText.tender(sale.sourceType, sale.tenders[0]?.giftCard ?? false);
}

/** One sale as its row shows it; with a balance, whether it is exactly what the document owes. */
export function saleRow(
  model: SquareSalesModel,
  sale: SquareSale,
  balanceMinor?: number | null,
  currency?: string,
  labels = model.busy,
): SaleRowView {
  const held = heldRow(model, sale.paymentID, labels);
  const inputs = [held.busy, held.notice, held.resendable, held.clearable, balanceMinor, currency];
  return saleRows.view(sale, inputs, () => {
    const title = `${sale.tenders.length > 1 ? M.split : M.sale} ${sale.receipt ?? sale.paymentID}`;
    const amount = SquareText.money(sale.amount, sale.currency);
    const when = dateTimeOf(sale.paidAt);
    return {
      id: sale.paymentID,
      title,
      amount,
      claimLabel: M.claimSaleNamed(title, amount, when),
      when,
      tender: saleTender(sale),
      exact:
        balanceMinor !== undefined &&
        balanceMinor !== null &&
        balanceMinor === sale.amount &&
        (currency === undefined || currency === sale.currency),
      note: saleNote(sale),
      reviewing: sale.review !== null,
      claimable: sale.claim === null && sale.review === null,
      ...held,
    };
  });
}

const saleRows = new ViewCache<SquareSale, SaleRowView>();

function isKnownKind(kind: string): boolean {
  return (reviewKinds as readonly string[]).includes(kind);
}

function itemAction(item: ReviewItem, action: ReviewAction, unconfirmed: boolean): ItemActionView {
  const asksNoSalesOrder = action === "resolve" && item.kind === "checkout" && unconfirmed;
  return {
    id: action,
    label: SquareText.action(action, item),
    detail: SquareText.actionDetail(action, item),
    booksRecord: action === "already_in_books" || action === "settle_claim",
    booksRecordOptional: action === "already_in_books" && item.code === "possible_duplicate",
    noSalesOrder: asksNoSalesOrder ? M.noSalesOrder : undefined,
  };
}

function restrictedText(item: ReviewItem, admitted: number): string | undefined {
  if (item.resolvedAt !== null) return undefined;
  if (!isKnownKind(item.kind)) return M.unknownKind;
  if (item.actions.length === 0 || admitted > 0) return undefined;
  return item.actions.some(isRecoveryAction) ? M.maintainerOnly : M.overrideOnly;
}

/** One review item as its row shows it, with the actions the user may take on it now. */
export function reviewItemRow(model: SquareSalesModel, item: ReviewItem): ReviewItemRowView {
  const pickerOpen = model.claimFor !== null;
  const allowed = item.actions
    .filter((action) => model.allowed(item, action) && (action !== "claim" || pickerOpen))
    .join(" ");
  const held = heldRow(model, item.id);
  const unconfirmed = model.salesOrderUnconfirmed.has(item.id);
  const inputs = [allowed, unconfirmed, held.busy, held.notice, held.resendable, held.clearable];
  return itemRows.view(item, inputs, () => buildReviewItemRow(item, allowed, unconfirmed, held));
}

/**
 * A review item's row, built once per item and again only when the actions open to the user, whether
 * its sales order is unconfirmed, or what is held on it changes.
 */
const itemRows = new ViewCache<ReviewItem, ReviewItemRowView>();

function buildReviewItemRow(
  item: ReviewItem,
  allowed: string,
  unconfirmed: boolean,
  held: HeldRowView,
): ReviewItemRowView {
  const actions = (allowed === "" ? [] : (allowed.split(" ") as ReviewAction[])).map((action) =>
    itemAction(item, action, unconfirmed),
  );
  const subject = item.subject;
  const claim =
    subject.kind === "payment" && subject.claim
      ? M.claimBy(
          subject.claim.byName,
          subject.claim.target.kind,
          subject.claim.target.number ?? subject.claim.target.id,
        )
      : undefined;
  return {
    id: item.id,
    title: SquareText.subject(item),
    code: item.code,
    message: item.message,
    when: item.createdAt === 0 ? "" : dateTimeOf(item.createdAt),
    claim,
    selfClearing: item.selfClearing ? M.selfClearing : undefined,
    resolution: item.resolution ?? undefined,
    actions,
    restricted: restrictedText(item, actions.length),
    ...held,
  };
}

function reviewLine(health: SquareHealth): string {
  const { open, oldest } = health.reviews;
  if (open <= 0) return M.nothingInReview;
  return M.inReview(open) + (oldest === null ? "" : M.oldest(timeOrNever(oldest)));
}

function checkLine(health: SquareHealth): string {
  let line = M.lastCheck(timeOrNever(health.checkedAt));
  if (health.lastOkAt !== health.checkedAt) line += M.lastOk(timeOrNever(health.lastOkAt));
  if (health.lastSweepAt !== null) line += M.lastSweep(timeOrNever(health.lastSweepAt));
  return line;
}

/** The health card, or undefined without a health report. */
export function healthCard(health: SquareHealth | null): HealthCardView | undefined {
  if (health === null) return undefined;
  return {
    level: health.level,
    title: SquareText.health(health.level),
    live: health.live,
    note: health.live ? undefined : M.notLive,
    lines: [
      ...health.reasons,
      reviewLine(health),
      M.zohoCalls(groupedNumber.format(health.zoho.calls), groupedNumber.format(health.zoho.budget)),
      checkLine(health),
    ],
    payouts: health.payouts.map((payout) => ({
      id: payout.payoutID,
      label: `${payout.arrivalDate ?? M.payout} · ${SquareText.money(payout.amount, payout.currency)}`,
      status: payout.status.replaceAll("_", " "),
      ok: settledPayouts.has(payout.status),
    })),
  };
}

/** The number the Zoho tab's entry shows: the open items loaded, else the health's count. */
export function reviewCount(model: SquareSalesModel): number {
  if (model.review !== null && !model.showResolved) return model.review.items.length;
  return model.health?.reviews.open ?? 0;
}

function claimPicker(model: SquareSalesModel): ClaimPickerView | undefined {
  const document = model.claimFor;
  if (document === null) return undefined;
  const balance = document.balanceMinor;
  const money = balance === null ? undefined : SquareText.money(balance, document.currency);
  const labels = model.busy;
  const sales = model.claimable.map((sale) => saleRow(model, sale, balance, document.currency, labels));
  return {
    title: M.claimTitle(document.kind, document.number),
    customer: document.customerName,
    owed:
      money === undefined
        ? undefined
        : document.kind === "invoice"
          ? M.stillOwed(money)
          : M.quoteTotal(money),
    sales,
    items: model.claimableItems.map((item) => reviewItemRow(model, item)),
    empty: sales.length === 0 && !model.loading ? M.pickerEmpty : undefined,
  };
}

function reviewTab(model: SquareSalesModel): ReviewTabView {
  const resolved = model.showResolved;
  const items = (model.review?.items ?? []).map((item) => reviewItemRow(model, item));
  return {
    resolved,
    items,
    more: (model.review?.next ?? null) !== null,
    empty: !model.loading && items.length === 0 ? (resolved ? M.resolvedEmpty : M.openEmpty) : undefined,
    count: resolved ? undefined : items.length,
  };
}

/** The Square sales sheet, or undefined unless it is shown or the picker is open. */
export function squareSalesView(app: SquareSalesHost): SquareSalesView | undefined {
  const model = app.squareSales;
  model.sync();
  if (!model.shown && model.claimFor === null) return undefined;
  const message = model.message;
  const demo = model.isDemo;
  const labels = model.busy;
  const sales = model.sales.map((sale) => saleRow(model, sale, undefined, undefined, labels));
  return {
    demo,
    message,
    showSettings: message !== undefined && !demo && !app.preview,
    loading: model.loading,
    notice: model.notice ?? undefined,
    health: healthCard(model.health),
    claim: claimPicker(model),
    tab: model.tab,
    sales,
    salesMore: model.salesNext !== null,
    salesEmpty: !model.loading && sales.length === 0 ? M.salesEmpty : undefined,
    review: reviewTab(model),
  };
}

/** The red banner at the top of the app, or undefined. */
export function squareBanner(app: SquareBannerHost): SquareBannerView | undefined {
  if (!app.canSearch) return undefined;
  const health = app.squareSales.banner;
  if (health === null) return undefined;
  return { text: M.banner(health.reasons[0]?.trim() ?? ""), action: M.bannerAction };
}

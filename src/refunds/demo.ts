import { Decimal } from "../core/decimal";
import { MessageError } from "../core/errors";
import { type JsonObject, JsonRead } from "../core/json";
import { type Clock, systemClock } from "../platform/clock";
import { RefundMessages } from "./messages";
import {
  type PlanLine,
  type RefundLine,
  type RefundPlan,
  type RefundRecord,
  type RefundState,
  RefundStates,
  type RefundTender,
  readRefund,
} from "./records";
import { type DraftLine, type RefundDraft, RefundRules } from "./rules";

/** The card payment every demo invoice was paid with (in part, for the one paid partly in cash). */
export const demoCardPayment = "DEMO-CARD-PAYMENT";

/** The cash payment of the demo invoice paid partly in cash: its refunds hand cash back. */
export const demoCashPayment = "DEMO-CASH-PAYMENT";

/** Demo invoices paid partly in cash, and how much of each: the cash hand-back can be tried on them. */
export const demoCashPaid: ReadonlyMap<string, Decimal> = new Map([["inv-7201", Decimal.parse("120.00")!]]);

/** The demo invoice whose card refunds Square turns down, so a refund stops in review and can be closed. */
export const demoReviewInvoice = "inv-7210";

/** One line of the Books invoice a refund is planned against. */
export interface RefundInvoiceLine {
  /** "{something}:{line item ID}", or the line item ID alone. */
  readonly id: string;
  readonly name: string;
  readonly quantity: Decimal | undefined;
  readonly total: Decimal | undefined;
  readonly rate: Decimal | undefined;
}

/** The Books invoice the refund feature works on. */
export interface RefundInvoice {
  readonly id: string;
  readonly number: string;
  /** The customer's display name. */
  readonly customer: string;
  readonly currency: string | undefined;
  readonly total: Decimal | undefined;
  readonly lines: readonly RefundInvoiceLine[];
}

/** What one usable invoice line is worth of the invoice total, in whole cents. */
export interface LineShare {
  readonly line: RefundInvoiceLine;
  readonly lineItemID: string;
  /** The units sold. */
  readonly sold: Decimal;
  /** The line's share of the invoice total. */
  readonly full: Decimal;
  /** Units of the line item in the invoice's refunds that are not closed. */
  readonly gone: Decimal;
}

const cent = Decimal.parse("0.01")!;

export function lineItemIDOf(line: RefundInvoiceLine): string {
  const at = line.id.indexOf(":");
  return at === -1 ? line.id : line.id.slice(at + 1);
}

/** `full` × `part` ÷ `whole`, to the cent, halves away from zero. */
export function proportion(full: Decimal, part: Decimal, whole: Decimal): Decimal {
  return full.times(part).dividedBy(whole).rounded(2, "plain");
}

/** The demo's tag of a refund: the first four characters of its id without dashes, upper-cased. */
export function demoRefundTag(id: string): string {
  return id.replace(/-/g, "").slice(0, 4).toUpperCase();
}

function min(a: Decimal, b: Decimal): Decimal {
  return a.lt(b) ? a : b;
}

function positive(value: Decimal): Decimal {
  return value.gt(Decimal.zero) ? value : Decimal.zero;
}

/** `sold` less `gone`, never below zero. */
function unitsLeft(share: LineShare): Decimal {
  return positive(share.sold.minus(share.gone));
}

function isoTime(milliseconds: number): string {
  return new Date(milliseconds).toISOString();
}

function chosenLines(draft: RefundDraft): [string, DraftLine][] {
  return [...draft.lines].filter(([, line]) => line.quantity.gt(Decimal.zero));
}

/** The credit the uncollected units of the chosen lines account for; they need no credit note. */
function freedCredit(plan: RefundPlan, chosen: [string, DraftLine][], shares: readonly LineShare[]): Decimal {
  const goods = plan.credit.minus(plan.charges);
  if (chosen.every(([, line]) => line.uncollected.gte(line.quantity))) return positive(goods);
  let freed = Decimal.zero;
  for (const [lineItemID, line] of chosen) {
    const share = shares.find((candidate) => candidate.lineItemID === lineItemID);
    if (!share || share.sold.isZero() || !line.uncollected.gt(Decimal.zero)) continue;
    const taken = min(min(line.uncollected, line.quantity), unitsLeft(share));
    freed = freed.plus(
      proportion(share.full, share.gone.plus(taken), share.sold).minus(
        proportion(share.full, share.gone, share.sold),
      ),
    );
  }
  return positive(min(freed, goods));
}

function creditNoteDue(refund: RefundRecord): boolean {
  if (refund.freed !== undefined) return refund.credit.gt(refund.freed);
  return refund.lines.length === 0 || refund.lines.some((line) => line.quantity.gt(line.uncollected));
}

function textOrNull(value: string | undefined): string | null {
  return value ?? null;
}

/** The refund JSON `readRefund` reads back; every "none" is written as null. */
export function refundJSON(refund: RefundRecord): JsonObject {
  return {
    id: refund.id,
    kind: refund.kind,
    mode: refund.mode,
    invoiceId: refund.invoiceID,
    number: refund.number,
    customerName: refund.customerName,
    currency: refund.currency,
    amount: refund.amount.toString(),
    credit: refund.credit.toString(),
    freed: refund.freed?.toString() ?? null,
    state: refund.state,
    stateTitle: refund.stateTitle,
    salesReturnNumber: textOrNull(refund.salesReturnNumber),
    creditNoteNumber: textOrNull(refund.creditNoteNumber),
    exchangeInvoiceNumber: textOrNull(refund.exchangeInvoiceNumber),
    checkoutId: textOrNull(refund.checkoutID),
    exchangeQuoteId: textOrNull(refund.exchangeQuoteID),
    problem: textOrNull(refund.problem),
    waiting: textOrNull(refund.waiting),
    ownerName: refund.ownerName,
    mine: refund.mine,
    createdAt: refund.createdAt,
    updatedAt: refund.updatedAt,
    tenders: refund.tenders.map((tender) => ({
      paymentId: tender.paymentID,
      kind: tender.kind,
      amount: tender.amount.toString(),
      status: tender.status,
      handoff: tender.handoff,
      manual: tender.manual,
      confirmed: tender.confirmed,
    })),
    lines: refund.lines.map((line) => ({
      lineItemId: line.lineItemID,
      name: line.name,
      quantity: line.quantity.toString(),
      uncollected: line.uncollected.toString(),
      returned: line.returned.toString(),
      received: line.received.toString(),
    })),
  };
}

/**
 * The demo plays the Pellmark's part on the device: it plans against the invoice as the app holds it,
 * starts refunds and moves each one a step on every Check now. The demo invoice was paid by one card,
 * so no demo refund ever hands cash back.
 */
export class DemoRefunds {
  /** Newest first. */
  refunds: RefundRecord[];
  /** What an exchange still owes for its replacement, by refund id. */
  owed: Map<string, Decimal>;

  constructor(
    refunds: RefundRecord[] = [],
    owed: Map<string, Decimal> = new Map(),
    private readonly clock: Clock = systemClock,
  ) {
    this.refunds = refunds;
    this.owed = owed;
  }

  /** Reads the saved form; anything missing or damaged reads as empty, one refund at a time. */
  static fromJSON(json: unknown, clock?: Clock): DemoRefunds {
    const saved = JsonRead.object(json);
    const refunds: RefundRecord[] = [];
    for (const entry of JsonRead.array(saved?.refunds) ?? []) {
      if (!JsonRead.object(entry)) continue;
      try {
        refunds.push(readRefund(entry));
      } catch {
        // A refund this version can't read is dropped; the others still load.
      }
    }
    const owed = new Map<string, Decimal>();
    for (const entry of JsonRead.array(saved?.owed) ?? []) {
      if (!Array.isArray(entry)) continue;
      const [id, amount] = entry;
      if (typeof id !== "string" || typeof amount !== "string") continue;
      const value = Decimal.parse(amount);
      if (value !== undefined) owed.set(id, value);
    }
    return new DemoRefunds(refunds, owed, clock);
  }

  toJSON(): JsonObject {
    return {
      refunds: this.refunds.map(refundJSON),
      owed: [...this.owed].map(([id, amount]) => [id, amount.toString()]),
    };
  }

  latest(invoiceID: string): RefundRecord | undefined {
    return this.refunds.find((refund) => refund.invoiceID === invoiceID);
  }

  open(invoiceID: string): RefundRecord | undefined {
    return this.refunds.find((refund) => refund.invoiceID === invoiceID && RefundStates.isOpen(refund));
  }

  /** The invoice total shared out across its lines in whole cents, the cents left over going by size. */
  lineShares(invoice: RefundInvoice): LineShare[] {
    const total = invoice.total ?? Decimal.zero;
    const usable = invoice.lines.filter((line) => line.quantity !== undefined && line.total !== undefined);
    const lineTotals = Decimal.sum(usable.map((line) => line.total!));
    const factor = lineTotals.isZero() ? Decimal.one : total.dividedBy(lineTotals);
    const exact = usable.map((line) => line.total!.times(factor));
    const cents = exact.map((share) => (share.isNegative() ? Decimal.zero : share.rounded(2, "down")));

    const leftOver = total.minus(Decimal.sum(cents)).dividedBy(cent).rounded(0, "down").intValue();
    if (leftOver > 0 && usable.length > 0) {
      const order = usable
        .map((_, index) => index)
        .sort((a, b) => {
          const dropped = exact[b].minus(cents[b]).minus(exact[a].minus(cents[a]));
          return dropped.isZero() ? a - b : dropped.isNegative() ? -1 : 1;
        });
      // Round after round from the first, as if given out one cent at a time.
      const rounds = Math.floor(leftOver / usable.length);
      const extra = leftOver % usable.length;
      order.forEach((index, place) => {
        const given = rounds + (place < extra ? 1 : 0);
        cents[index] = cents[index].plus(cent.times(Decimal.of(given)));
      });
    }

    const gone = this.goneByLineItem(invoice.id);
    return usable.map((line, index) => {
      const lineItemID = lineItemIDOf(line);
      return {
        line,
        lineItemID,
        sold: line.quantity!,
        full: cents[index],
        gone: gone.get(lineItemID) ?? Decimal.zero,
      };
    });
  }

  /** What the draft would give back, as the Pellmark would plan it for a sale paid by one card. */
  plan(invoice: RefundInvoice, draft: RefundDraft, quoteTotal?: Decimal): RefundPlan {
    const currency = invoice.currency || "USD";
    const total = invoice.total ?? Decimal.zero;
    let credit = draft.charges;

    const lines: PlanLine[] = [];
    for (const share of this.lineShares(invoice)) {
      const left = unitsLeft(share);
      if (!share.sold.gt(Decimal.zero) || !left.gt(Decimal.zero)) continue;
      const before = proportion(share.full, share.gone, share.sold);
      const wanted = draft.lines.get(share.lineItemID)?.quantity;
      if (wanted?.gt(Decimal.zero)) {
        const chosen = min(wanted, left);
        credit = credit.plus(proportion(share.full, share.gone.plus(chosen), share.sold).minus(before));
      }
      lines.push({
        lineItemID: share.lineItemID,
        name: share.line.name,
        quantity: left,
        rate: share.line.rate ?? Decimal.zero,
        amount: share.full.minus(before),
        giftCard: false,
        handedOver: left,
      });
    }

    const refunds = this.refunds.filter(
      (refund) => refund.invoiceID === invoice.id && refund.state !== "closed",
    );
    const refundable = total.minus(Decimal.sum(refunds.map((refund) => refund.amount)));
    const cashPaid = demoCashPaid.get(invoice.id);

    let refund = credit;
    let exchange: RefundPlan["exchange"];
    if (draft.kind === "exchange" && quoteTotal !== undefined) {
      exchange = {
        quoteNumber: draft.exchangeQuoteNumber,
        total: quoteTotal,
        owed: positive(quoteTotal.minus(credit)),
      };
      refund = positive(credit.minus(quoteTotal));
    }

    const cardTender = {
      paymentID: demoCardPayment,
      kind: "card" as const,
      applied: total,
      refundable,
      eligible: true,
      share: Decimal.zero,
    };
    const tenders = cashPaid ? cashAndCard(cardTender, cashPaid, refunds) : [cardTender];
    const split = draft.shares ?? RefundRules.allocate(tenders, refund);

    return {
      provider: undefined,
      shopifyOrder: undefined,
      mode: draft.kind === "exchange" ? "exchange" : "paid_return",
      number: invoice.number,
      customerName: invoice.customer,
      currency,
      credit,
      refund,
      merchandise: credit.minus(draft.charges),
      tax: Decimal.zero,
      charges: draft.charges,
      lines,
      tenders: tenders.map((tender) => ({ ...tender, share: split.get(tender.paymentID) ?? Decimal.zero })),
      exchange,
      notes: [cashPaid ? RefundMessages.demoCashNote : RefundMessages.demoNote],
    };
  }

  /** Starts the draft's refund; a repeated Start under the same request ID gives the first one back. */
  start(
    invoice: RefundInvoice,
    draft: RefundDraft,
    plan: RefundPlan,
    now: number = this.clock.now(),
  ): RefundRecord {
    const existing = this.refunds.find((refund) => refund.id === draft.requestID);
    if (existing) return existing;

    const chosen = chosenLines(draft);
    if (this.open(invoice.id)) throw new MessageError(RefundMessages.demoInProgress(invoice.number));
    if (chosen.length === 0 && !draft.charges.gt(Decimal.zero) && plan.exchange === undefined) {
      throw new MessageError(RefundMessages.demoChooseSomething);
    }
    if (draft.kind === "exchange" && plan.exchange === undefined) {
      throw new MessageError(RefundMessages.demoChooseQuote);
    }
    if (plan.refund.gt(Decimal.sum(plan.tenders.map((tender) => tender.refundable)))) {
      throw new MessageError(RefundMessages.demoNotCovered);
    }
    for (const [lineItemID, line] of chosen) {
      const planned = plan.lines.find((candidate) => candidate.lineItemID === lineItemID);
      if (!planned) throw new MessageError(RefundMessages.demoLineGone);
      if (line.quantity.gt(planned.quantity)) {
        throw new MessageError(RefundMessages.demoTooMany(planned.quantity.toString(), planned.name));
      }
    }

    const freed = freedCredit(plan, chosen, this.lineShares(invoice));
    const paysBack = plan.refund.gt(Decimal.zero);
    const time = isoTime(now);
    const tenders: RefundTender[] = paysBack ? demoTenders(plan) : [];
    const cash = tenders.some((tender) => tender.handoff);
    const state: RefundState = cash ? "awaiting_handoff" : paysBack ? "awaiting_provider" : "recording";
    const lines: RefundLine[] = chosen.map(([lineItemID, line]) => ({
      lineItemID,
      name: plan.lines.find((candidate) => candidate.lineItemID === lineItemID)?.name ?? "",
      quantity: line.quantity,
      uncollected: line.uncollected,
      returned: line.returned,
      received: line.received,
    }));
    const refund: RefundRecord = {
      id: draft.requestID,
      kind: draft.kind,
      mode: plan.mode,
      invoiceID: invoice.id,
      number: invoice.number,
      customerName: invoice.customer,
      currency: plan.currency,
      amount: plan.refund,
      credit: plan.credit,
      freed,
      state,
      stateTitle: demoStateTitle(draft.kind, state),
      provider: undefined,
      shopifyOrder: undefined,
      tenders,
      lines,
      salesReturnNumber: undefined,
      creditNoteNumber: undefined,
      exchangeInvoiceNumber: undefined,
      checkoutID: undefined,
      exchangeQuoteID: draft.kind === "exchange" ? draft.exchangeQuoteID : undefined,
      problem: undefined,
      waiting: cash
        ? RefundMessages.demoWaitingForCash
        : paysBack
          ? RefundMessages.demoWaitingForSquare
          : undefined,
      ownerName: RefundMessages.demoOwner,
      mine: true,
      createdAt: time,
      updatedAt: time,
    };
    const owed = plan.exchange?.owed;
    if (owed?.gt(Decimal.zero)) this.owed.set(refund.id, owed);
    this.refunds = [refund, ...this.refunds];
    return refund;
  }

  /** Moves a demo refund one step on: the card refund completes, then Books records, then Register collects. */
  check(refundID: string, now: number = this.clock.now()): RefundRecord {
    const current = this.refunds.find((refund) => refund.id === refundID);
    if (!current) throw new MessageError(RefundMessages.demoMissing);
    const tag = demoRefundTag(current.id);
    let next: RefundRecord = { ...current };
    switch (current.state) {
      case "awaiting_provider":
        if (current.invoiceID === demoReviewInvoice) {
          // Square turns the card refund down: the refund stops in review, for Close in review.
          next = {
            ...next,
            tenders: current.tenders.map((tender) =>
              tender.handoff ? tender : { ...tender, status: "FAILED" },
            ),
            state: "review",
            problem: RefundMessages.demoTurnedDown,
            waiting: undefined,
          };
          break;
        }
        next = {
          ...next,
          tenders: current.tenders.map((tender) => ({ ...tender, status: "COMPLETED" })),
          state: "recording",
          waiting: undefined,
        };
        break;
      case "recording": {
        if (current.lines.some((line) => line.returned.gt(Decimal.zero))) {
          next = { ...next, salesReturnNumber: `RMA-DEMO-${tag}` };
        }
        if (creditNoteDue(current)) next = { ...next, creditNoteNumber: `CN-DEMO-${tag}` };
        const exchange = current.kind === "exchange";
        if (exchange) next = { ...next, exchangeInvoiceNumber: `INV-DEMO-${tag}` };
        const owes = this.owed.get(current.id)?.gt(Decimal.zero) === true;
        next =
          exchange && current.checkoutID === undefined && owes
            ? {
                ...next,
                state: "collecting",
                checkoutID: `demo-checkout-${tag}`,
                waiting: RefundMessages.demoCollecting,
              }
            : { ...next, state: "completed" };
        break;
      }
      case "collecting":
        next = { ...next, state: "completed", waiting: undefined };
        break;
    }
    next = { ...next, stateTitle: demoStateTitle(next.kind, next.state), updatedAt: isoTime(now) };
    this.refunds = this.refunds.map((refund) => (refund.id === refundID ? next : refund));
    return next;
  }

  /** Confirms the cash of a demo refund was handed back; with all of it back, the card refund goes on. */
  confirm(refundID: string, paymentID: string, now: number = this.clock.now()): RefundRecord {
    const current = this.refunds.find((refund) => refund.id === refundID);
    if (!current) throw new MessageError(RefundMessages.demoMissing);
    if (current.state !== "awaiting_handoff") return current;
    const tenders = current.tenders.map((tender) =>
      tender.paymentID === paymentID && tender.handoff
        ? { ...tender, status: "COMPLETED", confirmed: true }
        : tender,
    );
    const cashBack = tenders.every((tender) => !tender.handoff || tender.confirmed);
    const cardLeft = tenders.some((tender) => !tender.handoff && tender.status !== "COMPLETED");
    const state: RefundState = !cashBack ? "awaiting_handoff" : cardLeft ? "awaiting_provider" : "recording";
    const next: RefundRecord = {
      ...current,
      tenders,
      state,
      stateTitle: demoStateTitle(current.kind, state),
      waiting: !cashBack ? current.waiting : cardLeft ? RefundMessages.demoWaitingForSquare : undefined,
      updatedAt: isoTime(now),
    };
    this.refunds = this.refunds.map((refund) => (refund.id === refundID ? next : refund));
    return next;
  }

  /** Closes a demo refund that stopped in review, as the override group would. */
  close(refundID: string, now: number = this.clock.now()): RefundRecord {
    const current = this.refunds.find((refund) => refund.id === refundID);
    if (!current) throw new MessageError(RefundMessages.demoMissing);
    if (current.state !== "review") return current;
    const next: RefundRecord = {
      ...current,
      state: "closed",
      stateTitle: demoStateTitle(current.kind, "closed"),
      problem: undefined,
      waiting: undefined,
      updatedAt: isoTime(now),
    };
    this.refunds = this.refunds.map((refund) => (refund.id === refundID ? next : refund));
    return next;
  }

  private goneByLineItem(invoiceID: string): Map<string, Decimal> {
    const gone = new Map<string, Decimal>();
    for (const refund of this.refunds) {
      if (refund.invoiceID !== invoiceID || refund.state === "closed") continue;
      for (const line of refund.lines) {
        gone.set(line.lineItemID, (gone.get(line.lineItemID) ?? Decimal.zero).plus(line.quantity));
      }
    }
    return gone;
  }
}

type DemoPlanTender = RefundPlan["tenders"][number];

/** The card and the cash of an invoice paid partly in cash, each with what is left to refund of it. */
function cashAndCard(
  card: DemoPlanTender,
  cashPaid: Decimal,
  refunds: readonly RefundRecord[],
): DemoPlanTender[] {
  const cash = cashPaid.gt(card.applied) ? card.applied : cashPaid;
  const back = (paymentID: string) =>
    Decimal.sum(
      refunds.flatMap((refund) =>
        refund.tenders.filter((tender) => tender.paymentID === paymentID).map((tender) => tender.amount),
      ),
    );
  const cardPaid = card.applied.minus(cash);
  return [
    { ...card, applied: cardPaid, refundable: positive(cardPaid.minus(back(demoCardPayment))) },
    {
      paymentID: demoCashPayment,
      kind: "cash",
      applied: cash,
      refundable: positive(cash.minus(back(demoCashPayment))),
      eligible: true,
      share: Decimal.zero,
    },
  ];
}

/** The refund's payments as the plan shares it out: the card refunded through Square, the cash by hand. */
function demoTenders(plan: RefundPlan): RefundTender[] {
  return plan.tenders
    .filter((tender) => tender.share.gt(Decimal.zero))
    .map((tender) => {
      const cash = tender.kind === "cash";
      return {
        paymentID: tender.paymentID,
        kind: tender.kind,
        amount: tender.share,
        status: cash ? "" : "PENDING",
        handoff: cash,
        manual: false,
        confirmed: false,
        handback: undefined,
      };
    });
}

/** A demo refund's title: an exchange that is done says so, as the sales history does. */
function demoStateTitle(kind: RefundRecord["kind"], state: RefundState): string {
  return kind === "exchange" && state === "completed"
    ? RefundMessages.stateExchangeCompleted
    : RefundStates.title(state);
}

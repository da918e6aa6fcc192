import { Decimal } from "../core/decimal";
import { Display } from "../core/display";
import type { JsonObject } from "../core/json";
import { systemUUIDs } from "../platform/random";
import { RefundMessages } from "./messages";
import {
  type PlanTender,
  type RefundKind,
  type RefundPlan,
  type RefundRecord,
  RefundStates,
  tenderKinds,
} from "./records";

/** The units of one invoice line a draft refunds. */
export interface DraftLine {
  readonly quantity: Decimal;
  /** Of those, units the customer never collected. */
  readonly uncollected: Decimal;
  /** Of those, units handed over that come back. */
  readonly returned: Decimal;
  /** Of the returned units, those back in the store now. */
  readonly received: Decimal;
}

export type DraftLineField = keyof DraftLine;

/** What the refund editor has chosen. Replaced whole on every change. */
export interface RefundDraft {
  /** Names the refund: the server makes at most one refund per request ID. */
  readonly requestID: string;
  readonly invoiceID: string;
  readonly kind: RefundKind;
  /** By line item ID; a line keeps the place where it was first set. */
  readonly lines: ReadonlyMap<string, DraftLine>;
  readonly charges: Decimal;
  /** The split chosen by hand, by payment ID; none means the plan's default split. */
  readonly shares: ReadonlyMap<string, Decimal> | undefined;
  readonly exchangeQuoteID: string | undefined;
  readonly exchangeQuoteNumber: string;
  readonly reason: string;
}

export const emptyDraftLine: DraftLine = {
  quantity: Decimal.zero,
  uncollected: Decimal.zero,
  returned: Decimal.zero,
  received: Decimal.zero,
};

function min(a: Decimal, b: Decimal): Decimal {
  return a.lt(b) ? a : b;
}

function max(a: Decimal, b: Decimal): Decimal {
  return a.gt(b) ? a : b;
}

function kindRank(tender: PlanTender): number {
  const rank = (tenderKinds as readonly string[]).indexOf(tender.kind);
  return rank === -1 ? tenderKinds.length : rank;
}

function normalized(text: string): string {
  return text.trim().toUpperCase();
}

// Digits with an optional point and fraction, or a point and digits; empty reads as zero.
const typedAmount = /^(?:\d+(?:\.\d*)?|\.\d+)?$/;

/** The draft's lines that refund something, in the draft's order. */
function chosenLines(draft: RefundDraft): [string, DraftLine][] {
  return [...draft.lines].filter(([, line]) => line.quantity.gt(Decimal.zero));
}

function sameLine(a: DraftLine, b: DraftLine): boolean {
  return (
    a.quantity.eq(b.quantity) &&
    a.uncollected.eq(b.uncollected) &&
    a.returned.eq(b.returned) &&
    a.received.eq(b.received)
  );
}

/** The split a plan or record would make, by payment ID. */
function splitOf(draft: RefundDraft, plan: RefundPlan): ReadonlyMap<string, Decimal> {
  if (draft.shares) return draft.shares;
  return new Map(plan.tenders.map((tender) => [tender.paymentID, tender.share]));
}

/** Pure rules on refund drafts, shared by the editor, the starts and the demo. */
export const RefundRules = {
  make(invoiceID: string, requestID?: string): RefundDraft {
    return {
      requestID: requestID ?? systemUUIDs.randomUUID(),
      invoiceID,
      kind: "refund",
      lines: new Map(),
      charges: Decimal.zero,
      shares: undefined,
      exchangeQuoteID: undefined,
      exchangeQuoteNumber: "",
      reason: "",
    };
  },

  /** Something would be given back: charges, or units of some line. */
  chosen(draft: RefundDraft): boolean {
    return draft.charges.gt(Decimal.zero) || chosenLines(draft).length > 0;
  },

  /**
   * The line with one quantity set, the others moved so that received ≤ returned and
   * uncollected + returned ≤ quantity still hold. A negative value counts as zero.
   */
  setLine(line: DraftLine, field: DraftLineField, value: Decimal): DraftLine {
    const set = value.isNegative() ? Decimal.zero : value;
    const next: Record<DraftLineField, Decimal> = { ...line };
    next[field] = set;
    let { quantity, uncollected, returned, received } = next;
    if (field === "quantity") {
      returned = min(returned, quantity);
      uncollected = min(uncollected, quantity.minus(returned));
    }
    if (field === "received") returned = max(returned, received);
    received = min(received, returned);
    quantity = max(quantity, uncollected.plus(returned));
    return { quantity, uncollected, returned, received };
  },

  /** The default split of `amount`: cards first, then gift cards, cash and other tenders. */
  allocate(tenders: readonly PlanTender[], amount: Decimal): Map<string, Decimal> {
    const ordered = tenders
      .map((tender, index) => ({ tender, index }))
      .sort((a, b) => kindRank(a.tender) - kindRank(b.tender) || a.index - b.index);
    const split = new Map<string, Decimal>();
    let left = amount;
    for (const { tender } of ordered) {
      const share = min(left, tender.refundable);
      if (share.gt(Decimal.zero)) {
        split.set(tender.paymentID, share);
        left = left.minus(share);
      }
    }
    return split;
  },

  /** What is wrong with a split chosen by hand, or nothing. */
  shareProblem(plan: RefundPlan, shares: ReadonlyMap<string, Decimal>): string | undefined {
    for (const [paymentID, share] of shares) {
      const tender = plan.tenders.find((candidate) => candidate.paymentID === paymentID);
      if (!tender) return RefundMessages.otherPayment;
      if (share.isNegative() || share.gt(tender.refundable)) {
        return RefundMessages.shareTooLarge(
          Display.price(tender.refundable, plan.currency),
          RefundStates.tenderTitle(tender.kind).toLowerCase(),
        );
      }
    }
    const sum = Decimal.sum([...shares.values()]);
    if (!sum.eq(plan.refund)) {
      return RefundMessages.sharesSum(
        Display.price(sum, plan.currency),
        Display.price(plan.refund, plan.currency),
      );
    }
    return undefined;
  },

  /** A typed quantity or amount: plain digits with an optional point; nothing for anything else. */
  readAmount(text: string): Decimal | undefined {
    const trimmed = text.trim();
    if (!typedAmount.test(trimmed)) return undefined;
    if (trimmed === "") return Decimal.zero;
    const value = Decimal.parse(trimmed.endsWith(".") ? trimmed.slice(0, -1) : trimmed);
    return value === undefined || value.isNegative() ? undefined : value;
  },

  /** Why a plan answer doesn't belong to the screen's draft, or nothing when it does. */
  planProblem(plan: RefundPlan, draft: RefundDraft, invoiceNumber: string): string | undefined {
    if (normalized(plan.number) !== normalized(invoiceNumber)) return RefundMessages.otherInvoicePlan;
    let fits: boolean;
    if (draft.kind === "exchange") {
      const planned = plan.exchange;
      fits =
        plan.mode === "exchange" &&
        (draft.exchangeQuoteID === undefined
          ? planned === undefined || planned.quoteNumber.trim() === ""
          : planned !== undefined &&
            normalized(planned.quoteNumber) === normalized(draft.exchangeQuoteNumber));
    } else {
      fits = (plan.mode === "paid_return" || plan.mode === "before_pickup") && plan.exchange === undefined;
    }
    return fits ? undefined : RefundMessages.planMismatch;
  },

  /** The body of a plan or start request; amounts go as the draft holds them. */
  body(draft: RefundDraft, organizationID: string, plan: RefundPlan | undefined): JsonObject {
    const body: JsonObject = {
      organizationId: organizationID,
      kind: draft.kind,
      invoiceId: draft.invoiceID,
      lines: chosenLines(draft).map(([lineItemID, line]) => ({
        lineItemId: lineItemID,
        quantity: line.quantity,
        uncollected: line.uncollected,
        returned: line.returned,
        received: line.received,
      })),
      charges: draft.charges,
    };
    const shares = draft.shares;
    if (shares && plan) {
      body.allocation = plan.tenders.map((tender) => ({
        paymentId: tender.paymentID,
        amount: shares.get(tender.paymentID) ?? Decimal.zero,
      }));
    }
    if (draft.kind === "exchange" && draft.exchangeQuoteID !== undefined) {
      body.exchangeQuoteId = draft.exchangeQuoteID;
    }
    return body;
  },

  /** Whether a refund reported under the draft's request ID is what the draft and plan describe. */
  matches(record: RefundRecord, draft: RefundDraft, plan: RefundPlan): boolean {
    if (record.kind !== draft.kind) return false;
    if (!record.amount.eq(plan.refund) || !record.credit.eq(plan.credit)) return false;

    const wanted = chosenLines(draft);
    if (wanted.length !== record.lines.length) return false;
    const unmatched = [...record.lines];
    for (const [lineItemID, line] of wanted) {
      const at = unmatched.findIndex((other) => other.lineItemID === lineItemID && sameLine(other, line));
      if (at === -1) return false;
      unmatched.splice(at, 1);
    }

    const split = splitOf(draft, plan);
    const paid = new Map<string, Decimal>();
    for (const tender of record.tenders) {
      paid.set(tender.paymentID, (paid.get(tender.paymentID) ?? Decimal.zero).plus(tender.amount));
    }
    for (const paymentID of new Set([...split.keys(), ...paid.keys()])) {
      const expected = split.get(paymentID) ?? Decimal.zero;
      if (!(paid.get(paymentID) ?? Decimal.zero).eq(expected)) return false;
    }

    return draft.kind !== "exchange" || record.exchangeQuoteID === draft.exchangeQuoteID;
  },
};

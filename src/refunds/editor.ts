import { Decimal } from "../core/decimal";
import type { RefundInvoice } from "./demo";
import type { RefundEditor } from "./model";
import type { PlanLine, RefundPlan } from "./records";
import { type DraftLine, type RefundDraft, RefundRules } from "./rules";

// Rules of the refund editor that need nothing but the editor and its plan.

/** A reason longer than this is cut, so that it fits the refund's record. */
export const reasonLimit = 300;

export function lineFieldName(lineItemID: string, field: keyof DraftLine): string {
  return `line:${lineItemID}:${field}`;
}

export function shareFieldName(paymentID: string): string {
  return `share:${paymentID}`;
}

export const chargesFieldName = "charges";

/** An editor for the invoice with an empty draft under `requestID`. */
export function newEditor(record: RefundInvoice, requestID: string, settling?: number): RefundEditor {
  return {
    record,
    draft: RefundRules.make(record.id, requestID),
    plan: undefined,
    planning: false,
    problem: undefined,
    planFailed: false,
    starting: false,
    quote: undefined,
    quoteProblem: undefined,
    unreadable: new Set(),
    rejected: 0,
    rejectedAt: 0,
    settling,
  };
}

export function withoutSplit(draft: RefundDraft): RefundDraft {
  return draft.shares === undefined ? draft : { ...draft, shares: undefined };
}

/** A gift card line refunds whole units only: nothing of it is collected, returned or received. */
export function giftCardLine(quantity: Decimal): DraftLine {
  return { quantity, uncollected: Decimal.zero, returned: Decimal.zero, received: Decimal.zero };
}

/** The plan line chosen whole: what was handed over comes back into the store, the rest was never collected. */
export function wholeLine(line: PlanLine): DraftLine {
  if (line.giftCard) return giftCardLine(line.quantity);
  const handedOver = line.handedOver?.lt(line.quantity) ? line.handedOver : line.quantity;
  return {
    quantity: line.quantity,
    uncollected: line.quantity.minus(handedOver),
    returned: handedOver,
    received: handedOver,
  };
}

/**
 * Keeps the draft within the plan and says whether it changed anything: lines the plan no longer
 * lists go, quantities come down to the plan's, and gift card lines lose their stock quantities.
 * Any change drops the split, which was made for the draft as it was.
 */
export function fitDraft(editor: RefundEditor): boolean {
  const plan = editor.plan;
  if (!plan) return false;
  let changed = false;
  const lines = new Map<string, DraftLine>();
  for (const [lineItemID, line] of editor.draft.lines) {
    const planned = plan.lines.find((candidate) => candidate.lineItemID === lineItemID);
    if (!planned) {
      changed = true;
      continue;
    }
    let fitted = line;
    if (fitted.quantity.gt(planned.quantity)) {
      fitted = RefundRules.setLine(fitted, "quantity", planned.quantity);
    }
    if (planned.giftCard && !sameLine(fitted, giftCardLine(fitted.quantity))) {
      fitted = giftCardLine(fitted.quantity);
    }
    if (fitted !== line) changed = true;
    lines.set(lineItemID, fitted);
  }
  if (changed) editor.draft = { ...editor.draft, lines, shares: undefined };
  return changed;
}

/** The names of the amount fields the plan shows. */
export function shownFields(plan: RefundPlan): Set<string> {
  const shown = new Set<string>();
  const stock = plan.mode !== "before_pickup" && plan.mode !== "retainer";
  for (const line of plan.lines) {
    shown.add(lineFieldName(line.lineItemID, "quantity"));
    if (stock && !line.giftCard) {
      for (const field of ["uncollected", "returned", "received"] as const) {
        shown.add(lineFieldName(line.lineItemID, field));
      }
    }
  }
  if (plan.mode !== "before_pickup") shown.add(chargesFieldName);
  if (plan.refund.gt(Decimal.zero)) {
    for (const tender of plan.tenders) shown.add(shareFieldName(tender.paymentID));
  }
  return shown;
}

/** A field the new plan no longer shows can't hold unreadable text, so it no longer blocks a Start. */
export function dropHiddenFields(editor: RefundEditor): void {
  if (!editor.plan || editor.unreadable.size === 0) return;
  const shown = shownFields(editor.plan);
  for (const name of [...editor.unreadable]) if (!shown.has(name)) editor.unreadable.delete(name);
}

/** A copy of the draft that later edits can't reach: what is sent is what is compared. */
export function draftCopy(draft: RefundDraft): RefundDraft {
  return {
    ...draft,
    lines: new Map(draft.lines),
    shares: draft.shares === undefined ? undefined : new Map(draft.shares),
  };
}

function sameLine(a: DraftLine, b: DraftLine): boolean {
  return (
    a.quantity.eq(b.quantity) &&
    a.uncollected.eq(b.uncollected) &&
    a.returned.eq(b.returned) &&
    a.received.eq(b.received)
  );
}

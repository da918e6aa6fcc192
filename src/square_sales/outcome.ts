import { SquareSalesMessages as M, ResolutionPrefixes } from "./messages";
import type { ReviewAnswer } from "./protocol";
import type { BooksTargetKind, ReviewAction, ReviewItem, SquareSale } from "./records";

/** The line shown for an answer about a claim or a review action, and whether it settles the request. */
export interface ClaimOutcome {
  readonly status: string;
  /** The payment that left the waiting list, or null. */
  readonly claimed: string | null;
  /** The answer settles how the request ended. */
  readonly known: boolean;
}

/** The customer and document a claim was asked for. */
export interface ClaimTarget {
  readonly customerID: string;
  readonly kind: BooksTargetKind;
  readonly id: string;
  readonly number: string | null;
}

function line(status: string, known: boolean, claimed: string | null = null): ClaimOutcome {
  return { status, claimed, known };
}

function isBareSale(answer: SquareSale | ReviewAnswer): answer is SquareSale {
  return "paymentID" in answer;
}

/** The sale is that payment, or holds it as one of its tenders. */
export function concernsPayment(sale: SquareSale, paymentID: string): boolean {
  return sale.paymentID === paymentID || sale.tenders.some((tender) => tender.paymentID === paymentID);
}

function claimedFor(sale: SquareSale, target: ClaimTarget | null): boolean {
  const claim = sale.claim;
  return (
    target !== null &&
    claim !== null &&
    claim.customerID === target.customerID &&
    claim.target.kind === target.kind &&
    claim.target.id === target.id
  );
}

function claimLine(sale: SquareSale | null, target: ClaimTarget | null): ClaimOutcome {
  if (sale?.state !== "claimed" || !sale.claim) return line(M.claimRecording, false);
  if (!target || !claimedFor(sale, target)) return line(M.claimedElsewhere, true);
  return line(M.claimedFor(target.kind, target.number ?? ""), true, sale.paymentID);
}

function checkoutName(item: ReviewItem): string {
  const subject = item.subject;
  return subject.kind === "checkout" && subject.number !== ""
    ? M.checkoutNumbered(subject.number)
    : M.checkout;
}

function closedLine(action: ReviewAction, item: ReviewItem | null): ClaimOutcome {
  if (!item || item.resolvedAt === null) return line(M.itemOpen, false);
  if (action === "resolve" && item.kind === "checkout") {
    const completed = item.subject.kind === "checkout" && item.subject.state === "completed";
    const name = checkoutName(item);
    return line(completed ? M.checkoutCompleted(name) : M.checkoutClosed(name), true);
  }
  const resolution = item.resolution;
  if (resolution === null) return line(M.itemClosed, true);
  if (action === "resolve" && resolution.startsWith(ResolutionPrefixes.resolve))
    return line(M.itemResolved, true);
  if (action === "not_duplicate" && resolution.startsWith(ResolutionPrefixes.notDuplicate))
    return line(M.notDuplicate, true);
  if (action === "already_in_books" && resolution.startsWith(ResolutionPrefixes.alreadyInBooks))
    return line(M.alreadyInBooks, true);
  return line(M.itemClosedWith(resolution), true);
}

/**
 * Reads what an answer says about a claim (a bare sale, from the sales list) or a review action (a
 * `ReviewAnswer`). An answer about a sale that is not the subject payment settles nothing.
 */
export function claimOutcome(
  action: ReviewAction,
  answer: SquareSale | ReviewAnswer,
  expectedTarget: ClaimTarget | null,
  subjectPaymentID: string | null = null,
): ClaimOutcome {
  const sale = isBareSale(answer) ? answer : (answer.sale ?? null);
  const item = isBareSale(answer) ? null : (answer.item ?? null);
  // A subject that isn't given (absent or undefined) is no payment the answer could fail to name.
  if (sale && typeof subjectPaymentID === "string" && !concernsPayment(sale, subjectPaymentID))
    return line(M.anotherSale, false);
  const state = (isBareSale(answer) ? undefined : answer.state) ?? sale?.state ?? null;
  switch (action) {
    case "claim":
      return claimLine(sale, expectedTarget);
    case "finish_claim":
      return sale?.state === "claimed" ? line(M.claimFinished, true) : line(M.claimFinishing, false);
    case "undo_claim":
      return state === "unclaimed" ? line(M.claimUndone, true) : line(M.claimUndoing, false);
    case "settle_claim":
      return state === "manual" ? line(M.claimSettled, true) : line(M.claimSettling, false);
    default:
      return closedLine(action, item);
  }
}

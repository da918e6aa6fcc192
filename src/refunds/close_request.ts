import { Display } from "../core/display";
import type { JsonObject } from "../core/json";
import { RefundMessages } from "./messages";
import { type RefundRecord, RefundStates, type RefundTender } from "./records";
import { RefundRules } from "./rules";

/** What the Close in review form holds: the reason, and per tender (by `answerKey`) its answers. */
export interface CloseAnswers {
  readonly reason: string;
  /** "handed_back" or "not_handed_back" for a tender with an open claim. */
  readonly handbacks: Readonly<Record<string, string>>;
  /** The typed amount repaid another way. */
  readonly repaid: Readonly<Record<string, string>>;
}

export type CloseRequest = { readonly body: JsonObject } | { readonly problem: string };

const reasonLimits = { least: 3, most: 500 };

// A payment in one of these states went back neither through the provider nor by a confirmed hand.
const unpaidStatuses: ReadonlySet<string> = new Set(["FAILED", "REJECTED", "", "PLANNED", "MANUAL"]);

/** The tender's cash hand-back was begun and is not confirmed. */
export function openClaim(tender: RefundTender): boolean {
  return tender.handback !== undefined && tender.handback.state !== "confirmed" && !tender.confirmed;
}

/** The form keys a tender's answers by its payment and its claim, so a new claim asks again. */
export function answerKey(tender: RefundTender): string {
  return `${tender.paymentID}|${tender.handback?.operationKey ?? ""}`;
}

/** Whether closing must say what of this payment was repaid another way. */
export function owesRepaid(tender: RefundTender, answer?: string): boolean {
  if (tender.confirmed || !unpaidStatuses.has(tender.status)) return false;
  return !openClaim(tender) || answer === "not_handed_back";
}

function answerOf(answers: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(answers, key) ? answers[key] : undefined;
}

/** The body of a close in review, or the first problem that stops it. */
export function closeRequest(refund: RefundRecord, answers: CloseAnswers): CloseRequest {
  const reason = answers.reason.trim();
  const length = Array.from(reason).length;
  if (length < reasonLimits.least || length > reasonLimits.most) {
    return { problem: RefundMessages.closeReason };
  }
  const handbacks: JsonObject[] = [];
  const repaid: JsonObject[] = [];
  for (const tender of refund.tenders) {
    const key = answerKey(tender);
    const answer = answerOf(answers.handbacks, key);
    const title = RefundStates.tenderTitle(tender.kind).toLowerCase();
    const amount = Display.price(tender.amount, refund.currency);
    if (openClaim(tender)) {
      if (answer !== "handed_back" && answer !== "not_handed_back") {
        return { problem: RefundMessages.closeSayHandedBack(title, amount) };
      }
      handbacks.push({ paymentId: tender.paymentID, disposition: answer });
    }
    if (owesRepaid(tender, answer)) {
      const typed = (answerOf(answers.repaid, key) ?? "").trim();
      const value = typed === "" ? undefined : RefundRules.readAmount(typed);
      if (value === undefined) return { problem: RefundMessages.closeEnterRepaid(title, amount) };
      if (value.gt(tender.amount)) return { problem: RefundMessages.closeRepaidTooMuch(title, amount) };
      repaid.push({ paymentId: tender.paymentID, amount: value });
    }
  }
  const body: JsonObject = { reason };
  if (handbacks.length > 0) body.handbacks = handbacks;
  if (repaid.length > 0) body.repaid = repaid;
  return { body };
}

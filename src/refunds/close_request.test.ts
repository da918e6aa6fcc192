/*
 * Checks what closeRequest refuses, the body it builds, and when owesRepaid asks about claimed
 * cash. Refunds are written as JSON and go through readRefund, so the tenders are real records.
 * Answers are keyed the way answerKey writes them: payment id, a bar, then the claim's operation
 * key or nothing, as in "PAY-CASH|op-1" and "PAY-CARD|".
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import { type CloseAnswers, closeRequest, owesRepaid } from "./close_request";
import { readRefund } from "./records";
import { refundJSON, tenderJSON } from "./test_support";

/**
 * A state other than "confirmed" leaves the claim open, and its operationKey becomes part of the
 * answer key.
 */
const claim = { state: "claimed", operationKey: "op-1", byName: "Bo", claimedAt: "2026-12-23T15:00:00Z" };
const cash = tenderJSON({ paymentId: "PAY-CASH", kind: "cash", amount: "30.00", status: "", handoff: true });
const failedCard = tenderJSON({ status: "FAILED" });

/**
 * The default answers pass the reason check and say nothing about the tenders, so a case supplies
 * just what it is about.
 */
function request(tenders: JsonObject[], answers: Partial<CloseAnswers>) {
  const refund = readRefund(refundJSON({ state: "review", tenders }));
  return closeRequest(refund, { reason: "Settled at the counter", handbacks: {}, repaid: {}, ...answers });
}

describe("closeRequest", () => {
  it.each<[string, JsonObject[], Partial<CloseAnswers>, string]>([
    [
      "a reason of two characters",
      [],
      { reason: " ok " },
      "Say in 3 to 500 characters how this refund was settled.",
    ],
    [
      "a reason of 501 characters",
      [],
      { reason: "x".repeat(501) },
      "Say in 3 to 500 characters how this refund was settled.",
    ],
    [
      "an open claim without an answer",
      [{ ...cash, handback: claim }],
      {},
      "Say whether the cash payment's $30.00 was handed back.",
    ],
    [
      "a failed payment without a repaid amount",
      [failedCard],
      { repaid: { "PAY-CARD|": " " } },
      "Enter how much of the card payment's $40.00 was repaid another way (0 if nothing).",
    ],
    [
      "a repaid amount above the payment",
      [failedCard],
      { repaid: { "PAY-CARD|": "40.01" } },
      "At most $40.00 of the card payment's $40.00 can be said repaid.",
    ],
  ])("refuses %s", (_, tenders, answers, problem) => {
    // No body comes with a refusal. The reason " ok " fails because it is trimmed to 2 characters
    // before counting, and a blank amount counts as not entered.
    expect(request(tenders, answers)).toEqual({ problem });
  });

  it("builds the reason, the hand-back answers and the repaid amounts", () => {
    const answers = {
      handbacks: { "PAY-CASH|op-1": "not_handed_back" },
      repaid: { "PAY-CASH|op-1": "0", "PAY-CARD|": "12.5" },
    };
    // PAY-CASH lands in both lists, since cash not handed back still needs a repaid amount, here
    // 0. The COMPLETED tender P3 lands in neither.
    const built = request(
      [{ ...cash, handback: claim }, failedCard, tenderJSON({ paymentId: "P3", status: "COMPLETED" })],
      answers,
    );
    // The JSON round trip turns the Decimal amounts into text.
    expect(JSON.parse(JSON.stringify(built))).toEqual({
      body: {
        reason: "Settled at the counter",
        handbacks: [{ paymentId: "PAY-CASH", disposition: "not_handed_back" }],
        repaid: [
          { paymentId: "PAY-CASH", amount: "0" },
          { paymentId: "PAY-CARD", amount: "12.5" },
        ],
      },
    });
    // With nothing to answer, `handbacks` and `repaid` are left out rather than sent empty.
    expect(request([tenderJSON({ status: "COMPLETED" })], {})).toEqual({
      body: { reason: "Settled at the counter" },
    });
  });

  it("asks what was repaid of a claimed payment only when it wasn't handed back", () => {
    const tender = readRefund(refundJSON({ tenders: [{ ...cash, handback: claim }] })).tenders[0];
    // An open claim without an answer gives false: the amount is asked for after the hand-back
    // question.
    expect([
      owesRepaid(tender),
      owesRepaid(tender, "handed_back"),
      owesRepaid(tender, "not_handed_back"),
    ]).toEqual([false, false, true]);
  });
});

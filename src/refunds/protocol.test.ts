/*
 * Checks the refund requests against a fake client: what is sent, which answers are accepted, and
 * how refusals are worded. The fake is built with either an answer or an error and records its
 * calls, so a test can look at the body, the key order and the query afterwards. Answers that
 * can't be read, or that belong to another refund or invoice, must fail as "unavailable", while
 * refusals keep their kind, code and status. The wording functions are also called directly, with
 * errors built the way the transport builds them. The tests share constants but no client.
 */
import { describe, expect, it } from "vitest";
import { Decimal } from "../core/decimal";
import { ServiceError } from "../core/errors";
import type { JsonObject } from "../core/json";
import { RefundMessages } from "./messages";
import {
  actOnHandBack,
  actOnRefund,
  type HandBackAnswer,
  handBackRefusalMessage,
  isUnknownCode,
  listRefunds,
  planRefund,
  refundActionError,
  refundRefusalMessage,
  refundRequestError,
  startRefund,
} from "./protocol";
import { readHandBack, readRefund, readRefundPlan } from "./records";
import { RefundRules } from "./rules";
import { FakeRefundClient, failureOf, planJSON, refundJSON, requestID, tenderJSON } from "./test_support";

const org = "org-1";
/**
 * Two units returned and one of them received. The spaces around the reason are deliberate: the
 * start test checks that they are sent as typed.
 */
const draft = {
  ...RefundRules.make("inv-1", requestID),
  lines: new Map([
    [
      "li-1",
      { quantity: Decimal.of(2), uncollected: Decimal.zero, returned: Decimal.of(2), received: Decimal.one },
    ],
  ]),
  reason: " Wrong colour ",
};

/** A refusal as the transport makes it, with the server's own error object in the body. */
function refusal(status: number, code: string, serverMessage = "", members: JsonObject = {}): ServiceError {
  // Without a server sentence the error gets the transport's general one, while the body's
  // `message` stays empty. That difference lets the rewording tell whether the server said
  // something.
  const message = serverMessage || `The Pellmark couldn't do that (HTTP ${status}). Try again.`;
  // The extra members go beside `error`, not inside it; the hand-back tests put a refund there.
  return new ServiceError("refused", message, status, code, false, {
    error: { code, message: serverMessage },
    ...members,
  });
}

/**
 * Fails the test when the promise rejects with something other than a `ServiceError`, so the cast
 * below is sound.
 */
async function serviceFailure(promise: Promise<unknown>): Promise<ServiceError> {
  const error = await failureOf(promise);
  expect(error).toBeInstanceOf(ServiceError);
  return error as ServiceError;
}

describe("planRefund", () => {
  it("posts the draft's body and gives the plan with its flags", async () => {
    // `live` is the text "true" here and must read as false: a flag counts when it is the boolean
    // itself.
    const client = new FakeRefundClient({
      plan: planJSON(),
      canRefund: true,
      live: "true",
      shopifyLive: true,
    });
    // "INV-12" is the number that the plan must carry; the table below sends back INV-13 to show
    // the mismatch.
    const answer = await planRefund(client, org, draft, undefined, "INV-12");
    expect([answer.plan.refund.toString(), answer.canRefund, answer.live, answer.shopifyLive]).toEqual([
      "100",
      true,
      false,
      true,
    ]);
    // Planning passes no `mayStillSend`, unlike `startRefund`.
    const [call] = client.calls;
    expect([call.method, call.path, call.mayStillSend]).toEqual([
      "POST",
      "/api/sondrel/refunds/plan",
      undefined,
    ]);
    // The expected body comes from `RefundRules.body` itself, so this shows that the body is
    // passed on unchanged, not what it holds.
    expect(call.body).toEqual(RefundRules.body(draft, org, undefined));
  });

  // In order: `plan` is a list and not an object, a plan lacks its tenders, its number is another
  // invoice's, and its mode doesn't fit this draft. The kind is the same in each case; the message
  // tells them apart.
  it.each<[string, JsonObject, string]>([
    ["no plan", { plan: [] }, RefundMessages.planMissing],
    ["an unreadable plan", { plan: planJSON({ tenders: null }) }, RefundMessages.unreadablePlan],
    ["another invoice's plan", { plan: planJSON({ number: "INV-13" }) }, RefundMessages.otherInvoicePlan],
    ["a retainer plan", { plan: planJSON({ mode: "retainer" }) }, RefundMessages.planMismatch],
  ])("fails as unavailable with %s", async (_, answer, message) => {
    const error = await serviceFailure(
      planRefund(new FakeRefundClient(answer), org, draft, undefined, "INV-12"),
    );
    expect([error.kind, error.message]).toEqual(["unavailable", message]);
  });

  it("asks for an update of a Pellmark without refund endpoints, and passes a refusal as the server said it", async () => {
    const missing = new ServiceError(
      "unsupported",
      "The Pellmark doesn't offer this.",
      404,
      "unknown_endpoint",
    );
    const unsupported = await serviceFailure(
      planRefund(new FakeRefundClient(missing), org, draft, undefined, "INV-12"),
    );
    expect([unsupported.kind, unsupported.message, unsupported.status]).toEqual([
      "unsupported",
      RefundMessages.unsupported,
      404,
    ]);
    // `toBe` asks for the very same error object. The code has its own sentence for other
    // requests, yet a refused plan keeps the server's words.
    const refused = refusal(422, "repaid_required", "Not for plans.");
    expect(await failureOf(planRefund(new FakeRefundClient(refused), org, draft, undefined, "INV-12"))).toBe(
      refused,
    );
  });
});

describe("startRefund", () => {
  const plan = readRefundPlan(planJSON());

  it("sends the body, then the request ID and the untrimmed reason, and asks mayStillSend", async () => {
    const client = new FakeRefundClient({ refund: refundJSON() });
    const mayStillSend = () => true;
    // A copy with shares, so that the body gets its `allocation` member; the shared draft stays as
    // it is for the other tests.
    const chosen = { ...draft, shares: new Map([["PAY-CARD", Decimal.of(100)]]) };
    const refund = await startRefund(client, org, chosen, plan, mayStillSend);
    expect(refund.id).toBe(requestID);
    const [call] = client.calls;
    expect([call.method, call.path, call.mayStillSend]).toEqual([
      "POST",
      "/api/sondrel/refunds",
      mayStillSend,
    ]);
    // The keys are compared as a list because `toEqual` on the object would not notice a changed
    // order.
    expect(Object.keys(call.body ?? {})).toEqual([
      "organizationId",
      "kind",
      "invoiceId",
      "lines",
      "charges",
      "allocation",
      "requestId",
      "reason",
    ]);
    expect([call.body?.requestId, call.body?.reason]).toEqual([requestID, " Wrong colour "]);
  });

  // A started refund must match both the request ID and the invoice, since the caller would
  // otherwise follow someone else's refund. An empty ID fails earlier, as unreadable, and so gets
  // another message.
  it.each<[string, JsonObject, string]>([
    ["no refund", {}, RefundMessages.refundMissing],
    ["an unreadable refund", { refund: refundJSON({ id: "" }) }, RefundMessages.unreadableRefund],
    [
      "a refund of another request",
      { refund: refundJSON({ id: "other" }) },
      RefundMessages.otherRefundStarted,
    ],
    [
      "a refund of another invoice",
      { refund: refundJSON({ invoiceId: "inv-2" }) },
      RefundMessages.otherRefundStarted,
    ],
  ])("fails as unavailable with %s", async (_, answer, message) => {
    const error = await serviceFailure(startRefund(new FakeRefundClient(answer), org, draft, plan));
    expect([error.kind, error.message]).toEqual(["unavailable", message]);
  });

  it("rewords a refusal by its code, keeping status, code and body", async () => {
    // The server's "Paused." gives way to the app's sentence, but the body still holds it for
    // whoever needs the original.
    const refused = refusal(409, "refunds_paused", "Paused.");
    const error = await serviceFailure(startRefund(new FakeRefundClient(refused), org, draft, plan));
    expect([error.kind, error.message, error.status, error.code, error.body]).toEqual([
      "refused",
      RefundMessages.refundsPaused,
      409,
      "refunds_paused",
      refused.body,
    ]);
  });
});

describe("listRefunds", () => {
  it("reads the invoice's refunds and the four flags", async () => {
    // `shopifyLive` is left out of the answer and must read as false, not as undefined.
    const client = new FakeRefundClient({
      refunds: [refundJSON(), refundJSON({ id: "r2", state: "completed" })],
      live: true,
      canRefund: true,
      paused: true,
    });
    const list = await listRefunds(client, org, "inv-1");
    expect(list.refunds.map((refund) => refund.id)).toEqual([requestID, "r2"]);
    expect([list.live, list.shopifyLive, list.canRefund, list.paused]).toEqual([true, false, true, true]);
    expect(client.calls[0].query).toEqual([
      ["organizationId", org],
      ["invoiceId", "inv-1"],
    ]);
    // Called without an invoice, and with an empty list, which is a proper answer; the object in
    // the first row below is not.
    await listRefunds(new FakeRefundClient({ refunds: [] }), org).then((all) =>
      expect(all.refunds).toEqual([]),
    );
  });

  // One bad entry fails the list even when another entry is fine. A shortened list would look
  // complete and could hide a refund that was already made.
  it.each<[string, JsonObject, string]>([
    ["no list", { refunds: {} }, RefundMessages.unreadableList],
    [
      "one refund with an id of 65 characters",
      { refunds: [refundJSON(), refundJSON({ id: "x".repeat(65) })] },
      RefundMessages.unreadableRefund,
    ],
    [
      "a refund of another invoice",
      { refunds: [refundJSON({ invoiceId: "inv-2" })] },
      RefundMessages.otherInvoice,
    ],
  ])("fails the whole answer with %s", async (_, answer, message) => {
    const error = await serviceFailure(listRefunds(new FakeRefundClient(answer), org, "inv-1"));
    expect([error.kind, error.message]).toEqual(["unavailable", message]);
  });
});

describe("actOnRefund", () => {
  it("sends the action's members, then the id and the action", async () => {
    const client = new FakeRefundClient({ refund: refundJSON({ state: "closed" }) });
    // The members bring an `id` of their own, which must lose to the refund ID passed to the call.
    const refund = await actOnRefund(client, "close", requestID, "inv-1", {
      reason: "Repaid by check",
      id: "spoofed",
      repaid: [],
    });
    expect(refund.state).toBe("closed");
    expect(client.calls[0].body).toEqual({
      reason: "Repaid by check",
      repaid: [],
      id: requestID,
      action: "close",
    });
    // `id` stands after `repaid`. A plain spread followed by `id` would leave it at its first
    // place, between `reason` and `repaid`, so the member's own `id` has to be gone before the
    // real one is added.
    expect(Object.keys(client.calls[0].body ?? {})).toEqual(["reason", "repaid", "id", "action"]);
  });

  // A mismatch of the ID or of the invoice gives the same message here, and not the one that
  // `startRefund` uses.
  it.each<[string, JsonObject, string]>([
    ["no refund", { refund: "x" }, RefundMessages.refundMissing],
    ["another refund", { refund: refundJSON({ id: "r2" }) }, RefundMessages.otherRefund],
    ["another invoice", { refund: refundJSON({ invoiceId: "inv-2" }) }, RefundMessages.otherRefund],
  ])("fails as unavailable with %s", async (_, answer, message) => {
    const error = await serviceFailure(
      actOnRefund(new FakeRefundClient(answer), "check", requestID, "inv-1"),
    );
    expect([error.kind, error.message]).toEqual(["unavailable", message]);
  });
});

describe("actOnHandBack", () => {
  // The device name is 90 characters long to show the cut to 80, and the note is empty to show
  // that it is left out.
  const request = { paymentID: "PAY-CASH", operationKey: "op-1", device: "D".repeat(90), note: "" };
  // Puts the hand-back on the tender for PAY-CASH, the payment that the requests name, so that it
  // can be found there when the answer has none at its top level.
  const cashRefund = (handback: unknown) =>
    refundJSON({ tenders: [tenderJSON({ paymentId: "PAY-CASH", kind: "cash", handoff: true, handback })] });

  it("sends id, action, payment, key, the device cut to 80 characters, and no empty note", async () => {
    const client = new FakeRefundClient({
      refund: cashRefund({ state: "claimed", operationKey: "op-1", mine: true }),
    });
    const answer = await actOnHandBack(client, "handback", requestID, "inv-1", request);
    expect(Object.keys(client.calls[0].body ?? {})).toEqual([
      "id",
      "action",
      "paymentId",
      "operationKey",
      "device",
    ]);
    expect(client.calls[0].body?.device).toBe("D".repeat(80));
    // Without a `handback` member the tender's own hand-back is the answer's.
    expect(answer).toMatchObject({ done: true, handback: { state: "claimed", operationKey: "op-1" } });

    // The reverse case: the tender has no hand-back and the answer's own member is used. The
    // request gives a note and no device, so the body has `note` and no `device`.
    const confirm = new FakeRefundClient({ refund: cashRefund(null), handback: { state: "confirmed" } });
    const confirmed = await actOnHandBack(confirm, "confirm", requestID, "inv-1", {
      paymentID: "PAY-CASH",
      operationKey: "op-1",
      note: "Back in hand",
    });
    expect(Object.keys(confirm.calls[0].body ?? {})).toEqual([
      "id",
      "action",
      "paymentId",
      "operationKey",
      "note",
    ]);
    expect(confirmed.handback?.state).toBe("confirmed");
  });

  it("turns a 409 with a hand-back code into a not-done answer", async () => {
    // The error itself says "The Pellmark couldn't do that (HTTP 409)", yet the answer's message
    // is empty: it is taken from the server's error object, not from the transport's sentence.
    const bare = await actOnHandBack(
      new FakeRefundClient(refusal(409, "handback_claimed")),
      "handback",
      requestID,
      "inv-1",
      request,
    );
    expect(bare).toEqual({
      done: false,
      code: "handback_claimed",
      message: "",
      refund: undefined,
      handback: undefined,
    });

    const claim = { state: "claimed", byName: "Mia", operationKey: "op-9" };
    // The refusal brings the refund but no `handback` member, so the claim is read from the
    // refund's tender.
    const withRefund = await actOnHandBack(
      new FakeRefundClient(refusal(409, "handback_claimed", "Mia has it.", { refund: cashRefund(claim) })),
      "handback",
      requestID,
      "inv-1",
      request,
    );
    expect(withRefund).toMatchObject({
      done: false,
      message: "Mia has it.",
      refund: { id: requestID },
      handback: claim,
    });

    // A refund that isn't the one asked about is dropped and the refusal is still given. In a
    // successful answer the same mismatch is an error, as the next test shows.
    const otherRefund = await actOnHandBack(
      new FakeRefundClient(
        refusal(409, "handback_released", "", { refund: refundJSON({ id: "r2" }), handback: null }),
      ),
      "confirm",
      requestID,
      "inv-1",
      request,
    );
    expect([otherRefund.refund, otherRefund.handback]).toEqual([undefined, undefined]);
  });

  it("fails on the same code with another status, and on a 409 with another code", async () => {
    // A hand-back code is not enough: the status must be 409 as well. With 400 it is an ordinary
    // refusal, and without a server sentence it gets the general one.
    const status400 = await serviceFailure(
      actOnHandBack(
        new FakeRefundClient(refusal(400, "handback_claimed")),
        "handback",
        requestID,
        "inv-1",
        request,
      ),
    );
    expect([status400.kind, status400.message]).toEqual(["refused", "The Pellmark refused this."]);
    const paused = await serviceFailure(
      actOnHandBack(
        new FakeRefundClient(refusal(409, "refunds_paused")),
        "handback",
        requestID,
        "inv-1",
        request,
      ),
    );
    expect(paused.message).toBe(RefundMessages.refundsPaused);
    // No refusal this time: the request succeeds but answers with refund r2, so the answer can't
    // be used.
    const other = await serviceFailure(
      actOnHandBack(
        new FakeRefundClient({ refund: refundJSON({ id: "r2" }) }),
        "handback",
        requestID,
        "inv-1",
        request,
      ),
    );
    expect(other.message).toBe(RefundMessages.otherRefund);
  });
});

describe("refundRefusalMessage", () => {
  // The codes differ in whose sentence wins. Some join both, such as `repaid_required`;
  // `refunds_paused` keeps the app's own; `beyond_refundable` prefers the server's and falls back
  // to the app's. Blank text, even two spaces, counts as no sentence. An unknown code adds its
  // warning after whichever sentence there is, and that warning brings its own leading space.
  it.each<[string, string, string]>([
    ["repaid_required", "", RefundMessages.repaidRequired],
    ["repaid_required", "Check 2 of 3.", `${RefundMessages.repaidRequired} Check 2 of 3.`],
    ["books_reference_other", "  ", RefundMessages.booksReferenceOther],
    ["reimbursed_mismatch", "Paid by card.", `${RefundMessages.reimbursedMismatch} Paid by card.`],
    ["refunds_paused", "Paused.", RefundMessages.refundsPaused],
    ["beyond_refundable", "", RefundMessages.beyondRefundable],
    ["beyond_refundable", "Line li-1 has 0 left.", "Line li-1 has 0 left."],
    ["refund_pending_in_square", "", RefundMessages.refundPendingInSquare],
    ["refund_pending_in_square", "Square is slow.", "Square is slow."],
    ["handback_disposition_required", "", "The Pellmark refused this."],
    ["handback_disposition_required", "Say where the cash went.", "Say where the cash went."],
    [
      "x_y",
      "",
      "The Pellmark refused this. Sondrel doesn't know this answer (x_y), so nothing more is tried from here: check this refund in the Pellmark before handing back any cash or refunding again.",
    ],
    ["x_y", "Nope.", `Nope.${RefundMessages.unknownCode("x_y")}`],
  ])("words %s with %j", (code, server, expected) => {
    expect(refundRefusalMessage(code, server)).toBe(expected);
  });

  it("knows its codes", () => {
    // An empty code and "replaced", which comes from the client, must not bring the unknown-code
    // warning, since there is no new server answer behind them.
    expect(["", "replaced", "handback_claimed", "reimbursed_mismatch"].some(isUnknownCode)).toBe(false);
    expect(isUnknownCode("x_new")).toBe(true);
  });
});

describe("refundActionError and refundRequestError", () => {
  it("rewords only refusals with a code of the server's own", () => {
    // An unknown code is still reworded, because the user has to be told not to hand back cash or
    // refund again before checking.
    const unknown = refundActionError(refusal(422, "x_new")) as ServiceError;
    expect([unknown.message, unknown.code, unknown.status]).toEqual([
      refundRefusalMessage("x_new", ""),
      "x_new",
      422,
    ]);
    // Errors that must come through untouched. The first two have a code but no body, the third
    // has a body but no code, and the last two are not refusals.
    for (const passing of [
      new ServiceError("refused", "Sondrel was checking your Pellmark sign-in.", 0, "replaced"),
      new ServiceError("refused", "Not allowed.", 403, "insufficient_scope"),
      refusal(500, ""),
      ServiceError.unavailable("Lost."),
      new Error("boom"),
    ]) {
      expect(refundActionError(passing)).toBe(passing);
    }
    // `streamed` is true and the body is set so that a loss of either in the reworded copy would
    // show.
    const missing = new ServiceError("unsupported", "x", 404, "unknown_endpoint", true, { error: {} });
    for (const reword of [refundActionError, refundRequestError]) {
      const unsupported = reword(missing) as ServiceError;
      expect([unsupported.kind, unsupported.message, unsupported.status]).toEqual([
        "unsupported",
        RefundMessages.unsupported,
        404,
      ]);
      expect([unsupported.code, unsupported.streamed, unsupported.body]).toEqual([
        "unknown_endpoint",
        true,
        { error: {} },
      ]);
    }
    // `refundRequestError` changes just the missing-endpoint case; a refusal with a server code is
    // returned as the same object, as the plan test relies on.
    const kept = refusal(409, "refund_closing");
    expect(refundRequestError(kept)).toBe(kept);
  });
});

describe("handBackRefusalMessage", () => {
  const refund = readRefund(refundJSON());
  // Builds a refused answer without a refund. Leaving `handback` out stands for a refusal that
  // didn't say who holds the claim.
  const notDone = (code: string, handback?: JsonObject, message = ""): HandBackAnswer => ({
    done: false,
    code,
    message,
    refund: undefined,
    handback: readHandBack(handback),
  });

  // A claim names the person when the hand-back is known and falls back to a general sentence when
  // it isn't. For `handback_not_claimed` the server's "No one." is ignored, while
  // `handback_confirmed` shows the server's sentence. A done answer has no refusal to word, so it
  // gets the message for another hand-back.
  it.each<[string, HandBackAnswer, string]>([
    ["a done answer", { done: true, refund, handback: undefined }, RefundMessages.otherHandBack],
    [
      "a claim with its hand-back",
      notDone("handback_claimed", { state: "claimed", byName: "Mia" }),
      "Already being handed back by Mia: don't hand it back.",
    ],
    ["a claim without one", notDone("handback_claimed"), RefundMessages.claimedOnAnotherDevice],
    ["a release", notDone("handback_released"), RefundMessages.handBackReleased],
    ["no claim", notDone("handback_not_claimed", undefined, "No one."), RefundMessages.handBackNotClaimed],
    ["a refund not waiting", notDone("refund_not_waiting"), RefundMessages.refundNotWaiting],
    ["a refund stopping", notDone("refund_stopping"), RefundMessages.refundStopping],
    ["a preflight", notDone("refund_preflight"), RefundMessages.refundPreflight],
    [
      "a confirmed hand-back",
      notDone("handback_confirmed", undefined, "Already confirmed."),
      "Already confirmed.",
    ],
  ])("words %s", (_, answer, expected) => {
    expect(handBackRefusalMessage(answer)).toBe(expected);
  });
});

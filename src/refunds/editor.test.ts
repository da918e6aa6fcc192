/*
 * Drives a refund model through a fake client whose requests stay open until the test answers
 * them, then checks what was sent, what the draft became and which problem the editor reports.
 * Most tests start from `opened`, which answers the first plan, then edit through the model,
 * answer the newest request with `answer`, and look at the editor. The order of answers matters,
 * since several cases leave older requests open or answer them late. The last group calls
 * `fitDraft` directly on an editor built by hand, without model or client.
 */
import { describe, expect, it } from "vitest";
import { Decimal } from "../core/decimal";
import { CancelledError, ServiceError } from "../core/errors";
import type { JsonObject } from "../core/json";
import { settle } from "../platform/fake_time";
import { fitDraft, newEditor } from "./editor";
import { RefundMessages } from "./messages";
import { readRefundPlan } from "./records";
import { emptyDraftLine } from "./rules";
import {
  FakeRefundSession,
  freshID,
  type PendingRefundClient,
  planAnswer,
  planJSON,
  refundInvoice,
  refundJSON,
  refundList,
  refundModelFixture,
  wire,
} from "./test_support";

/**
 * The `!` holds as long as the text is a plain decimal literal, as it is throughout these tests;
 * nothing here checks it.
 */
const d = (text: string) => Decimal.parse(text)!;

/** Answers the newest request: older plan requests stay unanswered, as a newer one replaced them. */
async function answer(client: PendingRefundClient, json: JsonObject | Error): Promise<void> {
  // Answering the newest request matters when one test makes several edits: each may have sent its
  // own plan request, and an answer to an older one would be ignored.
  const call = newest(client);
  if (json instanceof Error) call.reject(json);
  else call.resolve(json);
  // Lets the promise callbacks that wait on the answer run first. Without it the caller's
  // assertions would still see the editor as it was before the answer.
  await settle();
}

/**
 * Takes the last of the open requests, so it relies on the client listing them in the order they
 * were sent. With none open it throws, which tells a request that was never made apart from one
 * with the wrong content.
 */
function newest(client: PendingRefundClient) {
  const open = client.open();
  if (open.length === 0) throw new Error("expected an open request");
  return open[open.length - 1];
}

/** A model whose editor for INV-12 has taken in its first plan. */
async function opened(plan: JsonObject = {}, flags: JsonObject = {}) {
  const fixture = refundModelFixture();
  // The promise is left alone because the request it starts is answered on the next line; awaiting
  // it here could wait forever.
  void fixture.model.open(refundInvoice);
  await answer(fixture.client, planAnswer(plan, flags));
  // Tests keep this one `editor` and read it again after later edits, so they depend on the model
  // changing the editor object in place. Its `draft` is replaced on an edit, so that has to be
  // read afresh.
  return { ...fixture, editor: fixture.model.editor! };
}

/**
 * One ordinary line and one gift card line, with amounts that agree with quantity times rate: 3 ×
 * 50 = 150 and 2 × 25 = 50. Another test reuses just the gift card line through `slice(1)`.
 */
const giftCardPlan = {
  lines: [
    { lineItemId: "li-1", name: "Base cabinet", quantity: "3", rate: "50", amount: "150" },
    { lineItemId: "gc", name: "Gift card", quantity: "2", rate: "25", amount: "50", giftCard: true },
  ],
};

describe("Opening the refund editor", () => {
  it("asks for a plan of nothing and then asks the user to choose", async () => {
    const { model, client } = refundModelFixture();
    model.notices.set("inv-1", "An old failure.");
    void model.open(refundInvoice);
    // Read before anything is awaited: the old notice has to go and the planning message has to
    // show as soon as the editor opens, not when the plan arrives.
    expect(model.notices.has("inv-1")).toBe(false);
    expect(model.editorProblem).toBe(RefundMessages.planning);
    const call = client.pending();
    expect([call.path, wire(call.body)]).toEqual([
      "/api/sondrel/refunds/plan",
      { organizationId: "org-1", kind: "refund", invoiceId: "inv-1", lines: [], charges: "0" },
    ]);
    // A refund of 0 matches the empty list of lines that was sent, so the finished plan leads to
    // the request to choose something.
    await answer(client, planAnswer({ refund: "0", credit: "0" }));
    const editor = model.editor!;
    expect(editor.draft.requestID).toBe(freshID(1));
    expect([editor.planning, editor.settling, model.editable]).toEqual([false, undefined, true]);
    expect(editor.plan?.lines.map((line) => line.lineItemID)).toEqual(["li-1"]);
    expect(model.editorProblem).toBe(RefundMessages.chooseSomething);
  });

  it("works the plan out on the device in demo mode", () => {
    const session = new FakeRefundSession();
    session.isDemo = true;
    const { model, client } = refundModelFixture({ session });
    void model.open(refundInvoice);
    // No answer or `settle` follows, because the demo plan has to be in place by the time
    // `setLine` returns.
    model.setLine("li-1", "quantity", d("5"));
    // The demo plan allows three units: the draft comes down to them.
    expect(model.editor?.draft.lines.get("li-1")?.quantity.toString()).toBe("3");
    // 150 is the refund for three units, not for the five typed, so the plan shown belongs to the
    // lowered draft.
    expect(model.editor?.plan?.refund.toString()).toBe("150");
    expect(client.calls).toHaveLength(0);
  });
});

describe("Refund editor plans", () => {
  it("lowers a quantity above the plan's and asks again", async () => {
    const { model, client } = await opened();
    model.setLine("li-1", "quantity", d("5"));
    model.setLine("li-1", "returned", d("5"));
    // The opening plan is answered already, so the two edits leave two open requests. The first
    // carries just the new quantity and is out of date; the second carries both fields.
    const [, second] = client.open();
    expect(wire(second.body)).toMatchObject({
      lines: [{ lineItemId: "li-1", quantity: "5", returned: "5", uncollected: "0", received: "0" }],
    });
    second.resolve(planAnswer());
    await settle();
    // The plan allows 3 units, so the quantity comes down from 5 to 3, and the returned units come
    // down with it: more can't come back than is refunded.
    expect(model.editor?.draft.lines.get("li-1")).toEqual({
      quantity: d("3"),
      uncollected: d("0"),
      returned: d("3"),
      received: d("0"),
    });
    // Lowering the draft makes the plan just received out of date, so a third request goes out
    // with 3 and 3, and the editor stays in planning until that one is answered.
    expect(wire(newest(client).body)).toMatchObject({ lines: [{ quantity: "3", returned: "3" }] });
    expect(model.editor?.planning).toBe(true);
  });

  it("drops charges when the plan says nothing was picked up, and plans again", async () => {
    const { model, client } = await opened();
    model.setCharges(d("15"));
    expect(wire(client.pending().body)).toMatchObject({ charges: "15" });
    // This plan was asked for with charges of 15, but its mode shows no charges field. The amount
    // is therefore set to zero and a new plan is requested without it.
    await answer(client, planAnswer({ mode: "before_pickup" }));
    expect(model.editor?.draft.charges.isZero()).toBe(true);
    expect(model.editor?.planning).toBe(true);
    expect(wire(client.pending().body)).toMatchObject({ charges: "0" });
  });

  it("takes in only the answer to the newest plan request", async () => {
    const { model, client } = await opened();
    model.setLine("li-1", "quantity", d("1"));
    model.setLine("li-1", "quantity", d("2"));
    const [first, second] = client.open();
    // The late answer differs from the current state in both its refund and its flag, so taking in
    // either part of it would show in the next assertions.
    first.resolve(planAnswer({ refund: "50" }, { canRefund: false }));
    await settle();
    // The refund is still the 100 of the opening plan, and planning goes on because the second
    // request is open.
    expect(model.editor?.plan?.refund.toString()).toBe("100");
    expect([model.editor?.planning, model.canRefund]).toEqual([true, true]);
    second.resolve(planAnswer({ refund: "99" }));
    await settle();
    expect([model.editor?.plan?.refund.toString(), model.editor?.planning]).toEqual(["99", false]);
  });

  it("keeps a plan's flags from overriding those of a read that began after it", async () => {
    const { model, client } = await opened();
    model.setLine("li-1", "quantity", d("1"));
    void model.load("inv-1");
    // The plan left first and is answered last. Going by arrival, its `canRefund: false` would
    // win; what counts is that the read began later and so knows the newer state.
    const [plan, read] = client.open();
    read.resolve(refundList([], { canRefund: true }));
    await settle();
    plan.resolve(planAnswer({}, { canRefund: false }));
    await settle();
    expect(model.canRefund).toBe(true);
  });

  it.each<[string, Error, string]>([
    [
      "a refusal with its message",
      ServiceError.refused("Square is down. Try again.", 502),
      "Square is down. Try again.",
    ],
    ["an interrupted plan", new CancelledError(), RefundMessages.planInterrupted],
  ])("shows %s as the editor's problem and keeps the last plan", async (_, error, problem) => {
    const { model, client, editor } = await opened();
    // Kept from before the failure, to show that the failed request leaves the last plan in place
    // rather than clearing it.
    const plan = editor.plan;
    model.setLine("li-1", "quantity", d("1"));
    await answer(client, error);
    expect([editor.problem, editor.planFailed, editor.planning, editor.plan]).toEqual([
      problem,
      true,
      false,
      plan,
    ]);
    expect(model.editorProblem).toBe(problem);
  });

  it("reports a signed-out plan to the session", async () => {
    const { model, client, session } = await opened();
    model.setLine("li-1", "quantity", d("1"));
    await answer(client, new ServiceError("signedOut", "Sign in again.", 401));
    // The report carries the client whose request failed along with the message.
    expect(session.signedOut).toEqual([[client, "Sign in again."]]);
    expect(model.editorProblem).toBe("Sign in again.");
  });

  it("refuses a plan of another invoice as a failed plan", async () => {
    const { model, client } = await opened();
    model.setLine("li-1", "quantity", d("1"));
    // The answer itself is a success, so the model has to compare the plan's number, INV-99, with
    // the invoice's INV-12 before taking it in.
    await answer(client, planAnswer({ number: "INV-99" }));
    expect(model.editorProblem).toBe(RefundMessages.otherInvoicePlan);
  });

  it("shows why nothing can be planned without access", async () => {
    const { model, client, session } = await opened();
    // Access is lost after the editor opened, so the next edit is what runs into it: no request
    // leaves, and the session's own message is shown unchanged.
    session.checkoutMessage = "Sign in to the Pellmark in Settings.";
    model.setCharges(d("5"));
    expect(client.open()).toHaveLength(0);
    expect(model.editorProblem).toBe("Sign in to the Pellmark in Settings.");
  });
});

describe("Refund editor edits", () => {
  it("puts the default split back when a line changes, and never plans with a split", async () => {
    const { model, client, editor } = await opened();
    model.setLine("li-1", "quantity", d("2"));
    await answer(client, planAnswer());
    // Setting one share fills in the others from the default split, so the card keeps its 80. With
    // 30 in cash that makes 110 against a refund of 100. No plan is asked for, as the split isn't
    // part of one.
    model.setShare("PAY-CASH", d("30"));
    expect(client.open()).toHaveLength(0);
    expect(
      Object.fromEntries([...editor.draft.shares!].map(([id, amount]) => [id, amount.toString()])),
    ).toEqual({ "PAY-CARD": "80", "PAY-CASH": "30" });
    expect(model.editorProblem).toBe(RefundMessages.sharesSum("$110.00", "$100.00"));
    // 80 + 20 = 100 matches the refund, so the sum is no longer the problem and the absent reason
    // comes up next.
    model.setShare("PAY-CASH", d("20"));
    expect(model.editorProblem).toBe(RefundMessages.sayWhy);

    // The split was made for a refund of two units. With one unit it no longer fits, so it is
    // dropped and the request goes out without an allocation.
    model.setLine("li-1", "quantity", d("1"));
    expect(editor.draft.shares).toBeUndefined();
    expect(wire(client.pending().body)).not.toHaveProperty("allocation");
  });

  it("cuts the reason at 300 characters, and asks for one of at least 3", async () => {
    const { model, client, editor } = await opened();
    model.setLine("li-1", "quantity", d("1"));
    await answer(client, planAnswer());
    // One character over the limit, so exactly one is cut. Changing the reason doesn't alter the
    // amounts, and so no plan request follows.
    model.setReason("x".repeat(301));
    expect(editor.draft.reason).toHaveLength(300);
    expect(client.open()).toHaveLength(0);
    // Three characters as typed, but two once the trailing space is left out, which is below the
    // minimum of 3.
    model.setReason("ok ");
    expect(model.editorProblem).toBe(RefundMessages.sayWhy);
    model.setReason("Door arrived cracked");
    expect(model.editorProblem).toBeUndefined();
  });

  it("takes only whole units of a gift card line", async () => {
    const { model, client, editor } = await opened(giftCardPlan);
    model.setLine("gc", "quantity", d("2"));
    model.setLine("gc", "returned", d("1"));
    // The quantity is taken and the returned unit is not: a gift card has no stock to come back.
    // The one open request belongs to the quantity, so the ignored edit sent nothing.
    expect(editor.draft.lines.get("gc")).toEqual({ ...emptyDraftLine, quantity: d("2") });
    expect(client.open()).toHaveLength(1);
    // A negative quantity is ignored in the same way, leaving the number of open requests at one.
    model.setLine("gc", "quantity", d("-1"));
    expect(client.open()).toHaveLength(1);
  });

  it("chooses everything, what was handed over coming back", async () => {
    const plan = {
      lines: [
        { lineItemId: "li-1", name: "Base", quantity: "3", rate: "50", amount: "150", handedOver: 1 },
        { lineItemId: "li-2", name: "Wall", quantity: "2", rate: "10", amount: "20" },
        ...giftCardPlan.lines.slice(1),
      ],
    };
    const { model, editor } = await opened(plan);
    model.everything();
    const lines = Object.fromEntries(
      [...editor.draft.lines].map(([id, line]) => [
        id,
        [line.quantity, line.uncollected, line.returned, line.received].map(String),
      ]),
    );
    // Each row is quantity, uncollected, returned, received. Of the 3 units of li-1 one was handed
    // over, so 3 − 1 = 2 were never collected and 1 comes back. li-2 gives no handed-over count,
    // so all 2 are taken as handed over. The gift card has no stock quantities.
    expect(lines).toEqual({
      "li-1": ["3", "2", "1", "1"],
      "li-2": ["2", "0", "2", "2"],
      gc: ["2", "0", "0", "0"],
    });
  });

  it("finds the replacement quote by its number, or says it isn't saved", async () => {
    const { model, client, editor } = await opened();
    const quote = { id: "q-7", number: "QT-7", total: d("120") };
    // The lookup matches the exact text, so the spaces typed around the number below have to be
    // trimmed before it is asked.
    model.quoteByNumber = (number) => (number === "QT-7" ? quote : undefined);
    model.setKind("exchange");
    model.setLine("li-1", "quantity", d("1"));
    model.setQuoteNumber(" QT-8 ");
    // The lookup's result is known at once, without waiting for the plan, and the message quotes
    // the trimmed number.
    expect([editor.quote, editor.quoteProblem]).toEqual([undefined, RefundMessages.noSavedQuote("QT-8")]);
    await answer(client, planAnswer({ mode: "exchange" }));
    expect(model.editorProblem).toBe(RefundMessages.noSavedQuote("QT-8"));
    // An empty number is a different case from an unknown one: the user is asked to type a number
    // instead of being told that it isn't saved.
    model.setQuoteNumber("");
    await answer(client, planAnswer({ mode: "exchange" }));
    expect(model.editorProblem).toBe(RefundMessages.typeQuoteNumber);

    model.setQuoteNumber("QT-7 ");
    expect([editor.quote, editor.quoteProblem, editor.draft.exchangeQuoteID]).toEqual([
      quote,
      undefined,
      "q-7",
    ]);
    // The plan request names the quote by its id, q-7, and not by the number the user typed.
    expect(wire(newest(client).body)).toMatchObject({ kind: "exchange", exchangeQuoteId: "q-7" });
  });

  it("blocks a Start on unreadable typed text until the plan stops showing its field", async () => {
    const { model, client, editor, notified } = await opened();
    model.setLine("li-1", "quantity", d("1"));
    await answer(client, planAnswer());
    model.setReason("Door arrived cracked");
    // Marking the same field twice has to notify once: the second call changes nothing in the set,
    // so there is nothing to draw again.
    const count = notified();
    model.markUnreadable("line:li-1:returned", true);
    model.markUnreadable("line:li-1:returned", true);
    expect(notified()).toBe(count + 1);
    expect(model.editorProblem).toBe(RefundMessages.unreadableAmounts);

    // Asks for a new plan without changing the amounts. Charges of 0 also leave nothing for the
    // next plan to drop, so a single answer is enough to end the planning.
    model.setCharges(d("0"));
    await answer(client, planAnswer({ mode: "before_pickup" }));
    // In this mode the plan shows quantity fields but no stock fields, so `line:li-1:returned` is
    // gone from the screen and its mark goes too. Otherwise the user would be blocked by a field
    // they can't reach.
    expect([...editor.unreadable]).toEqual([]);
    expect(model.editorProblem).toBeUndefined();
  });

  it("throws typed text away and draws the fields anew", async () => {
    const { model, editor } = await opened();
    model.markUnreadable("charges", true);
    model.rejectTyped("charges");
    // `Date.UTC` counts months from 0, so 11 is December. The value is the fixture's clock, which
    // lets the time of the rejection be compared exactly.
    expect([editor.unreadable.size, editor.rejected, editor.rejectedAt]).toEqual([
      0,
      1,
      Date.UTC(2026, 11, 23, 15, 0, 0),
    ]);
  });

  it("changes nothing while the editor waits to learn what a Start did", async () => {
    const { model, client, editor } = await opened();
    // Set by hand to put the editor in the waiting state without going through a Start.
    editor.settling = 1;
    model.setLine("li-1", "quantity", d("1"));
    model.setCharges(d("5"));
    model.setReason("Cracked");
    model.everything();
    model.resetShares();
    // An empty draft and no open request show that the edits were turned away before planning,
    // including the charges, which would otherwise have sent a request.
    expect([editor.draft.lines.size, editor.draft.reason, client.open().length]).toEqual([0, "", 0]);
    // Typed text can still be marked: the fields show it.
    model.markUnreadable("charges", true);
    expect(editor.unreadable.has("charges")).toBe(true);
  });
});

describe("What stops a Start", () => {
  /** An editor with one unit chosen and a reason, ready to start but for what `arrange` changes. */
  async function ready(flags: JsonObject = {}, plan: JsonObject = {}) {
    const fixture = await opened();
    fixture.model.setLine("li-1", "quantity", d("1"));
    // The flags come with the plan's answer, so one answer sets both what the plan says and what
    // the user may do.
    await answer(fixture.client, planAnswer(plan, flags));
    fixture.model.setReason("Door arrived cracked");
    return fixture;
  }

  // Each row gives the flags, the plan and the expected problem. The Shopify flag needs a plan
  // with that provider as well, since it concerns Shopify refunds alone.
  it.each<[string, JsonObject, JsonObject, string]>([
    ["outside the override group", { canRefund: false }, {}, RefundMessages.overrideOnly],
    ["while refunds aren't live", { live: false }, {}, RefundMessages.notLive],
    [
      "while Shopify refunds aren't live",
      { shopifyLive: false },
      { provider: "shopify" },
      RefundMessages.shopifyNotLive,
    ],
  ])("%s", async (_, flags, plan, problem) => {
    const { model } = await ready(flags, plan);
    expect(model.editorProblem).toBe(problem);
  });

  it("while another refund of the invoice is open, or a Start was halted", async () => {
    const { model, client } = await ready();
    void model.load("inv-1");
    await answer(client, refundList([refundJSON({ id: "other", amount: "40.00" })]));
    expect(model.editorProblem).toBe(RefundMessages.inProgress("$40.00"));

    void model.load("inv-1");
    // The other refund is now completed and no longer stands in the way, so the message below can
    // come from the halt alone.
    await answer(client, refundList([refundJSON({ id: "other", state: "completed" })]));
    model.startHalts.set("inv-1", model.invoiceMark("inv-1"));
    expect(model.editorProblem).toBe(RefundMessages.startHalted);
  });
});

describe("fitDraft", () => {
  it("removes lines the plan doesn't list and strips a gift card's stock quantities", () => {
    const editor = newEditor(refundInvoice, "r-1");
    editor.plan = readRefundPlan(planJSON(giftCardPlan));
    // With an empty draft there is nothing to fit, and `false` tells the caller that no new plan
    // is needed.
    expect(fitDraft(editor)).toBe(false);
    editor.draft = {
      ...editor.draft,
      lines: new Map([
        ["gone", { ...emptyDraftLine, quantity: d("1") }],
        ["gc", { ...emptyDraftLine, quantity: d("1"), returned: d("1"), received: d("1") }],
        ["li-1", { ...emptyDraftLine, quantity: d("2"), returned: d("2") }],
      ]),
      shares: new Map([["PAY-CARD", d("1")]]),
    };
    expect(fitDraft(editor)).toBe(true);
    // "gone" is dropped because the plan doesn't list it. The quantities kept, 1 of 2 and 2 of 3,
    // are within the plan, so neither is lowered, and the lines stay in the draft's order.
    expect([...editor.draft.lines.keys()]).toEqual(["gc", "li-1"]);
    expect(editor.draft.lines.get("gc")).toEqual({ ...emptyDraftLine, quantity: d("1") });
    expect(editor.draft.shares).toBeUndefined();
    // A second pass has to find nothing to do. A caller that plans again after each change would
    // otherwise keep going round.
    expect(fitDraft(editor)).toBe(false);
  });
});

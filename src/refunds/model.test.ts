/*
 * Exercises RefundModel against a fake session, a fake client and in-memory files, so nothing
 * leaves the process. Requests stay pending until a test resolves or rejects them, which lets it
 * choose the order in which reads and actions are answered. Most cases start a model call without
 * awaiting it, answer the request, let the model's continuation run, and then look at notices,
 * flags and known refunds. The request numbers the model hands out, starting at 1, decide which
 * answer counts, so the order of calls inside a test matters. Demo cases answer from the device's
 * own data instead and can await the model directly.
 */
import { describe, expect, it } from "vitest";
import { Decimal } from "../core/decimal";
import { ServiceError } from "../core/errors";
import type { JsonObject } from "../core/json";
import { settle } from "../platform/fake_time";
import { DemoRefunds, type RefundInvoice } from "./demo";
import { RefundMessages } from "./messages";
import { type RefundEditor, refundMark, tenderKey } from "./model";
import { readRefund } from "./records";
import { emptyDraftLine, RefundRules } from "./rules";
import {
  FakeRefundSession,
  lostRefundAnswer,
  MemoryRefundFile,
  type PendingRefundClient,
  refundJSON,
  refundList,
  refundModelFixture,
  requestID,
} from "./test_support";

/**
 * One hour after the 15:00 updatedAt of the fixture refund. A report stamped with it replaces the
 * known one and changes its refundMark, which is what lifts halts and kept notices.
 */
const later = "2026-12-23T16:00:00.000Z";

/**
 * Settling the call only queues the rest of the model's method. The wait at the end lets that
 * continuation run, so assertions placed after this helper see its effects.
 */
async function answer(client: PendingRefundClient, json: JsonObject | Error): Promise<void> {
  const call = client.pending();
  if (json instanceof Error) call.reject(json);
  else call.resolve(json);
  await settle();
}

/** A model that has read inv-1 with the given refunds. */
async function loaded(refunds: JsonObject[] = [refundJSON()], flags: JsonObject = {}) {
  const fixture = refundModelFixture();
  // Not awaited, because load can't finish before the next line answers its request. This read
  // takes request number 1, which later comparisons in the tests build on.
  void fixture.model.load("inv-1");
  await answer(fixture.client, refundList(refunds, flags));
  return fixture;
}

const refusal = (code: string, status = 409) =>
  new ServiceError("refused", "The Pellmark refused this.", status, code);

describe("RefundModel reads", () => {
  // An open refund wins even when created earlier, here 14:00 against 15:00. Otherwise the
  // greatest createdAt wins, and because shown() compares strictly, equal times leave the one that
  // entered the known map first.
  it.each<[string, JsonObject[], string]>([
    [
      "an open refund over a later completed one",
      [
        refundJSON({ id: "done", state: "completed", createdAt: "2026-12-23T15:00:00.000Z" }),
        refundJSON({ id: "review", state: "review", createdAt: "2026-12-23T14:00:00.000Z" }),
      ],
      "review",
    ],
    [
      "the later created of two completed refunds",
      [
        refundJSON({ id: "old", state: "completed", createdAt: "2026-12-23T14:00:00.000Z" }),
        refundJSON({ id: "new", state: "completed", createdAt: "2026-12-23T15:00:00.000Z" }),
      ],
      "new",
    ],
    [
      "the first met of equal times",
      [refundJSON({ id: "first", state: "closed" }), refundJSON({ id: "second", state: "closed" })],
      "first",
    ],
  ])("shows %s", async (_, refunds, shown) => {
    const { model, client } = await loaded(refunds);
    expect(model.refund("inv-1")?.id).toBe(shown);
    expect(client.calls[0].query).toEqual([
      ["organizationId", "org-1"],
      ["invoiceId", "inv-1"],
    ]);
  });

  it("keeps the newest report and the flags of the newest request when answers cross", async () => {
    const { model, client } = refundModelFixture();
    void model.load("inv-1");
    void model.load("inv-1");
    // The loads hold numbers 1 and 2. Answering the second first sets flagsShown and pauseShown to
    // 2, so showFlags ignores the flags of answer 1, and merge keeps the recording report already
    // known.
    const [first, second] = client.open();
    second.resolve(refundList([refundJSON({ state: "recording", updatedAt: later })], { paused: true }));
    await settle();
    first.resolve(refundList([refundJSON()], { live: false, canRefund: false, paused: false }));
    await settle();
    expect(model.find(requestID)?.state).toBe("recording");
    expect([model.live, model.canRefund, model.paused]).toEqual([true, true, true]);
  });

  it("drops an answer that arrives after the organization changed, and starts over", async () => {
    const { model, client, session } = await loaded();
    const context = model.context;
    void model.load("inv-1");
    const other = session.switchTo("account-2");
    // This query runs sync, which sees that the session's key changed, raises context by one and
    // empties the per-account state that the next line checks.
    expect(model.refund("inv-1")).toBeUndefined();
    expect([model.context, model.live]).toEqual([context + 1, undefined]);
    // The old account's client answers here. load compares the key it was sent under with the
    // current one and returns before merging, so one account's refunds never show under another.
    await answer(client, refundList([refundJSON({ updatedAt: later })]));
    expect(model.known.size).toBe(0);
    void model.load("inv-1");
    await answer(other, refundList([], { live: false }));
    expect(model.live).toBe(false);
  });

  it("shows a failed read, but not over a newer answer or an action's notice", async () => {
    const { model, client } = await loaded();
    void model.load("inv-1");
    await answer(client, lostRefundAnswer());
    expect(model.notices.get("inv-1")).toBe("The Pellmark didn't answer. Try again.");
    // The first read was number 1 and the failed one is number 2. The refund was last fresh at 1,
    // so the failure is recorded against it.
    expect(model.readFailedAt.get(requestID)).toBe(2);

    // A read that fails after an action's answer was taken in says nothing.
    void model.load("inv-1");
    // Starting the action deletes the earlier notice. The read holds number 3 and the action's
    // success settles the invoice at 4, so the read's later failure counts as outdated.
    void model.act(requestID, "check");
    const [read, action] = client.open();
    action.resolve({ refund: refundJSON({ updatedAt: later }) });
    await settle();
    expect(model.notices.has("inv-1")).toBe(false);
    read.reject(lostRefundAnswer());
    await settle();
    expect(model.notices.has("inv-1")).toBe(false);
  });

  it("passes a signed-out read to the session once, and shows its message", async () => {
    const { model, client, session } = refundModelFixture();
    void model.load("inv-1");
    await answer(client, new ServiceError("signedOut", "Sign in to the Pellmark again.", 401));
    // One entry proves a single report: readFailed passes the sign-out on itself and then calls
    // failed without a client. Handing the client over there as well would report it twice.
    expect(session.signedOut).toEqual([[client, "Sign in to the Pellmark again."]]);
    expect(model.notices.get("inv-1")).toBe("Sign in to the Pellmark again.");
  });

  it("sends nothing without access, and ignores an invoice that is not a text", async () => {
    const { model, client, session } = refundModelFixture();
    void model.load(undefined);
    // With this message set the fake session gives no access, so load returns before it takes a
    // request number or sends anything.
    session.checkoutMessage = "Checking your Pellmark sign-in…";
    void model.load("inv-1");
    await settle();
    expect(client.calls).toHaveLength(0);
    expect(model.message).toBe("Checking your Pellmark sign-in…");
  });
});

describe("RefundModel flags", () => {
  // A pause is tested before the provider, so both get the same words. noneLive needs live to be
  // false and Shopify not true, and a record without a provider is worded as Square.
  it.each<[string, JsonObject, boolean | undefined, string, string]>([
    [
      "not live",
      { live: false, shopifyLive: false },
      true,
      RefundMessages.notLive,
      RefundMessages.shopifyNotLive,
    ],
    ["paused", { paused: true }, false, RefundMessages.refundsPaused, RefundMessages.refundsPaused],
  ])("words %s", async (_, flags, noneLive, square, shopify) => {
    const { model } = await loaded([], flags);
    expect(model.noneLive).toBe(noneLive);
    expect(model.notLiveMessage).toBe(square);
    expect(model.notLiveMessageFor({ provider: "shopify" })).toBe(shopify);
    expect(model.notLiveMessageFor({ provider: undefined })).toBe(square);
  });

  it("tells Shopify from Square when asking whether refunds are live", async () => {
    const { model } = await loaded([], { live: true, shopifyLive: false });
    expect([model.liveFor({ provider: "shopify" }), model.liveFor({ provider: "square" })]).toEqual([
      false,
      true,
    ]);
  });

  it("holds a pause ahead of a read that began before it", async () => {
    const { model, client } = await loaded();
    void model.load("inv-1");
    void model.act(requestID, "check");
    const [read, action] = client.open();
    action.reject(refusal("refunds_paused"));
    await settle();
    expect(model.paused).toBe(true);
    expect(model.notices.get("inv-1")).toBe(RefundMessages.refundsPaused);
    // This read took its number before the refusal came, and notePaused took a later one.
    // showFlags therefore drops its paused: false although it is the last answer to arrive.
    read.resolve(refundList([refundJSON()], { paused: false }));
    await settle();
    expect(model.paused).toBe(true);
  });
});

describe("RefundModel Check now and Close in review", () => {
  it("sends Check now and takes the answer in, saying when it completes", async () => {
    const { model, client, statuses } = await loaded();
    void model.check(requestID);
    expect(model.isBusy(requestID)).toBe(true);
    const call = client.pending();
    expect([call.path, call.body]).toEqual([
      "/api/sondrel/refunds/actions",
      { id: requestID, action: "check" },
    ]);
    // The check is a closure over the model, so it looks at access, canRefund and paused when it
    // is called, not when the button was pressed.
    expect(call.mayStillSend?.()).toBe(true);
    await answer(client, { refund: refundJSON({ state: "completed", updatedAt: later }) });
    expect([model.isBusy(requestID), model.find(requestID)?.state]).toEqual([false, "completed"]);
    // The read was number 1, so a settled number above it makes failures of reads that began
    // before this answer stay silent.
    expect(model.settled.get("inv-1")).toBeGreaterThan(1);
    expect(statuses).toEqual(["Refund of INV-12 recorded in Zoho"]);
  });

  it("keeps a failed action's notice over reads until the refund changes", async () => {
    const { model, client } = await loaded();
    void model.check(requestID);
    await answer(client, ServiceError.refused("Square is busy. Try again.", 400));
    expect(model.notices.get("inv-1")).toBe("Square is busy. Try again.");

    // actionFailed holds the refund's mark from before the action. A read that returns the same
    // mark leaves the notice alone; only a changed mark, as with the later updatedAt below, clears
    // it.
    void model.load("inv-1");
    await answer(client, refundList([refundJSON()]));
    expect(model.notices.get("inv-1")).toBe("Square is busy. Try again.");
    // A failed read doesn't replace it either.
    void model.load("inv-1");
    await answer(client, lostRefundAnswer());
    expect(model.notices.get("inv-1")).toBe("Square is busy. Try again.");

    void model.load("inv-1");
    await answer(client, refundList([refundJSON({ updatedAt: later })]));
    expect(model.notices.has("inv-1")).toBe(false);
  });

  it("halts actions after an unknown code until a read shows the refund changed", async () => {
    const { model, client } = await loaded([refundJSON({ state: "review" })]);
    void model.check(requestID);
    await answer(client, refusal("x_new", 422));
    expect(model.notices.get("inv-1")).toContain("Sondrel doesn't know this answer (x_new)");
    expect(model.halted(requestID)).toBe(true);

    void model.check(requestID);
    void model.closeReview(requestID, { reason: "Paid back by check", handbacks: {}, repaid: {} });
    await settle();
    // The two calls are the opening read and the first Check now. Both later presses ended at the
    // halted test in act.
    expect(client.calls).toHaveLength(2);

    void model.load("inv-1");
    // The state is still review; the new updatedAt alone changes the mark. The stored halt then no
    // longer equals it, which is how a halt ends without being deleted.
    await answer(client, refundList([refundJSON({ state: "review", updatedAt: later })]));
    expect(model.halted(requestID)).toBe(false);
    void model.check(requestID);
    expect(client.open()).toHaveLength(1);
  });

  it.each<[string, boolean | undefined, boolean | undefined, string]>([
    ["outside the override group", false, false, RefundMessages.overrideOnly],
    ["while paused", true, true, RefundMessages.refundsPaused],
    ["while the sign-in was checked", true, false, RefundMessages.notSent],
  ])("says why nothing was sent %s", async (_, canRefund, paused, message) => {
    const { model, client } = await loaded();
    void model.check(requestID);
    // The flags change while the request is out, because actFailed words the notice from their
    // values at failure time, testing canRefund before paused.
    model.canRefund = canRefund;
    model.paused = paused;
    await answer(client, new ServiceError("refused", "Not sent.", 0, "replaced"));
    expect(model.notices.get("inv-1")).toBe(message);
    // Without an actionFailed entry the next successful read may clear this notice, unlike that of
    // a refusal by the server.
    expect(model.actionFailed.has("inv-1")).toBe(false);
  });

  it("sets no notice when the refund changed while its action was out", async () => {
    const { model, client } = await loaded();
    void model.check(requestID);
    void model.load("inv-1");
    const [action, read] = client.open();
    // The read changes the refund's mark while the action is out. actFailed compares it with the
    // mark taken before sending and stays silent, as the newer report speaks for itself.
    read.resolve(refundList([refundJSON({ updatedAt: later })]));
    await settle();
    action.reject(ServiceError.refused("Too late.", 400));
    await settle();
    expect(model.notices.has("inv-1")).toBe(false);
  });

  it("checks the close form before sending, then sends the reason", async () => {
    const { model, client } = await loaded([refundJSON({ state: "review" })]);
    // Two characters are below the minimum of three, so closeRequest returns a problem and act is
    // never reached. The single call counted below is the opening read.
    await model.closeReview(requestID, { reason: "ok", handbacks: {}, repaid: {} });
    expect(model.notices.get("inv-1")).toBe("Say in 3 to 500 characters how this refund was settled.");
    expect(client.calls).toHaveLength(1);

    void model.closeReview(requestID, { reason: "  Repaid by check ", handbacks: {}, repaid: {} });
    // Holds without waiting, because closeReview and act run synchronously up to the send and act
    // deletes the old notice before it.
    expect(model.notices.has("inv-1")).toBe(false);
    expect(client.pending().body).toEqual({ reason: "Repaid by check", id: requestID, action: "close" });
  });

  it("never acts on a refund it doesn't understand", async () => {
    const { model, client } = await loaded([refundJSON({ state: "new_state" })]);
    await model.check(requestID);
    expect(client.calls).toHaveLength(1);
  });
});

describe("RefundModel in demo mode", () => {
  const invoice: RefundInvoice = {
    id: "inv-1",
    number: "INV-12",
    customer: "Ada Lane",
    currency: "USD",
    total: Decimal.parse("90")!,
    lines: [
      { id: "li-1", name: "Base", quantity: Decimal.one, total: Decimal.parse("90")!, rate: undefined },
    ],
  };

  function demoStore(): MemoryRefundFile {
    const demo = new DemoRefunds();
    const draft = {
      ...RefundRules.make("inv-1", requestID),
      lines: new Map([["li-1", { ...emptyDraftLine, quantity: Decimal.one }]]),
    };
    // Date.UTC counts months from zero, so 11 is December. The plan is made from the same invoice
    // and draft that start receives.
    demo.start(invoice, draft, demo.plan(invoice, draft), Date.UTC(2026, 11, 23, 14));
    const store = new MemoryRefundFile();
    store.value = demo.toJSON();
    return store;
  }

  it("moves the demo refund one step on each Check now, saving it, and never closes it", async () => {
    const session = new FakeRefundSession();
    // Set before the model is built, since the constructor takes its account key from the session.
    // Switching later would make the next sync start over.
    session.isDemo = true;
    const { model, client, store, statuses } = refundModelFixture({ session, store: demoStore() });
    expect(model.demoRefunds.map((refund) => refund.id)).toEqual([requestID]);
    // The read comes first because check needs canRefund to be true and act needs the refund among
    // the known ones; in demo mode load provides both without a request.
    await model.load("inv-1");
    expect([model.canRefund, model.live, model.shopifyLive]).toEqual([true, true, true]);
    await model.check(requestID);
    expect(model.refund("inv-1")?.state).toBe("recording");
    expect(store.saves).toBe(1);
    await model.check(requestID);
    expect(model.refund("inv-1")?.state).toBe("completed");
    expect(statuses).toEqual(["Demo refund of INV-12 recorded"]);
    expect(DemoRefunds.fromJSON(store.value).refunds[0].state).toBe("completed");
    // The refund is completed by now, not in review, so closeReview returns early and the save
    // count stays at the two Check now steps.
    await model.closeReview(requestID, { reason: "Settled by hand", handbacks: {}, repaid: {} });
    expect([store.saves, client.calls.length]).toEqual([2, 0]);
  });

  it("says when the demo couldn't be saved, and keeps the step in memory", async () => {
    const session = new FakeRefundSession();
    session.isDemo = true;
    const store = demoStore();
    store.fails = true;
    const { model } = refundModelFixture({ session, store });
    await model.load("inv-1");
    await model.check(requestID);
    // The step survives because actOnDemo merges the result before it tries to save, and save
    // turns the exception into a notice.
    expect(model.refund("inv-1")?.state).toBe("recording");
    expect(model.notices.get("inv-1")).toBe(RefundMessages.demoNotSaved);
  });
});

describe("RefundModel notes", () => {
  const startKey = JSON.stringify(["org-1", "ada@example.com", "inv-1"]);

  it("keys start notes by organization, trimmed lower-cased e-mail and invoice", () => {
    const { model, session } = refundModelFixture();
    expect(model.startKey("inv-1")).toBe(startKey);
    expect(model.confirmKey("r1", "PAY-CASH")).toBe('["org-1","confirm","r1","PAY-CASH"]');
    // An empty e-mail only rules out start keys. Confirm keys need no e-mail, just access, which
    // the next change takes away.
    session.account = { email: "" };
    expect(model.startKey("inv-1")).toBeUndefined();
    session.checkoutMessage = "Sign in.";
    expect(model.confirmKey("r1", "PAY-CASH")).toBeUndefined();
  });

  it("refuses to trust a starts file that is not an object of texts, until it reads again", () => {
    const starts = new MemoryRefundFile();
    // An array is also an object to typeof, so textRecord has to refuse it explicitly. The
    // constructor already reads the file, hence the flag is set right after building.
    starts.value = ["not", "a", "record"];
    const { model } = refundModelFixture({ starts });
    expect(model.startsUnreadable).toBe(true);

    model.unanswered.set("mine", "in memory");
    starts.value = { mine: "on disk", other: "r-2" };
    expect(model.readStarts()).toBe(true);
    expect(model.startsUnreadable).toBe(false);
    // For the key held in both places the text in memory wins; the file only adds keys that memory
    // lacks.
    expect(Object.fromEntries(model.unanswered)).toEqual({ mine: "in memory", other: "r-2" });

    for (const damaged of [{ bad: 3 }, "text"]) {
      starts.value = damaged;
      expect(model.readStarts()).toBe(false);
    }
    starts.loadFails = true;
    expect([model.readStarts(), model.startsUnreadable]).toEqual([false, true]);
    // Nothing is written over a file that can't be read.
    model.removeNote("other");
    expect(starts.saves).toBe(0);
  });

  it("removes the start note when a read shows the refund it made", async () => {
    const starts = new MemoryRefundFile();
    starts.value = { [startKey]: requestID, kept: "x" };
    const { model, client } = refundModelFixture({ starts });
    expect(model.pendingStart("inv-1")).toBe(requestID);
    void model.load("inv-1");
    await answer(client, refundList([refundJSON()]));
    expect(model.pendingStart("inv-1")).toBeUndefined();
    // Saving writes the whole map, so the unrelated note loaded at construction has to survive the
    // removal.
    expect(starts.value).toEqual({ kept: "x" });
  });

  it("counts a write as kept only when the durability answer says true", async () => {
    const { model } = refundModelFixture();
    expect(await model.kept()).toBe(true);
    // The rejecting case is a function, so its promise is made only when kept calls it and can
    // catch the rejection.
    for (const [written, kept] of [
      [async () => true, true],
      [async () => false, false],
      [() => Promise.reject(new Error("no disk")), false],
    ] as const) {
      model.startsWritten = written;
      expect(await model.kept()).toBe(kept);
    }
  });
});

describe("RefundModel marks and leaving an invoice", () => {
  it("marks a refund by id, state, time and tenders, and an invoice by its refunds' marks", async () => {
    const refund = readRefund(
      refundJSON({ tenders: [{ paymentId: "P1", status: "COMPLETED", confirmed: true }] }),
    );
    expect(refundMark(refund)).toBe(`${requestID}|awaiting_provider|2026-12-23T15:00:00.000Z|COMPLETED:true`);
    expect(refundMark(undefined)).toBe("");
    const { model } = await loaded([refundJSON({ id: "b" }), refundJSON({ id: "a" })]);
    // The refunds were listed as b, then a, yet a's mark comes first: invoiceMark sorts, so the
    // order of an answer can't lift a start halt.
    expect(model.invoiceMark("inv-1")).toBe(
      [refundMark(model.known.get("a")), refundMark(model.known.get("b"))].join(","),
    );
    model.startHalts.set("inv-1", model.invoiceMark("inv-1"));
    expect(model.startHalted("inv-1")).toBe(true);
  });

  it("drops the invoice's hand-back instructions and closes its editor", async () => {
    const { model, notified } = await loaded();
    model.here.add(tenderKey(requestID, "PAY-CASH"));
    // A key whose refund isn't known can't be tied to another invoice, so closeFor drops it too.
    // Only the key of the known inv-2 refund stays.
    model.here.add(tenderKey("unknown", "PAY-CASH"));
    model.here.add(tenderKey("elsewhere", "PAY-CASH"));
    model.known.set("elsewhere", readRefund(refundJSON({ id: "elsewhere", invoiceId: "inv-2" })));
    model.pressing.add(tenderKey(requestID, "PAY-CASH"));
    const count = notified();
    model.closeFor("inv-1");
    expect([...model.here, ...model.pressing]).toEqual([tenderKey("elsewhere", "PAY-CASH")]);
    // One notification covers all dropped keys. With an editor open on the invoice, close()
    // notifies instead.
    expect(notified()).toBe(count + 1);

    // The cast is enough here because closeFor reads nothing of the editor but its record's id.
    model.editor = { record: { id: "inv-1" } } as RefundEditor;
    model.closeFor("inv-1");
    expect(model.editor).toBeUndefined();
  });
});

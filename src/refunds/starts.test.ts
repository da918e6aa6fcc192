/*
 * Drives a refund model with a fake client, notes file, session and clock to check when a Start is
 * sent, held back, settled or resent. Setup usually goes through chosen, which leaves an editor
 * with nothing blocking a Start; the test then starts it and plays the server by answering open
 * requests by hand. The request ID ties the steps together: it is noted in the file before the
 * POST, sent in the body, looked for in later reads, and then kept or replaced according to the
 * outcome. Order matters, because answers go to the newest open request.
 */
import { describe, expect, it } from "vitest";
import { Decimal } from "../core/decimal";
import { ServiceError } from "../core/errors";
import type { JsonObject } from "../core/json";
import { FakeTime, settle } from "../platform/fake_time";
import { RefundMessages } from "./messages";
import {
  FakeRefundSession,
  freshID,
  lostRefundAnswer,
  MemoryRefundFile,
  type PendingRefundClient,
  planAnswer,
  refundInvoice,
  refundJSON,
  refundList,
  refundModelFixture,
  tenderJSON,
  wire,
} from "./test_support";
import { refundSection } from "./views";

/**
 * Key of a note in the file: a JSON array ending in the invoice ID. It has to equal the key the
 * model builds character for character, since the tests compare the whole file value.
 */
const startKey = JSON.stringify(["org-1", "ada@example.com", "inv-1"]);
/**
 * Plays the ID of an earlier Start. Tests tell it from the freshID values to see whether an ID was
 * reused or newly drawn.
 */
const noted = "5e1d0000-0000-4000-8000-0000000000aa";

/** The refund the Pellmark makes of one unit on the default plan: 80 to the card, 20 from the drawer. */
function madeJSON(id: string, overrides: JsonObject = {}): JsonObject {
  // Shaped to satisfy RefundRules.matches for the draft that chosen builds: one li-1 line with
  // quantity 1 and the other counts 0, and tenders of 80 + 20 = 100. Overrides are spread last, so
  // passing an empty lines array gives a refund with the same ID that no longer matches.
  return refundJSON({
    id,
    amount: "100",
    credit: "100",
    lines: [
      {
        lineItemId: "li-1",
        name: "Base cabinet",
        quantity: "1",
        uncollected: "0",
        returned: "0",
        received: "0",
      },
    ],
    tenders: [
      tenderJSON({ amount: "80" }),
      tenderJSON({ paymentId: "PAY-CASH", kind: "cash", amount: "20" }),
    ],
    ...overrides,
  });
}

/**
 * Throws instead of returning undefined, so a test whose expected request never left fails here
 * with a clear reason.
 */
function newest(client: PendingRefundClient) {
  const open = client.open();
  if (open.length === 0) throw new Error("expected an open request");
  return open[open.length - 1];
}

/**
 * An Error rejects the newest open request, anything else resolves it. When a plan and a read are
 * open together the read is the newer one, so tests that want the plan pick it out of
 * client.open() themselves.
 */
async function answer(client: PendingRefundClient, json: JsonObject | Error): Promise<void> {
  const call = newest(client);
  if (json instanceof Error) call.reject(json);
  else call.resolve(json);
  // Lets the model act on the answer first; otherwise the caller's assertions would run before its
  // promise callbacks.
  await settle();
}

/**
 * Plan requests are POSTs too, but to a longer path, so the exact path comparison keeps them out
 * of the count.
 */
const starts = (client: PendingRefundClient) =>
  client.calls.filter((call) => call.path === "/api/sondrel/refunds" && call.method === "POST");

const reads = (client: PendingRefundClient) => client.calls.filter((call) => call.method === "GET");

/** Opens the editor and chooses one unit with a reason; settles first when a note stands. */
async function chosen(options: Parameters<typeof refundModelFixture>[0] = {}, list: JsonObject[] = []) {
  const fixture = refundModelFixture(options);
  const { model, client } = fixture;
  void model.open(refundInvoice);
  // The plan request goes out first, so index 0 finds it even when a note has made the model open
  // a read as well.
  client.open()[0].resolve(planAnswer());
  await settle();
  // A note makes the editor open in the settling state with a read waiting. The default empty list
  // says no refund was made under the noted ID, so the editor goes on with that same ID.
  if (model.editor?.settling !== undefined) await answer(client, refundList(list));
  model.setLine("li-1", "quantity", Decimal.one);
  // Changing a line asks for a new plan, and Start stays blocked until it is answered.
  await answer(client, planAnswer());
  model.setReason("Door arrived cracked");
  // Checks the setup itself, so a failure here points at the preparation and not at the behaviour
  // under test.
  expect(model.editorProblem).toBeUndefined();
  return { ...fixture, editor: model.editor! };
}

/**
 * Builds a new file on each call, because the model writes to it and tests compare its whole
 * value.
 */
function notedFile(): MemoryRefundFile {
  const file = new MemoryRefundFile();
  file.value = { [startKey]: noted };
  return file;
}

describe("Starting a refund", () => {
  it("keeps the request ID durably before the Start leaves, and closes on the answer", async () => {
    const { model, client, starts: file, statuses } = await chosen();
    // Holds the resolver of the durability promise, so the test picks the moment the note counts
    // as durable. The empty function only fills the variable until the model asks.
    let durable: (value: boolean) => void = () => {};
    model.startsWritten = () => new Promise((resolve) => (durable = resolve));
    let fileWhenSent: unknown;
    client.auto = (call) => {
      // Captures the file at the moment the POST leaves; looking afterwards would not prove the
      // note came first. Returning undefined leaves the call open for the test to answer.
      if (call.method === "POST" && call.path === "/api/sondrel/refunds") fileWhenSent = file.value;
      return undefined;
    };

    // Not awaited, since the Start can't finish until durable is called further down.
    void model.start();
    await settle();
    expect([model.editor?.starting, model.editorProblem]).toEqual([true, RefundMessages.starting]);
    expect(starts(client)).toHaveLength(0);
    // Saving and being durable are two steps: the note is already in the file, yet nothing has
    // been sent.
    expect(file.value).toEqual({ [startKey]: freshID(1) });

    durable(true);
    await settle();
    const [sent] = starts(client);
    expect(fileWhenSent).toEqual({ [startKey]: freshID(1) });
    expect(wire(sent.body)).toMatchObject({
      requestId: freshID(1),
      reason: "Door arrived cracked",
      lines: [{ lineItemId: "li-1", quantity: "1" }],
    });
    expect(sent.mayStillSend?.()).toBe(true);

    await answer(client, { refund: madeJSON(freshID(1)) });
    expect(model.editor).toBeUndefined();
    expect(model.refund("inv-1")?.id).toBe(freshID(1));
    // The outcome is known, so the note goes. One left behind would make the next opening of this
    // invoice settle first.
    expect(file.value).toEqual({});
    expect(model.inFlight.size).toBe(0);
    expect(statuses).toEqual(["Refund of INV-12 started"]);
  });

  // Each row gives a name, a function that arranges the failure and returns the durability check
  // to use, and what the file holds afterwards. A failed save leaves no value at all, while a note
  // that was saved but not confirmed stays in place.
  it.each<[string, (file: MemoryRefundFile) => (() => Promise<boolean>) | undefined, unknown]>([
    [
      "the note can't be saved",
      (file) => {
        file.fails = true;
        return undefined;
      },
      undefined,
    ],
    ["the note isn't durable", () => async () => false, { [startKey]: freshID(1) }],
    [
      "durability can't be told",
      () => () => Promise.reject(new Error("no disk")),
      { [startKey]: freshID(1) },
    ],
  ])("sends nothing when %s", async (_, arrange, left) => {
    const { model, client, starts: file, editor } = await chosen();
    model.startsWritten = arrange(file);
    // Can be awaited here, because a Start that sends nothing ends without waiting for an answer.
    await model.start();
    expect(starts(client)).toHaveLength(0);
    expect([editor.problem, editor.starting, model.inFlight.size]).toEqual([
      RefundMessages.notKept,
      false,
      0,
    ]);
    expect(file.value).toEqual(left);
  });

  it("won't start while the notes file can't be read, and starts once it can", async () => {
    const file = new MemoryRefundFile();
    file.loadFails = true;
    const { model, client, editor } = await chosen({ starts: file });
    await model.start();
    // No save is attempted while the content is unknown, as writing then could lose notes of other
    // invoices.
    expect([editor.problem, file.saves, starts(client).length]).toEqual([
      RefundMessages.startsUnreadable,
      0,
      0,
    ]);
    // The read failure isn't remembered: the same model and editor try the file again on the next
    // Start.
    file.loadFails = false;
    void model.start();
    await settle();
    expect(starts(client)).toHaveLength(1);
  });

  it("refuses a Start tapped within 2 seconds of typed text being thrown away", async () => {
    const time = new FakeTime();
    const { model, client, editor } = await chosen();
    model.now = () => time.now();
    model.rejectTyped("line:li-1:quantity");
    // The text was rejected at 0, so 1999 ms is still inside the 2000 ms window.
    await time.advance(1999);
    await model.start();
    expect([editor.problem, editor.rejectedAt, starts(client).length]).toEqual([
      RefundMessages.amountRejected,
      0,
      0,
    ]);
    // A second rejection at 1999 starts the window anew, to end at 3999. Advancing by 2000 lands
    // exactly there and the Start goes, so the bound itself is no longer refused.
    model.rejectTyped("line:li-1:quantity");
    await time.advance(2000);
    void model.start();
    await settle();
    expect(starts(client)).toHaveLength(1);
  });

  it("starts in demo mode on the device", async () => {
    const session = new FakeRefundSession();
    session.isDemo = true;
    const { model, client, store, statuses } = refundModelFixture({ session });
    void model.open(refundInvoice);
    // No answer is awaited between these steps, because in demo mode the plan is made on the
    // device.
    model.setLine("li-1", "quantity", Decimal.one);
    model.setReason("Door arrived cracked");
    await model.start();
    expect(model.editor).toBeUndefined();
    expect(model.refund("inv-1")?.amount.toString()).toBe("50");
    expect([store.saves, client.calls.length]).toEqual([1, 0]);
    expect(statuses).toEqual(["Demo refund of INV-12 started"]);
  });
});

describe("A Start on an invoice whose refunds weren't read", () => {
  it("waits, reading them, until a read under this sign-in succeeds", async () => {
    // With no invoice marked as read, opening sends a GET next to the plan request; the other
    // fixtures need no such read.
    const { model, client, session } = refundModelFixture({ readInvoices: [] });
    void model.open(refundInvoice);
    const [plan, read] = client.open();
    expect([plan.path, read.method]).toEqual(["/api/sondrel/refunds/plan", "GET"]);
    plan.resolve(planAnswer());
    read.reject(lostRefundAnswer());
    await settle();
    model.setLine("li-1", "quantity", Decimal.one);
    await answer(client, planAnswer());
    model.setReason("Door arrived cracked");
    // The plan is good and a reason is given, so the failed read is the only thing left that
    // blocks the Start.
    expect(model.editorProblem).toBe(RefundMessages.refundsUnread);
    expect(refundSection({ refunds: model, preview: false }, refundInvoice).poll).toBe(true);
    await model.start();
    expect(starts(client)).toHaveLength(0);

    // The read that succeeds shows another phone's refund in progress; once done, Start may go.
    void model.load("inv-1");
    // The default state of refundJSON counts as in progress, so this refund blocks the Start with
    // its own amount; the completed one below lifts the block.
    await answer(client, refundList([refundJSON({ id: "elsewhere", amount: "40.00" })]));
    expect(model.editorProblem).toBe(RefundMessages.inProgress("$40.00"));
    void model.load("inv-1");
    await answer(client, refundList([refundJSON({ id: "elsewhere", state: "completed" })]));
    expect(model.editorProblem).toBeUndefined();
    expect(refundSection({ refunds: model, preview: false }, refundInvoice).poll).toBe(false);

    // A read that fails later leaves what is known possibly out of date: Start waits again.
    void model.load("inv-1");
    await answer(client, lostRefundAnswer());
    expect(model.editorProblem).toBe(RefundMessages.refundsUnread);
    void model.load("inv-1");
    await answer(client, refundList([refundJSON({ id: "elsewhere", state: "completed" })]));
    expect(model.editorProblem).toBeUndefined();

    // A read under the sign-in before counts for nothing under the next one.
    session.switchTo("account-2");
    // Makes the model take note of the new account, after which the earlier read no longer counts.
    model.sync();
    expect(model.refundsRead("inv-1")).toBe(false);
  });
});

describe("A Start whose answer is lost", () => {
  it("settles by a read, and sends the same request ID again when no refund was made", async () => {
    const { model, client, starts: file, editor } = await chosen();
    void model.start();
    await settle();
    await answer(client, lostRefundAnswer());
    expect(editor.settling).toBeDefined();
    // Editing is locked while the outcome is unknown, so the draft stays what the lost Start sent
    // and can be compared with the refund a read may show.
    expect(model.editable).toBe(false);
    expect(model.editorProblem).toBe(RefundMessages.settling);
    expect(file.value).toEqual({ [startKey]: freshID(1) });
    expect(reads(client)).toHaveLength(1);

    // An empty list shows no refund under this ID, so the editor unlocks and keeps the ID.
    await answer(client, refundList([]));
    expect([model.editor, editor.settling, editor.draft.requestID]).toEqual([editor, undefined, freshID(1)]);
    expect(model.editorProblem).toBeUndefined();
    void model.start();
    await settle();
    // Both Starts carry one ID. The server makes at most one refund per request ID, so resending
    // can't refund twice even if the first one arrives late.
    expect(starts(client).map((call) => wire(call.body))).toEqual([
      expect.objectContaining({ requestId: freshID(1) }),
      expect.objectContaining({ requestId: freshID(1) }),
    ]);
  });

  it("closes the editor when the read shows the refund it made", async () => {
    const { model, client, starts: file } = await chosen();
    void model.start();
    await settle();
    // A gateway timeout arrives as a refusal but doesn't tell whether the refund was made, so it
    // is settled by a read like a lost answer.
    await answer(client, ServiceError.refused("Gateway timeout.", 504));
    await answer(client, refundList([madeJSON(freshID(1))]));
    expect(model.editor).toBeUndefined();
    expect(file.value).toEqual({});
  });

  it("stays settling when the read fails, and settles again after being closed and reopened", async () => {
    const { model, client } = await chosen();
    void model.start();
    await settle();
    await answer(client, lostRefundAnswer());
    // This one answers the settling read, not the Start, so the outcome is still open.
    await answer(client, lostRefundAnswer());
    expect(model.editorProblem).toBe(RefundMessages.settling);

    model.close();
    void model.open(refundInvoice);
    const [plan, read] = client.open();
    expect([plan.path, read.method, model.editor?.draft.requestID]).toEqual([
      "/api/sondrel/refunds/plan",
      "GET",
      freshID(1),
    ]);
    // While the plan and the read are both out, planning is reported first; settling shows once
    // the plan is in.
    expect(model.editorProblem).toBe(RefundMessages.planning);
    plan.resolve(planAnswer());
    await settle();
    expect(model.editorProblem).toBe(RefundMessages.settling);
    read.resolve(refundList([madeJSON(freshID(1))]));
    await settle();
    expect(model.editor).toBeUndefined();
  });

  it("after a restart, reads before anything is sent and closes on the refund made", async () => {
    const file = notedFile();
    const { model, client } = refundModelFixture({ starts: file });
    void model.open(refundInvoice);
    expect(model.editor?.draft.requestID).toBe(noted);
    expect(client.calls.map((call) => call.method)).toEqual(["POST", "GET"]);
    client.open()[0].resolve(planAnswer());
    await settle();
    // The draft has no lines after the restart, so this refund could not match it, yet the editor
    // closes: nothing chosen now would be lost.
    await answer(client, refundList([madeJSON(noted)]));
    expect(model.editor).toBeUndefined();
    expect(file.value).toEqual({});
  });

  it("tells when the refund the lost Start made differs from what is chosen now", async () => {
    const { model, client, starts: file, editor } = await chosen();
    void model.start();
    await settle();
    await answer(client, lostRefundAnswer());
    // Same request ID, but no lines where the draft has one, so the refund doesn't match. The
    // editor stays open with the choice, and since the old ID is used up it draws a new one.
    await answer(client, refundList([madeJSON(freshID(1), { amount: "40", lines: [] })]));
    expect(model.editor).toBe(editor);
    expect(editor.problem).toBe(RefundMessages.settledDiffers("$40.00"));
    expect([editor.settling, editor.draft.requestID, file.value]).toEqual([undefined, freshID(2), {}]);
  });
});

describe("A Start the Pellmark refused or answered otherwise", () => {
  it("takes a fresh request ID when a resent ID names a refund of other lines", async () => {
    const { model, client, starts: file, editor, statuses } = await chosen({ starts: notedFile() });
    void model.start();
    await settle();
    expect(wire(newest(client).body)).toMatchObject({ requestId: noted });
    // The resent ID already names a refund without lines. The editor keeps the choice, takes an
    // unused ID and announces no started refund.
    await answer(client, { refund: madeJSON(noted, { lines: [] }) });
    expect(model.editor).toBe(editor);
    expect(editor.problem).toBe(RefundMessages.startDiffers("$100.00"));
    expect([editor.starting, editor.draft.requestID, file.value]).toEqual([false, freshID(1), {}]);
    expect(statuses).toEqual([]);
  });

  // A refused first Start made nothing, so its note can go. For a resent ID the refusal says
  // nothing about the earlier send, so the note and the ID stay.
  it.each<[string, MemoryRefundFile | undefined, unknown, string]>([
    ["drops the note of a first Start", undefined, {}, freshID(2)],
    ["keeps the note of a resent Start", notedFile(), { [startKey]: noted }, noted],
  ])("on a 403 refusal %s", async (_, file, left, requestID) => {
    const { model, client, starts: notes, editor } = await chosen({ starts: file });
    void model.start();
    await settle();
    await answer(client, ServiceError.refused("Not allowed.", 403));
    expect(notes.value).toEqual(left);
    expect([editor.problem, editor.draft.requestID, editor.settling]).toEqual([
      "Not allowed.",
      requestID,
      undefined,
    ]);
  });

  it("keeps the note and settles by a read when refunds are paused", async () => {
    const { model, client, starts: file, editor } = await chosen();
    void model.start();
    await settle();
    await answer(client, new ServiceError("refused", "Paused.", 409, "refunds_paused"));
    // The two problems differ: editor.problem tells how the last attempt ended, while
    // model.editorProblem tells what blocks a Start now.
    expect([model.paused, editor.problem, file.value]).toEqual([
      true,
      RefundMessages.refundsPaused,
      { [startKey]: freshID(1) },
    ]);
    expect(model.editorProblem).toBe(RefundMessages.settling);
    expect(newest(client).method).toBe("GET");
  });

  it.each([500, 503])(
    "takes a %i with a code it doesn't know as an outcome unknown: settles by a read, then resends the same ID",
    async (status) => {
      const { model, client, starts: file, editor } = await chosen();
      void model.start();
      await settle();
      await answer(client, new ServiceError("refused", "Upstream hiccup.", status, "x_upstream"));
      // An unknown code with a 500 or 503 leaves the outcome open and halts nothing, unlike the
      // unknown code with a 422 further down.
      expect(model.startHalted("inv-1")).toBe(false);
      expect([editor.problem, editor.draft.requestID, file.value]).toEqual([
        RefundMessages.startOutcomeUnknown,
        freshID(1),
        { [startKey]: freshID(1) },
      ]);
      expect(model.editorProblem).toBe(RefundMessages.settling);
      await answer(client, refundList([]));
      expect(model.editorProblem).toBeUndefined();
      void model.start();
      await settle();
      expect(starts(client).map((call) => (wire(call.body) as JsonObject).requestId)).toEqual([
        freshID(1),
        freshID(1),
      ]);
    },
  );

  it("reads the refunds again after a Start beyond what is refundable, and halts nothing", async () => {
    const { model, client, starts: file, editor } = await chosen();
    void model.start();
    await settle();
    // Counted beforehand, so the check below sees just the read this refusal causes.
    const before = reads(client).length;
    await answer(client, new ServiceError("refused", "Line li-1 has 0 left.", 409, "beyond_refundable"));
    expect([model.startHalted("inv-1"), editor.problem, file.value]).toEqual([
      false,
      "Line li-1 has 0 left.",
      {},
    ]);
    expect(reads(client).length).toBe(before + 1);
    await answer(client, refundList([refundJSON({ id: "r-other", state: "completed" })]));
    // The message outlives the read it triggered, so the user can still see why the Start was
    // refused.
    expect([model.startHalted("inv-1"), editor.problem]).toEqual([false, "Line li-1 has 0 left."]);
  });

  it("halts Starts of the invoice after an unknown code until its refunds change", async () => {
    const { model, client, editor } = await chosen();
    void model.start();
    await settle();
    await answer(client, new ServiceError("refused", "New rule.", 422, "x_new"));
    expect(model.startHalted("inv-1")).toBe(true);
    expect(editor.draft.requestID).not.toBe(freshID(1));
    expect(model.editorProblem).toBe(RefundMessages.startHalted);
    void model.load("inv-1");
    // The list now holds a refund the model didn't know, and that change lifts the halt.
    await answer(client, refundList([refundJSON({ id: "r-old", state: "completed" })]));
    expect(model.startHalted("inv-1")).toBe(false);
  });
});

describe("A Start checked again before it leaves", () => {
  it("sends nothing when another device's refund of the invoice is open by then", async () => {
    const { model, client, starts: file, editor } = await chosen();
    let durable: (value: boolean) => void = () => {};
    model.startsWritten = () => new Promise((resolve) => (durable = resolve));
    void model.start();
    void model.load("inv-1");
    // Arrives between the checks at the start and the durable note, so only a second check before
    // sending can catch it.
    await answer(client, refundList([refundJSON({ id: "elsewhere", amount: "40.00" })]));
    durable(true);
    await settle();
    expect(starts(client)).toHaveLength(0);
    expect([editor.problem, editor.starting]).toEqual([RefundMessages.inProgress("$40.00"), false]);
    // The note stays although nothing was sent; its ID names no refund and can be used by a later
    // Start.
    expect(file.value).toEqual({ [startKey]: freshID(1) });
  });

  it("sends nothing once the account changed, and keeps the note", async () => {
    const { model, client, session, starts: file } = await chosen();
    let durable: (value: boolean) => void = () => {};
    model.startsWritten = () => new Promise((resolve) => (durable = resolve));
    void model.start();
    await settle();
    // Switched while the Start waits for its note, so the request would otherwise leave under
    // another account.
    session.switchTo("account-2");
    durable(true);
    await settle();
    expect(starts(client)).toHaveLength(0);
    expect(file.value).toEqual({ [startKey]: freshID(1) });
    expect(model.inFlight.size).toBe(0);
  });

  it("lets a reopened editor wait for the Start that is out, then says only the earlier choice went", async () => {
    const { model, client, statuses } = await chosen();
    void model.start();
    await settle();
    model.close();
    void model.open(refundInvoice);
    const reopened = model.editor!;
    // The first Start is still awaiting its answer on this device, so the reopened editor shares
    // its ID and waits without a settling read.
    expect([reopened.draft.requestID, reopened.settling]).toEqual([freshID(1), undefined]);
    await answer(client, planAnswer());
    expect(model.editorProblem).toBe(RefundMessages.starting);

    // Picked by path, because the first Start isn't the newest request once reopening has asked
    // for a plan.
    const start = starts(client)[0];
    start.resolve({ refund: madeJSON(freshID(1)) });
    await settle();
    // The reopened editor is a new one whose choices were not part of that Start, so it stays open
    // with a fresh ID while the status still reports the refund.
    expect(model.editor).toBe(reopened);
    expect(reopened.problem).toBe(RefundMessages.onlyEarlierSent("$100.00"));
    expect(reopened.draft.requestID).toBe(freshID(2));
    expect(statuses).toEqual(["Refund of INV-12 started"]);
  });
});

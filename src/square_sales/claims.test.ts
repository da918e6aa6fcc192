/*
 * Runs a sales model against a fake client and fake storage to pin down what happens to a request
 * between the click and its final answer. Claims start from an open picker, review actions from a
 * loaded queue. In both, a hold is written to the holds file first, then the POST goes out, and
 * the answer removes the hold, changes its state or leaves it in doubt. The tests steer this by
 * swapping `client.auto`, which answers calls as they arrive; where it gives undefined the call
 * stays open until the test resolves or rejects it. Much of the checking is therefore about order
 * and about how many POSTs were sent.
 */
import { describe, expect, it } from "vitest";
import { ServiceError } from "../core/errors";
import type { JsonObject } from "../core/json";
import { settle } from "../platform/fake_time";
import { squareHoldsFile } from "./holds_store";
import { HoldLabels, SquareSalesModelMessages as M, SquareSalesMessages } from "./messages";
import {
  customerID,
  documentID,
  errorAnswer,
  invoiceDocument,
  itemID,
  itemJSON,
  organizationID,
  paymentID,
  quietLists,
  type SquareCall,
  saleJSON,
  squareModelFixture,
} from "./test_support";

/**
 * The operation key the model gives the first request of a test. A second, separate operation gets
 * the same text ending in 2, as the checkout test below relies on.
 */
const firstKey = "00000000-0000-4000-8000-000000000001";
/**
 * The sale as the server reports it after the claim went through. It serves both as the direct
 * answer to the POST and as the result inside a later status report or sales list, so each of
 * those ways must settle the same hold.
 */
const claimedSale = saleJSON({
  state: "claimed",
  claim: {
    byName: "You",
    at: 1,
    customerId: customerID,
    target: { kind: "invoice", id: documentID, number: "INV-8" },
    byMe: true,
  },
});
/**
 * A failure that carries no operation echo, so it can't tell whether the server did the work. It
 * is a function so that each use gets an error of its own.
 */
const lost = () => ServiceError.unavailable("The Pellmark didn't answer. Try again.");

function isPost(call: SquareCall): boolean {
  return call.method === "POST";
}

/** A model with the picker open for an invoice and one unclaimed sale listed. */
async function picker(sales: JsonObject[] = [saleJSON({ version: "v3" })]) {
  // A POST gets no automatic answer in this setup, so a claim stays under way until the test
  // resolves it or replaces `auto`.
  const fixture = squareModelFixture();
  fixture.client.auto = (call) =>
    call.endpoint === "square-sales" && call.method === "GET" ? { sales } : quietLists(call);
  // Opening the picker starts the first read of the sales. Without the settle the list would still
  // be empty, and there would be no sale to claim.
  fixture.model.openClaim(invoiceDocument());
  await settle();
  return fixture;
}

/**
 * The file maps an organization's ID to its holds. A missing file or an organization without an
 * entry reads as no holds, so an empty result means nothing is held.
 */
function savedHolds(text: string | undefined): JsonObject[] {
  return (JSON.parse(text ?? "{}")[organizationID]?.holds ?? []) as JsonObject[];
}

describe("SquareSalesModel claims", () => {
  it("holds the claim durably before sending it, sends it once, and settles on a succeeded echo", async () => {
    const { model, client, storage, statuses } = await picker();
    const first = model.claim(paymentID);
    // The second claim starts before the first has been answered. It must end in null without a
    // POST or a key of its own, as a double click would.
    const second = model.claim(paymentID);
    await settle();
    expect(await second).toBeNull();
    const post = client.pending("square-sales", "POST");
    // `expected` repeats the version and state the user saw in the list, v3 and unclaimed, so that
    // the server can refuse if the sale has changed since.
    expect(post.body).toEqual({
      organizationId: organizationID,
      paymentId: paymentID,
      customerId: customerID,
      invoiceId: documentID,
      operationKey: firstKey,
      expected: { version: "v3", state: "unclaimed" },
    });
    expect(storage.log).toContain(`flush ${squareHoldsFile}`);
    // The file says "unknown" even while the request is running and the screen says "Claiming…".
    // If the app closes now, the next start finds a hold in doubt instead of one that seems to be
    // still sending.
    expect(savedHolds(storage.text(squareHoldsFile))).toEqual([
      expect.objectContaining({ key: paymentID, list: "sales", state: "unknown" }),
    ]);
    expect(model.busy.get(paymentID)).toBe("Claiming…");

    post.resolve({ sale: claimedSale, operation: { key: firstKey.toUpperCase(), state: "succeeded" } });
    expect((await first)?.state).toBe("claimed");
    expect(statuses).toEqual(["Square sale claimed for invoice INV-8"]);
    // One success ends three things together: the picker closes, the hold goes and the claimed
    // sale leaves the list of unclaimed ones.
    expect([model.claimFor, model.held.size, model.sales.length]).toEqual([null, 0, 0]);
    expect(savedHolds(storage.text(squareHoldsFile))).toEqual([]);
    // The lists are read again at once.
    expect(client.to("square-sales").length).toBe(2);
  });

  it("sends nothing when the hold can't be made durable", async () => {
    const { model, client, storage } = await picker();
    // Makes the durable write of the holds file fail. Sending anyway would leave a claim that
    // nobody could ask about after a restart, so the claim has to stop here with a notice and no
    // hold in memory.
    storage.fail("durable", squareHoldsFile);
    expect(await model.claim(paymentID)).toBeNull();
    expect(client.to("square-sales", "POST")).toHaveLength(0);
    expect(model.notices.get(paymentID)).toBe(SquareSalesMessages.holdsNotSaved);
    expect(model.held.size).toBe(0);
  });

  it("sends nothing while the organization's holds file can't be read", async () => {
    const { model, client, storage } = await picker();
    // `holds` is a text here instead of a list. With the organization also marked as unread, a
    // claim must not go on as if nothing were held, since an older hold could be in that file.
    storage.seed(squareHoldsFile, JSON.stringify({ [organizationID]: { holds: "no" } }));
    model.unread.add(organizationID);
    expect(await model.claim(paymentID)).toBeNull();
    expect(client.to("square-sales", "POST")).toHaveLength(0);
    expect(model.notices.get(paymentID)).toBe(SquareSalesMessages.holdsNotSaved);
  });

  it("keeps a claim whose answer was lost in doubt and asks about it at the next refresh", async () => {
    const { model, client, storage, statuses } = await picker();
    // Only the POST fails. The status ask that follows gets no automatic answer, so the test can
    // look at the hold while it is in doubt.
    client.auto = (call) => (isPost(call) ? lost() : quietLists(call));
    expect(await model.claim(paymentID)).toBeNull();
    expect(model.busy.get(paymentID)).toBe(HoldLabels.unknown);
    expect(model.notices.get(paymentID)).toBe(SquareSalesMessages.unknownOutcome);
    expect(savedHolds(storage.text(squareHoldsFile))[0]?.state).toBe("unknown");
    // The test calls no refresh itself: the lost answer already led to one, and that refresh sent
    // the ask.
    const asks = client.to(`square-sales/operations/${firstKey}`);
    expect(asks).toHaveLength(1);
    asks[0].resolve({ operation: { key: firstKey, state: "succeeded", result: { sale: claimedSale } } });
    await settle();
    expect(model.held.size).toBe(0);
    expect(statuses).toEqual(["Square sale claimed for invoice INV-8"]);
    // Still one POST: the outcome was learned by asking about the key, not by sending the claim
    // again.
    expect(client.to("square-sales", "POST")).toHaveLength(1);
  });

  it("asks about a claim cut off by closing the app, from the file, at the next refresh", async () => {
    const first = await picker();
    // This promise is never awaited, because its POST never gets an answer. The first model is
    // simply left behind, like an app closed in the middle of a claim.
    void first.model.claim(paymentID);
    await settle();
    expect(first.client.to("square-sales", "POST")).toHaveLength(1);

    // A new model and client on the same storage and clock. The holds file is the only way the
    // second model can know of the claim.
    const { model, client, statuses } = squareModelFixture({ storage: first.storage, time: first.time });
    client.auto = (call) =>
      call.endpoint.startsWith("square-sales/operations/")
        ? { operation: { key: firstKey, state: "succeeded", result: { sale: claimedSale } } }
        : quietLists(call);
    // The hold shows before the first refresh, so the sale is already marked as busy when the
    // lists are still empty.
    expect(model.busy.get(paymentID)).toBe(HoldLabels.unknown);
    await model.refresh();
    await settle();
    expect(client.to(`square-sales/operations/${firstKey}`)).toHaveLength(1);
    expect([model.held.size, statuses]).toEqual([0, ["Square sale claimed for invoice INV-8"]]);
  });

  it("turns a key the server never got into Try again, which sends the same key", async () => {
    const { model, client } = await picker();
    client.auto = (call) => (isPost(call) ? lost() : quietLists(call));
    await model.claim(paymentID);
    // The server says it has no operation with this key, which is firmer than a lost answer: the
    // claim did not arrive, so sending it again can't record it twice.
    client
      .pending(`square-sales/operations/${firstKey}`)
      .reject(errorAnswer(404, "operation_unknown", { operation: { key: firstKey, state: "unknown" } }));
    await settle();
    expect(model.busy.get(paymentID)).toBe("The Pellmark never got this: try again, or clear it");
    // Both ways out are open now: the user may send the request again or drop the hold.
    expect([model.resendable(paymentID), model.clearable(paymentID)]).toEqual([true, true]);
    client.auto = (call) =>
      isPost(call)
        ? { sale: claimedSale, operation: { key: firstKey, state: "succeeded" } }
        : quietLists(call);
    expect(await model.retry(paymentID)).toBe(true);
    const posts = client.to("square-sales", "POST");
    // The resend uses the first key again. If the first POST did turn up after all, the server
    // could tell that both are one operation; a new key would make them two claims.
    expect(posts.map((call) => call.body?.operationKey)).toEqual([firstKey, firstKey]);
    expect(model.held.size).toBe(0);
  });

  it("leaves a legacy hold for an answer without echo, settled by a sales read that shows the claim", async () => {
    const { model, client, statuses } = await picker();
    // The answer holds a sale but no operation echo, and the sale is only "claiming". That marks a
    // server without operation reports, so the lists have to prove the outcome. Undefined for the
    // other calls keeps the refresh that follows open.
    client.auto = (call) => (isPost(call) ? { sale: saleJSON({ state: "claiming" }) } : undefined);
    await model.claim(paymentID);
    expect(statuses).toEqual(["The claim is still being recorded. Refresh to see where the sale stands."]);
    expect(model.busy.get(paymentID)).toBe(HoldLabels.unknown);
    expect(model.legacyKnown).toBe(true);
    // The refresh the answer started still shows the sale unclaimed.
    client.pending("square-sales").resolve({ sales: [saleJSON()] });
    await settle();
    // Seeing the sale unclaimed once doesn't settle the hold. It is only noted, since the list may
    // have been read before the claim was recorded.
    expect(model.held.get(paymentID)?.legacy?.shownAsWas).toBe(true);
    client.auto = (call) => (call.endpoint === "square-sales" ? { sales: [claimedSale] } : quietLists(call));
    // The first refresh still waits for its review and health reads. They are answered here so
    // that it can end before the next refresh begins.
    for (const call of client.open("square-review").concat(client.open("square-health")))
      call.resolve(quietLists(call) ?? {});
    await model.refresh();
    expect(model.held.size).toBe(0);
    // Legacy holds are never asked about.
    expect(client.calls.some((call) => call.endpoint.startsWith("square-sales/operations/"))).toBe(false);
  });

  // These refusals are final, so the sale is free for another try at once and only the notice
  // stays. The last row has a code without a special text and shows the plain refusal.
  it.each([
    ["expected_mismatch", M.expectedMismatch],
    ["operation_key_reused", M.keyReused],
    ["not_allowed", "Refused: not_allowed."],
  ])("keeps no hold after the refusal %s", async (code, notice) => {
    const { model, client } = await picker();
    const current = { sale: saleJSON({ state: "claimed", claim: claimedSale.claim }) };
    client.auto = (call) => (isPost(call) ? errorAnswer(409, code, { current }) : quietLists(call));
    expect(await model.claim(paymentID)).toBeNull();
    expect([model.held.size, model.notices.get(paymentID)]).toEqual([0, notice]);
    // Only the mismatch shows the record as it is now: claimed, so it leaves the list.
    expect(model.sales.length).toBe(code === "expected_mismatch" ? 0 : 1);
  });

  // Each row pairs an answer to the POST with the state the hold must take. An echo or a known
  // code decides it; a bare 502 says nothing about the claim, so it stays "unknown". In the last
  // row the echo names another key, so it doesn't speak for this request and its state "x" is not
  // taken over.
  it.each([
    [
      errorAnswer(409, "operation_in_progress", { operation: { key: firstKey, state: "pending" } }),
      "pending",
    ],
    [errorAnswer(409, "operation_interrupted"), "interrupted"],
    [errorAnswer(409, "operation_outcome_unknown"), "uncertain"],
    [errorAnswer(409, "sale_busy"), "not_received"],
    [errorAnswer(503, "maintenance"), "draining"],
    [errorAnswer(502, "bad_gateway"), "unknown"],
    [
      errorAnswer(409, "whatever", {
        operation: { key: "11111111-0000-4000-8000-000000000000", state: "x" },
      }),
      "unknown",
    ],
  ])("keeps the hold in the state the refusal says (%#)", async (error, state) => {
    const { model, client } = await picker();
    // Status asks and list reads stay open, so the state checked below comes from the refusal
    // alone and not from a later report.
    client.auto = (call) => (isPost(call) ? error : undefined);
    await model.claim(paymentID);
    expect(model.held.get(paymentID)?.operation?.state).toBe(state);
  });

  it("gives back a resend's own hold when it never left the device", async () => {
    const { model, client } = await picker();
    client.auto = (call) => (isPost(call) ? errorAnswer(503, "maintenance") : quietLists(call));
    await model.claim(paymentID);
    // Kept to compare by identity at the end of the test.
    const draining = model.held.get(paymentID);
    expect(model.notices.get(paymentID)).toBe(M.maintenanceNotice);
    client.auto = (call) => (isPost(call) ? undefined : quietLists(call));
    const retrying = model.retry(paymentID);
    await settle();
    // The `false` marks a request that never left the device. The same error without it would put
    // the claim in doubt, as in the lost answer test above.
    client.pending("square-sales", "POST").reject(lost(), false);
    expect(await retrying).toBe(false);
    // `toBe` asks for the very same hold object. The failed resend adds no new doubt, so what was
    // known before it, the "draining" state, holds again.
    expect(model.held.get(paymentID)).toBe(draining);
  });
});

describe("SquareSalesModel review actions", () => {
  const checkoutItem = itemJSON({
    kind: "checkout",
    code: "amount_mismatch",
    subjectId: "c1",
    subject: { kind: "checkout", number: "QT-1", state: "review", amount: 100 },
    actions: ["resolve"],
  });

  // `can` holds what the user may do and each item's `actions` what it offers; an action needs
  // both. The refresh loads the queue, which `act` looks items up in.
  async function queue(items: JsonObject[], can = { resolve: true, recover: true }) {
    const fixture = squareModelFixture();
    fixture.client.auto = (call) =>
      call.endpoint === "square-review" && call.method === "GET" ? { items, can } : quietLists(call);
    await fixture.model.refresh();
    return fixture;
  }

  // The columns are action, reason, record and notice. "ok" has two characters where three are
  // needed, and a record of one space counts as missing. The last row has a full reason, but a
  // claim also needs a customer and a target, which only the document's picker supplies.
  it.each([
    ["resolve", "ok", "", SquareSalesMessages.reasonNeeded],
    ["already_in_books", "Checked it", "x", M.booksRecordNeeded],
    ["settle_claim", "Checked it", " ", SquareSalesMessages.settledRecordNeeded],
    ["claim", "Checked it", "", SquareSalesMessages.claimFromDocument],
  ] as const)(
    "refuses %s before sending when its form is incomplete",
    async (action, reason, record, notice) => {
      // The item offers the action under test, so the refusal can only come from the form.
      const item = itemJSON({ code: "claim_interrupted", actions: [action] });
      const { model, client } = await queue([item]);
      expect(await model.act(itemID, action, reason, record)).toBe(false);
      expect(model.notices.get(itemID)).toBe(notice);
      expect(client.calls.filter(isPost)).toHaveLength(0);
    },
  );

  it("sends nothing for an action the item doesn't offer or the user may not take", async () => {
    const { model, client } = await queue([itemJSON({ actions: ["finish_claim"] })], {
      resolve: true,
      recover: false,
    });
    // `finish_claim` is offered, but the user may not recover claims; `undo_claim` on the next
    // line isn't offered. Neither leaves a notice.
    expect(await model.act(itemID, "finish_claim", "Take it over")).toBe(false);
    expect(await model.act(itemID, "undo_claim", "Take it over")).toBe(false);
    expect([client.calls.filter(isPost).length, model.notices.size]).toEqual([0, 0]);
  });

  it("closes a checkout item, asking for the no-sales-order confirmation when the server wants it", async () => {
    const { model, client, statuses } = await queue([checkoutItem]);
    // The automatic answer reads this variable at each POST, so assigning it later changes what
    // the second try gets.
    let answer: JsonObject | Error = errorAnswer(409, "sales_order_unconfirmed", {
      operation: { key: firstKey, state: "failed" },
    });
    const lists = client.auto;
    client.auto = (call) => (isPost(call) ? answer : lists?.(call));
    const acting = model.act(itemID, "resolve", "  Paid in cash  ");
    // Checked before awaiting: the label is set at once, while the hold is still being saved.
    expect(model.busy.get(itemID)).toBe("Closing the checkout…");
    expect(await acting).toBe(false);
    // The refusal is final for this request, so no hold remains. The model only remembers that the
    // item needs the user's confirmation.
    expect(model.salesOrderUnconfirmed.has(itemID)).toBe(true);
    expect([model.held.size, model.notices.get(itemID)]).toEqual([0, "Refused: sales_order_unconfirmed."]);
    await settle();

    const closed = { ...checkoutItem, resolvedAt: 5, resolution: "Resolved by Ada" };
    // The second try is a new operation with the next key, because its body now differs by
    // `noSalesOrder`.
    answer = { item: closed, operation: { key: "00000000-0000-4000-8000-000000000002", state: "succeeded" } };
    expect(await model.act(itemID, "resolve", "Paid in cash", "", true)).toBe(true);
    // Index 1 is the second POST; index 0 is the refused one.
    const body = client.calls.filter(isPost)[1].body;
    expect(body).toMatchObject({
      reason: "Paid in cash",
      noSalesOrder: true,
      expected: { resolved: false, state: "review" },
    });
    expect(statuses).toEqual(["Checkout QT-1 closed"]);
    // The answer's item has a `resolvedAt`, so it drops out of the list of open items.
    expect(model.review?.items).toEqual([]);
    expect(model.held.size).toBe(0);
  });

  it("does not send an action whose item left the queue while its hold was being saved", async () => {
    const { model, client } = await queue([itemJSON()]);
    const acting = model.act(itemID, "resolve", "Looked at it");
    // `act` was not awaited, so it is still saving its hold when the queue is replaced. It must
    // look the item up again after the save, or it would send an action for an item that is gone.
    // The hold it had just made is then taken back.
    model.review = { items: [], next: null, can: { resolve: true, recover: true } };
    expect(await acting).toBe(false);
    expect(client.calls.filter(isPost)).toHaveLength(0);
    expect([model.held.size, model.notices.get(itemID)]).toEqual([0, M.refreshItem]);
  });
});

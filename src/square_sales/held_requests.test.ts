/*
 * Checks what becomes of requests whose outcome is in doubt, starting from holds already saved in
 * the file. A hold with an operation is followed up by asking the server about its key, at a
 * growing pace and only during a refresh. A legacy hold has no operation and is settled by what
 * the sales and review lists show. The last group covers the user clearing a hold by hand, which
 * counts only once the file has been rewritten. Most tests seed the file, choose the fake server's
 * answers, refresh, and then compare the hold in memory, often with the saved text too.
 */
import { describe, expect, it } from "vitest";
import { ServiceError } from "../core/errors";
import { settle } from "../platform/fake_time";
import { busyLabel, expectedOfItem, expectedOfSale, type Hold } from "./holds";
import { type HeldRequest, squareHoldsFile } from "./holds_store";
import { HoldLabels, SquareSalesModelMessages as M } from "./messages";
import { SquareSalesModel } from "./model";
import { readReviewItem, readSquareSale } from "./records";
import {
  customerID,
  documentID,
  errorAnswer,
  itemID,
  itemJSON,
  operationKey,
  organizationID,
  paymentID,
  quietLists,
  saleJSON,
  squareModelFixture,
} from "./test_support";

/**
 * The body of a claim as it is kept in the file, complete enough to send again under the same key.
 */
const request: HeldRequest = {
  operationKey,
  expected: { state: "unclaimed" },
  reason: "",
  booksRecord: "",
  allowMatched: false,
  customerID,
  target: { kind: "invoice", id: documentID, number: "INV-8" },
};

function saved(state: string, overrides: Record<string, unknown> = {}) {
  // `overrides` comes last, so a test can replace one of the fields before it.
  return { key: paymentID, list: "sales", at: 1, request, state, ...overrides };
}

/** A fixture whose holds file holds these saved holds. */
function withHolds(holds: unknown[], flags: Record<string, unknown> = { operations: true }) {
  // The file is seeded before the model is synced or refreshed, so these holds are there when it
  // reads them. `flags` is what was learned about the server earlier: `operations` means that it
  // reports on operation keys.
  const fixture = squareModelFixture();
  fixture.storage.seed(squareHoldsFile, JSON.stringify({ [organizationID]: { ...flags, holds } }));
  fixture.client.auto = quietLists;
  return fixture;
}

/**
 * Looks through all calls so far, answered ones too, so the length is the number of asks since the
 * start.
 */
const asks = (fixture: ReturnType<typeof withHolds>) =>
  fixture.client.calls.filter((call) => call.endpoint.startsWith("square-sales/operations/"));

describe("held request helpers", () => {
  it("paces status asks 5 seconds doubling to 5 minutes", () => {
    // The wait is 5 seconds for attempts 0 and 1 and doubles from there: attempt 6 gives 160
    // seconds. Attempt 7 would give 320 and is cut to 300, the longest wait.
    expect([0, 1, 2, 3, 4, 5, 6, 7, 20].map(SquareSalesModel.askAgain)).toEqual([
      5_000, 5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000,
    ]);
  });

  it("expects what the user last saw of the record", () => {
    const sale = readSquareSale(saleJSON({ version: "v1" }));
    // A sale sent with an empty state gives null instead of an expectation with a blank state,
    // which no record could match.
    const bare = readSquareSale(saleJSON({ state: "" }));
    const item = readReviewItem(itemJSON());
    expect([sale && expectedOfSale(sale), bare && expectedOfSale(bare)]).toEqual([
      { version: "v1", state: "unclaimed" },
      null,
    ]);
    // The item's own part is whether it is resolved; the state comes from the payment or other
    // record it is about.
    expect(item && expectedOfItem(item)).toEqual({ resolved: false, state: "unclaimed" });
  });

  it("labels a legacy or unconfirmed hold by what the lists showed since", () => {
    const base: Hold = {
      list: "sales",
      action: null,
      subject: null,
      at: 1,
      operation: null,
      legacy: null,
      attempt: 0,
    };
    // The note the cases below vary. `confirmed` says that the server reported the work as done,
    // `shownAsWas` that a list read since then still had the old record.
    const note = { confirmed: true, after: 1, shownAsWas: false };
    // Without confirmation the label stays "unknown". With it, the label depends on whether a list
    // has shown the old state since. An "unconfirmed" operation follows the same rule, while one
    // being sent shows its own label.
    expect([
      busyLabel({ ...base, legacy: { ...note, confirmed: false } }),
      busyLabel({ ...base, legacy: note }),
      busyLabel({ ...base, legacy: { ...note, shownAsWas: true } }),
      busyLabel({
        ...base,
        operation: { request, state: "unconfirmed" },
        legacy: { ...note, shownAsWas: true },
      }),
      busyLabel({ ...base, operation: { request, state: { sending: 1, label: "Saving…" } } }),
    ]).toEqual([
      HoldLabels.unknown,
      HoldLabels.unconfirmed,
      HoldLabels.doneNotShown,
      HoldLabels.doneNotShown,
      "Saving…",
    ]);
  });
});

describe("SquareSalesModel status asks", () => {
  it("asks no sooner than its pacing allows, and only when a refresh runs", async () => {
    const fixture = withHolds([saved("unknown")]);
    const { model, client, time } = fixture;
    // The answer is "pending" every time, so the hold never settles and only the pacing decides
    // when the next ask goes out.
    client.auto = (call) =>
      call.endpoint.startsWith("square-sales/operations/")
        ? { operation: { key: operationKey, state: "pending" } }
        : quietLists(call);
    const times: number[] = [];
    // One refresh a second for 41 rounds, many more than there should be asks.
    for (let second = 0; second <= 40; second += 1) {
      const before = asks(fixture).length;
      await model.refresh();
      if (asks(fixture).length > before) times.push(second);
      await time.advance(1_000);
    }
    // The waits between asks are 5, 10 and 20 seconds. The next would be 40, which puts the fifth
    // ask at second 75, after the loop has ended.
    expect(times).toEqual([0, 5, 15, 35]);
    expect(model.busy.get(paymentID)).toBe(HoldLabels.pending);
    // Nothing is asked without a refresh.
    await time.advance(600_000);
    // Ten minutes is twice the longest wait, so an ask was long due. The count stays at four
    // because no timer sends one.
    expect(asks(fixture)).toHaveLength(4);
  });

  // A success with an empty result proves that the work was done but shows no record, so the hold
  // waits as "unconfirmed". A broken ask proves nothing about the work and only says that the
  // report can't be had.
  it.each([
    [{ operation: { key: operationKey, state: "interrupted" } }, "interrupted"],
    [{ operation: { key: operationKey, state: "succeeded", result: {} } }, "unconfirmed"],
    [new Error("broken"), "unavailable"],
  ])("moves the hold by the report (%#)", async (answer, state) => {
    const fixture = withHolds([saved("unknown")]);
    fixture.client.auto = (call) =>
      call.endpoint.startsWith("square-sales/operations/") ? answer : quietLists(call);
    await fixture.model.refresh();
    await settle();
    expect(fixture.model.held.get(paymentID)?.operation?.state).toBe(state);
    // The new state has to reach the file too, or a restart would go back to the older one.
    expect(fixture.storage.text(squareHoldsFile)).toContain(`"state":"${state}"`);
  });

  it("does not let a failed ask hide that the operation was still running", async () => {
    const fixture = withHolds([saved("pending")]);
    fixture.client.auto = (call) =>
      call.endpoint.startsWith("square-sales/operations/") ? new Error("lost") : quietLists(call);
    await fixture.model.refresh();
    await settle();
    // From "unknown" the same failure leads to "unavailable". Here the server had said that the
    // operation was running, which is worth more than a failed ask, so "pending" stays.
    expect(fixture.model.held.get(paymentID)?.operation?.state).toBe("pending");
  });

  it("removes a failed operation's hold with its reason, and a mismatch reads again", async () => {
    const fixture = withHolds([saved("unknown")]);
    fixture.client.auto = (call) =>
      call.endpoint.startsWith("square-sales/operations/")
        ? { operation: { key: operationKey, state: "failed", result: { code: "expected_mismatch" } } }
        : quietLists(call);
    await fixture.model.refresh();
    await settle();
    // A failed operation changed nothing, so the hold can go and the notice tells why.
    expect([fixture.model.held.size, fixture.model.notices.get(paymentID)]).toEqual([0, M.expectedMismatch]);
    // The second read follows the mismatch: the sale was not as the user saw it, so the list has
    // to be fetched again.
    expect(fixture.client.to("square-sales")).toHaveLength(2);
  });

  it("turns a hold into a legacy one on a server known to be legacy without reports", async () => {
    const fixture = withHolds([saved("unknown")], { operations: false, legacy: true });
    fixture.client.auto = (call) =>
      call.endpoint.startsWith("square-sales/operations/") ? errorOf404() : quietLists(call);
    await fixture.model.refresh();
    await settle();
    const hold = fixture.model.held.get(paymentID);
    // With no operation left there is nothing to ask about. `confirmed` is false because the 404
    // doesn't tell whether the claim was recorded.
    expect([hold?.operation, hold?.legacy?.confirmed]).toEqual([null, false]);
    expect(fixture.storage.text(squareHoldsFile)).toContain('"outcome":"unknown"');
  });

  it.each([
    ["not known to report operations", "a legacy hold the lists settle", { operations: false }, null],
    ["known to report operations", "unavailable", { operations: true }, "unavailable"],
  ])(
    "on a missing operations endpoint of a server %s, the hold becomes %s",
    async (_, _outcome, flags, state) => {
      // Both rows get the same 404 and differ only in the flag. A server that has reported before
      // is taken to be out of reach for now, so its key is kept for a later ask. Otherwise the
      // lists must settle the hold.
      const fixture = withHolds([saved("unknown")], flags);
      fixture.client.auto = (call) =>
        call.endpoint.startsWith("square-sales/operations/")
          ? new ServiceError("unsupported", "Update the Pellmark.", 404, "unknown_endpoint")
          : quietLists(call);
      await fixture.model.refresh();
      await settle();
      const hold = fixture.model.held.get(paymentID);
      expect(hold?.operation?.state ?? null).toBe(state);
      // A hold that keeps its operation has no legacy note at all, hence undefined and not false.
      expect(hold?.legacy?.confirmed).toBe(state === null ? false : undefined);
    },
  );

  it("settles an undo of a claim once the item is resolved and the sale waits again", async () => {
    // A legacy hold as saved: an outcome in place of a request and state. `subject` names the
    // sale, because the undo is about two records, the review item and the payment.
    const undo = {
      key: itemID,
      list: "review",
      at: 1,
      action: "undo_claim",
      subject: paymentID,
      outcome: "confirmed",
    };
    const fixture = withHolds([undo], { operations: false, legacy: true });
    const { model, client } = fixture;
    // In the first round the item is resolved but the sale is still "claiming", so only half of
    // the undo shows.
    client.auto = (call) =>
      call.endpoint === "square-review"
        ? { items: [itemJSON({ resolvedAt: 9 })], can: { resolve: true, recover: true } }
        : call.endpoint === "square-sales"
          ? { sales: [saleJSON({ state: "claiming" })] }
          : quietLists(call);
    await model.refresh();
    // The finished half is remembered as `itemDone`, while the sale keeps the hold in place.
    expect(model.held.get(itemID)?.legacy).toMatchObject({ itemDone: true, shownAsWas: true });
    // Now the sale waits for a claim again, which completes the proof and removes the hold.
    client.auto = (call) => (call.endpoint === "square-sales" ? { sales: [saleJSON()] } : quietLists(call));
    await model.refresh();
    expect(model.held.size).toBe(0);
    expect(asks(fixture)).toHaveLength(0);
  });
});

/** The operations endpoint missing: a 404 that is no error answer of the server's. */
function errorOf404() {
  // Made without an error code, unlike the "unknown_endpoint" answer used above.
  return new ServiceError("refused", "Not found.", 404);
}

describe("SquareSalesModel clearing", () => {
  it("clears a hold once its removal is durable, and keeps it when it can't be saved", async () => {
    const fixture = withHolds([saved("interrupted")]);
    const { model, storage } = fixture;
    // Reads the seeded holds without a refresh, so no status ask can change them during the test.
    model.sync();
    // The 1 limits the failure to a single write: the first clearing fails and the second goes
    // through.
    storage.fail("durable", squareHoldsFile, 1);
    expect(await model.forget(paymentID)).toBe(false);
    expect(model.notices.get(paymentID)).toBe(M.clearNotSaved);
    // Dropping the hold from memory alone would bring it back at the next start, so a failed save
    // leaves it in both places.
    expect(model.held.has(paymentID)).toBe(true);
    expect(await model.forget(paymentID)).toBe(true);
    expect([model.held.size, model.notices.size]).toEqual([0, 0]);
    expect(storage.text(squareHoldsFile)).not.toContain(paymentID);
  });

  it("keeps a hold whose state a status ask changed while it was being cleared", async () => {
    const fixture = withHolds([saved("uncertain")]);
    const { model, client } = fixture;
    // Leaves the status ask open, so that its answer can arrive in the middle of the clearing.
    client.auto = (call) =>
      call.endpoint.startsWith("square-sales/operations/") ? undefined : quietLists(call);
    await model.refresh();
    const clearing = model.forget(paymentID);
    // Neither clearing nor resending may start while a clearing is being saved.
    expect([model.clearable(paymentID), model.resendable(paymentID)]).toEqual([false, false]);
    client
      .pending(`square-sales/operations/${operationKey}`)
      .reject(errorAnswer(404, "operation_unknown", { operation: { key: operationKey, state: "unknown" } }));
    // The user agreed to clear an "uncertain" hold, and it is "not_received" by the time the save
    // is done. The decision no longer fits what is known, so the hold stays and the file gets the
    // new state.
    expect(await clearing).toBe(false);
    expect(model.notices.get(paymentID)).toBe(M.clearChanged);
    expect(model.held.get(paymentID)?.operation?.state).toBe("not_received");
    expect(fixture.storage.text(squareHoldsFile)).toContain('"state":"not_received"');
  });

  it("refuses to clear a hold that needs no person, or is gone", async () => {
    const fixture = withHolds([saved("pending")]);
    fixture.model.sync();
    // A pending operation will still report its end, so clearing it would lose that answer. An
    // unknown key is refused the same way, without an error.
    expect(await fixture.model.forget(paymentID)).toBe(false);
    expect(await fixture.model.forget("nothing-held")).toBe(false);
    expect(fixture.model.held.size).toBe(1);
  });
});

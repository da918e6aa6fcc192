/*
 * Drives CheckoutModel with a fake client whose requests stay open until a test answers them, so
 * answers can arrive in another order than the requests went out. A test usually calls the model
 * without awaiting it, resolves or rejects the open request, awaits settle so the model's
 * continuation runs, and then reads the model's queries. An assertion made before settle would
 * still see the state from before the answer. The demo group uses the same fixture with isDemo on
 * and an in-memory file in place of device storage.
 */
import { describe, expect, it } from "vitest";
import { ServiceError } from "../core/errors";
import { settle } from "../platform/fake_time";
import { CheckoutMessages } from "./messages";
import { checkoutJSON, lostAnswer, MemoryDemoFile, modelFixture, page } from "./test_support";

/**
 * An updatedAt for reports that have to win over the one the model already knows.
 */
const later = "2026-12-23T15:05:00.000Z";

describe("CheckoutModel reads", () => {
  // Two numbers are at work: the checkout with the later report wins in merge, while live follows
  // the higher request number. The first request's live: false comes last but has the lower
  // number, so showLive ignores it.
  it("keeps the later of two reports that arrive out of order", async () => {
    const { model, client } = modelFixture();
    void model.load("q1");
    void model.load("q1");
    const [first, second] = client.open("read");
    second.resolve(page([checkoutJSON({ state: "recording", updatedAt: later })]));
    await settle();
    first.resolve(page([checkoutJSON({ state: "awaiting_payment" })], { live: false }));
    await settle();
    expect(model.checkout("q1")?.state).toBe("recording");
    // The older request's answer doesn't override what the newer one said either.
    expect(model.live).toBe(true);
  });

  // Choosing the last entry or the latest updatedAt would both give "old" here; createdAt, 16:00
  // against 14:00, gives "new".
  it("gives the quote's newest checkout by createdAt, not by list order", async () => {
    const { model, client } = modelFixture();
    void model.load("q1");
    client.pending("read").resolve(
      page([
        checkoutJSON({ id: "new", state: "awaiting_payment", createdAt: "2026-12-23T16:00:00.000Z" }),
        checkoutJSON({
          id: "old",
          state: "cancelled",
          createdAt: "2026-12-23T14:00:00.000Z",
          updatedAt: later,
        }),
      ]),
    );
    await settle();
    expect(model.checkout("q1")?.id).toBe("new");
    expect(model.live).toBe(true);
  });

  // The first answer is still delivered, but the account key it was sent under is gone, so neither
  // its checkout nor its live: false may reach the new account.
  it("drops an answer to a read sent before a sign-out and a new sign-in", async () => {
    const { model, client, session } = modelFixture();
    void model.load("q1");
    const second = session.signInAgain("account-2");
    void model.load("q1");
    client.pending("read").resolve(page([checkoutJSON()], { live: false }));
    await settle();
    expect(model.checkout("q1")).toBeUndefined();
    expect(model.live).toBeUndefined();
    second.pending("read").resolve(page([]));
    await settle();
    expect(model.live).toBe(true);
  });

  // The key stays the same here and just the count of account checks moves, which is enough for a
  // read to be dropped.
  it("drops a read answered after the account was read again", async () => {
    const { model, client, session } = modelFixture();
    void model.load("q1");
    session.accountChecks += 1;
    client.pending("read").resolve(page([checkoutJSON()]));
    await settle();
    expect(model.checkout("q1")).toBeUndefined();
  });

  it("turns a failed read into doubt, and a stale Register after 30 seconds", async () => {
    const { model, client, time } = modelFixture();
    void model.load("q1");
    client.pending("read").resolve(page([checkoutJSON()]));
    await settle();
    expect([model.isUncertain("q1"), model.registerStale("q1")]).toEqual([false, false]);

    // A failed read makes the quote uncertain at once, yet the Register steps stay because the
    // last confirmation is still recent.
    void model.load("q1");
    client.pending("read").reject(lostAnswer());
    await settle();
    expect(model.isUncertain("q1")).toBe(true);
    expect(model.notice("q1")).toBe("The Pellmark didn't answer. Try again.");
    expect(model.registerStale("q1")).toBe(false);
    // The model compares with a plain "greater than" 30,000 ms, so one millisecond more is the
    // first stale moment.
    await time.advance(30_001);
    expect(model.registerStale("q1")).toBe(true);

    // This read is sent after the doubt, so it has the higher number: it settles the quote and
    // clears the notice the failed read left.
    void model.load("q1");
    client.pending("read").resolve(page([checkoutJSON()]));
    await settle();
    expect([model.isUncertain("q1"), model.registerStale("q1"), model.notice("q1")]).toEqual([
      false,
      false,
      undefined,
    ]);
  });

  // The failed request has the lower number of the two. What it failed to learn has since been
  // learned, so it must raise neither doubt nor notice.
  it("ignores the failure of a read older than the last confirmation", async () => {
    const { model, client } = modelFixture();
    void model.load("q1");
    void model.load("q1");
    const [first, second] = client.open("read");
    second.resolve(page([checkoutJSON()]));
    await settle();
    first.reject(lostAnswer());
    await settle();
    expect([model.isUncertain("q1"), model.notice("q1")]).toEqual([false, undefined]);
  });

  // load reports the sign-out and then shows it under the quote; the single entry proves that
  // showing it doesn't report it a second time.
  it("passes a sign-out to the session with its client, once, and shows its message", async () => {
    const { model, client, session } = modelFixture();
    void model.load("q1");
    client.pending("read").reject(new ServiceError("signedOut", "Sign in to the Pellmark again.", 401));
    await settle();
    expect(session.signedOut).toEqual([[client, "Sign in to the Pellmark again."]]);
    expect(model.notice("q1")).toBe("Sign in to the Pellmark again.");
  });

  // load runs without the user asking, so it stays silent without access. loadList puts the
  // session's message under the "list" key.
  it("sends nothing without access and shows nothing until asked", async () => {
    const { model, client, session } = modelFixture();
    session.checkoutMessage = "Checking your Pellmark sign-in…";
    void model.load("q1");
    void model.loadList();
    expect(client.calls).toHaveLength(0);
    expect(model.notice("list")).toBe("Checking your Pellmark sign-in…");
  });
});

describe("CheckoutModel list", () => {
  // The three calls set one and the same flag while the first read is out. The read that follows
  // clears it, so the count stops at two.
  it("sends one more read, not three, when asked three times while one is out", async () => {
    const { model, client } = modelFixture();
    model.showList();
    void model.loadList();
    void model.loadList();
    void model.loadList();
    expect(client.of("list")).toHaveLength(1);
    client.pending("list").resolve(page([checkoutJSON()]));
    await settle();
    expect(client.of("list")).toHaveLength(2);
    client.pending("list").resolve(page([checkoutJSON()]));
    await settle();
    expect(client.of("list")).toHaveLength(2);
    expect(model.list?.checkouts.map((checkout) => checkout.id)).toEqual(["c1"]);
  });

  // The second page repeats c2, as happens when the list shifts between reads; it must not appear
  // twice.
  it("pages back with the cursor, adds only new ids, and runs a reload asked for meanwhile", async () => {
    const { model, client } = modelFixture();
    model.showList();
    client
      .pending("list")
      .resolve(page([checkoutJSON({ id: "c1" }), checkoutJSON({ id: "c2" })], { next: 42 }));
    await settle();
    expect(model.list?.next).toBe(42);

    // While the older page is out, loadList leaves a request for a reload and a second loadMore
    // does nothing. The reload then starts from the top, without a cursor.
    void model.loadMore();
    const older = client.pending("list");
    expect(older.params.before).toBe("42");
    void model.loadList();
    void model.loadMore();
    expect(client.open("list")).toHaveLength(1);
    older.resolve(page([checkoutJSON({ id: "c2" }), checkoutJSON({ id: "c3", quoteId: "q3" })]));
    await settle();
    expect(model.listIDs).toEqual(["c1", "c2", "c3"]);
    expect(model.listNext).toBeUndefined();
    const reload = client.pending("list");
    expect(reload.params.before).toBeUndefined();
  });

  // sync is called by hand so that the list is already emptied when the older page arrives. The
  // page must not bring back a list or add c9 to the known checkouts.
  it("drops an older page answered after the account state was reset", async () => {
    const { model, client, session } = modelFixture();
    model.showList();
    client.pending("list").resolve(page([checkoutJSON()], { next: 9 }));
    await settle();
    void model.loadMore();
    session.signInAgain("account-2");
    model.sync();
    client.pending("list").resolve(page([checkoutJSON({ id: "c9", quoteId: "q9" })]));
    await settle();
    expect(model.listIDs).toBeUndefined();
    expect(model.find("c9")).toBeUndefined();
  });

  // The notice goes as soon as the next read begins, before it has an answer.
  it("shows a list failure under the list and clears it with the next read", async () => {
    const { model, client } = modelFixture();
    model.showList();
    client.pending("list").reject(new ServiceError("refused", "The Pellmark is busy. Try again.", 429));
    await settle();
    expect([model.notice("list"), model.loadingList, model.list]).toEqual([
      "The Pellmark is busy. Try again.",
      false,
      undefined,
    ]);
    void model.loadList();
    expect(model.notice("list")).toBeUndefined();
  });
});

describe("CheckoutModel actions", () => {
  // Brings c1 into the model first, since act returns at once for an id the model doesn't know.
  async function shown() {
    const fixture = modelFixture();
    void fixture.model.load("q1");
    fixture.client.pending("read").resolve(page([checkoutJSON()]));
    await settle();
    return fixture;
  }

  // The second check and the cancel are stopped by the busy mark. After the answer the mark is
  // gone, and the cancel is then stopped by canCancel: false.
  it("sends one action per checkout at a time and none the checkout doesn't allow", async () => {
    const { model, client } = await shown();
    void model.check("c1");
    void model.check("c1");
    void model.cancel("c1");
    expect(client.of("act")).toHaveLength(1);
    expect(model.isBusy("c1")).toBe(true);
    client.pending("act").resolve({ checkout: checkoutJSON({ canCancel: false, updatedAt: later }) });
    await settle();
    expect(model.isBusy("c1")).toBe(false);
    void model.cancel("c1");
    void model.check("unknown-id");
    expect(client.of("act")).toHaveLength(1);
  });

  // The action reports the sale and the read that follows shows the same completed state; a read
  // never sends a status.
  it("reports a sale that reaches completed once, with the quote's number", async () => {
    const { model, client, statuses } = await shown();
    void model.check("c1");
    client
      .pending("act")
      .resolve({ checkout: checkoutJSON({ state: "completed", canCheck: false, updatedAt: later }) });
    await settle();
    void model.load("q1");
    client
      .pending("read")
      .resolve(page([checkoutJSON({ state: "completed", canCheck: false, updatedAt: later })]));
    await settle();
    expect(statuses).toEqual(["Sale for quote QT-1 recorded in Zoho"]);
  });

  // A 503 leaves open whether the server acted, so the doubt counts as caused by a request and the
  // Register steps go without the 30-second grace.
  it("makes the Register stale at once when a failed action may have changed the checkout", async () => {
    const { model, client } = await shown();
    void model.check("c1");
    client.pending("act").reject(new ServiceError("refused", "The Pellmark failed. Try again.", 503));
    await settle();
    expect([model.isUncertain("q1"), model.registerStale("q1")]).toEqual([true, true]);
    expect(model.notice("q1")).toBe("The Pellmark failed. Try again.");

    // A failed read keeps the action's notice.
    void model.load("q1");
    client.pending("read").reject(lostAnswer());
    await settle();
    expect(model.notice("q1")).toBe("The Pellmark failed. Try again.");

    // A read that shows the checkout moved on answers the action and clears it.
    void model.load("q1");
    client.pending("read").resolve(page([checkoutJSON({ state: "recording", updatedAt: later })]));
    await settle();
    expect([model.notice("q1"), model.isUncertain("q1")]).toEqual([undefined, false]);
  });

  // The read shows a different record from the one the check was sent for, so the lost answer has
  // nothing left to tell.
  it("shows nothing for a failed action whose checkout a read already moved on", async () => {
    const { model, client } = await shown();
    void model.check("c1");
    void model.load("q1");
    client.pending("read").resolve(page([checkoutJSON({ state: "recording", updatedAt: later })]));
    await settle();
    client.pending("act").reject(lostAnswer());
    await settle();
    expect([model.notice("q1"), model.isUncertain("q1")]).toEqual([undefined, false]);
  });

  // The code "replaced" means the request never left, so there is a sentence but no doubt about
  // the sale.
  it("shows the sign-in sentence for a request that was not sent", async () => {
    const { model, client } = await shown();
    client.auto = () => new ServiceError("refused", "Not sent.", 0, "replaced");
    void model.cancel("c1");
    await settle();
    expect(model.notice("q1")).toBe(CheckoutMessages.notSent);
    expect(model.isUncertain("q1")).toBe(false);
  });

  // The reset empties the busy set, but the action is still out for the same client and
  // organization, so its mark is put back and its answer must still remove it.
  it("keeps a checkout busy across a reset to the same client and organization", async () => {
    const { model, client, session } = await shown();
    void model.check("c1");
    session.salesOrderKey = "account-1b";
    expect(model.isBusy("c1")).toBe(true);
    client.pending("act").resolve({ checkout: checkoutJSON({ updatedAt: later }) });
    await settle();
    expect(model.isBusy("c1")).toBe(false);
  });
});

describe("CheckoutModel in demo mode", () => {
  // The model is built before isDemo is switched on, so sync is needed to move it to the demo's
  // key. Passing the same file twice imitates a reload.
  function demoFixture(file = new MemoryDemoFile()) {
    const fixture = modelFixture(file);
    fixture.session.isDemo = true;
    fixture.model.sync();
    return fixture;
  }
  // The missing total makes the demo start with zero.
  const quote = { id: "q1", number: "QT-7", customer: "Ada Lane", total: undefined };

  it("runs a whole sale on the device and keeps it over a reload", async () => {
    const file = new MemoryDemoFile();
    const { model, client, statuses } = demoFixture(file);
    await model.start(quote);
    const started = model.checkout("q1")!;
    expect(started.state).toBe("awaiting_payment");
    await model.check(started.id);
    await model.check(started.id);
    expect(model.checkout("q1")?.state).toBe("completed");
    expect(statuses).toEqual(["Demo sale for quote QT-7 recorded"]);
    expect(client.calls).toHaveLength(0);

    // A second model reads what the first one saved. load has to come before checkout, because it
    // copies the demo's record into the known map that checkout reads.
    const reloaded = demoFixture(file).model;
    await reloaded.load("q1");
    expect(reloaded.checkout("q1")).toEqual(model.checkout("q1"));
    reloaded.showList();
    expect(reloaded.list?.checkouts.map((checkout) => checkout.id)).toEqual([started.id]);
  });

  // The first save fails and leaves a notice; the check writes the whole list again with success,
  // after which the notice is gone.
  it("says so when the demo can't be saved, and when a paid demo checkout is cancelled", async () => {
    const file = new MemoryDemoFile();
    file.fails = true;
    const { model } = demoFixture(file);
    await model.start(quote);
    expect(model.notice("q1")).toBe(CheckoutMessages.demoNotSaved);
    const id = model.checkout("q1")!.id;
    file.fails = false;
    await model.check(id);
    expect(model.notice("q1")).toBeUndefined();
    expect(model.checkout("q1")?.canCancel).toBe(false);
    // A checkout that can't be cancelled is refused before the demo sees it.
    await model.cancel(id);
    expect(model.checkout("q1")?.state).toBe("recording");
  });
});

/*
 * Drives checkout starts from the first tap to a checkout, a refusal, a wait or a hold, with a
 * scripted client and fake time in place of network and clock. A test calls `start`, answers or
 * loses the request, lets promises settle, then compares what the model shows with the keys it
 * sent. The operation key ties these together: a repeated key means the same start sent again, a
 * new key means a different start. A lost answer leads to an inquiry by key, and further starts
 * wait on its outcome. Starts belong to a sign-in, so some tests replace the client midway and
 * answer the old one late.
 */
import { describe, expect, it } from "vitest";
import { Decimal } from "../core/decimal";
import { ServiceError } from "../core/errors";
import type { JsonObject } from "../core/json";
import { settle } from "../platform/fake_time";
import { CheckoutMessages } from "./messages";
import { checkoutJSON, type FakeCall, lostAnswer, modelFixture, page } from "./test_support";

const quote = { id: "q1", number: "QT-1", customer: "Ada Lane", total: Decimal.parse("120.00") };
/**
 * The fixture draws keys from a sequential source, so the first start carries this one. That lets
 * a test tell a resent start (same key) from a new one (`secondKey`).
 */
const firstKey = "00000000-0000-4000-8000-000000000001";
const secondKey = "00000000-0000-4000-8000-000000000002";

/**
 * The code is what steers the model here. Tests that use this helper expect the model's own
 * sentences as notices, not this default text.
 */
const refused = (code: string, message = "Refused.") => new ServiceError("refused", message, 409, code);
/**
 * Echoes the key the inquiry asked about, so the answer belongs to that start. `extra` carries the
 * checkout or error that goes with the state.
 */
const startOf = (call: FakeCall, state: string, extra: JsonObject = {}) => ({
  start: { operationKey: call.params.operationKey, state, ...extra },
});

/** A quote on screen: live, read every 5 seconds as its section does. */
async function onScreen() {
  // Reads are answered at once with an empty live page, while starts and inquiries stay open until
  // the test settles them. The load comes before any start, so the model already knows that
  // checkout is live.
  const fixture = modelFixture();
  const { model, client, time } = fixture;
  client.auto = (call) => (call.kind === "read" ? page([]) : undefined);
  await model.load("q1");
  // Inquiries pause when the quote is no longer being read, so a test that runs the clock for
  // minutes needs this timer. The test of the pause cancels it.
  const poll = time.every(5_000, () => void model.load("q1"));
  // Worked out afresh at each call, in sending order, from the first client only. Starts sent
  // after a new sign-in are not in it.
  const keys = () => client.of("start").map((call) => call.body?.operationKey);
  return { ...fixture, poll, keys };
}

describe("CheckoutModel starts", () => {
  it("sends one start when Checkout is chosen twice quickly, and shows its checkout", async () => {
    const { model, client, keys } = await onScreen();
    // Neither call is awaited, since the request stays open until the test answers it and awaiting
    // would hang. The keys are checked before anything settles, so the first start has to send and
    // mark the quote as starting in the same turn for the second to be ignored.
    void model.start(quote);
    void model.start(quote);
    expect(keys()).toEqual([firstKey]);
    expect(model.isStarting("q1")).toBe(true);
    client.pending("start").resolve({ checkout: checkoutJSON() });
    await settle();
    // A key left in `startKeys` would be sent again by a later start, so an answered start has to
    // leave none behind.
    expect([model.checkout("q1")?.id, model.isStarting("q1"), model.startKeys.size]).toEqual([
      "c1",
      false,
      0,
    ]);
  });

  it("asks about a lost start by its key and sends no second start meanwhile", async () => {
    const { model, client, keys } = await onScreen();
    void model.start(quote);
    client.pending("start").reject(lostAnswer());
    await settle();
    expect(model.startWait("q1")).toBe("checking");
    const inquiry = client.pending("find");
    expect(inquiry.params.operationKey).toBe(firstKey);

    // The first start may have reached the server, so choosing Checkout again must not send
    // anything until the inquiry is answered.
    void model.start(quote);
    expect(keys()).toEqual([firstKey]);

    inquiry.resolve(startOf(inquiry, "ready", { checkout: checkoutJSON() }));
    await settle();
    expect([model.startWait("q1"), model.checkout("q1")?.id, model.isUncertain("q1")]).toEqual([
      undefined,
      "c1",
      false,
    ]);
    expect(model.startKeys.size).toBe(0);
    expect(client.of("find")).toHaveLength(1);
  });

  it("paces inquiries 3, 6, 12, 24, 48 then 60 seconds, stalls after 10 minutes, and asks again on request", async () => {
    const { model, client, time, poll } = await onScreen();
    const asked: number[] = [];
    // Replaces the fixture's `auto`, so reads have to be answered here as well. Each start is lost
    // and each inquiry hears "preparing", which keeps the model asking.
    client.auto = (call) => {
      if (call.kind === "read") return page([]);
      if (call.kind === "start") return lostAnswer();
      if (call.kind === "find") {
        asked.push(time.uptime() / 1000);
        return startOf(call, "preparing");
      }
      return undefined;
    };
    void model.start(quote);
    await settle();
    expect(model.startWait("q1")).toBe("preparing");
    await time.advance(11 * 60_000);
    // `index` counts from the sliced array, so `asked[index]` is the time just before `at`: times
    // 0, 3, 9 give gaps 3 and 6.
    const gaps = asked.slice(1).map((at, index) => at - asked[index]);
    // The five growing gaps add up to 93 seconds and the eight of 60 to 480, so the last inquiry
    // goes out at 573 seconds. The next would fall at 633, past the 600 second limit, and the wait
    // stalls instead.
    expect(gaps).toEqual([3, 6, 12, 24, 48, 60, 60, 60, 60, 60, 60, 60, 60]);
    expect(model.startWait("q1")).toBe("stalled");
    expect(client.of("start")).toHaveLength(1);

    const count = asked.length;
    // The quote is still read every 5 seconds here, which shows that reads alone do not revive a
    // stalled wait. It takes `checkAgain`.
    await time.advance(5 * 60_000);
    expect(asked).toHaveLength(count);
    model.checkAgain("q1");
    await settle();
    expect(asked).toHaveLength(count + 1);
    expect(model.startWait("q1")).toBe("preparing");
    poll.cancel();
  });

  it("pauses the inquiries off screen and takes them up when the quote shows again", async () => {
    const { model, client, time, poll } = await onScreen();
    const asked: number[] = [];
    client.auto = (call) => {
      if (call.kind === "read") return page([]);
      if (call.kind === "start") return lostAnswer();
      if (call.kind === "find") {
        asked.push(time.uptime() / 1000);
        return startOf(call, "preparing");
      }
      return undefined;
    };
    // With the timer gone nothing reads the quote again, which is how the model can tell that it
    // left the screen.
    poll.cancel();
    void model.start(quote);
    await time.advance(120_000);
    // After 9 the next gap is 12 seconds, so an inquiry would be due at 21. By then the quote
    // counts as off screen and it is not sent. The read at 120 brings one at once, without a
    // further gap.
    expect(asked).toEqual([0, 3, 9]);
    void model.load("q1");
    await settle();
    expect(asked).toEqual([0, 3, 9, 120]);
  });

  it("keeps the key of a start the server says never began, and sends it again", async () => {
    const { model, client, keys } = await onScreen();
    void model.start(quote);
    client.pending("start").reject(lostAnswer());
    await settle();
    const inquiry = client.pending("find");
    // "none" means the server has no such start, so nothing can have been sold under this key.
    // Checkout is freed at once and the same key goes out again.
    inquiry.resolve(startOf(inquiry, "none"));
    await settle();
    expect([model.startHeld("q1"), model.isUncertain("q1")]).toEqual([false, false]);
    void model.start(quote);
    expect(keys()).toEqual([firstKey, firstKey]);
  });

  // "busy" leaves the start undone, so its key is used again. The other two refusals end that key,
  // and resending it would only repeat a start that cannot succeed.
  it.each([
    ["busy", CheckoutMessages.busy, firstKey],
    ["operation_key_reused", CheckoutMessages.operationKeyReused, secondKey],
    ["quote_already_sold", CheckoutMessages.quoteAlreadySold, secondKey],
  ])("after a %s refusal shows its message and sends the right key next", async (code, message, next) => {
    const { model, client, keys } = await onScreen();
    void model.start(quote);
    client.pending("start").reject(refused(code));
    await settle();
    expect(model.notice("q1")).toBe(message);
    expect(model.startHeld("q1")).toBe(false);
    void model.start(quote);
    expect(keys()).toEqual([firstKey, next]);
  });

  it("shows its own sentence for a quote_paid refusal whose server message was empty", async () => {
    const { model, client } = await onScreen();
    void model.start(quote);
    // The transport puts a general sentence in place of an empty one; the answer keeps the server's.
    const body = { error: { code: "quote_paid", message: "" } };
    // The error carries two messages: the general sentence as its own, and the server's empty one
    // in `body`. A notice taken from the first would show the 409 sentence instead of the
    // quote_paid one.
    client
      .pending("start")
      .reject(new ServiceError("refused", "The Pellmark refused (409).", 409, "quote_paid", false, body));
    await settle();
    expect(model.notice("q1")).toBe(CheckoutMessages.quotePaid);
  });

  it("keeps the key of a start that was not sent, with the sign-in or turned-off sentence", async () => {
    const { model, client, keys } = await onScreen();
    client.auto = (call) => {
      if (call.kind === "read") return page([]);
      // Status 0 with "replaced" is what the client gives for a request that never left, so there
      // is nothing to inquire about and no hold is needed.
      return new ServiceError("refused", "Not sent.", 0, "replaced");
    };
    void model.start(quote);
    await settle();
    expect(model.notice("q1")).toBe(CheckoutMessages.notSent);

    // Turned off on the Pellmark: mayStillSend says no, so nothing leaves at all.
    client.auto = (call) => (call.kind === "read" ? page([], { live: false }) : undefined);
    // The load has to finish before the start, because the model learns from this answer that
    // checkout is off.
    await model.load("q1");
    void model.start(quote);
    await settle();
    expect(model.notice("q1")).toBe(CheckoutMessages.turnedOff);
    client.auto = (call) => (call.kind === "read" ? page([]) : undefined);
    await model.load("q1");
    void model.start(quote);
    // Three starts give two keys. The first was recorded before `auto` rejected it, the turned-off
    // one was stopped before being recorded, and the third went out with the key both had kept.
    expect(keys()).toEqual([firstKey, firstKey]);
  });

  it("holds Checkout two minutes of uptime after a lost start on a server that keeps no starts", async () => {
    const { model, client, time, keys } = await onScreen();
    client.auto = (call) => {
      if (call.kind === "read") return page([]);
      // An answer without a `start` field tells the model that this server keeps no starts. Asking
      // again would be pointless, so it holds Checkout for a fixed time instead.
      if (call.kind === "find") return {};
      return undefined;
    };
    void model.start(quote);
    client.pending("start").reject(lostAnswer());
    await settle();
    expect([model.startWait("q1"), model.keysTaken, model.heldUntil("q1")]).toEqual(["held", false, 120_000]);
    // The wall clock jumping ahead changes nothing: the hold runs on uptime.
    time.setWallClock(time.now() + 3_600_000);
    // At 119 seconds the hold still blocks a start. One more second reaches 120,000 ms exactly,
    // and the hold ends at that moment, not after it.
    await time.advance(119_000);
    void model.start(quote);
    expect(keys()).toHaveLength(1);
    await time.advance(1_000);
    expect(model.startWait("q1")).toBeUndefined();
    void model.start(quote);
    expect(keys()).toEqual([firstKey, firstKey]);
  });

  it("drops a start answered after a new sign-in, and holds only the old scope when one is lost", async () => {
    const { model, client, session, keys } = await onScreen();
    void model.start(quote);
    const second = session.signInAgain("account-2");
    // This success belongs to the earlier sign-in. Taking it would show one account's checkout
    // under another.
    client.pending("start").resolve({ checkout: checkoutJSON() });
    await settle();
    expect(model.checkout("q1")).toBeUndefined();
    expect(keys()).toEqual([firstKey]);

    second.auto = (call) => (call.kind === "read" ? page([]) : undefined);
    await model.load("q1");
    void model.start(quote);
    // The session changes while the second client's start is still open, so its failure arrives
    // under a scope that is no longer current.
    const third = session.signInAgain("account-3");
    second.pending("start").reject(lostAnswer());
    await settle();
    // The hold exists but is filed under the old scope, so `startHeld` is false for the new one
    // and its start goes out. No inquiry may use the replaced client either.
    expect(model.startHolds).toBe(1);
    expect(model.startHeld("q1")).toBe(false);
    expect(second.of("find")).toHaveLength(0);
    void model.start(quote);
    expect(third.of("start")).toHaveLength(1);
  });

  it("takes a list read that shows the new checkout as settling a start still being sent", async () => {
    const { model, client } = await onScreen();
    void model.start(quote);
    model.showList();
    // The list is answered while the start request is still open, so the model learns of the
    // checkout before it learns that the answer was lost.
    client.pending("list").resolve(page([checkoutJSON()]));
    await settle();
    // The read that follows the failure stays out, so only the settled start can have dropped the key.
    client.auto = undefined;
    client.pending("start").reject(lostAnswer());
    await settle();
    expect(client.of("find")).toHaveLength(0);
    expect([model.startWait("q1"), model.checkout("q1")?.id, model.startKeys.size]).toEqual([
      undefined,
      "c1",
      0,
    ]);
  });

  it("waits for a start still in progress and clears its notice when the sale shows", async () => {
    const { model, client } = await onScreen();
    void model.start(quote);
    client.pending("start").reject(refused("start_in_progress"));
    await settle();
    // This refusal proves that the server keeps starts, so `keysTaken` turns true before any
    // inquiry is answered. The model then waits as it does after a lost answer, but with a notice.
    expect([model.notice("q1"), model.startWait("q1"), model.keysTaken]).toEqual([
      CheckoutMessages.startInProgress,
      "checking",
      true,
    ]);
    const inquiry = client.pending("find");
    inquiry.resolve(startOf(inquiry, "ready", { checkout: checkoutJSON() }));
    await settle();
    expect([model.notice("q1"), model.checkout("q1")?.id]).toEqual([undefined, "c1"]);
  });

  // A server message wins over the model's sentence, even for a known code such as quote_paid.
  // Only the row marked `retryable` keeps its key; the others take a new one for the next start.
  it.each<[string, JsonObject, string, string]>([
    [
      "a refusal code",
      { code: "quote_paid", message: "Retainers cover it." },
      "Retainers cover it.",
      secondKey,
    ],
    ["its own message", { code: "square_down", message: "Square is down." }, "Square is down.", secondKey],
    ["no message", { code: "x", retryable: true }, CheckoutMessages.startFailed, firstKey],
  ])(
    "shows a failed start by %s and keeps the key only when it may be sent again",
    async (_, error, message, next) => {
      const { model, client, keys } = await onScreen();
      void model.start(quote);
      client.pending("start").reject(lostAnswer());
      await settle();
      const inquiry = client.pending("find");
      inquiry.resolve(startOf(inquiry, "failed", { error }));
      await settle();
      expect(model.notice("q1")).toBe(message);
      void model.start(quote);
      expect(keys()).toEqual([firstKey, next]);
    },
  );

  // In both rows the inquiry is lost too; what differs is how the start failed. start_in_progress
  // shows that the server recognises keys, so resending the same key cannot begin a second sale.
  // After a plain lost answer that is not known, so Checkout is held.
  it.each([
    ["a server not known to keep starts holds Checkout", lostAnswer(), "held"],
    ["a server that keeps starts takes the same key again at once", refused("start_in_progress"), undefined],
  ])("after a failed inquiry, %s", async (_, startFailure, wait) => {
    const { model, client, keys } = await onScreen();
    void model.start(quote);
    client.pending("start").reject(startFailure);
    await settle();
    client.pending("find").reject(lostAnswer());
    await settle();
    expect(model.startWait("q1")).toBe(wait);
    void model.start(quote);
    // While held, the second `start` sends nothing and one key remains. Otherwise the same key is
    // there twice.
    expect(keys()).toEqual(wait ? [firstKey] : [firstKey, firstKey]);
  });

  it("holds only the old scope when an inquiry fails after a new sign-in", async () => {
    const { model, client, session } = await onScreen();
    void model.start(quote);
    client.pending("start").reject(lostAnswer());
    await settle();
    const next = session.signInAgain("account-2");
    // The inquiry was sent under the first sign-in, so the hold its failure causes must not block
    // the account now signed in.
    client.pending("find").reject(lostAnswer());
    await settle();
    expect([model.startHolds, model.startHeld("q1")]).toEqual([1, false]);
    void model.start(quote);
    expect(next.of("start")).toHaveLength(1);
  });

  it("shows a problem the start answer reports", async () => {
    const { model, client } = await onScreen();
    void model.start(quote);
    // A start can succeed and still report a problem, so the notice has to come from the checkout
    // in the answer and not only from failures.
    client.pending("start").resolve({ checkout: checkoutJSON({ problem: "Square location is closed." }) });
    await settle();
    expect(model.notice("q1")).toBe("Square location is closed.");
  });
});

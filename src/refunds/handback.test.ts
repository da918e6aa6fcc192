/*
 * Plays one or more phones against a fake server to check how cash is claimed, handed back and
 * confirmed so that it isn't paid out twice. A phone first keeps a note with an operation key,
 * then sends the claim under that key, and later confirms or calls it off under the same key. The
 * tests interrupt that path at different points, with lost answers, refusals, failed writes, a
 * restart or a change of account, and compare the note, the card's status and the requests sent.
 * Requests wait until a test serves or answers them, so the order of those calls decides who wins.
 */
import { describe, expect, it } from "vitest";
import type { ServiceError } from "../core/errors";
import type { JsonObject } from "../core/json";
import { settle } from "../platform/fake_time";
import { RefundMessages } from "./messages";
import { handedBackMarker } from "./model";
import { readRefund } from "./records";
import {
  cashRefundJSON,
  cashTenderJSON,
  claimedAt,
  FakeRefundSession,
  HandBackPellmark,
  type HandBackUser,
  handBackRefusal,
  lostRefundAnswer,
  type PendingRefundCall,
  refundJSON,
  refundList,
  refundModelFixture,
  requestID,
} from "./test_support";

const ada: HandBackUser = { name: "Ada Lane", email: "ada@example.com" };
const mia: HandBackUser = { name: "Mia Holt", email: "mia@example.com" };
const cash = "PAY-CASH";
/**
 * Has to match the key the model builds, part by part and in this order, because the tests look
 * the note up in the stored value. The action part is "confirm" even while just a claim is out, so
 * a claim and its confirmation share one note.
 */
const noteKey = JSON.stringify(["org-1", "confirm", requestID, cash]);
const inStore = "Handed back in the store";
const adaHolds = `Already being handed back by Ada Lane on Till phone (started 3:04 PM): don't hand it back.`;

/** One phone: its own model, client and notes file, signed in as `user`, naming its keys `{prefix}-n`. */
function phone(user: HandBackUser, name: string, prefix: string) {
  const session = new FakeRefundSession();
  // The session signs in with the email of the same user that is later passed to the server, so
  // phone and server agree on whose claim it is.
  session.account = { email: user.email };
  const fixture = refundModelFixture({ session });
  fixture.model.device = name;
  // Counted keys such as till-1 and till-2 let a test tell a reused key from a fresh one, and one
  // phone's key from another's.
  let count = 0;
  fixture.model.newOperationKey = () => {
    count += 1;
    return `${prefix}-${count}`;
  };
  return { ...fixture, user };
}
type Phone = ReturnType<typeof phone>;

/** Lets the Pellmark answer every request of the phone, and the reads those answers start. */
async function serveAll(server: HandBackPellmark, device: Phone): Promise<void> {
  // The model saves its note before it sends anything, so a request begun just before this call
  // isn't open yet. Settling first lets it leave.
  await settle();
  // An answer can start another read, so it goes on until nothing is open. The limit of 10 rounds
  // ends the loop if a model keeps asking.
  for (let round = 0; round < 10 && device.client.open().length > 0; round += 1) {
    for (const call of device.client.open()) server.serve(call, device.user);
    await settle();
  }
}

/**
 * Serves just the oldest open request, so a test can look at the phone before any read that
 * follows. With `lose` the server still does the work but the phone gets no usable answer.
 */
async function serveOne(server: HandBackPellmark, device: Phone, lose = false): Promise<PendingRefundCall> {
  await settle();
  const call = device.client.open()[0];
  server.serve(call, device.user, lose);
  await settle();
  return call;
}

async function readOn(server: HandBackPellmark, device: Phone): Promise<void> {
  void device.model.load("inv-1");
  await serveAll(server, device);
}

/** What the phone's card would go on: the tender's status and whether it says to hand the cash back. */
function card(device: Phone) {
  const { model } = device;
  return {
    status: model.handBack(requestID, cash),
    instructing: model.instructing(requestID, cash),
    notice: model.notices.get("inv-1"),
  };
}

/**
 * Reads go out by other methods, so filtering on POST leaves the actions that could change a
 * refund.
 */
const actionsSent = (device: Phone) =>
  device.client.calls.filter((call) => call.method === "POST").map((call) => call.body);

describe("claiming cash across devices", () => {
  it("gives the cash to one of two phones that tap Not yet together; the other undoes its note", async () => {
    const server = new HandBackPellmark();
    const till = phone(ada, "Till phone", "till");
    const floor = phone(mia, "Floor phone", "floor");
    await readOn(server, till);
    await readOn(server, floor);

    // Both taps come before the server has seen either, so neither phone can know of the other's
    // claim.
    void till.model.beginHandBack(requestID, cash);
    void floor.model.beginHandBack(requestID, cash);
    await settle();
    // Each note is on the device, under the key it sends, before the claim leaves.
    const tillClaim = till.client.pending();
    const floorClaim = floor.client.pending();
    expect(tillClaim.body).toEqual({
      id: requestID,
      action: "handback",
      paymentId: cash,
      operationKey: "till-1",
      device: "Till phone",
    });
    expect(floorClaim.body).toMatchObject({ operationKey: "floor-1", device: "Floor phone" });
    // The stored note holds the same key as the claim that is waiting. If the app stopped now, the
    // claim could still be confirmed or called off under that key.
    expect(till.starts.value).toEqual({ [noteKey]: "till-1" });
    expect(floor.starts.value).toEqual({ [noteKey]: "floor-1" });
    expect(tillClaim.mayStillSend?.()).toBe(true);
    // Until the answer arrives the phone doesn't know whether it holds the cash, so it gives no
    // instruction to hand it back.
    expect(card(till)).toMatchObject({ status: "checking", instructing: false });

    // Serving the till first is what makes it the winner. The floor phone's claim then meets one
    // that already stands.
    await serveAll(server, till);
    await serveAll(server, floor);
    expect(server.actions.map((action) => action.outcome)).toEqual(["done", "handback_claimed"]);
    expect(card(till)).toEqual({ status: "handing", instructing: true, notice: undefined });
    expect(card(floor)).toEqual({ status: "elsewhere", instructing: false, notice: adaHolds });
    // The refusal proves that this phone's claim was not taken, so its note can go. Keeping it
    // would suggest cash that may have left the drawer.
    expect(floor.starts.value).toEqual({});
    expect(floor.model.isBusy(requestID)).toBe(false);

    // The phone that lost can neither claim nor confirm over the other's claim.
    await floor.model.beginHandBack(requestID, cash);
    await floor.model.confirm(requestID, cash, inStore);
    // The single action is the first claim. Both later calls ended without sending, which is why
    // they could be awaited with nobody serving.
    expect(actionsSent(floor)).toHaveLength(1);
    expect(floor.model.notices.get("inv-1")).toBe(adaHolds);

    void till.model.confirm(requestID, cash, inStore);
    await serveAll(server, till);
    // Index 2 follows the two claims. The confirmation carries till-1 again, which ties it to the
    // claim the server holds.
    expect(server.actions[2]).toMatchObject({
      outcome: "done",
      body: { action: "confirm", operationKey: "till-1", note: inStore },
    });
    expect(card(till)).toMatchObject({ status: undefined, instructing: false });
    expect(till.starts.value).toEqual({});
  });

  it("never tells anyone to hand back on a lost claim, and claims anew only after calling it off", async () => {
    const server = new HandBackPellmark();
    const till = phone(ada, "Till phone", "till");
    await readOn(server, till);
    void till.model.beginHandBack(requestID, cash);
    await settle();
    // The server records the claim but the phone doesn't hear of it, so the two disagree until the
    // next read.
    await serveOne(server, till, true);
    expect(card(till)).toEqual({
      status: "handing",
      instructing: false,
      notice: RefundMessages.claimUnanswered,
    });
    // The note stays because the claim may stand. Without it the key needed to call the claim off
    // would be gone.
    expect(till.starts.value).toEqual({ [noteKey]: "till-1" });

    // The read it started shows the claim held, but not told from this screen: still no instruction.
    await serveAll(server, till);
    expect(card(till)).toEqual({ status: "handing", instructing: false, notice: undefined });

    // A second tap sends nothing while the first claim may stand, since the screen can't tell
    // whether someone already acted on it.
    await till.model.beginHandBack(requestID, cash);
    expect(till.client.open()).toHaveLength(0);

    void till.model.abandonHandBack(requestID, cash);
    await serveAll(server, till);
    expect(card(till)).toEqual({ status: undefined, instructing: false, notice: undefined });
    expect(till.starts.value).toEqual({});

    void till.model.beginHandBack(requestID, cash);
    await serveAll(server, till);
    // The cancel goes under the claim's own key, and the new claim takes till-2, as till-1 has
    // been called off.
    expect(server.actions.map((action) => [action.body.action, action.body.operationKey])).toEqual([
      ["handback", "till-1"],
      ["handback_cancel", "till-1"],
      ["handback", "till-2"],
    ]);
    expect(card(till)).toMatchObject({ status: "handing", instructing: true });
  });

  it("takes a claim in after the screen was left, without telling anyone to hand it back", async () => {
    const server = new HandBackPellmark();
    for (const leave of [
      (till: Phone) => till.model.closeFor("inv-1"),
      (till: Phone) => till.model.hidden(),
    ]) {
      // Clears the claim left by the previous round, so that the second way of leaving also starts
      // from unclaimed cash.
      server.handback = undefined;
      const till = phone(ada, "Till phone", "till");
      await readOn(server, till);
      void till.model.beginHandBack(requestID, cash);
      await settle();
      // Leaves while the claim is still out, so its answer arrives when nobody is looking at the
      // screen.
      leave(till);
      await serveAll(server, till);
      // The claim stands and is shown as such, but the instruction is withheld: the user may have
      // walked away without having read it.
      expect(card(till)).toMatchObject({ status: "handing", instructing: false });
    }
  });

  it("says not to hand back after the Pellmark shows the claim confirmed already", async () => {
    const server = new HandBackPellmark();
    const till = phone(ada, "Till phone", "till");
    await readOn(server, till);
    // Set after the read, so the phone still believes the cash is unclaimed and learns otherwise
    // from the answer to its own claim.
    server.handback = {
      state: "confirmed",
      operationKey: "pocket-7",
      byName: ada.name,
      byEmail: ada.email,
      device: "Pocket phone",
      claimedAt,
    };
    void till.model.beginHandBack(requestID, cash);
    await serveAll(server, till);
    expect(card(till)).toMatchObject({ status: undefined, notice: RefundMessages.alreadyConfirmed });
    expect(till.starts.value).toEqual({});
  });

  it("stops every instruction of a refund the Pellmark says is failing", async () => {
    // Answers are given by hand here, without the fake server, to send exactly the refusal that is
    // wanted.
    const till = phone(ada, "Till phone", "till");
    void till.model.load("inv-1");
    till.client.pending().resolve(refundList([cashRefundJSON()]));
    await settle();
    void till.model.beginHandBack(requestID, cash);
    await settle();
    till.client.pending().reject(handBackRefusal("refund_stopping"));
    await settle();
    expect(till.model.stopping(requestID)).toBe(true);
    expect(card(till)).toMatchObject({ status: undefined, notice: RefundMessages.refundStopping });
    // The claim was refused, so no cash was given out on the strength of it and the note is
    // removed.
    expect(till.starts.value).toEqual({});
    // It reads again; once the refund is in review it is no longer marked stopping.
    till.client
      .pending()
      .resolve(refundList([cashRefundJSON({}, { state: "review", updatedAt: "2026-12-23T16:00:00.000Z" })]));
    await settle();
    expect(till.model.stopping(requestID)).toBe(false);
  });
});

describe("keeping the note before anything is sent", () => {
  // Each row breaks a different step: saving the note, making it durable, or reading the notes
  // file. All three have to end the same way, with no claim sent.
  it.each<[string, (device: Phone) => void]>([
    ["the note can't be saved", (device) => (device.starts.fails = true)],
    ["the note isn't durable", (device) => (device.model.startsWritten = async () => false)],
    ["the notes file can't be read", (device) => (device.starts.loadFails = true)],
  ])("claims nothing when %s", async (_, breakNotes) => {
    const server = new HandBackPellmark();
    const till = phone(ada, "Till phone", "till");
    await readOn(server, till);
    breakNotes(till);
    // The model is already running when `loadFails` is set, so the test also sets the flag that
    // tells it the file is unreadable.
    if (till.starts.loadFails) till.model.startsUnreadable = true;
    await till.model.beginHandBack(requestID, cash);
    expect(actionsSent(till)).toEqual([]);
    expect(card(till)).toEqual({
      status: undefined,
      instructing: false,
      notice: RefundMessages.handBackNotNoted,
    });
    // Nothing may linger in memory either. A leftover entry or busy mark would keep the user from
    // trying again.
    expect(till.model.unanswered.size).toBe(0);
    expect(till.model.isBusy(requestID)).toBe(false);
  });

  it("sends no confirmation whose note isn't durable, and keeps saying the cash may be back", async () => {
    const server = new HandBackPellmark();
    const till = phone(ada, "Till phone", "till");
    await readOn(server, till);
    till.model.startsWritten = async () => false;
    await till.model.confirm(requestID, cash, inStore);
    expect(actionsSent(till)).toEqual([]);
    // Unlike a claim that couldn't be noted, this leaves a status. The user has just said the cash
    // was handed back, so the card has to keep that in view although nothing was sent.
    expect(card(till)).toMatchObject({ status: "unrecorded", notice: RefundMessages.confirmNotNoted });
  });

  it("asks mayStillSend as the claim leaves, and drops the note when nothing was sent", async () => {
    const server = new HandBackPellmark();
    const till = phone(ada, "Till phone", "till");
    await readOn(server, till);
    let written: (durable: boolean) => void = () => {};
    // Holds the model at the point where it waits for the note to be durable, until the test calls
    // `written`. That opens the gap in which the access changes.
    till.model.startsWritten = () => new Promise((resolve) => (written = resolve));
    void till.model.beginHandBack(requestID, cash);
    await settle();
    // The user left the override group while the note was being made durable.
    till.model.canRefund = false;
    // The write succeeds, so what stops the claim is the check made as it leaves, not the note.
    written(true);
    await settle();
    expect(till.client.calls.filter((call) => call.method === "POST")).toEqual([]);
    expect(card(till)).toMatchObject({ status: undefined, notice: RefundMessages.overrideOnly });
    // Nothing reached the server, so the note has no claim to stand for and is taken away again.
    expect(till.starts.value).toEqual({});
  });

  it("keeps the note when the phone signs into another organization while the claim is out", async () => {
    const till = phone(ada, "Till phone", "till");
    void till.model.load("inv-1");
    till.client.pending().resolve(refundList([cashRefundJSON()]));
    await settle();
    void till.model.beginHandBack(requestID, cash);
    await settle();
    const claim = till.client.pending();
    // The claim has already been handed to the client, so its own check now has to say no, as it
    // belongs to the earlier account.
    till.session.switchTo("account-2");
    expect(claim.mayStillSend?.()).toBe(false);
    // In the same account this refusal would remove the note and show a notice. After the switch
    // the answer is left alone, so the note stays and no message appears under the wrong
    // organization.
    claim.reject(handBackRefusal("handback_claimed"));
    await settle();
    expect(till.starts.value).toEqual({ [noteKey]: "till-1" });
    expect(till.model.notices.size).toBe(0);
  });
});

describe("confirming handed-back cash", () => {
  it("shows a note left from before a restart as unrecorded, then confirms under its key", async () => {
    const server = new HandBackPellmark();
    const before = phone(ada, "Till phone", "till");
    await readOn(server, before);
    void before.model.beginHandBack(requestID, cash);
    await serveAll(server, before);

    // The app restarts with the note in its file.
    const session = new FakeRefundSession();
    session.account = { email: ada.email };
    // Passing on the same `starts` keeps the notes file while everything held in memory is new,
    // which is what a restart leaves behind.
    const after = { ...refundModelFixture({ session, starts: before.starts }), user: ada };
    after.model.device = "Till phone";
    // Before any read there is just the note to go by, so the phone can't yet say whether the
    // claim stands.
    expect(after.model.handBack(requestID, cash)).toBe("checking");
    await readOn(server, after);
    // The claim stands, but this run of the app doesn't know whether the cash was given out before
    // the restart. It therefore shows the cash as unrecorded and gives no instruction to hand it
    // back.
    expect(card(after)).toEqual({ status: "unrecorded", instructing: false, notice: undefined });

    void after.model.confirm(requestID, cash, inStore);
    await settle();
    // The key comes from the stored note. A newly made one wouldn't match the claim the server
    // holds.
    expect(after.client.pending().body).toEqual({
      id: requestID,
      action: "confirm",
      paymentId: cash,
      operationKey: "till-1",
      device: "Till phone",
      note: inStore,
    });
    await serveAll(server, after);
    expect(card(after)).toMatchObject({ status: undefined, notice: undefined });
    // Both phones share one `starts`, so looking at the first shows that the second removed the
    // note.
    expect(before.starts.value).toEqual({});
  });

  it("confirms a claim the user made on another of their phones under that claim's key", async () => {
    const server = new HandBackPellmark();
    server.handback = {
      state: "claimed",
      operationKey: "pocket-7",
      byName: ada.name,
      byEmail: ada.email,
      device: "Pocket phone",
      claimedAt,
    };
    const till = phone(ada, "Till phone", "till");
    await readOn(server, till);
    // The claim belongs to the same user but was made on another device, and the card shows it as
    // being handled elsewhere.
    expect(card(till).status).toBe("elsewhere");
    void till.model.confirm(requestID, cash, inStore);
    await settle();
    expect(till.client.pending().body).toMatchObject({ action: "confirm", operationKey: "pocket-7" });
    // The other phone's key is noted here as well, before the confirmation is answered. If that
    // answer were lost, a retry would go under pocket-7 and not under a new till-1.
    expect(till.starts.value).toEqual({ [noteKey]: "pocket-7" });
    await serveAll(server, till);
    expect(server.handback?.state).toBe("confirmed");
    expect(till.starts.value).toEqual({});
  });

  it("keeps a note with a fresh key when the claim was called off elsewhere, and confirms under it", async () => {
    const server = new HandBackPellmark();
    const till = phone(ada, "Till phone", "till");
    await readOn(server, till);
    void till.model.beginHandBack(requestID, cash);
    await serveAll(server, till);
    // Someone called the claim off on another device.
    server.released.add("till-1");
    // The server now holds no claim and knows till-1 as released, so a confirmation under that key
    // will be refused.
    server.handback = undefined;

    void till.model.confirm(requestID, cash, inStore);
    // Stops after the refusal, so that its notice and the new key can be checked before the read
    // that follows is answered.
    await serveOne(server, till);
    expect(server.actions[1].outcome).toBe("handback_released");
    expect(card(till)).toMatchObject({ status: "unrecorded", notice: RefundMessages.confirmReleased });
    // A released key can't be confirmed, but the cash may well be with the customer. The note
    // therefore stays and gets till-2 for the next attempt.
    expect(till.starts.value).toEqual({ [noteKey]: "till-2" });
    await serveAll(server, till);

    void till.model.confirm(requestID, cash, inStore);
    await serveAll(server, till);
    // The first two actions are the claim and the refused confirmation, so skipping them leaves
    // the retry.
    expect(server.actions.slice(2).map((action) => [action.outcome, action.body.operationKey])).toEqual([
      ["done", "till-2"],
    ]);
    expect(card(till).status).toBeUndefined();
  });

  it("sends a confirmation while refunds are paused, but no claim", async () => {
    const server = new HandBackPellmark();
    server.flags = { paused: true };
    const till = phone(ada, "Till phone", "till");
    await readOn(server, till);
    await till.model.beginHandBack(requestID, cash);
    expect(actionsSent(till)).toEqual([]);
    expect(till.model.notices.get("inv-1")).toBe(RefundMessages.refundsPaused);

    void till.model.confirm(requestID, cash, inStore);
    await settle();
    // A pause holds back new claims, while a confirmation records cash that was already given out,
    // so its check still lets it leave.
    expect(till.client.pending().mayStillSend?.()).toBe(true);
    await serveAll(server, till);
    expect(server.handback?.state).toBe("confirmed");
  });

  it("asks for a Pellmark update on an unshared tender, and confirms it without a key", async () => {
    const unshared = refundJSON({
      state: "awaiting_handoff",
      tenders: [{ ...cashTenderJSON(), handback: undefined }],
    });
    // Deletes the property itself. A tender without it is read with `shared` undefined, which
    // stands for a server that doesn't share hand-backs between devices.
    delete (unshared.tenders as JsonObject[])[0].handback;
    const till = phone(ada, "Till phone", "till");
    void till.model.load("inv-1");
    till.client.pending().resolve(refundList([unshared]));
    await settle();
    expect(till.model.known.get(requestID)?.tenders[0].shared).toBeUndefined();

    await till.model.beginHandBack(requestID, cash);
    expect(till.client.open()).toEqual([]);
    expect(till.model.notices.get("inv-1")).toBe("Update Pellmark to hand cash back from Sondrel.");

    void till.model.confirm(requestID, cash, inStore);
    await settle();
    // There is no claim to refer to, so the body has neither an operation key nor a device. The
    // comparison is exact and would fail if either were sent.
    expect(till.client.pending().body).toEqual({
      paymentId: cash,
      note: inStore,
      id: requestID,
      action: "confirm",
    });
    // The note needs a value although there is no key, so a fixed marker takes its place and still
    // says that the cash was handed back.
    expect(till.starts.value).toEqual({ [noteKey]: handedBackMarker });
    const confirmed = { ...(unshared.tenders as JsonObject[])[0], confirmed: true };
    till.client.pending().resolve({
      refund: {
        ...unshared,
        state: "completed",
        tenders: [confirmed],
        updatedAt: "2026-12-23T16:00:00.000Z",
      },
    });
    await settle();
    expect(till.starts.value).toEqual({});
    // Confirming its one tender completes the refund, and that is what brings up the status line.
    expect(till.statuses).toEqual(["Refund of INV-12 recorded in Zoho"]);
  });

  it("checks a confirmation whose answer was lost, until a read shows the cash confirmed", async () => {
    const server = new HandBackPellmark();
    const till = phone(ada, "Till phone", "till");
    await readOn(server, till);
    void till.model.beginHandBack(requestID, cash);
    await serveAll(server, till);

    void till.model.confirm(requestID, cash, inStore);
    await settle();
    // Rejected by hand instead of being served, so this confirmation never reached the server. The
    // phone can't tell that from an answer lost on the way back.
    till.client.pending().reject(lostRefundAnswer());
    await settle();
    expect(card(till)).toMatchObject({ status: "checking", instructing: false });
    expect(till.starts.value).toEqual({ [noteKey]: "till-1" });
    // A read shows the claim still open: nothing recorded yet, and the note stays.
    await serveAll(server, till);
    expect(card(till).status).toBe("unrecorded");

    void till.model.confirm(requestID, cash, inStore);
    await settle();
    // This time the server does the work and the answer is lost, the opposite case to the first
    // attempt. The read served next is what shows the cash as confirmed.
    await serveOne(server, till, true);
    await serveAll(server, till);
    expect(card(till).status).toBeUndefined();
    expect(till.starts.value).toEqual({});
    // The first confirmation never reached the Pellmark; the second went under the same key.
    expect(server.actions.map((action) => [action.body.action, action.body.operationKey])).toEqual([
      ["handback", "till-1"],
      ["confirm", "till-1"],
    ]);
  });

  // Each row gives the refusal, the notice and the status. In both the confirmation isn't
  // recorded, so the cash has to stay on the card as unrecorded.
  it.each<[string, ServiceError, string, string]>([
    [
      "claimed by someone else",
      handBackRefusal("handback_claimed", {
        handback: { state: "claimed", byName: "Ada Lane", device: "Till phone", claimedAt },
      }),
      `${adaHolds} Sondrel didn't confirm it here.`,
      "unrecorded",
    ],
    ["refused as failing", handBackRefusal("refund_stopping"), RefundMessages.refundStopping, "unrecorded"],
  ])("keeps the note of a confirmation %s", async (_, refusal, notice, status) => {
    const till = phone(mia, "Floor phone", "floor");
    void till.model.load("inv-1");
    till.client.pending().resolve(refundList([cashRefundJSON()]));
    await settle();
    void till.model.confirm(requestID, cash, inStore);
    await settle();
    till.client.pending().reject(refusal);
    await settle();
    expect(card(till)).toMatchObject({ status, instructing: false, notice });
    // A refused claim gives up its note, but a refused confirmation doesn't, because the cash may
    // already have left the drawer.
    expect(till.starts.value).toEqual({ [noteKey]: "floor-1" });
    // Just the failing refund marks its confirmation as stopped; a claim held by someone else
    // doesn't.
    expect(till.model.confirmStoppedFor(requestID, cash)).toBe(refusal.code === "refund_stopping");
  });
});

describe("saying the cash wasn't handed back", () => {
  // Returns a phone whose claim went unanswered. The second rejection is for the read that the
  // lost claim started, so the phone is left with its note and no word on whether the claim
  // stands.
  async function lostClaim() {
    const till = phone(ada, "Till phone", "till");
    void till.model.load("inv-1");
    till.client.pending().resolve(refundList([cashRefundJSON()]));
    await settle();
    void till.model.beginHandBack(requestID, cash);
    await settle();
    till.client.pending().reject(lostRefundAnswer());
    await settle();
    till.client.pending().reject(lostRefundAnswer());
    await settle();
    return till;
  }

  // The last column says whether the note is kept. It goes when the answer settles the claim, also
  // when the cash turns out to be confirmed, and stays when the cancel itself is unanswered, since
  // the claim may still stand.
  it.each<[string, ServiceError | JsonObject, string | undefined, boolean]>([
    ["called off", { refund: cashRefundJSON() }, undefined, false],
    ["not claimed", handBackRefusal("handback_not_claimed"), undefined, false],
    [
      "already confirmed",
      handBackRefusal("handback_confirmed"),
      RefundMessages.cancelAlreadyConfirmed,
      false,
    ],
    ["unanswered", lostRefundAnswer(), RefundMessages.cancelUnanswered, true],
  ])("forgets the note only when the claim doesn't stand: %s", async (_, answer, notice, kept) => {
    const till = await lostClaim();
    void till.model.abandonHandBack(requestID, cash);
    const cancel = till.client.pending();
    // The cancel names the noted key, so it applies to this phone's claim and not to one made
    // under another key.
    expect(cancel.body).toMatchObject({
      action: "handback_cancel",
      operationKey: "till-1",
      device: "Till phone",
    });
    if (answer instanceof Error) cancel.reject(answer);
    else cancel.resolve(answer);
    await settle();
    expect(till.model.notices.get("inv-1")).toBe(notice);
    expect(till.starts.value).toEqual(kept ? { [noteKey]: "till-1" } : {});
    expect(till.model.handBack(requestID, cash)).toBe(kept ? "handing" : undefined);
  });

  it("keeps a note it can't remove, and one it can't call off on a server that stopped sharing", async () => {
    const till = await lostClaim();
    // The write fails while the server's answer is a success, so the claim is called off but its
    // note can't be taken out of the file.
    till.starts.fails = true;
    void till.model.abandonHandBack(requestID, cash);
    till.client.pending().resolve({ refund: cashRefundJSON() });
    await settle();
    expect(till.model.notices.get("inv-1")).toBe(RefundMessages.noteNotChanged);
    // The entry in memory stays as well, so that it doesn't disagree with the file.
    expect(till.model.unanswered.get(noteKey)).toBe("till-1");

    till.starts.fails = false;
    const unshared = cashRefundJSON({}, { updatedAt: "2026-12-23T16:00:00.000Z" });
    delete (unshared.tenders as JsonObject[])[0].handback;
    till.model.merge(readRefund(unshared));
    // Awaited without an answer from the test, because nothing is sent: the tender no longer
    // shares hand-backs, so there is no claim to call off and the note is kept.
    await till.model.abandonHandBack(requestID, cash);
    expect(till.model.notices.get("inv-1")).toBe(RefundMessages.handBacksNotShared);
    expect(till.model.unanswered.get(noteKey)).toBe("till-1");
  });

  it("puts the note back when its removal isn't durable", async () => {
    const till = await lostClaim();
    void till.model.abandonHandBack(requestID, cash);
    // Changed after the cancel was started, so the write that fails to become durable is the
    // removal of the note.
    till.model.startsWritten = async () => false;
    till.client.pending().resolve({ refund: cashRefundJSON() });
    await settle();
    expect(till.model.notices.get("inv-1")).toBe(RefundMessages.noteNotChanged);
    // The removal was made and then undone. If it stayed out of the file without being durable,
    // the note could come back after a restart while the screen had said it was gone.
    expect(till.starts.value).toEqual({ [noteKey]: "till-1" });
    // The failed removal still has to release the refund, or the user couldn't try again.
    expect(till.model.isBusy(requestID)).toBe(false);
  });
});

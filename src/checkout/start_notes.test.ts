/*
 * Checks that a checkout start survives the loss of its page: a note with the quote and its
 * operation key is stored before the request goes out, and a later page uses it to ask what became
 * of that start. Each test builds a device whose storage and clock outlive its pages, opens a
 * page, and often abandons it mid-request to open a second. The first page's requests stay
 * unanswered, so what the second page knows comes through storage and its own client. Calls to
 * `settle` let pending work run before the assertions.
 */
import { describe, expect, it } from "vitest";
import { Decimal } from "../core/decimal";
import { checkoutStartsFile } from "../core/storage/file_names";
import { MemoryStorage } from "../core/storage/memory_storage";
import { CheckoutStartsStore } from "../core/stores/checkout_starts";
import { FakeTime, settle } from "../platform/fake_time";
import { SequentialUUIDs } from "../platform/random";
import { CheckoutMessages } from "./messages";
import { CheckoutModel } from "./model";
import { checkoutJSON, FakeClient, FakeSession, MemoryDemoFile, page } from "./test_support";

const quote = { id: "q1", number: "QT-1", customer: "Ada Lane", total: Decimal.parse("120.00") };

/** One phone's folder and clock; each `open` is a new page over them, signed in to the same account. */
function device() {
  const time = new FakeTime();
  const storage = new MemoryStorage(time);
  let pages = 0;
  const open = () => {
    const client = new FakeClient();
    const session = new FakeSession(client);
    // Each page numbers its own keys from the start, as a fresh random source could repeat none.
    const uuids = new SequentialUUIDs();
    // The first page skips 0 ids, the second 10 and the third 20, so their keys stay apart as long
    // as a page draws no more than ten.
    for (let skip = 0; skip < pages * 10; skip++) uuids.randomUUID();
    pages += 1;
    // Each page gets its own store object over the shared storage, so a note reaches the next page
    // through the file and not through memory.
    const model = new CheckoutModel(session, new MemoryDemoFile(), {
      clock: time,
      uptime: time,
      timers: time,
      uuids,
      starts: new CheckoutStartsStore(storage, time),
    });
    const keys = () => client.of("start").map((call) => call.body?.operationKey);
    return { model, client, session, keys };
  };
  // Reads the file as it is stored, bypassing the store; a file not yet written counts as no
  // notes.
  const notes = () => JSON.parse(storage.text(checkoutStartsFile) ?? "{}");
  return { time, storage, open, notes };
}

describe("CheckoutModel start notes on the device", () => {
  it("after a reload mid-start, asks about the kept key and sends Checkout again only under it", async () => {
    const { open, time } = device();
    const first = open();
    // Not awaited, because the request is left unanswered and waiting for it would hang the test.
    void first.model.start(quote);
    await settle();
    const [key] = first.keys();
    expect(key).toBeDefined();

    // The page goes while its start is on the wire.
    time.advance(1_000);
    const second = open();
    // Reads are answered at once while the "find" request stays pending, which holds the model in
    // "checking" long enough to press Checkout during it.
    second.client.auto = (call) => (call.kind === "read" ? page([]) : undefined);
    await second.model.load("q1");
    expect(second.model.startWait("q1")).toBe("checking");
    void second.model.start(quote);
    await settle();
    expect(second.keys()).toEqual([]);
    const inquiry = second.client.pending("find");
    expect(inquiry.params.operationKey).toBe(key);

    // Nothing under the key yet: Checkout goes again, under the same key.
    inquiry.resolve({ start: { operationKey: key, state: "none" } });
    await settle();
    void second.model.start(quote);
    await settle();
    // Both pages sent one start each, under the same key, so a server that did receive the first
    // can recognize the second as the same start.
    expect([...first.keys(), ...second.keys()]).toEqual([key, key]);
  });

  it("sends nothing until the note is durable, and drops it once answered", async () => {
    const { open, storage, notes } = device();
    const page1 = open();
    // Arms one failure of the durable write. The first attempt must then stop before sending,
    // since a request without a stored note could not be traced after a reload; the second attempt
    // goes through.
    storage.fail("durable", checkoutStartsFile, 1);
    await page1.model.start(quote);
    expect(page1.keys()).toEqual([]);
    expect(page1.model.notice("q1")).toBe(CheckoutMessages.startNotKept);

    void page1.model.start(quote);
    await settle();
    const [key] = page1.keys();
    expect(Object.values(notes())).toEqual([{ quoteID: "q1", operationKey: key, at: expect.any(Number) }]);
    // The quote id must match the one started, or `startCheckout` would reject the answer as
    // another quote's checkout.
    page1.client.pending("start").resolve({ checkout: checkoutJSON({ quoteId: "q1" }) });
    await settle();
    expect(notes()).toEqual({});
  });

  it("settles a kept note from reads on a server without start records", async () => {
    const { open, time, notes } = device();
    void open().model.start(quote);
    await settle();
    time.advance(1_000);
    const second = open();
    let listed = false;
    second.client.auto = (call) => {
      if (call.kind === "read") return page(listed ? [checkoutJSON({ quoteId: "q1" })] : []);
      // An answer with no `start` is how a server that keeps no starts by key looks, so
      // `findCheckoutStart` gives undefined and the lookup settles nothing.
      if (call.kind === "find") return page([]);
      return undefined;
    };
    await second.model.load("q1");
    await settle();
    // The start may or may not have been made, so Checkout is held back: pressing it below sends
    // nothing.
    expect(second.model.startWait("q1")).toBe("held");
    void second.model.start(quote);
    await settle();
    expect(second.keys()).toEqual([]);

    // The checkout now appears in the list, which proves the start went through; the wait ends and
    // the note is removed.
    listed = true;
    await second.model.load("q1");
    expect([second.model.startWait("q1"), second.model.checkout("q1")?.id, notes()]).toEqual([
      undefined,
      "c1",
      {},
    ]);
  });

  it("counts a note older than ten minutes that nothing shows as not made", async () => {
    const { open, time, notes } = device();
    const first = open();
    void first.model.start(quote);
    await settle();
    const [key] = first.keys();
    // Puts the wall clock one second past the limit, so the note is just too old to keep waiting
    // for.
    time.setWallClock(time.now() + CheckoutModel.resumeGivesUpAfter + 1_000);
    const second = open();
    second.client.auto = (call) => (call.kind === "find" || call.kind === "read" ? page([]) : undefined);
    await second.model.load("q1");
    await settle();
    // This load comes after the lookup has been answered; with neither request showing the start,
    // the note is given up and Checkout is free again.
    await second.model.load("q1");
    expect([second.model.startWait("q1"), second.model.notice("q1"), notes()]).toEqual([
      undefined,
      CheckoutMessages.startExpired,
      {},
    ]);
    void second.model.start(quote);
    await settle();
    expect(second.keys()).toHaveLength(1);
    // An expired start gets a fresh key. The ids skipped in `open` make this check meaningful:
    // without them both pages would number from the same beginning and could produce equal keys.
    expect(second.keys()[0]).not.toBe(key);
  });

  it("sets a damaged notes file aside instead of writing over it", async () => {
    const { open, storage } = device();
    // Text that is not valid JSON stands in for a damaged file. The start must still go out, and
    // the old content must remain under a ".corrupt-" name.
    storage.seed(checkoutStartsFile, "{not json");
    const page1 = open();
    void page1.model.start(quote);
    await settle();
    expect(page1.keys()).toHaveLength(1);
    expect(storage.list("").some((name) => name.startsWith(`${checkoutStartsFile}.corrupt-`))).toBe(true);
  });
});

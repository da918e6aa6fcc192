/*
 * Drives ShopifyOrdersModel against a fake session, client and clock, with each request left open
 * until the test answers it. Most tests therefore start an operation without awaiting it, settle
 * the request through `client.last` or `client.calls`, and only then await the operation; awaiting
 * first would hang. The first group covers paging, overlapping reads, opening orders, demo mode
 * and idle. The second covers renewing a sign-in and starting over when the key, the message or
 * the account checks change, where `settle` lets queued work run before the next look.
 */
import { describe, expect, it } from "vitest";
import { ServiceError } from "../core/errors";
import { FakeTime, settle } from "../platform/fake_time";
import { ShopifyMessages } from "./messages";
import { ShopifyOrdersModel } from "./model";
import { expired, FakeSession, orderJSON, page } from "./test_support";

/**
 * Each test gets its own set, so no generation or renewal flag carries over. One FakeTime is both
 * clock and timers, so advancing it moves the sleeps in idle() as well as the time that demo
 * orders count from.
 */
function fixture() {
  const session = new FakeSession();
  const time = new FakeTime();
  const model = new ShopifyOrdersModel(session, { clock: time, timers: time });
  let draws = 0;
  model.notify = () => {
    draws += 1;
  };
  return { session, client: session.client, model, time, draws: () => draws };
}

/**
 * The name is taken from the last four characters of the id: "1003" becomes "#1003".
 */
const order = (id: string) => orderJSON({ id, name: `#${id.slice(-4)}` });
const ids = (model: ShopifyOrdersModel) => model.orders.map((entry) => entry.id);

describe("ShopifyOrdersModel reads", () => {
  it("pages orders, never listing one twice, and stops at the last page", async () => {
    const { model, client } = fixture();
    // show() runs as far as sending its request before it returns, so `loading` is already true
    // and `client.last` is there to answer.
    const showing = model.show();
    expect(model.loading).toBe(true);
    client.last.resolve(page([order("1003"), order("1002")], "c1"));
    await showing;
    expect([ids(model), model.next, model.loaded, model.loading]).toEqual([
      ["1003", "1002"],
      "c1",
      true,
      false,
    ]);

    const more = model.more();
    // Nothing more is asked while a page is loading.
    void model.more();
    // 1002 comes a second time, and the model filters it out by id. This page has no cursor, which
    // makes it the last.
    client.last.resolve(page([order("1002"), order("1001")]));
    await more;
    expect(client.calls.map((call) => call.after)).toEqual([undefined, "c1"]);
    expect([ids(model), model.next]).toEqual([["1003", "1002", "1001"], undefined]);
    // With `next` undefined, more() resolves at once and the call count stays at 2.
    await model.more();
    expect(client.calls).toHaveLength(2);
  });

  it("clears the list and shows the message when a page fails, and Refresh reads from the start", async () => {
    const { model, client } = fixture();
    const showing = model.show();
    client.last.resolve(page([order("1002")], "c1"));
    await showing;
    model.open("1002");
    const more = model.more();
    // This page names as its next cursor the very "c1" it was asked with. That is refused as
    // unreadable; accepting it would have More orders ask for the same page again and again.
    client.last.resolve(page([order("1001")], "c1"));
    await more;
    // The open order goes with the list, since details are looked up among the listed orders.
    expect([ids(model), model.next, model.loaded, model.openID]).toEqual([[], undefined, false, undefined]);
    expect(model.notice).toBe(ShopifyMessages.unreadable);

    const refresh = model.refresh();
    expect(model.notice).toBeUndefined();
    client.last.resolve(page([order("1002")]));
    await refresh;
    expect(client.last.after).toBeUndefined();
    expect(ids(model)).toEqual(["1002"]);
  });

  it("uses only the newest read's answer, and drops a read in flight when the sheet closes", async () => {
    const { model, client } = fixture();
    const first = model.show();
    const second = model.refresh();
    // The newer read is answered first, so the older answer arrives last and could overwrite it.
    // The reads are generations 1 and 2, and the answer for 1 is dropped because 2 is the newest.
    client.calls[1].resolve(page([order("2002")]));
    client.calls[0].resolve(page([order("1001")]));
    await Promise.all([first, second]);
    expect(ids(model)).toEqual(["2002"]);

    const third = model.refresh();
    // Closing raises the generation and clears `loading` itself, because a superseded read no
    // longer touches either the list or the flag. The list is empty already: refresh() cleared it
    // before reading.
    model.close();
    client.last.resolve(page([order("3003")]));
    await third;
    expect([ids(model), model.loading, model.shown]).toEqual([[], false, false]);
  });

  it("opens only a listed order, and shows none while the feature has a message", async () => {
    const { model, client, session } = fixture();
    const showing = model.show();
    client.last.resolve(page([order("1001")]));
    await showing;
    model.open("9999");
    expect(model.openID).toBeUndefined();
    model.open("1001");
    expect(model.opened?.id).toBe("1001");
    model.back();
    expect(model.opened).toBeUndefined();
    model.open("1001");
    // The message arrives while an order is open. Reading `opened` runs sync(), which clears the
    // loaded list along with the open id.
    session.shopifyOrdersMessage = "PR previews don't read Shopify orders.";
    expect(model.opened).toBeUndefined();
  });

  it("shows the demo orders in demo mode without asking the Pellmark", async () => {
    const { model, client, session, time } = fixture();
    session.isDemo = true;
    // Can be awaited directly, as the demo branch of read() sends nothing that needs an answer.
    await model.show();
    expect(model.orders.map((entry) => entry.name)).toEqual(["#2003", "#2002", "#2001"]);
    // Exact equality holds because the fake clock has not been advanced since show().
    expect(model.orders[0].createdAt).toBe(time.now() - 3 * 3_600_000);
    expect([model.next, model.loaded, client.calls.length]).toEqual([undefined, true, 0]);
  });

  it("waits for idle while a read is loading, and gives up after its checks", async () => {
    const { model, client, time } = fixture();
    void model.show();
    let idle = false;
    void model.idle().then(() => {
      idle = true;
    });
    // Time for five checks of 2 ms each, and the read is still open.
    await time.advance(10);
    expect(idle).toBe(false);
    client.last.resolve(page([]));
    // idle() notices the end of loading at its next check, not at the moment the answer arrives.
    await time.advance(2);
    expect(idle).toBe(true);

    void model.refresh();
    let gaveUp = false;
    void model.idle().then(() => {
      gaveUp = true;
    });
    // The limit is 200 checks of 2 ms, or 400 ms. At 398 ms one sleep is left, and the next 2 ms
    // end it although this read is never answered.
    await time.advance(398);
    expect(gaveUp).toBe(false);
    await time.advance(2);
    expect(gaveUp).toBe(true);
  });
});

describe("ShopifyOrdersModel sign-in and access", () => {
  it("renews an expired sign-in once per refresh and reads the first page again", async () => {
    const { model, client, session } = fixture();
    const showing = model.show();
    client.last.reject(expired());
    // Lets the renewal finish and the second request go out. Until then `client.last` is still the
    // rejected one.
    await settle();
    client.last.resolve(page([order("1001")]));
    await showing;
    expect([session.renewals, ids(model), model.notice, model.askedRenewal]).toEqual([
      1,
      ["1001"],
      undefined,
      false,
    ]);

    // A second expiry in the same refresh is shown, not renewed again.
    const refresh = model.refresh();
    client.last.reject(expired());
    await settle();
    client.last.reject(expired());
    await refresh;
    // Two requests for show() and two for refresh() make 4. Each of the two operations renewed
    // once, since refresh() resets `askedRenewal`.
    expect([session.renewals, client.calls.length]).toEqual([2, 4]);
    expect(model.notice).toBe(expired().message);
  });

  it("shows a failed renewal's message in place of the expiry", async () => {
    const { model, client, session } = fixture();
    const lost = new ServiceError("signedOut", "Your Pellmark sign-in has ended.", 401, "signed_out");
    // The renewal fails, so there is no second request and no need to settle before awaiting
    // show().
    session.renew = () => Promise.reject(lost);
    const showing = model.show();
    client.last.reject(expired());
    await showing;
    expect([model.notice, client.calls.length]).toEqual([lost.message, 1]);
  });

  it("reports a lost sign-in to the session", async () => {
    const { model, client, session } = fixture();
    const showing = model.show();
    client.last.reject(new ServiceError("signedOut", "Signed out.", 401, "signed_out"));
    await showing;
    // The session is told once, and the same text becomes the notice on the sheet.
    expect([session.signedOut, model.notice]).toEqual([["Signed out."], "Signed out."]);
  });

  it("drops an answer after the organization changed, then reads again by itself", async () => {
    const { model, client, session } = fixture();
    const showing = model.show();
    // The key changes while the request is open and before any sync(). The read is still the
    // newest, but its access key no longer matches, so its orders are dropped and the sheet waits.
    session.salesOrderKey = "1\u0000600000000002";
    client.last.resolve(page([order("1001")]));
    await showing;
    expect([ids(model), model.waitingForAccess]).toEqual([[], true]);

    // sync() queues the new read as a microtask, so the second call shows up only after settling.
    model.sync();
    await settle();
    expect(client.calls).toHaveLength(2);
    client.last.resolve(page([order("2001")]));
    await settle();
    expect(ids(model)).toEqual(["2001"]);
  });

  it("waits while the feature is unavailable and starts over once it is", async () => {
    const { model, client, session } = fixture();
    session.shopifyOrdersMessage = "Checking…";
    await model.show();
    expect([client.calls.length, model.waitingForAccess]).toEqual([0, true]);
    // While the message stands, sync() leaves the sheet waiting and sends nothing.
    model.sync();
    await settle();
    expect(client.calls).toHaveLength(0);

    session.shopifyOrdersMessage = undefined;
    // Nothing is loaded yet, so the changed count clears nothing here; the read resumes because
    // the message is gone.
    session.accountChecks += 1;
    model.sync();
    await settle();
    expect(client.calls).toHaveLength(1);
    client.last.resolve(page([order("1001")]));
    await settle();
    expect(ids(model)).toEqual(["1001"]);

    // The account checked again while the list is shown: it is cleared and read again.
    session.accountChecks += 1;
    // The list is cleared within sync() itself, while the read that refills it follows after
    // settling.
    model.sync();
    expect([ids(model), model.loaded]).toEqual([[], false]);
    await settle();
    expect(client.calls).toHaveLength(2);
  });

  it("starts over without a read when the key changes while the sheet is closed", async () => {
    const { model, client, session } = fixture();
    const showing = model.show();
    client.last.resolve(page([order("1001")]));
    await showing;
    model.close();
    session.salesOrderKey = "2\u0000600000000001";
    // A closed sheet is not marked as waiting, so the old orders go but the count stays at the 1
    // request from show().
    model.sync();
    await settle();
    expect([ids(model), model.waitingForAccess, client.calls.length]).toEqual([[], false, 1]);
  });
});

/*
 * Drives HistoryModel through a fake session and client, with each test deciding when and how a
 * request is answered. The usual course is to start a read without awaiting it, answer it through
 * `client.last`, and only then await the read. Awaiting first would hang, because the answer comes
 * from the test itself. Where the model sends another request on its own, settle() must run before
 * `client.last` is used again. The first group covers paging, filters and failures; the second
 * covers changes of the session and the demo.
 */
import { describe, expect, it } from "vitest";
import { Decimal } from "../core/decimal";
import { ServiceError } from "../core/errors";
import { FakeTime, settle } from "../platform/fake_time";
import type { HistoryOpenTarget } from "./entry";
import { HistoryMessages } from "./messages";
import { HistoryModel } from "./model";
import type { HistoryDemoRecords } from "./ports";
import { entryJSON, FakeSession, page } from "./test_support";

/**
 * Each test gets a model and session of its own, so recorded calls start at none. `opened`
 * collects what the model passes to onOpen.
 */
function fixture(demo: HistoryDemoRecords = { checkouts: [], refunds: [] }) {
  const session = new FakeSession();
  const time = new FakeTime();
  const model = new HistoryModel(session, () => demo, { clock: time });
  const opened: HistoryOpenTarget[] = [];
  model.onOpen = (target) => opened.push(target);
  return { session, client: session.client, model, opened };
}

/**
 * Later fields win, so a test can replace any default of entryJSON, the id included.
 */
const entry = (id: string, fields: Record<string, unknown> = {}) => entryJSON({ id, ...fields });
const ids = (model: HistoryModel) => model.entries.map((shown) => shown.id);

describe("HistoryModel reads", () => {
  it("shows the first page, then appends older ones, adding only entries not already shown", async () => {
    const { model, client } = fixture();
    // Not awaited yet: the sheet must already be shown and loading before any answer has come.
    const showing = model.show();
    expect([model.shown, model.loading]).toEqual([true, true]);
    client.last.resolve(page([entry("h-3"), entry("h-2")], 200));
    await showing;
    expect([ids(model), model.next, model.loaded, model.loading]).toEqual([["h-3", "h-2"], 200, true, false]);

    // Called twice in a row on purpose; the list of calls below proves that the second one sent
    // nothing.
    const more = model.more();
    // Nothing more is asked while a page is loading.
    void model.more();
    // h-2 is in both pages but must appear once. This page names no further one, so `next` ends up
    // undefined.
    client.last.resolve(page([entry("h-2"), entry("h-1")]));
    await more;
    expect(client.calls.map((call) => call.param("before"))).toEqual([undefined, "200"]);
    expect([ids(model), model.next]).toEqual([["h-3", "h-2", "h-1"], undefined]);
  });

  it("reads up to four more pages by itself after a page with nothing to show, then offers Show older", async () => {
    const { model, client } = fixture();
    const showing = model.show();
    // Five answers: the first read and four more by itself. They carry next values 100, 99, 98, 97
    // and 96. Each request sends the value from the answer before it, so 96 is left over for Show
    // older.
    for (let read = 0; read < 5; read++) {
      await settle();
      client.last.resolve(page([], 100 - read));
    }
    await showing;
    expect(client.calls.map((call) => call.param("before"))).toEqual([undefined, "100", "99", "98", "97"]);
    expect([ids(model), model.next, model.loaded, model.loading]).toEqual([[], 96, true, false]);

    // Show older starts a fresh run of hops; a page that adds something stops it.
    const more = model.more();
    // One answer is enough here, as h-1 is new and ends the run. That makes six calls in all.
    client.last.resolve(page([entry("h-1")], 50));
    await more;
    expect([client.calls.length, ids(model), model.next]).toEqual([6, ["h-1"], 50]);
  });

  it("counts a repeated older page as adding nothing and reads on", async () => {
    const { model, client } = fixture();
    const showing = model.show();
    // The next value 20 is what the first more() sends as `before`.
    client.last.resolve(page([entry("h-2")], 20));
    await showing;
    const more = model.more();
    client.last.resolve(page([entry("h-2")], 10));
    // The repeated page added nothing, so the model asks again by itself. Without this wait
    // `client.last` would still be the call already answered.
    await settle();
    client.last.resolve(page([entry("h-1")]));
    await more;
    expect(client.calls.map((call) => call.param("before"))).toEqual([undefined, "20", "10"]);
    expect(ids(model)).toEqual(["h-2", "h-1"]);
  });

  it("keeps what the Pellmark says it keeps, until the list is cleared", async () => {
    const { model, client } = fixture();
    const showing = model.show();
    client.last.resolve(page([], undefined, { checkouts: true, refunds: false }));
    await showing;
    expect([model.checkoutsKept, model.refundsKept]).toEqual([true, false]);
    // Left unanswered: both flags must be back to true as soon as the refresh starts, not when its
    // page arrives.
    void model.refresh();
    expect([model.checkoutsKept, model.refundsKept]).toEqual([true, true]);
  });

  it("sends nothing for a bad date range, clears the list, and shows the problem", async () => {
    const { model, client } = fixture();
    const showing = model.show();
    client.last.resolve(page([entry("h-1")], 5));
    await showing;
    // From lies a day after To. The call count stays at one, and the entry and next value from the
    // earlier read are gone.
    await model.search({ text: "x", from: "2026-03-09", to: "2026-03-08" });
    expect(client.calls).toHaveLength(1);
    expect([ids(model), model.next, model.loading, model.problem]).toEqual([
      [],
      undefined,
      false,
      HistoryMessages.endBeforeStart,
    ]);

    // The bad dates and the text are dropped together, so the request carries the organization and
    // no filter.
    const cleared = model.clear();
    expect(client.last.query).toEqual([["organizationId", "600000000001"]]);
    client.last.resolve(page([entry("h-1")]));
    await cleared;
    expect([ids(model), model.problem]).toEqual([["h-1"], undefined]);
  });

  it("clears the list and shows the failure, and tells the session of a sign-out", async () => {
    const { model, client, session } = fixture();
    const showing = model.show();
    client.last.resolve(page([entry("h-1")], 5));
    await showing;
    const more = model.more();
    // A failure while reading older entries also removes those already shown. The "signedOut" code
    // is what makes the model pass the message on to the session.
    client.last.reject(new ServiceError("signedOut", "Sign in to the Pellmark again in Settings.", 401));
    await more;
    expect([ids(model), model.next, model.loaded]).toEqual([[], undefined, false]);
    expect(model.notice).toBe("Sign in to the Pellmark again in Settings.");
    expect(session.signedOut).toEqual(["Sign in to the Pellmark again in Settings."]);
  });

  it("uses only the newest read's answer, and drops a read in flight when the sheet closes", async () => {
    const { model, client } = fixture();
    const first = model.show();
    const second = model.search({ text: "Avery" });
    // Answered in reverse order: the search comes back first, and the late answer to show() must
    // not replace it.
    client.calls[1].resolve(page([entry("h-2")]));
    client.calls[0].resolve(page([entry("h-1")]));
    await Promise.all([first, second]);
    expect(ids(model)).toEqual(["h-2"]);

    const third = model.refresh();
    // Closing comes before the failure, so the rejection must leave no notice behind. The read's
    // promise still ends normally, which lets `third` be awaited.
    model.close();
    client.last.reject(new ServiceError("unavailable", "Lost."));
    await third;
    expect([ids(model), model.loading, model.shown, model.notice]).toEqual([[], false, false, undefined]);
  });
});

describe("HistoryModel and the session", () => {
  it("waits while checkout isn't available and reads by itself once it is", async () => {
    const { model, client, session } = fixture();
    session.checkoutMessage = "Checking…";
    // Can be awaited directly, because no request is sent that would need an answer.
    await model.show();
    expect([client.calls.length, model.waitingForAccess]).toEqual([0, true]);
    expect(model.message).toBe("Checking…");

    // Changing the session alone does nothing in this fake; sync() makes the model look at it
    // again.
    session.checkoutMessage = undefined;
    model.sync();
    await settle();
    expect(client.calls).toHaveLength(1);
  });

  it("clears a held list on a new account check and reads again while shown", async () => {
    const { model, client, session } = fixture();
    const showing = model.show();
    client.last.resolve(page([entry("h-1")]));
    await showing;
    // A changed count stands for a new check of the account, after which the held list must not
    // stay.
    session.accountChecks += 1;
    model.sync();
    // Looked at before settle(), which shows that sync() clears the list at once and the new read
    // follows later.
    expect([ids(model), model.loaded]).toEqual([[], false]);
    await settle();
    expect(client.calls).toHaveLength(2);
  });

  it("drops an answer given under an earlier sign-in and waits to read for the new one", async () => {
    const { model, client, session } = fixture();
    const showing = model.show();
    // The key changes while the request is open and sync() has not run yet. The answer must be
    // dropped all the same, by comparing the key it was asked under.
    session.salesOrderKey = `2\u0000600000000001`;
    client.last.resolve(page([entry("h-1")]));
    await showing;
    expect(ids(model)).toEqual([]);
    model.sync();
    await settle();
    expect(client.calls).toHaveLength(2);
    // The new read starts from the first page, without a position left from the earlier sign-in.
    expect(client.calls[1].param("before")).toBeUndefined();
  });

  it("opens an entry's document and closes the sheet, but not while checkout is unavailable", async () => {
    const { model, client, session, opened } = fixture();
    const showing = model.show();
    // h-bare has neither quote nor invoice, so opening it gives no target, calls nothing and
    // leaves the sheet open.
    client.last.resolve(
      page([
        entry("h-refund", { kind: "refund", invoiceId: "inv-1" }),
        entry("h-bare", { quoteId: null, invoiceId: null }),
      ]),
    );
    await showing;
    model.open("h-bare");
    expect([opened, model.shown]).toEqual([[], true]);
    model.open("h-refund");
    expect([opened, model.shown]).toEqual([[{ kind: "invoices", id: "inv-1" }], false]);

    const again = model.show();
    client.last.resolve(page([entry("h-refund", { kind: "refund", invoiceId: "inv-1" })]));
    await again;
    // No sync() follows, so open() itself has to check whether checkout is available at that
    // moment.
    session.checkoutMessage = "Sign in to the Pellmark in Settings.";
    model.open("h-refund");
    expect([opened.length, model.shown]).toEqual([1, true]);
  });

  it("makes the demo's history from the demo records, sending nothing", async () => {
    const { model, client, session } = fixture();
    // Set after the model was made, so the model has to ask the session when it reads, not once at
    // the start.
    session.isDemo = true;
    await model.show();
    expect(client.calls).toHaveLength(0);
    expect(ids(model)).toContain("demo-history-checkout");
    // The filter runs on the made-up sales too. Two belong to this customer, dated 2 and 41 days
    // back, which gives the order expected here.
    await model.search({ text: "santos" });
    expect(ids(model)).toEqual(["demo-history-exchange", "demo-history-payment"]);
    expect(model.entries.every((shown) => shown.amount instanceof Decimal)).toBe(true);
  });
});

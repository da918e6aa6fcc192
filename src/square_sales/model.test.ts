/*
 * Checks the Square sales model against a fake client, session, storage and clock, with no network
 * involved. A test sets `client.auto` to answer calls by endpoint, or leaves calls open and
 * resolves them by hand to control the order in which answers arrive. It then lets pending work
 * finish with `settle` and compares the model's public state with the calls the client recorded.
 * The cases cover reading and paging lists, changes of sign-in and organization, the claim picker,
 * and the timing of health reads.
 */
import { describe, expect, it } from "vitest";
import { ServiceError } from "../core/errors";
import type { PellmarkSession } from "../core/session/session";
import { settle } from "../platform/fake_time";
import { squareHoldsFile } from "./holds_store";
import { SquareSalesModel } from "./model";
import type { SquareSalesSession } from "./model_ports";
import {
  FakeSquareSession,
  invoiceDocument,
  itemJSON,
  operationKey,
  organizationID,
  quietLists,
  saleJSON,
  squareModelFixture,
  WaitingSquareClient,
} from "./test_support";

const otherOrganization = "600000000002";

// The session the app has fits the model's port as it is.
type SessionFits = PellmarkSession extends SquareSalesSession ? true : false;
/**
 * A compile-time check: if the real session stops fitting the port, `SessionFits` becomes `false`
 * and this assignment no longer type-checks. The runtime expectation on it cannot fail by itself,
 * so the type checker has to be run to catch a mismatch.
 */
const sessionFits: SessionFits = true;

/**
 * Overrides are spread last and so win over the defaults here. Sales built without an amount come
 * out as 12500, which later expectations rely on.
 */
function sale(id: string, overrides: Record<string, unknown> = {}) {
  return saleJSON({ paymentId: id, tenders: [], ...overrides });
}

describe("SquareSalesModel reads", () => {
  it("reads both lists and the health on show, and fills the sheet", async () => {
    expect(sessionFits).toBe(true);
    const { model, client } = squareModelFixture();
    client.auto = (call) =>
      call.endpoint === "square-sales"
        ? { sales: [sale("s1"), sale("s2")], next: "c2" }
        : call.endpoint === "square-review"
          ? { items: [itemJSON()], next: null, can: { resolve: true, recover: false } }
          : { level: "red", live: true, reasons: ["Zoho refused"] };
    model.show("review");
    expect(model.loading).toBe(true);
    await settle();
    // Pins the order of the calls as well as their queries. A first page carries only the
    // organization, and paging tests tell pages apart by that.
    expect(client.calls.map((call) => [call.endpoint, call.query])).toEqual([
      ["square-health", [["organizationId", organizationID]]],
      ["square-sales", [["organizationId", organizationID]]],
      ["square-review", [["organizationId", organizationID]]],
    ]);
    expect([model.shown, model.tab, model.loading, model.notice]).toEqual([true, "review", false, null]);
    expect(model.sales.map((each) => each.paymentID)).toEqual(["s1", "s2"]);
    expect(model.salesNext).toBe("c2");
    expect(model.review?.can).toEqual({ resolve: true, recover: false });
    expect(model.banner?.reasons).toEqual(["Zoho refused"]);
  });

  it.each([
    [
      "the feature's message",
      { squareSalesMessage: "Sign in to the Pellmark first." },
      "Sign in to the Pellmark first.",
    ],
    [
      "the account problem",
      { client: undefined, squareAccountProblem: "Square isn't set up." },
      "Square isn't set up.",
    ],
    ["the sign-in check", { client: undefined }, "Checking your Pellmark sign-in…"],
  ])("without access shows %s and reads nothing", async (_, change, notice) => {
    // Created outside the session so that its calls can still be counted in the rows where the
    // session's `client` is replaced with `undefined`.
    const client = new WaitingSquareClient();
    const session = Object.assign(new FakeSquareSession(client), change);
    const { model } = squareModelFixture({ session });
    await model.refresh();
    expect([model.notice, model.loading]).toEqual([notice, false]);
    expect(client.calls).toHaveLength(0);
  });

  it("merges a page in place, appends the rest, and drops a page overtaken by a refresh", async () => {
    const { model, client } = squareModelFixture();
    // A first page has one query pair and is answered at once. A further page has a second pair
    // and gets `undefined`, which leaves the call open for the test to resolve.
    client.auto = (call) =>
      call.endpoint === "square-sales" && call.query.length === 1
        ? { sales: [sale("s1"), sale("s2")], next: "c2" }
        : call.endpoint === "square-sales"
          ? undefined
          : quietLists(call);
    await model.refresh();
    void model.loadMore("sales");
    expect(model.loading).toBe(true);
    // Nothing more is read while a read is out.
    expect(await model.loadMore("sales")).toBeNull();
    // "s2" comes back with a new amount and "s3" is new, so the list should keep its order, update
    // s2 where it stands and gain s3 at the end.
    client.pending("square-sales").resolve({ sales: [sale("s2", { amount: 999 }), sale("s3")], next: null });
    await settle();
    expect(model.sales.map((each) => [each.paymentID, each.amount])).toEqual([
      ["s1", 12500],
      ["s2", 999],
      ["s3", 12500],
    ]);
    expect([model.salesNext, model.loading]).toEqual([null, false]);

    // The last page ended with no cursor, so one is set by hand to give `loadMore` something to
    // ask for.
    model.salesNext = "c9";
    void model.loadMore("sales");
    void model.refresh();
    // The refresh has its own sales call out by now; two query pairs single out the overtaken
    // page. Its late answer must change neither the list nor the cursor's rows.
    const [page] = client.open("square-sales").filter((call) => call.query.length === 2);
    page.resolve({ sales: [sale("late")], next: "c10" });
    await settle();
    expect(model.sales.map((each) => each.paymentID)).toEqual(["s1", "s2"]);
    expect(model.loading).toBe(false);
  });

  it("lets a signed-out failure win the notice and reports it to the session", async () => {
    const { model, client, session } = squareModelFixture();
    const signedOut = new ServiceError("signedOut", "Sign in to the Pellmark again.", 401);
    // Two reads fail differently in one refresh. The sales failure is an ordinary one, so the
    // notice shows which of them takes precedence.
    client.auto = (call) =>
      call.endpoint === "square-sales"
        ? ServiceError.unavailable("The Pellmark didn't answer. Try again.")
        : call.endpoint === "square-review"
          ? signedOut
          : quietLists(call);
    await model.refresh();
    expect(model.notice).toBe("Sign in to the Pellmark again.");
    expect(session.signedOut).toEqual([[client, "Sign in to the Pellmark again."]]);
  });

  it("drops answers of an old sign-in and starts over, keeping holds per organization", async () => {
    const { model, client, session, storage } = squareModelFixture();
    storage.seed(
      squareHoldsFile,
      JSON.stringify({
        [otherOrganization]: {
          operations: true,
          holds: [{ key: "other-sale", list: "sales", at: 1, outcome: "unknown" }],
        },
      }),
    );
    // Syncing comes first so that the model has taken up the current organization before a hold is
    // put straight into its memory.
    model.sync();
    model.held.set("mine", {
      list: "sales",
      action: null,
      subject: null,
      at: 1,
      operation: null,
      legacy: { confirmed: true, after: 0, shownAsWas: false },
      attempt: 0,
    });
    void model.refresh();
    model.openClaim(invoiceDocument());
    session.chooseOrganization(otherOrganization);
    // Answers every call still open from before the switch. `quietLists` reports green health, so
    // a `health` of null afterwards shows that these answers were dropped.
    for (const call of client.calls) if (!call.settled) call.resolve(quietLists(call) ?? {});
    await settle();
    expect([model.claimFor, model.sales, model.review, model.health]).toEqual([null, [], null, null]);
    expect([...model.busy.keys()]).toEqual(["other-sale"]);
    expect(model.parked.has(organizationID)).toBe(true);

    // Damaging the file proves where the hold comes from: "mine" can return only from `parked`,
    // and an attempt to read the file would show up in `unread`.
    storage.seed(squareHoldsFile, "not json");
    session.chooseOrganization(organizationID);
    model.sync();
    // Back from the parked ones, not from the (now damaged) file.
    expect([...model.busy.keys()]).toEqual(["mine"]);
    expect(model.unread.size).toBe(0);
  });

  it("opening the picker while resolved items are shown reads the open ones", async () => {
    const { model, client } = squareModelFixture();
    client.auto = quietLists;
    model.toggleResolved();
    await settle();
    expect(client.to("square-review").at(-1)?.query).toEqual([
      ["organizationId", organizationID],
      ["resolved", "1"],
    ]);
    expect(model.openClaim(invoiceDocument())).toBe(true);
    // Checked before settling: the resolved list is cleared at once, so its items cannot be
    // offered while the open ones are being read.
    expect([model.showResolved, model.review]).toEqual([false, null]);
    await settle();
    expect(client.to("square-review").at(-1)?.query).toEqual([["organizationId", organizationID]]);
    expect(model.openClaim({ ...invoiceDocument(), customerID: "" })).toBe(false);
  });
});

describe("SquareSalesModel claim picker", () => {
  it("offers exact matches first, keeps other currencies in place and leaves out others' claims", async () => {
    const { model, client } = squareModelFixture();
    // Only "exact" matches the balance in both amount and currency; "cad" has the same 12500 in
    // another currency. "claimed" already has a claim, and "held-elsewhere" is left out because of
    // the hold added below.
    client.auto = (call) =>
      call.endpoint === "square-sales"
        ? {
            sales: [
              sale("a", { amount: 500 }),
              sale("cad", { amount: 12500, currency: "CAD" }),
              sale("claimed", { claim: { target: { kind: "invoice", id: "1" } } }),
              sale("held-elsewhere", { amount: 12500 }),
              sale("exact", { amount: 12500 }),
            ],
          }
        : quietLists(call);
    // This held request names quote 900 and its customer. The sale is therefore hidden while an
    // invoice is open, yet belongs to the open document once that same quote is opened.
    const request = {
      operationKey,
      expected: null,
      reason: "",
      booksRecord: "",
      allowMatched: false,
      customerID: "700000000009",
      target: { kind: "quote" as const, id: "900", number: "QT-9" },
    };
    model.sync();
    model.held.set("held-elsewhere", {
      list: "sales",
      action: null,
      subject: null,
      at: 1,
      operation: { request, state: "unknown" },
      legacy: null,
      attempt: 0,
    });
    model.openClaim(invoiceDocument());
    await settle();
    expect(model.claimable.map((each) => each.paymentID)).toEqual(["exact", "a", "cad"]);
    // With no balance there is nothing to match exactly, so the remaining sales keep the order in
    // which the server sent them.
    model.openClaim(invoiceDocument({ balanceMinor: null }));
    expect(model.claimable.map((each) => each.paymentID)).toEqual(["a", "cad", "exact"]);
    model.openClaim({ ...invoiceDocument(), kind: "quote", id: "900", customerID: "700000000009" });
    expect(model.forOpenDocument("held-elsewhere")).toBe(true);
  });

  it("offers review items the user may claim, only while the picker is open", async () => {
    const { model, client } = squareModelFixture();
    const claimOnly = itemJSON({ actions: ["claim"] });
    client.auto = (call) =>
      call.endpoint === "square-review"
        ? { items: [claimOnly], can: { resolve: true, recover: false } }
        : quietLists(call);
    await model.refresh();
    expect(model.claimableItems).toEqual([]);
    model.openClaim(invoiceDocument());
    await settle();
    expect(model.claimableItems.map((item) => item.id)).toEqual([claimOnly.id]);
  });
});

describe("SquareSalesModel health", () => {
  it("keeps the last health when a read fails, and reads again at once after", async () => {
    const { model, client, time } = squareModelFixture();
    client.auto = quietLists;
    await model.refresh();
    expect(model.health?.level).toBe("green");
    const reads = () => client.to("square-health").length;
    model.refreshHealth();
    expect(reads()).toBe(1);
    // Stops one unit short of the interval, so an unforced refresh must still be skipped.
    await time.advance(SquareSalesModel.healthInterval - 1);
    model.refreshHealth();
    expect(reads()).toBe(1);
    client.auto = (call) =>
      call.endpoint === "square-health" ? ServiceError.unavailable("Down.") : quietLists(call);
    // Passing `true` reads despite the recent answer. The failure keeps the green health but sets
    // `healthReadAt` to 0, so the next unforced call reads without waiting.
    model.refreshHealth(true);
    await settle();
    expect([reads(), model.health?.level, model.healthReadAt, model.notice]).toEqual([2, "green", 0, null]);
    client.auto = (call) => (call.endpoint === "square-health" ? { configured: false } : quietLists(call));
    model.refreshHealth();
    await settle();
    expect([reads(), model.health]).toEqual([3, null]);
  });

  it("drops a health answer overtaken by a later one", async () => {
    const { model, client } = squareModelFixture();
    model.refreshHealth(true);
    model.refreshHealth(true);
    // The answers are given in reverse: the later read resolves first, and the earlier one must
    // not replace its amber level with red.
    const [first, second] = client.open("square-health");
    second.resolve({ level: "amber" });
    first.resolve({ level: "red", live: true });
    await settle();
    expect(model.health?.level).toBe("amber");
  });

  it("runs one health timer however often it is asked to watch", async () => {
    const { model, client, time } = squareModelFixture();
    client.auto = quietLists;
    model.watchHealth(true);
    model.watchHealth(true);
    await settle();
    // The second `watchHealth(true)` must add neither a timer nor a read; a leftover timer would
    // also survive the stop below.
    expect(time.pendingTimers).toBe(1);
    expect(client.to("square-health")).toHaveLength(1);
    await time.advance(SquareSalesModel.healthInterval);
    expect(client.to("square-health")).toHaveLength(2);
    model.watchHealth(false);
    expect(time.pendingTimers).toBe(0);
  });
});

/*
 * Drives the sales model in demo mode, where the lists come from made-up records and claims and
 * review actions change them in memory. `sync` notices that the session entered or left demo mode
 * and fills or empties the lists. The tests then claim sales and work through the review items,
 * checking that forms are refused as they are outside the demo. The status texts tell the user
 * that a change stays on this device, and the client's call list shows that nothing was sent.
 */
import { describe, expect, it } from "vitest";
import { DemoSquareSales } from "./demo";
import { FakeSquareSession, invoiceDocument, squareModelFixture } from "./test_support";
import { squareSalesView } from "./views";

/**
 * `isDemo` is set before the model is made, and `sync` then fills the lists without a refresh, so
 * the tests can use them at once.
 */
function demoFixture() {
  const session = new FakeSquareSession();
  session.isDemo = true;
  const fixture = squareModelFixture({ session });
  fixture.model.sync();
  return fixture;
}

/**
 * The balance equals the amount of DEMO-SQ-2, the sale claimed for this quote below.
 */
const quote = invoiceDocument({ kind: "quote", number: "QT-1041", balanceMinor: 10000 });

describe("demo Square sales", () => {
  // The expected fees follow from 2.9% on card sales: 18975 × 29 / 1000 = 550.275, which rounds to
  // 550. The cash sale has no fee.
  it("holds the made-up sales with their card fees", () => {
    expect(
      DemoSquareSales.sales().map((sale) => [
        sale.paymentID,
        sale.amount,
        sale.fee,
        sale.receipt,
        sale.paidAt,
      ]),
    ).toEqual([
      ["DEMO-SQ-1", 42500, 1233, "D3MO", Date.UTC(2026, 11, 2, 15, 30)],
      ["DEMO-SQ-2", 10000, 0, "D3M1", Date.UTC(2026, 11, 2, 16, 35)],
      ["DEMO-SQ-3", 18975, 550, "D3M2", Date.UTC(2026, 11, 2, 18, 0)],
    ]);
  });

  it("fills the lists on entering demo mode, sends nothing, and starts over on coming back", async () => {
    const { model, session, client, statuses } = demoFixture();
    expect(model.sales).toHaveLength(3);
    expect(model.review?.items.map((item) => item.kind)).toEqual(["payment", "payout", "checkout"]);
    expect(model.health).toMatchObject({ level: "amber", live: true, reviews: { open: 3 } });

    model.show("sales");
    // A refresh in demo mode must keep the made-up lists and make no call; the last line of this
    // test counts the calls.
    await model.refresh();
    expect(model.openClaim(quote)).toBe(true);
    expect(await model.claim("DEMO-SQ-2")).toMatchObject({
      state: "claimed",
      claim: {
        byName: "You",
        byMe: true,
        customerID: quote.customerID,
        target: { kind: "quote", id: quote.id },
      },
    });
    expect(statuses).toEqual(["Demo sale D3M1 claimed for quote QT-1041 on this device only"]);
    expect(model.sales.map((sale) => sale.paymentID)).toEqual(["DEMO-SQ-1", "DEMO-SQ-3"]);
    expect(model.claimFor).toBeNull();
    // A demo claim is done at once and leaves no hold that would keep the sale busy.
    expect(model.busy.size).toBe(0);

    // Leaving demo mode has to empty the lists, or made-up sales would show among real ones.
    session.isDemo = false;
    model.sync();
    expect(model.sales).toHaveLength(0);
    session.isDemo = true;
    model.sync();
    // Three again, although DEMO-SQ-2 was claimed: the records are built anew on each entry and
    // the earlier claim is forgotten.
    expect(model.sales).toHaveLength(3);
    expect(model.review?.items).toHaveLength(3);
    expect(client.calls).toHaveLength(0);
  });

  it("claims only a listed sale while the picker is open", async () => {
    const { model, statuses } = demoFixture();
    // The sale is listed, but without an open picker there is no document to claim it for. The
    // second try has the picker and names a sale that isn't listed.
    expect(await model.claim("DEMO-SQ-1")).toBeNull();
    model.openClaim(quote);
    expect(await model.claim("DEMO-SQ-7")).toBeNull();
    expect(statuses).toEqual([]);
    expect(model.sales).toHaveLength(3);
  });

  it("acts on every item until the health turns green, checking each request as outside the demo", async () => {
    const { model, statuses } = demoFixture();
    // Relies on the order of the made-up items: payment, payout, checkout.
    const [payment, payout, checkout] = model.review?.items ?? [];

    // "no" has two characters, one too few for a reason.
    expect(await model.act(payout.id, "resolve", "no")).toBe(false);
    expect(model.notices.get(payout.id)).toBe(
      "Type why, so the next person knows (at least three characters).",
    );
    // The reason is long enough here, so the empty record alone causes the refusal.
    expect(await model.act(payment.id, "settle_claim", "Fixed by hand", "")).toBe(false);
    expect(model.notices.get(payment.id)).toBe(
      "Name the Zoho Books record (or records) the claim was settled with by hand.",
    );
    expect(model.review?.items).toHaveLength(3);

    expect(await model.act(payout.id, "already_in_books", "Booked as a journal", "JR-7")).toBe(true);
    // One of three items is closed, so two remain and the level stays amber. It turns green only
    // when none is open.
    expect(model.health).toMatchObject({ level: "amber", reviews: { open: 2 } });
    expect(await model.act(checkout.id, "resolve", "Refunded the rest by hand")).toBe(true);
    expect(await model.act(payment.id, "undo_claim", "Former staff left")).toBe(true);
    expect(model.review?.items).toHaveLength(0);
    expect(model.health).toMatchObject({ level: "green", reviews: { open: 0, oldest: null } });
    expect(statuses).toEqual([
      "Marked as already in Zoho Books on this device only",
      "Checkout closed on this device only",
      "Claim undone; the sale is waiting for a claim again on this device only",
    ]);
  });

  it("shows no resolved items, and the open ones again on the way back or when the picker opens", () => {
    const { model } = demoFixture();
    model.show("review");
    model.toggleResolved();
    expect(squareSalesView({ squareSales: model, preview: false })?.review).toMatchObject({
      resolved: true,
      items: [],
      empty: "Nothing resolved yet.",
    });
    // Switching back must bring the three open items again, since showing resolved ones had
    // emptied the list.
    model.toggleResolved();
    expect(model.review?.items).toHaveLength(3);
    model.toggleResolved();
    // Opening the picker while resolved items are shown also switches back to the open ones.
    model.openClaim(quote);
    expect([model.showResolved, model.review?.items.length]).toEqual([false, 3]);
  });
});

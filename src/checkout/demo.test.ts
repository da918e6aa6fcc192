/*
 * Walks pretend checkouts through their life: started, paid on the first check, completed on the
 * second, or cancelled before payment. Times and ids are passed in rather than taken from the
 * clock, so the expected stamps and numbers are exact. The last cases turn the list into JSON and
 * back, including a list with damaged entries.
 */
import { describe, expect, it } from "vitest";
import { Decimal } from "../core/decimal";
import { MessageError } from "../core/errors";
import { DemoCheckouts } from "./demo";
import { CheckoutMessages } from "./messages";
import { checkoutJSON } from "./test_support";

/**
 * The leading 3f9a comes back in upper case in the expected invoice, receipt and order numbers, so
 * changing this id means changing those too.
 */
const id = "3f9a1c2e-0000-4000-8000-000000000001";
/**
 * Date.UTC counts months from zero, so 11 is December, as in the expected createdAt.
 */
const t0 = Date.UTC(2026, 11, 23, 15, 0, 0);
const total = Decimal.parse("250.40")!;

/**
 * Gives each case its own instance, since start, check and cancel change the list it holds.
 */
function started(): DemoCheckouts {
  const demo = new DemoCheckouts();
  demo.start("q1", "QT-7", "Ada Lane", total, t0, id);
  return demo;
}

describe("DemoCheckouts", () => {
  it("makes one checkout per open quote, waiting on Register", () => {
    const demo = started();
    // The second start brings a later time and another id, yet the open checkout comes back with
    // its first id.
    const again = demo.start("q1", "QT-7", "Ada Lane", total, t0 + 5, "other-id");
    expect(demo.checkouts).toHaveLength(1);
    expect(again.id).toBe(id);
    expect(again).toMatchObject({
      state: "awaiting_payment",
      stateTitle: "Ready on Square Register",
      registerInvoice: "SN-DEMO3F9A",
      charge: total,
      currency: "USD",
      mine: true,
      ownerName: "You",
      createdAt: "2026-12-23T15:00:00.000Z",
      canCheck: true,
      canCancel: true,
    });
  });

  it("takes a pretend card payment, then records the sale", () => {
    const demo = started();
    // 60,000 ms after the start is one minute, hence 15:01 in updatedAt.
    const paid = demo.check(id, t0 + 60_000);
    expect(paid).toMatchObject({
      state: "recording",
      stateTitle: "Payment received · recording in Zoho",
      paid: true,
      canCancel: false,
      payment: { amount: total, tender: "card", receipt: "DEMO-3F9A", date: "2026-12-23" },
      updatedAt: "2026-12-23T15:01:00.000Z",
    });
    const done = demo.check(id, t0 + 120_000);
    expect(done).toMatchObject({
      state: "completed",
      stateTitle: "Sale complete",
      salesOrderNumber: "SO-DEMO-3F9A",
      invoiceNumber: "INV-DEMO-3F9A",
      ordered: true,
      invoicePaid: true,
      deal: "done",
      canCheck: false,
    });
    // A completed checkout no longer counts as open, but latest still finds it, as the very object
    // that check returned.
    expect(demo.open("q1")).toBeUndefined();
    expect(demo.latest("q1")).toBe(done);
  });

  it("cancels only what is not paid, and a new start follows a closed one", () => {
    const demo = started();
    // One check is enough to make it paid, which is what the refusal below depends on.
    demo.check(id, t0 + 1);
    expect(() => demo.cancel(id, t0 + 2)).toThrow(new MessageError(CheckoutMessages.demoPaid));
    expect(() => demo.check("missing")).toThrow(new MessageError(CheckoutMessages.demoMissing));

    const other = new DemoCheckouts();
    const first = other.start("q2", "QT-8", "Bo", total, t0, "aaaa-1");
    expect(other.cancel(first.id, t0 + 1)).toMatchObject({
      state: "cancelled",
      canCheck: false,
      canCancel: false,
    });
    // The cancelled checkout doesn't block a new start for its quote. It stays in the list, after
    // the newer one.
    const second = other.start("q2", "QT-8", "Bo", total, t0 + 2, "bbbb-2");
    expect(other.checkouts.map((checkout) => checkout.id)).toEqual([second.id, first.id]);
  });

  it("writes the list and reads back equal checkouts", () => {
    const demo = started();
    demo.check(id, t0 + 1);
    demo.start("q2", "QT-8", "", Decimal.zero, t0 + 2, "bbbb-2");
    // A real trip through text, because stringify drops undefined fields and turns Decimals into
    // plain values.
    const json = JSON.parse(JSON.stringify(demo.toJSON()));
    // The newest checkout comes first, so the paid one is at index 1. Its 250.40 is written
    // without the trailing zero.
    expect(json.checkouts[1].payment).toEqual({
      amount: "250.4",
      tender: "card",
      receipt: "DEMO-3F9A",
      date: "2026-12-23",
    });
    // The missing invoice must be written as null; an undefined field would have vanished from the
    // text and failed here.
    expect(json.checkouts[0].invoiceId).toBeNull();
    expect(DemoCheckouts.fromJSON(json).checkouts).toEqual(demo.checkouts);
  });

  it("loads the readable entries of a damaged list", () => {
    const json = {
      checkouts: [checkoutJSON(), "junk", checkoutJSON({ id: "" }), checkoutJSON({ id: "c2" })],
    };
    // The string and the entry with an empty id are dropped one by one, and the entries around
    // them keep their order.
    expect(DemoCheckouts.fromJSON(json).checkouts.map((checkout) => checkout.id)).toEqual(["c1", "c2"]);
    expect(DemoCheckouts.fromJSON({ checkouts: {} }).checkouts).toEqual([]);
    expect(DemoCheckouts.fromJSON(undefined).checkouts).toEqual([]);
  });
});

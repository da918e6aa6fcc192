/*
 * Checks the words and steps that `RefundStates` derives from a refund: payment states, alerts,
 * progress, review titles and the close request. The records start as server JSON from the test
 * helpers and pass through `readRefund`, so a change in how records are read can fail these tests
 * as well as a change in wording. No client or model takes part. Many sentences are written out in
 * full, because they tell staff whether money may be sent or handed back again, and a changed word
 * should be noticed.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import { closeRequest } from "./close_request";
import { RefundStates, readRefund } from "./records";
import { cashTenderJSON, claimedAt, refundJSON, tenderJSON } from "./test_support";

/**
 * A test names just the members that matter to it; the helper's defaults fill in the rest before
 * the record is read.
 */
const refund = (overrides: JsonObject = {}) => readRefund(refundJSON(overrides));
/**
 * Gives undefined, not an empty list, when `progress` has no steps for the refund.
 */
const titles = (overrides: JsonObject) => RefundStates.progress(refund(overrides))?.map((step) => step.title);

describe("RefundStates.statusTitle", () => {
  // Codes are matched with their case: "COMPLETED" is known, while "completed" is shown as unknown
  // with the code itself. An empty status counts as planned, and FAILED and REJECTED share one
  // title.
  it.each([
    ["COMPLETED", "Refunded"],
    ["FAILED", "Failed"],
    ["REJECTED", "Failed"],
    ["", "Planned"],
    ["PLANNED", "Planned"],
    ["PENDING", "Pending in Shopify"],
    ["MANUAL", "Reimburse by hand"],
    ["UNCONFIRMED", "Not confirmed in Shopify"],
    ["AMOUNT_MISMATCH", "Shopify refunded another amount"],
    ["UNRECORDED", "Not recorded in Shopify"],
    ["completed", "Unknown state (completed)"],
  ])("%j reads %j", (status, title) => {
    // The second argument of `statusTitle` is the name put into the title, so PENDING becomes
    // "Pending in Shopify" whatever the record's own provider is.
    const tender = refund({ tenders: [tenderJSON({ status })] }).tenders[0];
    expect(RefundStates.statusTitle(tender, "Shopify")).toBe(title);
  });
});

describe("RefundStates.alerts and booksAlert", () => {
  it("puts the status alert first, then candidates, then the Books lag", () => {
    const record = refund({
      booksPending: ["PAY-CARD"],
      tenders: [tenderJSON({ status: "UNCONFIRMED", candidates: ["rf_1", "rf_2"] })],
    });
    // The list is compared whole, so the order is fixed. The last alert is there because
    // `booksPending` names this payment, and two candidates give the plural wording.
    expect(RefundStates.alerts(record, record.tenders[0])).toEqual([
      "Square shows a refund on this payment that Sondrel's request can't be proved to have made, so nothing more is sent for it. Don't refund it again in Square: it is settled in review.",
      "Square has refunds on this payment that may be this refund's but can't be confirmed (rf_1, rf_2): don't count them as refunded or refund again. It is settled in review.",
      "Zoho Books doesn't hold this Square refund yet, so its Square payout is held until someone records it.",
    ]);
  });

  it("names Shopify for every Square of a Shopify refund", () => {
    // One candidate gives the singular wording. `booksPending` names two payments while the record
    // has one tender, so the "2" in the notice is counted from `booksPending`, not from the
    // tenders.
    const record = refund({
      provider: "shopify",
      booksPending: ["PAY-CARD", "PAY-2"],
      tenders: [tenderJSON({ status: "UNCONFIRMED", candidates: ["rf_1"] })],
    });
    const alerts = RefundStates.alerts(record, record.tenders[0]);
    expect(alerts[0]).toBe(
      "Shopify shows a refund on this payment that Sondrel's request can't be proved to have made, so nothing more is sent for it. Don't refund it again in Shopify: it is settled in review.",
    );
    expect(alerts[1]).toMatch(
      /^Shopify has a refund on this payment .* \(rf_1\): don't count it as refunded/,
    );
    // Joined so that a "Square" left in whichever alert is caught.
    expect(alerts.join(" ")).not.toContain("Square");
    expect(RefundStates.booksAlert(record)).toBe(
      "Zoho Books doesn't hold 2 of this refund's Shopify refunds yet, so Shopify holds their payouts. Someone in the override group records them in Books, or says how Books holds them, in the Pellmark.",
    );
  });

  it("warns of a payment state this version doesn't know, and says nothing of a plain one", () => {
    // Two payments in one record: the unknown state of the first must not bring an alert to the
    // second.
    const record = refund({ tenders: [tenderJSON({ status: "VOIDED" }), tenderJSON({ paymentId: "P2" })] });
    expect(RefundStates.alerts(record, record.tenders[0])).toEqual([
      "Sondrel doesn't know this payment's state (VOIDED): don't refund or hand back anything for it. Follow it in the Pellmark, or update Sondrel.",
    ]);
    expect(RefundStates.alerts(record, record.tenders[1])).toEqual([]);
    expect(RefundStates.booksAlert(record)).toBeUndefined();
  });
});

describe("RefundStates.shopifyNote", () => {
  it("names the order when there is one", () => {
    // The whole phrase ", on order #1042" drops out when there is no order, leaving no stray comma
    // or gap.
    expect(RefundStates.shopifyNote({ shopifyOrder: "#1042" })).toBe(
      "Paid through Shopify: the money goes back through Shopify, on order #1042, to the card it was paid with.",
    );
    expect(RefundStates.shopifyNote({ shopifyOrder: undefined })).toBe(
      "Paid through Shopify: the money goes back through Shopify, to the card it was paid with.",
    );
  });
});

describe("RefundStates.progress", () => {
  // The arguments come as returned, received, uncollected, while the object lists `uncollected`
  // first; mixing them up gives other steps. The quantity stays at 2.
  const line = (returned: string, received: string, uncollected = "0") => ({
    lineItemId: "li-1",
    name: "Base cabinet",
    quantity: "2",
    uncollected,
    returned,
    received,
  });

  it("walks a paid return with a receive through to Books", () => {
    // In "recording" the money step is done and the Books steps are still open. One unit received
    // of the two returned is enough to add "and receive".
    const steps = RefundStates.progress(
      refund({ state: "recording", salesReturnNumber: "RMA-7", lines: [line("2", "1")] }),
    );
    expect(steps).toEqual([
      { title: "Refunded in Square", done: true },
      { title: "Sales return (RMA-7) and receive", done: false },
      { title: "Credit note", done: false },
      { title: "Refund recorded in Zoho Books", done: false },
    ]);
  });

  it("leaves out the receive without received units, and stock steps before pickup", () => {
    // Two units returned and none received leave "Sales return" alone. Before pickup, the two
    // uncollected units give one step that takes the place of the sales return and the credit
    // note.
    expect(titles({ lines: [line("2", "0")] })).toContain("Sales return");
    expect(titles({ mode: "before_pickup", lines: [line("0", "0", "2")] })).toEqual([
      "Refunded in Square",
      "Uncollected units taken off the sales order and invoice",
      "Refund recorded in Zoho Books",
    ]);
  });

  it("holds the money step while Books lags, and names cash back with the customer", () => {
    // Even a completed refund keeps its money step open while `booksPending` names a payment.
    const lagging = RefundStates.progress(refund({ state: "completed", booksPending: ["PAY-CARD"] }));
    expect(lagging?.[0]).toEqual({ title: "Refunded in Square", done: false });
    // The status alone would not show this step as done; the confirmed hand-back means that the
    // customer has the cash.
    const cash = refund({
      state: "awaiting_provider",
      tenders: [cashTenderJSON({ status: "UNRECORDED", confirmed: true })],
    });
    expect(RefundStates.progress(cash)?.[0]).toEqual({ title: "Money back with the customer", done: true });
    const manual = refund({ tenders: [tenderJSON({ manual: true, status: "MANUAL" })] });
    expect(RefundStates.progress(manual)?.[0]).toEqual({ title: "Reimbursed by hand", done: false });
  });

  it("names cash handed back from the drawer, not a refund in Square, for the cash of a sale", () => {
    const cashOnly = refund({ state: "awaiting_provider", tenders: [cashTenderJSON({ confirmed: false })] });
    expect(RefundStates.progress(cashOnly)?.[0]).toEqual({ title: "Cash handed back", done: false });
    // A card payment and a cash payment share one step, whose title names both ways the money goes
    // back.
    const both = refund({ tenders: [tenderJSON({}), cashTenderJSON({})] });
    expect(RefundStates.progress(both)?.[0].title).toBe("Refunded in Square and cash handed back");
  });

  it("follows an exchange to the difference collected, and nothing for a refund it can't follow", () => {
    // With no tenders there is no money-back step; the credit goes to the replacement invoice. The
    // "collecting" state belongs to the last step, the difference that the customer still pays.
    expect(
      titles({
        kind: "exchange",
        mode: "exchange",
        state: "collecting",
        exchangeInvoiceNumber: "INV-88",
        tenders: [],
        lines: [line("2", "2")],
      }),
    ).toEqual([
      "Sales return and receive",
      "Credit note",
      "Replacement invoiced (INV-88)",
      "Credit applied to the replacement invoice",
      "Difference collected on Square Register",
    ]);
    // Only uncollected units free their credit: no credit note is due.
    expect(titles({ freed: "40.00", lines: [line("0", "0", "2")] })).not.toContain("Credit note");
    expect(RefundStates.progress(refund({ state: "handed_over" }))).toBeUndefined();
  });
});

describe("RefundStates.reviewTitle", () => {
  // `extra` is spread last, so it can replace the payment ID or the amount as well as add members.
  const cash = (paymentId: string, extra: JsonObject = {}) =>
    cashTenderJSON({ paymentId, amount: "20.00", ...extra });

  it("tells two same payments apart by the shortest distinct ends of their IDs", () => {
    // The first two IDs share their last seven characters, 1234567, and differ in the eighth from
    // the end, so eight are shown. PAY-9 is shorter than that and appears whole, without the
    // ellipsis.
    const record = refund({ tenders: [cash("PAY-00A1234567"), cash("PAY-00B1234567"), cash("PAY-9")] });
    const [first, second, third] = record.tenders;
    expect(RefundStates.reviewTitle(first, record.tenders, "USD")).toBe("Cash · $20.00 · payment …A1234567");
    expect(RefundStates.reviewTitle(second, record.tenders, "USD")).toBe("Cash · $20.00 · payment …B1234567");
    expect(RefundStates.reviewTitle(third, record.tenders, "USD")).toBe("Cash · $20.00 · payment PAY-9");
    // Among one payment there is nothing to tell apart, so the ID is left out.
    expect(RefundStates.reviewTitle(first, [first], "USD")).toBe("Cash · $20.00");
  });

  it("says who started an unconfirmed hand-back, and when", () => {
    // `byName` is empty, so the email stands in for it. The expected time comes from the helper's
    // `claimedAt`.
    const handback = {
      state: "claimed",
      operationKey: "k1",
      byName: "",
      byEmail: "ben@example.com",
      claimedAt,
    };
    const record = refund({ tenders: [cash("PAY-1", { handback })] });
    expect(RefundStates.reviewTitle(record.tenders[0], record.tenders, "USD")).toBe(
      "Cash · $20.00 · hand-back started by ben@example.com at 3:04 PM",
    );
  });
});

describe("RefundStates.closeRequest", () => {
  it("is the close request the model sends", () => {
    const record = refund({ state: "review", tenders: [cash()] });
    const answers = { reason: "Paid back by check", handbacks: {}, repaid: { "PAY-CASH|": "20" } };
    // Equality alone would also hold if both calls gave the same refusal, so the next check makes
    // sure that there is a body.
    expect(RefundStates.closeRequest(record, answers)).toEqual(closeRequest(record, answers));
    expect(RefundStates.closeRequest(record, answers)).toMatchObject({
      body: { reason: "Paid back by check" },
    });
  });

  function cash() {
    return cashTenderJSON({ status: "FAILED" });
  }
});

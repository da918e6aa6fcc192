/*
 * Checks how the demo's sales history is put together: checkouts and refunds are converted to
 * history entries, joined with made-up older sales, then sorted and filtered into one page. All
 * dates hang on a fixed `now`, so the expected days and the order don't depend on when the tests
 * run.
 */
import { describe, expect, it } from "vitest";
import { DemoCheckouts } from "../checkout/demo";
import { Decimal } from "../core/decimal";
import { readRefund } from "../refunds/records";
import { demoHistoryPage, historyFromCheckout, historyFromRefund, madeUpHistory } from "./demo";
import { emptyHistoryFilter, type HistoryFilter } from "./filter";

/**
 * Months count from zero, so 11 is December: 23 December 2026, 15:00 UTC. The extra 250
 * milliseconds let the tests see that entries are dated in whole seconds.
 */
const now = Date.UTC(2026, 11, 23, 15, 0, 0, 250);
const day = 86_400_000;
/**
 * Fields a case doesn't name keep their values from the empty filter.
 */
const filter = (fields: Partial<HistoryFilter>): HistoryFilter => ({ ...emptyHistoryFilter, ...fields });

/**
 * A checkout for 250.00 started one day before `now` and checked a second later, by which time it
 * counts as paid. Each call makes its own demo store, so the tests share no state.
 */
function paidCheckout() {
  const demo = new DemoCheckouts();
  const started = demo.start(
    "est-5041",
    "QT-1041",
    "José Ortega",
    Decimal.parse("250.00")!,
    now - day,
    "abcd-1",
  );
  return demo.check(started.id, now - day + 1000);
}

/**
 * Goes through the real reader. The empty `invoiceId` is deliberate: the history entry must show
 * it as undefined.
 */
const refund = readRefund({
  id: "rf-1",
  kind: "exchange",
  invoiceId: "",
  number: "INV-002207",
  customerName: "Harlow Builders",
  amount: "40.00",
  state: "completed",
  stateTitle: "Exchange complete",
  creditNoteNumber: "CN-DEMO-RF1",
  exchangeInvoiceNumber: "INV-DEMO-X1",
  createdAt: new Date(now - 3 * day).toISOString(),
});

describe("the demo history", () => {
  it("lists a checkout at its total with its receipt, and a refund under its invoice's number", () => {
    const checkout = paidCheckout();
    expect(historyFromCheckout({ ...checkout, charge: Decimal.parse("10")! })).toMatchObject({
      kind: "checkout",
      quoteID: "est-5041",
      number: "QT-1041",
      registerInvoice: "SN-DEMOABCD",
      receipt: "DEMO-ABCD",
      stateTitle: "Payment received · recording in Zoho",
      creditNoteNumber: undefined,
    });
    // Compared as text, where "250.00" becomes "250".
    expect(historyFromCheckout(checkout).amount.toString()).toBe("250");
    expect(
      historyFromCheckout({ ...checkout, payment: { ...checkout.payment!, receipt: "" } }).receipt,
    ).toBeUndefined();

    expect(historyFromRefund(refund)).toMatchObject({
      kind: "exchange",
      invoiceID: undefined,
      invoiceNumber: "INV-002207",
      creditNoteNumber: "CN-DEMO-RF1",
      exchangeInvoiceNumber: "INV-DEMO-X1",
      quoteID: undefined,
    });
    expect(historyFromRefund({ ...refund, kind: "unknown" }).kind).toBe("unknown");
  });

  it("dates the made-up sales back from now in whole seconds", () => {
    // The sales lie 2, 6, 9 and 41 days back.
    expect(madeUpHistory(now).map((entry) => [entry.id, entry.createdAt, entry.mine])).toEqual([
      ["demo-history-exchange", "2026-12-21T15:00:00Z", false],
      ["demo-history-refund", "2026-12-17T15:00:00Z", false],
      ["demo-history-checkout", "2026-12-14T15:00:00Z", false],
      ["demo-history-payment", "2026-11-12T15:00:00Z", false],
    ]);
    const santos = madeUpHistory(now).filter((entry) => entry.customerName.startsWith("Santos"));
    expect(new Set(santos.map((entry) => entry.ownerName)).size).toBe(1);
  });

  it("puts everything newest first, an undated entry last", () => {
    // "soon" isn't a date. The entry is passed ahead of the dated refund below, so its last place
    // comes from the sorting and not from the input order.
    const undated = { ...refund, id: "rf-2", createdAt: "soon" };
    const listed = demoHistoryPage([paidCheckout()], [undated, refund], emptyHistoryFilter, now);
    expect(listed.entries.map((entry) => entry.id)).toEqual([
      "abcd-1",
      "demo-history-exchange",
      "rf-1",
      "demo-history-refund",
      "demo-history-checkout",
      "demo-history-payment",
      "rf-2",
    ]);
    expect([listed.checkouts, listed.refunds, listed.next]).toEqual([true, true, undefined]);
  });

  // The kind case finds just the made-up refund, because the refund fixture is an exchange. The
  // other cases show that letter case and accents don't matter: "jose" finds "José Ortega".
  it.each([
    [
      "the first word of Santos in lower case",
      { text: "santos" },
      ["demo-history-exchange", "demo-history-payment"],
    ],
    ["a name typed without its accent", { text: "jose" }, ["abcd-1"]],
    ["a kind", { kind: "refund" }, ["demo-history-refund"]],
    ["a receipt", { text: "demo-7c1a" }, ["demo-history-checkout"]],
  ] as const)("finds entries by %s", (_case, fields, ids) => {
    const listed = demoHistoryPage([paidCheckout()], [refund], filter(fields), now);
    expect(listed.entries.map((entry) => entry.id)).toEqual(ids);
  });
});

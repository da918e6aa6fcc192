/*
 * Exercises DemoRefunds through the life of a refund: plan works out the credit and the tenders,
 * start turns that plan into a refund, and check, confirm or close moves it on. A check takes a
 * refund at most one state further here, so the tests call it repeatedly and compare the state in
 * between. Times and request ids are passed in, which makes timestamps and the numbers built from
 * ids predictable. Refunds already started change what a later plan or start gives, so each test
 * makes its own DemoRefunds. The last group covers saving and reading back.
 */
import { describe, expect, it } from "vitest";
import { Decimal } from "../core/decimal";
import { MessageError } from "../core/errors";
import {
  DemoRefunds,
  demoCardPayment,
  demoCashPayment,
  demoReviewInvoice,
  type RefundInvoice,
  type RefundInvoiceLine,
} from "./demo";
import { RefundMessages } from "./messages";
import { type DraftLine, emptyDraftLine, type RefundDraft, RefundRules } from "./rules";
import { refundJSON } from "./test_support";

/**
 * The `!` tells TypeScript that the text parses, so pass well-formed numbers only.
 */
const d = (text: string) => Decimal.parse(text)!;
/**
 * Date.UTC counts months from 0, so 11 is December: this is 2026-12-23T15:00:00.000Z, the
 * createdAt expected below.
 */
const t0 = Date.UTC(2026, 11, 23, 15, 0, 0);
/**
 * Given as a draft's request id, which becomes the refund's id. Its first four characters turn up
 * in capitals in the demo's document numbers, as in CN-DEMO-3F9A.
 */
const firstID = "3f9a1c2e-0000-4000-8000-000000000001";
/**
 * A second refund needs an id of its own, since Start with a known one gives back the earlier
 * refund.
 */
const secondID = "7b2e0000-0000-4000-8000-000000000002";

/**
 * Passing undefined makes a line without that quantity or total, which lineShares is expected to
 * skip.
 */
function invoiceLine(id: string, quantity: string | undefined, total: string | undefined): RefundInvoiceLine {
  return {
    id,
    name: `Cabinet ${id}`,
    quantity: quantity === undefined ? undefined : d(quantity),
    total: total === undefined ? undefined : d(total),
    rate: undefined,
  };
}

/**
 * The currency stays undefined, yet the plan is expected to say USD.
 */
function invoice(total: string | undefined, lines: RefundInvoiceLine[], id = "inv-1"): RefundInvoice {
  return {
    id,
    number: "INV-12",
    customer: "Ada Lane",
    currency: undefined,
    total: total === undefined ? undefined : d(total),
    lines,
  };
}

/** One line of three units worth 100.00 of a 100.00 invoice. */
const threeUnits = invoice("100.00", [invoiceLine("inv-1:li-1", "3", "100.00")]);

/**
 * A draft line refunding that many units. `extra` is spread last, so what it names wins over what
 * setLine gave.
 */
function units(quantity: string, extra: Partial<DraftLine> = {}): DraftLine {
  return { ...RefundRules.setLine(emptyDraftLine, "quantity", d(quantity)), ...extra };
}

/**
 * `overrides` goes last so a test can change the request id, kind or charges. Draft lines are
 * keyed by the item id "li-1", not by the invoice line's "inv-1:li-1".
 */
function draft(lines: [string, DraftLine][], overrides: Partial<RefundDraft> = {}): RefundDraft {
  return { ...RefundRules.make("inv-1", firstID), lines: new Map(lines), ...overrides };
}

/**
 * Comparing amounts as text lets a failed test show plain numbers.
 */
const texts = (values: readonly Decimal[]) => values.map(String);

describe("DemoRefunds.lineShares", () => {
  it.each<[string, string, RefundInvoiceLine[], string[]]>([
    [
      "gives the leftover cent to the first of equal lines",
      "100.00",
      [invoiceLine("a", "1", "10"), invoiceLine("b", "1", "10"), invoiceLine("c", "1", "10")],
      ["33.34", "33.33", "33.33"],
    ],
    [
      "spreads the whole total cent by cent over lines that total zero",
      "0.05",
      [invoiceLine("a", "1", "0"), invoiceLine("b", "2", "0")],
      ["0.03", "0.02"],
    ],
    [
      "gives the cents to the lines that dropped the most, and skips lines without a quantity or total",
      "10.00",
      [invoiceLine("a", "1", "1"), invoiceLine("b", "1", "2"), invoiceLine("c", undefined, "5")],
      ["3.33", "6.67"],
    ],
    ["shares nothing of a missing total", "", [invoiceLine("a", "1", "5")], ["0"]],
  ])("%s", (_, total, lines, shares) => {
    const demo = new DemoRefunds();
    // An empty total becomes a missing one. Three equal lines of 100.00 get 33.33 each, and the
    // cent left over goes to the first. Split 1 to 2, 10.00 is cut to 3.33 and 6.66, and the cent
    // goes to the second line, which lost more; line c has no quantity and gets no share.
    expect(texts(demo.lineShares(invoice(total || undefined, lines)).map((share) => share.full))).toEqual(
      shares,
    );
  });

  it("names each line's item by what follows the first colon, and counts units not closed as gone", () => {
    const demo = new DemoRefunds();
    // This refund is started but not closed, so its one unit has to count as gone.
    demo.start(
      threeUnits,
      draft([["li-1", units("1")]]),
      demo.plan(threeUnits, draft([["li-1", units("1")]])),
      t0,
    );
    const [share] = demo.lineShares(threeUnits);
    // Sold stays at 3: the unit gone is counted beside it, not taken off.
    expect([share.lineItemID, String(share.sold), String(share.gone)]).toEqual(["li-1", "3", "1"]);
    // The split is at the first colon alone, so "a:b:c" names item "b:c".
    expect(new DemoRefunds().lineShares(invoice("5", [invoiceLine("a:b:c", "1", "5")]))[0].lineItemID).toBe(
      "b:c",
    );
  });
});

describe("DemoRefunds plans and starts", () => {
  it("credits what a part refund is worth, and the rest of the line later", () => {
    const demo = new DemoRefunds();
    const one = draft([["li-1", units("1")]]);
    // Three units total 100.00, so one is worth 33.33, and the single card tender takes the whole
    // of it.
    const first = demo.plan(threeUnits, one);
    expect([String(first.credit), String(first.refund), String(first.tenders[0].share)]).toEqual([
      "33.33",
      "33.33",
      "33.33",
    ]);
    expect(first).toMatchObject({
      mode: "paid_return",
      number: "INV-12",
      currency: "USD",
      provider: undefined,
      notes: [RefundMessages.demoNote],
      tenders: [{ paymentID: demoCardPayment, kind: "card", eligible: true }],
    });
    // Started and not just planned, so that the next plan has less of the line left.
    demo.start(threeUnits, one, first, t0);

    const rest = draft([["li-1", units("2")]], { requestID: secondID });
    const second = demo.plan(threeUnits, rest);
    expect(second.lines).toHaveLength(1);
    // The rest is 100.00 − 33.33 = 66.67 and not twice 33.33 = 66.66, so the line's refunds add up
    // to its total.
    expect(texts([second.lines[0].quantity, second.lines[0].amount, second.credit])).toEqual([
      "2",
      "66.67",
      "66.67",
    ]);
    // The first refund's 33.33 already counts against the card's 100.00, although that payment is
    // still pending.
    expect(String(second.tenders[0].refundable)).toBe("66.67");
  });

  it("starts a refund that waits on Square, and gives it back unchanged on a repeated Start", () => {
    const demo = new DemoRefunds();
    const chosen = draft([["li-1", units("1", { returned: d("1") })]], { reason: "Scratched" });
    const plan = demo.plan(threeUnits, chosen);
    const refund = demo.start(threeUnits, chosen, plan, t0);
    expect(refund).toMatchObject({
      id: firstID,
      kind: "refund",
      mode: "paid_return",
      invoiceID: "inv-1",
      number: "INV-12",
      customerName: "Ada Lane",
      state: "awaiting_provider",
      stateTitle: "Waiting for Square to complete the refund",
      waiting: "Waiting for Square to complete the refund.",
      ownerName: "You",
      mine: true,
      createdAt: "2026-12-23T15:00:00.000Z",
      tenders: [{ paymentID: demoCardPayment, kind: "card", status: "PENDING", confirmed: false }],
      lines: [{ lineItemID: "li-1", name: "Cabinet inv-1:li-1" }],
    });
    // Nothing is freed because the unit is marked returned, not uncollected.
    expect(String(refund.freed)).toBe("0");
    // `toBe` asks for the very same object: the request id is known, so a Start one second later
    // makes no second refund.
    expect(demo.start(threeUnits, chosen, plan, t0 + 1_000)).toBe(refund);
    expect(demo.refunds).toEqual([refund]);
  });

  it("refuses what can't be refunded, in order", () => {
    const demo = new DemoRefunds();
    const nothing = draft([]);
    const one = draft([["li-1", units("1")]]);
    // A draft, what happens before it is tried, and the message expected. The last case starts a
    // refund first; its `demo` parameter is the fresh one from the loop, not the outer variable.
    const cases: [RefundDraft, (d: DemoRefunds) => void, string][] = [
      [nothing, () => {}, RefundMessages.demoChooseSomething],
      [draft([], { kind: "exchange", charges: d("5") }), () => {}, RefundMessages.demoChooseQuote],
      [draft([["li-9", units("1")]]), () => {}, RefundMessages.demoLineGone],
      [
        one,
        (demo) => demo.start(threeUnits, one, demo.plan(threeUnits, one), t0),
        "Invoice INV-12 already has a refund in progress. Finish it first.",
      ],
    ];
    for (const [chosen, before, message] of cases) {
      const fresh = new DemoRefunds();
      before(fresh);
      // secondID keeps the last case from being a repeat of the Start made under firstID, which
      // would return that refund instead of throwing.
      const plan = fresh.plan(threeUnits, { ...chosen, requestID: secondID });
      expect(() => fresh.start(threeUnits, { ...chosen, requestID: secondID }, plan, t0)).toThrow(
        new MessageError(message),
      );
    }

    const plan = demo.plan(threeUnits, one);
    // The plan passed along was made for one unit, so start has to check the draft's 4 against the
    // 3 sold.
    const tooMany = draft([["li-1", units("4")]]);
    expect(() => demo.start(threeUnits, tooMany, plan, t0)).toThrow(
      new MessageError("At most 3 of Cabinet inv-1:li-1 can be refunded."),
    );
    // The tender's share is 33.33 but just 10 of it is refundable, so the plan falls short. A plan
    // without tenders, tried next, is refused with the same message.
    const uncovered = { ...plan, tenders: [{ ...plan.tenders[0], refundable: d("10") }] };
    expect(() => demo.start(threeUnits, one, uncovered, t0)).toThrow(
      new MessageError(RefundMessages.demoNotCovered),
    );
    expect(() => demo.start(threeUnits, one, { ...plan, tenders: [] }, t0)).toThrow(
      new MessageError(RefundMessages.demoNotCovered),
    );
    // A refused Start leaves nothing behind in the list.
    expect(demo.refunds).toEqual([]);
  });
});

describe("DemoRefunds.check", () => {
  it("completes the card refund, then records it with a credit note and sales return", () => {
    const demo = new DemoRefunds();
    const chosen = draft([["li-1", units("1", { returned: d("1") })]]);
    demo.start(threeUnits, chosen, demo.plan(threeUnits, chosen), t0);
    // The first check completes the card payment and moves the refund to recording; the sales
    // return has no number yet.
    const refunded = demo.check(firstID, t0 + 60_000);
    expect(refunded).toMatchObject({
      state: "recording",
      stateTitle: "Recording in Zoho Books",
      waiting: undefined,
      tenders: [{ status: "COMPLETED" }],
      salesReturnNumber: undefined,
      updatedAt: "2026-12-23T15:01:00.000Z",
    });
    // The second check ends the recording, and the document numbers appear. There is no exchange
    // invoice, as this is a plain refund.
    const recorded = demo.check(firstID, t0 + 120_000);
    expect(recorded).toMatchObject({
      state: "completed",
      stateTitle: "Refund complete",
      salesReturnNumber: "RMA-DEMO-3F9A",
      creditNoteNumber: "CN-DEMO-3F9A",
      exchangeInvoiceNumber: undefined,
    });
    // A further check leaves a completed refund completed. It no longer counts as open for the
    // invoice, but `latest` still finds it.
    expect(demo.check(firstID, t0 + 180_000).state).toBe("completed");
    expect(demo.open("inv-1")).toBeUndefined();
    expect(demo.latest("inv-1")?.id).toBe(firstID);
    expect(() => demo.check("gone")).toThrow(new MessageError(RefundMessages.demoMissing));
  });

  it("collects what an exchange still owes before it completes", () => {
    const demo = new DemoRefunds();
    const sale = invoice("250.00", [invoiceLine("li-1", "1", "250.00")]);
    const exchange = draft([["li-1", units("1", { returned: d("1") })]], {
      kind: "exchange",
      exchangeQuoteID: "q-9",
      exchangeQuoteNumber: "QT-9",
    });
    // The replacement costs 300.00 and the credit is 250, so nothing goes back to the customer and
    // 50 is owed.
    const plan = demo.plan(sale, exchange, d("300.00"));
    expect(plan.mode).toBe("exchange");
    expect([String(plan.credit), String(plan.refund), String(plan.exchange?.owed)]).toEqual([
      "250",
      "0",
      "50",
    ]);
    // Without tenders there is no card refund to wait for, so the exchange begins in recording.
    const refund = demo.start(sale, exchange, plan, t0);
    expect(refund).toMatchObject({
      state: "recording",
      tenders: [],
      exchangeQuoteID: "q-9",
      waiting: undefined,
    });
    expect(String(demo.owed.get(firstID))).toBe("50");

    // The 50 owed puts a collecting step, with its own checkout id, between recording and
    // completed.
    expect(demo.check(firstID, t0 + 1)).toMatchObject({
      state: "collecting",
      checkoutID: "demo-checkout-3F9A",
      exchangeInvoiceNumber: "INV-DEMO-3F9A",
      creditNoteNumber: "CN-DEMO-3F9A",
      waiting: "Collecting the difference on Square Register (Checkouts).",
    });
    expect(demo.check(firstID, t0 + 2)).toMatchObject({
      state: "completed",
      stateTitle: "Exchange complete",
      waiting: undefined,
    });
  });

  it.each<[string, RefundDraft, string, string | undefined]>([
    ["charges only: nothing freed, a credit note", draft([], { charges: d("15") }), "0", "CN-DEMO-3F9A"],
    [
      "uncollected units only: all freed, no credit note",
      draft([["li-1", units("2", { uncollected: d("2") })]]),
      "66.67",
      undefined,
    ],
  ])("%s", (_, chosen, freed, creditNote) => {
    const demo = new DemoRefunds();
    // Two of three units at 100.00 are worth 66.67, and with both uncollected the whole of it is
    // freed. The draft with charges alone has no units, so it frees 0.
    const refund = demo.start(threeUnits, chosen, demo.plan(threeUnits, chosen), t0);
    expect(String(refund.freed)).toBe(freed);
    // One check completes the card payment, the next one the recording.
    demo.check(firstID, t0 + 1);
    expect(demo.check(firstID, t0 + 2)).toMatchObject({ state: "completed", creditNoteNumber: creditNote });
  });

  it("frees only what the uncollected units of a mixed refund are worth", () => {
    const demo = new DemoRefunds();
    const chosen = draft([["li-1", units("2", { uncollected: d("1"), returned: d("1") })]]);
    const refund = demo.start(threeUnits, chosen, demo.plan(threeUnits, chosen), t0);
    // Two units give a credit of 66.67; the one left uncollected accounts for 33.33 of it.
    expect([String(refund.credit), String(refund.freed)]).toEqual(["66.67", "33.33"]);
  });

  it("frees nothing, never less, when every unit is uncollected but the charges outweigh the credit", () => {
    const demo = new DemoRefunds();
    const chosen = draft([["li-1", units("1", { uncollected: d("1") })]], { charges: d("20") });
    // Credit and charges are set by hand here: 10 − 20 would be −10, and the freed amount is
    // expected to stop at 0.
    const plan = { ...demo.plan(threeUnits, chosen), credit: d("10"), charges: d("20") };
    expect(String(demo.start(threeUnits, chosen, plan, t0).freed)).toBe("0");
  });
});

describe("DemoRefunds beyond one card", () => {
  /** The demo invoice paid $120.00 in cash and the rest by card. */
  const partlyCash = invoice("500.00", [invoiceLine("inv-7201:li-1", "5", "500.00")], "inv-7201");

  it("hands the cash part of a refund back, then completes the card part", () => {
    const demo = new DemoRefunds();
    const chosen = draft([["li-1", units("5")]]);
    // Refunding all five units gives back both payments whole: 380 by card and 120 in cash,
    // together 500.
    const plan = demo.plan(partlyCash, chosen);
    expect(
      plan.tenders.map((tender) => [tender.paymentID, String(tender.applied), String(tender.share)]),
    ).toEqual([
      [demoCardPayment, "380", "380"],
      [demoCashPayment, "120", "120"],
    ]);
    // The cash still to be handed over decides the state, although the card payment is pending as
    // well.
    const started = demo.start(partlyCash, chosen, plan, t0);
    expect(started).toMatchObject({
      state: "awaiting_handoff",
      tenders: [
        { paymentID: demoCardPayment, status: "PENDING", handoff: false },
        { paymentID: demoCashPayment, kind: "cash", handoff: true, confirmed: false },
      ],
    });
    // Check now changes nothing while the cash is still to go back.
    expect(demo.check(firstID, t0).state).toBe("awaiting_handoff");
    // Confirming the cash lets the card part go on; the two checks that follow complete the card
    // payment and then the recording.
    expect(demo.confirm(firstID, demoCashPayment, t0).state).toBe("awaiting_provider");
    expect(demo.check(firstID, t0).state).toBe("recording");
    expect(demo.check(firstID, t0).state).toBe("completed");
  });

  it("stops a card refund of its review invoice in review, and closes it there", () => {
    const demo = new DemoRefunds();
    // The invoice's id is what sets this refund apart; its line and total are ordinary.
    const reviewed = invoice("100.00", [invoiceLine("li-1", "1", "100.00")], demoReviewInvoice);
    const chosen = draft([["li-1", units("1")]]);
    demo.start(reviewed, chosen, demo.plan(reviewed, chosen), t0);
    const stopped = demo.check(firstID, t0);
    expect(stopped).toMatchObject({
      state: "review",
      problem: RefundMessages.demoTurnedDown,
      tenders: [{ status: "FAILED" }],
    });
    // Closing clears the problem text as well as leaving the review state.
    expect(demo.close(firstID, t0)).toMatchObject({ state: "closed", problem: undefined });
    // A closed refund frees its lines for another.
    expect(demo.open(demoReviewInvoice)).toBeUndefined();
  });
});

describe("DemoRefunds saved form", () => {
  it("writes refunds and what is owed, and reads back equal ones", () => {
    const demo = new DemoRefunds();
    const sale = invoice("250.00", [invoiceLine("li-1", "1", "250.00")], "inv-2");
    const exchange = draft([["li-1", units("1")]], { kind: "exchange", exchangeQuoteID: "q-9" });
    // The replacement at 300 less the credit of 250 leaves 50 owed, the pair expected in the saved
    // form.
    demo.start(sale, exchange, demo.plan(sale, exchange, d("300")), t0);
    // One unit at 33.33 plus 2.50 in charges makes the 35.83 expected below.
    const chosen = draft([["li-1", units("1")]], { requestID: secondID, charges: d("2.50") });
    demo.start(threeUnits, chosen, demo.plan(threeUnits, chosen), t0 + 1);
    // Moves the card payment on, so the saved tender has a status other than the PENDING it began
    // with.
    demo.check(secondID, t0 + 2);

    // Going through real JSON text leaves amounts as strings and an unset checkout id as null.
    const json = JSON.parse(JSON.stringify(demo.toJSON()));
    expect(json.owed).toEqual([[firstID, "50"]]);
    // The refund started later stands first in the list.
    expect(json.refunds[0]).toMatchObject({ id: secondID, amount: "35.83", freed: "0", checkoutId: null });
    expect(json.refunds[0].tenders[0]).toEqual({
      paymentId: demoCardPayment,
      kind: "card",
      amount: "35.83",
      status: "COMPLETED",
      handoff: false,
      manual: false,
      confirmed: false,
    });
    const back = DemoRefunds.fromJSON(json);
    // toEqual treats a missing field and an undefined one alike, so this compares the values that
    // are set.
    expect(back.refunds).toEqual(demo.refunds);
    expect(back.owed).toEqual(demo.owed);
  });

  it("reads a damaged file as empty, and skips damaged entries one by one", () => {
    const json = {
      refunds: [refundJSON(), "junk", refundJSON({ id: "" }), refundJSON({ id: "r2" })],
      owed: [["r2", "5.5"], ["r3"], ["r4", "lots"], "junk", [7, "1"]],
    };
    // A bad entry costs only itself. Of the owed pairs, just r2 has both a text id and a readable
    // amount: r3 lacks the amount, "lots" is no number, "junk" is no pair and 7 is no text id.
    const demo = DemoRefunds.fromJSON(json);
    expect(demo.refunds.map((refund) => refund.id)).toEqual(["3f9a0000-0000-4000-8000-000000000001", "r2"]);
    expect([...demo.owed].map(([id, amount]) => [id, String(amount)])).toEqual([["r2", "5.5"]]);
    // Damage to the whole instead of one entry: no value, plain text, a list, and an object whose
    // two fields aren't lists. The result is an empty demo, not an error.
    for (const damaged of [undefined, "text", [], { refunds: {}, owed: {} }]) {
      const empty = DemoRefunds.fromJSON(damaged);
      expect([empty.refunds, empty.owed.size]).toEqual([[], 0]);
    }
  });
});

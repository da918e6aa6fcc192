/*
 * Checks the cards, close form and section that views.ts builds from a refund model, down to the
 * exact wording the user reads. Most tests send server-style JSON through a real RefundModel: the
 * model asks, the test answers the one waiting request, `settle()` lets the model take the answer,
 * and only then is a view built. Where no request is wanted, as in the demo tests, a parsed refund
 * is merged into the model by hand, and the close form tests need no model. Unstated amounts,
 * names and IDs come from the defaults in test_support, so changing a default there can change the
 * texts expected here.
 */
import { describe, expect, it } from "vitest";
import { Decimal } from "../core/decimal";
import type { JsonObject } from "../core/json";
import { settle } from "../platform/fake_time";
import { RefundMessages } from "./messages";
import { readRefund } from "./records";
import {
  cashRefundJSON,
  cashTenderJSON,
  claimedAt,
  planAnswer,
  refundInvoice,
  refundJSON,
  refundList,
  refundModelFixture,
  tenderJSON,
} from "./test_support";
import { type CloseForm, closeForm, closeFormProblem, refundCard, refundSection } from "./views";

/** A model whose read of inv-1 answered `refunds` with the flags given. */
async function loaded(refunds: JsonObject[], flags: JsonObject = {}) {
  const fixture = refundModelFixture();
  // The promise is deliberately not awaited: the client answers only when the test does, so
  // awaiting here would hang. `pending()` throws unless exactly one request is open, so the next
  // line also requires that load has already sent a single request by the time it returns.
  void fixture.model.load("inv-1");
  fixture.client.pending().resolve(refundList(refunds, flags));
  await settle();
  return fixture;
}

async function cardOf(json: JsonObject, flags: JsonObject = {}) {
  const { model } = await loaded([json], flags);
  // The lookup is by invoice, not by the refund's own ID, so the `!` holds only while the JSON
  // keeps the default invoiceId `inv-1`.
  return refundCard(model, model.refund("inv-1")!);
}

const host = (model: ReturnType<typeof refundModelFixture>["model"]) => ({ refunds: model, preview: false });

describe("refundCard", () => {
  // An exchange that pays nothing back is summed up by its credit, 250, while a refund is summed
  // up by its amount. Whole-number texts such as "80" must still come out with two decimals.
  it.each([
    [
      "an exchange with nothing back",
      { kind: "exchange", mode: "exchange", amount: "0", credit: "250" },
      "Exchange · $250.00 credit",
    ],
    ["a refund", { amount: "80" }, "$80.00 back to the customer"],
  ])("sums up %s", async (_, overrides, amount) => {
    expect((await cardOf(refundJSON(overrides))).amount).toBe(amount);
  });

  it("lists lines with what was not collected, returned and received", async () => {
    const line = {
      lineItemId: "li-1",
      name: "Base cabinet",
      quantity: "3",
      uncollected: "1",
      returned: "2",
      received: "1",
    };
    // The second line keeps `received: "1"` from the spread, yet its text has no returned or
    // received part: with 0 returned, that whole part is dropped.
    const card = await cardOf(
      refundJSON({ lines: [line, { ...line, quantity: "1", uncollected: "1", returned: "0" }] }),
    );
    expect(card.lines).toEqual([
      "3 × Base cabinet · 1 not collected · 2 returned, 1 received",
      "1 × Base cabinet · 1 not collected",
    ]);
  });

  it("shows a refund it doesn't understand without actions, progress or close form", async () => {
    // What isn't understood here is the tender's status, VOIDED. One such payment is enough to
    // take progress, Check now and the close form off the whole card.
    const card = await cardOf(refundJSON({ state: "review", tenders: [tenderJSON({ status: "VOIDED" })] }));
    expect(card).toMatchObject({
      stateTitle: "In progress: follow it in the Pellmark, or update Sondrel to follow it here",
      progress: undefined,
      close: undefined,
      canCheck: false,
    });
    expect(card.tenders[0]).toMatchObject({ status: "Unknown state (VOIDED)", canConfirm: false });
    // Anchored at the start only, so the advice that follows in the alert can be reworded without
    // breaking this test.
    expect(card.tenders[0].alerts[0]).toMatch(/^Sondrel doesn't know this payment's state \(VOIDED\)/);
  });

  it("while paused: the paused alert, no Check now, no close form, and cash stays in the drawer", async () => {
    const review = await cardOf(refundJSON({ state: "review" }), { paused: true });
    expect(review).toMatchObject({
      close: undefined,
      canCheck: false,
      alerts: [RefundMessages.refundsPaused],
    });
    // The pause withdraws the question about handing cash back but keeps confirming possible,
    // because the cash may have left the drawer before the pause and that still has to be
    // recorded.
    const cash = await cardOf(cashRefundJSON(), { paused: true });
    expect(cash.canCheck).toBe(false);
    expect(cash.tenders[0]).toMatchObject({
      status: "Don't hand this cash back while refunds are paused. If it already went back, confirm it.",
      ask: false,
      canConfirm: true,
    });
  });

  it("asks about shared cash, and says to update the Pellmark where claims aren't shared", async () => {
    const shared = await cardOf(cashRefundJSON());
    expect(shared.tenders[0]).toMatchObject({
      title: "Cash · $20.00",
      status: "Has this cash been handed back to the customer?",
      canConfirm: true,
      ask: true,
      needsUpdate: undefined,
      confirmLabel: "Yes, confirm it",
    });
    // The waiting line gives way to the cash controls.
    expect(shared.waiting).toBeUndefined();
    // An explicit `undefined` replaces the default `null` when the overrides are spread. The two
    // differ: `null` is shared cash that nobody holds yet, `undefined` is cash whose claims aren't
    // shared at all, which leads to the update text instead of the question.
    const unshared = await cardOf(cashRefundJSON({ handback: undefined }));
    expect(unshared.tenders[0]).toMatchObject({
      ask: false,
      needsUpdate: "Update Pellmark to hand cash back from Sondrel.",
    });
    const override = await cardOf(cashRefundJSON(), { canRefund: false });
    expect(override.tenders[0]).toMatchObject({
      status: "Cash to go back to the customer; someone in the override group confirms it.",
      canConfirm: false,
    });
  });

  it("says who holds cash claimed on another phone, and offers nothing for it", async () => {
    const handback = {
      state: "claimed",
      operationKey: "their-key",
      byName: "Mia Holt",
      byEmail: "mia@example.com",
      device: "Till phone",
      mine: false,
      claimedAt,
    };
    const card = await cardOf(cashRefundJSON({ handback }));
    expect(card.tenders[0]).toMatchObject({
      status: "Already being handed back by Mia Holt on Till phone (started 3:04 PM): don't hand it back.",
      canConfirm: false,
      ask: false,
    });
  });

  it("leaves confirming a claim made on the user's other phone to whoever handed it back there", async () => {
    // `mine` is true, but `pocket-key` was never made by this model, so the claim belongs to the
    // same user on another device. Confirming is therefore offered with a label naming that device
    // and without being the primary button, while the status still warns against handing the cash
    // back again.
    const handback = {
      state: "claimed",
      operationKey: "pocket-key",
      byName: "Mia Holt",
      byEmail: "mia@example.com",
      device: "Pocket phone",
      mine: true,
      claimedAt,
    };
    const card = await cardOf(cashRefundJSON({ handback }));
    expect(card.tenders[0]).toMatchObject({
      status: "Already being handed back by Mia Holt on Pocket phone (started 3:04 PM): don't hand it back.",
      canConfirm: true,
      confirmLabel: "I handed it back on Pocket phone: confirm it",
      confirmPrimary: false,
    });
  });

  it("tells the phone that claimed demo cash to hand it back now", async () => {
    const { model, session } = refundModelFixture();
    // A demo session gives no checkout access, so there is no list request to answer. The refund
    // is merged by hand instead, and `canRefund`, which a list answer would have carried, is set
    // by hand too.
    session.isDemo = true;
    // Demo cash is never shared between phones.
    const refund = readRefund(cashRefundJSON({ handback: undefined }));
    model.sync();
    model.merge(refund);
    model.canRefund = true;
    // This can be awaited directly, unlike a live load: in the demo it must finish without a
    // client request, since one would wait forever for an answer.
    await model.beginHandBack(refund.id, "PAY-CASH");
    const tender = refundCard(model, refund).tenders[0];
    expect(tender).toMatchObject({
      started: true,
      canConfirm: true,
      canAbandon: true,
      handing: "Hand $20.00 back to the customer now, then confirm it.",
      needsUpdate: undefined,
    });
  });

  // The first and third rows use the same default refund and differ only in the demo flag, so they
  // show that the note depends on the session as well as on the refund's state.
  it.each<[string, boolean, JsonObject, string | undefined]>([
    [
      "demo, on its way",
      true,
      {},
      "In the demo, Check pretends Square completed the refund, then records it.",
    ],
    [
      "demo, collecting",
      true,
      { state: "collecting" },
      "In the demo, Check pretends the customer paid the difference on Register.",
    ],
    ["live, open", false, {}, "This updates on its own."],
    ["live, done", false, { state: "completed" }, undefined],
  ])("notes what Check does: %s", async (_, demo, overrides, note) => {
    const { model, session } = refundModelFixture();
    session.isDemo = demo;
    model.sync();
    const refund = readRefund(refundJSON(overrides));
    model.merge(refund);
    expect(refundCard(model, refund).note).toBe(note);
  });

  it("puts the Books problem and its list in place of the refund's problem", async () => {
    const card = await cardOf(refundJSON({ problem: "Stuck.", manualBooks: ["Refund receipt RR-1"] }));
    expect(card.problem).toBe(
      "Square refunded the customer, but Zoho Books refused the connection the refund is recorded with. Record these in Books by hand, then close it in review:",
    );
    expect(card.manualBooks).toEqual(["Refund receipt RR-1"]);
  });
});

describe("the close form", () => {
  const claim = {
    state: "claimed",
    operationKey: "k1",
    byName: "Ada",
    byEmail: "",
    mine: true,
    claimedAt: "",
  };
  // One tender for each case: PAY-A is cash with a claim, so whether it went back must be asked;
  // PAY-B is cash that failed without a claim, so it owes in any case; the completed card payment
  // is settled and must not appear in the form.
  const inReview = readRefund(
    refundJSON({
      state: "review",
      tenders: [
        cashTenderJSON({ paymentId: "PAY-A", handback: claim }),
        cashTenderJSON({ paymentId: "PAY-B", status: "FAILED" }),
        tenderJSON({ status: "COMPLETED" }),
      ],
    }),
  );
  // Built while the tests are being collected and shared by the tests below, so they must not
  // change it.
  const form: CloseForm = closeForm(inReview, false);

  it("asks only about claimed cash and payments that would owe", () => {
    // `answer` is the key under which a reply is stored: the payment ID, a bar, then the operation
    // key of the claim, with nothing after the bar when there is none. A reply about claim k1 thus
    // doesn't count for a later claim on the same payment under another key.
    expect(form.tenders).toEqual([
      {
        paymentID: "PAY-A",
        title: "Cash · $20.00 · hand-back started by Ada · payment PAY-A",
        most: "20",
        claimed: true,
        answer: "PAY-A|k1",
        owes: "if_not_handed_back",
      },
      {
        paymentID: "PAY-B",
        title: "Cash · $20.00 · payment PAY-B",
        most: "20",
        claimed: false,
        answer: "PAY-B|",
        owes: "always",
      },
    ]);
  });

  // Each row spoils one part of a complete set of answers. PAY-B may be said repaid up to its full
  // 20, so 20.01 is refused by a cent, while 0 is a valid answer and a blank is not.
  it.each<[string, JsonObject, string | undefined]>([
    ["a short reason", { reason: "ok" }, "Say in 3 to 500 characters how this refund was settled."],
    [
      "no answer for the claim",
      { handbacks: {} },
      `Say whether ${"Cash · $20.00 · hand-back started by Ada · payment PAY-A"} was handed back.`,
    ],
    [
      "an empty owed amount",
      { repaid: { "PAY-B|": " " } },
      "Enter how much of Cash · $20.00 · payment PAY-B was repaid another way (0 if nothing).",
    ],
    [
      "an unreadable amount",
      { repaid: { "PAY-B|": "ten" } },
      "Enter how much of Cash · $20.00 · payment PAY-B was repaid another way (0 if nothing).",
    ],
    ["too much", { repaid: { "PAY-B|": "20.01" } }, "At most $20.00 of that payment can be said repaid."],
    [
      "not handed back, owing nothing typed",
      { handbacks: { "PAY-A|k1": "not_handed_back" } },
      "Enter how much of Cash · $20.00 · hand-back started by Ada · payment PAY-A was repaid another way (0 if nothing).",
    ],
    ["everything answered, 0 included", {}, undefined],
  ])("%s", (_, overrides, problem) => {
    // The spread is shallow: a row's `handbacks` or `repaid` replaces the whole record. PAY-A has
    // no repaid amount here, which is fine while it is "handed_back"; switching it to
    // "not_handed_back" makes that amount required.
    const answers = {
      reason: "Settled at the counter",
      handbacks: { "PAY-A|k1": "handed_back" },
      repaid: { "PAY-B|": "0" },
      ...overrides,
    };
    expect(closeFormProblem(form, answers)).toBe(problem);
  });
});

describe("refundSection", () => {
  it("offers Refund or exchange… only while nothing of the invoice is open", async () => {
    // The default state, awaiting_provider, counts as open: it hides the start and keeps the
    // section polling. A completed refund does the reverse.
    const open = await loaded([refundJSON()]);
    expect(refundSection(host(open.model), { id: "inv-1" })).toMatchObject({ start: undefined, poll: true });
    const done = await loaded([refundJSON({ state: "completed" })]);
    expect(refundSection(host(done.model), { id: "inv-1" })).toMatchObject({
      start: {
        label: "Refund or exchange…",
        disabled: false,
        caption:
          "Refund some or all of this sale (paid through Square or Shopify), or exchange goods, through the Pellmark.",
      },
      poll: false,
    });
  });

  it.each<[string, JsonObject, boolean, string]>([
    ["to the override group", { canRefund: false }, true, "Only the override group can refund or exchange."],
    [
      "not live",
      { live: false, shopifyLive: false },
      true,
      "Refunds from Sondrel aren't live on the Pellmark yet.",
    ],
  ])("keeps the start disabled %s", async (_, flags, disabled, caption) => {
    // The refund is completed so that an open one can't be what removes the start; it has to be
    // present, yet disabled by the flags.
    const { model } = await loaded([refundJSON({ state: "completed" })], flags);
    expect(refundSection(host(model), { id: "inv-1" }).start).toMatchObject({ disabled, caption });
  });

  it("shows the not-live message in place of an empty section, and the session's message first", async () => {
    const { model, session } = await loaded([], { live: false, shopifyLive: false });
    expect(refundSection(host(model), { id: "inv-1" })).toMatchObject({
      message: "Refunds from Sondrel aren't live on the Pellmark yet.",
      showSettings: true,
      start: undefined,
    });
    // Set after the load with no further request, so the section has to take the message from the
    // session when it is built. It also has to win over the not-live message, which still applies.
    session.checkoutMessage = "Sign in to the Pellmark in Settings.";
    const section = refundSection({ refunds: model, preview: true }, { id: "inv-1" });
    expect(section).toMatchObject({ message: "Sign in to the Pellmark in Settings.", showSettings: false });
  });

  it("holds the editor in place of the start while it is open", async () => {
    const { model, client } = await loaded([]);
    void model.open(refundInvoice);
    // The plan's default tenders still carry shares of 80 and 20; the editor leaves them out
    // because nothing is to be refunded.
    client.pending().resolve(planAnswer({ refund: "0", credit: "0" }));
    await settle();
    const section = refundSection(host(model), { id: "inv-1" });
    expect(section.start).toBeUndefined();
    expect(section.editor).toMatchObject({ tenders: undefined, startLabel: "Refund $0.00", locked: false });
    // The editor belongs to the invoice it was opened for and must not show up in another
    // invoice's section.
    expect(refundSection(host(model), { id: "inv-2" }).editor).toBeUndefined();
  });
});

describe("refundEditorView", () => {
  // Opens the editor and makes one kind of change, answering plan requests in step: each change
  // must leave exactly one request open or `pending()` throws. An exchange takes three answers
  // (open, kind, quote number), a return two (open, quantity). The answer after the branches
  // serves the last change in both, so `plan` is what the returned view shows.
  async function editorWith(plan: JsonObject, kind?: "exchange") {
    const { model, client } = refundModelFixture();
    model.quoteByNumber = (number) => ({ id: "q-9", number, total: Decimal.parse("220")! });
    void model.open(refundInvoice);
    client.pending().resolve(planAnswer());
    await settle();
    if (kind) {
      model.setKind(kind);
      client.pending().resolve(planAnswer(plan));
      await settle();
      model.setQuoteNumber("QT-9");
    } else {
      model.setLine("li-1", "quantity", Decimal.parse("1")!);
    }
    client.pending().resolve(planAnswer(plan));
    await settle();
    return refundSection(host(model), { id: "inv-1" }).editor!;
  }

  it("for an exchange that owes: the amount to collect and the Exchange label", async () => {
    // The figures fit together: a 220 quote less 100 credit leaves 120 to collect. With a refund
    // of 0 there is no money to share out, hence no tenders.
    const editor = await editorWith(
      {
        mode: "exchange",
        credit: "100",
        refund: "0",
        exchange: { quoteNumber: "QT-9", total: "220", owed: "120" },
      },
      "exchange",
    );
    expect(editor).toMatchObject({
      owed: "$120.00 more to collect on Square Register (payment-only checkout of the new invoice)",
      startLabel: "Exchange",
      tenders: undefined,
      quote: "QT-9 · $220.00",
      modeNote:
        "An exchange: the returned goods are credited, the replacement quote is sold as a pickup order, and the credit pays for it first.",
    });
  });

  it("for a paid return: the lines, where the money goes, and the Shopify note first", async () => {
    const editor = await editorWith({
      provider: "shopify",
      shopifyOrder: "#1042",
      notes: ["Tax is refunded in proportion."],
      lines: [
        { lineItemId: "li-1", name: "Base cabinet", quantity: "3", amount: "150", handedOver: "2" },
        { lineItemId: "li-2", name: "Gift card", quantity: "1", amount: "50", giftCard: true },
      ],
      tenders: [
        {
          paymentId: "PAY-CARD",
          kind: "card",
          applied: "80",
          refundable: "80",
          share: "80",
          eligible: false,
        },
        { paymentId: "PAY-CASH", kind: "cash", applied: "70", refundable: "70", share: "20" },
      ],
    });
    // Quantities are what the user has chosen to return, not what was sold: `editorWith` set li-1
    // to 1 of its 3, and the untouched li-2 stays at 0. The gift card line has no stock choice.
    expect(editor.lines.map((line) => [line.quantity, line.handedOver, line.stock])).toEqual([
      ["1", "2", true],
      ["0", undefined, false],
    ]);
    // `share` stays a plain text, whereas `most` is the refundable amount formatted as money. The
    // ineligible card keeps its share of 80 and only its note changes.
    expect(editor.tenders).toEqual([
      {
        paymentID: "PAY-CARD",
        title: "Card",
        note: "More than a year old: reimbursed by hand",
        share: "80",
        most: "$80.00",
      },
      {
        paymentID: "PAY-CASH",
        title: "Cash",
        note: "Cash from the drawer: the refund says when to hand it back, once started",
        share: "20",
        most: "$70.00",
      },
    ]);
    expect(editor.notes).toEqual([
      "Paid through Shopify: the money goes back through Shopify, on order #1042, to the card it was paid with.",
      "Tax is refunded in proportion.",
    ]);
    // The label takes the plan's refund of 100.00, which the shares 80 and 20 add up to. Starting
    // is blocked because `editorWith` never gives a reason.
    expect(editor).toMatchObject({
      startLabel: "Refund $100.00",
      canStart: false,
      blocked: "Say why it is refunded.",
    });
  });
});

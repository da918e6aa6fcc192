/*
 * Checks what the checkout views make of the model's state: the section under a quote, the card
 * for one checkout and the list sheet. Section and list tests answer the fake client's requests
 * first and then call the view, which reads the model as it stands, so each change needs `settle`
 * before the next look. Card tests skip the model and pass a parsed record with its flags.
 * Expected texts are mostly the shared messages, with amounts, dates and joined titles spelled out
 * to pin down the formatting.
 */
import { describe, expect, it } from "vitest";
import { Decimal } from "../core/decimal";
import type { JsonObject } from "../core/json";
import { settle } from "../platform/fake_time";
import { CheckoutMessages } from "./messages";
import { readCheckout } from "./record";
import { checkoutJSON, lostAnswer, modelFixture, page } from "./test_support";
import { type CheckoutQuoteShown, checkoutCard, checkoutList, checkoutSection } from "./views";

/**
 * The total has one decimal and passes a thousand, so the caption "$1,200.50" proves both the
 * padding and the separator.
 */
const quote: CheckoutQuoteShown = {
  id: "q1",
  status: "sent",
  total: Decimal.parse("1200.5"),
  currency: "USD",
};
/**
 * Goes through the real reader, so a card gets parsed amounts and states and not the raw JSON
 * strings.
 */
const record = (overrides: JsonObject = {}) => readCheckout(checkoutJSON(overrides));

/** A model whose quote read answered `checkouts` (or nothing when `live` is none). */
async function sectionFixture(checkouts: JsonObject[] | undefined, extra: JsonObject = {}) {
  const fixture = modelFixture();
  const { model, client } = fixture;
  // Without `checkouts` no read is sent at all, which leaves the model not knowing whether
  // checkout is live. An empty array is different: a read that found nothing.
  if (checkouts) {
    // Not awaited, because the read cannot finish until the next line answers it.
    void model.load("q1");
    client.pending("read").resolve(page(checkouts, extra));
    await settle();
  }
  return fixture;
}

describe("checkoutSection", () => {
  it("puts the session's message first, even over a checkout", async () => {
    const { model, session } = await sectionFixture([checkoutJSON()]);
    // Set after a checkout was read, so the model still has one to show. The message has to win,
    // and it also stops polling and hides both the list and the start.
    session.checkoutMessage = "PR previews don't take payments.";
    const section = checkoutSection({ checkouts: model, preview: false }, quote);
    expect(section).toMatchObject({
      message: "PR previews don't take payments.",
      showSettings: true,
      showList: false,
      start: undefined,
      poll: false,
    });
    // The same message in a preview offers no way to settings.
    expect(checkoutSection({ checkouts: model, preview: true }, quote).showSettings).toBe(false);
  });

  // In the second row no read has been answered. Polling stays on in all three rows, so a change
  // on the server is noticed without a reload.
  it.each<[string, JsonObject[] | undefined, JsonObject, string | undefined, boolean]>([
    ["not live", [], { live: false }, CheckoutMessages.notLive, true],
    ["live not known yet", undefined, {}, CheckoutMessages.checkingLive, true],
    ["live with nothing to wait for", [], {}, undefined, true],
  ])("%s", async (_, checkouts, extra, message, poll) => {
    const { model } = await sectionFixture(checkouts, extra);
    const section = checkoutSection({ checkouts: model, preview: false }, quote);
    // Start is offered exactly when there is no message, so the third value follows from the
    // first.
    expect([section.message, section.poll, section.start !== undefined]).toEqual([
      message,
      poll,
      message === undefined,
    ]);
  });

  // The status is compared without regard to case. An invoiced quote keeps its button but
  // disabled, and polling stops. A quote without a total is called "the quote" in the caption.
  it.each([
    ["sent", "$1,200.50", false, true],
    ["INVOICED", "$1,200.50", true, false],
    ["Invoiced", "the quote", true, false],
  ])("a quote with status %s offers Checkout for %s", async (status, total, disabled, poll) => {
    const { model } = await sectionFixture([]);
    // The text "the quote" in a row stands for a quote with no total, since the caption falls back
    // to those words.
    const shown = { ...quote, status, total: total === "the quote" ? undefined : quote.total };
    const section = checkoutSection({ checkouts: model, preview: false }, shown);
    expect(section.start).toEqual({
      label: "Checkout on Square Register",
      disabled,
      caption: CheckoutMessages.startCaption(total),
    });
    expect(section.poll).toBe(poll);
  });

  // Completed keeps its card but needs no more polling. Cancelled frees the quote, so the card
  // gives way to a new start. An unknown state counts as open: it keeps the card, offers no start
  // and goes on polling.
  it.each<[string, JsonObject, boolean, boolean]>([
    ["an open checkout", { state: "awaiting_payment" }, true, true],
    ["a completed checkout", { state: "completed" }, true, false],
    ["a cancelled checkout", { state: "cancelled" }, false, true],
    ["a checkout in an unknown state", { state: "refunded" }, true, true],
  ])("with %s", async (_, overrides, card, poll) => {
    const { model } = await sectionFixture([checkoutJSON(overrides)]);
    const section = checkoutSection({ checkouts: model, preview: false }, quote);
    expect([section.card !== undefined, section.start !== undefined, section.poll]).toEqual([
      card,
      !card,
      poll,
    ]);
  });

  it("waits while a read failed, and while a start is being prepared", async () => {
    const { model, client } = await sectionFixture([]);
    // A second read is lost after a good one. The section then says that it is unsure, and keeps
    // polling so a later read can clear the doubt.
    void model.load("q1");
    client.pending("read").reject(lostAnswer());
    await settle();
    const app = { checkouts: model, preview: false };
    expect([checkoutSection(app, quote).message, checkoutSection(app, quote).poll]).toEqual([
      CheckoutMessages.uncertainQuote,
      true,
    ]);
    // A good read has to clear the doubt first, or its message would take the place of the start
    // button checked next.
    void model.load("q1");
    client.pending("read").resolve(page([]));
    await settle();
    void model.start({ id: "q1", number: "QT-1", customer: "", total: undefined });
    expect(checkoutSection(app, quote).start).toMatchObject({
      label: CheckoutMessages.startPreparing,
      disabled: true,
    });
    client.pending("start").reject(lostAnswer());
    await settle();
    // The model reads the quote again after a lost start. That read is answered as well, so that
    // the section shows the wait for the start and not a doubt about the quote.
    client.pending("read").resolve(page([]));
    await settle();
    expect(checkoutSection(app, quote)).toMatchObject({
      message: CheckoutMessages.waitChecking,
      start: undefined,
    });
    const inquiry = client.pending("find");
    // An answer without a `start` field means that the server keeps no starts, so the wait turns
    // into a hold. Asking again would not help, hence no Check again.
    inquiry.resolve({});
    await settle();
    expect(checkoutSection(app, quote)).toMatchObject({
      message: CheckoutMessages.waitHeld,
      checkAgain: false,
    });
  });

  it("offers Check again once the inquiries stalled", async () => {
    const { model, client, time } = await sectionFixture([]);
    client.auto = (call) => {
      if (call.kind === "read") return page([]);
      if (call.kind === "start") return lostAnswer();
      // Answers whatever is neither a read nor a start, which here means the inquiries. They never
      // hear more than "preparing".
      return { start: { operationKey: call.params.operationKey, state: "preparing" } };
    };
    // Reading every 5 seconds keeps the quote on screen. Without it the inquiries would pause and
    // never reach the stall that comes after 10 minutes, inside the 11 minutes run here.
    const poll = time.every(5_000, () => void model.load("q1"));
    void model.start({ id: "q1", number: "QT-1", customer: "", total: undefined });
    await time.advance(11 * 60_000);
    poll.cancel();
    expect(checkoutSection({ checkouts: model, preview: false }, quote)).toMatchObject({
      message: CheckoutMessages.waitStalled,
      checkAgain: true,
    });
  });
});

describe("checkoutCard", () => {
  it("shows a checkout waiting on Register", () => {
    // The flags after the record are, in order, busy, demo, uncertain and stale. The amounts agree
    // with each other: 100 less 20 by retainer leaves the charge of 80.
    const card = checkoutCard(
      record({ charge: "80", total: "100", applied: "20" }),
      false,
      false,
      false,
      false,
    );
    expect(card).toMatchObject({
      charge: "$80.00",
      tone: "accent",
      startedBy: undefined,
      applied: "$100.00 less $20.00 already paid by retainer",
      uncertain: undefined,
      registerTitle: "Continue on Square Register",
      registerInvoice: "SN-1001",
      registerNote: CheckoutMessages.registerNote,
      checkLabel: "Check payment",
      canCancel: true,
      paid: undefined,
    });
    // Steps exist only while payment is awaited and a Register invoice is known, and the default
    // record has both.
    expect(card.registerSteps).toHaveLength(3);
    expect(checkoutCard(record(), false, true, false, false).registerNote).toBe(
      CheckoutMessages.registerNoteDemo,
    );
    // Paid in the demo, the Register steps are gone: the card says what to tap next.
    const recording = record({ state: "recording", canCheck: true });
    expect(checkoutCard(recording, false, true, false, false).demoNext).toBe(
      CheckoutMessages.recordingNoteDemo,
    );
    // The same record outside the demo gets no such hint, so it depends on the demo flag and not
    // on the state alone.
    expect(checkoutCard(recording, false, false, false, false).demoNext).toBeUndefined();
  });

  // Doubt alone rewords the title and drops the note but still shows the invoice. Stale goes
  // further and hides the invoice and steps too, so nobody takes a payment from old details. Its
  // sentence replaces the one for doubt, although both flags are set.
  it.each<[string, boolean, boolean, Partial<ReturnType<typeof checkoutCard>>]>([
    [
      "in doubt",
      true,
      false,
      {
        uncertain: CheckoutMessages.uncertainCard,
        registerTitle: "As last read: continue on Square Register",
        registerNote: undefined,
        registerInvoice: "SN-1001",
      },
    ],
    [
      "stale",
      true,
      true,
      {
        uncertain: CheckoutMessages.registerStale,
        registerTitle: "As last read: continue on Square Register",
        registerInvoice: undefined,
        registerSteps: undefined,
      },
    ],
  ])("hides what may be out of date when %s", (_, uncertain, stale, expected) => {
    // `toMatchObject` looks only at the listed fields, so a row has to name a field as undefined
    // to prove that it is hidden.
    expect(checkoutCard(record(), false, false, uncertain, stale)).toMatchObject(expected);
  });

  // The two payment rows show that the button follows `steps.paid`, not the payment: with a
  // payment but no paid step it still says "Check payment". Busy takes away cancelling and an
  // unknown state takes away checking, though the JSON allows both. A lower-case "eur" still
  // formats as "€9.50".
  it.each<[string, JsonObject, boolean, Partial<ReturnType<typeof checkoutCard>>]>([
    ["busy", {}, true, { checkLabel: "Checking…", busy: true, canCancel: false }],
    [
      "paid with a receipt",
      {
        steps: { paid: true },
        payment: { amount: "80", tender: "card", receipt: "R-9", date: "2026-12-23" },
      },
      false,
      {
        checkLabel: "Refresh & resume",
        paid: "Paid $80.00 by card on Dec 23, 2026 · receipt R-9. Print the receipt on Square Register.",
      },
    ],
    [
      "paid without a receipt",
      { payment: { amount: "5", tender: "cash", date: "2026-12-23" } },
      false,
      {
        checkLabel: "Check payment",
        paid: "Paid $5.00 by cash on Dec 23, 2026. Print the receipt on Square Register.",
      },
    ],
    ["in review", { state: "review" }, false, { tone: "warning", review: CheckoutMessages.review }],
    ["completed", { state: "completed" }, false, { tone: "success", review: undefined }],
    ["unknown", { state: "refunded" }, false, { tone: "secondary", stateTitle: "Unknown", canCheck: false }],
    ["cancelled", { state: "cancelled" }, false, { tone: "secondary" }],
    ["someone else's", { mine: false, ownerName: "Bo Reyes" }, false, { startedBy: "Started by Bo Reyes" }],
    ["in euros", { currency: "eur", charge: "9.5" }, false, { charge: "€9.50" }],
  ])("%s", (_, overrides, busy, expected) => {
    expect(checkoutCard(record(overrides), busy, false, false, false)).toMatchObject(expected);
  });
});

describe("checkoutList", () => {
  // The list is undefined until the sheet is asked for, so a view can tell "not opened" from
  // "opened and empty". While the first read is open `empty` stays undefined, because nothing is
  // known yet.
  it("is none until the sheet is shown, then reads", async () => {
    const { model } = modelFixture();
    const app = { checkouts: model, preview: false };
    expect(checkoutList(app)).toBeUndefined();
    model.showList();
    expect(checkoutList(app)).toMatchObject({ reading: true, loading: true, rows: [], empty: undefined });
  });

  it("lists rows with their titles, tones and details", async () => {
    const { model, client } = modelFixture();
    const app = { checkouts: model, preview: false };
    model.showList();
    // The first row fills in the optional parts and the second leaves them out, so one answer
    // covers both ends of the joining. `next` means that a further page exists, which turns `more`
    // on.
    client.pending("list").resolve(
      page(
        [
          checkoutJSON({
            state: "refunded",
            mine: false,
            ownerName: "Bo",
            invoiceNumber: "INV-4",
            problem: "Look.",
          }),
          checkoutJSON({
            id: "c2",
            number: "",
            registerInvoice: undefined,
            customerName: "",
            state: "cancelled",
          }),
        ],
        { live: false, next: 3 },
      ),
    );
    await settle();
    const list = checkoutList(app)!;
    expect(list).toMatchObject({
      notLive: CheckoutMessages.notLive,
      empty: undefined,
      more: true,
      reading: false,
    });
    // Parts are joined with " · " and empty ones are left out with their separator, so the second
    // row has an empty title and only a date. The owner appears only where the checkout is someone
    // else's. An unknown state has the accent tone here, while the card shows it as secondary.
    expect(list.rows).toEqual([
      {
        id: "c1",
        title: "QT-1 · SN-1001",
        stateTitle: "Unknown",
        tone: "accent",
        detail: "Ada Lane · 2026-12-23 · Bo · INV-4",
        problem: "Look.",
        charge: "$120.00",
      },
      {
        id: "c2",
        title: "",
        stateTitle: "Checkout cancelled",
        tone: "secondary",
        detail: "2026-12-23",
        problem: undefined,
        charge: "$120.00",
      },
    ]);
  });

  it("sets a name in a right-to-left script apart from the date and numbers beside it", async () => {
    const { model, client } = modelFixture();
    model.showList();
    client
      .pending("list")
      .resolve(page([checkoutJSON({ mine: false, ownerName: "דנה", invoiceNumber: "INV-4" })]));
    await settle();
    // U+2068 and U+2069 isolate the name's direction. Without them a right-to-left name could pull
    // the date or invoice number beside it out of order on screen. The Latin customer name gets no
    // such marks.
    expect(checkoutList({ checkouts: model, preview: false })!.rows[0]!.detail).toBe(
      "Ada Lane · 2026-12-23 · \u2068דנה\u2069 · INV-4",
    );
  });

  it("says when there are no checkouts, and never pages in the demo", async () => {
    const { model, client, session } = modelFixture();
    const app = { checkouts: model, preview: false };
    model.showList();
    client.pending("list").resolve(page([]));
    await settle();
    expect(checkoutList(app)).toMatchObject({
      empty: CheckoutMessages.empty,
      notLive: undefined,
      more: false,
    });
    // Switching to the demo and showing the list again takes effect without `settle`, since no
    // request is involved. The demo file holds nothing, so the list is empty again.
    session.isDemo = true;
    model.showList();
    expect(checkoutList(app)).toMatchObject({ empty: CheckoutMessages.empty, isDemo: true, more: false });
  });
});

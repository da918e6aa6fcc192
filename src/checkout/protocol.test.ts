/*
 * Checks how raw server answers become checkout records, start records, screen texts and failures,
 * with a fake client in place of the network. The first half feeds altered copies of one sample
 * answer to the readers and to the state rules built on their records. The second half sends the
 * four requests through the fake client, comparing what was sent with what was read back. A rule
 * runs through both: a damaged detail falls back to a harmless value, while an answer whose
 * identity or charge can't be relied on fails as a whole.
 */
import { describe, expect, it } from "vitest";
import { Decimal } from "../core/decimal";
import { ServiceError } from "../core/errors";
import type { JsonObject } from "../core/json";
import { CheckoutMessages } from "./messages";
import {
  actOnCheckout,
  checkoutRefusalMessage,
  checkoutRequestError,
  findCheckoutStart,
  listCheckouts,
  startCheckout,
} from "./protocol";
import { readCheckout, readCheckoutStart } from "./record";
import { CheckoutStates } from "./states";
import { checkoutJSON, FakeClient } from "./test_support";

/**
 * Shared by the start tests: an answer's start has to carry this same key to be accepted.
 */
const key = "3f9a0000-0000-4000-8000-000000000001";

describe("readCheckout", () => {
  // Id and charge are the fields with no fallback: without an id nothing can act on the checkout,
  // and a guessed charge could ask for the wrong amount. "12,00" fails because a comma is not read
  // as a decimal point.
  it.each<[string, JsonObject]>([
    ["an id of 65 characters", { id: "x".repeat(65) }],
    ["no id", { id: undefined }],
    ["a blank id", { id: "   " }],
    ["an id that is no text", { id: 7 }],
    ["no charge", { charge: undefined }],
    ["an unreadable charge", { charge: "12,00" }],
  ])("fails as unavailable with %s", (_, overrides) => {
    // Stays undefined if nothing is thrown, so the instance check below fails then too, instead of
    // the test passing silently.
    let failure: unknown;
    try {
      readCheckout(checkoutJSON(overrides));
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ServiceError);
    const error = failure as ServiceError;
    expect([error.kind, error.message]).toEqual(["unavailable", CheckoutMessages.unreadableCheckout]);
  });

  // With the row of 65 characters above, this fixes the limit: 64 is accepted and 65 is not. It
  // also shows that a charge may come as a JSON number as well as text.
  it("reads an id of exactly 64 characters and a numeric charge", () => {
    const checkout = readCheckout(checkoutJSON({ id: "x".repeat(64), charge: 99.5 }));
    expect(checkout.id).toHaveLength(64);
    expect(checkout.charge.toString()).toBe("99.5");
  });

  // Each row alters the sample answer, picks the affected fields and gives their expected value.
  // Flags count only as a real `true`, so the text "true" reads as false. An unknown state turns
  // off both actions even when the server allows them. An unreadable total becomes zero, unlike
  // the charge, which fails. The payment's tender keeps its spaces, although the checkout's own
  // texts are trimmed.
  it.each<[string, JsonObject, (c: ReturnType<typeof readCheckout>) => unknown, unknown]>([
    ["currency absent", { currency: undefined }, (c) => c.currency, "USD"],
    ["currency lower-case", { currency: " cad " }, (c) => c.currency, "CAD"],
    ["unknown state", { state: "refunded" }, (c) => [c.state, c.stateTitle], ["unknown", "Unknown"]],
    [
      "unknown state keeps the server's title",
      { state: "refunded", stateTitle: "Refunded" },
      (c) => c.stateTitle,
      "Refunded",
    ],
    [
      "unknown state can neither check nor cancel",
      { state: "refunded", canCheck: true, canCancel: true },
      (c) => [c.canCheck, c.canCancel],
      [false, false],
    ],
    [
      "title from the state",
      { state: "recording" },
      (c) => c.stateTitle,
      "Payment received · recording in Zoho",
    ],
    [
      "steps as a list",
      { steps: [true, true, true] },
      (c) => [c.paid, c.ordered, c.invoicePaid],
      [false, false, false],
    ],
    [
      "steps.paid as text",
      { steps: { paid: "true", ordered: true } },
      (c) => [c.paid, c.ordered],
      [false, true],
    ],
    ["kind exactly invoice", { kind: "invoice" }, (c) => c.kind, "invoice"],
    ["kind Invoice", { kind: "Invoice" }, (c) => c.kind, "quote"],
    ["deal outside the vocabulary", { deal: "won" }, (c) => c.deal, undefined],
    ["deal not_linked", { deal: "not_linked" }, (c) => c.deal, "not_linked"],
    [
      "empty texts read as none",
      { quoteId: " ", problem: "" },
      (c) => [c.quoteID, c.problem],
      [undefined, undefined],
    ],
    [
      "texts are trimmed",
      { number: " QT-9 ", waiting: " Square " },
      (c) => [c.number, c.waiting],
      ["QT-9", "Square"],
    ],
    ["mine only when true", { mine: "yes" }, (c) => c.mine, false],
    ["total unreadable is zero", { total: "lots" }, (c) => c.total.toString(), "0"],
    ["no payment unless an object", { payment: "paid" }, (c) => c.payment, undefined],
    [
      "payment texts kept as sent",
      { payment: { amount: "x", tender: " card ", date: "2026-12-23" } },
      (c) => c.payment,
      { amount: Decimal.zero, tender: " card ", receipt: "", date: "2026-12-23" },
    ],
  ])("%s", (_, overrides, pick, expected) => {
    // The sample is complete, so whatever differs from a normal reading comes from the row's
    // overrides.
    expect(pick(readCheckout(checkoutJSON(overrides)))).toEqual(expected);
  });
});

describe("readCheckoutStart", () => {
  // Absent and null both mean that the server reports no start, which is a normal answer and not a
  // failure.
  it.each<[string, JsonObject, unknown]>([
    ["absent", {}, undefined],
    ["null", { start: null }, undefined],
  ])("gives none when %s", (_, answer, expected) => {
    expect(readCheckoutStart(answer)).toBe(expected);
  });

  it("reads the fields and maps anything else to unknown or none", () => {
    // Every field here is off in some way. The key and the error texts are trimmed, state and
    // outcome fall outside their vocabularies, and a checkout given as text is dropped. The
    // missing status becomes 0, and "true" as text doesn't make the error retryable.
    const start = readCheckoutStart({
      start: {
        operationKey: ` ${key} `,
        state: "finished",
        outcome: "made",
        checkout: "c1",
        error: { message: " Later. ", code: " busy ", retryable: "true" },
      },
    });
    expect(start).toEqual({
      operationKey: key,
      state: "unknown",
      outcome: undefined,
      checkout: undefined,
      error: { message: "Later.", status: 0, code: "busy", retryable: false },
    });
  });

  // Text in place of the object is refused rather than read as no start, since that would hide the
  // answer to a start that may have been made.
  it("fails when start is not an object", () => {
    expect(() => readCheckoutStart({ start: "ready" })).toThrow(CheckoutMessages.unreadableStart);
  });
});

describe("CheckoutStates", () => {
  // Goes through `readCheckout`, so the state rules are tested on records as the app gets them,
  // with unknown states already mapped.
  const record = (overrides: JsonObject) => readCheckout(checkoutJSON(overrides));

  // Only "completed" and "cancelled" close a checkout. "refunded" is read as "unknown" and stays
  // open, so a state this client doesn't know is never taken for a finished sale.
  it.each([
    ["preparing", true],
    ["awaiting_payment", true],
    ["recording", true],
    ["completed", false],
    ["review", true],
    ["cancelled", false],
    ["refunded", true],
  ])("%s is open: %s", (state, open) => {
    expect(CheckoutStates.isOpen(record({ state }))).toBe(open);
  });

  // "constructor" is a name that plain objects inherit, so a bare lookup in a title table would
  // give a function instead of a text. It has to fall back to "Unknown" like any other unlisted
  // state.
  it.each([
    ["awaiting_payment", "Ready on Square Register"],
    ["unknown", "Unknown"],
    ["refunded", "Unknown"],
    ["constructor", "Unknown"],
    ["", "Unknown"],
  ])("titles the state text %j %j", (state, title) => {
    expect(CheckoutStates.title(state)).toBe(title);
  });

  // `toBe` checks that one of the two given records comes back itself, not a merged copy. At equal
  // times the first argument wins, so the order of arguments matters to callers; with no first
  // record the second is taken.
  it("newer keeps the later updatedAt and, of equal times, the first", () => {
    const early = record({ updatedAt: "2026-12-23T15:00:00.000Z", state: "awaiting_payment" });
    const late = record({ updatedAt: "2026-12-23T15:01:00.000Z", state: "recording" });
    const same = record({ updatedAt: "2026-12-23T15:00:00.000Z", state: "review" });
    expect(CheckoutStates.newer(early, late)).toBe(late);
    expect(CheckoutStates.newer(late, early)).toBe(late);
    expect(CheckoutStates.newer(early, same)).toBe(early);
    expect(CheckoutStates.newer(undefined, same)).toBe(same);
  });

  // A charge of "1234.5" is shown as $1,234.50, with grouping and two decimals, to match against
  // the Register's total. The last two checks take away one condition each: first the invoice,
  // then the awaiting state.
  it("gives the Register steps only while awaiting payment with a Register invoice", () => {
    expect(CheckoutStates.registerSteps(record({ charge: "1234.5" }))).toEqual([
      "Open More → Invoices on Square Register.",
      "Find invoice SN-1001 and check the total is $1,234.50.",
      "Tap Add payment → Remaining amount, and take card or cash.",
    ]);
    expect(CheckoutStates.registerSteps(record({ registerInvoice: undefined }))).toBeUndefined();
    expect(CheckoutStates.registerSteps(record({ state: "recording" }))).toBeUndefined();
  });

  // A charge of zero changes the first step's wording but not its mark, which follows
  // `steps.paid`: the invoice row shows it covered yet not done. The deal step appears once a
  // quote is completed, and never for an invoice. A deal that isn't linked counts as done because
  // nothing is left to do, while a failed or pending one does not.
  it.each<[string, JsonObject, [string, boolean][]]>([
    [
      "a quote being collected",
      { steps: { paid: true } },
      [
        ["Square payment confirmed", true],
        ["Quote accepted & pickup sales order made", false],
        ["Invoice paid in Zoho", false],
      ],
    ],
    [
      "a completed quote covered by retainers",
      {
        charge: "0",
        state: "completed",
        salesOrderNumber: "SO-7",
        invoiceNumber: "INV-7",
        deal: "not_linked",
        steps: { paid: true, ordered: true, invoicePaid: true },
      },
      [
        ["Covered by retainers already paid", true],
        ["Quote accepted & pickup sales order made (SO-7)", true],
        ["Invoice paid in Zoho (INV-7)", true],
        ["No CRM deal linked to the quote", true],
      ],
    ],
    [
      "a completed quote whose deal failed",
      { state: "completed", deal: "failed" },
      [
        ["Square payment confirmed", false],
        ["Quote accepted & pickup sales order made", false],
        ["Invoice paid in Zoho", false],
        ["CRM deal not updated: check it in Zoho CRM", false],
      ],
    ],
    [
      "a completed quote with the deal pending",
      { state: "completed", deal: "pending" },
      [
        ["Square payment confirmed", false],
        ["Quote accepted & pickup sales order made", false],
        ["Invoice paid in Zoho", false],
        ["CRM deal marked Closed Won", false],
      ],
    ],
    [
      "a completed invoice: no sales order, no deal",
      { kind: "invoice", state: "completed", charge: "0", invoiceNumber: "INV-2" },
      [
        ["Covered by retainers already paid", false],
        ["Invoice paid in Zoho (INV-2)", false],
      ],
    ],
  ])("progress of %s", (_, overrides, steps) => {
    // Reduces each step to its title and mark; comparing the whole list also fixes the order and
    // catches an extra step.
    expect(CheckoutStates.progress(record(overrides)).map((step) => [step.title, step.done])).toEqual(steps);
  });
});

describe("checkoutRefusalMessage", () => {
  // For "quote_paid" the server's own sentence wins when there is one, as it can name the
  // retainer; "quote_already_sold" keeps the fixed text whatever was sent. Codes without a
  // wording, the blank one included, give undefined even when a message came along.
  it.each([
    ["quote_paid", "", CheckoutMessages.quotePaid],
    ["quote_paid", "Paid by retainer INV-3.", "Paid by retainer INV-3."],
    ["quote_already_sold", "x", CheckoutMessages.quoteAlreadySold],
    ["preparation_expired", "", CheckoutMessages.preparationExpired],
    ["start_in_progress", "", CheckoutMessages.startInProgress],
    ["operation_key_reused", "", CheckoutMessages.operationKeyReused],
    ["busy", "", CheckoutMessages.busy],
    ["interrupted", "", CheckoutMessages.interrupted],
    ["replaced", "x", undefined],
    ["", "x", undefined],
  ])("%s", (code, message, expected) => {
    expect(checkoutRefusalMessage(code, message)).toBe(expected);
  });
});

describe("the four requests", () => {
  // Gives the same answer to every call; an error passed here makes the request fail with it.
  function answering(answer: JsonObject | Error): FakeClient {
    const client = new FakeClient();
    client.auto = () => answer;
    return client;
  }

  // Hands back the error so that a test can look at its kind, message and identity.
  async function failure(promise: Promise<unknown>): Promise<ServiceError> {
    try {
      await promise;
    } catch (error) {
      return error as ServiceError;
    }
    // Stands outside the `try`: thrown inside, it would be caught above and returned as though the
    // request had failed.
    throw new Error("expected a failure");
  }

  it("sends the list query in order and reads the page", async () => {
    const client = answering({ live: true, checkouts: [checkoutJSON()], next: 1735000000123 });
    const page = await listCheckouts(client, "org-1", "q1", 1735000000999);
    // The query is a list of pairs, so this fixes its order as well as its content. The numeric
    // cursor goes out as text under "before", while the next one is read back as a number.
    expect(client.calls[0].query).toEqual([
      ["organizationId", "org-1"],
      ["estimateId", "q1"],
      ["before", "1735000000999"],
    ]);
    expect(client.calls[0].method).toBe("GET");
    expect(client.calls[0].path).toBe("/api/sondrel/checkouts");
    expect(page.live).toBe(true);
    expect(page.next).toBe(1735000000123);
    expect(page.checkouts.map((checkout) => checkout.id)).toEqual(["c1"]);
  });

  // Several rows put a good checkout before the bad one: the page still fails, so a caller never
  // gets a shortened list that looks complete. The rows with "q1" ask for one quote, and there a
  // checkout of another quote, or of none, is refused as well.
  it.each<[string, JsonObject, string | undefined, string]>([
    ["checkouts not a list", { checkouts: {} }, undefined, CheckoutMessages.unreadableList],
    [
      "a list element that is no object",
      { checkouts: [checkoutJSON(), 3] },
      undefined,
      CheckoutMessages.unreadableCheckout,
    ],
    [
      "one unreadable checkout",
      { checkouts: [checkoutJSON(), checkoutJSON({ id: "" })] },
      undefined,
      CheckoutMessages.unreadableCheckout,
    ],
    [
      "another quote's checkout",
      { checkouts: [checkoutJSON(), checkoutJSON({ id: "c2", quoteId: "q2" })] },
      "q1",
      CheckoutMessages.otherQuoteListed,
    ],
    [
      "a checkout of no quote",
      { checkouts: [checkoutJSON({ quoteId: null })] },
      "q1",
      CheckoutMessages.otherQuoteListed,
    ],
    [
      "a cursor that is no number",
      { checkouts: [], next: "later" },
      undefined,
      CheckoutMessages.unreadableList,
    ],
  ])("a list answer with %s fails as a whole", async (_, answer, estimateID, message) => {
    const error = await failure(listCheckouts(answering(answer), "org-1", estimateID));
    expect([error.kind, error.message]).toEqual(["unavailable", message]);
  });

  // The two fallbacks are the cautious ones: "true" as text doesn't switch checkout on, and a
  // missing cursor means there is no further page. A cursor that is present but no number fails
  // instead, as above.
  it("reads live as false unless true and a missing cursor as none", async () => {
    const page = await listCheckouts(answering({ live: "true", checkouts: [] }), "org-1");
    expect([page.live, page.next]).toEqual([false, undefined]);
  });

  it("posts a start with the key and reads its answer", async () => {
    const client = answering({ checkout: checkoutJSON(), start: { operationKey: key, state: "ready" } });
    const mayStillSend = () => true;
    const answer = await startCheckout(client, "org-1", "q1", key, mayStillSend);
    // Exact equality: the body holds these three fields and nothing more, so no amount is sent
    // with a start.
    expect(client.calls[0].body).toEqual({ organizationId: "org-1", estimateId: "q1", operationKey: key });
    expect(answer.checkout.id).toBe("c1");
    expect(answer.start?.state).toBe("ready");
  });

  // A start record is optional in the answer, as for a server that keeps no starts; the checkout
  // is what the caller needs.
  it.each<[string, JsonObject]>([
    ["without start", { checkout: checkoutJSON() }],
    ["with start null", { checkout: checkoutJSON(), start: null }],
  ])("accepts a start answer %s", async (_, answer) => {
    expect((await startCheckout(answering(answer), "org-1", "q1", key)).start).toBeUndefined();
  });

  // An answer that is well formed but about another quote or another key is refused like a broken
  // one. Accepting it would tie this quote to somebody else's sale.
  it.each<[string, JsonObject, string]>([
    ["no checkout", { start: null }, CheckoutMessages.checkoutMissing],
    [
      "another quote's checkout",
      { checkout: checkoutJSON({ quoteId: "q2" }) },
      CheckoutMessages.otherQuoteCheckout,
    ],
    ["a start that is no object", { checkout: checkoutJSON(), start: [] }, CheckoutMessages.unreadableStart],
    [
      "a start of another key",
      { checkout: checkoutJSON(), start: { operationKey: "other", state: "ready" } },
      CheckoutMessages.otherStart,
    ],
  ])("a start answer with %s fails", async (_, answer, message) => {
    // The kind is "unavailable", not "refused": the server may have made the checkout even though
    // its answer can't be used.
    const error = await failure(startCheckout(answering(answer), "org-1", "q1", key));
    expect([error.kind, error.message]).toEqual(["unavailable", message]);
  });

  it("asks about a start by its key", async () => {
    const client = answering({ start: { operationKey: key, state: "preparing" } });
    expect((await findCheckoutStart(client, "org-1", key))?.state).toBe("preparing");
    expect(client.calls[0].query).toEqual([
      ["organizationId", "org-1"],
      ["operationKey", key],
    ]);
    // An empty answer means that no start is reported under this key and gives undefined. A start
    // under a different key is an error, since it says nothing about the one asked for.
    expect(await findCheckoutStart(answering({}), "org-1", key)).toBeUndefined();
    const error = await failure(
      findCheckoutStart(answering({ start: { operationKey: "k2" } }), "org-1", key),
    );
    expect(error.message).toBe(CheckoutMessages.otherStart);
  });

  // The action names its checkout in the body, on a path of its own. The answer's id is compared
  // with the one sent, so a cancel of "c1" answered with "c2" fails instead of updating the wrong
  // card.
  it("acts on a checkout and checks the answer is about it", async () => {
    const client = answering({ checkout: checkoutJSON({ state: "recording" }) });
    expect((await actOnCheckout(client, "check", "c1")).state).toBe("recording");
    expect([client.calls[0].path, client.calls[0].body]).toEqual([
      "/api/sondrel/checkouts/actions",
      { id: "c1", action: "check" },
    ]);
    const other = await failure(
      actOnCheckout(answering({ checkout: checkoutJSON({ id: "c2" }) }), "cancel", "c1"),
    );
    expect(other.message).toBe(CheckoutMessages.otherCheckout);
    const missing = await failure(actOnCheckout(answering({}), "cancel", "c1"));
    expect(missing.message).toBe(CheckoutMessages.checkoutMissing);
  });

  // Only the wording changes for a server without these endpoints; the kind and the status 404
  // stay for callers that decide by them.
  it("rewords a server without checkout endpoints and passes other failures unchanged", async () => {
    const error = await failure(
      listCheckouts(answering(new ServiceError("unsupported", "Not found.", 404)), "o"),
    );
    expect([error.kind, error.message, error.status]).toEqual([
      "unsupported",
      CheckoutMessages.unsupported,
      404,
    ]);
    const refused = new ServiceError("refused", "Busy.", 409, "busy");
    // `toBe` demands the very same error object, so the code "busy" and the status 409 reach the
    // caller intact. The next check shows the same through a whole request.
    expect(checkoutRequestError(refused)).toBe(refused);
    expect(await failure(startCheckout(answering(refused), "o", "q1", key))).toBe(refused);
  });
});

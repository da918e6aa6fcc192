/*
 * Drives the Square sales calls against a scripted client and checks both what they send and how
 * they read the answer. A test queues answers or failures, makes the call, then looks at the
 * recorded calls or at the error caught by failureOf. Three kinds of failure are kept apart
 * throughout: input refused before anything is sent, a request that never left, and a request
 * whose outcome is in doubt or whose answer can't be read. Other tests fix the order of precedence
 * when an answer holds several parts, and how operation reports are matched to their key.
 */
import { describe, expect, it } from "vitest";
import { chooseOrganizationFirstMessage, MessageError, ServiceError } from "../core/errors";
import type { JsonObject } from "../core/json";
import { SquareSalesMessages as M } from "./messages";
import { isOutcomeUnknown, NotSentError } from "./operations";
import {
  actOnReviewItem,
  claimSquareSale,
  findSquareOperation,
  listSquareReview,
  listSquareSales,
  type ReviewActionRequest,
  readReviewAnswer,
  readSquareHealth,
} from "./protocol";
import {
  errorAnswer,
  FakeSquareClient,
  failureOf,
  itemID,
  itemJSON,
  operationKey,
  organizationID,
  paymentID,
  saleJSON,
} from "./test_support";

/**
 * `as const` keeps the kind as the literal "invoice"; widened to string it would no longer fit the
 * target type the calls take.
 */
const invoice = { kind: "invoice", id: "800000000001" } as const;
const customerID = "700000000001";

/**
 * Gives name and message as a pair so that one comparison checks both. A thrown value that isn't
 * an Error gives its type and an empty message, which shows up as a plain mismatch.
 */
function messageOf(error: unknown): [string, string] {
  return [error instanceof Error ? error.name : typeof error, error instanceof Error ? error.message : ""];
}

describe("organization check", () => {
  // Four entry points, each with a different bad value: empty, letters and a dash, 41 digits, and
  // a leading space. The last one shows that the ID is not trimmed into a good one.
  it("refuses an organization that is not a Books ID before anything is sent", async () => {
    const client = new FakeSquareClient();
    // The calls are kept as functions so that each starts on its own turn. Started together, a
    // later one could reject before failureOf is waiting for it.
    for (const call of [
      () => listSquareSales(client, "", null),
      () => listSquareReview(client, "org-1", {}),
      () => readSquareHealth(client, "1".repeat(41)),
      () => findSquareOperation(client, " 6", operationKey),
    ]) {
      const error = await failureOf(call());
      expect(error).toBeInstanceOf(MessageError);
      expect((error as Error).message).toBe(chooseOrganizationFirstMessage);
    }
    // Checked after the loop, so one request from any of the four calls would fail it.
    expect(client.calls).toEqual([]);
  });
});

describe("listSquareSales", () => {
  // The middle entry has nothing but a payment ID and is dropped without failing the page; the two
  // around it keep their order.
  it("sends the organization then the cursor and keeps the sales that read", async () => {
    const client = new FakeSquareClient().answer({
      sales: [saleJSON(), { paymentId: "broken" }, saleJSON({ paymentId: "pay_2" })],
      next: "c2",
    });
    const page = await listSquareSales(client, organizationID, "c1");
    expect(page.sales.map((sale) => sale.paymentID)).toEqual([paymentID, "pay_2"]);
    expect(page.next).toBe("c2");
    // toMatchObject allows extra fields on the call but compares the query array in full and in
    // order, so swapped or added parameters fail here.
    expect(client.calls[0]).toMatchObject({
      endpoint: "square-sales",
      method: "GET",
      query: [
        ["organizationId", organizationID],
        ["before", "c1"],
      ],
    });
  });

  // Unlike a single broken entry, a wrong container fails the read. Taking it as an empty list
  // would look the same as having no sales.
  it("fails the whole read when sales is not a list", async () => {
    const client = new FakeSquareClient().answer({ sales: { paymentId: paymentID } });
    const error = await failureOf(listSquareSales(client, organizationID, null));
    expect(error).toMatchObject({ kind: "unavailable", message: M.unreadableSales });
  });

  // Kind and status are kept from the original error and the message alone is replaced, so callers
  // can still branch on "unsupported" or 404.
  it("rewords a server without the endpoint into a request to update the Pellmark", async () => {
    const client = new FakeSquareClient().fail(new ServiceError("unsupported", "Old server.", 404));
    const error = await failureOf(listSquareSales(client, organizationID, null));
    expect(error).toMatchObject({ kind: "unsupported", status: 404, message: M.unsupported });
  });
});

describe("claimSquareSale", () => {
  it("posts the claim with the guard, invoiceId or estimateId by the target's kind", async () => {
    // The two answers are used up in the order of the calls, the first for the invoice and the
    // second for the quote.
    const client = new FakeSquareClient()
      .answer({ sale: saleJSON({ state: "claimed" }), operation: { key: operationKey, state: "succeeded" } })
      .answer({ sale: saleJSON() });
    // The `undefined` fills the place of the `mayStillSend` check, which comes before the guard.
    const claimed = await claimSquareSale(client, organizationID, paymentID, customerID, invoice, undefined, {
      key: operationKey,
      expected: { version: "v3", state: "unclaimed" },
    });
    // The scripted operation has no `replayed` field, and a missing one reads as false.
    expect(claimed.operation).toEqual({ key: operationKey, state: "succeeded", replayed: false });
    await claimSquareSale(
      client,
      organizationID,
      paymentID,
      customerID,
      { kind: "quote", id: "9" },
      undefined,
      {
        key: operationKey,
        expected: null,
      },
    );
    const [first, second] = client.calls;
    expect(first.endpoint).toBe("square-sales");
    expect(first.query).toEqual([]);
    // Comparing the serialized text also fixes the order of the fields, which toEqual would
    // ignore.
    expect(JSON.stringify(first.body)).toBe(
      JSON.stringify({
        organizationId: organizationID,
        paymentId: paymentID,
        customerId: customerID,
        invoiceId: invoice.id,
        operationKey,
        expected: { version: "v3", state: "unclaimed" },
      }),
    );
    // A guard with nothing expected sends the key alone.
    expect(second.body).toEqual({
      organizationId: organizationID,
      paymentId: paymentID,
      customerId: customerID,
      estimateId: "9",
      operationKey,
    });
    // Also fails if the claim is sent without a note, since the optional chain would then give
    // undefined.
    expect(first.sentNote?.sent).toBe(true);
  });

  // The request was sent and something came back, so the claim may have been recorded. That is why
  // a mismatched payment counts as an unknown outcome and not as a refusal.
  it("fails with an outcome in doubt when the answer is about another payment", async () => {
    const client = new FakeSquareClient().answer({ sale: saleJSON({ paymentId: "pay_other" }) });
    const error = await failureOf(claimSquareSale(client, organizationID, paymentID, customerID, invoice));
    expect(error).toMatchObject({ kind: "unavailable", message: M.answerUnreadable });
    expect(isOutcomeUnknown(error)).toBe(true);
  });

  // Each row spoils one argument and keeps the other two valid, so a refusal can be put down to
  // that argument. The three share one message.
  it.each<[string, string, string, { kind: "invoice" | "quote"; id: string }]>([
    ["a payment ID of the wrong form", "pay 1", customerID, invoice],
    ["a customer ID that is no Books ID", paymentID, "C-1", invoice],
    ["a target ID that is no Books ID", paymentID, customerID, { kind: "quote", id: "QT-1" }],
  ])("refuses %s before sending", async (_, payment, customer, target) => {
    const client = new FakeSquareClient();
    const error = await failureOf(claimSquareSale(client, organizationID, payment, customer, target));
    expect(messageOf(error)).toEqual(["MessageError", M.chooseSaleAndDocument]);
    expect(client.calls).toEqual([]);
  });

  // What matters is whether the request may have reached the server. After a lost answer the claim
  // may exist, so the outcome is in doubt; a request that never left can't have changed anything
  // and gets its own error type.
  it("turns a lost answer into an outcome in doubt and a request never sent into NotSentError", async () => {
    const lost = new FakeSquareClient().fail(ServiceError.unavailable("No network."));
    const doubt = await failureOf(claimSquareSale(lost, organizationID, paymentID, customerID, invoice));
    expect(doubt).toMatchObject({ kind: "unavailable", message: M.unknownOutcome });

    // Here `mayStillSend` answers false, so no answer needs to be scripted.
    const client = new FakeSquareClient();
    const notSent = await failureOf(
      claimSquareSale(client, organizationID, paymentID, customerID, invoice, () => false),
    );
    expect(notSent).toBeInstanceOf(NotSentError);
    // NotSentError carries the reason in its `error` field, here with the code "replaced".
    expect((notSent as NotSentError).error).toMatchObject({ code: "replaced" });
  });
});

describe("listSquareReview", () => {
  it("asks for resolved items after a cursor and reads the rights", async () => {
    const client = new FakeSquareClient().answer({
      items: [itemJSON(), { id: "nope" }],
      next: "",
      can: { resolve: true, recover: "yes" },
    });
    // `resolved: true` goes out as the text "1", between the organization and the cursor.
    const queue = await listSquareReview(client, organizationID, { resolved: true, before: "c9" });
    expect(queue.items.map((item) => item.id)).toEqual([itemID]);
    // An empty cursor is read as null, so that "" isn't taken for another page to ask for.
    expect(queue.next).toBeNull();
    // The text "yes" doesn't grant a right, although it would pass a plain truthiness test.
    expect(queue.can).toEqual({ resolve: true, recover: false });
    expect(client.calls[0].query).toEqual([
      ["organizationId", organizationID],
      ["resolved", "1"],
      ["before", "c9"],
    ]);
  });

  // Each row has one fault. An empty list is fine in itself, so the first fails for the missing
  // rights; the second has rights but no list.
  it.each<[string, JsonObject]>([
    ["no rights", { items: [] }],
    ["items that are no list", { items: {}, can: {} }],
  ])("fails with %s", async (_, answer) => {
    const client = new FakeSquareClient().answer(answer);
    const error = await failureOf(listSquareReview(client, organizationID, {}));
    expect(error).toMatchObject({ kind: "unavailable", message: M.unreadableReview });
  });
});

describe("actOnReviewItem", () => {
  // A request that is valid as it stands; the rows below spread their changes over it. The padded
  // reason lets the sending tests show that it goes out trimmed.
  const base: ReviewActionRequest = {
    id: itemID,
    action: "resolve",
    reason: "  Checked with the store  ",
    booksRecord: "",
    allowMatched: false,
  };
  const closed = { item: itemJSON({ resolvedAt: 10, resolution: "Resolved by Ada" }) };

  // The first two rows also have a reason that is too short, "x", yet expect the message about
  // item and action, so those are checked before the reason. Lengths count after trimming: "  ok
  // " is six characters but counts as two, and " 7 " is not enough for a record. `as never` gets
  // an unknown action past the type checker.
  it.each<[string, Partial<ReviewActionRequest>, string]>([
    ["an item ID of the wrong form", { id: "item-1", reason: "x" }, M.chooseItemAndAction],
    ["an action the app doesn't know", { action: "delete" as never, reason: "x" }, M.chooseItemAndAction],
    ["a reason of two characters", { reason: "  ok  " }, M.reasonNeeded],
    ["a reason of 501 characters", { reason: "a".repeat(501) }, M.reasonNeeded],
    [
      "already_in_books without a record",
      { action: "already_in_books", booksRecord: " 7 " },
      M.booksRecordNeeded,
    ],
    [
      "settle_claim without a record, even when matched",
      { action: "settle_claim", allowMatched: true },
      M.settledRecordNeeded,
    ],
    ["claim without a target", { action: "claim", customerID }, M.claimFromDocument],
    [
      "claim for a customer that is no Books ID",
      { action: "claim", customerID: "C", target: invoice },
      M.claimFromDocument,
    ],
  ])("refuses %s before sending", async (_, change, message) => {
    const client = new FakeSquareClient();
    const error = await failureOf(actOnReviewItem(client, organizationID, { ...base, ...change }));
    expect(messageOf(error)).toEqual(["MessageError", message]);
    expect(client.calls).toEqual([]);
  });

  // The last value holds the fields expected beyond the common ones. `allowMatched` never appears
  // there: it relaxes the check for a record and isn't sent. `noSalesOrder` goes out with resolve
  // but is left out for a claim, although that row sets it.
  it.each<[string, Partial<ReviewActionRequest>, JsonObject]>([
    ["resolve with noSalesOrder", { noSalesOrder: true }, { noSalesOrder: true }],
    [
      "already_in_books on a possible duplicate with no record",
      { action: "already_in_books", allowMatched: true, booksRecord: "  " },
      {},
    ],
    [
      "already_in_books with a record",
      { action: "already_in_books", booksRecord: " JE-12 " },
      { booksRecord: "JE-12" },
    ],
    ["settle_claim", { action: "settle_claim", booksRecord: "CN-1, JE-2" }, { booksRecord: "CN-1, JE-2" }],
    [
      "claim for a quote",
      { action: "claim", customerID, target: { kind: "quote", id: "9" }, noSalesOrder: true },
      { customerId: customerID, estimateId: "9" },
    ],
  ])("sends %s", async (_, change, extra) => {
    // A claim is answered with a sale and the other actions with the closed item, so that the call
    // gets an answer it can read and doesn't fail after sending.
    const client = new FakeSquareClient().answer(change.action === "claim" ? { sale: saleJSON() } : closed);
    const request = { ...base, ...change };
    await actOnReviewItem(client, organizationID, request, undefined, {
      key: operationKey,
      expected: { resolved: false },
    });
    expect(client.calls[0].endpoint).toBe("square-review");
    // Any field not listed here fails the comparison unless it is undefined, which is how the
    // left-out options are caught.
    expect(client.calls[0].body).toEqual({
      organizationId: organizationID,
      id: itemID,
      action: request.action,
      reason: "Checked with the store",
      ...extra,
      operationKey,
      expected: { resolved: false },
    });
  });

  it("gives the answer and its echo, and fails in doubt on an answer it can't read", async () => {
    // The second answer has a well-formed item ID that belongs to another item, so it is the
    // mismatch and not the form that makes it unreadable.
    const client = new FakeSquareClient()
      .answer({ ...closed, operation: { key: operationKey, state: "succeeded", replayed: true } })
      .answer({ item: itemJSON({ id: "1f8e2c1a-1b2c-4d3e-8f40-123456789abc" }) });
    const acted = await actOnReviewItem(client, organizationID, base);
    expect(acted.answer.item?.resolution).toBe("Resolved by Ada");
    expect(acted.operation?.replayed).toBe(true);
    const error = await failureOf(actOnReviewItem(client, organizationID, base));
    expect(error).toMatchObject({ kind: "unavailable", message: M.answerUnreadable });
  });
});

describe("readReviewAnswer", () => {
  const open = itemJSON();
  const claimed = saleJSON({ state: "claimed" });

  // The rows set the precedence. Resolve takes the item first; claim and undo_claim take the sale
  // first, and claim falls back on the item when the sale doesn't read. A bare state counts when
  // the sale is null, but not beside a sale that is given and broken. An item with another ID
  // voids the answer even when a good sale comes with it.
  it.each<[string, JsonObject, "resolve" | "claim" | "undo_claim", string | null]>([
    ["an item first for resolve", { item: open, sale: claimed }, "resolve", "item"],
    ["the sale first for claim", { item: open, sale: claimed }, "claim", "sale"],
    ["the sale first for a recovery", { item: open, sale: claimed }, "undo_claim", "sale"],
    ["a bare state when no sale is given", { state: "unclaimed", sale: null }, "undo_claim", "state"],
    ["the item when the sale doesn't read", { item: open, sale: { paymentId: 1 } }, "claim", "item"],
    ["nothing when a sale is given that doesn't read", { state: "unclaimed", sale: {} }, "undo_claim", null],
    ["nothing for an item about another ID", { item: { ...open, id: "x" }, sale: claimed }, "claim", null],
    ["nothing for an empty answer", {}, "resolve", null],
  ])("reads %s", (_, answer, action, expected) => {
    const read = readReviewAnswer(answer, action, itemID);
    // Names like these keep the order in which they were set, so the first key tells which part
    // was read. Null is handled apart, as Object.keys would throw on it.
    expect(read === null ? null : Object.keys(read)[0]).toBe(expected);
  });
});

describe("findSquareOperation", () => {
  const upper = operationKey.toUpperCase();

  it("asks by the key in lower case and matches a report without regard to case", async () => {
    const client = new FakeSquareClient().answer({
      operation: { key: upper, state: "succeeded", status: 200, result: { sale: saleJSON() } },
    });
    // The key is passed in upper case and the scripted report repeats it that way, while the
    // endpoint below must hold the lower-case form.
    const report = await findSquareOperation(client, organizationID, upper);
    // The report leaves out the key, which has served its purpose once it matched.
    expect(report).toEqual({ state: "succeeded", status: 200, result: { sale: saleJSON() } });
    expect(client.calls[0]).toMatchObject({
      endpoint: `square-sales/operations/${operationKey}`,
      method: "GET",
      query: [["organizationId", organizationID]],
    });
  });

  // The key becomes part of the endpoint path, so its form is checked first and a bad one is
  // refused as a message to the user.
  it("refuses a key that is not a UUID", async () => {
    const error = await failureOf(findSquareOperation(new FakeSquareClient(), organizationID, "key-1"));
    expect(messageOf(error)).toEqual(["MessageError", M.operationKeyUnreadable]);
  });

  // Malformed details don't spoil a report: status "x" and a list as result both read as null.
  // Some failures are reports too. An unknown operation drops its 404, while an uncertain one
  // keeps its 409. A 404 or 405 without an error answer means the endpoint isn't there, which is
  // given as the state "unsupported" and not thrown.
  it.each<[string, { answer?: JsonObject; error?: unknown }, unknown]>([
    [
      "a pending report with no status",
      { answer: { operation: { key: operationKey, state: "pending", status: "x", result: [] } } },
      { state: "pending", status: null, result: null },
    ],
    [
      "an error answer with HTTP 404, operation_unknown and the key",
      { error: errorAnswer(404, "operation_unknown", { operation: { key: upper, state: "unknown" } }) },
      { state: "unknown", status: null, result: null },
    ],
    [
      "an uncertain refusal",
      {
        error: errorAnswer(409, "operation_outcome_unknown", {
          operation: { key: operationKey, state: "uncertain" },
        }),
      },
      { state: "uncertain", status: 409, result: null },
    ],
    [
      "HTTP 404 without an error answer",
      { error: new ServiceError("unsupported", "Old.", 404) },
      { state: "unsupported", status: null, result: null },
    ],
    [
      "HTTP 405 refused without an error answer",
      { error: new ServiceError("refused", "No.", 405) },
      { state: "unsupported", status: null, result: null },
    ],
  ])("reads %s", async (_, scripted, expected) => {
    const client = new FakeSquareClient();
    // A row gives either an answer or an error, so one of the two is queued for the single call.
    if (scripted.answer) client.answer(scripted.answer);
    else client.fail(scripted.error);
    expect(await findSquareOperation(client, organizationID, operationKey)).toEqual(expected);
  });

  // Near misses of the cases above: another key, an unknown state, a missing operation, or
  // operation_unknown without its key or with status 400 in place of 404. Reading one of these as
  // a report could settle a request on the strength of a different one.
  it.each<[string, { answer?: JsonObject; error?: unknown }]>([
    ["a report about another key", { answer: { operation: { key: itemID, state: "succeeded" } } }],
    ["a report of a state it doesn't know", { answer: { operation: { key: operationKey, state: "done" } } }],
    ["no operation", { answer: { state: "succeeded" } }],
    ["operation_unknown without the key", { error: errorAnswer(404, "operation_unknown") }],
    [
      "operation_unknown at another status",
      { error: errorAnswer(400, "operation_unknown", { operation: { key: operationKey } }) },
    ],
    [
      "an uncertain refusal about another key",
      { error: errorAnswer(409, "x", { operation: { key: itemID, state: "uncertain" } }) },
    ],
  ])("fails as unreadable on %s", async (_, scripted) => {
    const client = new FakeSquareClient();
    if (scripted.answer) client.answer(scripted.answer);
    else client.fail(scripted.error);
    const error = await failureOf(findSquareOperation(client, organizationID, operationKey));
    expect(error).toMatchObject({ kind: "unavailable", message: M.unreadableOperation });
  });

  // A 404 with an error code about something else must not be taken for an unknown operation or a
  // missing endpoint.
  it("passes any other failure on", async () => {
    const refusal = errorAnswer(404, "organization_unknown");
    const client = new FakeSquareClient().fail(refusal).fail(ServiceError.unavailable("No network."));
    // toBe asks for the very same error object, so wrapping or rewording it would fail.
    expect(await failureOf(findSquareOperation(client, organizationID, operationKey))).toBe(refusal);
    expect(await failureOf(findSquareOperation(client, organizationID, operationKey))).toMatchObject({
      message: "No network.",
    });
  });
});

describe("readSquareHealth", () => {
  // Null is kept for a server that says Square isn't configured. A level that isn't known fails
  // instead, so it can't be mistaken for that.
  it("gives no health when Square isn't set up and fails on an unknown level", async () => {
    const client = new FakeSquareClient().answer({ configured: false }).answer({ level: "blue" });
    expect(await readSquareHealth(client, organizationID)).toBeNull();
    const error = await failureOf(readSquareHealth(client, organizationID));
    expect(error).toMatchObject({ kind: "unavailable", message: M.unreadableHealth });
    expect(client.calls[0]).toMatchObject({
      endpoint: "square-health",
      query: [["organizationId", organizationID]],
    });
  });
});

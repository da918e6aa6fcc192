/*
 * Runs claimOutcome over a table of answers and checks the exact status line, the payment reported
 * as claimed and whether the request counts as settled. The builders at the top pass raw JSON
 * through the app's own readers, so the sales and review items in the table have the shape
 * claimOutcome gets once an answer has been read. Table rows differ in action, answer, expected
 * target and subject payment. The last test stands apart because it leaves the subject argument
 * out, while the table passes one in every row, even if it is null.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import { SquareSalesMessages as M } from "./messages";
import { type ClaimOutcome, type ClaimTarget, claimOutcome } from "./outcome";
import type { ReviewAnswer } from "./protocol";
import { type ReviewAction, readReviewItem, readSquareSale, type SquareSale } from "./records";
import { itemJSON, paymentID, saleJSON } from "./test_support";

/**
 * Agrees with the default claimOf() on customer "7", kind "invoice" and ID "8", the three values
 * claimedFor compares. The number takes no part in that comparison; it only ends up in the status
 * line as "INV-8".
 */
const target: ClaimTarget = { customerID: "7", kind: "invoice", id: "8", number: "INV-8" };
/**
 * Raw JSON, hence `customerId` where the read claim has `customerID`. The overrides replace whole
 * top-level fields, so giving another `target` also drops the number of the default one.
 */
const claimOf = (overrides: JsonObject = {}) => ({
  byName: "Ada",
  customerId: "7",
  target: { kind: "invoice", id: "8", number: "INV-8" },
  ...overrides,
});

/**
 * The `!` only satisfies the type checker. Overrides that make the JSON unreadable would let a
 * missing sale through to claimOutcome, so they have to keep it readable.
 */
function sale(overrides: JsonObject = {}): SquareSale {
  return readSquareSale(saleJSON(overrides))!;
}

/**
 * Wrapped in an object because claimOutcome tells a bare sale from a review answer by the
 * `paymentID` key. Without that key the value is taken as a review answer and its `item` is looked
 * at.
 */
function item(overrides: JsonObject = {}): { item: NonNullable<ReturnType<typeof readReviewItem>> } {
  return { item: readReviewItem(itemJSON(overrides))! };
}

/**
 * Both the item and its subject must say "checkout": closedLine tests the item's kind to enter the
 * checkout branch and the subject's kind before it reads state or number. That branch returns
 * before the resolution is compared, so "Resolved by Ada" has no effect on the expected line.
 */
const closedCheckout = (state: string, number = "CO-4") =>
  item({
    kind: "checkout",
    resolvedAt: 3,
    resolution: "Resolved by Ada",
    subject: { kind: "checkout", number, state },
  });

describe("claimOutcome", () => {
  // The tuple type fixes the order of a row: label, action, answer, expected target, subject
  // payment, outcome. Without it the mixed rows would be inferred too loosely for the callback's
  // parameters.
  it.each<[string, ReviewAction, SquareSale | ReviewAnswer, ClaimTarget | null, string | null, ClaimOutcome]>(
    [
      [
        "a sale claimed for the target",
        "claim",
        sale({ state: "claimed", claim: claimOf() }),
        target,
        null,
        { status: "Square sale claimed for invoice INV-8", claimed: paymentID, known: true },
      ],
      [
        "a sale claimed for another invoice",
        "claim",
        sale({ state: "claimed", claim: claimOf({ target: { kind: "invoice", id: "9" } }) }),
        target,
        null,
        { status: M.claimedElsewhere, claimed: null, known: true },
      ],
      [
        "a claimed sale with no expected target",
        "claim",
        { sale: sale({ state: "claimed", claim: claimOf() }) },
        null,
        null,
        { status: M.claimedElsewhere, claimed: null, known: true },
      ],
      [
        "a sale still claiming",
        "claim",
        sale({ state: "claiming", claim: claimOf() }),
        target,
        null,
        { status: M.claimRecording, claimed: null, known: false },
      ],
      [
        "an answer about another sale",
        "undo_claim",
        { sale: sale({ paymentId: "pay_other", state: "unclaimed", tenders: [] }) },
        null,
        paymentID,
        { status: M.anotherSale, claimed: null, known: false },
      ],
      [
        "a split sale holding the subject as a tender",
        "undo_claim",
        { sale: sale({ paymentId: "pay_parent", state: "unclaimed" }) },
        null,
        paymentID,
        { status: M.claimUndone, claimed: null, known: true },
      ],
      [
        "a bare unclaimed state",
        "undo_claim",
        { state: "unclaimed" },
        null,
        paymentID,
        { status: M.claimUndone, claimed: null, known: true },
      ],
      [
        "a claim not yet undone",
        "undo_claim",
        { state: "claimed" },
        null,
        null,
        { status: M.claimUndoing, claimed: null, known: false },
      ],
      [
        "a finished claim",
        "finish_claim",
        { sale: sale({ state: "claimed" }) },
        null,
        null,
        { status: M.claimFinished, claimed: null, known: true },
      ],
      [
        "a bare claimed state for finish",
        "finish_claim",
        { state: "claimed" },
        null,
        null,
        { status: M.claimFinishing, claimed: null, known: false },
      ],
      [
        "a claim settled by hand",
        "settle_claim",
        { state: "manual" },
        null,
        null,
        { status: M.claimSettled, claimed: null, known: true },
      ],
      [
        "a claim not yet settled",
        "settle_claim",
        { sale: sale({ state: "claiming" }) },
        null,
        null,
        { status: M.claimSettling, claimed: null, known: false },
      ],
      [
        "an item still open",
        "resolve",
        item(),
        null,
        null,
        { status: M.itemOpen, claimed: null, known: false },
      ],
      [
        "no item",
        "not_duplicate",
        { state: "released" },
        null,
        null,
        { status: M.itemOpen, claimed: null, known: false },
      ],
      [
        "a completed checkout",
        "resolve",
        closedCheckout("completed"),
        null,
        null,
        { status: "Checkout CO-4 closed: sale complete", claimed: null, known: true },
      ],
      [
        "a checkout without a number",
        "resolve",
        closedCheckout("cancelled", ""),
        null,
        null,
        { status: "Checkout closed", claimed: null, known: true },
      ],
      [
        "a closed item with no resolution",
        "not_duplicate",
        item({ resolvedAt: 3 }),
        null,
        null,
        { status: M.itemClosed, claimed: null, known: true },
      ],
      [
        "a resolved item",
        "resolve",
        item({ resolvedAt: 3, resolution: "Resolved by Ada" }),
        null,
        null,
        { status: M.itemResolved, claimed: null, known: true },
      ],
      [
        "a released duplicate",
        "not_duplicate",
        item({ resolvedAt: 3, resolution: "Not a duplicate, released for posting or a claim by Ada" }),
        null,
        null,
        { status: M.notDuplicate, claimed: null, known: true },
      ],
      [
        "a sale already in Books",
        "already_in_books",
        item({ resolvedAt: 3, resolution: "Already in Zoho Books by Ada (JE-1)" }),
        null,
        null,
        { status: M.alreadyInBooks, claimed: null, known: true },
      ],
      [
        "a resolution worded for another action",
        "already_in_books",
        item({ resolvedAt: 3, resolution: "Resolved by Ada" }),
        null,
        null,
        { status: "Review item closed: Resolved by Ada", claimed: null, known: true },
      ],
    ],
  )("reads %s", (_, action, answer, expected, subject, outcome) => {
    // The subject check runs before the action is looked at. "pay_other" with no tenders doesn't
    // concern the subject, so its unclaimed state settles nothing, while "pay_parent" passes
    // because the default tenders include the subject payment. A bare state carries no sale to
    // compare and skips the check.
    expect(claimOutcome(action, answer, expected, subject)).toEqual(outcome);
  });

  it("takes a subject payment that isn't given as none, not as an ID to compare with", () => {
    const claimed = sale({ state: "claimed", claim: claimOf() });
    // With three arguments the subject defaults to null, so concernsPayment isn't asked and
    // claimLine goes on to match customer "7" and invoice "8".
    expect(claimOutcome("claim", claimed, target)).toEqual({
      status: "Square sale claimed for invoice INV-8",
      claimed: paymentID,
      known: true,
    });
  });
});

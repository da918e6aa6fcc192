/*
 * Pins how server JSON for refunds, hand-backs and refund plans becomes records, and how the state
 * helpers then judge and word those records. Most cases start from a valid fixture, override a few
 * members and run the reader on the result. The tables separate two outcomes: malformed structure
 * throws a ServiceError of kind "unavailable", while an odd or absent value inside a sound
 * structure falls back to a default, undefined or "unknown". The helper cases mostly take records
 * that came through the readers, so they depend on those fallbacks as well.
 */
import { describe, expect, it } from "vitest";
import { ServiceError } from "../core/errors";
import type { JsonObject } from "../core/json";
import { RefundMessages } from "./messages";
import {
  type HandBackRecord,
  type RefundRecord,
  RefundStates,
  readHandBack,
  readRefund,
  readRefundPlan,
} from "./records";
import { planJSON, refundJSON, tenderJSON } from "./test_support";

/**
 * Runs a read that must throw and hands back the error for its kind and message to be checked. If
 * the read succeeds, `caught` stays undefined and the instance check fails the test here, so a
 * reader that wrongly accepts bad input can't slip through.
 */
function failure(read: () => unknown): ServiceError {
  let caught: unknown;
  try {
    read();
  } catch (error) {
    caught = error;
  }
  expect(caught).toBeInstanceOf(ServiceError);
  // The cast holds because the expectation above throws for anything that is not a ServiceError.
  return caught as ServiceError;
}

/**
 * The override replaces the fixture's whole tender list, so the refund has exactly one tender and
 * the tests can take it by destructuring.
 */
const withTender = (overrides: JsonObject) => refundJSON({ tenders: [tenderJSON(overrides)] });

describe("readRefund", () => {
  // One bad tender or line fails the whole refund. Payment IDs are compared after trimming: "
  // PAY-CARD " collides with the fixture's own ID, and " " counts as empty. Uniqueness matters
  // because a hand-back answer finds its tender by payment ID.
  it.each<[string, JsonObject]>([
    ["an id of 65 characters", { id: "x".repeat(65) }],
    ["no id", { id: undefined }],
    ["a blank id", { id: "  " }],
    ["tenders that are no list", { tenders: {} }],
    ["tenders of null", { tenders: null }],
    ["a tender that is no object", { tenders: ["PAY-CARD"] }],
    ["a line that is no object", { lines: [3] }],
    ["an empty payment ID", { tenders: [tenderJSON({ paymentId: " " })] }],
    ["two tenders with one payment ID", { tenders: [tenderJSON(), tenderJSON({ paymentId: " PAY-CARD " })] }],
    ["a hand-back that is a text", { tenders: [tenderJSON({ handback: "x" })] }],
  ])("fails as unavailable with %s", (_, overrides) => {
    const error = failure(() => readRefund(refundJSON(overrides)));
    expect([error.kind, error.message]).toEqual(["unavailable", RefundMessages.unreadableRefund]);
  });

  // The accepting side of the limit: 64 characters pass and 65 fail in the table above. Lines are
  // also treated more leniently than tenders: a `lines` value that is no list reads as an empty
  // list, while `tenders` must be a list or absent.
  it("reads an id of exactly 64 characters and a refund without tenders or lines", () => {
    const refund = readRefund(refundJSON({ id: "x".repeat(64), tenders: undefined, lines: "none" }));
    expect([refund.id.length, refund.tenders, refund.lines]).toEqual([64, [], []]);
  });

  // Values that fall back instead of failing. A kind, mode or state the reader doesn't know
  // becomes "unknown", so the refund can still be shown, yet it counts as open and as not
  // understood. Absent amounts read as zero, but an absent or null `freed` stays undefined, which
  // keeps "not given" apart from "nothing".
  it.each<[string, JsonObject, (r: RefundRecord) => unknown, unknown]>([
    ["currency absent", { currency: undefined }, (r) => r.currency, "USD"],
    ["currency lower-case", { currency: " cad " }, (r) => r.currency, "CAD"],
    [
      "amounts absent",
      { amount: undefined, credit: "x" },
      (r) => [r.amount.isZero(), r.credit.isZero()],
      [true, true],
    ],
    ["freed as a number", { freed: 12.5 }, (r) => r.freed?.toString(), "12.5"],
    ["freed null", { freed: null }, (r) => r.freed, undefined],
    ["kind other", { kind: "credit" }, (r) => r.kind, "unknown"],
    ["mode other", { mode: "store_credit" }, (r) => r.mode, "unknown"],
    ["mine as text", { mine: "true" }, (r) => r.mine, false],
    ["empty problem", { problem: "  " }, (r) => r.problem, undefined],
    ["invoice ID absent", { invoiceId: undefined }, (r) => r.invoiceID, ""],
    [
      "unknown state",
      { state: "refunded" },
      (r) => [r.state, r.stateTitle, RefundStates.isOpen(r), RefundStates.understood(r)],
      ["unknown", RefundMessages.stateUnknown, true, false],
    ],
    [
      "unknown state with the server's title",
      { state: "refunded", stateTitle: "Refunded" },
      (r) => r.stateTitle,
      "Refunded",
    ],
    [
      "Shopify waiting",
      { provider: "shopify", state: "awaiting_provider" },
      (r) => r.stateTitle,
      "Waiting for Shopify to complete the refund",
    ],
    [
      "Square refunding",
      { provider: undefined, state: "refunding" },
      (r) => r.stateTitle,
      "Refunding in Square",
    ],
    ["manualBooks of empties and numbers", { manualBooks: ["", 3] }, (r) => "manualBooks" in r, false],
    [
      "manualBooks cleaned, others dropped",
      { manualBooks: [" Record the refund ", 3, "", "Apply the credit"] },
      (r) => r.manualBooks,
      ["Record the refund", "Apply the credit"],
    ],
    ["booksPending", { booksPending: ["PAY-CARD"] }, (r) => r.booksPending, ["PAY-CARD"]],
  ])("reads %s", (_, overrides, field, expected) => {
    expect(field(readRefund(refundJSON(overrides)))).toEqual(expected);
  });

  // Spaces around a line's ID and name survive, unlike those around payment IDs. Quantities may
  // come as text or as numbers, and absent ones read as zero, so "3" and 1 give 3, 0, 1, 0.
  it("reads lines without cleaning their texts", () => {
    const [line] = readRefund(
      refundJSON({ lines: [{ lineItemId: " li-1 ", name: " Tall cabinet ", quantity: "3", returned: 1 }] }),
    ).lines;
    expect(line.lineItemID).toBe(" li-1 ");
    expect(line.name).toBe(" Tall cabinet ");
    expect([line.quantity, line.uncollected, line.returned, line.received].map(String)).toEqual([
      "3",
      "0",
      "1",
      "0",
    ]);
  });

  // Whether a tender is shared depends on the `handback` key being present, not on its value: null
  // means shared with no claim yet, and a missing key means not shared. A hand-back in state
  // "confirmed" also makes the tender confirmed, even when its own flag says false.
  it.each<[string, JsonObject, { shared: boolean; handback: boolean; confirmed: boolean }]>([
    ["without the key", {}, { shared: false, handback: false, confirmed: false }],
    ["with null", { handback: null }, { shared: true, handback: false, confirmed: false }],
    [
      "with a claim",
      { handback: { state: "claimed", operationKey: "k1" } },
      { shared: true, handback: true, confirmed: false },
    ],
    [
      "with a confirmed hand-back and confirmed false",
      { confirmed: false, handback: { state: "confirmed" } },
      { shared: true, handback: true, confirmed: true },
    ],
    ["with confirmed true", { confirmed: true }, { shared: false, handback: false, confirmed: true }],
  ])("reads a tender's hand-back %s", (_, overrides, expected) => {
    const [tender] = readRefund(withTender(overrides)).tenders;
    expect({
      shared: tender.shared === true,
      handback: tender.handback !== undefined,
      confirmed: tender.confirmed,
    }).toEqual(expected);
    // Checks the key itself, since the comparison above can't tell an absent `shared` from one set
    // to false or undefined.
    expect("shared" in tender).toBe(expected.shared);
  });

  // Cleaning differs by field. Kind and status are taken raw, so " card" is unknown and " PENDING"
  // keeps its space, while `books` and candidates are trimmed. A negative `repaid` is dropped, but
  // zero is kept as a real amount.
  it.each<
    [string, JsonObject, Partial<Record<"kind" | "status" | "books" | "repaid" | "candidates", unknown>>]
  >([
    ["a kind compared raw", { kind: " card" }, { kind: "unknown" }],
    ["a status not cleaned", { status: " PENDING" }, { status: " PENDING" }],
    ["a status absent", { status: undefined }, { status: "" }],
    ["books unrecorded", { books: " unrecorded " }, { books: "unrecorded" }],
    ["books empty", { books: "" }, { books: undefined }],
    ["repaid -5", { repaid: "-5" }, { repaid: undefined }],
    ["repaid 0", { repaid: 0 }, { repaid: "0" }],
    ["candidates", { candidates: [" R-1 ", null, ""] }, { candidates: ["R-1"] }],
    ["candidates all empty", { candidates: [""] }, { candidates: undefined }],
  ])("reads a tender with %s", (_, overrides, expected) => {
    const [tender] = readRefund(withTender(overrides)).tenders;
    for (const [field, value] of Object.entries(expected)) {
      const read = tender[field as keyof typeof tender];
      // `repaid` is an amount object, so it is compared as text. The undefined guard is needed
      // because String would turn a dropped value into the text "undefined".
      expect(field === "repaid" && read !== undefined ? String(read) : read).toEqual(value);
    }
  });
});

describe("readHandBack", () => {
  // Null, a text and an array all read as no hand-back, without throwing. An empty `confirmedAt`
  // becomes undefined, while an absent `claimedAt` becomes an empty text. The 80 characters match
  // the cut that actOnHandBack makes before sending a device name.
  it("reads none for a value that is no object, and cuts the device to 80 characters", () => {
    expect([readHandBack(null), readHandBack("claimed"), readHandBack([])]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    const handBack = readHandBack({ state: "returned", device: "d".repeat(90), confirmedAt: "" });
    expect(handBack).toMatchObject({
      state: "unknown",
      operationKey: "",
      claimedAt: "",
      confirmedAt: undefined,
    });
    expect(handBack?.device).toHaveLength(80);
  });
});

describe("readRefundPlan", () => {
  // Two different failures: broken structure says the plan is unreadable, while a sound plan with
  // an unknown mode, tender kind or provider says it is too new. A refund with such values still
  // reads and is merely not understood, but a plan with them is rejected outright.
  it.each<[string, JsonObject, string]>([
    ["tenders of null", { tenders: null }, RefundMessages.unreadablePlan],
    ["a tender that is no object", { tenders: [1] }, RefundMessages.unreadablePlan],
    [
      "two tenders with one payment ID",
      {
        tenders: [
          { paymentId: "P", kind: "card" },
          { paymentId: "P", kind: "cash" },
        ],
      },
      RefundMessages.unreadablePlan,
    ],
    ["a tender without payment ID", { tenders: [{ kind: "card" }] }, RefundMessages.unreadablePlan],
    ["mode store_credit", { mode: "store_credit" }, RefundMessages.newerPlan],
    ["no mode", { mode: undefined }, RefundMessages.newerPlan],
    [
      "a tender of kind voucher",
      { tenders: [{ paymentId: "P", kind: "voucher" }] },
      RefundMessages.newerPlan,
    ],
    ["provider stripe", { provider: "stripe" }, RefundMessages.newerPlan],
    // A plan that can't be read at all says so before it says it is too new.
    [
      "an unknown mode and bad tenders",
      { mode: "store_credit", tenders: "x" },
      RefundMessages.unreadablePlan,
    ],
  ])("fails with %s", (_, overrides, message) => {
    const error = failure(() => readRefundPlan(planJSON(overrides)));
    expect([error.kind, error.message]).toEqual(["unavailable", message]);
  });

  // An empty provider counts as absent and is named Square, whereas an unrecognized one such as
  // "stripe" fails. An exchange or notes of the wrong type are dropped without failing the plan.
  it("reads a plan without provider or tenders as a Square plan with none", () => {
    const plan = readRefundPlan(planJSON({ provider: "", tenders: undefined, exchange: "x", notes: "x" }));
    expect([plan.provider, RefundStates.providerName(plan), plan.tenders, plan.exchange, plan.notes]).toEqual(
      [undefined, "Square", [], undefined, []],
    );
  });

  it("reads tenders, lines, the exchange and notes", () => {
    const plan = readRefundPlan(
      planJSON({
        provider: "shopify",
        currency: "cad",
        tenders: [
          { paymentId: "P1", kind: "card", refundable: "80" },
          { paymentId: "P2", kind: "cash", eligible: false },
        ],
        lines: [{ lineItemId: "li-1", giftCard: true, handedOver: "x" }, "junk"],
        exchange: { quoteNumber: " QT-7 ", total: "300", owed: 50 },
        notes: ["One", 2, "Two"],
      }),
    );
    expect([plan.provider, RefundStates.isShopify(plan), plan.currency]).toEqual(["shopify", true, "CAD"]);
    // A tender is eligible unless the server says otherwise: P1 omits the flag and reads true.
    // Absent amounts read as zero.
    expect(
      plan.tenders.map((t) => [t.paymentID, t.eligible, t.refundable.toString(), t.share.toString()]),
    ).toEqual([
      ["P1", true, "80", "0"],
      ["P2", false, "0", "0"],
    ]);
    // The "junk" entry is skipped, where a refund with a line that is no object fails as a whole.
    expect(plan.lines).toHaveLength(1);
    expect([plan.lines[0].giftCard, plan.lines[0].handedOver]).toEqual([true, undefined]);
    expect(
      plan.exchange && [
        plan.exchange.quoteNumber,
        plan.exchange.total.toString(),
        plan.exchange.owed.toString(),
      ],
    ).toEqual([" QT-7 ", "300", "50"]);
    expect(plan.notes).toEqual(["One", "Two"]);
  });
});

describe("RefundStates", () => {
  // A refund is understood only when its state, mode, kind, provider and tenders are all
  // recognized. Tender statuses are case-sensitive, so "pending" is not understood, while an empty
  // status is accepted for a tender that is only planned.
  it.each<[string, JsonObject, boolean]>([
    ["a known refund", {}, true],
    ["an unknown mode", { mode: "store_credit" }, false],
    ["an unknown kind", { kind: "swap" }, false],
    ["provider stripe", { provider: "stripe" }, false],
    ["no provider", { provider: undefined }, true],
    ["a tender of kind voucher", { tenders: [tenderJSON({ kind: "voucher" })] }, false],
    ["a tender status in lower case", { tenders: [tenderJSON({ status: "pending" })] }, false],
    ["a planned tender with an empty status", { tenders: [tenderJSON({ status: "" })] }, true],
    ["an amount mismatch", { tenders: [tenderJSON({ status: "AMOUNT_MISMATCH" })] }, true],
  ])("understands %s: %s", (_, overrides, understood) => {
    expect(RefundStates.understood(readRefund(refundJSON(overrides)))).toBe(understood);
  });

  it("counts only completed and closed refunds as not open", () => {
    const states = ["refunding", "awaiting_handoff", "review", "collecting", "completed", "closed"];
    expect(states.map((state) => RefundStates.isOpen(readRefund(refundJSON({ state }))))).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
  });

  // The checks use identity, because the caller must get one of the two records back, not a copy.
  // On equal times the first argument wins, so `older` is kept over `same`. With no record held
  // yet, the incoming one is taken.
  it("keeps the newer report, and the first of two equal ones", () => {
    const older = readRefund(refundJSON({ updatedAt: "2026-12-23T15:00:00.000Z", number: "A" }));
    const newer = readRefund(refundJSON({ updatedAt: "2026-12-23T15:05:00.000Z", number: "B" }));
    const same = readRefund(refundJSON({ updatedAt: "2026-12-23T15:00:00.000Z", number: "C" }));
    expect(RefundStates.newer(older, newer)).toBe(newer);
    expect(RefundStates.newer(newer, older)).toBe(newer);
    expect(RefundStates.newer(older, same)).toBe(older);
    expect(RefundStates.newer(undefined, older)).toBe(older);
  });

  it("names tenders, with Payment for a kind it doesn't know", () => {
    // The helper is passed bare to map, so it must work without `this`.
    expect(["card", "gift_card", "cash", "external", "voucher"].map(RefundStates.tenderTitle)).toEqual([
      "Card",
      "Gift card",
      "Cash",
      "Other tender",
      "Payment",
    ]);
  });

  // Starts from a hand-back read with nothing but its state, then lays the overrides on top. The
  // overrides skip readHandBack, so the texts reach claimedElsewhere exactly as written, and any
  // cleaning a case expects has to happen there.
  const claim = (overrides: Partial<HandBackRecord>): HandBackRecord => ({
    ...readHandBack({ state: "claimed" })!,
    ...overrides,
  });

  // Missing parts drop out of the sentence one by one: no name falls back to the e-mail, then to
  // "someone else", and an unreadable time loses its brackets. The override character U+202E is
  // removed, while a right-to-left name is kept between the isolates U+2068 and U+2069. A state
  // that isn't known gets its own message, even when a name is present. Months count from zero, so
  // 11 is December.
  it.each<[string, Partial<HandBackRecord>, string]>([
    [
      "a claim without name, e-mail, device or time",
      {},
      "Already being handed back by someone else: don't hand it back.",
    ],
    [
      "a named claim on a device",
      // Made from local time, so it reads 3:04 PM whatever the device's time zone.
      {
        byName: "Mia",
        byEmail: "mia@example.com",
        device: "Counter iPad",
        claimedAt: new Date(2026, 11, 23, 15, 4).toISOString(),
      },
      "Already being handed back by Mia on Counter iPad (started 3:04 PM): don't hand it back.",
    ],
    [
      "a claim whose device name holds an override, which can't reverse the sentence",
      { byName: "Mia", device: "\u202ECounter iPad", claimedAt: new Date(2026, 11, 23, 5, 34).toISOString() },
      "Already being handed back by Mia on Counter iPad (started 5:34 AM): don't hand it back.",
    ],
    [
      "a claim on a device named in a right-to-left script, set apart from the sentence",
      { byName: "Mia", device: "קופה 2", claimedAt: new Date(2026, 11, 23, 5, 34).toISOString() },
      "Already being handed back by Mia on \u2068קופה 2\u2069 (started 5:34 AM): don't hand it back.",
    ],
    [
      "a claim by e-mail with an unreadable time",
      { byEmail: "mia@example.com", claimedAt: "soon" },
      "Already being handed back by mia@example.com: don't hand it back.",
    ],
    [
      "a hand-back in a state it doesn't know",
      { state: "unknown", byName: "Mia" },
      RefundMessages.handBackUnknown,
    ],
  ])("words %s", (_, overrides, message) => {
    expect(RefundStates.claimedElsewhere(claim(overrides))).toBe(message);
  });
});

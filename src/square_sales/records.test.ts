/*
 * Vitest tests for the readers of `records`, which turn untyped JSON into records. Sales and
 * review items start from the `saleJSON` and `itemJSON` builders with a few fields overridden, so
 * a case shows just what it changes; subjects and health reports are written out in full. Together
 * they pin down which bad fields fall back to a default, which entries are dropped from a list,
 * and which faults make the whole record unreadable.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../core/json";
import { readHealthReport, readReviewItem, readReviewSubject, readSquareSale } from "./records";
import { itemJSON, paymentID, saleJSON } from "./test_support";

describe("readSquareSale", () => {
  it("reads a full sale", () => {
    const sale = readSquareSale(
      saleJSON({
        postedToGeneric: true,
        claim: {
          byName: " Ada ",
          at: 5,
          customerId: "700000000001",
          target: { kind: "invoice", id: "800000000001", number: "INV-9" },
          byMe: true,
        },
        review: { code: "possible_duplicate", message: "Check it." },
        version: "v7",
      }),
    );
    // `toMatchObject` ignores fields not listed here. Amount, fee and receipt aren't overridden
    // above, so their expected values depend on the defaults in `saleJSON`. The claim's name also
    // shows the trimming: " Ada " reads as "Ada".
    expect(sale).toMatchObject({
      paymentID,
      amount: 12500,
      fee: 350,
      receipt: "R-7",
      postedToGeneric: true,
      claim: {
        byName: "Ada",
        at: 5,
        customerID: "700000000001",
        target: { kind: "invoice", id: "800000000001", number: "INV-9" },
        byMe: true,
      },
      review: { code: "possible_duplicate", message: "Check it." },
      version: "v7",
    });
  });

  // A row holds a title, the overridden fields, a function that picks one value from the sale, and
  // the value expected. These faults are all survivable: the sale is still read, and the field
  // falls back to null, false, an empty list or "USD". A claim is all or nothing, so a bad target
  // removes it entirely.
  it.each<[string, JsonObject, (sale: NonNullable<ReturnType<typeof readSquareSale>>) => unknown, unknown]>([
    ["a lower-case currency", { currency: " cad " }, (s) => s.currency, "CAD"],
    ["a two-letter currency", { currency: "US" }, (s) => s.currency, "USD"],
    ["no currency", { currency: undefined }, (s) => s.currency, "USD"],
    ["an amount kept as text", { amount: "-250" }, (s) => s.amount, -250],
    ["a fractional fee", { fee: 3.5 }, (s) => s.fee, null],
    ["an empty receipt", { receipt: "  " }, (s) => s.receipt, null],
    [
      "a tender without a valid payment ID",
      {
        tenders: [
          { paymentId: "bad id", amount: 1 },
          { paymentId: "t2", amount: 2, giftCard: "yes" },
        ],
      },
      (s) => s.tenders.map((t) => [t.paymentID, t.giftCard]),
      [["t2", false]],
    ],
    ["tenders that are no list", { tenders: { paymentId: "t1", amount: 1 } }, (s) => s.tenders, []],
    ["postedToGeneric as text", { postedToGeneric: "true" }, (s) => s.postedToGeneric, false],
    [
      "a claim whose target doesn't read",
      { claim: { byName: "Ada", customerId: "7", target: { kind: "order", id: "8" } } },
      (s) => s.claim,
      null,
    ],
    [
      "a claim target ID that is not a Books ID",
      { claim: { customerId: "7", target: { kind: "quote", id: "Q-8" } } },
      (s) => s.claim,
      null,
    ],
    ["a review that is no object", { review: "possible_duplicate" }, (s) => s.review, null],
    ["a version of 201 characters", { version: "v".repeat(201) }, (s) => "version" in s, false],
    ["an empty version", { version: "" }, (s) => "version" in s, false],
  ])("reads %s", (_, overrides, pick, expected) => {
    const sale = readSquareSale(saleJSON(overrides));
    // Guards the `!` below: a sale that fails to read is reported here as such, not as a type
    // error inside `pick`.
    expect(sale).not.toBeNull();
    // The version rows test `"version" in s` because `toEqual` treats a missing property and an
    // undefined one alike, while the reader promises to leave the property out.
    expect(pick(sale!)).toEqual(expected);
  });

  // Faults in the payment ID, amount or `paidAt` reject the sale, since no default could stand in
  // for them. `2 ** 53` is one above the largest safe integer, and the 17-digit text is beyond it
  // too; "12.50" fails because amounts are whole numbers.
  it.each<[string, unknown]>([
    ["not an object", [saleJSON()]],
    ["a payment ID with a space", saleJSON({ paymentId: "pay 1" })],
    ["a payment ID of 193 characters", saleJSON({ paymentId: "p".repeat(193) })],
    ["no amount", saleJSON({ amount: undefined })],
    ["an amount beyond the safe range", saleJSON({ amount: 2 ** 53 })],
    ["an amount text of 17 digits", saleJSON({ amount: "12345678901234567" })],
    ["a decimal amount text", saleJSON({ amount: "12.50" })],
    ["no paidAt", saleJSON({ paidAt: null })],
  ])("gives null for %s", (_, value) => {
    expect(readSquareSale(value)).toBeNull();
  });
});

describe("readReviewItem", () => {
  it("keeps a well-formed unknown kind with no actions and a missing subject", () => {
    // Even "resolve", a real action, is dropped here: no offered action is kept for a kind the app
    // doesn't know.
    const item = readReviewItem(itemJSON({ kind: "chargeback", actions: ["resolve"] }));
    expect(item).toMatchObject({ kind: "chargeback", actions: [], subject: { kind: "missing" } });
  });

  it("reads a kind holding a space as other", () => {
    // The space makes the kind ill-formed, so unlike "chargeback" above its text isn't kept.
    expect(readReviewItem(itemJSON({ kind: "pay ment" }))?.kind).toBe("other");
  });

  // "claim" is a known action and is dropped purely because of the item's kind. `updatedAt` wasn't
  // given, hence the 0.
  it("keeps only resolve on a checkout item", () => {
    const item = readReviewItem(
      itemJSON({
        kind: "checkout",
        actions: ["resolve", "claim"],
        subject: { kind: "checkout", number: "CO-3", state: "review" },
      }),
    );
    expect(item?.actions).toEqual(["resolve"]);
    expect(item?.subject).toMatchObject({ kind: "checkout", number: "CO-3", state: "review", updatedAt: 0 });
  });

  it("keeps the offered actions it knows, in the server's order", () => {
    // Three entries go for different reasons: "explode" isn't an action, the second "claim" is a
    // repeat, and 3 isn't text. The first "claim" stays ahead of "resolve".
    const item = readReviewItem(itemJSON({ actions: ["claim", "explode", "resolve", "claim", 3] }));
    expect(item?.actions).toEqual(["claim", "resolve"]);
  });

  // The first two rows have a readable subject that clashes with the item's kind; the last two
  // have a subject that can't be read at all. The result is the same, and the item itself
  // survives.
  it.each<[string, JsonObject]>([
    ["a checkout subject on a payment item", { subject: { kind: "checkout", number: "CO-1" } }],
    ["a payment subject on a checkout item", { kind: "checkout", subject: { kind: "payment" } }],
    ["a subject of an unknown kind", { subject: { kind: "invoice" } }],
    ["a subject that is no object", { subject: "payment" }],
  ])("reads %s as missing", (_, overrides) => {
    expect(readReviewItem(itemJSON(overrides))?.subject).toEqual({ kind: "missing" });
  });

  // The ID, kind and subject ID are the required parts of an item. A kind of blanks counts as
  // none, which differs from an ill-formed kind that reads as "other".
  it.each<[string, JsonObject]>([
    ["an upper-case ID", { id: "0F8E2C1A-1B2C-4D3E-8F40-123456789ABC" }],
    ["an ID of 35 characters", { id: "0f8e2c1a-1b2c-4d3e-8f40-123456789ab" }],
    ["no kind", { kind: "  " }],
    ["no subject ID", { subjectId: "" }],
  ])("gives null for %s", (_, overrides) => {
    expect(readReviewItem(itemJSON(overrides))).toBeNull();
  });

  // The first case uses `itemJSON` unchanged, so it relies on the builder describing an open item.
  it("reads open and resolved items", () => {
    expect(readReviewItem(itemJSON())).toMatchObject({
      resolvedAt: null,
      resolution: null,
      selfClearing: false,
    });
    expect(
      readReviewItem(itemJSON({ resolvedAt: 9, resolution: "Resolved by Ada", selfClearing: true })),
    ).toMatchObject({ resolvedAt: 9, resolution: "Resolved by Ada", selfClearing: true });
  });
});

describe("readReviewSubject", () => {
  // `toEqual` makes this the full list of defaults. A missing amount is 0 here, whereas
  // `readSquareSale` gives null for it, and the tender count starts at 1, not 0.
  it("fills the defaults of a payment subject", () => {
    expect(readReviewSubject({ kind: "payment" })).toEqual({
      kind: "payment",
      amount: 0,
      currency: "USD",
      paidAt: 0,
      businessDate: "",
      receipt: null,
      owner: "",
      state: "",
      tenders: 1,
      postedToGeneric: false,
      claim: null,
    });
  });

  it("reads a payment's claim without byMe, and the refund and payout variants", () => {
    const payment = readReviewSubject({
      kind: "payment",
      tenders: 2,
      claim: { customerId: "7", target: { kind: "quote", id: "8" }, byMe: true },
    });
    expect(payment).toMatchObject({
      tenders: 2,
      claim: { customerID: "7", target: { kind: "quote", id: "8" } },
    });
    // `toMatchObject` would let an extra `byMe` pass, so its absence is tested separately. If the
    // claim were null the expression would be null, and `toBe(false)` would still fail.
    expect(payment.kind === "payment" && payment.claim && "byMe" in payment.claim).toBe(false);
    expect(readReviewSubject({ kind: "refund", amount: -500, paymentId: "p1", refundedAt: 4 })).toEqual({
      kind: "refund",
      amount: -500,
      currency: "USD",
      refundedAt: 4,
      paymentID: "p1",
      state: "",
    });
    // An empty arrival date becomes null, not an empty string.
    expect(readReviewSubject({ kind: "payout", arrivalDate: "", destination: "Bank 42" })).toMatchObject({
      arrivalDate: null,
      destination: "Bank 42",
    });
  });
});

describe("readHealthReport", () => {
  // An explicit `configured: false` is decided before the level is looked at, so "purple" does no
  // harm in the first case. In the last, being configured doesn't make up for a missing level.
  it("gives null (no health) when Square isn't set up and undefined for an unknown level", () => {
    expect(readHealthReport({ configured: false, level: "purple" })).toBeNull();
    expect(readHealthReport({ level: "purple" })).toBeUndefined();
    expect(readHealthReport({ configured: true })).toBeUndefined();
  });

  // Numbers sent as text are read ("9" gives 9), and the missing `lastSweepAt` and `oldest` give
  // null. Of four payouts one remains: the others lack an ID, lack an amount, or aren't objects.
  it("reads a report, dropping empty reasons and unreadable payouts", () => {
    const health = readHealthReport({
      level: "amber",
      live: true,
      reasons: ["Zoho is slow", "", 7, " "],
      checkedAt: 10,
      lastOkAt: "9",
      reviews: { open: 3 },
      zoho: { calls: 120, budget: "1000" },
      payouts: [
        { payoutId: "po1", amount: 5000, currency: "cad", status: "reconciled", journalId: "J1" },
        { payoutId: "", amount: 1 },
        { payoutId: "po3" },
        "po4",
      ],
    });
    expect(health).toEqual({
      level: "amber",
      live: true,
      reasons: ["Zoho is slow"],
      checkedAt: 10,
      lastOkAt: 9,
      lastSweepAt: null,
      reviews: { open: 3, oldest: null },
      zoho: { calls: 120, budget: 1000 },
      payouts: [
        {
          payoutID: "po1",
          amount: 5000,
          currency: "CAD",
          arrivalDate: null,
          status: "reconciled",
          journalID: "J1",
        },
      ],
    });
  });
});

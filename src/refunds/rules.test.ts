/*
 * Checks the arithmetic and comparisons a refund draft goes through, from an empty draft to
 * telling whether a refund record answers it. Plans and records are built as JSON and passed
 * through the real readers, so a case overrides wire keys such as `paymentId` and gets the
 * readers' defaults for whatever it leaves out. Drafts and their lines are built directly as typed
 * values. Most rules are tried as tables of input and expected result, and amounts are mostly
 * compared as text or with `Decimal` methods rather than by object identity. The tests share no
 * mutable state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { Decimal } from "../core/decimal";
import type { JsonObject } from "../core/json";
import { RefundMessages } from "./messages";
import { type PlanTender, readRefund, readRefundPlan } from "./records";
import { type DraftLine, type DraftLineField, emptyDraftLine, type RefundDraft, RefundRules } from "./rules";
import { planJSON, refundJSON, requestID, tenderJSON } from "./test_support";

/**
 * The `!` only satisfies the type checker; it does not stop a mistyped number, so pass well-formed
 * decimal text.
 */
const d = (text: string) => Decimal.parse(text)!;
/**
 * Takes its numbers in the order quantity, uncollected, returned, received, the same order in
 * which `texts` lists them, so a start and its expected result can be read column by column.
 */
const line = (quantity: string, uncollected: string, returned: string, received: string): DraftLine => ({
  quantity: d(quantity),
  uncollected: d(uncollected),
  returned: d(returned),
  received: d(received),
});
const texts = (l: DraftLine) => [l.quantity, l.uncollected, l.returned, l.received].map(String);
/**
 * Overrides replace whole top-level keys of the plan's JSON. They must still be readable: an
 * unknown mode or tender kind throws here, before the rule under test runs.
 */
const plan = (overrides: JsonObject = {}) => readRefundPlan(planJSON(overrides));
/**
 * Uses a fixed request ID so that drafts are repeatable; the overrides are spread last and win
 * over the empty draft's fields.
 */
const draft = (overrides: Partial<RefundDraft> = {}): RefundDraft => ({
  ...RefundRules.make("inv-1", requestID),
  ...overrides,
});

describe("RefundRules.make and chosen", () => {
  it("makes an empty refund draft with a fresh version-4 request ID unless one is given", () => {
    const made = RefundRules.make("inv-1");
    // The 4 that opens the third group is the UUID version, and the 8, 9, a or b that opens the
    // fourth is its variant. The next check needs a second draft to get a different ID.
    expect(made.requestID).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(RefundRules.make("inv-1").requestID).not.toBe(made.requestID);
    expect(RefundRules.make("inv-1", requestID)).toMatchObject({
      requestID,
      invoiceID: "inv-1",
      kind: "refund",
      shares: undefined,
      exchangeQuoteID: undefined,
      exchangeQuoteNumber: "",
      reason: "",
    });
    expect(RefundRules.chosen(made)).toBe(false);
  });

  // A line's presence in the map is not enough: at quantity 0 it leaves the draft unchosen, while
  // charges alone, without any line, make it chosen.
  it.each<[string, Partial<RefundDraft>, boolean]>([
    ["charges", { charges: d("5") }, true],
    ["a line of quantity zero", { lines: new Map([["li-1", line("0", "0", "0", "0")]]) }, false],
    ["a line of quantity one", { lines: new Map([["li-1", line("1", "0", "0", "0")]]) }, true],
  ])("counts %s as chosen: %s", (_, overrides, chosen) => {
    expect(RefundRules.chosen(draft(overrides))).toBe(chosen);
  });
});

describe("RefundRules.setLine", () => {
  // The field being set wins and the others give way. Lowering 3/1/2/2 to quantity 1 takes
  // uncollected to 0 first, then returned to 1, and received follows returned down to 1. Raising
  // works upwards: returned 3 beside uncollected 1 needs quantity 4, and received 3 lifts both
  // returned and quantity to 3. A quantity of -1 counts as 0 and empties the line.
  it.each<[DraftLine, DraftLineField, string, string[]]>([
    [line("3", "1", "2", "2"), "quantity", "1", ["1", "0", "1", "1"]],
    [line("2", "0", "1", "0"), "received", "3", ["3", "0", "3", "3"]],
    [line("1", "0", "0", "0"), "uncollected", "4", ["4", "4", "0", "0"]],
    [line("5", "2", "3", "3"), "returned", "1", ["5", "2", "1", "1"]],
    [line("2", "1", "1", "0"), "returned", "3", ["4", "1", "3", "0"]],
    [line("2", "0", "2", "2"), "quantity", "-1", ["0", "0", "0", "0"]],
  ])("on %o sets %s to %s", (start, field, value, expected) => {
    expect(texts(RefundRules.setLine(start, field, d(value)))).toEqual(expected);
  });

  it("keeps every line it makes within its bounds and the field it set where asked", () => {
    // A small deterministic generator: the same cases on every run.
    let seed = 7;
    const next = () => {
      // The modulus keeps the seed a non-negative whole number below 2147483648, so its remainder
      // by 4 is a valid index into `fields`.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed;
    };
    const fields: DraftLineField[] = ["quantity", "uncollected", "returned", "received"];
    let current = emptyDraftLine;
    for (let step = 0; step < 500; step += 1) {
      const field = fields[next() % 4];
      // Gives 0 to 6, whole or halved, such as 5 / 2 = 2.5. It is never negative, which the last
      // check of the loop relies on, since a negative value would be stored as 0. The draws for
      // field, dividend and divisor share one seed, so reordering them changes the cases.
      const value = Decimal.of(next() % 7).dividedBy(Decimal.of(1 + (next() % 2)));
      // Each step starts from the line the previous one made, so the bounds are tried on
      // accumulated states and not just on an empty line.
      current = RefundRules.setLine(current, field, value);
      const { quantity, uncollected, returned, received } = current;
      expect([quantity, uncollected, returned, received].every((q) => !q.isNegative())).toBe(true);
      expect(received.lte(returned)).toBe(true);
      // The sum may stay below the quantity: 5 with 2 uncollected and 1 returned is a valid line,
      // with 2 units in neither count.
      expect(uncollected.plus(returned).lte(quantity)).toBe(true);
      expect(current[field].eq(value)).toBe(true);
    }
  });
});

describe("RefundRules.allocate", () => {
  // Goes through the plan reader to get a complete tender from three keys: applied and share
  // default to zero, and a missing `eligible` reads as true.
  const tender = (paymentID: string, kind: string, refundable: string): PlanTender =>
    readRefundPlan(planJSON({ tenders: [{ paymentId: paymentID, kind, refundable }] })).tenders[0];

  it("fills cards first, then the other kinds in order, keeping the order within a kind", () => {
    // Cash is listed first, yet the card takes its full 30 and cash only the remaining 30 of its
    // 50. Spreading the map also checks its insertion order.
    const split = RefundRules.allocate([tender("CASH", "cash", "50"), tender("CARD", "card", "30")], d("60"));
    expect([...split].map(([id, amount]) => [id, amount.toString()])).toEqual([
      ["CARD", "30"],
      ["CASH", "30"],
    ]);
    // The tenders can take 0 + 10 + 5 + 10 = 25 of the 40, so 15 is left over without an error.
    const many = RefundRules.allocate(
      [
        tender("X", "external", "10"),
        tender("G", "gift_card", "5"),
        tender("C1", "card", "0"),
        tender("C2", "card", "10"),
      ],
      d("40"),
    );
    // Nothing for a tender that can take nothing, and what no tender can take stays unplaced.
    expect([...many].map(([id, amount]) => [id, amount.toString()])).toEqual([
      ["C2", "10"],
      ["G", "5"],
      ["X", "10"],
    ]);
  });
});

describe("RefundRules.shareProblem", () => {
  // The map keeps the order of `entries`, which decides the failure reported when several shares
  // are wrong.
  const problem = (entries: [string, string][]) =>
    RefundRules.shareProblem(plan(), new Map(entries.map(([id, amount]) => [id, d(amount)])));

  // Each share is checked before the total: 71 + 29 does make 100, but 71 exceeds the 70 that cash
  // can take, and a share of -1 gets the limit message although the total is wrong too. With 90 to
  // cash ahead of an unknown payment, the cash limit is reported first.
  it.each<[string, [string, string][], string | undefined]>([
    [
      "a split that adds up",
      [
        ["PAY-CARD", "80"],
        ["PAY-CASH", "20.00"],
      ],
      undefined,
    ],
    [
      "another sale's payment",
      [
        ["PAY-CARD", "80"],
        ["PAY-GIFT", "20"],
      ],
      RefundMessages.otherPayment,
    ],
    [
      "too much to the cash",
      [
        ["PAY-CASH", "71"],
        ["PAY-CARD", "29"],
      ],
      "At most $70.00 can go back to the cash payment.",
    ],
    ["a negative share", [["PAY-CARD", "-1"]], "At most $80.00 can go back to the card payment."],
    [
      "the first failure in the split's order",
      [
        ["PAY-CASH", "90"],
        ["OTHER", "1"],
      ],
      "At most $70.00 can go back to the cash payment.",
    ],
    [
      "shares a cent short",
      [
        ["PAY-CARD", "79.99"],
        ["PAY-CASH", "20"],
      ],
      "The payments' shares add up to $99.99, not the $100.00 to refund.",
    ],
  ])("finds %s", (_, entries, expected) => {
    expect(problem(entries)).toBe(expected);
  });
});

describe("RefundRules.readAmount", () => {
  // Blank text is a zero amount, whereas refused text gives undefined, so a caller can tell the
  // two apart. Signs, commas and exponents are refused, even where the number itself would be
  // clear.
  it.each<[string, string | undefined]>([
    ["", "0"],
    ["   ", "0"],
    ["5.", "5"],
    [".5", "0.5"],
    [" 2 ", "2"],
    ["12.50", "12.5"],
    ["-1", undefined],
    ["+1", undefined],
    ["1,5", undefined],
    ["1.2.3", undefined],
    [".", undefined],
    ["abc", undefined],
    ["1e3", undefined],
  ])("reads %j as %s", (text, expected) => {
    expect(RefundRules.readAmount(text)?.toString()).toBe(expected);
  });
});

describe("RefundRules.planProblem", () => {
  const exchangeDraft = (quote: { id: string; number: string } | undefined) =>
    draft({ kind: "exchange", exchangeQuoteID: quote?.id, exchangeQuoteNumber: quote?.number ?? "" });
  const mismatch = RefundMessages.planMismatch;

  // Numbers match regardless of case and outer spaces. The plan reader keeps a quote number as
  // sent, so for " qt-7" the rule itself has to ignore the space. A blank quote number counts as
  // no quote, and a before-pickup plan suits a plain refund while a retainer plan does not.
  it.each<[string, JsonObject, RefundDraft, string, string | undefined]>([
    ["a plan for the same invoice, however spelt", { number: "inv-12 " }, draft(), "INV-12", undefined],
    ["another invoice's plan", { number: "INV-13" }, draft(), "INV-12", RefundMessages.otherInvoicePlan],
    ["a before-pickup plan", { mode: "before_pickup" }, draft(), "INV-12", undefined],
    ["a retainer plan for a refund", { mode: "retainer" }, draft(), "INV-12", mismatch],
    ["an exchange plan for a refund", { mode: "exchange" }, draft(), "INV-12", mismatch],
    ["a refund plan with an exchange", { exchange: { quoteNumber: "QT-7" } }, draft(), "INV-12", mismatch],
    ["an exchange without a quote yet", { mode: "exchange" }, exchangeDraft(undefined), "INV-12", undefined],
    [
      "an exchange without a quote planned with a blank one",
      { mode: "exchange", exchange: { quoteNumber: "  " } },
      exchangeDraft(undefined),
      "INV-12",
      undefined,
    ],
    [
      "an exchange without a quote planned with one",
      { mode: "exchange", exchange: { quoteNumber: "QT-7" } },
      exchangeDraft(undefined),
      "INV-12",
      mismatch,
    ],
    [
      "an exchange planned with its quote",
      { mode: "exchange", exchange: { quoteNumber: " qt-7" } },
      exchangeDraft({ id: "q7", number: "QT-7" }),
      "INV-12",
      undefined,
    ],
    [
      "an exchange planned with another quote",
      { mode: "exchange", exchange: { quoteNumber: "QT-8" } },
      exchangeDraft({ id: "q7", number: "QT-7" }),
      "INV-12",
      mismatch,
    ],
    [
      "an exchange with a quote planned without one",
      { mode: "exchange" },
      exchangeDraft({ id: "q7", number: "QT-7" }),
      "INV-12",
      mismatch,
    ],
    ["a refund plan for an exchange", {}, exchangeDraft(undefined), "INV-12", mismatch],
  ])("judges %s", (_, overrides, chosen, invoiceNumber, expected) => {
    expect(RefundRules.planProblem(plan(overrides), chosen, invoiceNumber)).toBe(expected);
  });
});

describe("RefundRules.body", () => {
  // The order is deliberately not that of the IDs, and a zero line sits in the middle, so both
  // sorting the lines and sending the empty one would show up.
  const lines = new Map([
    ["li-2", line("1", "1", "0", "0")],
    ["li-0", line("0", "0", "0", "0")],
    ["li-1", line("2", "0", "2", "1")],
  ]);

  it("sends chosen lines in the draft's order, and the split only with a plan, by the plan's tenders", () => {
    // The split follows the plan's tenders and not the map: PAY-CARD has no share and is sent as
    // 0, while PAY-GONE is not in the plan and is dropped.
    const body = RefundRules.body(
      draft({
        lines,
        charges: d("5"),
        shares: new Map([
          ["PAY-CASH", d("20")],
          ["PAY-GONE", d("1")],
        ]),
      }),
      "org-1",
      plan(),
    );
    // The round trip through JSON compares what would go over the wire, with decimals as strings.
    expect(JSON.parse(JSON.stringify(body))).toEqual({
      organizationId: "org-1",
      kind: "refund",
      invoiceId: "inv-1",
      lines: [
        { lineItemId: "li-2", quantity: "1", uncollected: "1", returned: "0", received: "0" },
        { lineItemId: "li-1", quantity: "2", uncollected: "0", returned: "2", received: "1" },
      ],
      charges: "5",
      allocation: [
        { paymentId: "PAY-CARD", amount: "0" },
        { paymentId: "PAY-CASH", amount: "20" },
      ],
    });
    // Checks the keys on the body itself, because JSON would silently drop one whose value is
    // undefined.
    expect(Object.keys(body)).toEqual([
      "organizationId",
      "kind",
      "invoiceId",
      "lines",
      "charges",
      "allocation",
    ]);
    // Shares without a plan, or a plan without shares, leave the key out altogether; even an empty
    // map of shares does not add it.
    expect("allocation" in RefundRules.body(draft({ shares: new Map() }), "org-1", undefined)).toBe(false);
    expect("allocation" in RefundRules.body(draft(), "org-1", plan())).toBe(false);
  });

  it("names the replacement quote only for an exchange that has one", () => {
    const exchange = draft({ kind: "exchange", exchangeQuoteID: "q7", exchangeQuoteNumber: "QT-7" });
    expect(RefundRules.body(exchange, "org-1", undefined).exchangeQuoteId).toBe("q7");
    // The draft still holds quote q7 here, so a quote left over from an exchange must not travel
    // with a refund.
    expect("exchangeQuoteId" in RefundRules.body({ ...exchange, kind: "refund" }, "org-1", undefined)).toBe(
      false,
    );
    expect(
      "exchangeQuoteId" in RefundRules.body({ ...exchange, exchangeQuoteID: undefined }, "org-1", undefined),
    ).toBe(false);
  });
});

describe("RefundRules.matches", () => {
  // The record the server would make for the draft below: 2 of li-1 handed back, 100 split 80/20.
  const chosen = draft({
    lines: new Map([
      ["li-0", line("0", "0", "0", "0")],
      ["li-1", line("2", "0", "2", "1")],
    ]),
  });
  // "100.00" and "2.0" are spelt differently from the draft's numbers on purpose, since amounts
  // must match by value. Overriding `tenders` or `lines` replaces the whole list.
  const record = (overrides: JsonObject = {}) =>
    readRefund(
      refundJSON({
        amount: "100.00",
        credit: "100",
        tenders: [
          tenderJSON({ amount: "80" }),
          tenderJSON({ paymentId: "PAY-CASH", kind: "cash", amount: "20" }),
        ],
        lines: [{ lineItemId: "li-1", quantity: "2.0", uncollected: "0", returned: "2", received: "1" }],
        ...overrides,
      }),
    );

  // Without shares of its own the draft is held to the plan's 80/20 split, so 100 on the card
  // fails; with 100 chosen by hand the same record matches. A zero share is ignored, as a record
  // need not list a payment that gets nothing.
  it.each<[string, JsonObject, RefundDraft, boolean]>([
    ["the same refund, ignoring lines of quantity zero", {}, chosen, true],
    ["another amount", { amount: "90" }, chosen, false],
    ["another credit", { credit: "90" }, chosen, false],
    ["another kind", { kind: "exchange" }, chosen, false],
    [
      "another received count",
      { lines: [{ lineItemId: "li-1", quantity: "2", returned: "2", received: "2" }] },
      chosen,
      false,
    ],
    [
      "an extra line",
      {
        lines: [
          { lineItemId: "li-1", quantity: "2", returned: "2", received: "1" },
          { lineItemId: "li-2", quantity: "1" },
        ],
      },
      chosen,
      false,
    ],
    ["another split", { tenders: [tenderJSON({ amount: "100" })] }, chosen, false],
    [
      "the split chosen by hand",
      { tenders: [tenderJSON({ amount: "100" })] },
      { ...chosen, shares: new Map([["PAY-CARD", d("100")]]) },
      true,
    ],
    [
      "a split by hand with a zero share the record lacks",
      { tenders: [tenderJSON({ amount: "100" })] },
      {
        ...chosen,
        shares: new Map([
          ["PAY-CARD", d("100")],
          ["PAY-CASH", d("0")],
        ]),
      },
      true,
    ],
  ])("tells %s", (_, overrides, chosenDraft, expected) => {
    expect(RefundRules.matches(record(overrides), chosenDraft, plan())).toBe(expected);
  });

  it("adds up tenders of the record that carry one payment ID", () => {
    // Two reports of the card payment (50 + 30) stand for its share of 80.
    const split = record({
      tenders: [
        tenderJSON({ amount: "50" }),
        tenderJSON({ paymentId: "PAY-CASH", kind: "cash", amount: "20" }),
        tenderJSON({ paymentId: "PAY-CARD-2", amount: "30" }),
      ],
    });
    // The ID is changed only after reading, because `readRefund` refuses a record in which two
    // tenders carry the same payment ID.
    const merged = {
      ...split,
      tenders: split.tenders.map((t) => (t.paymentID === "PAY-CARD-2" ? { ...t, paymentID: "PAY-CARD" } : t)),
    };
    expect(RefundRules.matches(merged, chosen, plan())).toBe(true);
  });

  it("compares the replacement quote of an exchange", () => {
    const exchange = {
      ...chosen,
      kind: "exchange" as const,
      exchangeQuoteID: "q7",
      exchangeQuoteNumber: "QT-7",
    };
    const exchangePlan = plan({ mode: "exchange", exchange: { quoteNumber: "QT-7" } });
    // The two records differ only in their quote ID, q7 against q8, so that alone decides the
    // result.
    expect(
      RefundRules.matches(record({ kind: "exchange", exchangeQuoteId: "q7" }), exchange, exchangePlan),
    ).toBe(true);
    expect(
      RefundRules.matches(record({ kind: "exchange", exchangeQuoteId: "q8" }), exchange, exchangePlan),
    ).toBe(false);
  });
});

/*
 * Checks the view functions that turn the Square sales model into rows, cards, a banner and the
 * sheet, and the section drawn on an invoice or quote. Most cases build a real model on fakes, set
 * its fields directly and compare the plain objects the views return. No request needs an answer,
 * because sales, review items and health are assigned rather than loaded. The section tests need
 * no model: a small stub source and a Books record are enough.
 */
import { describe, expect, it } from "vitest";
import type { BooksDocument } from "../core/books";
import { Decimal } from "../core/decimal";
import { readReviewItem, readSquareSale, type SquareHealth } from "./records";
import { claimDocumentOf, squareSaleSection } from "./section";
import { invoiceDocument, itemJSON, saleJSON, squareModelFixture } from "./test_support";
import { healthCard, reviewCount, reviewItemRow, saleRow, squareBanner, squareSalesView } from "./views";

/**
 * Goes through the real reader, so the views get a sale with the reader's defaults filled in.
 * Overrides use the JSON names, such as paymentId, not those of the sale that is read.
 */
function sale(overrides: Record<string, unknown> = {}) {
  const read = readSquareSale(saleJSON(overrides));
  if (!read) throw new Error("the fixture should read");
  return read;
}

function item(overrides: Record<string, unknown> = {}) {
  const read = readReviewItem(itemJSON(overrides));
  if (!read) throw new Error("the fixture should read");
  return read;
}

/**
 * Syncs first and assigns the fields afterwards, so what a test sets is what the views see. By
 * default the user may resolve items but not recover stopped claims, which the restricted texts
 * below depend on.
 */
function shownModel(can = { resolve: true, recover: false }) {
  const fixture = squareModelFixture();
  const { model } = fixture;
  model.sync();
  model.shown = true;
  model.review = { items: [], next: null, can };
  return fixture;
}

/**
 * A red report that fills each part of the card. The first reason has spaces around it to tell the
 * card, which keeps them, from the banner, which trims them. Months in Date.UTC count from zero,
 * so 11 is December.
 */
const health: SquareHealth = {
  level: "red",
  live: true,
  reasons: ["  Zoho refused the last post.  ", "Second"],
  checkedAt: Date.UTC(2026, 11, 23, 15, 0),
  lastOkAt: null,
  lastSweepAt: Date.UTC(2026, 11, 23, 6, 0),
  reviews: { open: 2, oldest: Date.UTC(2026, 11, 22, 9, 30) },
  zoho: { calls: 1234, budget: 25000 },
  payouts: [
    {
      payoutID: "po1",
      amount: 10000,
      currency: "USD",
      arrivalDate: null,
      status: "in_transit",
      journalID: null,
    },
    {
      payoutID: "po2",
      amount: 500,
      currency: "USD",
      arrivalDate: "2026-12-20",
      status: "reconciled",
      journalID: "J1",
    },
  ],
};

describe("sale rows", () => {
  // Each case sets one cause for a note. The second claim leaves out the target's number, so the
  // note names the target by its ID, 9, and byMe turns the name into "you".
  it.each([
    [
      "a claim by someone else",
      { claim: { byName: "Ann", customerId: "1", target: { kind: "invoice", id: "9", number: "INV-9" } } },
      "Being claimed by Ann for invoice INV-9",
    ],
    [
      "the user's claim without a number",
      { claim: { byName: "Me", byMe: true, customerId: "1", target: { kind: "quote", id: "9" } } },
      "Being claimed by you for quote 9",
    ],
    ["a review", { review: { code: "possible_duplicate", message: "Looks doubled." } }, "Looks doubled."],
    [
      "a posting to the generic customer",
      { postedToGeneric: true },
      "Posted to the Square sales customer at the end of its day. A claim replaces that posting.",
    ],
    ["nothing", {}, undefined],
  ])("note %s", (_, overrides, note) => {
    const { model } = shownModel();
    expect(saleRow(model, sale(overrides)).note).toBe(note);
  });

  it("shows split tenders with their money, and an exact match only in the same currency", () => {
    const { model } = shownModel();
    // Without a receipt the title falls back to the payment ID. The two tenders, 10000 and 2500,
    // add up to the fixture's amount of 12500.
    const split = sale({
      receipt: null,
      tenders: [
        { paymentId: "t1", amount: 10000, sourceType: "CARD" },
        { paymentId: "t2", amount: 2500, sourceType: "CARD", giftCard: true },
      ],
    });
    // The last two arguments are the amount and currency owed; 12500 in USD equals the sale on
    // both, which makes it exact.
    const row = saleRow(model, split, 12500, "USD");
    expect([row.title, row.amount, row.tender, row.exact, row.claimable]).toEqual([
      "Split sale pay_Ab-1",
      "$125.00",
      "Card $100.00 + Gift card $25.00",
      true,
      true,
    ]);
    // The same number in another currency is no match, and neither is a call that says nothing of
    // what is owed.
    expect(saleRow(model, split, 12500, "CAD").exact).toBe(false);
    expect(saleRow(model, split).exact).toBe(false);
    expect(saleRow(model, sale()).title).toBe("Sale R-7");
  });
});

describe("review item rows", () => {
  it("offers claim only in the picker, and says who else may act", () => {
    const { model } = shownModel();
    // Claiming needs an invoice or quote to claim for. Outside the picker the row is therefore
    // left without actions and has to say why.
    const claimOnly = item({ actions: ["claim"] });
    expect(reviewItemRow(model, claimOnly)).toMatchObject({
      actions: [],
      restricted: "Only the override group can act on this.",
    });
    // Setting claimFor is what opens the picker, and the same item then offers its claim.
    model.claimFor = invoiceDocument();
    expect(reviewItemRow(model, claimOnly).actions.map((action) => action.label)).toEqual(["Claim"]);

    // The fixture's recover right is false, so a stopped claim is explained by who may finish it,
    // not by the override group.
    const stopped = item({ code: "claim_interrupted", actions: ["finish_claim", "undo_claim"] });
    expect(reviewItemRow(model, stopped).restricted).toBe(
      "A Pellmark maintainer finishes, undoes or settles a stopped claim.",
    );
    const unknown = item({ kind: "loyalty" });
    expect(reviewItemRow(model, unknown).restricted).toBe(
      "This version of Sondrel can't act on this kind of item. Update Sondrel, or resolve it on the Pellmark.",
    );
    // A resolved item needs no action, so the row explains nothing even though it offers none. Any
    // non-null time counts as resolved.
    expect(reviewItemRow(model, item({ actions: ["claim"], resolvedAt: 5 })).restricted).toBeUndefined();
  });

  it("asks for the no-sales-order confirmation on a checkout only after the server asked", () => {
    const { model } = shownModel();
    const checkout = item({
      kind: "checkout",
      subject: { kind: "checkout", state: "review" },
      actions: ["resolve"],
    });
    // The item's state alone doesn't bring up the confirmation; the flag is still undefined for a
    // checkout in review.
    const [before] = reviewItemRow(model, checkout).actions;
    expect([before.label, before.noSalesOrder]).toEqual(["Close checkout", undefined]);
    // The set is keyed by item ID, so the confirmation is asked for this checkout and not for
    // others.
    model.salesOrderUnconfirmed.add(checkout.id);
    expect(reviewItemRow(model, checkout).actions[0].noSalesOrder).toBe(
      "I looked for this checkout's sales order reference in Zoho Books and found none",
    );
  });

  it("marks which actions name a Books record, and when it may be left out", () => {
    // Recover is switched on because settle_claim belongs to a stopped claim, which the default
    // rights would leave restricted.
    const { model } = shownModel({ resolve: true, recover: true });
    const duplicate = item({ actions: ["already_in_books", "resolve"] });
    const stopped = item({ code: "claim_interrupted", actions: ["settle_claim"], selfClearing: true });
    const rows = [reviewItemRow(model, duplicate), reviewItemRow(model, stopped)];
    // Flattens both rows to ID, takes a record, record optional. Saying a sale is already in Books
    // may leave the record out, while settling a stopped claim must name it.
    expect(
      rows.flatMap((row) =>
        row.actions.map((action) => [action.id, action.booksRecord, action.booksRecordOptional]),
      ),
    ).toEqual([
      ["already_in_books", true, true],
      ["resolve", false, false],
      ["settle_claim", true, false],
    ]);
    expect(rows[1].selfClearing).toBe("Clears by itself once its condition passes.");
  });
});

describe("the health card and the banner", () => {
  it("lists reasons, the review count, the calls and the checks", () => {
    const card = healthCard(health);
    expect(card?.title).toBe("Square sales aren't being recorded");
    // The reasons come first and untouched, then the review count and the calls. The expected 9:30
    // AM is the fixture's UTC time, so this line also depends on the time zone used for
    // formatting.
    expect(card?.lines.slice(0, 4)).toEqual([
      "  Zoho refused the last post.  ",
      "Second",
      "2 in review, oldest Dec 22, 2026, 9:30 AM",
      "Zoho calls today: 1,234 of 25,000",
    ]);
    // The null lastOkAt reads as "never". The other times are matched loosely, by date only.
    expect(card?.lines[4]).toMatch(
      /^Last check Dec 23, 2026, .* · last successful never · last daily sweep Dec 23, 2026, /,
    );
    // A payout without an arrival date is labelled "Payout", and the underscore in its status
    // becomes a space. Of the two, only the reconciled one is ok.
    expect(card?.payouts).toEqual([
      { id: "po1", label: "Payout · $100.00", status: "in transit", ok: false },
      { id: "po2", label: "2026-12-20 · $5.00", status: "reconciled", ok: true },
    ]);
    // The opposite report: not live, nothing open, the last success at the time of the check
    // itself, and no sweep yet.
    const quiet = healthCard({
      ...health,
      live: false,
      reviews: { open: 0, oldest: null },
      lastOkAt: health.checkedAt,
      lastSweepAt: null,
    });
    expect(quiet?.note).toBe(
      "The Square import isn't live yet: nothing is posted to Zoho Books automatically.",
    );
    // Counts from the end: the review line is third from last, before the calls and the checks.
    expect(quiet?.lines.slice(-3, -2)).toEqual(["Nothing in review"]);
    // With the success as recent as the check and no sweep, both "last …" parts drop out. The
    // pattern is case-sensitive, so the line's own "Last check" doesn't trip it.
    expect(quiet?.lines.at(-1)).not.toMatch(/last/);
    expect(healthCard(null)).toBeUndefined();
  });

  it("shows the banner with the first reason trimmed, only while records can be searched", () => {
    const { model } = shownModel();
    model.health = health;
    // The reason follows the title after a full stop. With no reasons, the title stands alone with
    // its full stop.
    expect(squareBanner({ squareSales: model, canSearch: true })).toEqual({
      text: "Square sales aren't being recorded. Zoho refused the last post.",
      action: "Review",
    });
    model.health = { ...health, reasons: [] };
    expect(squareBanner({ squareSales: model, canSearch: true })?.text).toBe(
      "Square sales aren't being recorded.",
    );
    expect(squareBanner({ squareSales: model, canSearch: false })).toBeUndefined();
    // Amber is not enough for the banner, even though the health title for it asks for a look.
    model.health = { ...health, level: "amber" };
    expect(squareBanner({ squareSales: model, canSearch: true })).toBeUndefined();
  });
});

describe("the sheet", () => {
  it("shows nothing unless the sheet or the picker is open", () => {
    const { model } = shownModel();
    model.shown = false;
    expect(squareSalesView({ squareSales: model, preview: false })).toBeUndefined();
    // An open picker is enough by itself; shown is still false here.
    model.claimFor = invoiceDocument();
    expect(squareSalesView({ squareSales: model, preview: false })).toBeDefined();
  });

  it("offers the exact match first in the picker, with what the document owes", () => {
    const { model } = shownModel();
    // The exact match is placed last on purpose, and the CAD sale has the same number as the
    // balance, so neither list order nor amount alone can give the expected result.
    model.sales = [
      sale({ paymentId: "a", amount: 100 }),
      sale({ paymentId: "b", amount: 12500, currency: "CAD" }),
      sale({ paymentId: "c", amount: 12500 }),
    ];
    model.claimFor = invoiceDocument();
    const claim = squareSalesView({ squareSales: model, preview: false })?.claim;
    expect(claim).toMatchObject({
      title: "Claim a Square sale for invoice INV-8",
      customer: "Ada Lane",
      owed: "Still owed: $125.00",
      empty: undefined,
    });
    // Only the match moves to the front; the other two keep their order.
    expect(claim?.sales.map((row) => [row.id, row.exact])).toEqual([
      ["c", true],
      ["a", false],
      ["b", false],
    ]);
    // Each Claim button says which sale it claims.
    const labels = claim?.sales.map((row) => row.claimLabel) ?? [];
    // All three sales share receipt R-7 and the time paid, so it is the amount, with its currency,
    // that keeps the labels apart.
    expect(new Set(labels).size).toBe(3);
    expect(labels[0]).toBe(`Claim this sale: Sale R-7, $125.00, ${claim?.sales[0].when}`);
    // A null balance means the amount isn't known, so the owed line is left out rather than shown
    // as zero.
    model.claimFor = invoiceDocument({ kind: "quote", balanceMinor: null });
    model.sales = [];
    expect(squareSalesView({ squareSales: model, preview: false })?.claim).toMatchObject({
      owed: undefined,
      empty: "No Square sale is waiting for a claim.",
    });
  });

  it("counts open items for the switch and the Zoho tab, not resolved ones", () => {
    const { model } = shownModel();
    model.review = {
      items: [item(), item({ id: "0f8e2c1a-1b2c-4d3e-8f40-123456789abd" })],
      next: "n",
      can: { resolve: true, recover: true },
    };
    model.health = health;
    const view = squareSalesView({ squareSales: model, preview: false });
    expect([view?.review.count, view?.review.more, view?.salesEmpty]).toEqual([
      2,
      true,
      "No Square sales are waiting for a claim.",
    ]);
    expect(reviewCount(model)).toBe(2);
    // With resolved items listed too, the list's length no longer says how many are open, so the
    // switch shows no count while reviewCount still gives one.
    model.showResolved = true;
    expect(squareSalesView({ squareSales: model, preview: false })?.review.count).toBeUndefined();
    expect(reviewCount(model)).toBe(2);
    // With no list loaded, the count comes from the health report, the only place that holds 7.
    model.review = null;
    model.health = { ...health, reviews: { open: 7, oldest: null } };
    expect(reviewCount(model)).toBe(7);
  });

  it("offers Settings for a message only outside demo mode and a preview build", () => {
    const { model, session } = shownModel();
    // The view reads the message from the model, so the session's change shows only after a sync.
    session.squareSalesMessage = "Sign in to the Pellmark first.";
    model.sync();
    // Set again after the sync, so that the sheet counts as open whatever the sync did to it.
    model.shown = true;
    expect(squareSalesView({ squareSales: model, preview: false })).toMatchObject({
      message: "Sign in to the Pellmark first.",
      showSettings: true,
    });
    expect(squareSalesView({ squareSales: model, preview: true })?.showSettings).toBe(false);
  });
});

/**
 * An invoice with all-digit IDs. Its balance has a third decimal on purpose, to exercise the
 * rounding to minor units.
 */
function record(overrides: Partial<BooksDocument>): BooksDocument {
  return {
    id: "460000000012345",
    kind: "invoices",
    number: "INV-1",
    date: "2026-12-01",
    status: "sent",
    customerID: "460000000000001",
    customer: "Ada Lane",
    currencyCode: "USD",
    total: Decimal.parse("500.00")!,
    balance: Decimal.parse("212.345")!,
    lines: [],
    ...overrides,
  };
}

describe("the Square sale section", () => {
  // The balance 212.345 times 100 is 21234.5, which rounds to 21235. XYZ has no known number of
  // decimals, so its balance is null rather than computed with two. In demo mode "est-5041" is cut
  // to "5041", and a missing customer becomes "0".
  it.each([
    ["an invoice by its balance", {}, false, { kind: "invoice", id: "460000000012345", balanceMinor: 21235 }],
    ["a quote by its total", { kind: "quotes" as const }, false, { kind: "quote", balanceMinor: 50000 }],
    ["a currency not in the list without balance", { currencyCode: "XYZ" }, false, { balanceMinor: null }],
    [
      "a made-up demo record by its digits",
      { id: "est-5041", customerID: "cust-1001" },
      true,
      { id: "5041", customerID: "1001" },
    ],
    ["a demo record without customer", { customerID: undefined }, true, { customerID: "0" }],
    ["an invoice without balance", { balance: undefined }, false, { balanceMinor: null }],
    [
      "a quote without total",
      { kind: "quotes" as const, total: undefined as unknown as Decimal },
      false,
      { kind: "quote", balanceMinor: null },
    ],
  ])("makes the claim document of %s", (_, overrides, demo, expected) => {
    expect(claimDocumentOf(record(overrides), demo)).toMatchObject(expected);
  });

  // Without demo mode no digits are taken out of "inv-7201" and no customer is filled in, so the
  // first two cases end in undefined. A sales order is turned away by its kind before its IDs are
  // looked at.
  it.each([
    ["a record without customer", { customerID: undefined }],
    ["an ID that isn't a Books ID", { id: "inv-7201" }],
    ["another kind of record", { kind: "salesOrders" as const }],
  ])("makes none for %s outside demo mode", (_, overrides) => {
    expect(claimDocumentOf(record(overrides), false)).toBeUndefined();
  });

  it("says why a record can't be claimed for, and hides while Square sales can't be used", () => {
    // The sync does nothing but must exist, because squareSaleSection calls it before reading the
    // message. The cast lets the message be set further down.
    const source = { sync() {}, message: undefined as string | undefined, isDemo: false };
    expect(squareSaleSection(source, record({}))).toMatchObject({
      canClaim: true,
      title: "Record a sale rung up in Square Register as this invoice's payment",
    });
    // A record that can't be claimed for still gets a section, whose title gives the reason.
    expect(squareSaleSection(source, record({ customerID: undefined }))).toMatchObject({
      canClaim: false,
      title: "This record names no Books customer, so a Square sale can't be claimed for it.",
    });
    // A message hides the section altogether, even for a record that could be claimed for.
    source.message = "Connect Zoho first.";
    expect(squareSaleSection(source, record({}))).toBeUndefined();
  });
});

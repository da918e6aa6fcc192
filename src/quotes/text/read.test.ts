/*
 * Checks what the reader makes of texts written by hand: the fields it fills, the parts it splits
 * an item line into, and the exact message for each fault. Most cases are small tables of lines
 * that quoteWith wraps into a whole quote, so that a single line is under test while the rest
 * stays valid. Good texts go through readText and bad ones through faultOf, both with a fresh
 * source of IDs, so no case depends on another. Expected messages are written out in full, so a
 * change of wording fails here.
 */
import { describe, expect, it } from "vitest";
import { Decimal } from "../../core/decimal";
import { MessageError, messageOf } from "../../core/errors";
import { SequentialUUIDs } from "../../platform/random";
import type { ImportedQuote } from "../quote";
import { noSkuMarker, QuoteText, QuoteTextError } from "./index";

/**
 * The mark after the call only quiets the compiler. A literal that does not parse is not caught
 * here, so use plain numbers.
 */
const d = (text: string) => Decimal.parse(text)!;

/**
 * A new sequence for each call makes the first item's ID the same in each test, whatever ran
 * before it.
 */
function readText(text: string): ImportedQuote {
  return QuoteText.readText(text, new SequentialUUIDs());
}

/**
 * Gives the message of the fault a text raises, and fails the test when the error is of another
 * class.
 */
function faultOf(text: string): string {
  try {
    readText(text);
  } catch (error) {
    expect(error).toBeInstanceOf(QuoteTextError);
    return messageOf(error);
  }
  // This stands outside the try block. Inside it, the catch would take this error for the reader's
  // own and report a wrong class instead of a missing fault.
  throw new Error("the text was read without a fault");
}

/** A quote around some item lines and totals lines. */
function quoteWith(items: string[], totals = ["Total: $5.00"], heading: string[] = []): string {
  // The empty string before the totals is the blank line the reader demands there. The default
  // Total names the dollar, so it binds the quote to USD before the items are read. Totals need
  // not add up: an item at $343.00 is read under a Total of $5.00.
  return ["Quote for Ann", ...heading, "", "Items:", ...items, "", ...totals].join("\n");
}

describe("QuoteText.read", () => {
  it("reads a whole quote: heading, every item form, descriptions and totals", () => {
    const text = [
      "Quote for Ann Lee",
      "Customer: Bob Ray",
      "Currency: CAD",
      "Location: Main store",
      "Price list: Retail",
      "",
      "Items:",
      "1. B36_WSx — Base 36: 2 ea × CAD 1,343.00 = CAD 2,686.00",
      "\tSoft close",
      "",
      "\t  indented detail",
      '2. Door — "Shaker" left: 1 "12"" panel" × Not provided = Not provided',
      "3. F3: 1.5 × CAD 10.00",
      `4. Filler strip${noSkuMarker}: 1 × CAD 5.00 = CAD 5.00`,
      "",
      "Subtotal: CAD 2,708.50",
      "Discount: 10%",
      "Tax (CA, Sales, 7.25%): CAD 176.74",
      "Shipping: CAD 25",
      "Estimated total: CAD 2,639.39",
    ].join("\n");
    const quote = readText(text);
    // Only the listed fields are compared here, so the absence of an exemption code needs its own
    // check below. The tax name keeps its comma because only the last part in the brackets is the
    // rate.
    expect(quote).toMatchObject({
      customerName: "Bob Ray",
      currencyCode: "CAD",
      locationName: "Main store",
      discount: { kind: "percentage", value: d("10") },
      shippingCharge: d("25"),
      taxName: "CA, Sales",
      taxPercentage: d("7.25"),
      linesWithoutUnits: [],
    });
    expect(quote.taxExemptionCode).toBeUndefined();
    // The blank line inside the first description stays because an indented line follows it, and
    // that line loses its tab but keeps its two spaces. In the second item the unit is quoted, so
    // its doubled quote becomes one, while the name's quotes are plain text and stay. An item with
    // no separator uses one text as both SKU and name, and the marker leaves the SKU empty.
    expect(quote.lines.map(({ sku, name, unit, description }) => ({ sku, name, unit, description }))).toEqual(
      [
        { sku: "B36_WSx", name: "Base 36", unit: "ea", description: "Soft close\n\n  indented detail" },
        { sku: "Door", name: '"Shaker" left', unit: '12" panel', description: "" },
        { sku: "F3", name: "F3", unit: "", description: "" },
        { sku: "", name: "Filler strip", unit: "", description: "" },
      ],
    );
    // Text comparison works because the decimal's text drops grouping and trailing zeros: 1,343.00
    // gives “1343”. A rate that is not provided is undefined, not zero.
    expect(quote.lines.map((line) => [line.quantity.toString(), line.rate?.toString()])).toEqual([
      ["2", "1343"],
      ["1", undefined],
      ["1.5", "10"],
      ["1", "5"],
    ]);
    expect(quote.lines[0].sourceItemID).toBe("import-00000000-0000-4000-8000-000000000001");
  });

  it("reads the simple form and lists its lines as lines without units", () => {
    // In the simple form the quotes go around the whole identity. They are removed first, then the
    // text is split at its dash, so “A — B"" x” in quotes gives SKU A and name B" x. The last item
    // shows that a line total is accepted here too.
    const quote = readText(quoteWith(["1 × B36_WSx @ $343.00", '2 × "A — B"" x"', "3 × C — Cab @ 4 = 12"]));
    expect(quote.lines.map(({ sku, name, unit }) => ({ sku, name, unit }))).toEqual([
      { sku: "B36_WSx", name: "B36_WSx", unit: "" },
      { sku: "A", name: 'B" x', unit: "" },
      { sku: "C", name: "Cab", unit: "" },
    ]);
    expect(quote.lines[0].quantity.eq(d("1"))).toBe(true);
    expect(quote.lines[0].rate?.eq(d("343"))).toBe(true);
    expect(quote.lines[1].rate).toBeUndefined();
    // The simple form has no place for a unit, so the ID of each such line is listed, in line
    // order.
    expect(quote.linesWithoutUnits).toEqual(quote.lines.map((line) => line.sourceItemID));
    expect(quote.currencyCode).toBe("USD");
  });

  // A key left out of the expected object must be undefined in the result. That is the point of
  // the third row: the first line is read only as a title, so a Customer line there gives no
  // customer. The currency row shows that a code from the heading keeps its case, yet still agrees
  // with both USD and the dollar sign.
  it.each([
    ["Quote for Ann\n\nTotal: $5.00", { customerName: "Ann", currencyCode: "USD", lines: [] }],
    ["Quote for Ann\n\nItems:\nNone\n\nTotal: 0.00", { customerName: "Ann", lines: [] }],
    ["Customer: Bob\n\nTotal: 5.00", { lines: [] }],
    ["Quote for Ann\nCustomer: Not selected\n\nTotal: 5.00", { lines: [] }],
    [
      "Quote for Ann\nCurrency: usd\n\n1. A: 1 × USD 5.00\n\nTotal: $5.00",
      { customerName: "Ann", currencyCode: "usd" },
    ],
    ["\r\n\r\nQuote for Ann\r\n\r\nTotal: 5.00\r\n\r\n", { customerName: "Ann", lines: [] }],
    ["Quote\u00A0for\u00A0Ann\n\nTotal:\u00A0$5.00", { customerName: "Ann", currencyCode: "USD" }],
  ])("reads %j", (text, expected) => {
    const quote = readText(text);
    expect(quote).toMatchObject(expected);
    for (const key of ["customerName", "currencyCode"] as const) {
      // A partial match ignores missing keys, so without this check a customer or currency read by
      // mistake would pass.
      if (!(key in expected)) expect(quote[key]).toBeUndefined();
    }
  });

  // A zero tax amount without a name leaves no tax at all, whereas an exemption or a named tax is
  // kept. The odd name “A): B” shows that a closing bracket and colon inside a name do not end it.
  // A percentage discount may be exactly 100, and a Subtotal sets no field.
  it.each([
    ["Tax: $0.00", {}],
    ["Tax: Exempt (RESALE-9)", { taxExemptionCode: "RESALE-9" }],
    ["Tax (CA, Sales, 7.25%): $10.00", { taxName: "CA, Sales", taxPercentage: d("7.25") }],
    ["Tax (GST, rate not provided): Not provided", { taxName: "GST" }],
    ["Tax (A): B, 5%): $1.00", { taxName: "A): B", taxPercentage: d("5") }],
    ["Discount: 100%", { discount: { kind: "percentage", value: d("100") } }],
    ["Discount: 12.5", { discount: { kind: "amount", value: d("12.5") } }],
    ["Shipping: usd 1,234,567.89", { shippingCharge: d("1234567.89") }],
    ["Subtotal: Not provided", {}],
  ])("reads the totals line %j", (line, expected) => {
    const quote = readText(quoteWith([], [line, "Total: $5.00"]));
    const fields = ["discount", "shippingCharge", "taxExemptionCode", "taxName", "taxPercentage"] as const;
    // All five fields are compared in each row, so a line that also fills a field it should leave
    // alone fails.
    for (const field of fields) expect(quote[field]).toEqual((expected as Partial<ImportedQuote>)[field]);
  });

  // The currency comes before the number and the minus sign after the currency. Codes match in
  // either case, and the digit before the decimal point may be left out.
  it.each([
    ["$343.00", "343.00"],
    ["USD 343.00", "343.00"],
    ["usd 1,343.00", "1343.00"],
    ["343.00", "343.00"],
    ["$-1,234.50", "-1234.50"],
    ["$.5", "0.5"],
  ])("reads the amount %j", (amount, value) => {
    const quote = readText(quoteWith([`1. A: 1 × ${amount}`]));
    expect(quote.lines[0].rate?.eq(d(value))).toBe(true);
  });

  // A code after the number makes the whole text unreadable, and so does a comma that is not
  // followed by groups of three digits. The last amount is readable but meets the USD bound by the
  // default Total, so the fault is about currency.
  it.each([
    ["343.00 USD", "Item 1 rate “343.00 USD” isn't a number. Write it like 12.50."],
    ["$1,2345.00", "Item 1 rate “$1,2345.00” isn't a number. Write it like 12.50."],
    ["CAD 5.00", "Item 1 rate must use the quote's USD currency."],
  ])("refuses the amount %j", (amount, message) => {
    expect(faultOf(quoteWith([`1. A: 1 × ${amount}`]))).toBe(message);
  });

  // The first source that names a currency wins, and a later amount in another one is refused.
  // Each step removes the stronger source: the heading's CAD, then the Total's CAD under a plain
  // heading, then the first item's CAD when neither names one.
  it("binds the currency by the heading, then the totals, then the first item that names one", () => {
    const heading = ["Currency: CAD"];
    expect(faultOf(quoteWith(["1. A: 1 × $5.00"], ["Total: 5.00"], heading))).toBe(
      "Item 1 rate must use the quote's CAD currency.",
    );
    expect(faultOf(quoteWith(["1. A: 1 × $5.00"], ["Total: CAD 5.00"]))).toBe(
      "Item 1 rate must use the quote's CAD currency.",
    );
    expect(faultOf(quoteWith(["1. A: 1 × CAD 5.00", "2. B: 1 × $5.00"], ["Total: 10.00"]))).toBe(
      "Item 2 rate must use the quote's CAD currency.",
    );
    // The same rule holds among the totals themselves: the Subtotal binds USD, so the Total in EUR
    // is the one at fault. The message shows the code in capitals though the text has it in small
    // letters.
    expect(faultOf(quoteWith(["1. A: 1 × 5.00"], ["Subtotal: usd 5.00", "Total: EUR 5.00"]))).toBe(
      "Total must use the quote's USD currency.",
    );
  });

  it("tries each matching form against its own copy of the currency", () => {
    // The quoted-unit reading binds CAD before its line total fails; the plain reading must not see it.
    const quote = readText(
      quoteWith(['1. A: 2 "b" × CAD 1.00 = x: 3 × $5', "2. B: 1 × $1.00"], ["Total: 16"]),
    );
    // The reading that works takes the last colon as the separator: quantity 3, rate $5, and
    // everything before it as the name. Had CAD stayed bound from the failed reading, that $5 and
    // the second item's $1.00 would both be refused.
    expect(quote.currencyCode).toBe("USD");
    expect(quote.lines.map((line) => [line.name, line.quantity.toString()])).toEqual([
      ['A: 2 "b" × CAD 1.00 = x', "3"],
      ["B", "1"],
    ]);
  });

  // A unit may be bare, even with a space in it, or quoted with its inner quotes doubled. Empty
  // quotes mean no unit. Quotes also shield a colon: “a: b” stays whole and does not move the end
  // of the name, which the second check below confirms.
  it.each([
    ["1. A: 1 ea × $1 = $1", "ea"],
    ["1. A: 1 linear ft × $1", "linear ft"],
    ['1. A: 1 "" × $1', ""],
    ['1. A: 1 """x"" y" × $1', '"x" y'],
    ['1. A: 2 "a: b" × $1', "a: b"],
  ])("reads the unit of %j", (line, unit) => {
    const quote = readText(quoteWith([line]));
    expect(quote.lines[0].unit).toBe(unit);
    expect(quote.lines[0].name).toBe("A");
  });

  // The first dash separates SKU from name, so later dashes belong to the name. A text in quotes
  // before the marker is one name, dash included. When a SKU is present the marker has no special
  // meaning and remains part of the name.
  it.each([
    ["B36 — Base 36", "B36", "Base 36"],
    ["B36 — Base — 36", "B36", "Base — 36"],
    ["B36", "B36", "B36"],
    [`Filler${noSkuMarker}`, "", "Filler"],
    [`"Door — left"${noSkuMarker}`, "", "Door — left"],
    [`"Say ""hi"""${noSkuMarker}`, "", 'Say "hi"'],
    [`B36 — Base${noSkuMarker}`, "B36", `Base${noSkuMarker}`],
    ["Name: with colon", "Name: with colon", "Name: with colon"],
  ])("splits the identity %j", (identity, sku, name) => {
    const line = readText(quoteWith([`1. ${identity}: 1 × $1.00`])).lines[0];
    expect([line.sku, line.name]).toEqual([sku, name]);
  });

  it("keeps descriptions as they were indented", () => {
    const items = [
      "1. A: 1 × $1",
      "    four spaces",
      "\t\ttwo tabs",
      "\u00A0\u00A0no-break\u00A0inside",
      "",
      "   ",
      "\tafter blanks",
      "",
      "2. B: 1 × $1",
      "\tends here",
      "",
      "",
      // Indented lines of only white space are description lines, as the writer writes empty ones.
      "3. C: 1 × $1",
      "\tends with empty lines",
      "\t",
      "    ",
    ];
    const quote = readText(quoteWith(items));
    // One tab or up to three spaces are removed, so four spaces leave one and two tabs leave one.
    // Leading no-break spaces count as indentation, but the one inside the text stays. Blank lines
    // after “ends here” are dropped because an item follows, while the third item's white-space
    // lines are indented and therefore kept, the last as a single space.
    expect(quote.lines.map((line) => line.description)).toEqual([
      " four spaces\n\ttwo tabs\nno-break\u00A0inside\n\n\nafter blanks",
      "ends here",
      "ends with empty lines\n\n ",
    ]);
  });

  it("leaves the quote it starts from unchanged", () => {
    const start: ImportedQuote = { lines: [], linesWithoutUnits: [] };
    // This calls the inner reader with lines already split, since only it accepts a quote to start
    // from. The second check would fail if customer or items were written into that object.
    const quote = QuoteText.read(["Quote for Ann", "", "Total: $1"], start, new SequentialUUIDs());
    expect(quote.customerName).toBe("Ann");
    expect(start).toEqual({ lines: [], linesWithoutUnits: [] });
  });

  it("raises errors that show their message", () => {
    // Stays undefined when nothing is raised, so the class check below then fails too.
    let caught: unknown;
    try {
      readText("Quote for Ann");
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(MessageError);
    expect(messageOf(caught)).toBe("The quote is missing its totals, such as its Total line.");
  });
});

describe("QuoteText.read faults", () => {
  // Each row is a name, a whole text and the exact message. The reader stops at the first fault
  // and goes through heading, totals and items in that order, so a row about an item needs a valid
  // heading and valid totals, or an earlier fault would hide it. A lone Total line counts as the
  // title, which is why it is reported as missing. An indented first item is refused because there
  // is no item above for it to describe.
  const faults: [string, string, string][] = [
    [
      "a Total higher up",
      "Quote for Ann\n\nTotal: $5.00\n1 × A",
      "The quote is missing its totals, such as its Total line.",
    ],
    ["only a title", "Total: $5.00", "The quote is missing its totals, such as its Total line."],
    [
      "no blank line after the heading",
      "Quote for Ann\nTotal: $5.00",
      "Line 2, “Total: $5.00”, isn't part of a quote's heading. Leave a blank line before the items.",
    ],
    [
      "an unknown heading",
      "Quote for Ann\nPhone: 555 \n\nTotal: $5.00",
      "Line 2, “Phone: 555”, isn't part of a quote's heading. Leave a blank line before the items.",
    ],
    [
      "totals right after an item",
      quoteWith(["1 × A"]).replace("\n\nTotal", "\nTotal"),
      "Leave a blank line before the quote's totals.",
    ],
    [
      "totals ending without Total",
      quoteWith([], ["Total: $5.00", "Shipping: $1.00"]),
      "The quote's totals end without its Total line. Copy the whole quote, including Total.",
    ],
    [
      "two Total lines",
      quoteWith([], ["Total: $5.00", "Estimated total: $5.00"]),
      "The quote has more than one Estimated total line.",
    ],
    [
      "two tax lines",
      quoteWith([], ["Tax: $0.00", "Tax (A, 1%): $0.05", "Total: $5.00"]),
      "The quote has more than one Tax line.",
    ],
    [
      "two Subtotal lines",
      quoteWith([], ["Subtotal: $5.00", "Subtotal: $5.00", "Total: $5.00"]),
      "The quote has more than one Subtotal line.",
    ],
    ["a discount over 100%", quoteWith([], ["Discount: 100.01%", "Total: $5.00"]), "Invalid discount."],
    ["a negative discount", quoteWith([], ["Discount: -5", "Total: $5.00"]), "Invalid discount."],
    [
      "a discount with a currency",
      quoteWith([], ["Discount: $5", "Total: $5.00"]),
      "Discount “$5” isn't a number. Write it like 12.50.",
    ],
    [
      "a blank exemption code",
      quoteWith([], ["Tax: Exempt ( )", "Total: $5.00"]),
      "The tax exemption code is missing.",
    ],
    [
      "a rate without %",
      quoteWith([], ["Tax (CA, 7.25): $1.00", "Total: $5.00"]),
      "The tax percentage is missing or invalid.",
    ],
    [
      "a tax line without rate",
      quoteWith([], ["Tax (CA): $1.00", "Total: $5.00"]),
      "The tax percentage is missing or invalid.",
    ],
    [
      "an unreadable rate",
      quoteWith([], ["Tax (CA, x%): $1.00", "Total: $5.00"]),
      "Tax percentage “x” isn't a number. Write it like 12.50.",
    ],
    [
      "a tax amount without name",
      quoteWith([], ["Tax: $1.00", "Total: $5.00"]),
      "A tax amount needs the tax name and percentage from Copy text.",
    ],
    [
      "shipping not provided",
      quoteWith([], ["Shipping: Not provided", "Total: $5.00"]),
      "Shipping “Not provided” isn't a number. Write it like 12.50.",
    ],
    [
      "an indented first item",
      quoteWith(["  1 × A"]),
      "Item 1, “1 × A”, needs its quantity and SKU, like “1 × B36_WSx @ $343.00”. Indent the lines of a description.",
    ],
    [
      "a line of no item form",
      quoteWith(["1. A: 1 × $1", "B36 @ $5"]),
      "Item 2, “B36 @ $5”, needs its quantity and SKU, like “1 × B36_WSx @ $343.00”. Indent the lines of a description.",
    ],
    [
      "numbering from 2",
      quoteWith(["2. B30 — Base 30: 1 ea × $100.00"]),
      "Items must be numbered in order, starting at 1. Expected item 1.",
    ],
    [
      "a skipped number",
      quoteWith(["1. A: 1 × $1", "", "3. B: 1 × $1"]),
      "Items must be numbered in order, starting at 1. Expected item 2.",
    ],
    ["a blank name", quoteWith(['1. ""' + noSkuMarker + ": 1 × $1"]), "Item 1 needs a name."],
    ["a zero quantity", quoteWith(["0 × A"]), "Item 1 quantity must be greater than zero."],
    ["a negative quantity", quoteWith(["1. A: -2 × $1"]), "Item 1 quantity must be greater than zero."],
    [
      "an unreadable quantity",
      quoteWith(["1. A: two × $1"]),
      "Item 1 quantity “two” isn't a number. Write it like 12.50.",
    ],
    [
      "an unreadable line total",
      quoteWith(["1. A: 1 × $1 = lots"]),
      "Item 1 line total “lots” isn't a number. Write it like 12.50.",
    ],
  ];
  it.each(faults)("refuses %s", (_, text, message) => {
    expect(faultOf(text)).toBe(message);
  });
});

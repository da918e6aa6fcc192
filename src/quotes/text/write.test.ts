/*
 * Checks quote writing by comparing the output with expected text, line by line, in the full form
 * (second argument false) and the simple form (true). A shared sample quote goes through both
 * forms, so the two expected texts show what the simple form leaves out. A table then covers
 * sparse and unusual quotes, and a last one looks at the first item line alone to pin down when
 * quotation marks are added.
 */
import { describe, expect, it } from "vitest";
import { Decimal } from "../../core/decimal";
import type { Quote, QuoteLine } from "../quote";
import { QuoteText } from "./index";

/**
 * The assertion only satisfies the type checker; the texts given here must all be valid numbers.
 */
const d = (text: string) => Decimal.parse(text)!;

/**
 * The given fields are spread last, so an explicit `rate: undefined` replaces the default 343 and
 * makes an unpriced line.
 */
function item(fields: Partial<QuoteLine>): QuoteLine {
  return {
    sourceItemID: "x",
    name: "Base 36",
    sku: "B36",
    description: "",
    unit: "",
    quantity: d("1"),
    rate: d("343"),
    ...fields,
  };
}

/**
 * The sums: 2 × 1,343 is 2,686.00, 1.2345 rounds to 1.23 and the unpriced line adds nothing, so
 * the subtotal is 2,687.23. Less 10% that is 2,418.51; 7.25% tax adds 175.34, which gives
 * 2,593.85.
 */
const sample: Quote = {
  customerName: "Ann Lee",
  currencyCode: "USD",
  locationName: "Main store",
  lines: [
    item({ unit: "ea", quantity: d("2"), rate: d("1343"), description: "Soft close\n\n  detail" }),
    item({ sku: "", name: 'Door — "left"', unit: '12" panel', rate: undefined }),
    item({ sku: "F3", name: "F3", rate: d("1.2345") }),
  ],
  discount: { kind: "percentage", value: d("10") },
  shippingCharge: d("0"),
  taxName: "CA, Sales",
  taxPercentage: d("7.25"),
};

describe("QuoteText.write", () => {
  it("writes the full form with every field", () => {
    // The total is an estimate because one line has no rate. The empty description line still gets
    // its tab, and a quotation mark inside a quoted name or unit is doubled.
    expect(QuoteText.write(sample, false)).toBe(
      [
        "Quote for Ann Lee",
        "Customer: Ann Lee",
        "Currency: USD",
        "Location: Main store",
        "",
        "Items:",
        "1. B36 — Base 36: 2 ea × $1,343.00 = $2,686.00",
        "\tSoft close",
        "\t",
        "\t  detail",
        '2. "Door — ""left""" (no SKU): 1 "12"" panel" × Not provided = Not provided',
        "3. F3: 1 × $1.2345 = $1.23",
        "",
        "Subtotal: $2,687.23",
        "Discount: 10%",
        "Tax (CA, Sales, 7.25%): $175.34",
        "Shipping: $0.00",
        "Estimated total: $2,593.85",
      ].join("\n"),
    );
  });

  it("writes the simple form without units, empty fields or zero shipping", () => {
    // The door's name is quoted once inside the identity, then the whole identity is quoted again,
    // so each mark around "left" ends up as four.
    expect(QuoteText.write(sample, true)).toBe(
      [
        "Quote for Ann Lee",
        "Currency: USD",
        "Location: Main store",
        "",
        "Items:",
        "2 × B36 — Base 36 @ $1,343.00 = $2,686.00",
        "\tSoft close",
        "\t",
        "\t  detail",
        '1 × """Door — """"left"""""" (no SKU)"',
        "1 × F3 @ $1.2345 = $1.23",
        "",
        "Subtotal: $2,687.23",
        "Discount: 10%",
        "Tax (CA, Sales, 7.25%): $175.34",
        "Estimated total: $2,593.85",
      ].join("\n"),
    );
  });

  // The exempt quote keeps its subtotal in the simple form because it has a discount and a tax
  // line: -1,000 less 5 is -1,005.
  it.each<[string, Quote, boolean, string[]]>([
    [
      "a quote without anything",
      { lines: [] },
      false,
      [
        "Quote",
        "Customer: Not selected",
        "",
        "Items:",
        "None",
        "",
        "Subtotal: 0.00",
        "Tax: 0.00",
        "Total: 0.00",
      ],
    ],
    ["the simple form of it", { lines: [] }, true, ["Quote", "", "Items:", "None", "", "Total: 0.00"]],
    [
      "a customer named Not selected",
      { customerName: "Not selected", lines: [] },
      false,
      ["Quote for Not selected", "", "Items:", "None", "", "Subtotal: 0.00", "Tax: 0.00", "Total: 0.00"],
    ],
    [
      "an exempt quote in CAD",
      {
        currencyCode: "cad",
        taxExemptionCode: "R-1",
        discount: { kind: "amount", value: d("5") },
        lines: [item({ rate: d("-1000") })],
      },
      true,
      [
        "Quote",
        "Currency: cad",
        "",
        "Items:",
        "1 × B36 — Base 36 @ CAD -1,000.00 = CAD -1,000.00",
        "",
        "Subtotal: CAD -1,000.00",
        "Discount: 5.00",
        "Tax: Exempt (R-1)",
        "Total: CAD -1,005.00",
      ],
    ],
    [
      "a tax rate without a name under the name Tax",
      { taxPercentage: d("5"), lines: [item({ rate: d("10") })] },
      true,
      [
        "Quote",
        "",
        "Items:",
        "1 × B36 — Base 36 @ 10.00 = 10.00",
        "",
        "Subtotal: 10.00",
        "Tax (Tax, 5%): 0.50",
        "Total: 10.50",
      ],
    ],
  ])("writes %s", (_, quote, simple, lines) => {
    expect(QuoteText.write(quote, simple)).toBe(lines.join("\n"));
  });

  // The unit "a: b" needs quotation marks, while "ea × 2" reads back as it stands and stays plain.
  it.each([
    [item({ unit: "a: b" }), false, '1. B36 — Base 36: 1 "a: b" × $343.00 = $343.00'],
    [item({ unit: "ea × 2" }), false, "1. B36 — Base 36: 1 ea × 2 × $343.00 = $343.00"],
    [item({ name: "Base @ 36" }), true, '1 × "B36 — Base @ 36" @ $343.00 = $343.00'],
    [item({ sku: "", name: '"Big" door', rate: undefined }), true, '1 × """""""Big"""" door"" (no SKU)"'],
    [item({ sku: "", name: "Filler" }), true, "1 × Filler (no SKU) @ $343.00 = $343.00"],
  ])("quotes only what would not read back: %j", (line, simple, text) => {
    const written = QuoteText.write({ currencyCode: "USD", lines: [line] }, simple).split("\n");
    // Without an "Items:" line, indexOf gives -1 and this compares the title, so the test still
    // fails.
    expect(written[written.indexOf("Items:") + 1]).toBe(text);
  });
});

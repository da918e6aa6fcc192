import { describe, expect, it } from "vitest";
import { Decimal } from "../../core/decimal";
import type { Quote } from "../../quotes/quote";
import { newLine } from "./quote_edits";
import { totalsView } from "./views";

const d = (text: string) => Decimal.parse(text)!;
const lines = [
  { ...newLine("a", d("2")), name: "Base 36", rate: d("343.00") },
  { ...newLine("b", d("1")), name: "Design visit", rate: undefined },
];

describe("totalsView", () => {
  it.each<[string, Quote, string[]]>([
    ["a plain quote", { lines }, ["Subtotal 686.00", "Total 686.00"]],
    [
      "a percentage discount, a named tax and shipping",
      {
        lines,
        currencyCode: "USD",
        discount: { kind: "percentage", value: d("10") },
        taxName: "CA Sales",
        taxPercentage: d("7.25"),
        shippingCharge: d("75"),
      },
      [
        "Subtotal $686.00",
        "Discount (10%) -$68.60",
        "Tax (CA Sales, 7.25%) $44.76",
        "Shipping $75.00",
        "Total $737.16",
      ],
    ],
    [
      "an exempt quote",
      { lines, currencyCode: "CAD", discount: { kind: "amount", value: d("0") }, taxExemptionCode: "RS-1" },
      ["Subtotal CA$686.00", "Discount CA$0.00", "Tax exempt (RS-1) CA$0.00", "Total CA$686.00"],
    ],
  ])("%s", (_case, quote, rows) => {
    expect(totalsView(quote).map((row) => `${row.label} ${row.amount}`)).toEqual(rows);
  });
});

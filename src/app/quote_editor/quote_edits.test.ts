import { describe, expect, it } from "vitest";
import { Decimal } from "../../core/decimal";
import type { Quote } from "../../quotes/quote";
import { EditorMessages } from "../messages";
import {
  copyProblem,
  newLine,
  taxOf,
  withCurrency,
  withCustomerName,
  withLineChanged,
  withTax,
} from "./quote_edits";

const d = (text: string) => Decimal.parse(text)!;
const line = (id: string, name: string) => ({ ...newLine(id, d("1")), name });

describe("quote edits", () => {
  it("give a new quote and leave the old one as it was", () => {
    const quote: Quote = { lines: [line("a", "Base 36"), line("b", "Wall 30")] };
    const changed = withLineChanged(quote, "b", { quantity: d("3") });
    expect(quote.lines[1].quantity.toString()).toBe("1");
    expect(changed.lines[1].quantity.toString()).toBe("3");
    expect(changed.lines[0]).toBe(quote.lines[0]);
  });

  it("keep a quote either taxed at a named rate or exempt, never both", () => {
    const taxed = withTax({ lines: [] }, { kind: "rate", name: "CA Sales", percentage: d("7.25") });
    const exempt = withTax(taxed, { kind: "exempt", code: "RESALE-44" });
    expect(exempt).toEqual({ lines: [], taxExemptionCode: "RESALE-44" });
    expect(taxOf(exempt)).toEqual({ kind: "exempt", code: "RESALE-44" });
    expect(withTax(exempt, { kind: "none" })).toEqual({ lines: [] });
    // A rate chosen but not typed yet is still a rate.
    expect(taxOf(withTax(exempt, { kind: "rate", name: "", percentage: undefined })).kind).toBe("rate");
  });

  it("drop a blank customer name and write a currency in capitals", () => {
    expect(withCustomerName({ lines: [], customerName: "Ann" }, "  ")).toEqual({ lines: [] });
    expect(withCurrency({ lines: [] }, " cad ").currencyCode).toBe("CAD");
    expect(withCurrency({ lines: [], currencyCode: "CAD" }, "")).toEqual({ lines: [] });
  });
});

describe("copyProblem", () => {
  it.each<[string, Quote, string | undefined]>([
    ["a complete quote", { lines: [line("a", "Base 36")] }, undefined],
    [
      "a line without a name",
      { lines: [line("a", "Base 36"), line("b", " ")] },
      EditorMessages.lineNeedsName(2),
    ],
    [
      "a rate without a tax name",
      { lines: [], taxName: "", taxPercentage: d("5") },
      EditorMessages.taxNeedsName,
    ],
    ["an exemption without a code", { lines: [], taxExemptionCode: "" }, EditorMessages.exemptionNeedsCode],
  ])("%s", (_case, quote, problem) => {
    expect(copyProblem(quote)).toBe(problem);
  });
});

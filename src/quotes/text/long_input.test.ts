import { afterEach, describe, expect, it, vi } from "vitest";
import { messageOf } from "../../core/errors";
import { SequentialUUIDs } from "../../platform/random";
import { isTableItemLine, QuoteText, QuoteTextError, QuoteTextMessages } from "./index";

// Texts from the clipboard can be as long as anything pasted. These are the shapes that once took
// seconds: each is read with its result checked, and with the work that grew faster than the text
// counted.

const counts = vi.hoisted(() => ({ blankChecks: 0 }));
vi.mock("./lines", async (importOriginal) => {
  const lines = await importOriginal<typeof import("./lines")>();
  return {
    ...lines,
    isBlank: (line: string) => {
      counts.blankChecks += 1;
      return lines.isBlank(line);
    },
  };
});

function read(text: string) {
  return QuoteText.readText(text, new SequentialUUIDs());
}

function faultOf(text: string): string {
  try {
    read(text);
  } catch (error) {
    expect(error).toBeInstanceOf(QuoteTextError);
    return messageOf(error);
  }
  throw new Error("the text was read without a fault");
}

/** The length of the longest text any pattern was run over while `work` ran. */
function longestPatternInput(work: () => void): number {
  let longest = 0;
  const exec = RegExp.prototype.exec;
  const spy = vi.spyOn(RegExp.prototype, "exec").mockImplementation(function (this: RegExp, text: string) {
    longest = Math.max(longest, String(text).length);
    return exec.call(this, text);
  });
  try {
    work();
  } finally {
    spy.mockRestore();
  }
  return longest;
}

afterEach(() => {
  counts.blankChecks = 0;
});

describe("reading long texts", () => {
  it("looks at a run of blank lines inside a description once", () => {
    const blanks = 30_000;
    const text = `Quote for A\n\n1 × X\n\td${"\n".repeat(blanks)}\tmore\n\nTotal: 1`;
    expect(read(text).lines[0].description).toBe(`d${"\n".repeat(blanks)}more`);
    const lines = text.split("\n").length;
    expect(counts.blankChecks).toBeLessThan(lines * 8);
  });

  it.each([
    ["a numbered line of many “: ”", `1. ${"a: b ".repeat(20_000)}`],
    ["a numbered line whose quoted unit never closes", `1. a: 1 "${'"" × '.repeat(7_000)}`],
    ["a numbered line without a rate", `1. ${"a: 1 × ".repeat(5_000).replaceAll(" × ", " ")}`],
    ["a simple line whose quoted identity never closes", `1 × "${'""'.repeat(17_000)}x`],
    ["a simple line of many separators without its “ × ”", `1 ×${"@ = ".repeat(7_000)}`],
  ])("refuses %s without running a pattern over it", (_, line) => {
    const text = `Quote for A\n\n${line}\n\nTotal: 1`;
    let message = "";
    const longest = longestPatternInput(() => {
      message = faultOf(text);
    });
    expect(message).toBe(QuoteTextMessages.itemLine(1, line.trim()));
    expect(longest).toBeLessThan(1000);
  });

  it("reads a long line that matches a numbered form, finding the same parts", () => {
    const identity = "a: b ".repeat(5_000).trim();
    const text = `Quote for A\n\n1. ${identity}: 2 ea × $5.00 = $10.00\n\nTotal: $10.00`;
    let quote: ReturnType<typeof read> | undefined;
    const longest = longestPatternInput(() => {
      quote = read(text);
    });
    expect(quote?.lines[0]).toMatchObject({ name: identity, sku: identity, unit: "ea" });
    expect(longest).toBeLessThan(1000);
  });

  it("refuses a named tax line of many “, ” without running a pattern over it", () => {
    const text = `Quote for A\n\nNone\n\nTax (${", ".repeat(100_000)}\nTotal: 1`;
    let message = "";
    const longest = longestPatternInput(() => {
      message = faultOf(text);
    });
    expect(message).toBe(QuoteTextMessages.invalidTaxPercentage);
    expect(longest).toBeLessThan(1000);
  });

  it("tells a long line that is no table item line without running a pattern over it", () => {
    const line = `1. ${" | Qty  | Rate ".repeat(3_000)} | Line total x`;
    let table = true;
    const longest = longestPatternInput(() => {
      table = isTableItemLine(line);
    });
    expect(table).toBe(false);
    expect(longest).toBeLessThan(1000);
  });
});

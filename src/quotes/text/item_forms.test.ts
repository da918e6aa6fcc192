/*
 * Checks the hand-written line scanners against regular expressions that describe the same forms.
 * Random lines are joined from pieces that make or nearly make the separators, each line goes
 * through both sides, and the results must be equal, with no match showing as undefined or false.
 * The patterns are the reference, so a change to a form has to be made on both sides. The fixed
 * seeds make a failing run repeatable.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { type ItemParts, numberedPlainUnit, numberedQuotedUnit, simpleItem } from "./item_forms";
import { isTableItemLine } from "./table_line";
import { namedTaxParts } from "./totals";

// The forms as patterns: short to write, but they backtrack, which takes seconds on a long line. The
// forms must find the same parts as the patterns on every line.
const patterns = {
  numberedQuotedUnit: /^(\d+)\. (.*): ([^ ]+) "((?:[^"]|"")*)" × (.+?)(?: = (.+))?$/s,
  numberedPlainUnit: /^(\d+)\. (.*): ([^ ]+)(?: ([^"]*))? × (.+?)(?: = (.+))?$/s,
  simpleItem: /^(\d[^ ]*) × (?:"((?:[^"]|"")*)"|([^"].*?))(?: @ (.+?))?(?: = (.+))?$/s,
  namedTax: /^Tax \((.+), (.+?)\): (.+)$/s,
  tableItem:
    /^\d+\. .+ \| Qty .+ \| Rate .+ \| Line total (?:Not provided|(?:[A-Za-z]{3} )?-?\d[\d,]*(?:\.\d+)?)$/s,
};

/**
 * Both numbered patterns capture in the same order, so one function serves them. A group that took
 * no part, such as the unit in "1. a: 2 × $5.00", comes out undefined, as the scanner gives it.
 */
function numberedByPattern(pattern: RegExp, text: string): ItemParts | undefined {
  const match = pattern.exec(text);
  if (!match) return undefined;
  const [, number, identity, quantity, unit, rate, lineTotal] = match;
  return { number, identity, quotedIdentity: false, quantity, unit, rate, lineTotal };
}

function simpleByPattern(text: string): ItemParts | undefined {
  const match = patterns.simpleItem.exec(text);
  if (!match) return undefined;
  const [, quantity, quoted, plain, rate, lineTotal] = match;
  // An empty quoted identity, as in '1 × ""', is captured as an empty string, so only a comparison
  // with undefined tells it from the plain form.
  const quotedIdentity = quoted !== undefined;
  const identity = quotedIdentity ? quoted : plain;
  return { number: undefined, identity, quotedIdentity, quantity, unit: undefined, rate, lineTotal };
}

// Pieces that make up the separators and collide with them.
const pieces = [
  "1",
  "2",
  "1. ",
  "12",
  "a",
  "B36",
  " ",
  "  ",
  '"',
  '""',
  ": ",
  ":",
  " × ",
  "×",
  " = ",
  "=",
  " @ ",
  "@",
  ", ",
  ",",
  "): ",
  ")",
  "(",
  "$5.00",
  "ea",
  "Tax (",
  "\r",
  "\t",
  " | Qty ",
  " | Rate ",
  " | Line total ",
  "USD ",
  "Not provided",
  "-",
  "\u00A0",
];
const line = fc.array(fc.constantFrom(...pieces), { maxLength: 14 }).map((parts) => parts.join(""));
const numberedLine = fc.tuple(fc.constantFrom("1. ", "2. ", "10. ", "1.", ""), line).map(([a, b]) => a + b);
const simpleLine = fc
  .tuple(fc.constantFrom("1 × ", "2.5 × ", "1 ×", "x × ", ""), line)
  .map(([a, b]) => a + b);
const taxLine = fc.tuple(fc.constantFrom("Tax (", "Tax ((", "Tax"), line).map(([a, b]) => a + b);

describe("item forms", () => {
  it("find the parts the patterns find", () => {
    fc.assert(
      fc.property(fc.oneof(numberedLine, simpleLine, line), (text) => {
        expect(numberedQuotedUnit(text)).toEqual(numberedByPattern(patterns.numberedQuotedUnit, text));
        expect(numberedPlainUnit(text)).toEqual(numberedByPattern(patterns.numberedPlainUnit, text));
        expect(simpleItem(text)).toEqual(simpleByPattern(text));
      }),
      { numRuns: 20000, seed: 9 },
    );
  });

  it("and so do the table item line", () => {
    fc.assert(
      fc.property(numberedLine, (text) => {
        // Leading white space is tested on the raw text, because trim would drop it and let an
        // indented line match.
        const byPattern = !/^\s/.test(text) && patterns.tableItem.test(text.replaceAll("\u00A0", " ").trim());
        expect(isTableItemLine(text)).toBe(byPattern);
      }),
      { numRuns: 20000, seed: 9 },
    );
  });

  it("and the named tax line", () => {
    fc.assert(
      fc.property(taxLine, (text) => {
        // The greedy name runs to the last ", " that lets the rest match: "Tax (a, 1, 2): $5.00"
        // gives the name "a, 1" and the rate "2".
        const match = patterns.namedTax.exec(text);
        const expected = match ? { name: match[1], rate: match[2], amount: match[3] } : undefined;
        expect(namedTaxParts(text)).toEqual(expected);
      }),
      { numRuns: 20000, seed: 9 },
    );
  });
});

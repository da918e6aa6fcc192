/*
 * Checks which lines count as a table item, one whole line for each rule of the layout.
 */
import { expect, it } from "vitest";
import { isTableItemLine } from "./index";

// "$343.00" fails because an amount may carry only a three-letter code; a no-break space passes
// inside the line but not at its start.
it.each([
  ["1. B36_WSx — Base 36 | Qty 1 ea | Rate $343.00 | Line total $343.00", false],
  ["1. B36_WSx — Base 36 | Qty 1 ea | Rate 343.00 | Line total 1,343.00", true],
  ["12. A | Qty 2 | Rate USD 5 | Line total USD -10.50", true],
  ["1. A | Qty 2 | Rate Not provided | Line total Not provided", true],
  ["1.\u00A0A | Qty\u00A02 | Rate 5 | Line total 10 ", true],
  [" 1. A | Qty 2 | Rate 5 | Line total 10", false],
  ["\u00A01. A | Qty 2 | Rate 5 | Line total 10", false],
  ["1. A | Qty 2 | Rate 5 | Line total", false],
  ["1. A | Qty 2 | Rate 5 | Line total ten", false],
  ["1. A | Qty 2 | Line total 10", false],
  ["A | Qty 2 | Rate 5 | Line total 10", false],
])("isTableItemLine(%j) is %s", (line, expected) => {
  expect(isTableItemLine(line)).toBe(expected);
});

/*
 * Checks StatusTone.of row by row, with rows for an empty status, for the partial prefixes, and
 * for case, spaces and hyphens that must be normalised before the lookup.
 */
import { expect, it } from "vitest";
import { StatusTone } from "./status_tone";

it.each([
  ["", "paymentsReceived", "success"],
  ["", "invoices", "neutral"],
  ["Partially Paid", "invoices", "warning"],
  ["partial_refund", "salesReturns", "warning"],
  ["closed", "creditNotes", "success"],
  ["closed", "quotes", "success"],
  ["On Hold", "salesOrders", "warning"],
  ["pending-approval", "quotes", "info"],
  ["  OVERDUE ", "invoices", "danger"],
  ["draft", "quotes", "neutral"],
  ["Sent", "quotes", "info"],
])("%j of %s is %s", (status, kind, tone) => {
  expect(StatusTone.of(status, kind)).toBe(tone);
});

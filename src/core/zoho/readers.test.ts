/*
 * Checks how `readDocument` treats optional members that are missing or malformed: the balance of
 * an invoice and the mode of a payment. Each case alters one member of an otherwise readable
 * document, so an undefined result comes from that member.
 */
import { describe, expect, it } from "vitest";
import { readDocument } from "./readers";

/**
 * With undefined the `balance` key is left out altogether, as in an answer that never gave one.
 */
const invoice = (balance: unknown) => ({
  documentId: "920000000101",
  kind: "invoices",
  number: "INV-00101",
  total: "314.00",
  ...(balance === undefined ? {} : { balance }),
  lines: [],
});

describe("readDocument", () => {
  it.each([
    ["a balance", "12.50", "12.5"],
    ["a paid invoice's zero balance", "0.00", "0"],
    ["no balance, which isn't paid", undefined, undefined],
    ["an unreadable balance", "twelve", undefined],
  ])("reads %s", (_, balance, read) => {
    expect(readDocument(invoice(balance), "invoices")?.balance?.toString()).toBe(read);
  });
});

describe("readDocument of a payment", () => {
  const payment = (mode: unknown) => ({
    documentId: "930000000101",
    kind: "paymentsReceived",
    number: "PMT-101",
    total: "314.00",
    lines: [],
    ...(mode === undefined ? {} : { mode }),
  });
  // Surrounding spaces and the invisible direction mark U+202E are removed, while empty text and a
  // number both count as no mode.
  it.each([
    ["Square", "Square"],
    ["  Bank transfer ", "Bank transfer"],
    ["\u202Ecash", "cash"],
    ["", undefined],
    [12, undefined],
    [undefined, undefined],
  ])("reads the mode %j as %j", (mode, read) => {
    expect(readDocument(payment(mode), "paymentsReceived")?.paymentMode).toBe(read);
  });
});

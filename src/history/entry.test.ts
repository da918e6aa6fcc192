/*
 * Checks how one history entry is read from JSON, which document it opens and which document
 * numbers it lists. The reading tests pass JSON straight to readHistoryEntry; the later ones build
 * their entries through the same reader, so a fault in reading shows up there too. Inputs start
 * from entryJSON, with single fields replaced for each case.
 */
import { describe, expect, it } from "vitest";
import { ServiceError } from "../core/errors";
import {
  type HistoryEntry,
  historyDocuments,
  historyOpenLabel,
  historyOpenTarget,
  readHistoryEntry,
} from "./entry";
import { HistoryMessages } from "./messages";
import { entryJSON } from "./test_support";

describe("readHistoryEntry", () => {
  it("reads an entry, trimming texts and turning empty ones into none", () => {
    // Each field tests one rule: the blank title falls back to "Unknown", the currency is trimmed
    // and put in upper case, and the text "true" doesn't count as the boolean true.
    const entry = readHistoryEntry(
      entryJSON({
        id: " h-7 ",
        kind: "exchange",
        currency: " cad ",
        stateTitle: "  ",
        amount: 12.5,
        quoteId: "",
        invoiceNumber: "   ",
        mine: "true",
        creditNoteNumber: " CN-7 ",
      }),
    );
    expect(entry).toMatchObject({
      id: "h-7",
      kind: "exchange",
      currency: "CAD",
      stateTitle: "Unknown",
      quoteID: undefined,
      invoiceNumber: undefined,
      creditNoteNumber: "CN-7",
      mine: false,
    });
    expect(entry.amount.toString()).toBe("12.5");
  });

  it("gives the defaults of a bare entry", () => {
    // Only id and amount are needed. "sale" is not one of the known kinds, and that makes the kind
    // "unknown" instead of failing the read.
    const entry = readHistoryEntry({ id: "h-1", amount: "0", kind: "sale" });
    expect(entry).toMatchObject({
      kind: "unknown",
      state: "",
      stateTitle: "Unknown",
      number: "",
      customerName: "",
      currency: "USD",
      ownerName: "",
      mine: false,
      createdAt: "",
      problem: undefined,
    });
  });

  // Each case breaks one requirement. The 65-character id is one over the limit, and "1,000" fails
  // because of its comma.
  it.each([
    ["not an object", []],
    ["no id", entryJSON({ id: undefined })],
    ["a blank id", entryJSON({ id: "  " })],
    ["an id over 64 characters", entryJSON({ id: "x".repeat(65) })],
    ["no amount", entryJSON({ amount: undefined })],
    ["an amount that isn't a decimal", entryJSON({ amount: "1,000" })],
  ])("refuses an entry with %s", (_case, json) => {
    expect(() => readHistoryEntry(json)).toThrow(new ServiceError("unavailable", HistoryMessages.unreadable));
  });

  it("takes an id of exactly 64 characters, counting characters rather than code units", () => {
    // This emoji takes two code units, so 64 of them have a length of 128 and still pass the limit
    // of 64 characters.
    expect(readHistoryEntry(entryJSON({ id: "😀".repeat(64) })).id).toHaveLength(128);
  });
});

/**
 * Starts without any quote, invoice or other document unless a test names it, since null is read
 * as absent. The overrides are spread last so that they win.
 */
const entry = (overrides: Record<string, unknown>): HistoryEntry =>
  readHistoryEntry(
    entryJSON({
      quoteId: null,
      invoiceId: null,
      invoiceNumber: null,
      salesOrderNumber: null,
      registerInvoice: null,
      receipt: null,
      ...overrides,
    }),
  );

describe("what an entry opens", () => {
  // The refund has a quote as well, yet opens its invoice: only a checkout goes to the quote.
  it.each([
    [
      "a checkout of a quote",
      { kind: "checkout", quoteId: "q1", invoiceId: "i1" },
      "quotes",
      "q1",
      "Open quote",
    ],
    ["a checkout of an invoice", { kind: "checkout", invoiceId: "i1" }, "invoices", "i1", "Open invoice"],
    [
      "a refund",
      { kind: "refund", quoteId: "q1", invoiceId: "i1" },
      "invoices",
      "i1",
      "Open invoice's refunds",
    ],
    ["an exchange", { kind: "exchange", invoiceId: "i1" }, "invoices", "i1", "Open invoice's refunds"],
    ["an unknown kind", { kind: "other", invoiceId: "i1" }, "invoices", "i1", "Open invoice's refunds"],
  ])("%s", (_case, fields, kind, id, label) => {
    const shown = entry(fields);
    expect(historyOpenTarget(shown)).toEqual({ kind, id });
    expect(historyOpenLabel(shown)).toBe(label);
  });

  it("opens nothing for a checkout without quote and invoice, or a refund with only a quote", () => {
    // Target and label must be missing together, or a row would offer an action that leads
    // nowhere.
    for (const fields of [{ kind: "checkout" }, { kind: "refund", quoteId: "q1" }]) {
      expect(historyOpenTarget(entry(fields))).toBeUndefined();
      expect(historyOpenLabel(entry(fields))).toBeUndefined();
    }
  });
});

describe("historyDocuments", () => {
  it("lists every document in order, leaving out the invoice when it is the entry's own number", () => {
    // The invoice number equals the entry's own number here, so the list below starts with the
    // sales order.
    const all = entry({
      number: "INV-1",
      invoiceNumber: "INV-1",
      salesOrderNumber: "SO-1",
      creditNoteNumber: "CN-1",
      salesReturnNumber: "RMA-1",
      exchangeInvoiceNumber: "INV-2",
      registerInvoice: "SQ-1",
      receipt: "R-1",
    });
    expect(historyDocuments(all)).toEqual([
      "SO-1",
      "CN-1",
      "RMA-1",
      "exchange INV-2",
      "Register SQ-1",
      "receipt R-1",
    ]);
    // With another number of its own, the same entry lists its invoice, and lists it first.
    expect(historyDocuments({ ...all, number: "QT-1" })[0]).toBe("INV-1");
    expect(historyDocuments(entry({}))).toEqual([]);
  });

  it("sets a number in a right-to-left script apart from the others on its line", () => {
    // U+2068 and U+2069 open and close an isolate, which keeps the right-to-left text from
    // reordering what stands around it. The word "receipt" stays outside the marks.
    expect(historyDocuments(entry({ salesOrderNumber: "הז-1", receipt: "ر-7" }))).toEqual([
      "\u2068הז-1\u2069",
      "receipt \u2068ر-7\u2069",
    ]);
  });
});

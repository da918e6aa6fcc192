/*
 * Checks the text and order that the record views work out from Books records, mostly against the
 * demo data. Expected values are written out as the user would read them, so a change to the demo
 * records or to price and date formatting shows up here as well as a change to the views. Small
 * variations are made by spreading one demo quote and overriding a few fields.
 */
import { describe, expect, it } from "vitest";
import type { DocumentKind } from "../../core/books";
import { demoDocuments, demoItems } from "../demo/records";
import { ShellMessages } from "../messages";
import { documentRow, documentView, itemRow, otherDocuments, recentDocuments, statusBadge } from "./views";

describe("statusBadge", () => {
  // Each row gives a status and kind, then the text and tone expected; the last row expects no
  // badge at all.
  it.each<[string, DocumentKind, string | undefined, string | undefined]>([
    ["partially_paid", "invoices", "Partially paid", "warning"],
    ["On Hold", "salesOrders", "On hold", "warning"],
    ["sent", "quotes", "Sent", "info"],
    ["draft", "quotes", "Draft", "neutral"],
    ["", "paymentsReceived", undefined, undefined],
  ])("%j of %s", (status, kind, text, tone) => {
    // For a status that gives no badge, the optional chaining below turns both values into
    // undefined, which is what that row lists.
    const badge = statusBadge(status, kind);
    expect(badge?.text).toBe(text);
    expect(badge?.tone).toBe(tone);
  });
});

describe("record views", () => {
  // Shared by the tests below, which copy it rather than change it.
  const quote = demoDocuments.find((record) => record.number === "QT-1041")!;

  it("set a customer named in a right-to-left script apart from the date beside it", () => {
    // Unisolated, the date would join the name's run and show on its far side.
    expect(documentRow({ ...quote, customer: "דוד כהן" }).detail).toMatch(
      /^\u2068דוד כהן\u2069 · \w{3} \d+, \d{4}$/,
    );
    // A left-to-right name gets no isolating marks: the pattern wants the name at the very start.
    expect(documentRow({ ...quote, customer: "Maya Okafor" }).detail).toMatch(/^Maya Okafor · /);
  });

  it("list the customer's other documents, matched by id or by name, without the one shown", () => {
    const others = otherDocuments(quote, demoDocuments);
    // Kinds with nothing to show are left out, so this checks which sections there are as well as
    // their order.
    expect(others.map((section) => section.kind)).toEqual([
      "quotes",
      "invoices",
      "retainerInvoices",
      "paymentsReceived",
    ]);
    // QT-1041 is the quote being shown, so it is missing from its own section.
    expect(others[0].records.map((record) => record.number)).toEqual(["QT-1045", "QT-1042"]);
    // PMT-880 has no customer id; its name matches.
    expect(others[3].records.map((record) => record.number)).toEqual(["PMT-884", "PMT-880"]);
  });

  it("show a document's lines and, for an invoice, what is still owed", () => {
    const view = documentView(quote);
    expect(view.lines[0]).toMatchObject({ sku: "B36_WSx", quantity: "2 ea × $343.00", total: "$686.00" });
    // A quote isn't a kind that can owe, so it has no balance, not a balance of zero.
    expect(view.balance).toBeUndefined();
    const invoice = documentView(demoDocuments.find((record) => record.number === "INV-002214")!);
    expect(invoice.badge).toEqual({ text: "Partially paid", tone: "warning" });
    expect(invoice.balance).toBe("$406.00");
  });

  it("give each item's stock in words", () => {
    const stock = (sku: string) => itemRow(demoItems.find((item) => item.sku === sku)!, "USD");
    expect(stock("W3030")).toMatchObject({
      stock: ShellMessages.inStock("14"),
      out: false,
      rate: "$189.00 / ea",
    });
    expect(stock("DB18-3_WSx")).toMatchObject({ stock: ShellMessages.outOfStock, out: true });
    expect(stock("")).toMatchObject({ stock: ShellMessages.stockNotTracked, out: false });
  });

  it("list documents newest first, numbers compared as numbers on the same day", () => {
    const day = "2026-12-01";
    // The id follows the number, so the copies of one quote stay distinct records.
    const record = (number: string, date = day) => ({ ...quote, id: number, number, date });
    const sorted = recentDocuments(
      [
        record("QT-9"),
        record("QT-10"),
        record("QT-8", "2026-12-02"),
        { ...record("INV-1"), kind: "invoices" },
      ],
      "quotes",
    );
    // QT-8 leads by its later date although its number is lowest. QT-10 comes before QT-9 because
    // 10 is greater than 9; compared as plain text, "1" sorts below "9" and they would swap. INV-1
    // is dropped for its kind.
    expect(sorted.map((entry) => entry.number)).toEqual(["QT-8", "QT-10", "QT-9"]);
  });
});

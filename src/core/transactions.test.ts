/*
 * Checks how TransactionSections picks one customer's records out of a mixed list and arranges
 * them in sections by document kind. Records come from a small builder, so a case spells out
 * little beyond the fields that decide ownership or order.
 */
import { expect, it } from "vitest";
import type { DocumentKind } from "./books";
import { type TransactionRecord, TransactionSections } from "./transactions";

/**
 * An owner argument replaces the default whole instead of merging with it, so a call that changes
 * just status must repeat customerID.
 */
const record = (
  kind: DocumentKind,
  id: string,
  number: string,
  date: string,
  owner: Partial<TransactionRecord> = { customerID: "c1" },
): TransactionRecord => ({ kind, id, number, date, status: "open", customer: "Ann Lee", ...owner });

it("groups a customer's records by kind in kind order, newest first, without duplicates", () => {
  const records = [
    record("invoices", "i1", "INV-1", "2026-01-02"),
    record("quotes", "q9", "QT-9", "2026-01-05"),
    record("quotes", "q10", "QT-10", "2026-01-05"),
    record("quotes", "q10", "QT-10", "2026-01-05", { customerID: "c1", status: "duplicate" }),
    record("quotes", "q1", "QT-1", "2026-02-01"),
    record("quotes", "other", "QT-2", "2026-03-01", { customerID: "c2" }),
    record("creditNotes", "cn", "CN-1", "2026-01-01", { customerID: undefined, customer: "  Ánn   LEE " }),
    record("creditNotes", "cn2", "CN-2", "2026-01-01", { customerID: undefined, customer: "Ann Leeds" }),
  ];
  const sections = TransactionSections.sections("c1", "Ann Lee", records);
  // q1 has the latest date; q10 and q9 share one, and 10 outranks 9 as a number, though as text
  // QT-9 would come first. cn has no customer ID and matches by name despite accent, case and
  // spacing.
  expect(sections.map((s) => [s.kind, s.records.map((r) => r.id)])).toEqual([
    ["quotes", ["q1", "q10", "q9"]],
    ["invoices", ["i1"]],
    ["creditNotes", ["cn"]],
  ]);
  expect(sections[0].records[1].status).toBe("open");
});

it("matches by name only when the record has no customer ID and the name is not empty", () => {
  // Both names are empty here, so a bare comparison would count them as equal.
  const nameless = record("quotes", "q", "QT-1", "2026-01-01", { customerID: undefined, customer: "" });
  expect(TransactionSections.belongs(nameless, "c1", "")).toBe(false);
  const other = record("quotes", "q", "QT-1", "2026-01-01", { customerID: "c2", customer: "Ann Lee" });
  expect(TransactionSections.belongs(other, "c1", "Ann Lee")).toBe(false);
});

it("breaks ties on equal date and number by the larger id", () => {
  const sections = TransactionSections.sections("c1", "Ann Lee", [
    record("quotes", "a", "QT-1", "2026-01-01"),
    record("quotes", "b", "QT-1", "2026-01-01"),
  ]);
  expect(sections[0].records.map((r) => r.id)).toEqual(["b", "a"]);
});

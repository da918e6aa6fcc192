/*
 * Checks which quotes are offered for a package, and the page numbers, file name and summary rows
 * of its PDF. The functions under test work only on the values passed in, so each case is plain
 * input and expected output.
 */
import { describe, expect, it } from "vitest";
import { CreditKinds } from "./credit_kinds";
import { PackageRules } from "./rules";
import { amount, deposit, plan, quote } from "./test_fixtures";

describe("PackageRules.candidates", () => {
  // The defaults describe an open quote of customer c1, so a case that overrides one field shows
  // the effect of that field alone.
  const record = (id: string, fields: Partial<Record<string, string>> = {}) => ({
    id,
    kind: "quotes",
    number: `QT-${id}`,
    date: "2025-03-01",
    status: "sent",
    customerID: "c1",
    currencyCode: "USD",
    ...fields,
  });
  const anchor = record("anchor");

  it("lists the open quote first, then the customer's other open quotes newest first", () => {
    // The anchor is in the list too and must come out once, at the front. "new" passes with a
    // blank currency, while the mixed-case statuses are still refused because they are lowercased
    // first. "9" and "10" share a date, so their numbers decide the order.
    const records = [
      anchor,
      record("9", { number: "QT-9" }),
      record("10", { number: "QT-10" }),
      record("old", { date: "2024-12-31" }),
      record("new", { date: "2025-04-01", currencyCode: "" }),
      record("declined", { status: "Declined" }),
      record("expired", { status: "EXPIRED" }),
      record("invoiced", { status: "invoiced" }),
      record("cad", { currencyCode: "CAD" }),
      record("other", { customerID: "c2" }),
      record("order", { kind: "salesOrders" }),
    ];
    // Numbers compare as plain text, so QT-9 comes before QT-10 when sorting descending.
    expect(PackageRules.candidates(anchor, records).map((r) => r.id)).toEqual([
      "anchor",
      "new",
      "9",
      "10",
      "old",
    ]);
  });

  it("accepts any currency when the open quote has none", () => {
    // The anchor is missing from the records here and is still returned first, as it is added from
    // the argument.
    const plain = record("anchor", { currencyCode: "" });
    expect(PackageRules.candidates(plain, [record("cad", { currencyCode: "CAD" })]).map((r) => r.id)).toEqual(
      ["anchor", "cad"],
    );
  });

  // Not even the open record itself comes back in these cases.
  it.each([
    { name: "no customer", open: record("a", { customerID: "" }) },
    { name: "not a quote", open: record("a", { kind: "invoices" }) },
  ])("offers nothing for an open record with $name", ({ open }) => {
    expect(PackageRules.candidates(open, [record("b")])).toEqual([]);
  });
});

describe("PackageRules.startPages", () => {
  it("starts the first quote after the summary and gives each quote at least one page", () => {
    // Two summary pages put a on page 3, and its three pages put b on 6. b's count of 0 is taken
    // as 1, so c starts on 7 rather than sharing page 6.
    const starts = PackageRules.startPages(2, [
      { estimateID: "a", pageCount: 3 },
      { estimateID: "b", pageCount: 0 },
      { estimateID: "c", pageCount: 2 },
    ]);
    expect(Object.fromEntries(starts)).toEqual({ a: 3, b: 6, c: 7 });
  });
});

describe("PackageRules.fileName", () => {
  // Each refused character becomes its own "-", while spaces, dots and accented letters stay. An
  // empty customer also drops its space, so the name has no double gap.
  it.each([
    ["Ann / Bo", "2025-03-05", "Quote package Ann - Bo 2025-03-05.pdf"],
    ["", "2025-03-05", "Quote package 2025-03-05.pdf"],
    ['a\\b:c*d?e"f<g>h|i', "2025-03-05", "Quote package a-b-c-d-e-f-g-h-i 2025-03-05.pdf"],
    [
      "a\rb\nc\u2028d\u2029e\u0085f\u000bg\u000ch",
      "2025-03-05",
      "Quote package a-b-c-d-e-f-g-h 2025-03-05.pdf",
    ],
    ["../etc\u0000x\ty", "2025-03-05", "Quote package ..-etc-x-y 2025-03-05.pdf"],
    ["Zoë Café", "2025-03-05", "Quote package Zoë Café 2025-03-05.pdf"],
  ])("names the file for %j", (customer, date, expected) => {
    expect(PackageRules.fileName(customer, date)).toBe(expected);
  });
});

describe("PackageRules.rows", () => {
  it("gives each quote its number, amounts, deduction lines and first page", () => {
    // The gift card is made with an empty number, which is why its line reads "gift card ID 6061".
    const records = [
      deposit("r1", "40", "R-1"),
      CreditKinds.record("giftcard", "6061", "", amount("5"), amount("5")),
    ];
    // "creditnote:9" and "gone" have no record, so their lines are worded from the key alone: a
    // credit key shows as a credit note, any other as a deposit. e2 has no number and shows its
    // id.
    const subject = plan(
      [quote("e1", "100", { total: "150", asked: "50" }), { ...quote("e2", "80"), number: "" }],
      { e1: "45", e2: "70" },
      [
        ["r1", "e1", "40"],
        ["giftcard:6061", "e1", "5"],
        ["creditnote:9", "e2", "4"],
        ["gone", "e2", "6"],
      ],
    );
    // Only e1 has a start page, so e2's page is undefined.
    const rows = PackageRules.rows(subject, records, new Map([["e1", 3]]));
    expect(
      rows.map((row) => ({
        ...row,
        total: row.total.toString(),
        earlier: row.earlier.toString(),
        dueNow: row.dueNow.toString(),
        deposits: row.deposits.map((line) => `${line.number}: ${line.amount.toString()}`),
      })),
    ).toEqual([
      {
        estimateID: "e1",
        number: "QT-e1",
        total: "150",
        earlier: "50",
        deposits: ["Less deposit R-1 already paid: 40", "Less gift card ID 6061: 5"],
        dueNow: "45",
        page: 3,
      },
      {
        estimateID: "e2",
        number: "e2",
        total: "80",
        earlier: "0",
        deposits: ["Less credit note creditnote:9: 4", "Less deposit gone already paid: 6"],
        dueNow: "70",
        page: undefined,
      },
    ]);
  });
});

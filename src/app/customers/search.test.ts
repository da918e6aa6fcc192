/*
 * Checks customer search as a pure function, with no model or server involved. A small list of
 * awkward names, e-mails and phone numbers is folded and sorted once, and each table row then runs
 * a query over it and compares the names in order. A second test uses 5000 generated customers to
 * check the limit, the total and an overlong query.
 */
import { describe, expect, it } from "vitest";
import type { BooksCustomer } from "../../core/books";
import { customerEntries, searchCustomers } from "./search";

const customers: BooksCustomer[] = [
  { id: "1", name: "Maya Okafor", email: "maya.okafor@example.com", phone: "+1 (555) 010-0199" },
  { id: "2", name: "Harlow & Finch Interiors", email: "orders@harlowfinch.example.com" },
  { id: "3", name: "José Álvarez", email: "jose.alvarez@example.com", phone: "555 0142" },
  { id: "4", name: "Okafor Builders", email: "office@okb.example.com" },
  { id: "5", name: "ÉLODIE MARTIN", email: "" },
  { id: "6", name: "\u202eevil\u202c name", email: "x@example.com" },
];
/**
 * Sorted here because the search keeps the order it is given within a rank and for an empty query.
 */
const entries = customerEntries(customers);
const names = (query: string, limit = 10) =>
  searchCustomers(entries, query, limit).customers.map((c) => c.name);

describe("searchCustomers", () => {
  // Maya Okafor's phone is kept as 15550100199, which holds 555, 0100 and 0100199, while José's
  // 5550142 holds 555 but not 0100. For "okaf", Okafor Builders ranks 0 as its name starts with
  // the query, and Maya Okafor ranks 1 through her second word.
  it.each<[string, string, string[]]>([
    [
      "an empty query lists everyone by name",
      "  ",
      [
        "ÉLODIE MARTIN",
        "\u202eevil\u202c name",
        "Harlow & Finch Interiors",
        "José Álvarez",
        "Maya Okafor",
        "Okafor Builders",
      ],
    ],
    ["a name's start first, then a word of the name", "okaf", ["Okafor Builders", "Maya Okafor"]],
    ["accents and case never matter", "jose ALVA", ["José Álvarez"]],
    ["an accented query finds the plain name's folded form", "élodie", ["ÉLODIE MARTIN"]],
    ["an e-mail's words after the names", "harlowfinch", ["Harlow & Finch Interiors"]],
    ["the whole e-mail as typed", "maya.okafor@example", ["Maya Okafor"]],
    ["phone digits whatever their punctuation", "555-0100", ["Maya Okafor"]],
    ["phone digits in any spacing", "0100199", ["Maya Okafor"]],
    ["a short run of digits inside the number", "0142", ["José Álvarez"]],
    ["every word must match", "maya builders", []],
    ["punctuation alone matches nothing", "&&&", []],
    ["bidi controls in a name don't hide it", "evil", ["\u202eevil\u202c name"]],
  ])("%s", (_case, query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  it("gives at most the limit but counts every match, best ranks first", () => {
    const many = customerEntries(
      Array.from({ length: 5000 }, (_, n) => ({ id: `${n}`, name: `Customer ${n}`, email: "" })),
    );
    const found = searchCustomers(many, "cust", 30);
    expect(found.customers).toHaveLength(30);
    // Every name starts with "cust", so all 5000 rank 0; 30 are kept, but the count goes on.
    expect(found.total).toBe(5000);
    // "customer 499" would match eleven names, 499 and 4990 to 4999; the full number leaves one.
    expect(searchCustomers(many, "customer 4999", 30).customers.map((c) => c.id)).toEqual(["4999"]);
    // A query far longer than anyone types is cut, not searched in full.
    expect(searchCustomers(many, "x".repeat(100_000), 30).total).toBe(0);
  });
});

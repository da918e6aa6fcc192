/*
 * Checks the customer views, sentences and kept-file readers on plain data, with no model, network
 * or storage behind them. Captions are compared with the same message functions the views call, so
 * rewording a message leaves those cases passing, while the sentences about an added customer are
 * pinned to literal text. The kept files go through JSON and back, then are read with damaged
 * content, which settles what is dropped piece by piece and what makes the whole file unreadable.
 */
import { describe, expect, it } from "vitest";
import type { BooksCustomer } from "../../core/books";
import { Display } from "../../core/display";
import { addNotesJSON, keptListsJSON, mostKeptScopes, readAddNotes, readKeptLists } from "./kept";
import { CustomerMessages as M } from "./messages";
import { customerEntries, searchCustomers } from "./search";
import { choiceView, customerRows, type ListState, listCaption, matchesCaption } from "./views";

const maya: BooksCustomer = { id: "1", name: "Maya Okafor", email: "maya@example.com", phone: "555 0101" };
const jose: BooksCustomer = { id: "2", name: "José Álvarez", email: "" };

describe("customer views", () => {
  const state: ListState = {
    isDemo: false,
    reading: false,
    keptAt: undefined,
    readFailure: undefined,
    count: 0,
  };
  // Each row overrides only the fields it names in the base state. A `keptAt` of 0 is a real time:
  // `listCaption` compares with undefined, so the fourth row gets the failed refresh, not the
  // missing copy.
  it.each<[string, Partial<ListState>, string | undefined]>([
    ["the demo's", { isDemo: true }, M.demoCustomers],
    ["first read under way", { reading: true }, M.readingCustomers],
    ["a first read that failed", { readFailure: "Try again." }, M.noKeptCopy("Try again.")],
    [
      "a kept copy read again without luck",
      { keptAt: 0, readFailure: "Try again." },
      M.refreshFailed("Try again."),
    ],
    [
      "a kept copy",
      { keptAt: Date.UTC(2026, 11, 25, 14, 5) },
      M.keptCopy(Display.dateTime("2026-12-25T14:05:00.000Z")),
    ],
  ])("says where the list comes from: %s", (_case, given, caption) => {
    expect(listCaption({ ...state, ...given })).toBe(caption);
  });

  it("says what matched, and that more match than show", () => {
    const entries = customerEntries([maya, jose]);
    expect(matchesCaption("", searchCustomers(entries, "", 30), 2, false)).toBe(M.pickerHint);
    expect(matchesCaption("zz", searchCustomers(entries, "zz", 30), 2, false)).toBe(M.noMatches);
    // A search limit of 1 shows one of the two customers, and `matchesCaption` tests that before
    // it looks at the query, so the answer is moreMatches(1, 2) whatever was typed.
    expect(matchesCaption("a", searchCustomers(entries, "", 1), 2, false)).toBe(M.moreMatches(1, 2));
    expect(matchesCaption("", searchCustomers([], "", 30), 0, false)).toBe(M.noCustomers);
    expect(matchesCaption("", searchCustomers([], "", 30), 0, true)).toBeUndefined();
    expect(customerRows(searchCustomers(entries, "maya", 30))).toEqual([
      { id: "1", name: "Maya Okafor", detail: "maya@example.com · 555 0101" },
    ]);
  });

  it("shows the chosen customer, or offers to choose one", () => {
    expect(choiceView(undefined, [maya])).toEqual({ chosen: false, detail: "" });
    expect(choiceView("1", [maya])).toEqual({ chosen: true, detail: "maya@example.com · 555 0101" });
    // Chosen on another phone or before the list was read: still chosen, without details.
    expect(choiceView("9", [maya])).toEqual({ chosen: true, detail: "" });
  });
});

describe("customer sentences", () => {
  it("quote a name of any length or characters in a few lines, its direction kept apart", () => {
    // U+202E forces the text after it right to left until U+202C, so left in a name it could
    // reorder what follows.
    const endless = `\u202Egnp.exe\u202C ${"W".repeat(10_000)}`;
    const sentence = M.added(endless);
    expect(sentence.length).toBeLessThan(160);
    expect(sentence).not.toMatch(/[\u202A-\u202E]/);
    expect(sentence.endsWith("… added to Zoho Books and chosen for the quote")).toBe(true);
    expect(M.added(" José ")).toBe("José added to Zoho Books and chosen for the quote");
    // U+2068 and U+2069 isolate the Hebrew name, so its direction doesn't spill into the words
    // beside it.
    expect(M.checking("שלום")).toContain("\u2068שלום\u2069");
  });
});

describe("the kept customer files", () => {
  it("reads back what it wrote, dropping a customer that doesn't read and the oldest scopes", () => {
    // Scope n was kept at n × 1000, so scope-0 and scope-1 are the oldest and must go. The others
    // come back newest first.
    const lists = new Map(
      Array.from({ length: mostKeptScopes + 2 }, (_, n) => [
        `scope-${n}`,
        { keptAt: n * 1000, customers: [maya, jose] },
      ]),
    );
    const json = keptListsJSON(lists) as { scopes: Record<string, { customers: unknown[] }> };
    // Both bad entries go into the newest scope, which survives the limit. They are dropped alone
    // and its two good customers stay.
    json.scopes[`scope-${mostKeptScopes + 1}`].customers.push({ customerId: "", name: "No id" }, 7);
    const read = readKeptLists(JSON.parse(JSON.stringify(json)));
    expect([...(read?.keys() ?? [])]).toEqual(
      Array.from({ length: mostKeptScopes }, (_, n) => `scope-${mostKeptScopes + 1 - n}`),
    );
    expect(read?.get(`scope-${mostKeptScopes + 1}`)?.customers).toEqual([maya, jose]);
  });

  it.each<[string, unknown]>([
    ["a list", []],
    ["no scopes", { customers: [] }],
    ["a scope without its time", { scopes: { a: { customers: [] } } }],
    [
      "a scope's customers not a list",
      { scopes: { a: { keptAt: "2026-12-25T09:00:00.000Z", customers: {} } } },
    ],
  ])("refuses a kept copy holding %s", (_case, content) => {
    expect(readKeptLists(content)).toBeUndefined();
  });

  // Stricter than the kept lists, where one bad customer is skipped: here a single bad note makes
  // the whole file read as undefined.
  it("reads notes back, and refuses a file with any note out of shape", () => {
    const note = { operationKey: "k", name: "Dana", email: "", phone: "", at: 5 };
    const notes = new Map([["scope", note]]);
    expect(readAddNotes(JSON.parse(JSON.stringify(addNotesJSON(notes))))).toEqual(notes);
    expect(readAddNotes({ scope: { ...note, operationKey: "" } })).toBeUndefined();
    expect(readAddNotes({ scope: { ...note, at: "5" } })).toBeUndefined();
    expect(readAddNotes([note])).toBeUndefined();
  });
});

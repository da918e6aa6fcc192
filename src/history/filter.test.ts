/*
 * Checks the history filter from raw input to the decision on a single entry: cleaning the input,
 * preparing the search text, turning dates into a time range, and matching. Dates are expected as
 * local midnights worked out on the machine running the tests, so the results don't depend on its
 * time zone. One refund is shared by the matching cases.
 */
import { describe, expect, it } from "vitest";
import { readHistoryEntry } from "./entry";
import {
  emptyHistoryFilter,
  foldForSearch,
  type HistoryFilter,
  historyDateRange,
  historyFilterProblem,
  historyMatches,
  historySearchText,
  isHistoryFiltered,
  normalizeHistoryFilter,
} from "./filter";
import { entryJSON } from "./test_support";

/**
 * Fields not named keep their empty value, so each case narrows by what it states and nothing
 * else.
 */
const filter = (fields: Partial<HistoryFilter>): HistoryFilter => ({ ...emptyHistoryFilter, ...fields });
/**
 * Months count from 0 in the Date constructor, hence the minus one: month 3 is passed as 2 for
 * March.
 */
const localMidnight = (year: number, month: number, day: number) => new Date(year, month - 1, day).getTime();

describe("normalizeHistoryFilter", () => {
  // Only the form of a date is checked at this step. "2026-1-05" is dropped for its one-digit
  // month, while "2026-02-30" stays, though February has no such day.
  it.each([
    ["nothing", undefined, emptyHistoryFilter],
    ["a text", "Avery", emptyHistoryFilter],
    [
      "parts of the wrong form",
      { text: 5, kind: "sale", from: "2026-1-05", to: "2026/01/05" },
      emptyHistoryFilter,
    ],
    [
      "every part",
      { text: " Avery ", kind: "refund", from: "2026-01-05", to: "2026-02-30" },
      { text: " Avery ", kind: "refund", from: "2026-01-05", to: "2026-02-30" },
    ],
  ])("from %s", (_case, input, expected) => {
    expect(normalizeHistoryFilter(input)).toEqual(expected);
  });

  it("keeps the first 400 characters of the text", () => {
    // 401 characters go in, one more than is kept.
    expect(normalizeHistoryFilter({ text: "a".repeat(401) }).text).toHaveLength(400);
  });
});

describe("historySearchText", () => {
  it.each([
    [" \t  \t", ""],
    ["  Avery   Lin\t", "Avery Lin"],
    ["QT-41", "QT-41"],
  ])("sends %j as %j", (text, sent) => {
    expect(historySearchText(filter({ text }))).toBe(sent);
  });

  it("cuts what is sent to 100 characters", () => {
    // The three blanks become one, which gives 99 + 1 + 2 = 102 characters. The cut to 100 comes
    // after that and leaves the blank as the last character.
    expect(historySearchText(filter({ text: `${"b".repeat(99)}   cd` }))).toBe(`${"b".repeat(99)} `);
  });

  it("counts only a filter with something in it as filtered", () => {
    // White space alone is an empty search, while a single date is enough to count as filtered.
    expect(isHistoryFiltered(filter({ text: "  \t" }))).toBe(false);
    expect(isHistoryFiltered(filter({ to: "2026-01-01" }))).toBe(true);
  });
});

describe("historyDateRange and historyFilterProblem", () => {
  it("takes the whole To day: one day from From on the same day, in local time", () => {
    // Clocks in much of the United States go forward on this date, making the day 23 hours long
    // there. The end must therefore be the next calendar midnight, not the start plus 24 hours.
    const range = historyDateRange(filter({ from: "2026-03-08", to: "2026-03-08" }));
    expect(range).toEqual({ from: localMidnight(2026, 3, 8), to: localMidnight(2026, 3, 9) });
    expect(historyFilterProblem(filter({ from: "2026-03-08", to: "2026-03-08" }))).toBeUndefined();
  });

  it("rolls days and months beyond their range over, as the calendar does", () => {
    // February 2026 has 28 days, so its 30th becomes March 2. The To day gets one day added, which
    // carries December 31 into the next year.
    expect(historyDateRange(filter({ from: "2026-02-30", to: "2026-12-31" }))).toEqual({
      from: localMidnight(2026, 3, 2),
      to: localMidnight(2027, 1, 1),
    });
  });

  // An open range is no problem, so a From date alone gives undefined.
  it.each([
    [{ from: "2026-03-09", to: "2026-03-08" }, "The end date is before the start date."],
    [{ from: "2026-03-01" }, undefined],
    [{ from: "March 1" }, "Choose dates as year, month and day."],
    [{ to: "2026-3-1" }, "Choose dates as year, month and day."],
  ])("%j gives %j", (dates, problem) => {
    expect(historyFilterProblem(filter(dates))).toBe(problem);
  });
});

describe("historyMatches", () => {
  // Created at one hour past local midnight on March 8, so that the day cases below test both
  // edges of the range.
  const refund = readHistoryEntry(
    entryJSON({
      kind: "refund",
      customerName: "José Ortega",
      number: "INV-002214",
      creditNoteNumber: "CN-77",
      createdAt: new Date(localMidnight(2026, 3, 8) + 3_600_000).toISOString(),
    }),
  );

  // A To of March 7 ends at the midnight that starts March 8, an hour before this refund. A From
  // of March 9 starts well after it.
  it.each([
    ["an empty filter", {}, true],
    ["its kind", { kind: "refund" }, true],
    ["another kind", { kind: "checkout" }, false],
    ["a name typed without accents or capitals", { text: "  jose  " }, true],
    ["a credit note number in lower case", { text: "cn-77" }, true],
    ["text found nowhere", { text: "Avery" }, false],
    ["its day", { from: "2026-03-08", to: "2026-03-08" }, true],
    ["a range that ends the day before", { to: "2026-03-07" }, false],
    ["a range that starts the day after", { from: "2026-03-09" }, false],
  ])("%s", (_case, fields, matches) => {
    expect(historyMatches(filter(fields as Partial<HistoryFilter>), refund)).toBe(matches);
  });

  it("leaves out an entry without a readable time only when dates are chosen", () => {
    // An empty createdAt parses to NaN, which can't be placed in a range. Without dates the time
    // is never looked at.
    const undated = { ...refund, createdAt: "" };
    expect(historyMatches(emptyHistoryFilter, undated)).toBe(true);
    expect(historyMatches(filter({ from: "2000-01-01" }), undated)).toBe(false);
  });

  it("folds accents and case away", () => {
    // The tilde and the acute accent are split from their letters and removed before the text is
    // put in lower case.
    expect(foldForSearch("Ñandú ÉCLAIR")).toBe("nandu eclair");
  });
});

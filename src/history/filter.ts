import { JsonRead } from "../core/json";
import { type HistoryEntry, type HistoryKind, isHistoryKind } from "./entry";
import { HistoryMessages as M } from "./messages";

/** What the user narrowed the history to. Dates are year-month-day texts. */
export interface HistoryFilter {
  readonly text: string;
  readonly kind: HistoryKind | undefined;
  readonly from: string | undefined;
  readonly to: string | undefined;
}

/** The times a filter's dates stand for, in milliseconds since the epoch. */
export interface HistoryDateRange {
  /** The local midnight that starts the From day. */
  readonly from: number | undefined;
  /** The local midnight that starts the day after the To day, so the whole To day is in. */
  readonly to: number | undefined;
}

export const emptyHistoryFilter: HistoryFilter = {
  text: "",
  kind: undefined,
  from: undefined,
  to: undefined,
};

const typedLimit = 400;
const searchLimit = 100;
const dateText = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The first `limit` characters, never cutting a character in two. */
function firstCharacters(text: string, limit: number): string {
  const characters = Array.from(text);
  return characters.length <= limit ? text : characters.slice(0, limit).join("");
}

function dateOf(value: unknown): string | undefined {
  return typeof value === "string" && dateText.test(value) ? value : undefined;
}

/** A filter from any input: what isn't of the right form is left out. */
export function normalizeHistoryFilter(input: unknown): HistoryFilter {
  const given = JsonRead.object(input) ?? {};
  const text = typeof given.text === "string" ? firstCharacters(given.text, typedLimit) : "";
  return {
    text,
    kind: isHistoryKind(given.kind) ? given.kind : undefined,
    from: dateOf(given.from),
    to: dateOf(given.to),
  };
}

/** The typed text as sent: runs of white space made one blank, none at the ends. */
export function historySearchText(filter: HistoryFilter): string {
  const words = filter.text.split(/\s+/).filter((word) => word !== "");
  return firstCharacters(words.join(" "), searchLimit);
}

/** Local midnight at the start of the day `days` after the date; parts beyond range roll over. */
function dayStart(date: string | undefined, days: number): number | undefined {
  if (date === undefined) return undefined;
  const parts = dateText.exec(date);
  if (!parts) return undefined;
  // setFullYear, unlike the Date constructor, doesn't read years below 100 as 19xx.
  const time = new Date(0);
  time.setFullYear(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]) + days);
  time.setHours(0, 0, 0, 0);
  const milliseconds = time.getTime();
  return Number.isNaN(milliseconds) ? undefined : milliseconds;
}

export function historyDateRange(filter: HistoryFilter): HistoryDateRange {
  return { from: dayStart(filter.from, 0), to: dayStart(filter.to, 1) };
}

/** Why the filter can't be used, or nothing. */
export function historyFilterProblem(filter: HistoryFilter): string | undefined {
  const range = historyDateRange(filter);
  if (
    (filter.from !== undefined && range.from === undefined) ||
    (filter.to !== undefined && range.to === undefined)
  )
    return M.datesUnreadable;
  if (range.from !== undefined && range.to !== undefined && range.to <= range.from) return M.endBeforeStart;
  return undefined;
}

export function isHistoryFiltered(filter: HistoryFilter): boolean {
  return (
    historySearchText(filter) !== "" ||
    filter.kind !== undefined ||
    filter.from !== undefined ||
    filter.to !== undefined
  );
}

/** Accents and case don't count when searching: "José" is found by "jose". */
export function foldForSearch(text: string): string {
  return text.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
}

/** Whether an entry passes the filter, as the Pellmark filters its history. */
export function historyMatches(filter: HistoryFilter, entry: HistoryEntry): boolean {
  if (filter.kind !== undefined && filter.kind !== entry.kind) return false;
  const range = historyDateRange(filter);
  if (range.from !== undefined || range.to !== undefined) {
    const time = Date.parse(entry.createdAt);
    if (Number.isNaN(time)) return false;
    if (range.from !== undefined && time < range.from) return false;
    if (range.to !== undefined && time >= range.to) return false;
  }
  const search = foldForSearch(historySearchText(filter));
  if (search === "") return true;
  const fields = [
    entry.customerName,
    entry.number,
    entry.invoiceNumber,
    entry.salesOrderNumber,
    entry.creditNoteNumber,
    entry.salesReturnNumber,
    entry.exchangeInvoiceNumber,
    entry.registerInvoice,
    entry.receipt,
  ];
  return fields.some((field) => field !== undefined && foldForSearch(field).includes(search));
}

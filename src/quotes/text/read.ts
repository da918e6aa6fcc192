import { systemUUIDs, type UUIDSource } from "../../platform/random";
import type { ImportedQuote, QuoteLine } from "../quote";
import type { CurrencyState } from "./amounts";
import { QuoteTextError } from "./errors";
import { readItemLine } from "./item_line";
import { isBlank, isIndented, normalisedLine } from "./lines";
import { QuoteTextMessages } from "./messages";
import { findTotals, readTotals } from "./totals";

const titlePrefix = "Quote for ";
const notSelected = "Not selected";
const headingPrefixes = ["Customer: ", "Currency: ", "Location: ", "Price list: "] as const;

interface Heading {
  customerName: string | undefined;
  currencyCode: string | undefined;
  locationName: string | undefined;
  /** The index of the blank line that ends the heading, or the line count when there is none. */
  end: number;
}

function readHeading(lines: readonly string[], quote: ImportedQuote): Heading {
  const title = (lines[0] ?? "").trim();
  const heading: Heading = {
    customerName: title.startsWith(titlePrefix) ? title.slice(titlePrefix.length).trim() : quote.customerName,
    currencyCode: quote.currencyCode,
    locationName: quote.locationName,
    end: lines.length,
  };
  for (let index = 1; index < lines.length; index += 1) {
    const line = lines[index].trim();
    if (line === "") {
      heading.end = index;
      break;
    }
    const prefix = headingPrefixes.find((candidate) => line.startsWith(candidate));
    if (!prefix) throw new QuoteTextError(QuoteTextMessages.headingLine(index + 1, line));
    const value = line.slice(prefix.length).trim();
    if (prefix === "Customer: ") heading.customerName = value === notSelected ? undefined : value;
    else if (prefix === "Currency: ") heading.currencyCode = value;
    else if (prefix === "Location: ") heading.locationName = value;
  }
  return heading;
}

/** One tab, or else one to three spaces, indent a description line. */
function descriptionLine(line: string): string {
  return line.startsWith("\t") ? line.slice(1) : line.replace(/^ {1,3}/, "");
}

function nextNonBlankIsIndented(lines: readonly string[], from: number): boolean {
  for (let index = from; index < lines.length; index += 1) {
    if (!isBlank(lines[index])) return isIndented(lines[index]);
  }
  return false;
}

interface ItemsRead {
  lines: QuoteLine[];
  linesWithoutUnits: string[];
}

function readItems(block: readonly string[], currency: CurrencyState, uuids: UUIDSource): ItemsRead {
  let start = 0;
  while (start < block.length && isBlank(block[start])) start += 1;
  if (start < block.length && block[start].trim() === "Items:") start += 1;
  const items = block.slice(start);
  const filled = items.filter((line) => !isBlank(line));
  const read: ItemsRead = { lines: [], linesWithoutUnits: [] };
  if (filled.length === 0 || (filled.length === 1 && filled[0].trim() === "None")) return read;

  let index = 0;
  while (index < items.length) {
    const text = items[index];
    index += 1;
    if (isBlank(text)) continue;
    const n = read.lines.length + 1;
    if (isIndented(text)) throw new QuoteTextError(QuoteTextMessages.itemLine(n, text.trim()));
    const item = readItemLine(text.trim(), n, currency, uuids);
    const description: string[] = [];
    while (index < items.length) {
      const next = items[index];
      if (isIndented(next)) {
        // Also a line of only white space: the writer indents a description's empty lines too.
        description.push(descriptionLine(next));
      } else if (isBlank(next)) {
        // An empty line inside a description stays only when the description goes on after it.
        if (!nextNonBlankIsIndented(items, index)) break;
        description.push("");
      } else {
        break;
      }
      index += 1;
    }
    read.lines.push({ ...item.line, description: description.join("\n") });
    if (item.simple) read.linesWithoutUnits.push(item.line.sourceItemID);
  }
  return read;
}

/**
 * Reads a quote text, already split into lines, on top of `quote` (normally an empty imported quote).
 * Gives a new record and leaves `quote` as it was; raises `QuoteTextError` on the first fault.
 */
export function read(
  lines: readonly string[],
  quote: ImportedQuote,
  uuids: UUIDSource = systemUUIDs,
): ImportedQuote {
  const text = lines.map(normalisedLine);
  const heading = readHeading(text, quote);
  const totalsStart = findTotals(text, heading.end);
  // The totals come first, so that a currency only they name already binds the items.
  const currency: CurrencyState = { code: heading.currencyCode };
  const totals = readTotals(text.slice(totalsStart), currency);
  const items = readItems(text.slice(heading.end, totalsStart - 1), currency, uuids);

  const result: ImportedQuote = {
    ...quote,
    ...totals,
    lines: [...quote.lines, ...items.lines],
    linesWithoutUnits: [...quote.linesWithoutUnits, ...items.linesWithoutUnits],
  };
  setOrDelete(result, "customerName", heading.customerName);
  setOrDelete(result, "currencyCode", currency.code);
  setOrDelete(result, "locationName", heading.locationName);
  return result;
}

function setOrDelete<K extends "customerName" | "currencyCode" | "locationName">(
  quote: ImportedQuote,
  key: K,
  value: string | undefined,
): void {
  if (value === undefined) delete quote[key];
  else quote[key] = value;
}

/** Reads a whole text: LF or CRLF line ends, blank lines around the quote ignored. */
export function readText(text: string, uuids: UUIDSource = systemUUIDs): ImportedQuote {
  const lines = text.split(/\r?\n/);
  let first = 0;
  let end = lines.length;
  while (first < end && isBlank(lines[first])) first += 1;
  while (end > first && isBlank(lines[end - 1])) end -= 1;
  return read(lines.slice(first, end), { lines: [], linesWithoutUnits: [] }, uuids);
}

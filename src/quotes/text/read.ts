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
  if (line.startsWith("\t")) return line.slice(1);
  let spaces = 0;
  while (spaces < 3 && line[spaces] === " ") spaces += 1;
  return line.slice(spaces);
}

/** The index of the first line from `from` to before `to` that is not blank, or `to`. */
function endOfBlankRun(lines: readonly string[], from: number, to: number): number {
  let index = from;
  while (index < to && isBlank(lines[index])) index += 1;
  return index;
}

interface ItemsRead {
  lines: QuoteLine[];
  linesWithoutUnits: string[];
}

/** Lines joined with line feeds, a run of empty lines kept as one piece rather than one entry each. */
class DescriptionLines {
  private readonly pieces: string[] = [];
  private emptyRun = 0;

  add(line: string): void {
    if (line === "") {
      this.emptyRun += 1;
      return;
    }
    this.flush();
    this.pieces.push(line);
  }

  text(): string {
    this.flush();
    return this.pieces.join("\n");
  }

  /** Empty lines joined with line feeds are one line feed fewer than the lines. */
  private flush(): void {
    if (this.emptyRun > 0) this.pieces.push("\n".repeat(this.emptyRun - 1));
    this.emptyRun = 0;
  }
}

/** Reads the items block: the lines from `from` to before `to`. */
function readItems(
  lines: readonly string[],
  from: number,
  to: number,
  currency: CurrencyState,
  uuids: UUIDSource,
): ItemsRead {
  let start = from;
  while (start < to && isBlank(lines[start])) start += 1;
  if (start < to && lines[start].trim() === "Items:") start += 1;
  const read: ItemsRead = { lines: [], linesWithoutUnits: [] };
  const first = endOfBlankRun(lines, start, to);
  if (first === to || (lines[first].trim() === "None" && endOfBlankRun(lines, first + 1, to) === to))
    return read;

  let index = start;
  while (index < to) {
    const text = lines[index];
    index += 1;
    if (isBlank(text)) continue;
    const n = read.lines.length + 1;
    if (isIndented(text)) throw new QuoteTextError(QuoteTextMessages.itemLine(n, text.trim()));
    const item = readItemLine(text.trim(), n, currency, uuids);
    const description = new DescriptionLines();
    while (index < to) {
      const next = lines[index];
      if (isIndented(next)) {
        // Also a line of only white space: the writer indents a description's empty lines too.
        description.add(descriptionLine(next));
      } else if (isBlank(next)) {
        // Empty lines inside a description stay only when the description goes on after them. The
        // run is looked at once: looking ahead from each of its lines would take quadratic time.
        const end = endOfBlankRun(lines, index, to);
        if (end === to || !isIndented(lines[end])) break;
        for (; index < end; index += 1) {
          description.add(isIndented(lines[index]) ? descriptionLine(lines[index]) : "");
        }
        continue;
      } else {
        break;
      }
      index += 1;
    }
    read.lines.push({ ...item.line, description: description.text() });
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
  const items = readItems(text, heading.end, totalsStart - 1, currency, uuids);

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

/**
 * Reads a whole text: LF or CRLF line ends, blank lines around the quote ignored. A text is read as
 * CRLF only when every line end is one, so that a carriage return at the end of a description line
 * (written by the writer, which ends lines with LF) reads back as it was.
 */
export function readText(text: string, uuids: UUIDSource = systemUUIDs): ImportedQuote {
  let crlf = text.includes("\n");
  for (let at = text.indexOf("\n"); crlf && at !== -1; at = text.indexOf("\n", at + 1))
    crlf = text[at - 1] === "\r";
  const lines = text.split(crlf ? "\r\n" : "\n");
  let first = 0;
  let end = lines.length;
  while (first < end && isBlank(lines[first])) first += 1;
  while (end > first && isBlank(lines[end - 1])) end -= 1;
  // In place: a pasted text can have a million lines, and each copy of the list costs megabytes.
  lines.length = end;
  lines.splice(0, first);
  return read(lines, { lines: [], linesWithoutUnits: [] }, uuids);
}

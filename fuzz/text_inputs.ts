// Inputs for the quote text target: quotes from the format's grammar, written by the writer in both
// forms, then damaged line by line and grown into the long shapes a paste can hold.
import { Decimal } from "../src/core/decimal";
import type { Quote, QuoteLine } from "../src/quotes/quote";
import { QuoteText } from "../src/quotes/text";
import type { Random } from "./random";

// Pieces that collide with the format's own punctuation.
const pieces = [
  "Base",
  "B36_WSx",
  "door",
  '12"',
  '"',
  '""',
  " — ",
  "—",
  ": ",
  ":",
  " @ ",
  " = ",
  " × ",
  "×",
  "(no SKU)",
  " (no SKU)",
  ", ",
  "): ",
  "$5",
  "CAD 5",
  "1,234.00",
  "%",
  "(",
  ")",
  " | ",
  " | Qty ",
  " | Rate ",
  " | Line total ",
  "é",
  "\u00A0",
  "\r",
  "Not provided",
  "Items:",
  "None",
  "Total: $1",
  "Tax (",
  "1. ",
  "2 × ",
  "  ",
  "\t",
  "rate not provided",
  "Not selected",
];

/**
 * Joins one to five pieces and trims the result. A draw made only of whitespace pieces trims to
 * nothing and is drawn again, so callers get a non-empty string, though tabs or carriage returns
 * can remain inside it.
 */
function text(random: Random): string {
  for (;;) {
    const parts: string[] = [];
    for (let count = 1 + random.int(5); count > 0; count--) parts.push(random.pick(pieces));
    const value = parts.join("").trim();
    if (value !== "") return value;
  }
}

/**
 * The whole part stays below `whole`, with zero to `places` fraction digits: a call with 30 and 3
 * can give 29.999 but not 30.
 */
function decimal(random: Random, whole: number, places: number): Decimal {
  const fraction = random.int(places + 1);
  let digits = String(random.int(whole));
  // Padding keeps the leading zeros: with three places, a draw of 7 becomes .007 rather than .7.
  if (fraction > 0) digits += `.${String(random.int(10 ** fraction)).padStart(fraction, "0")}`;
  return Decimal.parse(digits)!;
}

function line(random: Random, index: number): QuoteLine {
  const lines: string[] = [];
  // Half the descriptions stay empty; in the rest, one line in five is blank, wherever it falls.
  if (random.chance(0.5))
    for (let n = 1 + random.int(4); n > 0; n--) lines.push(random.chance(0.2) ? "" : text(random));
  return {
    sourceItemID: `item-${index}`,
    name: text(random),
    sku: random.chance(0.3) ? "" : text(random).replaceAll(" — ", " "),
    description: lines.join("\n"),
    unit: random.chance(0.4) ? "" : text(random).replaceAll(": ", " "),
    quantity: decimal(random, 1000, 3).plus(Decimal.one),
    rate: random.chance(0.2) ? undefined : decimal(random, 10_000_000, 4),
  };
}

/** A quote of the grammar's parts, some of them empty. */
export function generatedQuote(random: Random): Quote {
  // Every draw advances the one shared generator, so adding or reordering draws here changes what
  // a given seed produces from that point on.
  const quote: Quote = { lines: [] };
  if (random.chance(0.7)) quote.customerName = text(random);
  const currency = random.pick([undefined, "USD", "usd", "CAD", "EUR"]);
  if (currency) quote.currencyCode = currency;
  if (random.chance(0.5)) quote.locationName = text(random);
  // The length is read before the push, so the item ids run item-0, item-1 and so on.
  for (let count = random.int(6); count > 0; count--) quote.lines.push(line(random, quote.lines.length));
  const discount = random.int(3);
  if (discount === 1) quote.discount = { kind: "percentage", value: decimal(random, 101, 2) };
  if (discount === 2) quote.discount = { kind: "amount", value: decimal(random, 100_000, 2) };
  if (random.chance(0.5)) quote.shippingCharge = decimal(random, 1000, 3);
  // 0 sets no tax, 1 an exemption code, 2 a tax name without a percentage, 3 a name with one.
  const tax = random.int(4);
  if (tax === 1) quote.taxExemptionCode = text(random);
  if (tax >= 2) quote.taxName = text(random);
  if (tax === 3) quote.taxPercentage = decimal(random, 30, 3);
  return quote;
}

/** Texts stay under this many characters. */
const longestText = 1 << 20;

type Mutation = (lines: string[], random: Random) => void;

/**
 * Each mutation edits the array in place and picks an index from its length, so there must be at
 * least one line.
 */
const mutations: Mutation[] = [
  function deleteLine(lines, random) {
    // The last remaining line is kept for the mutations that follow.
    if (lines.length > 1) lines.splice(random.int(lines.length), 1);
  },
  function repeatLine(lines, random) {
    const at = random.int(lines.length);
    lines.splice(at, 0, ...Array<string>(random.count(5000)).fill(lines[at]));
  },
  function moveLine(lines, random) {
    // The target index is drawn before the inner splice removes the line. With three lines, target
    // 2 therefore puts the line after the two that are left.
    lines.splice(random.int(lines.length), 0, ...lines.splice(random.int(lines.length), 1));
  },
  function indentLine(lines, random) {
    const at = random.int(lines.length);
    lines[at] = random.pick(["\t", " ", "    ", "\u00A0"]) + lines[at];
  },
  function blankRun(lines, random) {
    lines.splice(
      random.int(lines.length + 1),
      0,
      ...Array<string>(random.count(50_000)).fill(random.pick(["", " ", "\t"])),
    );
  },
  function insertPiece(lines, random) {
    const at = random.int(lines.length);
    const cut = random.int(lines[at].length + 1);
    lines[at] = lines[at].slice(0, cut) + random.pick(pieces) + lines[at].slice(cut);
  },
  function replaceRange(lines, random) {
    const at = random.int(lines.length);
    const cut = random.int(lines[at].length + 1);
    // Replaces up to six characters, stopping at the line's end; a cut at the very end only
    // appends.
    const end = Math.min(lines[at].length, cut + 1 + random.int(6));
    lines[at] = lines[at].slice(0, cut) + random.pick(pieces) + lines[at].slice(end);
  },
  function growLine(lines, random) {
    // One piece, or a stretch of the line, repeated into a line of thousands of characters.
    const at = random.int(lines.length);
    const line = lines[at];
    const start = random.int(line.length + 1);
    const piece = random.chance(0.5) ? random.pick(pieces) : line.slice(start, start + 1 + random.int(12));
    // An empty line or a start at its end gives an empty stretch, whose zero length would be the
    // divisor below.
    if (piece === "") return;
    // Growth adds at most a quarter of the longest text, 262,144 characters: a four-character
    // piece repeats at most 65,536 times.
    const times = random.count(Math.floor(longestText / 4 / piece.length));
    lines[at] = line.slice(0, start) + piece.repeat(times) + line.slice(start);
  },
];

/** A written quote, damaged by one to three mutations, kept under the longest text. */
export function mutatedQuoteText(random: Random): string {
  const source = QuoteText.write(generatedQuote(random), random.chance(0.5));
  const lines = source.split("\n");
  for (let n = 1 + random.int(3); n > 0; n--) {
    // Mutations work in place, so undoing one needs this copy.
    const before = [...lines];
    random.pick(mutations)(lines, random);
    // Counts one line break per line. An oversized result is rolled back and the loop goes on, so
    // fewer mutations than drawn may remain.
    if (lines.reduce((sum, line) => sum + line.length + 1, 0) > longestText)
      lines.splice(0, lines.length, ...before);
  }
  return lines.join(random.chance(0.1) ? "\r\n" : "\n");
}

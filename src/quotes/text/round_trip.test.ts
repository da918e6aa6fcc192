/*
 * Builds random quotes from fixed seeds, writes each as text and reads it back, in both the full
 * and the simple form, and compares the two records by value. A second test damages written texts
 * and accepts just two outcomes: a quote, or one of the reader's known messages. A last table
 * holds values that random pieces seldom or never produce. The generators must stay within what
 * the format can hold, since a value outside it would fail as a false alarm, and each failure
 * names its seed so that it can be repeated.
 */
import { describe, expect, it } from "vitest";
import { Random } from "../../../fuzz/random";
import { Decimal } from "../../core/decimal";
import { SequentialUUIDs } from "../../platform/random";
import type { ImportedQuote, Quote, QuoteLine } from "../quote";
import { noSkuMarker, QuoteText, QuoteTextError, QuoteTextMessages } from "./index";

// Writing then reading any quote the editor can hold gives the same quote back. The editor holds
// trimmed single-line texts, SKUs that neither contain " — ", end with " —" nor start with a double
// quote, units without ": ", quantities above zero, and at most one of an exemption or a named tax.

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
  "$5",
  "CAD 5",
  "%",
  "(",
  ")",
  "): ",
  " | ",
  "'",
  "é",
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
 * Joins one to five pieces without a gap, so that punctuation can form across their edges, and
 * tries again until the trimmed result is not empty and is accepted. A condition that no
 * combination meets would loop for ever.
 */
function text(random: Random, accept: (value: string) => boolean = () => true): string {
  for (;;) {
    const parts: string[] = [];
    const count = 1 + random.int(5);
    for (let index = 0; index < count; index += 1) parts.push(random.pick(pieces));
    const value = parts.join("").trim();
    if (value !== "" && accept(value)) return value;
  }
}

/**
 * Gives a number from zero up to but not including the bound, with at most the given decimal
 * places. The padding keeps leading zeros: three places and a draw of 7 give “.007”, where plain
 * joining would give “.7”.
 */
function decimal(random: Random, whole: number, places: number): Decimal {
  const fraction = random.int(places + 1);
  let digits = String(random.int(whole));
  if (fraction > 0) digits += `.${String(random.int(10 ** fraction)).padStart(fraction, "0")}`;
  return Decimal.parse(digits)!;
}

/**
 * Half the descriptions are empty. The others mix plain, indented, empty and white-space lines,
 * and lines ending in a carriage return, because each of these could be mistaken for the format's
 * own indentation or line ends.
 */
function description(random: Random): string {
  if (random.chance(0.5)) return "";
  const lines: string[] = [];
  const count = 1 + random.int(4);
  for (let index = 0; index < count; index += 1) {
    const kind = random.int(6);
    if (kind === 0) lines.push(text(random));
    else if (kind === 5) lines.push(`${text(random)}\r`);
    else if (kind === 1) lines.push(" ".repeat(1 + random.int(4)) + text(random));
    else if (kind === 2) lines.push("\t" + text(random));
    else if (kind === 3) lines.push("");
    else lines.push(random.pick([" ", "    ", "\t", " \t "]));
  }
  return lines.join("\n");
}

/**
 * The added space also catches a value that ends in a dash: “A —” becomes “A — ”, which would run
 * into the separator when written before a name.
 */
const isSku = (value: string) => !`${value} `.includes(" — ") && !value.startsWith('"');

/**
 * Empty SKUs and SKUs equal to the name are drawn on purpose, as each has its own written form. A
 * name is reused only if it is also a valid SKU.
 */
function sku(random: Random, name: string): string {
  if (random.chance(0.3)) return "";
  if (random.chance(0.2) && isSku(name)) return name;
  return text(random, isSku);
}

/** A heading's text, at times with a no-break space inside, as pasted from mail. */
function headingText(random: Random): string {
  // The no-break space goes between two texts because at either end it would be trimmed away and
  // not come back.
  return random.chance(0.3) ? `${text(random)}\u00A0${text(random)}` : text(random);
}

function line(random: Random, index: number): QuoteLine {
  // The name the marker of an item without SKU is made of, with and without a SKU.
  const name = random.chance(0.05) ? noSkuMarker.trim() : text(random);
  let quantity = decimal(random, 1000, 3);
  // The reader refuses a quantity of zero, so a zero draw becomes one.
  if (quantity.isZero()) quantity = Decimal.one;
  let rate: Decimal | undefined;
  if (!random.chance(0.2)) rate = decimal(random, 10_000_000, 4);
  // Rates, unlike quantities, may be negative.
  if (rate && random.chance(0.1)) rate = rate.negated();
  return {
    sourceItemID: `item-${index}`,
    name,
    sku: sku(random, name),
    description: description(random),
    // A unit holding ": " can let the identity's last ": " fall inside it.
    unit: random.chance(0.4) ? "" : text(random, (value) => !value.includes(": ")),
    quantity,
    rate,
  };
}

function quote(random: Random): Quote {
  const generated: Quote = { lines: [] };
  if (random.chance(0.7)) generated.customerName = random.chance(0.05) ? "Not selected" : headingText(random);
  const currency = random.pick([undefined, "USD", "usd", "CAD", "cad", "EUR"]);
  if (currency) generated.currencyCode = currency;
  if (random.chance(0.5)) generated.locationName = headingText(random);
  const count = random.int(5);
  for (let index = 0; index < count; index += 1) generated.lines.push(line(random, index));
  const discount = random.int(3);
  // Whole draws from 0 to 10,000 divided by a hundred cover 0 to 100 percent in steps of 0.01,
  // including both ends. More than 100 would be refused on reading.
  if (discount === 1)
    generated.discount = { kind: "percentage", value: decimal(random, 10_001, 0).dividedBy(Decimal.hundred) };
  if (discount === 2) generated.discount = { kind: "amount", value: decimal(random, 100_000, 2) };
  if (random.chance(0.5))
    generated.shippingCharge = random.chance(0.3) ? Decimal.zero : decimal(random, 1000, 3);
  // The four draws mean no tax, an exemption, a name without a rate, and a name with a rate. An
  // exemption and a name never occur together.
  const tax = random.int(4);
  if (tax === 1) generated.taxExemptionCode = text(random);
  if (tax >= 2) generated.taxName = text(random);
  if (tax === 3) generated.taxPercentage = decimal(random, 30, 3);
  return generated;
}

const canon = (value: Decimal | undefined) => value?.toString();

/** The fields a round trip keeps, in a form `toEqual` compares by value. */
function kept(quote: Quote, linesWithoutUnits: string[]) {
  // Item IDs are left out because reading gives new ones. Numbers are compared as text, so two
  // decimals of equal value match however they were made.
  return {
    customerName: quote.customerName,
    currencyCode: quote.currencyCode,
    locationName: quote.locationName,
    lines: quote.lines.map((item) => ({
      name: item.name,
      sku: item.sku,
      unit: item.unit,
      quantity: canon(item.quantity),
      rate: canon(item.rate),
      description: item.description,
    })),
    linesWithoutUnits,
    discount: quote.discount && { kind: quote.discount.kind, value: canon(quote.discount.value) },
    shippingCharge: canon(quote.shippingCharge),
    taxExemptionCode: quote.taxExemptionCode,
    taxName: quote.taxName,
    taxPercentage: canon(quote.taxPercentage),
  };
}

/** What reading must give back: the simple form drops units, a zero shipping and a zero discount. */
function expected(source: Quote, simple: boolean, readIDs: string[]) {
  // The full form loses nothing and lists no line as lacking a unit. In the simple form each line
  // is listed, and as the IDs are new they have to be taken from the quote that was read.
  if (!simple) return kept(source, []);
  const simpleForm: Quote = {
    ...source,
    lines: source.lines.map((item) => ({ ...item, unit: "" })),
    discount: source.discount?.value.isZero() ? undefined : source.discount,
    shippingCharge: source.shippingCharge?.isZero() ? undefined : source.shippingCharge,
  };
  return kept(simpleForm, readIDs);
}

describe("QuoteText round trip", () => {
  const cases = 500;
  it.each([false, true])("reads back what it wrote (simple form: %s)", (simple) => {
    for (let seed = 1; seed <= cases; seed += 1) {
      const source = quote(new Random(seed));
      const text = QuoteText.write(source, simple);
      let read: ImportedQuote | undefined;
      let fault = "";
      try {
        read = QuoteText.readText(text, new SequentialUUIDs());
      } catch (error) {
        fault = String(error);
      }
      // The fault is compared as text instead of being left to escape, so that a failure shows the
      // message together with the seed and the written quote.
      expect(fault, `seed ${seed}:\n${text}`).toBe("");
      if (!read) continue;
      const ids = read.lines.map((item) => item.sourceItemID);
      expect(kept(read, read.linesWithoutUnits), `seed ${seed}:\n${text}`).toEqual(
        expected(source, simple, ids),
      );
    }
  });
});

// Every message the reader may raise, its placeholders open to any text.
const knownMessages: RegExp[] = Object.values(QuoteTextMessages).map((message) => {
  // A character that no message contains stands in for each argument. Passing it twice serves
  // functions of one or two parameters, as a surplus argument is ignored.
  const marker = "\u0000";
  const text =
    typeof message === "string" ? message : (message as (...parts: unknown[]) => string)(marker, marker);
  // Escaping must come before the marker is replaced, or the wildcard would be escaped as well.
  // The wildcard also matches line breaks.
  const escaped = text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&").replaceAll(marker, "[^]*");
  return new RegExp(`^${escaped}$`);
});

/** The text with one to three lines deleted, repeated, moved, indented or changed by a piece. */
function damaged(random: Random, text: string): string {
  const lines = text.split("\n");
  for (let count = 1 + random.int(3); count > 0; count -= 1) {
    const at = random.int(lines.length);
    // Kinds 0 to 3 delete, repeat, move and indent a line. Kind 4 inserts a piece at the cut, and
    // kind 5 puts it in place of one to six characters, fewer at the line's end. A text of one
    // line is never emptied: a deletion drawn there becomes a replacement instead.
    const kind = random.int(6);
    if (kind === 0 && lines.length > 1) lines.splice(at, 1);
    else if (kind === 1) lines.splice(at, 0, lines[at]);
    else if (kind === 2) lines.splice(random.int(lines.length), 0, ...lines.splice(at, 1));
    else if (kind === 3) lines[at] = random.pick(["\t", " ", "\u00A0"]) + lines[at];
    else {
      const cut = random.int(lines[at].length + 1);
      const end = kind === 4 ? cut : Math.min(lines[at].length, cut + 1 + random.int(6));
      lines[at] = lines[at].slice(0, cut) + random.pick(pieces) + lines[at].slice(end);
    }
  }
  return lines.join("\n");
}

describe("QuoteText read of a damaged text", () => {
  it("either reads it or raises one of the format's own messages", () => {
    for (let seed = 1; seed <= 2000; seed += 1) {
      // One generator drives the quote, the choice of form and the damage, so the seed alone
      // brings a failing text back.
      const random = new Random(seed);
      const text = damaged(random, QuoteText.write(quote(random), random.chance(0.5)));
      try {
        QuoteText.readText(text, new SequentialUUIDs());
      } catch (error) {
        // Any other class of error, such as a type error from an index out of range, counts as a
        // failure even though the text is broken.
        expect(error, `seed ${seed}:\n${text}`).toBeInstanceOf(QuoteTextError);
        const message = (error as QuoteTextError).message;
        expect(
          knownMessages.some((known) => known.test(message)),
          `seed ${seed}: ${message}`,
        ).toBe(true);
      }
    }
  });
});

describe("QuoteText round trips of values the format holds only with care", () => {
  // The given fields are spread last, so a rate passed as undefined really removes the default of
  // 5.
  const item = (fields: Partial<QuoteLine>): QuoteLine => ({
    sourceItemID: "item-1",
    name: "X",
    sku: "",
    description: "",
    unit: "",
    quantity: Decimal.one,
    rate: Decimal.parse("5")!,
    ...fields,
  });
  // The carriage return rows depend on the line ends of the whole text: the writer ends its lines
  // with a bare line feed, so the text is not taken for CRLF and the returns stay in the
  // description. The rows named “(no SKU)” make sure that a name equal to the marker does not cost
  // the item its SKU.
  it.each<[string, Quote]>([
    ["a customer with a no-break space", { customerName: "B\u00A0C", lines: [] }],
    ["a location with a no-break space", { locationName: "Main\u00A0store", lines: [item({})] }],
    ["a description line ending in a carriage return", { lines: [item({ description: "d\r" })] }],
    ["a description of Windows line ends", { lines: [item({ description: "a\r\nb\r\n" })] }],
    ["a SKU with the name “(no SKU)”", { lines: [item({ sku: "S", name: "(no SKU)" })] }],
    [
      "a SKU with the name “(no SKU)” and no rate",
      { lines: [item({ sku: "S", name: "(no SKU)", rate: undefined })] },
    ],
  ])("keeps %s", (_, source) => {
    for (const simple of [false, true]) {
      const text = QuoteText.write(source, simple);
      const read = QuoteText.readText(text, new SequentialUUIDs());
      const ids = read.lines.map((line) => line.sourceItemID);
      expect(kept(read, read.linesWithoutUnits), text).toEqual(expected(source, simple, ids));
    }
  });
});

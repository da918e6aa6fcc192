// The three item forms, matched without backtracking. Each form is found by its separators: the
// places where ": ", " × ", " = ", " @ " and closing double quotes stand are found once per line, and
// each choice the forms leave open (the last ": " that lets the rest match, the shortest rate) is
// then a lookup. A pattern matcher would try every ": " against every " × " after it, which takes
// seconds on a long line that matches no form.

/** What a form gives: the parts of the line, as written. */
export interface ItemParts {
  /** The item number of a numbered form, in digits; nothing for the simple form. */
  number: string | undefined;
  identity: string;
  /** True when the identity was written in double quotes (inner ones doubled, not yet undone). */
  quotedIdentity: boolean;
  quantity: string;
  /** The unit as written between its quotes (inner ones doubled), or plainly; nothing without. */
  unit: string | undefined;
  rate: string | undefined;
  lineTotal: string | undefined;
}

const space = 0x20;
const quote = 0x22;
const digit0 = 0x30;
const digit9 = 0x39;
const times = " × ";
const equals = " = ";
const at = " @ ";

function isDigit(code: number): boolean {
  return code >= digit0 && code <= digit9;
}

/** Lookups over one line, each worked out in one pass when first needed. */
class LineIndex {
  private spaces: Int32Array | undefined;
  private quotes: Int32Array | undefined;
  private closings: Int32Array | undefined;
  private timesBefore: Int32Array | undefined;

  constructor(readonly text: string) {}

  get length(): number {
    return this.text.length;
  }

  /** The first space at or after `from`, or the length. */
  nextSpace(from: number): number {
    this.spaces ??= nextOf(this.text, (code) => code === space);
    return from >= this.length ? this.length : this.spaces[from];
  }

  /** The first double quote at or after `from`, or the length. */
  nextQuote(from: number): number {
    this.quotes ??= nextOf(this.text, (code) => code === quote);
    return from >= this.length ? this.length : this.quotes[from];
  }

  /**
   * Where a text in double quotes whose inside starts at `from` can close, or -1. Inside, double
   * quotes come in pairs; the closing one is the last of the first run of an odd number of them.
   * Every form needs a space or the end of the line right after the closing quote, so no earlier
   * quote can close it, and a later one would leave an odd run inside.
   */
  closingQuote(from: number): number {
    if (this.closings === undefined) {
      const { text } = this;
      const closings = new Int32Array(text.length + 1).fill(-1);
      let runEnd = text.length;
      for (let i = text.length - 1; i >= 0; i--) {
        if (text.charCodeAt(i) !== quote) {
          closings[i] = closings[i + 1];
          runEnd = i;
          continue;
        }
        // The quotes from i to the end of their run.
        const run = runEnd - i;
        closings[i] = run % 2 === 1 ? runEnd - 1 : closings[runEnd];
      }
      this.closings = closings;
    }
    return from >= this.length ? -1 : this.closings[from];
  }

  /** The last " × " that starts at or before `to`, or -1. */
  lastTimesAtOrBefore(to: number): number {
    if (this.timesBefore === undefined) {
      const { text } = this;
      const found = new Int32Array(text.length).fill(-1);
      let last = -1;
      for (let i = 0; i < text.length; i++) {
        if (text.startsWith(times, i)) last = i;
        found[i] = last;
      }
      this.timesBefore = found;
    }
    if (to < 0) return -1;
    return this.timesBefore[Math.min(to, this.length - 1)];
  }
}

/** For each position, the first position at or after it whose character passes, or the length. */
function nextOf(text: string, passes: (code: number) => boolean): Int32Array {
  const next = new Int32Array(text.length);
  let found = text.length;
  for (let i = text.length - 1; i >= 0; i--) {
    if (passes(text.charCodeAt(i))) found = i;
    next[i] = found;
  }
  return next;
}

/** The first `separator` at or after `from` with at least one character after it, or -1. */
function separatorWithText(text: string, separator: string, from: number): number {
  const found = text.indexOf(separator, from);
  return found !== -1 && found + separator.length < text.length ? found : -1;
}

/**
 * The rate and the optional line total from `from` to the end: the rate is the shortest text (at
 * least one character) that lets " = " and a total end the line.
 */
function rateAndTotal(text: string, from: number): { rate: string; lineTotal: string | undefined } {
  const total = separatorWithText(text, equals, from + 1);
  if (total === -1) return { rate: text.slice(from), lineTotal: undefined };
  return { rate: text.slice(from, total), lineTotal: text.slice(total + equals.length) };
}

/** The leading item number and where the identity starts after its ". ", or nothing. */
function numberPrefix(text: string): { number: string; start: number } | undefined {
  let end = 0;
  while (end < text.length && isDigit(text.charCodeAt(end))) end++;
  if (end === 0 || !text.startsWith(". ", end)) return undefined;
  return { number: text.slice(0, end), start: end + 2 };
}

/**
 * Tries each ": " from the last back to the start of the identity; `rest` reads the line after one,
 * from its quantity on, or gives nothing when the rest does not match there.
 */
function numbered(
  text: string,
  rest: (
    index: LineIndex,
    quantityStart: number,
  ) => Omit<ItemParts, "number" | "identity" | "quotedIdentity"> | undefined,
): ItemParts | undefined {
  const prefix = numberPrefix(text);
  if (!prefix) return undefined;
  const index = new LineIndex(text);
  for (let colon = text.lastIndexOf(": "); colon >= prefix.start; colon = text.lastIndexOf(": ", colon - 1)) {
    const parts = rest(index, colon + 2);
    if (parts) {
      return {
        number: prefix.number,
        identity: text.slice(prefix.start, colon),
        quotedIdentity: false,
        ...parts,
      };
    }
  }
  return undefined;
}

/** "{n}. {identity}: {quantity} "{unit}" × {rate}", optionally " = {total}". */
export function numberedQuotedUnit(text: string): ItemParts | undefined {
  return numbered(text, (index, start) => {
    const quantityEnd = index.nextSpace(start);
    if (quantityEnd === start || text.charCodeAt(quantityEnd + 1) !== quote) return undefined;
    const closing = index.closingQuote(quantityEnd + 2);
    if (closing === -1 || !text.startsWith(times, closing + 1)) return undefined;
    const rateStart = closing + 1 + times.length;
    if (rateStart >= text.length) return undefined;
    return {
      quantity: text.slice(start, quantityEnd),
      unit: text.slice(quantityEnd + 2, closing),
      ...rateAndTotal(text, rateStart),
    };
  });
}

/** "{n}. {identity}: {quantity}", optionally " {unit}" without double quotes, " × {rate}", optionally " = {total}". */
export function numberedPlainUnit(text: string): ItemParts | undefined {
  return numbered(text, (index, start) => {
    const quantityEnd = index.nextSpace(start);
    if (quantityEnd === start || quantityEnd >= text.length) return undefined;
    // The longest unit: the last " × " before any double quote, with a rate after it.
    const latest = Math.min(index.nextQuote(quantityEnd + 1), text.length - times.length - 1);
    const unitEnd = index.lastTimesAtOrBefore(latest);
    if (unitEnd >= quantityEnd + 1) {
      return {
        quantity: text.slice(start, quantityEnd),
        unit: text.slice(quantityEnd + 1, unitEnd),
        ...rateAndTotal(text, unitEnd + times.length),
      };
    }
    if (!text.startsWith(times, quantityEnd) || quantityEnd + times.length >= text.length) return undefined;
    return {
      quantity: text.slice(start, quantityEnd),
      unit: undefined,
      ...rateAndTotal(text, quantityEnd + times.length),
    };
  });
}

/** What may follow a simple item's identity: " @ {rate}", " = {total}", both, or nothing. */
function simpleRest(text: string, from: number): { rate: string | undefined; lineTotal: string | undefined } {
  if (text.startsWith(at, from) && from + at.length < text.length)
    return rateAndTotal(text, from + at.length);
  if (text.startsWith(equals, from) && from + equals.length < text.length) {
    return { rate: undefined, lineTotal: text.slice(from + equals.length) };
  }
  return { rate: undefined, lineTotal: undefined };
}

/** Whether the rest of a simple item line can start at `from`. */
function simpleRestFits(text: string, from: number): boolean {
  if (from === text.length) return true;
  return (
    (text.startsWith(at, from) && from + at.length < text.length) ||
    (text.startsWith(equals, from) && from + equals.length < text.length)
  );
}

/** "{quantity} × {identity}", optionally " @ {rate}", optionally " = {total}"; the identity may be quoted. */
export function simpleItem(text: string): ItemParts | undefined {
  if (!isDigit(text.charCodeAt(0))) return undefined;
  const index = new LineIndex(text);
  const quantityEnd = index.nextSpace(0);
  if (!text.startsWith(times, quantityEnd)) return undefined;
  const quantity = text.slice(0, quantityEnd);
  const identityStart = quantityEnd + times.length;
  if (identityStart >= text.length) return undefined;
  if (text.charCodeAt(identityStart) === quote) {
    const closing = index.closingQuote(identityStart + 1);
    if (closing === -1 || !simpleRestFits(text, closing + 1)) return undefined;
    const identity = text.slice(identityStart + 1, closing);
    return {
      number: undefined,
      identity,
      quotedIdentity: true,
      quantity,
      unit: undefined,
      ...simpleRest(text, closing + 1),
    };
  }
  // The shortest identity (at least one character) that the rest can follow.
  let end = text.length;
  for (const separator of [at, equals]) {
    const found = separatorWithText(text, separator, identityStart + 1);
    if (found !== -1 && found < end) end = found;
  }
  const identity = text.slice(identityStart, end);
  return {
    number: undefined,
    identity,
    quotedIdentity: false,
    quantity,
    unit: undefined,
    ...simpleRest(text, end),
  };
}

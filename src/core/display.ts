import { Decimal } from "./decimal";

// Each formatter is made on first use and kept: Intl formatters are slow to build, and building them
// all as the app loads would hold up the first screen.
let amountFormat: Intl.NumberFormat | undefined;
let dateTimeFormat: Intl.DateTimeFormat | undefined;
let dateShortFormat: Intl.DateTimeFormat | undefined;
const currencyFormats = new Map<string, Intl.NumberFormat | null>();
// Intl formats any three letters as a currency; only codes it knows get a currency style, so that an
// unknown code reads "XYZ 1,234.50" with a plain space rather than Intl's no-break one.
let knownCurrencies: ReadonlySet<string> | null | undefined;

function amountFormatter(): Intl.NumberFormat {
  amountFormat ??= new Intl.NumberFormat("en-US", {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    roundingMode: "halfEven",
  } as Intl.NumberFormatOptions);
  return amountFormat;
}

function isKnownCurrency(code: string): boolean {
  if (knownCurrencies === undefined) {
    knownCurrencies =
      typeof Intl.supportedValuesOf === "function" ? new Set(Intl.supportedValuesOf("currency")) : null;
  }
  return knownCurrencies ? knownCurrencies.has(code) : /^[A-Z]{3}$/.test(code);
}

function currencyFormat(currency: string): Intl.NumberFormat | null {
  const code = currency.toUpperCase();
  let format = currencyFormats.get(code);
  if (format === undefined) {
    try {
      format = isKnownCurrency(code)
        ? new Intl.NumberFormat("en-US", {
            style: "currency",
            currency: code,
            minimumFractionDigits: 2,
            maximumFractionDigits: 2,
            roundingMode: "halfEven",
          } as Intl.NumberFormatOptions)
        : null;
    } catch {
      format = null;
    }
    currencyFormats.set(code, format);
  }
  return format;
}

const thousand = Decimal.parse("1000")!;

// Intl formats a decimal string exactly (no float detour) when given one.
type DecimalText = `${number}`;

/** The money text of the package PDF: "$1,234.50", "CA$1,234.50", "1,234.50", "XYZ 1,234.50". */
export function moneyText(amount: Decimal, currency: string): string {
  const rounded = Display.roundedAmount(amount);
  // Below a thousand a plain amount has no grouping and reads as its fixed-point text, so it needs
  // no formatter: a screen of zeros (an empty quote) doesn't wait for the locale's data.
  if (currency === "" && rounded.abs().lt(thousand)) return rounded.toFixed(2);
  const text = rounded.toString() as DecimalText;
  const number = amountFormatter().format(text as unknown as number);
  if (currency === "") return number;
  const format = currencyFormat(currency);
  if (!format) return `${currency} ${number}`;
  return format.format(text as unknown as number);
}

function toDate(value: string | number): Date | undefined {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** The formatting every screen uses, so an amount or date reads the same everywhere. */
export const Display = {
  /**
   * Builds the amount formatters now. The first Intl formatter of a page loads the locale's data,
   * which is slow on a phone; the app calls this while it waits for something else.
   */
  prepare(currency = "USD"): void {
    amountFormatter();
    currencyFormat(currency);
  },

  /** Money text of an amount in a three-letter currency, for lists and messages. */
  price(amount: Decimal, currency: string): string {
    return moneyText(amount, currency);
  },

  /** Plain amount text for an editable field, without sign or grouping; equal amounts, equal texts. */
  amountText(amount: Decimal): string {
    return Display.roundedAmount(amount).toFixed(2);
  },

  /** Rounded to cents, halves away from zero. */
  roundedAmount(amount: Decimal): Decimal {
    return amount.rounded(2, "plain");
  },

  /** Date and time of a time the server sent ("Dec 23, 2026, 2:05 PM"); the text itself when unreadable. */
  dateTime(value: string): string {
    const date = toDate(value);
    if (!date) return value;
    dateTimeFormat ??= new Intl.DateTimeFormat("en-US", { dateStyle: "medium", timeStyle: "short" });
    return dateTimeFormat.format(date);
  },

  /** A calendar date as Books and Square write it, "2026-12-02", as "Dec 2, 2026"; any other text as it is. */
  calendarDate(isoDate: string): string {
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(isoDate);
    if (!match) return isoDate;
    // Noon UTC keeps the day the same in every time zone the phone may be in.
    return Display.dateShort(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12));
  },

  /** Short date of a time in milliseconds since the epoch ("Dec 23, 2026"). */
  dateShort(milliseconds: number): string {
    const date = toDate(milliseconds);
    if (!date) return "";
    dateShortFormat ??= new Intl.DateTimeFormat("en-US", { dateStyle: "medium" });
    return dateShortFormat.format(date);
  },
};

export { Decimal };

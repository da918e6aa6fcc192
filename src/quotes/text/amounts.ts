import { Decimal } from "../../core/decimal";
import { QuoteTextError } from "./errors";
import { notProvided, QuoteTextMessages } from "./messages";

/** The quote's currency while reading: set by the heading or by the first amount that names one. */
export interface CurrencyState {
  code: string | undefined;
}

const codePrefix = /^([A-Za-z]{3}) (.*)$/s;
const groupedNumber = /^-?\d{1,3}(?:,\d{3})+(?:\.\d+)?$/;
const threeLetterCode = /^[A-Za-z]{3}$/;

/** A plain number (quantity, discount, percentage): exactly what `Decimal.parse` accepts. */
export function readNumber(text: string, field: string): Decimal {
  const value = Decimal.parse(text);
  if (!value) throw new QuoteTextError(QuoteTextMessages.unreadableNumber(field, text));
  return value;
}

/**
 * An amount: "$343.00", "USD 343.00", "usd 1,343.00" or "343.00"; "Not provided" gives nothing where
 * `allowsNotProvided`. A currency it names must agree with `currency`, and binds it when unset.
 */
export function readAmount(
  text: string,
  field: string,
  allowsNotProvided: boolean,
  currency: CurrencyState,
): Decimal | undefined {
  if (text === notProvided) {
    if (allowsNotProvided) return undefined;
    // Would otherwise read as the code "NOT" and blame the currency.
    throw new QuoteTextError(QuoteTextMessages.unreadableNumber(field, text));
  }
  let code: string | undefined;
  let number = text;
  const prefixed = codePrefix.exec(text);
  if (text.startsWith("$")) {
    code = "USD";
    number = text.slice(1);
  } else if (prefixed) {
    code = prefixed[1].toUpperCase();
    number = prefixed[2];
  }
  if (code !== undefined) {
    if (currency.code === undefined) currency.code = code;
    else if (currency.code.toUpperCase() !== code)
      throw new QuoteTextError(QuoteTextMessages.wrongCurrency(field, currency.code));
  }
  if (groupedNumber.test(number)) number = number.replaceAll(",", "");
  const value = Decimal.parse(number);
  if (!value) throw new QuoteTextError(QuoteTextMessages.unreadableNumber(field, text));
  return value;
}

/** The exact value with at least two decimals and no grouping: "5.00", "1.2345", "-3.50". */
export function plainAmountText(value: Decimal): string {
  return value.eq(value.rounded(2, "plain")) ? value.toFixed(2) : value.toString();
}

/** An amount as the writer prints it: exact, grouped, and carrying the quote's currency. */
export function amountText(value: Decimal, currencyCode: string | undefined): string {
  const plain = plainAmountText(value);
  const sign = plain.startsWith("-") ? "-" : "";
  const [whole, fraction] = plain.slice(sign.length).split(".");
  const number = `${sign}${whole.replace(/\B(?=(\d{3})+$)/g, ",")}.${fraction}`;
  const code = currencyCode?.toUpperCase() ?? "";
  if (code === "USD") return `$${number}`;
  // A currency that is not a three-letter code cannot be read back from an amount; the heading carries it.
  if (threeLetterCode.test(code)) return `${code} ${number}`;
  return number;
}

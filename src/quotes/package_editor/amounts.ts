import { Decimal } from "../../core/decimal";

// What a salesperson may type as an amount to collect: digits with an optional point and at most two
// decimals (a payment link asks whole cents), with or without a "$" in front and with commas between
// thousands ("1,234.50", "$80", "80."). Anything else is not an amount.

const typedAmount = /^\$?\s*(\d{1,3}(?:,\d{3})+|\d+)?(\.\d{0,2})?$/;

/** The typed text as an amount, or nothing when it is not one. */
export function readTypedAmount(text: string): Decimal | undefined {
  const found = typedAmount.exec(text.trim());
  if (found === null) return undefined;
  const [, whole, fraction = ""] = found;
  if (whole === undefined && fraction.length < 2) return undefined;
  const cents = fraction.length > 1 ? fraction : "";
  return Decimal.parse((whole ?? "0").replaceAll(",", "") + cents);
}

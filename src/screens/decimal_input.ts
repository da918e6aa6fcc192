import { Decimal } from "../core/decimal";

// Typed numbers: trimmed, a trailing point dropped, then read by the strict decimal grammar.

export interface DecimalRule {
  /** An empty field is refused rather than read as no value. */
  required: boolean;
  /** Zero is refused too. */
  positive: boolean;
  max?: Decimal;
}

export const quantityRule: DecimalRule = { required: true, positive: true };
export const amountRule: DecimalRule = { required: false, positive: false };
export const percentageRule: DecimalRule = { required: false, positive: false, max: Decimal.hundred };

export type DecimalInput = { valid: true; value: Decimal | undefined } | { valid: false };

export function readDecimalInput(text: string, rule: DecimalRule): DecimalInput {
  let typed = text.trim();
  if (typed === "") return rule.required ? { valid: false } : { valid: true, value: undefined };
  if (typed.endsWith(".")) typed = typed.slice(0, -1);
  const value = Decimal.parse(typed);
  if (!value || value.isNegative()) return { valid: false };
  if (rule.positive && value.isZero()) return { valid: false };
  if (rule.max && value.gt(rule.max)) return { valid: false };
  return { valid: true, value };
}

export type DecimalFormat = "number" | "money";

/** The text a field shows for a value: money with its cents ("343.00") unless it has finer digits. */
export function decimalText(value: Decimal | undefined, format: DecimalFormat = "number"): string {
  if (value === undefined) return "";
  if (format === "money") {
    const cents = value.toFixed(2);
    if (Decimal.parse(cents)?.eq(value)) return cents;
  }
  return value.toString();
}

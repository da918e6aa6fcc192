import { Decimal } from "./decimal";
import { balancedBidi } from "./outside_text";

export type JsonObject = Record<string, unknown>;

/** Readers of parsed JSON that may hold anything. None of them throws. */
export const JsonRead = {
  string(value: unknown): string | undefined {
    return typeof value === "string" ? value : undefined;
  },

  /** A JSON number, or a string `Decimal.parse` accepts. */
  number(value: unknown): Decimal | undefined {
    if (typeof value === "number") {
      if (!Number.isFinite(value)) return undefined;
      // String(n) may use an exponent ("1e-7"); toFixed with enough digits keeps it plain.
      return Decimal.parse(plainNumberText(value));
    }
    if (typeof value === "string") return Decimal.parse(value);
    return undefined;
  },

  bool(value: unknown): boolean | undefined {
    return typeof value === "boolean" ? value : undefined;
  },

  object(value: unknown): JsonObject | undefined {
    return typeof value === "object" && value !== null && !Array.isArray(value)
      ? (value as JsonObject)
      : undefined;
  },

  array(value: unknown): unknown[] | undefined {
    return Array.isArray(value) ? value : undefined;
  },

  /**
   * The text with white space at both ends removed, and without the bidirectional overrides and
   * unpaired controls that would reorder the app's own sentences around it.
   */
  clean(text: string): string {
    return balancedBidi(text).trim();
  },

  /** The usual read of a text field: missing or not a text reads as "". */
  text(value: unknown): string {
    return JsonRead.clean(JsonRead.string(value) ?? "");
  },
};

function plainNumberText(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  const [mantissa, exponentText] = text.toLowerCase().split("e");
  const exponent = Number(exponentText);
  const negative = mantissa.startsWith("-");
  const digits = mantissa.replace("-", "").replace(".", "");
  const pointAt = (mantissa.replace("-", "").indexOf(".") + 1 || mantissa.replace("-", "").length + 1) - 1;
  const position = pointAt + exponent;
  let plain: string;
  if (position <= 0) plain = `0.${"0".repeat(-position)}${digits}`;
  else if (position >= digits.length) plain = digits + "0".repeat(position - digits.length);
  else plain = `${digits.slice(0, position)}.${digits.slice(position)}`;
  plain = plain.replace(/^0+(?=\d)/, "");
  return negative ? `-${plain}` : plain;
}

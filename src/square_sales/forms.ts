import { JsonRead } from "../core/json";

// The forms of the identifiers and numbers the Square sales answers carry. A value of the wrong form
// reads as missing, never as something close to it.

const squarePaymentIDForm = /^[A-Za-z0-9_-]{1,192}$/;
const booksIDForm = /^[0-9]{1,40}$/;
const reviewItemIDForm = /^[0-9a-f-]{36}$/;
const reviewKindForm = /^[A-Za-z0-9_-]{1,40}$/;
const operationKeyForm = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const currencyForm = /^[A-Z]{3}$/;
/** A number the reader kept as text: 16 digits at most, so that its value can be checked exactly. */
const integerTextForm = /^-?[0-9]{1,16}$/;
const versionLimit = 200;

export function isSquarePaymentID(value: unknown): value is string {
  return typeof value === "string" && squarePaymentIDForm.test(value);
}

export function isBooksID(value: unknown): value is string {
  return typeof value === "string" && booksIDForm.test(value);
}

export function isReviewItemID(value: unknown): value is string {
  return typeof value === "string" && reviewItemIDForm.test(value);
}

export function isReviewKind(value: unknown): value is string {
  return typeof value === "string" && reviewKindForm.test(value);
}

export function isOperationKey(value: unknown): value is string {
  return typeof value === "string" && operationKeyForm.test(value);
}

export function sameOperationKey(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** The number of characters as a person counts them, not UTF-16 units. */
export function characterCount(text: string): number {
  return Array.from(text).length;
}

/** A whole number in the safe range, or nothing. */
export function readInteger(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === "string" && integerTextForm.test(value)) {
    const number = Number(value);
    return Number.isSafeInteger(number) ? number : undefined;
  }
  return undefined;
}

export function readIntegerOr(value: unknown, fallback: number): number {
  return readInteger(value) ?? fallback;
}

export function readIntegerOrNull(value: unknown): number | null {
  return readInteger(value) ?? null;
}

/** Text: cleaned, "" when missing or not a text. */
export function readText(value: unknown): string {
  return JsonRead.text(value);
}

/** Text or null: the same with "" turned into null. */
export function readTextOrNull(value: unknown): string | null {
  const text = JsonRead.text(value);
  return text === "" ? null : text;
}

export function readFlag(value: unknown): boolean {
  return value === true;
}

/** The ISO 4217 code upper-cased; anything but three letters is USD. */
export function readCurrency(value: unknown): string {
  const code = JsonRead.text(value).toUpperCase();
  return currencyForm.test(code) ? code : "USD";
}

/** A record version: any text of 1 to 200 characters, kept exactly as sent. */
export function readVersion(value: unknown): string | undefined {
  if (typeof value !== "string") return undefined;
  const count = characterCount(value);
  return count >= 1 && count <= versionLimit ? value : undefined;
}

/*
 * Turns the text of one quote item into a QuoteLine. The line is first split into one or more
 * readings that are still text, then each is checked and converted in turn until one passes. The
 * caller's currency changes only when a reading succeeds, so a rejected one leaves no currency
 * behind.
 */
import { Decimal } from "../../core/decimal";
import type { UUIDSource } from "../../platform/random";
import type { QuoteLine } from "../quote";
import { type CurrencyState, readAmount, readNumber } from "./amounts";
import { QuoteTextError } from "./errors";
import { splitIdentity, unquoted } from "./identity";
import { numberedPlainUnit, numberedQuotedUnit, simpleItem } from "./item_forms";
import { QuoteTextFields, QuoteTextMessages } from "./messages";

interface Candidate {
  identity: string;
  quantity: string;
  unit: string;
  rate: string | undefined;
  lineTotal: string | undefined;
  simple: boolean;
}

export interface ItemLineRead {
  /** The line without its description, which the lines below the item give. */
  line: QuoteLine;
  /** Read in the simple form, which gives no unit. */
  simple: boolean;
}

/**
 * A line can match both numbered forms: '1. a: 2 "b: 3 × 4" × 5' reads as quantity 2 with the unit
 * 'b: 3 × 4', or plainly as quantity 3 with the rate '4" × 5'. The quoted reading goes first, so
 * it wins whenever it builds.
 */
function candidates(text: string, n: number): Candidate[] {
  const quotedUnit = numberedQuotedUnit(text);
  const plainUnit = numberedPlainUnit(text);
  const first = quotedUnit ?? plainUnit;
  // Both forms take the number from the same leading digits, so checking one covers both; "01"
  // counts as 1.
  if (first && Number(first.number) !== n) throw new QuoteTextError(QuoteTextMessages.itemNumbering(n));
  const found: Candidate[] = [];
  if (quotedUnit) {
    const { identity, quantity, unit = "", rate, lineTotal } = quotedUnit;
    found.push({ identity, quantity, unit: unit.replaceAll('""', '"'), rate, lineTotal, simple: false });
  }
  if (plainUnit) {
    const { identity, quantity, unit, rate, lineTotal } = plainUnit;
    found.push({ identity, quantity, unit: unit ?? "", rate, lineTotal, simple: false });
  }
  // A numbered line that later fails to build is not retried in the simple form.
  if (found.length > 0) return found;
  const simple = simpleItem(text);
  if (simple) {
    const { quantity, identity, quotedIdentity, rate, lineTotal } = simple;
    // The form strips only the outer quotes, so they are put back for the doubling to be undone:
    // 'a""b' becomes 'a"b'.
    const unquotedIdentity = quotedIdentity ? unquoted(`"${identity}"`) : identity;
    found.push({ identity: unquotedIdentity, quantity, unit: "", rate, lineTotal, simple: true });
  }
  return found;
}

function build(candidate: Candidate, n: number, currency: CurrencyState, uuids: UUIDSource): QuoteLine {
  const { sku, name } = splitIdentity(candidate.identity);
  if (name === "") throw new QuoteTextError(QuoteTextMessages.itemName(n));
  const quantity = readNumber(candidate.quantity, QuoteTextFields.itemQuantity(n));
  if (!quantity.gt(Decimal.zero)) throw new QuoteTextError(QuoteTextMessages.itemQuantity(n));
  const rate =
    candidate.rate === undefined
      ? undefined
      : readAmount(candidate.rate, QuoteTextFields.itemRate(n), true, currency);
  // The amount is not kept, but reading it rejects an unreadable total or one in another currency
  // than the rate, and binds the currency if none is set yet.
  if (candidate.lineTotal !== undefined) {
    readAmount(candidate.lineTotal, QuoteTextFields.itemLineTotal(n), true, currency);
  }
  return {
    sourceItemID: `import-${uuids.randomUUID()}`,
    name,
    sku,
    description: "",
    unit: candidate.unit,
    quantity,
    rate,
  };
}

/**
 * Reads item `n` from its trimmed line. Each matching form is tried against its own copy of the
 * currency; the first that builds wins and its currency becomes `currency`.
 */
export function readItemLine(
  text: string,
  n: number,
  currency: CurrencyState,
  uuids: UUIDSource,
): ItemLineRead {
  const found = candidates(text, n);
  if (found.length === 0) throw new QuoteTextError(QuoteTextMessages.itemLine(n, text));
  let firstError: QuoteTextError | undefined;
  for (const candidate of found) {
    const own: CurrencyState = { code: currency.code };
    try {
      const line = build(candidate, n, own, uuids);
      currency.code = own.code;
      return { line, simple: candidate.simple };
    } catch (error) {
      if (!(error instanceof QuoteTextError)) throw error;
      firstError ??= error;
    }
  }
  // At least one candidate was tried and each failure sets or keeps firstError, so it is defined
  // here.
  throw firstError;
}

import { Decimal } from "../../core/decimal";
import { charge } from "./sums";
import type { Deduction, PackageContext, PackagePlan, PackageQuote } from "./types";

// Where deposits and credits are placed: the first placement of the chosen records, and the moves
// and removals the salesperson makes afterwards.

function smaller(a: Decimal, b: Decimal): Decimal {
  return a.lt(b) ? a : b;
}

function hasQuote(plan: PackagePlan, estimateID: string): boolean {
  return plan.quotes.some((quote) => quote.estimateID === estimateID);
}

/** The first quote whose room holds the whole amount, else the first with any room. */
function placeFor(
  quotes: readonly PackageQuote[],
  rooms: ReadonlyMap<string, Decimal>,
  available: Decimal,
): PackageQuote | undefined {
  const roomOf = (quote: PackageQuote) => rooms.get(quote.estimateID) ?? Decimal.zero;
  return (
    quotes.find((quote) => roomOf(quote).gte(available)) ??
    quotes.find((quote) => roomOf(quote).gt(Decimal.zero))
  );
}

/** The plan of a freshly read package: the chosen records placed in order, the rest due now. */
export function initial(context: PackageContext, chosen: Iterable<string>): PackagePlan {
  const picked = new Set(chosen);
  const rooms = new Map(context.quotes.map((quote) => [quote.estimateID, quote.left]));
  const deductions: Deduction[] = [];
  for (const record of context.deposits) {
    if (!picked.has(record.retainerID) || !record.available.gt(Decimal.zero)) continue;
    const target = placeFor(context.quotes, rooms, record.available);
    if (target === undefined) continue;
    const room = rooms.get(target.estimateID)!;
    const amount = smaller(record.available, room);
    rooms.set(target.estimateID, room.minus(amount));
    deductions.push({ retainerID: record.retainerID, estimateID: target.estimateID, amount });
  }
  return { quotes: context.quotes, currency: context.currency, charges: rooms, deductions };
}

/** The plan without the record's deduction, its amount due again on its quote. */
export function remove(plan: PackagePlan, retainerID: string): PackagePlan {
  const own = plan.deductions.filter((deduction) => deduction.retainerID === retainerID);
  if (own.length === 0) return plan;
  const charges = new Map(plan.charges);
  for (const deduction of own) {
    if (!hasQuote(plan, deduction.estimateID)) continue;
    charges.set(deduction.estimateID, charge(plan, deduction.estimateID).plus(deduction.amount));
  }
  const deductions = plan.deductions.filter((deduction) => deduction.retainerID !== retainerID);
  return { ...plan, charges, deductions };
}

/** The plan with the record deducted from the quote, moved there when it was on another. */
export function assign(
  plan: PackagePlan,
  retainerID: string,
  estimateID: string,
  available: Decimal,
): PackagePlan {
  const quote = plan.quotes.find((candidate) => candidate.estimateID === estimateID);
  if (quote === undefined) return plan;
  const others = plan.deductions.filter(
    (deduction) => deduction.estimateID === estimateID && deduction.retainerID !== retainerID,
  );
  const room = quote.left.minus(Decimal.sum(others.map((deduction) => deduction.amount)));
  if (!room.gt(Decimal.zero)) return plan;

  const own = plan.deductions.filter((deduction) => deduction.retainerID === retainerID);
  if (own.some((deduction) => deduction.estimateID === estimateID)) return plan;
  const moved = own.length > 0;
  const rest = remove(plan, retainerID);

  let amount = smaller(available, room);
  if (amount.isNegative()) amount = Decimal.zero;
  if (!amount.gt(Decimal.zero)) return rest;

  const oldCharge = charge(rest, estimateID);
  const reduced = oldCharge.minus(amount);
  const roomLeft = room.minus(amount);
  // A quote that was asked for no more than the moved amount keeps what it was asked for.
  const newCharge =
    moved && reduced.gt(Decimal.zero) ? smaller(reduced, roomLeft) : smaller(oldCharge, roomLeft);
  const charges = new Map(rest.charges);
  charges.set(estimateID, newCharge);
  return { ...rest, charges, deductions: [...rest.deductions, { retainerID, estimateID, amount }] };
}

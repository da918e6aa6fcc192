import { Display } from "../../core/display";
import { charge } from "./sums";
import type { PackagePlan } from "./types";

/** The starting texts of the editor's amount fields: each quote's charge, by `estimateID`. */
export function chargeTexts(plan: PackagePlan): Map<string, string> {
  return new Map(
    plan.quotes.map((quote) => [quote.estimateID, Display.amountText(charge(plan, quote.estimateID))]),
  );
}

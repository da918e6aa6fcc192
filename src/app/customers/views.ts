import type { BooksCustomer } from "../../core/books";
import { Display } from "../../core/display";
import { CustomerMessages as M } from "./messages";
import type { CustomerMatches } from "./search";

// What the customer picker and the quote's customer row show, from the model's fields.

/** One match in the picker. */
export interface CustomerRow {
  id: string;
  name: string;
  /** E-mail and phone, as one caption; empty when Books has neither. */
  detail: string;
}

export function customerDetail(customer: BooksCustomer): string {
  return [customer.email.trim(), customer.phone?.trim() ?? ""].filter((part) => part !== "").join(" · ");
}

export function customerRows(matches: CustomerMatches): CustomerRow[] {
  return matches.customers.map((customer) => ({
    id: customer.id,
    name: customer.name,
    detail: customerDetail(customer),
  }));
}

/** What the picker knows of its list, for the line above the matches. */
export interface ListState {
  readonly isDemo: boolean;
  readonly reading: boolean;
  readonly keptAt: number | undefined;
  readonly readFailure: string | undefined;
  readonly count: number;
}

/** Where the list comes from and how fresh it is; nothing while it is first read. */
export function listCaption(state: ListState): string | undefined {
  if (state.isDemo) return M.demoCustomers;
  if (state.readFailure !== undefined)
    return state.keptAt === undefined ? M.noKeptCopy(state.readFailure) : M.refreshFailed(state.readFailure);
  if (state.keptAt === undefined) return state.reading ? M.readingCustomers : undefined;
  return M.keptCopy(Display.dateTime(new Date(state.keptAt).toISOString()));
}

/** What the picker says under its search field about the matches; nothing when all of them show. */
export function matchesCaption(
  query: string,
  matches: CustomerMatches,
  listed: number,
  reading: boolean,
): string | undefined {
  if (listed === 0) return reading ? undefined : M.noCustomers;
  if (matches.total === 0) return query.trim() === "" ? M.noCustomers : M.noMatches;
  if (matches.total > matches.customers.length) return M.moreMatches(matches.customers.length, matches.total);
  return query.trim() === "" ? M.pickerHint : undefined;
}

/** The quote's customer row: the chosen Books customer, or the offer to choose one. */
export interface ChoiceView {
  chosen: boolean;
  /** The chosen customer's e-mail and phone as the kept list has them, or "". */
  detail: string;
}

export function choiceView(customerID: string | undefined, customers: readonly BooksCustomer[]): ChoiceView {
  if (!customerID) return { chosen: false, detail: "" };
  const customer = customers.find((each) => each.id === customerID);
  return { chosen: true, detail: customer ? customerDetail(customer) : "" };
}

import { foldText, longestQuery, words } from "../../catalog/text";
import type { BooksCustomer } from "../../core/books";
import { withoutBidiControls } from "../../core/outside_text";

// Finding a Books customer as the salesperson types: by name, e-mail or phone, with case and accents
// never mattering, as the catalog's search. Customers are few enough (a shop's thousands) that a
// plain pass over texts folded once is quicker than keeping an index up to date.

/** More words than this narrow nothing in practice; the rest are ignored. */
const mostQueryWords = 8;

/** A customer with the texts a search compares, folded once when the list is kept. */
export interface CustomerEntry {
  readonly customer: BooksCustomer;
  readonly name: string;
  readonly nameWords: readonly string[];
  readonly emailWords: readonly string[];
  /** The phone number's digits only, so "555-0100" and "(555) 0100" find the same customer. */
  readonly phoneDigits: string;
}

export interface CustomerMatches {
  /** The best matches, at most the limit asked for. */
  readonly customers: readonly BooksCustomer[];
  /** How many customers match in all. */
  readonly total: number;
}

const plainASCII = /^[\x20-\x7e]*$/;

/** `foldText`, with a quick way for plain ASCII, which most names and every e-mail are. */
function folded(text: string): string {
  return plainASCII.test(text) ? text.toLowerCase() : foldText(withoutBidiControls(text));
}

export function customerEntry(customer: BooksCustomer): CustomerEntry {
  // Direction controls neither match nor sort.
  const name = folded(customer.name).trim();
  return {
    customer,
    name,
    nameWords: words(name),
    emailWords: words(folded(customer.email)),
    phoneDigits: customer.phone ? customer.phone.replace(/\D+/g, "") : "",
  };
}

/** The order a list shows: by folded name, then by id. */
export function compareEntries(a: CustomerEntry, b: CustomerEntry): number {
  return compare(a.name, b.name) || compare(a.customer.id, b.customer.id);
}

/** Entries in the order a list shows them. */
export function customerEntries(customers: readonly BooksCustomer[]): CustomerEntry[] {
  return customers.map(customerEntry).sort(compareEntries);
}

/** The entries with the customer in its place, in place of any entry of the same id. */
export function withEntry(entries: readonly CustomerEntry[], customer: BooksCustomer): CustomerEntry[] {
  const entry = customerEntry(customer);
  const rest = entries.filter((other) => other.customer.id !== customer.id);
  let low = 0;
  let high = rest.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareEntries(rest[middle], entry) < 0) low = middle + 1;
    else high = middle;
  }
  rest.splice(low, 0, entry);
  return rest;
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

const startsAny = (list: readonly string[], prefix: string) => list.some((word) => word.startsWith(prefix));

/**
 * How well an entry matches the query's words: 0 when its name starts with the whole query, 1 when
 * every word starts a word of its name, 2 when every word starts a word of its name or e-mail or (a
 * word of digits) is in its phone number; nothing when it doesn't match.
 */
export function matchRank(
  entry: CustomerEntry,
  folded: string,
  queryWords: readonly string[],
): number | undefined {
  if (queryWords.length === 0) return undefined;
  if (entry.name.startsWith(folded)) return 0;
  let rank = 1;
  for (const word of queryWords) {
    if (startsAny(entry.nameWords, word)) continue;
    const inPhone = /^\d+$/.test(word) && entry.phoneDigits.includes(word);
    if (!inPhone && !startsAny(entry.emailWords, word)) return undefined;
    rank = 2;
  }
  return rank;
}

/**
 * The customers matching what is typed, best first and in list order within a rank; an empty query
 * gives the list from the start. At most `limit` are given, so a long list never draws in full.
 */
export function searchCustomers(
  entries: readonly CustomerEntry[],
  query: string,
  limit: number,
): CustomerMatches {
  const folded = foldText(query.slice(0, longestQuery)).trim();
  if (folded === "")
    return { customers: entries.slice(0, limit).map((entry) => entry.customer), total: entries.length };
  const queryWords = words(folded).slice(0, mostQueryWords);
  const ranked: BooksCustomer[][] = [[], [], []];
  let total = 0;
  for (const entry of entries) {
    const rank = matchRank(entry, folded, queryWords);
    if (rank === undefined) continue;
    total += 1;
    // Only as many of each rank are kept as could be shown.
    if (ranked[rank].length < limit) ranked[rank].push(entry.customer);
  }
  return { customers: ranked.flat().slice(0, limit), total };
}

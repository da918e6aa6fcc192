// Every sentence the catalog, its search and the item screen show, in one place.

import { CatalogEntryMessages } from "./entry_messages";

// Built on first use: a formatter costs the phone time, which the start of the app can't spare.
let countFormat: Intl.NumberFormat | undefined;

/**
 * An empty catalog takes the plural, "0 items"; only exactly 1 takes the singular.
 */
function items(count: number): string {
  if (count === 1) return "1 item";
  // The formatter stays in the module variable, so later counts reuse it. It writes thousands in
  // groups: 10000 gives "10,000 items".
  countFormat ??= new Intl.NumberFormat("en-US");
  return `${countFormat.format(count)} items`;
}

/** Outside text (a SKU, a query) kept from turning the sentence around it. */
export function isolated(text: string): string {
  // U+2068 opens a directional isolate and U+2069 closes it, so a right-to-left query can't
  // reorder the words or the full stop beside it. The two must stay paired. Both are invisible but
  // part of the result, which no longer equals the bare text: use it for display, not for lookups.
  return `\u2068${text}\u2069`;
}

/**
 * Text arguments go into the sentences as given, so the caller formats times, ages and quantities
 * first; item counts go through items() where the sentence needs singular, plural and grouping.
 */
export const CatalogMessages = {
  // The status of the copy on the phone.
  title: "Catalog",
  refresh: "Refresh catalog",
  pulledAt: (count: number, time: string) => `${items(count)}, pulled ${time}.`,
  neverPulled: "The catalog hasn't been pulled to this phone yet. Choose Refresh catalog.",
  pulling: "Pulling the catalog from Zoho Books…",
  pullingCount: (count: number) => `Pulling the catalog from Zoho Books… ${items(count)} so far.`,
  preparing: "Getting the catalog ready…",
  demoCatalog: (count: number) => `${items(count)} made up for the demo, on this phone.`,
  offline: (time: string) => `Offline: searching the catalog as pulled ${time}.`,
  offlineNever:
    "Offline, and the catalog hasn't been pulled to this phone yet. Connect, then choose Refresh catalog.",
  // Zero has no wording of its own and would read "0 items", so this fits only a count of 1 or
  // more.
  skipped: (count: number) =>
    count === 1
      ? "1 item couldn't be read and was left out. Check it in Zoho Books, then choose Refresh catalog."
      : `${count} items couldn't be read and were left out. Check them in Zoho Books, then choose Refresh catalog.`,

  // Passing status lines.
  pulled: (count: number) => `Catalog pulled: ${items(count)}.`,
  // The count is of items kept, not of entries received: 7 received with 1 unreadable gives "6
  // items; 1 couldn't be read". The model chooses this only when skipped is above zero.
  pulledWithSkipped: (count: number, skipped: number) =>
    `Catalog pulled: ${items(count)}; ${skipped} couldn't be read and were left out.`,
  demoRefreshed: "The demo catalog is made up on this phone, so there is nothing to pull.",
  notKept:
    "Sondrel pulled the catalog but couldn't keep it on this phone, so it is pulled again when Sondrel next opens.",
  // Serves both a file that wasn't JSON and one whose JSON isn't a catalog; name is what the file
  // is called after the move.
  setAside: (name: string) =>
    `Sondrel's copy of the catalog couldn't be read, so it was set aside as ${name}. Sondrel pulls the catalog again from Zoho Books.`,
  damagedInPlace:
    "Sondrel's copy of the catalog couldn't be read or set aside. Choose Refresh catalog in Settings to pull it again.",
  // The message follows as a sentence of its own, so it needs its own capital and full stop. The
  // model sends this for a pull asked for by hand; a failed background pull leaves its message in
  // failure without a status line.
  pullFailed: (message: string) => `The catalog wasn't pulled. ${message}`,

  // Why there is no catalog to pull.
  needPellmark:
    "Sign in to the Pellmark in Settings to pull the catalog, or turn on demo mode to look around with made-up items.",
  needOrganization: "Choose a Zoho Books organization in Settings → Pellmark to pull its catalog.",

  // Answers that don't read.
  unreadablePage: "The Pellmark returned a page of items Sondrel could not read. Try again.",
  anotherOrganization: "The Pellmark answered about another Zoho Books organization. Try again.",
  endlessPages: "The Pellmark kept sending pages of items past the catalog's end. Try again later.",

  // Search.
  searchTitle: "Catalog",
  searchHeading: "Search",
  searchLabel: "Search the catalog",
  searchHint: "Type a SKU, a name or words of the description.",
  noMatches: (query: string) => `No items match ${isolated(query)}. Check the spelling, or try fewer words.`,
  moreMatches: (shown: number) => `The first ${shown} matches are shown. Type more to narrow them.`,
  pullHint: "Pull down to refresh the catalog.",
  zohoEntry: CatalogEntryMessages.title,
  zohoEntryDetail: CatalogEntryMessages.detail,

  // The item screen.
  itemTitle: "Item",
  itemMissing: "This item isn't in the catalog on this phone. Go back and choose Refresh catalog.",
  price: "Price",
  unit: "Unit",
  sku: "SKU",
  noSKU: "No SKU",
  description: "Description",
  noDescription: "No description.",
  stock: "Stock",
  basisPhysical: "Physical stock",
  basisAccounting: "Accounting stock",
  inStock: (quantity: string) => `${quantity} on hand`,
  outOfStock: "Out of stock",
  notTracked: "Stock not tracked",
  stockUnknown: "Stock not read yet.",
  readingStock: "Reading stock…",
  stockAsOf: (age: string) => `As read ${age}.`,
  stockOffline: (age: string) => `Offline: as read ${age}.`,
  stockReadFailed: (message: string) => `Fresh stock couldn't be read. ${message}`,
  stockDemo: "Made-up stock of the demo.",
  readStockAgain: "Read stock again",
  parts: "Parts",
  partQuantity: (quantity: string) => `× ${quantity}`,
  partMissing: "A part not in the catalog on this phone",
  canMake: (count: string) => `Can make ${count} from its parts`,
  cannotMake: "Can't make any from its parts",
  canMakeUnknown: "What it can make shows once every part's stock is read.",
  partsShort: "A part runs short, so the assembly is short.",
  assembly: "Assembly",
} as const;

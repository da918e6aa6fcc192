// Every sentence and title the sales history shows, in one place.
import { isolate } from "../core/outside_text";

/**
 * Texts are plain strings, except the three document entries, which are functions of a number. `as
 * const` makes the properties read-only to the compiler and gives each text its literal type.
 * Tests compare some of these sentences word for word, so a new wording has to be made there as
 * well.
 */
export const HistoryMessages = {
  unreadable: "The Pellmark returned a sales history Sondrel could not read. Try again.",
  unsupported:
    "Sales history isn't available on the Pellmark yet. Ask your administrator to update the Pellmark; Checkouts and each invoice's Refunds and exchanges still work.",

  // Filter problems.
  datesUnreadable: "Choose dates as year, month and day.",
  endBeforeStart: "The end date is before the start date.",

  // Kinds.
  checkout: "Checkout",
  refund: "Refund",
  exchange: "Exchange",
  other: "Other",

  // What opening an entry does.
  openQuote: "Open quote",
  openInvoice: "Open invoice",
  openInvoiceRefunds: "Open invoice's refunds",

  // Documents of an entry.
  exchangeDocument: (number: string) => `exchange ${isolate(number)}`,
  // Isolates the number itself, so callers pass it bare. "SQ-1" gives "Register SQ-1", the form
  // historyDocuments puts in its list.
  registerDocument: (number: string) => `Register ${isolate(number)}`,
  // Only the number is isolated, not the word before it: a right-to-left number then keeps its
  // place after "receipt" when several documents are joined into one line.
  receiptDocument: (number: string) => `receipt ${isolate(number)}`,

  // The sheet.
  title: "Sales history",
  close: "Close",
  demoCaption: "Demo history: your demo checkouts and refunds, and made-up past sales.",
  openSettings: "Open Settings",
  searchLabel: "Customer or document number",
  search: "Search",
  kind: "Kind",
  allKinds: "All",
  checkouts: "Checkouts",
  refunds: "Refunds",
  exchanges: "Exchanges",
  from: "From",
  to: "To",
  clear: "Clear",
  reading: "Reading sales history…",
  showOlder: "Show older",
  checkoutsNotKept:
    "The Pellmark doesn't keep a history of checkouts yet, so none are listed here. Ask your administrator to update the Pellmark.",
  refundsNotKept:
    "The Pellmark doesn't keep a history of refunds and exchanges yet, so none are listed here. Ask your administrator to update the Pellmark.",
  emptyHistory: "No checkouts, refunds or exchanges yet.",
  emptyFiltered: "Nothing matches these filters.",
  emptyReadable:
    "None of the most recent sales are ones your Books sign-in can read. Show older to look further back.",
} as const;

// Every sentence the Square sales requests and the holds store give, in one place.
import { isolate } from "../core/outside_text";

/** Ends every failure whose outcome on the server is in doubt; the model keeps such a request held. */
export const unknownOutcomeText =
  "Sondrel couldn't tell whether the Pellmark recorded it. Refresh Square sales to see where it stands before trying again.";

/**
 * Plain sentences are strings; those that need a value are functions returning the finished text.
 * `answerUnreadable` is built once, when the module loads, so `unknownOutcomeText` has to be
 * declared above this object, and rewording it changes both entries that use it. `as const` makes
 * the entries read-only to the type checker and keeps each fixed string's exact text as its type.
 */
export const SquareSalesMessages = {
  unknownOutcome: unknownOutcomeText,
  answerUnreadable: `The Pellmark's answer couldn't be read. ${unknownOutcomeText}`,
  unreadableSales: "The Pellmark returned Square sales Sondrel could not read. Try again.",
  unreadableReview: "The Pellmark returned a review queue Sondrel could not read. Try again.",
  unreadableOperation: "The Pellmark returned an operation Sondrel could not read. Try again.",
  unreadableHealth: "The Pellmark returned a health status Sondrel could not read. Try again.",
  unsupported:
    "The Pellmark doesn't offer Square sales to Sondrel yet. Ask your administrator to update the Pellmark.",

  // Checks made before anything is sent.
  chooseSaleAndDocument: "Choose the Square sale and the invoice or quote it is for.",
  chooseItemAndAction: "Choose a review item and what to do with it.",
  reasonNeeded: "Type why, so the next person knows (at least three characters).",
  booksRecordNeeded:
    "Name the Zoho Books record it is recorded as (a payment, refund, credit note or journal number).",
  settledRecordNeeded: "Name the Zoho Books record (or records) the claim was settled with by hand.",
  claimFromDocument: "Open the invoice or quote this sale is for, then claim it from there.",
  operationKeyUnreadable: "That operation key can't be read.",

  // Status lines read from answers.
  anotherSale: "The Pellmark answered about another Square sale. Refresh to see where this one stands.",
  claimRecording: "The claim is still being recorded. Refresh to see where the sale stands.",
  claimedElsewhere:
    "The Pellmark recorded this sale's claim for another customer, invoice or quote. Look at the sale before going on.",
  // The number goes through `isolate` and the kind goes in as given, so callers pass a word that
  // suits the middle of a sentence, such as "invoice". `trimEnd` removes the space left after the
  // kind when the number comes out as nothing, so the line then ends at "for invoice".
  claimedFor: (kind: string, number: string) =>
    `Square sale claimed for ${kind} ${isolate(number)}`.trimEnd(),
  claimFinished: "Claim finished",
  claimFinishing: "The claim is still being finished. Refresh to see where the sale stands.",
  claimUndone: "Claim undone; the sale is waiting for a claim again",
  claimUndoing: "The claim is still being undone. Refresh to see where the sale stands.",
  claimSettled: "Claim settled by hand; the sale is recorded in Books by hand",
  claimSettling: "The claim is still being settled. Refresh to see where the sale stands.",
  itemOpen: "The Pellmark hasn't closed this review item yet. Refresh to see where it stands.",
  checkout: "Checkout",
  // Gives a name for a checkout, not a whole status line. Its result can be handed to
  // `checkoutClosed` or `checkoutCompleted`: with number "12" the first then reads "Checkout 12
  // closed". The plain `checkout` entry fills the same place when there is no number to show.
  checkoutNumbered: (number: string) => `Checkout ${isolate(number)}`,
  // Takes a name that is ready to show and does not isolate it, so text from outside must have
  // gone through `isolate` first, as `checkoutNumbered` does. Passing a bare number here would
  // lose both the word "Checkout" and that step.
  checkoutClosed: (checkout: string) => `${checkout} closed`,
  // Follows the same rule as `checkoutClosed`: the argument is a finished name, put in unchanged.
  // Only the ending differs, telling the user that closing the checkout also completed the sale.
  checkoutCompleted: (checkout: string) => `${checkout} closed: sale complete`,
  itemClosed: "Review item closed",
  itemResolved: "Review item resolved",
  notDuplicate: "Not a duplicate: the sale is released",
  alreadyInBooks: "Marked as already in Zoho Books",
  // Nothing is trimmed here, so an empty resolution would leave the sentence hanging after its
  // colon. `itemClosed` is the wording for when there is no resolution to quote.
  itemClosedWith: (resolution: string) => `Review item closed: ${isolate(resolution)}`,

  // The holds file.
  holdsFileUnreadable: "The Square holds file can't be read.",
  organizationHoldsUnreadable: "The Square holds saved for this organization can't be read.",
  /** What the user is told when the holds can't be read or saved, so nothing may be sent. */
  holdsNotSaved:
    "Sondrel couldn't save this on this device, so nothing was sent. Check the device has room, then try again.",
} as const;

/** How the server words the resolutions the app turns into its own status lines. */
export const ResolutionPrefixes = {
  resolve: "Resolved by ",
  notDuplicate: "Not a duplicate, released for posting or a claim by ",
  alreadyInBooks: "Already in Zoho Books by ",
} as const;

/** The sentences of the Square sales model: notices, status lines and what a held row shows. */
export const SquareSalesModelMessages = {
  checkingSignIn: "Checking your Pellmark sign-in…",
  notAvailable: "Square sales aren't available right now.",
  refreshItem: "Refresh to see this item as it is now; it is sent only if you may still do this.",
  booksRecordNeeded: "Name the Zoho Books record it is recorded as.",
  answeredUnconfirmed:
    "The Pellmark answered, but Sondrel couldn't confirm how this ended. Refresh to see where it stands.",
  undoStarting: "The Pellmark just restarted; undo is available again in a few minutes.",
  keyReused:
    "Sondrel sent this under a request key it had used for something else, so nothing was done. Try again.",
  expectedMismatch:
    "This changed since you last saw it, so nothing was done. Look at it again, then try again.",
  refusedNothingDone: "The Pellmark refused this, so nothing was done.",
  /** The server refused while paused for maintenance; nothing was done. */
  maintenanceNotice:
    "The Pellmark is paused for maintenance, so nothing was done. Try again once it is back.",
  clearChanged:
    "The Pellmark said more about this while it was being cleared, so it is still held. Look at where it stands, then clear it again if you still need to.",
  clearNotSaved:
    "Sondrel couldn't save that this was cleared on this device, so it is still held. Check the device has room, then clear it again.",

  // What a row shows while its request is being sent.
  claiming: "Claiming…",
  closingCheckout: "Closing the checkout…",
  finishingClaim: "Finishing the claim…",
  undoingClaim: "Undoing the claim…",
  settlingClaim: "Settling the claim…",
  saving: "Saving…",
} as const;

/** What a held row shows in place of its actions, by the state of its request. */
export const HoldLabels = {
  unknown: "Outcome unknown: refresh to see where it stands",
  pending: "Still running on the Pellmark: refresh to see where it stands",
  interrupted:
    "This stopped part way before the Pellmark recorded how it ended: look at where it stands, then clear it",
  uncertain:
    "Books may or may not have recorded this. Check the sale in Books before doing anything else, then clear it",
  not_received: "The Pellmark never got this: try again, or clear it",
  unavailable:
    "The Pellmark can't say how this ended right now: refresh to ask again, or check where it stands, then clear it",
  draining:
    "Paused on the Pellmark for maintenance, so nothing was done: try again once it is back, or clear it",
  unconfirmed: "Refresh to see where it stands",
  doneNotShown: "Done, not shown yet: refresh to see where it stands",
} as const;

/** What the demo tells the user; nothing in it leaves the phone. */
export const SquareDemoMessages = {
  // The receipt and the number are both isolated, while the kind is inserted as the app's own
  // word. No trim is needed because fixed words follow the number, and those closing words keep a
  // demo claim from reading like a real one.
  claimed: (receipt: string, kind: string, number: string) =>
    `Demo sale ${isolate(receipt)} claimed for ${kind} ${isolate(number)} on this device only`,
  // Adds the demo's ending to a result that is already worded, so the result should carry no full
  // stop. With `checkoutClosed` from this object it reads "Checkout closed on this device only".
  done: (result: string) => `${result} on this device only`,
  checkoutClosed: "Checkout closed",
  claimedBy: "You",
} as const;

/** Every text the Square sales screens show. */
export const SquareSalesViewMessages = {
  sheetTitle: "Square sales",
  pickerTitle: "Claim Square sale",
  close: "Close",
  refresh: "Refresh",
  reading: "Reading Square sales…",
  demo: "Demo · Fictional Square sales, changed on this phone only.",
  openSettings: "Open Settings",
  // Names the document being claimed for. The kind stands in mid-sentence, so it is passed in
  // lower case, and only the number is isolated.
  claimTitle: (kind: string, number: string) => `Claim a Square sale for ${kind} ${isolate(number)}`,
  // Expects an amount already formatted with its currency. The string type stops a caller from
  // passing a raw count of minor units, which would show 12500 where 125.00 is meant.
  stillOwed: (money: string) => `Still owed: ${money}`,
  // Takes formatted money, as `stillOwed` does. The two wordings are separate so that a quote's
  // total is not presented as a debt.
  quoteTotal: (money: string) => `Quote total: ${money}`,
  pickerCaption:
    "The Pellmark records the sale's payment on it in Zoho Books with your connection. A sale already posted to the Square sales customer has that posting replaced.",
  pickerEmpty: "No Square sale is waiting for a claim.",
  pickerItems: "In review · the override group can clear and claim",
  moreSales: "More sales",
  moreReviewItems: "More review items",
  moreItems: "More items",
  tabs: "Show",
  unclaimed: "Unclaimed",
  review: "Review",
  // The count is shown whatever it is, so zero gives "Review · 0". A caller that wants no count at
  // all uses the plain `review` label instead.
  reviewCount: (count: number) => `Review · ${count}`,
  salesCaption: "To claim a sale, open the customer's invoice or quote in Zoho and tap Claim Square sale.",
  salesEmpty: "No Square sales are waiting for a claim.",
  resolvedCaption: "Resolved, newest first.",
  openCaption: "Waiting for a person, oldest first.",
  showOpen: "Show open",
  showResolved: "Show resolved",
  resolvedEmpty: "Nothing resolved yet.",
  openEmpty: "Nothing is waiting for review.",

  // Rows.
  split: "Split sale",
  sale: "Sale",
  exact: " · exactly what it owes",
  // Both the person's name and the document number are isolated, each on its own, so that one
  // cannot affect how the other or the words between them are shown. The `you` entry is lower case
  // and so fits the place of the name.
  beingClaimed: (who: string, kind: string, number: string) =>
    `Being claimed by ${isolate(who)} for ${kind} ${isolate(number)}`,
  you: "you",
  postedToGeneric:
    "Posted to the Square sales customer at the end of its day. A claim replaces that posting.",
  claimThisSale: "Claim this sale",
  /** The Claim button's name: the picker lists several, each for its own sale. */
  claimSaleNamed: (title: string, amount: string, when: string) =>
    `Claim this sale: ${title}, ${amount}${when === "" ? "" : `, ${when}`}`,
  // Differs from `beingClaimed` in stating whose claim it is without saying that it is still under
  // way. The name and the number are isolated separately here too.
  claimBy: (name: string, kind: string, number: string) =>
    `Claim by ${isolate(name)} for ${kind} ${isolate(number)}`,
  selfClearing: "Clears by itself once its condition passes.",
  maintainerOnly: "A Pellmark maintainer finishes, undoes or settles a stopped claim.",
  overrideOnly: "Only the override group can act on this.",
  unknownKind:
    "This version of Sondrel can't act on this kind of item. Update Sondrel, or resolve it on the Pellmark.",
  noSalesOrder: "I looked for this checkout's sales order reference in Zoho Books and found none",
  booksRecordLabel: "Zoho Books record",
  booksRecordOptional: "Books record (optional)",
  booksRecordExample: "Books record, e.g. CN-00042",
  reasonLabel: "Reason",
  reasonPlaceholder: "Why (saved with your name)",
  actions: "Actions",
  tryAgain: "Try again",
  clear: "Clear",

  // The health card.
  healthLabel: "Square import health",
  notLive: "The Square import isn't live yet: nothing is posted to Zoho Books automatically.",
  // Makes the start of a line that `oldest` can continue. It has no special case for zero;
  // `nothingInReview` is the separate wording for an empty queue.
  inReview: (open: number) => `${open} in review`,
  // A fragment that brings its own comma and space, so it is joined directly after `inReview`: an
  // open count of 3 and the time "09:10" give "3 in review, oldest 09:10". It makes no sense
  // alone.
  oldest: (time: string) => `, oldest ${time}`,
  nothingInReview: "Nothing in review",
  // Both figures arrive as text, so any digit grouping has to be done by the caller. The sentence
  // does no arithmetic and looks the same when the calls reach or pass the budget.
  zohoCalls: (calls: string, budget: string) => `Zoho calls today: ${calls} of ${budget}`,
  // Starts the line that `lastOk` and `lastSweep` can extend. For 09:10, 09:00 and 02:00 the three
  // joined read "Last check 09:10 · last successful 09:00 · last daily sweep 02:00".
  lastCheck: (time: string) => `Last check ${time}`,
  // Begins with its own separator, so callers join it on without adding a space or dot. Used first
  // in a line, it would leave a stray dot at the front.
  lastOk: (time: string) => ` · last successful ${time}`,
  // Carries a leading separator like `lastOk`, which lets either one be left out without
  // disturbing the rest of the line.
  lastSweep: (time: string) => ` · last daily sweep ${time}`,
  never: "never",
  payouts: "Payouts, last 30 days",
  payout: "Payout",

  // The section on an invoice or quote, the Zoho tab's entry and the banner.
  section: "Square sale",
  allSales: "All Square sales",
  claimSale: "Claim Square sale",
  // The kind is followed directly by "'s", so it must be a singular noun: "invoice" gives "as this
  // invoice's payment".
  sectionTitle: (kind: string) => `Record a sale rung up in Square Register as this ${kind}'s payment`,
  noCustomer: "This record names no Books customer, so a Square sale can't be claimed for it.",
  // Has the same wording as `inReview` but is kept as its own entry, so the text at the Zoho tab's
  // entry can change without altering the health card.
  entryCount: (count: number) => `${count} in review`,
  // The reason is isolated because it is not the app's own wording. When it comes out as nothing,
  // `trim` removes the space after the first sentence, so the banner still reads as one complete
  // sentence.
  banner: (reason: string) => `Square sales aren't being recorded. ${isolate(reason)}`.trim(),
  bannerAction: "Review",
} as const;

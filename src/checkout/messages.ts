// Every sentence the checkout feature shows, in one place.
import { isolate } from "../core/outside_text";

/**
 * Entries are finished sentences, or functions where a value has to go in. The model also uses
 * some as values: startFailed compares the shown notice with notSent before changing it to
 * turnedOff, so these two must stay different texts. Durations written out here repeat constants
 * of CheckoutModel and must change with them: ten minutes in startExpired is resumeGivesUpAfter,
 * 600,000 ms, and two minutes in waitHeld is startHold, 120,000 ms. DemoCheckouts throws
 * demoMissing and demoPaid as errors, and the model shows whatever text such an error carries.
 */
export const CheckoutMessages = {
  unreadableCheckout: "The Pellmark returned a checkout Sondrel could not read. Try again.",
  unreadableList: "The Pellmark returned checkouts Sondrel could not read. Try again.",
  otherQuoteListed: "The Pellmark answered about another quote. Try again.",
  checkoutMissing: "The Pellmark did not return the checkout. Try again.",
  otherQuoteCheckout: "The Pellmark answered with another quote's checkout. Try again.",
  unreadableStart: "The Pellmark's answer about this Checkout couldn't be read. Try again.",
  otherStart: "The Pellmark answered about another Checkout. Try again.",
  otherCheckout: "The Pellmark answered about another checkout. Try again.",
  unsupported:
    "The Pellmark doesn't take in-person checkouts for Sondrel yet. Ask your administrator to update the Pellmark.",
  startFailed: "The Pellmark couldn't start this Checkout. Try again.",

  quotePaid:
    "Nothing is left to collect on this quote: its retainers and what an earlier in-person checkout kept already cover its total. Nothing was started; check the quote and Zoho Books.",
  quoteAlreadySold:
    "This quote was already sold through checkout, so it can't be checked out again. Its sale is in Checkouts; make a new quote for anything more.",
  preparationExpired:
    "This checkout was left unfinished too long for Square to carry on with it. Cancel it, then choose Checkout again.",
  startInProgress:
    "This Checkout is still being prepared on the Pellmark. Sondrel is waiting for it and shows the sale here when it's ready.",
  operationKeyReused:
    "The Pellmark took this Checkout for another one, so nothing was started. Choose Checkout again.",
  busy: "Another Checkout of this quote is being prepared right now. Wait a moment, then choose Checkout again.",
  interrupted:
    "The last Checkout was interrupted before it finished. Choose Checkout again to carry on with it.",

  startNotKept:
    "Sondrel couldn't keep a note of this Checkout on this device, so it wasn't sent (a lost answer could otherwise become a second checkout). Try again.",
  startExpired:
    "The last Checkout from here got no answer for ten minutes and the Pellmark shows no checkout from it, so Sondrel counts it as not made. Choose Checkout to start again.",
  notSent: "Sondrel was checking your Pellmark sign-in, so nothing was sent. Try again.",
  turnedOff: "In-person checkout was turned off on the Pellmark, so nothing was sent.",
  demoNotSaved:
    "Sondrel couldn't save the demo checkout on this device, so it won't be here after you quit Sondrel.",
  // Sent to onStatus when a demo check ends in completed. The quote number is outside text, so it
  // passes through isolate before it joins the sentence; the tests expect QT-7 to give "Demo sale
  // for quote QT-7 recorded".
  demoSaleRecorded: (number: string) => `Demo sale for quote ${isolate(number)} recorded`,
  // The counterpart for a real sale. The model's act sends it when its answer is completed and the
  // record it acted on was not, so a later read of the same sale doesn't repeat it.
  saleRecorded: (number: string) => `Sale for quote ${isolate(number)} recorded in Zoho`,

  demoMissing: "This demo checkout no longer exists.",
  demoPaid: "This checkout has been paid, so it can't be cancelled. Refund it instead.",

  // Register steps and progress.
  registerOpen: "Open More → Invoices on Square Register.",
  // Takes the charge as text ready to show, currency sign included, because nothing is formatted
  // here. It should be the amount left to collect, not the quote's total: a total of 500.00 with
  // 100.00 applied by retainer is a 400.00 invoice on Register.
  registerFind: (invoice: string, charge: string) =>
    `Find invoice ${isolate(invoice)} and check the total is ${charge}.`,
  registerTake: "Tap Add payment → Remaining amount, and take card or cash.",
  coveredByRetainers: "Covered by retainers already paid",
  squarePaid: "Square payment confirmed",
  ordered: "Quote accepted & pickup sales order made",
  invoicePaid: "Invoice paid in Zoho",
  dealNotLinked: "No CRM deal linked to the quote",
  dealFailed: "CRM deal not updated: check it in Zoho CRM",
  dealDone: "CRM deal marked Closed Won",

  // The section.
  sectionTitle: "In-person checkout",
  allCheckouts: "All checkouts",
  openSettings: "Open Settings",
  checkAgain: "Check again",
  notLive: "In-person checkout isn't live on the Pellmark yet.",
  checkingLive: "Checking whether in-person checkout is live on the Pellmark…",
  uncertainQuote:
    "Sondrel can't tell right now whether this quote has a sale on Square Register, so Checkout waits until it can. It checks again every few seconds.",
  waitChecking:
    "The last Checkout from here got no answer. Sondrel is asking the Pellmark what became of it before Checkout can be chosen again.",
  waitPreparing:
    "The Pellmark is still preparing the last Checkout from here. Sondrel checks every few seconds and shows the sale here when it's ready.",
  waitHeld:
    "The last Checkout from here got no answer and may still be under way on the Pellmark, so Checkout waits two minutes from when it was sent unless the sale turns up first. Sondrel checks every few seconds.",
  waitStalled:
    "Checkout is waiting for the Pellmark: Sondrel couldn't ask it what became of the last Checkout from here, and stopped trying. Choose Check again to ask now.",
  startPreparing: "Preparing the Square invoice…",
  startLabel: "Checkout on Square Register",
  // Written for the moment before a checkout exists, when no applied amount is known yet. That is
  // why it takes the whole total and names the retainer in words; a checkout record carries the
  // figures that `applied` below puts in.
  startCaption: (total: string) =>
    `The Pellmark prepares a Square invoice for ${total}, less any retainer already paid. You take card or cash on Square Register, and the Pellmark then accepts the quote and records the pickup sales order, invoice and payment in Zoho Books.`,
  theQuote: "the quote",

  // The card.
  startedBy: (owner: string) => `Started by ${isolate(owner)}`,
  // Both arguments are formatted text, so swapping them would still compile: the total comes
  // first, then the part already covered. "$500.00" and "$100.00" give "$500.00 less $100.00
  // already paid by retainer". The remainder isn't worked out here; the record has it as charge.
  applied: (total: string, applied: string) => `${total} less ${applied} already paid by retainer`,
  registerStale:
    "Sondrel hasn't been able to confirm this sale for a while, or doesn't know whether your last request changed it, so its Register steps are hidden. Don't take payment from what you remember: check the invoice on Square Register, or wait. They come back once the Pellmark answers.",
  uncertainCard:
    "Sondrel couldn't confirm this sale just now, so this is what it last read: it may be out of date, and whether your last request went through isn't known yet. Check the invoice on Square Register before taking payment. This updates once the Pellmark answers.",
  registerTitle: "Continue on Square Register",
  registerTitleUncertain: "As last read: continue on Square Register",
  registerNoteDemo: "In the demo, Check payment pretends the customer paid by card.",
  /** Once the demo customer has paid, the Register steps are gone: this says what to tap next. */
  recordingNoteDemo: "In the demo, tap Refresh & resume to pretend the Pellmark recorded the sale in Zoho.",
  registerNote: "Collect payment on Register. This updates on its own.",
  // An empty receipt leaves out its separator as well, so the sentence has no dangling dot. With a
  // receipt it reads "Paid $120.00 by card on 2026-12-23 · receipt DEMO-3F2A." and without one
  // "Paid $120.00 by card on 2026-12-23."; the printing hint follows in both cases.
  paid: (amount: string, tender: string, date: string, receipt: string) =>
    `Paid ${amount} by ${tender} on ${date}` +
    (receipt === "" ? "" : ` · receipt ${receipt}`) +
    ". Print the receipt on Square Register.",
  review: "Nothing more is recorded until someone in the override group resolves it in the review queue.",
  checking: "Checking…",
  refreshResume: "Refresh & resume",
  checkPayment: "Check payment",
  progress: "Progress",
  stepComplete: ": Complete",
  stepPending: ": Pending",
  cancelCheckout: "Cancel checkout",
  cancelTitle: "Cancel this checkout?",
  cancelText:
    "The Pellmark cancels the Square invoice so Register can't take payment on it. If a payment already arrived, it is recorded instead.",
  keepIt: "Keep it",

  // The Checkouts sheet.
  listTitle: "Checkouts",
  newestHere: "Newest first, on this device",
  newestEverywhere: "Newest first, on every device",
  refresh: "Refresh",
  empty: "No checkouts yet.",
  reading: " Reading checkouts…",
  older: "Show older checkouts",
  close: "Close",
} as const;

// Every sentence the refund records, requests and draft rules show, in one place.
import { isolate } from "../core/outside_text";

/**
 * Holds the wording of refunds in two constant objects: plain strings for fixed sentences, and
 * arrow functions for those that need a value put in. The functions keep no state and can be
 * called in any order; choosing which sentence fits, and working out the figures in it, is the
 * caller's part. Amounts, quantities and times go in exactly as given, so they must arrive
 * formatted for display. Names, invoice numbers, codes and IDs pass through isolate first. With
 * "as const" the keys are readonly and keep their literal types, so a misspelt key fails to
 * compile rather than showing as undefined.
 */
export const RefundMessages = {
  // Reading records.
  unreadableRefund: "The Pellmark returned a refund Sondrel could not read. Try again.",
  unreadablePlan: "The Pellmark's refund plan couldn't be read. Try again.",
  newerPlan:
    "This refund needs a newer Sondrel: the Pellmark planned it in a way this version doesn't know. Update Sondrel, then try again.",

  // State, tender and provider names.
  stateRefunding: (provider: string) => `Refunding in ${provider}`,
  stateAwaitingHandoff: "Waiting for staff to hand the money back",
  // Takes a provider name ready to show, such as the square or shopify entry below, because it
  // lands in the middle of the sentence: "Square" gives "Waiting for Square to complete the
  // refund". A raw provider code would be shown to staff as it is.
  stateAwaitingProvider: (provider: string) => `Waiting for ${provider} to complete the refund`,
  stateRecording: "Recording in Zoho Books",
  stateCollecting: "Collecting the difference on Register",
  stateCompleted: "Refund complete",
  /** An exchange is called one in every title, as the sales history calls it. */
  stateExchangeCompleted: "Exchange complete",
  stateReview: "Needs review",
  stateClosed: "Closed",
  stateUnknown: "In progress (update Sondrel to see this step)",
  tenderCard: "Card",
  tenderGiftCard: "Gift card",
  tenderCash: "Cash",
  tenderExternal: "Other tender",
  tenderUnknown: "Payment",
  square: "Square",
  shopify: "Shopify",

  // Hand-backs held elsewhere.
  handBackUnknown:
    "This cash's hand-back is in a state this Sondrel doesn't know: follow it in the Pellmark, and don't hand it back from here.",
  // Device and time are each optional, with the empty string standing for "not known"; who is not
  // tested, so it needs a text to show. All four combinations end in the same instruction not to
  // hand the cash back, which must stay whatever details are missing.
  claimedElsewhere: (who: string, device: string, time: string) => {
    // An empty device leaves out " on …" altogether, so the sentence never ends in a dangling
    // "on". The two names are isolated separately, which keeps the word "on" between them outside
    // both.
    const holder = device === "" ? isolate(who) : `${isolate(who)} on ${isolate(device)}`;
    // The start time gets its own brackets only when there is one. With a holder of Ana on Till 2
    // and a time of 14:05 this reads "Already being handed back by Ana on Till 2 (started 14:05):
    // don't hand it back."; with an empty time the bracket goes too.
    return time === ""
      ? `Already being handed back by ${holder}: don't hand it back.`
      : `Already being handed back by ${holder} (started ${time}): don't hand it back.`;
  },
  someoneElse: "someone else",

  // Checking answers.
  planMissing: "The Pellmark did not return the refund plan. Try again.",
  refundMissing: "The Pellmark did not return the refund. Try again.",
  otherRefundStarted: "The Pellmark answered with another refund. Try again.",
  unreadableList: "The Pellmark's answer about refunds couldn't be read. Try again.",
  otherInvoice: "The Pellmark answered about another invoice. Try again.",
  otherRefund: "The Pellmark answered about another refund. Try again.",
  unsupported:
    "The Pellmark doesn't take refunds from Sondrel yet. Ask your administrator to update the Pellmark.",

  // Draft rules.
  otherPayment: "Split the refund only across this sale's payments.",
  // The limit comes first and the tender's display name second; both are strings, so swapping them
  // compiles and reads wrongly. "$40.00" and "Gift card" give "At most $40.00 can go back to the
  // Gift card payment."
  shareTooLarge: (refundable: string, tender: string) =>
    `At most ${refundable} can go back to the ${tender} payment.`,
  // Says only that the two totals differ, so it serves for shares that add up to too little as
  // well as too much. Sums of "$12.00" against a refund of "$15.00" read "The payments' shares add
  // up to $12.00, not the $15.00 to refund."
  sharesSum: (sum: string, refund: string) =>
    `The payments' shares add up to ${sum}, not the ${refund} to refund.`,
  otherInvoicePlan: "The Pellmark answered with another invoice's refund plan. Try again.",
  planMismatch: "The Pellmark's refund plan doesn't match what is chosen on this screen. Try again.",

  // Refusal codes.
  refundsPaused:
    "Refunds are paused on the Pellmark while a restored backup is reconciled, so nothing was changed. Don't hand back any cash or refund anything until they are resumed; cash that already went back can still be confirmed.",
  refundPreflight:
    "The gift card is still being adjusted in Square, so this didn't start: don't hand back any cash yet. Sondrel says when to.",
  refundClosing:
    "This refund is already closing: the gift card share of cash not handed back is being put back on the card first. Nothing more is needed here.",
  refundPendingInSquare:
    "Square hasn't finished one of this refund's Square refunds yet, so it can't be closed. Close it once Square completes or fails it.",
  refundStopping:
    "This refund failed and is going to review: don't hand back any cash for it. Anything already handed back can still be confirmed.",
  repaidRequired:
    "Not closed: say how much was repaid another way (0 if nothing) of each payment Square didn't refund and nobody handed back.",
  repaidNotOwed:
    "Not closed: a payment that went back through Square or by hand can't be said repaid another way.",
  booksReferenceOther: "The Books refund given doesn't name this sale, so nothing was recorded.",
  reimbursedMismatch: "This refund can't be recorded as already reimbursed by hand.",
  beyondRefundable:
    "This asks back more than is still refundable on a line or payment of this invoice: another refund may already have given it back, so nothing was refunded. Sondrel reads the invoice's refunds again; check what is left, then choose again.",
  refused: "The Pellmark refused this.",
  // Starts with a space because it is worded to follow another sentence, such as refused: "The
  // Pellmark refused this. Sondrel doesn't know this answer (…)". Trimming that space would run
  // the two together. The code itself is shown so that staff can quote it when asking for help.
  unknownCode: (code: string) =>
    ` Sondrel doesn't know this answer (${isolate(code)}), so nothing more is tried from here: check this refund in the Pellmark before handing back any cash or refunding again.`,

  // Hand-back answers that did not do what was asked.
  otherHandBack: "The Pellmark answered about another hand-back. Read the refund again, then try again.",
  claimedOnAnotherDevice: "This cash is already being handed back on another device: don't hand it back.",
  handBackReleased:
    "This hand-back was called off on another device. Choose Not yet again to start a new one.",
  handBackNotClaimed: "Nobody is handing this cash back now.",
  refundNotWaiting: "This refund isn't waiting for cash to be handed back any more, so nothing was changed.",

  // The demo.
  demoNote: "In the demo the invoice was paid by one card, and nothing reaches Square or Zoho.",
  // The number comes from the invoice record, so it is isolated like the other invoice numbers
  // here.
  demoInProgress: (number: string) =>
    `Invoice ${isolate(number)} already has a refund in progress. Finish it first.`,
  demoChooseSomething: "Choose what to refund.",
  demoChooseQuote: "Choose the replacement quote.",
  demoNotCovered: "The sale's payments don't cover this refund.",
  demoLineGone: "A line chosen is no longer on this sale. Choose again.",
  // Quantity is a string, already formatted by the caller, so a fractional quantity appears with
  // whatever decimals it was given. Only the item's name is isolated.
  demoTooMany: (quantity: string, name: string) => `At most ${quantity} of ${isolate(name)} can be refunded.`,
  demoWaitingForSquare: "Waiting for Square to complete the refund.",
  demoWaitingForCash: "Hand the cash back to the customer, then confirm it.",
  demoCashNote:
    "In the demo the invoice was paid partly by card and partly in cash, and nothing reaches Square or Zoho.",
  demoTurnedDown:
    "In the demo, Square turned this card refund down, so the refund stopped in review. Close it in review to finish.",
  demoCollecting: "Collecting the difference on Square Register (Checkouts).",
  demoMissing: "This demo refund no longer exists.",
  demoNotSaved:
    "This demo refund couldn't be saved on this device, so it won't be here after Sondrel quits. Sondrel saves again with the next change.",
  demoOwner: "You",

  // The refund model.
  overrideOnly: "Only the override group can refund or exchange.",
  notLive: "Refunds from Sondrel aren't live on the Pellmark yet.",
  shopifyNotLive: "Refunds of Shopify sales from Sondrel aren't live on the Pellmark yet.",
  notSent: "Sondrel was checking your Pellmark sign-in, so nothing was sent. Try again.",
  // Worded for a refund that has reached Zoho. The two demo versions below say just "recorded",
  // since nothing in the demo reaches Zoho; keep that difference when rewording them.
  recordedInZoho: (number: string) => `Refund of ${isolate(number)} recorded in Zoho`,
  demoRecorded: (number: string) => `Demo refund of ${isolate(number)} recorded`,
  // An exchange has its own sentence instead of a word passed in, so the caller picks the function
  // by the kind of refund. The same pairing returns in demoStarted and demoExchangeStarted.
  demoExchangeRecorded: (number: string) => `Demo exchange of ${isolate(number)} recorded`,

  // Handing cash back.
  updateToHandBack: "Update Pellmark to hand cash back from Sondrel.",
  handBackNotNoted:
    "Sondrel couldn't note on this device that this cash is being handed back, so don't hand it back yet. Try again; if this stays, restart Sondrel or ask for help before handing back any cash.",
  handBackAlreadyNoted:
    "This cash is already noted on this device as being handed back, so it may already be back with the customer: don't hand it back again. Sondrel is checking whether it was recorded.",
  alreadyConfirmed:
    "This cash was already confirmed as handed back to the customer: don't hand it back again.",
  claimUnanswered:
    "The Pellmark didn't answer, so Sondrel can't tell whether this hand-back was noted for the other devices: don't hand the cash back yet. If it hasn't gone back, choose Cash wasn't handed back, then Not yet again.",
  confirmNotNoted:
    "Sondrel couldn't note on this device that this cash was handed back, so the confirmation wasn't sent. Don't hand it back again; try confirming again, and if this stays, restart Sondrel or ask for help.",
  notConfirmedHere: " Sondrel didn't confirm it here.",
  confirmReleased:
    "This hand-back was called off on another device, so it wasn't confirmed. If the cash is back with the customer, confirm it again.",
  handBacksNotShared:
    "This hand-back was noted for the other devices, but the Pellmark doesn't share hand-backs right now, so Sondrel can't call it off there and keeps its note: don't hand the cash back again. Try again once the Pellmark shares hand-backs, or confirm it if the cash went back.",
  cancelAlreadyConfirmed:
    "This cash was already confirmed as handed back, so the hand-back can't be called off.",
  cancelUnanswered:
    "The Pellmark didn't answer, so this hand-back still stands: don't hand the cash back. Try again.",
  noteNotChanged:
    "Sondrel couldn't change its note on this device, so it still says this cash may already be back with the customer. Try again; if this stays, restart Sondrel or ask for help.",

  // The refund editor.
  noSavedQuote: (number: string) =>
    `No saved quote ${isolate(number)} for this customer. Open it in Quotes first, then type its number here.`,
  planInterrupted: "Working out the refund was interrupted. Change anything to work it out again.",
  planning: "Working out the refund…",
  starting: "Starting the refund…",
  settling:
    "Sondrel is finding out whether the last Start for this invoice made a refund before anything else is sent. It reads the invoice's refunds now; Cancel keeps that request.",
  refundsUnread:
    "Start waits until Sondrel has read this invoice's refunds, so that a refund already made on another phone isn't made twice. It keeps reading them while this is open; if this stays, check the connection.",
  unreadableAmounts: "Type each quantity and amount as a number of 0 or more.",
  planFailed: "The refund couldn't be worked out. Change something to try again.",
  // The amount is what goes back to the customer, not the invoice's total: "$18.50" reads "A
  // refund of this invoice ($18.50 back) is already in progress". It sends the reader to the
  // refund shown above, so it makes sense only where that refund is on the same screen.
  inProgress: (amount: string) =>
    `A refund of this invoice (${amount} back) is already in progress and shown above. Finish it before starting another.`,
  startHalted:
    "The Pellmark refused the last Start with an answer this Sondrel doesn't know, so nothing more is started from here: check this invoice's refunds in the Pellmark first.",
  chooseSomething: "Choose the lines (or a shipping or goodwill amount) to refund.",
  typeQuoteNumber: "Type the replacement quote's number.",
  sayWhy: "Say why it is refunded.",

  // Starting a refund.
  amountRejected:
    "An amount typed wasn't a number of 0 or more, so the one before it is back. Check the amounts, then Start again.",
  // The demo's counterpart of started further down, kept apart so that a practice refund can't be
  // taken for a real one.
  demoStarted: (number: string) => `Demo refund of ${isolate(number)} started`,
  demoExchangeStarted: (number: string) => `Demo exchange of ${isolate(number)} started`,
  startsUnreadable:
    "Sondrel couldn't read the refund requests it keeps on this device, so it won't start one: an earlier start may still be waiting to be sent again under its own request ID. Restart Sondrel; if this stays, ask for help before refunding.",
  startOutcomeUnknown:
    "The Pellmark failed while starting this refund, so it may or may not have been made. Sondrel reads this invoice's refunds to find out; if none was made, Start sends the same request again, which can't make a second refund.",
  notKept:
    "Sondrel couldn't keep this refund's request on this device, so it wasn't sent (a lost answer could otherwise become a second refund). Try again.",
  // One of three sentences for an earlier start that turns out to be under way with different
  // choices. This one ends "nothing else was sent". In all three the amount is the earlier
  // refund's, not that of what is chosen now; passing the current amount would tell staff that the
  // wrong refund is running.
  startDiffers: (amount: string) =>
    `A refund started earlier from this screen (${amount} back) is already under way and differs from what is chosen now. It is shown above; nothing else was sent.`,
  // Differs from its neighbours in saying that the earlier choice is what was sent, while the
  // present one was not. The difference matters to whoever reads it, because the current choice
  // still has to be started separately if it is wanted.
  onlyEarlierSent: (amount: string) =>
    `Only the earlier choice was sent: a refund of ${amount} is under way and shown above. What is chosen here wasn't sent.`,
  // Shares its first sentence with startDiffers but closes by saying that the current choice
  // wasn't sent. A change to the shared wording belongs in both.
  settledDiffers: (amount: string) =>
    `A refund started earlier from this screen (${amount} back) is already under way and differs from what is chosen now. It is shown above; what is chosen here wasn't sent.`,
  started: (number: string) => `Refund of ${isolate(number)} started`,

  // Closing in review.
  closeReason: "Say in 3 to 500 characters how this refund was settled.",
  // First of three messages for closing in review that name the payment by tender and amount. This
  // one asks a yes or no question about a hand-back, whereas the next asks for a figure.
  closeSayHandedBack: (tender: string, amount: string) =>
    `Say whether the ${tender} payment's ${amount} was handed back.`,
  // Zero is a valid entry and must be typed: the wording asks for "0 if nothing" so that an
  // unanswered payment can be told from one where nothing was repaid.
  closeEnterRepaid: (tender: string, amount: string) =>
    `Enter how much of the ${tender} payment's ${amount} was repaid another way (0 if nothing).`,
  // The amount is used twice, as the limit and as the payment's size, so the most that can be said
  // repaid is the whole of it. "Card" and "$25.00" give "At most $25.00 of the Card payment's
  // $25.00 can be said repaid." A limit below the full amount would need another parameter.
  closeRepaidTooMuch: (tender: string, amount: string) =>
    `At most ${amount} of the ${tender} payment's ${amount} can be said repaid.`,
} as const;

/** Every sentence the refund screens show, and the display helpers' texts. */
export const RefundViewMessages = {
  sectionTitle: "Refunds and exchanges",
  openSettings: "Open Settings",

  // Provider refund states.
  statusCompleted: "Refunded",
  statusFailed: "Failed",
  statusPlanned: "Planned",
  // The functions in this group expect the provider's display name, such as RefundMessages.square.
  // In statusAmountMismatch it opens the sentence, so it needs its capital letter there.
  statusPending: (provider: string) => `Pending in ${provider}`,
  statusManual: "Reimburse by hand",
  statusUnconfirmed: (provider: string) => `Not confirmed in ${provider}`,
  statusAmountMismatch: (provider: string) => `${provider} refunded another amount`,
  statusUnrecorded: (provider: string) => `Not recorded in ${provider}`,
  // A short label for a state this version has no words for. It shows the raw status instead of
  // hiding it, and alertUnknownStatus carries the matching instruction not to refund or hand back
  // anything.
  statusUnknown: (status: string) => `Unknown state (${isolate(status)})`,

  // Alerts of a payment and of a refund.
  alertUnconfirmed:
    "Square shows a refund on this payment that Sondrel's request can't be proved to have made, so nothing more is sent for it. Don't refund it again in Square: it is settled in review.",
  alertAmountMismatch:
    "Square refunded another amount than was asked. Nothing is recorded in Books from it and nothing more is sent: don't refund it again. It is settled in review.",
  alertUnrecorded:
    "Handed back, but Square refused to record it: don't hand it back again. It is recorded in Books; Square's record is settled in review.",
  // Errs on the side of doing nothing: with a state that can't be interpreted, money may or may
  // not have moved, so staff are told to act in the Pellmark or update first.
  alertUnknownStatus: (status: string) =>
    `Sondrel doesn't know this payment's state (${isolate(status)}): don't refund or hand back anything for it. Follow it in the Pellmark, or update Sondrel.`,
  // For a single candidate refund; alertCandidates is the plural. The caller chooses between them,
  // as neither looks at how many IDs the string holds.
  alertCandidate: (ids: string) =>
    `Square has a refund on this payment that may be this refund's but can't be confirmed (${isolate(ids)}): don't count it as refunded or refund again. It is settled in review.`,
  // The IDs arrive as one string already joined, and isolate is applied to the whole list,
  // separators included, not to each ID.
  alertCandidates: (ids: string) =>
    `Square has refunds on this payment that may be this refund's but can't be confirmed (${isolate(ids)}): don't count them as refunded or refund again. It is settled in review.`,
  alertBooksLag:
    "Zoho Books doesn't hold this Square refund yet, so its Square payout is held until someone records it.",
  booksAlertOne:
    "Zoho Books doesn't hold one of this refund's Square refunds yet, so Square holds its payout. Someone in the override group records it in Books, or says how Books holds it, in the Pellmark.",
  // Takes a real number, unlike the counts passed as strings elsewhere in this object. It is
  // worded for two or more, "their payouts" and "records them", so a count of 1 belongs to
  // booksAlertOne.
  booksAlertMany: (count: number) =>
    `Zoho Books doesn't hold ${count} of this refund's Square refunds yet, so Square holds their payouts. Someone in the override group records them in Books, or says how Books holds them, in the Pellmark.`,
  // Only undefined selects the sentence without an order. An empty string counts as an order given
  // and would leave a gap after "on order", so a caller with no order must pass undefined.
  shopifyNote: (order: string | undefined) =>
    order === undefined
      ? "Paid through Shopify: the money goes back through Shopify, to the card it was paid with."
      : `Paid through Shopify: the money goes back through Shopify, on order ${isolate(order)}, to the card it was paid with.`,

  // Progress steps.
  stepReimbursedByHand: "Reimbursed by hand",
  stepMoneyBack: "Money back with the customer",
  stepCashHandedBack: "Cash handed back",
  stepAndCashHandedBack: " and cash handed back",
  stepRefundedIn: (provider: string) => `Refunded in ${provider}`,
  stepUncollected: "Uncollected units taken off the sales order and invoice",
  stepSalesReturn: "Sales return",
  stepAndReceive: " and receive",
  stepCreditNote: "Credit note",
  stepReplacementInvoiced: "Replacement invoiced",
  stepCreditApplied: "Credit applied to the replacement invoice",
  stepRecordedInBooks: "Refund recorded in Zoho Books",
  stepDifferenceCollected: "Difference collected on Square Register",
  progress: "Progress",
  stepComplete: "done",
  stepPending: "not done yet",

  // Review titles.
  handBackStarted: " · hand-back started",
  // This and the next entry start with a space so that they can follow handBackStarted: " ·
  // hand-back started" with "Ana" and "14:05" becomes " · hand-back started by Ana at 14:05".
  // Being separate, either can be left out when it isn't known.
  by: (who: string) => ` by ${isolate(who)}`,
  at: (time: string) => ` at ${time}`,
  payment: " · payment ",

  // The card.
  notUnderstood: "In progress: follow it in the Pellmark, or update Sondrel to follow it here",
  // Shows the credit the returned goods are worth, which can differ from the money going back;
  // backToCustomer words that second figure.
  exchangeAmount: (credit: string) => `Exchange · ${credit} credit`,
  backToCustomer: (amount: string) => `${amount} back to the customer`,
  startedBy: (name: string) => `Started by ${isolate(name)}`,
  // The start of a line's description, which the next three fragments can extend. Quantity "2" of
  // Lamp with one not collected, one returned and one received reads "2 × Lamp · 1 not collected ·
  // 1 returned, 1 received".
  line: (quantity: string, name: string) => `${quantity} × ${isolate(name)}`,
  notCollected: (count: string) => ` · ${count} not collected`,
  returned: (count: string) => ` · ${count} returned`,
  // Opens with a comma instead of the dot its neighbours use, because it qualifies the returned
  // count before it: received units are those of the returned goods that are back in the store.
  // Placed anywhere else it would attach to the wrong figure.
  received: (count: string) => `, ${count} received`,
  manualBooksProblem:
    "Square refunded the customer, but Zoho Books refused the connection the refund is recorded with. Record these in Books by hand, then close it in review:",
  manualBooksList: "To record in Books by hand",
  review: "Nothing more is recorded until someone in the override group resolves it in the review queue.",
  demoCheckCollecting: "In the demo, Check pretends the customer paid the difference on Register.",
  demoCheck: "In the demo, Check pretends Square completed the refund, then records it.",
  updatesOnItsOwn: "This updates on its own.",
  checking: "Checking…",
  checkNow: "Check now",

  // Cash hand-back.
  handingUnconfirmed:
    "Sondrel couldn't read this refund just now, so it can't tell this hand-back is still yours: don't hand the cash back yet. It says to once a read shows it is.",
  handingNoted:
    "Noted on this device as being handed back: don't hand it back again. Once it is back with the customer, confirm it.",
  checkingConfirmation:
    "Confirmation not answered: don't hand the cash back again. Sondrel is checking whether it was recorded.",
  unrecordedConfirmation:
    "Not recorded, and the cash may already be back with the customer (the last confirmation got no answer): don't hand it back again. If it was handed back, confirm it.",
  reimbursedByHand: "Reimbursed by hand",
  reimburseByHand: "Reimburse by hand (more than a year old)",
  handedBack: "Handed back",
  stoppingCash: "Don't hand back: this refund failed and is going to review.",
  pausedCash: "Don't hand this cash back while refunds are paused. If it already went back, confirm it.",
  askHandedBack: "Has this cash been handed back to the customer?",
  cashForOverride: "Cash to go back to the customer; someone in the override group confirms it.",
  // Reports the figure entered at closing as repaid by check, transfer or the like, as distinct
  // from cash handed back, which has the handedBack label.
  repaid: (amount: string) => `${amount} repaid another way`,
  confirmHandedBack: "Confirm it was handed back",
  /** On a phone told "don't hand it back": confirming is for whoever handed it back on the other phone. */
  confirmHandedBackOn: (device: string) =>
    device === ""
      ? "I handed it back on my other phone: confirm it"
      : `I handed it back on ${isolate(device)}: confirm it`,
  yesConfirm: "Yes, confirm it",
  notYet: "Not yet: I'm handing it back now",
  // Tells staff to pay cash out now, so it belongs only where this device's claim on the hand-back
  // is known to stand. While that can't be confirmed, handingUnconfirmed says to wait, and
  // handingNoted warns against handing the cash back twice.
  handNow: (amount: string) => `Hand ${amount} back to the customer now, then confirm it.`,
  handedBackConfirm: "Handed back: confirm it",
  abandonLabel: "Cash wasn't handed back…",
  abandonTitle: "Cash wasn't handed back?",
  abandonConfirm: "It wasn't handed back",
  abandonKeep: "Keep the note",
  abandonMessage:
    "Only if the customer didn't get this cash. Sondrel forgets its note on this device that it is being handed back, and asks again whether it has been. If anyone may have handed it back, check the drawer first.",
  confirmNote: "Handed back in the store",

  // Close in review.
  closeLabel: "Close in review…",
  closeTitle: "Close this refund in review",
  reasonLabel: "How was it settled?",
  closeNote:
    "For each payment below that Square didn't refund and nobody handed back, enter what was actually repaid another way (a check or transfer), 0 if nothing.",
  notHandedBack: "Not handed back",
  repaidLabel: "Repaid another way (0 if nothing)",
  // Puts the field's label and the payment's title together. The visible label, such as
  // repaidLabel, is the same for every payment, so without the title a spoken form would give
  // several fields one name.
  repaidSpoken: (label: string, title: string) => `${label}: ${title}`,
  closing: "Closing…",
  closeIt: "Close it",
  cancel: "Cancel",
  // The title goes into the middle of the question, so it should read as a noun phrase there. The
  // next two messages use the same title, which lets staff match a complaint to its payment.
  wasHandedBack: (title: string) => `Was ${title} handed back?`,
  formSayHandedBack: (title: string) => `Say whether ${title} was handed back.`,
  formEnterRepaid: (title: string) => `Enter how much of ${title} was repaid another way (0 if nothing).`,
  // Names only the limit and says "that payment", so it must be shown beside the field it is
  // about. The version in RefundMessages names the tender and can stand by itself.
  formRepaidTooMuch: (price: string) => `At most ${price} of that payment can be said repaid.`,

  // Starting, and the editor.
  refundOrExchange: "Refund or exchange…",
  overrideOnlyCaption: "Only the override group can refund or exchange.",
  startCaption:
    "Refund some or all of this sale (paid through Square or Shopify), or exchange goods, through the Pellmark.",
  editorTitle: "Refund or exchange",
  kindRefund: "Refund",
  kindExchange: "Exchange",
  modePaidReturn:
    "Units not collected come off the sales order and invoice and are refunded from the payment. Units handed over take a sales return for what comes back, a receive for what is back in the store, and a credit note.",
  modeBeforePickup:
    "Nothing refunded was picked up: the Pellmark takes those units off the sales order and invoice and refunds the payment. No sales return or credit note.",
  modeRetainer: "A deposit: the Pellmark refunds the retainer's payment.",
  modeExchange:
    "An exchange: the returned goods are credited, the replacement quote is sold as a pickup order, and the credit pays for it first.",
  // Followed by handedOver, whose leading comma continues it: "3" and "2" give "3 sold, 2 handed
  // over". The second part can be dropped when there is nothing to report.
  sold: (sold: string) => `${sold} sold`,
  handedOver: (count: string) => `, ${count} handed over`,
  giftCard: " · gift card",
  refundField: "Refund",
  // The four spoken labels add the item's name because the visible headings, such as "Refund" or
  // "Returned", repeat on every line of the sale. A quantity field added to the editor needs a
  // spoken label of the same kind.
  refundSpoken: (name: string) => `Refund quantity of ${name}`,
  notCollectedField: "Not collected",
  notCollectedSpoken: (name: string) => `Not collected quantity of ${name}`,
  returnedField: "Returned",
  returnedSpoken: (name: string) => `Returned quantity of ${name}`,
  receivedField: "Received",
  receivedSpoken: (name: string) => `Received quantity of ${name}`,
  everything: "Everything",
  charges: "Shipping or goodwill, no goods back",
  replacementQuote: "Replacement quote",
  quotePlaceholder: "QT-…",
  // These three word the outcome of a plan: what the goods are credited, what goes back and what
  // is still to pay. For example, an $80.00 credit towards a $100.00 replacement leaves $20.00,
  // shown through owed; that subtraction has been done before the text is built.
  credit: (credit: string) => `Credit ${credit}`,
  back: (refund: string) => `${refund} back`,
  owed: (owed: string) =>
    `${owed} more to collect on Square Register (payment-only checkout of the new invoice)`,
  backTo: "Back to",
  cardFirst: "Card first (default)",
  // The second value is the most this payment can take, shown in the label so that the limit is
  // seen before typing: "Card" and "$40.00" give "Card (up to $40.00)". It only informs; a share
  // above it is answered with shareTooLarge's wording.
  tenderField: (title: string, most: string) => `${title} (up to ${most})`,
  notEligible: "More than a year old: reimbursed by hand",
  cashFromDrawer: "Cash from the drawer: the refund says when to hand it back, once started",
  reason: "Reason",
  reasonPlaceholder: "Why it is refunded",
  startingLabel: "Starting…",
  exchangeLabel: "Exchange",
  // Starts with a space to extend exchangeLabel when an exchange also sends money back: "$5.00"
  // makes "Exchange and refund $5.00".
  andRefund: (refund: string) => ` and refund ${refund}`,
  refundLabel: "Refund",
  // The button text once there is an amount to name; refundLabel is the bare word for when there
  // isn't. Naming the sum lets staff check it at the moment they press.
  refundAmount: (refund: string) => `Refund ${refund}`,
} as const;

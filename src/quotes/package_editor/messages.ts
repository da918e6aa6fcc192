// Every sentence the package editor and its sheet show, in one place so the wording can be checked.
import { isolate } from "../../core/outside_text";

/**
 * Plain strings are complete as they stand; functions build a sentence around a value and return
 * it. Names and numbers inside the longer sentences go through `isolate`, while amounts and
 * reasons go in as given.
 */
export const PackageEditorMessages = {
  noCustomer: "This quote has no Books customer, so it can't be combined.",
  // When the quote's customer name is empty the model passes `thisCustomer`, so the sentence reads
  // "another open quote for this customer".
  noOtherQuote: (customer: string) =>
    `Sondrel doesn't know another open quote for ${isolate(customer)}. Sync Quotes, or make the other quote first.`,
  thisCustomer: "this customer",
  notConfiguredForLink: "The Pellmark isn't set up for Square payments yet.",
  notConfigured: "The Pellmark isn't set up for Square payments yet. You can still save the package PDF.",
  // `record` has to read well in mid-sentence: the model passes a lower-case label with its
  // number, such as "deposit R-12".
  noRoom: (record: string) => `No quote in the package has room left for ${isolate(record)}.`,
  // `amount` is the package's new total as price text, not the one quote's amount: with quotes
  // asked for 300 and 60 it reads $360.00.
  dueNowStays: (amount: string, number: string) =>
    `Due now is ${amount}: quote ${isolate(number)} is asked for no more than the deduction, so its amount stays as it was.`,
  stillMaking: "The Pellmark is still making the link. Choose Refresh to check on it.",
  cannotSave: "This device can't save the package PDF.",
  // The number is the quote's display number, so in a package of several quotes the user can tell
  // which PDF stopped the save.
  notPdf: (number: string) => `Zoho Books didn't send a PDF for quote ${isolate(number)}. Try again.`,
  // `reason` ends the message as given, so it has to be a whole sentence with its own full stop.
  notPutTogether: (reason: string) => `The package PDF could not be put together. ${reason}`,
  saved: "Quote package saved",

  // Answers the editor could not use, and a Pellmark that does not make packages yet.
  unreadablePackage: "The Pellmark returned a quote package Sondrel could not read. Try again.",
  unreadableGiftCard: "The Pellmark returned a gift card Sondrel could not read. Try again.",
  unreadableLink: "The Pellmark returned a payment link Sondrel could not read. Try again.",
  anotherPackage: "quote package",
  anotherGiftCard: "gift card",
  anotherLink: "payment link",
  updatePellmark:
    "This Pellmark can't combine quotes yet. Ask your administrator to update the Pellmark, then try again.",

  // The sheet.
  title: "Combine quotes",
  quotesHeading: "Quotes in the package",
  otherQuotesHeading: "Other open quotes",
  creditsHeading: "Deposits and credits",
  giftCardLabel: "Gift card number",
  demoGiftCard: (number: string) => `In the demo, Square knows one gift card: ${number}.`,
  find: "Find",
  finding: "Finding…",
  // `number` is the bare quote number; the function adds the words around it.
  chargeLabel: (number: string) => `Collect now on quote ${isolate(number)}`,
  dueNow: "Due now",
  // Takes finished text, so the currency and decimals are the caller's to format.
  left: (amount: string) => `${amount} left`,
  deductedFrom: "Deducted from",
  available: (amount: string) => `${amount} available`,
  moveUp: (number: string) => `Move quote ${number} up`,
  moveDown: (number: string) => `Move quote ${number} down`,
  add: (number: string) => `Add quote ${number}`,
  remove: (number: string) => `Remove quote ${number}`,
  anchorNote: "Opened here",
  noCredits: "The customer has no deposits or credits to deduct.",
  loading: "Reading the package…",
  refresh: "Refresh",
  makeLink: "Make payment link",
  making: "Making the link…",
  savePdf: "Save package PDF",
  saving: "Saving…",
  linkHeading: "Payment link",
  demoLink: "Demo link",
  copyLink: "Copy link",
  problemsHeading: "Before the link can be made",
  close: "Close",
} as const;

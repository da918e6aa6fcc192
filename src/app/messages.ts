// Every text the app shell shows, in one place.

export const ShellMessages = {
  demoOn: "Demo mode on",
  demoOff: "Demo mode off",
  demoCaption:
    "Every feature shows made-up customers, quotes and sales, and nothing is sent from this phone.",
  booksNeedPellmark:
    "Zoho Books records come through the Pellmark, and Sondrel isn't connected to it yet. Sign in to the Pellmark in Settings, or turn on demo mode to look around with made-up records.",
  booksNeedOrganization:
    "Choose a Zoho Books organization in Settings → Pellmark to see its records, or turn on demo mode to look around with made-up records.",
  opening: "Opening Sondrel…",
  phoneTitle: "This phone",
  phoneNameLabel: "Phone name",
  phoneNameCaption:
    "Other phones see this name when this one is handing cash back, so everyone knows where the cash is. It's kept on this phone.",
  phoneNameSaved: "Phone name saved",
  phoneNameNotKept: "Sondrel couldn't save the phone name on this phone. Try again.",
  demoNotKept:
    "Sondrel couldn't save the demo mode setting on this phone, so it goes back when Sondrel restarts. Choose it again in Settings.",
  // The name goes into the sentence exactly as given, followed by a comma. This text is for
  // settings that could still be put aside under a name; settingsDamaged covers the case where
  // even that failed, which is why it takes no name.
  settingsSetAside: (name: string) =>
    `Sondrel's settings couldn't be read, so they were set aside as ${name}. Demo mode is on: turn it off in Settings to work with Zoho Books.`,
  settingsDamaged:
    "Sondrel's settings couldn't be read or set aside, so changes to them aren't kept until Sondrel restarts. Demo mode is on: turn it off in Settings to work with Zoho Books.",
  storageUnavailable:
    "Sondrel can't use this phone's storage, so nothing is kept after Sondrel closes, your Pellmark sign-in included. Allow site storage for Sondrel, then open it again.",
  secureStoreUnavailable:
    "Sondrel can't use this phone's secure storage, so your Pellmark sign-in isn't kept after Sondrel closes. Allow site storage for Sondrel, then open it again.",
  readingBooks: "Reading Zoho Books…",
  readingRecord: "Reading the record…",
  // LazyFeature passes its own title here from forUse and loadForScreen, and the Help screen
  // passes its feature's title. The title lands in the middle of the sentence, so it has to read
  // as a name there: "Zoho" gives "Sondrel couldn't open Zoho. Check the connection and try
  // again." Trying again is real advice, since a failed load is forgotten and the next use starts
  // a new one.
  featureNotLoaded: (title: string) => `Sondrel couldn't open ${title}. Check the connection and try again.`,
  documentMissing: "Sondrel couldn't find this record in Zoho Books. Go back and choose Refresh.",
  customerMissing: "Sondrel couldn't find this customer in Zoho Books. Go back and choose Refresh.",
  noRecords: "Nothing here yet.",
  stockNotTracked: "Stock not tracked",
  outOfStock: "Out of stock",
  // The quantity arrives as finished text, so number formatting is the caller's work. "3" gives "3
  // in stock", and "0" would give "0 in stock", so a caller that wants outOfStock has to choose it
  // itself.
  inStock: (quantity: string) => `${quantity} in stock`,
  noOtherDocuments: "No other documents for this customer.",
  // The title opens the sentence and is not capitalized here, so it must already be written as a
  // sentence start.
  entryNotAvailable: (title: string) =>
    `${title} isn't available in this version of Sondrel yet. It comes with an update.`,
} as const;

// The quote editor keeps its sentences beside it.
export { EditorMessages } from "./quote_editor/messages";

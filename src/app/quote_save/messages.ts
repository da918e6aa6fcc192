// Every text of saving quotes to Zoho Books, in one place.

/** Outside text (a quote number, a customer's name) kept whole inside a sentence, whatever its direction. */
function isolated(text: string): string {
  // U+2068 opens an isolate whose direction comes from its own first strong letter, and U+2069
  // closes it. Both are invisible but are real characters: a comparison with a plain "QT-50001"
  // inside the sentence fails, so build expected texts through these functions.
  return `\u2068${text}\u2069`;
}

/**
 * Fixed sentences are plain strings; those that carry a value are functions, which lets them wrap
 * outside text in one place. Callers and tests refer to the entries by name, so wording can change
 * here alone.
 */
export const SaveMessages = {
  // The section's own words.
  title: "Zoho Books",
  save: "Save to Zoho Books",
  saveChanges: "Save changes to Zoho Books",
  saving: "Saving to Zoho Books…",
  checking:
    "Sondrel is checking with the Pellmark whether Zoho Books got this save. Save comes back once it knows.",
  checkAgain: "Check again",
  newQuote: "New quote",
  reloadBooks: "Load the quote from Zoho Books",
  edit: "Edit in the quote editor",
  notSaved: "Not saved to Zoho Books yet. Saving makes it a Zoho Books quote for the customer above.",
  // The number is wrapped and the status goes in as it is: "QT-50001" and "draft" read as saved as
  // QT-50001 (draft).
  savedAs: (number: string, status: string) => `Saved to Zoho Books as ${isolated(number)} (${status}).`,
  booksTotal: "Total in Zoho Books",
  changedSince: "Changed since the last save: save again to update the quote in Zoho Books.",
  demoNote: "Demo mode: the quote is saved with the made-up records on this phone.",

  // Status lines.
  saved: (number: string) => `Saved to Zoho Books as ${isolated(number)}`,
  // The sentence begins with the number. Where a display takes direction from the first strong
  // letter, it skips isolated text, so a right-to-left number doesn't turn the whole sentence
  // around.
  updated: (number: string) => `${isolated(number)} updated in Zoho Books`,
  opened: (number: string) => `${isolated(number)} opened in the quote editor`,
  started: "New quote started",

  // Undo and Redo's names of the steps.
  steps: {
    // Starts in lower case because it names a step inside a longer text and isn't a sentence by
    // itself.
    open: (number: string) => `opening ${isolated(number)}`,
    newQuote: "new quote",
    reload: (number: string) => `loading ${isolated(number)} from Zoho Books`,
  },

  // Before anything is sent.
  needsLines: "Add at least one line before saving the quote to Zoho Books.",
  // Expects the number the user sees. The editor's line views count from 1, so an index needs one
  // added. Being a number and not outside text, it needs no isolation.
  lineNeedsName: (number: number) => `Give line ${number} a name before saving the quote to Zoho Books.`,
  needsCustomer: "Choose the quote's customer before saving it to Zoho Books.",
  needsPellmark:
    "Quotes are saved to Zoho Books through the Pellmark, and Sondrel isn't signed in to it. Sign in to the Pellmark in Settings, then save again.",
  needsOrganization: "Choose a Zoho Books organization in Settings → Pellmark, then save again.",
  otherOrganization:
    "This quote was saved to another Zoho Books organization than the one chosen in Settings. Choose that organization in Settings → Pellmark to change it, or start a new quote.",
  noteNotKept:
    "Sondrel couldn't keep a note of this save on the phone, so nothing was sent to Zoho Books. Check the phone's free space, then save again.",
  // Without the note there is no key left to ask about, so the user is told to look for the quote
  // before saving again and perhaps making it twice.
  notesUnreadable: (name: string) =>
    `Sondrel couldn't read its note of quotes being saved, so it set it aside as ${name}. A quote saved just before may not show: check the customer's quotes on the Zoho tab before saving it again.`,
  notSent: "Sondrel was checking your Pellmark sign-in, so nothing was sent. Save again.",

  // What came back.
  refused:
    "Zoho Books refused this quote, and the Pellmark gave no reason. Check the quote, then save again.",
  changedElsewhere:
    "This quote was changed in Zoho Books after you opened it, so Sondrel didn't save over it. Load the quote from Zoho Books and make your changes again, or copy your quote as text first.",
  locked:
    "Zoho Books no longer allows changes to this quote, so Sondrel didn't save it. Make a new quote for the changes.",
  failed:
    "Sondrel couldn't reach the Pellmark, so the quote wasn't saved. Check the connection, then save again.",
  notReceived: "Zoho Books didn't get the last save, so nothing was made. Save again when you're ready.",
  stalled:
    "Sondrel couldn't find out from the Pellmark whether Zoho Books got this save. Check the connection, then choose Check again.",
  unreadable: "The Pellmark returned a Zoho Books quote Sondrel could not read. Try again.",
  anotherQuote: "The Pellmark answered about another Zoho Books quote. Try again.",
  anotherOrganization: "The Pellmark answered for another Zoho Books organization. Try again.",
  readFailed: "Sondrel couldn't read this quote from Zoho Books. Check the connection, then try again.",
  demoLocked: "This demo quote is invoiced, so it can't be changed. Make a new quote for the changes.",
} as const;

/*
 * Holds the wording for choosing, reading, keeping and adding a quote's customer, as fixed strings
 * and as functions that fill in a name, a count or another message. The customer model picks a
 * text by the state it is in and passes it on as a status, a read failure or the add form's
 * message. Customer names in the status and progress sentences go through `named`, which shortens
 * and isolates them. Nothing here holds state, so texts can be built in any order.
 */
import { isolate } from "../../core/outside_text";

// Every text of choosing and adding the quote's customer, in one place.

/** Longest name a sentence quotes in full; a status line or notice must stay a few lines long. */
const longestQuoted = 80;

/** A customer's name inside a sentence: at most `longestQuoted` characters, kept apart from the words around it. */
function named(name: string): string {
  // Spreading splits by code point, not UTF-16 unit, so the cut can't leave half of a surrogate
  // pair. A name of 81 characters becomes its first 79 and "…", 80 in all; one of exactly 80 stays
  // whole.
  const characters = [...name.trim()];
  return isolate(
    characters.length > longestQuoted ? `${characters.slice(0, longestQuoted - 1).join("")}…` : name.trim(),
  );
}

/**
 * The model's tests compare against these entries rather than copies of the wording, so a sentence
 * can be reworded here without touching them.
 */
export const CustomerMessages = {
  // The customer row of the quote.
  noBooksCustomer: "This quote has no Zoho Books customer yet. Choose one, or add a new customer.",
  booksCustomer: "Zoho Books customer",
  chooseCustomer: "Choose customer",
  changeCustomer: "Change customer",
  addCustomer: "Add customer",

  // The picker.
  pickerTitle: "Choose customer",
  pickerSearch: "Search customers",
  pickerHint: "Type part of a name, an e-mail or a phone number.",
  noMatches: "No customers match. Check the spelling, or add a new customer.",
  noCustomers: "No customers yet. Add a new customer.",
  moreMatches: (shown: number, total: number) =>
    `Showing the first ${shown} of ${total}. Type more to narrow the list.`,
  choose: "Choose",
  chooseNamed: (name: string) => `Choose ${name}`,
  readingCustomers: "Reading customers from Zoho Books…",
  keptCopy: (when: string) => `Customers as read from Zoho Books ${when}, kept on this phone.`,
  demoCustomers: "Made-up customers of the demo, on this phone.",
  // `message` is a full sentence of its own, such as a read failure, and follows the first one
  // after a space.
  refreshFailed: (message: string) => `Showing the customers kept on this phone. ${message}`,
  noKeptCopy: (message: string) =>
    `Sondrel has no copy of the customers on this phone yet, and couldn't read them from Zoho Books. ${message}`,
  refresh: "Read again",
  customerChosen: (name: string) => `${named(name)} is the quote's customer`,

  // Adding a customer.
  addTitle: "Add customer",
  nameLabel: "Name",
  emailLabel: "E-mail",
  phoneLabel: "Phone",
  optional: "Optional",
  save: "Add to Zoho Books",
  saveDemo: "Add customer",
  nameMissing: "Give the customer a name.",
  emailInvalid: "Enter an e-mail like name@example.com, or leave it empty.",
  phoneInvalid: "Enter a phone number of digits, spaces and + ( ) - . only, or leave it empty.",
  adding: (name: string) => `Adding ${named(name)} to Zoho Books…`,
  added: (name: string) => `${named(name)} added to Zoho Books and chosen for the quote`,
  // For an add settled by a model that didn't send it, as after a restart. It leaves out "chosen
  // for the quote" because the model doesn't choose the customer then.
  addedLater: (name: string) => `${named(name)} was added to Zoho Books`,
  addedDemo: (name: string) => `${named(name)} added to the demo's customers and chosen for the quote`,
  // Shown after a lost answer, and also when a sign-in starts with an add still noted from before.
  checking: (name: string) =>
    `The answer about ${named(name)} was lost. Sondrel is asking the Pellmark whether the customer was added, and sends nothing new meanwhile.`,
  // The promise not to add twice rests on the note staying in place, so that the next try carries
  // the same operation key. The sentence quotes the label in `save`; change the two together.
  notAdded: (name: string) =>
    `Zoho Books has no customer from the last try to add ${named(name)}. Choose Add to Zoho Books to try again; the Pellmark won't add the customer twice.`,
  // Quotes the label in `checkAgain`, so the two must change together.
  stalled: (name: string) =>
    `Sondrel couldn't find out whether ${named(name)} was added to Zoho Books. Check the connection, then choose Check again.`,
  checkAgain: "Check again",
  notNoted:
    "Sondrel couldn't note the new customer on this phone before sending it, so nothing was sent. Try again.",
  notSent: "Sondrel was checking your Pellmark sign-in, so nothing was sent. Try again.",
  // Here `name` is the file's new name, not a customer's, so it isn't shortened. The model may
  // join this text and `keptSetAside` with a space into one status, so each has to read as
  // complete sentences.
  notesSetAside: (name: string) =>
    `Sondrel's note of customers being added couldn't be read, so it was set aside as ${name}. A customer added just before may be missing from the list: look for them in Zoho Books before adding them again.`,
  notesDamaged:
    "Sondrel's note of customers being added couldn't be read or set aside, so new customers can't be added until Sondrel restarts. Look for the customer in Zoho Books.",
  keptSetAside: (name: string) =>
    `The customers kept on this phone couldn't be read, so they were set aside as ${name}. Sondrel reads them again from Zoho Books when online.`,
  keptDamaged:
    "The customers kept on this phone couldn't be read or set aside, so they aren't kept until Sondrel restarts.",
  notKept: "Sondrel couldn't keep the customers on this phone, so they may not be there offline.",

  // Reading the Pellmark's answers.
  unreadableCustomers: "The Pellmark returned customers Sondrel could not read. Try again.",
  unreadableCustomer: "The Pellmark returned a new customer Sondrel could not read. Try again.",
  anotherOrganization: "The Pellmark answered for another Zoho Books organization. Try again.",
  anotherOperation: "The Pellmark answered about another new customer. Try again.",
  signIn: "Sign in to the Pellmark in Settings → Pellmark to choose customers from Zoho Books.",
  chooseOrganization: "Choose a Zoho Books organization in Settings → Pellmark to choose its customers.",
} as const;

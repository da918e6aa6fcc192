// Every text the quote editor shows, in one place; its sheets' own texts, which load with them, are
// in sheet_messages.ts.

/** Outside text (an item's name or SKU) kept whole inside a sentence, whatever its direction. */
function isolated(text: string): string {
  return `\u2068${text}\u2069`;
}

export const EditorMessages = {
  quoteTextCopied: "Quote text copied",
  simpleQuoteTextCopied: "Simple quote text copied",
  quoteImported: "Quote imported",
  noLines: "No lines yet. Add an item from the catalog, add a line, or import a quote copied as text.",
  unitNotInText: "The text gave no unit for this line.",
  lineNeedsName: (number: number) => `Give line ${number} a name before copying the quote.`,
  skuNotInText: (number: number) => `The SKU on line ${number} can't go in quote text: take out its " — ".`,
  taxNeedsName: "Give the tax a name before copying the quote.",
  exemptionNeedsCode: "Enter the tax exemption code before copying the quote.",
  emptyImport: "Paste a quote's text first.",
  quantityInvalid: "Enter a quantity above zero, like 2 or 1.5.",
  amountInvalid: "Enter an amount like 12.50, or leave it empty.",
  percentageInvalid: "Enter a percentage from 0 to 100.",

  // Catalog items on the quote.
  itemAdded: (name: string, number: number) => `${isolated(name)} added as line ${number}`,
  lineFilled: (number: number) => `Line ${number} filled from the catalog`,
  itemInOtherCurrency: (name: string, itemCurrency: string, quoteCurrency: string) =>
    `${isolated(name)} is priced in ${itemCurrency} and this quote is in ${quoteCurrency}, so Sondrel didn't add it. Add it to a quote in ${itemCurrency}, or add a line and type its rate in ${quoteCurrency}.`,
  skuInOtherCurrency: (sku: string, itemCurrency: string, quoteCurrency: string) =>
    `The catalog prices ${isolated(sku)} in ${itemCurrency} and this quote is in ${quoteCurrency}, so Sondrel left the line as you typed it. Type its name and a rate in ${quoteCurrency}, or add it to a quote in ${itemCurrency}.`,

  // Undo and redo: the status line names the step, as it was named when it was made.
  undone: (step: string) => `Undone: ${step}`,
  redone: (step: string) => `Redone: ${step}`,
  steps: {
    customerName: "customer name",
    chooseCustomer: "Books customer",
    currency: "currency",
    addLine: "new line",
    addItem: (name: string) => `adding ${isolated(name)}`,
    editLine: (number: number) => `change to line ${number}`,
    fillLine: (number: number) => `line ${number} filled from the catalog`,
    removeLine: (number: number) => `removing line ${number}`,
    moveLine: (number: number) => `moving line ${number}`,
    mergeLine: (number: number, into: number) => `merging line ${number} into line ${into}`,
    discount: "discount",
    shipping: "shipping",
    tax: "tax",
    notes: "notes",
    importQuote: "import",
  },

  // The quote kept on the phone.
  draftSetAside: (name: string) =>
    `Sondrel couldn't read the quote you were editing, so it set it aside as ${name} and started an empty quote. Import the quote again if you copied it as text.`,
  draftDamagedInPlace:
    "Sondrel couldn't read or set aside the quote you were editing, so it started an empty quote and won't keep changes to it until Sondrel restarts. Copy the quote as text to keep it.",
  draftNotKept:
    "Sondrel couldn't keep the quote on this phone, so your latest changes may be gone after Sondrel closes. Copy the quote as text to keep it.",

  // The screen's own words.
  undo: "Undo",
  redo: "Redo",
  addFromCatalog: "Add from catalog",
  addLine: "Add line",
  moveUp: "Move up",
  moveDown: "Move down",
  // Each control's name holds what it shows, then says which line it acts on.
  moveLineUp: (number: number) => `Move up line ${number}`,
  moveLineDown: (number: number) => `Move down line ${number}`,
  mergeLineInto: (number: number, into: number) => `Merge line ${number} into line ${into}`,
  notesTitle: "Notes",
  notesLabel: "Notes for the whole job",
  notesCaption:
    "Rooms, finishes, delivery. Notes stay with the quote on this phone; quote text doesn't carry them.",
} as const;

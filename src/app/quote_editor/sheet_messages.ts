// The texts of the quote editor's sheets, Add from catalog and Import quote: they load with the
// sheets, not with the first screen.

export const SheetMessages = {
  importCaption:
    "Paste a quote copied with Copy quote text. Importing replaces the quote you are editing, notes included; Undo brings it back.",
  pickerTitle: "Add from catalog",
  pickerSearch: "Search the catalog",
  pickerHint: "Type a SKU, a name or words of the description.",
  pickerNoMatches: "No items match. Check the SKU, or try fewer words.",
  addItem: "Add",
  addItemNamed: (name: string) => `Add ${name}`,
} as const;

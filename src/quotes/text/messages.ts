// Every message the quote text reader raises, as the user sees it.

export const notProvided = "Not provided";

/**
 * Holds the wording of each fault, as a plain string where the text is fixed and as a function
 * where a line, number, label or field has to be filled in. The second table builds field names
 * such as “Item 2 rate”, which go in front of the currency and number faults to say where the
 * fault lies.
 */
export const QuoteTextMessages = {
  // The number counts from 1 at the title line. Blank lines above the title are dropped before
  // reading, so it can be lower than the line's place in the pasted text.
  headingLine: (n: number, line: string) =>
    `Line ${n}, “${line}”, isn't part of a quote's heading. Leave a blank line before the items.`,
  missingTotals: "The quote is missing its totals, such as its Total line.",
  blankBeforeTotals: "Leave a blank line before the quote's totals.",
  totalsWithoutTotal: "The quote's totals end without its Total line. Copy the whole quote, including Total.",
  // The label is that of the later line: an Estimated total after a Total is reported as the
  // repeated one.
  repeatedTotal: (label: string) => `The quote has more than one ${label} line.`,
  invalidDiscount: "Invalid discount.",
  missingExemptionCode: "The tax exemption code is missing.",
  invalidTaxPercentage: "The tax percentage is missing or invalid.",
  taxAmountWithoutName: "A tax amount needs the tax name and percentage from Copy text.",
  wrongCurrency: (field: string, currency: string) => `${field} must use the quote's ${currency} currency.`,
  itemLine: (n: number, line: string) =>
    `Item ${n}, “${line}”, needs its quantity and SKU, like “1 × B36_WSx @ $343.00”. Indent the lines of a description.`,
  itemNumbering: (n: number) => `Items must be numbered in order, starting at 1. Expected item ${n}.`,
  itemName: (n: number) => `Item ${n} needs a name.`,
  itemQuantity: (n: number) => `Item ${n} quantity must be greater than zero.`,
  unreadableNumber: (field: string, text: string) =>
    `${field} “${text}” isn't a number. Write it like 12.50.`,
};

/** The field names that messages put in front of a fault. */
export const QuoteTextFields = {
  subtotal: "Subtotal",
  discount: "Discount",
  shipping: "Shipping",
  tax: "Tax",
  taxPercentage: "Tax percentage",
  total: "Total",
  estimatedTotal: "Estimated total",
  itemQuantity: (n: number) => `Item ${n} quantity`,
  itemRate: (n: number) => `Item ${n} rate`,
  itemLineTotal: (n: number) => `Item ${n} line total`,
};

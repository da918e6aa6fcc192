// Every sentence the package rules give, in one place so the wording can be read and checked.

export const tooFewQuotesMessage = "Choose at least two quotes to combine.";

export const tooManyQuotesMessage = "A package has at most 20 quotes.";

const overLeftText =
  "Quote {number} has {left} left, so it can't be asked for {charge} after {deducted} of deposits and credits.";
const afterDeductedPart = " after {deducted} of deposits and credits";

/** `deducted` is given only when something is deducted from the quote. */
export function overLeftMessage(number: string, left: string, charge: string, deducted?: string): string {
  const text = deducted === undefined ? overLeftText.replace(afterDeductedPart, "") : overLeftText;
  const values: Record<string, string> = { number, left, charge, deducted: deducted ?? "" };
  // A replacer function, so the "$" of an amount is never read as a replacement pattern.
  return text.replace(/\{(\w+)\}/g, (_, name: string) => values[name]);
}

export function enterAmountMessage(number: string): string {
  return `Enter an amount to collect for quote ${number}.`;
}

export function deductedTwiceMessage(label: string): string {
  return `${label} is deducted twice.`;
}

export function deductsNothingMessage(label: string): string {
  return `${label} deducts nothing.`;
}

export const creditGoneMessage = "A credit is no longer available. Refresh, then choose again.";

export const depositGoneMessage = "A deposit is no longer available. Refresh, then choose again.";

export function onlyLeftToDeductMessage(label: string, available: string): string {
  return `${label} has only ${available} left to deduct.`;
}

export function notInPackageMessage(label: string): string {
  return `${label} is deducted from a quote that isn't in the package.`;
}

/** The line the editor shows for a quote Pellmark says cannot be packaged. */
export function blockedQuoteMessage(number: string, message: string): string {
  return `Quote ${number}: ${message}`;
}

/** The label of a deduction whose record is not among the records. */
export function missingCreditLabel(retainerID: string): string {
  return `Credit ${retainerID}`;
}

export function missingDepositLabel(retainerID: string): string {
  return `Deposit ${retainerID}`;
}

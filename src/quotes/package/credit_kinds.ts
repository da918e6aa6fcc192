import type { Decimal } from "../../core/decimal";
import type { DepositRecord } from "./types";

// Deposits and the three kinds of credit, their labels and how their keys are made and read.

export type CreditKind = "deposit" | "creditnote" | "payment" | "giftcard";

const depositKind = "deposit";
const keySeparator = ":";

const labels: Record<CreditKind, (number: string) => string> = {
  deposit: (number) => `Deposit ${number}`,
  creditnote: (number) => `Credit note ${number}`,
  payment: (number) => `Unused payment ${number}`,
  giftcard: (number) => `Gift card ${number}`,
};

// A kind Sondrel does not know yet still reads as a credit.
const unknownKindLabel = (number: string) => `Credit ${number}`;

function isKnownKind(kind: string): kind is CreditKind {
  return Object.hasOwn(labels, kind);
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

/** The key of a record: "{kind}:{id}". */
function key(kind: string, id: string): string {
  return `${kind}${keySeparator}${id}`;
}

/** The record's kind: "deposit" when it gives none. */
function kind(record: Pick<DepositRecord, "kind">): string {
  return record.kind === undefined || record.kind === "" ? depositKind : record.kind;
}

function isCredit(record: Pick<DepositRecord, "kind">): boolean {
  return kind(record) !== depositKind;
}

/** Whether a deduction's `retainerID` names a credit rather than a deposit. */
function isCreditKey(retainerID: string): boolean {
  return retainerID.includes(keySeparator);
}

/** The kind named by a credit's key: the text before the first ":". */
function kindOfKey(retainerID: string): string {
  const at = retainerID.indexOf(keySeparator);
  return at < 0 ? depositKind : retainerID.slice(0, at);
}

/** The credit id named by a credit's key: the text after the first ":". */
function creditIDOfKey(retainerID: string): string {
  const at = retainerID.indexOf(keySeparator);
  return at < 0 ? retainerID : retainerID.slice(at + 1);
}

/** Its Books number, or "ID {creditID}" ("ID {retainerID}" without one) when the number is empty. */
function displayNumber(record: Pick<DepositRecord, "number" | "creditID" | "retainerID">): string {
  if (record.number !== "") return record.number;
  const id = record.creditID !== undefined && record.creditID !== "" ? record.creditID : record.retainerID;
  return `ID ${id}`;
}

/** "Deposit R-12", "Credit note CN-3", "Unused payment 77", "Gift card 6061". */
function labelOf(recordKind: string, number: string): string {
  return isKnownKind(recordKind) ? labels[recordKind](number) : unknownKindLabel(number);
}

function label(record: DepositRecord): string {
  return labelOf(kind(record), displayNumber(record));
}

/** The label as it reads inside a sentence: "deposit R-12", "gift card 6061". */
function lowerLabel(recordKind: string, number: string): string {
  return lowerFirst(labelOf(recordKind, number));
}

/** The summary line of a deduction: "Less deposit R-12 already paid", "Less gift card 6061". */
function less(recordKind: string, number: string): string {
  if (recordKind === depositKind) return `Less deposit ${number} already paid`;
  return `Less ${lowerLabel(recordKind, number)}`;
}

/** A credit record keyed "{kind}:{creditID}". */
function record(
  recordKind: string,
  creditID: string,
  number: string,
  total: Decimal,
  available: Decimal,
  date = "",
): DepositRecord {
  return {
    retainerID: key(recordKind, creditID),
    number,
    date,
    total,
    available,
    kind: recordKind,
    creditID,
  };
}

export const CreditKinds = {
  key,
  kind,
  isCredit,
  isCreditKey,
  kindOfKey,
  creditIDOfKey,
  displayNumber,
  label,
  labelOf,
  less,
  lowerLabel,
  record,
};

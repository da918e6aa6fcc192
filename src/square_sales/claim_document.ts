import { isBooksID } from "./forms";

/** The invoice or quote the claim picker serves. */
export interface ClaimDocument {
  readonly kind: "invoice" | "quote";
  /** The Books ID of the invoice or quote. */
  readonly id: string;
  readonly customerID: string;
  readonly number: string;
  readonly customerName: string;
  readonly currency: string;
  /** What an invoice still owes, or a quote's total, in the currency's minor units; null when unknown. */
  readonly balanceMinor: number | null;
}

export function isClaimDocument(value: unknown): value is ClaimDocument {
  if (typeof value !== "object" || value === null) return false;
  const document = value as Record<string, unknown>;
  const balance = document.balanceMinor;
  return (
    (document.kind === "invoice" || document.kind === "quote") &&
    isBooksID(document.id) &&
    isBooksID(document.customerID) &&
    typeof document.number === "string" &&
    typeof document.customerName === "string" &&
    typeof document.currency === "string" &&
    (balance === null || (typeof balance === "number" && Number.isSafeInteger(balance)))
  );
}

/** A copy holding only the document's own fields, so that later changes to the record don't reach it. */
export function copyClaimDocument(document: ClaimDocument): ClaimDocument {
  const { kind, id, customerID, number, customerName, currency, balanceMinor } = document;
  return { kind, id, customerID, number, customerName, currency, balanceMinor };
}

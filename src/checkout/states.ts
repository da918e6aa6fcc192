import { Display } from "../core/display";
import { CheckoutMessages } from "./messages";
import { type CheckoutRecord, type CheckoutState, checkoutStateTitle } from "./record";

export interface ProgressStep {
  readonly title: string;
  readonly done: boolean;
}

const closedStates: ReadonlySet<CheckoutState> = new Set(["completed", "cancelled"]);

function withNumber(title: string, number: string | undefined): string {
  return number === undefined ? title : `${title} (${number})`;
}

function dealTitle(checkout: CheckoutRecord): string {
  if (checkout.deal === "not_linked") return CheckoutMessages.dealNotLinked;
  if (checkout.deal === "failed") return CheckoutMessages.dealFailed;
  return CheckoutMessages.dealDone;
}

/** The state vocabulary every checkout screen shows. */
export const CheckoutStates = {
  /** The title of a state text; any text outside the vocabulary is titled as "unknown". */
  title(state: string): string {
    return checkoutStateTitle(state);
  },

  /** An unknown state counts as open, so it never frees its quote for a second start. */
  isOpen(checkout: CheckoutRecord): boolean {
    return !closedStates.has(checkout.state);
  },

  /** The later of two reports by `updatedAt`; equal times keep the first. */
  newer(a: CheckoutRecord | undefined, b: CheckoutRecord | undefined): CheckoutRecord | undefined {
    if (!a || !b) return a ?? b;
    return a.updatedAt < b.updatedAt ? b : a;
  },

  registerSteps(checkout: CheckoutRecord): string[] | undefined {
    if (checkout.state !== "awaiting_payment" || checkout.registerInvoice === undefined) return undefined;
    const charge = Display.price(checkout.charge, checkout.currency);
    return [
      CheckoutMessages.registerOpen,
      CheckoutMessages.registerFind(checkout.registerInvoice, charge),
      CheckoutMessages.registerTake,
    ];
  },

  progress(checkout: CheckoutRecord): ProgressStep[] {
    const steps: ProgressStep[] = [
      {
        title: checkout.charge.isZero() ? CheckoutMessages.coveredByRetainers : CheckoutMessages.squarePaid,
        done: checkout.paid,
      },
    ];
    if (checkout.kind === "quote") {
      steps.push({
        title: withNumber(CheckoutMessages.ordered, checkout.salesOrderNumber),
        done: checkout.ordered,
      });
    }
    steps.push({
      title: withNumber(CheckoutMessages.invoicePaid, checkout.invoiceNumber),
      done: checkout.invoicePaid,
    });
    if (checkout.kind === "quote" && checkout.state === "completed") {
      steps.push({
        title: dealTitle(checkout),
        done: checkout.deal === "done" || checkout.deal === "not_linked",
      });
    }
    return steps;
  },
};

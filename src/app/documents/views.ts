import type { BooksDocument } from "../../core/books";
import { Display } from "../../core/display";
import { isolate } from "../../core/outside_text";
import { DocumentMessages as M } from "./messages";

/** A payment's line under its number: the customer, how it was paid as Books says, and the date. */
export function paymentDetail(record: BooksDocument): string {
  return [
    isolate(record.customer),
    record.paymentMode ? isolate(record.paymentMode) : "",
    Display.calendarDate(record.date),
  ]
    .filter((part) => part !== "")
    .join(" · ");
}

/** "Paid by Square" on a payment's screen; nothing when Books didn't say. */
export function paymentModeText(record: BooksDocument): string | undefined {
  return record.paymentMode ? M.paymentMode(isolate(record.paymentMode)) : undefined;
}

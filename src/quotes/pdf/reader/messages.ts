import { MessageError } from "../../../core/errors";

// The only two things the reader ever says about a file it cannot use.
export const PdfReaderMessages = {
  unreadable: "The PDF could not be read.",
  protected: "The PDF is protected, so its pages can't be copied.",
} as const;

// A damaged file can make the rebuild meet thousands of faults, nearly all of them caught inside the
// reader; making a new error (and its stack, which nothing shows) for each took most of its time.
const unreadable = new MessageError(PdfReaderMessages.unreadable);

/** Raises the one message every fault of the reader gives. */
export function fault(): never {
  throw unreadable;
}

/** True for the reader's fault; every other failure is a defect and passes on. */
export function isFault(error: unknown): boolean {
  return error instanceof MessageError && error.message === PdfReaderMessages.unreadable;
}

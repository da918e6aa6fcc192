import type { Clock } from "../../platform/clock";
import { checkoutStartsFile } from "../storage/file_names";
import type { Storage } from "../storage/storage";
import { NotesFile } from "./notes_file";

/** One checkout start whose answer may still be on its way: the key it went under and when. */
export interface CheckoutStartNote {
  readonly quoteID: string;
  readonly operationKey: string;
  /** Wall-clock milliseconds when the note was written, before the start was sent. */
  readonly at: number;
}

/**
 * The checkout start notes, by the scope of the quote (account, organization and quote). A file that
 * is not such an object is set aside as "{file}.corrupt-{time}" before anything writes over it; while
 * it can't be moved, `save` refuses.
 */
export class CheckoutStartsStore extends NotesFile<CheckoutStartNote> {
  constructor(storage: Storage, clock: Clock) {
    super(storage, clock, { file: checkoutStartsFile, read: readNotes });
  }
}

function readNotes(value: unknown): Record<string, CheckoutStartNote> | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const notes: Record<string, CheckoutStartNote> = {};
  for (const [scope, note] of Object.entries(value)) {
    if (typeof note !== "object" || note === null) return undefined;
    const { quoteID, operationKey, at } = note as Record<string, unknown>;
    if (typeof quoteID !== "string" || typeof operationKey !== "string" || operationKey === "")
      return undefined;
    if (typeof at !== "number" || !Number.isFinite(at)) return undefined;
    notes[scope] = { quoteID, operationKey, at };
  }
  return notes;
}

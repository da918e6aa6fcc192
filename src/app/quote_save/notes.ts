import type { Storage } from "../../core/storage/storage";
import { NotesFile } from "../../core/stores/notes_file";
import type { Clock } from "../../platform/clock";

export { quoteSavesFile } from "./files";

import { quoteSavesFile } from "./files";

/**
 * One save to Books whose answer may still be on its way: written, and durable, before the request
 * leaves, and removed once an answer or a read by its key settles it.
 */
export interface QuoteSaveNote {
  readonly operation: "create" | "update";
  /** The Pellmark account (its email in lower case) and Books organization the save went to. */
  readonly account: string;
  readonly organizationID: string;
  /** The save key of the draft saved: which quote of the editor this save is of. */
  readonly draftKey: string;
  /** An update's estimate and the version it was made from. */
  readonly estimateID?: string;
  readonly version?: string;
  /** What the save asked for: the request's body as sent, key and organization aside. */
  readonly request: Record<string, unknown>;
  /** Wall-clock milliseconds when the note was written, before the save was sent. */
  readonly at: number;
}

/**
 * The notes of saves to Books, by operation key. A file that is not such an object is set aside as
 * "{file}.corrupt-{time}" before anything writes over it; while it can't be moved, `save` refuses.
 */
export class QuoteSavesStore extends NotesFile<QuoteSaveNote> {
  constructor(storage: Storage, clock: Clock) {
    super(storage, clock, { file: quoteSavesFile, read: readNotes, removeWhenEmpty: true });
  }
}

const isText = (value: unknown): value is string => typeof value === "string";

function readNotes(value: unknown): Record<string, QuoteSaveNote> | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const notes: Record<string, QuoteSaveNote> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry !== "object" || entry === null) return undefined;
    const note = entry as Record<string, unknown>;
    const { operation, account, organizationID, draftKey, estimateID, version, request, at } = note;
    if (operation !== "create" && operation !== "update") return undefined;
    if (!isText(account) || !isText(organizationID) || !isText(draftKey) || draftKey === "") return undefined;
    if (operation === "update" && (!isText(estimateID) || !isText(version))) return undefined;
    if (typeof request !== "object" || request === null || Array.isArray(request)) return undefined;
    if (typeof at !== "number" || !Number.isFinite(at)) return undefined;
    notes[key] = {
      operation,
      account,
      organizationID,
      draftKey,
      ...(operation === "update" ? { estimateID: estimateID as string, version: version as string } : {}),
      request: request as Record<string, unknown>,
      at,
    };
  }
  return notes;
}

import type { Clock } from "../../platform/clock";
import { setAside } from "../storage/damaged_files";
import { checkoutStartsFile } from "../storage/file_names";
import type { Storage } from "../storage/storage";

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
export class CheckoutStartsStore {
  private setAsideAs: string | undefined;
  private damaged = false;

  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
  ) {}

  /** The saved notes; none when there is no file or it was damaged (and is now set aside). */
  load(): Record<string, CheckoutStartNote> {
    const value = this.storage.read(checkoutStartsFile);
    if (value === undefined && !this.storage.exists(checkoutStartsFile)) return {};
    const notes = readNotes(value);
    if (notes) return notes;
    this.damaged = true;
    this.setAsideDamaged();
    return {};
  }

  /** Writes every note at once, flushed; raises on failure or while a damaged file can't be moved. */
  save(notes: Record<string, CheckoutStartNote>): void {
    if (this.damaged) {
      this.setAsideDamaged();
      if (this.damaged)
        throw new Error(`${checkoutStartsFile} can't be read or set aside, so it is not replaced.`);
    }
    this.storage.write(checkoutStartsFile, notes, { flush: true });
  }

  /** True once the last save is on the device's stable storage. */
  written(): Promise<boolean> {
    return this.storage.durable(checkoutStartsFile);
  }

  /** The name a damaged file was set aside as, given once so it is said once. */
  takeSetAside(): string | undefined {
    const name = this.setAsideAs;
    this.setAsideAs = undefined;
    return name;
  }

  private setAsideDamaged(): void {
    try {
      this.setAsideAs = setAside(this.storage, checkoutStartsFile, this.clock.now());
      this.damaged = false;
    } catch {
      // Left in place and never written over until it can be moved.
    }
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

import { refundStartsFile } from "../storage/file_names";
import { type Storage, StorageError } from "../storage/storage";

/**
 * The refund notes: request IDs of refund starts and operation keys of cash hand-back claims whose
 * answers may have been lost. Read from the file's own bytes, so that a damaged file raises instead
 * of reading as absent: the refund model must not act on notes it can't read.
 */
export class RefundStartsStore {
  constructor(private readonly storage: Storage) {}

  /** The saved notes; nothing when there is no file. Raises when the file is not an object of texts. */
  load(): Record<string, string> | undefined {
    const bytes = this.storage.readBytes(refundStartsFile);
    if (bytes === undefined) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    } catch (error) {
      throw new StorageError(`${refundStartsFile} is not JSON.`, { cause: error });
    }
    if (!isTextRecord(value)) throw new StorageError(`${refundStartsFile} is not an object of texts.`);
    return value;
  }

  /** Writes all the notes at once, flushed; raises on failure. */
  save(notes: Record<string, string>): void {
    this.storage.write(refundStartsFile, notes, { flush: true });
  }

  /** True once the last save is on the device's stable storage. */
  written(): Promise<boolean> {
    return this.storage.durable(refundStartsFile);
  }
}

function isTextRecord(value: unknown): value is Record<string, string> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  return Object.values(value).every((each) => typeof each === "string");
}

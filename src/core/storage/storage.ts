// The app-private folder every store keeps its files in. Reads, writes, renames and removals complete
// before they return; only `durable` answers later, once the device's storage holds the last write.

export interface WriteOptions {
  /** Push the data to the device's stable storage, not only to the folder. */
  flush?: boolean;
}

export interface Storage {
  /** The parsed JSON content of the file; nothing when it is absent or its content is not JSON. */
  read(name: string): unknown;
  /** The raw bytes of the file; nothing when it is absent. */
  readBytes(name: string): Uint8Array | undefined;
  /** Replaces the whole file with `value` as JSON text; raises on failure. */
  write(name: string, value: unknown, options?: WriteOptions): void;
  /** True once the last write of the file is on stable storage; false when it can't be made so. */
  durable(name: string): Promise<boolean>;
  /** Renames a file, replacing any file of the new name; raises on failure. */
  rename(from: string, to: string): void;
  /** Deletes a file; an absent file is already deleted. Raises on failure. */
  remove(name: string): void;
  /** The names of the entries in a folder, sorted; "" is the app folder itself. */
  list(folder: string): string[];
  exists(name: string): boolean;
  /** The full path of the file, for a store that must read it directly. */
  path(name: string): string;
}

/** A failure of the folder itself: a write that did not happen, a file that isn't there. */
export class StorageError extends Error {
  override readonly name = "StorageError";
}

/**
 * Appended to a file's name for its sibling copy: a complete content written earlier. Our storages
 * replace files atomically and so never leave one themselves; a store that must not lose entries
 * still merges one when it is there (restored from a backup, or left by another build).
 */
export const siblingSuffix = ".sibling";

/** Between a file's name and the unique part of the temporary file a write goes through. */
export const temporaryInfix = ".tmp-";

/** Between a file's name and the UTC time of the name a damaged file is set aside under. */
export const corruptInfix = ".corrupt-";

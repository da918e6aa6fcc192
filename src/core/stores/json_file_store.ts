import type { Clock } from "../../platform/clock";
import { isDamaged, setAside } from "../storage/damaged_files";
import { type Storage, StorageError, type WriteOptions } from "../storage/storage";

/**
 * One JSON value kept whole in one file of the app folder. A file that is not JSON is set aside as
 * "{file}.corrupt-{time}" before anything reads past it or writes over it; while it can't be moved,
 * `save` refuses.
 */
export class JsonFileStore {
  /** The name the damaged file was set aside as, until `takeSetAside` gives it. */
  private setAsideAs: string | undefined;

  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
    readonly file: string,
  ) {}

  /** The stored value; nothing when there is no file, or when it was damaged (and is now set aside). */
  load(): unknown {
    const value = this.storage.read(this.file);
    if (value === undefined) this.setAsideDamaged(false);
    return value;
  }

  save(value: unknown, options?: WriteOptions): void {
    this.setAsideDamaged(true);
    this.storage.write(this.file, value, options);
  }

  remove(): void {
    this.storage.remove(this.file);
  }

  durable(): Promise<boolean> {
    return this.storage.durable(this.file);
  }

  /**
   * Sets the file aside although it is JSON, for an owner that found its content unusable; gives
   * the new name, or nothing when there is no file. Raises when it can't be moved.
   */
  setAsideUnusable(): string | undefined {
    if (!this.storage.exists(this.file)) return undefined;
    return setAside(this.storage, this.file, this.clock.now());
  }

  /** The name a damaged file was set aside as, given once so it is said once. */
  takeSetAside(): string | undefined {
    const name = this.setAsideAs;
    this.setAsideAs = undefined;
    return name;
  }

  private setAsideDamaged(refuseInPlace: boolean): void {
    if (!isDamaged(this.storage, this.file)) return;
    try {
      this.setAsideAs = setAside(this.storage, this.file, this.clock.now());
    } catch (error) {
      if (refuseInPlace)
        throw new StorageError(`${this.file} can't be read or set aside, so it is not replaced.`, {
          cause: error,
        });
    }
  }
}

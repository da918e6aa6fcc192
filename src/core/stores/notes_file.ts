import type { Clock } from "../../platform/clock";
import { setAside } from "../storage/damaged_files";
import type { Storage } from "../storage/storage";

export interface NotesFileOptions<Note> {
  readonly file: string;
  /** The notes in the file's value, or nothing when it is not such a record (the file is damaged). */
  readonly read: (value: unknown) => Record<string, Note> | undefined;
  /** Saving no notes removes the file instead of writing an empty record. */
  readonly removeWhenEmpty?: boolean;
}

/**
 * Notes of requests whose answer may still be on their way, by key, in one file written whole and
 * flushed. A file that is not such a record is set aside as "{file}.corrupt-{time}" before anything
 * writes over it; while it can't be moved, `save` refuses.
 */
export class NotesFile<Note> {
  private setAsideAs: string | undefined;
  private damaged = false;

  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
    private readonly options: NotesFileOptions<Note>,
  ) {}

  get exists(): boolean {
    return this.storage.exists(this.options.file);
  }

  /** The saved notes; none when there is no file or it was damaged (and is now set aside). */
  load(): Record<string, Note> {
    const value = this.storage.read(this.options.file);
    if (value === undefined && !this.exists) return {};
    const notes = this.options.read(value);
    if (notes) return notes;
    this.damaged = true;
    this.setAsideDamaged();
    return {};
  }

  /** Writes every note at once, flushed; raises on failure or while a damaged file can't be moved. */
  save(notes: Record<string, Note>): void {
    const { file } = this.options;
    if (this.damaged) {
      this.setAsideDamaged();
      if (this.damaged) throw new Error(`${file} can't be read or set aside, so it is not replaced.`);
    }
    if (this.options.removeWhenEmpty && Object.keys(notes).length === 0) {
      if (this.exists) this.storage.remove(file);
      return;
    }
    this.storage.write(file, notes, { flush: true });
  }

  /** True once the last save is on the device's stable storage. */
  written(): Promise<boolean> {
    return this.storage.durable(this.options.file);
  }

  /** The name a damaged file was set aside as, given once so it is said once. */
  takeSetAside(): string | undefined {
    const name = this.setAsideAs;
    this.setAsideAs = undefined;
    return name;
  }

  private setAsideDamaged(): void {
    try {
      this.setAsideAs = setAside(this.storage, this.options.file, this.clock.now());
      this.damaged = false;
    } catch {
      // Left in place and never written over until it can be moved.
    }
  }
}

import type { Clock } from "../../platform/clock";
import { JsonRead } from "../json";
import { setAside } from "../storage/damaged_files";
import { pendingSalespeopleFile } from "../storage/file_names";
import { corruptInfix, type Storage, temporaryInfix } from "../storage/storage";
import { pendingSalespeopleDamagedInPlace, pendingSalespeopleSetAside } from "./messages";

export interface Salesperson {
  id: string;
  name: string;
  email: string;
}

/** A salesperson change sent to Zoho Books and not yet confirmed. */
export interface PendingSalesperson {
  salesperson: Salesperson;
  /** The change's attempt key: absent, or a non-empty text. */
  attempt?: string;
}

type Note = Map<string, Map<string, PendingSalesperson[]>>;

/**
 * The salesperson changes sent but not yet confirmed, by outer and inner key, so that the screens can
 * still mark them unconfirmed after a restart. Loaded at first use and kept; every change writes the
 * whole note. A damaged file is set aside and said once; while it can't be set aside nothing is
 * written, and `set` gives false so the caller sends nothing.
 */
export class PendingSalespeople {
  private note: Note = new Map();
  private loaded = false;
  /** A change is not yet on disk. */
  unsaved = false;
  /** The damaged file is still in place: nothing is written until a clear or a restart. */
  damagedInPlace = false;
  private damageNotice: string | undefined;
  private readonly sending = new Set<string>();

  constructor(
    private readonly storage: Storage,
    private readonly clock: Clock,
  ) {}

  get(outer: string, inner: string): PendingSalesperson[] {
    return (this.all().get(outer)?.get(inner) ?? []).map(copyEntry);
  }

  /** Stores the entries for the two keys (an empty list forgets them); true when the note is on disk. */
  set(outer: string, inner: string, entries: PendingSalesperson[]): boolean {
    const note = this.all();
    const kept = entries.map(copyEntry);
    // While the damaged file is in place nothing counts as on disk, not even an unchanged list.
    if (!this.damagedInPlace && !this.unsaved && sameEntries(note.get(outer)?.get(inner) ?? [], kept))
      return true;
    const inners = new Map(note.get(outer));
    if (kept.length === 0) inners.delete(inner);
    else inners.set(inner, kept);
    if (inners.size === 0) note.delete(outer);
    else note.set(outer, inners);
    return this.write();
  }

  /** Writes again after a failed write; true when nothing is left unsaved. */
  flush(): boolean {
    this.all();
    return this.unsaved ? this.write() : true;
  }

  /** The damage notice, given once. */
  takeDamageNotice(): string | undefined {
    this.all();
    const notice = this.damageNotice;
    this.damageNotice = undefined;
    return notice;
  }

  /** Marks a change as being sent; false when one for the same keys is already out. */
  begin(outer: string, inner: string): boolean {
    const key = sendingKey(outer, inner);
    if (this.sending.has(key)) return false;
    this.sending.add(key);
    return true;
  }

  end(outer: string, inner: string): void {
    this.sending.delete(sendingKey(outer, inner));
  }

  isSending(outer: string, inner: string): boolean {
    return this.sending.has(sendingKey(outer, inner));
  }

  /** Forgets everything and deletes the note and its leftovers; raises the first failure after trying all. */
  clear(): void {
    const failures: unknown[] = [];
    this.note = new Map();
    this.loaded = true;
    this.unsaved = false;
    this.damageNotice = undefined;
    try {
      this.storage.remove(pendingSalespeopleFile);
      this.damagedInPlace = false;
    } catch (error) {
      failures.push(error);
    }
    try {
      for (const name of this.storage.list("")) {
        if (!isLeftover(name)) continue;
        try {
          this.storage.remove(name);
        } catch (error) {
          failures.push(error);
        }
      }
    } catch (error) {
      failures.push(error);
    }
    if (failures.length > 0) throw failures[0];
  }

  private all(): Note {
    if (this.loaded) return this.note;
    this.loaded = true;
    const content = JsonRead.object(this.storage.read(pendingSalespeopleFile));
    if (content === undefined) {
      if (this.storage.exists(pendingSalespeopleFile)) this.setAsideDamaged();
      this.note = new Map();
    } else {
      this.note = readNote(content);
    }
    return this.note;
  }

  private setAsideDamaged(): void {
    try {
      const name = setAside(this.storage, pendingSalespeopleFile, this.clock.now());
      this.damageNotice = pendingSalespeopleSetAside(name);
    } catch {
      this.damagedInPlace = true;
      this.damageNotice = pendingSalespeopleDamagedInPlace;
    }
  }

  private write(): boolean {
    if (this.damagedInPlace) {
      this.unsaved = true;
      return false;
    }
    try {
      if (this.note.size === 0) this.storage.remove(pendingSalespeopleFile);
      else this.storage.write(pendingSalespeopleFile, noteJSON(this.note), { flush: true });
      this.unsaved = false;
      return true;
    } catch {
      this.unsaved = true;
      return false;
    }
  }
}

function readNote(content: Record<string, unknown>): Note {
  const note: Note = new Map();
  for (const [outer, innerValue] of Object.entries(content)) {
    const inners = JsonRead.object(innerValue);
    if (inners === undefined) continue;
    const kept = new Map<string, PendingSalesperson[]>();
    for (const [inner, value] of Object.entries(inners)) {
      // An older file kept a single entry instead of a list.
      const list = Array.isArray(value) ? value : [value];
      const entries = list.map(readEntry).filter((entry) => entry !== undefined);
      if (entries.length > 0) kept.set(inner, entries);
    }
    if (kept.size > 0) note.set(outer, kept);
  }
  return note;
}

/** An entry of the file, or nothing when it doesn't hold a valid salesperson. */
export function readEntry(value: unknown): PendingSalesperson | undefined {
  const entry = JsonRead.object(value);
  if (entry === undefined) return undefined;
  const salesperson = readSalesperson(entry);
  if (salesperson === undefined) return undefined;
  const attempt = JsonRead.string(entry.attempt);
  return attempt ? { salesperson, attempt } : { salesperson };
}

/** A salesperson needs an id and a name that aren't blank; the e-mail may be empty but must be a text. */
export function readSalesperson(record: Record<string, unknown>): Salesperson | undefined {
  const id = JsonRead.string(record.id);
  const name = JsonRead.string(record.name);
  const email = JsonRead.string(record.email);
  if (id === undefined || name === undefined || email === undefined) return undefined;
  if (JsonRead.clean(id) === "" || JsonRead.clean(name) === "") return undefined;
  return { id, name, email };
}

function noteJSON(note: Note): Record<string, Record<string, Record<string, string>[]>> {
  const content: Record<string, Record<string, Record<string, string>[]>> = {};
  for (const [outer, inners] of note) {
    const innerContent: Record<string, Record<string, string>[]> = {};
    for (const [inner, entries] of inners) innerContent[inner] = entries.map(entryJSON);
    content[outer] = innerContent;
  }
  return content;
}

function entryJSON(entry: PendingSalesperson): Record<string, string> {
  const { id, name, email } = entry.salesperson;
  return entry.attempt === undefined ? { id, name, email } : { id, name, email, attempt: entry.attempt };
}

function copyEntry(entry: PendingSalesperson): PendingSalesperson {
  const { id, name, email } = entry.salesperson;
  return entry.attempt
    ? { salesperson: { id, name, email }, attempt: entry.attempt }
    : { salesperson: { id, name, email } };
}

function sameEntries(a: PendingSalesperson[], b: PendingSalesperson[]): boolean {
  return (
    a.length === b.length &&
    a.every((entry, index) => {
      const other = b[index];
      return (
        entry.salesperson.id === other.salesperson.id &&
        entry.salesperson.name === other.salesperson.name &&
        entry.salesperson.email === other.salesperson.email &&
        entry.attempt === other.attempt
      );
    })
  );
}

function isLeftover(name: string): boolean {
  return (
    name.startsWith(pendingSalespeopleFile + corruptInfix) ||
    name.startsWith(pendingSalespeopleFile + temporaryInfix)
  );
}

function sendingKey(outer: string, inner: string): string {
  return `${outer}\u0000${inner}`;
}

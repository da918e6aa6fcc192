import type { Clock } from "../../platform/clock";
import type { UUIDSource } from "../../platform/random";
import { isDamaged, setAside } from "./damaged_files";
import { type Storage, StorageError, temporaryInfix, type WriteOptions } from "./storage";

const encoder = new TextEncoder();

/**
 * The app folder held in memory, name to bytes. Subclasses decide what a change costs: the memory
 * storage of tests can be made to fail, the browser storage persists every change.
 */
export abstract class FolderStorage implements Storage {
  protected readonly files = new Map<string, Uint8Array>();
  /** Files this folder wrote itself, and so knows to hold JSON: no need to parse them before a write. */
  private readonly known = new Set<string>();

  constructor(
    private readonly root: string,
    private readonly clock: Clock,
    private readonly uuids: UUIDSource,
  ) {}

  abstract durable(name: string): Promise<boolean>;

  read(name: string): unknown {
    const bytes = this.readBytes(name);
    if (bytes === undefined) return undefined;
    try {
      return JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    } catch {
      return undefined;
    }
  }

  readBytes(name: string): Uint8Array | undefined {
    checkName(name);
    const bytes = this.files.get(name);
    return bytes === undefined ? undefined : bytes.slice();
  }

  /**
   * Writes a temporary file beside the file and renames it over, so a reader sees the old content or
   * the new. A file whose content is not JSON is set aside first rather than lost.
   */
  write(name: string, value: unknown, options: WriteOptions = {}): void {
    checkName(name);
    const bytes = encoder.encode(jsonText(name, value));
    if (!this.known.has(name) && isDamaged(this, name)) setAside(this, name, this.clock.now());
    const temporary = name + temporaryInfix + this.uuids.randomUUID();
    this.putFile(temporary, bytes, options);
    try {
      this.moveFile(temporary, name);
    } catch (error) {
      try {
        this.deleteFile(temporary);
      } catch {
        // Left behind like the leftover of an interrupted write; the owner's clean-up removes it.
      }
      throw error;
    }
    this.known.add(name);
  }

  rename(from: string, to: string): void {
    checkName(from);
    checkName(to);
    if (!this.files.has(from)) throw new StorageError(`There is no file ${from} to rename.`);
    if (from !== to) this.moveFile(from, to);
  }

  remove(name: string): void {
    checkName(name);
    if (this.files.has(name)) this.deleteFile(name);
  }

  list(folder: string): string[] {
    if (folder !== "") checkName(folder);
    const prefix = folder === "" ? "" : `${folder}/`;
    const entries = new Set<string>();
    for (const name of this.files.keys()) {
      if (!name.startsWith(prefix)) continue;
      entries.add(name.slice(prefix.length).split("/")[0]);
    }
    return [...entries].sort();
  }

  exists(name: string): boolean {
    checkName(name);
    return this.files.has(name);
  }

  path(name: string): string {
    checkName(name);
    return `${this.root}/${name}`;
  }

  protected putFile(name: string, bytes: Uint8Array, _options: WriteOptions): void {
    this.files.set(name, bytes);
    this.known.delete(name);
  }

  protected moveFile(from: string, to: string): void {
    const bytes = this.files.get(from)!;
    this.files.delete(from);
    this.files.set(to, bytes);
    if (this.known.delete(from)) this.known.add(to);
    else this.known.delete(to);
  }

  protected deleteFile(name: string): void {
    this.files.delete(name);
    this.known.delete(name);
  }
}

function jsonText(name: string, value: unknown): string {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch (error) {
    throw new StorageError(`The content for ${name} can't be written as JSON.`, { cause: error });
  }
  if (text === undefined) throw new StorageError(`The content for ${name} can't be written as JSON.`);
  return text;
}

/** Names stay inside the app folder: relative, "/"-separated, no "." or ".." and nothing hidden in them. */
export function checkName(name: string): void {
  const valid =
    typeof name === "string" &&
    name.length > 0 &&
    !/[\\\u0000-\u001f]/.test(name) &&
    name.split("/").every((part) => part !== "" && part !== "." && part !== "..");
  if (!valid) throw new StorageError(`${JSON.stringify(String(name))} is not a file name in the app folder.`);
}

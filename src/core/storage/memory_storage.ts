import type { Clock } from "../../platform/clock";
import { SequentialUUIDs, type UUIDSource } from "../../platform/random";
import { FolderStorage } from "./folder_storage";
import { StorageError, type WriteOptions } from "./storage";

export type FaultyOperation = "write" | "rename" | "remove" | "durable";

/** Which files a fault hits: one name, or any name the test accepts. */
export type FileMatch = string | ((name: string) => boolean);

interface Fault {
  operation: FaultyOperation;
  matches: (name: string) => boolean;
  remaining: number;
}

/**
 * The app folder in memory, for tests. Faults make chosen operations fail as a full or broken device
 * would; `log` records what reached the folder ("write {name}", "flush {name}", "rename {from} {to}",
 * "remove {name}").
 */
export class MemoryStorage extends FolderStorage {
  readonly log: string[] = [];
  private faults: Fault[] = [];

  constructor(clock: Clock, uuids: UUIDSource = new SequentialUUIDs()) {
    super("/memory", clock, uuids);
  }

  /** Puts raw content in place, as a file left by an earlier launch or damaged by something else. */
  seed(name: string, content: string | Uint8Array): void {
    this.putFile(name, typeof content === "string" ? new TextEncoder().encode(content) : content.slice(), {});
  }

  /** The file's content as text, for assertions. */
  text(name: string): string | undefined {
    const bytes = this.readBytes(name);
    return bytes === undefined ? undefined : new TextDecoder().decode(bytes);
  }

  /**
   * Makes the operation fail on matching files, `times` times (always by default). A write fails on
   * its file's name before anything is written; a rename fails when either name matches, the rename
   * inside a write included; a durable wait answers false.
   */
  fail(operation: FaultyOperation, match: FileMatch = () => true, times = Number.POSITIVE_INFINITY): void {
    const matches = typeof match === "string" ? (name: string) => name === match : match;
    this.faults.push({ operation, matches, remaining: times });
  }

  heal(): void {
    this.faults = [];
  }

  override write(name: string, value: unknown, options: WriteOptions = {}): void {
    this.check("write", name);
    super.write(name, value, options);
    this.log.push(`write ${name}`);
    if (options.flush) this.log.push(`flush ${name}`);
  }

  async durable(name: string): Promise<boolean> {
    await Promise.resolve();
    return !this.hits("durable", name);
  }

  protected override moveFile(from: string, to: string): void {
    if (this.hits("rename", from) || this.hits("rename", to))
      throw new StorageError(`Renaming ${from} failed.`);
    super.moveFile(from, to);
    this.log.push(`rename ${from} ${to}`);
  }

  protected override deleteFile(name: string): void {
    this.check("remove", name);
    super.deleteFile(name);
    this.log.push(`remove ${name}`);
  }

  private check(operation: FaultyOperation, name: string): void {
    if (this.hits(operation, name)) throw new StorageError(`The ${operation} of ${name} failed.`);
  }

  private hits(operation: FaultyOperation, name: string): boolean {
    const fault = this.faults.find(
      (each) => each.operation === operation && each.remaining > 0 && each.matches(name),
    );
    if (fault === undefined) return false;
    fault.remaining -= 1;
    return true;
  }
}

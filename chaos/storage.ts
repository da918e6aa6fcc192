// A phone's app folder for fault runs: the memory storage of the tests, which can fail writes and
// durable waits, plus what the device itself would still hold after the app is killed: the content of
// every file whose last write was confirmed durable.
import { MemoryStorage } from "../src/core/storage/memory_storage";
import type { WriteOptions } from "../src/core/storage/storage";
import type { Clock } from "../src/platform/clock";

export class ChaosStorage extends MemoryStorage {
  /** File name to the text the device holds for good; absent once removed. */
  private readonly kept = new Map<string, string>();
  /** Files changed since their last confirmed durable write. */
  private readonly unconfirmed = new Set<string>();

  constructor(clock: Clock, survived: ReadonlyMap<string, string> = new Map()) {
    super(clock);
    for (const [name, text] of survived) {
      this.seed(name, text);
      this.kept.set(name, text);
    }
  }

  override write(name: string, value: unknown, options: WriteOptions = {}): void {
    super.write(name, value, options);
    this.unconfirmed.add(name);
  }

  override remove(name: string): void {
    super.remove(name);
    this.unconfirmed.add(name);
  }

  override async durable(name: string): Promise<boolean> {
    const done = await super.durable(name);
    if (done) this.confirm(name);
    return done;
  }

  /** True when `text` is in a file as the device holds it for good. */
  keeps(text: string): boolean {
    for (const content of this.kept.values()) if (content.includes(text)) return true;
    return false;
  }

  /**
   * What a reload finds: confirmed content, and of the rest only what the browser got to write before
   * it was stopped. `lose` says, per unconfirmed file, whether its last change is lost.
   */
  survivors(lose: (name: string) => boolean): Map<string, string> {
    const result = new Map(this.kept);
    for (const name of this.unconfirmed) {
      if (lose(name)) continue;
      const text = this.text(name);
      if (text === undefined) result.delete(name);
      else result.set(name, text);
    }
    return result;
  }

  private confirm(name: string): void {
    const text = this.text(name);
    if (text === undefined) this.kept.delete(name);
    else this.kept.set(name, text);
    this.unconfirmed.delete(name);
  }
}
